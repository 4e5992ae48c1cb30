// The map tab in a signed-in run on the fake renderer: markers follow the member list in place,
// are left alone while the tab is hidden, and a tap on one leads to the member card and profile.
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { accountJson, fakeShellWorld, memberJson, roomJson, Shell, type FakeShellWorld } from '../../shell/testKit';
import type { FakeMapRenderer } from '../../platform/fakeMapRenderer';

/**
 * Each pass gives the event loop one turn inside `act`, so pending promises run and React applies
 * what they changed. Several passes are needed because one answer can start the next step, such as
 * a store update followed by an effect.
 */
const settle = async () => {
  for (let i = 0; i < 8; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
};
/**
 * Moving the fake clock only fires the timers that are due; the promises they start still need the
 * real turns of `settle`.
 */
const advance = async (world: FakeShellWorld, ms: number) => {
  await act(async () => world.clock.advance(ms));
  await settle();
};

describe('the map tab', () => {
  it('draws the members as markers, moves them in place, leaves them alone while hidden, and opens the card and profile', async () => {
    // The run starts signed in from the stored account and token. The stored language is German,
    // which the word "Mitglied" on the card depends on.
    const w = fakeShellWorld({ storage: { 'ptt-auth-user': JSON.stringify(accountJson(7)), 'ptt-app-token': 'tok', 'ptt-lang': '"de"' } });
    // Positions are stamped with the fake clock at request time, so they stay fresh however far
    // the test advances.
    const now = () => new Date(w.clock.now()).toISOString();
    // The answer to GET /users reads this variable at each request, so an assignment shows up with
    // the next load of the member list.
    let berkLat = 48.2;
    w.backend
      .on('GET', '/settings', { json: {} })
      .on('GET', '/rooms', { json: [roomJson(2, { is_default: 1 })] })
      .on('GET', '/users', () => ({
        json: [
          memberJson(7, { username: 'anna', online: 1, lat: 48.1, lng: 11.5, location_updated_at: now() }),
          memberJson(8, { username: 'berk', online: 1, lat: berkLat, lng: 11.6, speed: 10, location_updated_at: now() }),
        ],
      }))
      .on('GET', '/livekit/online-user-ids', { json: { userIds: [7, 8] } })
      .on('GET', '/users/7/favorite-users', { json: [] })
      .on('GET', '/location-types', { json: [] })
      .on('GET', '/locations', { json: [] })
      .on('GET', '/users/8/images', { json: [] })
      .on('PATCH', '/users/7/room', { json: { ok: true } })
      .on('POST', '/users/7/device', { json: { ok: true } })
      .on('GET', '/users/7', { json: accountJson(7) })
      .on('GET', '/users/7/status', { json: {} })
      .on('PATCH', '/users/7/heartbeat', { json: { ok: true } })
      .on('PATCH', '/users/7/stats', { json: { ok: true } });
    render(<Shell deps={w.deps} />);
    await settle();
    fireEvent.click(screen.getByTestId('tab-map'));
    // The screen's module loads at the first showing.
    await screen.findByTestId('screen-map', {}, { timeout: 5_000 });
    await advance(w, 5_000);
    const view = (w.deps.maps as FakeMapRenderer).views[0]!;
    expect(view.options.styleUrl).toBe('https://tiles.openfreemap.org/styles/bright');
    // Looked up again on each call, so an assertion reads the marker that is live at that moment,
    // not one that may have been removed.
    const berk = () => view.live().find((m) => m.element.getAttribute('aria-label') === 'berk')!;
    expect(view.live().map((m) => m.element.getAttribute('aria-label')).sort()).toEqual(['anna', 'berk']);

    // An unchanged answer touches no marker; a moved member is moved, not rebuilt.
    await advance(w, 5_000);
    expect(berk().moves).toBe(0);
    berkLat = 48.25;
    await advance(w, 5_000);
    expect(berk().point.lat).toBe(48.25);
    expect(view.live()).toHaveLength(2);

    // While another tab shows, the map is kept and its markers stay as they were.
    fireEvent.click(screen.getByTestId('tab-users'));
    berkLat = 48.3;
    await advance(w, 5_000);
    // The backend answers 48.3 by now, yet the marker stays at 48.25, because markers are synced
    // only while the map shows.
    expect(berk().point.lat).toBe(48.25);
    fireEvent.click(screen.getByTestId('tab-map'));
    await settle();
    // Still one view: coming back attaches the kept map instead of building another. The marker
    // then catches up to 48.3 without the clock moving.
    expect((w.deps.maps as FakeMapRenderer).views).toHaveLength(1);
    expect(berk().point.lat).toBe(48.3);

    // This is a native DOM click, not `fireEvent`, so it is wrapped in `act` for React to apply
    // the store change before the card is read.
    act(() => berk().element.click());
    await settle();
    const card = screen.getByTestId('member-card');
    // The backend's speed of 10 shows as 36, a factor of 3.6 applied before the card, which only
    // rounds.
    expect(card.textContent).toContain('Mitglied · ONLINE · 36 KM/H');
    expect(card.textContent).toContain('48.3000°N · 11.6000°E');
    expect(card.textContent).toContain('LIVE POSITION');
    fireEvent.click(screen.getByTestId('member-card-open'));
    await settle();
    expect(screen.getByTestId('profile-name').textContent).toContain('berk');

    // A click on the empty map clears the selection, and the card goes with it.
    act(() => view.userClicksBackground());
    expect(screen.queryByTestId('member-card')).toBeNull();
  });

  it('uses the Google map when the settings name it and give a key, with its traffic toggle', async () => {
    const w = fakeShellWorld({ storage: { 'ptt-auth-user': JSON.stringify(accountJson(7)), 'ptt-app-token': 'tok', 'ptt-lang': '"de"' } });
    w.backend
      .on('GET', '/settings', { json: { map_provider: 'google', google_maps_api_key: 'schluessel' } })
      .on('GET', '/rooms', { json: [roomJson(2, { is_default: 1 })] })
      .on('GET', '/users', { json: [] })
      .on('GET', '/livekit/online-user-ids', { json: { userIds: [] } })
      .on('GET', '/users/7/favorite-users', { json: [] })
      .on('GET', '/location-types', { json: [] })
      .on('GET', '/locations', { json: [] })
      .on('PATCH', '/users/7/room', { json: { ok: true } })
      .on('POST', '/users/7/device', { json: { ok: true } })
      .on('GET', '/users/7', { json: accountJson(7) })
      .on('GET', '/users/7/status', { json: {} })
      .on('PATCH', '/users/7/heartbeat', { json: { ok: true } });
    render(<Shell deps={w.deps} />);
    await settle();
    fireEvent.click(screen.getByTestId('tab-map'));
    await screen.findByTestId('screen-map', {}, { timeout: 5_000 });
    await settle();
    const views = (w.deps.maps as FakeMapRenderer).views;
    // Comparing the whole list also proves that no other map was built first, before the settings
    // with the provider and key had arrived.
    expect(views.map((v) => v.options.provider)).toEqual([{ kind: 'google', key: 'schluessel' }]);
    // This button is rendered only when the view says it supports traffic, so finding it already
    // tests that condition.
    fireEvent.click(screen.getByRole('button', { name: 'Verkehr' }));
    expect(views[0]!.traffic).toBe(true);
    // The toggle is also written to storage, as "1" for on.
    expect(w.storage.get('ptt-map-traffic')).toBe('1');
  });
});
