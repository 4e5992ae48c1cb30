// Staff handling of reports: GET /meldungen?user_id=&status= and PATCH /meldungen/{id}
// { user_id, status } ("handled" or "dismissed"). Who sees which: moderation/reports.ts.
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../../services.js';
import type { ReportJson } from '../../../../../wire/moderation.js';
import { callerOf } from '../../../auth/caller.js';
import { endpoint } from '../../../http/endpoint.js';
import { handleReport, listReports } from '../../../moderation/reports.js';

const reportStaffRoutes: FastifyPluginAsync<Services> = async (app, { db, clock }) => {
  endpoint(
    app,
    'GET /meldungen',
    { config: { access: { auth: 'user', self: 'query.user_id' } } },
    async (request): Promise<ReportJson[]> => listReports(db, callerOf(request), request.query.status ?? 'open'),
  );

  endpoint(app, 'PATCH /meldungen/{id}', { config: { access: { auth: 'user', self: 'body.user_id' } } }, async (request) => {
    await handleReport(db, callerOf(request), request.params.id, request.body.status, clock.now());
    return { ok: true as const };
  });
};

export default reportStaffRoutes;
