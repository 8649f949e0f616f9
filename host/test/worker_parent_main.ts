// A process that starts one reading worker, prints its id and waits: a stand-in for a test run
// that is killed from outside while its workers run.
import { startWorkerProcess } from './reading_workers';

const worker = await startWorkerProcess(process.argv[2]!);
process.stdout.write(`${worker.child.pid}\n`);
setInterval(() => undefined, 60_000);
