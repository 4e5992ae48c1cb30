// The schemas of the error answers, and the small builders that the plain routes outside the
// endpoint table (http/endpoint.ts; the stored files' GETs) still use. The field schemas
// are the ones of wire/fields.ts, so their bounds live there only; record shapes live in wire/.
// A response schema keeps fields out of an answer: what it does not name is not sent.
import { ERRORS } from './errors.js';
import { str, strOrNull } from '../../../wire/fields.js';

export { flag, id, int, intOrNull, num, numOrNull, str, strOrNull, text } from '../../../wire/fields.js';

export type JsonSchema = Record<string, unknown>;

export function object(properties: Record<string, JsonSchema>, required: string[] = Object.keys(properties)): JsonSchema {
  return { type: 'object', additionalProperties: false, properties, required };
}

/** A request part (body, querystring, params) whose fields are all optional unless named. */
export function input(properties: Record<string, JsonSchema>, required: string[] = []): JsonSchema {
  return { type: 'object', additionalProperties: false, properties, required };
}

export const okAnswer = object({ ok: { type: 'boolean', const: true } });

/** Every error answer; a ban refusal ("banned") carries its reason and end, from any route. */
export const errorAnswer = object(
  { error: str, code: { type: 'string', enum: Object.keys(ERRORS) }, reason: strOrNull, until: strOrNull },
  ['error'],
);

/** The error schemas of a route: the plain error answer for 4xx and 5xx. */
export const errorAnswers: Record<'4xx' | '5xx', JsonSchema> = { '4xx': errorAnswer, '5xx': errorAnswer };

/** Response schemas for a route: the success answer plus the error shape for 4xx/5xx. */
export function answers(ok: JsonSchema, status = 200): Record<string, JsonSchema> {
  return { [status]: ok, ...errorAnswers };
}
