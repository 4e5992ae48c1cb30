// Column types shared by the tables. Flags are integers 0/1; timestamps are ISO-8601 UTC texts
// (see db/time.ts), so they compare correctly as texts on both database kinds.
import type { Generated } from 'kysely';

export type Flag = 0 | 1;

/** A column with a database default: optional on insert. */
export type Defaulted<T> = Generated<T>;
