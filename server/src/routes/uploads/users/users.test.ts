// Account pictures and the gallery: what an upload must be, whose addresses a gallery takes,
// the limit, and what select and delete answer.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccountJson } from '../../../../../wire/records.js';
import type { UserImageJson } from '../../../../../wire/people.js';
import { fileForm, photoWithGps } from '../../../test/pictureForms.js';
import { startTestBackend, type TestBackend } from '../../../test/support.js';
import { MemoryFileStorage } from '../../../uploads/storage.js';
import { galleryLimit } from '../../../users/images.js';

/**
 * 65,536 bytes. The pictures from photoWithGps() must stay below this, or every test that starts
 * with an upload fails.
 */
const MAX = 64 * 1024;
let b: TestBackend;
/**
 * Kept outside the backend so that a test can count the stored files directly.
 */
let files: MemoryFileStorage;
type Account = { id: number; token: string };
/**
 * Two accounts shared by the tests, for the cases where one reaches for what belongs to the other.
 * Tests that need an empty gallery add an account of their own.
 */
let me: Account;
let other: Account;

beforeAll(async () => {
  files = new MemoryFileStorage();
  b = await startTestBackend({ seeded: false, userFiles: files, uploadMaxBytes: MAX });
  const make = async () => {
    const { user, token } = await b.addUser();
    return { id: user.id, token };
  };
  [me, other] = [await make(), await make()];
});
afterAll(() => b.close());

/**
 * The declared type is image/jpeg whatever the data is, even for the PNG and the PDF below, so a
 * refusal cannot come from the declared type.
 */
const upload = (who: Account, data: Buffer, filename = 'bild.jpg', field?: string) =>
  b.call({ method: 'POST', url: '/api/uploads/users', token: who.token, ...fileForm(filename, 'image/jpeg', data, field) });

/**
 * Uploads a small valid photo and returns its address. The picture is not in a gallery yet; that
 * takes a second step, addImage. The status is checked here so that a failed upload shows up at
 * its source.
 */
async function uploaded(who: Account): Promise<string> {
  const res = await upload(who, await photoWithGps());
  expect(res.statusCode).toBe(200);
  return (res.json() as { url: string }).url;
}

/**
 * The token is always that of `who`, while `id` can name another account's gallery, which is how
 * the 403 case is made.
 */
const addImage = (who: Account, url: string, id = who.id) => b.call({ method: 'POST', url: `/api/users/${id}/images`, token: who.token, payload: { url } });
const gallery = async (who: Account) => (await b.call({ method: 'GET', url: `/api/users/${who.id}/images?viewer_id=${who.id}`, token: who.token })).json() as UserImageJson[];
/**
 * Inserts or overwrites, since the row may or may not exist when a test sets the limit. The table
 * is shared by the whole file, so a test that calls this deletes the row at its end.
 */
const setLimit = (value: string) =>
  b.db.insertInto('settings').values({ key: 'user_images_limit', value }).onConflict((oc) => oc.column('key').doUpdateSet({ value })).execute();

describe('POST /uploads/users', () => {
  it('keeps a picture re-encoded without its metadata and serves it with its type', async () => {
    const url = await uploaded(me);
    // The name starts with the id of the uploading account, which ties an address to its owner.
    // The double backslashes are needed because the pattern is built from a string.
    expect(url).toMatch(new RegExp(`^/api/uploads/users/${me.id}-[A-Za-z0-9_-]{22}\\.jpg$`));
    const res = await b.call({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    const meta = await sharp(res.rawPayload).metadata();
    expect([meta.width, meta.exif]).toEqual([64, undefined]);
  });

  it('refuses what is not a picture, an empty or too large file and a wrong field, and keeps no file', async () => {
    // The storage already holds files from other tests, so the count is compared with its value
    // before and not with zero.
    const before = files.files.size;
    // A single colour would normally shrink to almost nothing. Compression level 0 keeps the raw
    // size of about 900 × 900 × 3 = 2,430,000 bytes, far over MAX.
    const big = await sharp({ create: { width: 900, height: 900, channels: 3, background: '#123456' } }).png({ compressionLevel: 0 }).toBuffer();
    const cases: Array<[string, Buffer, string, string | undefined, number, string]> = [
      ['a document', Buffer.from('%PDF-1.4\n1 0 obj << >> endobj\n%%EOF\n'), 'bild.jpg', undefined, 400, 'upload_type'],
      ['a script under a picture name', Buffer.from('<script>alert(1)</script>'), 'bild.jpg', undefined, 400, 'upload_type'],
      ['an empty file', Buffer.alloc(0), 'bild.jpg', undefined, 400, 'upload_empty'],
      ['a file over the limit', big, 'gross.png', undefined, 413, 'upload_too_large'],
      ['another field', await photoWithGps(), 'bild.jpg', 'bild', 400, 'upload_missing'],
    ];
    for (const [name, data, filename, field, status, code] of cases) {
      const res = await upload(me, data, filename, field);
      // The case name is part of the compared value, so a failure tells which case broke.
      expect([name, res.statusCode, res.json().code]).toEqual([name, status, code]);
    }
    expect(files.files.size).toBe(before);
    expect((await b.call({ method: 'POST', url: '/api/uploads/users', ...fileForm('bild.jpg', 'image/jpeg', await photoWithGps()) })).statusCode).toBe(401);
  });
});

describe('the gallery', () => {
  it('takes only addresses uploaded by the account itself', async () => {
    const foreign = await uploaded(other);
    // Has the right prefix and the right form for this account, but no upload ever produced it; a
    // check of the name alone would let it through.
    const made = `/api/uploads/users/${me.id}-${'A'.repeat(22)}.jpg`;
    for (const url of [foreign, made, 'https://example.com/a.jpg', `/api/uploads/chat/${'A'.repeat(22)}.jpg`, `/api/uploads/users/../${me.id}-x.jpg`]) {
      const res = await addImage(me, url);
      expect([url, res.statusCode, res.json().code]).toEqual([url, 400, 'picture_not_own']);
    }
    // Here the gallery belongs to the other account, as does the picture, yet the caller does not:
    // access is refused before the address matters.
    expect((await addImage(me, foreign, other.id)).statusCode).toBe(403);
  });

  it('puts the newest first, takes the same address once and stops at the limit', async () => {
    const owner = await b.addUser();
    const who = { id: owner.user.id, token: owner.token };
    await setLimit('2');
    const [first, second, third] = [await uploaded(who), await uploaded(who), await uploaded(who)];
    expect((await addImage(who, first)).statusCode).toBe(200);
    const added = (await addImage(who, second)).json() as UserImageJson;
    // The gallery is full at this point, with 2 of 2. Repeating an address must still answer the
    // existing entry and not gallery_full, so the duplicate has to be recognised before the limit
    // is applied.
    expect((await addImage(who, second)).json()).toEqual(added);
    const full = await addImage(who, third);
    expect([full.statusCode, full.json().code]).toEqual([409, 'gallery_full']);
    expect((await gallery(who)).map((i) => i.url)).toEqual([second, first]);
    // Without this the limit of 2 would carry over into later tests.
    await b.db.deleteFrom('settings').where('key', '=', 'user_images_limit').execute();
  });

  it('reads the limit from the setting, 10 when it is missing, 0 or not a number', async () => {
    // null stands for no row at all. A negative number and an empty text also fall back to 10, so
    // only a positive number counts as a limit.
    const cases: Array<[string | null, number]> = [
      [null, 10],
      ['3', 3],
      ['0', 10],
      ['abc', 10],
      ['-4', 10],
      ['', 10],
    ];
    for (const [value, want] of cases) {
      if (value === null) await b.db.deleteFrom('settings').where('key', '=', 'user_images_limit').execute();
      else await setLimit(value);
      expect([value, await galleryLimit(b.db)]).toEqual([value, want]);
    }
    await b.db.deleteFrom('settings').where('key', '=', 'user_images_limit').execute();
  });

  it('select makes a picture the avatar and delete removes it and its file, both answering the account', async () => {
    const owner = await b.addUser();
    const who = { id: owner.user.id, token: owner.token };
    // Both stay uploads until addImage puts them into the gallery; `a` becomes the avatar, `c`
    // does not.
    const [a, c] = [await uploaded(who), await uploaded(who)];
    const imageA = (await addImage(who, a)).json() as UserImageJson;
    const imageC = (await addImage(who, c)).json() as UserImageJson;

    const selected = await b.call({ method: 'PATCH', url: `/api/users/${who.id}/images/${imageA.id}/select`, token: who.token });
    expect(selected.statusCode).toBe(200);
    const account = selected.json() as AccountJson;
    expect(account.avatar_url).toBe(a);
    // The answer must equal what a fresh GET of the account gives, so a client can replace its
    // record with it.
    expect(account).toEqual((await b.call({ method: 'GET', url: `/api/users/${who.id}`, token: who.token })).json());

    // Deleting a picture that is not the avatar must leave the avatar alone; deleting the avatar
    // itself, next, clears it to null and does not pick another.
    const keptAvatar = await b.call({ method: 'DELETE', url: `/api/users/${who.id}/images/${imageC.id}`, token: who.token });
    expect((keptAvatar.json() as AccountJson).avatar_url).toBe(a);
    const removed = await b.call({ method: 'DELETE', url: `/api/users/${who.id}/images/${imageA.id}`, token: who.token });
    expect([removed.statusCode, (removed.json() as AccountJson).avatar_url]).toEqual([200, null]);
    expect(await gallery(who)).toEqual([]);
    // The addresses were public, so a 404 here shows that the files are gone and not just the
    // gallery rows.
    expect((await b.call({ method: 'GET', url: a })).statusCode).toBe(404);
    expect((await b.call({ method: 'GET', url: c })).statusCode).toBe(404);
  });

  it('answers 404 for a picture of another gallery or none, and changes nothing', async () => {
    // A picture that really exists, so the 404 must come from its not belonging to the gallery in
    // the path. The path names the caller's own id, which is why the answer is not 403.
    const theirs = (await addImage(other, await uploaded(other))).json() as UserImageJson;
    for (const [method, url] of [
      ['PATCH', `/api/users/${me.id}/images/${theirs.id}/select`],
      ['DELETE', `/api/users/${me.id}/images/${theirs.id}`],
      ['PATCH', `/api/users/${me.id}/images/999999/select`],
    ] as const) {
      const res = await b.call({ method, url, token: me.token });
      expect([url, res.statusCode]).toEqual([url, 404]);
    }
    // Both halves must survive the refused calls: the gallery entry and the stored file.
    expect((await gallery(other)).map((i) => i.id)).toContain(theirs.id);
    expect((await b.call({ method: 'GET', url: theirs.url })).statusCode).toBe(200);
  });
});
