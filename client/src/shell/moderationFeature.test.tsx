// The member's side of staff actions in the running app: kick and mute notices from the status
// poll, in their order and with the mute's countdown, and the staff messages with their tone.
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Shell } from './Shell';
import { accountJson, fakeShellWorld, roomJson, type FakeShellWorld } from './testKit';
import { adminSoundTones } from '../voice/tones/tones';

/**
 * Five rounds of a real zero-delay timer, each inside act. An answer can set state whose effect
 * sends the next request, so one round would stop halfway through such a chain. The world's clock
 * does not move here, so no poll interval passes.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
};
/**
 * Polls and countdowns run on the world's clock. The settling afterwards lets the answers of polls
 * that came due reach the screen before a test looks at it.
 */
const advance = async (world: FakeShellWorld, ms: number) => {
  await act(async () => world.clock.advance(ms));
  await settle();
};

/**
 * A world that starts with account 7 already stored, so no sign-in is needed, and in German, which
 * the expected texts rely on. Both parameters are functions called at each request, so a test
 * changes the next poll's answer by reassigning its own variable.
 */
function memberWorld(status: () => unknown, messages: () => unknown = () => []) {
  const world = fakeShellWorld({ storage: { 'ptt-auth-user': JSON.stringify(accountJson(7)), 'ptt-app-token': 'tok', 'ptt-lang': '"de"' } });
  world.backend
    .on('GET', '/settings', { json: {} })
    .on('GET', '/rooms', { json: [roomJson(2, { is_default: 1 })] })
    .on('GET', '/users', { json: [] })
    .on('GET', '/livekit/online-user-ids', { json: { userIds: [] } })
    .on('PATCH', '/users/7/room', { json: { ok: true } })
    .on('GET', '/users/7', { json: accountJson(7) })
    .on('GET', '/users/7/status', () => ({ json: status() }))
    .on('GET', '/admin-messages/pending/7', () => ({ json: messages() }))
    .on('PATCH', '/moderation/41/acknowledge', { json: { ok: true } })
    .on('PATCH', '/admin-messages/1/ack', { json: { ok: true } })
    .on('PATCH', '/admin-messages/2/ack', { json: { ok: true } });
  return world;
}

describe('kick and mute notices', () => {
  it('shows the kick first and acknowledges it once, then the mute with its countdown; a mute set anew shows again', async () => {
    let status: unknown = {};
    const world = memberWorld(() => status);
    const t0 = world.clock.now();
    render(<Shell deps={world.deps} />);
    await settle();
    expect(screen.queryByTestId('notice-kick')).toBeNull();

    // The end is counted from t0 on the fake clock, 25 h 0 min 5 s ahead, so that the expected
    // countdown is exact to the second.
    const mute = { id: 9, reason: 'Zu laut', until: new Date(t0 + 25 * 3_600_000 + 5_000).toISOString(), admin_username: 'ada' };
    // Both notices arrive in the same answer, which puts their order to the test. The null admin
    // name leads to the wording "von einem Admin".
    status = { kick: { id: 41, reason: '', admin_username: null }, mute };
    await advance(world, 5_000);
    expect(screen.getByTestId('notice-kick').textContent).toContain('von einem Admin');
    // An empty reason shows no reason box.
    expect(screen.getByTestId('notice-kick').querySelector('.notice-reason')).toBeNull();
    expect(screen.queryByTestId('notice-mute')).toBeNull();
    // The status function still returns the kick after its acknowledgement, so this second poll
    // delivers id 41 again, and the count must stay at one.
    await advance(world, 5_000);
    expect(world.backend.requestsTo('PATCH', '/moderation/41/acknowledge')).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'Verstanden' }));
    // No time is advanced after the click: the mute came with the earlier polls and was only
    // waiting for the kick to be closed.
    const notice = screen.getByTestId('notice-mute');
    expect(notice.textContent).toContain('von ada');
    expect(notice.textContent).toContain('Zu laut');
    // Ten seconds have passed since t0: 25:00:05 less 10 s is 24:59:55 h, shown as one day and
    // 00:59:55.
    expect(screen.getByRole('timer').textContent).toBe('1T 00:59:55');
    await advance(world, 1_000);
    expect(screen.getByRole('timer').textContent).toBe('1T 00:59:54');

    // The same mute is not shown twice; after a status without it, it shows again.
    fireEvent.click(screen.getByRole('button', { name: 'Verstanden' }));
    await advance(world, 5_000);
    expect(screen.queryByTestId('notice-mute')).toBeNull();
    // A poll has to see the empty status before the mute returns. Without the advance that
    // follows, the app would get mute 9 without a gap and keep it closed.
    status = {};
    await advance(world, 5_000);
    status = { mute };
    await advance(world, 5_000);
    expect(screen.getByTestId('notice-mute')).toBeTruthy();
  });
});

describe('staff messages', () => {
  it('plays one tone for an answer with a sound, shows the banners one after the other and acknowledges each', async () => {
    let pending: unknown[] = [
      { id: 1, type: 'sound', text: null, admin_username: null },
      { id: 2, type: 'message', text: 'Bitte Funkdisziplin', admin_username: 'ada' },
    ];
    const world = memberWorld(
      () => ({}),
      () => pending,
    );
    render(<Shell deps={world.deps} />);
    await settle();
    // Requests from here on get an empty list, so the two messages cannot be delivered a second
    // time.
    pending = [];
    // Compared by content through JSON, which does not depend on both sides being the same array;
    // other sounds of the start are left out.
    const tones = world.sound.toneSounds.filter((s) => JSON.stringify(s.tones) === JSON.stringify(adminSoundTones()));
    expect(tones).toHaveLength(1);
    expect(screen.getByTestId('admin-message').textContent).toContain('TON · Admin');
    expect(world.backend.requestsTo('PATCH', '/admin-messages/1/ack')).toHaveLength(1);
    // Both acknowledgements are expected before either banner is closed, so they follow from
    // receiving the messages and not from the click.
    expect(world.backend.requestsTo('PATCH', '/admin-messages/2/ack')).toHaveLength(1);

    fireEvent.click(screen.getByTestId('admin-message').querySelector('button')!);
    expect(screen.getByTestId('admin-message').textContent).toContain('NACHRICHT · ada');
    expect(screen.getByTestId('admin-message').textContent).toContain('Bitte Funkdisziplin');
    fireEvent.click(screen.getByTestId('admin-message').querySelector('button')!);
    expect(screen.queryByTestId('admin-message')).toBeNull();
  });
});
