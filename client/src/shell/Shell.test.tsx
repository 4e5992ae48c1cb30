/*
 * Runs the whole shell against a fake world and checks what a user sees together with what reaches
 * the backend, the storage and the voice hub. Tests prepare the backend's answers, render the
 * shell, let the answers settle and then move the fake clock to trigger polls and timeouts.
 * Answers can be replaced while the shell runs, and the next poll picks them up. The cases cover
 * sign-in, room selection, going offline, account status, the native shell, and features added to
 * the registry.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Shell } from './Shell';
import { accountJson, fakeShellWorld, roomJson, type FakeShellWorld } from './testKit';
import { FakeNativeShell } from '../api/native/fakeNativeShell';
import { Store, useStore } from '../core/store';
import { InfoIcon } from '../ui/icons';
import { FEATURES } from './registry';
import { useFeatureContext, useSession, type Feature } from '../ui/kit';

/** Lets pending answers of the fake backend arrive. */
const settle = async () => {
  // Waits on real zero-delay timers, not on the world's clock, so no poll or timeout of the app
  // comes due here. The rounds repeat because an answer can trigger a further request.
  for (let i = 0; i < 5; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
};

/**
 * Timers that come due send requests whose answers arrive later, so the settling afterwards is
 * part of the step; without it, assertions would see the state before the answers.
 */
const advance = async (world: FakeShellWorld, ms: number) => {
  await act(async () => world.clock.advance(ms));
  await settle();
};

/**
 * Account 7 with a token, so the shell starts without the sign-in screen. Room 2 is the default
 * among three, which makes it distinguishable from simply taking the first. Tests that need other
 * answers register the same route again afterwards, and the later answer takes over.
 */
function signedInWorld(rooms = [roomJson(1), roomJson(2, { is_default: 1 }), roomJson(3)]) {
  const world = fakeShellWorld({
    storage: { 'ptt-auth-user': JSON.stringify(accountJson(7)), 'ptt-app-token': 'tok', 'ptt-lang': '"de"' },
  });
  world.backend
    .on('GET', '/settings', { json: {} })
    .on('GET', '/rooms', { json: rooms })
    .on('GET', '/users', { json: [] })
    .on('GET', '/livekit/online-user-ids', { json: { userIds: [] } })
    .on('PATCH', '/users/7/room', { json: { ok: true } })
    .on('POST', '/users/7/device', { json: { ok: true } })
    .on('GET', '/users/7', { json: accountJson(7) })
    .on('GET', '/users/7/status', { json: {} })
    .on('PATCH', '/users/7/heartbeat', { json: { ok: true } })
    .on('PATCH', '/users/7/location', { json: { ok: true } })
    .on('PATCH', '/users/7/stats', { json: { ok: true } });
  return world;
}

/**
 * The room ids reported to the server, in the order sent. Null is a report of being in no room, as
 * sent on going offline.
 */
const roomReports = (world: FakeShellWorld) =>
  world.backend.requestsTo('PATCH', '/users/7/room').map((r) => (r.body as { room_id: number | null }).room_id);

describe('shell session and rooms', () => {
  it('asks for the room list before sign-in, without an account, at the rooms cadence', async () => {
    const world = fakeShellWorld({ storage: { 'ptt-lang': '"de"' } });
    world.backend.on('GET', '/settings', { json: {} }).on('GET', '/rooms', { json: [roomJson(1)] });
    render(<Shell deps={world.deps} />);
    await settle();
    const first = world.backend.requestsTo('GET', '/rooms');
    // Exactly one request at the start. The later check asks just for more than one within a
    // minute, so it does not fix the interval used before sign-in.
    expect(first).toHaveLength(1);
    expect(first[0]?.query.get('user_id')).toBeNull();
    await advance(world, 60_000);
    expect(world.backend.requestsTo('GET', '/rooms').length).toBeGreaterThan(1);
  });

  it('restores the stored account, selects the default room and reports it', async () => {
    const world = signedInWorld();
    render(<Shell deps={world.deps} />);
    await settle();

    expect(screen.getByTestId('main-screen')).toBeTruthy();
    expect(screen.getByTestId('home-room').textContent).toContain('RAUM 2');
    // A list with one entry: the default room is reported once, without an earlier report of no
    // room or of another one.
    expect(roomReports(world)).toEqual([2]);
    expect(world.storage.get('ptt-last-room-id')).toBe('2');
    const roomsQuery = world.backend.requestsTo('GET', '/rooms')[0]?.query;
    // With an account the list is requested for that user and country, in contrast to the request
    // before sign-in, which has no user id.
    expect(roomsQuery?.get('user_id')).toBe('7');
    expect(roomsQuery?.get('country_id')).toBe('1');
    // Every request to the API carries the token; the upgrade is not sent while one is held.
    expect(world.backend.requestsTo('POST', '/codes/upgrade')).toHaveLength(0);
    expect(world.backend.requestsTo('POST', '/users/7/device')).toHaveLength(1);
  });

  it('prefers the stored last room, and keeps the current selection over it', async () => {
    const world = signedInWorld();
    // Room 3 is neither the first nor the default, so showing it can come only from the stored
    // value.
    world.storage.set('ptt-last-room-id', '3');
    render(<Shell deps={world.deps} />);
    await settle();
    expect(screen.getByTestId('home-room').textContent).toContain('RAUM 3');

    // Changes the stored value behind the running shell. The room poll after 5 s must keep room 3,
    // since storage decides the first selection and not later ones.
    world.storage.set('ptt-last-room-id', '1');
    await advance(world, 5_000);
    expect(screen.getByTestId('home-room').textContent).toContain('RAUM 3');
  });

  it('shows the failure screen after a failed first load and the main screen after the next success', async () => {
    const world = signedInWorld();
    let fail = true;
    // The answer is a function, evaluated on each request, so flipping the flag below changes the
    // next poll without registering the route again.
    world.backend.on('GET', '/rooms', () => (fail ? { status: 503 } : { json: [roomJson(4, { is_default: 1 })] }));
    render(<Shell deps={world.deps} />);
    await settle();
    expect(screen.getByText('VERBINDUNG FEHLGESCHLAGEN')).toBeTruthy();
    expect(screen.getByText(/Server antwortete mit 503\. Läuft das Admin-Backend auf Port 8080\?/)).toBeTruthy();

    fail = false;
    // Nobody presses anything: the room poll goes on after a failure, and its next success
    // replaces the failure screen.
    await advance(world, 5_000);
    expect(screen.getByTestId('main-screen')).toBeTruthy();
    expect(screen.getByTestId('home-room').textContent).toContain('RAUM 4');
  });

  it('switches offline: leaves the voice room, reports no room, shows the disconnect overlay briefly, greys the content; back online rejoins', async () => {
    const world = signedInWorld();
    render(<Shell deps={world.deps} />);
    await settle();
    // The hub shows who is really in the voice room, which the screen alone would not prove.
    // Account 7 appears there as "u7".
    expect(world.hub.identitiesIn('room2')).toEqual(['u7']);
    expect(screen.queryByTestId('connecting-overlay')).toBeNull();

    fireEvent.click(screen.getByTestId('offline-toggle'));
    await settle();
    // Going offline adds a null report; coming back adds room 2 again, giving 2, null, 2. The
    // selected room survives the offline time, so the user returns to it.
    expect(roomReports(world)).toEqual([2, null]);
    expect(world.hub.identitiesIn('room2')).toEqual([]);
    expect(screen.getByTestId('connecting-overlay').textContent).toContain('WIRD ABGEMELDET…');
    expect(screen.getByTestId('below-header').className).toContain('offline');
    expect(world.storage.get('ptt-offline-7')).toBe('true');
    // The sign-off overlay has a time limit of its own and is gone after 600 ms. The later return
    // online shows no overlay once settled.
    await advance(world, 600);
    expect(screen.queryByTestId('connecting-overlay')).toBeNull();

    fireEvent.click(screen.getByTestId('offline-toggle'));
    await settle();
    expect(roomReports(world)).toEqual([2, null, 2]);
    expect(world.hub.identitiesIn('room2')).toEqual(['u7']);
    expect(screen.queryByTestId('connecting-overlay')).toBeNull();
  });

  it('shows the connecting overlay while the first join is under way, for at most 8 s', async () => {
    const world = signedInWorld();
    // A token request that never answers keeps the join pending, so the overlay can go away only
    // through its time limit.
    world.backend.on('POST', '/livekit/token', () => new Promise(() => {}));
    render(<Shell deps={world.deps} />);
    await settle();
    expect(screen.getByTestId('connecting-overlay').textContent).toContain('VERBINDE…');
    // The limit is approached from both sides: at 7,900 ms the overlay is still there, at 8,100 ms
    // it is gone although the join is still hanging.
    await advance(world, 7_900);
    expect(screen.getByTestId('connecting-overlay').textContent).toContain('VERBINDE…');
    await advance(world, 200);
    expect(screen.queryByTestId('connecting-overlay')).toBeNull();
  });

  it('says there is no voice connection in the talk panel once the join has hung for 2 s, not that the channel is free', async () => {
    const world = signedInWorld();
    // The join hangs here as well. The panel must wait first: at 1,900 ms it does not yet report a
    // missing connection, at 2,100 ms it does, so a normal short join does not flash the message.
    world.backend.on('POST', '/livekit/token', () => new Promise(() => {}));
    render(<Shell deps={world.deps} />);
    await settle();
    const status = () => screen.getByTestId('panel-status-text').textContent;
    await advance(world, 1_900);
    expect(status()).not.toBe('KEINE SPRECHVERBINDUNG');
    await advance(world, 200);
    expect(status()).toBe('KEINE SPRECHVERBINDUNG');
  });

  it('shows the channel as free once the voice room is connected', async () => {
    const world = signedInWorld();
    render(<Shell deps={world.deps} />);
    await settle();
    await advance(world, 5_000);
    expect(screen.getByTestId('panel-status-text').textContent).toBe('PTT FREI');
  });

  it('signs out when the account refresh answers 404, keeping the device id and preferences', async () => {
    const world = signedInWorld();
    world.backend.on('GET', '/users/7', { status: 404, json: { error: 'User nicht mehr gültig' } });
    render(<Shell deps={world.deps} />);
    await settle();
    // The stored account is used without asking the server at the start. The first refresh comes
    // at 30 s, and its 404 ends the session. The status route still answers normally, so the
    // sign-out can come only from the refresh.
    expect(world.backend.requestsTo('GET', '/users/7')).toHaveLength(0);

    await advance(world, 30_000);
    expect(world.backend.requestsTo('GET', '/users/7')).toHaveLength(1);
    expect(world.storage.get('ptt-auth-user')).toBeNull();
    expect(world.storage.get('ptt-app-token')).toBeNull();
    // Signing out removes the account and its token, but the last room and the language stored for
    // account 7 stay on the device.
    expect(world.storage.get('ptt-last-room-id')).toBe('2');
    expect(world.storage.get('ptt-lang-7')).not.toBeNull();
    expect(screen.queryByTestId('main-screen')).toBeNull();
  });

  it('replaces the account on refresh and sends the room report again', async () => {
    const world = signedInWorld();
    render(<Shell deps={world.deps} />);
    await settle();
    await advance(world, 30_000);
    expect(JSON.parse(world.storage.get('ptt-auth-user') ?? '{}').id).toBe(7);
    // The room is still 2, yet it is reported a second time, because the refreshed account sets
    // off a new report.
    expect(roomReports(world)).toEqual([2, 2]);
  });

  it('sends the user home when the selected room hides the active tab, and to the first visible tab when it hides home too', async () => {
    // Room 1 is the default and stays selected throughout; the rules of room 2 must not affect its
    // tabs.
    const world = signedInWorld([roomJson(1, { is_default: 1 }), roomJson(2, { show_tab_home: 0, show_tab_map: 0 })]);
    render(<Shell deps={world.deps} />);
    await settle();
    fireEvent.click(screen.getByTestId('tab-users'));
    expect(screen.getByTestId('screen-users')).toBeTruthy();

    // The poll hides the tab that is open. Home is still offered in this room, so the user lands
    // there.
    world.backend.on('GET', '/rooms', { json: [roomJson(1, { is_default: 1, show_tab_users: 0 })] });
    await advance(world, 5_000);
    expect(screen.getByTestId('screen-home')).toBeTruthy();
    expect(screen.queryByTestId('tab-users')).toBeNull();

    // Now home and map are hidden while users is offered again. Without home the choice falls on
    // the first visible tab, and after home and map in the tab order that is users.
    world.backend.on('GET', '/rooms', { json: [roomJson(1, { is_default: 1, show_tab_home: 0, show_tab_map: 0 })] });
    await advance(world, 5_000);
    expect(screen.getByTestId('screen-users')).toBeTruthy();
  });
});

describe('the country change from the menu', () => {
  it('moves the account to the new country, loads its rooms and selects the room the server placed it in', async () => {
    const world = signedInWorld();
    world.backend
      .on('GET', '/countries', {
        json: [
          { id: 1, name: 'Deutschland', code: 'DE', flag: '🇩🇪', active: 1, sort_order: 1 },
          { id: 2, name: 'Türkiye', code: 'TR', flag: '🇹🇷', active: 1, sort_order: 2 },
        ],
      })
      .on('PATCH', '/users/7/country', { json: { room_id: 12 } })
      .on('GET', '/rooms', (req) =>
        req.query.get('country_id') === '2'
          ? { json: [roomJson(11, { is_default: 1, country_id: 2 }), roomJson(12, { country_id: 2 })] }
          : { json: [roomJson(1), roomJson(2, { is_default: 1 })] },
      );
    render(<Shell deps={world.deps} />);
    await settle();
    expect(screen.getByTestId('home-room').textContent).toContain('RAUM 2');

    fireEvent.click(screen.getByRole('button', { name: 'Menü' }));
    fireEvent.click(screen.getByRole('button', { name: /Türkiye/ }));
    await settle();
    expect(world.backend.requestsTo('PATCH', '/users/7/country')[0]?.body).toEqual({ country_id: 2 });
    expect(JSON.parse(world.storage.get('ptt-auth-user') ?? '{}').country_id).toBe(2);
    expect(screen.getByTestId('home-room').textContent).toContain('RAUM 12');
    expect(screen.queryByTestId('main-menu')).toBeNull();
    expect(roomReports(world).at(-1)).toBe(12);
  });
});

describe('shell and the account status', () => {
  // The body is built on each poll, so a test can change a variable while the shell runs and the
  // next status answer reflects it.
  const answerStatus = (world: FakeShellWorld, body: () => object) =>
    world.backend.on('GET', '/users/7/status', () => ({ json: body() }));

  it('follows a room the server names twice in a row once settled, never a single answer', async () => {
    const world = signedInWorld();
    let current = 2;
    answerStatus(world, () => ({ current_room_id: current }));
    render(<Shell deps={world.deps} />);
    await settle();
    await advance(world, 5_000);
    expect(screen.getByTestId('home-room').textContent).toContain('RAUM 2');

    // The first answer naming room 3 changes nothing; the second one, 5 s later, moves the user. A
    // single answer may still describe the state before a switch made here, so following it could
    // undo that switch.
    current = 3;
    await advance(world, 5_000);
    expect(screen.getByTestId('home-room').textContent).toContain('RAUM 2');
    await advance(world, 5_000);
    expect(screen.getByTestId('home-room').textContent).toContain('RAUM 3');
  });

  it('blocks the app while the country policy forbids it, and removes only the map when it forbids the map', async () => {
    const world = signedInWorld();
    let policy = { allow_app: false, allow_map: true };
    answerStatus(world, () => ({ country_policy: policy }));
    render(<Shell deps={world.deps} />);
    await settle();
    // Time has not been advanced, so the block comes from the status request made at the start.
    // When a later poll allows the app, the main screen opens without a restart.
    expect(screen.getByText('IN DIESEM LAND NICHT VERFÜGBAR')).toBeTruthy();

    policy = { allow_app: true, allow_map: false };
    await advance(world, 5_000);
    expect(screen.getByTestId('main-screen')).toBeTruthy();
    expect(screen.queryByTestId('tab-map')).toBeNull();
    expect(screen.getByTestId('tab-users')).toBeTruthy();
  });

  it('signs out when the status poll answers 404', async () => {
    const world = signedInWorld();
    // Here the status route refuses the account while the account route still answers normally, so
    // this is a separate way to be signed out. It works right at the start, not only at the first
    // refresh.
    world.backend.on('GET', '/users/7/status', { status: 404, json: { error: 'User nicht mehr gültig' } });
    render(<Shell deps={world.deps} />);
    await settle();
    expect(world.storage.get('ptt-auth-user')).toBeNull();
  });

  it('stops the heartbeat while offline', async () => {
    const world = signedInWorld();
    world.backend.on('PATCH', '/users/7/heartbeat', { json: { ok: true } });
    render(<Shell deps={world.deps} />);
    await settle();
    await advance(world, 10_000);
    // At least two beats are required first, as an unchanged count proves nothing if none were
    // sent. The 20 s offline are twice the time in which those beats came.
    const beats = world.backend.requestsTo('PATCH', '/users/7/heartbeat').length;
    expect(beats).toBeGreaterThanOrEqual(2);

    fireEvent.click(screen.getByTestId('offline-toggle'));
    await settle();
    await advance(world, 20_000);
    expect(world.backend.requestsTo('PATCH', '/users/7/heartbeat').length).toBe(beats);
  });
});

describe('shell inside the native shell', () => {
  // A native Android world with no stored account, which makes the shell look for an old key.
  // Leaving out "lesen" makes the plugin call fail, and leaving out "altLogin" makes the server
  // refuse with 401. The routes are for user 9, the account that a successful sign-in returns.
  function nativeWorld(answers: { lesen?: unknown; altLogin?: { status?: number; json?: unknown } }) {
    const native = new FakeNativeShell({ platform: 'android' });
    native.answer('Device', 'getId', { identifier: 'dev-1' });
    if (answers.lesen !== undefined) native.answer('AlterZugang', 'lesen', answers.lesen);
    else native.fail('AlterZugang', 'lesen');
    const world = fakeShellWorld({ native, storage: { 'ptt-lang': '"de"' } });
    world.backend
      .on('GET', '/settings', { json: {} })
      .on('GET', '/rooms', { json: [roomJson(1, { is_default: 1 })] })
      .on('GET', '/countries', { json: [] })
      .on('POST', '/codes/alt-login', answers.altLogin ?? { status: 401, json: { error: 'x' } })
      .on('GET', '/users/9/status', { json: {} })
      .on('GET', '/users', { json: [] })
      .on('GET', '/livekit/online-user-ids', { json: { userIds: [] } })
      .on('PATCH', '/users/9/room', { json: { ok: true } })
      .on('PATCH', '/users/9/heartbeat', { json: { ok: true } });
    return world;
  }

  it('signs in once, silently, with a stored old key and keeps the token', async () => {
    const world = nativeWorld({
      lesen: { gefunden: true, schluessel: 'old-key-1' },
      altLogin: { json: { ...accountJson(9), app_token: 'fresh' } },
    });
    render(<Shell deps={world.deps} />);
    // Checked before settling: while the search for the old key is under way the splash is shown,
    // not the sign-in screen.
    expect(screen.getByTestId('splash')).toBeTruthy();
    await settle();
    const calls = world.backend.requestsTo('POST', '/codes/alt-login');
    expect(calls).toHaveLength(1);
    // The device id is the native identifier "dev-1" with the prefix "nat:".
    expect(calls[0]?.body).toMatchObject({ login_key: 'old-key-1', device_id: 'nat:dev-1', platform: 'android' });
    expect(world.storage.get('ptt-app-token')).toBe('fresh');
    // The answer carries account and token together, but they are stored apart: the token under
    // its own key, the account without it.
    expect(JSON.parse(world.storage.get('ptt-auth-user') ?? '{}')).not.toHaveProperty('app_token');
    expect(world.log.some((l) => l.includes('Alter Anmeldeschlüssel gefunden'))).toBe(true);
    // The log may say that a key was found but must not contain the key itself.
    expect(world.log.some((l) => l.includes('old-key-1'))).toBe(false);
    // Signed in with a room: the native background service knows the user and runs.
    expect(world.native.callsOf('BackgroundService', 'setCurrentUserId').map((c) => c.arg)).toEqual([{ userId: 9 }]);
    expect(world.native.callsOf('BackgroundService', 'start')).toHaveLength(1);
  });

  it.each([
    ['no key stored', { lesen: { gefunden: false } }],
    ['the plugin fails', {}],
    ['the key is refused', { lesen: { gefunden: true, schluessel: 'k' }, altLogin: { status: 401, json: { error: 'x' } } }],
  ])('falls back to the sign-in screen when %s, and does not try again in this run', async (_name, answers) => {
    const world = nativeWorld(answers);
    render(<Shell deps={world.deps} />);
    await settle();
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getAllByText('Registrieren').length).toBeGreaterThan(0);
    // The bound covers all three rows: without a key or with a failing plugin there is nothing to
    // send, and a refused key is sent once.
    expect(world.backend.requestsTo('POST', '/codes/alt-login').length).toBeLessThanOrEqual(1);
  });
});

describe('a registered feature', () => {
  // A sample feature that touches the shell only through the registration: a tab with its place, a
  // visibility rule, a badge hook and a screen. The badge store comes from the test, which can
  // change the number while the shell runs.
  function notesFeature(badge: Store<number>): Feature {
    function NotesScreen() {
      const room = useSession((s) => s.selectedRoom?.name);
      return <section data-testid="screen-notes">{room}</section>;
    }
    return {
      id: 'notes',
      tab: {
        id: 'notes',
        order: 4.5,
        labelKey: 'navInfo',
        icon: InfoIcon,
        // Not offered in rooms that play music.
        visible: ({ selectedRoom }) => selectedRoom?.musicMode !== true,
        // A hook, so the badge follows the store by subscription and a change needs no new
        // registration.
        useBadge: () => useStore(badge),
        screen: NotesScreen,
      },
    };
  }

  it('shows its tab in its place with its badge, opens its screen, and loses the tab when its rule says so', async () => {
    const world = signedInWorld();
    const badge = new Store(3);
    render(<Shell deps={world.deps} features={[...FEATURES, notesFeature(badge)]} />);
    await settle();
    const order = () => [...screen.getByRole('navigation', { name: 'Bereiche' }).querySelectorAll('button')].map((b) => b.dataset.testid);
    // The order 4.5 puts the tab between info and chat, although the feature was appended last to
    // the list.
    expect(order()).toEqual(['tab-home', 'tab-map', 'tab-users', 'tab-rooms', 'tab-info', 'tab-notes', 'tab-chat']);
    expect(screen.getByTestId('notes-badge').textContent).toBe('3');
    // Zero removes the badge altogether instead of showing "0".
    act(() => badge.set(0));
    expect(screen.queryByTestId('notes-badge')).toBeNull();

    fireEvent.click(screen.getByTestId('tab-notes'));
    expect(screen.getByTestId('screen-notes').textContent).toBe('Raum 2');

    // The room stays selected and only its music flag changes, so the tab's own rule is what hides
    // it. As its screen was open, the user is sent home, just as with tabs hidden by the room.
    world.backend.on('GET', '/rooms', { json: [roomJson(1), roomJson(2, { is_default: 1, music_mode: 1 }), roomJson(3)] });
    await advance(world, 5_000);
    expect(screen.queryByTestId('tab-notes')).toBeNull();
    expect(screen.getByTestId('screen-home')).toBeTruthy();
  });
});

describe('the overlay host', () => {
  it('shows an error text a feature posts for 3.5 s, a new text restarting the time', async () => {
    function Poster() {
      const { actions } = useFeatureContext();
      return (
        <>
          <button type="button" onClick={() => actions.postError('Anruf fehlgeschlagen')}>first</button>
          <button type="button" onClick={() => actions.postError('Besetzt')}>second</button>
        </>
      );
    }
    const world = signedInWorld();
    render(<Shell deps={world.deps} features={[...FEATURES, { id: 'poster', overlays: [{ id: 'poster', component: Poster }] }]} />);
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();

    // The first text would end at 3,500 ms. The second comes at 3,000 ms and starts its own 3,500,
    // so it is still there at 6,000 ms and gone at 6,500. If the first timer kept running, it
    // would take the second text away after half a second.
    fireEvent.click(screen.getByText('first'));
    expect(screen.getByRole('alert').textContent).toBe('Anruf fehlgeschlagen');
    await advance(world, 3_000);
    fireEvent.click(screen.getByText('second'));
    await advance(world, 3_000);
    expect(screen.getByRole('alert').textContent).toBe('Besetzt');
    await advance(world, 500);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
