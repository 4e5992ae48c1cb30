// Messages and alert sounds from staff: POST /admin-messages (the role must grant the
// kind), GET /admin-messages/pending/{id} (the receiver's own) and
// PATCH /admin-messages/{id}/ack (only the receiver's acknowledgement counts).
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../services.js';
import type { AdminMessageJson } from '../../../../wire/admin.js';
import { callerOf } from '../../auth/caller.js';
import { endpoint } from '../../http/endpoint.js';
import { acknowledgeAdminMessage, pendingAdminMessages, sendAdminMessage } from '../../admin/messages.js';

const adminMessageRoutes: FastifyPluginAsync<Services> = async (app, { db, clock, staffMessageReceivers }) => {
  // Every app polls its pending messages; the accounts that have any are kept in memory, so
  // the others' polls cost no query.
  const hasPending = async (userId: number) =>
    (
      await staffMessageReceivers.get('accounts', async () => {
        const rows = await db.selectFrom('admin_messages').select('to_user_id').distinct().where('acknowledged_at', 'is', null).execute();
        return { value: new Set(rows.map((r) => r.to_user_id)) };
      })
    ).has(userId);

  endpoint(app, 'POST /admin-messages', { config: { access: { auth: 'user', self: 'body.admin_id' } } }, async (request) => {
    await sendAdminMessage(db, callerOf(request), { ...request.body, text: request.body.text ?? null }, clock.now());
    return { ok: true as const };
  });

  endpoint(
    app,
    'GET /admin-messages/pending/{id}',
    { config: { access: { auth: 'user', self: 'params.id' } } },
    async (request): Promise<AdminMessageJson[]> => ((await hasPending(request.params.id)) ? pendingAdminMessages(db, request.params.id) : []),
  );

  endpoint(app, 'PATCH /admin-messages/{id}/ack', { config: { access: { auth: 'user' } } }, async (request) => {
    await acknowledgeAdminMessage(db, callerOf(request).id, request.params.id, clock.now());
    return { ok: true as const };
  });
};

export default adminMessageRoutes;
