// The chat area's state of one run: the chat list and the pending invitations (from the chat
// poll, refreshed after every change), and the conversation asked to open (a push, a start link,
// a member's profile).
import { Store, useStore } from '../../core/store';
import { perRun, useFeatureContext, type FeatureContext } from '../../ui/kit';
import { createChat, loadChats, loadInvites, type Chat, type ChatInvite } from './api';
import { sameJson, unreadBadge } from './rules';

export interface ChatModel {
  chats: Store<readonly Chat[]>;
  invites: Store<readonly ChatInvite[]>;
  /** The chat to open; the chat tab takes it and clears it. */
  openRequest: Store<number | null>;
  /** Loads the list and the invitations at once; each answer replaces its list; failures are ignored. */
  refresh(): Promise<void>;
  /** Asks the tab to show a conversation and switches to it. */
  open(chatId: number): void;
  /** POST /chats for the direct chat with the user, then refresh and open it; failures do nothing. */
  startDirect(userId: number): Promise<void>;
  deliverChats(list: readonly Chat[]): void;
  deliverInvites(list: readonly ChatInvite[]): void;
  /** Signed out: nothing of the account stays. */
  clear(): void;
}

function replaceIfChanged<T>(store: Store<readonly T[]>, list: readonly T[]): void {
  store.update((current) => (sameJson(current, list) ? current : list));
}

export const chatModel = perRun((ctx: FeatureContext): ChatModel => {
  const chats = new Store<readonly Chat[]>([]);
  const invites = new Store<readonly ChatInvite[]>([]);
  const openRequest = new Store<number | null>(null);
  const me = () => ctx.session.get().account?.id ?? null;
  const model: ChatModel = {
    chats,
    invites,
    openRequest,
    async refresh() {
      const id = me();
      if (id === null) return;
      await Promise.all([
        loadChats(ctx.deps.api, id).then(
          (list) => me() === id && replaceIfChanged(chats, list),
          () => undefined,
        ),
        loadInvites(ctx.deps.api, id).then(
          (list) => me() === id && replaceIfChanged(invites, list),
          () => undefined,
        ),
      ]);
    },
    open(chatId) {
      openRequest.set(chatId);
      ctx.actions.switchTab('chat');
    },
    async startDirect(userId) {
      const id = me();
      if (id === null) return;
      let chat: Chat;
      try {
        chat = await createChat(ctx.deps.api, { creator_id: id, kind: 'dm', member_ids: [userId] });
      } catch {
        return;
      }
      await model.refresh();
      if (typeof chat.id === 'number') model.open(chat.id);
    },
    deliverChats: (list) => replaceIfChanged(chats, list),
    deliverInvites: (list) => replaceIfChanged(invites, list),
    clear() {
      chats.set([]);
      invites.set([]);
      openRequest.set(null);
    },
  };
  return model;
});

/** The chat tab's count: unread messages of every chat plus the pending invitations (also while offline). */
export function useChatBadge(): number {
  const model = chatModel(useFeatureContext());
  const chats = useStore(model.chats);
  const invites = useStore(model.invites);
  return unreadBadge(chats, invites);
}
