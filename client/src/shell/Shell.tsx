// The app shell: composes the run (useRun) and decides which top-level screen is shown — the
// sign-in, the country block, the ban notice, the loading screen or the main screen.
import { useEffect, useRef, type ReactNode } from 'react';
import type { AuthUser } from '../api/records';
import { createTranslator, DEFAULT_LANGUAGE, I18nProvider, isLanguage } from '../core/i18n';
import { usePref } from '../core/accountPreferences';
import { PREFS } from '../core/prefs';
import { useStore } from '../core/store';
import type { UserStatus } from '../location/userStatus';
import { FeatureContextProvider, useFeatureContext, useLive, type Feature } from '../ui/kit';
import { FEATURES } from './registry';
import { CountryBlockedScreen } from '../features/signin/CountryBlockedScreen';
import { NoticeScreen } from '../ui/notice/NoticeScreen';
import type { ShellDeps } from './deps';
import { useRun } from './useRun';
import { LoadingScreen, Splash } from './FullScreens';
import { MainScreen } from './MainScreen';
import { OverlayHost } from './OverlayHost';
import { SignInGate } from './SignInGate';

export interface ShellProps {
  deps: ShellDeps;
  /** The features of the app; tests hand in their own. */
  features?: readonly Feature[];
}

export function Shell({ deps, features = FEATURES }: ShellProps) {
  const run = useRun(deps, features);
  const { session } = run;
  const oldKeyTried = useRef(false);
  const account = useStore(session.store, (s) => s.account);
  const rooms = useStore(session.store, (s) => s.rooms);
  const hasRoom = useStore(session.store, (s) => s.selectedRoom != null);
  const [langPref, setLang] = usePref(session.prefs, PREFS.lang);
  const language = isLanguage(langPref) ? langPref : DEFAULT_LANGUAGE;
  useEffect(() => deps.chrome.setLanguage(language), [deps, language]);
  // The backend answers its error texts in this language; a request that reaches no server fails with the table's text.
  useEffect(() => deps.api.setLanguage(language, createTranslator(deps.strings, language)('networkFailed')), [deps, language]);

  return (
    <I18nProvider table={deps.strings} language={language} log={deps.log}>
      <FeatureContextProvider value={run.ctx}>
        {!account ? (
          <SignInGate
            deps={deps}
            language={language}
            onLanguageChange={setLang}
            onSignedIn={(a: AuthUser) => session.signIn(a)}
            splash={<Splash />}
            oldKeyTried={oldKeyTried}
          />
        ) : (
          <SignedIn
            features={features}
            loading={rooms.loading || !hasRoom}
            error={rooms.error}
            overlays={<OverlayHost features={features} connecting={run.overlay} toast={run.toast} banner={run.banner} />}
          />
        )}
        <div ref={run.audioHostRef} hidden aria-hidden="true" />
      </FeatureContextProvider>
    </I18nProvider>
  );
}

function SignedIn(props: { features: readonly Feature[]; loading: boolean; error: string | null; overlays: ReactNode }) {
  const status = useLive((l) => l.status);
  if (status?.countryPolicy.allowApp === false) return <CountryBlockedScreen />;
  if (status?.ban) {
    return <BanNotice ban={status.ban} />;
  }
  if (props.loading) return <LoadingScreen error={props.error} />;
  return <MainScreen features={props.features} overlays={props.overlays} />;
}

function BanNotice({ ban }: { ban: NonNullable<UserStatus['ban']> }) {
  const { clock } = useFeatureContext().deps;
  return <NoticeScreen variant="ban" reason={ban.reason} endsAt={ban.until} adminName={ban.adminUsername ?? null} clock={clock} />;
}
