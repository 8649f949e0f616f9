import { spawn, spawnSync, type ChildProcess, type SpawnOptions } from 'node:child_process';

let deathSignal: boolean | null = null;
const live = new Set<ChildProcess>();

/** Whether `setpriv` can give a child a parent-death signal here (Linux, util-linux). */
function canBindToParent(): boolean {
  if (deathSignal === null) {
    deathSignal =
      process.platform === 'linux' &&
      spawnSync('setpriv', ['--pdeathsig', 'KILL', 'true'], { stdio: 'ignore' }).status === 0;
    // A test file runs in a process of the test runner's; when the runner is gone (killed from
    // outside), that process may go on for a while, so its children are ended at once.
    if (process.connected) {
      process.once('disconnect', () => {
        for (const child of live) child.kill('SIGKILL');
      });
    }
  }
  return deathSignal;
}

/**
 * A process the test starts that the kernel ends the moment the test process dies, however it
 * dies (killed from outside, a crash), and that ends too when the test runner goes away: no
 * server or worker is left running after a test run. Where no parent-death signal can be set,
 * a plain child, still ended with the runner.
 */
export function spawnTestChild(
  command: string,
  args: readonly string[],
  options: SpawnOptions,
): ChildProcess {
  const child = canBindToParent()
    ? spawn('setpriv', ['--pdeathsig', 'KILL', '--', command, ...args], options)
    : spawn(command, [...args], options);
  live.add(child);
  child.once('exit', () => live.delete(child));
  return child;
}
