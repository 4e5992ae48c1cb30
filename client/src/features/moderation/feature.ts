// The member's side of moderation: the kick and mute notices from the account status, and the
// staff messages (polled at the low-priority pace) with their banner and alert tone.
import type { AdminMessageJson } from '../../../../wire/admin';
import { poll } from '../../core/pollTable';
import type { Feature, FeatureContext } from '../../ui/kit';
import { AdminMessageBanner } from './AdminMessageBanner';
import { pendingAdminMessages } from './api';
import { moderationModel } from './model';
import { StaffNotices } from './StaffNotices';
import { moderationStrings } from './strings';

function moderationPolls(ctx: FeatureContext) {
  const model = moderationModel(ctx);
  return [
    poll<AdminMessageJson[]>({
      name: 'staff messages',
      cadence: 'selten',
      key: (s) => String(s.account?.id),
      fetch: (s) => pendingAdminMessages(ctx.deps.api, s.account?.id ?? 0),
      deliver: (answer) => model.receive(answer),
    }),
  ];
}

export const moderationFeature: Feature = {
  id: 'moderation',
  strings: moderationStrings,
  overlays: [
    { id: 'staff-notices', component: StaffNotices },
    { id: 'admin-message', component: AdminMessageBanner },
  ],
  polls: moderationPolls,
};
