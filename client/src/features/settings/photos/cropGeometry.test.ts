/*
 * Checks the crop arithmetic as pure functions: each test builds a view with initialView, passes
 * it through dragBy and zoomTo, and reads the result back through visibleSquare and placement. A
 * view is never changed in place, so the returned one has to be carried into the next step.
 */
import { describe, expect, it } from 'vitest';
import { coverScale, dragBy, initialView, placement, visibleSquare, zoomTo, type CropView } from './cropGeometry';

/** The visible square lies inside the picture, and the picture covers the frame. */
function expectCovered(view: CropView) {
  const square = visibleSquare(view);
  // The 1e-9 tolerance absorbs rounding, because the square comes from dividing frame pixels by
  // the scale.
  expect(square.x).toBeGreaterThanOrEqual(-1e-9);
  expect(square.y).toBeGreaterThanOrEqual(-1e-9);
  expect(square.x + square.width).toBeLessThanOrEqual(view.width + 1e-9);
  expect(square.y + square.height).toBeLessThanOrEqual(view.height + 1e-9);
  const shown = placement(view);
  expect(shown.x).toBeLessThanOrEqual(1e-9);
  expect(shown.x + shown.width).toBeGreaterThanOrEqual(view.frame - 1e-9);
}

describe('the cropper geometry', () => {
  // The larger of the two ratios wins: 800 × 400 in a 200 px frame gives max(0.25, 0.5) = 0.5, so
  // the shorter side fills the frame exactly.
  it.each([
    ['landscape', 800, 400, 0.5],
    ['portrait', 300, 1200, 2 / 3],
    ['square', 100, 100, 2],
  ])('scales a %s picture to cover the frame', (_kind, width, height, scale) => {
    expect(coverScale(200, width, height)).toBeCloseTo(scale);
    const shown = placement(initialView(200, width, height));
    expect(Math.min(shown.width, shown.height)).toBeCloseTo(200);
  });

  it('starts centred: the visible square is the middle of the picture', () => {
    expect(visibleSquare(initialView(200, 800, 400))).toEqual({ x: 200, y: 0, width: 400, height: 400 });
  });

  it('keeps the picture covering the frame while dragging', () => {
    let view = initialView(200, 800, 400);
    view = dragBy(view, 1000, 50);
    // Shown 400 × 200: 100 px to either side, none up or down.
    expect([view.dx, view.dy]).toEqual([100, 0]);
    expect(visibleSquare(view)).toEqual({ x: 0, y: 0, width: 400, height: 400 });
    view = dragBy(view, -5000, -5000);
    expect(visibleSquare(view)).toEqual({ x: 400, y: 0, width: 400, height: 400 });
    expectCovered(view);
  });

  it('clamps the zoom to 1–4 and the position again after zooming', () => {
    let view = zoomTo(initialView(200, 800, 400), 2);
    view = dragBy(view, -1000, 1000);
    // Shown 800 × 400: 300 px to the sides, 100 up and down.
    expect([view.dx, view.dy]).toEqual([-300, 100]);
    expect(visibleSquare(view)).toEqual({ x: 600, y: 0, width: 200, height: 200 });

    // Zooming out shrinks the permitted offset from 300 and 100 to 100 and 0, so the old position
    // must be clamped again or the frame would show an empty edge.
    view = zoomTo(view, 1);
    expect([view.dx, view.dy]).toEqual([-100, 0]);
    expectCovered(view);

    expect(zoomTo(view, 9).zoom).toBe(4);
    expect(zoomTo(view, 0.2).zoom).toBe(1);
    expect(zoomTo(view, Number.NaN).zoom).toBe(1);
  });

  it('keeps any sequence of drags and zooms inside the picture', () => {
    let view = initialView(280, 3000, 2000);
    const steps: [number, number, number][] = [
      [3.7, 900, -400],
      [1.2, -50, 2000],
      [4, -3000, -3000],
      [1, 17, 3],
    ];
    for (const [zoom, x, y] of steps) {
      view = dragBy(zoomTo(view, zoom), x, y);
      expectCovered(view);
      const square = visibleSquare(view);
      // The cover scale is 280 / 2000 = 0.14, so the visible side is 280 / (0.14 × zoom), for
      // example 500 at zoom 4.
      expect(square.width).toBeCloseTo(2000 / zoom);
    }
  });
});
