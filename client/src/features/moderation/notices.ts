// Which staff notice the member sees: a kick or a mute opens its notice once per id (the ids
// are remembered for the run); a status without a mute forgets the remembered mute, so the
// same mute shows again after it was lifted and set anew. The kick goes first.
import type { StatusKick, StatusMute, UserStatus } from '../../location/userStatus';

export interface NoticeState {
  kick: StatusKick | null;
  mute: StatusMute | null;
  lastKickId: number | null;
  lastMuteId: number | null;
}

export const NO_NOTICES: NoticeState = { kick: null, mute: null, lastKickId: null, lastMuteId: null };

export interface NoticeStep {
  state: NoticeState;
  /** The kick to acknowledge now (it opened its notice). */
  acknowledge: number | null;
}

export function followStatus(state: NoticeState, status: UserStatus | null): NoticeStep {
  let next = state;
  let acknowledge: number | null = null;
  const kick = status?.kick ?? null;
  if (kick && kick.id !== state.lastKickId) {
    next = { ...next, kick, lastKickId: kick.id };
    acknowledge = kick.id;
  }
  const mute = status?.mute ?? null;
  if (!mute) {
    if (next.lastMuteId !== null) next = { ...next, lastMuteId: null };
  } else if (mute.id !== next.lastMuteId) {
    next = { ...next, mute, lastMuteId: mute.id };
  }
  return { state: next, acknowledge };
}

/** The one notice open now: the kick first, the mute only while no kick notice is open. */
export function shownNotice(state: NoticeState): { kind: 'kick'; kick: StatusKick } | { kind: 'mute'; mute: StatusMute } | null {
  if (state.kick) return { kind: 'kick', kick: state.kick };
  if (state.mute) return { kind: 'mute', mute: state.mute };
  return null;
}

export function dismiss(state: NoticeState, kind: 'kick' | 'mute'): NoticeState {
  return kind === 'kick' ? { ...state, kick: null } : { ...state, mute: null };
}
