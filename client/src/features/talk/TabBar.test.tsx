/*
 * Renders the tab bar with all six tabs and checks labels, icons, the active mark, the tap
 * callback and the chat badge. The active tab is a prop, so a tap only reports the chosen id.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { TabId } from '../../core/tabs';
import { TabBar } from './TabBar';
import { inI18n } from './testKit';

describe('the tab bar', () => {
  // The expected labels below are compared in this order.
  const all: TabId[] = ['home', 'map', 'users', 'rooms', 'info', 'chat'];

  it('draws each visible tab with an icon and its label, marks the active one and switches on tap', () => {
    const chosen: TabId[] = [];
    render(inI18n(<TabBar tabs={all} active="rooms" chatBadge={0} onSelect={(t) => chosen.push(t)} />));
    // Compares the whole text of each button, so plain "Chat" also shows that a count of 0 adds
    // nothing.
    expect(all.map((id) => screen.getByTestId(`tab-${id}`).textContent)).toEqual(['Start', 'Karte', 'User', 'Räume', 'Info', 'Chat']);
    expect(all.every((id) => screen.getByTestId(`tab-${id}`).querySelector('svg'))).toBe(true);
    expect(screen.getByTestId('tab-rooms').getAttribute('aria-current')).toBe('page');
    expect(screen.getByTestId('tab-home').getAttribute('aria-current')).toBeNull();
    fireEvent.click(screen.getByTestId('tab-map'));
    expect(chosen).toEqual(['map']);
  });

  it('shows the chat badge as 99+ above 99 and not at all at 0', () => {
    // 120 is above the limit and gives 99+; the rerender with 0 must remove the badge.
    const view = render(inI18n(<TabBar tabs={all} active="home" chatBadge={120} onSelect={() => {}} />));
    expect(screen.getByTestId('chat-badge').textContent).toBe('99+');
    view.rerender(inI18n(<TabBar tabs={all} active="home" chatBadge={0} onSelect={() => {}} />));
    expect(screen.queryByTestId('chat-badge')).toBeNull();
    expect(screen.getByTestId('tab-chat').textContent).toBe('Chat');
  });
});
