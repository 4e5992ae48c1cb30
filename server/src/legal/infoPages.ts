// The content of the info pages in one language. A list (questions, contact ways, social
// links) or page (contact, app recommendation) that has no entry in the asked language
// comes in German; only active entries are sent.
import type { Db } from '../db/database.js';
import type { AppRecommendJson, ContactJson, ContactWayJson, FaqCategoryJson, FaqItemJson, SocialLinkJson } from '../../../wire/legal.js';
import type { Language } from '../codes/accounts.js';

/**
 * Queried along with the wanted language and used when that one has no active rows. There is no
 * further fallback: without German rows the result is empty or null.
 */
export const FALLBACK_LANGUAGE: Language = 'de';

/** The rows of the wanted language when it has any, else the German ones. */
export function inLanguage<T extends { language: string }>(rows: readonly T[], wanted: Language): T[] {
  // The choice is all or nothing: with one Turkish row and five German ones, a Turkish reader gets
  // just the one, never a mixture. Filtering keeps the order of the query.
  const own = rows.filter((r) => r.language === wanted);
  return own.length > 0 ? own : rows.filter((r) => r.language === FALLBACK_LANGUAGE);
}

/**
 * The Set drops the duplicate when German itself is wanted, giving ['de'] instead of ['de', 'de'].
 */
const languages = (wanted: Language) => [...new Set([wanted, FALLBACK_LANGUAGE])];
function strip<T extends { language: string }>(row: T): Omit<T, 'language'> {
  // Works on a shallow copy, so the row passed in keeps its language.
  const out: Partial<T> = { ...row };
  delete out.language;
  return out as Omit<T, 'language'>;
}

/**
 * Loads both languages in one query and chooses afterwards, which saves a second query for the
 * fallback. The id settles the order of categories with equal sort_order.
 */
export async function faqCategories(db: Db, lang: Language): Promise<(FaqCategoryJson & { language: string })[]> {
  const rows = await db
    .selectFrom('faq_categories')
    .select(['id', 'language', 'title', 'description', 'active', 'sort_order'])
    .where('active', '=', 1)
    .where('language', 'in', languages(lang))
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return inLanguage(rows, lang);
}

export async function faqCategoryList(db: Db, lang: Language): Promise<FaqCategoryJson[]> {
  return (await faqCategories(db, lang)).map(strip);
}

/** The active items of the categories sent in that language. */
export async function faqItems(db: Db, lang: Language): Promise<FaqItemJson[]> {
  // Items are found through their categories, so they follow the same language choice: when the
  // categories fall back to German, so do their questions.
  const categories = await faqCategories(db, lang);
  // Without this exit the query below would get an empty IN list, which not every SQL database
  // accepts.
  if (categories.length === 0) return [];
  return db
    .selectFrom('faq_items')
    .select(['id', 'category_id', 'question', 'answer', 'active', 'sort_order'])
    .where('active', '=', 1)
    .where('category_id', 'in', categories.map((c) => c.id))
    .orderBy('category_id')
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

export async function contact(db: Db, lang: Language): Promise<ContactJson | null> {
  const rows = await db
    .selectFrom('contact_pages')
    .select(['language', 'active', 'intro_text', 'support_note'])
    .where('active', '=', 1)
    .where('language', 'in', languages(lang))
    .execute();
  // The first element is undefined when neither language has an active page; the next line turns
  // that into null.
  const row = inLanguage(rows, lang)[0];
  return row ? strip(row) : null;
}

export async function contactWays(db: Db, lang: Language): Promise<ContactWayJson[]> {
  const rows = await db
    .selectFrom('contact_ways')
    .select(['id', 'language', 'label', 'value', 'href', 'description', 'active', 'sort_order'])
    .where('active', '=', 1)
    .where('language', 'in', languages(lang))
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  // The fallback is decided for this list alone, so Turkish contact ways can appear beside a
  // German contact page.
  return inLanguage(rows, lang).map(strip);
}

export async function socialLinks(db: Db, lang: Language): Promise<SocialLinkJson[]> {
  const rows = await db
    .selectFrom('social_links')
    .select(['id', 'language', 'platform', 'description', 'icon', 'url', 'active', 'sort_order'])
    .where('active', '=', 1)
    .where('language', 'in', languages(lang))
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return inLanguage(rows, lang).map(strip);
}

export async function appRecommendation(db: Db, lang: Language): Promise<AppRecommendJson | null> {
  const rows = await db
    .selectFrom('app_recommendations')
    .select(['language', 'active', 'title', 'subtitle', 'share_text', 'updated_label', 'android_url', 'ios_url', 'website_url', 'bonus_note'])
    .where('active', '=', 1)
    .where('language', 'in', languages(lang))
    .execute();
  // The whole row comes from one language: a field left empty in the wanted language is not filled
  // from the German row.
  const row = inLanguage(rows, lang)[0];
  return row ? strip(row) : null;
}
