// The legal pages (privacy notice, terms of use).
import type { Static } from '@sinclair/typebox';
import { LANGUAGES } from './codes.js';
import { flag, matching, oneOf, record, str, Type } from './fields.js';

/** GET /legal/pages/{slug}?lang= */
export const legalPageJson = record({ active: flag, short_description: str, full_text: str, updated_label: str });
export type LegalPageJson = Static<typeof legalPageJson>;

export const legalEndpoints = {
  'GET /legal/pages/{slug}': {
    params: record({ slug: matching('^[a-z0-9-]{1,64}$') }),
    query: record({ lang: Type.Optional(oneOf(LANGUAGES)) }),
    answer: legalPageJson,
  },
};
