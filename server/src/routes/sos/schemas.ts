// The error answers of POST /sos: a 429 carries the seconds left until the next alert.
import { ERRORS } from '../../http/errors.js';
import { errorAnswer, int, object, str, strOrNull, type JsonSchema } from '../../http/schemas.js';

export const raiseErrors: Record<'4xx' | '5xx', JsonSchema> = {
  '4xx': object({ error: str, code: { type: 'string', enum: Object.keys(ERRORS) }, rest_sekunden: int, reason: strOrNull, until: strOrNull }, ['error']),
  '5xx': errorAnswer,
};
