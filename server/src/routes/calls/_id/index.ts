// The callee answers, either side hangs up:
//   PATCH /calls/:id/accept   → the call record (callee only, while it rings)
//   PATCH /calls/:id/decline  (callee only, while it rings)
//   PATCH /calls/:id/end      { user_id } (either side; a call that is over stays over)
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../../context.js';
import type { CallJson, EndCallBody } from '../../../../../wire/calls.js';
import { callerOf } from '../../../http/access.js';
import { answers, id, input, okAnswer } from '../../../http/schemas.js';
import { callJson } from '../schemas.js';

const params = input({ id }, ['id']);

const callRoutes: FastifyPluginAsync<AppContext> = async (app, { calls }) => {
  app.patch<{ Params: { id: number } }>(
    '/calls/:id/accept',
    { config: { access: { auth: 'user' } }, schema: { params, response: answers(callJson) } },
    async (request): Promise<CallJson> => calls.accept(request.params.id, callerOf(request).id),
  );

  app.patch<{ Params: { id: number } }>(
    '/calls/:id/decline',
    { config: { access: { auth: 'user' } }, schema: { params, response: answers(okAnswer) } },
    async (request) => {
      await calls.decline(request.params.id, callerOf(request).id);
      return { ok: true as const };
    },
  );

  app.patch<{ Params: { id: number }; Body: EndCallBody }>(
    '/calls/:id/end',
    {
      config: { access: { auth: 'user', self: 'body.user_id' } },
      schema: { params, body: input({ user_id: id }, ['user_id']), response: answers(okAnswer) },
    },
    async (request) => {
      await calls.end(request.params.id, callerOf(request).id);
      return { ok: true as const };
    },
  );
};

export default callRoutes;
