/** Why a question was flagged for a human look. */
export const SuspectKind = {
  doubleMark: 'doubleMark',
  faintSecond: 'faintSecond',
  ambiguous: 'ambiguous',
} as const;
export type SuspectKind = (typeof SuspectKind)[keyof typeof SuspectKind];

const labels: Record<SuspectKind, string> = {
  doubleMark: 'Çift İşaret',
  faintSecond: 'Şüpheli Çift İşaret',
  ambiguous: 'Şüpheli',
};

const engineWords: Record<SuspectKind, string> = {
  doubleMark: 'double',
  faintSecond: 'suspect',
  ambiguous: 'ambiguous',
};

/** The text shown to the user for a kind. */
export function suspectKindLabel(kind: SuspectKind): string {
  return labels[kind];
}

/** The engine's word for a kind, as written in documents. */
export function suspectKindWord(kind: SuspectKind): string {
  return engineWords[kind];
}

/** Kind of an engine word; any word other than "double" and "suspect" is ambiguous. */
export function suspectKindFromWord(word: unknown): SuspectKind {
  if (word === 'double') return SuspectKind.doubleMark;
  if (word === 'suspect') return SuspectKind.faintSecond;
  return SuspectKind.ambiguous;
}

export function isSuspectKind(value: unknown): value is SuspectKind {
  return typeof value === 'string' && Object.hasOwn(labels, value);
}
