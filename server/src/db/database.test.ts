/*
 * Checks the permissions that createDatabase leaves on a new SQLite file and its folder.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createDatabase } from './database.js';
import { migrateToLatest } from './migrate.js';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands it over, so no folder is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the SQLite file', () => {
  it('and its data folder are readable by their owner only', async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'kestrova-db-'));
    dirs.push(root);
    // The data folder does not exist yet, so createDatabase has to make it.
    const file = path.join(root, 'data', 'kestrova.sqlite');
    const db = createDatabase({ database: { kind: 'sqlite', file } });
    await migrateToLatest(db);
    await db.destroy();
    expect(statSync(path.dirname(file)).mode & 0o777).toBe(0o700);
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });
});
