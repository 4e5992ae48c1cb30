// The callee answers, either side hangs up:
//   PATCH /calls/:id/accept   → the call record (callee only, while it rings)
//   PATCH /calls/:id/decline  (callee only, while it rings)
//   PATCH /calls/:id/end      { user_id } (either side; a call that is over stays over)
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../../services.js';
import { callerOf } from '../../../auth/caller.js';
import { endpoint } from '../../../http/endpoint.js';

const callRoutes: FastifyPluginAsync<Services> = async (app, { calls }) => {
  endpoint(app, 'PATCH /calls/{id}/accept', { config: { access: { auth: 'user' } } }, async (request) =>
    calls.accept(request.params.id, callerOf(request).id),
  );

  endpoint(app, 'PATCH /calls/{id}/decline', { config: { access: { auth: 'user' } } }, async (request) => {
    await calls.decline(request.params.id, callerOf(request).id);
    return { ok: true as const };
  });

  endpoint(app, 'PATCH /calls/{id}/end', { config: { access: { auth: 'user', self: 'body.user_id' } } }, async (request) => {
    await calls.end(request.params.id, callerOf(request).id);
    return { ok: true as const };
  });
};

export default callRoutes;
