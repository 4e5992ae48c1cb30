// Animation frames: drawing work that runs in the browser's next frame. Tests hand in a
// scheduler on fake time instead.

/** Runs drawing work in the next animation frame. */
export interface FrameScheduler {
  /** Calls `draw` once in the next frame; returns its cancel. */
  requestFrame(draw: () => void): () => void;
}

/** The browser's animation frames (drawing at once where there are none). */
export const animationFrames: FrameScheduler = {
  requestFrame(draw) {
    if (typeof globalThis.requestAnimationFrame !== 'function') {
      draw();
      return () => {};
    }
    const id = globalThis.requestAnimationFrame(() => draw());
    return () => globalThis.cancelAnimationFrame(id);
  },
};

/**
 * Runs `work` in a task of its own after the current one (a zero-delay timer), so a long start
 * is cut in two; returns its cancel.
 */
export function inNextTask(work: () => void): () => void {
  const id = globalThis.setTimeout(work, 0);
  return () => globalThis.clearTimeout(id);
}
