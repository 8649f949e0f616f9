/** Lists held by records are copied once and frozen, so no holder can change them. */
export function frozenList<T>(list: readonly T[]): readonly T[] {
  // A frozen list cannot change under its holder: copies of a record share it.
  if (Object.isFrozen(list)) return list;
  return Object.freeze(list.slice());
}
