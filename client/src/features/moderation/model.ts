// The member's side of moderation for one run: the kick and mute notices and the queue of
// staff messages (in memory only).
import type { AdminMessageJson } from '../../../../wire/admin';
import { Store } from '../../core/store';
import { adminSoundTones } from '../../voice/tones/tones';
import { perRun, type FeatureContext } from '../../ui/kit';
import { acknowledgeAdminMessage, acknowledgeKick } from './api';
import { dismiss, followStatus, NO_NOTICES, type NoticeState } from './notices';

export interface AdminMessage {
  id: number;
  type: 'message' | 'sound';
  text: string | null;
  adminUsername: string | null;
}

export const moderationModel = perRun((ctx: FeatureContext) => {
  const { api, sound } = ctx.deps;
  const notices = new Store<NoticeState>(NO_NOTICES);
  const messages = new Store<readonly AdminMessage[]>([]);
  return {
    notices,
    messages,
    /** Takes the latest account status: opens new kick and mute notices, acknowledges kicks. */
    follow(status: Parameters<typeof followStatus>[1]) {
      const step = followStatus(notices.get(), status);
      notices.set(step.state);
      if (step.acknowledge !== null) void acknowledgeKick(api, step.acknowledge);
    },
    dismiss(kind: 'kick' | 'mute') {
      notices.set(dismiss(notices.get(), kind));
    },
    /** A poll's pending messages: queued, one tone for the whole answer, each acknowledged. */
    receive(answer: readonly AdminMessageJson[]) {
      if (answer.length === 0) return;
      messages.set([...messages.get(), ...answer.map((m) => ({ id: m.id, type: m.type, text: m.text, adminUsername: m.admin_username }))]);
      if (answer.some((m) => m.type === 'sound')) {
        try {
          sound.openSeparate().playTones(adminSoundTones());
        } catch {
          // No audio: the banner still shows.
        }
      }
      for (const m of answer) void acknowledgeAdminMessage(api, m.id);
    },
    closeMessage() {
      messages.set(messages.get().slice(1));
    },
    /** Sign-out: nothing of the account stays. */
    clear() {
      notices.set(NO_NOTICES);
      messages.set([]);
    },
  };
});
