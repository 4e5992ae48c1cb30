// The room's notices as the board shows them: built from the backend's records, with the
// visibility window decided once per build, the text scale and the admin section's badge.
import type { RoomNoticeJson, WaitRatingKey } from '../../../../wire/board';
import { dateTimeLabel, flag } from '../../api/records';
import { noticeIdOf, roomIdOf } from '../../api/ids';

export interface RoomNotice {
  /** "i" + number */
  id: string;
  /** "r" + number */
  roomId: string;
  roomName: string;
  title: string;
  category: string;
  lines: string[];
  wait?: string;
  waitRating?: WaitRatingKey;
  author: string;
  authorAt: string;
  updatedBy?: string;
  updatedAtLabel?: string;
  startAt?: string;
  endAt?: string;
  active: boolean;
  /** Active and inside its window when it was built. */
  current: boolean;
  /** Milliseconds since the epoch: the update when it counts as one, else the creation. */
  changedAt: number;
}

const RATINGS: readonly WaitRatingKey[] = ['green', 'yellow', 'orange', 'red'];

const present = (text: string | null | undefined): text is string => typeof text === 'string' && text !== '';

const msOf = (text: string | null | undefined): number | null => {
  if (!present(text)) return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
};

export function buildNotice(json: RoomNoticeJson, nowMs: number): RoomNotice {
  const updated = present(json.updated_by) && present(json.updated_at) && json.updated_at !== json.created_at;
  const active = flag(json.active);
  const start = msOf(json.start_at);
  const end = msOf(json.end_at);
  const notice: RoomNotice = {
    id: noticeIdOf(json.id),
    roomId: roomIdOf(json.room_id),
    roomName: json.room_name ?? '',
    title: json.title ?? '',
    category: json.category ?? '',
    lines: (json.body ?? '')
      .split(/\r?\n/)
      .map((line) => line.trim())
      .filter((line) => line !== ''),
    author: present(json.created_by) ? json.created_by : 'Unbekannt',
    authorAt: dateTimeLabel(json.created_at),
    active,
    current: active && (start === null || start <= nowMs) && (end === null || end >= nowMs),
    changedAt: (updated ? msOf(json.updated_at) : null) ?? msOf(json.created_at) ?? 0,
  };
  if (present(json.wait_text)) notice.wait = json.wait_text;
  if (json.wait_rating && RATINGS.includes(json.wait_rating)) notice.waitRating = json.wait_rating;
  if (updated) {
    notice.updatedBy = json.updated_by as string;
    notice.updatedAtLabel = dateTimeLabel(json.updated_at);
  }
  if (present(json.start_at)) notice.startAt = json.start_at;
  if (present(json.end_at)) notice.endAt = json.end_at;
  return notice;
}

/** The notices of an answer; anything but a list counts as none. */
export function buildNotices(answer: unknown, nowMs: number): RoomNotice[] {
  return Array.isArray(answer) ? (answer as RoomNoticeJson[]).map((json) => buildNotice(json, nowMs)) : [];
}

/**
 * The admin section's badge: the current notices changed after the last look; when any of the
 * room's notices (current or not) is a favourite, only the favourites count.
 */
export function adminBadge(notices: readonly RoomNotice[], favorites: readonly string[], seenMs: number): number {
  const favs = new Set(favorites);
  const onlyFavorites = notices.some((n) => favs.has(n.id));
  return notices.filter((n) => n.current && n.changedAt > seenMs && (!onlyFavorites || favs.has(n.id))).length;
}

export const SCALE_MIN = 0.85;
export const SCALE_MAX = 1.5;
const SCALE_STEP = 0.15;

/** A stored scale within 0.85 … 1.5 (1 for anything unreadable). */
export function clampScale(value: unknown): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? value : 1;
  return Math.min(SCALE_MAX, Math.max(SCALE_MIN, n));
}

const round2 = (n: number) => Math.round(n * 100) / 100;

export const smallerScale = (factor: number): number => clampScale(Math.max(SCALE_MIN, round2(clampScale(factor) - SCALE_STEP)));
export const largerScale = (factor: number): number => clampScale(Math.min(SCALE_MAX, round2(clampScale(factor) + SCALE_STEP)));

/** The list with the id removed when it was there, else appended. */
export function toggledId(ids: readonly string[], id: string): string[] {
  return ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id];
}

/** A section tab's badge text: none at 0, "9+" above 9. */
export function sectionBadgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count > 9 ? '9+' : String(count);
}

/** The favourite notices: every room's notices whose id is a favourite, in the order of that list. */
export function favouriteNotices(all: readonly RoomNotice[], favorites: readonly string[]): RoomNotice[] {
  const favs = new Set(favorites);
  return all.filter((n) => favs.has(n.id));
}
