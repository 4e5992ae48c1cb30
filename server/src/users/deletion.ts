// Deleting an account (DELETE /users/{id}; the one routine for any later deletion by staff).
// One transaction removes what the account owns and anonymises what others still need; the
// files go after the commit. What stays, and why (docs/architecture.md, "Account deletion"):
// - the account's row, as "Gelöschter Nutzer" without name, number, picture, position or
//   room: the chat messages, reports, moderation records and notices of others point at it,
//   and its status "deleted" is what makes its tokens answer "account gone";
// - its app tokens (hashed), so that the app still signed in with one is told to sign in again;
// - its chat messages in others' chats, and its place in its direct chats (chat/accountRemoval.ts);
// - moderation actions, the audit, reports and staff messages it sent, for the staff;
// - its own room, switched off (its moderators and picture go), since bans and notices of
//   others point at it; its border wait reports, without the account.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.js';
import { dialectOf } from '../db/database.js';
import { changeFeedOf } from '../db/changes.js';
import { isoAt } from '../db/time.js';
import { ApiError } from '../http/errors.js';
import { removeAccountFromChats } from '../chat/accountRemoval.js';
import type { ChatVersions } from '../chat/versions.js';
import { isOwnPictureUrl } from '../proRooms/pictures.js';
import type { FileStorage } from '../uploads/storage.js';
import { picturePrefix } from './images.js';

/** The name a deleted account shows where others still see it (chat history). */
export const DELETED_NAME = 'Gelöschter Nutzer';

export interface AccountFiles {
  users: FileStorage;
  chat: FileStorage;
  proRooms: FileStorage;
}

const LIVE_CALLS = ['ringing', 'accepted'] as const;

/** The stored name behind one of our upload addresses (/api/uploads/<area>/<name>). */
function storedName(url: string): string {
  return url.slice(url.lastIndexOf('/') + 1);
}

/** Deletes the active account; 404 user_gone when it is not (any more). */
export async function deleteAccount(db: Db, files: AccountFiles, chatVersions: ChatVersions, userId: number, nowMs: number, log: FastifyBaseLogger): Promise<void> {
  const now = isoAt(nowMs);
  const locking = dialectOf(db) === 'postgres';
  const done = await db.transaction().execute(async (trx) => {
    const user = await trx
      .selectFrom('users')
      .select(['id', 'status', 'phone'])
      .where('id', '=', userId)
      .$if(locking, (q) => q.forUpdate())
      .executeTakeFirst();
    if (!user || user.status !== 'active') throw new ApiError('user_gone');

    const chats = await removeAccountFromChats(trx, userId, DELETED_NAME, now);

    // Own rooms: switched off, without moderators and picture.
    const rooms = await trx.selectFrom('rooms').select(['id', 'avatar_url']).where('owner_user_id', '=', userId).execute();
    if (rooms.length > 0) {
      const roomIds = rooms.map((r) => r.id);
      await trx.deleteFrom('room_moderators').where('room_id', 'in', roomIds).execute();
      await trx.updateTable('rooms').set({ active: 0, avatar_url: null }).where('id', 'in', roomIds).execute();
    }

    // Live calls end now; the other side's poll sees the end.
    const calls = await trx
      .selectFrom('calls')
      .select('id')
      .where((eb) => eb.or([eb('caller_id', '=', userId), eb('callee_id', '=', userId)]))
      .where('status', 'in', LIVE_CALLS)
      .execute();
    if (calls.length > 0) {
      const callIds = calls.map((c) => c.id);
      await trx.updateTable('calls').set({ status: 'ended', ended_at: now, ended_by: userId }).where('id', 'in', callIds).execute();
      await trx.deleteFrom('call_parties').where('call_id', 'in', callIds).execute();
    }

    // Alerts: open ones are closed; none keeps the position, the battery or the text.
    await trx.updateTable('sos_alerts').set({ closed_at: now, closed_by: userId }).where('user_id', '=', userId).where('closed_at', 'is', null).execute();
    await trx.updateTable('sos_alerts').set({ lat: null, lng: null, genauigkeit: null, akku: null, nachricht: null }).where('user_id', '=', userId).execute();
    await trx.deleteFrom('sos_receipts').where('user_id', '=', userId).execute();

    await trx.deleteFrom('user_images').where('user_id', '=', userId).execute();
    await trx.deleteFrom('favorite_users').where((eb) => eb.or([eb('user_id', '=', userId), eb('favorite_user_id', '=', userId)])).execute();
    await trx.deleteFrom('favorite_rooms').where('user_id', '=', userId).execute();
    await trx.deleteFrom('border_favorites').where('user_id', '=', userId).execute();
    await trx.updateTable('border_waits').set({ user_id: null }).where('user_id', '=', userId).execute();
    await trx.deleteFrom('room_unlocks').where('user_id', '=', userId).execute();
    await trx.deleteFrom('room_moderators').where('user_id', '=', userId).execute();
    await trx.deleteFrom('devices').where('user_id', '=', userId).execute();
    await trx.deleteFrom('push_subscriptions').where('user_id', '=', userId).execute();
    await trx.deleteFrom('native_push_tokens').where('user_id', '=', userId).execute();
    await trx.deleteFrom('login_keys').where('user_id', '=', userId).execute();
    await trx.deleteFrom('admin_messages').where('to_user_id', '=', userId).execute();
    if (user.phone !== null) await trx.deleteFrom('code_requests').where('phone', '=', user.phone).execute();

    await trx
      .updateTable('users')
      .set({
        status: 'deleted',
        username: DELETED_NAME,
        // Never a name anyone can choose (names start with a letter or digit), so it frees the old name.
        username_lower: `#deleted-${userId}`,
        phone: null,
        first_name: null,
        last_name: null,
        avatar_url: null,
        language: null,
        country_id: null,
        share_name: 0,
        share_phone: 0,
        gallery_visibility: 'private',
        chat_requests: 'none',
        is_pro: 0,
        location_precision_m: null,
        lat: null,
        lng: null,
        speed: null,
        accuracy: null,
        location_updated_at: null,
        current_room_id: null,
        room_reported_at: null,
        last_heartbeat_at: null,
      })
      .where('id', '=', userId)
      .execute();
    return { chats, rooms };
  });

  // The caches heard every statement as it ran; once more now that all of it is visible.
  changeFeedOf(db)?.announce();
  chatVersions.bump(...done.chats.keys);

  const removals: Array<[FileStorage, string]> = [];
  for (const name of await files.users.list()) if (name.startsWith(picturePrefix(userId))) removals.push([files.users, name]);
  for (const room of done.rooms) if (room.avatar_url && isOwnPictureUrl(room.avatar_url)) removals.push([files.proRooms, storedName(room.avatar_url)]);
  for (const url of new Set(done.chats.droppedFiles)) {
    const stillShown =
      (await db.selectFrom('chat_messages').select('id').where('file_url', '=', url).executeTakeFirst()) ??
      (await db.selectFrom('chats').select('id').where('avatar_url', '=', url).executeTakeFirst());
    if (!stillShown) removals.push([files.chat, storedName(url)]);
  }
  for (const [storage, name] of removals) {
    try {
      await storage.remove(name);
    } catch (err) {
      log.warn({ err, name }, 'Datei eines gelöschten Kontos nicht entfernt');
    }
  }
}
