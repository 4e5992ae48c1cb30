// The open-alert poll: while the account receives alerts, at the status cadence (not slowed
// while hidden).
import type { OpenAlertJson } from '../../../../wire/alerts';
import { poll } from '../../core/pollTable';
import type { FeatureContext } from '../../ui/kit';
import { openAlerts } from './api';
import { alertsModel } from './model';

export function alertPolls(ctx: FeatureContext) {
  const model = alertsModel(ctx);
  return [
    poll<OpenAlertJson[]>({
      name: 'open alerts',
      cadence: 'status',
      runsWhile: (s) => s.capabilities?.canReceiveSos === true,
      key: (s) => `${s.account?.id}-${s.accountVersion}`,
      fetch: (s) => (s.account ? openAlerts(ctx.deps.api, s.account.id) : Promise.resolve([])),
      deliver: (answer) => model.follow(answer),
      reset: () => model.dismiss(),
    }),
  ];
}
