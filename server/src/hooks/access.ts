// Who may call a route, declared once per route as config.access and enforced here.
//
//   config: { access: { auth: 'user', self: 'params.id', account: true } }
//
// auth 'public'   no token needed (a sent token is ignored)
//      'optional' a token is used when it is valid; a self field that is given requires one
//      'user'     a valid token is required (401 otherwise)
// self            where the request names the acting account (params.id, query.user_id,
//                 body.user_id …); when given it must be the caller's id (403 otherwise),
//                 unless `others` names a capability the caller's role grants
// account         the route belongs to the account itself: a token of a deleted account, or
//                 one that expired unused, answers 404 "User nicht mehr gültig" (the app signs
//                 out, so the user signs in again); elsewhere 401
// whileBanned     the route stays open to a banned account (the ones that show the ban);
//                 every other route answers 403 "banned" with the ban's reason and end
//
// An /api route without a rule stops the server from starting.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Capability } from '../db/schema.js';
import type { Ban } from '../auth/bans.js';
import type { Callers, Resolved } from '../auth/callers.js';
import { TOKEN_HEADER } from '../auth/caller.js';
import { ApiError } from '../http/errors.js';
import { appendRouteHook } from '../http/routeHooks.js';
import { bannedRefusal } from '../codes/refusals.js';

export type SelfField = `params.${string}` | `query.${string}` | `body.${string}`;

export type AccessRule =
  | { auth: 'public' }
  | { auth: 'optional' | 'user'; self?: SelfField; others?: Capability; account?: boolean; whileBanned?: boolean };

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: AccessRule;
  }
}


function checkRule(method: string, url: string, rule: AccessRule | undefined): void {
  if (!rule) throw new Error(`Route ${method} ${url} hat keine Zugriffsregel (config.access)`);
  if (rule.auth === 'public') return;
  if (rule.self !== undefined && !/^(params|query|body)\.[A-Za-z_][A-Za-z0-9_]*$/.test(rule.self)) {
    throw new Error(`Route ${method} ${url}: ungültiges self-Feld "${rule.self}"`);
  }
}

/** Reads the field a self rule names ("params.id" → request.params.id); split once per route. */
function claimedIdReader(field: SelfField): (request: FastifyRequest) => unknown {
  const [part, key] = field.split('.') as ['params' | 'query' | 'body', string];
  return (request) => {
    const source = request[part] as Record<string, unknown> | null | undefined;
    return source && typeof source === 'object' ? source[key] : undefined;
  };
}

/** Installs the checks; `callers` keeps token and ban answers (auth/callers.ts). */
export function installAccessControl(app: FastifyInstance, callers: Callers): void {
  app.decorateRequest('caller', null);

  /** Lets the request through or throws its refusal. */
  const admit = (request: FastifyRequest, rule: Exclude<AccessRule, { auth: 'public' }>, resolved: Resolved, ban: Ban | null) => {
    if (resolved.kind === 'caller') {
      request.caller = resolved.caller;
      if (ban && !rule.whileBanned) throw bannedRefusal(ban);
      return;
    }
    if (rule.auth === 'optional') return;
    if (resolved.kind === 'gone' && rule.account) throw new ApiError('user_gone');
    throw new ApiError('unauthorized');
  };
  const lookUp = async (request: FastifyRequest, rule: Exclude<AccessRule, { auth: 'public' }>, token: string) => {
    const resolved: Resolved = (token ? await callers.caller(token) : null) ?? { kind: 'none' };
    const ban = resolved.kind === 'caller' && !rule.whileBanned ? await callers.ban(resolved.caller.id) : null;
    admit(request, rule, resolved, ban);
  };

  // Token first, before the body is read: a request without a valid token gets 401
  // however malformed the rest of it is. A plain hook: the answer usually is in the cache,
  // and then the request goes on without waiting for anything.
  const checkToken = (rule: Exclude<AccessRule, { auth: 'public' }>) => (request: FastifyRequest, _reply: unknown, done: (err?: Error) => void) => {
    const header = request.headers[TOKEN_HEADER];
    const raw = typeof header === 'string' ? header.trim() : '';
    const token = raw.length <= 200 ? raw : '';
    const known = token ? callers.knownCaller(token) : null;
    const ban = known?.kind === 'caller' && !rule.whileBanned ? callers.knownBan(known.userId) : null;
    if (known === undefined || ban === undefined) {
      lookUp(request, rule, token).then(() => done(), done);
      return;
    }
    try {
      admit(request, rule, known ?? { kind: 'none' }, ban);
    } catch (err) {
      return done(err as Error);
    }
    done();
  };

  // The claimed account, once params, query and body are parsed and validated.
  const checkSelf = (rule: Exclude<AccessRule, { auth: 'public' }>, self: SelfField) => {
    const claimedId = claimedIdReader(self);
    return (request: FastifyRequest, _reply: unknown, done: (err?: Error) => void) => {
      const claimed = claimedId(request);
      if (claimed === undefined || claimed === null) return done();
      const caller = request.caller;
      if (!caller) return done(new ApiError('unauthorized'));
      if (claimed === caller.id) return done();
      if (rule.others && caller.capabilities[rule.others]) return done();
      done(new ApiError('forbidden'));
    };
  };

  // Each route gets the checks its rule asks for, and only those: the token check first of
  // all its request hooks, the self check once the input is validated.
  app.addHook('onRoute', (route) => {
    const rule = route.config?.access;
    if (route.url.startsWith('/api')) {
      const method = Array.isArray(route.method) ? route.method.join(',') : route.method;
      checkRule(method, route.url, rule);
    }
    if (!rule || rule.auth === 'public') return;
    appendRouteHook(route, 'onRequest', checkToken(rule), true);
    if (rule.self !== undefined) appendRouteHook(route, 'preHandler', checkSelf(rule, rule.self));
  });
}
