// The admin area in the running app: the open code-request count on the menu, the code relay
// with its addresses and notified marking, the search's buttons by role strength, and which
// sections an account's capabilities open.
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Shell } from './Shell';
import type { AccountJson } from '../../../wire/users';
import { accountJson, fakeShellWorld, memberJson, roomJson, type FakeShellWorld } from './testKit';
import { relayText, whatsappAddress } from '../features/admin/rules';
import { buildRoomUser } from '../api/records';
import { FEATURES } from './registry';
import { useFeatureContext, type Feature } from '../ui/kit';

/**
 * Runs five rounds of a real zero-delay timer inside act. One round only lets through what is
 * already queued, while a render here can lead to a request, its answer, a state change and then a
 * further request. It does not move the world's own clock, so timers set on that clock stay
 * pending.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
};
/**
 * Moves the world's clock, then settles, because a poll that falls due in the step still has to
 * get its answer and render it.
 */
const advance = async (world: FakeShellWorld, ms: number) => {
  await act(async () => world.clock.advance(ms));
  await settle();
};

/**
 * A staff account with id 7 that is already stored, so the shell goes past the sign-in gate. The
 * given role fields are spread last and can override the strength of 50. The same object is stored
 * and served by /users/7, so a reload of the account keeps its capabilities. Stored preferences
 * are JSON, hence the inner quotes around de; the German texts looked up below depend on it.
 */
function staffWorld(role: Partial<AccountJson>) {
  const account = accountJson(7, { role_active: 1, role_strength: 50, ...role });
  const world = fakeShellWorld({ storage: { 'ptt-auth-user': JSON.stringify(account), 'ptt-app-token': 'tok', 'ptt-lang': '"de"' } });
  world.backend
    .on('GET', '/settings', { json: {} })
    .on('GET', '/rooms', { json: [roomJson(2, { is_default: 1 })] })
    .on('GET', '/livekit/online-user-ids', { json: { userIds: [] } })
    .on('PATCH', '/users/7/room', { json: { ok: true } })
    .on('GET', '/users/7', { json: account })
    .on('GET', '/users/7/status', { json: {} })
    .on('GET', '/moderation', { json: [] })
    .on('GET', '/room-info', { json: [] });
  return world;
}

/**
 * Needs a rendered and settled shell: getByTestId throws at once if the menu button is not there
 * yet.
 */
const openArea = async () => {
  fireEvent.click(screen.getByTestId('menu-button'));
  fireEvent.click(screen.getByTestId('menu-admin'));
  // The area's code loads at its first opening.
  await screen.findByTestId('admin-area');
  // The area being on screen does not mean its data is: this lets requests sent by its sections be
  // answered.
  await settle();
};

describe('relay text and addresses', () => {
  it('names the code kind, the code and its end, and links the digits of the number', () => {
    // Month 11 is December, as months count from 0. The date is built in local time, so the
    // expected 18:05 holds in whichever time zone the test runs.
    const expires = new Date(2026, 11, 24, 18, 5).toISOString();
    const text = relayText({ type: 'registration', code: '482913', expires_at: expires });
    expect(text).toBe('Kestrova Pro Registrierung-Code\nCode: 482913\nGültig bis: 24.12.2026, 18:05');
    // The plus sign and the spaces drop out of the number, and the space in the text becomes %20.
    expect(whatsappAddress('https://wa.me/', '+49 170 123 45', 'a b')).toBe('https://wa.me/4917012345?text=a%20b');
  });
});

describe('the code relay', () => {
  it('counts open requests on the menu, shows them, marks one notified through the messenger and drops an expired one', async () => {
    const world = staffWorld({ role_can_view_codes: 1 });
    // Taken from the world's clock, so the end times below are measured on the same clock that
    // advance moves.
    const now = world.clock.now();
    // The id is the last digit of the code, so request 1 carries 112231, which the messenger
    // address is checked for.
    const request = (id: number, expiresInMs: number, over = {}) => ({
      id,
      type: 'login',
      code: `11223${id}`,
      phone: '+49 170 555',
      username: null,
      country_name: 'Deutschland',
      requested_at: new Date(now).toISOString(),
      expires_at: new Date(now + expiresInMs).toISOString(),
      notified_at: null,
      ...over,
    });
    // These answers stay the same however often they are asked for. The list keeps notified_at
    // null for both requests, so the sent mark expected later cannot come from the list.
    world.backend
      .on('GET', '/codes/pending-count', { json: { count: 2 } })
      .on('GET', '/codes', { json: [request(1, 600_000, { username: 'gast' }), request(2, 7_000)] })
      .on('PATCH', '/codes/1/notify', { json: { ok: true } });
    render(<Shell deps={world.deps} />);
    await settle();
    expect(screen.getByTestId('menu-dot')).toBeTruthy();
    expect(screen.getByTestId('menu-button').getAttribute('aria-label')).toContain('2');

    await openArea();
    expect(screen.getByTestId('menu-admin-count').textContent).toBe('2');
    const first = screen.getByTestId('code-request-1');
    expect(first.textContent).toContain('+49 170 555 · gast');
    expect(within(first).getByText('NEU')).toBeTruthy();
    fireEvent.click(within(first).getByRole('button', { name: 'WhatsApp' }));
    await settle();
    // The pattern has no end anchor, so the text after the code, such as the end time, is left
    // open. %0A is the line break between the title and the code.
    expect(world.outside.opened[0]).toMatch(/^https:\/\/wa\.me\/49170555\?text=Kestrova%20Pro%20Login-Code%0ACode%3A%20112231/);
    expect(world.backend.requestsTo('PATCH', '/codes/1/notify').map((r) => r.body)).toEqual([{ user_id: 7 }]);
    expect(within(screen.getByTestId('code-request-1')).getByText('GESENDET')).toBeTruthy();
    expect(within(screen.getByTestId('code-request-1')).queryByRole('button', { name: 'Gesendet' })).toBeNull();

    // The server still lists the second after its end: the next poll drops it.
    expect(screen.getByTestId('code-request-2')).toBeTruthy();
    // Request 2 ends 7,000 ms after the start: the first step leaves it 2,000 ms, the second ends
    // 3,000 ms past it. Request 1 has 600,000 ms.
    await advance(world, 5_000);
    await advance(world, 5_000);
    expect(screen.queryByTestId('code-request-2')).toBeNull();
  });

  it('asks nothing for an account that may not view codes; one with only the position switch sees only that', async () => {
    const world = staffWorld({ role_hide_location: 1 });
    render(<Shell deps={world.deps} />);
    await settle();
    // Checks the requests themselves, as a missing dot alone would not show that the count was
    // never asked for.
    expect(world.backend.requestsTo('GET', '/codes/pending-count')).toEqual([]);
    expect(screen.queryByTestId('menu-dot')).toBeNull();
    await openArea();
    const area = screen.getByTestId('admin-area');
    // getByRole throws on more than one match, so this also proves that the area has a single
    // switch.
    expect(within(area).getByRole('switch')).toBeTruthy();
    expect(screen.queryByTestId('admin-codes')).toBeNull();
    expect(screen.queryByTestId('admin-search')).toBeNull();
    expect(screen.queryByTestId('admin-notices')).toBeNull();
  });
});

describe('moderation from the search', () => {
  it('offers only my actions over weaker users and sends the trimmed reason with the duration', async () => {
    const world = staffWorld({ role_can_ban: 1, role_can_kick: 1 });
    // Without a search text the list is empty. With one it holds strength 10, below the account's
    // 50, and strength 50, equal to it.
    world.backend
      .on('GET', '/users', (req) => ({
        json: req.query.get('q')
          ? [memberJson(20, { username: 'schwach', role_active: 1, role_strength: 10 }), memberJson(21, { username: 'gleich', role_active: 1, role_strength: 50 })]
          : [],
      }))
      .on('POST', '/moderation', { json: { ok: true } });
    render(<Shell deps={world.deps} />);
    await settle();
    await openArea();
    fireEvent.change(screen.getByPlaceholderText('Nutzername, Telefon, Land…'), { target: { value: 'x' } });
    fireEvent.click(screen.getByRole('button', { name: 'Suchen' }));
    await settle();
    const weak = screen.getByTestId('admin-user-20');
    expect(within(weak).getAllByRole('button').map((b) => b.textContent)).toEqual(['Bann', 'Kick']);
    // Equal strength is not weaker: 50 against 50 leaves no action, although the role may ban and
    // kick.
    expect(within(screen.getByTestId('admin-user-21')).queryAllByRole('button')).toEqual([]);

    fireEvent.click(within(weak).getByRole('button', { name: 'Bann' }));
    fireEvent.change(within(weak).getByPlaceholderText('Grund (optional)'), { target: { value: '  Spam ' } });
    fireEvent.change(within(weak).getByRole('combobox'), { target: { value: '1440' } });
    fireEvent.click(within(weak).getByRole('button', { name: 'Bestätigen' }));
    await settle();
    // The spaces around the reason are gone, and the selected string '1440' is sent as a number of
    // minutes, one day.
    expect(world.backend.requestsTo('POST', '/moderation').map((r) => r.body)).toEqual([
      { user_id: 20, admin_id: 7, type: 'ban', reason: 'Spam', duration_minutes: 1440 },
    ]);
    expect(screen.getByText('schwach: Bannen übernommen.')).toBeTruthy();
  });
});

describe('the moderation dialog other features open', () => {
  // Stands for the users tab: it knows the member, not the admin feature.
  const opener: Feature = {
    id: 'opener',
    overlays: [
      {
        id: 'opener',
        component: function Opener() {
          const { actions } = useFeatureContext();
          const member = buildRoomUser(memberJson(30, { username: 'gleich', role_active: 1, role_strength: 50 }));
          return (
            <button type="button" data-testid="open-moderation" onClick={() => actions.moderateUser(member)}>
              x
            </button>
          );
        },
      },
    ],
  };

  it('offers what the room staff powers grant over an equal member, and sends a message', async () => {
    const world = staffWorld({ role_can_send_message: 1 });
    world.backend
      .on('GET', '/users', { json: [] })
      .on('GET', '/moderation/is-staff', { json: { canKick: true, canMute: false, canBan: false } })
      .on('POST', '/admin-messages', { json: { ok: true } });
    // The features prop replaces the default list instead of adding to it, so the regular features
    // are passed along with the opener.
    render(<Shell deps={world.deps} features={[...FEATURES, opener]} />);
    await settle();
    fireEvent.click(screen.getByTestId('open-moderation'));
    await settle();
    const dialog = screen.getByTestId('moderate-dialog');
    expect(world.backend.requestsTo('GET', '/moderation/is-staff').map((r) => r.query.toString())).toEqual(['admin_id=7&user_id=30']);
    // The member is as strong as the account, and the role itself grants only messages. Kick comes
    // from the is-staff answer, whose false values keep mute and ban out.
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual(['✕', 'Kick', 'Nachricht']);

    fireEvent.click(within(dialog).getByRole('button', { name: 'Nachricht' }));
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: 'Bitte leiser' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Bestätigen' }));
    await settle();
    expect(world.backend.requestsTo('POST', '/admin-messages').map((r) => r.body)).toEqual([{ to_user_id: 30, admin_id: 7, type: 'message', text: 'Bitte leiser' }]);
    expect(screen.queryByTestId('moderate-dialog')).toBeNull();
  });
});
