// Reads of a fixed shape, built and compiled once per database and then run with new values.
// Building a query with Kysely (its immutable nodes, the compiler) costs more than SQLite
// takes to run the small reads of the hot paths: while clients sign in, it was a fifth of the
// backend's time. The builder gets stand-ins for the caller's values; each stand-in must reach
// the statement as a parameter of its own (not inside a longer text), which the first compile
// checks. Values that are part of the shape (a kind, a status) are written in the builder.
import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './database.js';

/** Stand-ins look like no value a caller passes. */
const MARK = '\u0000prepared-argument-';
const standIn = (i: number) => `${MARK}${i}\u0000`;

interface Shape {
  compiled: CompiledQuery;
  /** Per parameter: the caller's argument index, or -1 for a constant of the shape. */
  from: number[];
}

export type PreparedRead<A extends unknown[], R> = (db: Db, ...args: A) => Promise<R[]>;

export function preparedRead<A extends unknown[], R>(arity: number, build: (db: Db, ...args: A) => Compilable<R>): PreparedRead<A, R> {
  const shapes = new WeakMap<Db, Shape>();
  const shapeFor = (db: Db): Shape => {
    let shape = shapes.get(db);
    if (shape) return shape;
    const standIns = Array.from({ length: arity }, (_, i) => standIn(i)) as unknown as A;
    const compiled = build(db.withoutPlugins(), ...standIns).compile();
    const seen = new Set<number>();
    const from = compiled.parameters.map((p) => {
      if (typeof p !== 'string' || !p.includes(MARK)) return -1;
      const i = standIns.indexOf(p as never);
      if (i < 0) throw new Error(`prepared read: an argument is part of a longer parameter (${compiled.sql})`);
      seen.add(i);
      return i;
    });
    if (seen.size !== arity) throw new Error(`prepared read: ${arity - seen.size} of ${arity} arguments do not reach the statement (${compiled.sql})`);
    shape = { compiled, from };
    // Transactions are short-lived objects of their own: compile for them each time.
    if (!db.isTransaction) shapes.set(db, shape);
    return shape;
  };
  return async (db, ...args) => {
    const { compiled, from } = shapeFor(db);
    const parameters = from.map((i, k) => (i < 0 ? compiled.parameters[k] : args[i]));
    const result = await db.executeQuery<R>({ ...compiled, parameters });
    return result.rows;
  };
}
