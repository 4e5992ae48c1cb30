// The code relay for staff whose role may view codes: GET /codes?status=open (the open
// requests with their codes), GET /codes/pending-count and PATCH /codes/{id}/notify.
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../../services.js';
import type { CodeNotifyBody, CodeRequestJson, PendingCountJson } from '../../../../../wire/admin.js';
import { callerOf } from '../../../auth/caller.js';
import { answers, id, input, int, object, okAnswer, str, strOrNull } from '../../../http/schemas.js';
import { lazyCodeKeys } from '../../../codes/keys.js';
import { markCodeNotified, openCodesFor, pendingCodeCount } from '../../../admin/codeRelay.js';

/**
 * One row of the GET /codes answer. A new number's request has the type 'registration', the word
 * POST /codes stores as its purpose, not the 'register' which that route answers with.
 */
const codeRequestJson = object({
  id,
  type: { type: 'string', enum: ['login', 'registration'] },
  code: str,
  phone: str,
  username: strOrNull,
  country_name: strOrNull,
  requested_at: str,
  expires_at: str,
  notified_at: strOrNull,
});

const codeRelayRoutes: FastifyPluginAsync<Services> = async (app, { db, clock, config }) => {
  // keys is a function, called on each GET /codes request; the count and notify routes work
  // without the keys.
  const keys = lazyCodeKeys(config);

  // status is required and has one permitted value, so the handler does not read it. user_id is
  // not read there either: the access rule names it, and the handler passes on callerOf(request)
  // instead.
  app.get<{ Querystring: { status: 'open'; user_id: number } }>(
    '/codes',
    {
      config: { access: { auth: 'user', self: 'query.user_id' } },
      schema: {
        querystring: input({ status: { type: 'string', enum: ['open'] }, user_id: id }, ['status', 'user_id']),
        response: answers({ type: 'array', items: codeRequestJson }),
      },
    },
    async (request, reply): Promise<CodeRequestJson[]> => {
      // Codes must not stay in any cache on the way.
      reply.header('cache-control', 'no-store');
      return openCodesFor(db, keys(), callerOf(request), clock.now());
    },
  );

  app.get<{ Querystring: { user_id: number } }>(
    '/codes/pending-count',
    {
      config: { access: { auth: 'user', self: 'query.user_id' } },
      schema: { querystring: input({ user_id: id }, ['user_id']), response: answers(object({ count: int })) },
    },
    async (request): Promise<PendingCountJson> => ({ count: await pendingCodeCount(db, callerOf(request), clock.now()) }),
  );

  // Here the access rule finds user_id in the body, not in the query; the id in the path is that
  // of the code request.
  app.patch<{ Params: { id: number }; Body: CodeNotifyBody }>(
    '/codes/:id/notify',
    {
      config: { access: { auth: 'user', self: 'body.user_id' } },
      schema: { params: input({ id }, ['id']), body: input({ user_id: id }, ['user_id']), response: answers(okAnswer) },
    },
    async (request) => {
      // Awaited before answering, so a failure here becomes an error response and ok is not sent.
      await markCodeNotified(db, callerOf(request), request.params.id, clock.now());
      return { ok: true as const };
    },
  );
};

export default codeRelayRoutes;
