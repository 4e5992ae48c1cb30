// The floor of the voice rooms: who may talk in a room right now.
//
// One holder per room, up to `maxHolders` in conference rooms, and one floor per identity: a
// grant in one room ends the identity's grant in any other (it can be in one room only). A grant lapses by
// itself `holdLimitMs` after it was given, so a client that crashed mid-turn cannot
// keep the floor; lapses are found on access (no timers), on the injected clock.
// After a turn ends (release, lapse, take-over, stale report, leaving the room) the
// same identity may claim again only after the room's cooldown.
//
// FloorControl is the seam for a shared store when several backend processes serve one
// installation; InProcessFloorControl keeps everything in this process. Its methods do
// not await anything between reading and writing the state, so concurrent requests
// are served one after the other and exactly one of several simultaneous claims wins.
import type { Clock } from '../clock.js';

/** Who asks for or holds the floor. */
export interface Speaker {
  /** "u<account id>" */
  identity: string;
  userId: number;
  /** Role strength (0 without an active role); a take-over cuts off only weaker holders. */
  strength: number;
}

/** The room's rules for one claim, worked out by the caller from the room and the speaker. */
export interface FloorTerms {
  /** How many may hold the floor at once: 1, or the conference limit. */
  maxHolders: number;
  /** After a turn of the same identity ended, a new claim waits this long. 0: none. */
  cooldownMs: number;
  /** The grant lapses this long after it was given. */
  holdLimitMs: number;
}

export interface FloorGrant {
  room: string;
  identity: string;
  userId: number;
  strength: number;
  grantedAtMs: number;
  expiresAtMs: number;
}

export type FloorRefusal = 'busy' | 'cooldown';

export type ClaimOutcome = { granted: true; grant: FloorGrant } | { granted: false; reason: FloorRefusal };

export type TakeoverOutcome =
  | { granted: true; grant: FloorGrant; /** The holder who lost the floor, if any. */ cutOff: FloorGrant | null }
  | { granted: false; reason: FloorRefusal };

/** What a stale-speaker report must satisfy before it frees the floor. */
export interface StaleCheck {
  /** A grant younger than this cannot have stalled for long enough yet. */
  minHeldMs: number;
  /** Distinct reporters needed within the report window. */
  reportsNeeded: number;
}

export type StaleOutcome =
  | { freed: true; grant: FloorGrant }
  | { freed: false; reason: 'not_holding' | 'too_early' | 'awaiting_reports' };

export interface FloorControl {
  /** Grants the floor when a place is free; a holder claiming again keeps its grant (no renewal). */
  claim(room: string, speaker: Speaker, terms: FloorTerms): Promise<ClaimOutcome>;
  /** Ends the identity's turn in the room; the grant it held, or null when it held none. */
  release(room: string, identity: string): Promise<FloorGrant | null>;
  /**
   * Grants the floor even when it is taken, by cutting off the weakest holder whose
   * strength is below the speaker's (the right to take over is checked by the caller).
   */
  forceTakeover(room: string, speaker: Speaker, terms: FloorTerms): Promise<TakeoverOutcome>;
  /** A member reports that the holder `identity` sends no audio any more. */
  reportStale(room: string, identity: string, reporter: string, check: StaleCheck): Promise<StaleOutcome>;
  /** The current holders, oldest grant first. */
  holders(room: string): Promise<FloorGrant[]>;
  /** The media room closed: nobody holds its floor any more. */
  clearRoom(room: string): Promise<void>;
  /**
   * Optional: from now on, every change made through this object tells `listener` the room's
   * holders after it, before the change's promise resolves (a store that learns them in the
   * same step as the change; voice/floorWatch.ts reads them itself otherwise).
   */
  tellHolders?(listener: GrantsListener): void;
}

export type GrantsListener = (room: string, grants: FloorGrant[]) => void;

/**
 * A release reaches the server a little after the app's own release moment, from which
 * the app counts its cooldown; a claim this much early still passes.
 */
export const COOLDOWN_TOLERANCE_MS = 250;

/** Reports of one stall arrive within about a second of each other; older ones no longer count. */
export const STALE_REPORT_WINDOW_MS = 10_000;

/** Above this many remembered turn ends, ends older than every cooldown seen are forgotten. */
const ENDS_SWEEP_SIZE = 4096;

interface HeldGrant extends FloorGrant {
  /** Reporter identity → when it reported this grant as stale. */
  staleReports: Map<string, number>;
}

function publicGrant(g: HeldGrant): FloorGrant {
  const { staleReports: _reports, ...grant } = g;
  return grant;
}

export class InProcessFloorControl implements FloorControl {
  private readonly rooms = new Map<string, HeldGrant[]>();
  /** Identity → the room where it holds the floor. */
  private readonly heldIn = new Map<string, string>();
  /** Identity → when its last turn ended, for the cooldown. */
  private readonly endedAt = new Map<string, number>();
  private longestCooldownMs = 0;

  constructor(private readonly clock: Clock) {}

  async claim(room: string, speaker: Speaker, terms: FloorTerms): Promise<ClaimOutcome> {
    const now = this.clock.now();
    const grants = this.live(room, now);
    const own = grants.find((g) => g.identity === speaker.identity);
    if (own) return { granted: true, grant: publicGrant(own) };
    if (this.coolingDown(speaker.identity, terms, now)) return { granted: false, reason: 'cooldown' };
    if (grants.length >= Math.max(1, terms.maxHolders)) return { granted: false, reason: 'busy' };
    return { granted: true, grant: publicGrant(this.grant(room, grants, speaker, terms, now)) };
  }

  async release(room: string, identity: string): Promise<FloorGrant | null> {
    const now = this.clock.now();
    const grants = this.live(room, now);
    const held = grants.find((g) => g.identity === identity);
    if (!held) return null;
    this.drop(room, grants, held, now);
    return publicGrant(held);
  }

  async forceTakeover(room: string, speaker: Speaker, terms: FloorTerms): Promise<TakeoverOutcome> {
    const now = this.clock.now();
    const grants = this.live(room, now);
    const own = grants.find((g) => g.identity === speaker.identity);
    if (own) return { granted: true, grant: publicGrant(own), cutOff: null };
    if (this.coolingDown(speaker.identity, terms, now)) return { granted: false, reason: 'cooldown' };
    let cutOff: HeldGrant | null = null;
    if (grants.length >= Math.max(1, terms.maxHolders)) {
      // The weakest holder below the speaker's strength; among equals the longest talking.
      for (const g of grants) {
        if (g.strength >= speaker.strength) continue;
        if (!cutOff || g.strength < cutOff.strength) cutOff = g;
      }
      if (!cutOff) return { granted: false, reason: 'busy' };
      this.drop(room, grants, cutOff, now);
    }
    const remaining = this.live(room, now);
    const grant = this.grant(room, remaining, speaker, terms, now);
    return { granted: true, grant: publicGrant(grant), cutOff: cutOff ? publicGrant(cutOff) : null };
  }

  async reportStale(room: string, identity: string, reporter: string, check: StaleCheck): Promise<StaleOutcome> {
    const now = this.clock.now();
    const grants = this.live(room, now);
    const held = grants.find((g) => g.identity === identity);
    if (!held) return { freed: false, reason: 'not_holding' };
    if (now - held.grantedAtMs < check.minHeldMs) return { freed: false, reason: 'too_early' };
    held.staleReports.set(reporter, now);
    let recent = 0;
    for (const [who, at] of held.staleReports) {
      if (now - at < STALE_REPORT_WINDOW_MS) recent += 1;
      else held.staleReports.delete(who);
    }
    if (recent < Math.max(1, check.reportsNeeded)) return { freed: false, reason: 'awaiting_reports' };
    this.drop(room, grants, held, now);
    return { freed: true, grant: publicGrant(held) };
  }

  async holders(room: string): Promise<FloorGrant[]> {
    return this.live(room, this.clock.now()).map(publicGrant);
  }

  async clearRoom(room: string): Promise<void> {
    const now = this.clock.now();
    for (const g of this.live(room, now)) {
      this.ended(g.identity, now);
      this.forgetHolder(g.identity, room);
    }
    this.rooms.delete(room);
  }

  /** The room's grants that have not lapsed; lapsed ones are removed and end their turn at their expiry. */
  private live(room: string, now: number): HeldGrant[] {
    const grants = this.rooms.get(room);
    if (!grants) return [];
    if (!grants.some((g) => g.expiresAtMs <= now)) return grants;
    const kept: HeldGrant[] = [];
    for (const g of grants) {
      if (g.expiresAtMs <= now) {
        this.ended(g.identity, g.expiresAtMs);
        this.forgetHolder(g.identity, room);
      } else kept.push(g);
    }
    this.store(room, kept);
    return kept;
  }

  private grant(room: string, grants: HeldGrant[], speaker: Speaker, terms: FloorTerms, now: number): HeldGrant {
    const elsewhere = this.heldIn.get(speaker.identity);
    if (elsewhere !== undefined && elsewhere !== room) {
      const there = this.live(elsewhere, now);
      const old = there.find((g) => g.identity === speaker.identity);
      if (old) this.store(elsewhere, there.filter((g) => g !== old));
    }
    this.heldIn.set(speaker.identity, room);
    const held: HeldGrant = {
      room,
      identity: speaker.identity,
      userId: speaker.userId,
      strength: speaker.strength,
      grantedAtMs: now,
      expiresAtMs: now + Math.max(0, terms.holdLimitMs),
      staleReports: new Map(),
    };
    this.store(room, [...grants, held]);
    return held;
  }

  private drop(room: string, grants: HeldGrant[], held: HeldGrant, now: number): void {
    this.store(room, grants.filter((g) => g !== held));
    this.ended(held.identity, now);
    this.forgetHolder(held.identity, room);
  }

  private forgetHolder(identity: string, room: string): void {
    if (this.heldIn.get(identity) === room) this.heldIn.delete(identity);
  }

  private store(room: string, grants: HeldGrant[]): void {
    if (grants.length === 0) this.rooms.delete(room);
    else this.rooms.set(room, grants);
  }

  private coolingDown(identity: string, terms: FloorTerms, now: number): boolean {
    if (terms.cooldownMs > this.longestCooldownMs) this.longestCooldownMs = terms.cooldownMs;
    if (terms.cooldownMs <= 0) return false;
    const ended = this.endedAt.get(identity);
    return ended !== undefined && now - ended < terms.cooldownMs - COOLDOWN_TOLERANCE_MS;
  }

  private ended(identity: string, atMs: number): void {
    this.endedAt.set(identity, Math.max(atMs, this.endedAt.get(identity) ?? atMs));
    if (this.endedAt.size <= ENDS_SWEEP_SIZE) return;
    for (const [who, at] of this.endedAt) if (atMs - at > this.longestCooldownMs) this.endedAt.delete(who);
  }
}
