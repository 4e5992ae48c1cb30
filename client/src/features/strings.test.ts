// The app's texts as one set: the core's tables and every feature's.
import { describe, expect, it } from 'vitest';
import { coreStrings } from '../core/strings';
import type { StringTable } from '../core/strings/types';
import { FEATURES } from '../shell/registry';

/**
 * Sorted, so texts may use their placeholders in a different order: "{b} {a}" and "{a} {b}" give
 * the same list. Repeats are kept, which the duplicate check below relies on.
 */
const placeholders = (text: string) => (text.match(/\{[a-z]+\}/gi) ?? []).sort();

describe('string tables', () => {
  const tables: [string, StringTable][] = [['core', coreStrings], ...FEATURES.flatMap((f): [string, StringTable][] => (f.strings ? [[f.id, f.strings]] : []))];

  it('name each key once across the core and all features', () => {
    const owners = new Map<string, string[]>();
    // Collects every owner of a key, so a failure shows the key together with the tables that
    // share it.
    for (const [owner, table] of tables) for (const key of Object.keys(table)) owners.set(key, [...(owners.get(key) ?? []), owner]);
    expect([...owners].filter(([, o]) => o.length > 1)).toEqual([]);
  });

  it('give every entry three non-empty texts with the same placeholders, none twice', () => {
    // Faults are gathered rather than asserted one by one, so a single run reports them all.
    const faults: string[] = [];
    for (const [, table] of tables) {
      for (const [key, texts] of Object.entries(table)) {
        // German is the reference; the other two languages are compared with its placeholders.
        const de = placeholders(texts.de);
        for (const lang of ['de', 'tr', 'en'] as const) {
          const text = texts[lang];
          if (typeof text !== 'string' || !text.trim()) {
            faults.push(`${key}.${lang} empty`);
            continue;
          }
          const ph = placeholders(text);
          if (ph.join() !== de.join()) faults.push(`${key}.${lang} placeholders ${ph.join()} vs ${de.join()}`);
          if (new Set(ph).size !== ph.length) faults.push(`${key}.${lang} repeats a placeholder`);
        }
      }
    }
    expect(faults).toEqual([]);
  });
});
