/*
 * Renders TalkPanel against a fake clock, a level feed and a fake own countdown, and checks what
 * the DOM shows for each talk state. A test calls setup with the props it cares about, then drives
 * the panel through new props (update), passing time (advance) or direct pushes into the level
 * feed and the countdown. The meter's frames run on the same fake clock as the countdown, so no
 * test waits for real time to see either move. React commits are counted as well, because level
 * samples must reach the meter without rendering the panel.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Profiler } from 'react';
import { describe, expect, it } from 'vitest';
import type { Room, RoomUser } from '../../api/records';
import { room, user } from '../../core/testKit';
import { every } from '../../platform/clock';
import { FakeClock } from '../../platform/fakeClock';
import { TalkPanel, type TalkPanelProps } from './TalkPanel';
import { clockFrames, FakeRemaining, inI18n, LevelFeed, litSegments, talkState } from './testKit';

/**
 * Matches user(1, { name: 'anna' }) in the member lists by id and by name. The panel leaves a live
 * member with this name out of the speakers, so other talkers need another name.
 */
const ME = { id: 1, name: 'anna' };

/**
 * The function form receives the clock's time before the first render, so a talk start time can be
 * set on the same time base the countdown reads.
 */
type Over = Partial<TalkPanelProps> | ((kit: { clock: FakeClock; startMs: number }) => Partial<TalkPanelProps>);

/**
 * The overrides are resolved before the props are built and spread last, so they replace the
 * defaults, the clock-driven meter frames included.
 */
function setup(overOrFn: Over = {}) {
  const clock = new FakeClock();
  const levels = new LevelFeed();
  const over = typeof overOrFn === 'function' ? overOrFn({ clock, startMs: clock.now() }) : overOrFn;
  const remaining = new FakeRemaining(60);
  const picked: string[] = [];
  // Raised by the Profiler at each commit that renders something inside it. A meter that writes to
  // its own DOM leaves it unchanged.
  let commits = 0;
  // A mutable box: tree() reads the props from here at every render, so successive update() calls
  // build on each other.
  const current: { props: TalkPanelProps } = {
    props: {
      room: room(2, { talkTime: 60 }),
      rooms: [room(1), room(2), room(3)],
      me: ME,
      ownAvatarUrl: null,
      liveMembers: [user(1, { name: 'anna' }), user(2, { name: 'berk' })],
      talk: talkState(),
      remaining,
      talkStartedAt: new Map(),
      talkMaxSeconds: new Map(),
      loudestIdentity: null,
      levels,
      positionBars: 3,
      clock,
      onTalkPress: () => {},
      onTalkRelease: () => {},
      onPickRoom: (r: Room) => picked.push(r.id),
      resolveMedia: (p: string) => `https://media.test${p}`,
      meterFrames: clockFrames(clock),
      ...over,
    },
  };
  const tree = () =>
    inI18n(
      <Profiler id="panel" onRender={() => commits++}>
        <TalkPanel {...current.props} />
      </Profiler>,
    );
  const view = render(tree());
  return {
    clock,
    levels,
    remaining,
    picked,
    view,
    commits: () => commits,
    // Merges into the props of the last render, so every prop not named keeps its reference. That
    // lets memo and the dependency lists inside the panel see only the intended change.
    update(change: Partial<TalkPanelProps>) {
      current.props = { ...current.props, ...change };
      view.rerender(tree());
    },
    /** Moves fake time in steps, so each step's updates commit on their own. */
    advance(ms: number, stepMs = 80) {
      // The last step is cut to what is left: advance(100) moves 80 ms and then 20 ms, never past
      // the requested time. Each step has its own act, otherwise several second changes could fold
      // into one commit.
      for (let t = 0; t < ms; t += stepMs) act(() => clock.advance(Math.min(stepMs, ms - t)));
    },
  };
}

const seconds = () => screen.getByTestId('speaker-seconds');
const speakerName = () => screen.getByTestId('speaker-name');
const statusText = () => screen.getByTestId('panel-status-text');
/**
 * The overrides come last, so even the presence can be replaced.
 */
const talking = (n: number, name: string, over: Partial<RoomUser> = {}) => user(n, { name, presence: 'talking', ...over });

describe('the talk panel while another member talks', () => {
  it('counts down the speaker\'s seconds in amber and turns them red at 10 s', () => {
    const p = setup(({ startMs }) => ({
      liveMembers: [user(1, { name: 'anna' }), talking(2, 'berk', { roleColor: '#ff00aa' })],
      talkStartedAt: new Map([['u2', startMs]]),
      talkMaxSeconds: new Map([['u2', 30]]),
    }));
    expect(speakerName().textContent).toBe('BERK');
    // The DOM returns an inline hex colour in rgb form: ff, 00, aa become 255, 0, 170.
    expect(speakerName().style.color).toBe('rgb(255, 0, 170)');
    expect(screen.getByTestId('panel-led').dataset.tone).toBe('rec');
    expect(seconds().textContent).toBe('30S');

    // 19 s of the speaker's own 30 s leave 11, the last value in amber. One second more gives 10,
    // where red begins.
    p.advance(19_000, 1_000);
    expect(seconds().textContent).toBe('11S');
    expect(seconds().className).toContain('tone-hot');
    p.advance(1_000, 1_000);
    expect(seconds().textContent).toBe('10S');
    expect(seconds().className).toContain('tone-rec');
    // Now 35 s have passed since the start, 5 more than the limit, and the display stays at 00
    // instead of going negative.
    p.advance(15_000, 1_000);
    expect(seconds().textContent).toBe('00S');
  });

  it('shows T for a speaker without a start time, and T in the plain look when nobody is displayed', () => {
    // The talk state's 75 s must win over the 60 that both the room and the own countdown carry in
    // setup.
    const p = setup({ liveMembers: [talking(2, 'berk')], talk: talkState({ maxTalkS: 75 }) });
    expect(seconds().textContent).toBe('75S');
    expect(seconds().className).toContain('tone-hot');

    // The same number stays when nobody talks, but without a tone class, so the tone is what tells
    // a running limit from an idle one.
    p.update({ liveMembers: [user(2, { name: 'berk' })] });
    expect(seconds().textContent).toBe('75S');
    expect(seconds().className).not.toMatch(/tone-/);
    expect(screen.queryByTestId('speaker-name')).toBeNull();
    expect(statusText().textContent).toBe('PTT FREI');
  });

  it('never shows a member carrying the own name as the speaker', () => {
    // The second anna has id 9, so only the name can exclude her. The talk state is not
    // transmitting, which leaves no speaker at all and the button ready.
    setup({ liveMembers: [user(1, { name: 'anna' }), talking(9, 'anna')] });
    expect(screen.queryByTestId('speaker-name')).toBeNull();
    expect(statusText().textContent).toBe('PTT FREI');
    expect(screen.getByTestId('panel-led').dataset.tone).toBe('led');
    expect(screen.getByTestId('small-talk-button').dataset.face).toBe('ready');
  });

  it('shows the own countdown while the user transmits', () => {
    // The own user becomes the speaker through the transmitting flag; the list entry alone would
    // not do it, as the test above shows.
    const p = setup({ talk: talkState({ transmitting: true }), liveMembers: [talking(1, 'anna')] });
    expect(speakerName().textContent).toBe('ANNA');
    // The clock stands still here, so 09 can only come from the own countdown source. It is padded
    // to two digits and already red, being below 10.
    act(() => p.remaining.set(9));
    expect(seconds().textContent).toBe('09S');
    expect(seconds().className).toContain('tone-rec');
  });

  it('renders the panel only when what it shows changes, not for level samples', () => {
    const p = setup(({ startMs }) => ({
      liveMembers: [user(1, { name: 'anna' }), talking(2, 'berk')],
      talkStartedAt: new Map([['u2', startMs]]),
    }));
    const { clock, levels } = p;
    let sample = 0;
    let mostLit = 0;
    // The samples come from the same fake clock the loop below advances, one per 80 ms step, with
    // levels swinging between 0.02 and 0.32.
    const stopLevels = every(clock, 80, () => {
      sample++;
      levels.emit({ u2: 0.02 + 0.3 * Math.abs(Math.sin(sample / 3)) });
    });
    const panel = screen.getByTestId('talk-panel');
    for (let t = 0; t < 10_000; t += 80) {
      act(() => clock.advance(80));
      // Keeps the peak, because the level swings and the last frame alone may catch it low.
      mostLit = Math.max(mostLit, litSegments(panel));
    }
    stopLevels();

    // 10 000 ms / 80 ms = 125. Without this check a silent feed would make the low commit count
    // below meaningless.
    expect(sample).toBe(125);
    // The meter moved with the levels …
    expect(mostLit).toBeGreaterThan(8);
    // … while React committed once at mount and once per second of the countdown (60 → 50).
    expect(seconds().textContent).toBe('50S');
    expect(p.commits()).toBe(1 + 10);

    // A new speaker is one more change.
    p.update({ liveMembers: [user(1, { name: 'anna' }), talking(3, 'cem')] });
    // The new speaker changes the name, the seconds and the meter's identity together, and all of
    // it has to land in one commit: 11 + 1 = 12.
    expect(speakerName().textContent).toBe('CEM');
    expect(p.commits()).toBe(12);
  });
});

describe('the talk panel in a conference room', () => {
  const conference = talkState({ conference: { maxMics: 6, idleSeconds: 300 }, latchInEffect: true });

  it('counts six talkers against the default maximum in red instead of the seconds', () => {
    // Anna only listens at first, so members 2 to 6 make five talkers.
    const members = [user(1, { name: 'anna' }), ...[2, 3, 4, 5, 6].map((n) => talking(n, `m${n}`))];
    const p = setup({ talk: conference, liveMembers: members });
    expect(screen.getByTestId('conference-count').textContent).toBe('5/6');
    expect(screen.getByTestId('conference-count').className).not.toContain('tone-rec');

    // Anna now appears twice, as the transmitting user and as a talking list entry, and must count
    // once: 5 + 1 = 6, not 7. Reaching the maximum is what turns the count red.
    p.update({ talk: { ...conference, transmitting: true }, liveMembers: [talking(1, 'anna'), ...members.slice(1)] });
    expect(screen.getByTestId('conference-count').textContent).toBe('6/6');
    expect(screen.getByTestId('conference-count').className).toContain('tone-rec');
    expect(screen.queryByTestId('speaker-seconds')).toBeNull();
    expect(screen.getByTestId('conference-line').textContent).toBe('DU SPRICHST');
  });

  it('shows the loudest talker, with the meter following that identity', () => {
    const p = setup({ talk: conference, liveMembers: [talking(2, 'berk'), talking(3, 'cem')], loudestIdentity: 'u3' });
    expect(speakerName().textContent).toBe('CEM');
    expect(screen.getByTestId('conference-line').textContent).toBe('DU HÖRST ZU');
    const panel = screen.getByTestId('talk-panel');

    // Berk is far louder in this sample, yet the meter has to follow u3, whose 0.02 lights 3
    // segments.
    act(() => p.levels.emit({ u2: 0.3, u3: 0.02 }));
    // The meter draws in a frame of the fake clock, so time must move before the segments are
    // counted.
    act(() => p.clock.advance(20));
    expect(litSegments(panel)).toBe(3);

    p.update({ loudestIdentity: 'u2' });
    expect(speakerName().textContent).toBe('BERK');
    // The same two levels again: only the followed identity differs, and 0.3 lights 12 segments.
    act(() => p.levels.emit({ u2: 0.3, u3: 0.02 }));
    act(() => p.clock.advance(20));
    expect(litSegments(panel)).toBe(12);
  });
});

describe('the talk panel\'s status and small button', () => {
  // Columns: case name, talk state, status text, LED tone, button face. Text and face rank the
  // blocks separately: with an admin mute and no location together, the text asks for the location
  // while the button shows the mute. Busy and connecting change only the button.
  it.each<[string, Parameters<typeof talkState>[0], string, string | null, string]>([
    ['offline', { blocks: { offline: true } }, 'OFFLINE', 'faint', 'offline'],
    ['on a call', { blocks: { onCall: true } }, 'ABWESEND', 'sky', 'away'],
    ['admin mute', { blocks: { adminMuted: true, noLocation: true } }, 'STANDORT ERFORDERLICH', 'rec', 'adminMuted'],
    ['busy', { busy: true }, 'PTT FREI', 'led', 'busy'],
    ['connecting', { blocks: { micNotReady: true } }, 'PTT FREI', 'led', 'connecting'],
  ])('%s', (_, talk, text, led, face) => {
    setup({ talk: talkState(talk) });
    expect(statusText().textContent).toBe(text);
    expect(screen.getByTestId('panel-led').dataset.tone).toBe(led);
    const button = screen.getByTestId('small-talk-button');
    expect(button.dataset.face).toBe(face);
    expect((button as HTMLButtonElement).disabled).toBe(talkState(talk).blocked);
  });

  it('counts the members that are not offline and lights the position bars', () => {
    setup({ liveMembers: [user(1), user(2, { presence: 'talking' }), user(3, { presence: 'offline' })], positionBars: 2 });
    expect(screen.getByTestId('member-count').textContent).toBe('2');
    expect(screen.getByTestId('position-bars').querySelectorAll('i.lit')).toHaveLength(2);
  });

  it('presses and releases through the hold mode and shows the speaker\'s initials', () => {
    const log: string[] = [];
    const p = setup({ onTalkPress: () => log.push('press'), onTalkRelease: () => log.push('release') });
    const button = screen.getByTestId('small-talk-button');
    // The press counts from pointerdown and the release from pointerup of the same pointer; no
    // click is involved.
    fireEvent.pointerDown(button, { pointerId: 1, button: 0 });
    fireEvent.pointerUp(button, { pointerId: 1 });
    expect(log).toEqual(['press', 'release']);

    // The button stays the same DOM node across the update, so the reference taken above is still
    // valid. The initials are the first two letters of the name, BE, not one letter per word.
    p.update({ liveMembers: [talking(2, 'berk yilmaz')] });
    expect(button.dataset.face).toBe('speaker');
    expect(button.className).toContain('is-glow');
    expect(button.textContent).toBe('BE');
  });
});

describe('the room picker', () => {
  const rooms = [
    room(1, { name: 'Autobahn', online: 4, flag: '🇩🇪' }),
    room(2, { name: 'Zentrale', hasPassword: true }),
    room(9, { name: 'Konvoi', ownerUserId: 55, avatarUrl: '/uploads/pro_rooms/9.jpg', online: 2 }),
  ];

  it('lists every room with picture, name, own-room star, lock and count, the current one marked', () => {
    setup({ rooms, room: rooms[2] as Room });
    const picker = screen.getByTestId('room-picker');
    expect(within(picker).getAllByRole('button')).toHaveLength(3);
    const own = screen.getByTestId('picker-room-r9');
    expect(own.getAttribute('aria-current')).toBe('true');
    // The room picture has an empty alt and thus no image role, so this query finds the star
    // alone. The picture is looked up by tag below.
    expect(within(own).getByRole('img', { name: 'Pro-User-Raum' })).toBeTruthy();
    expect(own.querySelector('img')?.getAttribute('src')).toBe('https://media.test/uploads/pro_rooms/9.jpg');
    // Only the current row carries this test id, so it also proves which row is marked.
    expect(screen.getByTestId('home-room').textContent).toBe('KONVOI');
    expect(screen.getByTestId('picker-room-r1').textContent).toContain('🇩🇪AUTOBAHN4');
    expect(screen.getByTestId('picker-room-r2').querySelector('.picker-lock')).not.toBeNull();
    expect(screen.getByTestId('picker-room-r1').querySelector('.picker-pro')).toBeNull();
  });

  it('runs a tap through the room selection gate', () => {
    const p = setup({ rooms, room: rooms[0] as Room });
    fireEvent.click(screen.getByTestId('picker-room-r2'));
    expect(p.picked).toEqual(['r2']);
  });

  it('scrolls the current row into the middle when the selection changes, and leaves the user\'s scrolling alone otherwise', () => {
    const p = setup({ rooms, room: rooms[0] as Room });
    const picker = screen.getByTestId('room-picker');
    // jsdom has no layout: give the list and its rows a geometry.
    Object.defineProperty(picker, 'clientHeight', { configurable: true, value: 150 });
    // The rows start at 0, 200 and 400, each 40 high, in a 150 high list, so just the first is
    // visible at scroll position 0.
    picker.querySelectorAll('li').forEach((li, i) => {
      Object.defineProperty(li, 'offsetTop', { configurable: true, value: i * 200 });
      Object.defineProperty(li, 'offsetHeight', { configurable: true, value: 40 });
    });
    p.update({ room: rooms[2] as Room });
    // The third row spans 400 to 440, its middle is 420, and half the list height is 75: 420 - 75
    // = 345.
    expect(picker.scrollTop).toBe(345);

    // Stands for the user scrolling away. The next update changes neither the selected room nor
    // the number of rooms, so the scroll effect must not run.
    picker.scrollTop = 0;
    p.update({ liveMembers: [user(4)] });
    expect(picker.scrollTop).toBe(0);
  });
});
