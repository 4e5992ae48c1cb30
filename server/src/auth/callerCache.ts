// Who a token belongs to, and whether that account is banned, kept in this process so that a
// poll costs no token or ban query. Every write is announced by db/changes.ts, and a write
// that can change an answer drops it at once:
//   tokens   removing or changing a token (revoke, sign-out) drops every token answer;
//   accounts a change of name, role, role switch or status drops that account's answers;
//            a change of the roles table drops all of them;
//   bans     any write to the moderation actions drops every ban answer.
// A ban answer also ends by itself when the ban runs out; every answer is asked again after
// MAX_AGE_MS at the latest (up to a quarter earlier at random: db/changeWatch.ts agedAt), a
// bound for a write nobody announced: other processes' notices that went missing while their
// subscription was lost drop everything when it is back (scale/changeNotices.ts).
// Unknown tokens are never kept (anyone can send any text).
import { hash } from 'node:crypto';
import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import { ChangeWatch, agedAt, type Impact } from '../db/changeWatch.js';
import { msOf } from '../db/time.js';
import type { Ban } from './bans.js';

/** Read again after this long at the latest: with every account's apps polling, each read
 * again is statements per account and process. */
export const MAX_AGE_MS = 10 * 60_000;
const MAX_ENTRIES = 100_000;

/** What token answers are built from. */
const TOKEN_SOURCES = {
  app_tokens: { insert: 'none', ignored: ['last_used_at'] },
  // The columns of an account that a caller answer is made of.
  users: { insert: 'none', columns: ['username', 'role', 'role_active', 'status'], byRow: true },
  roles: 'all',
} as const;
/** What ban answers are built from: the account's bans and those of its phone number. */
const BAN_SOURCES = {
  moderation_actions: 'all',
  phone_bans: 'all',
  users: { insert: 'none', columns: ['phone'] },
} as const;

export interface CallerLoaders<R extends { userId: number } | null> {
  /** The answer for a token; null for an unknown one. */
  caller(token: string, nowMs: number): Promise<R>;
  ban(userId: number, nowMs: number): Promise<Ban | null>;
}

interface TokenEntry<R> {
  answer: R;
  epoch: number;
  atMs: number;
}

interface BanEntry {
  ban: Ban | null;
  epoch: number;
  atMs: number;
}

export class CallerCache<R extends { userId: number } | null> {
  private readonly tokenWatch: ChangeWatch;
  private readonly banWatch: ChangeWatch;
  private tokenEpoch = 0;
  private banEpoch = 0;
  private readonly tokens = new Map<string, TokenEntry<R>>();
  private readonly tokensOf = new Map<number, Set<string>>();
  private readonly bans = new Map<number, BanEntry>();
  /** When each account last changed (a sequence number): an answer loaded since may be old. */
  private seq = 0;
  private readonly changedAt = new Map<number, number>();

  constructor(
    db: Db,
    private readonly clock: Clock,
    private readonly load: CallerLoaders<R>,
  ) {
    this.tokenWatch = new ChangeWatch(db, TOKEN_SOURCES, (impact) => this.tokensChanged(impact));
    this.banWatch = new ChangeWatch(db, BAN_SOURCES, () => {
      this.banEpoch += 1;
    });
  }

  /** Stops listening to the database's changes (when the app closes). */
  close(): void {
    this.tokenWatch.close();
    this.banWatch.close();
  }

  /** The kept answer for a token, without asking the database; undefined when there is none. */
  knownCaller(token: string): R | undefined {
    const nowMs = this.clock.now();
    if (!this.tokenWatch.live || this.tokenWatch.outsideCheckDue(nowMs)) return undefined;
    const hit = this.tokens.get(keyOf(token));
    return hit && hit.epoch === this.tokenEpoch && fresh(hit.atMs, nowMs) ? hit.answer : undefined;
  }

  /** The kept ban answer of an account, without asking the database; undefined when there is none. */
  knownBan(userId: number): Ban | null | undefined {
    const nowMs = this.clock.now();
    if (!this.banWatch.live || this.banWatch.outsideCheckDue(nowMs)) return undefined;
    const hit = this.bans.get(userId);
    return hit && hit.epoch === this.banEpoch && fresh(hit.atMs, nowMs) && !ended(hit.ban, nowMs) ? hit.ban : undefined;
  }

  async caller(token: string): Promise<R> {
    const nowMs = this.clock.now();
    await this.tokenWatch.catchUp(nowMs);
    const key = keyOf(token);
    const hit = this.tokens.get(key);
    if (this.tokenWatch.live && hit && hit.epoch === this.tokenEpoch && fresh(hit.atMs, nowMs)) return hit.answer;
    const epoch = this.tokenEpoch;
    const startSeq = this.seq;
    const answer = await this.load.caller(token, nowMs);
    if (answer !== null && epoch === this.tokenEpoch && (this.changedAt.get(answer.userId) ?? 0) <= startSeq) {
      if (this.tokens.size >= MAX_ENTRIES) this.forgetTokens();
      this.tokens.set(key, { answer, epoch, atMs: agedAt(nowMs, MAX_AGE_MS) });
      let keys = this.tokensOf.get(answer.userId);
      if (!keys) this.tokensOf.set(answer.userId, (keys = new Set()));
      keys.add(key);
    }
    return answer;
  }

  async ban(userId: number): Promise<Ban | null> {
    const nowMs = this.clock.now();
    await this.banWatch.catchUp(nowMs);
    const hit = this.bans.get(userId);
    if (this.banWatch.live && hit && hit.epoch === this.banEpoch && fresh(hit.atMs, nowMs) && !ended(hit.ban, nowMs)) return hit.ban;
    const epoch = this.banEpoch;
    const ban = await this.load.ban(userId, nowMs);
    if (epoch === this.banEpoch) {
      if (this.bans.size >= MAX_ENTRIES) this.bans.clear();
      this.bans.set(userId, { ban, epoch, atMs: agedAt(nowMs, MAX_AGE_MS) });
    }
    return ban;
  }

  private forgetTokens(): void {
    this.tokenEpoch += 1;
    this.tokens.clear();
    this.tokensOf.clear();
  }

  private forgetAccount(userId: number): void {
    for (const key of this.tokensOf.get(userId) ?? []) this.tokens.delete(key);
    this.tokensOf.delete(userId);
    this.changedAt.set(userId, ++this.seq);
  }

  private tokensChanged(impact: Exclude<Impact, { kind: 'none' }>): void {
    if (impact.kind === 'row') this.forgetAccount(impact.rowId);
    else this.forgetTokens();
  }
}

/** Tokens are kept by their hash, as in the database. */
function keyOf(token: string): string {
  return hash('sha256', token, 'base64url');
}

function fresh(atMs: number, nowMs: number): boolean {
  return nowMs >= atMs && nowMs - atMs < MAX_AGE_MS;
}

function ended(ban: Ban | null, nowMs: number): boolean {
  if (ban === null || ban.until === null) return false;
  const untilMs = msOf(ban.until);
  return untilMs !== null && untilMs <= nowMs;
}
