/*
 * Checks the country change at three levels: the pure choice of the next room, changeCountry run
 * against a faked HTTP backend, and the rendered picker with a callback the test controls. The
 * first two parts render nothing and compare return values, requests and a log of callback calls.
 * The picker part replaces the real change with its own promises, so it can look at the menu while
 * a change is pending, after it succeeded and after it failed.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { Country, Room } from '../../api/records';
import { FakeFetch } from '../../api/fakeFetch';
import { createApiClient } from '../../api/transport';
import { createTranslator, I18nProvider } from '../../core/i18n';
import { accountJson, roomJson } from '../../shell/testKit';
import { allStrings as strings } from '../testKit';
import { room } from '../../core/testKit';
import { changeCountry, roomAfterCountryChange } from './countryChange';
import { CountryPicker } from './CountryPicker';

const t = createTranslator(strings, 'de');

const country = (id: number, name: string): Country => ({ id, name, code: name.slice(0, 2).toUpperCase(), flag: '🏳️', sortOrder: id });

describe('the room after a country change', () => {
  // The rows follow the fallback order. In the second, 99 matches no room, so the favourite r2
  // wins although r1 comes first in the list; in the third there is neither a server room nor a
  // favourite, which leaves r1.
  it.each<[string, Room[], number | null, string | null]>([
    ["the server's room when it is in the list", [room(1, { fav: true }), room(2)], 2, 'r2'],
    ['else the default room', [room(1), room(2, { fav: true })], 99, 'r2'],
    ['else the first room', [room(1), room(2)], null, 'r1'],
    ['else none', [], 5, null],
  ])('%s', (_label, rooms, serverRoomId, expected) => {
    expect(roomAfterCountryChange(rooms, serverRoomId)?.id ?? null).toBe(expected);
  });
});

describe('the country change', () => {
  function world() {
    const backend = new FakeFetch('/api');
    const api = createApiClient({ apiPrefix: '/api', fetch: backend.fetch });
    const account = accountJson(7, { country_id: 1, username: 'Reisender' });
    // The three callbacks write into one log, so a single comparison checks their arguments as
    // well as their order.
    const log: string[] = [];
    const deps = {
      api,
      account,
      replaceAccount: (a: typeof account) => log.push(`account country ${a.country_id} ${a.username}`),
      replaceRooms: (rooms: Room[]) => log.push(`rooms ${rooms.map((r) => r.id).join(',')}`),
      selectDirect: (r: Room | null) => log.push(`select ${r?.id ?? 'none'}`),
    };
    return { backend, deps, log };
  }

  it('moves the account, loads the new rooms and selects the room the server named', async () => {
    const { backend, deps, log } = world();
    // The account passed on is the held one with country_id replaced, not the record in this
    // answer, which is why the log still shows "Reisender".
    backend.on('PATCH', '/users/7/country', { json: { ...accountJson(7, { country_id: 2 }), room_id: 21 } });
    // Room 20 is marked as default, yet room 21 must be selected: the server's room_id goes before
    // the default.
    backend.on('GET', '/rooms', { json: [roomJson(20, { is_default: 1, country_id: 2 }), roomJson(21, { country_id: 2 })] });
    await changeCountry(deps, 2);
    expect(backend.requestsTo('PATCH', '/users/7/country')[0]?.body).toEqual({ country_id: 2 });
    const roomsRequest = backend.requestsTo('GET', '/rooms')[0];
    expect(Object.fromEntries(roomsRequest?.query ?? [])).toEqual({ user_id: '7', country_id: '2' });
    expect(log).toEqual(['account country 2 Reisender', 'rooms r20,r21', 'select r21']);
  });

  it("fails with the server's text and changes nothing", async () => {
    const { backend, deps, log } = world();
    backend.on('PATCH', '/users/7/country', { status: 400, json: { error: 'Unbekanntes oder inaktives Land' } });
    await expect(changeCountry(deps, 2)).rejects.toThrow('Unbekanntes oder inaktives Land');
    // This answer has no error text, so the message is built from the status instead.
    backend.on('PATCH', '/users/7/country', { status: 502 });
    await expect(changeCountry(deps, 2)).rejects.toThrow('Server antwortete mit 502');
    // The rejected PATCH ends changeCountry before its first callback, so the account, the rooms
    // and the selection stay untouched and the rooms are not requested.
    expect(log).toEqual([]);
    expect(backend.requestsTo('GET', '/rooms')).toHaveLength(0);
  });
});

describe('the country picker', () => {
  function show(countries: Country[], onChangeCountry: (id: number) => Promise<void>, closed: string[]) {
    return render(
      <I18nProvider table={strings} language="de">
        <CountryPicker countries={countries} currentCountryId={1} onChangeCountry={onChangeCountry} onChanged={() => closed.push('closed')} />
      </I18nProvider>,
    );
  }
  const two = [country(1, 'Deutschland'), country(2, 'Türkei')];

  it('is not shown with only one country', () => {
    show([country(1, 'Deutschland')], async () => {}, []);
    // A single country leaves nothing to choose, so the component renders null.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('disables every button and says so while the change runs, then closes the menu', async () => {
    // Holds the resolve function of the pending change, so the test decides when the change ends.
    let finish: () => void = () => {};
    const asked: number[] = [];
    const closed: string[] = [];
    show(two, (id) => {
      asked.push(id);
      return new Promise<void>((resolve) => (finish = resolve));
    }, closed);
    expect(screen.getByRole('button', { name: /Deutschland/ }).getAttribute('aria-pressed')).toBe('true');

    // The current country's button is enabled, but choose returns early for it, so the callback is
    // not asked.
    await userEvent.click(screen.getByRole('button', { name: /Deutschland/ }));
    expect(asked).toEqual([]);

    await userEvent.click(screen.getByRole('button', { name: /Türkei/ }));
    expect(asked).toEqual([2]);
    expect(screen.getByRole('heading').textContent).toBe(`${t('countryPick')} · ${t('countryChanging')}`);
    expect(screen.getAllByRole('button').every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    // Resolving inside act lets the picker leave its changing state and call onChanged before the
    // assertions run.
    await act(async () => finish());
    expect(closed).toEqual(['closed']);
    expect(screen.getByRole('heading').textContent).toBe(t('countryPick'));
  });

  it('stays open without a message when the change fails, and lets the user try again', async () => {
    const closed: string[] = [];
    show(two, () => Promise.reject(new Error('Server antwortete mit 500')), closed);
    await userEvent.click(screen.getByRole('button', { name: /Türkei/ }));
    // Gives the rejected promise time to pass through the picker's catch and finally blocks.
    await act(async () => {});
    expect(closed).toEqual([]);
    expect(screen.queryByText(/500/)).toBeNull();
    // The changing flag is reset after a failure too; otherwise the buttons would stay disabled
    // and no second try would be possible.
    expect(screen.getAllByRole('button').some((b) => (b as HTMLButtonElement).disabled)).toBe(false);
  });
});
