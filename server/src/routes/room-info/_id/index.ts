// Writing the notice board: POST /room-info, PUT /room-info/{id},
// PATCH /room-info/{id}/toggle and DELETE /room-info/{id}, each with the acting account's
// user_id. Who may write where: admin/notices.ts.
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../../services.js';
import { callerOf } from '../../../auth/caller.js';
import { endpoint } from '../../../http/endpoint.js';
import { createNotice, deleteNotice, toggleNotice, updateNotice } from '../../../admin/notices.js';

const noticeWriteRoutes: FastifyPluginAsync<Services> = async (app, { db, clock }) => {
  const access = { access: { auth: 'user', self: 'body.user_id' } } as const;

  endpoint(app, 'POST /room-info', { config: access }, async (request) => createNotice(db, callerOf(request), request.body, clock.now()));

  endpoint(app, 'PUT /room-info/{id}', { config: access }, async (request) => updateNotice(db, callerOf(request), request.params.id, request.body, clock.now()));

  endpoint(app, 'PATCH /room-info/{id}/toggle', { config: access }, async (request) => toggleNotice(db, callerOf(request), request.params.id, clock.now()));

  endpoint(app, 'DELETE /room-info/{id}', { config: access }, async (request) => {
    await deleteNotice(db, callerOf(request), request.params.id);
    return { ok: true as const };
  });
};

export default noticeWriteRoutes;
