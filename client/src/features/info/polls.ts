// The information board's rows of the poll table: the selected room's notices, every room's
// notices (for the favourite notices) and, while the information tab is open, the border crossings.
import type { RoomNoticeJson } from '../../../../wire/board';
import { poll } from '../../core/pollTable';
import type { FeatureContext } from '../../ui/kit';
import { loadRoomNotices } from './api';
import { bordersKey, infoModel } from './model';
import { buildNotices } from './notices';

/** Whether the information tab shows (as the active tab, or in the side panel of the wide layout). */
export function infoTabOpen(n: { activeTab: string; wide: boolean; sidePanelTab: string | null }): boolean {
  return n.activeTab === 'info' || (n.wide && n.sidePanelTab === 'info');
}

export function infoPolls(ctx: FeatureContext) {
  const { deps, nav } = ctx;
  const model = infoModel(ctx);
  const roomKey = (s: { account: { id: number } | null; selectedRoomId: number | null }) => `${s.account?.id}:${s.selectedRoomId}`;
  return [
    poll<RoomNoticeJson[]>({
      name: 'notices of the selected room',
      cadence: 'roomInfo',
      runsWhile: (s) => s.selectedRoomId != null,
      key: roomKey,
      clearsOn: roomKey,
      fetch: (s) => loadRoomNotices(deps.api, s.selectedRoomId ?? undefined),
      // `current` is decided here, so a notice enters or leaves with the first poll after its window opens or closes.
      deliver: (answer) => model.roomNotices.set(buildNotices(answer, deps.clock.now())),
      reset: () => model.roomNotices.set([]),
    }),
    poll<RoomNoticeJson[]>({
      name: 'notices of all rooms',
      cadence: 'selten',
      key: (s) => String(s.account?.id),
      fetch: () => loadRoomNotices(deps.api),
      deliver: (answer) => model.allNotices.set(buildNotices(answer, deps.clock.now())),
      reset: () => model.allNotices.set([]),
    }),
    poll<() => void>({
      name: 'border crossings',
      cadence: 'borders',
      runsWhile: () => infoTabOpen(nav.get()),
      key: bordersKey,
      fetch: (s) => model.fetchBorders(s),
      // A failed load leaves the last list.
      deliver: (apply) => apply(),
    }),
  ];
}
