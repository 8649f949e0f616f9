/*
 * Checks that the host itself stores the sheets it reads, tells other sessions about them, skips
 * files it has read, and files a sheet under the exam its QR code names. The first three tests
 * read the sample pictures with the real reader; the last two replace the reader to control the QR
 * code. Each test has its own scratch folder and host, and looks at the outcome by opening the
 * workspace as a page would. What a test starts is registered for clean-up at once, so a failing
 * test leaves nothing running.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import {
  HostBatchFolderScannerSource,
  HostClient,
  HostPlatform,
  HostSingleImageScanSource,
  HostWorkspaceStore,
} from '@korvan/application';
import {
  ExamTemplate,
  FormFamily,
  hostRoutes,
  OmrSheetResult,
  resultFromWire,
  templateToWire,
} from '@korvan/omr-domain';
import type { HostServices } from '@korvan/host';
import { startTestHost, type TestHost } from './test_host';

const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const samples = fileURLToPath(new URL('../bin/samples', import.meta.url));

/**
 * The key is 1, 3, 0, 2, 4 repeated. With a divisor of 4, thirty wrong answers cost 30 / 4, the
 * net score of -7.5 in the made-up results below.
 */
const template = new ExamTemplate({
  templateId: 'fizik-ktt04',
  templateTitle: '11. Sınıf Fizik KTT-04',
  formFamily: FormFamily.kttFiducial,
  questionCount: 30,
  choiceCount: 5,
  paperLabel: 'A5 Fotokopi',
  answerKey: Array.from({ length: 30 }, (_, i) => (2 * i + 1) % 5),
  netScoreDivisor: 4,
});

let scratch: string;
const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Last in, first out: the host is closed before the folder holding its data is deleted. Taking
  // the list empty with splice keeps one test's clean-ups from running again after the next.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** The host as `npm start` runs it, in a process of its own; yields the printed address. */
async function hostProcess(dataDir: string) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', main, '--port', '0', '--no-open', '--data-dir', dataDir],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  cleanups.push(async () => {
    // Both are null only while the process runs. For one that has already ended, exit would not
    // come again and waiting for it would hang.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
      await once(child, 'exit');
    }
  });
  let output = '';
  child.stdout.setEncoding('utf8');
  const url = await new Promise<URL>((resolve, reject) => {
    child.stdout.on('data', (chunk: string) => {
      // The address may be split over two chunks, so the search runs over everything printed so
      // far.
      output += chunk;
      const match = /http:\/\/127\.0\.0\.1:\d+\/\?token=[\w-]+/.exec(output);
      if (match) resolve(new URL(match[0]));
    });
    // Reports a failed start at once, with its output. An exit after the address was found changes
    // nothing, as the promise is already settled.
    child.on('exit', () => reject(new Error(`host exited early: ${output}`)));
  });
  return { child, url };
}

describe('reads the host owns', () => {
  it('are kept as they are read: a host killed mid-scan keeps every sheet it reported', async () => {
    scratch = await mkdtemp(join(tmpdir(), 'korvan-owned-reads-'));
    cleanups.push(() => rm(scratch, { recursive: true, force: true }));
    const folder = join(scratch, 'scans');
    await mkdir(folder);
    const sheets = (await readdir(samples)).filter((n) => n.endsWith('.jpg'));
    // Four copies of every sample under different names, so that plenty of the scan is left when
    // the third result arrives.
    for (let copy = 0; copy < 4; copy++) {
      for (const name of sheets)
        await copyFile(join(samples, name), join(folder, `${copy}_${name}`));
    }
    const dataDir = join(scratch, 'data');
    const { child, url } = await hostProcess(dataDir);
    const client = new HostClient({ baseUrl: url.origin });
    // The token comes from the printed address, as it would for a browser opening it.
    await client.signIn(url.searchParams.get('token')!);

    const reported: string[] = [];
    for await (const event of new HostBatchFolderScannerSource(client).scanFolder(
      folder,
      template,
    )) {
      if (event.result) reported.push(event.result.id);
      // Leaves the scan while sheets are still waiting to be read.
      if (reported.length === 3) break;
    }
    // SIGKILL cannot be handled, so the host gets no chance to write anything on its way out. What
    // is found later was stored before or as it was reported.
    child.kill('SIGKILL');
    // The old process must be gone before another host opens the same data folder.
    await once(child, 'exit');

    const after: TestHost = await startTestHost({ dataDir, cacheDir: undefined });
    cleanups.push(() => after.close());
    const opening = await new HostWorkspaceStore(after.client, 'page').open();
    if (opening.state !== 'open') throw new Error(opening.state);
    // Only the reported sheets must be there; the host may have stored more that the client had
    // not yet heard of.
    expect(opening.snapshot.results.map((r) => r.id)).toEqual(expect.arrayContaining(reported));
  });

  it('are told on one event stream to the pages of other sessions, not back to the reader', async () => {
    scratch = await mkdtemp(join(tmpdir(), 'korvan-owned-reads-'));
    cleanups.push(() => rm(scratch, { recursive: true, force: true }));
    const host = await startTestHost({ dataDir: join(scratch, 'data'), cacheDir: undefined });
    cleanups.push(() => host.close());
    // A second client that signs in for itself and so has another session than the host's own
    // client.
    const other = new HostClient({ baseUrl: host.host.origin });
    await other.signIn(host.host.token);
    const heardByOther: string[] = [];
    const heardByReader: string[] = [];
    const stops = [
      new HostWorkspaceStore(other, 'tab-2').watch((rs) =>
        heardByOther.push(...rs.map((r) => r.id)),
      ),
      new HostWorkspaceStore(host.client, 'tab-1').watch((rs) =>
        heardByReader.push(...rs.map((r) => r.id)),
      ),
    ];
    // Registered after the host's close and therefore run before it, so the streams end first.
    cleanups.push(async () => stops.forEach((stop) => stop()));
    const photo = await readFile(join(samples, 'sheet_002_flat.jpg'));
    // Uploads and reads as one session. The photo is the same for every reader; who asks is what
    // differs.
    const readBy = async (client: HostClient) => {
      const path = await new HostPlatform(client).upload(new Blob([photo], { type: 'image/jpeg' }));
      return new HostSingleImageScanSource(client).readSheet(path, template);
    };
    // Both streams are open once each has heard a read of a third session; one that opened
    // too late for a read hears the next.
    const third = new HostClient({ baseUrl: host.host.origin });
    await third.signIn(host.host.token);
    // A stream gives no sign of being open, so reads are repeated every half second until both
    // lists have something. Without this, a missing event could simply mean that the stream opened
    // too late.
    await expect
      .poll(
        async () => {
          if (heardByOther.length > 0 && heardByReader.length > 0) return true;
          await readBy(third);
          return false;
        },
        { interval: 500, timeout: 20_000 },
      )
      .toBe(true);

    // The read under test, made by the session that owns the tab-1 stream.
    const read = await readBy(host.client);
    // Each stream tells reads in the order they were written: once both have the next one,
    // they have told everything about this one.
    const next = await readBy(third);
    await expect
      .poll(() => [heardByOther, heardByReader].every((ids) => ids.includes(next.id)), {
        timeout: 10_000,
      })
      .toBe(true);
    // Exactly once for the other session: neither missed nor told twice.
    expect(heardByOther.filter((id) => id === read.id)).toHaveLength(1);
    expect(heardByReader).not.toContain(read.id);
  });

  it('read a file once per exam: a second scan of the folder says "Zaten okunmuş" and keeps nothing new', async () => {
    scratch = await mkdtemp(join(tmpdir(), 'korvan-owned-reads-'));
    cleanups.push(() => rm(scratch, { recursive: true, force: true }));
    const folder = join(scratch, 'scans');
    await mkdir(folder);
    const sheets = (await readdir(samples)).filter((n) => n.endsWith('.jpg')).slice(0, 2);
    for (const name of sheets) await copyFile(join(samples, name), join(folder, name));
    const host = await startTestHost({ dataDir: join(scratch, 'data'), cacheDir: undefined });
    cleanups.push(() => host.close());
    const scanner = new HostBatchFolderScannerSource(host.client);
    // Gives each file's name with either the word read or the failure's text, sorted so that the
    // order of reading does not matter.
    const scan = async (exam: ExamTemplate) => {
      const events: [string, string][] = [];
      for await (const event of scanner.scanFolder(folder, exam)) {
        events.push([event.fileName, event.result ? 'read' : event.failure!.message]);
      }
      return events.sort();
    };
    // Counts through a newly opened workspace, so it sees what the host has kept and not what the
    // scan reported.
    const stored = async () => {
      const opening = await new HostWorkspaceStore(host.client, 'page').open();
      if (opening.state !== 'open') throw new Error(opening.state);
      return opening.snapshot.results.length;
    };

    expect(await scan(template)).toEqual(sheets.map((name) => [name, 'read']));
    expect(await stored()).toBe(2);
    // The files are still listed, each with a message in the place of a failure, and the count
    // below stays at 2.
    expect(await scan(template)).toEqual(sheets.map((name) => [name, 'Zaten okunmuş']));
    expect(await stored()).toBe(2);
    // Another exam has no result of these bytes: it reads them.
    const other = template.copyWith({ templateId: 'fizik-ktt05' });
    expect(await scan(other)).toEqual(sheets.map((name) => [name, 'read']));
    // Two results for each of the two exams, from the same two files.
    expect(await stored()).toBe(4);
  });

  it('file a sheet whose QR code names another exam of the workspace under that exam, and say so', async () => {
    scratch = await mkdtemp(join(tmpdir(), 'korvan-owned-reads-'));
    cleanups.push(() => rm(scratch, { recursive: true, force: true }));
    // The code the answer sheet prints: version, exam, questions, choices, page, digits, id grid.
    const qrOf = (templateId: string) => `KORVAN1;${templateId};30;5;A4;6;0`;
    // A key of thirty zeros, which matches the choices detected below completely.
    const other = template.copyWith({
      templateId: 'fizik-ktt05',
      templateTitle: 'KTT-05',
      answerKey: Array.from({ length: 30 }, () => 0),
    });
    // A result as the reader would hand it over, always made for the first exam. The counts are
    // fixed by hand and not scored, which makes it visible whether the host scored a sheet again:
    // 0 correct stays with a sheet that keeps its exam and becomes 30 with one that moves.
    const read = (name: string, qrCode: string) =>
      new OmrSheetResult({
        id: name,
        templateId: template.templateId,
        studentNumber: '',
        studentName: name,
        booklet: 'A',
        correctCount: 0,
        wrongCount: 30,
        blankCount: 0,
        netScore: -7.5,
        processingMs: 1,
        suspectStrips: [],
        synced: false,
        imagePath: join(scratch, `${name}.jpg`),
        sections: [],
        detectedChoices: Array.from({ length: 30 }, () => 0),
        answerKey: template.answerKey,
        choiceCount: 5,
        engineNote: '',
        detectedFields: [],
        qrCode,
      });
    const sheets = [
      read('kendi', qrOf(template.templateId)),
      read('baska', qrOf(other.templateId)),
    ];
    // Takes the place of the reader only. Moving a sheet to another exam and writing the note are
    // left to the host, which is what the test is about.
    const batch: HostServices['batch'] = {
      discoverFiles: async () => sheets.map((r) => r.imagePath),
      // Hands out the two prepared results in order, whatever folder is asked for; no picture
      // needs to exist at their paths.
      async *scanFolder() {
        for (const [i, result] of sheets.entries()) {
          yield {
            filePath: result.imagePath,
            fileName: `${result.id}.jpg`,
            sizeBytes: 1,
            processed: i + 1,
            total: sheets.length,
            result,
            failure: null,
          };
        }
      },
      rescanWithCorners: async () => null,
      pickFolderNative: async () => null,
    };
    const host = await startTestHost({
      dataDir: join(scratch, 'data'),
      cacheDir: undefined,
      services: { batch },
    });
    cleanups.push(() => host.close());
    const store = new HostWorkspaceStore(host.client, 'page');
    await store.open();
    // Both exams must be in the workspace before the scan, since the host can only file a sheet
    // under an exam it knows.
    await store.save({
      templates: { put: [template, other], remove: [] },
      results: { put: [], remove: [] },
      settings: {},
    });

    const events = [];
    for await (const event of new HostBatchFolderScannerSource(host.client).scanFolder(
      scratch,
      template,
    )) {
      events.push(event);
    }
    // The first sheet names the exam it was scanned for and passes without a note. The second
    // arrives under the other exam, scored with that key: 30 of 30.
    expect(events.map((e) => [e.result!.templateId, e.result!.correctCount, e.note])).toEqual([
      [template.templateId, 0, undefined],
      [other.templateId, 30, 'Form kodu "KTT-05" sınavını gösteriyor: kâğıt o sınava kaydedildi.'],
    ]);
    // The events only show what was reported; this shows that the sheets were also stored under
    // those exams.
    const opening = await new HostWorkspaceStore(host.client, 'page').open();
    if (opening.state !== 'open') throw new Error(opening.state);
    expect(opening.snapshot.results.map((r) => [r.id, r.templateId]).sort()).toEqual([
      ['baska', other.templateId],
      ['kendi', template.templateId],
    ]);
  });

  it('file a single read by its QR code: under the exam it names when there is one, else kept with a warning', async () => {
    scratch = await mkdtemp(join(tmpdir(), 'korvan-owned-reads-'));
    cleanups.push(() => rm(scratch, { recursive: true, force: true }));
    const other = template.copyWith({
      templateId: 'fizik-ktt05',
      templateTitle: 'KTT-05',
      answerKey: Array.from({ length: 30 }, () => 0),
    });
    // Every answer A: nothing right for the chosen exam's key, everything for KTT-05's.
    let qrCode = '';
    const singleImage: HostServices['singleImage'] = {
      detectPaper: async () => {
        throw new Error('not asked');
      },
      // Scores nothing and returns the exam and key it was asked to use, so a different exam in
      // the reply is the host's doing.
      readSheet: async (imagePath, readFor) =>
        new OmrSheetResult({
          id: `tek_${qrCode.split(';')[1]}`,
          templateId: readFor.templateId,
          studentNumber: '',
          studentName: 'tek',
          booklet: 'A',
          correctCount: 0,
          wrongCount: 30,
          blankCount: 0,
          netScore: -7.5,
          processingMs: 1,
          suspectStrips: [],
          synced: false,
          imagePath,
          sections: [],
          detectedChoices: Array.from({ length: 30 }, () => 0),
          answerKey: readFor.answerKey,
          choiceCount: 5,
          engineNote: '',
          detectedFields: [],
          qrCode,
        }),
    };
    const host = await startTestHost({
      dataDir: join(scratch, 'data'),
      cacheDir: undefined,
      services: { singleImage },
    });
    cleanups.push(() => host.close());
    await new HostWorkspaceStore(host.client, 'page').open();
    await new HostWorkspaceStore(host.client, 'page').save({
      templates: { put: [template, other], remove: [] },
      results: { put: [], remove: [] },
      settings: {},
    });
    // One upload serves both reads; only the QR code the stub reports changes between them.
    const path = await new HostPlatform(host.client).upload(
      new Blob([await readFile(join(samples, 'sheet_002_flat.jpg'))], { type: 'image/jpeg' }),
    );
    const readNaming = async (templateId: string) => {
      qrCode = `KORVAN1;${templateId};30;5;A4;6;0`;
      // Calls the route directly because the stored flag and the note travel beside the result in
      // the reply. The request names the first exam both times.
      const wire = await host.client.call(hostRoutes.readSheet, {
        imagePath: path,
        template: templateToWire(template),
        corners: null,
        studentNumber: null,
      });
      const result = resultFromWire(wire);
      return [result.templateId, result.correctCount, result.netScore, wire.stored, wire.note];
    };

    // The sheet moves to the exam its code names: 30 correct and none wrong leave a net score of
    // 30.
    expect(await readNaming(other.templateId)).toEqual([
      other.templateId,
      30,
      30,
      true,
      'Form kodu "KTT-05" sınavını gösteriyor: kâğıt o sınava kaydedildi.',
    ]);
    // No exam in the workspace has this id, so the sheet stays with the one it was read for and
    // keeps the reader's 0 and -7.5. It is stored all the same, with a note asking the teacher to
    // check.
    expect(await readNaming('fizik-ktt99')).toEqual([
      template.templateId,
      0,
      -7.5,
      true,
      'Form kodu başka bir sınavı gösteriyor ("fizik-ktt99", bu çalışma alanında yok); ' +
        'kâğıt "11. Sınıf Fizik KTT-04" sınavına kaydedildi, kontrol edin.',
    ]);
    const opening = await new HostWorkspaceStore(host.client, 'page').open();
    if (opening.state !== 'open') throw new Error(opening.state);
    // Both reads are in the workspace, each under the exam its reply named.
    expect(
      opening.snapshot.results.map((r) => [r.id, r.templateId, r.correctCount]).sort(),
    ).toEqual([
      ['tek_fizik-ktt05', other.templateId, 30],
      ['tek_fizik-ktt99', template.templateId, 0],
    ]);
  });
});
