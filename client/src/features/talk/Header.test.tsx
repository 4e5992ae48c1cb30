/*
 * Renders the header with a full set of props and checks what it shows and which callback a click
 * fires. The callbacks only append a word to a log, so a click never changes the props; a test
 * moves the header to a new state through update, which re-renders the same view. The log
 * therefore shows, in order, what the header reported.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Header, type HeaderProps } from './Header';
import { RightToSpeakBanner } from './RightToSpeakBanner';
import { inI18n, talkState } from './testKit';

function setup(over: Partial<HeaderProps> = {}) {
  const log: string[] = [];
  let props: HeaderProps = {
    offline: false,
    linkBars: 4,
    pendingCodeRequests: 0,
    activeTab: 'home',
    wide: false,
    talk: talkState(),
    bigButtonShown: true,
    onMenu: () => log.push('menu'),
    onToggleOffline: () => log.push('offline'),
    onToggleMicPriority: () => log.push('micPriority'),
    onToggleSignalRevealed: () => log.push('reveal'),
    onHomeSwitch: () => log.push('home'),
    onToggleHand: () => log.push('hand'),
    ...over,
  };
  const view = render(inI18n(<Header {...props} />));
  return {
    log,
    update(change: Partial<HeaderProps>) {
      // Changes accumulate over the updates of one test, but the merge is shallow: a new talk
      // replaces the previous one whole, so its earlier overrides are gone unless they are named
      // again.
      props = { ...props, ...change };
      view.rerender(inI18n(<Header {...props} />));
    },
  };
}

const menu = () => screen.getByTestId('menu-button') as HTMLButtonElement;
const signal = { senderName: 'berk', shownAt: 0, endsAt: 12_000 };

describe('the header', () => {
  it('names the pending code requests on the menu, with the dot only while online', () => {
    const p = setup({ pendingCodeRequests: 1 });
    expect(menu().getAttribute('aria-label')).toBe('Menü (1 offene Code-Anfrage)');
    expect(screen.getByTestId('menu-dot')).toBeTruthy();

    // Going offline removes the dot and disables the menu, yet the label still counts the
    // requests, now in the plural.
    p.update({ pendingCodeRequests: 2, offline: true });
    expect(menu().getAttribute('aria-label')).toBe('Menü (2 offene Code-Anfragen)');
    expect(screen.queryByTestId('menu-dot')).toBeNull();
    expect(menu().disabled).toBe(true);
  });

  it('offers the microphone-priority switch only to a role that has it, pressed while on', () => {
    const p = setup();
    expect(screen.queryByTestId('mic-priority')).toBeNull();
    p.update({ talk: talkState({ micPriorityOffered: true, micPriority: true }) });
    const button = screen.getByRole('button', { name: 'Mikrofon Vorteil' });
    expect(button.getAttribute('aria-pressed')).toBe('true');
    expect(button.getAttribute('title')).toBe('Mikrofon übernehmen, auch wenn jemand spricht');
    fireEvent.click(button);
    expect(p.log).toEqual(['micPriority']);
  });

  it('turns the title into the signal button while a right-to-speak signal is active, the banner naming the sender once revealed', () => {
    const p = setup();
    // Without a signal the title is not a button, and clicking it reports nothing.
    fireEvent.click(screen.getByTestId('header-title'));
    expect(p.log).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Wer hat das Rederecht-Signal ausgelöst?' })).toBeNull();

    p.update({ talk: talkState({ signal }) });
    const title = screen.getByRole('button', { name: 'Wer hat das Rederecht-Signal ausgelöst?' });
    expect(title.getAttribute('aria-pressed')).toBe('false');
    expect(title.className).toContain('is-signal');
    fireEvent.click(title);
    expect(p.log).toEqual(['reveal']);

    // Each call renders a further banner next to the header and leaves the earlier one mounted.
    // The single-element lookup after banner(true) still works because the unrevealed banner draws
    // nothing.
    const banner = (revealed: boolean) => render(inI18n(<RightToSpeakBanner signal={signal} revealed={revealed} />));
    banner(false);
    expect(screen.queryByTestId('right-to-speak-banner')).toBeNull();
    banner(true);
    expect(screen.getByTestId('right-to-speak-banner').textContent).toBe('REDERECHT AUSGELÖST VON berk');
  });

  it('lights the first link bars and labels them LIVE', () => {
    const p = setup({ linkBars: 2 });
    const bars = screen.getByTestId('link-bars');
    // linkBars is the number of bars lit from the left: with 2, the 5px and 7px bars are lit and
    // the three wider ones stay dark.
    expect(Array.from(bars.querySelectorAll('i')).map((i) => [i.style.width, i.className])).toEqual([
      ['5px', 'lit'],
      ['7px', 'lit'],
      ['9px', ''],
      ['11px', ''],
      ['13px', ''],
    ]);
    expect(bars.textContent).toBe('LIVE');
    p.update({ linkBars: 0 });
    expect(bars.querySelectorAll('i.lit')).toHaveLength(0);
  });

  it('shows the home switch on the home tab only, labelled by what it switches to and disabled offline', () => {
    const p = setup();
    expect(screen.getByRole('button', { name: 'Zu Favoriten wechseln' })).toBeTruthy();
    // The label names the destination: favourites while the big button is shown, PTT while it is
    // not. Offline the switch stays visible but disabled.
    p.update({ bigButtonShown: false, offline: true });
    expect((screen.getByRole('button', { name: 'Zu PTT wechseln' }) as HTMLButtonElement).disabled).toBe(true);
    // bigButtonShown and offline keep their values from the update before, so the tab alone makes
    // the switch disappear.
    p.update({ activeTab: 'users' });
    expect(screen.queryByTestId('home-switch')).toBeNull();
  });

  it('shows the raise-hand button away from home in a turn-taking room, ringed while raised, disabled as told', () => {
    const p = setup({ activeTab: 'map', talk: talkState({ raiseHandOffered: true, handRaised: true }) });
    const hand = screen.getByRole('button', { name: 'SÖZ HAKKI' }) as HTMLButtonElement;
    expect(hand.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(hand);
    expect(p.log).toEqual(['hand']);
    // The hand is still offered here, so the button must remain in place and only be disabled.
    p.update({ talk: talkState({ raiseHandOffered: true, raiseHandDisabled: true }) });
    expect((screen.getByTestId('raise-hand') as HTMLButtonElement).disabled).toBe(true);
    // The talk state is unchanged and still offers the hand; the wide layout alone removes this
    // button.
    p.update({ wide: true });
    expect(screen.queryByTestId('raise-hand')).toBeNull();
  });

  it('keeps the offline toggle enabled, labelled by what it does', () => {
    const p = setup();
    fireEvent.click(screen.getByRole('button', { name: 'Offline gehen' }));
    // The click above only logged, so the offline state has to be set by hand.
    p.update({ offline: true });
    const toggle = screen.getByTestId('offline-toggle') as HTMLButtonElement;
    expect(toggle.getAttribute('aria-label')).toBe('Online gehen');
    expect(toggle.className).toContain('is-offline');
    fireEvent.click(toggle);
    // Both directions report through the same callback. The second entry also proves that the
    // toggle works while offline, since a disabled button would not have fired it.
    expect(p.log).toEqual(['offline', 'offline']);
  });
});
