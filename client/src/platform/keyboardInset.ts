// The on-screen keyboard inset: how much of the layout the keyboard covers.

/** Insets up to this size are browser chrome, not a keyboard. */
export const KEYBOARD_INSET_MIN_PX = 120;

/**
 * Layout height minus the visual viewport's height and top offset, in whole pixels, when it
 * exceeds 120 px; else 0.
 */
export function keyboardInsetPx(layoutHeightPx: number, visualHeightPx: number, visualOffsetTopPx: number): number {
  const insetPx = layoutHeightPx - visualHeightPx - visualOffsetTopPx;
  return insetPx > KEYBOARD_INSET_MIN_PX ? Math.round(insetPx) : 0;
}
