// Pictures of own rooms: stored through the file-storage port (uploads/storage.ts) with the
// chat uploads' content checks and re-encoding (uploads/chatUploads.ts); only pictures are
// kept. A room's avatar_url must be an address handed out here.
import type { FileStorage } from '../uploads/storage.js';
import { storeChatUpload, type IncomingFile } from '../uploads/chatUploads.js';
import { ApiError } from '../http/errors.js';

export const PICTURE_ROUTE = '/uploads/pro_rooms';
/** A stored picture's name: random, with its extension. */
export const PICTURE_NAME = '^[A-Za-z0-9_-]{22}\\.(jpg|png|webp)$';
const NAME = new RegExp(PICTURE_NAME);

export const PICTURE_MIME: Readonly<Record<string, string>> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

/** Checks and stores the picture; its address as the API serves it. */
export async function storeRoomPicture(storage: FileStorage, part: IncomingFile): Promise<string> {
  const stored = await storeChatUpload(storage, part);
  if (!NAME.test(stored.stored)) {
    await storage.remove(stored.stored);
    throw new ApiError('upload_type');
  }
  return `/api${PICTURE_ROUTE}/${stored.stored}`;
}

/** Whether a picture address is one handed out here (or none). */
export function isOwnPictureUrl(url: string | null): boolean {
  if (url === null) return true;
  const prefix = `/api${PICTURE_ROUTE}/`;
  return url.startsWith(prefix) && NAME.test(url.slice(prefix.length));
}
