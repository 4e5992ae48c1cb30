/*
 * Renders the rooms screen together with the real favourites hook over a faked HTTP backend, so a
 * tap on a star runs through the hook, the request and back into the row. The tests cover what a
 * row shows, the star that changes ahead of the server's answer, and the reload or loss of
 * favourites when the account changes. Picks are collected in a list; the selection gate is not
 * involved.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { Room } from '../../api/records';
import { FakeFetch, type FakeAnswer } from '../../api/fakeFetch';
import { createApiClient, type ApiClient } from '../../api/transport';
import { createTranslator, I18nProvider } from '../../core/i18n';
import { allStrings as strings } from '../testKit';
import { room } from '../../core/testKit';
import { useFavoriteRooms } from './favorites';
import { RoomsScreen } from './RoomsScreen';

const t = createTranslator(strings, 'de');

/**
 * Stands in for the wiring between hook and screen. The selected room is fixed to r2; accountId
 * and accountVersion are props, so a rerender can replace the account or sign it out.
 */
function Tab({ api, rooms, picked, accountId = 7, accountVersion = 0 }: { api: ApiClient; rooms: Room[]; picked: string[]; accountId?: number | null; accountVersion?: number }) {
  const favorites = useFavoriteRooms({ api, accountId, accountVersion });
  return (
    <RoomsScreen
      rooms={rooms}
      selectedRoomId="r2"
      favoriteRoomIds={favorites.ids}
      onPickRoom={(r) => picked.push(r.id)}
      onToggleFavorite={favorites.toggle}
      resolveMedia={(p) => `https://media.test${p}`}
    />
  );
}

function setup(rooms: Room[]) {
  const backend = new FakeFetch('/api');
  const api = createApiClient({ apiPrefix: '/api', fetch: backend.fetch });
  const picked: string[] = [];
  // Returns an element instead of rendering it, so the same tree can go to render and later to
  // rerender, which keeps the hook's state between the two.
  const view = (props: { accountId?: number | null; accountVersion?: number } = {}) => (
    <I18nProvider table={strings} language="de">
      <Tab api={api} rooms={rooms} picked={picked} {...props} />
    </I18nProvider>
  );
  return { backend, picked, view };
}

const row = (id: string) => screen.getByTestId(`room-row-${id}`);
const star = (id: string) => within(row(id)).getByRole('button', { name: t('favoriteUser') });

/**
 * An answer that stays open until release is called, which lets a test look at the screen while
 * the request is still under way.
 */
function held() {
  let release: (answer: FakeAnswer) => void = () => {};
  const answer = new Promise<FakeAnswer>((resolve) => (release = resolve));
  return { answer, release };
}

describe('the rooms tab', () => {
  const rooms = [
    room(3, { name: 'Autobahn', online: 4, flag: '🇩🇪' }),
    room(2, { name: 'Zentrale', online: 0, hasPassword: true }),
    room(9, { name: 'Konvoi', ownerUserId: 55, avatarUrl: '/uploads/pro_rooms/9.jpg' }),
  ];

  it('lists the rooms in the given order, rings the current one, marks locks, own rooms and counts', async () => {
    const { backend, picked, view } = setup(rooms);
    backend.on('GET', '/users/7/favorite-rooms', { json: [] });
    render(view());
    expect(screen.getByRole('heading', { name: 'KANÄLE / RÄUME' })).toBeDefined();
    // The ids 3, 2, 9 are in no sorted order, so any sorting by the screen would show here.
    expect(screen.getAllByRole('listitem').map((li) => li.dataset.testid)).toEqual(['room-row-r3', 'room-row-r2', 'room-row-r9']);
    expect(row('r2').getAttribute('aria-current')).toBe('true');
    expect(row('r3').getAttribute('aria-current')).toBeNull();
    expect(within(row('r2')).getByRole('img', { name: t('passwordPlaceholder') })).toBeDefined();
    // The flag is hidden from the accessibility tree, so a row without a lock has no element with
    // the img role.
    expect(within(row('r3')).queryByRole('img')).toBeNull();
    expect(within(row('r9')).getByText('PRO USER RAUM')).toBeDefined();
    expect(within(row('r3')).queryByText('PRO USER RAUM')).toBeNull();
    // The picture has an empty alt text and therefore no img role, so it is looked up by its tag.
    expect(row('r9').querySelector('img')?.getAttribute('src')).toBe('https://media.test/uploads/pro_rooms/9.jpg');
    // The class depends on the count being above zero: r3 has 4 people online, r2 has none.
    expect(within(row('r3')).getByTestId('room-online').className).toContain('some');
    expect(within(row('r2')).getByTestId('room-online').className).not.toContain('some');

    await userEvent.click(within(row('r9')).getByText('Konvoi'));
    expect(picked).toEqual(['r9']);
  });

  it('stars a favourite at once and sends the request afterwards; a failed request leaves the star', async () => {
    const { backend, view } = setup(rooms);
    backend.on('GET', '/users/7/favorite-rooms', { json: [2] });
    const post = held();
    backend.on('POST', '/users/7/favorite-rooms', () => post.answer);
    backend.on('DELETE', '/users/7/favorite-rooms/2', { networkError: 'offline' });
    render(view());
    // Lets the loaded favourites arrive; until then the hook's list is empty and r2 would not be
    // starred.
    await act(async () => {});
    expect(star('r2').getAttribute('aria-pressed')).toBe('true');
    expect(star('r3').getAttribute('aria-pressed')).toBe('false');

    await userEvent.click(star('r3'));
    // Pressed before the server has answered.
    expect(star('r3').getAttribute('aria-pressed')).toBe('true');
    expect(backend.requestsTo('POST', '/users/7/favorite-rooms').map((r) => r.body)).toEqual([{ room_id: 3 }]);
    // The hook does not roll back, so the star must outlast the 500.
    await act(async () => post.release({ status: 500 }));
    expect(star('r3').getAttribute('aria-pressed')).toBe('true');

    await userEvent.click(star('r2'));
    await act(async () => {});
    // r2 was in the loaded list, so the toggle removes it and sends a DELETE with the room number
    // in the path.
    expect(backend.requestsTo('DELETE', '/users/7/favorite-rooms/2')).toHaveLength(1);
    expect(star('r2').getAttribute('aria-pressed')).toBe('false');
  });

  it("reloads the server's favourites when the account record is replaced, and drops them on sign-out", async () => {
    const { backend, view } = setup(rooms);
    backend.on('GET', '/users/7/favorite-rooms', { json: [] });
    backend.on('POST', '/users/7/favorite-rooms', { networkError: 'offline' });
    const { rerender } = render(view());
    await act(async () => {});
    await userEvent.click(star('r9'));
    expect(star('r9').getAttribute('aria-pressed')).toBe('true');

    // A new accountVersion with the same account id is enough to load again. The server's empty
    // list then replaces the star whose POST had failed.
    rerender(view({ accountVersion: 1 }));
    await act(async () => {});
    expect(star('r9').getAttribute('aria-pressed')).toBe('false');
    expect(backend.requestsTo('GET', '/users/7/favorite-rooms')).toHaveLength(2);

    backend.on('GET', '/users/7/favorite-rooms', { json: [3] });
    rerender(view({ accountVersion: 2 }));
    await act(async () => {});
    expect(star('r3').getAttribute('aria-pressed')).toBe('true');
    rerender(view({ accountId: null }));
    // No waiting is needed: the hook compares the account its list belongs to with the current one
    // while rendering, so the old ids vanish in the same render.
    expect(star('r3').getAttribute('aria-pressed')).toBe('false');
    // Without an account a tap changes nothing and sends nothing.
    await userEvent.click(star('r3'));
    expect(star('r3').getAttribute('aria-pressed')).toBe('false');
    // The one request that is not a GET is the earlier POST for r9.
    expect(backend.requests.filter((r) => r.method !== 'GET')).toHaveLength(1);
  });
});
