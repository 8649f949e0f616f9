/*
 * Checks that results with an empty exam id are filed by their answer key, with the active exam as
 * fallback. Two templates with different keys are the candidates, and identity checks pin down
 * which objects must come back uncopied.
 */
import { describe, expect, it } from 'vitest';
import { sampleSheet, sampleTemplate } from '../../test/fixtures/sample_records';
import { assignLegacyExams } from './legacy_exam_assignment';

describe('assignLegacyExams', () => {
  const fizik = sampleTemplate({ templateId: 'fizik', answerKey: [0, 1, 2] });
  const kimya = sampleTemplate({ templateId: 'kimya', answerKey: [3, 3, 3] });
  const legacy = (id: string, answerKey: (number | null)[]) =>
    sampleSheet({ id, templateId: '', answerKey });

  it('gives each result the exam of its key, else the active one, and keeps the known', () => {
    const results = [
      legacy('a', [3, 3, 3]),
      legacy('b', [0, 1, 2]),
      legacy('c', [4, 4, 4]),
      sampleSheet({ id: 'd', templateId: 'fizik', answerKey: [3, 3, 3] }),
    ];
    // 'c' matches neither key, so it takes the active 'fizik'; 'd' carries kimya's key yet stays
    // put, since a filled exam id wins over a key match.
    const assigned = assignLegacyExams(results, [fizik, kimya], 'fizik');
    expect(assigned.map((r) => [r.id, r.templateId])).toEqual([
      ['a', 'kimya'],
      ['b', 'fizik'],
      ['c', 'fizik'],
      ['d', 'fizik'],
    ]);
    expect(assigned[3]).toBe(results[3]);
  });

  it('leaves a list with nothing to assign as it is', () => {
    const results = [sampleSheet()];
    expect(assignLegacyExams(results, [fizik], 'fizik')).toBe(results);
  });
});
