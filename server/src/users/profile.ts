// The account's own profile writes (PUT /users/{id}): the sharing switches, who may start a
// chat, the position blur and the user name. One UPDATE of the account's row, so every cache
// that reads these columns hears of it through the change feed (member lists, status records,
// token answers, chat answers).
import type { Updateable } from 'kysely';
import type { Db } from '../db/database.js';
import type { UsersTable } from '../db/schema.js';
import { ApiError } from '../http/errors.js';
import type { AccountUpdateBody } from '../../../wire/users.js';
import type { WireFlag } from '../../../wire/fields.js';
import { checkedUsername, isUniqueViolation, usernameTaken } from './accounts.js';
import { foldName } from './names.js';

const asFlag = (value: WireFlag): 0 | 1 => (value === true || value === 1 ? 1 : 0);

/** Writes the fields given; a name taken by another account in any case is 409 username_taken. */
export async function updateProfile(db: Db, userId: number, body: AccountUpdateBody): Promise<void> {
  const set: Updateable<UsersTable> = {};
  if (body.share_name !== undefined) set.share_name = asFlag(body.share_name);
  if (body.share_phone !== undefined) set.share_phone = asFlag(body.share_phone);
  if (body.gallery_visibility !== undefined) set.gallery_visibility = body.gallery_visibility;
  if (body.chat_requests !== undefined) set.chat_requests = body.chat_requests;
  if (body.location_precision_m !== undefined) set.location_precision_m = body.location_precision_m;
  if (body.username !== undefined) {
    const name = checkedUsername(body.username);
    if (await usernameTaken(db, name, userId)) throw new ApiError('username_taken');
    set.username = name;
    set.username_lower = foldName(name);
  }
  if (Object.keys(set).length === 0) return;
  try {
    await db.updateTable('users').set(set).where('id', '=', userId).where('status', '=', 'active').execute();
  } catch (err) {
    // Taken meanwhile by a registration or another rename.
    if (isUniqueViolation(err)) throw new ApiError('username_taken');
    throw err;
  }
}
