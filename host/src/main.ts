// Command line of the host: `node --import tsx host/src/main.ts [--port N] [--host ADDRESS] [--lan]`.
import { parseArgs } from 'node:util';
import { isLoopback } from './host_guard';
import { openBrowser } from './browser_opener';
import { startHost } from './host_server';
import { stopOnSignal } from './stop_on_signal';
import { DataFolderInUseError } from './workspace/data_folder_lock';
import { parseQueueAddress, QueueAddressError, type QueueAddress } from './queue/queue_address';
import { WorkspaceFileError } from './workspace/workspace_database';
import { defaultDataDir } from './workspace/data_folder';

/** Fixed so the address stays the same between launches; a free one when it is taken. */
const DEFAULT_PORT = 4517;

/**
 * Built when the module loads, so defaultDataDir() runs on each start, even when the text is not
 * printed.
 */
const USAGE = `Kullanım: npm start -- [--port N] [--host ADRES] [--lan [--lan-address ADRES]] [--data-dir KLASÖR] [--no-open]
  --port N            dinlenecek port (varsayılan ${DEFAULT_PORT}; doluysa boş bir port)
  --host ADRES        dinlenecek adres (varsayılan 127.0.0.1)
  --lan               telefonla tarama: yerel ağda HTTPS ile de dinle (port N+1)
  --lan-address ADRES telefonların bağlanacağı adres (varsayılan: bilgisayarın ağ adresleri)
  --data-dir KLASÖR   çalışma alanının klasörü (varsayılan ${defaultDataDir()})
  --no-open           tarayıcıyı açma
  --queue URL         klasör taramalarını Redis üzerindeki okuyuculara dağıt
                      (redis://SUNUCU:PORT/VT, TLS için rediss://; okuyucular: npm run worker)`;

/**
 * Checks the options before starting anything: a bad one prints the usage and exits with 2 while
 * no host is running. A failed start is not caught here but rejects into the handler at the
 * bottom.
 */
async function main(): Promise<void> {
  let values;
  try {
    // Parsing is strict by default, so an unknown option, a missing value or a stray positional
    // argument throws.
    ({ values } = parseArgs({
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        'data-dir': { type: 'string' },
        'no-open': { type: 'boolean' },
        queue: { type: 'string' },
        lan: { type: 'boolean' },
        'lan-address': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    process.exit(2);
  }
  // Tested after parsing but before the values are checked: `--help --port abc` prints the usage
  // and ends normally, while `--help --nope` is an error.
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const port = values.port === undefined ? DEFAULT_PORT : Number(values.port);
  // `abc` becomes NaN and `80.5` is no integer, so both fail here; 0 passes.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`Geçersiz port: ${values.port}\n${USAGE}`);
    process.exit(2);
  }
  const host = values.host ?? '127.0.0.1';
  let queue: QueueAddress | undefined;
  if (values.queue !== undefined) {
    try {
      queue = parseQueueAddress(values.queue);
    } catch (error) {
      // Anything but a badly written address goes on to the bottom handler, which exits with 1
      // instead of 2.
      if (!(error instanceof QueueAddressError)) throw error;
      console.error(`${error.message}\n${USAGE}`);
      process.exit(2);
    }
  }

  // A port the user named gets no free-port fallback; only the default does. `--lan-address` turns
  // the LAN listener on even without `--lan`. That listener takes the next port, 4518 beside 4517,
  // but 0 stays 0 because adding one would ask for port 1.
  const running = await startHost({
    host,
    port,
    fallbackToFreePort: values.port === undefined,
    dataDir: values['data-dir'] || defaultDataDir(),
    openBrowser: !values['no-open'],
    log: { level: 'info' },
    queue,
    lan:
      values.lan || values['lan-address'] !== undefined
        ? {
            address: values['lan-address'] ?? null,
            port: port === 0 ? 0 : port + 1,
            fallbackToFreePort: true,
          }
        : null,
  });
  console.log(`Korvan çalışıyor: ${running.url}`);
  console.log(`Çalışma alanı: ${running.dataDir}`);
  if (queue) console.log(`Okuma kuyruğu: ${queue.shown} (okuyucular: npm run worker)`);
  if (running.lan) {
    console.log(`Telefonla tarama: ${running.lan.origin} (yalnızca eşleştirilmiş telefonlar)`);
    console.log(`Sertifika parmak izi (SHA-256): ${running.lan.fingerprint}`);
    console.log(
      'Telefon sertifika uyarısı gösterirse, uyarıdaki parmak izini bu satırla karşılaştırın.',
    );
  }
  // Judged by `--host` alone, so `--lan` with the default address does not print this warning.
  if (!isLoopback(host)) {
    console.log(
      'Uyarı: sunucu ağdaki diğer cihazlara da açık; adresi yalnızca güvendiğiniz kişilerle paylaşın.',
    );
  }
  console.log('Durdurmak için Ctrl-C.');

  // Comes after the start because the callback needs the running host to close.
  stopOnSignal(() => running.close());
}

main().catch((error: unknown) => {
  const code = (error as NodeJS.ErrnoException).code;
  if (error instanceof DataFolderInUseError) {
    // The folder's host is running: the user is sent there instead of to a second one.
    console.log(error.message);
    // Reads the raw arguments because the parsed values are local to main. With a null address
    // only the message is shown.
    if (error.address !== null && !process.argv.includes('--no-open')) openBrowser(error.address);
    process.exit(0);
  }
  // Errors without a code leave `code` undefined and fall through to the later branches.
  if (code === 'EADDRINUSE') console.error('Port kullanımda; başka bir port için --port verin.');
  else if (error instanceof WorkspaceFileError) {
    console.error(`${error.message}\nBaşka bir klasör için --data-dir verin.`);
  } else console.error(error);
  process.exit(1);
});
