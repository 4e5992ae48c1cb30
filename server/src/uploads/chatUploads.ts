// Chat uploads: the file picker's kinds only (pictures, PDF, Office documents, text, recorded
// audio), told by the content, never by the name. The upload is streamed into the storage
// under a temporary name while its first bytes are kept for the type check; pictures are
// re-encoded without their metadata (GPS positions) and bounded in size; the file then gets a
// random name of 128 bits. A refused upload leaves no file behind.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { Readable } from 'node:stream';
import { fileTypeFromBuffer } from 'file-type';
import sharp from 'sharp';
import { ApiError } from '../http/errors.js';
import type { FileStorage } from './storage.js';

/** How a stored file is served, by its extension. */
export interface ServedKind {
  mime: string;
  /** Shown in the page (pictures, audio); everything else is sent as an attachment. */
  inline: boolean;
}

export const SERVED_KINDS: Readonly<Record<string, ServedKind>> = {
  jpg: { mime: 'image/jpeg', inline: true },
  png: { mime: 'image/png', inline: true },
  webp: { mime: 'image/webp', inline: true },
  webm: { mime: 'audio/webm', inline: true },
  ogg: { mime: 'audio/ogg', inline: true },
  m4a: { mime: 'audio/mp4', inline: true },
  pdf: { mime: 'application/pdf', inline: false },
  doc: { mime: 'application/msword', inline: false },
  xls: { mime: 'application/vnd.ms-excel', inline: false },
  docx: { mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', inline: false },
  xlsx: { mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', inline: false },
  txt: { mime: 'text/plain; charset=utf-8', inline: false },
};

/** The longer side of a stored picture, in pixels. */
export const MAX_PICTURE_SIDE = 2048;
/** Pictures with more pixels than this are refused before decoding. */
const MAX_INPUT_PIXELS = 50_000_000;
const HEAD_BYTES = 4100;

type Picture = 'jpeg' | 'png' | 'webp';

/** The stored extension for a detected type (and, for old Office files, the name); null: refused. */
function kindOf(detected: string | undefined, originalName: string, head: Buffer): { ext: string; picture?: Picture } | null {
  const nameExt = path.extname(originalName).slice(1).toLowerCase();
  switch (detected) {
    case 'image/jpeg':
      return { ext: 'jpg', picture: 'jpeg' };
    case 'image/png':
    case 'image/gif':
      return { ext: 'png', picture: 'png' };
    case 'image/webp':
      return { ext: 'webp', picture: 'webp' };
    case 'application/pdf':
      return { ext: 'pdf' };
    case 'application/vnd.openxmlformats-officedocument.wordprocessingml.document':
      return { ext: 'docx' };
    case 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet':
      return { ext: 'xlsx' };
    // Old Word and Excel files share one container format; the name tells them apart.
    case 'application/x-cfb':
      return nameExt === 'doc' || nameExt === 'xls' ? { ext: nameExt } : null;
    // What browsers record: WebM (Chromium, Firefox), Ogg, MP4 audio (Safari).
    case 'audio/webm':
    case 'video/webm':
      return { ext: 'webm' };
    case 'audio/ogg':
    case 'audio/opus':
      return { ext: 'ogg' };
    case 'audio/mp4':
    case 'audio/x-m4a':
    case 'video/mp4':
      return { ext: 'm4a' };
    case undefined:
      return nameExt === 'txt' && isText(head) ? { ext: 'txt' } : null;
    default:
      return null;
  }
}

function isText(head: Buffer): boolean {
  if (head.includes(0)) return false;
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(head, { stream: true });
    return true;
  } catch {
    return false;
  }
}

/** The name shown for the file: its last path segment, without control characters. */
export function displayName(filename: string | undefined): string {
  const base = (filename ?? '').split(/[\\/]/).pop()!.replace(/\p{Cc}/gu, '').trim();
  return base.slice(0, 255) || 'datei';
}

export function randomFileName(ext: string): string {
  return `${randomBytes(16).toString('base64url')}.${ext}`;
}

export interface IncomingFile {
  filename: string;
  file: Readable & { truncated?: boolean };
}

export interface StoredUpload {
  /** The stored name (random, with the extension). */
  stored: string;
  name: string;
  size: number;
  mime: string;
}

/** What an area asks of its uploads beyond the checks every upload gets. */
export interface UploadRules {
  /** Refuse everything but pictures (before anything is kept under a final name). */
  picturesOnly?: boolean;
  /** Put in front of the random name (safe file-name characters only), to tell whose upload it is. */
  namePrefix?: string;
}

export async function storeChatUpload(storage: FileStorage, part: IncomingFile, rules: UploadRules = {}): Promise<StoredUpload> {
  const temp = randomFileName('part');
  let final: string | null = null;
  let head = Buffer.alloc(0);
  async function* keepHead(source: AsyncIterable<Buffer>) {
    for await (const chunk of source) {
      if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
      yield chunk;
    }
  }
  try {
    const size = await storage.save(temp, Readable.from(keepHead(part.file)));
    if (part.file.truncated) throw new ApiError('upload_too_large');
    if (size === 0) throw new ApiError('upload_empty');
    const name = displayName(part.filename);
    const kind = kindOf((await fileTypeFromBuffer(head))?.mime, name, head);
    if (!kind || (rules.picturesOnly && !kind.picture)) throw new ApiError('upload_type');
    final = (rules.namePrefix ?? '') + randomFileName(kind.ext);
    let storedSize = size;
    if (kind.picture) {
      storedSize = await reencode(storage, temp, final, kind.picture);
      await storage.remove(temp);
    } else {
      await storage.rename(temp, final);
    }
    return { stored: final, name, size: storedSize, mime: SERVED_KINDS[kind.ext]!.mime };
  } catch (err) {
    await storage.remove(temp);
    if (final) await storage.remove(final);
    throw err;
  }
}

/** Decodes the picture, turns it upright, bounds its size and writes it anew without metadata. */
async function reencode(storage: FileStorage, from: string, to: string, format: Picture): Promise<number> {
  const source = await storage.open(from);
  if (!source) throw new ApiError('upload_type');
  const transform = sharp({ limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
    .rotate()
    .resize({ width: MAX_PICTURE_SIDE, height: MAX_PICTURE_SIDE, fit: 'inside', withoutEnlargement: true });
  const encoder = format === 'jpeg' ? transform.jpeg({ quality: 85, mozjpeg: true }) : format === 'png' ? transform.png() : transform.webp({ quality: 85 });
  try {
    return await storage.save(to, source.stream.pipe(encoder));
  } catch {
    source.stream.destroy();
    throw new ApiError('upload_type');
  }
}
