/** How a question marked twice and not yet settled by the teacher is scored. */
export const DoubleMarkRule = {
  wrong: 'wrong',
  blank: 'blank',
} as const;
export type DoubleMarkRule = (typeof DoubleMarkRule)[keyof typeof DoubleMarkRule];

const labels: Record<DoubleMarkRule, string> = {
  wrong: 'Yanlış sayılır',
  blank: 'Boş sayılır',
};

/** The text shown to the user for a rule. */
export function doubleMarkRuleLabel(rule: DoubleMarkRule): string {
  return labels[rule];
}

export function isDoubleMarkRule(value: unknown): value is DoubleMarkRule {
  return typeof value === 'string' && Object.hasOwn(labels, value);
}
