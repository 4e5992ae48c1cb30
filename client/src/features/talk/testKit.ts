// Small fakes for the talk screen's tests: talk state, a level feed, frames and a countdown on
// fake time, and the text provider.
import { createElement, type ReactElement, type ReactNode } from 'react';
import { I18nProvider } from '../../core/i18n';
import { allStrings as strings } from '../testKit';
import type { Language } from '../../core/strings/types';
import type { FakeClock } from '../../platform/fakeClock';
import type { AudioLevelListener, AudioLevelSource, AudioLevels } from '../../voice/monitor/levelMonitor';
import { buttonsBlocked, type TalkBlocks } from '../../voice/talk/talkRules';
import type { TalkSnapshot } from '../../voice/talk/talkTypes';
import type { FrameScheduler } from '../../ui/LevelMeter';
import { Store } from '../../core/store';

export function inI18n(children: ReactNode, language: Language = 'de'): ReactElement {
  return createElement(I18nProvider, { table: strings, language }, children);
}

export const NO_BLOCKS: TalkBlocks = Object.freeze({
  adminMuted: false,
  pttMuted: false,
  onCall: false,
  noLocation: false,
  offline: false,
  micNotReady: false,
  interrupted: false,
});

/** The talk state the screen pieces read, as one record. */
export type ScreenTalk = Pick<
  TalkSnapshot,
  | 'transmitting'
  | 'blocked'
  | 'blocks'
  | 'busy'
  | 'pttMuted'
  | 'onCall'
  | 'latchInEffect'
  | 'maxTalkS'
  | 'conference'
  | 'signal'
  | 'signalRevealed'
  | 'micPriorityOffered'
  | 'micPriority'
  | 'raiseHandOffered'
  | 'raiseHandDisabled'
  | 'handRaised'
>;

/** Talk state of a user in a joined room, nothing pressed; `blocked` follows the blocks unless given. */
export function talkState(over: Partial<Omit<ScreenTalk, 'blocks'>> & { blocks?: Partial<TalkBlocks> } = {}): ScreenTalk {
  const blocks = { ...NO_BLOCKS, ...over.blocks };
  return {
    transmitting: false,
    busy: false,
    pttMuted: blocks.pttMuted,
    onCall: blocks.onCall,
    latchInEffect: false,
    maxTalkS: 60,
    conference: null,
    signal: null,
    signalRevealed: false,
    micPriorityOffered: false,
    micPriority: false,
    raiseHandOffered: false,
    raiseHandDisabled: false,
    handRaised: false,
    blocked: buttonsBlocked(blocks),
    ...over,
    blocks,
  };
}

/** A level source a test pushes maps into. */
export class LevelFeed implements AudioLevelSource {
  readonly listeners = new Set<AudioLevelListener>();
  private current: AudioLevels = new Map();
  subscribeAudioLevels(listener: AudioLevelListener): () => void {
    this.listeners.add(listener);
    listener(this.current);
    return () => {
      this.listeners.delete(listener);
    };
  }
  emit(levels: Readonly<Record<string, number>>): void {
    this.current = new Map(Object.entries(levels));
    for (const l of [...this.listeners]) l(this.current);
  }
}

/** Animation frames every 16 ms of fake time. */
export function clockFrames(clock: FakeClock): FrameScheduler {
  return {
    requestFrame(draw) {
      const handle = clock.setTimeout(draw, 16);
      return () => clock.clearTimeout(handle);
    },
  };
}

/** The own countdown, set by the test. */
export class FakeRemaining extends Store<number> {}

/** Lit segments of a rendered level meter. */
export function litSegments(container: ParentNode): number {
  return Array.from(container.querySelectorAll<HTMLElement>('.level-meter__segment')).filter((s) => s.dataset.lit === '1').length;
}
