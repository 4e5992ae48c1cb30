// The main screen's layout: header, right-to-speak banner, talk panel, the active tab's screen
// and the tab bar; in the wide layout the home view in a device frame with a side panel beside
// it. The pieces come ready from the shell.
import type { ReactNode } from 'react';
import { TabBar } from '../features/talk/TabBar';
import type { TabId } from '../core/tabs';
import { useI18n } from '../core/i18n';

export interface MainScreenProps {
  wide: boolean;
  offline: boolean;
  tabs: readonly TabId[];
  activeTab: TabId;
  sidePanelTab: TabId | null;
  onSelectTab: (tab: TabId) => void;
  chatBadge: number;
  header: ReactNode;
  rightToSpeakBanner: ReactNode;
  /** Null where the panel is hidden (chat tab, expanded map). */
  talkPanel: ReactNode;
  homeView: ReactNode;
  /** The screen of a tab other than home. */
  renderTab: (tab: Exclude<TabId, 'home'>) => ReactNode;
  panelExpanded: boolean;
  panelFullHeight: boolean;
  onTogglePanelExpanded: () => void;
  onTogglePanelFullHeight: () => void;
  /** Covers the main area (narrow) or the side panel (wide). */
  noLocationOverlay: ReactNode;
  /** Overlays drawn over the main column (connecting overlay, toast, dialogs …). */
  overlays: ReactNode;
}

function SidePanel(props: MainScreenProps) {
  const { t } = useI18n();
  const tab = props.sidePanelTab;
  const classes = ['side-panel', props.panelExpanded ? '' : 'narrowed', props.panelFullHeight ? 'full-height' : 'lowered'];
  return (
    <aside className={classes.filter(Boolean).join(' ')} data-testid="side-panel">
      <div className="side-panel-tools">
        <button type="button" className="icon-button" onClick={props.onTogglePanelFullHeight}>
          {props.panelFullHeight ? 'Panel niedriger machen' : 'Panel auf volle Höhe vergrößern'}
        </button>
        <button type="button" className="icon-button" onClick={props.onTogglePanelExpanded}>
          {props.panelExpanded ? 'Panel schmaler machen' : 'Panel auf volle Breite vergrößern'}
        </button>
      </div>
      <div className={`below-header${props.offline ? ' offline' : ''}`}>
        {tab && tab !== 'home' ? (
          <div className="main-area">
            {props.renderTab(tab)}
            {props.noLocationOverlay}
          </div>
        ) : (
          <div className="side-panel-empty">
            <span aria-hidden="true">▦</span>
            <span>{['navMap', 'navUsers', 'navRooms', 'navInfo', 'navChat'].map((k) => t(k)).join(' · ')}</span>
          </div>
        )}
      </div>
    </aside>
  );
}

export function MainScreen(props: MainScreenProps) {
  const { wide, offline } = props;
  const shownTab: TabId = wide ? 'home' : props.activeTab;
  const column = (
    <div className="column" data-testid="main-screen">
      {props.header}
      <div className={`below-header${offline ? ' offline' : ''}`} data-testid="below-header">
        {props.rightToSpeakBanner}
        {props.talkPanel}
        <main className="main-area">
          {shownTab === 'home' ? props.homeView : props.renderTab(shownTab)}
          {wide ? null : props.noLocationOverlay}
        </main>
        <TabBar tabs={props.tabs} active={props.activeTab} chatBadge={props.chatBadge} onSelect={props.onSelectTab} />
      </div>
      {props.overlays}
    </div>
  );
  if (!wide) return <div className="app-root">{column}</div>;
  return (
    <div className="app-root wide">
      <div className="device">{column}</div>
      <SidePanel {...props} />
    </div>
  );
}
