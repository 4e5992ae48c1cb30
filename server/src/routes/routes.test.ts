// The route folders, the endpoint table and the routes registered agree: a folder that is not
// registered, an endpoint of the table that nobody serves, or a route outside the table fails.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints, splitEndpoint, type EndpointKey } from '../../../wire/endpoints.js';
import { routeUrl } from '../http/endpoint.js';
import { startTestBackend, type TestBackend } from '../test/support.js';
import { apiRoutes } from './index.js';

const here = path.dirname(fileURLToPath(import.meta.url));

/** Route folders still registered with their own JSON schemas, to move onto the endpoint table. */
const NOT_ON_THE_TABLE_YET = new Set([
  'chats/index.ts',
  'chats/_id/index.ts',
  'uploads/chat/index.ts',
  'push/index.ts',
  'uploads/pro_rooms/index.ts',
  'uploads/users/index.ts',
]);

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
      if (!NOT_ON_THE_TABLE_YET.has(name) && /\bapp\.(get|post|put|patch|delete|head|route)\s*[<(]/.test(text)) faults.push(`${name}: route outside the endpoint table`);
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
});
