// Stored forms are chosen by name (the exam dialog, the cards), so no two may share one.

/** Names compare as a teacher reads them: outer spaces and letter case aside, Turkish casing. */
function nameKey(name: string): string {
  return name.trim().replace(/\s+/g, ' ').toLocaleLowerCase('tr-TR');
}

/** The forms' names, as far as `distinctFormName` and `formNameTaken` need them. */
export interface NamedForm {
  readonly id: string;
  readonly name: string;
}

/**
 * What a list of forms to choose from calls each one, by id: its name, and for forms kept
 * before names were kept apart and sharing one, the name with the time it was last saved.
 */
export function formChoiceLabels(
  forms: readonly (NamedForm & { readonly updatedAt: number })[],
): ReadonlyMap<string, string> {
  const counts = new Map<string, number>();
  for (const { name } of forms) {
    const key = nameKey(name);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const stamp = (ms: number) =>
    new Date(ms).toLocaleString('tr-TR', {
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
    });
  return new Map(
    forms.map((form) => [
      form.id,
      (counts.get(nameKey(form.name)) ?? 0) > 1
        ? `${form.name.trim()} · ${stamp(form.updatedAt)}`
        : form.name,
    ]),
  );
}

/** True when a form other than `exceptId` already has this name. */
export function formNameTaken(
  name: string,
  forms: readonly NamedForm[],
  exceptId: string | null = null,
): boolean {
  const key = nameKey(name);
  return forms.some((form) => form.id !== exceptId && nameKey(form.name) === key);
}

/** `name`, or the first "name (2)", "name (3)", … no stored form has: an import never doubles one. */
export function distinctFormName(name: string, forms: readonly NamedForm[]): string {
  const trimmed = name.trim();
  if (!formNameTaken(trimmed, forms)) return trimmed;
  // "Ad (2)" imported again goes on counting from "Ad", not to "Ad (2) (2)".
  const base = trimmed.replace(/ \(\d+\)$/, '') || trimmed;
  for (let n = 2; ; n++) {
    const candidate = `${base} (${n})`;
    if (!formNameTaken(candidate, forms)) return candidate;
  }
}

export const formNameTakenMessage = (name: string) =>
  `"${name.trim()}" adında bir form zaten var; başka bir ad yazın.`;
