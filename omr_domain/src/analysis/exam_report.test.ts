/*
 * Checks how stored sheets become a ranked report, and how a single stored sheet is re-scored or
 * renamed against its exam. Two small builders make sheets and exams over one four-question key.
 * Three tests read the same report, built once from four sheets, while the others build their own
 * exams. Expected figures are worked by hand, and identity checks cover the cases where a record
 * must come back untouched.
 */
import { describe, expect, it } from 'vitest';
import type { Choice } from '../entities/choice_letters';
import {
  ExamBooklet,
  ExamSection,
  ExamStructure,
  QuestionCancel,
  type ExamStructureFields,
} from '../entities/exam_structure';
import { RosterStatus } from '../policies/class_roster_matching';
import { sampleSheet, sampleStrip, sampleTemplate } from '../../test/fixtures/sample_records';
import {
  ExamReport,
  namedFromRoster,
  outcomeShare,
  rescoredResult,
  scoreResult,
} from './exam_report';

/**
 * The name differs from every class list name, so an assertion can tell which source the report
 * used.
 */
const sheet = (id: string, studentNumber: string, answers: Choice[], booklet = 'A') =>
  sampleSheet({ id, studentNumber, studentName: `foto_${id}`, booklet, detectedChoices: answers });

function exam(fields: ExamStructureFields) {
  // Every keyed answer is choice 0, so in the answer lists 0 is right, 1 is wrong and null is
  // blank.
  return sampleTemplate({ answerKey: [0, 0, 0, 0], structure: new ExamStructure(fields) });
}

describe('ExamReport', () => {
  // Question 2 is cancelled out of the count; T.1 is measured by questions 1 and 2, M.1 by 3.
  const structure: ExamStructureFields = {
    cancelled: [{ questionIndex: 1, kind: QuestionCancel.excluded }],
    outcomes: [
      { questionIndex: 0, code: 'T.1', text: 'Ana fikri bulur' },
      { questionIndex: 1, code: 'T.1', text: 'Ana fikri bulur' },
      { questionIndex: 2, code: 'M.1', text: 'Oranı yorumlar' },
    ],
    roster: [
      { studentNumber: '1', studentName: 'Ali Veli', className: '10-A' },
      { studentNumber: '2', studentName: 'Banu Işık', className: '10-A' },
      { studentNumber: '3', studentName: 'Can Öztürk', className: '10-B' },
      { studentNumber: '4', studentName: 'Deniz Şen', className: '10-B' },
    ],
  };
  // Given out of rank order on purpose. Index 1 is excluded, so the wrong answer of s2 there costs
  // nothing: two right and one blank give net 2, a tie with s77.
  const results = [
    sheet('s3', '3', [1, 0, 0, 0]), // net 2 − 1/4 = 1.75
    sheet('s1', '1', [0, 0, 0, 0]), // 3
    sheet('s77', '77', [0, 0, 0, null]), // 2
    sheet('s2', '2', [0, 1, null, 0]), // 2
  ];
  const report = ExamReport.of(results, exam(structure));

  it('ranks by net with shared ranks for equal nets, in the exam and in each class', () => {
    // Two sheets share rank 2, so the next one takes its position, 4. Tied sheets keep their given
    // order, s77 before s2. A number not on the list gets the class name '', which is ranked as a
    // class of its own.
    expect(
      report.rows.map((r) => [r.result.id, r.score.net, r.examRank, r.className, r.classRank]),
    ).toEqual([
      ['s1', 3, 1, '10-A', 1],
      ['s77', 2, 2, '', 1],
      ['s2', 2, 2, '10-A', 2],
      ['s3', 1.75, 4, '10-B', 1],
    ]);
  });

  it('takes the names from the class list and tells the absent and unknown apart', () => {
    const byId = new Map(report.rows.map((r) => [r.result.id, r]));
    expect(byId.get('s1')?.studentName).toBe('Ali Veli');
    expect(byId.get('s77')?.studentName).toBe('foto_s77');
    expect(byId.get('s77')?.rosterStatus).toBe(RosterStatus.notOnList);
    expect(report.absent.map((e) => e.studentName)).toEqual(['Deniz Şen']);
  });

  it('counts outcome success over the questions still counted, for the class and each student', () => {
    // Index 1 stays in the question list but adds nothing to the total, so T.1 has 4 answers, not
    // 8. A blank does count in the total: s2 left index 2 empty, giving M.1 3 of 4.
    expect(report.outcomes.map((o) => [o.code, o.questions, o.correct, o.total])).toEqual([
      ['T.1', [0, 1], 3, 4],
      ['M.1', [2], 3, 4],
    ]);
    const can = report.rows.find((r) => r.result.id === 's3');
    expect(can?.outcomes.map((o) => [o.code, outcomeShare(o)])).toEqual([
      ['T.1', 0],
      ['M.1', 1],
    ]);
  });

  it('ranks by Puan when sections are weighted and leaves booklet-less sheets unranked', () => {
    // The weights switch ranking from net to puan. By net, "three" would lead 3 to 1; by puan,
    // "first" leads with 100 + 10 against 100 + 3.
    const weighted = exam({
      booklets: [
        new ExamBooklet({ name: 'A' }),
        new ExamBooklet({ name: 'B', questionOrder: [3, 2, 1, 0] }),
      ],
      // Question 1 weighs 10, the others 1: one right answer there beats three elsewhere.
      sections: [
        new ExamSection({ name: 'Bir', firstQuestion: 0, questionCount: 1, weight: 10 }),
        new ExamSection({ name: 'Üç', firstQuestion: 1, questionCount: 3, weight: 1 }),
      ],
      baseScore: 100,
    });
    // The booklet "?" matches neither A nor B, so that sheet has no puan, gets no rank and sorts
    // last despite its four zeros.
    const ranked = ExamReport.of(
      [
        sheet('three', '1', [null, 0, 0, 0]),
        sheet('first', '2', [null, null, null, 0], 'B'), // booklet B's last is base question 1
        sheet('unread', '3', [0, 0, 0, 0], '?'),
      ],
      weighted,
    );
    expect(ranked.ranksByPuan).toBe(true);
    expect(ranked.rows.map((r) => [r.result.id, r.score.puan, r.examRank])).toEqual([
      ['first', 110, 1],
      ['three', 103, 2],
      ['unread', null, null],
    ]);
    expect(ranked.rankedCount).toBe(2);
  });

  it('scores an unsettled double mark as wrong, or blank by the exam rule', () => {
    // Both strips sit on answers that equal the key. The pending one overrides its answer, while
    // the resolved one counts as the choice it was settled to.
    const doubled = sampleSheet({
      detectedChoices: [0, 0, 0, 0],
      suspectStrips: [sampleStrip(2), sampleStrip(3, { resolved: true, resolvedChoice: 0 })],
    });
    const plain = exam({});
    expect(scoreResult(doubled, plain).wrong).toBe(1);
    expect(scoreResult(doubled, plain, 'blank').blank).toBe(1);
  });

  it('re-scores a stored sheet after a cancel and keeps an unchanged one as it is', () => {
    const plain = exam({});
    // The first pass brings the stored figures in line with the answers, 2 − 1/4 = 1.75, so the
    // next call has nothing to change.
    const stored = rescoredResult(sheet('x', '1', [0, 1, null, 0]), plain);
    expect([stored.correctCount, stored.wrongCount, stored.blankCount, stored.netScore]).toEqual([
      2, 1, 1, 1.75,
    ]);
    // Identity matters here: a changed copy would also have its synced flag cleared.
    expect(rescoredResult(stored, plain)).toBe(stored);
    const cancelled = plain.copyWith({
      structure: plain.structure.withCancel(1, QuestionCancel.everyoneCorrect),
    });
    // Set to true first, so the false expected below can only come from the re-scoring.
    const again = rescoredResult(stored.copyWith({ synced: true }), cancelled);
    expect([again.correctCount, again.wrongCount, again.netScore, again.synced]).toEqual([
      3,
      0,
      3,
      false,
    ]);
  });

  it('names a stored sheet as the class list does, and leaves the others as they are', () => {
    const listed = exam(structure);
    // The number matches the list's "2" despite its leading zeros.
    const read = sheet('r', '0002', [0]);
    expect(namedFromRoster(read, listed).studentName).toBe('Banu Işık');
    const unknown = sheet('u', '99', [0]);
    expect(namedFromRoster(unknown, listed)).toBe(unknown);
    expect(namedFromRoster(read, exam({}))).toBe(read);
  });
});
