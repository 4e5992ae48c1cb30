// The signed-in account's polls: its status record and its account record (refreshed at the
// low-priority cadence). A 404 of either means the account is gone.
import { UserGoneError } from '../../api/errors';
import { loadAccount } from '../../api/loaders';
import type { AuthUser } from '../../api/records';
import { poll } from '../../core/pollTable';
import { statusPoll } from '../../location/userStatus';
import type { FeatureContext } from '../../ui/kit';

export function accountPolls({ deps, session, accountStatus }: FeatureContext) {
  return [
    statusPoll(deps.api, { status: accountStatus, onUserGone: () => session.signOut() }),
    poll<AuthUser | null>({
      name: 'account record',
      cadence: 'selten',
      key: (s) => `${s.account?.id}`,
      // The first request one interval after sign-in.
      fetch: (s, tick) => (tick.runInGeneration === 0 || !s.account ? Promise.resolve(null) : loadAccount(deps.api, s.account.id)),
      deliver: (account) => {
        if (account) session.replaceAccount(account);
      },
      fail: (error) => {
        if (error instanceof UserGoneError) session.signOut();
      },
    }),
  ];
}
