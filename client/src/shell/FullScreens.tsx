// Full-screen states of the shell: splash, loading, failure.
import { useI18n } from '../core/i18n';

export function Splash() {
  return (
    <div className="fullscreen" data-testid="splash">
      <div className="wordmark">KESTROVA</div>
    </div>
  );
}

export function LoadingScreen({ error }: { error: string | null }) {
  const { t } = useI18n();
  if (error != null) {
    return (
      <div className="fullscreen" data-testid="loading-error" role="alert">
        <div className="wordmark">
          KESTROVA<span className="pro">PRO</span>
        </div>
        <div className="loading-title error">VERBINDUNG FEHLGESCHLAGEN</div>
        <div className="loading-error-text">{error}. Läuft das Admin-Backend auf Port 8080?</div>
      </div>
    );
  }
  return (
    <div className="fullscreen" data-testid="loading">
      <div className="wordmark">
        KESTROVA<span className="pro">PRO</span>
      </div>
      <div className="spinner" aria-hidden="true" />
      <div className="loading-title">{t('loadingRooms')}</div>
    </div>
  );
}
