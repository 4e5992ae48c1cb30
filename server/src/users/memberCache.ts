// The member lists of the rooms (GET /users), built once per change and served to every
// poller, and the online counts beside them (users/onlineCounts.ts). The rules stay in
// users/members.ts, the answers' bytes in users/memberAnswers.ts; this module decides when a
// built list is still true.
//
// The writes it hears (SOURCES, through db/changeWatch.ts) and what a room's built list then does:
//   - reads the rows of the users a write touched again and puts them in place, or takes
//     them out (a member's own change, a room report naming the room, a new position),
//   - is built again from the database when the voice presence moved, a table the lists are
//     built from changed (rooms, roles, settings), accounts were added or removed, a write
//     named no single row, or something unknown was written (raw SQL, another process),
//   - is built again when time alone changes it: the earliest moment a member's heartbeat or
//     room report grows too old, computed when it was built; and after MAX_AGE_MS at the latest.
// A heartbeat of someone who is online already changes nothing the app reads (the list
// carries the server's `online` flag), so it changes no list. A heartbeat that brings someone
// online puts that member in place at once; one of a user no built list shows reaches the
// lists within REFRESH_MS: the rooms of all such users are read in one statement, and each
// room's list then reads just their rows (while many sign in, building every room's list
// again for them was most of the database's work). Booked online and talk seconds are taken in at most every
// TOTALS_MAX_AGE_MS: every member books them every 30 s, and they are shown only in profiles.
import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import type { Change } from '../db/changes.js';
import { ChangeWatch } from '../db/changeWatch.js';
import type { Role, User } from '../db/schema.js';
import { isoAt, msOf } from '../db/time.js';
import { onlineWindowMs, readSetting } from '../settings/store.js';
import type { VoicePresence } from '../voice/presence.js';
import { ListVariant, byNameThenId, textsFor, type MemberAnswer, type MemberTexts, type SerialiseUser } from './memberAnswers.js';
import { isMemberOf, isOnline, nextChangeMs, roomMembers, type PresenceNow } from './members.js';
import { MAX_AGE_MS, OnlineCountCache, type Build, type CountsHost, type OnlineCounts } from './onlineCounts.js';
import { loadRoles } from './roles.js';

export { COUNTS_REFRESH_MS, MAX_AGE_MS, type OnlineCounts } from './onlineCounts.js';
export type { MemberAnswer, SerialiseUser } from './memberAnswers.js';

/**
 * Heartbeats that bring online someone no built list shows are placed in their rooms' lists
 * at most this often: after a restart every first heartbeat looks like one.
 */
export const REFRESH_MS = 1_000;
/** Ids per statement when placing those users (far below the engines' parameter limits). */
const PLACE_PER_STATEMENT = 500;
/** How stale the booked online and talk seconds in a list may get. */
export const TOTALS_MAX_AGE_MS = 60_000;

/** What the lists and counts are built from: every write to these tables moves them. */
const SOURCES = { rooms: 'all', roles: 'all', settings: 'all', users: { custom: true } } as const;
const HEARTBEAT_COLUMNS = new Set(['last_heartbeat_at']);
const TOTALS_COLUMNS = new Set(['total_online_seconds', 'total_talk_seconds', 'online_booked_at', 'talk_booked_at']);
/** Columns that decide who is a member of which room, and who is online. */
const MEMBERSHIP_COLUMNS = new Set(['current_room_id', 'room_reported_at', 'status', 'last_heartbeat_at']);

const only = (columns: readonly string[], set: ReadonlySet<string>) => columns.length > 0 && columns.every((c) => set.has(c));

interface RoomEntry {
  roomId: number;
  seq: number;
  epoch: number;
  presenceVersion: number;
  builtAtMs: number;
  expiresAtMs: number;
  /** The list must be built again from the database. */
  dirty: boolean;
  /** Users whose row changed since the build: read again and put in place (or taken out). */
  patch: Set<number>;
  /** Only booked seconds changed since the build. */
  totalsChanged: boolean;
  requiresExact: boolean;
  members: User[];
  memberIds: Set<number>;
  roles: Map<string, Role>;
  presenceNow: PresenceNow;
  texts: Map<number, MemberTexts>;
  variants: Map<boolean, ListVariant>;
}

export class MemberCache implements CountsHost {
  private readonly watch: ChangeWatch;
  private readonly counts: OnlineCountCache;
  /** Moves on every change that may touch any list: all built lists are old then. */
  epoch = 0;
  /** Came online by a heartbeat and shown in no built list yet: their rooms are read in one go. */
  private readonly unplaced = new Set<number>();
  private placing: Promise<void> | null = null;
  private placedAtMs = Number.NEGATIVE_INFINITY;
  private seq = 0;
  private readonly rooms = new Map<number, RoomEntry>();
  private readonly roomBuilds = new Map<number, Build<RoomEntry>>();
  /** Rooms whose built list shows the user. */
  private readonly listsOf = new Map<number, Set<number>>();
  /** When each user last changed (a build sequence number): a build that started earlier may hold the old row. */
  private readonly changedSeq = new Map<number, number>();
  /** The latest heartbeat time known per user, to tell which heartbeat brings someone online. */
  private readonly heartbeats = new Map<number, number>();
  private windowMs = onlineWindowMs('');

  constructor(
    readonly db: Db,
    private readonly clock: Clock,
    readonly presence: VoicePresence,
  ) {
    this.counts = new OnlineCountCache(this);
    this.watch = new ChangeWatch(db, SOURCES, (impact, change) => {
      if (impact.kind === 'custom') this.onUserChange(change);
      else this.everythingChanged();
    });
  }

  /** Stops listening to the database's changes (when the app closes). */
  close(): void {
    this.watch.close();
  }

  get live(): boolean {
    return this.watch.live;
  }

  /** GET /users: the room's members as the viewer sees them. */
  async members(roomId: number, viewerId: number, withLocation: boolean, toText: SerialiseUser): Promise<MemberAnswer> {
    const entry = await this.roomEntry(roomId);
    let variant = entry.variants.get(withLocation);
    if (!variant) {
      variant = new ListVariant(entry, withLocation, toText);
      entry.variants.set(withLocation, variant);
    }
    return variant.answerFor(viewerId);
  }

  /** Online members per room id. */
  async onlineCounts(): Promise<OnlineCounts> {
    await this.watch.catchUp(this.clock.now());
    return this.counts.get(this.clock.now());
  }

  // ---- building ----

  startBuild<T>(run: (b: Build<T>) => Promise<T>): Build<T> {
    const build: Build<T> = {
      seq: ++this.seq,
      epoch: this.epoch,
      presenceVersion: this.presence.version,
      stale: false,
      promise: undefined!,
    };
    build.promise = run(build);
    return build;
  }

  private isFresh(e: { epoch: number; presenceVersion: number; builtAtMs: number; expiresAtMs: number; dirty: boolean }, nowMs: number): boolean {
    if (!this.watch.live) return false;
    return e.epoch === this.epoch && !e.dirty && e.presenceVersion === this.presence.version && nowMs < e.expiresAtMs && nowMs >= e.builtAtMs;
  }

  private async roomEntry(roomId: number): Promise<RoomEntry> {
    const nowMs = this.clock.now();
    await this.watch.catchUp(nowMs);
    if (this.unplaced.size > 0 && this.placing === null && nowMs - this.placedAtMs >= REFRESH_MS) this.placing = this.place(nowMs);
    if (this.placing) await this.placing;
    const current = this.rooms.get(roomId);
    if (current && nowMs >= current.expiresAtMs && nowMs - current.builtAtMs < MAX_AGE_MS) this.holdOn(current, nowMs);
    const usable =
      current !== undefined &&
      this.isFresh(current, nowMs) &&
      !(current.totalsChanged && nowMs - current.builtAtMs >= TOTALS_MAX_AGE_MS);
    if (usable && current.patch.size === 0) return current;
    const running = this.roomBuilds.get(roomId);
    if (running && !running.stale && running.presenceVersion === this.presence.version && running.epoch === this.epoch) return running.promise;
    // Only some members changed: read just their rows again.
    const build = this.startBuild<RoomEntry>((b) => (usable ? this.patchRoom(current, b) : this.buildRoom(roomId, b)));
    this.roomBuilds.set(roomId, build);
    void build.promise
      .finally(() => {
        if (this.roomBuilds.get(roomId) === build) this.roomBuilds.delete(roomId);
      })
      .catch(() => {});
    return build.promise;
  }

  async presenceNow(): Promise<PresenceNow> {
    this.windowMs = onlineWindowMs(await readSetting(this.db, 'app_poll_presence_seconds'));
    return { nowMs: this.clock.now(), onlineWindowMs: this.windowMs, voice: this.presence };
  }

  noteHeartbeat(userId: number, ms: number | null): void {
    if (ms !== null && ms > (this.heartbeats.get(userId) ?? Number.NEGATIVE_INFINITY)) this.heartbeats.set(userId, ms);
  }

  private async buildRoom(roomId: number, build: Build<RoomEntry>): Promise<RoomEntry> {
    this.startingOn(roomId);
    const [room, roles, p] = await Promise.all([
      this.db.selectFrom('rooms').select(['id', 'require_exact_location']).where('id', '=', roomId).executeTakeFirst(),
      loadRoles(this.db),
      this.presenceNow(),
    ]);
    const members = room ? await roomMembers(this.db, roomId, p) : [];
    return this.store(roomId, room !== undefined, room?.require_exact_location === 1, roles, p, members, build);
  }

  /** The list of `previous` with the rows of its changed users read again. */
  private async patchRoom(previous: RoomEntry, build: Build<RoomEntry>): Promise<RoomEntry> {
    const ids = this.startingOn(previous.roomId);
    // The window, the roles and the room's rules are as in the last build (a change of them
    // moves the epoch).
    const p: PresenceNow = { nowMs: this.clock.now(), onlineWindowMs: previous.presenceNow.onlineWindowMs, voice: this.presence };
    const rows = await this.db.selectFrom('users').selectAll().where('id', 'in', [...ids]).execute();
    const members = previous.members.filter((u) => !ids.has(u.id));
    for (const row of rows) if (isMemberOf(row, previous.roomId, p)) members.push(row);
    members.sort(byNameThenId);
    return this.store(previous.roomId, true, previous.requiresExact, previous.roles, p, members, build);
  }

  /**
   * The row with the latest heartbeat this process wrote or read for the user: a kept row
   * does not see the heartbeats that changed nothing the app reads.
   */
  private withKnownHeartbeat(user: User): User {
    const rowMs = msOf(user.last_heartbeat_at);
    const knownMs = this.heartbeats.get(user.id);
    if (knownMs === undefined || (rowMs !== null && rowMs >= knownMs)) {
      this.noteHeartbeat(user.id, rowMs);
      return user;
    }
    return { ...user, last_heartbeat_at: isoAt(knownMs) };
  }

  /**
   * The built list's time is up: with the heartbeats since, does anything the app reads
   * change now? The members it changes for are read again (patched); for the others the
   * list holds until the next such moment.
   */
  private holdOn(entry: RoomEntry, nowMs: number): void {
    const p: PresenceNow = { nowMs, onlineWindowMs: entry.presenceNow.onlineWindowMs, voice: this.presence };
    let expiresAtMs = entry.builtAtMs + MAX_AGE_MS;
    for (const member of entry.members) {
      const user = this.withKnownHeartbeat(member);
      const texts = entry.texts.get(user.id);
      if (!texts || !isMemberOf(user, entry.roomId, p) || isOnline(user, p) !== texts.online) {
        entry.patch.add(user.id);
        continue;
      }
      expiresAtMs = Math.min(expiresAtMs, nextChangeMs(user, entry.roomId, p));
    }
    entry.expiresAtMs = expiresAtMs;
  }

  /** Changes from now on are carried into the entry being built; the ones before are its job. */
  private startingOn(roomId: number): Set<number> {
    const previous = this.rooms.get(roomId);
    const ids = previous?.patch ?? new Set<number>();
    if (previous) previous.patch = new Set();
    return ids;
  }

  private store(
    roomId: number,
    exists: boolean,
    requiresExact: boolean,
    roles: Map<string, Role>,
    p: PresenceNow,
    members: User[],
    build: Build<RoomEntry>,
  ): RoomEntry {
    let expiresAtMs = p.nowMs + MAX_AGE_MS;
    // Texts of the last build stay while the row, its flags and the lists' rules (epoch) do.
    const previous = this.rooms.get(roomId);
    const kept = previous && previous.epoch === build.epoch ? previous.texts : null;
    const texts = new Map<number, MemberTexts>();
    const patch = new Set(previous?.patch ?? []);
    for (let i = 0; i < members.length; i += 1) {
      const user = this.withKnownHeartbeat(members[i]!);
      members[i] = user;
      expiresAtMs = Math.min(expiresAtMs, nextChangeMs(user, roomId, p));
      const online = isOnline(user, p);
      const inVoice = this.presence.isInVoice(user.id);
      texts.set(user.id, textsFor(kept?.get(user.id), user, online, inVoice, p.nowMs));
      // Changed while this build read the database: it may hold the old row.
      if ((this.changedSeq.get(user.id) ?? 0) > build.seq) patch.add(user.id);
    }
    const entry: RoomEntry = {
      roomId,
      seq: build.seq,
      epoch: build.epoch,
      presenceVersion: build.presenceVersion,
      builtAtMs: p.nowMs,
      expiresAtMs,
      dirty: build.stale,
      patch,
      totalsChanged: false,
      requiresExact,
      members,
      memberIds: new Set(members.map((u) => u.id)),
      roles,
      presenceNow: p,
      texts,
      variants: new Map(),
    };
    // An unknown room is answered, not kept: any number can be asked for.
    if (exists && (!previous || previous.seq < entry.seq)) {
      if (previous) for (const id of previous.memberIds) this.listsOf.get(id)?.delete(roomId);
      for (const id of entry.memberIds) {
        let set = this.listsOf.get(id);
        if (!set) this.listsOf.set(id, (set = new Set()));
        set.add(roomId);
      }
      this.rooms.set(roomId, entry);
    }
    return entry;
  }

  // ---- invalidation ----

  private everythingChanged(): void {
    this.epoch += 1;
    // Every list is built again from the database, with whoever came online.
    this.unplaced.clear();
    for (const b of this.roomBuilds.values()) b.stale = true;
    this.roomBuilds.clear();
    this.countsChanged();
  }

  private countsChanged(): void {
    this.counts.changed();
  }

  /**
   * A heartbeat that may change what the app reads (someone coming online): in the lists that
   * show the user at once, elsewhere within REFRESH_MS.
   */
  private heartbeatMoved(userId: number): void {
    this.counts.cameOnline();
    if (!this.userChanged(userId)) this.unplaced.add(userId);
  }

  /** Reads the rooms of the users who came online unseen; their rooms' lists read their rows. */
  private async place(nowMs: number): Promise<void> {
    const ids = [...this.unplaced];
    this.unplaced.clear();
    this.placedAtMs = nowMs;
    try {
      for (let i = 0; i < ids.length; i += PLACE_PER_STATEMENT) {
        const chunk = ids.slice(i, i + PLACE_PER_STATEMENT);
        const rows = await this.db.selectFrom('users').select(['id', 'current_room_id']).where('id', 'in', chunk).execute();
        for (const row of rows) if (row.current_room_id !== null) this.rowChanged(row.current_room_id, row.id);
      }
    } catch (err) {
      for (const id of ids) this.unplaced.add(id);
      this.placedAtMs = Number.NEGATIVE_INFINITY;
      throw err;
    } finally {
      this.placing = null;
    }
  }

  /** The user's row changed: the room's list reads it again (it may join or leave the list). */
  private rowChanged(roomId: number, userId: number): void {
    const entry = this.rooms.get(roomId);
    if (entry) entry.patch.add(userId);
    // The first build of a room has nothing to carry the change into.
    const running = this.roomBuilds.get(roomId);
    if (running && !entry) {
      running.stale = true;
      this.roomBuilds.delete(roomId);
    }
  }

  /** The lists that show the user are old; false when no built list shows the user. */
  private userChanged(userId: number): boolean {
    this.changedSeq.set(userId, ++this.seq);
    const rooms = this.listsOf.get(userId);
    for (const roomId of rooms ?? []) this.rowChanged(roomId, userId);
    return (rooms?.size ?? 0) > 0;
  }

  /** A write to the users table. */
  private onUserChange(change: Change): void {
    const id = change.rowId;
    if (change.kind !== 'update' || id === null || change.columns === null) return this.everythingChanged();
    const columns = change.columns;

    if (columns.includes('last_heartbeat_at')) {
      const value = change.values.last_heartbeat_at;
      const atMs = typeof value === 'string' ? msOf(value) : null;
      const knownMs = this.heartbeats.get(id);
      // What was written is what the database holds now.
      if (atMs !== null) this.heartbeats.set(id, atMs);
      else this.heartbeats.delete(id);
      // Someone who was online by heartbeat and beats again stays online: nothing the app reads changes.
      const stillOnline = atMs !== null && knownMs !== undefined && atMs >= knownMs && knownMs + this.windowMs > atMs;
      if (only(columns, HEARTBEAT_COLUMNS)) {
        if (!stillOnline) this.heartbeatMoved(id);
        return;
      }
    }
    if (only(columns, TOTALS_COLUMNS)) {
      for (const roomId of this.listsOf.get(id) ?? []) {
        const entry = this.rooms.get(roomId);
        if (entry) entry.totalsChanged = true;
      }
      return;
    }
    // Anything else of the user (a new position, a name) changes the lists that show them.
    const shown = this.userChanged(id);
    if (!columns.some((c) => MEMBERSHIP_COLUMNS.has(c))) return;
    this.countsChanged();
    // The user may now be a member of another room: of the one the update names, else of any.
    const room = change.values.current_room_id;
    if (typeof room === 'number') this.rowChanged(room, id);
    // Leaving every room (null) adds the user to no list.
    else if (room === null && shown) return;
    else if (!shown || columns.includes('current_room_id') || columns.includes('status')) this.everythingChanged();
  }
}
