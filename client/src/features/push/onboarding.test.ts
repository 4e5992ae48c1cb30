/*
 * Checks the push area's pure rules without a browser: how long a page must be hidden before the
 * notice shows, when the install guide is pending, which devices count as iOS and which worker
 * messages open a chat. Times, platform values and stored flags are passed in as plain arguments,
 * so no test waits or needs a fake clock.
 */
import { describe, expect, it } from 'vitest';
import { isIosDevice } from '../../platform/installation';
import { openChatRequest } from './api';
import { BackgroundWatch, installGuidePending } from './onboarding';

describe('the background notice', () => {
  // The limit itself counts: 1,999 ms stays silent and 2,000 ms shows the notice.
  it.each([
    [false, 1_500, false],
    [false, 1_999, false],
    [false, 2_000, true],
    [false, 9_000, true],
  ])('hidden from start %s for %i ms → notice %s', (startsHidden, ms, shown) => {
    const watch = new BackgroundWatch(startsHidden, 0);
    watch.change(true, 1_000);
    expect(watch.change(false, 1_000 + ms)).toBe(shown);
  });

  it('counts from start when the app starts hidden, and only once per hiding', () => {
    const watch = new BackgroundWatch(true, 0);
    expect(watch.change(false, 2_500)).toBe(true);
    // The first return cleared the start of the hiding, so a second visible report has nothing to
    // measure, however late it comes.
    expect(watch.change(false, 9_000)).toBe(false);
  });
});

describe('the iOS install guide', () => {
  it('shows on iOS in the browser until confirmed; never once installed', () => {
    expect(installGuidePending(true, false, null)).toBe(true);
    expect(installGuidePending(true, false, '1')).toBe(false);
    expect(installGuidePending(true, true, null)).toBe(false);
    expect(installGuidePending(false, false, null)).toBe(false);
  });

  it('counts an iPad reporting MacIntel with touch points as iOS', () => {
    // This user agent is the same as a Mac's in the next case; only the touch points, 5 against 0,
    // tell the two apart.
    expect(isIosDevice('Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 'MacIntel', 5)).toBe(true);
    expect(isIosDevice('Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 'MacIntel', 0)).toBe(false);
    expect(isIosDevice('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'iPhone', 5)).toBe(true);
  });
});

describe('the worker\'s messages', () => {
  // A numeric string is converted, while a null id gives no chat. The bare string fails because a
  // message must be an object.
  it.each([
    [{ type: 'open-chat', chatId: 42 }, 42],
    [{ type: 'open-chat', chatId: '42' }, 42],
    [{ type: 'open-chat', chatId: null }, null],
    [{ type: 'other', chatId: 42 }, null],
    ['open-chat', null],
  ])('%o opens %s', (data, chatId) => expect(openChatRequest(data)).toBe(chatId));
});
