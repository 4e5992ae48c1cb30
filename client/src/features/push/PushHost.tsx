// Push in the app: the automatic web push registration for each signed-in account (unless
// opted out or refused), the worker's "open-chat" messages, and the chat notification switch's
// operation for the settings.
import { useEffect, useLayoutEffect, useState } from 'react';
import { PREFS } from '../../core/prefs';
import { useFeatureContext, useSession } from '../../ui/kit';
import { openChatRequest, subscribeWebPush, unsubscribeWebPush } from './api';
import { nativePushSupported } from '../../api/native/nativeShell';
import { AUTO_NATIVE_FAILED_LINE, NativePush } from './nativePush';

export function PushHost() {
  const ctx = useFeatureContext();
  const { deps, session, handlers, actions } = ctx;
  const accountId = useSession((s) => s.account?.id ?? null);
  const [nativePush] = useState(() => new NativePush(deps.native, deps.api));

  // Once for every new account id: web push (failures swallowed), native push (failures logged).
  useEffect(() => {
    if (accountId === null || session.prefs.get(PREFS.pushOptout)) return;
    const push = deps.webPush;
    if (push.supported() && push.permission() !== 'denied') subscribeWebPush(deps.api, push, accountId).catch(() => undefined);
    if (nativePushSupported(deps.native)) nativePush.register(accountId).catch((error: unknown) => deps.log(AUTO_NATIVE_FAILED_LINE, error));
  }, [accountId, deps, session, nativePush]);

  // Delivered notifications are cleared at start and each time the app comes back.
  useEffect(() => {
    nativePush.clearDelivered();
    return deps.visibility.subscribe((hidden) => {
      if (!hidden) nativePush.clearDelivered();
    });
  }, [deps.visibility, nativePush]);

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
        if (nativePushSupported(deps.native)) await nativePush.register(id);
        else await subscribeWebPush(deps.api, deps.webPush, id);
        session.prefs.set(PREFS.pushOptout, false);
      } else {
        await unsubscribeWebPush(deps.api, deps.webPush);
        await nativePush.unregister();
        session.prefs.set(PREFS.pushOptout, true);
      }
    };
    handlers.setChatNotifications = set;
    return () => {
      if (handlers.setChatNotifications === set) handlers.setChatNotifications = undefined;
    };
  }, [handlers, deps.api, deps.webPush, deps.native, session, nativePush]);

  return null;
}
