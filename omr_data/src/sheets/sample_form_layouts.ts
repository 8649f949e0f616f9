// Three forms of kinds Korvan does not print, for tests, benchmarks and the sample folder: a
// publisher's timing-mark form, a form found by its paper's edges only, and a template of another
// reader registered by four marker images.

const timingMarkRows = { first: 30, pitch: 6.5, count: 40 };
const row = (mark: number) => timingMarkRows.first + mark * timingMarkRows.pitch - 2.25;

/** A4, a column of marks down the left edge; every bubble row sits on a mark row. */
export const timingMarkFormFile = {
  korvanLayout: 1,
  name: 'Zamanlama işaretli form',
  page: { width: 210, height: 297, unit: 'mm' },
  registration: {
    kind: 'timingMarks',
    edge: 'left',
    x: 5,
    markWidth: 6,
    markHeight: 2.5,
    marks: timingMarkRows,
  },
  bubble: { width: 4.5, height: 4.5 },
  blocks: [
    {
      kind: 'digits',
      name: 'ÖĞRENCİ NO',
      field: 'studentNumber',
      count: 8,
      origin: [22, row(0)],
      bubblesGap: 6.5,
      labelsGap: 6,
      direction: 'vertical',
    },
    {
      kind: 'digits',
      name: 'SINIF',
      field: 'classCode',
      count: 2,
      origin: [80, row(0)],
      bubblesGap: 6.5,
      labelsGap: 6,
      direction: 'vertical',
    },
    {
      kind: 'booklet',
      name: 'KİTAPÇIK',
      choices: 'AB',
      origin: [110, row(0)],
      bubblesGap: 7,
      labelsGap: 6.5,
      direction: 'horizontal',
    },
    ...[0, 1, 2].map((column) => ({
      kind: 'answers',
      name: `CEVAPLAR ${column * 20 + 1}–${column * 20 + 20}`,
      firstQuestion: column * 20 + 1,
      count: 20,
      choices: 'ABCDE',
      origin: [24 + column * 60, row(15)],
      bubblesGap: 7,
      labelsGap: 6.5,
      direction: 'horizontal',
    })),
  ],
};

/** A4 with nothing to find it by but its outline: a name grid, two numbers, 40 questions. */
export const paperEdgeFormFile = {
  korvanLayout: 1,
  name: 'Kenarlardan bulunan form',
  page: { width: 210, height: 297, unit: 'mm' },
  registration: { kind: 'paperEdges' },
  bubble: { width: 4, height: 4 },
  blocks: [
    {
      kind: 'letters',
      name: 'ADI SOYADI',
      field: 'studentName',
      count: 16,
      origin: [12, 22],
      bubblesGap: 5,
      labelsGap: 5,
      direction: 'vertical',
    },
    {
      kind: 'digits',
      name: 'ÖĞRENCİ NO',
      field: 'studentNumber',
      count: 6,
      origin: [102, 22],
      bubblesGap: 5,
      labelsGap: 5,
      direction: 'vertical',
    },
    {
      kind: 'digits',
      name: 'T.C. KİMLİK NO',
      field: 'nationalId',
      count: 11,
      origin: [102, 82],
      bubblesGap: 5,
      labelsGap: 5,
      direction: 'vertical',
    },
    {
      kind: 'booklet',
      name: 'KİTAPÇIK',
      choices: 'ABCD',
      origin: [145, 22],
      bubblesGap: 6,
      labelsGap: 6,
      direction: 'horizontal',
    },
    ...[0, 1].map((column) => ({
      kind: 'answers',
      name: `CEVAPLAR ${column * 20 + 1}–${column * 20 + 20}`,
      firstQuestion: column * 20 + 1,
      count: 20,
      choices: 'ABCDE',
      origin: [22 + column * 95, 178],
      bubblesGap: 7,
      labelsGap: 5.5,
      direction: 'horizontal',
      bubble: { width: 4.4, height: 4.4 },
    })),
  ],
};

/** The other reader's template, as its users bring it: a marker image near each corner. */
export const markerTemplate = {
  pageDimensions: [1000, 1300],
  bubbleDimensions: [28, 28],
  emptyValue: '',
  fieldBlocks: {
    Roll: {
      fieldType: 'QTYPE_INT',
      fieldLabels: ['roll1..6'],
      origin: [90, 110],
      bubblesGap: 40,
      labelsGap: 40,
    },
    Part1: {
      fieldType: 'QTYPE_MCQ5',
      fieldLabels: ['q1..20'],
      origin: [420, 110],
      bubblesGap: 45,
      labelsGap: 42,
    },
    Part2: {
      fieldType: 'QTYPE_MCQ5',
      fieldLabels: ['q21..40'],
      origin: [700, 110],
      bubblesGap: 45,
      labelsGap: 42,
    },
    Part3: {
      fieldType: 'QTYPE_MCQ4_RTL',
      fieldLabels: ['q41..45'],
      origin: [90, 1000],
      bubblesGap: 45,
      labelsGap: 45,
    },
    Set: {
      bubbleValues: ['X', 'Y', 'Z'],
      direction: 'vertical',
      fieldLabels: ['set'],
      origin: [420, 1000],
      bubblesGap: 45,
      labelsGap: 45,
    },
  },
  customLabels: { Roll: ['roll1..6'] },
  preProcessors: [
    { name: 'GaussianBlur', options: { kSize: [3, 3], sigmaX: 0 } },
    {
      name: 'CropOnMarkers',
      options: { relativePath: 'omr_marker.png', sheetToMarkerWidthRatio: 17 },
    },
  ],
};
