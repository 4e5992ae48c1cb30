// Moving an account to another country: the account's country changes and the server places
// it in that country's default room (else its first regular room, else its first room).
import type { Db } from '../db/database.js';
import { isoAt } from '../db/time.js';

export type CountryChange =
  | { kind: 'unknown_country' }
  /** The country does not allow the app: moving there would lock the account out. */
  | { kind: 'country_blocked' }
  | { kind: 'moved'; roomId: number | null };

/** The room an account lands in when it moves to the country; null when it has no active room. */
export async function arrivalRoom(db: Db, countryId: number): Promise<number | null> {
  const rooms = await db
    .selectFrom('rooms')
    .select(['id', 'is_default', 'owner_user_id'])
    .where('country_id', '=', countryId)
    .where('active', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  const regular = rooms.filter((r) => r.owner_user_id === null);
  return (regular.find((r) => r.is_default === 1) ?? regular[0] ?? rooms[0])?.id ?? null;
}

export async function changeCountry(db: Db, userId: number, countryId: number, nowMs: number): Promise<CountryChange> {
  const country = await db.selectFrom('countries').select(['active', 'allow_app']).where('id', '=', countryId).executeTakeFirst();
  if (!country || country.active !== 1) return { kind: 'unknown_country' };
  if (country.allow_app !== 1) return { kind: 'country_blocked' };
  const roomId = await arrivalRoom(db, countryId);
  await db
    .updateTable('users')
    .set({ country_id: countryId, current_room_id: roomId, room_reported_at: isoAt(nowMs) })
    .where('id', '=', userId)
    .execute();
  return { kind: 'moved', roomId };
}
