// What receivers (and the sender) do with an alert:
//   PATCH /sos/:id/gesehen      the receiver had it on screen
//   PATCH /sos/:id/uebernehmen  the receiver takes care of it → who has it (the first wins)
//   PATCH /sos/:id/schliessen   a receiver closes it, or its sender cancels it
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../../services.js';
import { callerOf } from '../../../auth/caller.js';
import { endpoint } from '../../../http/endpoint.js';

const access = { auth: 'user' } as const;

const sosAlertRoutes: FastifyPluginAsync<Services> = async (app, { alerts }) => {
  endpoint(app, 'PATCH /sos/{id}/gesehen', { config: { access } }, async (request) => {
    await alerts.seen(request.params.id, callerOf(request));
    return { ok: true as const };
  });

  endpoint(app, 'PATCH /sos/{id}/uebernehmen', { config: { access } }, async (request) => alerts.takeOver(request.params.id, callerOf(request)));

  endpoint(app, 'PATCH /sos/{id}/schliessen', { config: { access } }, async (request) => {
    await alerts.close(request.params.id, callerOf(request));
    return { ok: true as const };
  });
};

export default sosAlertRoutes;
