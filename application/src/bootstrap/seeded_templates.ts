/*
 * Builds the starting exam templates from fixed data, with answer keys computed by a short formula
 * each. A call makes new templates and new key arrays, so two callers do not share them.
 */
import { ExamTemplate, FormFamily, type Choice } from '@korvan/omr-domain';

/**
 * Calls the formula with question indexes from 0 to count - 1. For (3 * i + 1) % 5 that gives 1,
 * 4, 2, 0, 3 and then repeats.
 */
function seededKey(count: number, key: (i: number) => number): Choice[] {
  return Array.from({ length: count }, (_, i) => key(i));
}

/** The exam templates every start begins with, in list order. */
export function seededTemplates(): ExamTemplate[] {
  // In each entry the key length has to equal questionCount and the modulus choiceCount, so that a
  // key never names a choice the form lacks.
  return [
    new ExamTemplate({
      templateId: 'tyt-sr1800',
      templateTitle: 'TYT / AYT Genel (SR-1800)',
      formFamily: FormFamily.sekonicTiming,
      questionCount: 40,
      choiceCount: 5,
      paperLabel: 'A4 Pembe',
      answerKey: seededKey(40, (i) => (3 * i + 1) % 5),
      netScoreDivisor: 4.0,
    }),
    new ExamTemplate({
      templateId: 'fizik-ktt04',
      templateTitle: '11. Sınıf Fizik KTT-04',
      formFamily: FormFamily.kttFiducial,
      questionCount: 30,
      choiceCount: 5,
      paperLabel: 'A5 Fotokopi',
      answerKey: seededKey(30, (i) => (2 * i + 1) % 5),
      netScoreDivisor: 4.0,
    }),
    new ExamTemplate({
      templateId: 'lgs-omr97',
      templateTitle: 'LGS Sayısal (OMR-97)',
      formFamily: FormFamily.kttTiming,
      questionCount: 20,
      choiceCount: 4,
      paperLabel: 'A5 Turuncu',
      answerKey: seededKey(20, (i) => (i + 1) % 4),
      netScoreDivisor: 3.0,
    }),
  ];
}
