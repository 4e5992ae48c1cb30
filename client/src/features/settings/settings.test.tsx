// The profile and settings sheet in a signed-in run: opened from the menu, the rows and what
// they store or save, the precision lock, the home rule, the favourites order, personal mutes,
// the pieces of other features, signing out and deleting the account.
import { describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { AccountJson } from '../../../../wire/users';
import { FakeNativeShell } from '../../api/native/fakeNativeShell';
import { accountJson, fakeShellWorld, memberJson, roomJson, Shell, type FakeShellWorld } from '../../shell/testKit';
import { useFeatureContext, type Feature, type FeatureContext } from '../../ui/kit';
import { allFeatures } from '../testKit';
import type { FakeInstallation } from '../../platform/installation';
import { settingsModel } from './model';

/**
 * Six rounds, because one answer often triggers the next request or render, which a single round
 * would miss. Each round waits for a zero-delay timer inside `act`, so React applies the updates;
 * work behind a longer timer is not waited for.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
};

/**
 * What a test may vary; everything left out falls back to a signed-in German user 7 in a plain
 * default room.
 */
interface WorldOptions {
  storage?: Record<string, string>;
  account?: AccountJson;
  room?: Parameters<typeof roomJson>[1];
  native?: FakeNativeShell;
  status?: unknown;
}

/**
 * Builds the fakes for a run that starts signed in, since the account and token already lie in
 * storage. The routes name user 7 literally, so an account with another id would not match them.
 * The PUT answer merges the sent fields into the starting account, not into earlier saves: after
 * two saves the second answer lacks the first one's field.
 */
function world({ storage = {}, account = accountJson(7), room = {}, native, status = {} }: WorldOptions = {}) {
  // Values are the raw stored text, which is why the language carries its own quotes while the
  // token is plain. The test's own entries are spread last and win over these.
  const w = fakeShellWorld({
    storage: { 'ptt-auth-user': JSON.stringify(account), 'ptt-app-token': 'tok', 'ptt-lang': '"de"', ...storage },
    ...(native ? { native } : {}),
  });
  // Defaults for the requests of a normal start. Tests register the same method and path again to
  // replace an answer, and must do so before the action that sends the request.
  w.backend
    .on('GET', '/settings', { json: {} })
    .on('GET', '/rooms', { json: [roomJson(2, { is_default: 1, ...room })] })
    .on('GET', '/users', { json: [memberJson(7, { username: 'anna', online: 1 }), memberJson(8, { username: 'berk', online: 1 })] })
    .on('GET', '/livekit/online-user-ids', { json: { userIds: [7, 8] } })
    .on('GET', '/users/7/favorite-users', { json: [] })
    .on('GET', '/users/7/images', { json: [] })
    .on('GET', '/room-info', { json: [] })
    .on('PATCH', '/users/7/room', { json: { ok: true } })
    .on('POST', '/users/7/device', { json: { ok: true } })
    .on('GET', '/users/7', { json: account })
    .on('GET', '/users/7/status', { json: status })
    .on('PATCH', '/users/7/heartbeat', { json: { ok: true } })
    .on('PATCH', '/users/7/stats', { json: { ok: true } })
    // Every account save answers the account with the fields sent.
    .on('PUT', '/users/7', (req) => ({ json: { ...account, ...(req.body as object) } }));
  return w;
}

/** Runs the app with a feature that hands out the run's context. */
async function run(w: FakeShellWorld): Promise<FeatureContext> {
  let ctx: FeatureContext | null = null;
  // The context comes from a hook, so it can only be read while a component renders inside the
  // shell. This one draws nothing and assigns the context anew on each render.
  function Grab() {
    ctx = useFeatureContext();
    return null;
  }
  const grab: Feature = { id: 'grab', overlays: [{ id: 'grab', component: Grab }] };
  render(<Shell deps={w.deps} features={[...allFeatures, grab]} />);
  await settle();
  // Non-null because the overlay has rendered by the time `settle` returns; if the shell did not
  // mount it, the caller would get null despite the type.
  return ctx!;
}

/** Opens the sheet through the menu's profile entry. */
async function openSheet(): Promise<HTMLElement> {
  fireEvent.click(screen.getByTestId('menu-button'));
  fireEvent.click(screen.getByTestId('menu-profile'));
  await settle();
  return screen.getByTestId('settings-sheet');
}

/**
 * Clicks the row's head to open it and returns the whole row, for queries on its content. It
 * clicks on every call, so call it once per row and keep the result.
 */
const row = (sheet: HTMLElement, id: string) => {
  const el = within(sheet).getByTestId(`settings-row-${id}`);
  fireEvent.click(el.querySelector('.settings-row-head')!);
  return el;
};
/**
 * Picks a button of a group by its `data-value`, which is text: the exact position, null in the
 * code, is chosen with 'null'.
 */
const choose = (sheet: HTMLElement, testId: string, value: string) =>
  fireEvent.click(within(sheet).getByTestId(testId).querySelector(`[data-value="${value}"]`)!);
const flip = (sheet: HTMLElement, testId: string) => fireEvent.click(within(sheet).getByTestId(testId));
/**
 * Parses the stored JSON; a key that was never written reads as null. An expected `false`
 * therefore proves that a value was stored, not merely that nothing is there.
 */
const stored = (w: FakeShellWorld, key: string): unknown => JSON.parse(w.storage.get(key) ?? 'null');

// The tests follow one order: build the world, adjust its answers, `run`, then `openSheet`. A
// stored key ending in -7 belongs to account 7.
describe('the settings sheet', () => {
  it('opens from the menu and closes the menu; a tab switch, Escape and the backdrop close it', async () => {
    const w = world();
    await run(w);
    const sheet = await openSheet();
    expect(screen.queryByTestId('main-menu')).toBeNull();
    // The name comes from the account, not from the member list, where the same user 7 is called
    // anna.
    expect(within(sheet).getByTestId('settings-username').textContent).toBe('user7');
    fireEvent.click(screen.getByTestId('tab-users'));
    expect(screen.queryByTestId('settings-sheet')).toBeNull();

    // Each way of closing needs a freshly opened sheet, otherwise the check for its absence would
    // pass without testing anything.
    await openSheet();
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByTestId('settings-sheet')).toBeNull();
    await openSheet();
    fireEvent.click(screen.getByTestId('settings-sheet-backdrop'));
    expect(screen.queryByTestId('settings-sheet')).toBeNull();
  });

  // Each case has either `key` with `value`, for a setting kept on the device, or `put`, for one
  // saved to the account. Where a control sits inside a closed row or the profile editor, `act`
  // opens that first and then uses it, joined by a comma expression.
  const cases: { name: string; act: (sheet: HTMLElement) => void; key?: string; value?: unknown; put?: unknown }[] = [
    { name: 'day mode', act: (s) => (row(s, 'design'), choose(s, 'settings-mode', 'day')), key: 'ptt-mode-7', value: 'day' },
    { name: 'amber accent', act: (s) => (row(s, 'design'), choose(s, 'settings-accent', 'amber')), key: 'ptt-accent-7', value: 'amber' },
    { name: 'members as a list', act: (s) => (row(s, 'usersView'), choose(s, 'settings-users-layout', 'list')), key: 'users-layout-7', value: 'list' },
    { name: 'online bar off', act: (s) => flip(s, 'settings-online-bar'), key: 'ptt-show-onlinebar-7', value: false },
    { name: 'screen may sleep', act: (s) => flip(s, 'settings-keep-awake'), key: 'ptt-keep-awake-7', value: false },
    { name: 'favourite chime on', act: (s) => (row(s, 'tones'), flip(s, 'settings-fav-online-sound')), key: 'ptt-fav-online-sound-7', value: true },
    {
      name: 'own release tone off',
      // `ownPress` is listed too, although the case does not touch it: switching one tone must
      // leave its neighbour's switch and volume alone.
      act: (s) => (row(s, 'tones'), flip(s, 'settings-tone-ownRelease-on')),
      key: 'ptt-roger-settings-7',
      value: expect.objectContaining({ enabled: true, ownRelease: { on: false, volume: 0.6 }, ownPress: { on: true, volume: 0.5 } }),
    },
    {
      name: 'other press volume',
      // The slider delivers the text '0.25', but the number 0.25 must be stored.
      act: (s) => (row(s, 'tones'), fireEvent.change(within(s).getByTestId('settings-tone-otherPress-volume'), { target: { value: '0.25' } })),
      key: 'ptt-roger-settings-7',
      value: expect.objectContaining({ otherPress: { on: true, volume: 0.25 } }),
    },
    { name: 'precision 300 m', act: (s) => (row(s, 'map'), choose(s, 'settings-precision', '300')), put: { location_precision_m: 300 } },
    { name: 'exact precision', act: (s) => (row(s, 'map'), choose(s, 'settings-precision', 'null')), put: { location_precision_m: null } },
    { name: 'nobody may write', act: (s) => choose(s, 'settings-chat-requests', 'none'), put: { chat_requests: 'none' } },
    { name: 'full name shown', act: (s) => (fireEvent.click(within(s).getByTestId('settings-edit-profile')), flip(s, 'settings-share-name')), put: { share_name: 1 } },
    { name: 'phone shown', act: (s) => (fireEvent.click(within(s).getByTestId('settings-edit-profile')), flip(s, 'settings-share-phone')), put: { share_phone: 1 } },
  ];
  it.each(cases)('writes "$name" to the place it is kept', async (c) => {
    const w = world();
    const ctx = await run(w);
    const sheet = await openSheet();
    c.act(sheet);
    await settle();
    // `toEqual` also accepts the `objectContaining` values of the tone cases, so those check only
    // the tones they name.
    if (c.key) expect(stored(w, c.key)).toEqual(c.value);
    if (c.put) {
      // Exactly one request, holding only the changed field: a body with the whole account would
      // fail, and so would a second save.
      expect(w.backend.requestsTo('PUT', '/users/7').map((r) => r.body)).toEqual([c.put]);
      // The answer is the account from then on.
      expect(ctx.session.get().account).toMatchObject(c.put as object);
    } else {
      // Device settings must not reach the server at all.
      expect(w.backend.requestsTo('PUT', '/users/7')).toEqual([]);
    }
  });

  // Covers a server that explains its refusal and one that does not. The switch shows a local
  // copy, which a failed save does not turn back.
  it('puts a failed save into the one error text and keeps the switched copy', async () => {
    const w = world();
    w.backend.on('PUT', '/users/7', { status: 422, json: { error: 'Zu oft geändert' } });
    const ctx = await run(w);
    const sheet = await openSheet();
    fireEvent.click(within(sheet).getByTestId('settings-edit-profile'));
    flip(sheet, 'settings-share-name');
    await settle();
    // The error of an account save lands in the gallery's store, which serves as the sheet's
    // shared place for errors.
    expect(settingsModel(ctx).gallery.store.get().error).toBe('Zu oft geändert');
    expect((within(sheet).getByTestId('settings-share-name') as HTMLInputElement).checked).toBe(true);
    // Without a body there is no server text to show, so the message is built from the status.
    // Expecting it below also shows that a new failure replaces the previous text.
    w.backend.on('PUT', '/users/7', { status: 500 });
    flip(sheet, 'settings-share-phone');
    await settle();
    expect(settingsModel(ctx).gallery.store.get().error).toBe('Anfrage fehlgeschlagen (500)');
  });

  // The account stores 300 m in both runs, so only the room's rule differs. With the rule on,
  // `shownPrecision(300, true)` gives null and the exact button is lit; with it off the stored 300
  // is found among the offered values.
  it.each([
    [1, 'null', true],
    [0, '300', false],
  ] as const)('with the exact position required ($0), highlights $1 and locks the precision buttons ($2)', async (exact, highlighted, disabled) => {
    const w = world({ account: accountJson(7, { location_precision_m: 300 }), room: { require_exact_location: exact } });
    await run(w);
    const sheet = await openSheet();
    row(sheet, 'map');
    const buttons = [...within(sheet).getByTestId('settings-precision').querySelectorAll('button')];
    // Comparing the whole list also proves that no second button is highlighted.
    expect(buttons.filter((b) => b.getAttribute('aria-pressed') === 'true').map((b) => b.dataset.value)).toEqual([highlighted]);
    // Every button must share the same state, the exact one included, so a locked group offers
    // nothing to press.
    expect(buttons.map((b) => b.disabled)).toEqual(buttons.map(() => disabled));
    expect(within(sheet).queryByTestId('settings-precision-locked') !== null).toBe(disabled);
  });

  // Both parts start switched on. The pairs below read big button first, favourites second.
  it('keeps at least one of the big button and the favourites on the home view', async () => {
    const w = world();
    await run(w);
    const sheet = await openSheet();
    row(sheet, 'home');
    flip(sheet, 'settings-show-ptt');
    expect([stored(w, 'ptt-show-ptt-7'), stored(w, 'ptt-show-fav-7')]).toEqual([false, true]);
    flip(sheet, 'settings-show-ptt');
    expect([stored(w, 'ptt-show-ptt-7'), stored(w, 'ptt-show-fav-7')]).toEqual([true, true]);
    // This leaves [true, false]. Switching the big button off as well would empty the home view,
    // so the next flip brings the favourites back and ends at [false, true].
    flip(sheet, 'settings-show-fav');
    flip(sheet, 'settings-show-ptt');
    expect([stored(w, 'ptt-show-ptt-7'), stored(w, 'ptt-show-fav-7')]).toEqual([false, true]);
  });

  // The order is seeded in storage, so the expected positions do not depend on the default order.
  it('moves a favourites section by swapping it with its neighbour, never past either end', async () => {
    const w = world({ storage: { 'ptt-fav-order-7': '["rooms","users","groups","roomInfo"]' } });
    await run(w);
    const sheet = await openSheet();
    row(sheet, 'favourites');
    const list = within(sheet).getByTestId('settings-fav-order');
    const buttons = (label: string) => within(list).getAllByLabelText(label) as HTMLButtonElement[];
    // Only the first entry cannot go up and only the last cannot go down, which keeps a swap from
    // reaching outside the list.
    expect(buttons('nach oben').map((b) => b.disabled)).toEqual([true, false, false, false]);
    expect(buttons('nach unten').map((b) => b.disabled)).toEqual([false, false, false, true]);
    // Index 2 is the groups section; moving it down swaps it with roomInfo, and the first two stay
    // in place.
    fireEvent.click(buttons('nach unten')[2]!);
    expect(stored(w, 'ptt-fav-order-7')).toEqual(['rooms', 'users', 'roomInfo', 'groups']);
    // The text of a line is its position, its label and the two arrows run together. The numbers
    // follow the place, so the moved notices section now reads 3.
    expect([...list.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['1Räume↑↓', '2User↑↓', '3Raum-Hinweise↑↓', '4Gruppen↑↓']);
  });

  // Six and seven lie on either side of the point where the search field appears. The larger run
  // tests searching and a single unmute, the smaller one unmuting all.
  it.each([
    [6, false],
    [7, true],
  ] as const)('lists the personal mutes ($0 of them): a search from seven on, one unmute tells the server, all unmute only here', async (count, search) => {
    // For seven this gives u8 and u20 to u25. Only u8 belongs to a known member, berk; the others
    // can be shown and searched only by identity.
    const ids = [8, ...Array.from({ length: count - 1 }, (_, i) => 20 + i)].map((n) => `u${n}`);
    const w = world({ storage: { 'ptt-muted-7': JSON.stringify(ids) } });
    w.backend.on('DELETE', '/chats/block-user', { json: { ok: true } });
    await run(w);
    const sheet = await openSheet();
    const muted = within(sheet).getByTestId('settings-muted');
    expect(within(muted).getAllByTestId('settings-muted-entry')).toHaveLength(count);
    expect(within(muted).queryByTestId('settings-muted-search') !== null, `${count} muted`).toBe(search);
    // The button's label carries the number of muted identities.
    expect(within(muted).getByTestId('settings-unmute-all').textContent).toBe(`Alle freigeben (${count})`);
    if (search) {
      // The member in the room by name, the others by identity; case does not matter.
      fireEvent.change(within(muted).getByTestId('settings-muted-search'), { target: { value: 'BER' } });
      expect(within(muted).getAllByTestId('settings-muted-entry').map((e) => e.dataset.identity)).toEqual(['u8']);
      fireEvent.change(within(muted).getByTestId('settings-muted-search'), { target: { value: 'xyz' } });
      expect(within(muted).getByText('Kein Treffer für „xyz“.')).toBeTruthy();
      // The search must be cleared first, or the list would still be empty and there would be no
      // first entry to unmute.
      fireEvent.click(within(muted).getByLabelText('Suche löschen'));
      const entry = within(muted).getAllByTestId('settings-muted-entry')[0]!;
      expect(entry.textContent).toContain('berk');
      fireEvent.click(within(entry).getByText('Freigeben'));
      await settle();
      // The request carries numeric ids: the identity u8 becomes target 8, with the own user 7
      // beside it.
      expect(w.backend.requestsTo('DELETE', '/chats/block-user').map((r) => r.body)).toEqual([{ user_id: 7, target_user_id: 8 }]);
      expect(within(muted).getAllByTestId('settings-muted-entry')).toHaveLength(6);
      // With u8 gone, u20 leads the list, an identity without a member in the room.
      expect(within(muted).getAllByTestId('settings-muted-entry')[0]!.textContent).toContain('Sprechfunk ausgeblendet');
    } else {
      fireEvent.click(within(muted).getByTestId('settings-unmute-all'));
      await settle();
      expect(within(muted).queryAllByTestId('settings-muted-entry')).toHaveLength(0);
      expect(within(muted).getByText('Du hast niemanden stummgeschaltet.')).toBeTruthy();
      // An empty list is stored rather than the key being removed, in which case `stored` would
      // give null.
      expect(stored(w, 'ptt-muted-7')).toEqual([]);
      // Unmuting all changes only this device, unlike the single unmute above, which also tells
      // the server.
      expect(w.backend.requestsTo('DELETE', '/chats/block-user')).toEqual([]);
    }
  });

  // Goes through the box twice: cancelling must change nothing, and only confirming ends the
  // session.
  it('signs out after the confirmation: token and account gone, the device preferences kept', async () => {
    const w = world({ storage: { 'ptt-mode-7': '"day"' } });
    const ctx = await run(w);
    const sheet = await openSheet();
    fireEvent.click(within(sheet).getByTestId('settings-sign-out'));
    expect(within(sheet).getByTestId('settings-sign-out-box').textContent).toContain('neuen Code');
    fireEvent.click(within(sheet).getByText('Abbrechen'));
    expect(within(sheet).queryByTestId('settings-sign-out-box')).toBeNull();
    expect(ctx.session.get().account).not.toBeNull();
    fireEvent.click(within(sheet).getByTestId('settings-sign-out'));
    fireEvent.click(within(sheet).getByTestId('settings-sign-out-confirm'));
    await settle();
    expect(screen.getByTestId('signin')).toBeTruthy();
    // Read raw, not through `stored`, because the token is not JSON and would fail to parse if it
    // were still there.
    expect([w.storage.get('ptt-app-token'), w.storage.get('ptt-auth-user')]).toEqual([null, null]);
    // Preferences are kept per account id, so the mode is still there when user 7 signs in again
    // on this device.
    expect(w.storage.get('ptt-mode-7')).toBe('"day"');
    expect(ctx.session.get().account).toBeNull();
  });

  it('deletes the account after the confirmation; a failure stays in the box with the buttons usable again', async () => {
    const w = world();
    // The route below is a function that reads this variable on each request, so assigning a new
    // value changes the next answer without registering again.
    let answer: { status: number; json?: unknown } = { status: 500 };
    w.backend.on('DELETE', '/users/7', () => answer);
    const ctx = await run(w);
    const sheet = await openSheet();
    fireEvent.click(within(sheet).getByTestId('settings-delete'));
    const box = within(sheet).getByTestId('settings-delete-box');
    fireEvent.click(within(box).getByTestId('settings-delete-confirm'));
    await settle();
    expect(within(box).getByRole('alert').textContent).toBe('Server antwortete mit 500');
    // Both buttons must be enabled after the failure, otherwise the user could neither retry nor
    // leave the box.
    expect([...box.querySelectorAll('button')].map((b) => b.disabled)).toEqual([false, false]);
    expect(ctx.session.get().account).not.toBeNull();
    answer = { status: 200, json: { ok: true } };
    fireEvent.click(within(box).getByTestId('settings-delete-confirm'));
    await settle();
    // Two equal requests, the failed one and the retry: the reason is sent each time.
    expect(w.backend.requestsTo('DELETE', '/users/7').map((r) => r.body)).toEqual([{ reason: 'Vom Nutzer selbst gelöscht' }, { reason: 'Vom Nutzer selbst gelöscht' }]);
    expect(ctx.session.get().account).toBeNull();
    expect(screen.getByTestId('signin')).toBeTruthy();
  });

  it('shows the own room and the moderator office from their feature; the own-room screen opens in the sheet and goes back', async () => {
    const w = world({ account: accountJson(7, { is_pro: 1 }), status: { moderator_of: { room_id: 40, room_name: 'Konvoi' } } });
    w.backend
      .on('GET', '/pro-rooms/mine', { json: null })
      .on('GET', '/countries', { json: [] })
      .on('DELETE', '/pro-rooms/40/moderators/me', { json: { ok: true } });
    const ctx = await run(w);
    // Sets the office straight in the shared status, so the test does not hinge on when the status
    // is loaded. The spread needs a status to be present already, which `run` has waited for.
    await act(async () => ctx.accountStatus.set({ ...ctx.accountStatus.get()!, moderatorOf: { roomId: 40, roomName: 'Konvoi' } }));
    const sheet = await openSheet();
    expect(within(sheet).getByTestId('settings-mod-office').textContent).toContain('„Konvoi“');
    // Changed before the click, so that a status fetched after resigning no longer names the
    // office and cannot bring the entry back.
    w.backend.on('GET', '/users/7/status', { json: {} });
    fireEvent.click(within(within(sheet).getByTestId('settings-mod-office')).getByText('Amt niederlegen'));
    await settle();
    // The fake outside world records the question asked; the DELETE that follows shows that it was
    // answered with yes.
    expect(w.outside.questions).toEqual(['Möchtest du dein Amt als Moderator wirklich niederlegen?']);
    expect(w.backend.requestsTo('DELETE', '/pro-rooms/40/moderators/me')).toHaveLength(1);
    expect(within(sheet).queryByTestId('settings-mod-office')).toBeNull();

    fireEvent.click(within(sheet).getByTestId('settings-pro-room'));
    // Waits for the screen to appear instead of expecting it right after the click.
    expect(await within(sheet).findByTestId('pro-room')).toBeTruthy();
    // Closing keeps the view; its back button returns to the main view.
    fireEvent.click(screen.getByTestId('settings-sheet-backdrop'));
    // The reopened sheet is a new element, so the queries move to it; the old reference is no
    // longer on the page.
    const again = await openSheet();
    fireEvent.click(within(within(again).getByTestId('pro-room')).getByLabelText('Zurück'));
    expect(within(again).getByTestId('settings-pro-room')).toBeTruthy();
  });

  it('lists the favourite notices of every room in the sheet and removes one', async () => {
    // The id doubles as the room id, so each notice belongs to a different room.
    const notice = (id: number, title: string, room: string) => ({ id, room_id: id, room_name: room, title, body: 'x', active: 1, created_at: '2026-03-05T10:00:00Z' });
    // i9 matches none of the notices served. It is not counted, hence 1 below and not 2, yet it
    // must survive when i2 is removed.
    const w = world({ storage: { 'ptt-info-favs-7': '["i2","i9"]' } });
    w.backend.on('GET', '/room-info', { json: [notice(1, 'Baustelle', 'A1'), notice(2, 'Stau', 'A2'), notice(3, 'Sperre', 'A3')] });
    await run(w);
    const sheet = await openSheet();
    const favs = within(sheet).getByTestId('settings-favourite-notices');
    expect(favs.textContent).toContain('1 favorisierte Raum-Hinweise');
    // The first button opens the list; the single notices can be found only after that.
    fireEvent.click(favs.querySelector('button')!);
    const line = within(favs).getByTestId('favourite-notice-i2');
    expect(line.textContent).toContain('Stau');
    expect(line.textContent).toContain('A2');
    fireEvent.click(within(line).getByText('Favorit entfernen'));
    expect(stored(w, 'ptt-info-favs-7')).toEqual(['i9']);
    expect(within(favs).getByText('Noch keine Raum-Hinweise als Favorit markiert.')).toBeTruthy();
  });

  it('offers the floating button only with the overlay permission, and the paired radio keys after asking for Bluetooth', async () => {
    const native = new FakeNativeShell({ platform: 'android' });
    // Both flags are read by the answers below at call time, so changing them acts like the user
    // granting a permission while the app runs.
    let overlay = false;
    let bluetooth = false;
    native
      .answer('BackgroundService', 'isOverlayPermissionGranted', () => ({ granted: overlay }))
      .answer('BackgroundService', 'listPairedBluetooth', () => (bluetooth ? { permission: true, devices: [{ name: 'Taster', address: 'AA:01' }] } : { permission: false, devices: [] }))
      .answer('BackgroundService', 'requestBluetoothPermission', () => {
        // Asking grants the permission, so the next listing returns the device where the one
        // before came back empty.
        bluetooth = true;
        return { granted: true };
      });
    const w = world({ native });
    await run(w);
    const sheet = await openSheet();
    // Asked when the sheet opens: missing.
    expect(within(sheet).getByText('Erlaube „Über anderen Apps einblenden“, um den Button zu nutzen')).toBeTruthy();
    flip(sheet, 'settings-floating');
    await settle();
    expect(native.callsOf('BackgroundService', 'requestOverlayPermission')).toHaveLength(1);
    // Without the permission the click only asks for it; the setting itself stays off.
    expect(stored(w, 'ptt-floating-7')).toBe(false);
    // Given in the system settings: the app comes back and the switch turns on.
    overlay = true;
    // Leaving and coming back. The return makes the sheet check the permission again, as nothing
    // else tells it that `overlay` has changed.
    act(() => w.visibility.set(true));
    act(() => w.visibility.set(false));
    await settle();
    expect(within(sheet).getByText('PTT-Button auch über anderen Apps anzeigen')).toBeTruthy();
    // The return has only refreshed the hint; it takes this second click to store the setting as
    // on.
    flip(sheet, 'settings-floating');
    await settle();
    expect(stored(w, 'ptt-floating-7')).toBe(true);

    const radio = row(sheet, 'radio-key');
    await settle();
    // The first listing lacks the permission, the second follows once it was granted.
    expect(native.callsOf('BackgroundService', 'listPairedBluetooth')).toHaveLength(2);
    fireEvent.click(within(radio).getByText('Taster'));
    // The address is stored, not the name. `radioKeyName` turns AA:01 back into Taster for the
    // hint, and would show the address itself if the device were no longer paired.
    expect(stored(w, 'ptt-funktaste-7')).toBe('AA:01');
    expect(within(radio).getByText('✓ Taster')).toBeTruthy();
    expect(radio.querySelector('.settings-row-hint')!.textContent).toBe('Taster');
  });

  it('shows the install row only while not installed, with the prompt and its outcome', async () => {
    const w = world();
    const install = w.deps.install as FakeInstallation;
    // Decides how the faked install prompt ends; accepting must swap the button for the success
    // text.
    install.prompt = 'accepted';
    await run(w);
    const sheet = await openSheet();
    const entry = row(sheet, 'install');
    fireEvent.click(within(entry).getByText('Jetzt installieren'));
    await settle();
    expect(within(entry).getByText('Installiert - App über den Startbildschirm öffnen.')).toBeTruthy();
    expect(within(entry).queryByText('Jetzt installieren')).toBeNull();
    // Removes the first app before the second is rendered; with two in the document, the queries
    // by test id would find duplicates and throw.
    cleanup();

    install.installed = true;
    // The same world is used again, so the run starts from the same storage and only the install
    // state differs.
    await run(w);
    const installed = await openSheet();
    expect(within(installed).queryByTestId('settings-row-install')).toBeNull();
  });

  it('switches chat notifications through the push operation; a failure keeps the switch and shows its text', async () => {
    const w = world();
    await run(w);
    // The permission field is not part of the declared type, hence the cast. It is set before the
    // sheet opens, so the sheet is first drawn without push support and leaves the switch out.
    (w.deps.webPush as unknown as { perm: string }).perm = 'unsupported';
    const sheet = await openSheet();
    expect(within(sheet).queryByTestId('settings-notifications')).toBeNull();
    cleanup();

    // The stored value is an opt-out, the reverse of the switch: true means notifications are off.
    const v = world({ storage: { 'ptt-push-optout-7': 'true' } });
    v.backend.on('GET', '/push/vapid-public-key', { status: 503 });
    await run(v);
    const again = await openSheet();
    const toggle = within(again).getByTestId('settings-notifications') as HTMLInputElement;
    expect(toggle.checked).toBe(false);
    fireEvent.click(toggle);
    await settle();
    // Unlike the profile switches above, this one stays where it was after a failure, because it
    // shows the real state and not a local copy.
    expect(toggle.checked).toBe(false);
    // Only the presence of a text is checked, not its wording.
    expect(within(again).getByRole('alert').textContent).not.toBe('');
    expect(stored(v, 'ptt-push-optout-7')).toBe(true);
  });
});
