// The legal pages (privacy notice, terms of use) and the info pages' content (GET /legal/…).
// Every info list takes an optional `lang` query ("de", "tr", "en"); content missing in that
// language comes in German.
import type { Static } from '@sinclair/typebox';
import { LANGUAGES } from './codes.js';
import { flag, int, listOf, matching, oneOf, record, str, strOrNull, Type } from './fields.js';

/** GET /legal/pages/{slug}?lang= */
export const legalPageJson = record({ active: flag, short_description: str, full_text: str, updated_label: str });
/**
 * `active` is typed as true/false or 1/0 while the schema writes 0 or 1, so test it for truth:
 * `active === true` misses a 1.
 */
export type LegalPageJson = Static<typeof legalPageJson>;

export const socialLinkJson = record({ id: int, platform: str, description: strOrNull, icon: str, url: str, active: flag, sort_order: int });
export type SocialLinkJson = Static<typeof socialLinkJson>;

/**
 * One object, not a list. Its nullable fields still have to be present: an app without an iOS link
 * answers ios_url: null.
 */
export const appRecommendJson = record({
  active: flag,
  title: str,
  subtitle: strOrNull,
  share_text: strOrNull,
  updated_label: strOrNull,
  android_url: strOrNull,
  ios_url: strOrNull,
  website_url: strOrNull,
  bonus_note: strOrNull,
});
export type AppRecommendJson = Static<typeof appRecommendJson>;

export const faqCategoryJson = record({ id: int, title: str, description: str, active: flag, sort_order: int });
export type FaqCategoryJson = Static<typeof faqCategoryJson>;

/**
 * category_id refers to the id of a FaqCategoryJson. The two lists come from separate endpoints,
 * so the reader joins them.
 */
export const faqItemJson = record({ id: int, category_id: int, question: str, answer: str, active: flag, sort_order: int });
export type FaqItemJson = Static<typeof faqItemJson>;

export const contactJson = record({ active: flag, intro_text: str, support_note: str });
export type ContactJson = Static<typeof contactJson>;

export const contactWayJson = record({ id: int, label: str, value: str, href: strOrNull, description: str, active: flag, sort_order: int });
export type ContactWayJson = Static<typeof contactWayJson>;

/**
 * LANGUAGES also feeds the sign-in bodies in codes.ts, so a language added there is accepted here
 * too. A value outside the list, such as "fr", does not match; leaving lang out does.
 */
const langQuery = record({ lang: Type.Optional(oneOf(LANGUAGES)) });

/**
 * matching() does not anchor its pattern, so the slug needs ^ and $ itself; without them "A/b"
 * would match through its "b". As written, "terms-2" fits, while "Terms" and a slug of 65
 * characters do not.
 */
export const legalEndpoints = {
  'GET /legal/pages/{slug}': {
    params: record({ slug: matching('^[a-z0-9-]{1,64}$') }),
    query: langQuery,
    answer: legalPageJson,
  },
  'GET /legal/faq-categories': { query: langQuery, answer: listOf(faqCategoryJson) },
  'GET /legal/faq-items': { query: langQuery, answer: listOf(faqItemJson) },
  'GET /legal/contact': { query: langQuery, answer: contactJson },
  'GET /legal/contact-ways': { query: langQuery, answer: listOf(contactWayJson) },
  'GET /legal/social-links': { query: langQuery, answer: listOf(socialLinkJson) },
  'GET /legal/app-recommend': { query: langQuery, answer: appRecommendJson },
};
