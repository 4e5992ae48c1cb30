// One open conversation's data: its messages and members, polled together every 3 seconds
// (fixed, also in the background), and the read report of the newest message.
import { useCallback, useRef, useState } from 'react';
import { usePoll } from '../../core/poll';
import { useFeatureContext, useSession } from '../../ui/kit';
import { loadMembers, loadMessages, reportRead, type ChatMember, type Message } from './api';
import { chatModel } from './model';

export const CONVERSATION_POLL_MS = 3_000;

export interface ConversationData {
  messages: readonly Message[];
  /** null until the first answer. */
  members: readonly ChatMember[] | null;
  setMessages: (change: (list: readonly Message[]) => readonly Message[]) => void;
  reloadMembers: () => void;
}

export function useConversation(chatId: number): ConversationData {
  const ctx = useFeatureContext();
  const { api } = ctx.deps;
  const me = useSession((s) => s.account?.id ?? null);
  const [messages, setMessageList] = useState<readonly Message[]>([]);
  const [members, setMembers] = useState<readonly ChatMember[] | null>(null);
  // The id last reported as read, per chat; forgotten when the chat tab is left (this hook's life).
  const reported = useRef(new Map<number, number>());

  const restart = usePoll<[Message[], ChatMember[]]>(`${me}:${chatId}`, {
    clock: ctx.deps.clock,
    intervalMs: CONVERSATION_POLL_MS,
    enabled: me !== null,
    run: () => Promise.all([loadMessages(api, me!, chatId), loadMembers(api, me!, chatId)]),
    onResult: ([list, people]) => {
      setMessageList(list);
      setMembers(people);
      const newest = list.length > 0 ? list[list.length - 1]!.id : 0;
      if (newest > 0 && reported.current.get(chatId) !== newest && me !== null) {
        reported.current.set(chatId, newest);
        reportRead(api, me, chatId, newest).then(
          () => chatModel(ctx).refresh(),
          () => undefined,
        );
      }
    },
  });

  const setMessages = useCallback((change: (list: readonly Message[]) => readonly Message[]) => setMessageList(change), []);
  return { messages, members, setMessages, reloadMembers: restart };
}
