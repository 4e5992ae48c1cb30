// Who is there: the selected room's members and the ids online in the voice rooms. Both answers
// go to the roster, which the shell merges with the voice room into the live member list.
import { loadRoomMembers } from '../../api/loaders';
import type { RoomUser } from '../../api/records';
import { poll } from '../../core/pollTable';
import { membersWithLocation } from '../../core/tabs';
import type { OnlineUserIdsAnswer } from '../../../../wire/records';
import type { FeatureContext } from '../../ui/kit';

const NO_IDS: ReadonlySet<number> = new Set();

function sameSet(a: ReadonlySet<number>, list: readonly number[]): boolean {
  if (a.size !== new Set(list).size) return false;
  return list.every((n) => a.has(n));
}

export function presencePolls({ deps, roster, nav }: FeatureContext) {
  const withLocation = () => {
    const n = nav.get();
    return membersWithLocation(n.activeTab, n.wide ? n.sidePanelTab : null);
  };
  return [
    poll<OnlineUserIdsAnswer>({
      name: 'voice-online user ids',
      cadence: 'presence',
      key: (s) => `${s.account?.id}:${s.accountVersion}`,
      fetch: () => deps.api.call('GET /livekit/online-user-ids'),
      // The last set stays on failures.
      deliver: (answer) => {
        const list = Array.isArray(answer?.userIds) ? answer.userIds.filter((n) => Number.isFinite(n)) : [];
        roster.update((r) => (sameSet(r.voiceOnlineIds, list) ? r : { ...r, voiceOnlineIds: new Set(list) }));
      },
      reset: () => roster.patch({ voiceOnlineIds: NO_IDS }),
    }),
    poll<RoomUser[]>({
      name: 'room members',
      cadence: 'users',
      runsWhile: (s) => s.selectedRoomId != null,
      key: (s) => `${s.account?.id}:${s.selectedRoomId}:${withLocation() ? 1 : 0}`,
      clearsOn: (s) => `${s.account?.id}:${s.selectedRoomId}`,
      fetch: (s) => loadRoomMembers(deps.api, { roomId: s.selectedRoomId ?? undefined, viewerId: s.account?.id ?? undefined, withLocation: withLocation() }),
      deliver: (members) => roster.patch({ members }),
      reset: () => roster.patch({ members: [] }),
    }),
  ];
}
