// The info pages' content, public, each with an optional ?lang=de|tr|en (German where the
// language has none):
//   GET /legal/faq-categories, /legal/faq-items, /legal/contact, /legal/contact-ways,
//       /legal/social-links, /legal/app-recommend
// A contact or recommendation page that does not exist (or is switched off) is 404.
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../../context.js';
import { LANGUAGES, type Language } from '../../../codes/accounts.js';
import { ApiError } from '../../../http/errors.js';
import { answers, flag, input, int, object, str, strOrNull, type JsonSchema } from '../../../http/schemas.js';
import { appRecommendation, contact, contactWays, faqCategoryList, faqItems, socialLinks } from '../../../legal/infoPages.js';
import type { Db } from '../../../db/database.js';

const langQuery = input({ lang: { type: 'string', enum: [...LANGUAGES] } });
const list = (items: JsonSchema) => ({ type: 'array', items });

const SHAPES: ReadonlyArray<readonly [string, JsonSchema, (db: Db, lang: Language) => Promise<unknown>]> = [
  ['/legal/faq-categories', list(object({ id: int, title: str, description: str, active: flag, sort_order: int })), faqCategoryList],
  ['/legal/faq-items', list(object({ id: int, category_id: int, question: str, answer: str, active: flag, sort_order: int })), faqItems],
  ['/legal/contact', object({ active: flag, intro_text: str, support_note: str }), contact],
  [
    '/legal/contact-ways',
    list(object({ id: int, label: str, value: str, href: strOrNull, description: str, active: flag, sort_order: int })),
    contactWays,
  ],
  [
    '/legal/social-links',
    list(object({ id: int, platform: str, description: strOrNull, icon: str, url: str, active: flag, sort_order: int })),
    socialLinks,
  ],
  [
    '/legal/app-recommend',
    object({
      active: flag,
      title: str,
      subtitle: strOrNull,
      share_text: strOrNull,
      updated_label: strOrNull,
      android_url: strOrNull,
      ios_url: strOrNull,
      website_url: strOrNull,
      bonus_note: strOrNull,
    }),
    appRecommendation,
  ],
];

const infoPageRoutes: FastifyPluginAsync<AppContext> = async (app, { db }) => {
  for (const [path, shape, load] of SHAPES) {
    app.get<{ Querystring: { lang?: Language } }>(
      path,
      { config: { access: { auth: 'public' }, etag: true }, schema: { querystring: langQuery, response: answers(shape) } },
      async (request) => {
        const value = await load(db, request.query.lang ?? 'de');
        if (value === null) throw new ApiError('not_found');
        return value;
      },
    );
  }
};

export default infoPageRoutes;
