import { answersStringOf, pendingDoubleMarks, type OmrSheetResult } from '@korvan/omr-domain';

/**
 * The answers as data files of optical readers write them: A–E, "-" for blank, "|" between
 * sections, and "*" for a question marked twice that nobody settled.
 */
export function exportAnswersString(result: OmrSheetResult): string {
  const doubles = pendingDoubleMarks(result.suspectStrips);
  if (doubles.size === 0) return result.answersString;
  const starred = (choices: readonly (number | null)[], offset: number) => {
    const letters = answersStringOf(choices).split('');
    for (const q of doubles) {
      const local = q - offset;
      if (local >= 0 && local < letters.length) letters[local] = '*';
    }
    return letters.join('');
  };
  if (result.sections.length === 0) return starred(result.detectedChoices, 0);
  let offset = 0;
  return result.sections
    .map((section) => {
      const text = starred(section.detectedChoices, offset);
      offset += section.detectedChoices.length;
      return text;
    })
    .join('|');
}
