/*
 * Pins the fallback reader's arithmetic with small hand-built byte arrays: which byte answers each
 * question, when a strip is flagged, and how the derived choices are scored. The two helpers are
 * first checked apart, then readFallbackSheet runs them together on one input. Array lengths
 * matter as much as contents, because the length sets both the step and the wrap-around.
 */
import { ExamTemplate, FormFamily } from '@korvan/omr-domain';
import { describe, expect, it } from 'vitest';
import {
  _detectAmbiguousStrips,
  _extractChoicesFromBytes,
  readFallbackSheet,
} from './fallback_sheet_reader';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('_extractChoicesFromBytes', () => {
  it('takes evenly spaced bytes: 100 bytes and 40 questions use byte (2q + 2) mod 100', () => {
    // The step is floor(100 / 41) = 2, so the last question reads byte 80 and the modulo never
    // wraps here.
    const data = Uint8Array.from({ length: 100 }, (_, i) => (i * 37 + 5) % 256);
    data[2] = 0; // question 0: a blank
    data[4] = 253; // question 1: 253 = 23 × 11, a blank
    data[6] = 12; // question 2: 12 mod 5 = 2
    const choices = _extractChoicesFromBytes(data, 5, 40);
    expect(choices).toHaveLength(40);
    expect(choices.slice(0, 3)).toEqual([null, null, 2]);
    choices.forEach((choice, q) => {
      const b = data[(2 * q + 2) % 100];
      expect(choice).toBe(b % 11 === 0 ? null : b % 5);
    });
  });

  it('clamps the step to 1..4096', () => {
    const small = bytes(1, 2, 3, 4, 5);
    // floor(5 / 11) = 0, raised to 1: question q reads byte (q + 1) mod 5.
    expect(_extractChoicesFromBytes(small, 4, 10)).toEqual([2, 3, 0, 1, 1, 2, 3, 0, 1, 1]);
    // floor(100000 / 3) = 33333 is lowered to 4096, so the two questions read bytes 4096 and 8192.
    const large = new Uint8Array(100_000);
    large[4096] = 3;
    large[8192] = 7;
    expect(_extractChoicesFromBytes(large, 5, 2)).toEqual([3, 2]);
  });
});

describe('_detectAmbiguousStrips', () => {
  it('flags one question when the byte sum mod 65536 is divisible by 3', () => {
    // 76500 is itself divisible by 3, but the running sum ends at 76500 - 65536 = 10964, which is
    // not.
    expect(_detectAmbiguousStrips(new Uint8Array(300).fill(255), 20)).toBeNull(); // 76500
    const data = new Uint8Array(301).fill(3); // 903
    const strip = _detectAmbiguousStrips(data, 20)!;
    // 903 mod 20 = 3.
    expect(strip.questionIndex).toBe(3);
    expect(strip.stripBytes).toHaveLength(7920);
    expect(strip.stripBytes.every((b) => b === 3)).toBe(true);
  });

  it('keeps the sum modulo 65536 and fills the strip cyclically', () => {
    // 258 × 255 + 1 = 65791, which is not divisible by 3; modulo 65536 it is 255, which is.
    const data = new Uint8Array(259).fill(255);
    data[258] = 1;
    const strip = _detectAmbiguousStrips(data, 7)!;
    expect(strip.questionIndex).toBe(255 % 7);
    expect([...strip.stripBytes.subarray(257, 261)]).toEqual([255, 1, 255, 255]);
    // 258 × 255 = 65790 is divisible by 3, but 254 is not.
    expect(_detectAmbiguousStrips(new Uint8Array(258).fill(255), 7)).toBeNull();
  });

  // Zero-filled arrays sum to 0, which is divisible by 3, so only the early guard can give null;
  // with no questions the index would otherwise be 0 % 0, NaN.
  it.each([
    ['fewer than 32 bytes', new Uint8Array(31), 10],
    ['no questions', new Uint8Array(64), 0],
  ])('never flags with %s', (_name, data, questions) => {
    expect(_detectAmbiguousStrips(data, questions)).toBeNull();
  });
});

it('readFallbackSheet scores the derived choices against the template', () => {
  const template = new ExamTemplate({
    templateId: 't',
    templateTitle: 'Deneme',
    formFamily: FormFamily.kttFiducial,
    questionCount: 4,
    choiceCount: 4,
    paperLabel: 'A4',
    answerKey: [1, 2, 3, 0],
    netScoreDivisor: 4,
  });
  // 40 bytes, step 8: questions read bytes 8, 16, 24, 32.
  const data = new Uint8Array(40).fill(1);
  data[8] = 5; // 1: correct
  data[16] = 22; // blank
  data[24] = 6; // 2: wrong
  data[32] = 8; // 0: correct
  const read = readFallbackSheet({ bytes: data, template: { ...template } });
  expect(read.detectedChoices).toEqual([1, null, 2, 0]);
  // Net is 2 correct minus 1 wrong / 4 = 1.75; the blank costs nothing.
  expect(read.score).toEqual({ correct: 2, wrong: 1, blank: 1, net: 1.75 });
  // The clamp keeps these bounds true even when the read takes under a millisecond.
  expect(read.processingMs).toBeGreaterThanOrEqual(1);
  expect(read.processingMs).toBeLessThanOrEqual(9999);
});
