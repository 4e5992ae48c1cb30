// Push addresses of the signed-in account:
//   GET  /push/public-key              → { key } the application-server public key
//   POST /push/subscribe               { user_id, subscription } (per account and device)
//   POST /push/unsubscribe             { endpoint }
//   POST /push/register-fcm-token      { user_id, token } the native shell's token
//   POST /push/unregister-fcm-token    { token }
import { isIP } from 'node:net';
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../services.js';
import { callerOf, TOKEN_HEADER } from '../../auth/caller.js';
import { endpoint } from '../../http/endpoint.js';
import { ApiError } from '../../http/errors.js';
import { deviceOfToken, removeNativeToken, removeSubscription, saveNativeToken, saveSubscription } from '../../push/subscriptions.js';

const pushRoutes: FastifyPluginAsync<Services> = async (app, { db, clock, config, vapidKeys }) => {
  /**
   * Push services are reached over https under a host name. Outside production plain http
   * and local addresses are allowed too (local stand-ins); in production an address of this
   * machine or of a network behind it is never a push service.
   */
  const production = config.appMode === 'production';
  const assertEndpoint = (address: string) => {
    let url: URL | null = null;
    try {
      url = new URL(address);
    } catch {
      url = null;
    }
    const allowed = production ? ['https:'] : ['https:', 'http:'];
    const host = url?.hostname.toLowerCase() ?? '';
    const local = isIP(host.replace(/^\[|\]$/g, '')) !== 0 || host === 'localhost' || host.endsWith('.localhost') || !host.includes('.');
    if (!url || !allowed.includes(url.protocol) || !host || url.username || url.password || (production && local)) {
      throw new ApiError('bad_request', 'Ungültige Eingabe: subscription.endpoint ist keine Adresse eines Push-Dienstes');
    }
  };

  endpoint(app, 'GET /push/public-key', { config: { access: { auth: 'public' } } }, async () => ({ key: vapidKeys().publicKey }));

  endpoint(app, 'POST /push/subscribe', { config: { access: { auth: 'user', self: 'body.user_id' } } }, async (request) => {
    const { endpoint: address, expirationTime, keys } = request.body.subscription;
    assertEndpoint(address);
    const header = request.headers[TOKEN_HEADER];
    const deviceId = await deviceOfToken(db, typeof header === 'string' ? header.trim() : '');
    await saveSubscription(db, callerOf(request).id, deviceId, { endpoint: address, keys, expirationTime: expirationTime ?? null }, clock.now());
    return { ok: true as const };
  });

  endpoint(app, 'POST /push/unsubscribe', { config: { access: { auth: 'user' } } }, async (request) => {
    await removeSubscription(db, callerOf(request).id, request.body.endpoint);
    return { ok: true as const };
  });

  endpoint(app, 'POST /push/register-fcm-token', { config: { access: { auth: 'user', self: 'body.user_id' } } }, async (request) => {
    await saveNativeToken(db, callerOf(request).id, request.body.token, clock.now());
    return { ok: true as const };
  });

  endpoint(app, 'POST /push/unregister-fcm-token', { config: { access: { auth: 'user' } } }, async (request) => {
    await removeNativeToken(db, callerOf(request).id, request.body.token);
    return { ok: true as const };
  });
};

export default pushRoutes;
