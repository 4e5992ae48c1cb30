/*
 * Runs the same checks against the disk storage and the in-memory fake, so both must answer alike
 * for good names, bad names and bad folders. A last test covers what only a disk can show: where
 * files land and what stays behind. Disk roots are temporary directories, noted in a shared list
 * that is emptied after each test.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DiskFileStorage, type StorageFolder } from './files.js';
import { FakeFileStorage } from './fakeFiles.js';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no directory is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempRoot(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'kestrova-files-'));
  dirs.push(dir);
  return dir;
}

describe.each([
  ['disk', () => new DiskFileStorage(path.join(tempRoot(), 'uploads'))],
  ['fake', () => new FakeFileStorage()],
])('file storage (%s)', (_kind, make) => {
  it('stores under a new safe name and reads it back; removing twice is fine', async () => {
    const files = make();
    const a = await files.put('chat', 'image/png', Buffer.from('png bytes'));
    const b = await files.put('chat', 'image/png', Buffer.from('png bytes'));
    expect(a.name).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(a.name).not.toBe(b.name);
    expect(a).toMatchObject({ folder: 'chat', url: `/uploads/chat/${a.name}`, size: 9 });
    expect((await files.read('chat', a.name))?.toString()).toBe('png bytes');
    expect(await files.read('users', a.name)).toBeNull();
    await files.remove('chat', a.name);
    await files.remove('chat', a.name);
    expect(await files.read('chat', a.name)).toBeNull();
  });

  // The last name starts like a valid one and fails only because the pattern is anchored at its
  // end.
  it.each(['../secret', '..%2Fsecret', 'a/b.png', '/etc/passwd', `${'a'.repeat(32)}.exe`, '', `${'0'.repeat(32)}.png/..`])(
    'refuses the name %j without touching the disk',
    async (name) => {
      const files = make();
      expect(await files.read('chat', name)).toBeNull();
      await expect(files.remove('chat', name)).resolves.toBeUndefined();
    },
  );

  it('refuses a folder outside the list', async () => {
    const files = make();
    await expect(files.put('../x' as StorageFolder, 'image/png', Buffer.from('x'))).rejects.toThrow();
    // The name is well formed, so the folder check alone must refuse this.
    expect(await files.read('../x' as StorageFolder, `${'0'.repeat(32)}.png`)).toBeNull();
  });
});

it('keeps files on disk under the root only, with no partial file left behind', async () => {
  const root = tempRoot();
  // A file outside the uploads root that a crafted name would point at.
  writeFileSync(path.join(root, 'secret.png'), 'secret');
  const files = new DiskFileStorage(path.join(root, 'uploads'));
  const stored = await files.put('users', 'image/jpeg', Buffer.from('jpeg'));
  // The exact listing would also show a leftover ".part" file.
  expect(readdirSync(path.join(root, 'uploads', 'users'))).toEqual([stored.name]);
  // From uploads/users this path leads to the existing secret.png, so null comes from the name
  // check, not from a missing file.
  expect(await files.read('users', '../../secret.png')).toBeNull();
});
