// What both talk buttons (the big one of the home view, the small one of the talk panel) take
// from the talk state: the press and release handling, and the face they show.
import type { TalkSnapshot } from '../../voice/talk/talkTypes';
import { useTalkButton, type TalkButtonProps } from '../../voice/input/talkButton';
import type { Speaker } from './speaker';
import { talkFace, type TalkFace } from './talkScreenRules';

export interface TalkButtonHandlers {
  onTalkPress: () => unknown;
  onTalkRelease: () => void;
  onTalkTouchDown?: () => void;
}

type FaceTalk = Pick<TalkSnapshot, 'transmitting' | 'latchInEffect' | 'blocked' | 'blocks' | 'busy'>;

export function useTalkFace(talk: FaceTalk, speaker: Speaker | null, handlers: TalkButtonHandlers): { button: TalkButtonProps; face: TalkFace } {
  const button = useTalkButton({
    talkPress: handlers.onTalkPress,
    talkRelease: handlers.onTalkRelease,
    transmitting: talk.transmitting,
    latch: talk.latchInEffect,
    blocked: talk.blocked,
    ...(handlers.onTalkTouchDown ? { onTouchDown: handlers.onTalkTouchDown } : {}),
  });
  return { button, face: talkFace(speaker, talk.blocks, talk.busy) };
}
