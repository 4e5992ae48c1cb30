// GET /legal/pages/:slug?lang=de|tr|en: a legal text (privacy notice, terms of use) in the
// asked language, German when none is asked or the language has no version. An unknown
// or switched-off page is 404, so drafts are not public.
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../../../services.js';
import { ApiError } from '../../../../http/errors.js';
import { endpoint } from '../../../../http/endpoint.js';

const legalPageRoutes: FastifyPluginAsync<Services> = async (app, { db }) => {
  endpoint(
    app,
    'GET /legal/pages/{slug}',
    {
      config: { access: { auth: 'public' } },
    },
    async (request) => {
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
