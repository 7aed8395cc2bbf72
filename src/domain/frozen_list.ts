/** An unmodifiable list with the items: the list itself when it is already frozen, else a copy. */
export function frozenList<T>(items: readonly T[]): readonly T[] {
  return Object.isFrozen(items) ? items : Object.freeze(items.slice());
}
