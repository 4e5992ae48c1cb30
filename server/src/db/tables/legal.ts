// Table types of legal: the legal pages per language.
import type { Generated } from 'kysely';
import type { Defaulted, Flag } from './common.js';

export interface LegalPagesTable {
  id: Generated<number>;
  slug: string;
  /** "de", "tr" or "en". */
  language: string;
  active: Defaulted<Flag>;
  short_description: Defaulted<string>;
  full_text: string;
  updated_label: Defaulted<string>;
  updated_at: string;
}
