// The dialogs of talking: the turn-to-speak confirmation and the conference introduction.
import { useI18n } from '../../core/i18n';
import { RadioWavesIcon, MicIcon } from '../../ui/icons';
import { useDialogFocus } from '../../ui/useDialogFocus';
import './home.css';

export interface TurnToSpeakConfirmProps {
  /** TalkSnapshot.confirmOpen */
  open: boolean;
  /** "Abbrechen" and the backdrop: cancelRightToSpeak. */
  onCancel: () => void;
  /** "Senden": confirmRightToSpeak. */
  onSend: () => void;
}

/**
 * Asks before the right-to-speak signal is sent. It keeps no state of its own: the buttons only
 * call back, and the dialog stays until the owner sets `open` to false.
 */
export function TurnToSpeakConfirm({ open, onCancel, onSend }: TurnToSpeakConfirmProps) {
  const { t } = useI18n();
  // Called before the early return because React needs the same hooks in every render; `active`
  // tells the hook whether the dialog is open. Escape counts as cancelling.
  const card = useDialogFocus<HTMLDivElement>({ onEscape: onCancel, active: open });
  if (!open) return null;
  // Clicks inside the card bubble to the backdrop as well. Comparing `target` with `currentTarget`
  // lets only a click on the backdrop itself cancel; without it, "Senden" would also call
  // `onCancel`.
  return (
    <div className="talk-dialog-backdrop" data-testid="turn-to-speak-backdrop" onClick={(e) => e.target === e.currentTarget && onCancel()}>
      <div ref={card} className="talk-dialog" role="alertdialog" aria-modal="true" aria-labelledby="turn-to-speak-title" tabIndex={-1}>
        <span className="talk-dialog-icon tone-rec">
          <RadioWavesIcon size={40} />
        </span>
        <h2 id="turn-to-speak-title">{t('turnToSpeakConfirmTitle')}</h2>
        <p>{t('turnToSpeakConfirmText')}</p>
        <div className="talk-dialog-buttons">
          <button type="button" className="talk-dialog-button" onClick={onCancel}>
            {t('cancel')}
          </button>
          <button type="button" className="talk-dialog-button talk-dialog-button--warn" onClick={onSend}>
            {t('send')}
          </button>
        </div>
      </div>
    </div>
  );
}

export interface ConferenceIntroProps {
  /** TalkSnapshot.conferenceIntroRoomId: the room whose introduction is open; null: closed. */
  roomId: string | null;
  /** "Verstanden": confirmConferenceIntro. */
  onConfirm: () => void;
}

/**
 * Introduces a conference room. `roomId` only decides whether the dialog is open; the text is the
 * same for every room.
 */
export function ConferenceIntro({ roomId, onConfirm }: ConferenceIntroProps) {
  const { t, upper } = useI18n();
  // The introduction has one answer; Escape gives it too.
  const card = useDialogFocus<HTMLDivElement>({ onEscape: onConfirm, active: roomId !== null });
  // Compared with null, as in `active` above, so both agree on when the dialog is open.
  if (roomId === null) return null;
  // This backdrop has no click handler, so a tap beside the card does not confirm.
  return (
    <div className="talk-dialog-backdrop">
      <div ref={card} className="talk-dialog" role="dialog" aria-modal="true" aria-labelledby="conference-intro-title" data-testid="conference-intro" tabIndex={-1}>
        <span className="talk-dialog-icon tone-accent">
          <MicIcon size={40} />
        </span>
        <h2 id="conference-intro-title">{upper(t('conferenceIntroTitle'))}</h2>
        <p className="talk-dialog-lines">{t('conferenceIntroBody')}</p>
        <div className="talk-dialog-buttons">
          <button type="button" className="talk-dialog-button talk-dialog-button--accent" onClick={onConfirm}>
            {t('conferenceIntroButton')}
          </button>
        </div>
      </div>
    </div>
  );
}
