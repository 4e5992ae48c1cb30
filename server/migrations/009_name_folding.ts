// User names are folded with one rule for the Turkish and Latin i forms (users/names.ts).
// Existing rows get the new folded form; a row whose new form another account already holds
// keeps its old one, so no account loses its name.
import type { Kysely } from 'kysely';
import { foldName } from '../src/users/names.js';

export async function up(db: Kysely<any>): Promise<void> {
  const rows: Array<{ id: number; username: string; username_lower: string }> = await db
    .selectFrom('users')
    .select(['id', 'username', 'username_lower'])
    .orderBy('id')
    .execute();
  const held = new Set(rows.map((r) => r.username_lower));
  for (const row of rows) {
    const folded = foldName(row.username);
    if (folded === row.username_lower || held.has(folded)) continue;
    await db.updateTable('users').set({ username_lower: folded }).where('id', '=', row.id).execute();
    held.delete(row.username_lower);
    held.add(folded);
  }
}
