/*
 * Checks the drag offset in both directions, and the swipe around its threshold and at both ends
 * of the image list.
 */
import { describe, expect, it } from 'vitest';
import { sheetOffset, swipedIndex } from './dragRules';

describe('sheet and viewer gestures', () => {
  it('the sheet follows downward drags only', () => {
    // 180 - 100 gives 80; 40 - 100 gives -60, which is raised to 0.
    expect([sheetOffset(100, 180), sheetOffset(100, 40)]).toEqual([80, 0]);
  });

  it.each([
    ['left past 45 px: next', 0, 3, -46, 1],
    ['left, 45 px: stays', 0, 3, -45, 0],
    ['left on the last: stays', 2, 3, -100, 2],
    ['right past 45 px: previous', 2, 3, 46, 1],
    ['right on the first: stays', 0, 3, 100, 0],
    ['one image: nothing', 0, 1, -100, 0],
  ])('%s', (_, index, count, dx, expected) => {
    expect(swipedIndex(index, count, dx)).toBe(expected);
  });
});
