import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';

/** The user's data folder for Korvan: `$XDG_DATA_HOME/korvan`, else `~/.local/share/korvan`. */
export function defaultDataDir(
  env: Readonly<Record<string, string | undefined>> = process.env,
  home: string = homedir(),
): string {
  const xdg = env.XDG_DATA_HOME;
  // A relative value is to be ignored, as the base directory rules say.
  const base = xdg && isAbsolute(xdg) ? xdg : join(home, '.local', 'share');
  return join(base, 'korvan');
}
