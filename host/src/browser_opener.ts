import { spawn } from 'node:child_process';

/** The command that opens an address in the desktop's browser, or null without a desktop. */
export function browserCommand(
  url: string,
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): { file: string; args: string[] } | null {
  if (platform === 'darwin') return { file: 'open', args: [url] };
  // "start" is a shell built-in; explorer opens an address the same way without a shell.
  if (platform === 'win32') return { file: 'explorer.exe', args: [url] };
  if (env.DISPLAY || env.WAYLAND_DISPLAY) return { file: 'xdg-open', args: [url] };
  return null;
}

/**
 * Best effort: a missing opener or browser never stops the host. The opener may run a fresh
 * browser in its place, so it gets a session of its own and no pipes to the host: Ctrl-C in the
 * host's terminal must not close the user's browser, and the browser must outlive the host.
 */
export function openBrowser(url: string): void {
  const command = browserCommand(url);
  if (command === null) return;
  try {
    const child = spawn(command.file, command.args, {
      detached: true,
      stdio: 'ignore',
      windowsHide: true,
    });
    child.on('error', () => undefined);
    child.unref();
  } catch {
    // Nothing to do: the address is printed anyway.
  }
}
