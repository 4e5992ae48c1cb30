// Push and onboarding in the whole shell, on fakes.
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Shell } from './Shell';
import { accountJson, fakeShellWorld, roomJson, type FakeShellWorld } from './testKit';
import type { FakeWebPush } from '../platform/webPush';
import type { FakeInstallation } from '../platform/installation';
import type { FakeScreenKeeper } from '../platform/keepAwake';
import { FEATURES } from './registry';
import { useFeatureContext, type Feature } from '../ui/kit';
import { fakeChatBackend } from '../features/chat/testKit';
import { PREFS } from '../core/prefs';
import { FakeNativeShell } from '../api/native/fakeNativeShell';

/**
 * Yields to real zero-delay timers inside act, so pending promises resolve and React applies their
 * updates. Several rounds are needed because one answer can lead to the next request. The world's
 * fake clock does not move here; tests advance it themselves.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
};

/**
 * A world with account 7 already signed in and German texts. The caller's storage entries are
 * spread last, so they can add to the defaults or replace them, and they are in place before the
 * shell first reads them.
 */
function world(storage: Record<string, string> = {}, native?: FakeNativeShell) {
  const w = fakeShellWorld({ native, storage: { 'ptt-auth-user': JSON.stringify(accountJson(7)), 'ptt-app-token': 'tok', 'ptt-lang': '"de"', ...storage } });
  w.backend
    .on('GET', '/settings', { json: {} })
    .on('GET', '/rooms', { json: [roomJson(2, { is_default: 1 })] })
    .on('GET', '/users', { json: [] })
    .on('GET', '/livekit/online-user-ids', { json: { userIds: [] } })
    .on('PATCH', '/users/7/room', { json: { ok: true } })
    .on('POST', '/users/7/device', { json: { ok: true } })
    .on('GET', '/users/7/status', { json: {} })
    .on('PATCH', '/users/7/heartbeat', { json: { ok: true } })
    .on('GET', '/push/public-key', { json: { key: 'AQID' } })
    .on('POST', '/push/subscribe', { json: { ok: true } })
    .on('POST', '/push/unsubscribe', { json: { ok: true } });
  // Chat 42 has to exist in the backend for the test that opens it from a worker message.
  fakeChatBackend(w.backend, 7, [42]);
  return w;
}
const push = (w: FakeShellWorld) => w.deps.webPush as FakeWebPush;

describe('web push in the app', () => {
  it('asks once after sign-in and sends the subscription made with the backend\'s key', async () => {
    const w = world();
    render(<Shell deps={w.deps} />);
    await settle();
    expect(push(w).requests).toBe(1);
    // The backend sends the key as text, but the subscription needs bytes; spreading it into an
    // array compares the bytes one by one.
    expect([...push(w).subscription!.key]).toEqual([1, 2, 3]);
    expect(w.backend.requestsTo('POST', '/push/subscribe').map((r) => r.body)).toEqual([
      { user_id: 7, subscription: { endpoint: 'https://push.test/ep1', expirationTime: null, keys: { p256dh: 'p', auth: 'a' } } },
    ]);
  });

  // The two rows block the subscription in different ways. In the second the permission is still
  // "default", so the browser could be asked, and it is the stored opt-out of account 7 alone that
  // prevents the request.
  it.each([
    ['a refused permission', {}, 'denied'],
    ['an opt-out', { 'ptt-push-optout-7': 'true' }, 'default'],
  ] as const)('sends nothing after %s', async (_label, storage, permission) => {
    const w = world(storage);
    // Set before rendering, because the shell looks at the permission during its start.
    push(w).perm = permission;
    render(<Shell deps={w.deps} />);
    await settle();
    expect(push(w).requests).toBe(0);
    expect(w.backend.requestsTo('POST', '/push/subscribe')).toHaveLength(0);
  });

  it('opens the chat the worker names, and the switch\'s operation unsubscribes and opts out, then back', async () => {
    const w = world();
    // Filled in by the probe below when it renders. The probe is an extra feature that draws
    // nothing and hands the action from the feature context to the test, so the operation can be
    // called without going through the settings screen.
    let setNotifications: ((on: boolean) => Promise<void>) | null = null;
    const probe: Feature = {
      id: 'probe',
      overlays: [
        {
          id: 'probe',
          component: function Probe() {
            setNotifications = useFeatureContext().actions.setChatNotifications;
            return null;
          },
        },
      ],
    };
    render(<Shell deps={w.deps} features={[...FEATURES, probe]} />);
    await settle();
    // Plays the part of the service worker: the message carries just the chat id, and the shell
    // has to bring up that chat by itself.
    act(() => push(w).post({ type: 'open-chat', chatId: 42 }));
    await settle();
    expect(screen.getByTestId('chat-title').textContent).toBe('Chat 42');

    await act(() => setNotifications!(false));
    expect(w.backend.requestsTo('POST', '/push/unsubscribe').map((r) => r.body)).toEqual([{ endpoint: 'https://push.test/ep1' }]);
    expect(push(w).subscription).toBeNull();
    expect(w.storage.get('ptt-push-optout-7')).toBe('true');
    await act(() => setNotifications!(true));
    // One subscription was sent after sign-in and a second on switching back on, which makes two.
    // The opt-out is then stored as "false", not removed.
    expect(w.backend.requestsTo('POST', '/push/subscribe')).toHaveLength(2);
    expect(w.storage.get('ptt-push-optout-7')).toBe('false');
  });
});

describe('native push in the Android shell', () => {
  it('asks for the permission, creates the channel and registers the token the shell reports; a refusal is logged', async () => {
    const native = new FakeNativeShell({ platform: 'android' });
    native
      .answer('PushNotifications', 'checkPermissions', { receive: 'prompt' })
      .answer('PushNotifications', 'requestPermissions', { receive: 'granted' })
      .answer('PushNotifications', 'register', () => {
        // The token does not come with the answer to register but as a separate event. Emitting it
        // in a microtask lets the call return first, so the shell must be listening for the event
        // to get the token.
        queueMicrotask(() => native.emit('PushNotifications', 'registration', { value: 'fcm-1' }));
        return {};
      });
    const w = world({}, native);
    w.backend.on('POST', '/push/register-fcm-token', { json: { ok: true } });
    render(<Shell deps={w.deps} />);
    await settle();
    // Checks that these operations were called, whatever their order and whatever other calls came
    // between them.
    expect(native.calls.filter((c) => c.service === 'PushNotifications').map((c) => c.operation)).toEqual(
      expect.arrayContaining(['checkPermissions', 'requestPermissions', 'createChannel', 'register', 'removeAllDeliveredNotifications']),
    );
    expect(native.calls.find((c) => c.operation === 'createChannel')?.arg).toMatchObject({ id: 'tavio_messages', name: 'Kestrova Pro', importance: 5 });
    expect(w.backend.requestsTo('POST', '/push/register-fcm-token').map((r) => r.body)).toEqual([{ user_id: 7, token: 'fcm-1' }]);

    // The refusal runs on its own native fake and its own world, so its log and calls do not mix
    // with those of the granted case above.
    const refused = new FakeNativeShell({ platform: 'android' });
    refused.answer('PushNotifications', 'checkPermissions', { receive: 'denied' }).answer('PushNotifications', 'requestPermissions', { receive: 'denied' });
    const w2 = world({}, refused);
    render(<Shell deps={w2.deps} />);
    await settle();
    expect(w2.log).toContain('Natives Push konnte nicht automatisch aktiviert werden:');
  });
});

describe('onboarding in a browser', () => {
  it('shows the background notice after two seconds hidden', async () => {
    const w = world();
    render(<Shell deps={w.deps} />);
    await settle();
    // True means hidden. After 1,900 ms in the background the return shows nothing; the second
    // stay lasts the full 2,000 ms and brings the notice. The clock is advanced while the app is
    // still hidden, since that is the time being measured.
    act(() => w.visibility.set(true));
    await act(async () => w.clock.advance(1_900));
    act(() => w.visibility.set(false));
    expect(screen.queryByTestId('background-notice')).toBeNull();
    act(() => w.visibility.set(true));
    await act(async () => w.clock.advance(2_000));
    act(() => w.visibility.set(false));
    expect(screen.getByTestId('background-notice').textContent).toContain('APP WAR IM HINTERGRUND');
    fireEvent.click(screen.getByText('Verstanden'));
    expect(screen.queryByTestId('background-notice')).toBeNull();
  });

  it('shows the iOS guide until it is confirmed; "Später erinnern" only closes it for this run', async () => {
    // One world serves all three renders, so its storage outlives each unmount as it would between
    // runs. "Später erinnern" leaves no lasting mark: the second render must show the guide again,
    // or looking up its confirm button would throw. Confirming stores the flag that keeps the
    // third render free of it.
    const w = world();
    (w.deps.install as FakeInstallation).ios = true;
    const first = render(<Shell deps={w.deps} />);
    await settle();
    fireEvent.click(screen.getByText('Später erinnern'));
    expect(screen.queryByTestId('install-guide')).toBeNull();
    first.unmount();
    const second = render(<Shell deps={w.deps} />);
    await settle();
    fireEvent.click(screen.getByText('Verstanden, weiter'));
    expect(w.storage.get('ptt-ios-addtohome-seen')).toBe('1');
    second.unmount();
    render(<Shell deps={w.deps} />);
    await settle();
    expect(screen.queryByTestId('install-guide')).toBeNull();
  });

  it('keeps the screen awake while the preference is on, with the video on iOS, and renews it on return', async () => {
    const w = world();
    (w.deps.install as FakeInstallation).ios = true;
    const keeper = w.deps.screenKeeper as FakeScreenKeeper;
    let session: ReturnType<typeof useFeatureContext>['session'] | null = null;
    const probe: Feature = {
      id: 'probe',
      overlays: [
        {
          id: 'probe',
          component: function Probe() {
            session = useFeatureContext().session;
            return null;
          },
        },
      ],
    };
    render(<Shell deps={w.deps} features={[...FEATURES, probe]} />);
    await settle();
    // No preference is stored in this world, so this also shows that keeping awake is on by
    // default.
    expect(keeper.kept).toEqual({ withVideo: true });
    // Going hidden and coming back counts as one renewal, not two. After that, turning the
    // preference off must release the screen at once, without a restart.
    act(() => w.visibility.set(true));
    act(() => w.visibility.set(false));
    expect(keeper.renewals).toBe(1);
    act(() => session!.prefs.set(PREFS.keepAwake, false));
    expect(keeper.kept).toBeNull();
  });

  it('asks for full screen at every touch-down of the talk button on Android in a browser, not elsewhere', async () => {
    for (const android of [true, false]) {
      const w = world();
      const install = w.deps.install as FakeInstallation;
      install.android = android;
      const view = render(<Shell deps={w.deps} />);
      await settle();
      const button = screen.getByTestId('talk-button');
      // The press handling may capture the pointer. Stubs on the element keep the test independent
      // of whether the DOM implementation offers these methods.
      Object.assign(button, { setPointerCapture: () => undefined, hasPointerCapture: () => false, releasePointerCapture: () => undefined });
      fireEvent.pointerDown(button, { button: 0, pointerId: 1 });
      fireEvent.pointerUp(button, { button: 0, pointerId: 1 });
      expect(install.fullScreenRequests).toBe(android ? 1 : 0);
      // Unmounted within the loop, so that the next round finds a single talk button.
      view.unmount();
    }
  });
});
