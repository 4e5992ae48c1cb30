// The right-to-speak banner under the header: who triggered the signal, once revealed.
import type { RightToSpeakSignal } from '../../voice/talk/talkTypes';
import { useI18n } from '../../core/i18n';
import { AlertIcon } from '../../ui/icons';
import './home.css';

export interface RightToSpeakBannerProps {
  /** The active signal (TalkSnapshot.signal). */
  signal: RightToSpeakSignal | null;
  /** TalkSnapshot.signalRevealed */
  revealed: boolean;
}

/** While a signal is active and revealed: "REDERECHT AUSGELÖST VON" and the sender's name. */
export function RightToSpeakBanner({ signal, revealed }: RightToSpeakBannerProps) {
  const { t } = useI18n();
  if (!signal || !revealed) return null;
  return (
    <div className="rts-banner" role="status" data-testid="right-to-speak-banner">
      <AlertIcon size={16} />
      <span>
        {t('rederechtTriggeredBy')} <strong>{signal.senderName}</strong>
      </span>
    </div>
  );
}
