// Where the voice connection stands and what happens next, as one pure transition: the joins,
// the media stack's own recovery, the reconnect backoff, the interruption times and the
// giving-up. VoiceRoom feeds it the events of its connection and carries out the effects
// (timers, rebuilding the connection, events, log lines); it keeps no such state of its own.

import {
  FINAL_DISCONNECT_REASONS,
  type VoiceConnectionState,
  type VoiceDisconnectReason,
  type VoiceRoomSettings,
} from '../voiceRoomTypes';

/** Backoff steps in seconds; after them the cap. */
const RECONNECT_STEPS_S: readonly number[] = [2, 5, 10, 20];
/** The cap never goes below this. */
const MIN_RECONNECT_CAP_S = 5;

/** Delay before reconnect attempt number `index` (0-based). */
export function reconnectDelayS(index: number, reconnectMaxS: number): number {
  const cap = Math.max(MIN_RECONNECT_CAP_S, reconnectMaxS);
  return Math.min(RECONNECT_STEPS_S[index] ?? cap, cap);
}

export interface LinkState {
  readonly state: VoiceConnectionState;
  /** When the current interruption began; null while none runs. */
  readonly unterbrochenSeit: number | null;
  /** When the last interruption ended. */
  readonly wiederVerbundenAt: number | null;
  /** The backoff step of the next reconnect. */
  readonly backoffIndex: number;
  /** A reconnect timer is pending. */
  readonly timerPending: boolean;
  /** The media stack recovers the link by itself. */
  readonly mediaRecovering: boolean;
}

export const INITIAL_LINK: LinkState = {
  state: 'idle',
  unterbrochenSeit: null,
  wiederVerbundenAt: null,
  backoffIndex: 0,
  timerPending: false,
  mediaRecovering: false,
};

export type LinkEvent =
  /** New inputs: a fresh start, no interruption carried over, backoff from the start. */
  | { type: 'inputsChanged' }
  /** A connection is built now; without a room or identity there is nothing to join. */
  | { type: 'join'; hasTarget: boolean }
  /** The join succeeded. */
  | { type: 'joined' }
  /** The media stack starts recovering the link by itself. */
  | { type: 'mediaReconnecting' }
  /** The media stack recovered the link. */
  | { type: 'mediaReconnected' }
  /** A join failed (reason null) or the media room closed the link. */
  | { type: 'linkLost'; reason: VoiceDisconnectReason | null }
  | { type: 'timerFired' }
  | { type: 'networkBack' }
  /** The page came to the foreground; `wasHidden` when it had been in the background. */
  | { type: 'visible'; wasHidden: boolean; hasTarget: boolean }
  | { type: 'dispose' };

export type LinkEffect =
  | { type: 'startTimer'; delayS: number }
  | { type: 'cancelTimer' }
  /** Tear the connection down and join again. */
  | { type: 'rebuild' }
  | { type: 'interruptionBegan'; at: number }
  | { type: 'interruptionEnded'; at: number }
  | { type: 'log'; line: string };

export interface LinkContext {
  now: number;
  verbindung: Pick<VoiceRoomSettings['verbindung'], 'autoReconnect' | 'reconnectMaxS'>;
}

export interface LinkStep {
  link: LinkState;
  effects: LinkEffect[];
}

/** The one transition of the connection: the state after `event` and what to do about it. */
export function nextLink(link: LinkState, event: LinkEvent, ctx: LinkContext): LinkStep {
  const effects: LinkEffect[] = [];
  let next: LinkState = link;
  const set = (changes: Partial<LinkState>) => {
    next = { ...next, ...changes };
  };
  const cancelTimer = () => {
    if (!next.timerPending) return;
    set({ timerPending: false });
    effects.push({ type: 'cancelTimer' });
  };
  const beginInterruption = () => {
    if (next.unterbrochenSeit !== null) return;
    set({ unterbrochenSeit: ctx.now });
    effects.push({ type: 'log', line: 'Sprechfunk: Verbindung unterbrochen' }, { type: 'interruptionBegan', at: ctx.now });
  };
  const linkUp = () => {
    set({ state: 'connected', backoffIndex: 0, mediaRecovering: false });
    if (next.unterbrochenSeit === null) return;
    set({ unterbrochenSeit: null, wiederVerbundenAt: ctx.now });
    effects.push({ type: 'interruptionEnded', at: ctx.now });
  };

  switch (event.type) {
    case 'inputsChanged':
      cancelTimer();
      set({ backoffIndex: 0, unterbrochenSeit: null });
      effects.push({ type: 'rebuild' });
      break;
    case 'join':
      cancelTimer();
      set({ mediaRecovering: false });
      if (event.hasTarget) set({ state: 'joining' });
      else set({ state: 'idle', backoffIndex: 0, unterbrochenSeit: null });
      break;
    case 'joined':
    case 'mediaReconnected':
      linkUp();
      break;
    case 'mediaReconnecting':
      set({ mediaRecovering: true });
      beginInterruption();
      set({ state: 'reconnecting' });
      break;
    case 'linkLost': {
      set({ mediaRecovering: false });
      const final = event.reason !== null && FINAL_DISCONNECT_REASONS.has(event.reason);
      if (!final && ctx.verbindung.autoReconnect) {
        beginInterruption();
        if (next.timerPending) break;
        const delayS = reconnectDelayS(next.backoffIndex, ctx.verbindung.reconnectMaxS);
        set({ state: 'waiting', backoffIndex: next.backoffIndex + 1, timerPending: true });
        effects.push({ type: 'log', line: `Sprechfunk: neuer Verbindungsversuch in ${delayS} s` }, { type: 'startTimer', delayS });
        break;
      }
      // Nothing will reconnect by itself: no interruption is running any more.
      cancelTimer();
      set({ state: 'disconnected', backoffIndex: 0, unterbrochenSeit: null });
      effects.push({
        type: 'log',
        line: final ? `Sprechfunk: endgültig getrennt (${event.reason})` : 'Sprechfunk: getrennt, automatisches Wiederverbinden ist aus',
      });
      break;
    }
    case 'timerFired':
      set({ timerPending: false });
      effects.push({ type: 'rebuild' });
      break;
    case 'networkBack':
      if (next.unterbrochenSeit === null || !ctx.verbindung.autoReconnect) break;
      cancelTimer();
      if (next.mediaRecovering) break;
      set({ backoffIndex: 0 });
      effects.push({ type: 'log', line: 'Sprechfunk: Netz wieder da, verbinde neu' }, { type: 'rebuild' });
      break;
    case 'visible':
      if (!event.hasTarget || (!event.wasHidden && next.state === 'connected')) break;
      effects.push({ type: 'log', line: 'Sprechfunk: zurück aus dem Hintergrund, verbinde neu' }, { type: 'rebuild' });
      break;
    case 'dispose':
      cancelTimer();
      set({ state: 'idle', unterbrochenSeit: null });
      break;
  }
  return { link: next, effects };
}
