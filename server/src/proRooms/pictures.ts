// Pictures of own rooms behind a small port, so that a shared upload store can replace the
// folder: the bytes must be a JPEG, PNG or WebP image (checked by content, not by name or
// declared type), are decoded, bounded in size and written again as JPEG without metadata.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileTypeFromBuffer } from 'file-type';
import sharp from 'sharp';
import { ApiError } from '../http/errors.js';

export const PICTURE_ROUTE = '/uploads/pro_rooms';
export const MAX_PICTURE_BYTES = 8 * 1024 * 1024;
const MAX_EDGE = 1024;
const ALLOWED = new Set(['image/jpeg', 'image/png', 'image/webp']);
const NAME = /^[a-f0-9]{32}\.jpg$/;

export interface PictureStore {
  /** Checks and stores the image; its path as the API serves it. */
  put(bytes: Buffer): Promise<string>;
  /** The stored picture, or null for an unknown name. */
  get(name: string): Promise<Buffer | null>;
}

/** Whether a picture address is one this store handed out (or none). */
export function isOwnPictureUrl(url: string | null): boolean {
  if (url === null) return true;
  const prefix = `/api${PICTURE_ROUTE}/`;
  return url.startsWith(prefix) && NAME.test(url.slice(prefix.length));
}

export async function checkedJpeg(bytes: Buffer): Promise<Buffer> {
  const type = await fileTypeFromBuffer(bytes);
  if (!type || !ALLOWED.has(type.mime)) throw new ApiError('image_invalid');
  try {
    return await sharp(bytes, { limitInputPixels: 40_000_000 })
      .rotate()
      .resize(MAX_EDGE, MAX_EDGE, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 85 })
      .toBuffer();
  } catch {
    throw new ApiError('image_invalid');
  }
}

export class FolderPictureStore implements PictureStore {
  constructor(private readonly folder: string) {}

  async put(bytes: Buffer): Promise<string> {
    const jpeg = await checkedJpeg(bytes);
    const name = `${randomBytes(16).toString('hex')}.jpg`;
    await mkdir(this.folder, { recursive: true });
    await writeFile(path.join(this.folder, name), jpeg, { flag: 'wx' });
    return `/api${PICTURE_ROUTE}/${name}`;
  }

  async get(name: string): Promise<Buffer | null> {
    if (!NAME.test(name)) return null;
    try {
      return await readFile(path.join(this.folder, name));
    } catch {
      return null;
    }
  }
}
