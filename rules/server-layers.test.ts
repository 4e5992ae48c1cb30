// The backend's layers, from the bottom up:
//   wire/                      the JSON shapes and the endpoint table (imports only TypeBox)
//   db/, clock.ts, config.ts   infrastructure
//   http/                      HTTP primitives: errors, ETags, coercion, the endpoint helper;
//                              they know no area
//   areas (auth, users, …)     data access and rules of one subject each; they may use http/
//                              and each other, never a hook, a route or the composition
//   hooks/                     request hooks that know areas (the access check)
//   services.ts                every cache and service, built once; routes receive them
//   routes/                    one folder per URL path
//   app.ts, main.ts, cli/, test/ and test support (testing.ts)   composition
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const src = path.join(root, 'server', 'src');
const rel = (file: string) => path.relative(root, file).split(path.sep).join('/');

function walk(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) walk(full, out);
    else if (/\.ts$/.test(name)) out.push(full);
  }
  return out;
}

function imports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(/(?:import|export)[^'"]*?from\s+['"]([^'"]+)['"]/g)].map((m) => m[1] as string);
}

/** The layer of a file or import target under the repository root. */
function layerOf(target: string): string {
  if (target.startsWith('wire/')) return 'wire';
  if (target.startsWith('server/seed/') || target.startsWith('server/migrations/')) return 'data';
  const m = target.match(/^server\/src\/([^/]+)(\/|$)/);
  if (!m) return 'outside';
  const first = m[1]!.replace(/\.(ts|js)$/, '');
  if (['db', 'clock', 'config'].includes(first)) return 'infrastructure';
  if (first === 'http') return 'http';
  if (first === 'hooks') return 'hooks';
  if (first === 'routes') return 'routes';
  if (first === 'services') return 'services';
  if (['app', 'main', 'cli', 'test'].includes(first)) return 'composition';
  return 'area';
}

const ORDER = ['wire', 'infrastructure', 'http', 'area', 'hooks', 'services', 'routes', 'composition'];
/** What each layer may import besides its own layer and the ones below it. */
const EXCEPTIONS: Record<string, string[]> = {
  // config.ts reads the sections of the areas that own them (codes/config.ts, push/config.ts).
  infrastructure: ['area'],
};

const files = walk(src).concat(walk(path.join(root, 'wire')));
/** Tests and test support build whole backends and may import anything. */
const production = files.filter((f) => !/(\.test|\/testing)\.ts$/.test(f));

function edges(list: string[]): { from: string; to: string }[] {
  const out: { from: string; to: string }[] = [];
  for (const file of list) {
    for (const source of imports(file)) {
      if (!source.startsWith('.')) continue;
      out.push({ from: rel(file), to: rel(path.resolve(path.dirname(file), source)) });
    }
  }
  return out;
}

describe('backend layers', () => {
  it('nothing imports a layer above its own', () => {
    const faults = edges(production)
      .filter(({ from, to }) => {
        const a = layerOf(from);
        const b = layerOf(to);
        if (b === 'outside' || b === 'data' || a === 'composition') return false;
        if (EXCEPTIONS[a]?.includes(b)) return false;
        return ORDER.indexOf(b) > ORDER.indexOf(a);
      })
      .map(({ from, to }) => `${from} → ${to}`);
    expect(faults).toEqual([]);
  });

  it('HTTP primitives import no area and no hook', () => {
    const faults = edges(files.filter((f) => layerOf(rel(f)) === 'http' && !/\.test\.ts$/.test(f)))
      .filter(({ to }) => ['area', 'hooks', 'services', 'routes', 'composition'].includes(layerOf(to)))
      .map(({ from, to }) => `${from} → ${to}`);
    expect(faults).toEqual([]);
  });

  it('wire/ imports only itself and TypeBox', () => {
    const faults: string[] = [];
    for (const file of files.filter((f) => rel(f).startsWith('wire/'))) {
      for (const source of imports(file)) {
        if (source.startsWith('.') ? !rel(path.resolve(path.dirname(file), source)).startsWith('wire/') : source !== '@sinclair/typebox') {
          faults.push(`${rel(file)} → ${source}`);
        }
      }
    }
    expect(faults).toEqual([]);
  });

  it('sorts every backend file into a layer', () => {
    expect(production.map(rel).filter((f) => layerOf(f) === 'outside')).toEqual([]);
  });
});
