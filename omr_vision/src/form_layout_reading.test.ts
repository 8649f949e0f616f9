/*
 * Checks reading with a layout against simulated sheets of three forms: timing marks, paper edges
 * and marker images. `beforeAll` writes the layout files, `photo` renders a sheet from one of them
 * with its truth, and `read` runs the engine on it in the test's own thread. The cases go from
 * ordinary scans and phone photos to cut-off pages, given corners and refusals. The last group
 * passes the layout as content and reads on a pool thread, which has to agree with the read by
 * file.
 */
import { mkdir, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  markerImagePng,
  markerTemplate,
  paperEdgeFormFile,
  simulateFormSheet,
  SimulationLevel,
  timingMarkFormFile,
} from '@korvan/omr-data/sheets';
import {
  formLayoutContent,
  inlineImageReference,
  normPoint,
  normQuadFromPairs,
  planeQuad,
  type FormLayout,
  type NormQuad,
} from '@korvan/omr-domain';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { loadFormLayout } from './form_layout_loader';
import { runKorvanVision } from './korvan_vision_engine';
import { closeKorvanVision, createKorvanVisionRunner } from './korvan_vision_runner';
import { markersNotFoundMessage } from './pipeline/form_page';

let dir: string;
const files: Record<string, string> = {};

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'korvan-forms-'));
  // The template sits in its own folder with its marker image, as its users keep it.
  await mkdir(join(dir, 'markers'));
  // The marker image has to lie beside the template, because the loader resolves the template's
  // paths against its own folder.
  await writeFile(join(dir, 'markers', 'omr_marker.png'), await markerImagePng());
  files.markers = join(dir, 'markers', 'template.json');
  await writeFile(files.markers, JSON.stringify(markerTemplate));
  files.timing = join(dir, 'timing.json');
  await writeFile(files.timing, JSON.stringify(timingMarkFormFile));
  files.edges = join(dir, 'edges.json');
  await writeFile(files.edges, JSON.stringify(paperEdgeFormFile));
});

/**
 * Null corners leave the engine to find the page itself; the tests with given corners pass a quad
 * in their place.
 */
function read(inputPath: string, layoutPath: string | null, corners: NormQuad | null = null) {
  return runKorvanVision({
    inputPath,
    outDir: join(dir, 'out'),
    detectOnly: false,
    questions: 30,
    choices: 5,
    corners,
    layoutPath,
  });
}

/** The quad grown (or shrunk) about its centre, as a rough paper detection gives it. */
function grown(quad: NormQuad, factor: number): NormQuad {
  // The centre is the mean of the four corners, and each corner moves along its line from it. With
  // the centre at 0.5 and a factor of 1.12, 0.9 becomes 0.948 and 0.1 becomes 0.052.
  const cx = quad.reduce((s, p) => s + p.x, 0) / 4;
  const cy = quad.reduce((s, p) => s + p.y, 0) / 4;
  return planeQuad(quad.map((p) => normPoint(cx + (p.x - cx) * factor, cy + (p.y - cy) * factor)));
}

/**
 * The sheet is drawn from the same layout file it is later read with. The seed is part of the file
 * name, so sheets of equal level and index but different seeds stay apart.
 */
async function photo(kind: string, level: SimulationLevel, index: number, seed = 11) {
  const sheet = await simulateFormSheet(await loadFormLayout(files[kind]), {
    level,
    seed,
    index,
  });
  const path = join(dir, `${kind}_${level}_${seed}_${index}.jpg`);
  await writeFile(path, sheet.jpeg);
  return { path, truth: sheet.truth };
}

describe.each(['timing', 'edges', 'markers'])('a %s form read with its layout', (kind) => {
  it.each([SimulationLevel.scan, SimulationLevel.phone])(
    'gives every value as drawn on a %s',
    async (level) => {
      const { path, truth } = await photo(kind, level, 0);
      const doc = await read(path, files[kind]);
      expect(doc.status).toBe('ok');
      const values = doc.values as Record<string, string>;
      // Erased traces may read either way; every other value is exact, in layout order.
      const erasedLabels = new Set(truth.erased.map((q) => `q${q + 1}`));
      // Kept as a list of pairs, not an object, so that the comparison also checks the order of
      // the labels. An erased question at index 4 drops the label q5 from both sides.
      const comparable = (v: Record<string, string>) =>
        Object.entries(v).filter(([label]) => !erasedLabels.has(label));
      expect(comparable(values)).toEqual(comparable(truth.values!));
      const choices = doc.detectedChoices as (number | null)[];
      // Doubles and erased traces are cut from both lists by the true sheet's indexes, so the
      // remaining answers stay aligned. Doubles get their own check below.
      const plain = truth.answers.filter(
        (_, q) => !truth.doubles.includes(q) && !truth.erased.includes(q),
      );
      expect(
        choices.filter((_, q) => !truth.doubles.includes(q) && !truth.erased.includes(q)),
      ).toEqual(plain);
      // Only suspects of kind `double` have to match the drawn ones, in the same order; a question
      // flagged as merely suspect does not fail the test.
      const doubles = (doc.suspects as { questionIndex: number; kind: string }[])
        .filter((s) => s.kind === 'double')
        .map((s) => s.questionIndex);
      expect(doubles).toEqual(truth.doubles);
      expect([doc.studentNumber, doc.booklet]).toEqual([truth.studentNumber, truth.booklet]);
    },
  );
});

describe('hard photos of layout forms', () => {
  // Seed and index pick one particular simulated sheet; the second column only completes the
  // test's name. Changing either number gives another photo, which may no longer show the
  // difficulty named.
  it.each<[string, string, SimulationLevel, number, number]>([
    ['timing', 'its top beyond the frame', SimulationLevel.harsh, 2027, 47],
    ['timing', 'a corner below the frame', SimulationLevel.harsh, 2028, 4],
    ['edges', 'its bottom beyond the frame', SimulationLevel.harsh, 2027, 48],
    ['markers', 'four other marks in the shape of its page', SimulationLevel.hard, 2027, 11],
  ])('reads a %s form with %s as drawn', async (kind, _, level, seed, index) => {
    const { path, truth } = await photo(kind, level, index, seed);
    const doc = await read(path, files[kind]);
    expect(doc.status).toBe('ok');
    const erasedLabels = new Set(truth.erased.map((q) => `q${q + 1}`));
    const comparable = (v: Record<string, string>) =>
      Object.entries(v).filter(([label]) => !erasedLabels.has(label));
    // Only erased questions are left out here, so a double's value still has to equal the truth.
    expect(comparable(doc.values as Record<string, string>)).toEqual(comparable(truth.values!));
  });
});

describe('a marker form read with corners given', () => {
  // The app sends its own paper detection, and the paper reaches past the markers; a re-read
  // sends the page a first reading placed.
  it.each<[string, (truth: NormQuad, first: NormQuad) => NormQuad]>([
    ['on the paper', (truth) => truth],
    ['wider than the paper', (truth) => grown(truth, 1.12)],
    ['on the page a first reading placed', (_, first) => first],
  ])('finds its markers inside corners %s', async (_, corners) => {
    const { path, truth } = await photo('markers', SimulationLevel.phone, 1);
    // This read runs for all three rows, though only the last one uses its corners. They come back
    // as number pairs and have to be turned into a quad before they can be given again.
    const first = await read(path, files.markers);
    const given = corners(truth.corners, normQuadFromPairs(first.paperCorners as number[][])!);
    const doc = await read(path, files.markers, given);
    // The source `manual` shows that the given corners were used, so a page the engine found for
    // itself cannot pass the test.
    expect([doc.status, doc.cornersSource]).toEqual(['ok', 'manual']);
    // Nothing is left out of this comparison, not even erased traces, so it relies on the sheet
    // that seed 11 and index 1 give.
    expect(doc.values).toEqual(truth.values);
  });
});

describe('reading with a layout', () => {
  it('reports identity in the usual keys and answer blocks as sections', async () => {
    const { path, truth } = await photo('edges', SimulationLevel.flat, 1);
    const doc = await read(path, files.edges);
    expect(doc.studentName).toBe(truth.values!.studentName);
    expect(doc.tcKimlikNo).toBe(truth.nationalId);
    // Answer blocks appear as sections and the other blocks as detected fields, both in layout
    // order, so the order in these lists is part of the check.
    expect((doc.sections as { name: string; questionCount: number }[]).map((s) => s.name)).toEqual([
      'CEVAPLAR 1–20',
      'CEVAPLAR 21–40',
    ]);
    expect((doc.detectedFields as { kind: string }[]).map((f) => f.kind)).toEqual([
      'studentName',
      'studentNumber',
      'tcKimlikNo',
      'booklet',
    ]);
    // Four fields are detected, but only the number and the booklet can be listed here:
    // `layoutIdentityFields` looks for no others.
    expect(doc.identityFields).toEqual(['studentNumber', 'booklet']);
  });

  // The first two rows pass a JSON file as the photo. They can only give the expected message if
  // the layout is checked before the picture is decoded.
  it.each<[string, () => Promise<[string, string]>, string]>([
    [
      'a layout file that does not exist',
      async () => [files.edges, join(dir, 'yok.json')],
      'Düzen dosyası bulunamadı',
    ],
    [
      'a layout file with a fault',
      async () => {
        const bad = join(dir, 'bad.json');
        // The spread replaces the whole `page` object, so the height is gone while the rest of the
        // form stays valid.
        await writeFile(bad, JSON.stringify({ ...paperEdgeFormFile, page: { width: 210 } }));
        return [files.edges, bad];
      },
      '"page.height" alanı eksik',
    ],
    [
      'a marker form whose photo shows no markers',
      async () => [(await photo('edges', SimulationLevel.flat, 2)).path, files.markers],
      markersNotFoundMessage,
    ],
  ])('refuses %s with its reason', async (_, inputs, message) => {
    const [image, layout] = await inputs();
    const doc = await read(image, layout);
    // The engine reports a refusal as a document with status `error` and does not throw, so the
    // reason is looked for in its message.
    expect(doc.status).toBe('error');
    expect(doc.message).toContain(message);
  });
});

describe('reading with a layout given as content', () => {
  // Only this group starts the runner's pool, so it is closed here and not for the whole file.
  afterAll(() => closeKorvanVision());

  // Layout content may not point to a marker file, so the image's bytes are put into the
  // registration. A form without a marker image needs no change.
  async function inlined(layout: FormLayout): Promise<string> {
    const reg = layout.registration;
    if (reg.kind !== 'markerImage') return formLayoutContent(layout);
    const image = inlineImageReference(await readFile(reg.image));
    return formLayoutContent(layout.copyWith({ registration: { ...reg, image } }));
  }

  it.each(['markers', 'timing'])(
    'reads a %s form on a pool thread as it reads with the file',
    async (kind) => {
      const { path } = await photo(kind, SimulationLevel.phone, 3);
      const byFile = await read(path, files[kind]);
      const layoutJson = await inlined(await loadFormLayout(files[kind]));
      // The layout path names a file that does not exist, so the read can succeed only if the
      // content is used in its place.
      const byContent = await createKorvanVisionRunner()({
        inputPath: path,
        outDir: join(dir, 'out'),
        detectOnly: false,
        questions: 30,
        choices: 5,
        corners: null,
        layoutPath: join(dir, 'yok.json'),
        layoutJson,
      });
      // Narrows the outcome to a reading for the checks below, and on any other result prints the
      // whole outcome, so the test shows why the read failed.
      if (byContent?.kind !== 'reading') throw new Error(`not read: ${JSON.stringify(byContent)}`);
      expect(Object.fromEntries(byContent.reading.values ?? [])).toEqual(byFile.values);
      expect(byContent.reading.detectedChoices).toEqual(byFile.detectedChoices);
    },
  );

  // The loader has already made the marker's path absolute, and the image is there on disk. The
  // content is refused all the same, because it holds a path where image bytes are required.
  it('refuses content whose marker image is a path', async () => {
    const { path } = await photo('markers', SimulationLevel.flat, 4);
    const doc = await runKorvanVision({
      inputPath: path,
      outDir: join(dir, 'out'),
      detectOnly: false,
      questions: 30,
      choices: 5,
      corners: null,
      layoutJson: formLayoutContent(await loadFormLayout(files.markers)),
    });
    expect(doc.status).toBe('error');
    expect(doc.message).toContain('"registration.image"');
  });
});
