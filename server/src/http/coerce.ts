// Query strings and path parameters arrive as texts. Validation runs without type
// coercion (so a JSON body must carry the right types), and this hook turns texts
// that spell an integer or a number into numbers first, for the fields whose schema
// asks for one. Anything else stays a text and fails validation.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { appendRouteHook } from './routeHooks.js';

interface PropertySchema {
  type?: string | string[];
}

interface ObjectSchema {
  properties?: Record<string, PropertySchema>;
}

const INTEGER = /^-?\d{1,15}$/;
const NUMBER = /^-?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/;

function wants(schema: PropertySchema, type: string): boolean {
  return Array.isArray(schema.type) ? schema.type.includes(type) : schema.type === type;
}

/** The fields of a schema that ask for a number, with the pattern a text must match; found once per route. */
function numberFields(schema: ObjectSchema | undefined): [string, RegExp][] {
  const out: [string, RegExp][] = [];
  for (const [key, prop] of Object.entries(schema?.properties ?? {})) {
    // A field that takes either takes every number text (INTEGER's texts are NUMBER's too).
    if (wants(prop, 'number')) out.push([key, NUMBER]);
    else if (wants(prop, 'integer')) out.push([key, INTEGER]);
  }
  return out;
}

function coerceInPlace(values: unknown, fields: readonly [string, RegExp][]): void {
  if (fields.length === 0 || !values || typeof values !== 'object') return;
  const record = values as Record<string, unknown>;
  for (const [key, pattern] of fields) {
    const value = record[key];
    if (typeof value === 'string' && pattern.test(value)) record[key] = Number(value);
  }
}

function hasNumbers(schema: ObjectSchema | undefined): boolean {
  return Object.values(schema?.properties ?? {}).some((p) => wants(p, 'integer') || wants(p, 'number'));
}

export function installTextCoercion(app: FastifyInstance): void {
  // A plain hook, on the routes whose query or path asks for a number only.
  app.addHook('onRoute', (route) => {
    const schema = route.schema as { querystring?: ObjectSchema; params?: ObjectSchema } | undefined;
    if (!schema || (!hasNumbers(schema.querystring) && !hasNumbers(schema.params))) return;
    const query = numberFields(schema.querystring);
    const params = numberFields(schema.params);
    appendRouteHook(route, 'preValidation', (request: FastifyRequest, _reply: unknown, done: () => void) => {
      coerceInPlace(request.query, query);
      coerceInPlace(request.params, params);
      done();
    });
  });
}
