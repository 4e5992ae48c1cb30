// The signed-in part of the shell, a chunk of its own loaded after the sign-in screen: the run
// (useRun), every feature and the whole string table, and the top-level screens of a signed-in
// account — the country block, the ban notice, the loading screen or the main screen.
import { useDeferredValue, useMemo, type ReactNode } from 'react';
import type { Session } from '../core/session';
import type { Language } from '../core/strings/types';
import { I18nProvider } from '../core/i18n';
import type { UserStatus } from '../location/userStatus';
import { FeatureContextProvider, useFeatureContext, useLive, type Feature } from '../ui/kit';
import { CountryBlockedScreen } from '../features/signin/CountryBlockedScreen';
import { NoticeScreen } from '../ui/notice/NoticeScreen';
import { useStore } from '../core/store';
import { FEATURES, joinStrings } from './registry';
import type { ShellDeps } from './deps';
import { useRun } from './useRun';
import { LoadingScreen } from './FullScreens';
import { MainScreen } from './MainScreen';
import { OverlayHost } from './OverlayHost';

export interface SignedInShellProps {
  deps: ShellDeps;
  session: Session;
  language: Language;
  /** The features of the app; tests hand in their own. */
  features?: readonly Feature[];
}

/** One run per signed-in account: mounted at sign-in, ended at sign-out. */
export function SignedInShell({ deps, session, language, features = FEATURES }: SignedInShellProps) {
  const run = useRun(deps, features, session);
  const strings = useMemo(() => joinStrings(features), [features]);
  const rooms = useStore(session.store, (s) => s.rooms);
  const hasRoom = useStore(session.store, (s) => s.selectedRoom != null);
  // The first render of the main screen (every feature's frame pieces, tab and overlays) is
  // long: it runs as a transition, in slices between which the page stays responsive, while
  // the loading screen still shows.
  const ready = useDeferredValue(!rooms.loading && hasRoom);
  // The same element while its inputs stay, so the memoised main screen is not drawn again.
  const overlays = useMemo(
    () => <OverlayHost features={features} connecting={run.overlay} toast={run.toast} banner={run.banner} />,
    [features, run.overlay, run.toast, run.banner],
  );
  return (
    <I18nProvider table={strings} language={language} log={deps.log}>
      <FeatureContextProvider value={run.ctx}>
        <SignedIn
          features={features}
          loading={!ready}
          error={rooms.error}
          overlays={overlays}
        />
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
