/*
 * Drives the form editor's controller through picking, sampling, dragging and saving, with no
 * engine, device or storage behind it. An in-memory shelf keeps saved layouts, and a fake platform
 * serves queued image picks and holds every preview request until the test resolves it. That hold
 * lets a test change the layout while a read is out and choose the order in which answers arrive.
 * Fake timers drive the pause before a sample is read again, so each test must advance them for a
 * scheduled read to start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FormLayout,
  FormLayoutPreview,
  FormLayoutProposal,
  SingleImageScanException,
  parseFormLayoutJson,
  type FormBlock,
} from '@korvan/omr-domain';
import { paperEdgeFormFile } from '@korvan/omr-data/sheets';
import {
  FormEditorController,
  type FormEditorPlatform,
  type FormEditorSaved,
  type FormEditorShelf,
} from './form_editor_controller';

/**
 * Shared by all tests and compared again after edits, which works because the controller builds a
 * new blocks array for each change.
 */
const proposed = parseFormLayoutJson(paperEdgeFormFile);

/** A shelf in memory, as the workspace would keep the forms. */
function memoryShelf(): FormEditorShelf & { saved: Map<string, FormEditorSaved> } {
  const saved = new Map<string, FormEditorSaved>();
  let next = 1;
  return {
    saved,
    load: (id) => saved.get(id) ?? null,
    save: async (id, name, layout) => {
      // A null id takes the next number, so the first new form is form-1; a known id overwrites
      // its entry and leaves the counter alone.
      const key = id ?? `form-${next++}`;
      saved.set(key, { id: key, name, layout });
      return key;
    },
  };
}

interface Pending {
  layout: FormLayout;
  resolve: (preview: FormLayoutPreview) => void;
}

/**
 * Each pick removes one path from the array passed in; once it is empty, picks give null, as when
 * the user chooses nothing.
 */
function fakePlatform(picks: (string | null)[]) {
  const reads: Pending[] = [];
  const platform: FormEditorPlatform = {
    pickImage: async () => picks.shift() ?? null,
    propose: async (path) => {
      if (path === 'bozuk.jpg') {
        throw new SingleImageScanException('Form okunamadı: sayfa bulunamadı.');
      }
      return new FormLayoutProposal({
        pageImagePath: `${path}.flat.png`,
        layout: proposed,
        paperCorners: [],
      });
    },
    // The request is recorded during the call itself, but its promise stays open until a test
    // calls resolve.
    preview: (_path, layout) => new Promise((resolve) => reads.push({ layout, resolve })),
  };
  return { platform, reads };
}

/**
 * The first bubble of every field counts as marked. Passing other values gives an answer that a
 * test can recognise.
 */
const previewOf = (layout: FormLayout, values?: [string, string][]) =>
  new FormLayoutPreview({
    pageImagePath: 'sample.flat.png',
    pageWidth: layout.page.width,
    pageHeight: layout.page.height,
    bubbles: layout.fields.flatMap((f) =>
      f.bubbles.map((b, i) => ({ ...b, label: f.label, marked: i === 0, fill: i === 0 ? 0.9 : 0 })),
    ),
    values: values ?? layout.fields.map((f) => [f.label, f.bubbles[0].value] as const),
    refusal: null,
  });

describe('FormEditorController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("takes the engine's page and blocks for a new form, and says why a photo was refused", async () => {
    const { platform } = fakePlatform(['bozuk.jpg', 'bos_form.jpg']);
    const c = new FormEditorController(memoryShelf(), platform, null, 100);
    await c.pickForm();
    expect(c.errorMessage).toBe('Form okunamadı: sayfa bulunamadı.');
    expect([c.pageImagePath, c.layout.blocks.length]).toEqual([null, 0]);
    await c.pickForm(true);
    expect(c.errorMessage).toBeNull();
    expect(c.pageImagePath).toBe('bos_form.jpg.flat.png');
    expect(c.layout.blocks).toEqual(proposed.blocks);
    expect(c.problem).toBeNull();
  });

  it('shows a photo of a form already laid out as its own registration flattens it', async () => {
    const { platform, reads } = fakePlatform(['dolu.jpg']);
    const c = new FormEditorController(memoryShelf(), platform, null, 100);
    c.addBlock({ x: 21, y: 29.7, width: 42, height: 59.4 });
    const drawn = c.layout;
    // Not awaited yet: the controller is waiting for a preview that only the test can resolve.
    // Advancing by 0 ms lets the pick finish and the request get recorded.
    const loading = c.pickForm();
    await vi.advanceTimersByTimeAsync(0);
    expect(reads.map((r) => r.layout)).toEqual([drawn]);
    reads[0].resolve(previewOf(drawn));
    await loading;
    // Identity, not equality: with a block present, loading a photo must leave the layout object
    // itself in place.
    expect(c.layout).toBe(drawn);
    expect(c.pageImagePath).toBe('sample.flat.png');
  });

  it('reads the sample again once a change settles, and drops an answer to an older layout', async () => {
    const { platform, reads } = fakePlatform(['bos.jpg', 'dolu.jpg']);
    const c = new FormEditorController(memoryShelf(), platform, null, 100);
    await c.pickForm();
    const reading = c.pickSample();
    await vi.advanceTimersByTimeAsync(0);
    expect(reads).toHaveLength(1);
    reads[0].resolve(previewOf(reads[0].layout));
    await reading;
    expect(c.showSample).toBe(true);
    expect(c.sampleMarks.get('q1\u0000A')?.marked).toBe(true);

    // A drag: many steps, one read at the end, with the last layout.
    c.select(3);
    // Offsets count from the proposed position, so steps 1, 2, 3 end at +3, not +6.
    const moved = (dy: number): FormBlock => ({
      ...proposed.blocks[3],
      origin: { ...proposed.blocks[3].origin, y: proposed.blocks[3].origin.y + dy },
    });
    // Each step restarts the 100 ms wait. The loop takes 120 ms in all, but only 40 ms have passed
    // since the last step, so no read has started.
    for (const dy of [1, 2, 3]) {
      c.replaceBlock(3, moved(dy));
      await vi.advanceTimersByTimeAsync(40);
    }
    expect(c.previewStale).toBe(true);
    expect(reads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(reads).toHaveLength(2);
    expect(reads[1].layout.blocks[3]).toEqual(moved(3));

    // Another change while that read is out: its answer is old news.
    c.replaceBlock(3, moved(4));
    await vi.advanceTimersByTimeAsync(100);
    expect(reads).toHaveLength(3);
    // This answer carries ticket 2 while the latest read holds ticket 3, so it is dropped before
    // it reaches the preview.
    reads[1].resolve(previewOf(reads[1].layout, [['eski', 'X']]));
    await vi.advanceTimersByTimeAsync(0);
    expect(c.preview?.values[0][0]).not.toBe('eski');
    reads[2].resolve(previewOf(reads[2].layout));
    await vi.advanceTimersByTimeAsync(0);
    expect(c.previewStale).toBe(false);
  });

  it('saves only a named, sound layout, and saves again under the same id', async () => {
    const shelf = memoryShelf();
    const { platform } = fakePlatform(['bos.jpg']);
    const c = new FormEditorController(shelf, platform, null, 100);
    await c.pickForm();
    expect(await c.save()).toBeNull();
    expect(c.errorMessage).toBe('Formun adını yazın.');
    c.setName('  Deneme TYT  ');
    // Reusing this block's first question number gives the added block labels that already exist,
    // which the layout check refuses.
    const twice = proposed.blocks.find((b) => b.kind === 'answers')!;
    c.addBlock({ x: 150, y: 200, width: 30, height: 40 }, 'answers');
    c.select(c.layout.blocks.length - 1);
    c.editSelected({ firstQuestion: twice.firstQuestion!, count: 2 });
    expect(await c.save()).toBeNull();
    expect(c.errorMessage).toMatch(/etiketi ikinci kez geçiyor/);
    c.deleteSelected();
    const id = await c.save();
    expect(id).toBe('form-1');
    expect(shelf.saved.get('form-1')?.layout.name).toBe('Deneme TYT');
    expect(c.dirty).toBe(false);

    c.setName('Deneme TYT 2');
    // The first save stored its id in the controller, so this one replaces form-1 instead of
    // creating form-2.
    expect(await c.save()).toBe('form-1');
    const again = new FormEditorController(shelf, platform, 'form-1', 100);
    expect(again.name).toBe('Deneme TYT 2');
    expect(again.layout.blocks).toEqual(proposed.blocks);
  });
});
