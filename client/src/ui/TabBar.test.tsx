/*
 * Renders the tab bar with six tabs and checks what each button shows and reports. Only the chat
 * entry has a count source, so its badge can be varied while the other tabs stay without one. The
 * expected labels are the German texts found under the entries' label keys.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChatIcon, HomeIcon, InfoIcon, MapIcon, RoomsIcon, UsersIcon } from './icons';
import { TabBar, type TabBarEntry } from './TabBar';
import { inI18n } from '../features/talk/testKit';

/**
 * Each call builds new entries whose chat hook returns the given count; the default 0 shows no
 * badge, so the chat button's text is just its label.
 */
const entries = (chatBadge = 0): TabBarEntry[] => [
  { id: 'home', labelKey: 'navHome', icon: HomeIcon },
  { id: 'map', labelKey: 'navMap', icon: MapIcon },
  { id: 'users', labelKey: 'navUsers', icon: UsersIcon },
  { id: 'rooms', labelKey: 'navRooms', icon: RoomsIcon },
  { id: 'info', labelKey: 'navInfo', icon: InfoIcon },
  { id: 'chat', labelKey: 'navChat', icon: ChatIcon, useBadge: () => chatBadge },
];

describe('the tab bar', () => {
  const all = entries().map((e) => e.id);

  it('draws each visible tab with an icon and its label, marks the active one and switches on tap', () => {
    const chosen: string[] = [];
    render(inI18n(<TabBar tabs={entries()} active="rooms" onSelect={(t) => chosen.push(t)} />));
    expect(all.map((id) => screen.getByTestId(`tab-${id}`).textContent)).toEqual(['Start', 'Karte', 'User', 'Räume', 'Info', 'Chat']);
    expect(all.every((id) => screen.getByTestId(`tab-${id}`).querySelector('svg'))).toBe(true);
    expect(screen.getByTestId('tab-rooms').getAttribute('aria-current')).toBe('page');
    // An inactive tab has no aria-current attribute at all, rather than one set to "false".
    expect(screen.getByTestId('tab-home').getAttribute('aria-current')).toBeNull();
    fireEvent.click(screen.getByTestId('tab-map'));
    // The bar only reports the tapped id; the active tab stays what the `active` prop says.
    expect(chosen).toEqual(['map']);
  });

  it('shows a badge as 99+ above 99 and not at all at 0', () => {
    const view = render(inI18n(<TabBar tabs={entries(120)} active="home" onSelect={() => {}} />));
    expect(screen.getByTestId('chat-badge').textContent).toBe('99+');
    // The rerender keeps the same button, as the tab id is its key, so this covers a badge
    // disappearing from a tab already on screen.
    view.rerender(inI18n(<TabBar tabs={entries(0)} active="home" onSelect={() => {}} />));
    expect(screen.queryByTestId('chat-badge')).toBeNull();
    expect(screen.getByTestId('tab-chat').textContent).toBe('Chat');
  });
});
