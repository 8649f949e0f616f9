/*
 * Checks the sheet geometry and its QR text through the public layout API, with no renderer
 * involved. The first group builds layouts from small templates and measures bubbles, boxes and
 * frames in millimetres, then checks which option sets keep the camera grid and which are refused.
 * The second group sends a layout through its QR text and back, and feeds malformed texts to the
 * reader. The tests share only the template builder, the case table and the rectangle helpers, so
 * they can run in any order.
 */
import { describe, expect, it } from 'vitest';

import {
  SheetBubbleKind,
  SheetLayout,
  SheetLayoutError,
  sheetRules,
  type SheetBox,
  type SheetLayoutOptions,
} from '../index';

function template(questionCount: number, choiceCount: number, templateId = 'fizik-ktt04') {
  return {
    templateId,
    templateTitle: '11. Sınıf Fizik KTT-04',
    questionCount,
    choiceCount,
  };
}

/**
 * The rows straddle the points where the layout changes shape: 20 to 21 questions takes the camera
 * grid from one column to two, and 60 to 61 leaves it for the free grid. The tightest is 200
 * questions with 6 choices and the national id: identity ends at 80.1 mm, leaving 200.9 mm for
 * answers, so 5 columns of 40 rows give a pitch of about 5.02 mm against the 5 mm minimum.
 */
const cases: [string, number, number, SheetLayoutOptions][] = [
  ['1 question', 1, 5, {}],
  ['20 questions, 4 choices', 20, 4, {}],
  ['21 questions', 21, 5, {}],
  ['60 questions, 6 choices', 60, 6, {}],
  ['61 questions', 61, 5, {}],
  ['200 questions', 200, 5, {}],
  ['200 questions, 6 choices, national id', 200, 6, { nationalIdGrid: true }],
  [
    '30 questions, national id, 10 digits',
    30,
    5,
    { nationalIdGrid: true, studentNumberDigits: 10 },
  ],
  ['10 student digits', 40, 5, { studentNumberDigits: 10 }],
  ['A5, 30 questions', 30, 5, { pageSize: 'A5' }],
  ['A5, 100 questions, 3 choices', 100, 3, { pageSize: 'A5' }],
];

interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const boxRect = (box: SheetBox): Rect => ({
  left: box.xMm,
  top: box.yMm,
  right: box.xMm + box.sizeMm,
  bottom: box.yMm + box.sizeMm,
});

/**
 * Strict comparisons let rectangles that merely share an edge count as separate.
 */
function rectsOverlap(a: Rect, b: Rect): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/** Distance from a point to a rectangle's outline (0 on it). */
function distanceToOutline(x: number, y: number, r: Rect): number {
  const inside = x > r.left && x < r.right && y > r.top && y < r.bottom;
  // From inside, the nearest side decides, so a bubble deep within a frame still gets a positive
  // distance to its line.
  if (inside) return Math.min(x - r.left, r.right - x, y - r.top, r.bottom - y);
  // Each term is 0 while the point lies within that span; beside a side the result is the straight
  // gap, past a corner the diagonal.
  const dx = Math.max(r.left - x, 0, x - r.right);
  const dy = Math.max(r.top - y, 0, y - r.bottom);
  return Math.hypot(dx, dy);
}

describe('SheetLayout geometry', () => {
  it.each(cases)(
    '%s: every element inside the margins, nothing overlapping',
    (_, q, c, options) => {
      const layout = SheetLayout.forTemplate(template(q, c), options);
      const { pageWidthMm: w, pageHeightMm: h } = layout;
      const edge = sheetRules.edgeMm;
      // The bounds are inclusive because the fiducials sit exactly on the margin: on A4 the
      // right-hand ones end at 198 + 7 = 205 mm, which equals 210 - 5.
      const inside = (r: Rect) =>
        r.left >= edge && r.top >= edge && r.right <= w - edge && r.bottom <= h - edge;
      const solids = [...layout.fiducials, layout.qr].map(boxRect);
      const frames = layout.frames.map((f) => ({
        left: f.xMm,
        top: f.yMm,
        right: f.xMm + f.widthMm,
        bottom: f.yMm + f.heightMm,
      }));
      for (const r of [...solids, ...frames]) expect(inside(r), JSON.stringify(r)).toBe(true);
      for (let i = 0; i < solids.length; i++) {
        for (let j = i + 1; j < solids.length; j++)
          expect(rectsOverlap(solids[i], solids[j])).toBe(false);
        for (const f of frames) expect(rectsOverlap(solids[i], f)).toBe(false);
      }

      const bubbles = layout.bubbles;
      // Faults are gathered as text instead of asserted one by one: the largest case has 1374
      // bubbles and so over 940,000 pairs.
      const faults: string[] = [];
      for (const b of bubbles) {
        const r = b.diameterMm / 2;
        const rect = { left: b.xMm - r, top: b.yMm - r, right: b.xMm + r, bottom: b.yMm + r };
        const at = `${b.kind} ${b.index}/${b.choice}`;
        if (!inside(rect)) faults.push(`${at} outside the margins`);
        if (b.diameterMm < sheetRules.minBubbleMm) faults.push(`${at} too small`);
        // The circle's bounding square is tested here, which is slightly stricter than the circle
        // itself.
        if (solids.some((s) => rectsOverlap(rect, s))) faults.push(`${at} on a fiducial or the QR`);
        // No bubble touches a box or column line, inside or out.
        if (frames.some((f) => distanceToOutline(b.xMm, b.yMm, f) <= r))
          faults.push(`${at} on a line`);
      }
      // Centres at least one pitch apart, which also keeps every pair of circles apart.
      for (let i = 0; i < bubbles.length; i++) {
        for (let j = i + 1; j < bubbles.length; j++) {
          const d = Math.hypot(bubbles[i].xMm - bubbles[j].xMm, bubbles[i].yMm - bubbles[j].yMm);
          // Identity bubbles stand exactly 5 mm apart, so the tolerance absorbs floating-point
          // rounding in the summed positions.
          if (d < sheetRules.minPitchMm - 1e-9) faults.push(`bubbles ${i} and ${j} ${d} mm apart`);
        }
      }
      expect(faults.slice(0, 5)).toEqual([]);

      // Must match the default that forTemplate applies when no digit count is given.
      const digits = options.studentNumberDigits ?? 6;
      expect(layout.bubblesOf(SheetBubbleKind.answer)).toHaveLength(q * c);
      expect(layout.bubblesOf(SheetBubbleKind.studentNumber)).toHaveLength(digits * 10);
      expect(layout.bubblesOf(SheetBubbleKind.booklet).map((b) => b.label)).toEqual([
        'A',
        'B',
        'C',
        'D',
      ]);
      expect(layout.bubblesOf(SheetBubbleKind.nationalId)).toHaveLength(
        options.nationalIdGrid ? 110 : 0,
      );
      // answerBubble indexes the flat list by question * choiceCount + choice, so this last lookup
      // fails if answers stop coming first or lose their order.
      expect(layout.answerBubble(q - 1, c - 1)).toMatchObject({ index: q - 1, choice: c - 1 });
    },
  );

  it('puts questions down each column and keeps normalised centres in step with millimetres', () => {
    // This size gives 5 columns of 40 rows, so questions 0 and 1 share a column.
    const layout = SheetLayout.forTemplate(template(200, 5));
    const first = layout.answerBubble(0, 0);
    const second = layout.answerBubble(1, 0);
    expect(second.xMm).toBeCloseTo(first.xMm);
    expect(second.yMm).toBeGreaterThan(first.yMm);
    expect(layout.answerBubble(0, 1).xMm).toBeGreaterThan(first.xMm);
    for (const b of layout.bubbles) {
      expect(b.xNorm * layout.pageWidthMm).toBeCloseTo(b.xMm, 9);
      expect(b.yNorm * layout.pageHeightMm).toBeCloseTo(b.yMm, 9);
    }
    // Fiducials in the order top-left, top-right, bottom-right, bottom-left.
    const [tl, tr, br, bl] = layout.fiducials;
    expect(tl.xMm < tr.xMm && tl.yMm === tr.yMm && br.xMm === tr.xMm && br.yMm > tr.yMm).toBe(true);
    expect(bl.xMm).toBe(tl.xMm);
    expect(bl.yMm).toBe(br.yMm);
  });

  // Seven digits fail on height alone: the last identity row ends at 59.9 mm, below the camera
  // grid's top at 59.4 mm, while six digits end at 54.9 mm.
  it.each([
    [60, {}, true],
    [1, {}, true],
    [61, {}, false],
    [30, { nationalIdGrid: true }, false],
    [30, { pageSize: 'A5' }, false],
    [30, { studentNumberDigits: 7 }, false],
  ] as const)(
    '%i questions %o: camera grid %s, and the header says so when it is not',
    (q, options, compatible) => {
      const layout = SheetLayout.forTemplate(template(q, 5), options);
      expect(layout.cameraCompatible).toBe(compatible);
      const note = layout.texts.some((t) => t.text.includes('yalnız Korvan görüntü motoru'));
      expect(note).toBe(!compatible);
    },
  );

  it.each([
    ['too many questions for A5', 200, 5, { pageSize: 'A5' }],
    ['national id on A5', 30, 5, { pageSize: 'A5', nationalIdGrid: true }],
    ['no questions', 0, 5, {}],
    ['seven choices', 10, 7, {}],
    ['eleven student digits', 10, 5, { studentNumberDigits: 11 }],
  ] as const)('refuses %s', (_, q, c, options) => {
    // With the national id, A5 leaves 118 - 103 = 15 mm for the booklet and name block, which
    // needs 40 mm. 200 questions on A5 cannot reach the minimum pitch with any column count tried.
    expect(() => SheetLayout.forTemplate(template(q, c), options)).toThrow(SheetLayoutError);
  });
});

describe('SheetLayout QR payload', () => {
  // Texts are left out because the payload carries no title; a layout read back prints the
  // template id in its place.
  const geometry = (layout: SheetLayout) => ({
    page: [layout.pageWidthMm, layout.pageHeightMm],
    qr: layout.qr,
    fiducials: layout.fiducials,
    bubbles: layout.bubbles,
    cameraCompatible: layout.cameraCompatible,
  });

  it.each([
    ['fizik-ktt04', 30, 5, {}],
    ['tpl-1734690000000', 200, 6, { nationalIdGrid: true, studentNumberDigits: 9 }],
    ['şube;7%A', 12, 3, { pageSize: 'A5' }],
  ] as const)('%s rebuilds the same layout from its payload', (id, q, c, options) => {
    const printed = SheetLayout.forTemplate(template(q, c, id), options);
    expect(printed.qrPayload.startsWith('KORVAN1;')).toBe(true);
    // An id containing a semicolon must be escaped, or it would add an eighth field.
    expect(printed.qrPayload.split(';')).toHaveLength(7);
    const read = SheetLayout.fromQrPayload(printed.qrPayload);
    expect(read.templateId).toBe(id);
    expect(geometry(read)).toEqual(geometry(printed));
  });

  it('writes the documented short form', () => {
    expect(SheetLayout.forTemplate(template(30, 5)).qrPayload).toBe(
      'KORVAN1;fizik-ktt04;30;5;A4;6;0',
    );
  });

  it.each([
    ['empty text', ''],
    ['another format', 'http://example.test/x'],
    ['a future version', 'KORVAN2;x;30;5;A4;6;0'],
    ['a missing field', 'KORVAN1;x;30;5;A4;6'],
    ['an extra field', 'KORVAN1;x;30;5;A4;6;0;9'],
    ['an empty id', 'KORVAN1;;30;5;A4;6;0'],
    ['a broken id escape', 'KORVAN1;%E0%A4%A;30;5;A4;6;0'],
    ['zero questions', 'KORVAN1;x;0;5;A4;6;0'],
    ['201 questions', 'KORVAN1;x;201;5;A4;6;0'],
    ['an exponent', 'KORVAN1;x;1e2;5;A4;6;0'],
    ['a sign', 'KORVAN1;x;+30;5;A4;6;0'],
    ['seven choices', 'KORVAN1;x;30;7;A4;6;0'],
    ['an unknown page', 'KORVAN1;x;30;5;A3;6;0'],
    ['a flag other than 0/1', 'KORVAN1;x;30;5;A4;6;yes'],
  ])('refuses %s with a clear error', (_, text) => {
    // Plain Number() would accept 1e2 as 100 and +30 as 30, both within range, so those rows pin a
    // stricter number format. The broken escape must surface as SheetLayoutError too, not as the
    // URIError that decodeURIComponent raises.
    expect(() => SheetLayout.fromQrPayload(text)).toThrow(SheetLayoutError);
  });
});
