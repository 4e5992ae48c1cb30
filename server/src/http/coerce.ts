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

function coerceInPlace(values: unknown, schema: ObjectSchema | undefined): void {
  if (!schema?.properties || !values || typeof values !== 'object') return;
  const record = values as Record<string, unknown>;
  for (const [key, prop] of Object.entries(schema.properties)) {
    const value = record[key];
    if (typeof value !== 'string') continue;
    if (wants(prop, 'integer') && INTEGER.test(value)) record[key] = Number(value);
    else if (wants(prop, 'number') && NUMBER.test(value)) record[key] = Number(value);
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
    const { querystring, params } = schema;
    appendRouteHook(route, 'preValidation', (request: FastifyRequest, _reply: unknown, done: () => void) => {
      coerceInPlace(request.query, querystring);
      coerceInPlace(request.params, params);
      done();
    });
  });
}
