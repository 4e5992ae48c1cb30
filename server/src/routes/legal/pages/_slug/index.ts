// GET /legal/pages/:slug?lang=de|tr|en: a legal text (privacy notice, terms of use) in the
// asked language, German when none is asked or the language has no version. An unknown
// or switched-off page is 404, so drafts are not public.
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../../../context.js';
import type { LegalPageJson } from '../../../../../../wire/records.js';
import { LANGUAGES, type Language } from '../../../../codes/accounts.js';
import { ApiError } from '../../../../http/errors.js';
import { answers, flag, input, object, str } from '../../../../http/schemas.js';

const legalPageRoutes: FastifyPluginAsync<AppContext> = async (app, { db }) => {
  app.get<{ Params: { slug: string }; Querystring: { lang?: Language } }>(
    '/legal/pages/:slug',
    {
      config: { access: { auth: 'public' } },
      schema: {
        params: input({ slug: { type: 'string', pattern: '^[a-z0-9-]{1,64}$' } }, ['slug']),
        querystring: input({ lang: { type: 'string', enum: [...LANGUAGES] } }),
        response: answers(object({ active: flag, short_description: str, full_text: str, updated_label: str })),
      },
    },
    async (request): Promise<LegalPageJson> => {
      const wanted = request.query.lang ?? 'de';
      const rows = await db
        .selectFrom('legal_pages')
        .select(['language', 'active', 'short_description', 'full_text', 'updated_label'])
        .where('slug', '=', request.params.slug)
        .where('active', '=', 1)
        .where('language', 'in', [...new Set([wanted, 'de'])])
        .execute();
      const page = rows.find((r) => r.language === wanted) ?? rows.find((r) => r.language === 'de');
      if (!page) throw new ApiError('not_found');
      return { active: page.active, short_description: page.short_description, full_text: page.full_text, updated_label: page.updated_label };
    },
  );
};

export default legalPageRoutes;
