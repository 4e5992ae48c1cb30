// Requests built from a route's own schemas, for the checks that walk every route
// (hooks/routeTable.ts): a valid value for a field, a valid request, and the route's path
// with its parameters filled in.
import type { RouteEntry } from '../hooks/routeTable.js';

type Schema = Record<string, unknown>;

const TEXT_SAMPLES = ['x', 'room1', 'u1', '+491701234567', 'anna', 'web', 'web:test', '1'];

function types(schema: Schema): string[] {
  const t = schema.type;
  return Array.isArray(t) ? (t as string[]) : typeof t === 'string' ? [t] : [];
}

/** A value the schema accepts (the first that fits), or undefined when none is found. */
export function validValue(schema: unknown): unknown {
  if (!schema || typeof schema !== 'object') return 'x';
  const s = schema as Schema;
  if ('const' in s) return s.const;
  if (Array.isArray(s.enum)) return s.enum[0];
  const t = types(s);
  if (t.includes('integer') || t.includes('number')) {
    const min = typeof s.minimum === 'number' ? s.minimum : 1;
    return Math.max(1, min);
  }
  if (t.includes('string')) {
    const min = typeof s.minLength === 'number' ? s.minLength : 0;
    const max = typeof s.maxLength === 'number' ? s.maxLength : 1000;
    const pattern = typeof s.pattern === 'string' ? new RegExp(s.pattern, 'u') : null;
    for (const sample of TEXT_SAMPLES) {
      const padded = sample.length >= min ? sample : sample.padEnd(min, 'x');
      if (padded.length <= max && (!pattern || pattern.test(padded))) return padded;
    }
    return 'x'.repeat(Math.max(1, min));
  }
  if (t.includes('boolean')) return true;
  if (t.includes('array')) return Array.from({ length: typeof s.minItems === 'number' ? s.minItems : 0 }, () => validValue(s.items));
  if (t.includes('object')) return validObject(s);
  if (t.includes('null')) return null;
  return 'x';
}

/** An object with every required field set to a valid value. */
export function validObject(schema: unknown): Record<string, unknown> {
  const s = (schema ?? {}) as Schema;
  const properties = (s.properties ?? {}) as Record<string, unknown>;
  const required = (s.required ?? []) as string[];
  return Object.fromEntries(required.map((key) => [key, validValue(properties[key])]));
}

/** encodeURIComponent, with a lone surrogate sent as the bytes of one (not valid UTF-8). */
function encode(value: unknown): string {
  return String(value)
    .split(/([\ud800-\udfff])/u)
    .map((part) => (/^[\ud800-\udfff]$/u.test(part) ? `%ED%${(0xa0 + ((part.charCodeAt(0) >> 6) & 0x1f)).toString(16).toUpperCase()}%80` : encodeURIComponent(part)))
    .join('');
}

export function propertiesOf(schema: unknown): Record<string, unknown> {
  return ((schema as Schema | undefined)?.properties ?? {}) as Record<string, unknown>;
}

/** The route's path with its parameters from `params` (a valid value where none is given). */
export function pathOf(route: RouteEntry, params: Record<string, unknown> = {}): string {
  const props = propertiesOf(route.schema.params);
  return route.url.replace(/:([A-Za-z_][A-Za-z0-9_]*)/g, (_m, name: string) =>
    encode(name in params ? params[name] : validValue(props[name])),
  );
}

export function queryOf(values: Record<string, unknown>): string {
  const entries = Object.entries(values).filter(([, v]) => v !== undefined);
  return entries.length === 0 ? '' : `?${entries.map(([k, v]) => `${encode(k)}=${encode(v)}`).join('&')}`;
}

export function takesBody(route: RouteEntry): boolean {
  return route.schema.body !== undefined || (route.method !== 'GET' && route.method !== 'DELETE');
}
