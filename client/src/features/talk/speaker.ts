// Who is talking, as the talk panel, its level meter and the big talk button show it.
import type { CSSProperties } from 'react';
import type { Me, RoomUser } from '../../api/records';
import { userIdOf } from '../../api/ids';

/** A talker as the talk screen draws it. */
export interface Speaker {
  /** "u" + number */
  readonly identity: string;
  readonly name: string;
  /** Server path or address of the picture; null: the initials. */
  readonly avatarUrl: string | null;
  /** The role colour; null: none. */
  readonly roleColor: string | null;
  /** The user himself. */
  readonly own: boolean;
}

export interface SpeakerInputs {
  /** The signed-in user; null while signed out. */
  readonly me: Pick<Me, 'id' | 'name' | 'roleColor'> | null;
  /** The own picture (server path or address); null for none. */
  readonly ownAvatarUrl: string | null;
  /** The user transmits. */
  readonly transmitting: boolean;
  /** The live member list. */
  readonly members: readonly RoomUser[];
}

/**
 * Everyone talking, in this order: the user when transmitting, then every member of the live
 * member list with presence `talking` whose name differs from the own name (so the own entry,
 * and anybody else carrying the own name, never appears as someone else).
 */
export function currentTalkers({ me, ownAvatarUrl, transmitting, members }: SpeakerInputs): Speaker[] {
  const talkers: Speaker[] = [];
  const ownIdentity = me ? userIdOf(me.id) : null;
  if (me && transmitting) {
    talkers.push({
      identity: userIdOf(me.id),
      name: me.name,
      avatarUrl: ownAvatarUrl || null,
      roleColor: me.roleColor || null,
      own: true,
    });
  }
  for (const m of members) {
    if (m.presence !== 'talking' || m.id === ownIdentity || (me !== null && m.name === me.name)) continue;
    talkers.push({ identity: m.id, name: m.name, avatarUrl: m.avatarUrl || null, roleColor: m.roleColor || null, own: false });
  }
  return talkers;
}

/**
 * The speaker shown: in a conference room the talker whose identity is the loudest identity,
 * else the first talker; elsewhere the first talker (the user while transmitting). Null: none.
 */
export function displayedSpeaker(talkers: readonly Speaker[], conference: boolean, loudestIdentity: string | null): Speaker | null {
  if (conference && loudestIdentity !== null) {
    const loudest = talkers.find((t) => t.identity === loudestIdentity);
    if (loudest) return loudest;
  }
  return talkers[0] ?? null;
}

/** A name in its role colour with a glow; undefined without one (the plain light grey). */
export function roleColourStyle(roleColor: string | null): CSSProperties | undefined {
  return roleColor ? { color: roleColor, textShadow: `0 0 8px ${roleColor}` } : undefined;
}
