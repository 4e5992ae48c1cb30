// The shell's own overlays: the connecting overlay and the error toast.
import { useI18n } from '../i18n';

/**
 * `kind` selects title and description together, so the two texts cannot disagree.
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
 * Has no timer or close button: it stays for as long as the parent renders it. The alert role lets
 * screen readers announce the text when it appears.
 */
export function ErrorToast({ text }: { text: string }) {
  return (
    <div className="toast" role="alert">
      {text}
    </div>
  );
}
