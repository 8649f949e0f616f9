import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { sampleSheet, sampleTemplate } from '@korvan/omr-domain/test/fixtures';
import type { WorkspaceChanges } from '@korvan/omr-domain';
import { DeviceWorkspaceStore } from './device_workspace_store';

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
  return opening.snapshot;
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
  });
});
