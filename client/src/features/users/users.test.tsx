// The users area in a signed-in run: the tab, favourite users, the profile sheet and the report.
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useEffect } from 'react';
import { accountJson, fakeShellWorld, memberJson, roomJson, Shell, type FakeShellWorld } from '../../shell/testKit';
import type { RoomUser } from '../../api/records';
import { allFeatures as FEATURES } from '../testKit';
import { useFeatureContext, type Feature } from '../../ui/kit';

/**
 * Five rounds of zero-length real timeouts inside act let chained answers and the redraws they
 * cause finish. The app's own timers hang on the fake clock and don't move here.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
};
/**
 * Moves the fake clock, so due polls and press timers fire, then waits for the answers they
 * started.
 */
const advance = async (world: FakeShellWorld, ms: number) => {
  await act(async () => world.clock.advance(ms));
  await settle();
};

/**
 * A role with strength 50 that may kick, mute and send messages but has no right to ban, which is
 * why no ban item turns up in the lists expected below.
 */
const STAFF = { role_active: 1, role_strength: 50, role_can_kick: 1, role_can_mute: 1, role_can_send_message: 1 } as const;

/**
 * Builds a signed-in run for account 7 with one default room and three members. Saved settings
 * come from `storage`, which is spread last and so wins over the defaults. Two routes fail on
 * purpose: adding a favourite answers 503 and the pictures of member 9 answer 500. Tests add or
 * replace routes before they render.
 */
function world(storage: Record<string, string> = {}, account = accountJson(7)) {
  const w = fakeShellWorld({ storage: { 'ptt-auth-user': JSON.stringify(account), 'ptt-app-token': 'tok', 'ptt-lang': '"de"', ...storage } });
  w.backend
    .on('GET', '/settings', { json: {} })
    .on('GET', '/rooms', { json: [roomJson(2, { is_default: 1 })] })
    .on('GET', '/users', {
      json: [
        memberJson(7, { username: 'anna', online: 1 }),
        memberJson(8, { username: 'berk', online: 1, loyalty_level: 2 }),
        memberJson(9, { username: 'boss', online: 1, role_active: 1, role_can_be_muted: 0, role_display_name: 'Moderator', role_key: 'moderator' }),
      ],
    })
    .on('GET', '/livekit/online-user-ids', { json: { userIds: [7, 8, 9] } })
    .on('GET', '/users/7/favorite-users', { json: [] })
    .on('POST', '/users/7/favorite-users', { status: 503 })
    .on('GET', '/users/8/images', { json: [{ id: 1, url: '/uploads/users/a.jpg' }, { id: 2, url: '/uploads/users/b.jpg' }] })
    .on('GET', '/users/9/images', { status: 500 })
    .on('PATCH', '/users/7/room', { json: { ok: true } })
    .on('POST', '/users/7/device', { json: { ok: true } })
    .on('GET', '/users/7', { json: account })
    .on('GET', '/users/7/status', { json: {} })
    .on('PATCH', '/users/7/heartbeat', { json: { ok: true } })
    .on('PATCH', '/users/7/stats', { json: { ok: true } });
  return w;
}

/**
 * Null when the member isn't listed, so a test can check for absence as well as click.
 */
const entry = (id: number) => document.querySelector<HTMLElement>(`[data-testid="user-entry"][data-user="u${id}"]`);

/** Runs the app, opens the users tab and taps the member: the profile sheet. */
async function openProfile(w: FakeShellWorld, id: number): Promise<HTMLElement> {
  // A fresh render each time, so a test calls this once and opens further sheets by clicking. The
  // last wait lets the gallery answer arrive before the sheet is handed back.
  render(<Shell deps={w.deps} />);
  await settle();
  fireEvent.click(screen.getByTestId('tab-users'));
  fireEvent.click(entry(id)!);
  await settle();
  return screen.getByTestId('profile-sheet');
}

describe('the users area', () => {
  // The star follows the roster, which is patched before the request goes out; the 503 doesn't
  // take it back. Only the next load of the favourites replaces the list.
  it('lists the members; a favourite star answers at once though the server fails, and the next load shows the server list', async () => {
    const w = world({ 'users-layout-7': '"list"' });
    render(<Shell deps={w.deps} />);
    await settle();
    fireEvent.click(screen.getByTestId('tab-users'));
    expect([7, 8, 9].map((id) => entry(id) !== null)).toEqual([true, true, true]);
    // The own entry carries no star.
    expect(within(entry(7)!).queryByTestId('favourite-toggle')).toBeNull();
    const star = within(entry(8)!).getByTestId('favourite-toggle');
    fireEvent.click(star);
    // Checked before any waiting, so the answer of the server can't have played a part.
    expect(star.getAttribute('aria-pressed')).toBe('true');
    await settle();
    expect(w.backend.requestsTo('POST', '/users/7/favorite-users').map((r) => r.body)).toEqual([{ favorite_user_id: 8 }]);
    // Still pressed after the 503 has arrived.
    expect(star.getAttribute('aria-pressed')).toBe('true');
    // The account refresh replaces the account record: the favourites are loaded again.
    await advance(w, 30_000);
    // The server's list is still empty, so the reload clears the star. The entry is looked up
    // again because the redraw may have replaced the button.
    expect(within(entry(8)!).getByTestId('favourite-toggle').getAttribute('aria-pressed')).toBe('false');
  });

  it('opens the profile sheet with the gallery and the viewer, the mute switch by role, and closes it on a tab change', async () => {
    const w = world();
    const sheet = await openProfile(w, 8);
    expect(within(sheet).getByTestId('profile-name').textContent).toContain('berk');
    expect(within(sheet).getByText('Stammgast')).toBeTruthy();
    // The gallery request names the signed-in account as the viewer; without an account the sheet
    // opens but loads nothing.
    expect(w.backend.requestsTo('GET', '/users/8/images')[0]?.query.get('viewer_id')).toBe('7');
    expect(sheet.querySelectorAll('.profile-gallery img')).toHaveLength(2);
    // Clicking the second picture must open the viewer at that picture, not at the first.
    fireEvent.click(sheet.querySelectorAll('.profile-gallery button')[1]!);
    expect(screen.getByTestId('image-viewer-counter').textContent).toBe('2 / 2');
    fireEvent.click(screen.getByTestId('image-viewer'));
    expect(screen.queryByTestId('image-viewer')).toBeNull();
    // Member 8 has no flag against muting, so the switch can be used; member 9 below is delivered
    // with `role_can_be_muted: 0` and gets it disabled with an explanation.
    expect((within(sheet).getByTestId('profile-mute') as HTMLInputElement).disabled).toBe(false);

    fireEvent.click(screen.getByTestId('tab-home'));
    expect(screen.queryByTestId('profile-sheet')).toBeNull();
    fireEvent.click(screen.getByTestId('tab-users'));
    fireEvent.click(entry(9)!);
    await settle();
    const boss = screen.getByTestId('profile-sheet');
    expect((within(boss).getByTestId('profile-mute') as HTMLInputElement).disabled).toBe(true);
    expect(within(boss).getByText('Diese Rolle kann nicht stummgeschaltet werden')).toBeTruthy();
    // The pictures of member 9 answer 500. The gallery then stays null, and the sheet shows this
    // text instead of an error.
    expect(within(boss).getByText('Keine Bilder freigegeben')).toBeTruthy();
  });

  it('sends a report with the reason, the trimmed text and the room; a failure keeps the form for another try', async () => {
    const w = world();
    let fail = true;
    // The answer is a function, so `fail` is read at each request and the same route can refuse
    // first and accept later.
    w.backend.on('POST', '/meldungen', () => (fail ? { status: 500 } : { json: { ok: true } }));
    const sheet = await openProfile(w, 8);
    fireEvent.click(within(sheet).getByTestId('report-toggle'));
    const send = within(sheet).getByTestId('report-send') as HTMLButtonElement;
    // Nothing can be sent while no reason is chosen and no text is typed.
    expect(send.disabled).toBe(true);
    fireEvent.click(within(sheet).getByText('Spam oder Werbung'));
    // The value is 2 + 2100 + 2 = 2104 characters long. The field keeps the first 2000, which are
    // the two leading spaces and 1998 letters; trimming on sending then leaves 1998.
    fireEvent.change(sheet.querySelector('textarea')!, { target: { value: `  ${'x'.repeat(2100)}  ` } });
    expect(sheet.querySelector('textarea')!.value).toHaveLength(2000);
    fireEvent.click(send);
    await settle();
    expect(within(sheet).getByText('Konnte nicht gesendet werden.')).toBeTruthy();
    fail = false;
    // Sent again without touching the form, so an equal second body proves that reason and text
    // survived the failure.
    fireEvent.click(send);
    await settle();
    expect(within(sheet).getByTestId('report-thanks').textContent).toBe('Danke. Wir sehen uns das an.');
    const bodies = w.backend.requestsTo('POST', '/meldungen').map((r) => r.body as { gemeldeter_id: number; grund: string; nachricht: string; room_id: number });
    expect(bodies.map((b) => [b.gemeldeter_id, b.grund, b.nachricht.length, b.room_id])).toEqual([
      [8, 'spam', 1998, 2],
      [8, 'spam', 1998, 2],
    ]);
  });

  it('offers moderation once the moderation area plugs in: a failure keeps the form with its text, success closes the sheet', async () => {
    const w = world({}, accountJson(7, STAFF));
    const calls: unknown[][] = [];
    let refuse = true;
    function ModerationStandIn() {
      const { handlers } = useFeatureContext();
      useEffect(() => {
        handlers.moderate = async (user: RoomUser, type, reason, minutes) => {
          calls.push([user.id, type, reason, minutes]);
          // The message of this error is what the sheet must show to the user.
          if (refuse) throw new Error('Keine Rechte für diesen Raum');
        };
        handlers.sendAdminMessage = async () => {};
      }, [handlers]);
      return null;
    }
    const moderation: Feature = { id: 'moderation', overlays: [{ id: 'moderation', component: ModerationStandIn }] };
    render(<Shell deps={w.deps} features={[...FEATURES, moderation]} />);
    await settle();
    fireEvent.click(screen.getByTestId('tab-users'));

    // A long press opens the quick menu (chat and calls are registered, so it offers both); its "Stumm" opens the sheet with the mute form.
    fireEvent.pointerDown(entry(8)!, { clientX: 5, clientY: 5 });
    // Holding for 450 ms on the fake clock is long enough to count as a long press.
    await advance(w, 450);
    // Letting go after a long press also produces a click. It must leave the quick menu open
    // instead of opening the profile.
    fireEvent.click(entry(8)!);
    const menu = screen.getByTestId('user-quick-menu');
    // Kick stands before mute here, the order of `quickModeration`; the sheet's grid below follows
    // `sheetActions` and puts mute first.
    expect([...menu.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Profil', 'Chat', 'Telefon', 'Favorit', 'Kick', 'Stumm']);
    fireEvent.click(within(menu).getByText('Stumm'));
    await settle();
    const sheet = screen.getByTestId('profile-sheet');
    expect([...within(sheet).getByTestId('moderation').querySelectorAll('.moderation-grid button')].map((b) => b.textContent)).toEqual(['Stumm', 'Kick', 'Nachricht']);
    // The mute form is already open because the menu item passed its action along with the member.
    expect(within(sheet).getByText('Stummschalten: berk')).toBeTruthy();
    fireEvent.change(sheet.querySelector('.moderation-form textarea')!, { target: { value: ' zu laut ' } });
    fireEvent.change(sheet.querySelector('.moderation-form select')!, { target: { value: '1440' } });
    fireEvent.click(within(sheet).getByText('Bestätigen'));
    await settle();
    expect(within(sheet).getByText('Keine Rechte für diesen Raum')).toBeTruthy();
    // The field keeps the text as typed, spaces included, although the handler received it
    // trimmed.
    expect((sheet.querySelector('.moderation-form textarea') as HTMLTextAreaElement).value).toBe(' zu laut ');
    refuse = false;
    fireEvent.click(within(sheet).getByText('Bestätigen'));
    await settle();
    // Both attempts carry the same values: the trimmed reason, and the chosen duration turned from
    // the option's string into a number.
    expect(calls).toEqual([
      ['u8', 'mute', 'zu laut', 1440],
      ['u8', 'mute', 'zu laut', 1440],
    ]);
    // Only the accepted attempt closes the sheet.
    expect(screen.queryByTestId('profile-sheet')).toBeNull();
  });

  it('shows a conference room as speakers and listeners', async () => {
    const w = world();
    // Takes the place of the rooms answer set up in `world`, so it has to be registered before the
    // render starts loading.
    w.backend.on('GET', '/rooms', { json: [roomJson(2, { is_default: 1, conference_mode: 1 })] });
    render(<Shell deps={w.deps} />);
    await settle();
    fireEvent.click(screen.getByTestId('tab-users'));
    const heads = [...document.querySelectorAll('.conference-head')].map((h) => h.textContent);
    // Nobody is talking, so all three members count as listeners and the speakers' part stays at
    // 0. The texts run together because `textContent` joins room name, label and count without
    // spaces.
    expect(heads).toEqual(['Raum 2SPRECHER0', 'Raum 2ZUHÖRER3']);
    expect(screen.getByText('Gerade spricht niemand')).toBeTruthy();
  });
});
