// POST /meldungen { gemeldeter_id, grund, nachricht, room_id }: the caller reports another
// user. Reporting oneself is 400, an unknown account 404, an unknown room 400.
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../services.js';
import { type ReportBody } from '../../../../wire/people.js';
import { callerOf } from '../../auth/caller.js';
import { ApiError } from '../../http/errors.js';
import { endpoint } from '../../http/endpoint.js';
import { storeReport } from '../../moderation/reports.js';

const reportRoutes: FastifyPluginAsync<Services> = async (app, { db, clock }) => {
  endpoint(
    app,
    'POST /meldungen',
    {
      config: { access: { auth: 'user' } },
    },
    async (request) => {
      const reporter = callerOf(request);
      // Fields left out of the request are undefined; they become null here, so storeReport sees
      // one form of "not given".
      const body: ReportBody = { ...request.body, nachricht: request.body.nachricht ?? null, room_id: request.body.room_id ?? null };
      // Compared before storeReport is called, so a self-report never reaches the store.
      if (body.gemeldeter_id === reporter.id) throw new ApiError('bad_request', 'Ungültige Eingabe: gemeldeter_id ist das eigene Konto');
      // storeReport tells of a missing account or room by its return value, not by throwing. Each
      // such outcome needs its own line here, or the caller would be answered ok for it.
      const outcome = await storeReport(db, reporter.id, body, clock.now());
      if (outcome === 'unknown_user') throw new ApiError('not_found');
      if (outcome === 'unknown_room') throw new ApiError('unknown_room');
      return { ok: true as const };
    },
  );
};

export default reportRoutes;
