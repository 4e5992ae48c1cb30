// The header's link-quality bars from the own connection quality.

import type { ConnectionQuality } from '../voiceRoomTypes';

export const LINK_BARS_MAX = 5;

const BARS: Readonly<Record<ConnectionQuality, number>> = {
  excellent: 5,
  good: 4,
  unknown: 3,
  poor: 2,
  lost: 0,
};

/** 0 … 5 lit bars: by the own quality while connected, none otherwise. */
export function linkBars(quality: ConnectionQuality, connected: boolean): number {
  return connected ? BARS[quality] : 0;
}
