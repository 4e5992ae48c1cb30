// Every registered route, fed generated bad input: wrong types, huge and negative numbers,
// NUL and lone surrogates, long texts, bad ids in path and query, missing and extra fields,
// bodies that are no object or no JSON. None of it may answer 5xx, on SQLite and (with
// DATABASE_URL) on PostgreSQL. The routes come from the app itself, so a route added later
// is walked without being named here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../test/support.js';
import { apiRoutesOf, type RouteEntry } from './routeTable.js';
import { pathOf, propertiesOf, queryOf, takesBody, validObject } from '../test/requests.js';

let b: TestBackend;
let caller: { id: number; token: string };

beforeAll(async () => {
  b = await startTestBackend();
  const { user, token } = await b.addUser();
  caller = { id: user.id, token };
});
afterAll(() => b.close());

/** A small seeded generator, so a failure can be repeated. */
function random(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const BAD_VALUES: unknown[] = [
  null,
  true,
  0,
  -1,
  1.5,
  2 ** 31,
  -(2 ** 31) - 1,
  2 ** 53,
  1e308,
  -1e308,
  '',
  ' ',
  'a\u0000b',
  '\u0000',
  '\ud800',
  'x\udfffy',
  'x'.repeat(5_000),
  '9'.repeat(30),
  '+' + '9'.repeat(20),
  'room0',
  'room99999999999999999',
  'u0',
  'u99999999999',
  {},
  { a: 1 },
  [],
  [1, 'x'],
];

const BAD_TEXTS = ['0', '-1', '2147483648', '99999999999999999999', '1e3', '1.5', 'abc', '', ' ', '\u0000', 'a\u0000', '\ud800', 'x'.repeat(2_000), '[]', 'null'];

interface Case {
  name: string;
  path: string;
  body?: unknown;
  raw?: string | Buffer;
  token?: string;
}

/** Where the route names the acting account, the caller's own id, so that the input reaches the handler. */
function ownFields(route: RouteEntry): { params: Record<string, unknown>; query: Record<string, unknown>; body: Record<string, unknown> } {
  const out = { params: {} as Record<string, unknown>, query: {} as Record<string, unknown>, body: {} as Record<string, unknown> };
  const self = route.access && route.access.auth !== 'public' ? route.access.self : undefined;
  if (self) {
    const [part, key] = self.split('.') as ['params' | 'query' | 'body', string];
    out[part][key] = caller.id;
  }
  if ('id' in propertiesOf(route.schema.params) && out.params.id === undefined) out.params.id = caller.id;
  return out;
}

function casesOf(route: RouteEntry, next: () => number): Case[] {
  const own = ownFields(route);
  const validQuery = { ...validObject(route.schema.querystring), ...own.query };
  const validBody = { ...validObject(route.schema.body), ...own.body };
  const path = (params: Record<string, unknown> = {}, query: Record<string, unknown> = validQuery) =>
    pathOf(route, { ...own.params, ...params }) + queryOf(query);
  const cases: Case[] = [];
  for (const name of Object.keys(propertiesOf(route.schema.params))) {
    for (const text of BAD_TEXTS) cases.push({ name: `path ${name}=${JSON.stringify(text).slice(0, 30)}`, path: path({ [name]: text }) });
  }
  for (const name of Object.keys(propertiesOf(route.schema.querystring))) {
    for (const text of BAD_TEXTS) cases.push({ name: `query ${name}=${JSON.stringify(text).slice(0, 30)}`, path: path({}, { ...validQuery, [name]: text }) });
  }
  cases.push({ name: 'extra query field', path: path({}, { ...validQuery, extra: '1' }) });
  if (takesBody(route)) {
    const fields = Object.keys(propertiesOf(route.schema.body));
    for (const name of fields) {
      for (const value of BAD_VALUES) cases.push({ name: `body ${name}=${JSON.stringify(value)?.slice(0, 30)}`, path: path(), body: { ...validBody, [name]: value } });
      const without = { ...validBody };
      delete without[name];
      cases.push({ name: `body without ${name}`, path: path(), body: without });
    }
    cases.push({ name: 'valid body', path: path(), body: validBody });
    cases.push({ name: 'extra body field', path: path(), body: { ...validBody, extra: 'x' } });
    for (const value of [[], 'x', 42, null]) cases.push({ name: `body ${JSON.stringify(value)}`, path: path(), body: value });
    cases.push({ name: 'broken JSON', path: path(), raw: '{"a":' });
    cases.push({ name: 'invalid UTF-8', path: path(), raw: Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0xc3, 0x22, 0x7d]) });
    // Several bad fields at once, chosen at random.
    for (let i = 0; i < 15 && fields.length > 0; i += 1) {
      const body: Record<string, unknown> = { ...validBody };
      for (const name of fields) if (next() < 0.5) body[name] = BAD_VALUES[Math.floor(next() * BAD_VALUES.length)];
      cases.push({ name: `body mix ${JSON.stringify(body).slice(0, 60)}`, path: path(), body });
    }
  }
  cases.push({ name: 'no token', path: path(), body: takesBody(route) ? validBody : undefined, token: '' });
  cases.push({ name: 'garbage token', path: path(), body: takesBody(route) ? validBody : undefined, token: 'x'.repeat(500) });
  return cases;
}

describe('generated bad input on every route', () => {
  it('never answers 5xx', async () => {
    // The account's deletion last: once its valid input went through, the caller's token is gone.
    const deletesAccount = (r: RouteEntry) => r.method === 'DELETE' && r.url === '/api/users/:id';
    const routes = [...apiRoutesOf(b.app)].sort((x, y) => Number(deletesAccount(x)) - Number(deletesAccount(y)));
    expect(routes.length).toBeGreaterThan(20);
    const next = random(20_251_224);
    const failures: string[] = [];
    let sent = 0;
    for (const route of routes) {
      for (const c of casesOf(route, next)) {
        sent += 1;
        const res = await b.call({
          method: route.method as 'GET',
          url: c.path,
          token: c.token ?? caller.token,
          // Each request from its own address, so that the per-address limits do not hide the handlers.
          remoteAddress: `10.${(sent >> 16) & 255}.${(sent >> 8) & 255}.${sent & 255}`,
          ...(c.raw !== undefined
            ? { payload: c.raw, headers: { 'content-type': 'application/json' } }
            : c.body !== undefined
              ? { payload: JSON.stringify(c.body), headers: { 'content-type': 'application/json' } }
              : {}),
        });
        if (res.statusCode >= 500) failures.push(`${route.method} ${route.url} ${c.name}: ${res.statusCode} ${res.body.slice(0, 200)}`);
      }
    }
    console.log(`bad input: ${sent} requests over ${routes.length} routes, ${failures.length} answered 5xx`);
    expect(failures).toEqual([]);
  }, 120_000);
});
