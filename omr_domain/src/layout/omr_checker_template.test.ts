/*
 * Exercises the conversion of a template.json into a layout, from recognising its content to the
 * values that formValues reports. Most cases start from `template()`, a valid object built afresh,
 * and replace or spoil one part of it before calling omrCheckerLayout. Expected coordinates are
 * bubble centres, half a bubble in from the box's top left corner. Expected values depend on both
 * the bubble values the converter sets and the joining in formValues, so a change to either can
 * fail here. The refusal cases also check that the message names the failing field.
 */
import { describe, expect, it } from 'vitest';

import { FormLayoutError } from './form_layout';
import { formValues } from './form_values';
import { expandFieldLabels, isOmrCheckerTemplate, omrCheckerLayout } from './omr_checker_template';

/**
 * Builds a new object on each call because the refusal cases mutate what they get. The blocks
 * differ on purpose: `Code` overrides the template's empty value, `Rtl4` overrides the bubble
 * size, and `Sets` has no field type, so it must bring its own values and direction.
 */
function template(): Record<string, unknown> {
  return {
    pageDimensions: [600, 800],
    bubbleDimensions: [20, 20],
    emptyValue: '',
    fieldBlocks: {
      Roll: {
        fieldType: 'QTYPE_INT',
        fieldLabels: ['roll1..3'],
        origin: [50, 40],
        bubblesGap: 30,
        labelsGap: 25,
      },
      Code: {
        fieldType: 'QTYPE_INT_FROM_1',
        fieldLabels: ['code'],
        origin: [200, 40],
        bubblesGap: 30,
        labelsGap: 25,
        emptyValue: 'X',
      },
      Mcq: {
        fieldType: 'QTYPE_MCQ4',
        fieldLabels: ['q1..2'],
        origin: [50, 400],
        bubblesGap: 30,
        labelsGap: 40,
      },
      Mcq5: {
        fieldType: 'QTYPE_MCQ5',
        fieldLabels: ['q3'],
        origin: [50, 480],
        bubblesGap: 30,
        labelsGap: 40,
      },
      Rtl4: {
        fieldType: 'QTYPE_MCQ4_RTL',
        fieldLabels: ['q4'],
        origin: [300, 400],
        bubblesGap: 30,
        labelsGap: 40,
        bubbleDimensions: [24, 18],
      },
      Rtl5: {
        fieldType: 'QTYPE_MCQ5_RTL',
        fieldLabels: ['q5'],
        origin: [300, 480],
        bubblesGap: 30,
        labelsGap: 40,
      },
      Sets: {
        bubbleValues: ['yes', 'no'],
        direction: 'vertical',
        fieldLabels: ['s1', 's2'],
        origin: [400, 40],
        bubblesGap: 30,
        labelsGap: 40,
      },
    },
    customLabels: { Roll_no: ['roll1..3'] },
    preProcessors: [
      { name: 'GaussianBlur', options: { kSize: [3, 3] } },
      { name: 'CropPage', options: {} },
      {
        name: 'CropOnMarkers',
        options: { relativePath: 'omr_marker.jpg', sheetToMarkerWidthRatio: 17 },
      },
    ],
  };
}

describe('templates of another reader', () => {
  it('is recognised by its content', () => {
    expect(isOmrCheckerTemplate(template())).toBe(true);
    expect(isOmrCheckerTemplate({ korvanLayout: 1 })).toBe(false);
  });

  it('expands label ranges', () => {
    expect(expandFieldLabels(['q1..3', 'x', 'roll9..10'], 'f')).toEqual([
      'q1',
      'q2',
      'q3',
      'x',
      'roll9',
      'roll10',
    ]);
    // The end lies below the start, so the range is refused, and the message must carry the
    // `where` passed in, not just the label.
    expect(() => expandFieldLabels(['q5..2'], 'fieldBlocks.Mcq.fieldLabels')).toThrow(
      '"fieldBlocks.Mcq.fieldLabels"',
    );
  });

  it('takes every field type and direction to bubbles on the page', () => {
    const layout = omrCheckerLayout({
      template: template(),
      resolvePath: (p) => `/forms/${p}`,
    });
    // Looks fields up by label, so the checks don't depend on block order. For roll2, the second
    // column of a vertical block at [50, 40], bubble 4 is centred at x = 50 + 25 + 10 = 85 and y =
    // 40 + 4 × 30 + 10 = 170.
    const field = (label: string) => layout.fields.find((f) => f.label === label)!;
    // Vertical: bubbles down, fields right; centres are the box's.
    expect(field('roll2').bubbles[4]).toMatchObject({ x: 85, y: 170, value: '4' });
    expect(
      field('code')
        .bubbles.map((b) => b.value)
        .join(''),
    ).toBe('1234567890');
    // Horizontal: bubbles right, fields down.
    expect(field('q2').bubbles[3]).toMatchObject({ x: 150, y: 450, value: 'D' });
    expect(
      field('q3')
        .bubbles.map((b) => b.value)
        .join(''),
    ).toBe('ABCDE');
    expect(
      field('q4')
        .bubbles.map((b) => b.value)
        .join(''),
    ).toBe('DCBA');
    // The block's own 24 × 18 bubbles replace the template's 20 × 20, which moves the centre too:
    // 300 + 12 = 312 and 400 + 9 = 409.
    expect(field('q4').bubbles[0]).toMatchObject({ x: 312, y: 409, width: 24, height: 18 });
    expect(
      field('q5')
        .bubbles.map((b) => b.value)
        .join(''),
    ).toBe('EDCBA');
    // s2 is the second label of a vertical block, so labelsGap shifts x (400 + 40 + 10 = 450) and
    // bubblesGap shifts y (40 + 30 + 10 = 80).
    expect(field('s2').bubbles[1]).toMatchObject({ x: 450, y: 80, value: 'no' });
    // Letter fields are the questions, in layout order.
    expect(layout.fields.filter((f) => f.questionIndex !== null).map((f) => f.label)).toEqual([
      'q1',
      'q2',
      'q3',
      'q4',
      'q5',
    ]);
    expect(layout.page).toEqual({ width: 600, height: 800, unit: 'px' });
    // The template lists CropPage before CropOnMarkers, yet the markers decide the registration.
    // The centres are the page's corners, and 666 × 820 is the default size, since no config is
    // passed.
    expect(layout.registration).toEqual({
      kind: 'markerImage',
      image: '/forms/omr_marker.jpg',
      centres: [
        { x: 0, y: 0 },
        { x: 600, y: 0 },
        { x: 600, y: 800 },
        { x: 0, y: 800 },
      ],
      markerWidth: null,
      sheetToMarkerWidthRatio: 17,
      processingWidth: 666,
      processingHeight: 820,
    });
  });

  it('reports custom labels in place of their parts and empty values per block', () => {
    const layout = omrCheckerLayout({ template: template() });
    // The numbers are bubble indexes, not values. They match for the roll digits, but index 0 of
    // q4 is 'D' because that block runs from D to A.
    const marked: Record<string, number[]> = { roll1: [1], roll2: [0], roll3: [9], q1: [0, 2] };
    marked.q4 = [0];
    marked.s1 = [1];
    const { values, identity } = formValues(
      layout,
      layout.fields.map((f) => ({ marked: marked[f.label] ?? [] })),
    );
    // The three roll fields collapse into one entry where roll1 stood. The unmarked `code` gives
    // its block's 'X', while other unmarked fields give the template's empty value. The two marks
    // on q1 join as 'AC'.
    expect(values).toEqual([
      ['Roll_no', '109'],
      ['code', 'X'],
      ['q1', 'AC'],
      ['q2', ''],
      ['q3', ''],
      ['q4', 'D'],
      ['q5', ''],
      ['s1', 'no'],
      ['s2', ''],
    ]);
    // Filled because the label `Roll_no` matches the student number pattern; the blocks themselves
    // carry no identity.
    expect(identity.studentNumber).toBe('109');
  });

  it.each<[string, unknown[]]>([
    ['CropPage', [{ name: 'CropPage' }]],
    ['FeatureBasedAlignment', [{ name: 'FeatureBasedAlignment', options: { reference: 'b.jpg' } }]],
    ['no cropping step', [{ name: 'MedianBlur', options: { kSize: 3 } }]],
  ])('finds the page as %s says', (_, preProcessors) => {
    const kind = omrCheckerLayout({
      template: { ...template(), preProcessors },
      resolvePath: (p) => `/f/${p}`,
    }).registration;
    // The case title doubles as the key of the expected registration, so renaming a row above
    // means renaming its key here.
    expect(kind).toEqual(
      {
        CropPage: { kind: 'paperEdges' },
        FeatureBasedAlignment: { kind: 'referenceImage', image: '/f/b.jpg' },
        'no cropping step': { kind: 'wholeImage' },
      }[_],
    );
  });

  it('takes the processing size from config.json', () => {
    const layout = omrCheckerLayout({
      template: template(),
      config: { dimensions: { processing_width: 1000, processing_height: 1200 } },
    });
    expect(layout.registration).toMatchObject({ processingWidth: 1000, processingHeight: 1200 });
  });

  // Each row gives a title, a change made in place to a fresh template, and a fragment the error
  // must contain. What the arrow functions return is ignored. For the block off the page, the
  // first column would already end at 590 + 20 = 610 on a page 600 wide.
  it.each<[string, (t: Record<string, unknown>) => void, string]>([
    ['no page size', (t) => delete t.pageDimensions, '"pageDimensions" alanı eksik'],
    ['an unknown field type', (t) => (block(t, 'Mcq').fieldType = 'QTYPE_X'), 'Mcq.fieldType'],
    [
      'neither type nor values',
      (t) => delete block(t, 'Mcq').fieldType,
      '"fieldBlocks.Mcq" bloğunda',
    ],
    [
      'a block off the page',
      (t) => (block(t, 'Sets').origin = [590, 40]),
      '"fieldBlocks.Sets" bloğu',
    ],
    ['an unknown step', (t) => (t.preProcessors = [{ name: 'Warp' }]), '"preProcessors[0].name"'],
    [
      'markers without an image',
      (t) => (t.preProcessors = [{ name: 'CropOnMarkers', options: {} }]),
      '"preProcessors[0].options.relativePath"',
    ],
    ['a custom label of no field', (t) => (t.customLabels = { r: ['roll7'] }), '"customLabels.r"'],
  ])('refuses %s, naming the field', (_, spoil, field) => {
    const t = template();
    spoil(t);
    // The conversion runs twice because one assertion checks the error's class and the other its
    // text.
    expect(() => omrCheckerLayout({ template: t })).toThrow(FormLayoutError);
    expect(() => omrCheckerLayout({ template: t })).toThrow(field);
  });
});

/**
 * Returns the nested block itself, not a copy, so assigning to or deleting from the result changes
 * the template under test.
 */
function block(t: Record<string, unknown>, name: string): Record<string, unknown> {
  return (t.fieldBlocks as Record<string, Record<string, unknown>>)[name];
}
