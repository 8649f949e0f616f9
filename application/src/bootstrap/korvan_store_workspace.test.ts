/*
 * Checks what KorvanStore sends to a workspace, what it reads back and how it behaves when saving
 * fails or must wait. Most tests open a store on a filled FakeWorkspace, act on it, flush, and
 * then look at the recorded saves, the records the workspace keeps or a second store opened on it.
 * The flush is needed because changes are gathered and saved later, not within the call that makes
 * them. The second group delays the older results, during which edits are taken but nothing may be
 * saved.
 */
import { describe, expect, it } from 'vitest';
import {
  type OmrSheetResult,
  resultToWire,
  templateToWire,
  WireFormatError,
  WorkspaceTakenOverError,
  type WorkspaceChanges,
} from '@korvan/omr-domain';
import {
  sampleSection,
  sampleSheet,
  sampleStoredLayout,
  sampleStrip,
  sampleTemplate,
} from '@korvan/omr-domain/test/fixtures';
import { FakeWorkspace } from '../../test/fixtures/fake_workspace';
import { KorvanStore } from './korvan_store';
import { seededTemplates } from './seeded_templates';

const key = [0, 1, 2, 3] as const;
const exam = sampleTemplate({ templateId: 't1', answerKey: [...key] });
/**
 * Fills in values that plain JSON would not carry: NaN would become null and the byte array an
 * object with index keys. The round trip through the workspace therefore depends on the wire
 * conversion. Question 2 is left blank, so with the key 0, 1, 2, 3 the other three answers are
 * right.
 */
const sheet = (id: string) =>
  sampleSheet({
    id,
    templateId: 't1',
    answerKey: [...key],
    detectedChoices: [0, 1, null, 3],
    sections: [sampleSection(0, [0, 1, null, 3])],
    suspectStrips: [sampleStrip(2, { stripBytes: new Uint8Array([9, 8]), levels: [0.25] })],
    imagePath: `/scans/${id}.jpg`,
    netScore: Number.NaN,
    paperCorners: [1, 2, 3, 4, 5, 6, 7, 8],
  });

async function openStore(workspace: FakeWorkspace, options = {}): Promise<KorvanStore> {
  const store = new KorvanStore({
    workspace,
    holdCheckMs: 0,
    retryDelaysMs: [5],
    undoRemovalMs: 20,
    scanner: { rescanWithCorners: async (_c, r) => r.copyWith({ processingMs: 7 }) },
    ...options,
  });
  await store.openWorkspace();
  await store.flush();
  return store;
}

/** A workspace that already holds one exam and the results a, b and c (c on top). */
async function filled(): Promise<{ workspace: FakeWorkspace; store: KorvanStore }> {
  const workspace = new FakeWorkspace();
  const first = await openStore(workspace);
  first.addTemplate(exam);
  // A list runs from top to bottom, so c is the top entry and a the bottom one; later expectations
  // on order build on this.
  first.addResults([sheet('c'), sheet('b'), sheet('a')]);
  await first.flush();
  // The first store is put away before the second opens, so a single store acts on the workspace
  // during a test.
  first.dispose();
  const store = await openStore(workspace);
  // Forgets the saves made while filling; a test then sees just those its own actions cause.
  workspace.saves = [];
  return { workspace, store };
}

/**
 * Cuts a save down to ids and setting names, so a record sent without need shows up as an extra
 * entry. Form layouts are not included and are checked separately.
 */
const summary = (changes: WorkspaceChanges) => ({
  templates: changes.templates.put.map((t) => t.templateId),
  results: changes.results.put.map((r) => r.id),
  removed: changes.results.remove,
  settings: Object.keys(changes.settings),
});

describe('store on a workspace', () => {
  // Nothing has been saved in a new workspace, so all the seeded templates and all four settings
  // count as changes and go out together.
  it('saves the seeded state of a new workspace once, bottom of each list first', async () => {
    const workspace = new FakeWorkspace();
    const store = await openStore(workspace);
    expect(workspace.saves).toHaveLength(1);
    // The list order is tyt-sr1800, fizik-ktt04, lgs-omr97, so the save must carry lgs-omr97 first
    // and tyt-sr1800 last.
    expect(workspace.saves[0].templates.put.map((t) => t.templateId)).toEqual(
      seededTemplates()
        .map((t) => t.templateId)
        .reverse(),
    );
    expect(workspace.saves[0].settings).toEqual({
      themeMode: 'light',
      activeTemplateId: 'fizik-ktt04',
      webhookUrl: '',
      webhookToken: '',
    });
    // With the state unchanged since the last save, a further flush must not produce an empty one.
    await store.flush();
    expect(workspace.saves).toHaveLength(1);
  });

  // Each row gives an action and the parts of the save it may touch; whatever a row leaves out
  // must stay empty. Creating a template also makes it the active one, hence the extra setting.
  // Re-keying t1 changes the exam and the three results that belong to it, sent bottom first as a,
  // b, c.
  it.each([
    ['add', (s: KorvanStore) => s.addResult(sheet('d')), { results: ['d'] }],
    ['answer edit', (s: KorvanStore) => s.updateQuestionChoice('b', 2, 4), { results: ['b'] }],
    [
      'section edit',
      (s: KorvanStore) => s.updateSectionQuestionChoice('a', 0, 1, null),
      { results: ['a'] },
    ],
    [
      'identity edit',
      (s: KorvanStore) =>
        s.updateSheetMetadata('c', { studentNumber: '9', studentName: 'Can', booklet: 'B' }),
      { results: ['c'] },
    ],
    ['re-read', (s: KorvanStore) => void s.rescanWithCorners('a', null), { results: ['a'] }],
    [
      'template create',
      (s: KorvanStore) => s.addTemplate(sampleTemplate({ templateId: 'n', answerKey: [1] })),
      { templates: ['n'], settings: ['activeTemplateId'] },
    ],
    [
      're-key',
      (s: KorvanStore) => s.rekeyQuestion('t1', 0, 4),
      { templates: ['t1'], results: ['a', 'b', 'c'] },
    ],
    ['theme', (s: KorvanStore) => s.setThemeMode('dark'), { settings: ['themeMode'] }],
    [
      'webhook settings',
      (s: KorvanStore) => s.updateWebhook({ url: 'https://x', token: 'tk' }),
      { settings: ['webhookUrl', 'webhookToken'] },
    ],
  ])('after %s sends only the changed records', async (_name, act, expected) => {
    const { workspace, store } = await filled();
    act(store);
    // The re-read is asynchronous and its row drops the promise, so one turn of the event loop
    // lets the new result reach the list before the flush.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await store.flush();
    // The expected parts are spread last and replace the empty defaults, so a single extra save or
    // record fails the comparison.
    expect(workspace.saves.map(summary)).toEqual([
      { templates: [], results: [], removed: [], settings: [], ...expected },
    ]);
    expect(store.saveStatus).toBe('saved');
    expect(store.hasUnsavedChanges).toBe(false);
  });

  it('sends nothing for a no-op', async () => {
    const { workspace, store } = await filled();
    // Setting a value to what it already is must not count as a change.
    store.selectTemplate(store.activeTemplateId);
    store.setThemeMode(store.themeMode);
    store.updateWebhook({ url: ' ', token: '' });
    expect(await store.syncToWebhook()).toBe(false);
    // An id that is not in the list leaves the records as they are and raises no error.
    store.updateQuestionChoice('missing', 0, 1);
    await store.flush();
    expect(workspace.saves).toEqual([]);
  });

  it('gives a later page every field exactly as it was', async () => {
    const { workspace, store } = await filled();
    store.updateWebhook({ url: 'https://hook', token: 'secret' });
    store.setThemeMode('system');
    store.updateQuestionChoice('b', 0, 3);
    await store.flush();
    // The second store knows just what the workspace kept, so a field lost on the way in or out
    // shows up in the wire forms compared below.
    const later = await openStore(workspace);
    expect(later.results.map(resultToWire)).toEqual(store.results.map(resultToWire));
    // Editing b sends it again but must not move it: it stays between c and a.
    expect(later.results.map((r) => r.id)).toEqual(['c', 'b', 'a']);
    expect(later.templates.map(templateToWire)).toEqual(store.templates.map(templateToWire));
    expect([later.themeMode, later.activeTemplateId, later.webhookUrl, later.webhookToken]).toEqual(
      ['system', 't1', 'https://hook', 'secret'],
    );
    // The three changes before the flush went out as one save, and opening the later store added
    // none.
    expect(workspace.saves).toHaveLength(1);
  });

  it('shows a failed save as unsaved until a retry lands it', async () => {
    const { workspace, store } = await filled();
    // The queued error is used up by the next save, so the attempt after it succeeds.
    workspace.failNext.push(new Error('disk full'));
    store.addResult(sheet('d'));
    // The flush resolves although the save failed; the failure is seen in the store's status and
    // error, not as a rejection.
    await store.flush();
    expect([store.saveStatus, store.saveError, store.hasUnsavedChanges]).toEqual([
      'failed',
      'disk full',
      true,
    ]);
    // The retry is due 5 ms after the failure, so 30 ms leaves room for it; the flush then waits
    // for a save that may still be running.
    await new Promise((resolve) => setTimeout(resolve, 30));
    await store.flush();
    expect([store.saveStatus, store.hasUnsavedChanges]).toEqual(['saved', false]);
  });

  it('lists results the host already wrote without saving them again', async () => {
    const { workspace, store } = await filled();
    const written = sheet('h');
    // One record is new and the other is a changed copy of b, which sits at index 1. The new one
    // goes on top and the copy replaces b in place, which moves b to index 2 without listing it
    // twice.
    store.takeInSavedResults([written, store.results[1].copyWith({ processingMs: 5 })]);
    expect(store.results.map((r) => r.id)).toEqual(['h', 'c', 'b', 'a']);
    expect(store.results[2].processingMs).toBe(5);
    await store.flush();
    expect(workspace.saves).toEqual([]);
    // Taking a record in as saved covers that state of it; an edit made here afterwards has to go
    // out.
    store.updateQuestionChoice('h', 0, 2);
    await store.flush();
    expect(workspace.saves.map(summary)).toEqual([
      { templates: [], results: ['h'], removed: [], settings: [] },
    ]);
  });

  it('never posts back what the host read and kept, its own reads nor another session’s', async () => {
    const workspace = new FakeWorkspace();
    // Membership goes by object identity, so an entry covers that very record and not a changed
    // copy with the same id.
    const written = new WeakSet<OmrSheetResult>();
    const store = new KorvanStore({ workspace, holdCheckMs: 0, hostWritten: written });
    await store.openWorkspace();
    await store.flush();
    workspace.saves = [];

    const own = sheet('own');
    const folder = [sheet('f1'), sheet('f2')];
    for (const r of [own, ...folder]) written.add(r);
    store.addResult(own);
    store.addResults(folder);
    // No line hands this result to the store: the workspace passes it on by itself, and it is on
    // top of the list as soon as this call returns.
    workspace.writeByHost([sheet('phone')]);
    // A batch keeps its own order and goes on top as a whole, so f1 and f2 stand above own, which
    // was added before them.
    expect(store.results.map((r) => r.id)).toEqual(['phone', 'f1', 'f2', 'own']);
    await store.flush();
    expect(workspace.saves).toEqual([]);

    // A page's own edit of such a result is saved as usual.
    store.updateQuestionChoice('phone', 0, 2);
    await store.flush();
    expect(workspace.saves.map(summary)).toEqual([
      { templates: [], results: ['phone'], removed: [], settings: [] },
    ]);
    store.dispose();
  });

  it('keeps the rest when the host refuses one record for its content, and does not retry it', async () => {
    const { workspace, store } = await filled();
    // The host's own bound on a name, as its route decoder applies it.
    const refusing = workspace.save.bind(workspace);
    let calls = 0;
    workspace.save = async (changes) => {
      calls++;
      // One name over 200 characters refuses the whole call, the good records in it included. The
      // good record can therefore land only through another attempt that leaves the refused one
      // out.
      if (changes.results.put.some((r) => r.studentName.length > 200)) {
        throw new WireFormatError(
          'results.put[0].studentName: expected at most 200 characters',
          'Geçersiz değer: Öğrenci adı en fazla 200 karakter olabilir.',
        );
      }
      return refusing(changes);
    };
    store.addResults([sheet('good'), sheet('long').copyWith({ studentName: 'x'.repeat(5000) })]);
    await store.flush();
    expect([...workspace.results.keys()]).toContain('good');
    expect(workspace.results.has('long')).toBe(false);
    // A refused record does not leave the store in the failed state; it is reported through
    // saveRefusal instead.
    expect(store.saveStatus).toBe('saved');
    // Named for the teacher, without the field's path.
    expect(store.saveRefusal).toBe('Geçersiz değer: Öğrenci adı en fazla 200 karakter olabilir.');
    const before = calls;
    store.setThemeMode('dark');
    await store.flush();
    // Later saves go through without the refused record in them.
    expect(calls).toBe(before + 1);
    // The message lasts until a later save is accepted.
    expect(store.saveRefusal).toBeNull();
  });

  it('stops saving once another page took the workspace, and waits when one holds it', async () => {
    const { workspace, store } = await filled();
    // Unlike the full disk above, this error ends saving in this store; the added result stays in
    // the page and still counts as unsaved.
    workspace.failNext.push(new WorkspaceTakenOverError('elsewhere'));
    store.addResult(sheet('d'));
    await store.flush();
    expect(store.workspaceStatus).toBe('takenOver');
    expect(store.hasUnsavedChanges).toBe(true);

    // With the hold gone, a store that opens now finds the workspace in use elsewhere. It still
    // takes results into its list but must not write them.
    workspace.held = false;
    const second = new KorvanStore({ workspace, holdCheckMs: 0 });
    await second.openWorkspace();
    expect(second.workspaceStatus).toBe('elsewhere');
    second.addResult(sheet('e'));
    await second.flush();
    expect(workspace.results.has('e')).toBe(false);
  });

  it('gives results kept without an exam the exam of their key, else the active one', async () => {
    const { workspace } = await filled();
    // Writes a record straight into the workspace with no exam named in it, bypassing the store,
    // and gives it the answer key that the lookup has to go by.
    const legacy = (id: string, answerKey: number[]) => {
      const { templateId: _none, ...wire } = resultToWire(sheet(id).copyWith({}));
      workspace.results.set(id, JSON.stringify({ ...wire, answerKey }));
    };
    legacy('a', [...key]);
    // This key belongs to no exam, so z can get its exam only through the fallback.
    legacy('z', [4, 4]);
    // Adding t1 had made it active. Another exam is made active here, otherwise the match by key
    // and the fallback would both give t1 and could not be told apart.
    workspace.settings = { ...workspace.settings, activeTemplateId: 'fizik-ktt04' };
    const store = await openStore(workspace);
    const examOf = (id: string) => store.results.find((r) => r.id === id)?.templateId;
    expect([examOf('a'), examOf('z'), examOf('b')]).toEqual(['t1', 'fizik-ktt04', 't1']);
    // Saved once, so the next page reads them with their exam.
    const saved = (id: string) => JSON.parse(workspace.results.get(id)!).templateId;
    expect([saved('a'), saved('z')]).toEqual(['t1', 'fizik-ktt04']);
    // Just the two filled-in results are sent; b already names its exam. The ids are sorted
    // because their order does not matter here.
    expect(
      workspace.saves
        .at(-1)
        ?.results.put.map((r) => r.id)
        .sort(),
    ).toEqual(['a', 'z']);
  });

  it('removes results from the lists at once and from the workspace after the undo time', async () => {
    const { workspace, store } = await filled();
    // An unknown id is passed over as long as another one is known; with none known the call gives
    // null instead of an undo, as the last line of this test shows.
    const undo = store.removeResults(['b', 'missing'])!;
    expect(store.results.map((r) => r.id)).toEqual(['c', 'a']);
    await store.flush();
    // Still kept, images and all, while "Geri Al" can bring it back.
    expect(workspace.results.has('b')).toBe(true);
    undo();
    // Calling undo again must change nothing, or b would be listed twice.
    undo();
    // The result comes back to its old place between c and a, not on top.
    expect(store.results.map((r) => r.id)).toEqual(['c', 'b', 'a']);

    store.removeResults(['c', 'a']);
    // Waits longer than the 20 ms undo time, after which the removal becomes final and can be
    // saved.
    await new Promise((resolve) => setTimeout(resolve, 40));
    await store.flush();
    expect([...workspace.results.keys()]).toEqual(['b']);
    expect(workspace.saves.at(-1)?.results.remove).toEqual(['c', 'a']);
    expect(store.removeResults(['nope'])).toBeNull();
  });

  it('clears results or everything, on the workspace and here', async () => {
    const { workspace, store } = await filled();
    store.updateWebhook({ url: 'https://hook', token: 'secret' });
    await store.clearWorkspace('results');
    await store.flush();
    expect(store.results).toEqual([]);
    expect(workspace.results.size).toBe(0);
    // Clearing the results leaves the settings alone.
    expect(workspace.settings.webhookToken).toBe('secret');

    await store.clearWorkspace('everything');
    await store.flush();
    // Clearing everything brings back the seeded exams, not an empty list, and they are written to
    // the workspace too.
    expect(store.templates.map((t) => t.templateId)).toEqual(
      seededTemplates().map((t) => t.templateId),
    );
    expect(store.webhookToken).toBe('');
    expect(workspace.templates.size).toBe(seededTemplates().length);
  });

  it('keeps stored layouts; one an exam reads with is not deleted until the exam lets it go', async () => {
    const { workspace, store } = await filled();
    const form = sampleStoredLayout({ id: 'f1', name: 'Yayınevi' });
    // Put first, so it ends up below f1 in the list and goes out before it.
    store.putFormLayout(sampleStoredLayout({ id: 'f0' }));
    store.putFormLayout(form);
    // From here on t1 reads with f1, and that reference is what blocks the removal below.
    store.updateTemplate(exam.withFormLayoutId('f1'));
    await store.flush();
    // Bottom of the list first, as every record list goes out.
    expect(workspace.saves.flatMap((c) => c.formLayouts?.put.map((l) => l.id) ?? [])).toEqual([
      'f0',
      'f1',
    ]);

    expect(store.formLayoutNameOf('t1')).toBe('Yayınevi');
    // A blocked removal gives false and leaves the layout in the list, where the edit below still
    // finds it.
    expect(store.removeFormLayout('f1')).toBe(false);
    expect(store.formLayoutRemovalRefusal('f1')).toBe(
      'Bu form "T" sınavında kullanılıyor; önce o sınavın formunu değiştirin.',
    );
    // An edit stays in its place in the list.
    store.putFormLayout(form.copyWith({ name: 'Yayınevi 2' }));
    expect(store.formLayouts.map((l) => l.name)).toEqual(['Yayınevi 2', 'Yayınevi formu']);
    // Once the exam names no layout, the same removal goes through.
    store.updateTemplate(store.templateById('t1')!.withFormLayoutId(null));
    expect(store.removeFormLayout('f1')).toBe(true);
    await store.flush();
    expect(workspace.saves.at(-1)?.formLayouts?.remove).toEqual(['f1']);
    store.dispose();

    const again = await openStore(workspace);
    expect(again.formLayouts.map((l) => l.id)).toEqual(['f0']);
    expect(again.templateById('t1')?.formLayoutId).toBeNull();
    expect(again.formLayoutNameOf('t1')).toBeNull();
    // An exam may name a layout that is not in the list. That gives a placeholder name, while an
    // exam with no layout gives null.
    again.updateTemplate(again.templateById('t1')!.withFormLayoutId('yok'));
    expect(again.formLayoutNameOf('t1')).toBe('silinmiş form');
    await again.clearWorkspace('everything');
    expect(again.formLayouts).toEqual([]);
  });
});

describe('store on a workspace whose older results are still being read', () => {
  /** The workspace of `filled` opened again with only c at once; a and b come later. */
  async function loading() {
    const { workspace, store: first } = await filled();
    first.dispose();
    // Opening now delivers just the top result; the others wait until the test lets them in or
    // makes their read fail.
    workspace.newestAtOnce = 1;
    const store = await openStore(workspace);
    workspace.saves = [];
    return { workspace, store };
  }
  // Reads the ids from the JSON the workspace keeps, so it shows what is stored whatever the store
  // lists.
  const stored = (workspace: FakeWorkspace) =>
    [...workspace.results.values()].map((j) => JSON.parse(j) as { id: string }).map((r) => r.id);

  it('saves nothing before they are there; edits made meanwhile reach them and none is lost', async () => {
    const { workspace, store } = await loading();
    expect(store.results.map((r) => r.id)).toEqual(['c']);
    expect(store.resultsLoading).toBe(true);
    const before = store.results[0].correctCount;

    store.addResult(sheet('d'));
    // A key change goes over every result, those still on their way included.
    store.rekeyQuestion('t1', 0, 1);
    // The new result d is on top, so index 1 is c, the one older result already here. It was
    // answered 0, so moving the key of question 0 from 0 to 1 makes a right answer wrong.
    const rekeyed = store.results[1].correctCount;
    expect(rekeyed).not.toBe(before);
    await store.flush();
    // The edits stay pending while older results are missing, and the flush returns without
    // waiting for them.
    expect(workspace.saves).toEqual([]);
    expect(store.hasUnsavedChanges).toBe(true);

    workspace.letOlderIn();
    // Waits until the older results are in the list, so the flush after it compares complete
    // lists.
    await store.resultsLoaded();
    await store.flush();
    expect(store.resultsLoading).toBe(false);
    expect(store.results.map((r) => r.id)).toEqual(['d', 'c', 'b', 'a']);
    // A set with one value means a and b ended up with the same count as c, so the key change
    // reached them although it was made before they arrived.
    expect(new Set(store.results.slice(1).map((r) => r.correctCount))).toEqual(new Set([rekeyed]));
    // The waiting edits go out as one save, bottom first, so d comes last. The results a and b are
    // in it because the key change altered them on arrival.
    expect(workspace.saves.map(summary)).toEqual([
      { templates: ['t1'], results: ['a', 'b', 'c', 'd'], removed: [], settings: [] },
    ]);
    expect(store.hasUnsavedChanges).toBe(false);

    store.dispose();
    workspace.newestAtOnce = null;
    const again = await openStore(workspace);
    expect(again.results).toEqual(store.results);
  });

  it('clears only once they are there, so they cannot come back; a failed read saves nothing', async () => {
    const { workspace, store } = await loading();
    // Not awaited yet: clearing waits for the older results, which are let in on the next line, so
    // awaiting here would never finish.
    const clearing = store.clearWorkspace('results');
    workspace.letOlderIn();
    await clearing;
    await store.flush();
    expect(store.results).toEqual([]);
    expect(stored(workspace)).toEqual([]);

    const other = await loading();
    other.store.addResult(sheet('d'));
    other.workspace.failOlder(new Error('okunamadı'));
    // The read error reaches whoever waits for the results, while the flush below still resolves.
    await expect(other.store.resultsLoaded()).rejects.toThrow('okunamadı');
    await other.store.flush();
    expect(other.store.workspaceStatus).toBe('failed');
    expect(other.workspace.saves).toEqual([]);
    // The stored results are as they were before the failed read, and d exists in the page alone.
    expect(stored(other.workspace)).toEqual(['a', 'b', 'c']);
  });
});
