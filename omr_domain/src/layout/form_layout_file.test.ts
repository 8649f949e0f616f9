/*
 * Tests the layout file from JSON to placed bubbles, back to a file, and on to the values read
 * from marks. The cases share `sampleFile`, which builds a fresh object per call, so a test may
 * spoil its copy without touching the next one. Expected positions are worked out from origin,
 * gaps and bubble size, and expected refusals are matched by the field name in the Turkish
 * message. One case ties the schema in code to the JSON Schema file stored beside it.
 */
import { readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import { FormLayoutError } from './form_layout';
import {
  formLayoutJsonSchema,
  formLayoutToFile,
  parseFormLayoutJson,
  parseFormLayoutText,
} from './form_layout_file';
import { formValues } from './form_values';

/** A timing-mark form with every kind of block. */
function sampleFile(): Record<string, unknown> {
  // Gives 13 fields in this order: 4 digits, 3 letters, 1 booklet, 3 answers, 2 custom. The marks
  // in the form values test follow that order, so a block added or moved here shifts them.
  return {
    korvanLayout: 1,
    name: 'Deneme',
    page: { width: 210, height: 297, unit: 'mm' },
    registration: {
      kind: 'timingMarks',
      edge: 'left',
      x: 4,
      markWidth: 5,
      markHeight: 2,
      marks: { first: 30, pitch: 6, count: 40 },
    },
    bubble: { width: 4, height: 4 },
    blocks: [
      {
        kind: 'digits',
        field: 'studentNumber',
        count: 4,
        origin: [20, 28],
        bubblesGap: 6,
        labelsGap: 5,
        direction: 'vertical',
      },
      {
        kind: 'letters',
        field: 'studentName',
        count: 3,
        letters: 'ABC',
        origin: [60, 28],
        bubblesGap: 6,
        labelsGap: 5,
        direction: 'vertical',
      },
      {
        kind: 'booklet',
        choices: 'AB',
        origin: [100, 28],
        bubblesGap: 6,
        labelsGap: 6,
        direction: 'horizontal',
      },
      {
        kind: 'answers',
        firstQuestion: 1,
        count: 3,
        choices: 'ABCD',
        origin: [20, 100],
        bubblesGap: 6,
        labelsGap: 6,
        direction: 'horizontal',
        bubble: { width: 5, height: 4 },
      },
      {
        kind: 'custom',
        name: 'Kod',
        labels: ['k1', 'k2'],
        values: ['X', 'Y'],
        origin: [120, 100],
        bubblesGap: 6,
        labelsGap: 6,
        direction: 'horizontal',
        emptyValue: '-',
      },
    ],
    customLabels: { kod: ['k1', 'k2'] },
  };
}

describe('Korvan layout file', () => {
  it('places each bubble from origin, gaps and direction', () => {
    const layout = parseFormLayoutJson(sampleFile());
    const fields = layout.fields;
    // Digits run down, positions go right; answers run right, questions go down.
    expect(fields[1].label).toBe('studentNumber2');
    // Second digit position, bubble 3, running down: x = 20 + 1·5 + 4/2 = 27 and y = 28 + 3·6 +
    // 4/2 = 48.
    expect(fields[1].bubbles[3]).toMatchObject({ x: 27, y: 48, value: '3' });
    const q2 = fields.find((f) => f.label === 'q2')!;
    expect(q2.questionIndex).toBe(1);
    // Running right with the block's own 5 wide bubble: x = 20 + 2·6 + 5/2 = 34.5 and y = 100 +
    // 1·6 + 4/2 = 108.
    expect(q2.bubbles[2]).toMatchObject({ x: 34.5, y: 108, width: 5, value: 'C' });
    expect(layout.questionCount).toBe(3);
    expect(layout.registration).toMatchObject({ kind: 'timingMarks', marks: expect.any(Array) });
    if (layout.registration.kind === 'timingMarks') {
      expect(layout.registration.marks).toHaveLength(40);
      // The short form is expanded on load: the 40th mark is at 30 + 39·6 = 264.
      expect(layout.registration.marks[39]).toBe(264);
    }
  });

  it('round-trips through its file form', () => {
    const layout = parseFormLayoutJson(sampleFile());
    const again = parseFormLayoutText(JSON.stringify(formLayoutToFile(layout)));
    expect(again.fields).toEqual(layout.fields);
    expect(again.registration).toEqual(layout.registration);
    expect(again.customLabels).toEqual(layout.customLabels);
    expect(again.page).toEqual(layout.page);
    // Marker images take a separate branch in both directions, with optional sizes that must come
    // back as they were; this file gives `markerWidth` and leaves the others out.
    const markers = {
      ...sampleFile(),
      registration: {
        kind: 'markerImage',
        image: 'isaret.png',
        markerWidth: 8,
        centres: [
          [8, 8],
          [202, 8],
          [202, 289],
          [8, 289],
        ],
      },
    };
    const withMarkers = parseFormLayoutJson(markers);
    expect(parseFormLayoutJson(formLayoutToFile(withMarkers)).registration).toEqual(
      withMarkers.registration,
    );
  });

  // Some rows break the schema, others pass it and fail the later layout check. "ABCA" is made of
  // permitted letters but repeats one, and the block moved to x = 200 ends at 200 + 3·6 + 5 = 223
  // on a page 210 wide.
  it.each<[string, (file: Record<string, unknown>) => void, string]>([
    ['a newer version', (f) => (f.korvanLayout = 2), '"korvanLayout"'],
    ['a missing page', (f) => delete f.page, '"page" alanı eksik'],
    ['an unknown unit', (f) => ((f.page as { unit: string }).unit = 'inch'), '"page.unit"'],
    ['a bad origin', (f) => (blocks(f)[3].origin = [1]), '"blocks[3].origin[1]" alanı eksik'],
    ['a zero gap', (f) => (blocks(f)[0].bubblesGap = 0), '"blocks[0].bubblesGap"'],
    ['an unknown block kind', (f) => (blocks(f)[1].kind = 'table'), '"blocks[1]'],
    ['an unknown key', (f) => (blocks(f)[2].colour = 'red'), '"blocks[2].colour"'],
    ['a block off the page', (f) => (blocks(f)[3].origin = [200, 100]), '"blocks[3]" bloğu'],
    ['repeated choices', (f) => (blocks(f)[3].choices = 'ABCA'), '"blocks[3]"'],
    ['a custom label of no field', (f) => (f.customLabels = { x: ['k9'] }), '"customLabels.x"'],
    [
      'marks off the page',
      (f) => ((f.registration as { marks: unknown }).marks = [10, 400]),
      '"registration.marks"',
    ],
  ])('refuses %s, naming the field', (_, spoil, field) => {
    const file = sampleFile();
    spoil(file);
    // Stays empty when nothing is thrown, so a wrongly accepted file fails at `toContain` below.
    let message = '';
    try {
      parseFormLayoutJson(file);
    } catch (error) {
      expect(error).toBeInstanceOf(FormLayoutError);
      message = (error as Error).message;
    }
    expect(message).toContain(field);
    expect(message).toMatch(/^Düzen dosyası hatalı/);
  });

  it('refuses text that is no JSON', () => {
    expect(() => parseFormLayoutText('{ korvan')).toThrow('geçerli bir JSON değil');
  });

  // A change to the valibot schema that alters its JSON Schema form fails here until
  // `form_layout_schema.json` is brought up to date.
  it('publishes the JSON Schema it checks with', () => {
    const published = JSON.parse(
      readFileSync(new URL('./form_layout_schema.json', import.meta.url), 'utf8'),
    ) as unknown;
    expect(published).toEqual(formLayoutJsonSchema());
  });
});

function blocks(file: Record<string, unknown>): Record<string, unknown>[] {
  return file.blocks as Record<string, unknown>[];
}

describe('form values', () => {
  it('joins identity grids, multi-marks and custom labels in layout order', () => {
    const layout = parseFormLayoutJson(sampleFile());
    // One entry per field, holding the indexes of its marked bubbles.
    const marks = [
      [1],
      [],
      [2],
      [3, 4], // two marks in one digit column: unreadable
      [0],
      [],
      [2],
      [1],
      [0, 2], // a multiple answer keeps both, in bubble order
      [],
      [1],
      [],
      [],
    ].map((marked) => ({ marked }));
    const { values, identity } = formValues(layout, marks);
    // A blank digit column reads "?" just like a doubly marked one, while a blank letter column
    // stays a space.
    expect(identity).toEqual({ studentNumber: '1?2?', studentName: 'A C', booklet: 'B' });
    // `k1` and `k2` have no entries of their own: they appear joined under `kod`, as two "-" from
    // the block's `emptyValue`.
    expect(values).toEqual([
      ['studentNumber', '1?2?'],
      ['studentName', 'A C'],
      ['booklet', 'B'],
      ['q1', 'AC'],
      ['q2', ''],
      ['q3', 'B'],
      ['kod', '--'],
    ]);
  });
});
