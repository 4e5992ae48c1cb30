// The main screen's navigation: the visible tabs by every registered tab's rule, the active tab
// (corrected when the selected room hides it), the side panel of the wide layout and the menu.
import { useLayoutEffect, useState } from 'react';
import type { Room } from '../api/records';
import { correctActiveTab, sidePanelAfterChoosing, sidePanelAfterPolicy } from '../core/tabs';
import { Store } from '../core/store';
import type { UserStatus } from '../location/userStatus';
import type { Feature, NavigationState, TabRegistration } from '../ui/kit';
import type { ShellDeps } from './deps';

/** The registered tabs in their order. */
export function registeredTabs(features: readonly Feature[]): TabRegistration[] {
  return features.flatMap((f) => (f.tab ? [f.tab] : [])).sort((a, b) => a.order - b.order);
}

export class Navigation {
  readonly store: Store<NavigationState>;

  constructor(wide: boolean) {
    this.store = new Store<NavigationState>({ tabs: [], activeTab: 'home', sidePanelTab: null, wide, menuOpen: false });
  }

  switchTab(tab: string): void {
    const n = this.store.get();
    this.store.patch({ activeTab: tab, sidePanelTab: sidePanelAfterChoosing(n.sidePanelTab, tab) });
  }

  setMenuOpen(menuOpen: boolean): void {
    this.store.patch({ menuOpen });
  }

  setWide(wide: boolean): void {
    this.store.patch({ wide });
  }

  /** New visible tabs: the active tab is corrected, a forbidden map leaves the side panel. */
  setTabs(tabs: readonly string[], hasSelectedRoom: boolean, allowMap: boolean): void {
    const n = this.store.get();
    const same = tabs.length === n.tabs.length && tabs.every((t, i) => t === n.tabs[i]);
    this.store.patch({
      tabs: same ? n.tabs : tabs,
      activeTab: correctActiveTab(n.activeTab, hasSelectedRoom, tabs),
      sidePanelTab: sidePanelAfterPolicy(n.sidePanelTab, allowMap),
    });
  }
}

export function useNavigation(
  deps: Pick<ShellDeps, 'viewport'>,
  features: readonly Feature[],
  input: { selectedRoom: Room | null; status: UserStatus | null },
): Navigation {
  const [nav] = useState(() => new Navigation(deps.viewport.isWide()));
  useLayoutEffect(() => {
    nav.setWide(deps.viewport.isWide());
    return deps.viewport.subscribe((wide) => nav.setWide(wide));
  }, [nav, deps.viewport]);
  const { selectedRoom, status } = input;
  useLayoutEffect(() => {
    const tabs = registeredTabs(features)
      .filter((tab) => (tab.visible ? tab.visible({ selectedRoom, status }) : true))
      .map((tab) => tab.id);
    nav.setTabs(tabs, selectedRoom != null, status?.countryPolicy.allowMap !== false);
  }, [nav, features, selectedRoom, status]);
  return nav;
}
