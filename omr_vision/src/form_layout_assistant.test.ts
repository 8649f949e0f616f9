/*
 * Checks the form editor's engine end to end on simulated sheets whose drawn answers are known.
 * `photo` renders a sheet from a parsed form, saves it as a JPEG and returns its path with the
 * truth. The main test gets a layout from a blank sheet through the pool assistant, then compares
 * a preview and a direct engine read of a filled sheet with each other and with the truth. The
 * refusal cases call the preview function in the test's own thread. `beforeAll` has to fill `dir`,
 * `assistant` and `forms` first, since the helpers read them when called.
 */
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  formLayoutContent,
  parseFormLayoutJson,
  SingleImageScanException,
  type FormLayout,
} from '@korvan/omr-domain';
import {
  paperEdgeFormFile,
  simulateFormSheet,
  SimulationLevel,
  timingMarkFormFile,
} from '@korvan/omr-data/sheets';
import { refusalMessage } from '@korvan/omr-data';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { previewFormFromImage } from './form_layout_assistant';
import { formPreviewOf } from './form_layout_outcomes';
import { PoolFormLayoutAssistant } from './form_layout_assistant_runner';
import { closeKorvanVision } from './korvan_vision_runner';
import { runKorvanVision } from './korvan_vision_engine';

let dir: string;
let assistant: PoolFormLayoutAssistant;
const forms: Record<string, FormLayout> = {};

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'korvan-assistant-'));
  assistant = new PoolFormLayoutAssistant(join(dir, 'out'));
  forms.edges = parseFormLayoutJson(paperEdgeFormFile);
  forms.timing = parseFormLayoutJson(timingMarkFormFile);
});

afterAll(() => closeKorvanVision());

/**
 * The seed is fixed, so a given kind, level and index ask for the same sheet on each run. All of
 * them, and the blank flag, go into the file name: a blank and a filled sheet of one form never
 * overwrite each other.
 */
async function photo(kind: string, level: SimulationLevel, index: number, blank = false) {
  const sheet = await simulateFormSheet(forms[kind], { level, seed: 31, index, blank });
  const path = join(dir, `${kind}_${level}_${index}${blank ? '_bos' : ''}.jpg`);
  await writeFile(path, sheet.jpeg);
  return { path, truth: sheet.truth };
}

/**
 * Builds a filter that goes by position alone, so the same one can cut both the read choices and
 * the true answers and leave them aligned. Doubles and erased traces are dropped because their
 * reading need not equal the drawn answer.
 */
const settled = (truth: { doubles: number[]; erased: number[] }) => (_: unknown, q: number) =>
  !truth.doubles.includes(q) && !truth.erased.includes(q);

describe('a layout proposed from a blank form', () => {
  it.each(['edges', 'timing'])(
    'reads filled phone photos of the %s form as drawn, preview and read alike',
    async (kind) => {
      // The layout is proposed from the blank scan alone and then used on another sheet, index 1
      // at phone level, so it has to hold beyond the picture it came from.
      const blank = await photo(kind, SimulationLevel.scan, 0, true);
      const proposal = await assistant.propose(blank.path);
      const page = await sharp(await readFile(proposal.pageImagePath)).metadata();
      expect([page.width, page.height]).toEqual([
        proposal.layout.page.width,
        proposal.layout.page.height,
      ]);

      const filled = await photo(kind, SimulationLevel.phone, 1);
      const preview = await assistant.preview(filled.path, proposal.layout);
      // The same photo and layout content, read without the pool: preview and read must agree on
      // the values before either is held against the truth.
      const read = await runKorvanVision({
        inputPath: filled.path,
        outDir: join(dir, 'out'),
        detectOnly: false,
        questions: 30,
        choices: 5,
        corners: null,
        layoutJson: formLayoutContent(proposal.layout),
      });
      expect(read.status).toBe('ok');
      expect(preview.refusal).toBeNull();
      expect(Object.fromEntries(preview.values)).toEqual(read.values);
      const choices = read.detectedChoices as (number | null)[];
      const ok = settled(filled.truth);
      expect(choices.filter(ok)).toEqual(filled.truth.answers.filter(ok));
      expect(read.studentNumber).toBe(filled.truth.studentNumber);

      // Every answer the read gives is a marked bubble of the preview, and no other is.
      const marked = preview.bubbles.filter((b) => b.marked && /^q\d+$/.test(b.label));
      // Labels count questions from 1 and a null choice adds nothing: choices 2, null, 0 give q1:C
      // and q3:A.
      const expected = choices.flatMap((c, q) => (c === null ? [] : [`q${q + 1}:${'ABCDE'[c]}`]));
      const doubles = (read.suspects as { questionIndex: number; kind: string }[]).filter(
        (s) => s.kind === 'double',
      );
      // A double is in `expected` once, through its answer, but marks two bubbles, so each double
      // adds one: 28 answers with 2 doubles among them make 30 marked bubbles.
      expect(marked.length).toBe(expected.length + doubles.length);
      for (const name of expected) {
        expect(marked.map((b) => `${b.label}:${b.value}`)).toContain(name);
      }
      // Bubble boxes are in pixels of the page image, so a right edge past `pageWidth` would mean
      // a wrong scale or position. A marked bubble must be at least 0.3 full; an unmarked one only
      // may not be negative.
      for (const b of preview.bubbles) {
        expect(b.x + b.width).toBeLessThanOrEqual(preview.pageWidth);
        expect(b.fill).toBeGreaterThanOrEqual(b.marked ? 0.3 : 0);
      }
    },
  );

  // Inputs are functions because the table is built before `beforeAll` runs, when `dir` and
  // `forms` are still empty.
  it.each<[string, () => Promise<[string, string]>, string]>([
    [
      'a file that is no image',
      async () => {
        const path = join(dir, 'metin.jpg');
        await writeFile(path, 'metin');
        return [path, formLayoutContent(forms.edges)];
      },
      'Görsel çözümlenemedi',
    ],
    [
      'a layout whose marker is a path',
      async () => [
        (await photo('edges', SimulationLevel.flat, 2)).path,
        formLayoutContent(
          forms.edges.copyWith({
            registration: {
              kind: 'markerImage',
              image: '/etc/isaret.png',
              centres: [
                { x: 5, y: 5 },
                { x: 205, y: 5 },
                { x: 205, y: 292 },
                { x: 5, y: 292 },
              ],
              markerWidth: 6,
              sheetToMarkerWidthRatio: null,
              processingWidth: 0,
              processingHeight: 0,
            },
          }),
        ),
      ],
      '"registration.image"',
    ],
  ])('refuses %s in the user’s words', async (_, inputs, message) => {
    const [inputPath, layoutJson] = await inputs();
    const outcome = await previewFormFromImage({ inputPath, outDir: join(dir, 'out'), layoutJson });
    // The engine hands a refusal back as data, and `formPreviewOf` turns it into the exception. It
    // is called twice because one check looks at the class and the other at the wording.
    expect(() => formPreviewOf(outcome, refusalMessage)).toThrow(SingleImageScanException);
    expect(() => formPreviewOf(outcome, refusalMessage)).toThrow(message);
  });

  // An evenly grey picture is still a valid proposal: a page in pixels with an empty block list,
  // not a failure.
  it('proposes the page alone where no grid is printed', async () => {
    const path = join(dir, 'bos.png');
    await sharp({ create: { width: 800, height: 1100, channels: 3, background: '#eee' } })
      .png()
      .toFile(path);
    const proposal = await assistant.propose(path);
    expect(proposal.layout.blocks).toEqual([]);
    expect(proposal.layout.page.unit).toBe('px');
  });
});
