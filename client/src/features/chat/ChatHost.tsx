// The chat area's always-mounted part: it offers "open chat" and "start a direct chat" to the
// other features and takes a chat to open from the start address (`openChat`).
import { useEffect, useLayoutEffect } from 'react';
import { parseUserId } from '../../api/ids';
import type { RoomUser } from '../../api/records';
import { useFeatureContext } from '../../ui/kit';
import { chatModel } from './model';

export const OPEN_CHAT_PARAM = 'openChat';

export function ChatHost() {
  const ctx = useFeatureContext();
  const { handlers, deps } = ctx;
  const model = chatModel(ctx);

  useLayoutEffect(() => {
    const open = (chatId: number) => model.open(chatId);
    const start = (userId: number) => void model.startDirect(userId);
    const startWith = (user: RoomUser) => {
      const userId = parseUserId(user.id);
      if (userId !== null) start(userId);
    };
    handlers.openChat = open;
    handlers.startDirectChat = start;
    handlers.startChat = startWith;
    return () => {
      if (handlers.openChat === open) handlers.openChat = undefined;
      if (handlers.startDirectChat === start) handlers.startDirectChat = undefined;
      if (handlers.startChat === startWith) handlers.startChat = undefined;
    };
  }, [handlers, model]);

  useEffect(() => {
    const value = deps.startLink.take(OPEN_CHAT_PARAM);
    const chatId = value === null ? NaN : Number(value);
    if (Number.isFinite(chatId)) model.open(chatId);
  }, [deps.startLink, model]);

  return null;
}
