// Orders and name forms shared by every list of people: the arrival order (members keep the
// place where they first appeared, the current talker leads) and the cut name.
import type { RoomUser } from '../../api/records';

/**
 * One redraw of a remembered arrival order: drop the ids gone, append the new ones in the
 * incoming order, then move the first talking member to the front.
 */
export function nextArrivalOrder(remembered: readonly string[], members: readonly Pick<RoomUser, 'id' | 'presence'>[]): string[] {
  const present = new Set(members.map((m) => m.id));
  const order = remembered.filter((id) => present.has(id));
  const known = new Set(order);
  for (const m of members) {
    if (!known.has(m.id)) {
      order.push(m.id);
      known.add(m.id);
    }
  }
  const talker = members.find((m) => m.presence === 'talking');
  if (talker) {
    order.splice(order.indexOf(talker.id), 1);
    order.unshift(talker.id);
  }
  return order;
}

/** The members sorted by an order of ids (ids not in it keep their place after the others). */
export function inOrder<T extends { id: string }>(members: readonly T[], order: readonly string[]): T[] {
  const rank = new Map(order.map((id, i) => [id, i]));
  return [...members].sort((a, b) => (rank.get(a.id) ?? Infinity) - (rank.get(b.id) ?? Infinity));
}

export const NAME_MAX_CODE_POINTS = 14;

/** Names longer than 14 code points are cut to 14 and followed by "…". */
export function cutName(name: string): string {
  const points = [...name];
  return points.length > NAME_MAX_CODE_POINTS ? `${points.slice(0, NAME_MAX_CODE_POINTS).join('')}…` : name;
}

/** The one status a badge shows, in the priority hand raised, PTT muted, busy, on a call. */
export type UserBadge = 'hand' | 'pttMuted' | 'busy' | 'onCall';

export function badgeOf(m: Pick<RoomUser, 'handRaised' | 'pttMuted' | 'busy' | 'onCall'>): UserBadge | null {
  if (m.handRaised) return 'hand';
  if (m.pttMuted) return 'pttMuted';
  if (m.busy) return 'busy';
  if (m.onCall) return 'onCall';
  return null;
}
