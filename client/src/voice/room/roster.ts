// Who is in the voice room and what they show: the identity sets of the snapshot, projected from
// the remote participants as the media room reports them. Pure; an unchanged set or map keeps
// its reference, so the snapshot stays equal where nothing changed.

import type { ConnectionQuality, VoiceRoomSnapshot } from '../voiceRoomTypes';
import { ATTR } from '../voiceRoomTypes';
import type { RemoteMediaParticipant } from '../media/mediaRoom';
import { keepSet } from '../sets';

/** The identity sets of the snapshot (remote participants only). */
export type Roster = Pick<
  VoiceRoomSnapshot,
  | 'presentIdentities'
  | 'publishingIdentities'
  | 'busyIdentities'
  | 'pttMutedIdentities'
  | 'onCallIdentities'
  | 'handRaisedIdentities'
  | 'talkStartedAtByIdentity'
  | 'talkMaxSecondsByIdentity'
  | 'poorLinkIdentities'
  | 'schwacheIdentities'
>;

const EMPTY_SET: ReadonlySet<string> = new Set();
const EMPTY_MAP: ReadonlyMap<string, number> = new Map();

export const EMPTY_ROSTER: Roster = {
  presentIdentities: EMPTY_SET,
  publishingIdentities: EMPTY_SET,
  busyIdentities: EMPTY_SET,
  pttMutedIdentities: EMPTY_SET,
  onCallIdentities: EMPTY_SET,
  handRaisedIdentities: EMPTY_SET,
  talkStartedAtByIdentity: EMPTY_MAP,
  talkMaxSecondsByIdentity: EMPTY_MAP,
  poorLinkIdentities: EMPTY_SET,
  schwacheIdentities: EMPTY_SET,
};

/** A number attribute that counts: finite and above 0. */
function positiveNumber(value: string | undefined): number | null {
  if (value === undefined || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : null;
}

function sameMap(a: ReadonlyMap<string, number>, b: ReadonlyMap<string, number>): boolean {
  if (a.size !== b.size) return false;
  for (const [k, v] of a) if (b.get(k) !== v) return false;
  return true;
}

const keepMap = (old: ReadonlyMap<string, number>, next: ReadonlyMap<string, number>) => (sameMap(old, next) ? old : next);

/**
 * The roster of `participants`: a flag counts only when its attribute reads exactly "1", a
 * number only when finite and above 0; transmitting means an unmuted, subscribed audio track.
 * Poor links of participants that left are dropped; `stale` joins them in the weak set.
 */
export function projectRoster(
  participants: readonly RemoteMediaParticipant[],
  previous: Roster,
  stale: ReadonlySet<string>,
): Roster {
  const present = new Set<string>();
  const publishing = new Set<string>();
  const busy = new Set<string>();
  const pttMuted = new Set<string>();
  const onCall = new Set<string>();
  const handRaised = new Set<string>();
  const startedAt = new Map<string, number>();
  const maxSeconds = new Map<string, number>();
  for (const p of participants) {
    const id = p.identity;
    present.add(id);
    if (p.audioPublications.some((pub) => !pub.muted && pub.track)) publishing.add(id);
    const a = p.attributes;
    if (a[ATTR.busy] === '1') busy.add(id);
    if (a[ATTR.pttMuted] === '1') pttMuted.add(id);
    if (a[ATTR.onCall] === '1') onCall.add(id);
    if (a[ATTR.handRaised] === '1') handRaised.add(id);
    const started = positiveNumber(a[ATTR.talkStartedAt]);
    if (started !== null) startedAt.set(id, started);
    const max = positiveNumber(a[ATTR.talkMaxSeconds]);
    if (max !== null) maxSeconds.set(id, max);
  }
  const poor = new Set([...previous.poorLinkIdentities].filter((id) => present.has(id)));
  return withWeakSet(
    {
      presentIdentities: keepSet(previous.presentIdentities, present),
      publishingIdentities: keepSet(previous.publishingIdentities, publishing),
      busyIdentities: keepSet(previous.busyIdentities, busy),
      pttMutedIdentities: keepSet(previous.pttMutedIdentities, pttMuted),
      onCallIdentities: keepSet(previous.onCallIdentities, onCall),
      handRaisedIdentities: keepSet(previous.handRaisedIdentities, handRaised),
      talkStartedAtByIdentity: keepMap(previous.talkStartedAtByIdentity, startedAt),
      talkMaxSecondsByIdentity: keepMap(previous.talkMaxSecondsByIdentity, maxSeconds),
      poorLinkIdentities: keepSet(previous.poorLinkIdentities, poor),
      schwacheIdentities: previous.schwacheIdentities,
    },
    stale,
  );
}

/** A remote participant's link quality changed: poor or lost puts it in the poor-link set. */
export function withLinkQuality(roster: Roster, identity: string, quality: ConnectionQuality, stale: ReadonlySet<string>): Roster {
  const next = new Set(roster.poorLinkIdentities);
  if (quality === 'poor' || quality === 'lost') next.add(identity);
  else next.delete(identity);
  return withWeakSet({ ...roster, poorLinkIdentities: keepSet(roster.poorLinkIdentities, next) }, stale);
}

/** The weak set: poor links and stale streams. */
export function withWeakSet(roster: Roster, stale: ReadonlySet<string>): Roster {
  const weak = new Set([...roster.poorLinkIdentities, ...stale]);
  const schwacheIdentities = keepSet(roster.schwacheIdentities, weak);
  return schwacheIdentities === roster.schwacheIdentities ? roster : { ...roster, schwacheIdentities };
}
