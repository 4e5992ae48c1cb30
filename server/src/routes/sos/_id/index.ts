// What receivers (and the sender) do with an alert:
//   PATCH /sos/:id/gesehen      the receiver had it on screen
//   PATCH /sos/:id/uebernehmen  the receiver takes care of it → who has it (the first wins)
//   PATCH /sos/:id/schliessen   a receiver closes it, or its sender cancels it
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../../context.js';
import type { TakeOverAnswer } from '../../../../../wire/alerts.js';
import { callerOf } from '../../../http/access.js';
import { answers, id, input, okAnswer } from '../../../http/schemas.js';
import { takeOverAnswer } from '../schemas.js';

const params = input({ id }, ['id']);
const access = { auth: 'user' } as const;

const sosAlertRoutes: FastifyPluginAsync<AppContext> = async (app, { alerts }) => {
  app.patch<{ Params: { id: number } }>(
    '/sos/:id/gesehen',
    { config: { access }, schema: { params, response: answers(okAnswer) } },
    async (request) => {
      await alerts.seen(request.params.id, callerOf(request));
      return { ok: true as const };
    },
  );

  app.patch<{ Params: { id: number } }>(
    '/sos/:id/uebernehmen',
    { config: { access }, schema: { params, response: answers(takeOverAnswer) } },
    async (request): Promise<TakeOverAnswer> => alerts.takeOver(request.params.id, callerOf(request)),
  );

  app.patch<{ Params: { id: number } }>(
    '/sos/:id/schliessen',
    { config: { access }, schema: { params, response: answers(okAnswer) } },
    async (request) => {
      await alerts.close(request.params.id, callerOf(request));
      return { ok: true as const };
    },
  );
};

export default sosAlertRoutes;
