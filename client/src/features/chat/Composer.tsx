// The composer: emoji palette, text field (Enter sends, Shift+Enter a new line), the attachment
// button, the send button or the hold-to-record microphone, the recording line, the reply panel
// and the pending attachment with its upload progress. One sending flag guards every send.
import { useEffect, useLayoutEffect, useRef, useState, type MutableRefObject } from 'react';
import { useI18n } from '../../core/i18n';
import { every } from '../../platform/clock';
import { MicIcon } from '../../ui/icons';
import { useFeatureContext, useSession } from '../../ui/kit';
import { sendMessage, uploadChatFile, type Message, type OutgoingMessage } from './api';
import { ClipIcon, CloseIcon, DocumentIcon, SendIcon } from './chatIcons';
import { VoicePlayer } from './MediaContent';
import { durationLabel, previewText, recordedSeconds, voiceFile } from './rules';

/**
 * The entries double as React keys in the palette, so each emoji may appear just once. Some
 * consist of several code points, which is why they are kept as whole strings.
 */
export const EMOJI = [
  '😀', '😂', '🤣', '😊', '😉', '😍', '🥰', '😘', '😎', '🤔',
  '😢', '😭', '😡', '😴', '🥳', '😱', '🤗', '🙏', '👍', '👎',
  '👌', '✌️', '💪', '🤝', '👋', '❤️', '🔥', '⭐', '✅', '❌',
  '⚠️', '❗', '❓', '💯', '🎉', '☕', '🍕', '⏰', '📍', '📞',
  '🚛', '🚗', '⛽', '🌍', '☀️', '🌧️', '❄️', '📻', '🔧', '💤',
];

export const PICKER_ACCEPT = ['image/*', '.pdf', '.doc', '.docx', '.xls', '.xlsx', '.txt'];
const MAX_COMPOSER_PX = 120;

/**
 * Images and voice recordings carry a local preview address that has to be released after use; a
 * document has none and is shown by its name. The kind is also sent as the message type.
 */
export type Attachment =
  | { kind: 'image'; file: File; preview: string }
  | { kind: 'document'; file: File }
  | { kind: 'voice'; data: Blob; type: string; preview: string; seconds: number };

/** The message of an uploaded attachment. */
export function attachmentMessage(a: Attachment, upload: { url: string; name: string; size: number }, replyToId: number | null): OutgoingMessage {
  const message: OutgoingMessage = { type: a.kind, file_url: upload.url, file_size: upload.size };
  // A voice message carries its length in place of a file name, so a 7-second recording sends
  // duration_seconds 7 and no file_name. Images and documents do the opposite.
  if (a.kind === 'voice') message.duration_seconds = a.seconds;
  else message.file_name = upload.name;
  if (replyToId !== null) message.reply_to_message_id = replyToId;
  return message;
}

export interface ComposerProps {
  chatId: number;
  replyTo: Message | null;
  onClearReply: () => void;
  /**
   * Filled by the composer and called by the parent, which can move the cursor into the text field
   * this way without holding the element. It is null while no composer is mounted.
   */
  focusRef: MutableRefObject<(() => void) | null>;
  onSent: (message: Message) => void;
}

/**
 * A pending attachment replaces the whole input row, but the typed text stays in state and returns
 * once the attachment is sent or dropped. The reply belongs to the parent: the composer reads it
 * when sending and asks for its removal through onClearReply.
 */
export function Composer({ chatId, replyTo, onClearReply, focusRef, onSent }: ComposerProps) {
  const ctx = useFeatureContext();
  const { api, clock, messaging, files, tokens } = ctx.deps;
  const { t } = useI18n();
  const me = useSession((s) => s.account?.id ?? 0);
  const [text, setText] = useState('');
  const [palette, setPalette] = useState(false);
  const [sending, setSending] = useState(false);
  const [attachment, setAttachment] = useState<Attachment | null>(null);
  // Null means no upload is running and hides the bar. Otherwise it is a fraction of 1, so 0.42
  // shows as 42 percent.
  const [progress, setProgress] = useState<number | null>(null);
  const [recording, setRecording] = useState(false);
  const [elapsed, setElapsed] = useState(0);
  const field = useRef<HTMLTextAreaElement>(null);
  // The press in progress, from pointer down until it is finished or fails. It is a ref because
  // the handlers must see changes made while they wait for the recorder. While starting is true
  // the recorder is not ready yet; held turns false on release. The recording state beside it
  // drives just the display.
  const rec = useRef<{ startMs: number; held: boolean; starting: boolean } | null>(null);

  useLayoutEffect(() => {
    focusRef.current = () => field.current?.focus();
    return () => {
      focusRef.current = null;
    };
  }, [focusRef]);

  // The field grows with its content up to 120 px.
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    // The height is cleared first because scrollHeight does not fall below the element's current
    // height, and the field could then not shrink after text is deleted. A content height of 60
    // gives 60px, one of 200 is cut to 120px.
    el.style.height = 'auto';
    el.style.height = `${Math.min(MAX_COMPOSER_PX, el.scrollHeight)}px`;
  }, [text]);

  // The recording's seconds counter.
  useEffect(() => {
    if (!recording) return undefined;
    // Counts for display alone. The length stored with the attachment comes from the clock times
    // taken in startRecording and finishRecording.
    setElapsed(0);
    return every(clock, 1_000, () => setElapsed((s) => s + 1));
  }, [recording, clock]);

  // A local preview address lives as long as its attachment.
  useEffect(() => {
    // The cleanup runs when the attachment is replaced, sent, dropped or the composer unmounts.
    // Code that calls setAttachment therefore does not release the address itself.
    const preview = attachment && attachment.kind !== 'document' ? attachment.preview : null;
    return () => {
      if (preview) messaging.localFiles.release(preview);
    };
  }, [attachment, messaging.localFiles]);

  // Leaving the conversation ends a recording still running.
  useEffect(
    () => () => {
      if (rec.current) void messaging.recorder.stop();
    },
    [messaging.recorder],
  );

  const replyId = replyTo?.id ?? null;

  // The field is emptied before the request so that sending feels immediate, and the text is put
  // back if it fails. The sending flag is cleared on both paths; otherwise the send buttons would
  // stay disabled.
  const sendText = async () => {
    const trimmed = text.trim();
    if (!trimmed || sending) return;
    setText('');
    setSending(true);
    try {
      const message: OutgoingMessage = { type: 'text', text: trimmed };
      if (replyId !== null) message.reply_to_message_id = replyId;
      onSent(await sendMessage(api, me, chatId, message));
    } catch {
      setText(trimmed);
    } finally {
      setSending(false);
    }
  };

  // Two requests in order: the file goes up first, then a message refers to the returned address.
  // The attachment is cleared after both have succeeded, so a failure in either leaves it ready
  // for another try, which starts again with the upload.
  const sendAttachment = async () => {
    if (!attachment || sending) return;
    setSending(true);
    setProgress(0);
    try {
      // A recording is a bare blob without a file name, so voiceFile supplies one from its type; a
      // picked file brings its own.
      const file = attachment.kind === 'voice' ? voiceFile(attachment.data, attachment.type) : { blob: attachment.file, name: attachment.file.name };
      const upload = await uploadChatFile({ api, tokens, uploads: messaging.uploads }, file.blob, file.name, setProgress);
      const sent = await sendMessage(api, me, chatId, attachmentMessage(attachment, upload, replyId));
      setAttachment(null);
      onSent(sent);
    } catch {
      /* the attachment stays pending */
    } finally {
      setSending(false);
      setProgress(null);
    }
  };

  const pick = async () => {
    const [file] = await files.pick({ accept: PICKER_ACCEPT });
    // Closing the picker without a choice gives no file and leaves everything as it was. If
    // several were returned, the first would be taken.
    if (!file) return;
    // The reported type decides: image/png becomes an image with a preview, while application/pdf
    // or a file without a type becomes a document.
    setAttachment(file.type.startsWith('image/') ? { kind: 'image', file, preview: messaging.localFiles.address(file) } : { kind: 'document', file });
  };

  const startRecording = async () => {
    if (rec.current) return;
    // Set before the wait, so a second press returns early and a release during startup has
    // something to mark.
    rec.current = { startMs: clock.now(), held: true, starting: true };
    const ok = await messaging.recorder.start();
    // Read again after the wait. A refused or failed start clears the press, so the next one can
    // begin afresh.
    const run = rec.current;
    if (!ok || !run) {
      rec.current = null;
      return;
    }
    run.starting = false;
    // The start time is taken again so that the recorder's startup is not counted. Pressed at 1000
    // ms, ready at 1800 and released at 4800, the recording spans 3000 ms, not 3800.
    run.startMs = clock.now();
    // The button was released during startup. That release could not stop a recorder that was not
    // running yet, so the stop is made up for here, before the recording line appears.
    if (!run.held) {
      void finishRecording();
      return;
    }
    setRecording(true);
  };

  // Release, leaving the button and a cancelled pointer all end here, and several can fire for one
  // press. The first to get past startup clears the ref before waiting, so later ones return at
  // once.
  const finishRecording = async () => {
    const run = rec.current;
    if (!run) return;
    run.held = false;
    if (run.starting) return; // stopped as soon as the recorder has started
    rec.current = null;
    setRecording(false);
    // Taken before the recorder is asked to stop, so the time it needs to deliver the data does
    // not lengthen the recording.
    const stopMs = clock.now();
    const recorded = await messaging.recorder.stop();
    if (!recorded) return;
    const seconds = recordedSeconds(run.startMs, stopMs);
    // recordedSeconds can turn a recording down by returning null; it is then dropped without an
    // attachment. A usable one becomes a pending attachment that can be played back before it is
    // sent.
    if (seconds === null) return;
    const type = recorded.type || 'audio/webm';
    setAttachment({ kind: 'voice', data: recorded.data, type, preview: messaging.localFiles.address(recorded.data), seconds });
  };

  return (
    <div className="chat-composer-area">
      {replyTo && (
        <div className="chat-reply-panel" data-testid="chat-reply-panel">
          <div>
            <strong>
              {t('replyingTo')} {replyTo.sender_name}
            </strong>
            <span>{previewText(replyTo, t)}</span>
          </div>
          <button type="button" className="chat-icon-button" aria-label={t('chatDropAttachment')} onClick={onClearReply}>
            <CloseIcon size={14} />
          </button>
        </div>
      )}
      {attachment ? (
        <div className="chat-attachment" data-testid="chat-attachment">
          {attachment.kind === 'image' && (
            <>
              <img className="chat-thumb" src={attachment.preview} alt="" data-testid="chat-attachment-preview" />
              <span>{t('chatImagePreview')}</span>
            </>
          )}
          {attachment.kind === 'document' && (
            <>
              <DocumentIcon size={22} />
              <span>{attachment.file.name}</span>
            </>
          )}
          {attachment.kind === 'voice' && <VoicePlayer address={attachment.preview} seconds={attachment.seconds} />}
          {progress !== null && (
            <span className="chat-progress" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(progress * 100)} data-testid="chat-upload-progress">
              <span style={{ width: `${Math.round(progress * 100)}%` }} />
            </span>
          )}
          <button type="button" className="chat-icon-button" aria-label={t('chatDropAttachment')} onClick={() => setAttachment(null)} disabled={sending}>
            <CloseIcon size={14} />
          </button>
          <button type="button" className="chat-send" aria-label={t('chatSend')} disabled={sending} onClick={() => void sendAttachment()} data-testid="chat-send-attachment">
            <SendIcon size={16} />
          </button>
        </div>
      ) : (
        <>
          {palette && (
            <div className="chat-palette" data-testid="chat-palette">
              {EMOJI.map((e) => (
                <button
                  key={e}
                  type="button"
                  onClick={() => {
                    // The emoji goes to the end of the text, wherever the cursor is. The updater
                    // form builds on the latest text, and the palette closes after one choice.
                    setText((s) => s + e);
                    setPalette(false);
                  }}
                >
                  {e}
                </button>
              ))}
            </div>
          )}
          <div className="chat-composer">
            {recording ? (
              <div className="chat-recording" data-testid="chat-recording">
                <span className="chat-rec-dot" />
                {t('chatRecording', { time: durationLabel(elapsed) })}
              </div>
            ) : (
              <>
                <button type="button" className="chat-icon-button" aria-label={t('chatEmoji')} onClick={() => setPalette(!palette)}>
                  😀
                </button>
                <textarea
                  ref={field}
                  className="chat-input"
                  rows={1}
                  value={text}
                  placeholder={t('messagePlaceholder')}
                  onChange={(e) => setText(e.target.value)}
                  onKeyDown={(e) => {
                    if (e.key === 'Enter' && !e.shiftKey) {
                      // Keeps the browser from adding a line break to the field that sendText is
                      // about to clear. With Shift held this branch is skipped and the break is
                      // inserted as usual.
                      e.preventDefault();
                      void sendText();
                    }
                  }}
                  data-testid="chat-input"
                />
                <button type="button" className="chat-icon-button" aria-label={t('chatAttach')} onClick={() => void pick()} data-testid="chat-attach">
                  <ClipIcon size={18} />
                </button>
              </>
            )}
            {text.trim() !== '' && !recording ? (
              <button type="button" className="chat-send" aria-label={t('chatSend')} disabled={sending} onClick={() => void sendText()} data-testid="chat-send">
                <SendIcon size={16} />
              </button>
            ) : (
              <button
                type="button"
                className={recording ? 'chat-mic recording' : 'chat-mic'}
                aria-label={t('chatHoldToRecord')}
                disabled={sending}
                onPointerDown={(e) => {
                  e.preventDefault();
                  void startRecording();
                }}
                onPointerUp={() => void finishRecording()}
                onPointerLeave={() => void finishRecording()}
                onPointerCancel={() => void finishRecording()}
                onContextMenu={(e) => e.preventDefault()}
                data-testid="chat-mic"
              >
                <MicIcon size={18} />
              </button>
            )}
          </div>
        </>
      )}
    </div>
  );
}
