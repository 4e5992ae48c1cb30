/*
 * Renders the home view with fixed props and checks what it draws and which callbacks its buttons
 * call. The callbacks only write a word to a shared log, so no talk state changes by itself: a
 * test that needs the next state passes it in through `update`, then acts again. The order of the
 * log entries is part of what is checked. The cases cover the action row, the faces and latch
 * handling of the big talk button, and which pieces show under the view switches.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { room, user } from '../../core/testKit';
import { HomeView, type HomeViewProps } from './HomeView';
import { inI18n, talkState } from './testKit';

/**
 * Each call has its own log and props. `over` is spread last, so a test names only the props it
 * cares about.
 */
function setup(over: Partial<HomeViewProps> = {}) {
  const log: string[] = [];
  let props: HomeViewProps = {
    room: room(2, { turnTakingEnabled: true }),
    offline: false,
    me: { id: 1, name: 'anna' },
    ownAvatarUrl: null,
    liveMembers: [user(1, { name: 'anna' })],
    loudestIdentity: null,
    talk: talkState(),
    rogerEnabled: true,
    showPtt: true,
    showFav: false,
    showOnlineBar: true,
    onlineBar: <div data-testid="online-bar" />,
    favourites: <div data-testid="favourites" />,
    onTalkPress: () => log.push('press'),
    onTalkRelease: () => log.push('release'),
    onToggleBusy: () => log.push('busy'),
    onTogglePttMuted: () => log.push('pttMute'),
    onToggleRoger: () => log.push('roger'),
    onRequestRightToSpeak: () => log.push('rightToSpeak'),
    onSetLatch: (on) => log.push(`latch:${on}`),
    resolveMedia: (p) => `https://media.test${p}`,
    ...over,
  };
  const view = render(inI18n(<HomeView {...props} />));
  return {
    log,
    // Merges into the current props, not the defaults, so earlier changes stay in force. The same
    // tree is rerendered, which keeps the component's state between steps.
    update(change: Partial<HomeViewProps>) {
      props = { ...props, ...change };
      view.rerender(inI18n(<HomeView {...props} />));
    },
  };
}

/**
 * A function, so that the button is looked up anew after each rerender. It throws when the button
 * is absent, which is why absence is checked with `queryByTestId`.
 */
const bigButton = () => screen.getByTestId('talk-button') as HTMLButtonElement;
const label = () => screen.getByTestId('talk-button-label');

describe('the action row', () => {
  it('is absent for a room without action flags and without turn taking', () => {
    setup({ room: room(2, { showActionBusy: false, showActionMute: false, showActionRoger: false, showActionLatch: false }) });
    expect(screen.queryByTestId('action-row')).toBeNull();
    expect(bigButton()).toBeTruthy();
  });

  it('runs each action, the latch one ending a latched transmission before it switches the latch off', () => {
    const p = setup({ talk: talkState({ transmitting: true, latchInEffect: true }) });
    // The click on latch adds two entries, `release` and then `latch:false`, because a latched
    // transmission is running. PTT mute adds just its own entry: ending a transmission there is
    // left to the callback.
    for (const id of ['busy', 'pttMute', 'roger', 'latch']) fireEvent.click(screen.getByTestId(`action-${id}`));
    expect(p.log).toEqual(['busy', 'pttMute', 'roger', 'release', 'latch:false']);
    expect((screen.getByTestId('action-rightToSpeak') as HTMLButtonElement).disabled).toBe(true);

    // Emptied in place because the callbacks hold this same array; a new one would not receive
    // their entries.
    p.log.length = 0;
    p.update({ talk: talkState() });
    fireEvent.click(screen.getByTestId('action-latch'));
    fireEvent.click(screen.getByTestId('action-rightToSpeak'));
    expect(p.log).toEqual(['latch:true', 'rightToSpeak']);
  });

  it('marks the pressed states: busy, roger tones off, an active signal', () => {
    setup({ talk: talkState({ busy: true, signal: { senderName: 'berk', shownAt: 0, endsAt: 12_000 } }), rogerEnabled: false });
    // The filter keeps the order of this list, so the expected result follows it. Roger counts as
    // pressed when its tones are off, hence `rogerEnabled: false` above.
    const pressed = ['busy', 'pttMute', 'roger', 'rightToSpeak', 'latch'].filter(
      (id) => screen.getByTestId(`action-${id}`).getAttribute('aria-pressed') === 'true',
    );
    expect(pressed).toEqual(['busy', 'roger', 'rightToSpeak']);
    expect(screen.getByTestId('action-busy').className).toContain('is-pressed');
  });
});

describe('the big talk button', () => {
  it('says STUMMGESCHALTET in red for an admin mute, also with PTT mute on; STUMM in amber for PTT mute alone', () => {
    // Both blocks are set at once to show that the admin mute wins. The tone class sits on the
    // label's parent, so the colour is read there.
    const p = setup({ talk: talkState({ blocks: { adminMuted: true, pttMuted: true } }) });
    expect(label().textContent).toBe('STUMMGESCHALTET');
    expect(label().parentElement?.className).toContain('tone-rec');
    expect(bigButton().disabled).toBe(true);

    p.update({ talk: talkState({ blocks: { pttMuted: true } }) });
    expect(label().textContent).toBe('STUMM');
    expect(label().parentElement?.className).toContain('tone-hot');
  });

  it('shows PUSH TO TALK when ready, and PTT PAUSIERT under the wordmark while on a call', () => {
    const p = setup();
    expect(label().textContent).toBe('PUSH TO TALK');
    expect(bigButton().textContent).toContain('HALTEN ZUM SENDEN');
    expect(bigButton().textContent).toContain('KESTROVAPro');

    // Label and hint have separate sources: the label follows the face, the hint follows
    // `talk.onCall`.
    p.update({ talk: talkState({ blocks: { onCall: true } }) });
    expect(label().textContent).toBe('ABWESEND');
    expect(bigButton().textContent).toContain('PTT PAUSIERT');
  });

  it('fills with the speaker: picture or initials, the name in the role colour and SENDEN…', () => {
    const p = setup({ liveMembers: [user(1, { name: 'anna' }), user(2, { name: 'berk', presence: 'talking', roleColor: '#00ff00' })] });
    expect(bigButton().dataset.face).toBe('speaker');
    // The text runs together from three elements: the initials BE, the upper-cased name BERK and
    // SENDEN….
    expect(bigButton().textContent).toBe('BEBERKSENDEN…');
    expect(screen.getByTestId('big-speaker-name').style.color).toBe('rgb(0, 255, 0)');

    // The server path must pass through `resolveMedia`, which puts the test host in front of it.
    p.update({ liveMembers: [user(2, { name: 'berk', presence: 'talking', avatarUrl: '/uploads/users/2.jpg' })] });
    expect(bigButton().querySelector('img')?.getAttribute('src')).toBe('https://media.test/uploads/users/2.jpg');
  });

  it('toggles in latch mode and reports the transmitting state as pressed', () => {
    const p = setup({ talk: talkState({ latchInEffect: true }) });
    fireEvent.pointerDown(bigButton(), { pointerId: 1, button: 0 });
    // In latch mode lifting the finger must not end the transmission, so the log still holds the
    // single `press`.
    fireEvent.pointerUp(bigButton(), { pointerId: 1 });
    expect(p.log).toEqual(['press']);
    // The logged press started nothing, so the transmitting state is passed in by hand; with it
    // the next touch-down releases.
    p.update({ talk: talkState({ latchInEffect: true, transmitting: true }) });
    expect(bigButton().getAttribute('aria-pressed')).toBe('true');
    fireEvent.pointerDown(bigButton(), { pointerId: 2, button: 0 });
    expect(p.log).toEqual(['press', 'release']);
  });
});

describe('the home view switch', () => {
  it('shows the big button, the favourites or both, and the online bar only while online', () => {
    const p = setup({ showPtt: false, showFav: true });
    expect(screen.queryByTestId('talk-button')).toBeNull();
    expect(screen.getByTestId('favourites')).toBeTruthy();
    expect(screen.getByTestId('online-bar')).toBeTruthy();

    // `showFav` and `showOnlineBar` are still true from before, so the bar disappears because of
    // `offline` alone.
    p.update({ showPtt: true, offline: true, room: null });
    expect(screen.getByTestId('talk-button')).toBeTruthy();
    expect(screen.getByTestId('favourites')).toBeTruthy();
    expect(screen.queryByTestId('online-bar')).toBeNull();
  });
});
