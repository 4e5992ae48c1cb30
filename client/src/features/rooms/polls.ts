// The rooms area's row of the poll table: the room list, also before sign-in.
import { messageOf } from '../../api/errors';
import { loadRooms } from '../../api/loaders';
import type { Room } from '../../api/records';
import { isImmediateRun } from '../../core/poll';
import { poll } from '../../core/pollTable';
import { DEVICE_KEYS } from '../../core/prefs';
import { chooseSelection } from '../../core/roomSelection';
import type { FeatureContext } from '../../ui/kit';

/** Also run by the shell before sign-in, with the dependencies and the session alone. */
export function roomPolls({ deps, session }: Pick<FeatureContext, 'deps' | 'session'>) {
  return [
    poll<Room[]>({
      name: 'rooms',
      cadence: 'rooms',
      signedOut: true,
      key: (s) => `${s.account?.id ?? ''}:${s.account?.country_id ?? ''}`,
      fetch: (s) => loadRooms(deps.api, { userId: s.account?.id ?? undefined, countryId: s.account?.country_id ?? undefined }),
      // Applied to the selection as it stands now, not as it stood when the request left.
      deliver: (list, _tick, s) => session.setRooms(list, chooseSelection(list, s.selectedRoomId, deps.storage.get(DEVICE_KEYS.lastRoomId))),
      // Only a failure of the immediate run after a (re)start becomes the loading screen's error.
      fail: (error, tick) => session.roomsFailed(isImmediateRun(tick) ? messageOf(error) : null),
    }),
  ];
}
