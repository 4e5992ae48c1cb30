// Security headers on every answer, the app's and the API's:
//   - a content security policy: the app loads its scripts, styles and fonts from its own
//     origin only, talks to its own origin, the media server (ws/wss) and the map's host,
//     shows images from there and from blob:/data: addresses, and runs the map's worker from
//     blob:; API answers are data and may load nothing at all;
//   - X-Content-Type-Options nosniff, no referrer, and no framing by other pages.
// Answers that carry a token (an app token, a media token) are never stored by a cache:
// every route whose success answer names a `token` or `app_token` field gets
// "Cache-Control: no-store", also routes added later.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import { isApiPath } from './client.js';
import { appendRouteHook } from './routeHooks.js';

const TOKEN_FIELDS = ['token', 'app_token'];

/** ws/wss (and http/https) origins of the media server address, as the app may reach it. */
function mediaOrigins(url: string): string[] {
  try {
    const u = new URL(url);
    const secure = u.protocol === 'wss:' || u.protocol === 'https:';
    return [`${secure ? 'wss' : 'ws'}://${u.host}`, `${secure ? 'https' : 'http'}://${u.host}`];
  } catch {
    return [];
  }
}

function originOf(url: string): string[] {
  try {
    return [new URL(url).origin];
  } catch {
    return [];
  }
}

/** The app's policy, from the media server's and the map's addresses of the configuration. */
export function appContentSecurityPolicy(config: Pick<Config, 'livekit' | 'mapStyleUrl'>): string {
  const media = mediaOrigins(config.livekit.url);
  const map = originOf(config.mapStyleUrl);
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'"],
    'img-src': ["'self'", 'data:', 'blob:', ...map],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...media, ...map],
    'media-src': ["'self'", 'blob:'],
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`)
    .join('; ');
}

export const API_CONTENT_SECURITY_POLICY = "default-src 'none'; frame-ancestors 'none'";

function answersWithToken(schema: unknown): boolean {
  const response = (schema as { response?: Record<string, { properties?: Record<string, unknown> }> } | undefined)?.response;
  if (!response) return false;
  return Object.entries(response).some(
    ([status, s]) => /^2/.test(status) && TOKEN_FIELDS.some((f) => s?.properties?.[f] !== undefined),
  );
}

export function installSecurityHeaders(app: FastifyInstance, config: Pick<Config, 'livekit' | 'mapStyleUrl'>): void {
  const appPolicy = appContentSecurityPolicy(config);
  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    reply.header('content-security-policy', isApiPath(request.url) ? API_CONTENT_SECURITY_POLICY : appPolicy);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('x-frame-options', 'DENY');
    done();
  });

  app.addHook('onRoute', (route) => {
    if (!answersWithToken(route.schema)) return;
    appendRouteHook(route, 'onSend', (_request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: null, p: unknown) => void) => {
      reply.header('cache-control', 'no-store');
      done(null, payload);
    });
  });
}
