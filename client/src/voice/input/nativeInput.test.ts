/*
 * Drives the native talk input with a fake shell and a clock that the tests advance by hand.
 * Presses, yellow-key events and phone-call changes enter through shell callbacks or plugin events
 * and come out as entries in a log, while what the input tells the shell is read back from the
 * fake's recorded calls. The first groups use the input object directly and change a shared state
 * object under it; the last group renders the hook and changes its props. In both, the talk
 * control only records, so a test has to set the transmitting flag itself.
 */
import { describe, expect, it } from 'vitest';
import { renderHook } from '@testing-library/react';
import { FakeNativeShell } from '../../api/native/fakeNativeShell';
import type { NativePlatform } from '../../api/native/nativeShell';
import { FakeClock } from '../../platform/fakeClock';
import { FLOATING_RESULT_DELAY_MS, NativeTalkInput, useNativeTalkInput } from './nativeInput';
import type { NativeTalkInputOptions } from './nativeInput';

const APP = 'https://app.example/start';

/** A started native input over a fake shell, with a talk control that only records. */
function setup(options: { platform?: NativePlatform | null; latch?: boolean } = {}) {
  // Compared with undefined rather than defaulted with `??`, because null is a case of its own and
  // has to reach the shell.
  const shell = new FakeNativeShell({ platform: options.platform === undefined ? 'android' : options.platform });
  const clock = new FakeClock();
  const log: string[] = [];
  // The actions below read this object at call time, so a test can change it after the start and
  // the input sees the new value at its next query.
  const state = { transmitting: false, latch: options.latch ?? false, answer: undefined as Promise<void> | undefined };
  const input = new NativeTalkInput({
    shell,
    clock,
    appAddress: APP,
    actions: {
      talkPress: () => {
        log.push('press');
        // Undefined means the press has nothing to wait for; a test that needs a press still
        // waiting for the floor puts a pending promise here.
        return state.answer;
      },
      talkRelease: () => log.push('release'),
      isTransmitting: () => state.transmitting,
      isLatchInEffect: () => state.latch,
      togglePttMuted: () => log.push('mute'),
      setPhoneCall: (inCall) => log.push(`call:${inCall}`),
    },
  });
  const stop = input.start();
  // Evaluated at each call, so a test can look before and after moving the clock.
  const results = () => shell.bridgeCalls.filter((c) => c.method === 'onFloatingPttResult').map((c) => c.args[0]);
  return { shell, clock, log, state, input, stop, results };
}

type Fixture = ReturnType<typeof setup>;

/** The two ways a press reaches the app: the floating button's callback and the radio key's event. */
const sources = {
  // The callback gets the bare flag, whereas the plugin event below wraps it in an object.
  floating: (t: Fixture, pressed: boolean) => t.shell.fireCallback('__tavioFloatingPtt', pressed),
  radioKey: (t: Fixture, pressed: boolean) => t.shell.emit('BackgroundService', 'funkTaste', { pressed }),
};

describe('lifetime', () => {
  it('installs the callbacks and radio-key listeners in the Android shell and removes them all on stop', () => {
    const t = setup();
    const installed = () => ({
      floating: t.shell.hasCallback('__tavioFloatingPtt'),
      yellow: t.shell.hasCallback('__tavioFunkGelb'),
      call: t.shell.hasCallback('__tavioRealCallState'),
      funkTaste: t.shell.listenerCount('BackgroundService', 'funkTaste'),
      funkGelb: t.shell.listenerCount('BackgroundService', 'funkGelb'),
    });
    expect(installed()).toEqual({ floating: true, yellow: true, call: true, funkTaste: 1, funkGelb: 1 });

    // Leaves a report pending when the stop comes; without this press the empty result at the end
    // would prove nothing.
    sources.floating(t, true);
    t.stop();
    expect(installed()).toEqual({ floating: false, yellow: false, call: false, funkTaste: 0, funkGelb: 0 });
    // The result report of a press before the stop is dropped.
    t.clock.advance(FLOATING_RESULT_DELAY_MS);
    expect(t.results()).toEqual([]);
  });

  it.each([null, 'ios'] as const)('outside the Android shell (%s) installs no yellow key and makes no native calls', (platform) => {
    const t = setup({ platform });
    expect(t.shell.hasCallback('__tavioFunkGelb')).toBe(false);
    t.input.setFloatingEnabled(true);
    t.input.setRadioKey('AA:BB');
    // False is the value that also ends the call audio in the Android shell. Here the state must
    // still be passed on while the list of native calls stays empty.
    t.shell.fireCallback('__tavioRealCallState', false);
    expect(t.shell.calls).toEqual([]);
    expect(t.log).toEqual(['call:false']);
  });
});

describe('floating button and radio key', () => {
  it.each(Object.keys(sources) as (keyof typeof sources)[])('%s: press presses, release releases, a repeated press is the same hold', (source) => {
    const t = setup();
    const send = sources[source];
    send(t, true);
    // A second true without a false in between; the log must still hold a single press.
    send(t, true);
    expect(t.log).toEqual(['press']);
    send(t, false);
    expect(t.log).toEqual(['press', 'release']);
  });

  it('with the latch in effect only presses count: press starts, release is ignored, next press ends', () => {
    const t = setup({ latch: true });
    sources.radioKey(t, true);
    // Stands in for the floor being granted. It is what makes the next press an end rather than
    // another start.
    t.state.transmitting = true;
    sources.radioKey(t, false);
    expect(t.log).toEqual(['press']);
    sources.radioKey(t, true);
    sources.radioKey(t, false);
    expect(t.log).toEqual(['press', 'release']);
  });

  it('with the latch in effect a press while the first still waits for the floor ends it', () => {
    const t = setup({ latch: true });
    // A promise that never settles keeps the first press waiting. Transmitting stays false
    // throughout, so only the outstanding answer can tell the input that the second press is an
    // end.
    t.state.answer = new Promise<void>(() => {});
    sources.floating(t, true);
    sources.floating(t, true);
    expect(t.log).toEqual(['press', 'release']);
    t.clock.advance(FLOATING_RESULT_DELAY_MS);
    // The ending press also drops the report that the first press had scheduled.
    expect(t.results()).toEqual([]);
  });

  it('accepts the flag as the shell may send it (1/0, "true")', () => {
    const t = setup();
    t.shell.fireCallback('__tavioFloatingPtt', 1);
    t.shell.fireCallback('__tavioFloatingPtt', 0);
    // Counts as a new press only because the 0 before it ended the hold; straight after the 1 it
    // would be a repeat.
    t.shell.fireCallback('__tavioFloatingPtt', 'true');
    expect(t.log).toEqual(['press', 'release', 'press']);
  });
});

describe('result report', () => {
  it.each([
    { floor: 'grants', transmitting: true },
    { floor: 'refuses', transmitting: false },
  ])('when the floor $floor, tells the native button $transmitting exactly 1,200 ms after the press', ({ transmitting }) => {
    const t = setup();
    sources.floating(t, true);
    // Set after the press and before the report is due, so the reported value must be read at the
    // due time and not at the press.
    t.state.transmitting = transmitting;
    t.clock.advance(FLOATING_RESULT_DELAY_MS - 1);
    expect(t.results()).toEqual([]);
    t.clock.advance(1);
    expect(t.results()).toEqual([transmitting]);
    // Far past the due time the list is unchanged: the report is sent once and does not repeat.
    t.clock.advance(10_000);
    expect(t.results()).toEqual([transmitting]);
  });

  it('is cancelled by a release before it is due', () => {
    const t = setup();
    sources.radioKey(t, true);
    t.clock.advance(500);
    sources.radioKey(t, false);
    // Moves the clock to 1,700 ms after the press, well past the 1,200 ms at which the report
    // would have come.
    t.clock.advance(FLOATING_RESULT_DELAY_MS);
    expect(t.results()).toEqual([]);
  });

  it('is replaced by a new press: one report, 1,200 ms after the last press', () => {
    const t = setup({ latch: true });
    sources.floating(t, true); // refused at once (no answer to wait for)
    t.clock.advance(600);
    sources.floating(t, true);
    // Now 600 + 1,199 = 1,799 ms after the first press. Its own report would have come at 1,200
    // ms, so the empty list shows it was cancelled; the remaining report comes at 1,800 ms.
    t.clock.advance(FLOATING_RESULT_DELAY_MS - 1);
    expect(t.results()).toEqual([]);
    t.clock.advance(1);
    expect(t.results()).toEqual([false]);
    // The second entry is a press although the latch is in effect, because nothing was
    // transmitting and no answer was outstanding that it could have ended.
    expect(t.log).toEqual(['press', 'press']);
  });
});

describe('yellow key and phone calls', () => {
  it('the yellow key toggles PTT mute from either source and leaves a running transmission alone', () => {
    const t = setup();
    sources.floating(t, true);
    t.state.transmitting = true;
    // One event through the plugin and one through the callback, each giving its own mute entry.
    // No release may appear although a transmission is running.
    t.shell.emit('BackgroundService', 'funkGelb');
    t.shell.fireCallback('__tavioFunkGelb');
    expect(t.log).toEqual(['press', 'mute', 'mute']);
  });

  it('passes the phone-call state on and ends the call audio when the phone call ends', () => {
    const t = setup();
    t.shell.fireCallback('__tavioRealCallState', true);
    expect(t.log).toEqual(['call:true']);
    // The start of a phone call must not touch the call audio; only the change to false below
    // does.
    expect(t.shell.callsOf('BackgroundService', 'endCallAudio')).toHaveLength(0);

    t.shell.fireCallback('__tavioRealCallState', false);
    expect(t.log).toEqual(['call:true', 'call:false']);
    expect(t.shell.callsOf('BackgroundService', 'endCallAudio')).toHaveLength(1);
  });
});

describe('useNativeTalkInput', () => {
  function mount(over: Partial<NativeTalkInputOptions> = {}) {
    const shell = new FakeNativeShell({ platform: 'android' });
    const clock = new FakeClock();
    const log: string[] = [];
    const base: NativeTalkInputOptions = {
      shell,
      clock,
      appAddress: APP,
      accountId: 7,
      floatingEnabled: false,
      radioKeyAddress: '',
      speaker: null,
      talkPress: () => log.push('press'),
      talkRelease: () => log.push('release'),
      transmitting: false,
      latchInEffect: false,
      togglePttMuted: () => log.push('mute'),
      setPhoneCall: (inCall) => log.push(`call:${inCall}`),
      ...over,
    };
    const view = renderHook((props: NativeTalkInputOptions) => useNativeTalkInput(props), { initialProps: base });
    let current = base;
    return {
      shell,
      clock,
      log,
      set(change: Partial<NativeTalkInputOptions>) {
        // Changes add up: each one is merged into the last props, so a later `set` does not undo
        // an earlier one.
        current = { ...current, ...change };
        view.rerender(current);
      },
      // Limited to the two preference operations, so other native calls do not disturb the
      // expected lists.
      prefs: () =>
        shell.calls
          .filter((c) => c.operation === 'setFloatingPttEnabled' || c.operation === 'setFunkTaste')
          .map((c) => [c.operation, c.arg]),
      pictures: () => shell.bridgeCalls.filter((c) => c.method === 'onFloatingPttState').map((c) => c.args),
      unmount: () => view.unmount(),
    };
  }

  it('hands the preferences over while signed in and again on every change of them or the account', () => {
    const h = mount({ accountId: null, floatingEnabled: true, radioKeyAddress: 'AA:BB' });
    // Signed out, nothing is handed over even though both preferences are set.
    expect(h.prefs()).toEqual([]);

    h.set({ accountId: 7 });
    expect(h.prefs()).toEqual([
      ['setFloatingPttEnabled', { enabled: true }],
      ['setFunkTaste', { address: 'AA:BB' }],
    ]);

    h.set({ floatingEnabled: false });
    h.set({ radioKeyAddress: '' });
    h.set({ accountId: 8 });
    // Skips the two calls made at sign-in. A changed preference sends only itself, one call each;
    // the new account sends both again although their values stayed the same.
    expect(h.prefs().slice(2)).toEqual([
      ['setFloatingPttEnabled', { enabled: false }],
      ['setFunkTaste', { address: '' }],
      ['setFloatingPttEnabled', { enabled: false }],
      ['setFunkTaste', { address: '' }],
    ]);
  });

  it('shows who talks on the floating button, once per change, with absolute avatar addresses', () => {
    const h = mount();
    h.set({ speaker: { avatarUrl: '/uploads/users/a.jpg', self: false } });
    // A new object with equal contents, as a rerender may produce; it must not cause a second
    // call.
    h.set({ speaker: { avatarUrl: '/uploads/users/a.jpg', self: false } });
    h.set({ speaker: { avatarUrl: 'https://cdn.example/me.png', self: true } });
    h.set({ speaker: { avatarUrl: null, self: false } });
    h.set({ speaker: null });
    h.set({ speaker: { avatarUrl: 'uploads/b.jpg', self: false } });
    // Seven states give five calls. The first entry comes from mounting without a speaker; the
    // repeated avatar adds nothing, and neither does the change from a speaker without avatar to
    // no speaker, since both show as an empty address and false.
    expect(h.pictures()).toEqual([
      ['', false],
      ['https://app.example/uploads/users/a.jpg', false],
      ['https://cdn.example/me.png', true],
      ['', false],
      ['https://app.example/uploads/b.jpg', false],
    ]);
  });

  it('leaves an avatar as it is when it cannot be made absolute', () => {
    // Without an app address there is nothing to resolve the relative path against, so it goes to
    // the button unchanged.
    const h = mount({ appAddress: undefined, speaker: { avatarUrl: '/uploads/a.jpg', self: false } });
    expect(h.pictures()).toEqual([['/uploads/a.jpg', false]]);
  });

  it('reads the newest state when an event arrives, and removes its callbacks on unmount', () => {
    const h = mount();
    h.shell.fireCallback('__tavioFloatingPtt', true);
    // The press happened under the old props. The report must still say true, so it has to read
    // the props of the latest render.
    h.set({ transmitting: true });
    h.clock.advance(FLOATING_RESULT_DELAY_MS);
    expect(h.shell.bridgeCalls.filter((c) => c.method === 'onFloatingPttResult').map((c) => c.args)).toEqual([[true]]);

    h.set({ latchInEffect: true });
    // No release came since the first press, so without the latch this would be a repeat of the
    // same hold. With the latch now in effect and a transmission running, it ends the
    // transmission.
    h.shell.fireCallback('__tavioFloatingPtt', true);
    expect(h.log).toEqual(['press', 'release']);

    h.unmount();
    expect(h.shell.hasCallback('__tavioFloatingPtt')).toBe(false);
    expect(h.shell.listenerCount('BackgroundService', 'funkTaste')).toBe(0);
  });
});
