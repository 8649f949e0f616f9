// Times a command from start to exit, from a small process of its own: a process holding a lot
// of memory (a benchmark that has just read folders) takes longer to start any child at all, and
// that is not the command's time. Usage: node command_wall_times.mjs RUNS COMMAND [ARGS…];
// prints the wall times in milliseconds as a JSON array.
import { spawnSync } from 'node:child_process';

const [runs, command, ...args] = process.argv.slice(2);
const times = [];
for (let i = 0; i < Number(runs); i++) {
  const started = performance.now();
  // A usage answer (exit 2) still measures the start.
  spawnSync(command, args, { stdio: 'ignore' });
  times.push(performance.now() - started);
}
process.stdout.write(`${JSON.stringify(times)}\n`);
