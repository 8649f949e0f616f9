/*
 * Checks where a read sheet ends up when its QR code confirms, contradicts or says nothing about
 * the exam it was read for. One sheet builder varies just the code, and our payloads come from the
 * real formatter, so the routing parses them as it would a printed form. A moved sheet must be
 * scored again; the others come back unchanged, with a warning if the named exam could not be
 * used.
 */
import { describe, expect, it } from 'vitest';
import { sampleSheet, sampleTemplate } from '../../test/fixtures/sample_records';
import { formatSheetQrPayload } from '../layout/sheet_qr_payload';
import { fileByQrCode } from './qr_exam_routing';

const qr = (templateId: string, questionCount = 3) =>
  formatSheetQrPayload({
    templateId,
    questionCount,
    choiceCount: 5,
    pageSize: 'A4',
    studentNumberDigits: 6,
    nationalIdGrid: false,
  });

// Read for 10-A (key A A A); the sheet's answers are B B A.
const readFor = sampleTemplate({ templateId: '10-a', templateTitle: '10-A', answerKey: [0, 0, 0] });
const tenB = sampleTemplate({ templateId: '10-b', templateTitle: '10-B', answerKey: [1, 1, 1] });
const longer = sampleTemplate({
  templateId: '11-a',
  templateTitle: '11-A',
  answerKey: [1, 1, 1, 1],
});
const exams = [readFor, tenB, longer];
const sheet = (qrCode: string | null) =>
  sampleSheet({
    templateId: '10-a',
    detectedChoices: [1, 1, 0],
    answerKey: [0, 0, 0],
    correctCount: 1,
    wrongCount: 2,
    netScore: 0.5,
    qrCode,
  });

describe('fileByQrCode', () => {
  it('files a sheet under the exam its QR code names, scored with that exam key', () => {
    // Against 10-A's key the answers give 1 right and 2 wrong, 1 - 2/4 = 0.5. Against B B B they
    // give 2 right and 1 wrong, 2 - 1/4 = 1.75, so changing the id without scoring again would
    // fail here.
    const { result, note } = fileByQrCode(sheet(qr('10-b')), readFor, exams);
    expect(result).toMatchObject({
      templateId: '10-b',
      answerKey: [1, 1, 1],
      correctCount: 2,
      wrongCount: 1,
      netScore: 1.75,
    });
    expect(note).toBe('Form kodu "10-B" sınavını gösteriyor: kâğıt o sınava kaydedildi.');
  });

  it.each([
    ['no QR code', null],
    ['a QR code that is not ours', 'https://okul.example/kayit'],
    ['the exam it was read for', qr('10-a')],
  ])('leaves a sheet with %s where it was read, with nothing to tell', (_, code) => {
    const read = sheet(code);
    expect(fileByQrCode(read, readFor, exams)).toEqual({ result: read, note: null });
  });

  it.each([
    ['an exam the workspace does not have', qr('12-c'), '"12-c", bu çalışma alanında yok'],
    ['an exam of another question count', qr('11-a', 4), '"11-A", soru/şık sayısı uymuyor'],
  ])('keeps a sheet whose QR code names %s under the chosen exam, and warns', (_, code, why) => {
    // No template has the id 12-c, so the note can quote only the id; 11-A is found, but its 4
    // questions do not fit the sheet's 3 answers.
    const read = sheet(code);
    const { result, note } = fileByQrCode(read, readFor, exams);
    expect(result).toBe(read);
    expect(note).toBe(
      `Form kodu başka bir sınavı gösteriyor (${why}); kâğıt "10-A" sınavına kaydedildi, kontrol edin.`,
    );
  });
});
