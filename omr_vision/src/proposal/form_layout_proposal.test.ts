/*
 * Runs the layout proposal on simulated photos of forms whose true layouts are known, and compares
 * what it finds with what was printed. The setup writes the form files to a temporary folder and
 * loads them into one shared record, which the tests look up by form name. Each simulated sheet is
 * decoded to grey and handed to the proposal, whose bubbles, blocks and registration are then
 * checked. The last test skips the simulation and passes a plain grey page directly.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FormBlockKind, type FormLayout } from '@korvan/omr-domain';
import {
  formPaper,
  markerImagePng,
  markerTemplate,
  paperEdgeFormFile,
  simulateFormSheet,
  SimulationLevel,
  timingMarkFormFile,
} from '@korvan/omr-data/sheets';
import { beforeAll, describe, expect, it } from 'vitest';

import { loadFormLayout } from '../form_layout_loader';
import { sharpImagePort } from '../image/sharp_image_port';
import { decodeRequest } from '../korvan_vision_engine';
import { proposeFormLayout } from './form_layout_proposal';

/**
 * Filled by the setup below, so it may be read only inside test bodies: the test tables are built
 * before the setup runs and can carry only the keys.
 */
const layouts: Record<string, FormLayout> = {};

beforeAll(async () => {
  const dir = await mkdtemp(join(tmpdir(), 'korvan-propose-'));
  await writeFile(join(dir, 'omr_marker.png'), await markerImagePng());
  await writeFile(join(dir, 'template.json'), JSON.stringify(markerTemplate));
  await writeFile(join(dir, 'timing.json'), JSON.stringify(timingMarkFormFile));
  await writeFile(join(dir, 'edges.json'), JSON.stringify(paperEdgeFormFile));
  layouts.timing = await loadFormLayout(join(dir, 'timing.json'));
  layouts.edges = await loadFormLayout(join(dir, 'edges.json'));
  layouts.markers = await loadFormLayout(join(dir, 'template.json'));
});

async function proposal(kind: string, level: SimulationLevel, blank: boolean) {
  const layout = layouts[kind];
  // Seed and index are fixed, so the cases differ only in form, level and blankness.
  const sheet = await simulateFormSheet(layout, { level, seed: 23, index: 2, blank });
  const grey = await sharpImagePort.decodeGrey(sheet.jpeg, decodeRequest);
  return { layout, proposed: proposeFormLayout(grey) };
}

/** Every printed bubble's centre and diameter on the proposal's flat page. */
function trueBubbles(layout: FormLayout, flat: { width: number; height: number }) {
  // The flat page is the paper, which reaches past a marker form's page.
  const paper = formPaper(layout);
  // One factor per axis, because the flat page's sides are rounded to whole pixels: an A4 page
  // 1200 high is 848.48 wide and becomes 848.
  const sx = flat.width / paper.width;
  const sy = flat.height / paper.height;
  return layout.fields.flatMap((f) =>
    f.bubbles.map((b) => ({
      x: (b.x - paper.left) * sx,
      y: (b.y - paper.top) * sy,
      d: b.width * sx,
    })),
  );
}

describe('proposing a layout from a photo of a form', () => {
  it.each([
    // Copies of a timing-mark form are stretched, which the truth does not follow: flat only.
    ['timing', SimulationLevel.flat, true],
    ['timing', SimulationLevel.flat, false],
    ['edges', SimulationLevel.phone, true],
    ['edges', SimulationLevel.scan, false],
    ['markers', SimulationLevel.phone, false],
  ] as const)(
    'finds every bubble of the %s form on a %s (blank: %s) and no other',
    async (kind, level, blank) => {
      const { layout, proposed } = await proposal(kind, level, blank);
      const truth = trueBubbles(layout, proposed.flat);
      const found = proposed.layout.fields.flatMap((f) => f.bubbles);
      // Equal counts together with no misses also rule out extra bubbles: the search radius is a
      // quarter diameter, so one found bubble cannot stand for two printed ones that do not
      // overlap.
      expect(found).toHaveLength(truth.length);
      const misses = truth.filter(
        (t) => !found.some((b) => Math.hypot(b.x - t.x, b.y - t.y) < 0.25 * t.d),
      );
      expect(misses).toEqual([]);
      // Every width is held against the first printed bubble, which presumes one bubble size per
      // form. With a diameter of 20 pixels, widths between 16 and 24 pass.
      for (const b of found) expect(Math.abs(b.width / truth[0].d - 1)).toBeLessThan(0.2);
    },
  );

  // The expected identities follow from shape and reading order: eleven digit columns make the
  // national id, the first other digit grid the student number and the next one the class code.
  it.each([
    [
      'timing',
      'timingMarks',
      [
        'digits 8×10 studentNumber',
        'digits 2×10 classCode',
        'booklet 1×2',
        ...Array(3).fill('answers 20×5'),
      ],
    ],
    [
      'edges',
      'paperEdges',
      [
        'letters 16×29 studentName',
        'digits 6×10 studentNumber',
        'digits 11×10 nationalId',
        'booklet 1×4',
        ...Array(2).fill('answers 20×5'),
      ],
    ],
  ])(
    'tells what each grid of the %s form holds and how the page is found',
    async (kind, registration, blocks) => {
      const { proposed } = await proposal(kind, SimulationLevel.scan, true);
      expect(proposed.layout.registration.kind).toBe(registration);
      const described = proposed.layout.blocks.map(
        (b) =>
          `${b.kind} ${b.labels.length}×${b.values.length}${b.identity ? ` ${b.identity}` : ''}`,
      );
      // Both sides are sorted, so only the set of blocks counts here, not their order. The
      // expected list is copied first because sort changes an array in place.
      expect(described.sort()).toEqual([...blocks].sort());
      // Answer blocks are numbered on from each other, left column first.
      const answers = proposed.layout.blocks.filter((b) => b.kind === FormBlockKind.answers);
      // Holds because each answer block has 20 questions: three blocks start at 1, 21 and 41.
      expect(answers.map((b) => b.firstQuestion)).toEqual(answers.map((_, i) => 1 + 20 * i));
    },
  );

  it('proposes only the page of a photo with no bubbles on it', async () => {
    // One byte per pixel, all the same light grey, so there is no edge or mark to find. With no
    // blocks the proposal returns its bare paper-edges layout.
    const white = { width: 900, height: 1200, data: new Uint8Array(900 * 1200).fill(235) };
    const proposed = proposeFormLayout(white);
    expect(proposed.layout.blocks).toEqual([]);
    expect(proposed.layout.page.unit).toBe('px');
  });
});
