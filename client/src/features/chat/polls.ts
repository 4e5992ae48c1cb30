// The chat area's row of the poll table: the chat list and the pending invitations together.
import { poll } from '../../core/pollTable';
import type { FeatureContext } from '../../ui/kit';
import { loadChats, loadInvites, type Chat, type ChatInvite } from './api';
import { chatModel } from './model';

interface ChatPollAnswer {
  /** null: that request failed and its list stays. */
  chats: Chat[] | null;
  invites: ChatInvite[] | null;
}

export function chatPolls(ctx: FeatureContext) {
  const model = chatModel(ctx);
  const { api } = ctx.deps;
  return [
    poll<ChatPollAnswer>({
      name: 'chats and invitations',
      cadence: 'chat',
      // Every replacement of the account record starts it again at once.
      key: (s) => `${s.account?.id ?? ''}:${s.accountVersion}`,
      clearsOn: (s) => String(s.account?.id ?? ''),
      fetch: async (s) => {
        const me = s.account!.id;
        const [chats, invites] = await Promise.all([loadChats(api, me).catch(() => null), loadInvites(api, me).catch(() => null)]);
        return { chats, invites };
      },
      deliver: ({ chats, invites }) => {
        if (chats) model.deliverChats(chats);
        if (invites) model.deliverInvites(invites);
      },
      reset: () => model.clear(),
    }),
  ];
}
