// Set comparisons for snapshots that keep their references while nothing changed.

export function sameSet<T>(a: ReadonlySet<T>, b: ReadonlySet<T>): boolean {
  if (a.size !== b.size) return false;
  for (const x of a) if (!b.has(x)) return false;
  return true;
}

/** The old set when the members are the same, so snapshots keep their references. */
export const keepSet = <T>(old: ReadonlySet<T>, next: ReadonlySet<T>): ReadonlySet<T> => (sameSet(old, next) ? old : next);
