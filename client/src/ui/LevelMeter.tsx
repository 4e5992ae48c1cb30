// The vertical level meter of the displayed speaker: 14 segments stacked from the bottom,
// 1–9 LED green, 10–12 amber, 13–14 red, with a small gap before segments 10 and 13.
//
// Levels arrive 12.5 times a second, so they never pass through React: the component renders
// its segments once (again only when the identity changes), subscribes to the levels itself and
// recolours the segments directly, at most once per animation frame and only when the number of
// lit segments changes.

import { memo, useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import type { AudioLevelSource } from '../voice/monitor/levelMonitor';
import { animationFrames, type FrameScheduler } from '../platform/frames';

export const METER_SEGMENTS = 14;
export const METER_GREEN_SEGMENTS = 9;
export const METER_AMBER_SEGMENTS = 3;
export const METER_GAIN = 1.6;
/** Unlit segments show their own colour at this strength. */
export const METER_UNLIT_OPACITY = 0.22;

/** Lit segments for a level: round(min(1, max(0, √level × 1.6)) × 14); none without a level. */
export function litSegments(level: number | null | undefined): number {
  if (level === null || level === undefined || !(level > 0)) return 0;
  return Math.round(Math.min(1, Math.max(0, Math.sqrt(level) * METER_GAIN)) * METER_SEGMENTS);
}

export type SegmentColour = 'green' | 'amber' | 'red';

/** Colour of segment `n` (1 = bottom). */
export function segmentColour(n: number): SegmentColour {
  if (n <= METER_GREEN_SEGMENTS) return 'green';
  if (n <= METER_GREEN_SEGMENTS + METER_AMBER_SEGMENTS) return 'amber';
  return 'red';
}

export type { FrameScheduler };

export interface LevelMeterProps {
  /** The displayed speaker; null: nothing lit. */
  identity: string | null;
  /** Where the levels come from (LevelMonitor); keep the same object across renders. */
  levels: AudioLevelSource;
  /** Default: the browser's animation frames; keep the same object across renders. */
  frames?: FrameScheduler;
  className?: string;
}

const COLOURS: Readonly<Record<SegmentColour, string>> = {
  green: 'var(--led, #35e06a)',
  amber: 'var(--hot, #ff9a2e)',
  red: 'var(--rec, #e0374a)',
};

const METER_STYLE: CSSProperties = {
  display: 'flex',
  flexDirection: 'column-reverse',
  gap: 2,
  width: 10,
  height: '100%',
};

const GROUP_GAP_PX = 3;

function segmentStyle(n: number): CSSProperties {
  const startsGroup = n === METER_GREEN_SEGMENTS + 1 || n === METER_GREEN_SEGMENTS + METER_AMBER_SEGMENTS + 1;
  return {
    flex: '1 1 0',
    minHeight: 2,
    borderRadius: 1,
    background: COLOURS[segmentColour(n)],
    opacity: METER_UNLIT_OPACITY,
    // Column-reverse: the bottom margin of a segment is the gap below it.
    marginBottom: startsGroup ? GROUP_GAP_PX : 0,
  };
}

const SEGMENT_NUMBERS = Array.from({ length: METER_SEGMENTS }, (_, i) => i + 1);
const SEGMENT_STYLES = SEGMENT_NUMBERS.map(segmentStyle);

/** Lights segments below `lit` and dims the rest, touching only those between `from` and `lit`. */
function paint(segments: readonly HTMLElement[], from: number, lit: number): void {
  for (let i = Math.min(from, lit); i < Math.max(from, lit); i++) {
    const el = segments[i];
    if (!el) continue;
    const on = i < lit;
    el.style.opacity = on ? '1' : String(METER_UNLIT_OPACITY);
    el.dataset.lit = on ? '1' : '0';
  }
}

function LevelMeterView({ identity, levels, frames = animationFrames, className }: LevelMeterProps): ReactNode {
  const host = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = host.current;
    if (!el || identity === null) return undefined;
    const segments = Array.from(el.children) as HTMLElement[];
    let drawn = 0;
    let wanted = 0;
    let cancelFrame: (() => void) | null = null;
    const draw = () => {
      cancelFrame = null;
      if (wanted === drawn) return;
      paint(segments, drawn, wanted);
      drawn = wanted;
    };
    const off = levels.subscribeAudioLevels((map) => {
      wanted = litSegments(map.get(identity));
      if (wanted !== drawn && cancelFrame === null) cancelFrame = frames.requestFrame(draw);
    });
    return () => {
      off();
      cancelFrame?.();
      paint(segments, drawn, 0);
    };
  }, [identity, levels, frames]);

  return (
    <div ref={host} className={className ? `level-meter ${className}` : 'level-meter'} style={METER_STYLE} aria-hidden="true">
      {SEGMENT_NUMBERS.map((n) => (
        <div key={n} className={`level-meter__segment level-meter__segment--${segmentColour(n)}`} data-lit="0" style={SEGMENT_STYLES[n - 1]} />
      ))}
    </div>
  );
}

/** Re-renders only when its props change (in the talk panel: when the displayed speaker changes). */
export const LevelMeter = memo(LevelMeterView);
