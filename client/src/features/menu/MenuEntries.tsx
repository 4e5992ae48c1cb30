// The menu's own entries: the language switch at the top and the version line at the bottom.
import { LANGUAGES, useI18n } from '../../core/i18n';
import { usePref } from '../../core/accountPreferences';
import { PREFS } from '../../core/prefs';
import { useFeatureContext } from '../../ui/kit';

/** The version line's release and build. */
export const APP_VERSION = '4.9';
export const APP_BUILD = '2026.10';

export function LanguageEntry() {
  const { session } = useFeatureContext();
  const { t } = useI18n();
  const [lang, setLang] = usePref(session.prefs, PREFS.lang);
  return (
    <section className="menu-language">
      <span className="menu-label">{t('language')}</span>
      <div className="menu-language-buttons">
        {LANGUAGES.map(({ code, label }) => (
          <button key={code} type="button" className={`menu-language-button${code === lang ? ' is-current' : ''}`} aria-pressed={code === lang} onClick={() => setLang(code)}>
            {label}
          </button>
        ))}
      </div>
    </section>
  );
}

export function VersionLine() {
  return <p className="menu-version">{`Kestrova Pro · v${APP_VERSION} · BUILD ${APP_BUILD}`}</p>;
}
