// Staff handling of reports: GET /meldungen?user_id=&status= and PATCH /meldungen/{id}
// { user_id, status } ("handled" or "dismissed"). Who sees which: moderation/reports.ts.
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../../services.js';
import type { ReportHandleBody, ReportJson, ReportStatus } from '../../../../../wire/moderation.js';
import { callerOf } from '../../../auth/caller.js';
import { answers, id, input, intOrNull, object, okAnswer, str, strOrNull } from '../../../http/schemas.js';
import { handleReport, listReports } from '../../../moderation/reports.js';

/**
 * The querystring accepts all three values as a filter. The PATCH body below lists only two, so a
 * report cannot be set back to open through it.
 */
const reportStatus = { type: 'string', enum: ['open', 'handled', 'dismissed'] } as const;
const reportJson = object({
  id,
  reporter_id: id,
  reporter_username: strOrNull,
  gemeldeter_id: id,
  gemeldeter_username: strOrNull,
  grund: str,
  nachricht: strOrNull,
  room_id: intOrNull,
  status: reportStatus,
  created_at: str,
  handled_at: strOrNull,
});

const reportStaffRoutes: FastifyPluginAsync<Services> = async (app, { db, clock }) => {
  // `self` names the field that must hold the caller's own id, so `user_id` is the staff member
  // asking, not the reported one. It is the only required field: `?user_id=7` lists open reports,
  // while `?user_id=7&status=dismissed` passes the filter on unchanged.
  app.get<{ Querystring: { user_id: number; status?: ReportStatus } }>(
    '/meldungen',
    {
      config: { access: { auth: 'user', self: 'query.user_id' } },
      schema: { querystring: input({ user_id: id, status: reportStatus }, ['user_id']), response: answers({ type: 'array', items: reportJson }) },
    },
    async (request): Promise<ReportJson[]> => listReports(db, callerOf(request), request.query.status ?? 'open'),
  );

  app.patch<{ Params: { id: number }; Body: ReportHandleBody }>(
    '/meldungen/:id',
    {
      config: { access: { auth: 'user', self: 'body.user_id' } },
      schema: {
        params: input({ id }, ['id']),
        body: input({ user_id: id, status: { type: 'string', enum: ['handled', 'dismissed'] } }, ['user_id', 'status']),
        response: answers(okAnswer),
      },
    },
    async (request) => {
      // handleReport returns nothing this handler looks at, so a refusal has to arrive as a throw.
      // Without the await, ok would go out before the outcome is known and a rejection would miss
      // the response.
      await handleReport(db, callerOf(request), request.params.id, request.body.status, clock.now());
      return { ok: true as const };
    },
  );
};

export default reportStaffRoutes;
