// The main screen's layout from the registry: the frame pieces (header, banner, talk panel,
// cover), the active tab's screen and the tab bar; in the wide layout the home view in a device
// frame with a side panel beside it. Overlays come from the overlay host.
import { memo, Suspense, type ComponentType, type ReactNode } from 'react';
import { useI18n } from '../core/i18n';
import { usePref } from '../core/accountPreferences';
import { PREFS } from '../core/prefs';
import { useStore, shallowEqual } from '../core/store';
import { TabBar } from '../ui/TabBar';
import { useFeatureContext, useNav, useSession, type Feature, type TabRegistration } from '../ui/kit';
import { registeredTabs } from './navigation';

export interface MainScreenProps {
  features: readonly Feature[];
  /** Overlays drawn over the main column. */
  overlays: ReactNode;
}

/**
 * Frame pieces are optional, so a piece that no feature supplies draws nothing, and callers need
 * no check of their own.
 */
function Piece({ component: Component }: { component?: ComponentType }) {
  return Component ? <Component /> : null;
}

/**
 * The Suspense boundary sits here so that a screen still being loaded leaves just its own area
 * blank while the header, the panel and the tab bar stay in place.
 */
function TabScreen({ tab }: { tab: TabRegistration | undefined }) {
  if (!tab) return null;
  const Screen = tab.screen;
  return (
    <Suspense fallback={null}>
      <Screen />
    </Suspense>
  );
}

function SidePanel({ tabs, cover }: { tabs: readonly TabRegistration[]; cover?: ComponentType }) {
  const { t } = useI18n();
  const { session } = useFeatureContext();
  const sidePanelTab = useNav((n) => n.sidePanelTab);
  const offline = useSession((s) => s.offline);
  // Both panel sizes are held as preferences of the session, not as component state, so they are
  // not tied to this component staying mounted.
  const [expanded, setExpanded] = usePref(session.prefs, PREFS.desktopPanelExpanded);
  const [fullHeight, setFullHeight] = usePref(session.prefs, PREFS.desktopPanelFullHeight);
  // Home is excluded because the device column already shows it in the wide layout. With home, no
  // tab or an unknown id the result is undefined, and the panel lists the labels of the other tabs
  // instead.
  const tab = sidePanelTab && sidePanelTab !== 'home' ? tabs.find((x) => x.id === sidePanelTab) : undefined;
  const classes = ['side-panel', expanded ? '' : 'narrowed', fullHeight ? 'full-height' : 'lowered'];
  return (
    <aside className={classes.filter(Boolean).join(' ')} data-testid="side-panel">
      <div className="side-panel-tools">
        <button type="button" className="icon-button" onClick={() => setFullHeight((v) => !v)}>
          {fullHeight ? 'Panel niedriger machen' : 'Panel auf volle Höhe vergrößern'}
        </button>
        <button type="button" className="icon-button" onClick={() => setExpanded((v) => !v)}>
          {expanded ? 'Panel schmaler machen' : 'Panel auf volle Breite vergrößern'}
        </button>
      </div>
      <div className={`below-header${offline ? ' offline' : ''}`}>
        {tab ? (
          <div className="main-area">
            <TabScreen tab={tab} />
            <Piece component={cover} />
          </div>
        ) : (
          <div className="side-panel-empty">
            <span aria-hidden="true">▦</span>
            <span>{tabs.filter((x) => x.id !== 'home').map((x) => t(x.labelKey)).join(' · ')}</span>
          </div>
        )}
      </div>
    </aside>
  );
}

/**
 * Memoised: the run's state changes many times a second while it starts; the screen renders
 * again only for what it and its pieces read themselves.
 */
export const MainScreen = memo(function MainScreen({ features, overlays }: MainScreenProps) {
  const { actions, nav } = useFeatureContext();
  const offline = useSession((s) => s.offline);
  // The selector builds a new object on each call, so it needs the shallow comparison; by
  // identity, any change in the navigation store would look like a change here.
  const { wide, activeTab } = useNav((n) => ({ wide: n.wide, activeTab: n.activeTab }), shallowEqual);
  const visible = useStore(nav, (n) => n.tabs);
  // The screen is looked up in the full list and the tab bar gets the visible ones, so hiding a
  // tab does not blank its screen by itself; the active tab has to be moved in the navigation
  // state.
  const all = registeredTabs(features);
  const tabs = all.filter((tab) => visible.includes(tab.id));
  // Merged from left to right into a new object: when two features supply the same piece, the
  // later one in the list wins, and the features' own frame objects stay unchanged.
  const frame = Object.assign({}, ...features.map((f) => f.frame ?? {})) as NonNullable<Feature['frame']>;
  // The wide column stays on home whatever tab is active; the other tabs open in the side panel,
  // which then also takes the cover.
  const shownTab = wide ? 'home' : activeTab;
  const column = (
    <div className="column" data-testid="main-screen">
      <Piece component={frame.header} />
      <main className={`below-header${offline ? ' offline' : ''}`} data-testid="below-header">
        <Piece component={frame.banner} />
        <Piece component={frame.panel} />
        <div className="main-area">
          <TabScreen tab={all.find((tab) => tab.id === shownTab)} />
          {wide ? null : <Piece component={frame.cover} />}
        </div>
        <TabBar tabs={tabs} active={activeTab} onSelect={actions.switchTab} />
      </main>
      {overlays}
    </div>
  );
  if (!wide) return <div className="app-root">{column}</div>;
  return (
    <div className="app-root wide">
      <div className="device">{column}</div>
      <SidePanel tabs={all} cover={frame.cover} />
    </div>
  );
});
