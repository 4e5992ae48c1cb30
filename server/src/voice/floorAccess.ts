// Whether a floor claim may go to the floor: the room, the account's standing in it and whether
// the account is in it now (voice/roomAccess.ts), kept per account and room. Every press of the
// talk button asks, and a claim must stay cheap: a kept yes needs no database read.
//
// Only a yes is kept; a refusal is read again on every request (rare, and a lifted mute must
// show at once). A write that can change a yes drops it (db/changes.ts): rooms, countries,
// unlocks, moderation actions, roles drop every yes; a change of one account's role, status,
// country or reported room drops that account's. Time alone ends a yes in one way only: the
// account no longer seen in the room (users/members.ts MEMBER_SEEN_WINDOW_MS after its last
// report or heartbeat), and that moment is kept with it. The media server's voice presence is
// asked on every claim, as before. The member list's entry check (rooms/entryCache.ts) reads
// through here, so the first press in a room mostly finds its yes kept already.
import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import { ChangeWatch, agedAt } from '../db/changeWatch.js';
import { msOf } from '../db/time.js';
import type { Caller } from '../auth/caller.js';
import { ApiError } from '../http/errors.js';
import { MEMBER_SEEN_WINDOW_MS } from '../users/members.js';
import { ENTRY_SOURCES, assertInRoom, enterableRoom, isInRoom, type VoiceRoomAccess } from './roomAccess.js';
import type { VoicePresence } from './presence.js';

/** A yes is read again after this long at the latest (should a change notice go missing). */
export const MAX_AGE_MS = 10 * 60_000;
const MAX_ACCOUNTS = 100_000;

/** What a room entry is built from, and the account's reported room; an account's own row drops only its yes. */
const SOURCES = {
  ...ENTRY_SOURCES,
  users: { ...ENTRY_SOURCES.users, columns: [...ENTRY_SOURCES.users.columns, 'current_room_id'], byRow: true },
} as const;

interface Kept {
  access: VoiceRoomAccess;
  /** Loaded at (aged, see agedAt). */
  atMs: number;
  /** Until when the account counts as in the room without a new report or heartbeat; null: by the voice presence only. */
  seenUntilMs: number | null;
}

export class FloorAccessCache {
  /** Moves on every write that drops answers: a read that began before it keeps nothing. */
  private writes = 0;
  private readonly accounts = new Map<number, Map<number, Kept>>();
  private readonly watch: ChangeWatch;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly presence: VoicePresence,
  ) {
    this.watch = new ChangeWatch(db, SOURCES, (impact) => {
      this.writes += 1;
      if (impact.kind === 'row') this.accounts.delete(impact.rowId);
      else this.accounts.clear();
    });
  }

  close(): void {
    this.watch.close();
  }

  /**
   * The room's access for the caller when it may claim the floor there now: it may enter the
   * room, is not muted and is in it. Otherwise the refusal as an ApiError.
   */
  async forClaim(caller: Caller, roomId: number): Promise<VoiceRoomAccess> {
    const nowMs = this.clock.now();
    await this.watch.catchUp(nowMs);
    const hit = this.watch.live ? this.accounts.get(caller.id)?.get(roomId) : undefined;
    if (hit && nowMs >= hit.atMs && nowMs - hit.atMs < MAX_AGE_MS && this.stillIn(hit, caller.id, roomId, nowMs)) return hit.access;
    const room = await this.enterable(caller, roomId);
    if (room.muted) throw new ApiError('mic_muted');
    await assertInRoom(this.db, this.presence, caller.id, room, nowMs);
    return room;
  }

  /**
   * The room's access for the caller, read now (voice/roomAccess.ts enterableRoom: the
   * refusal of entry as an ApiError). The member list's entry check reads through here as
   * well, so that a first claim in a room finds its yes kept already.
   */
  async enterable(caller: Caller, roomId: number): Promise<VoiceRoomAccess> {
    const nowMs = this.clock.now();
    const writes = this.writes;
    const room = await enterableRoom(this.db, caller, roomId, nowMs);
    if (writes === this.writes && this.watch.live && !room.muted && (await isInRoom(this.db, this.presence, caller.id, roomId, nowMs, room.member))) {
      this.keep(caller.id, roomId, room, nowMs);
    }
    return room;
  }

  /** The voice presence wins where it knows the account; otherwise the kept sighting. */
  private stillIn(kept: Kept, userId: number, roomId: number, nowMs: number): boolean {
    const voiceRoom = this.presence.roomOf(userId);
    if (voiceRoom !== null) return voiceRoom === roomId;
    return kept.seenUntilMs !== null && nowMs < kept.seenUntilMs;
  }

  private keep(userId: number, roomId: number, room: VoiceRoomAccess, nowMs: number): void {
    const m = room.member;
    let seenUntilMs: number | null = null;
    if (m && m.status === 'active' && m.current_room_id === roomId) {
      const seen = Math.max(msOf(m.room_reported_at) ?? -Infinity, msOf(m.last_heartbeat_at) ?? -Infinity);
      if (Number.isFinite(seen)) seenUntilMs = seen + MEMBER_SEEN_WINDOW_MS;
    }
    let rooms = this.accounts.get(userId);
    if (!rooms) {
      if (this.accounts.size >= MAX_ACCOUNTS) this.accounts.clear();
      rooms = new Map();
      this.accounts.set(userId, rooms);
    }
    rooms.set(roomId, { access: room, atMs: agedAt(nowMs, MAX_AGE_MS), seenUntilMs });
  }
}
