// Shapes of the info pages (GET /legal/…). Every list takes an optional `lang` query
// ("de", "tr", "en"); content missing in that language comes in German.

export interface SocialLinkJson {
  id: number;
  platform: string;
  description: string | null;
  icon: string;
  url: string;
  active: 0 | 1;
  sort_order: number;
}

export interface AppRecommendJson {
  active: 0 | 1;
  title: string;
  subtitle: string | null;
  share_text: string | null;
  updated_label: string | null;
  android_url: string | null;
  ios_url: string | null;
  website_url: string | null;
  bonus_note: string | null;
}

export interface FaqCategoryJson {
  id: number;
  title: string;
  description: string;
  active: 0 | 1;
  sort_order: number;
}

export interface FaqItemJson {
  id: number;
  category_id: number;
  question: string;
  answer: string;
  active: 0 | 1;
  sort_order: number;
}

export interface ContactJson {
  active: 0 | 1;
  intro_text: string;
  support_note: string;
}

export interface ContactWayJson {
  id: number;
  label: string;
  value: string;
  href: string | null;
  description: string;
  active: 0 | 1;
  sort_order: number;
}
