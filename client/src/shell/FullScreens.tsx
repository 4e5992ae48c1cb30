// Full-screen states of the shell: splash, loading, failure.
import { useI18n } from '../core/i18n';

export function Splash() {
  return (
    <main className="fullscreen" data-testid="splash">
      <h1 className="wordmark">KESTROVA</h1>
    </main>
  );
}

/**
 * Null means the rooms are still loading and shows the spinner. Any string shows the failure view,
 * where the fixed question follows it: "Server antwortete mit 503" reads "Server antwortete mit
 * 503. Läuft das Admin-Backend auf Port 8080?"
 */
export function LoadingScreen({ error }: { error: string | null }) {
  const { t } = useI18n();
  // Compared with null, not by truthiness, so an empty error text would still count as a failure.
  if (error != null) {
    return (
      <main className="fullscreen" data-testid="loading-error">
        <h1 className="wordmark">
          KESTROVA<span className="pro">PRO</span>
        </h1>
        <div className="loading-title error">VERBINDUNG FEHLGESCHLAGEN</div>
        <div className="loading-error-text" role="alert">{error}. Läuft das Admin-Backend auf Port 8080?</div>
      </main>
    );
  }
  return (
    <main className="fullscreen" data-testid="loading">
      <h1 className="wordmark">
        KESTROVA<span className="pro">PRO</span>
      </h1>
      <div className="spinner" aria-hidden="true" />
      <div className="loading-title">{t('loadingRooms')}</div>
    </main>
  );
}
