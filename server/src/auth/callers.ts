// Who a token belongs to, as the access check needs it: the caller with role and capabilities,
// or "gone" for a token of a deleted account or one that expired unused (TOKEN_IDLE_DAYS).
// Kept per token in the caller cache.
import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import { capabilitiesOf, effectiveRole, loadRole } from '../users/roles.js';
import { accountBan } from './bans.js';
import type { Caller } from './caller.js';
import { CallerCache } from './callerCache.js';
import { tokenOwner } from './tokens.js';

export type Found = { kind: 'gone'; userId: number } | { kind: 'caller'; userId: number; caller: Caller };
export type Resolved = { kind: 'none' } | Found;

async function resolve(db: Db, token: string, nowMs: number, idleMs: number): Promise<Resolved> {
  const owner = await tokenOwner(db, token, nowMs, idleMs);
  if (owner === null) return { kind: 'none' };
  if (owner.expired) return { kind: 'gone', userId: owner.userId };
  const user = owner.account;
  if (!user) return { kind: 'none' };
  if (user.status !== 'active') return { kind: 'gone', userId: owner.userId };
  const role = effectiveRole(user, await loadRole(db, user.role));
  return {
    kind: 'caller',
    userId: owner.userId,
    caller: { id: owner.userId, username: user.username, role: user.role, strength: role?.strength ?? 0, capabilities: capabilitiesOf(role) },
  };
}

export type Callers = CallerCache<Found | null>;

/** Token and ban answers, kept in this process and dropped on every write that changes them. */
export function createCallers(db: Db, clock: Clock, tokenIdleMs: number): Callers {
  return new CallerCache<Found | null>(db, clock, {
    caller: async (token, nowMs) => {
      const resolved = await resolve(db, token, nowMs, tokenIdleMs);
      return resolved.kind === 'none' ? null : resolved;
    },
    ban: (userId, nowMs) => accountBan(db, userId, nowMs),
  });
}
