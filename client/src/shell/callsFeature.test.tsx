/*
 * Plays one-to-one calls from the side of account 7, as caller and as callee, with the backend,
 * clock, sound and media hub all faked. A call moves on when the test changes the answer of GET
 * /calls/active/7 and advances fake time until the shell asks again. What follows is read from the
 * call screen, the request log, the recorded tones and the participants in the hub's rooms. The
 * caller tests add a small probe feature, because they start the call through the shell's action
 * and not through a screen.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
// One-to-one calls in the running shell on the fake media hub: starting one through the shell's
// action, the busy notice, ringing on the callee's side, the call's own media room, hanging up.
import type { CallJson } from '../../../wire/calls';
import { Shell } from './Shell';
import { accountJson, fakeShellWorld, roomJson, type FakeShellWorld } from './testKit';
import { FEATURES } from './registry';
import { useFeatureContext, type Feature } from '../ui/kit';

/**
 * Each round lets finished promises and their renders run under act. The number of rounds is
 * fixed, so work that needs more than eight of them may be unfinished on return.
 */
const settle = async () => {
  for (let i = 0; i < 8; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
};
const advance = async (w: FakeShellWorld, ms: number) => {
  await act(async () => w.clock.advance(ms));
  await settle();
};

/**
 * By default account 7 is the caller and the call is still ringing. A test for the callee swaps
 * the two ids; the overrides win because they are spread last.
 */
const call = (over: Partial<CallJson> = {}): CallJson => ({
  id: 5, caller_id: 7, callee_id: 8, room_name: 'call5', status: 'ringing', caller_username: 'ana', caller_avatar_url: null,
  callee_username: 'ben', callee_avatar_url: null, created_at: '', accepted_at: null, ...over,
});

/**
 * The answers to end, decline and accept are fixed and do not change what GET /calls/active/7
 * returns. A test that wants the call gone or accepted has to register that answer itself.
 */
function world() {
  const account = accountJson(7);
  const w = fakeShellWorld({ storage: { 'ptt-auth-user': JSON.stringify(account), 'ptt-app-token': 'tok', 'ptt-lang': '"de"' } });
  w.backend
    .on('GET', '/settings', { json: {} })
    .on('GET', '/rooms', { json: [roomJson(2, { is_default: 1 })] })
    .on('GET', '/users', { json: [] })
    .on('GET', '/livekit/online-user-ids', { json: { userIds: [] } })
    .on('PATCH', '/users/7/room', { json: { ok: true } })
    .on('GET', '/users/7', { json: account })
    .on('GET', '/users/7/status', { json: {} })
    .on('GET', '/room-info', { json: [] })
    .on('GET', '/calls/active/7', { json: null })
    .on('PATCH', '/calls/5/end', { json: { ok: true } })
    .on('PATCH', '/calls/5/decline', { json: { ok: true } })
    .on('PATCH', '/calls/5/accept', { json: call({ status: 'accepted' }) });
  return w;
}

/**
 * Rendered as an overlay, so it sits inside the feature context and gets the same actions as the
 * real features.
 */
function CallProbe() {
  const { actions } = useFeatureContext();
  return (
    <button type="button" onClick={() => actions.startCall(8)}>
      probe-call
    </button>
  );
}
const probe: Feature = { id: 'probe', overlays: [{ id: 'probe', component: CallProbe }] };

const status = () => screen.getByTestId('call-status').textContent;
/**
 * Read from the participant in the normal room, not in the call room: this is how the others in
 * room 2 can tell that user 7 is in a call. The values are the strings '1' and '0'.
 */
const onCallAttr = (w: FakeShellWorld) => w.hub.participant('room2', 'u7')?.attributes.onCall;

describe('calls', () => {
  it('the caller sees the screen at once, talks in the call room once accepted, and hangs up once', async () => {
    const w = world();
    w.backend.on('POST', '/calls', { json: call() });
    render(<Shell deps={w.deps} features={[...FEATURES, probe]} />);
    await settle();
    fireEvent.click(screen.getByText('probe-call'));
    await settle();
    expect(w.backend.requestsTo('POST', '/calls').map((r) => r.body)).toEqual([{ caller_id: 7, callee_id: 8 }]);
    expect(screen.getByTestId('call-screen').textContent).toContain('ben');
    expect(status()).toBe('RUFT AN…');
    expect(onCallAttr(w)).toBe('1');
    // The caller hears nothing while it rings.
    const tonesBefore = w.sound.toneSounds.length;

    // The caller learns of the acceptance by asking again: the answer changes first, then 3_000 ms
    // bring the next request.
    w.backend.on('GET', '/calls/active/7', { json: call({ status: 'accepted' }) });
    await advance(w, 3_000);
    expect(w.sound.toneSounds.length).toBe(tonesBefore);
    expect(w.hub.identitiesIn('call5')).toEqual(['u7']);
    expect(status()).toBe('VERBINDET…');
    // Acceptance alone leaves the status at "VERBINDET…". The call counts as connected, and its
    // timer starts at 00:00, once the other side is in the room with audio.
    const bot = w.hub.addParticipant('call5', 'u8');
    bot.publishAudio();
    await settle();
    expect(status()).toBe('00:00');
    await advance(w, 2_000);
    expect(status()).toBe('00:02');
    // The microphone is open without any talk button. After "Stumm" the list still holds one
    // track, so muting keeps it published and only changes its flag.
    expect(w.hub.participant('call5', 'u7')?.tracks.map((t) => t.muted)).toEqual([false]);

    fireEvent.click(screen.getByRole('button', { name: 'Stumm' }));
    await settle();
    expect(w.hub.participant('call5', 'u7')?.tracks.map((t) => t.muted)).toEqual([true]);
    expect(screen.getByRole('button', { name: 'Stumm aus' })).toBeTruthy();
    // No speaker switch in a browser.
    expect(screen.queryByRole('button', { name: 'Ohrhörer' })).toBeNull();

    const hangUp = screen.getByRole('button', { name: 'Auflegen' });
    // Set before hanging up, so a later request cannot bring the ended call back. Both clicks go
    // to the same stored element, as a quick double tap would, and one request must result.
    w.backend.on('GET', '/calls/active/7', { json: null });
    fireEvent.click(hangUp);
    fireEvent.click(hangUp);
    await settle();
    expect(w.backend.requestsTo('PATCH', '/calls/5/end').map((r) => r.body)).toEqual([{ user_id: 7 }]);
    expect(screen.queryByTestId('call-screen')).toBeNull();
    // Only the own side leaves the media room; u8 was added by the test and stays until the test
    // removes it.
    expect(w.hub.identitiesIn('call5')).toEqual(['u8']);
    expect(onCallAttr(w)).toBe('0');
  });

  it('a busy callee gives the notice for 3.5 s and no call screen', async () => {
    const w = world();
    w.backend.on('POST', '/calls', { status: 409, json: { error: 'besetzt', code: 'call_busy' } });
    render(<Shell deps={w.deps} features={[...FEATURES, probe]} />);
    await settle();
    fireEvent.click(screen.getByText('probe-call'));
    await settle();
    expect(screen.getByTestId('call-notice').textContent).toBe('Anruf nicht möglich - Person ist beschäftigt oder nicht erreichbar');
    expect(screen.queryByTestId('call-screen')).toBeNull();
    // 3_400 ms and then 100 ms more: the notice still stands just before 3.5 s and is gone exactly
    // at 3.5 s.
    await advance(w, 3_400);
    expect(screen.queryByTestId('call-notice')).not.toBeNull();
    await advance(w, 100);
    expect(screen.queryByTestId('call-notice')).toBeNull();
  });

  it('the callee rings until declining, which sends decline once; a vanished call closes the screen', async () => {
    const w = world();
    // The call is there from the first request on, so the screen opens without any action. The
    // missing caller name shows as "?".
    w.backend.on('GET', '/calls/active/7', { json: call({ caller_id: 8, callee_id: 7, caller_username: null }) });
    render(<Shell deps={w.deps} />);
    await settle();
    expect(status()).toBe('EINGEHENDER ANRUF');
    expect(screen.getByTestId('call-screen').textContent).toContain('?');
    // One ring is recognised by its tone of 660 Hz starting at 0.35 s, so other sounds do not
    // count. The start is compared with a tolerance because it may be a sum of fractions.
    const rings = () => w.sound.toneSounds.filter((t) => t.tones.some((tone) => tone.frequencyHz === 660 && Math.abs(tone.startS - 0.35) < 1e-9)).length;
    expect(rings()).toBe(1);
    await advance(w, 1_800);
    expect(rings()).toBe(2);

    const decline = screen.getByRole('button', { name: 'Ablehnen' });
    fireEvent.click(decline);
    fireEvent.click(decline);
    await settle();
    expect(w.backend.requestsTo('PATCH', '/calls/5/decline')).toHaveLength(1);
    expect(w.backend.requestsTo('PATCH', '/calls/5/end')).toHaveLength(0);
    expect(screen.queryByTestId('call-screen')).toBeNull();
    // Fake time is now 2_800 ms after the start, just short of the 3_000 ms at which the shell
    // asks again, so the declined call stays hidden until the next 200 ms have passed.
    await advance(w, 1_000);
    expect(rings()).toBe(2);

    // The backend still lists it: the next poll brings it back, ringing; then it vanishes.
    await advance(w, 200);
    expect(screen.getByTestId('call-screen')).toBeTruthy();
    // The reopened screen rings at once and does not wait out the 1_800 ms between two rings.
    expect(rings()).toBe(3);
    w.backend.on('GET', '/calls/active/7', { json: null });
    await advance(w, 3_000);
    expect(screen.queryByTestId('call-screen')).toBeNull();
  });
});
