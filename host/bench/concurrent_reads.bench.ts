// The host's resident memory before, during and after 50 single reads of a 12-megapixel photo
// sent at once, as a class's phones might. The host runs in a child process, so what this
// script holds does not count; its workers are threads of that process and do.
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, truncate, writeFile } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const READS = 50;
const mb = (bytes: number): string => `${(bytes / (1024 * 1024)).toFixed(0)} MB`;

// The script plays both roles. The parent starts this same file again with --child, takes the
// host's address from the child's first line of output, and stops it by closing its stdin.
if (process.argv[2] === '--child') {
  const { startHost } = await import('@korvan/host');
  // BENCH_KEEP_THREADS=1: idle threads are kept, as they once were, for a figure to compare with.
  if (process.env.BENCH_KEEP_THREADS === '1') {
    const { setOmrWorkerIdleTime } = await import('@korvan/omr-data');
    // Set before startHost and in the child, because module state belongs to one process.
    setOmrWorkerIdleTime(Number.POSITIVE_INFINITY);
  }
  const scratch = await mkdtemp(join(tmpdir(), 'korvan-reads-bench-'));
  // Port 0 lets the system pick a free port, so the parent can learn the address only from the
  // line printed next. Nothing may be printed to stdout before it.
  const host = await startHost({ port: 0, cacheDir: join(scratch, 'cache') });
  console.log(host.url);
  // Without reading, a paused stdin would not report its end, and the stop signal below would be
  // missed.
  process.stdin.resume();
  // The pipe also ends when the parent dies, so the host is not left running. The scratch folder
  // goes only after the host has closed, as its cache lies inside.
  process.stdin.on('end', () => {
    void host.close().then(() => rm(scratch, { recursive: true, force: true }));
  });
} else {
  const { HostBatchFolderScannerSource, HostClient, HostPlatform, HostSingleImageScanSource } =
    await import('@korvan/application');
  const { seededTemplatesForBench } = await benchTemplate();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), '--child'],
    { stdio: ['pipe', 'pipe', 'inherit'], env: { ...process.env, ...childEnv() } },
  );
  const url = new URL(
    await new Promise<string>((resolve) =>
      createInterface({ input: child.stdout! }).once('line', resolve),
    ),
  );
  // Linux gives VmRSS in kB, hence the factor: 204800 kB becomes 209715200 bytes, printed as 200
  // MB. A status without that line counts as 0.
  const rss = async (): Promise<number> => {
    const status = await readFile(`/proc/${child.pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
  };
  // Threads of the host process, and its children left defunct (state Z in /proc/<pid>/stat).
  const threadsAndDefunct = async (): Promise<string> => {
    const status = await readFile(`/proc/${child.pid}/status`, 'utf8');
    const defunct: string[] = [];
    for (const entry of await readdir('/proc')) {
      if (!/^\d+$/.test(entry)) continue;
      // A process may exit between the listing and this read; the empty text then yields no state
      // Z and is passed over.
      const stat = await readFile(`/proc/${entry}/stat`, 'utf8').catch(() => '');
      // The name in parentheses may itself hold spaces or parentheses, so fields are counted from
      // the last one: "812 (a (b) c) Z 790" gives state Z and parent 790.
      const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (state === 'Z' && Number(ppid) === child.pid) {
        defunct.push(stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')')));
      }
    }
    const names = defunct.length === 0 ? '' : ` (${defunct.join(', ')})`;
    return `${/Threads:\s+(\d+)/.exec(status)?.[1]} threads, ${defunct.length} defunct children${names}`;
  };
  const load = (): string =>
    loadavg()
      .map((n) => n.toFixed(1))
      .join(' ');
  const client = new HostClient({ baseUrl: url.origin });
  await client.signIn(url.searchParams.get('token')!);
  const platform = new HostPlatform(client);
  const single = new HostSingleImageScanSource(client);

  // A sample sheet photographed at 12 megapixels (4000 × 3000).
  const sample = fileURLToPath(new URL('../bin/samples/sheet_001_phone.jpg', import.meta.url));
  // 3000 × 4000 is 12 million pixels; fill stretches the sheet to that size instead of cropping
  // it.
  const photo = await sharp(sample)
    .resize(3000, 4000, { fit: 'fill' })
    .jpeg({ quality: 90 })
    .toBuffer();
  const path = await platform.upload(new Blob([photo], { type: 'image/jpeg' }));
  // One read before the baseline, so that what a first read loads counts in "before" and not in
  // the burst. Its outcome does not matter here.
  await single.readSheet(path, seededTemplatesForBench).catch(() => undefined);
  await new Promise((r) => setTimeout(r, 1000));
  const before = await rss();
  const threadsBefore = await threadsAndDefunct();

  let peak = before;
  // Samples every 50 ms, so a shorter spike can be missed. The peak starts at the baseline and
  // cannot print below it.
  const sampler = setInterval(() => {
    void rss().then((now) => (peak = Math.max(peak, now)));
  }, 50);
  const started = performance.now();
  // All reads start together on the one uploaded path. allSettled lets a refused read be counted
  // instead of ending the run.
  const outcomes = await Promise.allSettled(
    Array.from({ length: READS }, () => single.readSheet(path, seededTemplatesForBench)),
  );
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  const read = outcomes.filter((o) => o.status === 'fulfilled').length;
  const loadDuring = load();
  const threadsDuring = await threadsAndDefunct();
  const afterAt: [number, number][] = [];
  for (const wait of [1, 5, 15]) {
    // The waits are counted from the burst's end, so only the difference is slept: 1, 4 and 10
    // seconds for the figures at 1, 5 and 15.
    await new Promise((r) => setTimeout(r, (wait - (afterAt.at(-1)?.[0] ?? 0)) * 1000));
    afterAt.push([wait, await rss()]);
  }
  const threadsAfter = await threadsAndDefunct();
  console.log(
    `${READS} concurrent 12-MP reads: ${read} read, ${READS - read} refused, ${seconds.toFixed(1)} s`,
  );
  console.log(`host resident before ${mb(before)}, peak during ${mb(peak)}`);
  console.log(`after: ${afterAt.map(([s, bytes]) => `${s} s ${mb(bytes)}`).join(', ')}`);
  console.log(
    `host before: ${threadsBefore}; right after the burst: ${threadsDuring}; 15 s later: ${threadsAfter}`,
  );
  console.log(
    `load average (1, 5, 15 min): ${loadDuring} at the burst's end, ${load()} at the last figure`,
  );

  // A folder of large work: eight 96-megapixel photos (near the engine's pixel bound) and four
  // sparse 512 MB ".jpg" files (over the size bound, refused unread).
  const folder = await mkdtemp(join(tmpdir(), 'korvan-large-bench-'));
  try {
    // 8000 × 12000 gives the 96 million pixels.
    const large = await sharp(sample)
      .resize(8000, 12000, { fit: 'fill' })
      .jpeg({ quality: 90 })
      .toBuffer();
    for (let i = 0; i < 8; i++) await writeFile(join(folder, `buyuk_${i}.jpg`), large);
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg']) {
      await writeFile(join(folder, name), Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
      // Extending by truncate gives the file its full length without writing the data, so the four
      // files need little disk where sparse files are supported.
      await truncate(join(folder, name), 512 * 1024 * 1024);
    }
    await new Promise((r) => setTimeout(r, 1000));
    const folderBefore = await rss();
    let folderPeak = folderBefore;
    const folderSampler = setInterval(() => {
      void rss().then((now) => (folderPeak = Math.max(folderPeak, now)));
    }, 50);
    // Counts this folder's files and hides the outer read, which holds the burst's count.
    let read = 0;
    let failed = 0;
    for await (const event of new HostBatchFolderScannerSource(client).scanFolder(
      folder,
      seededTemplatesForBench,
    )) {
      if (event.failure === null) read++;
      else failed++;
    }
    clearInterval(folderSampler);
    // The same 15 seconds as the burst's last figure, so the two can be compared.
    await new Promise((r) => setTimeout(r, 15_000));
    console.log(
      `folder of 8 × 96-MP photos and 4 sparse 512 MB files: ${read} read, ${failed} failed; ` +
        `host resident before ${mb(folderBefore)}, peak ${mb(folderPeak)}, 15 s after ${mb(await rss())}` +
        ` (load average ${load()})`,
    );
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
  // Ends the child's stdin, which makes it close the host and remove its scratch folder; waiting
  // for its exit lets that finish first.
  child.stdin!.end();
  await new Promise((r) => child.once('exit', r));
}

async function benchTemplate() {
  const { ExamTemplate, FormFamily } = await import('@korvan/omr-domain');
  // The key runs 1, 3, 0, 2, 4 and repeats, so it uses all five choices and has one answer for
  // each of the 30 questions.
  return {
    seededTemplatesForBench: new ExamTemplate({
      templateId: 'fizik-ktt04',
      templateTitle: '11. Sınıf Fizik KTT-04',
      formFamily: FormFamily.kttFiducial,
      questionCount: 30,
      choiceCount: 5,
      paperLabel: 'A5 Fotokopi',
      answerKey: Array.from({ length: 30 }, (_, i) => (2 * i + 1) % 5),
      netScoreDivisor: 4,
    }),
  };
}

/** BENCH_ENV="A=1 B=2" adds to the host's environment, to compare allocator settings. */
function childEnv(): Record<string, string> {
  // "A=1 B=2" becomes { A: '1', B: '2' }; unset or blank gives no entries. A value can hold
  // neither a space nor a second "=", as both are split on.
  return Object.fromEntries(
    (process.env.BENCH_ENV ?? '')
      .split(' ')
      .filter(Boolean)
      .map((kv) => kv.split('=') as [string, string]),
  );
}
