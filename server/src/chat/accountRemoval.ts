// What a deleted account leaves in the chats, written inside the deletion's transaction
// (users/deletion.ts), with the version keys it touched for the caller to bump after the
// commit. The others' history stays as it was: the account's messages keep their place and
// show the account's anonymised name. Its direct chats keep it as their second member, so the
// other side still sees whom the conversation was with; it leaves every group (the oldest
// member becomes admin when it was the last one, a system line tells the rest); a group with
// nobody else in it goes with its messages. Its invitations, blocks, reactions and
// hidden-message marks go.
import type { Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import { BLOCKS_KEY, chatKey, invitesKey, listKey, memberViewKey, membersKey } from './versions.js';
import { CHAT_UPLOAD_PATH } from './store.js';

export interface ChatRemoval {
  /** The chat version keys to bump once the transaction is committed. */
  keys: string[];
  /** Chat upload addresses of the chats that went; remove their files when nothing else points at them. */
  droppedFiles: string[];
}

export async function removeAccountFromChats(trx: Transaction<DB>, userId: number, shownName: string, now: string): Promise<ChatRemoval> {
  const keys = new Set<string>([listKey(userId), invitesKey(userId), BLOCKS_KEY]);
  const droppedFiles: string[] = [];
  const memberships = await trx
    .selectFrom('chat_members as me')
    .innerJoin('chats', 'chats.id', 'me.chat_id')
    .select(['chats.id', 'chats.kind', 'chats.avatar_url'])
    .where('me.user_id', '=', userId)
    .execute();
  for (const chat of memberships) {
    const others = (await trx.selectFrom('chat_members').select('user_id').where('chat_id', '=', chat.id).where('user_id', '!=', userId).execute()).map((r) => r.user_id);
    keys.add(chatKey(chat.id)).add(membersKey(chat.id)).add(memberViewKey(chat.id, userId));
    for (const other of others) keys.add(listKey(other));
    if (chat.kind === 'dm') continue;
    if (others.length === 0) {
      const files = await trx.selectFrom('chat_messages').select('file_url').where('chat_id', '=', chat.id).where('file_url', 'is not', null).execute();
      droppedFiles.push(...files.map((f) => f.file_url!), ...(chat.avatar_url ? [chat.avatar_url] : []));
      await trx.deleteFrom('chats').where('id', '=', chat.id).execute();
      continue;
    }
    await trx.deleteFrom('chat_members').where('chat_id', '=', chat.id).where('user_id', '=', userId).execute();
    const admin = await trx.selectFrom('chat_members').select('user_id').where('chat_id', '=', chat.id).where('is_admin', '=', 1).executeTakeFirst();
    if (!admin) {
      const oldest = await trx.selectFrom('chat_members').select('user_id').where('chat_id', '=', chat.id).orderBy('joined_at').orderBy('user_id').executeTakeFirstOrThrow();
      await trx.updateTable('chat_members').set({ is_admin: 1 }).where('chat_id', '=', chat.id).where('user_id', '=', oldest.user_id).execute();
    }
    await trx.insertInto('chat_messages').values({ chat_id: chat.id, sender_id: userId, type: 'system', text: `${shownName} hat die Gruppe verlassen`, created_at: now }).execute();
  }

  const pendingSent = await trx.selectFrom('chat_invites').select('user_id').where('invited_by', '=', userId).where('status', '=', 'pending').execute();
  for (const invite of pendingSent) keys.add(invitesKey(invite.user_id));
  await trx.deleteFrom('chat_invites').where('invited_by', '=', userId).where('status', '=', 'pending').execute();
  await trx.deleteFrom('chat_invites').where('user_id', '=', userId).execute();

  const reacted = await trx
    .selectFrom('chat_reactions')
    .innerJoin('chat_messages', 'chat_messages.id', 'chat_reactions.message_id')
    .select('chat_messages.chat_id')
    .where('chat_reactions.user_id', '=', userId)
    .execute();
  for (const r of reacted) keys.add(chatKey(r.chat_id));
  await trx.deleteFrom('chat_reactions').where('user_id', '=', userId).execute();
  await trx.deleteFrom('chat_hidden_messages').where('user_id', '=', userId).execute();
  await trx.deleteFrom('chat_blocks').where((eb) => eb.or([eb('user_id', '=', userId), eb('target_user_id', '=', userId)])).execute();
  await trx.deleteFrom('chat_invite_blocks').where((eb) => eb.or([eb('user_id', '=', userId), eb('inviter_id', '=', userId)])).execute();
  return { keys: [...keys], droppedFiles: droppedFiles.filter((url) => CHAT_UPLOAD_PATH.test(url)) };
}
