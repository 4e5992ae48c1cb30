/*
 * Runs the push worker's two handlers against plain objects, so no service worker or browser
 * window is needed. A scope built by `fakeScope` records shown notifications and opened addresses,
 * and each fake window records what it was told, in order. The push cases feed a payload to
 * `onPush` and compare the whole notification. The click cases hand `onNotificationClick` a list
 * of windows and check which one reacted or which address was opened.
 */
import { describe, expect, it } from 'vitest';
import { onNotificationClick, onPush, type AppWindow, type NotificationShown, type WorkerScope } from './handlers';

/** The worker globals as far as the handlers reach: shown notifications, windows, opened addresses. */
function fakeScope(windows: AppWindow[] = []) {
  const shown: Array<{ title: string; options: NotificationShown }> = [];
  const opened: string[] = [];
  const scope: WorkerScope = {
    showNotification: async (title, options) => {
      shown.push({ title, options });
    },
    windows: async () => windows,
    openWindow: async (url) => {
      opened.push(url);
    },
  };
  return { scope, shown, opened };
}

/**
 * Messages and focus calls go into one list, so a test can check their order as well. With
 * `canFocus` false the window has no `focus` property at all, which is what the handler looks for
 * when it picks a window.
 */
function fakeWindow(canFocus = true) {
  const events: unknown[] = [];
  const win: AppWindow = {
    postMessage: (message) => events.push(['message', message]),
    ...(canFocus ? { focus: async () => events.push('focus') } : {}),
  };
  return { win, events };
}

const data = (text: string) => ({ text: () => text });

describe('push worker', () => {
  // Each row holds the case name, the push data, then the expected title, body and chat id. Bad
  // input must still give a notification: a field of the wrong type falls back on its own, and a
  // chat id may be a number or a non-empty string, kept in the type it came in.
  const pushes: Array<[string, { text(): string } | null, string, string, unknown]> = [
    ['no data', null, 'Kestrova Pro', 'Neue Nachricht', null],
    ['data that is no JSON', data('hello'), 'Kestrova Pro', 'Neue Nachricht', null],
    ['JSON that is no object', data('"hello"'), 'Kestrova Pro', 'Neue Nachricht', null],
    ['only a chat id', data('{"chatId":42}'), 'Kestrova Pro', 'Neue Nachricht', 42],
    ['a whole payload', data('{"title":"Ben","body":"Bin gleich da","chatId":"7"}'), 'Ben', 'Bin gleich da', '7'],
    ['fields of the wrong type', data('{"title":5,"body":null,"chatId":{}}'), 'Kestrova Pro', 'Neue Nachricht', null],
  ];

  it.each(pushes)('shows a push with %s', async (_case, payload, title, body, chatId) => {
    const { scope, shown } = fakeScope();
    await onPush(scope, payload);
    expect(shown).toEqual([{ title, options: { body, icon: '/icons/icon-192.png', badge: '/icons/icon-192.png', data: { chatId } } }]);
  });

  it('tells the first window that can be focused to open the chat, and focuses it', async () => {
    const unfocusable = fakeWindow(false);
    const first = fakeWindow();
    const second = fakeWindow();
    // The window without `focus` comes first, so the test fails if the handler simply takes the
    // first entry.
    const { scope, opened } = fakeScope([unfocusable.win, first.win, second.win]);
    let closed = false;
    await onNotificationClick(scope, { data: { chatId: 42 }, close: () => (closed = true) });
    expect(closed).toBe(true);
    // The message has to come before the focus call; the list shows both the order and that each
    // happened once.
    expect(first.events).toEqual([['message', { type: 'open-chat', chatId: 42 }], 'focus']);
    expect(second.events).toEqual([]);
    expect(unfocusable.events).toEqual([]);
    expect(opened).toEqual([]);
  });

  it('opens a new window at the chat when no window is open, or at the start without a chat', async () => {
    // An id is escaped for the query, so 'a&b' becomes `a%26b` and cannot start a second
    // parameter. Both a null id and missing notification data lead to the plain start address.
    const cases: Array<[unknown, string]> = [
      [{ chatId: 42 }, '/?openChat=42'],
      [{ chatId: 'a&b' }, '/?openChat=a%26b'],
      [{ chatId: null }, '/'],
      [null, '/'],
    ];
    for (const [notificationData, address] of cases) {
      // The only window here cannot be focused, which the handler treats like having no window.
      const { scope, opened } = fakeScope([fakeWindow(false).win]);
      await onNotificationClick(scope, { data: notificationData, close: () => undefined });
      expect(opened).toEqual([address]);
    }
  });
});
