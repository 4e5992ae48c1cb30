// Bans, mutes and kicks as staff and room staff give them, and lifting them. What each
// does at once:
// - a ban from the app: the account's tokens reach only the routes that show the ban
//   (http/access.ts reads moderation_actions through its cache);
// - a mute: floor claims are refused (voice/roomAccess.ts), and a floor the member holds
//   is freed and the microphone muted on the media server;
// - a kick: the room's media token and room report are refused until the kick ends, the
//   member's floor is freed, the media server removes the participant, and the server
//   directs the app to the country's default room.
// Room staff give the same three, bound to their room: a room ban, a room mute, a kick.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.js';
import type { ModerationKind } from '../db/schema.js';
import { isoAt } from '../db/time.js';
import type { Caller } from '../auth/caller.js';
import { ApiError } from '../http/errors.js';
import { readSetting } from '../settings/store.js';
import type { FloorControl } from '../voice/floor.js';
import { muteInBackground, removeInBackground, type MediaRoomService } from '../voice/mediaRooms.js';
import { identityOf, roomNameOf } from '../voice/roomAccess.js';
import type { ModerationBody, ModerationEntryJson, ModerationType } from '../../../wire/moderation.js';
import { recordAudit } from './audit.js';
import { loadMember, roomRank, roomStaffMay, staffMay, type Member } from './powers.js';

export interface ModerationDeps {
  db: Db;
  floor: FloorControl;
  mediaRooms: MediaRoomService;
  log: FastifyBaseLogger;
}

const DEFAULT_KICK_MINUTES = 10;

async function kickMinutes(db: Db): Promise<number> {
  const n = Number(await readSetting(db, 'moderation_kick_minutes'));
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_KICK_MINUTES;
}

/** The entry to store for an action: from the caller's role, else as the room's staff. */
async function decide(db: Db, caller: Caller, member: Member, type: ModerationType): Promise<{ kind: ModerationKind; roomId: number | null }> {
  if (type === 'kick' && member.currentRoomId === null && staffMay(caller, member, type)) {
    throw new ApiError('not_in_room');
  }
  if (staffMay(caller, member, type)) {
    return { kind: type, roomId: type === 'kick' ? member.currentRoomId : null };
  }
  if (await roomStaffMay(db, caller, member, member.currentRoomId)) {
    return { kind: type === 'ban' ? 'room_ban' : type, roomId: member.currentRoomId };
  }
  throw new ApiError('forbidden');
}

/** Frees the member's floor in the room and mutes the microphone there when it held one. */
async function takeFloor(deps: ModerationDeps, memberId: number, roomId: number | null, why: string): Promise<void> {
  if (roomId === null) return;
  const room = roomNameOf(roomId);
  const identity = identityOf(memberId);
  const held = await deps.floor.release(room, identity);
  if (held) muteInBackground(deps.mediaRooms, deps.log, room, identity, why);
}

/** The country's default room for a kicked member (never the room kicked from). */
async function roomAfterKick(db: Db, kickedFrom: number): Promise<number | null> {
  const from = await db.selectFrom('rooms').select('country_id').where('id', '=', kickedFrom).executeTakeFirst();
  if (!from || from.country_id === null) return null;
  const target = await db
    .selectFrom('rooms')
    .select('id')
    .where('country_id', '=', from.country_id)
    .where('active', '=', 1)
    .where('is_default', '=', 1)
    .where('id', '!=', kickedFrom)
    .orderBy('sort_order')
    .executeTakeFirst();
  return target?.id ?? null;
}

export async function moderate(deps: ModerationDeps, caller: Caller, body: ModerationBody, nowMs: number): Promise<{ id: number }> {
  const { db } = deps;
  if (body.user_id === caller.id) throw new ApiError('bad_request', 'Ungültige Eingabe: user_id ist das eigene Konto');
  const member = await loadMember(db, body.user_id);
  if (!member) throw new ApiError('not_found');
  const { kind, roomId } = await decide(db, caller, member, body.type);
  const reason = body.reason?.trim() || null;
  const untilMs =
    kind === 'kick' ? nowMs + (await kickMinutes(db)) * 60_000 : body.duration_minutes === null ? null : nowMs + body.duration_minutes * 60_000;
  const until = untilMs === null ? null : isoAt(untilMs);
  const row = await db
    .insertInto('moderation_actions')
    .values({
      user_id: member.id,
      kind,
      room_id: roomId,
      reason,
      until,
      admin_user_id: caller.id,
      created_at: isoAt(nowMs),
      lifted_at: null,
      acknowledged_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await recordAudit(
    db,
    { actorUserId: caller.id, action: kind === 'mute' && roomId !== null ? 'room_mute' : kind, targetUserId: member.id, roomId, entryId: row.id, reason, until },
    nowMs,
  );

  if (kind === 'mute') await takeFloor(deps, member.id, roomId ?? member.currentRoomId, 'Stummschaltung');
  if (kind === 'ban' || kind === 'room_ban') await takeFloor(deps, member.id, roomId ?? member.currentRoomId, 'Sperre');
  if (kind === 'kick' && roomId !== null) {
    await takeFloor(deps, member.id, roomId, 'Kick');
    removeInBackground(deps.mediaRooms, deps.log, roomNameOf(roomId), identityOf(member.id));
    await db.updateTable('users').set({ current_room_id: await roomAfterKick(db, roomId) }).where('id', '=', member.id).where('current_room_id', '=', roomId).execute();
  }
  return { id: row.id };
}

const TYPE_OF_KIND: Record<ModerationKind, ModerationType> = { ban: 'ban', room_ban: 'ban', mute: 'mute', kick: 'kick' };

function entriesQuery(db: Db) {
  return db
    .selectFrom('moderation_actions as m')
    .leftJoin('users as u', 'u.id', 'm.user_id')
    .leftJoin('users as a', 'a.id', 'm.admin_user_id')
    .select([
      'm.id',
      'm.user_id',
      'u.username as user_username',
      'm.kind',
      'm.room_id',
      'm.reason',
      'm.until',
      'm.admin_user_id',
      'a.username as admin_username',
      'm.lifted_at',
    ]);
}

type EntryRow = Awaited<ReturnType<ReturnType<typeof entriesQuery>['execute']>>[number];

function entryJson(row: EntryRow, nowIso: string): ModerationEntryJson {
  return {
    id: row.id,
    user_id: row.user_id,
    user_username: row.user_username,
    type: TYPE_OF_KIND[row.kind],
    room_id: row.room_id,
    reason: row.reason,
    ends_at: row.until,
    admin_username: row.admin_username,
    active: row.lifted_at === null && (row.until === null || row.until > nowIso),
  };
}

function onlyActive<T extends ReturnType<typeof entriesQuery>>(q: T, nowIso: string): T {
  return q.where('m.lifted_at', 'is', null).where((eb) => eb.or([eb('m.until', 'is', null), eb('m.until', '>', nowIso)])) as T;
}

/**
 * GET /moderation?active=1: every entry for staff who may view all moderation, otherwise
 * the caller's own; only the active ones when asked.
 */
export async function listEntries(db: Db, caller: Caller, active: boolean, nowMs: number): Promise<ModerationEntryJson[]> {
  const nowIso = isoAt(nowMs);
  let q = entriesQuery(db);
  if (!caller.capabilities.can_view_all_moderation) q = q.where('m.admin_user_id', '=', caller.id);
  if (active) q = onlyActive(q, nowIso);
  const rows = await q.orderBy('m.created_at', 'desc').orderBy('m.id', 'desc').limit(500).execute();
  return rows.map((r) => entryJson(r, nowIso));
}

/** GET /moderation/room/{id}: the room's current room bans, room mutes and kicks. */
export async function listRoomEntries(db: Db, roomId: number, nowMs: number): Promise<ModerationEntryJson[]> {
  const nowIso = isoAt(nowMs);
  const rows = await onlyActive(entriesQuery(db).where('m.room_id', '=', roomId), nowIso).orderBy('m.created_at', 'desc').orderBy('m.id', 'desc').execute();
  return rows.map((r) => entryJson(r, nowIso));
}

/**
 * Who may lift an entry: whoever gave it; staff whose role grants its capability over both
 * the member and the staff member who gave it (strength below the caller's); and for an
 * entry bound to an own room, that room's staff when it was given by the room's staff.
 */
async function mayLift(db: Db, caller: Caller, entry: { kind: ModerationKind; user_id: number; room_id: number | null; admin_user_id: number | null }): Promise<boolean> {
  if (entry.admin_user_id === caller.id) return true;
  const member = await loadMember(db, entry.user_id);
  const issuer = entry.admin_user_id === null ? null : await loadMember(db, entry.admin_user_id);
  const type = TYPE_OF_KIND[entry.kind];
  if (member && staffMay(caller, member, type) && (issuer === null || issuer.strength < caller.strength)) return true;
  if (entry.room_id === null || entry.kind === 'ban') return false;
  const mine = await roomRank(db, caller.id, entry.room_id);
  if (mine === null) return false;
  const issuerRank = entry.admin_user_id === null ? null : await roomRank(db, entry.admin_user_id, entry.room_id);
  return issuerRank !== null && (mine === 'owner' || issuerRank === 'moderator');
}

export async function liftEntry(db: Db, caller: Caller, entryId: number, nowMs: number): Promise<void> {
  const entry = await db.selectFrom('moderation_actions').selectAll().where('id', '=', entryId).executeTakeFirst();
  if (!entry) throw new ApiError('not_found');
  if (!(await mayLift(db, caller, entry))) throw new ApiError('forbidden');
  if (entry.lifted_at !== null) return;
  await db.updateTable('moderation_actions').set({ lifted_at: isoAt(nowMs) }).where('id', '=', entryId).where('lifted_at', 'is', null).execute();
  await recordAudit(db, { actorUserId: caller.id, action: 'lift', targetUserId: entry.user_id, roomId: entry.room_id, entryId, detail: entry.kind }, nowMs);
}

/** PATCH /moderation/{id}/acknowledge: the member saw the kick notice (their own kicks only). */
export async function acknowledgeKick(db: Db, caller: Caller, entryId: number, nowMs: number): Promise<void> {
  await db
    .updateTable('moderation_actions')
    .set({ acknowledged_at: isoAt(nowMs) })
    .where('id', '=', entryId)
    .where('user_id', '=', caller.id)
    .where('kind', '=', 'kick')
    .where('acknowledged_at', 'is', null)
    .execute();
}
