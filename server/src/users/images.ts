// The profile gallery: pictures as a viewer may see them (the owner sees all; others only while
// the account's gallery_visibility is "all"), and the owner's writes. A gallery picture is a
// file of the account's own (POST /uploads/users names it "<account id>-<random>.<ext>"), kept
// in the users' file storage; the newest comes first. The profile picture (avatar_url) is one
// of the gallery's pictures, chosen by select.
import type { Db } from '../db/database.js';
import { dialectOf } from '../db/database.js';
import { isoAt } from '../db/time.js';
import { ApiError } from '../http/errors.js';
import { readSetting } from '../settings/store.js';
import { PICTURE_EXTENSION } from '../uploads/pictures.js';
import type { FileStorage } from '../uploads/storage.js';
import type { UserImageJson } from '../../../wire/people.js';

/** Where the account pictures are uploaded and served (under /api). */
export const USER_PICTURE_ROUTE = '/uploads/users';
/** A stored account picture's name: the account's id, a dash, 22 random characters, the extension. */
export const USER_PICTURE_NAME = `^[1-9][0-9]{0,9}-[A-Za-z0-9_-]{22}\\.${PICTURE_EXTENSION}$`;
const NAME = new RegExp(USER_PICTURE_NAME);
const PREFIX = `/api${USER_PICTURE_ROUTE}/`;

/** The name prefix of the account's uploaded pictures. */
export function picturePrefix(userId: number): string {
  return `${userId}-`;
}

export function pictureUrl(storedName: string): string {
  return PREFIX + storedName;
}

/** The stored name behind an address of ours uploaded by `userId`, or null for any other address. */
export function ownPictureName(url: string, userId: number): string | null {
  if (!url.startsWith(PREFIX)) return null;
  const name = url.slice(PREFIX.length);
  return NAME.test(name) && name.startsWith(picturePrefix(userId)) ? name : null;
}

/** The gallery limit: the setting user_images_limit, 10 when it is missing, 0 or not a number. */
export async function galleryLimit(db: Db): Promise<number> {
  const n = Number(await readSetting(db, 'user_images_limit'));
  return Number.isFinite(n) && n >= 1 ? Math.floor(n) : 10;
}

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

/**
 * Adds a picture uploaded by the account itself to its gallery, in front. Adding the same
 * address again answers the picture already there. Refuses another address (400
 * picture_not_own), a file that is not there (the same) and a full gallery (409 gallery_full).
 */
export async function addGalleryImage(db: Db, files: FileStorage, userId: number, url: string, nowMs: number): Promise<UserImageJson> {
  const name = ownPictureName(url, userId);
  const file = name === null ? null : await files.open(name);
  file?.stream.destroy();
  if (!file) throw new ApiError('picture_not_own');
  const limit = await galleryLimit(db);
  const locking = dialectOf(db) === 'postgres';
  return db.transaction().execute(async (trx) => {
    // One add at a time per account, so two at once cannot pass the limit together.
    await trx
      .selectFrom('users')
      .select('id')
      .where('id', '=', userId)
      .$if(locking, (q) => q.forUpdate())
      .executeTakeFirst();
    const images = await trx.selectFrom('user_images').select(['id', 'url', 'sort_order']).where('user_id', '=', userId).execute();
    const same = images.find((i) => i.url === url);
    if (same) return { id: same.id, url: same.url };
    if (images.length >= limit) throw new ApiError('gallery_full');
    const first = Math.min(0, ...images.map((i) => i.sort_order));
    return trx
      .insertInto('user_images')
      .values({ user_id: userId, url, sort_order: first - 1, created_at: isoAt(nowMs) })
      .returning(['id', 'url'])
      .executeTakeFirstOrThrow();
  });
}

/** Makes the account's gallery picture its profile picture; 404 for a picture not in its gallery. */
export async function selectGalleryImage(db: Db, userId: number, imageId: number): Promise<void> {
  const image = await db.selectFrom('user_images').select('url').where('id', '=', imageId).where('user_id', '=', userId).executeTakeFirst();
  if (!image) throw new ApiError('not_found');
  await db.updateTable('users').set({ avatar_url: image.url }).where('id', '=', userId).execute();
}

/**
 * Removes the picture from the account's gallery and its file. When it was the profile
 * picture the account has none afterwards: promoting another gallery picture could show one
 * the account keeps private to everybody.
 */
export async function removeGalleryImage(db: Db, files: FileStorage, userId: number, imageId: number): Promise<void> {
  const url = await db.transaction().execute(async (trx) => {
    const image = await trx.selectFrom('user_images').select('url').where('id', '=', imageId).where('user_id', '=', userId).executeTakeFirst();
    if (!image) throw new ApiError('not_found');
    await trx.deleteFrom('user_images').where('id', '=', imageId).execute();
    await trx.updateTable('users').set({ avatar_url: null }).where('id', '=', userId).where('avatar_url', '=', image.url).execute();
    return image.url;
  });
  const name = ownPictureName(url, userId);
  if (name !== null) await files.remove(name);
}
