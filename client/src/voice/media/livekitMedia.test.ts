/*
 * Exercises the pure functions that turn the media SDK's codes and the app's options into each
 * other's form, without opening a room. Plain numbers and strings are cast to the SDK's enum
 * types, so values outside those enums can be tried as well. The reasons that come out are matched
 * against the shared set of final disconnect reasons, so a change in either module shows up here.
 */
import { describe, expect, it } from 'vitest';
import { FINAL_DISCONNECT_REASONS } from '../voiceRoomTypes';
import { captureDefaults, publishDefaults, qualityOf, reasonOf } from './livekitMedia';

type Reason = Parameters<typeof reasonOf>[0];
type Quality = Parameters<typeof qualityOf>[0];

describe('translation of the media SDK', () => {
  it('treats exactly the six final protocol reasons as final', () => {
    // Protocol numbers: 1 client initiated, 2 duplicate identity, 4 participant removed,
    // 5 room deleted, 10 room closed, 12 user rejected.
    const finals = Array.from({ length: 20 }, (_, n) => n).filter((n) => {
      // Going through 0 to 19 also catches a code that wrongly becomes final.
      const r = reasonOf(n as Reason);
      return r !== null && FINAL_DISCONNECT_REASONS.has(r);
    });
    expect(finals).toEqual([1, 2, 4, 5, 10, 12]);
    expect(reasonOf(3 as Reason)).toBe('serverShutdown');
    expect(reasonOf(99 as Reason)).toBe('unknown');
    expect(reasonOf(undefined)).toBeNull();
  });

  it('maps link qualities and the publish and capture options', () => {
    expect((['excellent', 'good', 'poor', 'lost', 'unknown', 'odd'] as Quality[]).map(qualityOf)).toEqual([
      'excellent',
      'good',
      'poor',
      'lost',
      'unknown',
      'unknown',
    ]);
    expect(publishDefaults({ dtx: false, red: true, audioPreset: 'musicHighQuality' })).toEqual({
      dtx: false,
      red: true,
      audioPreset: expect.objectContaining({ maxBitrate: expect.any(Number) }),
    });
    // toEqual ignores undefined keys, so this proves only that no preset is chosen.
    expect(publishDefaults({ dtx: true, red: true, audioPreset: 'default' })).toEqual({ dtx: true, red: true });
    expect(captureDefaults({ autoGainControl: false, echoCancellation: true, noiseSuppression: false, voiceIsolation: true })).toEqual({
      autoGainControl: false,
      echoCancellation: true,
      noiseSuppression: false,
      voiceIsolation: true,
    });
  });
});
