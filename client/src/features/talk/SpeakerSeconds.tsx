// The seconds of the talk panel's status row. It changes every second while someone talks, so
// it is its own small component: the panel around it does not render for it.
// - nobody displayed: T;
// - the user: the own countdown (a subscription to talk control);
// - another member: what is left of its turn, refreshed at each whole second of that turn on
//   the injected clock.
import { memo, useEffect, useState } from 'react';
import { useStore, type ReadableStore } from '../../core/store';
import type { Clock, TimerHandle } from '../../platform/clock';
import { otherSpeakerSecondsLeft, roomTalkSeconds, type TalkRoom } from '../../voice/talk/talkRules';
import type { Speaker } from './speaker';
import { secondsDisplay } from './talkScreenRules';

/** The own countdown in whole seconds; TalkControl's `remaining` fits. */
export type RemainingSource = ReadableStore<number>;

export interface SpeakerSecondsProps {
  speaker: Speaker | null;
  /** T, shown while nobody is displayed. */
  maxTalkS: number;
  remaining: RemainingSource;
  clock: Clock;
  /** The speaker's `talkStartedAt` (ms since the epoch), when known. */
  talkStartedAt: number | undefined;
  /** The speaker's `talkMaxSeconds`, when set. */
  talkMaxSeconds: number | undefined;
  room: TalkRoom | null;
}

function SecondsText({ seconds, speakerShown }: { seconds: number; speakerShown: boolean }) {
  const { text, tone } = secondsDisplay(seconds, speakerShown);
  const classes = ['panel-seconds', tone ? `tone-${tone}` : '', tone === 'rec' ? 'is-glow' : ''].filter(Boolean).join(' ');
  return (
    <span className={classes} data-testid="speaker-seconds">
      {text}
    </span>
  );
}

function OwnSeconds({ remaining }: { remaining: RemainingSource }) {
  const seconds = useStore(remaining);
  return <SecondsText seconds={seconds} speakerShown />;
}

interface OtherSecondsProps {
  clock: Clock;
  startedAt: number | undefined;
  maxS: number | undefined;
  room: TalkRoom | null;
  fallbackS: number;
}

function secondsLeft({ clock, startedAt, maxS, room, fallbackS }: OtherSecondsProps): number {
  const left = otherSpeakerSecondsLeft(clock.now(), startedAt, maxS, room);
  if (left === null) return fallbackS;
  // A sender whose clock runs ahead of ours would otherwise start above its maximum.
  return Math.min(left, maxS ?? roomTalkSeconds(room));
}

function OtherSeconds(props: OtherSecondsProps) {
  const { clock, startedAt, maxS, room, fallbackS } = props;
  const [seconds, setSeconds] = useState(() => secondsLeft(props));
  useEffect(() => {
    if (startedAt === undefined) {
      setSeconds(fallbackS);
      return undefined;
    }
    const current = { clock, startedAt, maxS, room, fallbackS };
    let handle: TimerHandle | null = null;
    const tick = () => {
      handle = null;
      const left = secondsLeft(current);
      setSeconds(left);
      if (left <= 0) return;
      const sinceStartMs = clock.now() - startedAt;
      handle = clock.setTimeout(tick, 1000 - (((sinceStartMs % 1000) + 1000) % 1000));
    };
    tick();
    return () => clock.clearTimeout(handle);
  }, [clock, startedAt, maxS, room, fallbackS]);
  return <SecondsText seconds={seconds} speakerShown />;
}

/** Renders only when its inputs change, and then only the number itself every second. */
export const SpeakerSeconds = memo(function SpeakerSeconds(props: SpeakerSecondsProps) {
  const { speaker } = props;
  if (!speaker) return <SecondsText seconds={props.maxTalkS} speakerShown={false} />;
  if (speaker.own) return <OwnSeconds remaining={props.remaining} />;
  return (
    <OtherSeconds
      key={`${speaker.identity}:${props.talkStartedAt ?? ''}`}
      clock={props.clock}
      startedAt={props.talkStartedAt}
      maxS={props.talkMaxSeconds}
      room={props.room}
      fallbackS={props.maxTalkS}
    />
  );
});
