/** Lists held by records are copied once and frozen, so no holder can change them. */
export function frozenList<T>(list: readonly T[]): readonly T[] {
  return Object.freeze(list.slice());
}
