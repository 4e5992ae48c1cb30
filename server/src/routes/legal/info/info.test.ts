/*
 * Requests the public info pages from one test backend and checks the language choice, the German
 * fallback and the 400 and 404 answers. The database is shared and later tests switch rows off
 * without restoring them, so the first test has to run while the seeded rows are still untouched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ContactWayJson, FaqCategoryJson, FaqItemJson, SocialLinkJson } from '../../../../../wire/legal.js';
import { startTestBackend, type TestBackend } from '../../../test/support.js';

let b: TestBackend;

beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(() => b.close());

/**
 * Expects 200 itself, so requests meant to fail go through b.call instead. T is only a cast; the
 * shape of the answer is not checked here.
 */
const get = async <T>(path: string) => {
  const res = await b.call({ method: 'GET', url: `/api/legal/${path}` });
  expect(res.statusCode).toBe(200);
  return res.json() as T;
};

describe('the info pages', () => {
  it('answer in the asked language, without a token', async () => {
    const tr = await get<FaqCategoryJson[]>('faq-categories?lang=tr');
    expect(tr[0]!.title).toBe('Telsiz ve odalar');
    const items = await get<FaqItemJson[]>('faq-items?lang=tr');
    expect(items.every((i) => tr.some((c) => c.id === i.category_id))).toBe(true);
    expect((await get<{ intro_text: string }>('contact?lang=en')).intro_text).toMatch(/^Questions/);
    expect((await get<SocialLinkJson[]>('social-links')).map((l) => l.platform)).toEqual(['Instagram', 'YouTube', 'Telegram']);
    expect((await get<ContactWayJson[]>('contact-ways?lang=en'))[0]!.label).toBe('Email');
  });

  it('fall back to German where the language has nothing, and leave out switched-off entries', async () => {
    await b.db.updateTable('social_links').set({ active: 0 }).where('language', '=', 'en').execute();
    await b.db.updateTable('social_links').set({ active: 0 }).where('language', '=', 'de').where('platform', '=', 'YouTube').execute();
    // No English row is active, so the German ones are served, and of those three YouTube is off,
    // which leaves two.
    expect((await get<SocialLinkJson[]>('social-links?lang=en')).map((l) => l.description)).toEqual(['Bilder von unterwegs', 'Neuigkeiten und Grenzinfos']);
  });

  it('a missing recommendation is 404; an unknown language 400', async () => {
    expect((await b.call({ method: 'GET', url: '/api/legal/app-recommend?lang=fr' })).statusCode).toBe(400);
    // Without a where clause this switches off every language's row, so no German one is left to
    // fall back on.
    await b.db.updateTable('app_recommendations').set({ active: 0 }).execute();
    expect((await b.call({ method: 'GET', url: '/api/legal/app-recommend' })).statusCode).toBe(404);
  });
});
