// Architecture rules that matter, checked on every run instead of written down as prose.
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { importsOf, isTestSupport, layerFaults } from './layers';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Forward slashes on every platform, so the prefixes and paths compared below also match on
 * Windows.
 */
const rel = (file: string) => path.relative(root, file).split(path.sep).join('/');

/**
 * The nested calls push into the same `out` array, so their return value is ignored. Names with a
 * leading dot are skipped, which also keeps the screenshots in e2e/.shots out.
 */
function walk(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) continue;
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) walk(full, out);
    else out.push(full);
  }
  return out;
}

const clientFiles = walk(path.join(root, 'client', 'src')).filter((f) => /\.(ts|tsx)$/.test(f));
/**
 * The layer rule takes all client files, since layerFaults handles test support itself. The
 * adapter and timer rules take only these.
 */
const productionFiles = clientFiles.filter((f) => !isTestSupport(rel(f)));

/**
 * Reads the raw text, not `code(file)`: blanking the string literals would erase the import
 * specifiers too.
 */
const imports = (file: string): string[] => importsOf(readFileSync(file, 'utf8'));

/** Code with comments and string literals blanked, so only real uses count. */
function code(file: string): string {
  // Comments go before strings. In the other order a lone backtick in a comment could pair with
  // one further down and blank the real code between them.
  return readFileSync(file, 'utf8')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\/\/.*$/gm, '')
    .replace(/'(?:[^'\\\n]|\\.)*'|"(?:[^"\\\n]|\\.)*"|`(?:[^`\\]|\\.)*`/g, "''");
}

/** Folders that may touch platform APIs: the adapters. */
const ADAPTER_FOLDERS = ['client/src/platform/', 'client/src/api/native/', 'client/src/voice/media/'];
const ADAPTER_FILES = [
  'client/src/main.tsx',
  // The browser's identification text is read once, as the default of an injectable input.
  'client/src/api/device.ts',
];
/**
 * Folders match by prefix, and their closing slash keeps a sibling with a longer name out; single
 * files must match exactly.
 */
const isAdapter = (f: string) => ADAPTER_FOLDERS.some((d) => rel(f).startsWith(d)) || ADAPTER_FILES.includes(rel(f));

describe('architecture', () => {
  it('lets no import run upward through the layers, nor from one feature into another', () => {
    const files = clientFiles.map((f) => ({ path: rel(f), imports: importsOf(readFileSync(f, 'utf8')) }));
    // Comparing with an empty list, not a count, makes a failure print the offending imports.
    expect(layerFaults(files)).toEqual([]);
  });

  it('registers every feature folder: a feature.ts in it and one line in the registry', () => {
    const featuresDir = path.join(root, 'client', 'src', 'features');
    const folders = readdirSync(featuresDir).filter((n) => statSync(path.join(featuresDir, n)).isDirectory());
    const registry = readFileSync(path.join(root, 'client', 'src', 'shell', 'registry.ts'), 'utf8');
    // The import of '../features/<folder>/feature' also fails the type check when the folder has no feature.ts.
    const faults = folders.filter((folder) => !registry.includes(`from '../features/${folder}/feature'`));
    expect(faults).toEqual([]);
  });

  it('keeps storage, navigator and the media SDK inside their adapters', () => {
    const faults: string[] = [];
    for (const file of productionFiles) {
      if (isAdapter(file)) continue;
      const text = code(file);
      if (/\b(localStorage|sessionStorage)\b/.test(text)) faults.push(`${rel(file)}: storage`);
      if (/\bnavigator\s*\./.test(text)) faults.push(`${rel(file)}: navigator`);
      // The slash admits subpaths of the package but not another package whose name merely begins
      // the same way.
      if (imports(file).some((s) => s === 'livekit-client' || s.startsWith('livekit-client/'))) faults.push(`${rel(file)}: media SDK`);
    }
    expect(faults).toEqual([]);
  });

  it('loads the map library only in its adapter, and only by dynamic import', () => {
    const faults: string[] = [];
    for (const file of productionFiles) {
      const text = readFileSync(file, 'utf8');
      const named = importsOf(text).some((s) => s === 'maplibre-gl' || s.startsWith('maplibre-gl/'));
      if (!named) continue;
      // Type imports are erased at build time, so the pattern below passes over `import type`. A
      // dynamic `import('maplibre-gl')` has no `from` clause and does not match either.
      if (rel(file) !== 'client/src/platform/mapRenderer.ts') faults.push(`${rel(file)}: map library outside its adapter`);
      else if (/^\s*import\s+(?!type\b)[^(]*from\s+['"]maplibre-gl/m.test(text)) faults.push(`${rel(file)}: static import of the map library`);
    }
    expect(faults).toEqual([]);
  });

  it('runs core logic on an injected clock, never on global timers', () => {
    // The voice folder contains the adapter folder voice/media, which is why the loop also asks
    // isAdapter.
    const core = ['client/src/core/', 'client/src/location/', 'client/src/voice/'];
    const faults: string[] = [];
    for (const file of productionFiles) {
      if (!core.some((d) => rel(file).startsWith(d)) || isAdapter(file)) continue;
      // The lookbehind lets a method such as `clock.setTimeout(` through, while a bare
      // `setTimeout(` is reported. The second half catches `window.setTimeout`, which the
      // lookbehind would otherwise excuse.
      if (/(?<![.\w])(setTimeout|setInterval)\s*\(|\b(window|globalThis)\.(setTimeout|setInterval)\b/.test(code(file))) {
        faults.push(rel(file));
      }
    }
    expect(faults).toEqual([]);
  });

  it('has no folder named shared', () => {
    const dirs = walk(root).map((f) => rel(path.dirname(f)));
    // Compares whole path segments, so a folder such as "shared-x" would pass.
    expect(dirs.filter((d) => d.split('/').includes('shared'))).toEqual([]);
  });

  it('lets the backend reach the app only through the wire types', () => {
    const serverFiles = walk(path.join(root, 'server')).filter((f) => /\.ts$/.test(f));
    const faults = serverFiles.filter((f) => imports(f).some((s) => s.includes('/client/')));
    expect(faults.map(rel)).toEqual([]);
  });
});
