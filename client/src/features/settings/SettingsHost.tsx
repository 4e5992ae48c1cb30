// The settings sheet's host: owns actions.openSettings for the run and closes the sheet on a tab
// change or a sign-out. The sheet's code is a chunk of its own, loaded after the main screen.
import { lazy, Suspense, useEffect } from 'react';
import { useFeatureContext, useNav, useSession } from '../../ui/kit';
import { MAIN_VIEW, settingsModel } from './model';

const SettingsSheet = lazy(() => import('./SettingsSheet').then((m) => ({ default: m.SettingsSheet })));

/** The overlay: owns actions.openSettings for the run; a tab change or a sign-out closes the sheet. */
export function SettingsHost() {
  const ctx = useFeatureContext();
  const model = settingsModel(ctx);
  const { handlers, session } = ctx;
  useEffect(() => {
    const open = () => model.open.set(true);
    handlers.openSettings = open;
    return () => {
      if (handlers.openSettings === open) handlers.openSettings = undefined;
    };
  }, [handlers, model]);
  const activeTab = useNav((n) => n.activeTab);
  useEffect(() => model.open.set(false), [activeTab, model]);
  useEffect(
    () =>
      session.onSignOut(() => {
        model.open.set(false);
        model.view.set(MAIN_VIEW);
      }),
    [session, model],
  );
  const account = useSession((s) => s.account);
  if (!account) return null;
  return (
    <Suspense fallback={null}>
      <SettingsSheet key={account.id} account={account} />
    </Suspense>
  );
}

