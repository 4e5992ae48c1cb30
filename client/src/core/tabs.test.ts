/*
 * Exercises the tab rules as pure functions: which tabs a room and the map policy leave visible,
 * where the user lands when the active tab vanishes, and what the side panel keeps. The correction
 * cases feed the result of visibleTabs into correctActiveTab, so they cover both steps together.
 */
import { describe, expect, it } from 'vitest';
import { correctActiveTab, sidePanelAfterChoosing, sidePanelAfterPolicy, visibleTabs } from './tabs';
import { room } from './testKit';

describe('visibleTabs', () => {
  it('without a room all six; with a room its flagged tabs; the forbidden map is removed', () => {
    // toEqual also compares the order, which follows TAB_IDS whatever order the room's flags are
    // in.
    expect(visibleTabs(null, true)).toEqual(['home', 'map', 'users', 'rooms', 'info', 'chat']);
    expect(visibleTabs(room(1, { showTabUsers: false, showTabInfo: false }), true)).toEqual(['home', 'map', 'rooms', 'chat']);
    expect(visibleTabs(room(1), false)).toEqual(['home', 'users', 'rooms', 'info', 'chat']);
    expect(visibleTabs(null, false)).not.toContain('map');
  });
});

describe('correctActiveTab', () => {
  // The rows walk through the fallbacks. With home, map and chat hidden, the visible list is
  // users, rooms, info, so its first entry wins; with an empty list there is no first entry and
  // home is returned although it is hidden. In the last row home is hidden too, but info is still
  // visible, so nothing moves.
  it.each([
    ['a room hiding the active tab sends the user home', room(1, { showTabChat: false }), 'chat', 'home'],
    ['a room hiding home too sends the user to its first visible tab', room(1, { showTabHome: false, showTabMap: false, showTabChat: false }), 'chat', 'users'],
    ['a room showing no tab at all gives home', room(1, { showTabHome: false, showTabMap: false, showTabUsers: false, showTabRooms: false, showTabInfo: false, showTabChat: false }), 'map', 'home'],
    ['a visible active tab stays', room(1, { showTabHome: false }), 'info', 'info'],
  ] as const)('%s', (_label, selected, active, expected) => {
    expect(correctActiveTab(active, true, visibleTabs(selected, true))).toBe(expected);
  });

  it('the forbidden map moves the user off the map tab while a room is selected', () => {
    // The room itself shows the map; only the false policy flag removes it from the list.
    expect(correctActiveTab('map', true, visibleTabs(room(1), false))).toBe('home');
  });
});

describe('side panel', () => {
  it('choosing a tab other than home shows it in the side panel; home leaves the panel as it is', () => {
    expect(sidePanelAfterChoosing(null, 'users')).toBe('users');
    expect(sidePanelAfterChoosing('users', 'home')).toBe('users');
    expect(sidePanelAfterChoosing(null, 'home')).toBeNull();
  });

  it('a forbidden map clears a side panel showing it and leaves any other', () => {
    expect(sidePanelAfterPolicy('map', false)).toBeNull();
    expect(sidePanelAfterPolicy('chat', false)).toBe('chat');
    expect(sidePanelAfterPolicy('map', true)).toBe('map');
  });
});
