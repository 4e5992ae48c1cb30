// The alerts area's state of one run: whether the alert form is open, the alert on show and the
// last alert whose alarm played.
import type { OpenAlertJson } from '../../../../wire/alerts';
import { Store } from '../../core/store';
import { perRun, type FeatureContext } from '../../ui/kit';
import { markSeen } from './api';

export interface AlertsModel {
  formOpen: Store<boolean>;
  onShow: Store<OpenAlertJson | null>;
  /** A poll answer: the first alert goes on show when none is. */
  follow(answer: readonly OpenAlertJson[]): void;
  /** Takes the alert off show. */
  dismiss(): void;
}

export const alertsModel = perRun((ctx: FeatureContext): AlertsModel => {
  const formOpen = new Store(false);
  const onShow = new Store<OpenAlertJson | null>(null);
  let lastAlarmId: number | null = null;
  return {
    formOpen,
    onShow,
    follow(answer) {
      const first = answer[0];
      if (onShow.get() || !first) return;
      onShow.set(first);
      if (first.id !== lastAlarmId) {
        lastAlarmId = first.id;
        ctx.sounds.emergencyAlarm();
        void markSeen(ctx.deps.api, first.id);
      }
    },
    dismiss: () => onShow.set(null),
  };
});
