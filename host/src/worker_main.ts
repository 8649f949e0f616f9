// Command line of a reading worker: `npm run worker -- --queue URL [--concurrency N]`.
import { availableParallelism } from 'node:os';
import { parseArgs } from 'node:util';
import { parseQueueAddress, QueueAddressError } from './queue/queue_address';
import { DEFAULT_STALL_MS, startReadingWorker } from './queue/reading_worker';
import { stopOnSignal } from './stop_on_signal';

const USAGE = `Kullanım: npm run worker -- --queue redis://SUNUCU:PORT/VT [--concurrency N]
  --queue URL         okuma kuyruğunun Redis adresi (redis:// ya da TLS için rediss://)
  --concurrency N     aynı anda okunan form sayısı (varsayılan: mantıksal çekirdek sayısı)
  --stall-ms N        yanıt vermeyen bir okuyucunun işi başkasına geçmeden önceki süre (varsayılan ${DEFAULT_STALL_MS})`;

async function main(): Promise<void> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        queue: { type: 'string' },
        concurrency: { type: 'string' },
        'stall-ms': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    process.exit(2);
  }
  if (values.help) {
    console.log(USAGE);
    return;
  }
  if (!values.queue) {
    console.error(`--queue gerekli.\n${USAGE}`);
    process.exit(2);
  }
  const concurrency =
    values.concurrency === undefined ? availableParallelism() : Number(values.concurrency);
  const stallMs = values['stall-ms'] === undefined ? undefined : Number(values['stall-ms']);
  if (!Number.isInteger(concurrency) || concurrency < 1) {
    console.error(`Geçersiz --concurrency: ${values.concurrency}\n${USAGE}`);
    process.exit(2);
  }
  if (stallMs !== undefined && (!Number.isInteger(stallMs) || stallMs < 1000)) {
    console.error(`Geçersiz --stall-ms (en az 1000): ${values['stall-ms']}\n${USAGE}`);
    process.exit(2);
  }
  let address;
  try {
    address = parseQueueAddress(values.queue);
  } catch (error) {
    if (!(error instanceof QueueAddressError)) throw error;
    console.error(`${error.message}\n${USAGE}`);
    process.exit(2);
  }
  const worker = await startReadingWorker({
    address,
    concurrency,
    stallMs,
    log: (line) => console.log(line),
  });
  console.log(`Korvan okuyucu çalışıyor: ${address.shown} · aynı anda ${concurrency} form`);

  stopOnSignal(() => worker.close());
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
