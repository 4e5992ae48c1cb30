// The users tab of a conference room: speakers in the order they began, listeners with the
// raised hands first (earliest first), a member who stops talking at the front of the others.
import type { RoomUser } from '../../api/records';

export interface ConferenceMemory {
  speakers: readonly string[];
  listeners: readonly string[];
  /** Hand-raise sequence numbers by member id, and the last number given. */
  hands: ReadonlyMap<string, number>;
  counter: number;
}

export const CONFERENCE_START: ConferenceMemory = { speakers: [], listeners: [], hands: new Map(), counter: 0 };

/** One redraw with the members in arrival order: the new memory and the two lists. */
export function nextConference(memory: ConferenceMemory, members: readonly RoomUser[]) {
  const talking = new Set(members.filter((m) => m.presence === 'talking').map((m) => m.id));
  const present = new Set(members.map((m) => m.id));
  const speakers = [...memory.speakers];
  for (const m of members) if (talking.has(m.id) && !speakers.includes(m.id)) speakers.push(m.id);
  const stopped = speakers.filter((id) => !talking.has(id));
  let listeners = [...memory.listeners];
  if (stopped.length > 0) listeners = [...stopped, ...listeners.filter((id) => !stopped.includes(id))];
  for (const m of members) if (!talking.has(m.id) && !listeners.includes(m.id)) listeners.push(m.id);
  const keptSpeakers = speakers.filter((id) => present.has(id) && talking.has(id));
  const keptListeners = listeners.filter((id) => present.has(id) && !talking.has(id));
  const hands = new Map(memory.hands);
  let counter = memory.counter;
  for (const m of members) {
    if (m.handRaised && !hands.has(m.id)) hands.set(m.id, (counter += 1));
    if (!m.handRaised) hands.delete(m.id);
  }
  const byId = new Map(members.map((m) => [m.id, m]));
  const raised = keptListeners.filter((id) => hands.has(id)).sort((a, b) => (hands.get(a) ?? 0) - (hands.get(b) ?? 0));
  const others = keptListeners.filter((id) => !hands.has(id));
  const pick = (ids: readonly string[]) => ids.map((id) => byId.get(id)).filter((m): m is RoomUser => m !== undefined);
  return {
    memory: { speakers: keptSpeakers, listeners: keptListeners, hands, counter },
    speakers: pick(keptSpeakers),
    listeners: pick([...raised, ...others]),
  };
}
