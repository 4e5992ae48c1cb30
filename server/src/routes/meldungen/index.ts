// POST /meldungen { gemeldeter_id, grund, nachricht, room_id }: the caller reports another
// user. Reporting oneself is 400, an unknown account 404, an unknown room 400.
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.js';
import { REPORT_REASONS, type ReportBody } from '../../../../wire/people.js';
import { callerOf } from '../../http/access.js';
import { ApiError } from '../../http/errors.js';
import { answers, id, input, okAnswer, text } from '../../http/schemas.js';
import { storeReport } from '../../moderation/reports.js';

const reportRoutes: FastifyPluginAsync<AppContext> = async (app, { db, clock }) => {
  app.post<{ Body: Pick<ReportBody, 'gemeldeter_id' | 'grund'> & Partial<ReportBody> }>(
    '/meldungen',
    {
      config: { access: { auth: 'user' } },
      schema: {
        body: input(
          {
            gemeldeter_id: id,
            grund: { type: 'string', enum: [...REPORT_REASONS] },
            nachricht: { anyOf: [text(0, 2000), { type: 'null' }] },
            room_id: { anyOf: [id, { type: 'null' }] },
          },
          ['gemeldeter_id', 'grund'],
        ),
        response: answers(okAnswer),
      },
    },
    async (request) => {
      const reporter = callerOf(request);
      const body: ReportBody = { ...request.body, nachricht: request.body.nachricht ?? null, room_id: request.body.room_id ?? null };
      if (body.gemeldeter_id === reporter.id) throw new ApiError('bad_request', 'Ungültige Eingabe: gemeldeter_id ist das eigene Konto');
      const outcome = await storeReport(db, reporter.id, body, clock.now());
      if (outcome === 'unknown_user') throw new ApiError('not_found');
      if (outcome === 'unknown_room') throw new ApiError('unknown_room');
      return { ok: true as const };
    },
  );
};

export default reportRoutes;
