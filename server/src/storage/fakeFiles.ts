// Stored files in memory, for tests: the same names and checks as the disk.
import { isStorageFolder, isStoredName, newStoredName, type FileStorage, type StorageFolder, type StoredFile, type StoredType } from './files.js';

export class FakeFileStorage implements FileStorage {
  /**
   * Keyed by "folder/name", so a name is found only under the folder it was put in.
   */
  readonly files = new Map<string, Buffer>();

  async put(folder: StorageFolder, type: StoredType, bytes: Uint8Array): Promise<StoredFile> {
    if (!isStorageFolder(folder)) throw new Error('Unbekannter Ablageort oder Dateityp');
    const name = newStoredName(type);
    // Buffer.from copies the bytes: a caller that changes its array later does not change the
    // stored file.
    this.files.set(`${folder}/${name}`, Buffer.from(bytes));
    return { folder, name, url: `/uploads/${folder}/${name}`, size: bytes.byteLength };
  }

  async read(folder: StorageFolder, name: string): Promise<Buffer | null> {
    if (!isStorageFolder(folder) || !isStoredName(name)) return null;
    return this.files.get(`${folder}/${name}`) ?? null;
  }

  async remove(folder: StorageFolder, name: string): Promise<void> {
    // Needs no name check: put builds its keys from listed folders and new names, so a malformed
    // name matches none.
    this.files.delete(`${folder}/${name}`);
  }
}
