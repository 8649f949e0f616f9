/*
 * Tests the comparison that finds which records to put or remove, and the saver that sends those
 * differences to a workspace. The saver fetches the state through a callback, so a test replaces
 * the state, requests a save and then flushes. What was last saved is the base of the next
 * comparison, and the tests pass the very same objects again for records that have not changed.
 */
import { describe, expect, it } from 'vitest';
import { sampleSheet, sampleTemplate } from '@korvan/omr-domain/test/fixtures';
import type { OmrSheetResult } from '@korvan/omr-domain';
import { FakeWorkspace } from '../../test/fixtures/fake_workspace';
import { nothingSaved, recordChanges, WorkspaceSaver, type SavedState } from './workspace_saver';

const sheet = (id: string) => sampleSheet({ id });
const exam = sampleTemplate({ templateId: 't1', answerKey: [0, 1] });

/** A saver over a fake workspace whose state the test sets by hand. */
function saverOn(workspace = new FakeWorkspace(), open = () => true) {
  // The exam and the theme are there from the start, so the first save carries them along with the
  // results.
  let state: SavedState = { templates: [exam], results: [], settings: { themeMode: 'light' } };
  let statusChanges = 0;
  const saver = new WorkspaceSaver(workspace, {
    // Returns the state as it is when asked, so a change made after a request but before the save
    // is still included.
    current: () => state,
    canSave: open,
    call: (call) => call(),
    onStatus: () => statusChanges++,
    delayMs: 1,
    retryDelaysMs: [5],
  });
  return {
    saver,
    workspace,
    set: (results: readonly OmrSheetResult[]) => {
      // The state is replaced, not altered, so a state the saver took earlier keeps its contents.
      state = { ...state, results };
      saver.request();
    },
    statusChanges: () => statusChanges,
  };
}

describe('recordChanges', () => {
  const a = sheet('a');
  const b = sheet('b');
  const c = sheet('c');
  // The columns are the list now, the saved list, and the expected puts and removals. Lists run
  // from the top down but puts go out from the bottom up: c, b, a against a saved a gives b, then
  // c.
  it.each([
    ['nothing changed', [b, a], [b, a], [], []],
    ['new on top, bottom first', [c, b, a], [a], ['b', 'c'], []],
    ['an edit is a put', [b.copyWith({ processingMs: 9 }), a], [b, a], ['b'], []],
    ['a removal', [a], [b, a], [], ['b']],
    ['put and removal together', [c, a], [b, a], ['c'], ['b']],
  ])('%s', (_name, now, saved, put, remove) => {
    const changes = recordChanges(now, saved, (r) => r.id);
    expect(changes.put.map((r) => r.id)).toEqual(put);
    expect(changes.remove).toEqual(remove);
  });
});

describe('WorkspaceSaver', () => {
  it('gathers changes made together into one save and sends only what changed', async () => {
    const { saver, workspace, set } = saverOn();
    set([sheet('a')]);
    // Set again before the first request has led to a save, so the two requests end in one save of
    // the latest state.
    set([sheet('b'), ...[sheet('a')]]);
    await saver.flush();
    expect(workspace.saves).toHaveLength(1);
    // Takes the saved objects themselves, so in the next state c is the only record that differs.
    const first = saver.saved.results;
    set([sheet('c'), ...first]);
    await saver.flush();
    expect(workspace.saves[1].results.put.map((r) => r.id)).toEqual(['c']);
    expect(workspace.saves[1].templates.put).toEqual([]);
    expect(workspace.saves[1].settings).toEqual({});
    expect([saver.status, saver.pending]).toEqual(['saved', false]);
  });

  it('reports a failed save, keeps it pending and retries it', async () => {
    const { saver, workspace, set } = saverOn();
    workspace.failNext.push(new Error('disk full'));
    set([sheet('d')]);
    await saver.flush();
    expect([saver.status, saver.error, saver.pending]).toEqual(['failed', 'disk full', true]);
    expect(workspace.results.has('d')).toBe(false);
    // The retry is due after 5 ms; waiting 30 ms shows that it comes without a new request.
    await new Promise((resolve) => setTimeout(resolve, 30));
    await saver.flush();
    expect([saver.status, saver.error]).toEqual(['saved', null]);
    expect(workspace.results.has('d')).toBe(true);
  });

  it('never puts records taken in as saved, even when they arrive during a save', async () => {
    const workspace = new FakeWorkspace();
    // Each save stores its own resolver here and waits for it, which lets the test decide when the
    // save ends.
    let release = () => {};
    const slowSave = workspace.save.bind(workspace);
    workspace.save = async (changes) => {
      await new Promise<void>((resolve) => (release = resolve));
      return slowSave(changes);
    };
    const { saver, set } = saverOn(workspace);
    const mine = sheet('mine');
    set([mine]);
    const out = saver.flush();
    // Gives the saver time to start the save, so that release is its resolver and not the empty
    // function.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const hostWritten = sheet('host');
    // The save of mine is still out at this point. When it ends, the saver must not forget this
    // record, or the next comparison would take it for a new one.
    saver.takeInSaved([hostWritten]);
    set([hostWritten, mine]);
    release();
    await out;
    // Nothing releases a save started here, so a needless one would leave this flush waiting.
    await saver.flush();
    expect(workspace.saves.flatMap((c) => c.results.put.map((r) => r.id))).toEqual(['mine']);

    // An edit of a taken-in record is the page's own and goes out.
    set([hostWritten.copyWith({ processingMs: 3 }), mine]);
    const edited = saver.flush();
    release();
    await edited;
    expect(workspace.saves.at(-1)?.results.put.map((r) => r.id)).toEqual(['host']);
  });

  it('stops once the workspace is no longer open', async () => {
    let open = true;
    const { saver, workspace, set } = saverOn(new FakeWorkspace(), () => open);
    // Closed after the saver is built but before the request, so the saver has to ask at the time
    // of saving.
    open = false;
    set([sheet('a')]);
    await saver.flush();
    expect(workspace.saves).toEqual([]);
    // The saved state is still the very object the saver began with, so nothing was marked as
    // saved either.
    expect(saver.saved).toBe(nothingSaved);
  });
});
