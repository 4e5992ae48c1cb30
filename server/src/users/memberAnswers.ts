// The bytes of GET /users answers for one built list of a room's members: the shared answer
// (what any other member sees) and each member's own one (names, phone and exact position
// always shown to the owner), which is the shared body with the member's own entry put in place.
// Entry texts are kept from build to build while nothing but the heartbeat time moved.
// The ETag ignores last_heartbeat_at: the body carries a heartbeat time from the moment the
// member's entry was last written (at most TEXT_MAX_AGE_MS old), and the app reads it only
// where the server sends no `online` flag.
import type { Role, User } from '../db/schema.js';
import { etagOf } from '../http/etag.js';
import type { UserJson } from '../../../wire/users.js';
import { toUserJson } from './records.js';

/**
 * A member's entry text is kept from build to build while nothing but its heartbeat time
 * moved, for at most this long (the body then carries a heartbeat time up to this old).
 */
export const TEXT_MAX_AGE_MS = 60_000;

/** What the answers of one list are made from. */
export interface BuiltList {
  members: User[];
  texts: Map<number, MemberTexts>;
  roles: Map<string, Role>;
  requiresExact: boolean;
}

/** One answer of GET /users for one viewer: its ETag, and its JSON body as bytes. */
export interface MemberAnswer {
  etag: string;
  body(): Buffer;
}

/** Turns one member record into JSON text (the route's response schema does it). */
export type SerialiseUser = (json: UserJson) => string;

/**
 * One built list (with or without positions). The shared answer is kept as bytes; a member's
 * own answer is the shared one with the member's own entry put in place of the shared entry.
 */
export class ListVariant {
  private readonly index = new Map<number, number>();
  private readonly own = new Map<number, MemberAnswer>();
  /** Where each entry lies in the shared body, in bytes. */
  private readonly spans: { start: number; end: number }[] = [];
  private readonly shared: MemberAnswer;

  constructor(
    private readonly entry: BuiltList,
    private readonly withLocation: boolean,
    private readonly toText: SerialiseUser,
  ) {
    const rows: string[] = [];
    const stable: string[] = [];
    let at = 1;
    entry.members.forEach((user, i) => {
      const [json, stableJson] = this.serialise(user, 0);
      rows.push(json);
      stable.push(stableJson);
      this.index.set(user.id, i);
      const length = Buffer.byteLength(json);
      this.spans.push({ start: at, end: at + length });
      at += length + 1;
    });
    const body = Buffer.from(`[${rows.join(',')}]`);
    this.shared = { etag: etagOf('members', withLocation ? 'map' : 'list', ...stable), body: () => body };
  }

  /** The entry as the viewer sees it, and the same without the heartbeat time. */
  private serialise(user: User, viewerId: number): [string, string] {
    const e = this.entry;
    const texts = e.texts.get(user.id)!;
    const kept = (viewerId === user.id ? texts.own : texts.shared).get(this.withLocation);
    if (kept) return kept;
    const json: UserJson = toUserJson(texts.user, e.roles.get(user.role), {
      viewerId,
      online: texts.online,
      inVoice: texts.inVoice,
      withLocation: this.withLocation,
      roomRequiresExact: e.requiresExact,
    });
    const made: [string, string] = [this.toText(json), JSON.stringify({ ...json, last_heartbeat_at: null })];
    (viewerId === user.id ? texts.own : texts.shared).set(this.withLocation, made);
    return made;
  }

  answerFor(viewerId: number): MemberAnswer {
    const i = this.index.get(viewerId);
    if (i === undefined) return this.shared;
    let own = this.own.get(viewerId);
    if (!own) {
      const [json, stableJson] = this.serialise(this.entry.members[i]!, viewerId);
      const shared = this.shared.body();
      const { start, end } = this.spans[i]!;
      const mine = Buffer.from(json);
      own = {
        etag: etagOf(this.shared.etag, String(i), stableJson),
        body: () => Buffer.concat([shared.subarray(0, start), mine, shared.subarray(end)]),
      };
      this.own.set(viewerId, own);
    }
    return own;
  }
}

/** The texts of one member's entry, kept from build to build while its row stays the same. */
export interface MemberTexts {
  /** The row the texts were made from. */
  user: User;
  madeAtMs: number;
  online: boolean;
  inVoice: boolean;
  /** By variant (with positions or not): the entry as others see it, and as its owner does. */
  shared: Map<boolean, [string, string]>;
  own: Map<boolean, [string, string]>;
}

/** The order of GET /users: by lower-case name (code points, as the database compares UTF-8), then id. */
export function byNameThenId(a: User, b: User): number {
  const x = a.username_lower;
  const y = b.username_lower;
  if (x !== y) {
    for (let i = 0, j = 0; i < x.length && j < y.length; ) {
      const cx = x.codePointAt(i)!;
      const cy = y.codePointAt(j)!;
      if (cx !== cy) return cx - cy;
      i += cx > 0xffff ? 2 : 1;
      j += cy > 0xffff ? 2 : 1;
    }
    return x.length - y.length;
  }
  return a.id - b.id;
}

/** Equal rows, apart from the heartbeat time. */
function sameRow(a: User, b: User): boolean {
  for (const key in a) {
    if (key !== 'last_heartbeat_at' && a[key as keyof User] !== b[key as keyof User]) return false;
  }
  return true;
}

/** The texts of the last build when they still hold for the row and its flags, else new (empty) ones. */
export function textsFor(old: MemberTexts | undefined, user: User, online: boolean, inVoice: boolean, nowMs: number): MemberTexts {
  const reuse = old && old.online === online && old.inVoice === inVoice && nowMs - old.madeAtMs < TEXT_MAX_AGE_MS && sameRow(old.user, user);
  return reuse ? old : { user, madeAtMs: nowMs, online, inVoice, shared: new Map(), own: new Map() };
}
