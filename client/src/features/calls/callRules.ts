// The rules of a call as the app sees it: what a poll answer does to the call held, and what
// the call screen shows for a call, the own role in it and the state of its media room.
import type { CallJson } from '../../../../wire/calls';

/** The call held next after a poll answer (the same object when nothing changes). */
export function followActiveCall(current: CallJson | null, answer: CallJson | null): CallJson | null {
  if (!answer) return null;
  if (!current || current.id !== answer.id || current.status !== answer.status) return answer;
  return current;
}

export interface CallScreenInput {
  call: Pick<CallJson, 'status' | 'caller_id' | 'callee_id' | 'caller_username' | 'callee_username' | 'caller_avatar_url' | 'callee_avatar_url'>;
  myId: number;
  connected: boolean;
  otherPresent: boolean;
  elapsedS: number;
  micOn: boolean;
  speakerOn: boolean;
  /** Inside the native Android shell (the speaker switch exists only there). */
  android: boolean;
}

export type CallButton =
  | { kind: 'accept'; labelKey: 'callAccept' }
  | { kind: 'mute'; labelKey: 'callMute' | 'callMuteOff'; active: boolean }
  | { kind: 'speaker'; labelKey: 'callSpeaker' | 'callEarpiece'; active: boolean }
  | { kind: 'hangUp'; labelKey: 'callDecline' | 'callHangUp' };

export interface CallScreenView {
  /** "?" when the other side has no name. */
  name: string;
  /** The other side's picture path, or null. */
  avatarPath: string | null;
  /** A text key, or the elapsed time as "mm:ss". */
  status: { key: 'callRinging' | 'callIncoming' | 'callConnecting' } | { time: string } | { pending: true };
  buttons: readonly CallButton[];
  /** What hanging up sends. */
  hangUp: 'decline' | 'end';
}

const two = (n: number) => String(n).padStart(2, '0');

/** Minutes and seconds; minutes are not wrapped at 60. */
export function elapsedText(seconds: number): string {
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

export function callScreenView(input: CallScreenInput): CallScreenView {
  const { call } = input;
  const caller = call.caller_id === input.myId;
  const name = (caller ? call.callee_username : call.caller_username) || '?';
  const avatarPath = (caller ? call.callee_avatar_url : call.caller_avatar_url) || null;
  const accepted = call.status === 'accepted';
  const incoming = call.status === 'ringing' && !caller;
  const status: CallScreenView['status'] = accepted
    ? input.otherPresent
      ? { time: elapsedText(input.elapsedS) }
      : input.connected
        ? { key: 'callConnecting' }
        : { pending: true }
    : caller
      ? { key: 'callRinging' }
      : { key: 'callIncoming' };
  const buttons: CallButton[] = [];
  if (incoming) buttons.push({ kind: 'accept', labelKey: 'callAccept' });
  if (accepted) {
    buttons.push({ kind: 'mute', labelKey: input.micOn ? 'callMute' : 'callMuteOff', active: !input.micOn });
    if (input.android) buttons.push({ kind: 'speaker', labelKey: input.speakerOn ? 'callSpeaker' : 'callEarpiece', active: input.speakerOn });
  }
  buttons.push({ kind: 'hangUp', labelKey: incoming ? 'callDecline' : 'callHangUp' });
  return { name, avatarPath, status, buttons, hangUp: incoming ? 'decline' : 'end' };
}
