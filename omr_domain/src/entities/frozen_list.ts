const noEntries: readonly never[] = Object.freeze([]);

/** Lists held by records are copied once and frozen, so no holder can change them. */
export function frozenList<T>(list: readonly T[]): readonly T[] {
  // A frozen list cannot change under its holder: copies of a record share it.
  if (Object.isFrozen(list)) return list;
  // Most records hold several empty lists; one frozen empty list serves them all.
  if (list.length === 0) return noEntries;
  return Object.freeze(list.slice());
}
