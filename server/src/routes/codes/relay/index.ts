// The code relay for staff whose role may view codes: GET /codes?status=open (the open
// requests with their codes), GET /codes/pending-count and PATCH /codes/{id}/notify.
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../../services.js';
import type { CodeRequestJson, PendingCountJson } from '../../../../../wire/admin.js';
import { callerOf } from '../../../auth/caller.js';
import { endpoint } from '../../../http/endpoint.js';
import { lazyCodeKeys } from '../../../codes/keys.js';
import { markCodeNotified, openCodesFor, pendingCodeCount } from '../../../admin/codeRelay.js';

const codeRelayRoutes: FastifyPluginAsync<Services> = async (app, { db, clock, config }) => {
  const keys = lazyCodeKeys(config);

  endpoint(app, 'GET /codes', { config: { access: { auth: 'user', self: 'query.user_id' } } }, async (request, reply): Promise<CodeRequestJson[]> => {
    // Codes must not stay in any cache on the way.
    reply.header('cache-control', 'no-store');
    return openCodesFor(db, keys(), callerOf(request), clock.now());
  });

  endpoint(
    app,
    'GET /codes/pending-count',
    { config: { access: { auth: 'user', self: 'query.user_id' } } },
    async (request): Promise<PendingCountJson> => ({ count: await pendingCodeCount(db, callerOf(request), clock.now()) }),
  );

  endpoint(app, 'PATCH /codes/{id}/notify', { config: { access: { auth: 'user', self: 'body.user_id' } } }, async (request) => {
    await markCodeNotified(db, callerOf(request), request.params.id, clock.now());
    return { ok: true as const };
  });
};

export default codeRelayRoutes;
