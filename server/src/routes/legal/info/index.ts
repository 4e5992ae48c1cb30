// The info pages' content, public, each with an optional ?lang=de|tr|en (German where the
// language has none):
//   GET /legal/faq-categories, /legal/faq-items, /legal/contact, /legal/contact-ways,
//       /legal/social-links, /legal/app-recommend
// A contact or recommendation page that does not exist (or is switched off) is 404.
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../../services.js';
import type { Language } from '../../../codes/accounts.js';
import type { Db } from '../../../db/database.js';
import { endpoint, type EndpointHandler } from '../../../http/endpoint.js';
import { ApiError } from '../../../http/errors.js';
import { appRecommendation, contact, contactWays, faqCategoryList, faqItems, socialLinks } from '../../../legal/infoPages.js';
import type { AnswerOf } from '../../../../../wire/endpoints.js';

type InfoKey =
  | 'GET /legal/faq-categories'
  | 'GET /legal/faq-items'
  | 'GET /legal/contact'
  | 'GET /legal/contact-ways'
  | 'GET /legal/social-links'
  | 'GET /legal/app-recommend';

const infoPageRoutes: FastifyPluginAsync<Services> = async (app, { db }) => {
  const page =
    <K extends InfoKey>(load: (db: Db, lang: Language) => Promise<AnswerOf<K> | null>): EndpointHandler<K> =>
    async (request) => {
      // Every info page takes the same optional language.
      const { lang } = request.query as { lang?: Language };
      const value = await load(db, lang ?? 'de');
      if (value === null) throw new ApiError('not_found');
      return value;
    };
  const options = { config: { access: { auth: 'public' }, etag: true } } as const;
  endpoint(app, 'GET /legal/faq-categories', options, page(faqCategoryList));
  endpoint(app, 'GET /legal/faq-items', options, page(faqItems));
  endpoint(app, 'GET /legal/contact', options, page(contact));
  endpoint(app, 'GET /legal/contact-ways', options, page(contactWays));
  endpoint(app, 'GET /legal/social-links', options, page(socialLinks));
  endpoint(app, 'GET /legal/app-recommend', options, page(appRecommendation));
};

export default infoPageRoutes;
