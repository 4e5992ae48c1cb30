// The gesture rules of the bottom sheet and the image viewer.

/** A downward drag of more than this many pixels closes a sheet. */
export const SHEET_CLOSE_PX = 80;
/** A horizontal swipe of more than this many pixels changes the image. */
export const SWIPE_PX = 45;

/** How far the sheet follows a drag: downward only. */
export function sheetOffset(startY: number, y: number): number {
  return Math.max(0, y - startY);
}

/** The image index after a horizontal swipe of `dx` pixels (left: next, right: previous). */
export function swipedIndex(index: number, count: number, dx: number): number {
  if (dx < -SWIPE_PX && index < count - 1) return index + 1;
  if (dx > SWIPE_PX && index > 0) return index - 1;
  return index;
}
