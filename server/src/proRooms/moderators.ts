// The moderators of own rooms: the owner sets the list (new names are invited, removed ones
// lose the office at once), an invited account accepts or declines, a moderator resigns.
import type { Db } from '../db/database.js';
import { isoAt } from '../db/time.js';
import { ApiError } from '../http/errors.js';
import { MAX_ROOM_MODERATORS, type ProRoomModeratorJson } from '../../../wire/proRooms.js';
import type { UserStatusJson } from '../../../wire/records.js';
import { preparedRead } from '../db/prepared.js';

/**
 * Keeps moderators as room_moderators rows that are either invited or active. Setting the list
 * deletes and invites, an answer turns an invited row active or deletes it, and resigning deletes
 * an active one. Answers and resignations filter on the status they start from, so an open
 * invitation cannot be resigned and an accepted office cannot be declined. Lists are ordered by
 * invitation time with the account id as tie-breaker, since accounts invited in one call share the
 * same time.
 */
export async function moderatorsOf(db: Db, roomId: number): Promise<ProRoomModeratorJson[]> {
  return db
    .selectFrom('room_moderators as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['u.id', 'u.username', 'u.avatar_url', 'm.status'])
    .where('m.room_id', '=', roomId)
    .orderBy('m.invited_at')
    .orderBy('u.id')
    .execute();
}

/** Replaces the room's moderator list; accounts new to it are invited. */
export async function setModerators(db: Db, room: { id: number; owner_user_id: number | null }, userIds: readonly number[], nowMs: number): Promise<ProRoomModeratorJson[]> {
  // Duplicates go first: [5, 5, 7] counts as two accounts, and the comparison with the number of
  // users found below relies on that.
  const wanted = [...new Set(userIds)];
  if (wanted.length > MAX_ROOM_MODERATORS) throw new ApiError('too_many_moderators');
  if (wanted.includes(room.owner_user_id ?? -1)) throw new ApiError('bad_request', 'Ungültige Eingabe: der Besitzer kann nicht Moderator sein');
  if (wanted.length > 0) {
    const found = await db.selectFrom('users').select('id').where('id', 'in', wanted).where('status', '=', 'active').execute();
    if (found.length !== wanted.length) throw new ApiError('not_found');
  }
  // Removal and invitation commit together, so a failed insert also brings the removed moderators
  // back. With rows 5 and 7 and a wanted list of [5, 9], 7 is deleted, 5 stays and 9 is invited.
  await db.transaction().execute(async (tx) => {
    let drop = tx.deleteFrom('room_moderators').where('room_id', '=', room.id);
    // With an empty list the condition is left out and the delete clears all moderators of the
    // room.
    if (wanted.length > 0) drop = drop.where('user_id', 'not in', wanted);
    await drop.execute();
    // Rows that survive the delete are not written again, so an accepted moderator stays accepted
    // and keeps the original invited_at.
    const kept = new Set((await tx.selectFrom('room_moderators').select('user_id').where('room_id', '=', room.id).execute()).map((r) => r.user_id));
    const added = wanted.filter((id) => !kept.has(id));
    if (added.length > 0) {
      await tx
        .insertInto('room_moderators')
        .values(added.map((user_id) => ({ room_id: room.id, user_id, status: 'invited' as const, invited_at: isoAt(nowMs), accepted_at: null })))
        .execute();
    }
  });
  return moderatorsOf(db, room.id);
}

export async function respondToInvitation(db: Db, roomId: number, userId: number, accept: boolean, nowMs: number): Promise<void> {
  const open = db.selectFrom('room_moderators').select('user_id').where('room_id', '=', roomId).where('user_id', '=', userId).where('status', '=', 'invited');
  if (!(await open.executeTakeFirst())) throw new ApiError('no_invitation');
  if (accept) {
    // The status is tested again in the write: if the invitation was withdrawn since the check
    // above, no row matches and no office is granted.
    await db
      .updateTable('room_moderators')
      .set({ status: 'active', accepted_at: isoAt(nowMs) })
      .where('room_id', '=', roomId)
      .where('user_id', '=', userId)
      .where('status', '=', 'invited')
      .execute();
  } else {
    await db.deleteFrom('room_moderators').where('room_id', '=', roomId).where('user_id', '=', userId).where('status', '=', 'invited').execute();
  }
}

export async function resign(db: Db, roomId: number, userId: number): Promise<void> {
  const result = await db.deleteFrom('room_moderators').where('room_id', '=', roomId).where('user_id', '=', userId).where('status', '=', 'active').executeTakeFirst();
  // Kysely reports the count as a bigint, hence the conversion. Zero covers both an account
  // without a row and one that is only invited.
  if (Number(result.numDeletedRows) === 0) throw new ApiError('not_moderator');
}

const readModeratorRecords = preparedRead(1, (db: Db, userId: number) =>
  db
    .selectFrom('room_moderators as m')
    .innerJoin('rooms as r', 'r.id', 'm.room_id')
    .leftJoin('users as o', 'o.id', 'r.owner_user_id')
    .select(['m.room_id', 'm.status', 'r.name as room_name', 'o.username as owner_username'])
    .where('m.user_id', '=', userId)
    .orderBy('m.invited_at')
    .orderBy('m.room_id'),
);

/** The status record's invitation (oldest open one) and the room moderated (first accepted). */
export async function moderatorRecords(db: Db, userId: number): Promise<Pick<UserStatusJson, 'moderator_invite' | 'moderator_of'>> {
  const rows = await readModeratorRecords(db, userId);
  // Rows arrive by invited_at, so each find takes the earliest invited row of its status;
  // accepted_at plays no part.
  const invite = rows.find((r) => r.status === 'invited');
  const of = rows.find((r) => r.status === 'active');
  return {
    moderator_invite: invite ? { room_id: invite.room_id, room_name: invite.room_name, owner_username: invite.owner_username } : null,
    moderator_of: of ? { room_id: of.room_id, room_name: of.room_name } : null,
  };
}
