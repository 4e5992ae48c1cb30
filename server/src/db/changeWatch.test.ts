/*
 * Pins down how impactOf sorts a single database write by what a cache declared about its tables:
 * no effect, one row, a custom reaction, or everything. Two small builders make the changes, and
 * one shared declaration is used for all cases. Where a write is not known exactly, the expected
 * answer is the widest one, because a missed change would leave a stale answer in place.
 */
import { describe, expect, it } from 'vitest';
import type { Change } from './changes.js';
import { impactOf, type Dependencies } from './changeWatch.js';

/**
 * The row defaults to 7; passing null stands for an update that names no row, and null columns for
 * one whose columns are unknown.
 */
const update = (table: string, columns: string[] | null, rowId: number | null = 7): Change => ({ table, kind: 'update', columns, values: {}, rowId });
const other = (table: string | null, kind: Change['kind'], rowId: number | null = null): Change => ({ table, kind, columns: null, values: {}, rowId });

/**
 * username is listed as both read and wide, so its change affects everything even when the row is
 * known, while current_room_id stays limited to its row.
 */
const deps: Dependencies = {
  rooms: 'all',
  app_tokens: { insert: 'none', ignored: ['last_used_at'] },
  users: { insert: 'none', columns: ['current_room_id', 'username'], byRow: true, wide: ['username'] },
  roles: { custom: true, columns: ['strength'] },
};

describe('impactOf', () => {
  it.each([
    ['an unknown write', other(null, 'other'), 'all'],
    ['a table the cache does not read', update('devices', ['platform']), 'none'],
    ['any write to an "all" table', other('rooms', 'insert'), 'all'],
    ['an insert declared harmless', other('users', 'insert'), 'none'],
    ['an update of an ignored column only', update('app_tokens', ['last_used_at']), 'none'],
    ['an ignored column beside another', update('app_tokens', ['last_used_at', 'revoked_at']), 'all'],
    ['an update of columns the answers do not read', update('users', ['lat', 'lng']), 'none'],
    ['a read column of one named row', update('users', ['current_room_id', 'lat']), 'row'],
    ['a read column without a named row', update('users', ['current_room_id'], null), 'all'],
    ['a wide column of one named row', update('users', ['username']), 'all'],
    ['an update whose columns are unknown', update('users', null), 'all'],
    ['a delete of one row', other('users', 'delete', 7), 'all'],
    ['a custom table, read column', update('roles', ['strength']), 'custom'],
    ['a custom table, other column', update('roles', ['color']), 'none'],
    ['a custom table, delete', other('roles', 'delete'), 'custom'],
  ] as const)('%s → %s', (_label, change, kind) => {
    const impact = impactOf(change, deps);
    expect(impact.kind).toBe(kind);
    // The kind alone would not show which row is meant, so the table and the builder's default id
    // 7 are checked too.
    if (impact.kind === 'row') expect(impact).toEqual({ kind: 'row', table: 'users', rowId: 7 });
  });
});
