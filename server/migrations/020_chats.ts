// Chats: direct chats and groups, their members, messages, reactions, invitations and blocks.
import type { Kysely } from 'kysely';
import { TIMESTAMP, flags, idColumn, type Dialect } from './support.js';

/**
 * Creates the chat tables around two roots. Members, messages and invitations hang on a chat, and
 * hidden marks and reactions hang on a message, so deleting a chat clears all of them by cascade;
 * the two block tables depend on accounts alone. Parents are created before the tables that refer
 * to them. created_by, sender_id and invited_by carry no delete rule, so enforced foreign keys
 * refuse to delete an account while such a row names it.
 */
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  // The unique dm_key stops a second direct chat even when both sides start one at once: accounts
  // 12 and 5 give "5:12" whoever begins, and the later insert fails. Rows with a null key do not
  // collide, because both databases allow many nulls in a unique column.
  await idColumn(db.schema.createTable('chats'), dialect)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('name', 'text')
    .addColumn('avatar_url', 'text')
    .addColumn('created_by', 'integer', (c) => c.references('users.id'))
    // Direct chats: "<smaller id>:<larger id>", so that two accounts share one chat.
    .addColumn('dm_key', 'text', (c) => c.unique())
    .addColumn('created_at', TIMESTAMP, (c) => c.notNull())
    .execute();

  // Present members only: leaving or being removed deletes the row.
  await flags(
    db.schema
      .createTable('chat_members')
      .addColumn('chat_id', 'integer', (c) => c.notNull().references('chats.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade')),
    { is_admin: 0, pinned: 0, favorite: 0, hidden: 0 },
  )
    .addColumn('last_read_message_id', 'integer')
    .addColumn('last_delivered_message_id', 'integer')
    // Messages up to this id are gone for the member (the chat was deleted for them).
    .addColumn('cleared_up_to', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('joined_at', TIMESTAMP, (c) => c.notNull())
    .addPrimaryKeyConstraint('chat_members_pk', ['chat_id', 'user_id'])
    .execute();
  // The primary key starts with chat_id and finds the members of a chat; this index answers the
  // reverse question, which chats an account is in.
  await db.schema.createIndex('chat_members_user').on('chat_members').column('user_id').execute();

  // Message ids have to keep rising, since cleared_up_to compares by id: with a mark of 40,
  // message 40 is gone for the member and 41 is shown. The deleted flag marks a message while its
  // row and id stay, so replies can still point to it. reply_to_message_id has no foreign key, so
  // the database does not check that its target exists or belongs to the same chat.
  await flags(
    idColumn(db.schema.createTable('chat_messages'), dialect)
      .addColumn('chat_id', 'integer', (c) => c.notNull().references('chats.id').onDelete('cascade'))
      .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('text', 'text')
      .addColumn('file_url', 'text')
      .addColumn('file_name', 'text')
      .addColumn('file_size', 'integer')
      .addColumn('duration_seconds', 'integer')
      .addColumn('reply_to_message_id', 'integer')
      .addColumn('created_at', TIMESTAMP, (c) => c.notNull()),
    { deleted: 0 },
  ).execute();
  // Ordered by id and not by created_at, so reading a chat page by page follows the same order as
  // the read, delivered and cleared marks.
  await db.schema.createIndex('chat_messages_chat').on('chat_messages').columns(['chat_id', 'id']).execute();

  // "Delete for me".
  await db.schema
    .createTable('chat_hidden_messages')
    .addColumn('message_id', 'integer', (c) => c.notNull().references('chat_messages.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('chat_hidden_messages_pk', ['user_id', 'message_id'])
    .execute();

  // One reaction per account and message.
  await db.schema
    .createTable('chat_reactions')
    .addColumn('message_id', 'integer', (c) => c.notNull().references('chat_messages.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('emoji', 'text', (c) => c.notNull())
    .addColumn('created_at', TIMESTAMP, (c) => c.notNull())
    .addPrimaryKeyConstraint('chat_reactions_pk', ['message_id', 'user_id'])
    .execute();

  // Chat and user are not unique together: one account can have a rejected row and a later pending
  // one for the same chat. Code that wants a single open invitation has to check for it before
  // inserting.
  await idColumn(db.schema.createTable('chat_invites'), dialect)
    .addColumn('chat_id', 'integer', (c) => c.notNull().references('chats.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('invited_by', 'integer', (c) => c.notNull().references('users.id'))
    // "pending", "accepted", "rejected" or "blocked".
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', TIMESTAMP, (c) => c.notNull())
    .addColumn('answered_at', TIMESTAMP)
    .execute();
  // Finds an account's invitations of one status, such as the pending ones.
  await db.schema.createIndex('chat_invites_user').on('chat_invites').columns(['user_id', 'status']).execute();

  // An account that blocked another: no direct messages either way.
  await db.schema
    .createTable('chat_blocks')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('target_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', TIMESTAMP, (c) => c.notNull())
    .addPrimaryKeyConstraint('chat_blocks_pk', ['user_id', 'target_user_id'])
    .execute();
  // A block counts in both directions, so it is also looked up from the blocked side. The row (5,
  // 12) is found for account 5 through the primary key and for account 12 through this index.
  await db.schema.createIndex('chat_blocks_target').on('chat_blocks').column('target_user_id').execute();

  // An account that takes no more group invitations from another.
  await db.schema
    .createTable('chat_invite_blocks')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('inviter_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', TIMESTAMP, (c) => c.notNull())
    .addPrimaryKeyConstraint('chat_invite_blocks_pk', ['user_id', 'inviter_id'])
    .execute();
}
