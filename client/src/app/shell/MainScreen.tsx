// The main screen: header, the active tab's screen and the tab bar; in the wide layout the
// home view in a device frame with a side panel beside it.
import type { ReactNode } from 'react';
import type { Room, RoomUser } from '../../api/records';
import { Header } from '../../screens/home/Header';
import { HomeView } from '../../screens/home/HomeView';
import { TabBar } from '../../screens/home/TabBar';
import { MapScreen } from '../../screens/map/MapScreen';
import { UsersScreen } from '../../screens/users/UsersScreen';
import { RoomsScreen } from '../../screens/rooms/RoomsScreen';
import { InfoScreen } from '../../screens/info/InfoScreen';
import { ChatScreen } from '../../screens/chat/ChatScreen';
import type { TabId } from '../tabs';
import { useI18n } from '../i18n';

/**
 * One set of props serves the whole tree: MainScreen passes it unchanged to SidePanel and
 * TabScreen, and each reads the part it needs. None of the three keeps state of its own, so the
 * parent changes what is shown by passing new values.
 */
export interface MainScreenProps {
  wide: boolean;
  offline: boolean;
  tabs: readonly TabId[];
  /**
   * With `wide` set, this only marks the entry in the tab bar; the column then shows home whatever
   * its value.
   */
  activeTab: TabId;
  /**
   * Read by the side panel alone, so it has no effect in the narrow layout. Null gives the
   * placeholder with the navigation labels.
   */
  sidePanelTab: TabId | null;
  onSelectTab: (tab: TabId) => void;
  onToggleOffline: () => void;
  selectedRoom: Room | null;
  rooms: readonly Room[];
  favoriteRoomIds: readonly number[];
  onPickRoom: (room: Room) => void;
  onToggleFavorite: (room: Room) => void;
  resolveMedia: (path: string) => string;
  /** Covers the main area (narrow) or the side panel (wide). */
  noLocationOverlay: ReactNode;
  liveMembers: readonly RoomUser[];
  chatBadge: number;
  linkBars: number;
  panelExpanded: boolean;
  panelFullHeight: boolean;
  onTogglePanelExpanded: () => void;
  onTogglePanelFullHeight: () => void;
  /** Overlays drawn over the main column (connecting overlay, toast …). */
  overlays: ReactNode;
}

/**
 * Maps a tab id to its screen for both the column and the side panel. There is no default case, so
 * a tab id without a case of its own yields no element.
 */
function TabScreen({ tab, props }: { tab: TabId; props: MainScreenProps }) {
  switch (tab) {
    case 'home':
      return <HomeView room={props.selectedRoom} liveMembers={props.liveMembers} offline={props.offline} />;
    case 'map':
      return <MapScreen />;
    case 'users':
      return <UsersScreen />;
    case 'rooms':
      // With no room selected, `?.` gives undefined and `??` turns it into null before it is
      // passed on.
      return (
        <RoomsScreen
          rooms={props.rooms}
          selectedRoomId={props.selectedRoom?.id ?? null}
          favoriteRoomIds={props.favoriteRoomIds}
          onPickRoom={props.onPickRoom}
          onToggleFavorite={props.onToggleFavorite}
          resolveMedia={props.resolveMedia}
        />
      );
    case 'info':
      return <InfoScreen />;
    case 'chat':
      return <ChatScreen />;
  }
}

function SidePanel(props: MainScreenProps) {
  const { t } = useI18n();
  const tab = props.sidePanelTab;
  // An expanded panel contributes an empty string, which filter(Boolean) drops before joining:
  // expanded and full height gives "side-panel full-height", neither gives "side-panel narrowed
  // lowered".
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
        {tab ? (
          <div className="main-area">
            <TabScreen tab={tab} props={props} />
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
  // In the wide layout the chosen tab belongs in the side panel, so the column stays on home.
  const shownTab: TabId = wide ? 'home' : props.activeTab;
  // Built once for both layouts. The no-location overlay is left out here when wide because
  // SidePanel draws it over its own tab; with no side panel tab it appears nowhere.
  const column = (
    <div className="column" data-testid="main-screen">
      <Header
        offline={offline}
        linkBars={props.linkBars}
        pendingCodeRequests={0}
        onMenu={() => {}}
        onToggleOffline={props.onToggleOffline}
      />
      <div className={`below-header${offline ? ' offline' : ''}`} data-testid="below-header">
        <main className="main-area">
          <TabScreen tab={shownTab} props={props} />
          {wide ? null : props.noLocationOverlay}
        </main>
        <TabBar tabs={props.tabs} active={props.activeTab} chatBadge={props.chatBadge} onSelect={props.onSelectTab} />
      </div>
      {props.overlays}
    </div>
  );
  // The column sits one level deeper when wide, so a change of `wide` remounts its components and
  // drops their local state.
  if (!wide) return <div className="app-root">{column}</div>;
  return (
    <div className="app-root wide">
      <div className="device">{column}</div>
      <SidePanel {...props} />
    </div>
  );
}
