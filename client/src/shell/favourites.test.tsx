// The home tab's favourites view in the whole shell, on the fake backend and fake time: the
// sections of the four areas in the stored order, what each row shows and what a tap opens.
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { RoomNoticeJson } from '../../../wire/board';
import { Shell } from './Shell';
import { accountJson, fakeShellWorld, memberJson, roomJson, type FakeShellWorld } from './testKit';
import { chatJson, fakeChatBackend, messageJson } from '../features/chat/testKit';

/**
 * Lets finished promises and the renders they cause run, six rounds long, on real zero-delay
 * timers. Fake time does not move, so nothing that waits for the fake clock is triggered here.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
};

/**
 * The default notice is active, has no time limits and carries no wait time. Its room name is
 * built from the room id, which lets a notice name a room that the room list does not contain.
 */
function notice(id: number, roomId: number, over: Partial<RoomNoticeJson> = {}): RoomNoticeJson {
  return {
    id,
    room_id: roomId,
    room_name: `Raum ${roomId}`,
    title: `Hinweis ${id}`,
    category: '',
    body: '',
    wait_text: null,
    wait_rating: null,
    created_by: 'team',
    created_at: '2026-05-20T08:00:00.000Z',
    updated_by: null,
    updated_at: '2026-05-20T08:00:00.000Z',
    start_at: null,
    end_at: null,
    active: 1,
    ...over,
  };
}

/**
 * What a test may vary. Storage entries are laid over the base entries, so one with the same key
 * replaces it; the values are the raw stored strings, which is why lists are written as JSON text.
 */
interface Data {
  favouriteUsers?: number[];
  notices?: RoomNoticeJson[];
  storage?: Record<string, string>;
}

/**
 * Account 7 in Raum 2 of rooms 1–3 (3 is an own room). Favourite users: dora (10, offline), berk
 * (8, voice-online, in room 99 of another country), cem (9, a member of Raum 2, muted by me).
 * Favourite rooms 3, 2 and 77 (not listed). Chats: two favourite groups, a favourite direct chat
 * and a group that is no favourite.
 */
function favouritesWorld({ favouriteUsers = [10, 8, 9], notices = [], storage = {} }: Data = {}) {
  // The two "show" entries bring up the favourites in place of the talk view on the home tab. The
  // 7 at the end of a key is the account's id, so these settings would not apply to another
  // account.
  const world = fakeShellWorld({
    storage: {
      'ptt-auth-user': JSON.stringify(accountJson(7)),
      'ptt-app-token': 'tok',
      'ptt-lang': '"de"',
      'ptt-show-fav-7': 'true',
      'ptt-show-ptt-7': 'false',
      'ptt-muted-7': '["u9"]',
      ...storage,
    },
  });
  // The three differ in where their presence comes from. Berk has no online mark here and is
  // online only through the voice-online ids, cem only through the mark in his own record, and
  // dora through neither. The offline test depends on this split.
  const people: Record<number, ReturnType<typeof memberJson>> = {
    8: memberJson(8, { username: 'berk', current_room_id: 99 }),
    9: memberJson(9, { username: 'cem', online: 1, current_room_id: 2 }),
    10: memberJson(10, { username: 'dora', current_room_id: 1 }),
  };
  // GET /users returns only cem, the one member of the selected room, while the favourites come
  // from their own route in the order 10, 8, 9. Room ids 77 and 99 appear in other answers but are
  // missing from the room list on purpose, to show what happens to a favourite or a place in an
  // unlisted room.
  world.backend
    .on('GET', '/settings', { json: {} })
    .on('GET', '/rooms', { json: [roomJson(1), roomJson(2, { is_default: 1, online_count: 4 }), roomJson(3, { owner_user_id: 20, online_count: 1 })] })
    .on('GET', '/users', { json: [people[9]!] })
    .on('GET', '/livekit/online-user-ids', { json: { userIds: [8] } })
    .on('GET', '/users/7/favorite-users', { json: favouriteUsers.map((id) => people[id]!) })
    .on('GET', '/users/7/favorite-rooms', { json: [3, 2, 77] })
    .on('GET', '/room-info', { json: notices })
    .on('GET', '/borders', { json: { enabled: true, sections: [] } })
    .on('PATCH', '/users/7/room', { json: { ok: true } })
    .on('POST', '/users/7/device', { json: { ok: true } })
    .on('GET', '/users/7', { json: accountJson(7) })
    .on('GET', '/users/7/status', { json: {} })
    .on('GET', '/users/8/images', { json: [] })
    .on('PATCH', '/users/7/heartbeat', { json: { ok: true } });
  const chat = fakeChatBackend(world.backend, 7, [5, 6]);
  // Emptied and refilled in place, so the array object stays the same for whoever else holds it.
  // Assigning a new array would leave such a holder with the old chats.
  chat.chats.splice(
    0,
    chat.chats.length,
    chatJson(5, { kind: 'group', name: 'Konvoi', favorite: true, unread_count: 2, last_message: messageJson(3, { sender_id: 7, type: 'image', text: null }) }),
    chatJson(11, { kind: 'dm', name: 'berk', favorite: true }),
    chatJson(12, { kind: 'group', name: 'Stammtisch' }),
    chatJson(6, { kind: 'group', name: 'Pause', favorite: true }),
  );
  // The chat fake is handed back too, so a test can empty its list before rendering.
  return { world, chat };
}

const headings = () => screen.getByTestId('favourites').querySelectorAll('h2');
/**
 * Matches by the start of the test id and keeps document order, so the result shows both which
 * sections exist and how they are arranged.
 */
const sectionIds = () => [...screen.getByTestId('favourites').querySelectorAll<HTMLElement>('[data-testid^="fav-section-"]')].map((s) => s.dataset.testid);
/**
 * Collects all buttons of a section, not just known rows, so an unexpected extra button would make
 * the comparison fail as well.
 */
const rowIds = (section: string) => [...screen.getByTestId(`fav-section-${section}`).querySelectorAll<HTMLElement>('button')].map((b) => b.dataset.testid);

/**
 * Data and stored settings have to be complete before this call, because rendering sends the first
 * requests.
 */
async function run(world: FakeShellWorld) {
  render(<Shell deps={world.deps} />);
  await settle();
}

describe('the favourites view', () => {
  it('draws the sections in the stored order, each with its rows and their marks', async () => {
    // The stored notice favourites are i32, i31, the reverse of the order in which the notices are
    // listed, so the test can tell which of the two orders the rows follow. Notice 33 is no
    // favourite and must not appear.
    const { world } = favouritesWorld({
      notices: [notice(31, 3, { wait_text: '45 Min', wait_rating: 'orange' }), notice(32, 99, { title: 'Grenze', wait_text: '2 Std' }), notice(33, 1)],
      storage: { 'ptt-fav-order-7': '["rooms","roomInfo","groups","users"]', 'ptt-info-favs-7': '["i32","i31"]' },
    });
    await run(world);
    expect(screen.queryByTestId('talk-button')).toBeNull();
    expect(sectionIds()).toEqual(['fav-section-rooms', 'fav-section-roomInfo', 'fav-section-groups', 'fav-section-users']);
    expect([...headings()].map((h) => h.textContent)).toEqual(['FAVORITEN · RÄUME', 'FAVORITEN · RAUM-HINWEISE', 'FAVORITEN · GRUPPEN', 'FAVORITEN · USER']);

    // Users: those not offline first; the room name only for a room of the list.
    const users = [...screen.getAllByTestId('fav-user')];
    // The favourites arrive as dora, berk, cem; dora moves to the end for being offline and the
    // other two keep their order. Berk shows no place because room 99 is not listed. Dora's room 1
    // is listed, but being offline takes the place of the room name.
    expect(users.map((u) => [u.dataset.user, u.querySelector('.fav-user-name')?.textContent, u.querySelector('[data-testid="fav-user-place"]')?.textContent ?? null])).toEqual([
      ['u8', 'berk', null],
      ['u9', 'cem', 'Raum 2'],
      ['u10', 'dora', 'OFFLINE'],
    ]);
    expect(users.map((u) => u.querySelector<HTMLElement>('.presence-dot')?.dataset.presence)).toEqual(['online', 'online', 'offline']);
    // The veil comes from the stored mute list, which holds "u9"; a muted person keeps both the
    // row and the online dot.
    expect(users.map((u) => within(u).queryByTestId('muted-veil') !== null)).toEqual([false, true, false]);

    // Rooms: the favourites of the list in its order; the own room's badge, the selected room's badge and ring.
    expect(rowIds('rooms')).toEqual(['fav-room-r2', 'fav-room-r3']);
    // The favourite rooms are stored as 3, 2, 77, so the row order 2, 3 comes from the room list,
    // and 77 gets no row. Room 2 is the default room and therefore the selected one at this point.
    const [active, own] = [screen.getByTestId('fav-room-r2'), screen.getByTestId('fav-room-r3')];
    expect([within(active).queryByTestId('fav-room-active')?.textContent, within(active).queryByTestId('fav-room-pro'), active.getAttribute('aria-current')]).toEqual(['AKTIV', null, 'true']);
    // Having an owner is enough for the PRO badge: owner_user_id is 20 here, not the signed-in
    // account 7.
    expect([within(own).queryByTestId('fav-room-active'), within(own).queryByTestId('fav-room-pro')?.textContent, own.getAttribute('aria-current')]).toEqual([null, '⭐ PRO', null]);
    expect(within(own).getByTestId('fav-room-online').textContent).toBe('1 ONLINE');

    // Groups: favourite groups only, in the list's order; the unread dot or the chevron.
    expect(rowIds('groups')).toEqual(['fav-group-5', 'fav-group-6']);
    // The last message was sent by 7, the account itself, hence "Du:". An image has no text of its
    // own, so a fixed label stands in for it.
    expect(within(screen.getByTestId('fav-group-5')).getByTestId('fav-group-line').textContent).toBe('Du: 📷 Bild');
    expect(within(screen.getByTestId('fav-group-6')).getByTestId('fav-group-line').textContent).toBe('Noch keine Nachrichten');
    // Chat 5 has two unread messages; chat 6 is given no count and so shows no dot.
    expect(['fav-group-5', 'fav-group-6'].map((id) => within(screen.getByTestId(id)).queryByTestId('fav-group-unread') !== null)).toEqual([true, false]);

    // Notices: the favourites of every room, in the all-rooms order; the wait badge only with a rating.
    expect(rowIds('roomInfo')).toEqual(['fav-notice-i31', 'fav-notice-i32']);
    const wait = within(screen.getByTestId('fav-notice-i31')).getByTestId('fav-notice-wait');
    // The rating decides the colour and the text is taken over as it is: 'orange' gives the --hot
    // colour.
    expect([wait.textContent, wait.style.color]).toEqual(['45 Min', 'var(--hot)']);
    // Notice 32 has the wait text '2 Std' but no rating, and a text alone gives no badge.
    expect(within(screen.getByTestId('fav-notice-i32')).queryByTestId('fav-notice-wait')).toBeNull();
    // Room 99 is not in the room list, so the name can only come from the notice.
    expect(within(screen.getByTestId('fav-notice-i32')).getByText('Raum 99')).toBeTruthy();
  });

  it('opens what each entry stands for: the profile, the chat, the room through the gate, the notice on the info tab', async () => {
    // One notice belongs to the listed room 3 and one to the unlisted room 99, since a tap treats
    // the two differently.
    const { world } = favouritesWorld({ notices: [notice(31, 3), notice(32, 99)], storage: { 'ptt-info-favs-7': '["i31","i32"]' } });
    await run(world);

    // The first row is berk, because people who are not offline come first.
    fireEvent.click(screen.getAllByTestId('fav-user')[0]!);
    await settle();
    expect(within(screen.getByTestId('profile-sheet')).getByTestId('profile-name').textContent).toContain('berk');
    fireEvent.click(within(screen.getByTestId('profile-sheet')).getByRole('button', { name: 'Schliessen' }));
    await settle();
    expect(screen.queryByTestId('profile-sheet')).toBeNull();

    fireEvent.click(screen.getByTestId('fav-room-r3'));
    await settle();
    // The tap changes the selected room, and the mark for the current room moves along to this
    // row.
    expect(screen.getByTestId('home-room').textContent).toContain('RAUM 3');
    expect(screen.getByTestId('fav-room-r3').getAttribute('aria-current')).toBe('true');

    // A notice of a room outside the list only shows the information tab.
    fireEvent.click(screen.getByTestId('fav-notice-i32'));
    await settle();
    expect(await screen.findByTestId('screen-info')).toBeTruthy();
    // Still room 3 from the tap before: a notice of an unlisted room switches the tab and leaves
    // the selected room alone.
    expect(screen.getByTestId('home-room').textContent).toContain('RAUM 3');

    // Goes back to room 2 first. Without this step room 3 would still be selected, and finding
    // "RAUM 3" after the next notice would prove nothing.
    fireEvent.click(screen.getByTestId('tab-home'));
    fireEvent.click(screen.getByTestId('fav-room-r2'));
    await settle();
    fireEvent.click(screen.getByTestId('fav-notice-i31'));
    await settle();
    expect(screen.getByTestId('screen-info')).toBeTruthy();
    expect(screen.getByTestId('home-room').textContent).toContain('RAUM 3');

    fireEvent.click(screen.getByTestId('tab-home'));
    // A tap on a group skips the chat list and opens the conversation directly.
    fireEvent.click(screen.getByTestId('fav-group-5'));
    await settle();
    // The conversation itself, not the list.
    expect(screen.getByTestId('chat-input')).toBeTruthy();
    expect(screen.queryByTestId('screen-chat')).toBeNull();
  });

  it('falls back to the default order for a stored order with a duplicate; without favourite users and notices only the group and room headings show', async () => {
    // The stored order has four entries, as many as there are areas, but names rooms twice and
    // leaves out roomInfo. A check of the length alone would accept it, and the notices would then
    // have no position.
    const { world, chat } = favouritesWorld({ favouriteUsers: [], storage: { 'ptt-fav-order-7': '["rooms","rooms","groups","users"]' } });
    chat.chats.splice(0, chat.chats.length);
    // Registered after the world was built, so it replaces the favourite rooms given there.
    world.backend.on('GET', '/users/7/favorite-rooms', { json: [] });
    await run(world);
    expect(sectionIds()).toEqual(['fav-section-groups', 'fav-section-rooms']);
    expect([...headings()].map((h) => h.textContent)).toEqual(['FAVORITEN · GRUPPEN', 'FAVORITEN · RÄUME']);
    // Both sections are drawn without rows, while the users and notices sections disappear
    // completely when they have nothing to show.
    expect([rowIds('groups'), rowIds('rooms')]).toEqual([[], []]);
  });

  it('while offline lists no groups, rooms or notices, and the favourite users show their presence from the voice-online set', async () => {
    // The offline setting is stored before the start, so the view never gets the online data
    // first. The notice is a favourite and would have its section if the account were online.
    const { world } = favouritesWorld({ notices: [notice(31, 3)], storage: { 'ptt-info-favs-7': '["i31"]', 'ptt-offline-7': 'true' } });
    await run(world);
    expect(sectionIds()).toEqual(['fav-section-users', 'fav-section-groups', 'fav-section-rooms']);
    expect([rowIds('groups'), rowIds('rooms')]).toEqual([[], []]);
    // cem is online only through the room's member list, which is empty while offline; no room names.
    expect(screen.getAllByTestId('fav-user').map((u) => [u.dataset.user, u.querySelector<HTMLElement>('.presence-dot')?.dataset.presence])).toEqual([
      ['u8', 'online'],
      ['u10', 'offline'],
      ['u9', 'offline'],
    ]);
    // Only the two people shown as offline have a place line. Berk is online but his line stays
    // away, as no room name is known. Cem now comes after dora, because both count as offline and
    // keep the favourites' order.
    expect(screen.getAllByTestId('fav-user-place').map((p) => p.textContent)).toEqual(['OFFLINE', 'OFFLINE']);
  });
});
