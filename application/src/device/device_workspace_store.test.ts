import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import {
  sampleMarkerBytes,
  sampleSheet,
  sampleStoredLayout,
  sampleTemplate,
} from '@korvan/omr-domain/test/fixtures';
import type { WorkspaceChanges, WorkspaceSnapshot } from '@korvan/omr-domain';
import { resultToWire } from '@korvan/omr-domain';
import { openDB } from 'idb';
import { removeDeviceFile } from './device_file_store';
import { DeviceWorkspaceStore, PAGE_SIZE } from './device_workspace_store';

vi.mock('./device_file_store', async (original) => ({
  ...(await original<typeof import('./device_file_store')>()),
  removeDeviceFile: vi.fn(async () => {}),
}));

let names = 0;
const fresh = () =>
  new DeviceWorkspaceStore({
    name: `test-${names++}`,
    locks: null,
    estimate: async () => ({ usageBytes: 2048, quotaBytes: 1 << 30, persisted: true }),
  });

const none = { put: [], remove: [] };
const changes = (part: Partial<WorkspaceChanges>): WorkspaceChanges => ({
  templates: none,
  results: none,
  settings: {},
  ...part,
});

async function reopen(store: DeviceWorkspaceStore, name: string) {
  await store.close();
  const again = new DeviceWorkspaceStore({ name, locks: null });
  const opening = await again.open();
  if (opening.state !== 'open') throw new Error(opening.state);
  return withOlder(opening.snapshot);
}

/** The snapshot with its older results, once they are read, after its newest. */
async function withOlder(snapshot: WorkspaceSnapshot): Promise<WorkspaceSnapshot> {
  const older = (await snapshot.olderResults) ?? [];
  return { ...snapshot, results: [...snapshot.results, ...older], olderResults: undefined };
}

describe('DeviceWorkspaceStore', () => {
  it('gives back what was saved after a reopen: newest first, a replaced record in its place', async () => {
    const name = `test-${names}`;
    const store = fresh();
    const first = await store.open();
    expect(first.state === 'open' && first.snapshot.isNew).toBe(true);

    const [a, b, c] = ['a', 'b', 'c'].map((id) => sampleSheet({ id, studentName: id }));
    // Put lists run from the bottom of the shown list to its top.
    await store.save(
      changes({
        templates: {
          put: [sampleTemplate({ templateId: 'kimya', answerKey: [0, 1, 2] })],
          remove: [],
        },
        results: { put: [a, b], remove: [] },
        settings: { themeMode: 'dark', webhookUrl: 'https://okul.example/hook' },
      }),
    );
    await store.save(
      changes({
        results: { put: [c, a.copyWith({ studentName: 'a düzeltildi' })], remove: ['b'] },
      }),
    );

    const snapshot = await reopen(store, name);
    expect(snapshot.isNew).toBe(false);
    expect(snapshot.results.map((r) => r.studentName)).toEqual(['c', 'a düzeltildi']);
    expect(snapshot.results[0]).toEqual(c);
    expect(snapshot.templates.map((t) => t.templateId)).toEqual(['kimya']);
    expect(snapshot.settings).toEqual({
      themeMode: 'dark',
      webhookUrl: 'https://okul.example/hook',
    });
  });

  it.each([
    ['results', ['kimya'], { themeMode: 'dark' }],
    ['everything', [], {}],
  ] as const)('clears %s', async (scope, templates, settings) => {
    const name = `test-${names}`;
    const store = fresh();
    await store.open();
    await store.save(
      changes({
        templates: {
          put: [sampleTemplate({ templateId: 'kimya', answerKey: [0, 1, 2] })],
          remove: [],
        },
        results: { put: [sampleSheet({ id: 'x' })], remove: [] },
        formLayouts: { put: [sampleStoredLayout()], remove: [] },
        settings: { themeMode: 'dark' },
      }),
    );
    expect(await store.info()).toMatchObject({
      resultCount: 1,
      storage: { usageBytes: 2048, persisted: true },
    });
    await store.clear(scope);
    const snapshot = await reopen(store, name);
    expect(snapshot.results).toEqual([]);
    expect(snapshot.templates.map((t) => t.templateId)).toEqual(templates);
    expect(snapshot.settings).toEqual(settings);
    expect(snapshot.formLayouts?.length).toBe(scope === 'results' ? 1 : 0);
  });

  it('keeps stored layouts with their marker, an edited one in its place, past a bad one', async () => {
    const name = `test-${names}`;
    const store = fresh();
    await store.open();
    const [a, b, c] = ['a', 'b', 'c'].map((id) => sampleStoredLayout({ id, name: id }));
    await store.save(changes({ formLayouts: { put: [a, b, c], remove: [] } }));
    await store.save(
      changes({ formLayouts: { put: [a.copyWith({ name: 'a yeni' })], remove: ['b'] } }),
    );
    await store.close();
    // A record that no longer decodes is set aside; the rest opens.
    const raw = await openDB(name);
    await raw.put('formLayouts', { id: 'z', seq: 99, record: { id: 'z', layout: {} } });
    raw.close();

    const snapshot = await reopen(store, name);
    expect(snapshot.formLayouts?.map((l) => l.name)).toEqual(['c', 'a yeni']);
    expect(snapshot.formLayouts?.[1].image).toEqual(sampleMarkerBytes);
    const again = new DeviceWorkspaceStore({ name, locks: null });
    expect((await again.info()).setAside).toBe(1);
    await again.close();
  });

  it('opens a database of the version before stored layouts with none', async () => {
    const name = `test-${names++}`;
    const old = await openDB(name, 1, {
      upgrade(db) {
        db.createObjectStore('templates', { keyPath: 'id' });
        db.createObjectStore('results', { keyPath: 'id' }).createIndex('bySeq', 'seq');
        db.createObjectStore('settings', { keyPath: 'key' });
      },
    });
    await old.put('settings', { key: 'themeMode', value: 'dark' });
    old.close();
    const snapshot = await reopen(new DeviceWorkspaceStore({ name, locks: null }), name);
    expect(snapshot.settings).toEqual({ themeMode: 'dark' });
    expect(snapshot.formLayouts).toEqual([]);
  });

  it('keeps its order across pages: a replaced record stays in place, a removed one goes', async () => {
    const name = `test-${names}`;
    const store = fresh();
    await store.open();
    const count = PAGE_SIZE * 2 + 7;
    const sheets = Array.from({ length: count }, (_, i) => sampleSheet({ id: `s${i}` }));
    await store.save(changes({ results: { put: sheets, remove: [] } }));
    await store.save(
      changes({
        results: {
          put: [sampleSheet({ id: 's3', studentName: 'düzeltildi' }), sampleSheet({ id: 'yeni' })],
          remove: ['s1', `s${PAGE_SIZE + 1}`],
        },
      }),
    );
    const snapshot = await reopen(store, name);
    const expected = ['yeni', ...sheets.map((s) => s.id).reverse()].filter(
      (id) => id !== 's1' && id !== `s${PAGE_SIZE + 1}`,
    );
    expect(snapshot.results.map((r) => r.id)).toEqual(expected);
    expect(snapshot.results.find((r) => r.id === 's3')?.studentName).toBe('düzeltildi');
  });

  it('opens with its newest pages, the older after; a save made meanwhile waits and keeps all', async () => {
    const name = `test-${names}`;
    const store = fresh();
    await store.open();
    const count = PAGE_SIZE * 3 + 5;
    const ids = Array.from({ length: count }, (_, i) => `s${i}`);
    await store.save(
      changes({ results: { put: ids.map((id) => sampleSheet({ id })), remove: [] } }),
    );
    await store.close();
    // A record on the oldest page no longer decodes: it is set aside like one on the newest.
    const db = await openDB(name);
    const row = await db.get('resultPages', 0);
    const entries = JSON.parse(row.entries) as { id: string; record: { correctCount?: number } }[];
    delete entries.find((e) => e.id === 's2')!.record.correctCount;
    await db.put('resultPages', { ...row, entries: JSON.stringify(entries) });
    db.close();

    const again = new DeviceWorkspaceStore({ name, locks: null });
    const opening = await again.open();
    if (opening.state !== 'open') throw new Error(opening.state);
    const newest = opening.snapshot.results.map((r) => r.id);
    expect(newest).toEqual(ids.slice(PAGE_SIZE * 2 - 1).reverse());
    // Saved before the older results are in: the save waits for them, so none is lost.
    const saving = again.save(
      changes({ results: { put: [sampleSheet({ id: 'yeni' })], remove: ['s0'] } }),
    );
    const older = (await opening.snapshot.olderResults)!.map((r) => r.id);
    expect([...newest, ...older]).toEqual(ids.filter((id) => id !== 's2').reverse());
    await saving;
    expect(await again.info()).toMatchObject({ resultCount: count - 1, setAside: 1 });

    const all = await reopen(again, name);
    expect(all.results.map((r) => r.id)).toEqual([
      'yeni',
      ...ids.filter((id) => id !== 's0' && id !== 's2').reverse(),
    ]);
  });

  it('lets go of the images of a result removed after a reopen, not of one still named', async () => {
    const name = `test-${names}`;
    const store = fresh();
    await store.open();
    const sheet = (id: string, imagePath: string) =>
      sampleSheet({ id, imagePath, flatImagePath: `/korvan/images/${id}_flat.jpg` });
    await store.save(
      changes({
        results: {
          put: [
            sheet('a', '/korvan/klasor/a.jpg'),
            sheet('b', '/korvan/klasor/ortak.jpg'),
            sheet('c', '/korvan/klasor/ortak.jpg'),
          ],
          remove: [],
        },
      }),
    );
    await reopen(store, name);
    const again = new DeviceWorkspaceStore({ name, locks: null });
    await again.open();
    vi.mocked(removeDeviceFile).mockClear();
    await again.save(changes({ results: { put: [], remove: ['a', 'b'] } }));
    expect(
      vi
        .mocked(removeDeviceFile)
        .mock.calls.map(([path]) => path)
        .sort(),
    ).toEqual(['/korvan/images/a_flat.jpg', '/korvan/images/b_flat.jpg', '/korvan/klasor/a.jpg']);
  });

  it('takes over the results a version 1 workspace kept one to a row', async () => {
    const name = `test-${names++}`;
    const old = await openDB(name, 1, {
      upgrade(db) {
        db.createObjectStore('templates', { keyPath: 'id' });
        db.createObjectStore('results', { keyPath: 'id' }).createIndex('bySeq', 'seq');
        db.createObjectStore('settings', { keyPath: 'key' });
      },
    });
    for (const [seq, id] of [
      [1, 'eski'],
      [2, 'yeni'],
    ] as const) {
      const result = sampleSheet({ id });
      await old.put('results', { id, seq, images: [], record: resultToWire(result) });
    }
    old.close();
    const store = new DeviceWorkspaceStore({ name, locks: null });
    const opening = await store.open();
    expect(opening.state === 'open' && opening.snapshot.results.map((r) => r.id)).toEqual([
      'yeni',
      'eski',
    ]);
    await store.save(changes({ results: { put: [sampleSheet({ id: 'son' })], remove: [] } }));
    expect((await reopen(store, name)).results.map((r) => r.id)).toEqual(['son', 'yeni', 'eski']);
  });

  it('sets aside a record that no longer decodes; the rest opens and is saved as before', async () => {
    const name = `test-${names}`;
    const store = fresh();
    await store.open();
    await store.save(
      changes({ results: { put: ['a', 'b', 'c'].map((id) => sampleSheet({ id })), remove: [] } }),
    );
    await store.close();
    // A record of a newer or damaged kind: 'b' loses a field every result has.
    const db = await openDB(name);
    const [row] = await db.getAll('resultPages');
    const entries = JSON.parse(row.entries) as { id: string; record: { correctCount?: number } }[];
    delete entries.find((e) => e.id === 'b')!.record.correctCount;
    await db.put('resultPages', { ...row, entries: JSON.stringify(entries) });
    db.close();

    const again = new DeviceWorkspaceStore({
      name,
      locks: null,
      estimate: async () => ({ usageBytes: 0, quotaBytes: 0, persisted: false }),
    });
    const opening = await again.open();
    expect(opening.state === 'open' && opening.snapshot.results.map((r) => r.id)).toEqual([
      'c',
      'a',
    ]);
    expect((await again.info()).setAside).toBe(1);
    const file = JSON.parse(new TextDecoder().decode(await again.exportSetAside())) as {
      records: { kind: string; id: string; reason: string }[];
    };
    expect(file.records).toMatchObject([{ kind: 'result', id: 'b' }]);
    expect(file.records[0].reason).toMatch(/correctCount/);

    await again.save(changes({ results: { put: [sampleSheet({ id: 'd' })], remove: [] } }));
    await again.dropSetAside();
    expect((await again.info()).setAside).toBeUndefined();
    expect((await reopen(again, name)).results.map((r) => r.id)).toEqual(['d', 'c', 'a']);
  });

  it('gives the first open what it read early; taking over reads again', async () => {
    const name = `test-${names}`;
    const seeded = fresh();
    await seeded.open();
    await seeded.save(changes({ results: { put: [sampleSheet({ id: 'a' })], remove: [] } }));
    await seeded.close();
    let busy = true;
    // Another tab holds the workspace until `busy` is cleared; stealing always succeeds.
    const locks = {
      request: (_name: string, options: LockOptions, grant: (lock: Lock | null) => unknown) =>
        Promise.resolve(grant(options.ifAvailable && busy ? null : ({ name: _name } as Lock))),
    } as unknown as LockManager;
    const ids = (opening: Awaited<ReturnType<DeviceWorkspaceStore['open']>>) =>
      opening.state === 'open' ? opening.snapshot.results.map((r) => r.id) : opening.state;

    const elsewhere = new DeviceWorkspaceStore({ name, locks });
    // Settles without the page asking for the workspace: the first drawing waits for it.
    await elsewhere.preopen();
    expect(ids(await elsewhere.open())).toBe('elsewhere');
    elsewhere.preopen();
    expect(ids(await elsewhere.open({ takeOver: true }))).toEqual(['a']);
    await elsewhere.close();

    busy = false;
    const early = new DeviceWorkspaceStore({ name, locks });
    await early.preopen();
    expect(ids(await early.open())).toEqual(['a']);
  });
  it('lets go of the tab lock when it is given up unread, so the next page opens it', async () => {
    const name = `test-${names++}`;
    let holders = 0;
    const locks = {
      request: (_name: string, options: LockOptions, grant: (lock: Lock | null) => unknown) => {
        if (options.ifAvailable && holders > 0) return Promise.resolve(grant(null));
        holders++;
        return Promise.resolve(grant({ name: _name } as Lock)).then(() => void holders--);
      },
    } as unknown as LockManager;
    const early = new DeviceWorkspaceStore({ name, locks });
    await early.preopen();
    expect(holders).toBe(1);
    await early.release();
    expect(holders).toBe(0);
    expect((await new DeviceWorkspaceStore({ name, locks }).open()).state).toBe('open');
  });
});
