/*
 * Pins down the pure functions behind the review pages: preparing the mark sheet, explaining and
 * previewing a suspect strip, and the texts, image layers and identity fields of the sheet detail.
 * Nothing is rendered; sheets, sections and strips come from the domain package's fixtures, and a
 * test overrides the fields it cares about. Most cases are tables in which a row holds the input
 * followed by the expected result, so the column order must match the callback's parameters.
 * Expected texts are the exact Turkish strings shown to the user.
 */
import { describe, expect, it } from 'vitest';
import { OmrDetectedField, OmrSectionResult, SuspectKind, type Choice } from '@korvan/omr-domain';
import { sampleSection, sampleSheet, sampleStrip } from '@korvan/omr-domain/test/fixtures';
import {
  MarkFilter,
  bubbleLook,
  choiceLetters,
  markFilterLabel,
  markFilters,
  prepareMarkSheet,
  sectionTabs,
} from './mark_sheet_rules';
import {
  explanationLine,
  firstOpenStrip,
  grayPatchCircles,
  levelCircles,
  previewColours,
} from './suspect_resolver_rules';
import {
  SheetImageLayer,
  cornerButtonEnabled,
  editedIdentity,
  enginePill,
  identityChips,
  identityFieldsOf,
  layerFile,
  shownLayer,
  titleSummary,
} from './sheet_detail_rules';

const { doubleMark, faintSecond, ambiguous } = SuspectKind;

// Three sections of 4, 3 and 5 questions; strips at sheet-wide 1 (first), 4, 5, 5 (second), 11.
const sectioned = sampleSheet({
  sections: [
    sampleSection(0, [0, null, 2, 3]),
    sampleSection(1, [null, 1, null]),
    sampleSection(2, [4, 4, null, 0, 1]),
  ],
  suspectStrips: [
    sampleStrip(1, { kind: faintSecond }),
    sampleStrip(4, { kind: doubleMark }),
    sampleStrip(5, { kind: ambiguous }),
    sampleStrip(5, { kind: doubleMark }),
    sampleStrip(6, { kind: doubleMark, resolved: true }),
    sampleStrip(11, { kind: ambiguous }),
  ],
});

// Uses `sectioned` to check the step from sheet-wide strip positions to positions within a
// section.
describe('mark sheet preparation', () => {
  // Offsets are the sums of the earlier question counts: 4 for the second section, 4 + 3 = 7 for
  // the third. The strip at 11 therefore lands on local position 11 - 7 = 4. Selections 9 and -3
  // check that an index outside the list is moved to the last or first section.
  it.each([
    // selected, shown position, offset, answers, strips by local position, double, suspect
    [0, 0, 0, 4, { 1: faintSecond }, 0, 1],
    [1, 1, 4, 3, { 0: doubleMark, 1: doubleMark }, 2, 0],
    [2, 2, 7, 5, { 4: ambiguous }, 0, 1],
    [9, 2, 7, 5, { 4: ambiguous }, 0, 1],
    [-3, 0, 0, 4, { 1: faintSecond }, 0, 1],
  ])(
    'section %d: shows position %d at offset %d with %d answers and its own open strips',
    (selected, position, offset, n, strips, double, suspect) => {
      const m = prepareMarkSheet(sectioned, selected, MarkFilter.all);
      expect(m.sectionPosition).toBe(position);
      expect(m.offset).toBe(offset);
      expect(m.answers).toHaveLength(n);
      // The map becomes a plain object for the comparison; its numeric keys turn into strings, as
      // do those in the table's literals.
      expect(Object.fromEntries([...m.strips].map(([i, s]) => [i, s.kind]))).toEqual(strips);
      // The figures count questions and not strips. The middle section has three open strips but
      // two doubles and no suspect, since two of the strips share a question.
      expect([m.doubleCount, m.suspectCount]).toEqual([double, suspect]);
    },
  );

  it('keeps the later of two strips on one question (the resolved one does not count)', () => {
    // Sheet-wide 5 is local 1 here. It carries an `ambiguous` strip followed by a `doubleMark`
    // one, and the second replaces the first.
    const m = prepareMarkSheet(sectioned, 1, MarkFilter.all);
    expect(m.strips.get(1)?.kind).toBe(doubleMark);
  });

  it.each([
    [MarkFilter.all, [0, 1, 2, 3, 4]],
    [MarkFilter.marked, [0, 1, 3, 4]],
    [MarkFilter.blank, [2]],
    [MarkFilter.doubleMark, [0]],
    [MarkFilter.suspect, [3, 4]],
  ])('filter %s keeps %j; the figures count the whole section', (filter, shown) => {
    // The strip at 9 lies beyond the five answers and must not raise the double count to 2.
    // Filters may overlap: question 0 is both marked and double, and questions 3 and 4 are both
    // marked and suspect.
    const result = sampleSheet({
      detectedChoices: [1, 2, null, 0, 3],
      suspectStrips: [
        sampleStrip(0, { kind: doubleMark }),
        sampleStrip(3, { kind: faintSecond }),
        sampleStrip(4, { kind: ambiguous }),
        sampleStrip(9, { kind: doubleMark }),
      ],
    });
    const m = prepareMarkSheet(result, 0, filter);
    expect(m.shown).toEqual(shown);
    // The same five labels are expected under every filter, because the counts are taken before
    // filtering.
    expect(markFilters.map((f) => markFilterLabel(f, m))).toEqual([
      'Tümü (5)',
      'İşaretli (4)',
      'Boş (1)',
      'Çift (1)',
      'Şüpheli (2)',
    ]);
  });

  it('a sheet without sections and answers has all counts 0 and shows nothing', () => {
    // Asks for section 3 of a sheet that has none, so the index must not be used to look one up.
    const m = prepareMarkSheet(sampleSheet(), 3, MarkFilter.all);
    expect(m.section).toBeNull();
    expect(m.shown).toEqual([]);
    expect(markFilters.map((f) => markFilterLabel(f, m))).toEqual([
      'Tümü (0)',
      'İşaretli (0)',
      'Boş (0)',
      'Çift (0)',
      'Şüpheli (0)',
    ]);
  });

  it('section tabs name each grid with its question count and its open strips', () => {
    // The badge counts open strips, so the second tab shows 3 (at 4, 5 and 5) where the prepared
    // sheet reports two doubles. The resolved strip at 6 is left out.
    expect(sectionTabs(sectioned)).toEqual([
      { label: 'S0 (4)', openCount: 1 },
      { label: 'S1 (3)', openCount: 3 },
      { label: 'S2 (5)', openCount: 1 },
    ]);
  });

  // The letters stop at E: six choices yield the same five letters as five choices.
  it.each([
    [4, ['A', 'B', 'C', 'D']],
    [5, ['A', 'B', 'C', 'D', 'E']],
    [6, ['A', 'B', 'C', 'D', 'E']],
    [0, []],
  ])('%d choices give the letters %j', (count, letters) => {
    expect(choiceLetters(count)).toEqual(letters);
  });

  it('the letters come from the shown section, or from the sheet without sections', () => {
    expect(prepareMarkSheet(sampleSheet({ choiceCount: 4 }), 0, 'all').letters).toHaveLength(4);
    const section = new OmrSectionResult({
      sectionIndex: 0,
      name: 'S0',
      questionCount: 1,
      choiceCount: 3,
      detectedChoices: [0],
    });
    // The sheet says 5 choices and the section 3; the section's own figure wins.
    const withSection = sampleSheet({ choiceCount: 5, sections: [section] });
    expect(prepareMarkSheet(withSection, 0, 'all').letters).toEqual(['A', 'B', 'C']);
  });

  it.each<[number, Choice, boolean, string]>([
    [1, 1, false, 'detected'],
    [1, 1, true, 'suspectDetected'],
    [2, 1, true, 'stripChoice'],
    [2, 1, false, 'plain'],
    [3, 1, true, 'plain'],
    [4, null, false, 'plain'],
  ])('bubble %d with answer %s on a suspect row %s looks %s', (choice, detected, suspect, look) => {
    // The strip names choices 1 and 2. On a suspect row with answer 1, bubble 1 is the detected
    // one, bubble 2 is highlighted as a strip choice, and bubble 3 stays plain because the strip
    // does not name it.
    const strip = suspect ? sampleStrip(0, { choices: [1, 2] }) : undefined;
    expect(bubbleLook(choice, detected, strip)).toBe(look);
  });
});

describe('suspect resolver rules', () => {
  it('settles the first open strip in the sheet order', () => {
    const result = sampleSheet({
      suspectStrips: [
        sampleStrip(2, { resolved: true }),
        sampleStrip(7, { resolvedChoice: 1, resolved: false }),
        sampleStrip(9),
        sampleStrip(1),
      ],
    });
    // Strip 9 comes before strip 1 in the list, so list order decides and not the question number.
    // Strip 7 is passed over although `resolved` is false, because it already has a
    // `resolvedChoice`.
    expect(firstOpenStrip(result)?.questionIndex).toBe(9);
    expect(
      firstOpenStrip(sampleSheet({ suspectStrips: [sampleStrip(2, { resolved: true })] })),
    ).toBeNull();
  });

  // Double marks join the letters with "+", the other kinds with "/", in the order the strip lists
  // them. Choice 4 has no letter among four and is dropped, yet the line remains because the strip
  // lists two choices; with one choice or none there is no line.
  it.each([
    [doubleMark, [0, 2], 5, 'Birden fazla şık işaretli: A + C'],
    [faintSecond, [0, 2], 5, 'Olası çift işaret (silinmiş/hafif): A / C'],
    [ambiguous, [3, 1], 5, 'Olası çift işaret (silinmiş/hafif): D / B'],
    [doubleMark, [1, 4], 4, 'Birden fazla şık işaretli: B'],
    [doubleMark, [2], 5, null],
    [faintSecond, [], 5, null],
  ])('%s with choices %j and %d letters explains %j', (kind, choices, k, line) => {
    expect(explanationLine(sampleStrip(0, { kind, choices }), choiceLetters(k))).toBe(line);
  });

  it('levels: clamped ink opacity, white letters only above 0.45, 0 for missing values', () => {
    // Four levels for five letters: the fifth circle gets 0. The values 1.4 and -2 are clamped to
    // 1 and 0.
    const circles = levelCircles([1.4, 0.45, 0.46, -2], choiceLetters(5));
    // The opacity sits in the top byte of the ARGB number, and `>>>` keeps it positive when the
    // highest bit is set. One byte cannot hold 0.45 exactly (115 / 255 is about 0.451), hence the
    // rounding to two decimals below.
    const alpha = (argb: number | null) => (argb! >>> 24) / 255;
    expect(circles.map((c) => Math.round(alpha(c.fill) * 100) / 100)).toEqual([
      1, 0.45, 0.46, 0, 0,
    ]);
    // The limit is exclusive: 0.45 keeps the dark letter and 0.46 turns it white.
    expect(circles.map((c) => c.letterColour === previewColours.white)).toEqual([
      true,
      false,
      true,
      false,
      false,
    ]);
    // The fill differs in opacity alone; even a fully transparent circle keeps the ink's colour
    // bits.
    expect(circles.every((c) => (c.fill! & 0xffffff) === (previewColours.ink & 0xffffff))).toBe(
      true,
    );
  });

  it('grey patch: a sample every 10 bytes; divisible by 3 inked, even half tone, odd empty', () => {
    // Circle i reads byte 10 × i, so five circles need index 40 and thus 41 bytes.
    const bytes = new Uint8Array(41);
    bytes.set([9], 0); // ink
    bytes.set([8], 10); // even: half tone
    bytes.set([7], 20); // odd: no fill
    // Zero is also even, so this shows that divisibility by 3 is tested before evenness.
    bytes.set([0], 30); // 0 is divisible by 3
    bytes.set([250], 40); // even
    const looks = grayPatchCircles(bytes, choiceLetters(5)).map((c) => [c.fill, c.letterColour]);
    const { ink, halfTone, white, faintLetter } = previewColours;
    expect(looks).toEqual([
      [ink, white],
      [halfTone, faintLetter],
      [null, faintLetter],
      [ink, white],
      [halfTone, faintLetter],
    ]);
  });

  it('grey patch without bytes shows every circle in the half tone (128 stands in)', () => {
    // 128 is even and not divisible by 3, which leads to the half tone.
    const circles = grayPatchCircles(new Uint8Array(0), choiceLetters(4));
    expect(circles.map((c) => c.fill)).toEqual(Array(4).fill(previewColours.halfTone));
  });
});

describe('sheet detail rules', () => {
  // An empty student number becomes "-", while an empty T.C. number removes its part. In the last
  // row the counts 2 and 1 come from the answers of the three sections.
  it.each([
    [{}, 'No: 123 · Kitapçık A · 0 İşaretli · 0 Boş · 0 ms'],
    [
      {
        studentNumber: '',
        tcKimlikNo: '12345678901',
        detectedChoices: [0, null, 1],
        processingMs: 87,
      },
      'No: - · Kitapçık A · TC: 12345678901 · 2 İşaretli · 1 Boş · 87 ms',
    ],
    [
      {
        tcKimlikNo: '',
        sections: [sampleSection(0, [0]), sampleSection(1, [null]), sampleSection(2, [1])],
      },
      'No: 123 · Kitapçık A · 3 Ders/Grid · 2 İşaretli · 1 Boş · 0 ms',
    ],
  ])('title summary of %j', (fields, summary) => {
    expect(titleSummary(sampleSheet(fields))).toBe(summary);
  });

  // A phone gets a short label and a desktop the full note, with the same tone. The lower-case row
  // shows that the search for "OpenCV" respects case.
  it.each([
    ['Korvan Mobil Kamera OMR Motoru', true, 'warn', 'Korvan Mobil Kamera OMR Motoru'],
    ['Korvan Mobil Kamera OMR Motoru', false, 'warn', 'Mobil'],
    ['OpenCV Vision 4.9', false, 'ok', 'OpenCV'],
    ['OpenCV Vision 4.9', true, 'ok', 'OpenCV Vision 4.9'],
    ['opencv lower case', false, 'warn', 'Mobil'],
    ['Korvan Görü Motoru', false, 'ok', 'Korvan'],
    ['Korvan Görü Motoru', true, 'ok', 'Korvan Görü Motoru'],
  ])('engine %j (desktop %s) → %s pill %j', (engineNote, desktop, tone, label) => {
    expect(enginePill(sampleSheet({ engineNote }), desktop)).toEqual({ tone, label });
  });

  it('identity chips: "-" for empty values, highlighted only for non-empty detected fields', () => {
    const field = (kind: string, value: string) =>
      new OmrDetectedField({
        kind,
        label: kind,
        value,
        columns: 1,
        rows: 1,
        markedCount: 0,
        suspectColumns: [],
      });
    // The chip shows the sheet's own name "Ali" and not the field's "ALİ"; the field decides the
    // highlight alone. The booklet field is present but empty, so its chip is not highlighted, and
    // the "qr" field gets no chip.
    const result = sampleSheet({
      studentNumber: '',
      tcKimlikNo: '999',
      detectedFields: [field('studentName', 'ALİ'), field('booklet', ''), field('qr', 'x')],
    });
    expect(identityChips(result)).toEqual([
      { label: 'Öğrenci No', value: '-', detected: false },
      { label: 'Ad Soyad', value: 'Ali', detected: true },
      { label: 'Kitapçık', value: 'A', detected: false },
      { label: 'T.C. Kimlik', value: '999', detected: false },
    ]);
    expect(identityChips(sampleSheet({ tcKimlikNo: '' })).map((c) => c.label)).not.toContain(
      'T.C. Kimlik',
    );
  });

  it('the identity editor starts with "-" and a missing number as empty fields', () => {
    expect(identityFieldsOf(sampleSheet({ booklet: '-' }))).toEqual({
      studentNumber: '123',
      studentName: 'Ali',
      booklet: '',
      tcKimlikNo: '',
    });
  });

  // Texts are trimmed and the booklet is put in capitals. Emptied fields end differently: the
  // student's number and name stay empty strings, the booklet becomes "-", and the T.C. number
  // becomes null.
  it.each([
    [
      [' 42 ', ' Veli  ', ' b ', ' 123 '],
      ['42', 'Veli', 'B', '123'],
    ],
    [
      ['1', 'A', '   ', '   '],
      ['1', 'A', '-', null],
    ],
    [
      ['', '', 'xyz', ''],
      ['', '', 'XYZ', null],
    ],
  ])('saving %j yields %j', ([studentNumber, studentName, booklet, tcKimlikNo], expected) => {
    const out = editedIdentity({ studentNumber, studentName, booklet, tcKimlikNo });
    expect([out.studentNumber, out.studentName, out.booklet, out.tcKimlikNo]).toEqual(expected);
  });

  const paths = { imagePath: '/src.jpg', flatImagePath: '/flat.jpg', overlayImagePath: '/ov.jpg' };
  // The chosen layer stays selected even when its file is missing; just the file falls back. A
  // sheet with nothing but the source image still shows layer "flat" when asked to, drawn from
  // /src.jpg.
  it.each([
    [paths, null, 'flat', '/flat.jpg'],
    [{ imagePath: '/src.jpg' }, null, 'original', '/src.jpg'],
    [{ imagePath: '/src.jpg' }, 'flat', 'flat', '/src.jpg'],
    [paths, 'overlay', 'overlay', '/ov.jpg'],
    [{ ...paths, overlayImagePath: null }, 'overlay', 'overlay', '/flat.jpg'],
    [{ imagePath: '/src.jpg' }, 'overlay', 'overlay', '/src.jpg'],
    [paths, 'original', 'original', '/src.jpg'],
  ] as const)('paths %j with layer %s show %s from %s', (fields, chosen, layer, file) => {
    const result = sampleSheet(fields);
    expect(shownLayer(result, chosen)).toBe(layer);
    expect(layerFile(result, shownLayer(result, chosen) as SheetImageLayer)).toBe(file);
  });

  // Both conditions are needed: a source file that is present and an engine that can re-read with
  // corners.
  it.each([
    ['OpenCV', true, true],
    ['OpenCV', false, false],
    ['Korvan Mobil Kamera OMR Motoru', true, false],
    ['Korvan Görü Motoru', true, true],
  ])('corner button for engine %s with the source present %s: enabled %s', (note, exists, on) => {
    expect(cornerButtonEnabled(sampleSheet({ engineNote: note }), exists)).toBe(on);
  });
});
