/*
 * Checks the pure call rules without rendering or network: what the screen shows for a given call,
 * role and link state, and which call is held after a poll answer. Two builders supply a ringing
 * call between users 7 and 8 and the matching screen input, and each test overrides just the parts
 * it is about. The screen cases run through one table, while the poll cases compare object
 * identity.
 */
import { describe, expect, it } from 'vitest';
import type { CallJson } from '../../../../wire/calls';
import { callScreenView, elapsedText, followActiveCall, type CallScreenInput } from './callRules';

const call = (over: Partial<CallJson> = {}): CallJson => ({
  id: 5, caller_id: 7, callee_id: 8, room_name: 'call5', status: 'ringing', caller_username: 'ana', caller_avatar_url: '/a.jpg',
  callee_username: 'ben', callee_avatar_url: null, created_at: '', accepted_at: null, ...over,
});

/**
 * The viewer is the caller, user 7, unless me says otherwise; me: 8 gives the callee's side. Both
 * status and me are shortcuts that are translated into call and myId.
 */
const input = (over: Partial<CallScreenInput> & { status?: CallJson['status']; me?: number } = {}): CallScreenInput => ({
  call: call({ status: over.status ?? 'ringing' }),
  myId: over.me ?? 7,
  connected: false,
  otherPresent: false,
  elapsedS: 0,
  micOn: true,
  speakerOn: false,
  android: false,
  ...over,
});

describe('the call screen', () => {
  // Each row holds the title, the input, the status text or key, the buttons as kind:labelKey in
  // display order, and what hanging up sends. In the fifth row 3725 seconds are 62 full minutes
  // (3720) and 5 seconds, so 62:05.
  const cases: [string, CallScreenInput, string, string[], 'decline' | 'end'][] = [
    ['caller, ringing', input(), 'callRinging', ['hangUp:callHangUp'], 'end'],
    ['callee, ringing', input({ me: 8 }), 'callIncoming', ['accept:callAccept', 'hangUp:callDecline'], 'decline'],
    ['accepted, before the link', input({ status: 'accepted' }), '…', ['mute:callMute', 'hangUp:callHangUp'], 'end'],
    ['accepted, connected alone', input({ status: 'accepted', connected: true }), 'callConnecting', ['mute:callMute', 'hangUp:callHangUp'], 'end'],
    ['accepted, both there', input({ status: 'accepted', connected: true, otherPresent: true, elapsedS: 3_725 }), '62:05', ['mute:callMute', 'hangUp:callHangUp'], 'end'],
    ['callee, accepted, muted, on Android', input({ status: 'accepted', me: 8, micOn: false, android: true, speakerOn: true }), '…', ['mute:callMuteOff', 'speaker:callSpeaker', 'hangUp:callHangUp'], 'end'],
    ['on Android, earpiece', input({ status: 'accepted', android: true }), '…', ['mute:callMute', 'speaker:callEarpiece', 'hangUp:callHangUp'], 'end'],
  ];
  it.each(cases)('%s', (_, given, status, buttons, hangUp) => {
    const view = callScreenView(given);
    const shown = 'time' in view.status ? view.status.time : 'key' in view.status ? view.status.key : '…';
    expect(shown).toBe(status);
    expect(view.buttons.map((b) => `${b.kind}:${b.labelKey}`)).toEqual(buttons);
    expect(view.hangUp).toBe(hangUp);
  });

  it('names the other side, "?" without a name', () => {
    expect(callScreenView(input())).toMatchObject({ name: 'ben', avatarPath: null });
    expect(callScreenView(input({ me: 8 }))).toMatchObject({ name: 'ana', avatarPath: '/a.jpg' });
    expect(callScreenView({ ...input(), call: call({ callee_username: null }) }).name).toBe('?');
  });

  it('counts minutes past the hour', () => {
    expect([0, 59, 61, 3_600].map(elapsedText)).toEqual(['00:00', '00:59', '01:01', '60:00']);
  });
});

describe('following the active-call poll', () => {
  it('takes a new or changed call, keeps the same one, drops a vanished one', () => {
    const ringing = call();
    expect(followActiveCall(null, ringing)).toBe(ringing);
    // The second call() is equal in content but a new object. Getting the old reference back lets
    // the model's hold return early and leave its stores untouched.
    expect(followActiveCall(ringing, call())).toBe(ringing);
    const accepted = call({ status: 'accepted' });
    expect(followActiveCall(ringing, accepted)).toBe(accepted);
    const other = call({ id: 6 });
    expect(followActiveCall(ringing, other)).toBe(other);
    expect(followActiveCall(ringing, null)).toBeNull();
    expect(followActiveCall(null, null)).toBeNull();
  });
});
