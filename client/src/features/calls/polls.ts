// The active-call poll: from sign-in to sign-out, at the calls cadence (not slowed while hidden).
import type { CallJson } from '../../../../wire/calls';
import { poll } from '../../core/pollTable';
import type { FeatureContext } from '../../ui/kit';
import { activeCall } from './api';
import { callsModel } from './model';

export function callPolls(ctx: FeatureContext) {
  const model = callsModel(ctx);
  return [
    poll<CallJson | null>({
      name: 'active call',
      cadence: 'calls',
      key: (s) => `${s.account?.id}-${s.accountVersion}`,
      fetch: (s) => (s.account ? activeCall(ctx.deps.api, s.account.id) : Promise.resolve(null)),
      deliver: (answer) => model.follow(answer),
      // Failures keep the call held until a poll answers again.
      reset: () => model.ended(),
    }),
  ];
}
