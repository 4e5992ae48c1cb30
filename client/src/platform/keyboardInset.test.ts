/*
 * Runs keyboardInsetPx over a table of layout height, visual height, top offset and expected
 * inset.
 */
import { describe, expect, it } from 'vitest';
import { keyboardInsetPx } from './keyboardInset';

describe('keyboardInsetPx', () => {
  // Offset row: 800 - 500 - 200 = 100, not above 120, so 0.
  it.each([
    ['100 px is browser chrome, not a keyboard', 800, 700, 0, 0],
    ['exactly 120 px is not published', 800, 680, 0, 0],
    ['300 px is published', 800, 500, 0, 300],
    ['the viewport’s top offset is not keyboard', 800, 500, 200, 0],
    ['fractions are rounded to whole pixels', 800.4, 500, 0, 300],
  ])('%s', (_label, layoutPx, visualPx, offsetPx, expected) => {
    expect(keyboardInsetPx(layoutPx, visualPx, offsetPx)).toBe(expected);
  });
});
