// The schemas of the error answers. Every other field and record schema is declared once in
// wire/ (fields in wire/fields.ts, records per area) and reaches routes through the endpoint
// table (http/endpoint.ts).
import { ERRORS } from './errors.js';

export type JsonSchema = Record<string, unknown>;

const str = { type: 'string' } as const;
const strOrNull = { type: ['string', 'null'] } as const;

/** Every error answer; a ban refusal ("banned") carries its reason and end, from any route. */
export const errorAnswer: JsonSchema = {
  type: 'object',
  additionalProperties: false,
  properties: { error: str, code: { type: 'string', enum: Object.keys(ERRORS) }, reason: strOrNull, until: strOrNull },
  required: ['error'],
};

/** The error schemas of a route: the plain error answer for 4xx and 5xx. */
export const errorAnswers: Record<'4xx' | '5xx', JsonSchema> = { '4xx': errorAnswer, '5xx': errorAnswer };
