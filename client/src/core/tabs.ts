// Tabs of the main screen and the side panel of the wide layout.
import type { Room } from '../api/records';

export const TAB_IDS = ['home', 'map', 'users', 'rooms', 'info', 'chat'] as const;
export type TabId = (typeof TAB_IDS)[number];

type TabFlags = Pick<Room, 'showTabHome' | 'showTabMap' | 'showTabUsers' | 'showTabRooms' | 'showTabInfo' | 'showTabChat'>;

const FLAG_OF: Record<TabId, keyof TabFlags> = {
  home: 'showTabHome',
  map: 'showTabMap',
  users: 'showTabUsers',
  rooms: 'showTabRooms',
  info: 'showTabInfo',
  chat: 'showTabChat',
};

/** Whether the selected room shows the tab (every tab without a room). */
export function tabFlag(selectedRoom: TabFlags | null, tab: TabId): boolean {
  return selectedRoom === null || selectedRoom[FLAG_OF[tab]];
}

/**
 * With a selected room the tabs whose flag is set on it, without one all six; `map` is
 * removed while the country policy forbids the map (pass true while no status has arrived).
 */
export function visibleTabs(selectedRoom: TabFlags | null, allowMap: boolean): TabId[] {
  return TAB_IDS.filter((id) => (selectedRoom === null || selectedRoom[FLAG_OF[id]]) && (allowMap || id !== 'map'));
}

/**
 * With a selected room and an active tab that is not visible: `home` if visible, else the
 * first visible tab, else `home`. Otherwise the active tab stays.
 */
export function correctActiveTab<T extends string>(active: T, hasSelectedRoom: boolean, visible: readonly T[]): T {
  if (!hasSelectedRoom || visible.includes(active)) return active;
  if (visible.includes('home' as T)) return 'home' as T;
  return visible[0] ?? ('home' as T);
}

/** Choosing a tab other than `home` makes it the side-panel tab; `home` leaves the panel as it is. */
export function sidePanelAfterChoosing<T extends string>(sidePanel: T | null, chosen: T): T | null {
  return chosen === 'home' ? sidePanel : chosen;
}

/** While the map is forbidden, a side panel showing it is cleared. */
export function sidePanelAfterPolicy<T extends string>(sidePanel: T | null, allowMap: boolean): T | null {
  return !allowMap && sidePanel === 'map' ? null : sidePanel;
}

/** The room members poll asks for positions while the map is the active or the side-panel tab. */
export function membersWithLocation(active: string, sidePanel: string | null): boolean {
  return active === 'map' || sidePanel === 'map';
}
