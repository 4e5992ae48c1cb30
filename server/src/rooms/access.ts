// Who may enter a room that has a password: the room password check, the record of a correct
// entry per account, room and password version, and the question the media-token endpoint
// asks before it lets an account into a room.
import type { Db } from '../db/database.js';
import { isoAt } from '../db/time.js';
import { verifyPassword } from '../auth/password.js';
import { effectiveRole, loadRole } from '../users/roles.js';

export type PasswordCheck =
  | { kind: 'unknown_room' }
  /** The room has no password: every account may enter. */
  | { kind: 'open'; passwordVersion: number }
  | { kind: 'right'; passwordVersion: number }
  | { kind: 'wrong'; passwordVersion: number };

const hasPassword = (hash: string | null): hash is string => hash !== null && hash !== '';

/**
 * Compares a typed password with the active room's stored scrypt hash (constant-time compare).
 * The version comes from the same row as the hash, so a correct answer always belongs to the
 * version it was checked against, even when the password changes at the same moment.
 */
export async function checkRoomPassword(db: Db, roomId: number, password: string): Promise<PasswordCheck> {
  const room = await db
    .selectFrom('rooms')
    .select(['password_hash', 'password_version'])
    .where('id', '=', roomId)
    .where('active', '=', 1)
    .executeTakeFirst();
  if (!room) return { kind: 'unknown_room' };
  const passwordVersion = room.password_version;
  if (!hasPassword(room.password_hash)) return { kind: 'open', passwordVersion };
  const right = await verifyPassword(password, room.password_hash);
  return { kind: right ? 'right' : 'wrong', passwordVersion };
}

/** Notes that the account entered the room's password of this version correctly. */
export async function recordUnlock(db: Db, userId: number, roomId: number, passwordVersion: number, nowMs: number): Promise<void> {
  const unlockedAt = isoAt(nowMs);
  await db
    .insertInto('room_unlocks')
    .values({ user_id: userId, room_id: roomId, password_version: passwordVersion, unlocked_at: unlockedAt })
    .onConflict((oc) => oc.columns(['user_id', 'room_id']).doUpdateSet({ password_version: passwordVersion, unlocked_at: unlockedAt }))
    .execute();
}

/**
 * Whether the account may enter the room: never for an unknown or inactive room or an account
 * that is gone; always for a room without a password; otherwise when the account's active role
 * may bypass room passwords, or the account entered the room's current password version.
 * Raising the version (a new password) closes the room again for everyone who unlocked it.
 */
export async function mayEnterRoom(db: Db, userId: number, roomId: number): Promise<boolean> {
  const [room, user] = await Promise.all([
    db
      .selectFrom('rooms')
      .select(['password_hash', 'password_version'])
      .where('id', '=', roomId)
      .where('active', '=', 1)
      .executeTakeFirst(),
    db.selectFrom('users').select(['role', 'role_active', 'status']).where('id', '=', userId).executeTakeFirst(),
  ]);
  if (!room || !user || user.status !== 'active') return false;
  if (!hasPassword(room.password_hash)) return true;
  const role = effectiveRole(user, await loadRole(db, user.role));
  if (role?.can_bypass_password === 1) return true;
  const unlock = await db
    .selectFrom('room_unlocks')
    .select('password_version')
    .where('user_id', '=', userId)
    .where('room_id', '=', roomId)
    .executeTakeFirst();
  return unlock?.password_version === room.password_version;
}
