// Stored files (uploaded pictures), behind a port so a test or another store can take the
// disk's place. Names are made here, never taken from a request: a stored file is named by
// random hex and an extension from a closed list, inside a folder from a closed list, so no
// text from outside reaches a file system path.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** Where uploads of each kind go (their addresses are /uploads/<folder>/<name>). */
export const STORAGE_FOLDERS = ['users', 'chat', 'pro_rooms'] as const;
export type StorageFolder = (typeof STORAGE_FOLDERS)[number];

/** Extensions by detected content type; anything else is not stored. */
export const STORED_TYPES = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
} as const;
export type StoredType = keyof typeof STORED_TYPES;

export interface StoredFile {
  folder: StorageFolder;
  name: string;
  /** Server-relative address, "/uploads/<folder>/<name>". */
  url: string;
  size: number;
}

export interface FileStorage {
  /** Stores the bytes under a new name. */
  put(folder: StorageFolder, type: StoredType, bytes: Uint8Array): Promise<StoredFile>;
  /** The bytes of a stored file; null for a name that is not one of ours or is not there. */
  read(folder: StorageFolder, name: string): Promise<Buffer | null>;
  /** Removes a stored file; a missing one is fine. */
  remove(folder: StorageFolder, name: string): Promise<void>;
}

const NAME = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/;

/** Whether a text is a name this storage makes (the only names it reads or removes). */
export function isStoredName(name: string): boolean {
  return NAME.test(name);
}

export function isStorageFolder(folder: string): folder is StorageFolder {
  return (STORAGE_FOLDERS as readonly string[]).includes(folder);
}

export function newStoredName(type: StoredType): string {
  return `${randomBytes(16).toString('hex')}.${STORED_TYPES[type]}`;
}

function stored(folder: StorageFolder, name: string, size: number): StoredFile {
  return { folder, name, url: `/uploads/${folder}/${name}`, size };
}

function checked(folder: string, name: string): boolean {
  return isStorageFolder(folder) && isStoredName(name);
}

/** Files on disk under <root>/<folder>/<name>; the root is DATA_DIR/uploads. */
export class DiskFileStorage implements FileStorage {
  private readonly root: string;

  constructor(root: string) {
    this.root = path.resolve(root);
  }

  async put(folder: StorageFolder, type: StoredType, bytes: Uint8Array): Promise<StoredFile> {
    if (!isStorageFolder(folder) || !(type in STORED_TYPES)) throw new Error('Unbekannter Ablageort oder Dateityp');
    const dir = path.join(this.root, folder);
    await mkdir(dir, { recursive: true });
    const name = newStoredName(type);
    // Written beside its place and moved there whole: a reader never sees half a file.
    const partial = path.join(dir, `.${name}.part`);
    await writeFile(partial, bytes, { flag: 'wx', mode: 0o640 });
    await rename(partial, path.join(dir, name));
    return stored(folder, name, bytes.byteLength);
  }

  async read(folder: StorageFolder, name: string): Promise<Buffer | null> {
    if (!checked(folder, name)) return null;
    try {
      return await readFile(path.join(this.root, folder, name));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }

  async remove(folder: StorageFolder, name: string): Promise<void> {
    if (!checked(folder, name)) return;
    await rm(path.join(this.root, folder, name), { force: true });
  }
}
