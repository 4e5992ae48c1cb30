/*
 * Checks the public legal texts by slug and language against one shared test backend. The seeded
 * privacy and terms pages are read first; the fallback and draft cases insert their own rows under
 * other slugs, so they leave the seeded texts alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LegalPageJson } from '../../../../wire/records.js';
import { isoAt } from '../../db/time.js';
import { startTestBackend, type TestBackend } from '../../test/support.js';

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(() => b.close());

/**
 * Returns the raw response without checking the status, so that the same helper serves the 200,
 * 400 and 404 cases. The url may carry a query string.
 */
const page = (url: string) => b.call({ method: 'GET', url: `/api/legal/pages/${url}` });

describe('GET /legal/pages/:slug', () => {
  it.each([
    ['privacy', '', /^1\. Wer verantwortlich ist\n/, 'Stand: Dezember 2026'],
    ['privacy', '?lang=de', /^1\. Wer verantwortlich ist\n/, 'Stand: Dezember 2026'],
    ['privacy', '?lang=tr', /^1\. Sorumlu kim\n/, 'Güncelleme: Aralık 2026'],
    ['privacy', '?lang=en', /^1\. Who is responsible\n/, 'Last updated: December 2026'],
    ['terms', '', /^1\. Worum es geht\n/, 'Stand: Dezember 2026'],
    ['terms', '?lang=tr', /^1\. Ne hakkında\n/, 'Güncelleme: Aralık 2026'],
    ['terms', '?lang=en', /^1\. What this is about\n/, 'Last updated: December 2026'],
  ])('answers %s%s in its language, long enough to scroll', async (slug, query, start, label) => {
    const res = await page(`${slug}${query}`);
    expect(res.statusCode).toBe(200);
    const body = res.json() as LegalPageJson;
    // toEqual compares the whole body, so a further column in the answer, such as the language,
    // would fail here.
    expect(body).toEqual({ active: 1, short_description: expect.any(String), full_text: expect.stringMatching(start), updated_label: label });
    expect(body.full_text.split('\n\n').length).toBeGreaterThanOrEqual(10);
    expect(body.full_text.length).toBeGreaterThan(2000);
  });

  it('falls back to German for a language without its own version', async () => {
    const now = isoAt(b.clock.now());
    // Only a German row exists for this slug, so a request for English finds no match and takes
    // it. The row gives no active value and relies on the column's default, as the route serves
    // only rows with active = 1.
    await b.db.insertInto('legal_pages').values({ slug: 'imprint', language: 'de', full_text: 'Impressum', updated_at: now }).execute();
    expect((await page('imprint?lang=en')).json()).toMatchObject({ full_text: 'Impressum' });
  });

  it('answers 404 for an unknown or switched-off page, 400 for an unknown language', async () => {
    // The draft is in German, the language used when none is asked, so only its active = 0 can
    // cause the 404 below.
    await b.db.insertInto('legal_pages').values({ slug: 'draft', language: 'de', full_text: 'Entwurf', active: 0, updated_at: isoAt(b.clock.now()) }).execute();
    expect((await page('cookies')).statusCode).toBe(404);
    const draft = await page('draft');
    expect(draft.statusCode).toBe(404);
    expect(draft.body).not.toContain('Entwurf');
    expect((await page('privacy?lang=fr')).statusCode).toBe(400);
  });
});
