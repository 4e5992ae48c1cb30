// The app's layers, bottom to top, and the check that no import runs upward. Kept apart from the
// test that runs it on the tree, so the rule itself is tested on small fixtures.
import path from 'node:path';

/** Folders (or files) of `client/src`, from the bottom up; each may import only its own and lower ones. */
export const CLIENT_LAYERS = ['platform', 'api', 'core', 'voice', 'location', 'ui', 'features', 'shell', 'main.tsx'] as const;

/**
 * Known upward imports, waiting for the change that removes them. Each entry is
 * "importing file → imported file" (both relative to the repository, without extension).
 */
export const KNOWN_EXCEPTIONS: readonly string[] = [];

/** Test files and test support: tests, `testKit.ts` and fakes named `fake*.ts`. */
export function isTestSupport(file: string): boolean {
  return /\.test\.tsx?$/.test(file) || /(^|\/)(testKit|fake[A-Z]\w*)(\.tsx?)?$/.test(file) || file.startsWith('client/src/test/');
}

export function layerOf(file: string): number {
  const m = file.match(/^client\/src\/([^/]+)/);
  if (!m) return -1;
  return (CLIENT_LAYERS as readonly string[]).indexOf(m[1] as string);
}

const featureOf = (file: string) => file.match(/^client\/src\/features\/([^/]+)\//)?.[1] ?? null;
const withoutExt = (file: string) => file.replace(/\.(tsx?|css)$/, '');

export interface SourceFile {
  /** Relative to the repository, with '/' separators. */
  path: string;
  /** The import specifiers it names (static and dynamic). */
  imports: readonly string[];
}

/**
 * Every import that runs upward or from one feature into another, as "from → to". Test files may
 * import test support from any layer; what they import otherwise follows the same order.
 */
export function layerFaults(files: readonly SourceFile[], exceptions: readonly string[] = KNOWN_EXCEPTIONS): string[] {
  const faults: string[] = [];
  for (const file of files) {
    const own = layerOf(file.path);
    if (own < 0) continue;
    for (const source of file.imports) {
      if (!source.startsWith('.')) continue;
      const target = path.posix.normalize(path.posix.join(path.posix.dirname(file.path), source));
      const layer = layerOf(target);
      if (layer < 0) continue;
      if (isTestSupport(file.path) && isTestSupport(target)) continue;
      // Tests that run the whole app take the list of features from the shell's registry.
      if (isTestSupport(file.path) && withoutExt(target) === 'client/src/shell/registry') continue;
      const entry = `${withoutExt(file.path)} → ${withoutExt(target)}`;
      if (exceptions.includes(entry)) continue;
      const from = featureOf(file.path);
      const to = featureOf(target);
      if (layer > own) faults.push(`${entry} (upward)`);
      // The kit every feature shares sits in ui/, below the features, so it names none; the
      // registry that lists them all sits in shell/, above them, so no feature reads it.
      else if (from && to && from !== to) faults.push(`${entry} (another feature)`);
    }
  }
  return faults;
}

/** Static imports, re-exports and dynamic imports of a source text. */
export function importsOf(text: string): string[] {
  const found: string[] = [];
  for (const m of text.matchAll(/(?:^|[\s;])(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|(?:^|[\s;])import\s+['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/gm)) {
    found.push((m[1] ?? m[2] ?? m[3]) as string);
  }
  return found;
}
