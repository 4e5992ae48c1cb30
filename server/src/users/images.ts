// Gallery pictures as a viewer may see them: the owner sees all; others see them only while
// the account's gallery_visibility is "all" ("private" shows them to nobody else).
import type { Db } from '../db/database.js';
import type { UserImageJson } from '../../../wire/people.js';

/** The pictures the viewer may see; null when the account is unknown or deleted. */
export async function galleryFor(db: Db, ownerId: number, viewerId: number): Promise<UserImageJson[] | null> {
  const owner = await db.selectFrom('users').select(['id', 'gallery_visibility', 'status']).where('id', '=', ownerId).executeTakeFirst();
  if (!owner || owner.status !== 'active') return null;
  if (viewerId !== ownerId && owner.gallery_visibility !== 'all') return [];
  return db
    .selectFrom('user_images')
    .select(['id', 'url'])
    .where('user_id', '=', ownerId)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}
