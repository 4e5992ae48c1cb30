// The picture cropper's geometry: a square frame that the picture always covers, moved by
// dragging and zoomed from 1 to 4 times the cover scale. The offset is that of the picture's
// centre from the frame's centre, in frame pixels.

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;
export const ZOOM_STEP = 0.01;

export interface CropView {
  /** Side of the square frame. */
  frame: number;
  /** The picture's own size in pixels. */
  width: number;
  height: number;
  zoom: number;
  dx: number;
  dy: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The scale at which the picture just covers the frame. */
export const coverScale = (frame: number, width: number, height: number): number => Math.max(frame / width, frame / height);

/** The centred view of a picture at zoom 1. */
export function initialView(frame: number, width: number, height: number): CropView {
  return { frame, width, height, zoom: MIN_ZOOM, dx: 0, dy: 0 };
}

/** Frame pixels per picture pixel. */
export const scaleOf = (view: CropView): number => coverScale(view.frame, view.width, view.height) * view.zoom;

const clamp = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value));

/** The view with its offset limited so that the picture covers the frame. */
export function clampView(view: CropView): CropView {
  const s = scaleOf(view);
  const maxX = Math.max(0, (view.width * s - view.frame) / 2);
  const maxY = Math.max(0, (view.height * s - view.frame) / 2);
  const dx = clamp(view.dx, -maxX, maxX);
  const dy = clamp(view.dy, -maxY, maxY);
  return dx === view.dx && dy === view.dy ? view : { ...view, dx, dy };
}

export function dragBy(view: CropView, deltaX: number, deltaY: number): CropView {
  return clampView({ ...view, dx: view.dx + deltaX, dy: view.dy + deltaY });
}

export function zoomTo(view: CropView, zoom: number): CropView {
  return clampView({ ...view, zoom: clamp(Number.isFinite(zoom) ? zoom : MIN_ZOOM, MIN_ZOOM, MAX_ZOOM) });
}

/** Where the picture is drawn in the frame: its top-left corner and shown size, in frame pixels. */
export function placement(view: CropView): Rect {
  const s = scaleOf(view);
  const width = view.width * s;
  const height = view.height * s;
  return { x: (view.frame - width) / 2 + view.dx, y: (view.frame - height) / 2 + view.dy, width, height };
}

/** The part of the picture the frame shows, in the picture's pixels (a square). */
export function visibleSquare(view: CropView): Rect {
  const s = scaleOf(view);
  const shown = placement(view);
  const side = view.frame / s;
  // "+ 0" turns a negative zero into 0.
  return { x: -shown.x / s + 0, y: -shown.y / s + 0, width: side, height: side };
}
