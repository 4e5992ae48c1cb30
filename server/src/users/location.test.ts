/*
 * Checks that positionFor blurs a position for other viewers and leaves it exact for the owner,
 * for exact rooms and without a precision. The metres helper measures the shift on a flat
 * approximation with the same metres per degree as snapToGrid.
 */
import { describe, expect, it } from 'vitest';
import { positionFor } from './location.js';

const others = { isOwner: false, roomRequiresExact: false };
const metres = (a: { lat: number | null; lng: number | null }, b: { lat: number; lng: number }) => {
  const dLat = (a.lat! - b.lat) * 111_320;
  const dLng = (a.lng! - b.lng) * 111_320 * Math.cos((b.lat * Math.PI) / 180);
  return Math.hypot(dLat, dLng);
};

describe('positionFor', () => {
  it.each([100, 300, 500])('blurs to a grid of %i m: never farther than the cell allows', (precision) => {
    for (const fix of [
      { lat: 48.137154, lng: 11.576124 },
      { lat: 41.7, lng: 26.5 },
      { lat: -33.9, lng: 18.4 },
    ]) {
      const shown = positionFor(fix, precision, others);
      expect(shown).not.toEqual(fix);
      // The farthest point of a square cell is half its diagonal from the centre: 353.6 m for 500.
      // The extra metre absorbs rounding to six decimals and the cosine taken at a slightly
      // different latitude.
      expect(metres(shown, fix)).toBeLessThanOrEqual((precision / 2) * Math.SQRT2 + 1);
    }
  });

  it('gives nearby fixes in one cell the same answer, so repeated reads do not reveal the fix', () => {
    // At 500 m these latitudes are 10717.22 and 10717.23 steps, so both round to 10717.
    const a = positionFor({ lat: 48.13701, lng: 11.57601 }, 500, others);
    const b = positionFor({ lat: 48.13702, lng: 11.57603 }, 500, others);
    expect(a).toEqual(b);
  });

  it.each([
    ['the owner', { isOwner: true, roomRequiresExact: false }, 300],
    ['a room that requires exact positions', { isOwner: false, roomRequiresExact: true }, 300],
    ['precision null', others, null],
    ['precision 0', others, 0],
  ] as const)('is exact for %s', (_name, audience, precision) => {
    const fix = { lat: 48.137154, lng: 11.576124 };
    expect(positionFor(fix, precision, audience)).toEqual(fix);
  });

  it('passes a missing position through as none', () => {
    expect(positionFor({ lat: null, lng: 11 }, 300, others)).toEqual({ lat: null, lng: null });
  });
});
