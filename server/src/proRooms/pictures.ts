// Pictures of own rooms: stored through the file-storage port (uploads/storage.ts) with the
// checks of every uploaded picture (uploads/pictures.ts). A room's avatar_url must be an
// address handed out here.
import type { FileStorage } from '../uploads/storage.js';
import type { IncomingFile } from '../uploads/chatUploads.js';
import { PICTURE_EXTENSION, storePicture } from '../uploads/pictures.js';

export { PICTURE_MIME } from '../uploads/pictures.js';

export const PICTURE_ROUTE = '/uploads/pro_rooms';
/** A stored picture's name: random, with its extension. */
export const PICTURE_NAME = `^[A-Za-z0-9_-]{22}\\.${PICTURE_EXTENSION}$`;
const NAME = new RegExp(PICTURE_NAME);

/** Checks and stores the picture; its address as the API serves it. */
export async function storeRoomPicture(storage: FileStorage, part: IncomingFile): Promise<string> {
  return `/api${PICTURE_ROUTE}/${await storePicture(storage, part)}`;
}

/** Whether a picture address is one handed out here (or none). */
export function isOwnPictureUrl(url: string | null): boolean {
  if (url === null) return true;
  const prefix = `/api${PICTURE_ROUTE}/`;
  return url.startsWith(prefix) && NAME.test(url.slice(prefix.length));
}
