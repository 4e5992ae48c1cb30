// One-to-one calls: the record from the first ring to the end, and the rules of who may
// move it on.
//
//   ringing ──accept (callee)──▶ accepted ──end (either side), both left the media room,
//      │                                      or one side stopped polling──▶ ended
//      ├─decline (callee)──▶ declined
//      ├─end (either side)──▶ ended
//      └─nobody answered within the ring time──▶ missed
//
// An account on a ringing or accepted call holds a row in call_parties; its primary key
// makes a second call to (or from) it fail as busy, also when two attempts arrive at once.
// Time-outs are applied whenever a call is read, on the injected clock: nothing runs in
// the background.
import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import { changeFeedOf, type ChangeFeed } from '../db/changes.js';
import type { Selectable } from 'kysely';
import type { CallStatus, CallsTable } from '../db/schema.js';
import { isoAt, msOf } from '../db/time.js';
import { ApiError } from '../http/errors.js';
import { userIdOfIdentity } from '../voice/presence.js';
import { readSetting } from '../settings/store.js';
import type { CallJson } from '../../../wire/calls.js';

export interface CallTerms {
  /** A call nobody answers ends as missed after this long. */
  ringMs: number;
  /** An accepted call ends when one side has not polled for this long. */
  lapseMs: number;
}

export const DEFAULT_CALL_RING_SECONDS = 45;
/** Thirty poll periods of the default 3 s: an app that is gone, not one that is slow. */
export const CALL_POLL_LAPSE_MS = 90_000;
/** A poll refreshes its side's last-seen time at most this often. */
const SEEN_RESOLUTION_MS = 10_000;

export function callRoomName(callId: number): string {
  return `call${callId}`;
}

/** The call id of a call room name, or null for any other name. */
export function callIdOfRoom(roomName: string): number | null {
  const m = /^call([1-9]\d{0,15})$/.exec(roomName);
  return m ? Number(m[1]) : null;
}

type CallRow = Selectable<CallsTable>;

const LIVE: readonly CallStatus[] = ['ringing', 'accepted'];

export class Calls {
  /** "call<id>" → identity → media session id of the parties in the call's media room. */
  private readonly inMedia = new Map<string, Map<string, string>>();
  /**
   * The accounts holding a call_parties row, read once per change of that table: every app
   * polls its active call every few seconds, and nearly all of them are on none.
   */
  private onCall: ReadonlySet<number> | null = null;
  private epoch = 0;
  private readonly feed: ChangeFeed | null;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly terms: CallTerms,
  ) {
    this.feed = changeFeedOf(db);
    this.unsubscribe =
      this.feed?.subscribe((change) => {
        if (change.table === null || change.table === 'call_parties') {
          this.onCall = null;
          this.epoch += 1;
        }
      }) ?? (() => {});
  }

  /** Stops listening to the database's changes (when the app closes). */
  close(): void {
    this.unsubscribe();
  }

  /** Starts a call from `callerId` to `calleeId`; refuses when either side is on a call. */
  async start(callerId: number, calleeId: number): Promise<CallJson> {
    if (callerId === calleeId) throw new ApiError('call_self');
    if ((await readSetting(this.db, 'calls_enabled')).trim() === '0') throw new ApiError('calls_disabled');
    const callee = await this.db.selectFrom('users').select('id').where('id', '=', calleeId).where('status', '=', 'active').executeTakeFirst();
    if (!callee) throw new ApiError('not_found');
    // Calls of either side that ran out but were not read since still hold their rows.
    for (const row of await this.liveRowsOf([callerId, calleeId])) await this.settle(row);

    const now = isoAt(this.clock.now());
    const callId = await this.db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('calls')
        .values({ caller_id: callerId, callee_id: calleeId, room_name: '', status: 'ringing', created_at: now, caller_seen_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx.updateTable('calls').set({ room_name: callRoomName(id) }).where('id', '=', id).execute();
      const taken = await trx
        .insertInto('call_parties')
        .values([
          { user_id: callerId, call_id: id },
          { user_id: calleeId, call_id: id },
        ])
        .onConflict((oc) => oc.column('user_id').doNothing())
        .executeTakeFirst();
      // Either side already on a call: nothing of this attempt stays.
      if (Number(taken.numInsertedOrUpdatedRows ?? 0) !== 2) throw new Busy();
      return id;
    }).catch((err: unknown) => {
      if (err instanceof Busy) return null;
      throw err;
    });
    if (callId === null) throw await this.busyRefusal(callerId);
    return this.record(callId);
  }

  /** The live call of the account, or null; counts as the account's poll. */
  async active(userId: number): Promise<CallJson | null> {
    if (!(await this.accountsOnCall()).has(userId)) return null;
    const row = (await this.liveRowsOf([userId]))[0];
    if (!row || !(await this.settle(row))) return null;
    const side = row.caller_id === userId ? 'caller_seen_at' : 'callee_seen_at';
    const nowMs = this.clock.now();
    if ((msOf(row[side]) ?? 0) + SEEN_RESOLUTION_MS <= nowMs) {
      await this.db.updateTable('calls').set({ [side]: isoAt(nowMs) }).where('id', '=', row.id).execute();
    }
    return this.record(row.id);
  }

  async accept(callId: number, userId: number): Promise<CallJson> {
    const row = await this.ringingFor(callId, userId);
    const now = isoAt(this.clock.now());
    const moved = await this.db
      .updateTable('calls')
      .set({ status: 'accepted', accepted_at: now, caller_seen_at: now, callee_seen_at: now })
      .where('id', '=', row.id)
      .where('status', '=', 'ringing')
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw new ApiError('call_not_ringing');
    return this.record(row.id);
  }

  async decline(callId: number, userId: number): Promise<void> {
    const row = await this.ringingFor(callId, userId);
    if (!(await this.finish(row, 'declined', userId))) throw new ApiError('call_not_ringing');
  }

  /** Either side hangs up; a call that is already over stays as it is. */
  async end(callId: number, userId: number): Promise<void> {
    const row = await this.partyRow(callId, userId);
    if (LIVE.includes(row.status)) await this.finish(row, 'ended', userId);
  }

  /** Whether the account may join the media room of the call: a party of an accepted call. */
  async mayJoin(callId: number, userId: number): Promise<boolean> {
    const row = await this.rowOf(callId);
    if (!row || (row.caller_id !== userId && row.callee_id !== userId)) return false;
    return (await this.settle(row)) && row.status === 'accepted';
  }

  /**
   * A report of the media server about a call room: an accepted call ends once both sides
   * have left its room (after one of them was in it), or when the room closes.
   */
  async mediaEvent(e: { event: string; room?: string; identity?: string; sid?: string }): Promise<void> {
    const room = e.room ?? '';
    const callId = callIdOfRoom(room);
    if (callId === null) return;
    let left = false;
    if (e.event === 'room_finished') {
      this.inMedia.delete(room);
      left = true;
    } else {
      const identity = e.identity ?? '';
      if (userIdOfIdentity(identity) === null) return;
      const sessions = this.inMedia.get(room) ?? new Map<string, string>();
      if (e.event === 'participant_joined') {
        sessions.set(identity, e.sid ?? '');
        this.inMedia.set(room, sessions);
        return;
      }
      if (e.event !== 'participant_left' && e.event !== 'participant_connection_aborted') return;
      const current = sessions.get(identity);
      // The leave of an older session after a reconnect.
      if (current === undefined || (e.sid && current && e.sid !== current)) return;
      sessions.delete(identity);
      if (sessions.size > 0) return;
      this.inMedia.delete(room);
      left = true;
    }
    const row = await this.rowOf(callId);
    if (left && row?.status === 'accepted') await this.finish(row, 'ended', null);
  }

  private async accountsOnCall(): Promise<ReadonlySet<number>> {
    const nowMs = this.clock.now();
    if (this.feed?.outsideCheckDue(nowMs)) await this.feed.noticeOutsideWrites(this.db, nowMs);
    if (this.feed && this.onCall) return this.onCall;
    const epoch = this.epoch;
    const rows = await this.db.selectFrom('call_parties').select('user_id').execute();
    const ids = new Set(rows.map((r) => r.user_id));
    if (epoch === this.epoch) this.onCall = ids;
    return ids;
  }

  private async busyRefusal(callerId: number): Promise<ApiError> {
    const own = await this.db.selectFrom('call_parties').select('call_id').where('user_id', '=', callerId).executeTakeFirst();
    return new ApiError(own ? 'call_caller_busy' : 'call_busy');
  }

  /** The call, when the account is its callee and it still rings. */
  private async ringingFor(callId: number, userId: number): Promise<CallRow> {
    const row = await this.partyRow(callId, userId);
    if (row.callee_id !== userId) throw new ApiError('forbidden');
    if (!(await this.settle(row)) || row.status !== 'ringing') throw new ApiError('call_not_ringing');
    return row;
  }

  private async partyRow(callId: number, userId: number): Promise<CallRow> {
    const row = await this.rowOf(callId);
    if (!row) throw new ApiError('not_found');
    if (row.caller_id !== userId && row.callee_id !== userId) throw new ApiError('forbidden');
    return row;
  }

  private rowOf(callId: number): Promise<CallRow | undefined> {
    return this.db.selectFrom('calls').selectAll().where('id', '=', callId).executeTakeFirst();
  }

  private liveRowsOf(userIds: number[]): Promise<CallRow[]> {
    return this.db
      .selectFrom('call_parties')
      .innerJoin('calls', 'calls.id', 'call_parties.call_id')
      .selectAll('calls')
      .where('call_parties.user_id', 'in', userIds)
      .execute();
  }

  /** Applies a time-out that is due; true while the call is still live. */
  private async settle(row: CallRow): Promise<boolean> {
    if (!LIVE.includes(row.status)) return false;
    const nowMs = this.clock.now();
    if (row.status === 'ringing' && (msOf(row.created_at) ?? 0) + this.terms.ringMs <= nowMs) {
      await this.finish(row, 'missed', null);
      return false;
    }
    if (row.status === 'accepted') {
      const since = (at: string | null) => msOf(at) ?? msOf(row.accepted_at) ?? 0;
      const lastSeen = Math.min(since(row.caller_seen_at), since(row.callee_seen_at));
      if (lastSeen + this.terms.lapseMs <= nowMs) {
        await this.finish(row, 'ended', null);
        return false;
      }
    }
    return true;
  }

  /** Moves a live call to its end state once; false when it had already moved on. */
  private async finish(row: CallRow, status: Exclude<CallStatus, 'ringing' | 'accepted'>, by: number | null): Promise<boolean> {
    const done = await this.db.transaction().execute(async (trx) => {
      const moved = await trx
        .updateTable('calls')
        .set({ status, ended_at: isoAt(this.clock.now()), ended_by: by })
        .where('id', '=', row.id)
        .where('status', '=', row.status)
        .executeTakeFirst();
      await trx.deleteFrom('call_parties').where('call_id', '=', row.id).execute();
      return Number(moved.numUpdatedRows) === 1;
    });
    if (done) {
      row.status = status;
      this.inMedia.delete(row.room_name);
    }
    return done;
  }

  private async record(callId: number): Promise<CallJson> {
    const row = await this.db
      .selectFrom('calls')
      .leftJoin('users as caller', 'caller.id', 'calls.caller_id')
      .leftJoin('users as callee', 'callee.id', 'calls.callee_id')
      .select([
        'calls.id',
        'calls.caller_id',
        'calls.callee_id',
        'calls.room_name',
        'calls.status',
        'calls.created_at',
        'calls.accepted_at',
        'caller.username as caller_username',
        'caller.avatar_url as caller_avatar_url',
        'callee.username as callee_username',
        'callee.avatar_url as callee_avatar_url',
      ])
      .where('calls.id', '=', callId)
      .executeTakeFirstOrThrow();
    return { ...row, status: row.status === 'accepted' ? 'accepted' : 'ringing' };
  }
}

/** Rolls the attempt's transaction back. */
class Busy extends Error {}
