// The app shell: the session, what every start needs (server settings, page state, theme,
// language), and the top-level choice — the sign-in while no account is stored, else the
// signed-in part (SignedInShell: the run, the features, the main screen), a chunk of its own
// that loads after the sign-in screen is drawn.
import { startTransition, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { AuthUser } from '../api/records';
import { createTranslator, DEFAULT_LANGUAGE, I18nProvider, isLanguage, useI18n } from '../core/i18n';
import { usePref } from '../core/accountPreferences';
import { PollHost } from '../core/pollHost';
import { PREFS } from '../core/prefs';
import { Session } from '../core/session';
import { useStore } from '../core/store';
import type { Language } from '../core/strings/types';
import type { Feature } from '../ui/kit';
import { roomPolls } from '../features/rooms/polls';
import type { ShellDeps } from './deps';
import { LoadingScreen, Splash } from './FullScreens';
import { SignInGate } from './SignInGate';
import { useNativeKeepAwake } from './useNativeServices';
import { useServerSettings } from './useServerSettings';
import { loadSignedInShell, signedInShellNow, type SignedInShellModule } from './signedInChunk';

export interface ShellProps {
  deps: ShellDeps;
  /** The features of the app; tests hand in their own. */
  features?: readonly Feature[];
}

/** How long a failed load of the signed-in part waits before it is tried again. */
export const SIGNED_IN_RETRY_MS = 5_000;

export function Shell({ deps, features }: ShellProps) {
  const [session] = useState(() => new Session({ storage: deps.storage, tokens: deps.tokens }));
  useStartup(deps, session);
  const oldKeyTried = useRef(false);
  const account = useStore(session.store, (s) => s.account);
  useSignedOutRooms(deps, session, account !== null);
  const [langPref, setLang] = usePref(session.prefs, PREFS.lang);
  const language = isLanguage(langPref) ? langPref : DEFAULT_LANGUAGE;
  useEffect(() => deps.chrome.setLanguage(language), [deps, language]);
  // The backend answers its error texts in this language; a request that reaches no server fails with the table's text.
  useEffect(() => deps.api.setLanguage(language, createTranslator(deps.strings, language)('networkFailed')), [deps, language]);

  return (
    <I18nProvider table={deps.strings} language={language} log={deps.log}>
      {!account ? (
        <SignInGate
          deps={deps}
          language={language}
          onLanguageChange={setLang}
          onSignedIn={(a: AuthUser) => session.signIn(a)}
          onFirstInput={() => void loadSignedInShell().catch(() => undefined)}
          splash={<Splash />}
          oldKeyTried={oldKeyTried}
        />
      ) : (
        <SignedInPart deps={deps} session={session} language={language} features={features} />
      )}
    </I18nProvider>
  );
}

/** Settings, page state and page chrome: signed in or not. */
function useStartup(deps: ShellDeps, session: Session): void {
  const parsed = useServerSettings(deps.api, deps.resolveMedia);
  useLayoutEffect(() => session.setSettings(parsed), [session, parsed]);
  useLayoutEffect(() => {
    session.setPageHidden(deps.visibility.isHidden());
    return deps.visibility.subscribe((hidden) => session.setPageHidden(hidden));
  }, [session, deps.visibility]);
  useEffect(() => (deps.native.isNative ? deps.chrome.markNative() : undefined), [deps]);
  useEffect(() => deps.chrome.trackKeyboard(), [deps]);
  const [mode] = usePref(session.prefs, PREFS.mode);
  const [accent] = usePref(session.prefs, PREFS.accent);
  const [keepAwake] = usePref(session.prefs, PREFS.keepAwake);
  useEffect(() => deps.chrome.applyTheme(mode, accent), [deps, mode, accent]);
  useNativeKeepAwake(deps, keepAwake);
}

/** The room list runs from start-up, also before sign-in; the signed-in run's own row takes over at sign-in. */
function useSignedOutRooms(deps: ShellDeps, session: Session, signedIn: boolean): void {
  useEffect(() => {
    if (signedIn) return undefined;
    return new PollHost(deps.clock, session.store, roomPolls({ deps, session })).start();
  }, [deps, session, signedIn]);
}

/** The signed-in part once its chunk is there; the loading screen until then (with the failure, retried). */
function SignedInPart(props: { deps: ShellDeps; session: Session; language: Language; features: readonly Feature[] | undefined }) {
  const { deps } = props;
  const { t } = useI18n();
  const [chunk, setChunk] = useState<SignedInShellModule | null>(signedInShellNow);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (chunk) return;
    let alive = true;
    let retry: ReturnType<typeof deps.clock.setTimeout> | null = null;
    const attempt = () => {
      loadSignedInShell().then(
        (loaded) => {
          // The run's first render (every manager and feature) runs in slices, as a transition.
          if (alive) startTransition(() => setChunk(loaded));
        },
        (error: unknown) => {
          if (!alive) return;
          deps.log(`Laden fehlgeschlagen: ${error instanceof Error ? error.message : String(error)}`);
          setFailed(true);
          retry = deps.clock.setTimeout(attempt, SIGNED_IN_RETRY_MS);
        },
      );
    };
    attempt();
    return () => {
      alive = false;
      deps.clock.clearTimeout(retry);
    };
  }, [chunk, deps]);
  if (!chunk) return <LoadingScreen error={failed ? t('networkFailed') : null} />;
  return <chunk.SignedInShell deps={deps} session={props.session} language={props.language} features={props.features} />;
}
