// The field schemas every wire shape is built from, declared once: ids, texts, flags and the
// nullable forms. Bounds of ids and texts are changed here and nowhere else.
//
// A field's static type is what the app accepts (flags as true/false or 1/0, positions also
// as numeric texts); its JSON schema is what the backend checks and writes (flags as 0/1).
// Nullable fields use a type list instead of anyOf, so answers are written without a
// validation step per field.
import { Type, type TProperties, type TSchema, type TUnsafe } from '@sinclair/typebox';

/** Flags travel as true/false or as 1/0; the backend writes 0/1. */
export type WireFlag = boolean | 0 | 1;

/** The integer range both databases store (PostgreSQL's integer): an id above it is a 400, never a database error. */
export const DB_INT_MAX = 2_147_483_647;
export const DB_INT_MIN = -2_147_483_648;

export const int = Type.Integer();
export const id = Type.Integer({ minimum: 1, maximum: DB_INT_MAX });
export const intOrNull = Type.Unsafe<number | null>({ type: ['integer', 'null'] });
/** An id or null (for "none"). */
export const idOrNull = Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum: 1, maximum: DB_INT_MAX });
export const num = Type.Number();
export const numOrNull = Type.Unsafe<number | null>({ type: ['number', 'null'] });
export const str = Type.String();
export const strOrNull = Type.Unsafe<string | null>({ type: ['string', 'null'] });
export const bool = Type.Boolean();
export const flag = Type.Unsafe<WireFlag>({ type: 'integer', enum: [0, 1] });

/** A text of minLength…maxLength characters. */
export function text(minLength: number, maxLength: number) {
  return Type.String({ minLength, maxLength });
}

/** A text of at most maxLength characters, or null. */
export function textOrNull(maxLength: number): TUnsafe<string | null> {
  return Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength });
}

/** A number within minimum…maximum, or null. */
export function numOrNullIn(minimum?: number, maximum?: number): TUnsafe<number | null> {
  return Type.Unsafe<number | null>({
    type: ['number', 'null'],
    ...(minimum !== undefined ? { minimum } : {}),
    ...(maximum !== undefined ? { maximum } : {}),
  });
}

/** An integer within minimum…maximum. */
export function intIn(minimum: number, maximum: number) {
  return Type.Integer({ minimum, maximum });
}

/** One of a closed list of texts. */
export function oneOf<T extends string>(values: readonly T[]): TUnsafe<T> {
  return Type.Unsafe<T>({ type: 'string', enum: [...values] });
}

/** A text matching a pattern (anchored by the caller). */
export function matching(pattern: string) {
  return Type.String({ pattern });
}

/** An object with exactly these fields; Type.Optional marks the ones that may be missing. */
export function record<P extends TProperties>(properties: P) {
  return Type.Object(properties, { additionalProperties: false });
}

export function listOf<T extends TSchema>(item: T) {
  return Type.Array(item);
}

/** The same flag schema under each name, in the order given. */
export function flags<K extends string>(names: readonly K[]): { [N in K]: typeof flag } {
  return Object.fromEntries(names.map((name) => [name, flag])) as { [N in K]: typeof flag };
}

export const okAnswer = record({ ok: Type.Literal(true) });

/** The path parameters of /…/{id}. */
export const idParams = record({ id });

export { Type };
