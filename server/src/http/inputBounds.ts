// What every request field must satisfy, whatever its route's schema says: integers inside the
// databases' integer range (a larger id is a 400 on both databases, not a PostgreSQL error;
// wire/fields.ts bounds the ids themselves), and texts without NUL or lone surrogates
// (PLAIN_TEXT). Added from onRoute to the body, query and path schemas of every route, also
// routes added later; a field that states its own bounds, pattern, enum or const keeps them.
// The text rule stays on the backend: it needs a Unicode-aware pattern (the backend's
// validator compiles patterns with the u flag), which a checker without it would misread as
// refusing every emoji.
import type { FastifyInstance } from 'fastify';
import { DB_INT_MAX, DB_INT_MIN } from '../../../wire/fields.js';

/** No NUL (PostgreSQL cannot store it, and no field needs it), no lone surrogate (not valid UTF-8). */
export const PLAIN_TEXT = '^[^\\u0000\\ud800-\\udfff]*$';

type Schema = Record<string, unknown>;

function types(schema: Schema): string[] {
  const t = schema.type;
  return Array.isArray(t) ? (t as string[]) : typeof t === 'string' ? [t] : [];
}

export function boundInput(schema: unknown, seen = new Set<unknown>()): void {
  if (!schema || typeof schema !== 'object' || seen.has(schema)) return;
  seen.add(schema);
  const s = schema as Schema;
  const t = types(s);
  const fixed = 'enum' in s || 'const' in s;
  if (t.includes('integer') && !fixed) {
    if (s.maximum === undefined && s.exclusiveMaximum === undefined) s.maximum = DB_INT_MAX;
    if (s.minimum === undefined && s.exclusiveMinimum === undefined) s.minimum = DB_INT_MIN;
  }
  if (t.includes('string') && !fixed && s.pattern === undefined && s.format === undefined) s.pattern = PLAIN_TEXT;
  for (const key of ['properties', 'patternProperties', 'definitions', '$defs']) {
    const children = s[key];
    if (children && typeof children === 'object') for (const child of Object.values(children)) boundInput(child, seen);
  }
  for (const key of ['items', 'additionalProperties', 'not', 'if', 'then', 'else']) boundInput(s[key], seen);
  for (const key of ['anyOf', 'oneOf', 'allOf', 'prefixItems']) {
    const list = s[key];
    if (Array.isArray(list)) for (const child of list) boundInput(child, seen);
  }
}

export function installInputBounds(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const schema = route.schema as Record<string, unknown> | undefined;
    if (!schema) return;
    for (const part of ['body', 'querystring', 'params']) boundInput(schema[part]);
  });
}
