// Messages and alert sounds from staff: POST /admin-messages (the role must grant the
// kind), GET /admin-messages/pending/{id} (the receiver's own) and
// PATCH /admin-messages/{id}/ack (only the receiver's acknowledgement counts).
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../services.js';
import type { AdminMessageBody, AdminMessageJson } from '../../../../wire/admin.js';
import { callerOf } from '../../auth/caller.js';
import { answers, id, input, object, okAnswer, strOrNull, text } from '../../http/schemas.js';
import { acknowledgeAdminMessage, pendingAdminMessages, sendAdminMessage } from '../../admin/messages.js';

const messageType = { type: 'string', enum: ['message', 'sound'] } as const;

const adminMessageRoutes: FastifyPluginAsync<Services> = async (app, { db, clock, staffMessageReceivers }) => {
  const hasPending = async (userId: number) =>
    (
      await staffMessageReceivers.get('accounts', async () => {
        const rows = await db.selectFrom('admin_messages').select('to_user_id').distinct().where('acknowledged_at', 'is', null).execute();
        return { value: new Set(rows.map((r) => r.to_user_id)) };
      })
    ).has(userId);

  app.post<{ Body: AdminMessageBody }>(
    '/admin-messages',
    {
      config: { access: { auth: 'user', self: 'body.admin_id' } },
      schema: {
        body: input({ to_user_id: id, admin_id: id, type: messageType, text: { anyOf: [text(0, 2000), { type: 'null' }] } }, ['to_user_id', 'admin_id', 'type']),
        response: answers(okAnswer),
      },
    },
    async (request) => {
      await sendAdminMessage(db, callerOf(request), { ...request.body, text: request.body.text ?? null }, clock.now());
      return { ok: true as const };
    },
  );

  app.get<{ Params: { id: number } }>(
    '/admin-messages/pending/:id',
    {
      config: { access: { auth: 'user', self: 'params.id' } },
      schema: {
        params: input({ id }, ['id']),
        response: answers({ type: 'array', items: object({ id, type: messageType, text: strOrNull, admin_username: strOrNull }) }),
      },
    },
    // Nearly nobody has a message: the others are answered without a query.
    async (request): Promise<AdminMessageJson[]> => ((await hasPending(request.params.id)) ? pendingAdminMessages(db, request.params.id) : []),
  );

  app.patch<{ Params: { id: number } }>(
    '/admin-messages/:id/ack',
    {
      config: { access: { auth: 'user' } },
      schema: { params: input({ id }, ['id']), response: answers(okAnswer) },
    },
    async (request) => {
      await acknowledgeAdminMessage(db, callerOf(request).id, request.params.id, clock.now());
      return { ok: true as const };
    },
  );
};

export default adminMessageRoutes;
