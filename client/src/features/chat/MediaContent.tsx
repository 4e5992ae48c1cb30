// Media in a bubble: the picture (tap: full size; a save button), the voice player, the
// document link with its size and a save button.
import { useEffect, useRef, useState } from 'react';
import { useI18n } from '../../core/i18n';
import { useFeatureContext } from '../../ui/kit';
import type { Message } from './api';
import { DocumentIcon, DownloadIcon, PauseIcon, PlayIcon } from './chatIcons';
import { durationLabel, fileSizeText, saveName } from './rules';

/**
 * Images and voice notes have their own branches, and every other type is drawn as a document. The
 * caller therefore has to pass media messages only, because a text message would also end up as a
 * document link.
 */
export function MediaContent({ message: m, onView }: { message: Message; onView: (address: string) => void }) {
  const ctx = useFeatureContext();
  const { t } = useI18n();
  const address = ctx.deps.resolveMedia(m.file_url);
  // Shared by the image and the document button. saveName prefers the stored file name and
  // otherwise uses the last segment of the address, so /api/uploads/chat/abc.pdf?x=1 is saved as
  // abc.pdf.
  const save = () => ctx.deps.messaging.downloads.save(address, saveName(m.file_name, address));
  if (m.type === 'image') {
    return (
      <div className="chat-image">
        <button type="button" className="chat-image-open" onClick={() => onView(address)}>
          <img src={address} alt="" data-testid="chat-image" />
        </button>
        <button type="button" className="chat-save-image" aria-label={t('chatSaveImage')} onClick={save}>
          <DownloadIcon size={14} />
        </button>
      </div>
    );
  }
  if (m.type === 'voice') return <VoicePlayer address={address} seconds={m.duration_seconds} />;
  return (
    <div className="chat-document">
      <a href={address} target="_blank" rel="noopener noreferrer" data-testid="chat-document">
        <DocumentIcon size={22} />
        <span>
          <strong>{m.file_name || t('chatDocument')}</strong>
          <small>{fileSizeText(m.file_size)}</small>
        </span>
      </a>
      <button type="button" className="chat-icon-button" aria-label={t('chatSaveFile')} onClick={save}>
        <DownloadIcon size={16} />
      </button>
    </div>
  );
}

/** A round play/pause button over a hidden audio element, a static bar and the duration. */
export function VoicePlayer({ address, seconds }: { address: string; seconds: number | null | undefined }) {
  const { t } = useI18n();
  const audio = useRef<HTMLAudioElement>(null);
  const [playing, setPlaying] = useState(false);
  useEffect(() => {
    // Captured at mount, because React has already emptied the ref when this clean-up runs at
    // unmount. The pause then stops the sound together with the bubble.
    const el = audio.current;
    return () => el?.pause();
  }, []);
  const toggle = () => {
    const el = audio.current;
    if (!el) return;
    // Decides by the element, not by the state. The playing state is set by the element's own
    // events, so the icon also follows when the recording ends by itself.
    if (el.paused) {
      // play() returns a promise that rejects when the browser refuses playback or cannot load the
      // source; the catch puts the button back to play.
      void el.play().catch(() => setPlaying(false));
    } else el.pause();
  };
  return (
    <div className="chat-voice" data-testid="chat-voice">
      <button type="button" className="chat-voice-button" aria-label={playing ? t('chatPause') : t('chatPlay')} onClick={toggle} data-testid="chat-voice-play">
        {playing ? <PauseIcon size={14} /> : <PlayIcon size={14} />}
      </button>
      <span className="chat-voice-bar" />
      <span className="chat-voice-time">{durationLabel(seconds)}</span>
      <audio ref={audio} src={address} preload="metadata" onPlay={() => setPlaying(true)} onPause={() => setPlaying(false)} onEnded={() => setPlaying(false)} />
    </div>
  );
}
