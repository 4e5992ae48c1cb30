// Shown instead of the whole signed-in app while the country policy does not allow the app
// where the user is. It has no controls: a later status that allows the app again brings the
// normal screens back.
import { useI18n } from '../../core/i18n';
import './signin.css';

export function CountryBlockedScreen() {
  const { t } = useI18n();
  return (
    <main className="fullscreen country-blocked" data-testid="country-blocked">
      <svg className="country-blocked-icon" viewBox="0 0 24 24" width="64" height="64" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round">
        <path d="M12 21s-6.5-6.1-6.5-11.2A6.5 6.5 0 0 1 12 3.3a6.5 6.5 0 0 1 6.5 6.5C18.5 14.9 12 21 12 21z" />
        <circle cx="12" cy="9.8" r="2.3" />
        <line x1="3.5" y1="3.5" x2="20.5" y2="20.5" />
      </svg>
      <h1 className="country-blocked-title">{t('countryBlockedTitle')}</h1>
      <p className="country-blocked-text" role="alert">{t('countryBlockedText')}</p>
    </main>
  );
}
