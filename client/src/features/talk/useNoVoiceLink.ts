// Whether the talk panel says there is no voice connection: the voice room has a room to be in
// but has not been connected for as long as the connection banner waits before it reports a
// lost link. Short gaps (a join, a quick reconnect) pass without a word.
import { useEffect, useState } from 'react';
import type { Clock } from '../../platform/clock';
import { LOST_BANNER_DELAY_MS } from '../../voice/monitor/connectionBanner';
import type { VoiceRoomSnapshot } from '../../voice/voiceRoomTypes';

export function useNoVoiceLink(voice: Pick<VoiceRoomSnapshot, 'state' | 'connected'>, clock: Clock): boolean {
  const down = !voice.connected && voice.state !== 'idle';
  const [overdue, setOverdue] = useState(false);
  useEffect(() => {
    if (!down) return undefined;
    const timer = clock.setTimeout(() => setOverdue(true), LOST_BANNER_DELAY_MS);
    return () => {
      clock.clearTimeout(timer);
      setOverdue(false);
    };
  }, [down, clock]);
  return down && overdue;
}
