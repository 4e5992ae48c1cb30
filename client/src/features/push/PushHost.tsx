// Push in the app: the automatic web push registration for each signed-in account (unless
// opted out or refused), the worker's "open-chat" messages, and the chat notification switch's
// operation for the settings.
import { useEffect, useLayoutEffect } from 'react';
import { PREFS } from '../../core/prefs';
import { useFeatureContext, useSession } from '../kit';
import { openChatRequest, subscribeWebPush, unsubscribeWebPush } from './api';

export function PushHost() {
  const ctx = useFeatureContext();
  const { deps, session, handlers, actions } = ctx;
  const accountId = useSession((s) => s.account?.id ?? null);

  // Once for every new account id; every failure is swallowed.
  useEffect(() => {
    if (accountId === null) return;
    const push = deps.webPush;
    if (session.prefs.get(PREFS.pushOptout) || !push.supported() || push.permission() === 'denied') return;
    subscribeWebPush(deps.api, push, accountId).catch(() => undefined);
  }, [accountId, deps.api, deps.webPush, session]);

  useEffect(
    () =>
      deps.webPush.onWorkerMessage((data) => {
        const chatId = openChatRequest(data);
        if (chatId !== null) actions.openChat(chatId);
      }),
    [deps.webPush, actions],
  );

  useLayoutEffect(() => {
    const set = async (on: boolean) => {
      const id = session.get().account?.id;
      if (id == null) return;
      if (on) {
        await subscribeWebPush(deps.api, deps.webPush, id);
        session.prefs.set(PREFS.pushOptout, false);
      } else {
        await unsubscribeWebPush(deps.api, deps.webPush);
        session.prefs.set(PREFS.pushOptout, true);
      }
    };
    handlers.setChatNotifications = set;
    return () => {
      if (handlers.setChatNotifications === set) handlers.setChatNotifications = undefined;
    };
  }, [handlers, deps.api, deps.webPush, session]);

  return null;
}
