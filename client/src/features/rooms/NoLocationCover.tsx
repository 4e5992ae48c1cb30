// Covers the tab area while the selected room requires a position and none is live.
import { useFeatureContext, useLive, useNav, useSession } from '../../ui/kit';
import { NoLocationOverlay, showsNoLocationOverlay } from './NoLocationOverlay';

export function NoLocationCover() {
  const { actions } = useFeatureContext();
  const offline = useSession((s) => s.offline);
  const room = useSession((s) => s.selectedRoom);
  const live = useLive((l) => l.location.live);
  const tab = useNav((n) => (n.wide ? n.sidePanelTab : n.activeTab));
  if (offline || !showsNoLocationOverlay(room, live, tab)) return null;
  return <NoLocationOverlay onViewOtherRooms={() => actions.switchTab('rooms')} />;
}
