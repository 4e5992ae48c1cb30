// Reads of a fixed shape, built and compiled once per database and then run with new values.
// Building a query with Kysely (its immutable nodes, the compiler) costs more than SQLite
// takes to run the small reads of the hot paths: while clients sign in, it was a fifth of the
// backend's time. The builder gets stand-ins for the caller's values; each stand-in must reach
// the statement as a parameter of its own (not inside a longer text), which the first compile
// checks. Values that are part of the shape (a kind, a status) are written in the builder.
// An argument that is a list (for `in`) makes one shape per length, kept up to
// MAX_KEPT_LENGTH; longer lists are compiled for the call.
import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './database.js';

/** Stand-ins look like no value a caller passes. */
const MARK = '\u0000prepared-argument-';
const standIn = (i: number, k: number) => `${MARK}${i}.${k}\u0000`;

/** Shapes are kept for lists up to this long. */
export const MAX_KEPT_LENGTH = 32;

interface Shape {
  compiled: CompiledQuery;
  /** Per parameter: [argument, element of a list argument or -1], or null for a constant of the shape. */
  from: ([number, number] | null)[];
}

export type PreparedRead<A extends unknown[], R> = (db: Db, ...args: A) => Promise<R[]>;

export function preparedRead<A extends unknown[], R>(arity: number, build: (db: Db, ...args: A) => Compilable<R>): PreparedRead<A, R> {
  const shapes = new WeakMap<Db, Map<string, Shape>>();
  const compile = (db: Db, lengths: number[]): Shape => {
    const where = new Map<string, [number, number]>();
    const standIns = lengths.map((length, i) => {
      if (length < 0) {
        const s = standIn(i, -1);
        where.set(s, [i, -1]);
        return s;
      }
      return Array.from({ length }, (_, k) => {
        const s = standIn(i, k);
        where.set(s, [i, k]);
        return s;
      });
    }) as unknown as A;
    const compiled = build(db.withoutPlugins(), ...standIns).compile();
    const seen = new Set<string>();
    const from = compiled.parameters.map((p) => {
      if (typeof p !== 'string' || !p.includes(MARK)) return null;
      const at = where.get(p);
      if (!at) throw new Error(`prepared read: an argument is part of a longer parameter (${compiled.sql})`);
      seen.add(p);
      return at;
    });
    if (seen.size !== where.size) throw new Error(`prepared read: ${where.size - seen.size} of ${where.size} values do not reach the statement (${compiled.sql})`);
    return { compiled, from };
  };
  const shapeFor = (db: Db, args: unknown[]): Shape => {
    const lengths = Array.from({ length: arity }, (_, i) => (Array.isArray(args[i]) ? (args[i] as unknown[]).length : -1));
    // Transactions are short-lived objects of their own, and long lists are rare: compile for the call.
    if (db.isTransaction || lengths.some((n) => n > MAX_KEPT_LENGTH)) return compile(db, lengths);
    const key = lengths.join(',');
    let kept = shapes.get(db);
    if (!kept) shapes.set(db, (kept = new Map()));
    let shape = kept.get(key);
    if (!shape) kept.set(key, (shape = compile(db, lengths)));
    return shape;
  };
  return async (db, ...args) => {
    const { compiled, from } = shapeFor(db, args);
    const parameters = from.map((at, k) => (at === null ? compiled.parameters[k] : at[1] < 0 ? args[at[0]] : (args[at[0]] as unknown[])[at[1]]));
    const result = await db.executeQuery<R>({ ...compiled, parameters });
    return result.rows;
  };
}
