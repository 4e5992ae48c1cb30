// The calls area's state of one run: the call held (from the poll, or one just started), the
// on-a-call flag that follows it, and the failure notice of a call that could not start.
import type { CallJson } from '../../../../wire/calls';
import { Store } from '../../core/store';
import type { TimerHandle } from '../../platform/clock';
import { perRun, type FeatureContext } from '../../ui/kit';
import { startCall as postCall } from './api';
import { followActiveCall } from './callRules';

/** How long the failure notice shows. */
export const CALL_NOTICE_MS = 3_500;

export interface CallsModel {
  current: Store<CallJson | null>;
  /** The failure notice's text key, or null. */
  notice: Store<'callFailed' | null>;
  start(calleeId: number): Promise<void>;
  /** The call screen is done with the call (hung up, declined, a failed accept). */
  ended(): void;
  /** A poll answer. */
  follow(answer: CallJson | null): void;
}

export const callsModel = perRun((ctx: FeatureContext): CallsModel => {
  const { deps, session } = ctx;
  const current = new Store<CallJson | null>(null);
  const notice = new Store<'callFailed' | null>(null);
  let noticeTimer: TimerHandle | null = null;

  const hold = (call: CallJson | null) => {
    const had = current.get();
    if (call === had) return;
    current.set(call);
    ctx.onCall.set(call != null);
    if (had && !call) void deps.native.call('BackgroundService', 'endCallAudio');
  };
  const showNotice = () => {
    deps.clock.clearTimeout(noticeTimer);
    notice.set('callFailed');
    noticeTimer = deps.clock.setTimeout(() => {
      noticeTimer = null;
      notice.set(null);
    }, CALL_NOTICE_MS);
  };

  return {
    current,
    notice,
    async start(calleeId) {
      const account = session.get().account;
      if (!account) return;
      try {
        hold(await postCall(deps.api, account.id, calleeId));
      } catch {
        showNotice();
      }
    },
    ended: () => hold(null),
    follow: (answer) => hold(followActiveCall(current.get(), answer)),
  };
});
