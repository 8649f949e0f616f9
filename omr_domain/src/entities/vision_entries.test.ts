/*
 * Pins how loosely typed engine entries become SuspectStrip and OmrDetectedField values. Single
 * entries are checked for number truncation, defaults and the one required key, then whole lists
 * for order and for input that is no list. The kind words run through a table that includes an
 * unknown and an absent word.
 */
import { describe, expect, it } from 'vitest';
import { OmrDetectedField } from './omr_detected_field';
import { SuspectKind } from './suspect_kind';
import { SuspectStrip } from './suspect_strip';

describe('SuspectStrip from engine entries', () => {
  it.each([
    ['double', SuspectKind.doubleMark],
    ['suspect', SuspectKind.faintSecond],
    ['ambiguous', SuspectKind.ambiguous],
    ['weird', SuspectKind.ambiguous],
    [undefined, SuspectKind.ambiguous],
  ])('reads the word %j as %s', (kind, expected) => {
    expect(SuspectStrip.fromVisionJson({ questionIndex: 0, kind }).kind).toBe(expected);
  });

  it('truncates numbers, defaults the lists and starts pending', () => {
    // The index 6.9 becomes 6 and the choice 1.7 becomes 1, while the level 0.25 must keep its
    // fraction.
    const s = SuspectStrip.fromVisionJson({
      questionIndex: 6.9,
      kind: 'double',
      choices: [1.7, 3],
      levels: [0.25, 1],
    });
    expect(s).toMatchObject({
      questionIndex: 6,
      choices: [1, 3],
      levels: [0.25, 1],
      resolved: false,
      resolvedChoice: null,
    });
    expect(s.stripBytes).toEqual(new Uint8Array(0));
    expect(s.isPending).toBe(true);
    expect(SuspectStrip.fromVisionJson({ questionIndex: 1 })).toMatchObject({
      choices: [],
      levels: [],
    });
  });

  it('requires a question index', () => {
    // A missing index must throw instead of defaulting to 0, because 0 is a real index and would
    // flag the first question.
    expect(() => SuspectStrip.fromVisionJson({ kind: 'double' })).toThrow(TypeError);
  });

  it('reads lists in order and anything else as none', () => {
    const list = SuspectStrip.listFromVision([{ questionIndex: 2 }, { questionIndex: 0 }]);
    // The order 2, 0 is kept, so the list is not sorted by question.
    expect(list.map((s) => s.questionIndex)).toEqual([2, 0]);
    expect(SuspectStrip.listFromVision(undefined)).toEqual([]);
    // A lone entry outside an array is not wrapped into a list of one.
    expect(SuspectStrip.listFromVision({ questionIndex: 1 })).toEqual([]);
  });
});

describe('OmrDetectedField from engine entries', () => {
  it('reads every field and defaults what is absent', () => {
    expect(
      OmrDetectedField.fromVisionJson({
        kind: 'studentNumber',
        label: 'Öğrenci No',
        value: '0042',
        columns: 4.0,
        rows: 10.6,
        markedCount: 4,
        suspectColumns: [1, 2.2],
      }),
    ).toEqual(
      new OmrDetectedField({
        kind: 'studentNumber',
        label: 'Öğrenci No',
        value: '0042',
        columns: 4,
        rows: 10,
        markedCount: 4,
        suspectColumns: [1, 2],
      }),
    );
    // An empty entry is accepted here, unlike a strip without its index: texts become empty,
    // numbers 0 and the list empty.
    expect(OmrDetectedField.fromVisionJson({})).toEqual(
      new OmrDetectedField({
        kind: '',
        label: '',
        value: '',
        columns: 0,
        rows: 0,
        markedCount: 0,
        suspectColumns: [],
      }),
    );
  });

  it('reads lists in order', () => {
    const list = OmrDetectedField.listFromVision([{ kind: 'a' }, { kind: 'b' }]);
    expect(list.map((f) => f.kind)).toEqual(['a', 'b']);
    expect(OmrDetectedField.listFromVision(null)).toEqual([]);
  });
});
