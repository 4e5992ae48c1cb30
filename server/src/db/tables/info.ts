// Table types of the info pages: FAQ, contact, social links, app recommendation.
import type { Generated } from 'kysely';
import type { Defaulted, Flag } from './common.js';

/**
 * A category belongs to one language, so the same category in a second language is another row
 * with its own id.
 */
export interface FaqCategoriesTable {
  id: Generated<number>;
  language: string;
  title: string;
  description: Defaulted<string>;
  sort_order: Defaulted<number>;
  active: Defaulted<Flag>;
}

/**
 * Carries no language of its own: an item's language is that of the category its category_id
 * names, so moving an item can change its language.
 */
export interface FaqItemsTable {
  id: Generated<number>;
  category_id: number;
  question: string;
  answer: Defaulted<string>;
  sort_order: Defaulted<number>;
  active: Defaulted<Flag>;
}

/**
 * There is no generated id here; a row is told apart by its language, which every insert must
 * supply.
 */
export interface ContactPagesTable {
  language: string;
  intro_text: Defaulted<string>;
  support_note: Defaulted<string>;
  active: Defaulted<Flag>;
  updated_at: string;
}

export interface ContactWaysTable {
  id: Generated<number>;
  language: string;
  label: string;
  value: string;
  href: string | null;
  description: Defaulted<string>;
  sort_order: Defaulted<number>;
  active: Defaulted<Flag>;
}

export interface SocialLinksTable {
  id: Generated<number>;
  language: string;
  platform: string;
  description: string | null;
  icon: Defaulted<string>;
  url: string;
  sort_order: Defaulted<number>;
  active: Defaulted<Flag>;
}

/**
 * Also without a generated id and told apart by language. updated_label is an optional text
 * separate from the required timestamp updated_at, so writing one leaves the other as it was.
 */
export interface AppRecommendationsTable {
  language: string;
  title: string;
  subtitle: string | null;
  share_text: string | null;
  updated_label: string | null;
  android_url: string | null;
  ios_url: string | null;
  website_url: string | null;
  bonus_note: string | null;
  active: Defaulted<Flag>;
  updated_at: string;
}
