// Pictures uploaded by accounts (own rooms, the profile gallery): the chat uploads' checks
// (uploads/chatUploads.ts: type from the content, re-encoded upright without metadata, at most
// 2,048 pixels a side, a random 128-bit name), pictures only, served with their type.
import type { FastifyReply } from 'fastify';
import { ApiError } from '../http/errors.js';
import { storeChatUpload, type IncomingFile } from './chatUploads.js';
import type { FileStorage } from './storage.js';

/** The extensions a stored picture has. */
export const PICTURE_EXTENSION = '(jpg|png|webp)';

export const PICTURE_MIME: Readonly<Record<string, string>> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

/** Checks and stores a picture; its stored name (`namePrefix` + random + extension). */
export async function storePicture(storage: FileStorage, part: IncomingFile, namePrefix = ''): Promise<string> {
  return (await storeChatUpload(storage, part, { picturesOnly: true, namePrefix })).stored;
}

/**
 * Sends a stored picture (no token: the random name protects it), or 404. Kept by the browser
 * only, not by shared caches, so a removed picture is gone with its file.
 */
export async function sendPicture(reply: FastifyReply, storage: FileStorage, name: string): Promise<FastifyReply> {
  const mime = PICTURE_MIME[name.slice(name.lastIndexOf('.') + 1)];
  const file = mime ? await storage.open(name) : null;
  if (!mime || !file) throw new ApiError('not_found');
  return reply
    .header('content-type', mime)
    .header('content-length', file.size)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'private, max-age=31536000, immutable')
    .send(file.stream);
}
