/*
 * Runs the chat upload and download routes against a test backend whose file storage is a
 * temporary folder on disk. The backend, the folder and one user's token are set up once and
 * shared, so files stored by one test are still there in the next. The refusal test lists the
 * folder and expects it empty, so it has to run before the tests that store something. Downloads
 * go out without a token, which also checks that the address alone is enough.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileForm, photoWithGps } from '../../../test/pictureForms.js';
import { startTestBackend, type TestBackend } from '../../../test/support.js';
import { DiskFileStorage } from '../../../uploads/storage.js';
import type { UploadJson } from '../../../../../wire/chat.js';

/**
 * 65,536 bytes, low enough that the oversized case needs only a small buffer: the PDF text plus
 * MAX filler bytes is over the limit by exactly the length of that text.
 */
const MAX = 64 * 1024;
let b: TestBackend;
let folder: string;
let token: string;

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'kestrova-uploads-'));
  b = await startTestBackend({ seeded: false, chatFiles: new DiskFileStorage(folder), uploadMaxBytes: MAX });
  token = (await b.addUser()).token;
});
afterAll(async () => {
  // The backend closes first, so the folder is not removed while the server still uses it.
  await b.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Always sends the shared user's token; the test for the missing token therefore builds its
 * request by hand.
 */
const upload = (filename: string, type: string, data: Buffer, field?: string) =>
  b.call({ method: 'POST', url: '/api/uploads/chat', token, ...fileForm(filename, type, data, field) });

/** What Chromium's recorder writes first: an EBML header with the document type "webm". */
const WEBM = Buffer.concat([
  Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0xf7, 0x81, 0x01, 0x42, 0xf2, 0x81, 0x04, 0x42, 0xf3, 0x81, 0x08, 0x42, 0x82, 0x84]),
  Buffer.from('webm'),
  Buffer.from([0x42, 0x87, 0x81, 0x04, 0x42, 0x85, 0x81, 0x02]),
  Buffer.alloc(300, 7),
]);
/**
 * Serves twice: as a document that is accepted, and as the valid start of the oversized file, so
 * that case differs only in length.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');

describe('chat uploads', () => {
  it('refuses what the picker does not offer, too large or empty files, and leaves no file behind', async () => {
    // The first three cases carry a file name and type that are acceptable elsewhere in these
    // tests, so only the bytes can give them away: markup instead of a picture, the "MZ" that
    // Windows programs start with, and a zero byte between "A" and "B" in a text.
    const cases: { name: string; file: [string, string, Buffer]; field?: string; status: number; code: string }[] = [
      { name: 'a script under a picture name', file: ['urlaub.jpg', 'image/jpeg', Buffer.from('<script>alert(1)</script>')], status: 400, code: 'upload_type' },
      { name: 'a program', file: ['tool.pdf', 'application/pdf', Buffer.concat([Buffer.from('MZ'), Buffer.alloc(200, 0x90)])], status: 400, code: 'upload_type' },
      { name: 'binary bytes under a text name', file: ['notiz.txt', 'text/plain', Buffer.from([0x41, 0, 0x42])], status: 400, code: 'upload_type' },
      { name: 'oversized', file: ['gross.pdf', 'application/pdf', Buffer.concat([PDF, Buffer.alloc(MAX, 0x20)])], status: 413, code: 'upload_too_large' },
      { name: 'empty', file: ['leer.pdf', 'application/pdf', Buffer.alloc(0)], status: 400, code: 'upload_empty' },
      { name: 'another field', file: ['x.pdf', 'application/pdf', PDF], field: 'bild', status: 400, code: 'upload_missing' },
    ];
    // Results are collected and compared in one go, so a failure shows the outcome of every case
    // and not just the first wrong one.
    const got = [];
    for (const c of cases) {
      const res = await upload(...c.file, c.field);
      got.push({ name: c.name, status: res.statusCode, code: res.json().code, hasError: typeof res.json().error === 'string' });
    }
    expect(got).toEqual(cases.map((c) => ({ name: c.name, status: c.status, code: c.code, hasError: true })));
    // Checked after all refusals, the oversized one included: a part that breaks off at the limit
    // must not stay behind half written.
    expect(await readdir(folder)).toEqual([]);

    // A JSON body instead of a form must end as a client error, not as a server failure.
    const notMultipart = await b.call({ method: 'POST', url: '/api/uploads/chat', token, payload: { file: 'x' } });
    expect(notMultipart.statusCode).toBe(400);
    expect((await b.call({ method: 'POST', url: '/api/uploads/chat', ...fileForm('a.pdf', 'application/pdf', PDF) })).statusCode).toBe(401);
  });

  it('stores documents, text and voice notes under random names and serves them with their type', async () => {
    // The text case expects a charset that the upload did not declare. Only the voice note is
    // shown inline, since the page plays it in place; the other two are offered as downloads.
    const cases: { file: [string, string, Buffer]; mime: string; disposition: RegExp }[] = [
      { file: ['Fahrplan.pdf', 'application/pdf', PDF], mime: 'application/pdf', disposition: /^attachment/ },
      { file: ['liste.txt', 'text/plain', Buffer.from('Grenze: 40 Minuten Wartezeit – ok')], mime: 'text/plain; charset=utf-8', disposition: /^attachment/ },
      { file: ['sprachnachricht.webm', 'audio/webm', WEBM], mime: 'audio/webm', disposition: /^inline/ },
    ];
    const urls = new Set<string>();
    for (const c of cases) {
      const res = await upload(...c.file);
      expect(res.statusCode, res.body).toBe(200);
      const answer = res.json<UploadJson>();
      // The size counts bytes, not characters: the text has 33 characters, but its dash takes
      // three bytes in UTF-8, which makes 35.
      expect(answer).toMatchObject({ name: c.file[0], size: c.file[2].length, mime: c.mime });
      expect(answer.url).toMatch(/^\/api\/uploads\/chat\/[A-Za-z0-9_-]{22}\.[a-z0-9]+$/);
      urls.add(answer.url);

      const served = await b.call({ method: 'GET', url: answer.url });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe(c.mime);
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      expect(String(served.headers['content-disposition'])).toMatch(c.disposition);
      expect(served.rawPayload.equals(c.file[2])).toBe(true);
    }
    // A set drops repeated addresses, so equal counts prove that each upload got its own name.
    expect(urls.size).toBe(cases.length);
    // 22 letters and a known ending fit the name pattern, so this request gets as far as the
    // storage and finds nothing there. The next one decodes to a path with slashes, fails the
    // pattern and is refused with 400.
    expect((await b.call({ method: 'GET', url: '/api/uploads/chat/AAAAAAAAAAAAAAAAAAAAAA.pdf' })).statusCode).toBe(404);
    expect((await b.call({ method: 'GET', url: '/api/uploads/chat/..%2F..%2Fetc%2Fpasswd' })).statusCode).toBe(400);
  });

  it('re-encodes pictures without their metadata and within the size bound', async () => {
    const photo = await photoWithGps(3000, 1000);
    const before = await sharp(photo).metadata();
    // Makes sure the source does carry EXIF data; without this, its absence after the upload would
    // prove nothing.
    expect(before.exif).toBeDefined();

    const res = await upload('IMG_0042.jpg', 'image/jpeg', photo);
    expect(res.statusCode, res.body).toBe(200);
    const answer = res.json<UploadJson>();
    expect(answer).toMatchObject({ name: 'IMG_0042.jpg', mime: 'image/jpeg' });
    const served = await b.call({ method: 'GET', url: answer.url });
    expect(served.headers['content-disposition']).toBe('inline');
    // Compared with the served bytes and not with the photo sent, because re-encoding changes the
    // length.
    expect(answer.size).toBe(served.rawPayload.length);
    const after = await sharp(served.rawPayload).metadata();
    expect(after.exif).toBeUndefined();
    expect(after.xmp).toBeUndefined();
    // The longer side is cut to 2048 and the other follows in proportion: 1000 × 2048 / 3000 =
    // 682.67, rounded to 683.
    expect([after.width, after.height]).toEqual([2048, 683]);
  });
});
