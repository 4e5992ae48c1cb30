// Seeds the legal pages (privacy notice, terms of use) in every language. Only missing
// pages are added; a page staff have changed or switched off stays as it is.
import type { Db } from '../src/db/database.js';
import { isoAt } from '../src/db/time.js';
import { LEGAL_TEXTS, fullText, type LegalLanguage, type LegalSlug } from './legal-texts.js';

export async function seedLegalPages(db: Db, nowMs: number): Promise<void> {
  const rows = Object.entries(LEGAL_TEXTS).flatMap(([slug, byLanguage]) =>
    Object.entries(byLanguage).map(([language, text]) => ({
      slug: slug as LegalSlug,
      language: language as LegalLanguage,
      active: 1 as const,
      short_description: text.short_description,
      full_text: fullText(text),
      updated_label: text.updated_label,
      updated_at: isoAt(nowMs),
    })),
  );
  await db
    .insertInto('legal_pages')
    .values(rows)
    .onConflict((oc) => oc.columns(['slug', 'language']).doNothing())
    .execute();
}
