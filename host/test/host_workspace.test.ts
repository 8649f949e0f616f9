/*
 * Exercises the workspace a host keeps on disk: what survives a restart, how older or damaged
 * files are opened, which page may write, which images are deleted and which host may hold the
 * folder. Each test gets a fresh scratch folder, starts hosts on `dataDir` and talks to them
 * through `HostWorkspaceStore`, one store standing for one page. To look at or alter the database
 * file directly, a test first stops the host, edits the file and starts another host on it. Hosts
 * started through `start` are closed before the scratch folder is deleted.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'libsql';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostWorkspaceStore } from '@korvan/application';
import {
  ExamBooklet,
  ExamSection,
  ExamStructure,
  hostRoutes,
  QuestionCancel,
  resultToWire,
  templateToWire,
  WorkspaceTakenOverError,
  type WorkspaceSnapshot,
} from '@korvan/omr-domain';
import {
  sampleSheet,
  sampleStoredLayout,
  sampleStrip,
  sampleTemplate,
} from '@korvan/omr-domain/test/fixtures';
import { SCHEMA_VERSION, WorkspaceDatabase } from '../src/workspace/workspace_database';
import { defaultDataDir } from '../src/workspace/data_folder';
import { DataFolderInUseError } from '../src/workspace/data_folder_lock';
import { startTestHost, type TestHost } from './test_host';

let scratch: string;
let dataDir: string;
/**
 * Holds the hosts that `start` brought up, for `afterEach` to close. A refused start throws before
 * the push, so it leaves no entry here.
 */
const hosts: TestHost[] = [];

beforeEach(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'korvan-workspace-test-'));
  // Only `scratch` exists at this point. The two levels below it are missing, so a host's first
  // start has to create them.
  dataDir = join(scratch, 'data', 'korvan');
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test begins with
  // none. A host already stopped by `restart` is still listed and gets closed here again. The
  // closing is awaited before the folder under the hosts is removed.
  await Promise.all(hosts.splice(0).map((h) => h.close()));
  await rm(scratch, { recursive: true, force: true });
});

/** A host on `dataDir` whose images live in the workspace, as `npm start` runs it. */
async function start(): Promise<TestHost> {
  const host = await startTestHost({ dataDir, cacheDir: undefined });
  hosts.push(host);
  return host;
}

/**
 * The old host has to be closed first, because a second host on the same folder is refused. The
 * new host comes with its own client, so a test that goes on working with the workspace must build
 * a new store on it.
 */
async function restart(host: TestHost): Promise<TestHost> {
  await host.host.close();
  return start();
}

async function openSnapshot(store: HostWorkspaceStore): Promise<WorkspaceSnapshot> {
  const opening = await store.open();
  // Turns the "held by another page" answer into a test failure, so callers get a snapshot without
  // checking the state themselves.
  if (opening.state !== 'open') throw new Error('workspace held elsewhere');
  return opening.snapshot;
}

/** A save of one new sheet, as a page makes after a read. */
function saveOneSheet(store: HostWorkspaceStore) {
  return store.save({
    templates: { put: [], remove: [] },
    results: { put: [sampleSheet()], remove: [] },
    settings: {},
  });
}

const jpeg = () =>
  sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
    .jpeg()
    .toBuffer();

describe('host workspace', () => {
  it('is created private from an empty folder, at the latest schema, new', async () => {
    const host = await start();
    // The mask drops the file type bits from `mode` and keeps the permissions: 0o700 lets only the
    // owner enter the folder, and 0o600 lets only the owner read or write the database.
    expect((await stat(dataDir)).mode & 0o777).toBe(0o700);
    expect((await stat(join(dataDir, 'workspace.sqlite'))).mode & 0o777).toBe(0o600);
    const snapshot = await openSnapshot(new HostWorkspaceStore(host.client, 'page-1'));
    expect(snapshot).toEqual({
      isNew: true,
      templates: [],
      results: [],
      formLayouts: [],
      settings: {},
    });
    // The host is stopped before the database is opened directly, so the two do not have the file
    // open at once.
    await host.host.close();
    const db = new WorkspaceDatabase(dataDir);
    expect(db.schemaVersion).toBe(SCHEMA_VERSION);
    db.close();
  });

  it('gives a second start everything the first one saved, images included', async () => {
    let host = await start();
    let store = new HostWorkspaceStore(host.client, 'page-1');
    await openSnapshot(store);
    const upload = (await host.client.call(hostRoutes.upload, await jpeg())).path;
    expect(upload.startsWith(join(dataDir, 'images'))).toBe(true);
    // Carries the parts that plain JSON handles badly: raw bytes in a strip here, and a NaN score
    // in `newer`, which `JSON.stringify` would write as null.
    const older = sampleSheet({
      id: 'a',
      imagePath: upload,
      suspectStrips: [sampleStrip(2, { stripBytes: new Uint8Array([1, 2, 3]), levels: [0.5] })],
    });
    const newer = sampleSheet({ id: 'b', studentName: 'Ayşe', netScore: Number.NaN });
    // A trial exam's structure (booklets, sections, the class list) comes back with its exam.
    const templates = [
      sampleTemplate({
        templateId: 'x',
        answerKey: [1, null, 3],
        structure: new ExamStructure({
          booklets: [
            new ExamBooklet({ name: 'A' }),
            new ExamBooklet({ name: 'B', questionOrder: [2, 1, 0] }),
          ],
          sections: [
            new ExamSection({ name: 'Fen', firstQuestion: 0, questionCount: 3, weight: 3.3 }),
          ],
          cancelled: [{ questionIndex: 1, kind: QuestionCancel.excluded }],
          roster: [{ studentNumber: '7', studentName: 'Işıl Öztürk', className: '8-Ç' }],
        }),
      }),
    ];
    await store.save({
      templates: { put: templates, remove: [] },
      results: { put: [older, newer], remove: [] },
      settings: {
        themeMode: 'dark',
        activeTemplateId: 'x',
        webhookUrl: 'https://h/x',
        webhookToken: 's3cret',
      },
    });
    // An edit keeps its place in the list.
    const edited = older.copyWith({ studentName: 'Veli' });
    // A save is a set of changes, not the whole state. The template, the other result and the four
    // settings are not mentioned here, and the snapshot after the restart must still have them.
    await store.save({
      templates: { put: [], remove: [] },
      results: { put: [edited], remove: [] },
      settings: {},
    });

    host = await restart(host);
    store = new HostWorkspaceStore(host.client, 'page-2');
    const snapshot = await openSnapshot(store);
    expect(snapshot.isNew).toBe(false);
    expect(snapshot.settings).toEqual({
      themeMode: 'dark',
      activeTemplateId: 'x',
      webhookUrl: 'https://h/x',
      webhookToken: 's3cret',
    });
    expect(snapshot.templates.map(templateToWire)).toEqual(templates.map(templateToWire));
    // The latest added comes first: "a" then "b" were put, so "b" leads. Editing "a" in a later
    // save does not move it to the front. Both sides are compared in wire form.
    expect(snapshot.results.map(resultToWire)).toEqual([newer, edited].map(resultToWire));
    // The path handed out by the first host must still be served by the second one, since the
    // stored result names it.
    const image = await host.client.call(hostRoutes.fileContent, { path: upload });
    expect(image.length).toBeGreaterThan(0);
  });

  it('keeps stored form layouts, edited in place and removed, and clears them with everything', async () => {
    let host = await start();
    let store = new HostWorkspaceStore(host.client, 'page-1');
    await openSnapshot(store);
    const first = sampleStoredLayout({ id: 'f1', name: 'Birinci' });
    const second = sampleStoredLayout({ id: 'f2', name: 'İkinci' });
    const gone = sampleStoredLayout({ id: 'f3', name: 'Silinecek' });
    const nothing = { put: [], remove: [] };
    await store.save({
      templates: {
        put: [sampleTemplate({ templateId: 'x', answerKey: [0], formLayoutId: 'f1' })],
        remove: [],
      },
      results: nothing,
      formLayouts: { put: [gone, first, second], remove: [] },
      settings: {},
    });
    // Same id with a new name and a later `updatedAt`: the put must replace the stored layout, and
    // the newer time must not change its position.
    const renamed = first.copyWith({ name: 'Birinci (düzeltildi)', updatedAt: 1_800_000_000_000 });
    await store.save({
      templates: nothing,
      results: nothing,
      formLayouts: { put: [renamed], remove: ['f3'] },
      settings: {},
    });

    host = await restart(host);
    store = new HostWorkspaceStore(host.client, 'page-2');
    const snapshot = await openSnapshot(store);
    // Added as f3, f1, f2 and listed latest first, that is f2, f1, f3. Removing f3 leaves f2 and
    // then the renamed f1, so index 1 below is the renamed layout, which must still have its
    // image.
    expect(snapshot.formLayouts).toEqual([second, renamed]);
    expect(snapshot.formLayouts?.[1].image).toEqual(first.image);
    expect(snapshot.templates[0].formLayoutId).toBe('f1');

    // Layouts belong to the exams rather than to the results, so clearing results leaves both, and
    // only clearing everything empties the list.
    await store.clear('results');
    expect((await openSnapshot(store)).formLayouts).toHaveLength(2);
    await store.clear('everything');
    expect((await openSnapshot(store)).formLayouts).toEqual([]);
  });

  it('opens a workspace kept before layouts were stored, and sets aside a layout that no longer decodes', async () => {
    let host = await start();
    let store = new HostWorkspaceStore(host.client, 'page-1');
    await openSnapshot(store);
    await store.save({
      templates: { put: [sampleTemplate({ templateId: 'x', answerKey: [0] })], remove: [] },
      results: { put: [sampleSheet({ id: 'a', templateId: 'x' })], remove: [] },
      settings: {},
    });
    await host.host.close();
    // The file as the version before stored layouts left it.
    let file = new Database(join(dataDir, 'workspace.sqlite'));
    // `user_version` is the number SQLite keeps in the file for the application's own use. Setting
    // it back along with dropping the table makes the next start see an older schema and upgrade
    // it; dropping the table alone would leave a file claiming a schema it does not have.
    file.exec('DROP TABLE form_layouts; PRAGMA user_version = 2');
    file.close();

    host = await start();
    store = new HostWorkspaceStore(host.client, 'page-2');
    let snapshot = await openSnapshot(store);
    expect(snapshot.templates.map((t) => t.templateId)).toEqual(['x']);
    expect(snapshot.results.map((r) => r.id)).toEqual(['a']);
    expect(snapshot.formLayouts).toEqual([]);
    const layout = sampleStoredLayout({ id: 'f1' });
    // Saving layouts now shows that the upgrade really made the table, as an empty list alone
    // would not prove it can be written.
    await store.save({
      templates: { put: [], remove: [] },
      results: { put: [], remove: [] },
      formLayouts: { put: [layout, sampleStoredLayout({ id: 'f2' })], remove: [] },
      settings: {},
    });
    await host.host.close();
    const db = new WorkspaceDatabase(dataDir);
    expect(db.schemaVersion).toBe(SCHEMA_VERSION);
    db.close();
    file = new Database(join(dataDir, 'workspace.sqlite'));
    // The text is valid JSON with the right id, but its layout is empty, so it fails when decoded
    // into a layout rather than when parsed.
    file.exec(`UPDATE form_layouts SET record = '{"id":"f2","layout":{}}' WHERE id = 'f2'`);
    file.close();

    host = await start();
    store = new HostWorkspaceStore(host.client, 'page-3');
    snapshot = await openSnapshot(store);
    expect(snapshot.formLayouts).toEqual([layout]);
    expect(snapshot.results.map((r) => r.id)).toEqual(['a']);
    // One unreadable layout counts as one record set aside; f1 and the result still open normally.
    expect((await store.info()).setAside).toBe(1);
  });

  it('refuses a corrupt or foreign file with a clear error and leaves it untouched', async () => {
    const { mkdir } = await import('node:fs/promises');
    await mkdir(dataDir, { recursive: true });
    const file = join(dataDir, 'workspace.sqlite');

    // The 23 characters repeated 200 times give 4600 bytes, so the file is neither empty nor
    // short, just not SQLite. An empty file would not do, because SQLite takes one for a new
    // database.
    await writeFile(file, 'not a database at all. '.repeat(200));
    const corrupt = await readFile(file);
    await expect(start()).rejects.toThrow(/bozuk.*dokunulmadı/);
    expect(await readFile(file)).toEqual(corrupt);

    await rm(file);
    // This one is a sound SQLite database that holds somebody else's table. It opens without an
    // error, so the host has to recognise by its contents that it is not its own, and it gives a
    // different message from the corrupt case.
    const foreign = new Database(file);
    foreign.exec("CREATE TABLE notes (body TEXT); INSERT INTO notes VALUES ('mine')");
    foreign.close();
    const before = await readFile(file);
    await expect(start()).rejects.toThrow(/Korvan'a ait değil/);
    expect(await readFile(file)).toEqual(before);
    // The refusal must come before the host sets up anything else in the folder, so no images
    // folder may appear beside the other program's file.
    expect(existsSync(join(dataDir, 'images'))).toBe(false);
  });

  it('sets aside a stored record that no longer decodes and opens the rest', async () => {
    let host = await start();
    let store = new HostWorkspaceStore(host.client, 'page-1');
    await openSnapshot(store);
    await store.save({
      templates: { put: [sampleTemplate({ templateId: 'x', answerKey: [0] })], remove: [] },
      results: { put: [sampleSheet({ id: 'a' }), sampleSheet({ id: 'b' })], remove: [] },
      settings: {},
    });
    await host.host.close();
    const file = new Database(join(dataDir, 'workspace.sqlite'));
    // Valid JSON again, but with text where a number belongs. The row's own id column stays "a",
    // which is how the export can still name the record.
    file.exec(`UPDATE results SET record = '{"id":"a","netScore":"çok"}' WHERE id = 'a'`);
    file.close();

    host = await start();
    store = new HostWorkspaceStore(host.client, 'page-2');
    const snapshot = await openSnapshot(store);
    expect(snapshot.results.map((r) => r.id)).toEqual(['b']);
    expect(snapshot.templates.map((t) => t.templateId)).toEqual(['x']);
    expect((await store.info()).setAside).toBe(1);
    const kept = JSON.parse(new TextDecoder().decode(await store.exportSetAside())) as {
      records: { kind: string; id: string; reason: string; record: string }[];
    };
    // The record comes back as the exact text that was stored, not a repaired or re-encoded form,
    // so nothing of the damaged data is lost. The wording of the reason is left open.
    expect(kept.records).toEqual([
      {
        kind: 'result',
        id: 'a',
        reason: expect.any(String),
        record: '{"id":"a","netScore":"çok"}',
      },
    ]);
    await store.dropSetAside();
    // With nothing set aside the count is absent rather than 0.
    expect((await store.info()).setAside).toBeUndefined();
  });

  it('lets a second page take over only when asked, and then refuses the first', async () => {
    const host = await start();
    const first = new HostWorkspaceStore(host.client, 'page-1');
    const second = new HostWorkspaceStore(host.client, 'page-2');
    await openSnapshot(first);
    // A plain open of a held workspace is answered, not thrown: the state is `elsewhere` and no
    // snapshot comes with it. Only `takeOver` moves the workspace to the asking page.
    expect(await second.open()).toEqual({ state: 'elsewhere' });
    expect((await second.open({ takeOver: true })).state).toBe('open');
    expect(await first.stillHeld()).toBe(false);
    await expect(saveOneSheet(first)).rejects.toBeInstanceOf(WorkspaceTakenOverError);
    expect(await second.stillHeld()).toBe(true);
    // Counting no results shows that the refused save wrote nothing before it was rejected.
    expect((await second.info()).resultCount).toBe(0);
  });

  it('is free for another page at once when its page lets it go, and only then', async () => {
    const host = await start();
    const first = new HostWorkspaceStore(host.client, 'page-1');
    const second = new HostWorkspaceStore(host.client, 'page-2');
    await openSnapshot(first);
    // Another page's release says nothing about the holder's.
    second.release();
    // `release()` gives nothing to wait for here, so the pause lets its request reach the host.
    // Without it the next check could pass merely because the release had not arrived yet.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await second.open()).toEqual({ state: 'elsewhere' });
    first.release();
    // Polling replaces a fixed pause because the release may land at any moment. Each try is a
    // plain open, and the one that succeeds also makes page-2 the holder.
    await expect.poll(async () => (await second.open()).state).toBe('open');
  });

  it('gives a reloaded page its workspace back at once, though the page it was taken from asks in between', async () => {
    const host = await start();
    const first = new HostWorkspaceStore(host.client, 'page-1');
    const second = new HostWorkspaceStore(host.client, 'page-2');
    await openSnapshot(first);
    expect((await second.open({ takeOver: true })).state).toBe('open');
    // The second page reloads: its old document lets go, and the first one's check comes in
    // before the new document opens.
    second.release();
    await new Promise((resolve) => setTimeout(resolve, 50));
    // This check arrives while nobody holds the workspace. If it handed the workspace to page-1,
    // the reloading page would find it held elsewhere at its plain open below.
    expect(await first.stillHeld()).toBe(false);
    await expect(saveOneSheet(first)).rejects.toBeInstanceOf(WorkspaceTakenOverError);
    expect((await second.open()).state).toBe('open');
    expect(await second.stillHeld()).toBe(true);
    // Closed for good: the first page may have it again, by opening it anew.
    second.release();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await first.stillHeld()).toBe(false);
    // An explicit open may claim a free workspace even for a page it was once taken from; a check
    // or a save may not. Page-2 is then the one refused, although it let go by itself.
    expect((await first.open()).state).toBe('open');
    expect(await first.stillHeld()).toBe(true);
    expect(await second.stillHeld()).toBe(false);
  });

  it('gives a page the workspace on a check only when it held it last or none did since the start', async () => {
    const host = await start();
    const pages = ['page-1', 'page-2', 'page-3'].map(
      (id) => new HostWorkspaceStore(host.client, id),
    );
    const [first, second, third] = pages;
    // A host started again knows no holder: the page that asks first has it.
    expect(await first.stillHeld()).toBe(true);
    expect(await second.stillHeld()).toBe(false);
    // Calls the route directly instead of `first.release()`, so the release can be awaited and the
    // gap with no holder is certain before the next checks.
    await host.client.call(hostRoutes.workspaceRelease, { pageId: first.pageId });
    // Neither a page it was never taken from nor one that never had it gets it in the gap.
    expect(await second.stillHeld()).toBe(false);
    await expect(saveOneSheet(third)).rejects.toBeInstanceOf(WorkspaceTakenOverError);
    // Page-1 was the last holder and gave the workspace up itself, so its check takes it back
    // without a new open.
    expect(await first.stillHeld()).toBe(true);
    // Many take-overs later, each page it was taken from is still refused.
    for (const [i, page] of [second, third, first, second].entries()) {
      expect((await page.open({ takeOver: true })).state, `take-over ${i}`).toBe('open');
    }
    expect(await Promise.all(pages.map((page) => page.stillHeld()))).toEqual([false, true, false]);
  });

  it('removes the images it owns with their results, never the user’s own files', async () => {
    const host = await start();
    const store = new HostWorkspaceStore(host.client, 'page-1');
    await openSnapshot(store);
    const upload = (await host.client.call(hostRoutes.upload, await jpeg())).path;
    // Lies beside the data folder, not in it, as a scan on the user's own disk would.
    const own = join(scratch, 'scans', 'sheet.jpg');
    await import('node:fs/promises').then((fs) => fs.mkdir(join(scratch, 'scans')));
    await writeFile(own, await jpeg());
    await store.save({
      templates: { put: [sampleTemplate({ answerKey: [0] })], remove: [] },
      results: {
        put: [
          sampleSheet({ id: 'a', imagePath: upload }),
          sampleSheet({ id: 'b', imagePath: own, flatImagePath: upload }),
        ],
        remove: [],
      },
      settings: { webhookToken: 'keep' },
    });
    const info = await store.info();
    expect(info).toMatchObject({ location: dataDir, resultCount: 2 });
    expect(info.sizeBytes).toBeGreaterThan(0);

    // Still named by "b": kept.
    await store.save({
      templates: { put: [], remove: [] },
      results: { put: [], remove: ['a'] },
      settings: {},
    });
    expect(existsSync(upload)).toBe(true);

    await store.clear('results');
    // The last result naming the upload is gone, so its file goes too. `own` was named just the
    // same, but lies outside the images folder and stays.
    expect(existsSync(upload)).toBe(false);
    expect(existsSync(own)).toBe(true);
    const afterResults = await openSnapshot(store);
    expect(afterResults.results).toEqual([]);
    expect(afterResults.settings.webhookToken).toBe('keep');

    await store.clear('everything');
    // Clearing everything brings back the snapshot of a first start, `isNew` and the empty
    // settings included, so even the token is gone.
    expect(await openSnapshot(store)).toEqual({
      isNew: true,
      templates: [],
      results: [],
      formLayouts: [],
      settings: {},
    });
  });

  it('deletes nothing outside its images folder, however a stored path is spelled', async () => {
    const host = await start();
    const store = new HostWorkspaceStore(host.client, 'page-1');
    await openSnapshot(store);
    const images = join(dataDir, 'images');
    const victims = join(scratch, 'elsewhere');
    await mkdir(victims);
    const victim = (name: string) => join(victims, name);
    for (const name of ['dots.txt', 'linked.txt', 'through.txt'])
      await writeFile(victim(name), 'mine');
    // The links are placed inside the images folder, which the running host has already made:
    // `door` leads to a whole folder outside, `link.jpg` to a single file there.
    await symlink(victims, join(images, 'door'));
    await symlink(victim('linked.txt'), join(images, 'link.jpg'));
    const planted = [
      `${images}/../../../elsewhere/dots.txt`,
      join(images, 'door', 'through.txt'),
      join(images, 'link.jpg'),
    ];
    await store.save({
      templates: { put: [], remove: [] },
      results: {
        put: planted.map((imagePath, i) => sampleSheet({ id: `p${i}`, imagePath })),
        remove: [],
      },
      settings: {},
    });
    // Three ways of deleting are tried in turn: removing one result, clearing everything, and the
    // sweep of unnamed images at the next start. None may reach the files in `elsewhere`.
    await store.save({
      templates: { put: [], remove: [] },
      results: { put: [], remove: ['p0'] },
      settings: {},
    });
    await store.clear('everything');
    await restart(host);
    for (const name of ['dots.txt', 'linked.txt', 'through.txt']) {
      expect(await readFile(victim(name), 'utf8')).toBe('mine');
    }
  });

  it('drops at start the images no stored result names, such as a scan never kept', async () => {
    const host = await start();
    const store = new HostWorkspaceStore(host.client, 'page-1');
    await openSnapshot(store);
    const kept = (await host.client.call(hostRoutes.upload, await jpeg())).path;
    // Uploaded like the first image but named by no saved result, so nothing in the database
    // refers to it when the host starts again.
    const left = (await host.client.call(hostRoutes.upload, await jpeg())).path;
    await store.save({
      templates: { put: [], remove: [] },
      results: { put: [sampleSheet({ imagePath: kept })], remove: [] },
      settings: {},
    });
    await restart(host);
    expect([existsSync(kept), existsSync(left)]).toEqual([true, false]);
  });

  it('is held by one host: a second start on the folder is refused with the first one’s address', async () => {
    const first = await start();
    // Calls `startTestHost` directly and keeps the promise, so one refused start can be checked
    // twice: for the error's type and for the address it carries.
    const second = startTestHost({ dataDir, cacheDir: undefined });
    await expect(second).rejects.toBeInstanceOf(DataFolderInUseError);
    await expect(second).rejects.toMatchObject({ address: first.host.url });

    // `npm start` on the folder sends the user to the running host instead.
    const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', main, '--port', '0', '--no-open', '--data-dir', dataDir],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    const [code] = await once(child, 'exit');
    // Exit code 0 means that finding a running host counts as a normal end, and the printed line
    // gives that host's address.
    expect([code, output.trim()]).toEqual([0, `Korvan zaten çalışıyor: ${first.host.url}`]);
    // The first one went on unharmed, and once it stops the folder is free again.
    expect(await first.client.call(hostRoutes.processorCount, undefined)).toBeTruthy();
    // The restart closes the first host and starts another on the same folder, which would be
    // refused if the hold had outlived its host.
    await restart(first);
  });

  it('sweeps the folders of named uploads at start and on clearing, and counts them in its size', async () => {
    let host = await start();
    let store = new HostWorkspaceStore(host.client, 'page-1');
    await openSnapshot(store);
    const named = async () =>
      (
        await host.client.call(
          hostRoutes.upload,
          new File([await jpeg()], 'sinif 9A.jpg', { type: 'image/jpeg' }),
        )
      ).path;
    const kept = await named();
    const left = await named();
    expect(dirname(kept)).not.toBe(dirname(left));
    const { sizeBytes } = await store.info();
    // A lower bound, since the database file takes up space as well. Counting only files directly
    // under the images folder would miss both uploads.
    expect(sizeBytes).toBeGreaterThanOrEqual((await stat(kept)).size + (await stat(left)).size);
    await store.save({
      templates: { put: [], remove: [] },
      results: { put: [sampleSheet({ imagePath: kept })], remove: [] },
      settings: {},
    });
    host = await restart(host);
    // The folders are checked, not the files: the sweep must take away the unnamed upload's folder
    // too and leave the kept one standing.
    expect([existsSync(dirname(kept)), existsSync(dirname(left))]).toEqual([true, false]);
    store = new HostWorkspaceStore(host.client, 'page-2');
    await openSnapshot(store);
    await store.clear('results');
    // Clearing results must do at once what the sweep does at start, removing the folder along
    // with its image.
    expect(existsSync(dirname(kept))).toBe(false);
  });

  it('lives in the XDG data folder, else under ~/.local/share', () => {
    expect(defaultDataDir({ XDG_DATA_HOME: '/x/data' }, '/home/u')).toBe('/x/data/korvan');
    expect(defaultDataDir({}, '/home/u')).toBe('/home/u/.local/share/korvan');
    // A relative `XDG_DATA_HOME` is treated as if it were unset. Used as given, it would make the
    // data folder depend on where the host was started.
    expect(defaultDataDir({ XDG_DATA_HOME: 'relative' }, '/home/u')).toBe(
      '/home/u/.local/share/korvan',
    );
  });
});
