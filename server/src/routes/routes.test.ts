// The route folders, the endpoint table and the routes registered agree: a folder that is not
// registered, an endpoint of the table that nobody serves, or a route outside the table fails.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints, splitEndpoint, type EndpointKey } from '../../../wire/endpoints.js';
import { routeUrl } from '../http/endpoint.js';
import { apiRoutesOf } from '../hooks/routeTable.js';
import { startTestBackend, type TestBackend } from '../test/support.js';
import { apiRoutes } from './index.js';

const here = path.dirname(fileURLToPath(import.meta.url));

/** Route folders still registered with their own JSON schemas, to move onto the endpoint table. */
const NOT_ON_THE_TABLE_YET = new Set<string>([]);

/**
 * Routes that stay outside the endpoint table, each with its reason, and the folders that
 * register them. The table describes JSON answers; these answer a stored file's bytes to the
 * page's own image and audio elements, never to the API client.
 */
const PLAIN_ROUTES: Record<string, string> = {
  'GET /uploads/chat/{name}': 'a chat file, streamed with its own content type',
  'GET /uploads/pro_rooms/{name}': "an own room's picture, streamed with its own content type",
  'GET /uploads/users/{name}': "an account's picture, streamed with its own content type",
};
const PLAIN_ROUTE_FOLDERS = new Set(['uploads/chat/index.ts', 'uploads/pro_rooms/index.ts', 'uploads/users/index.ts']);

function routeFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) routeFiles(full, out);
    else if (name === 'index.ts' && dir !== here) out.push(full);
  }
  return out;
}

const files = routeFiles(here);

describe('route folders', () => {
  it('every folder with routes is registered once', async () => {
    const unregistered: string[] = [];
    for (const file of files) {
      const plugin = ((await import(file)) as { default: unknown }).default;
      if (!apiRoutes.includes(plugin as (typeof apiRoutes)[number])) unregistered.push(path.relative(here, file));
    }
    expect(unregistered).toEqual([]);
    expect(new Set(apiRoutes).size).toBe(apiRoutes.length);
    expect(apiRoutes).toHaveLength(files.length);
  });

  it('routes are registered through the endpoint table and build no services', () => {
    const faults: string[] = [];
    const allowed = new Set(['ApiError', 'SignInRefusal', 'RateLimiter', 'Error', 'Set', 'Map', 'Date', 'URLSearchParams', 'URL']);
    for (const file of files) {
      const text = readFileSync(file, 'utf8');
      const name = path.relative(here, file);
      if (!NOT_ON_THE_TABLE_YET.has(name) && !PLAIN_ROUTE_FOLDERS.has(name) && /\bapp\.(get|post|put|patch|delete|head|route)\s*[<(]/.test(text)) faults.push(`${name}: route outside the endpoint table`);
      for (const m of text.matchAll(/\bnew\s+([A-Z]\w*)/g)) if (!allowed.has(m[1]!)) faults.push(`${name}: builds ${m[1]} (belongs in services.ts)`);
    }
    expect(faults).toEqual([]);
  });
});

describe('endpoint table', () => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await startTestBackend({ seeded: false });
  });
  afterAll(() => b.close());

  it('every endpoint is served', () => {
    const missing = (Object.keys(endpoints) as EndpointKey[])
      .filter((key) => {
        const { method, path: p } = splitEndpoint(key);
        return !b.app.hasRoute({ method, url: `/api${routeUrl(p)}` });
      });
    expect(missing).toEqual([]);
  });

  it('every route served is on the table or a listed plain route', () => {
    const served = (key: string) => {
      const { method, path: p } = splitEndpoint(key);
      return `${method} /api${routeUrl(p)}`;
    };
    const onTable = new Set(Object.keys(endpoints).map(served));
    const plain = new Set(Object.keys(PLAIN_ROUTES).map(served));
    // Folders not moved yet: the URLs under their own path.
    const stillOwn = [...NOT_ON_THE_TABLE_YET].map((file) => `/api/${path.dirname(file).split('/_')[0]}`);
    const outside = apiRoutesOf(b.app)
      .map((r) => `${r.method} ${r.url}`)
      .filter((route) => !onTable.has(route) && !plain.delete(route))
      .filter((route) => !stillOwn.some((prefix) => route.split(' ')[1]!.startsWith(prefix)));
    expect(outside).toEqual([]);
    expect([...plain], 'listed plain routes that nobody serves').toEqual([]);
  });
});
