// The account that sent a request, as the access check (hooks/access.ts) found it.
import type { FastifyRequest } from 'fastify';
import { ApiError } from '../http/errors.js';
import type { Capabilities } from '../users/roles.js';

/** The header that carries the app token. */
export const TOKEN_HEADER = 'x-app-token';

export interface Caller {
  id: number;
  username: string;
  role: string;
  /** 0 while the role is switched off for the account. */
  strength: number;
  capabilities: Capabilities;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The account that sent the request; null without a valid token. */
    caller: Caller | null;
  }
}

/** The caller of a route whose rule guarantees one ('user'). */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw new ApiError('unauthorized');
  return request.caller;
}
