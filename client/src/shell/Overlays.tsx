// The shell's own overlays: the connecting overlay and the error toast.
import type { ConnectionBanner } from '../voice/monitor/connectionBanner';
import { useI18n } from '../core/i18n';

/**
 * The kind selects one of two pairs of texts. How long the overlay stays is up to the caller,
 * which removes it by no longer rendering it.
 */
export function ConnectingOverlay({ kind }: { kind: 'connecting' | 'disconnecting' }) {
  const { t } = useI18n();
  const connecting = kind === 'connecting';
  return (
    <div className="overlay-dim" data-testid="connecting-overlay" role="status">
      <div className="pulse-icon" aria-hidden="true">
        ◎
      </div>
      <div className="title">{t(connecting ? 'voiceConnectingTitle' : 'voiceDisconnectingTitle')}</div>
      <div className="desc">{t(connecting ? 'voiceConnectingDesc' : 'voiceDisconnectingDesc')}</div>
    </div>
  );
}

/**
 * Holds no timer: the toast stays as long as the caller passes a text.
 */
export function ErrorToast({ text }: { text: string }) {
  return (
    <div className="toast" role="alert">
      {text}
    </div>
  );
}

/**
 * The look becomes the suffix of the CSS class, and null variables are passed to the translation
 * as undefined.
 */
export function ConnectionBannerLine({ banner }: { banner: ConnectionBanner }) {
  const { t } = useI18n();
  return (
    <div className={`conn-banner conn-banner-${banner.look}`} data-testid="connection-banner" role="status">
      {t(banner.key, banner.vars ?? undefined)}
    </div>
  );
}
