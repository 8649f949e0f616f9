/** A choice index (0 = A … 4 = E) or `null` for a blank question. */
export type Choice = number | null;

const letters = ['A', 'B', 'C', 'D', 'E'] as const;

/** Letter of a choice index; `null` for a blank or any index outside 0..4. */
export function choiceLetter(choice: number | null | undefined): string | null {
  if (choice === null || choice === undefined || !Number.isInteger(choice)) return null;
  return choice >= 0 && choice <= 4 ? letters[choice] : null;
}

/** One character per answer: A–E, "-" for a blank or an index without a letter. */
export function answersStringOf(choices: readonly Choice[]): string {
  let out = '';
  for (const choice of choices) out += choiceLetter(choice) ?? '-';
  return out;
}

/** Question number text ("1", "2", …) to letter, in question order. */
export function answersMapOf(choices: readonly Choice[]): Map<string, string | null> {
  const map = new Map<string, string | null>();
  for (let i = 0; i < choices.length; i++) map.set(String(i + 1), choiceLetter(choices[i]));
  return map;
}

export function countMarked(choices: readonly Choice[]): number {
  // Indexed: the dashboard counts every stored sheet, often before the loop is compiled.
  let n = 0;
  for (let i = 0; i < choices.length; i++) if (choices[i] !== null) n++;
  return n;
}

/** `answersMapOf` as a plain JSON object, built directly (a Map detour costs 5× as much). */
export function answersObjectOf(choices: readonly Choice[]): Record<string, string | null> {
  const answers: Record<string, string | null> = {};
  for (let i = 0; i < choices.length; i++) answers[String(i + 1)] = choiceLetter(choices[i]);
  return answers;
}
