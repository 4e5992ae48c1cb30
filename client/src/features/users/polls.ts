// The favourite users, loaded again each time the account record is replaced (sign-in and
// every account refresh); a failed load leaves the list as it was.
import type { RoomUser } from '../../api/records';
import { poll } from '../../core/pollTable';
import type { FeatureContext } from '../../ui/kit';
import { loadFavoriteUsers } from './api';

export function usersPolls({ deps, roster }: FeatureContext) {
  return [
    poll<RoomUser[]>({
      name: 'favourite users',
      cadence: 'selten',
      key: (s) => `${s.account?.id}:${s.accountVersion}`,
      clearsOn: (s) => `${s.account?.id}`,
      fetch: (s) => loadFavoriteUsers(deps.api, s.account?.id ?? 0),
      deliver: (favouriteUsers) => roster.patch({ favouriteUsers }),
      reset: () => roster.patch({ favouriteUsers: [] }),
    }),
  ];
}
