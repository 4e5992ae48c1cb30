// Staff tools: the admin area in the main menu (code relay, user search with moderation, the
// bans and mutes in force, the notice editor), the open code-request count for the header, and
// the moderation dialog any feature opens with `actions.moderateUser(member)`.
import { poll } from '../../core/pollTable';
import type { Feature, FeatureContext } from '../../ui/kit';
import { AdminEntry } from './AdminEntry';
import { pendingCodeCount } from './api';
import { ModerateDialog } from './ModerateDialog';
import { adminStrings } from './strings';

function adminPolls(ctx: FeatureContext) {
  const { deps, session } = ctx;
  return [
    poll<number>({
      name: 'open code requests',
      cadence: 'selten',
      runsWhile: (s) => s.capabilities?.canViewCodes === true,
      key: (s) => String(s.account?.id),
      fetch: (s) => pendingCodeCount(deps.api, s.account?.id ?? 0),
      // A failure keeps the last count.
      deliver: (count) => session.setPendingCodeRequests(count),
      reset: () => session.setPendingCodeRequests(0),
    }),
  ];
}

export const adminFeature: Feature = {
  id: 'admin',
  strings: adminStrings,
  menu: [{ id: 'admin-area', order: 1, component: AdminEntry }],
  overlays: [{ id: 'moderate-member', component: ModerateDialog }],
  polls: adminPolls,
};
