// The exam structure dialog's fields as text a teacher types (one line per booklet, section,
// outcome or student), read into the domain's records with a Turkish message per fault.
import {
  ExamBooklet,
  ExamSection,
  ExamStructure,
  QuestionCancel,
  RosterIndex,
  choiceLetter,
  outcomesFromRows,
  parseDelimitedText,
  rosterFromRows,
  type AlternativeAnswer,
  type CancelledQuestion,
  type ExamTemplate,
} from '@korvan/omr-domain';

/**
 * The dialog's fields as raw text: structureTexts fills them and parseStructureTexts reads them
 * back, so a change of format in one needs the same change in the other. Question numbers count
 * from 1 here and from 0 in the domain's records.
 */
export interface StructureTexts {
  readonly booklets: string;
  readonly sections: string;
  readonly baseScore: string;
  readonly everyoneCorrect: string;
  readonly excluded: string;
  readonly alternatives: string;
  readonly outcomes: string;
  readonly roster: string;
}

/**
 * The structure is null exactly when errors holds something; warnings can come with either
 * outcome.
 */
export interface StructureParse {
  readonly structure: ExamStructure | null;
  /** Turkish, one per fault; empty when the structure was built. */
  readonly errors: readonly string[];
  /** Worth saying, not blocking: doubled numbers in the class list. */
  readonly warnings: readonly string[];
}

/**
 * A blank answer becomes "-", which keyLetters reads back as null, so a key with gaps keeps its
 * length: [0, null, 2] gives "A-C".
 */
const letters = (choices: readonly (number | null)[]) =>
  choices.map((c) => choiceLetter(c) ?? '-').join('');

/**
 * Writes the decimal comma that decimal() turns back into a point: 3.3 gives "3,3".
 */
const numberText = (value: number) => String(value).replace('.', ',');

/** The exam's structure as the dialog's texts. */
export function structureTexts(exam: ExamTemplate): StructureTexts {
  const s = exam.structure;
  // Question numbers of one kind of cancellation, counted from 1: indexes 0 and 4 give "1, 5".
  const cancelled = (kind: QuestionCancel) =>
    s.cancelled
      .filter((c) => c.kind === kind)
      .map((c) => c.questionIndex + 1)
      .join(', ');
  // A section's endQuestion is exclusive and counted from 0, so it prints as the last question
  // counted from 1. Empty cells are cut only at the end of the line: a section with a weight but
  // no divisor keeps the gap, as in "Fen; 1-20; ; 3,3", or the weight would be read as the
  // divisor.
  return {
    booklets: s.booklets
      .map((b) => {
        // The key is looked at first, so a booklet with a key is written as letters and one with
        // only an order as numbers. parseBooklets tells the two apart by whether the text holds a
        // digit.
        if (b.answerKey !== null) return `${b.name}: ${letters(b.answerKey)}`;
        if (b.questionOrder !== null) {
          return `${b.name}: ${b.questionOrder.map((q) => q + 1).join(' ')}`;
        }
        return b.name;
      })
      .join('\n'),
    sections: s.sections
      .map((section) =>
        [
          section.name,
          `${section.firstQuestion + 1}-${section.endQuestion}`,
          section.netScoreDivisor === null ? '' : numberText(section.netScoreDivisor),
          section.weight === null ? '' : numberText(section.weight),
        ]
          .join('; ')
          .replace(/(; )+$/, ''),
      )
      .join('\n'),
    baseScore: s.baseScore === null ? '' : numberText(s.baseScore),
    everyoneCorrect: cancelled(QuestionCancel.everyoneCorrect),
    excluded: cancelled(QuestionCancel.excluded),
    alternatives: s.alternatives
      .map((a) => `${a.questionIndex + 1}=${letters(a.choices)}`)
      .join(', '),
    outcomes: s.outcomes.map((o) => `${o.questionIndex + 1}; ${o.code}; ${o.text}`).join('\n'),
    roster: s.roster
      .map((r) => [r.studentNumber, r.studentName, r.className].join('; ').replace(/; $/, ''))
      .join('\n'),
  };
}

/**
 * Trimming comes before the filter, so lines of nothing but spaces are dropped too.
 */
const lines = (text: string) =>
  text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');

/** "3,3" or "3.3"; null for an empty text, NaN for anything else. */
function decimal(text: string): number | null {
  // Only the first comma becomes a point, so "1.000,5" turns into "1.000.5", fails the pattern and
  // gives NaN rather than a wrong number.
  const t = text.trim().replace(',', '.');
  if (t === '') return null;
  return /^-?\d+(\.\d+)?$/.test(t) ? Number(t) : NaN;
}

/**
 * Reads question numbers split by spaces, commas or semicolons into indexes from 0, in the order
 * typed. A repeat is dropped silently: "3, 3 5" gives [2, 4]. Faults go into the caller's errors
 * array and reading goes on.
 */
function questionList(text: string, n: number, label: string, errors: string[]): number[] {
  const out: number[] = [];
  for (const part of text.split(/[\s,;]+/).filter(Boolean)) {
    // The digit test keeps Number() from accepting forms such as "1e1". NaN fails both comparisons
    // below, so the negated range test catches it along with numbers out of range.
    const q = /^\d+$/.test(part) ? Number(part) : NaN;
    if (!(q >= 1 && q <= n)) errors.push(`${label}: "${part}" 1 ile ${n} arasında bir soru değil`);
    else if (!out.includes(q - 1)) out.push(q - 1);
  }
  return out;
}

/**
 * Reads one letter per question, with "-" for no answer and whitespace ignored. It returns null
 * after adding its one error, so the caller only has to test for null.
 */
function keyLetters(text: string, n: number, choiceCount: number, label: string, errors: string[]) {
  const compact = text.replace(/\s+/g, '').toLocaleUpperCase('tr-TR');
  const key: (number | null)[] = [];
  for (const ch of compact) {
    // A character outside the string gives -1, and a letter past the exam's choices gives an index
    // too high: with 4 choices "E" is 4 and is refused.
    const c = ch === '-' ? null : 'ABCDEF'.indexOf(ch);
    if (c !== null && (c < 0 || c >= choiceCount)) {
      errors.push(`${label}: "${ch}" bu sınavın şıklarında yok`);
      return null;
    }
    key.push(c);
  }
  // Dashes count towards the length, so "AB-D" fills four questions.
  if (key.length !== n) {
    errors.push(`${label}: ${n} cevap gerekli, ${key.length} var`);
    return null;
  }
  return key;
}

/**
 * Each line is "name", "name: letters" or "name: numbers". A faulty line adds an error and is left
 * out, so the lines after it are still checked; the caller discards the partial list once errors
 * is not empty.
 */
function parseBooklets(text: string, exam: ExamTemplate, errors: string[]): ExamBooklet[] {
  const n = exam.answerKey.length;
  const booklets: ExamBooklet[] = [];
  for (const line of lines(text)) {
    // Only the first colon separates the name. Later ones are put back into the rest, where
    // keyLetters reports them as a wrong letter.
    const [head, ...restParts] = line.split(':');
    const name = head.trim().toLocaleUpperCase('tr-TR');
    const rest = restParts.join(':').trim();
    const label = `${name} kitapçığı`;
    // The name was upper-cased by Turkish rules, so "i" arrives here as "İ", which the pattern
    // allows.
    if (!/^[A-ZÇĞİÖŞÜ]{1,3}$/.test(name)) {
      errors.push(`Kitapçık adı "${head.trim()}" olamaz (ör. A, B)`);
      continue;
    }
    if (booklets.some((b) => b.name === name)) {
      errors.push(`${label} iki kez yazılmış`);
      continue;
    }
    if (rest === '') {
      booklets.push(new ExamBooklet({ name }));
    } else if (/\d/.test(rest)) {
      // One digit anywhere makes the whole text a question order rather than a key.
      const parts = rest.split(/[\s,;]+/).filter(Boolean);
      const order = parts.map((p) => (/^\d+$/.test(p) ? Number(p) - 1 : NaN));
      // An entry that is not a plain number is NaN in order, fails both comparisons and so counts
      // as bad.
      const bad = parts.find((_, i) => !(order[i] >= 0 && order[i] < n));
      // Finds the second place of a repeated question: "1 2 2" gives index 1, reported as question
      // 2. indexOf never finds NaN, so an unreadable entry would look doubled as well; bad is
      // therefore tested first.
      const doubled = order.find((q, i) => order.indexOf(q) !== i);
      // An order that passes all three tests names each of the exam's n questions exactly once.
      // The tests compare with undefined because index 0 is a real result.
      if (parts.length !== n)
        errors.push(`${label}: ${n} soru numarası gerekli, ${parts.length} var`);
      else if (bad !== undefined) errors.push(`${label}: "${bad}" 1 ile ${n} arasında değil`);
      else if (doubled !== undefined) errors.push(`${label}: ${doubled + 1}. soru iki kez geçiyor`);
      else booklets.push(new ExamBooklet({ name, questionOrder: order }));
    } else {
      const key = keyLetters(rest, n, exam.choiceCount, label, errors);
      if (key !== null) booklets.push(new ExamBooklet({ name, answerKey: key }));
    }
  }
  // A lone booklet changes nothing: every sheet would carry it.
  return booklets.length === 1 &&
    booklets[0].questionOrder === null &&
    booklets[0].answerKey === null
    ? []
    : booklets;
}

/**
 * Each line is "name; first-last; divisor; weight", the last two optional. Sections may leave
 * questions uncovered but may not share any.
 */
function parseSections(text: string, exam: ExamTemplate, errors: string[]): ExamSection[] {
  const n = exam.answerKey.length;
  const sections: ExamSection[] = [];
  for (const line of lines(text)) {
    // Cells left off the line default to empty text, which decimal() turns into null, meaning not
    // set.
    const [nameText, rangeText = '', divisorText = '', weightText = ''] = line
      .split(';')
      .map((p) => p.trim());
    const name = nameText || 'Bölüm';
    const range = /^(\d+)\s*-\s*(\d+)$/.exec(rangeText);
    const first = range ? Number(range[1]) : NaN;
    const last = range ? Number(range[2]) : NaN;
    const divisor = decimal(divisorText);
    const weight = decimal(weightText);
    // A range that did not match leaves NaN in both ends, so it fails here with the same message
    // as "20-1" or a range past the last question.
    if (!(first >= 1 && last >= first && last <= n)) {
      errors.push(`${name}: soru aralığı 1 ile ${n} arasında olmalı (ör. 1-20)`);
      continue;
    }
    // Null passes as not set, and 0 passes as a section where wrong answers take nothing away.
    if (Number.isNaN(divisor) || (divisor !== null && divisor < 0)) {
      errors.push(`${name}: "${divisorText}" bir bölen değil (ör. 4; götürmesin diye 0)`);
      continue;
    }
    if (Number.isNaN(weight)) {
      errors.push(`${name}: "${weightText}" bir katsayı değil (ör. 3,3)`);
      continue;
    }
    const overlap = sections.find((s) => first - 1 < s.endQuestion && last > s.firstQuestion);
    if (overlap) {
      errors.push(`${name}: ${overlap.name} bölümüyle aynı soruları kapsıyor`);
      continue;
    }
    sections.push(
      new ExamSection({
        name,
        firstQuestion: first - 1,
        questionCount: last - first + 1,
        netScoreDivisor: divisor,
        weight,
      }),
    );
  }
  return sections;
}

/**
 * Entries such as "12=BC" are split at commas, semicolons and line ends but not at spaces, so "12
 * = B C" stays one entry.
 */
function parseAlternatives(text: string, exam: ExamTemplate, errors: string[]) {
  const n = exam.answerKey.length;
  const out: AlternativeAnswer[] = [];
  for (const part of text
    .split(/[,;\n]+/)
    .map((p) => p.trim())
    .filter(Boolean)) {
    // The pattern lets through only A to F, spaces and slashes after the equals sign, so each
    // letter's index below is 0 to 5 and only the upper limit needs a test.
    const match = /^(\d+)\s*=\s*([A-Fa-f\s/]+)$/.exec(part);
    const q = match ? Number(match[1]) : NaN;
    if (!match || !(q >= 1 && q <= n)) {
      errors.push(`Alternatif "${part}" anlaşılmadı (ör. 12=B veya 12=BC)`);
      continue;
    }
    const choices = [...match[2].toUpperCase().replace(/[\s/]/g, '')].map((ch) =>
      'ABCDEF'.indexOf(ch),
    );
    if (choices.some((c) => c >= exam.choiceCount)) {
      errors.push(`Alternatif "${part}": bu sınavın şıklarında olmayan harf`);
      continue;
    }
    // The set drops repeated letters: "12=BCB" gives question index 11 with choices [1, 2].
    out.push({ questionIndex: q - 1, choices: [...new Set(choices)] });
  }
  return out;
}

const semicolonRows = (text: string) => lines(text).map((line) => line.split(';'));

/** The dialog's texts as a structure, or the faults that keep it from being one. */
export function parseStructureTexts(texts: StructureTexts, exam: ExamTemplate): StructureParse {
  // One array goes through the helpers in turn and none of them stops the parse, so the teacher
  // sees the faults of all fields at once.
  const errors: string[] = [];
  const n = exam.answerKey.length;
  const booklets = parseBooklets(texts.booklets, exam, errors);
  const sections = parseSections(texts.sections, exam, errors);
  const baseScore = decimal(texts.baseScore);
  if (Number.isNaN(baseScore)) errors.push(`Taban puan "${texts.baseScore}" bir sayı değil`);

  const everyone = questionList(texts.everyoneCorrect, n, 'Herkese doğru', errors);
  const excluded = questionList(texts.excluded, n, 'Değerlendirme dışı', errors);
  // The two cancellations contradict each other, so a question in both lists is a fault and is not
  // settled in favour of either.
  const both = everyone.filter((q) => excluded.includes(q));
  if (both.length > 0) {
    errors.push(
      `${both.map((q) => q + 1).join(', ')}. soru hem herkese doğru hem değerlendirme dışı`,
    );
  }
  // Sorted by question, so the result does not depend on which field or in what order the numbers
  // were typed.
  const cancelled: CancelledQuestion[] = [
    ...everyone.map((questionIndex) => ({ questionIndex, kind: QuestionCancel.everyoneCorrect })),
    ...excluded.map((questionIndex) => ({ questionIndex, kind: QuestionCancel.excluded })),
  ].sort((a, b) => a.questionIndex - b.questionIndex);
  const alternatives = parseAlternatives(texts.alternatives, exam, errors);

  const outcomes = outcomesFromRows(semicolonRows(texts.outcomes), n);
  // The problem follows a comma, so it is lower-cased, by Turkish rules so that "I" becomes "ı".
  errors.push(...outcomes.problems.map((p) => `Kazanımlar, ${p.toLocaleLowerCase('tr-TR')}`));
  const roster = rosterFromRows(parseDelimitedText(texts.roster));
  errors.push(...roster.problems.map((p) => `Sınıf listesi, ${p.toLocaleLowerCase('tr-TR')}`));
  // Doubled student numbers only warn: the structure is still built with the list as given.
  const duplicates = new RosterIndex(roster.items).duplicateNumbers;
  const warnings =
    duplicates.length > 0
      ? [`Listede iki kez geçen numaralar: ${duplicates.join(', ')} (bu numaralara ad verilmez)`]
      : [];

  // All or nothing: one fault in any field withholds the whole structure, including the parts that
  // were read well.
  if (errors.length > 0) return { structure: null, errors, warnings };
  return {
    structure: new ExamStructure({
      booklets,
      sections,
      cancelled,
      alternatives,
      outcomes: outcomes.items,
      baseScore,
      roster: roster.items,
    }),
    errors,
    warnings,
  };
}

/** Rows of a spreadsheet as the dialog's lines: cells joined by "; ". */
export function rowsAsLines(rows: readonly (readonly string[])[]): string {
  // A semicolon inside a cell becomes a comma, or it would split the cell in two when the line is
  // read again: "a; b" turns into "a, b".
  return rows.map((row) => row.map((cell) => cell.trim().replace(/;/g, ',')).join('; ')).join('\n');
}
