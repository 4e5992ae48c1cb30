// The file-storage port: named files of one area (chat uploads …), written from a stream and
// read as one. DiskFileStorage keeps them under a folder in DATA_DIR; MemoryFileStorage is
// the fake for tests. Names are checked here, so no caller can reach outside the folder.
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { PassThrough, Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export interface FileStorage {
  /** Writes the stream under `name` (never over an existing file); the bytes written. */
  save(name: string, source: Readable): Promise<number>;
  /** The file as a stream and its size, or null when there is none. */
  open(name: string): Promise<{ stream: Readable; size: number } | null>;
  rename(from: string, to: string): Promise<void>;
  /** Removing a file that is not there is fine. */
  remove(name: string): Promise<void>;
  /** Every stored name. */
  list(): Promise<string[]>;
}

const SAFE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,127}$/;

export function checkName(name: string): string {
  if (!SAFE_NAME.test(name) || name.includes('..')) throw new Error(`Ungültiger Dateiname: ${JSON.stringify(name)}`);
  return name;
}

export class DiskFileStorage implements FileStorage {
  private ready: Promise<unknown> | null = null;

  constructor(readonly folder: string) {}

  private async pathOf(name: string): Promise<string> {
    this.ready ??= mkdir(this.folder, { recursive: true });
    await this.ready;
    return path.join(this.folder, checkName(name));
  }

  async save(name: string, source: Readable): Promise<number> {
    const file = await this.pathOf(name);
    let size = 0;
    const counter = new PassThrough();
    counter.on('data', (chunk: Buffer) => (size += chunk.length));
    await pipeline(source, counter, createWriteStream(file, { flags: 'wx' }));
    return size;
  }

  async open(name: string): Promise<{ stream: Readable; size: number } | null> {
    const file = await this.pathOf(name);
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return null;
    return { stream: createReadStream(file), size: info.size };
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(await this.pathOf(from), await this.pathOf(to));
  }

  async remove(name: string): Promise<void> {
    await rm(await this.pathOf(name), { force: true });
  }

  async list(): Promise<string[]> {
    await this.pathOf('x');
    return readdir(this.folder);
  }
}

export class MemoryFileStorage implements FileStorage {
  readonly files = new Map<string, Buffer>();

  async save(name: string, source: Readable): Promise<number> {
    checkName(name);
    if (this.files.has(name)) throw new Error(`Datei existiert schon: ${name}`);
    const chunks: Buffer[] = [];
    await pipeline(
      source,
      new Writable({
        write(chunk: Buffer, _encoding, done) {
          chunks.push(chunk);
          done();
        },
      }),
    );
    const data = Buffer.concat(chunks);
    this.files.set(name, data);
    return data.length;
  }

  async open(name: string): Promise<{ stream: Readable; size: number } | null> {
    const data = this.files.get(checkName(name));
    return data ? { stream: Readable.from([data]), size: data.length } : null;
  }

  async rename(from: string, to: string): Promise<void> {
    const data = this.files.get(checkName(from));
    if (!data) throw new Error(`Keine Datei: ${from}`);
    this.files.delete(from);
    this.files.set(checkName(to), data);
  }

  async remove(name: string): Promise<void> {
    this.files.delete(checkName(name));
  }

  async list(): Promise<string[]> {
    return [...this.files.keys()];
  }
}
