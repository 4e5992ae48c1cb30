// The browser's onboarding pieces over the main screen: the notice after the page was in the
// background (where no native background service keeps the app going), the iOS install guide
// once after sign-in, and keeping the screen awake while the preference is on.
import { useEffect, useState } from 'react';
import { DEVICE_KEYS, PREFS } from '../../core/prefs';
import { usePref } from '../../core/accountPreferences';
import { useI18n } from '../../core/i18n';
import { AlertIcon, PhoneIcon } from '../../ui/icons';
import { useFeatureContext } from '../../ui/kit';
import { useDialogFocus } from '../../ui/useDialogFocus';
import { BackgroundWatch, installGuidePending } from './onboarding';

/**
 * BackgroundWatch measures the hidden time and this component only remembers whether to show the
 * result. Hidden at 10,000 ms and visible at 12,000 ms shows the notice; back at 11,999 ms does
 * not.
 */
export function BackgroundNotice() {
  const { deps } = useFeatureContext();
  const [shown, setShown] = useState(false);
  const native = deps.native.available('BackgroundService');
  useEffect(() => {
    // With the native background service present nothing is watched, so the notice cannot appear.
    if (native) return undefined;
    // The watch starts from the page's present state, so a page that is already hidden is timed
    // from here. It lives inside the effect, and a rerun begins a new measurement.
    const watch = new BackgroundWatch(deps.visibility.isHidden(), deps.clock.now());
    return deps.visibility.subscribe((hidden) => {
      // The state is only ever raised here. A later short absence leaves an open notice standing
      // until the button or Escape closes it.
      if (watch.change(hidden, deps.clock.now())) setShown(true);
    });
  }, [deps.visibility, deps.clock, native]);
  // The hook has to run before the early return below, since React needs the same hooks in the
  // same order on each render; `active` tells it whether the dialog is there.
  const dialog = useDialogFocus<HTMLDivElement>({ onEscape: () => setShown(false), active: shown });
  if (!shown) return null;
  // The same German texts in every language.
  return (
    <div className="push-backdrop">
      <div ref={dialog} tabIndex={-1} className="background-notice" role="alertdialog" aria-modal="true" aria-labelledby="background-notice-title" data-testid="background-notice">
        <AlertIcon size={34} />
        <h2 id="background-notice-title">APP WAR IM HINTERGRUND</h2>
        <p>Sprachverbindung und Standort können in dieser Zeit unterbrochen gewesen sein. Bitte die App während der Nutzung im Vordergrund halten.</p>
        <button type="button" onClick={() => setShown(false)}>
          Verstanden
        </button>
      </div>
    </div>
  );
}

/**
 * The guide can be left in two ways: the continue button stores the confirmation for later starts,
 * while skip and Escape close it only for this mount.
 */
export function InstallGuide() {
  const { deps } = useFeatureContext();
  const { t } = useI18n();
  // The initializer function runs once at mount, so the platform and the stored flag are not read
  // again on later renders.
  const [pending, setPending] = useState(() => installGuidePending(deps.install.isIos(), deps.install.isInstalled(), deps.storage.get(DEVICE_KEYS.iosAddToHomeSeen)));
  const dialog = useDialogFocus<HTMLDivElement>({ onEscape: () => setPending(false), active: pending });
  if (!pending) return null;
  return (
    <div ref={dialog} tabIndex={-1} className="install-guide" role="dialog" aria-modal="true" aria-labelledby="install-guide-title" data-testid="install-guide">
      <PhoneIcon size={44} />
      <h2 id="install-guide-title">{t('iosInstallTitle')}</h2>
      <p>{t('iosInstallDesc')}</p>
      <ol>
        <li>
          <span className="install-step-icon">⬆️</span>
          {t('iosInstallStep1')}
        </li>
        <li>
          <span className="install-step-icon">➕</span>
          {t('iosInstallStep2')}
        </li>
        <li>
          <span className="install-step-icon">✅</span>
          {t('iosInstallStep3')}
        </li>
      </ol>
      <button
        type="button"
        className="install-continue"
        onClick={() => {
          // installGuidePending compares with exactly '1'; any other stored value would leave the
          // guide pending.
          deps.storage.set(DEVICE_KEYS.iosAddToHomeSeen, '1');
          setPending(false);
        }}
      >
        {t('iosInstallContinueButton')}
      </button>
      <button type="button" className="install-skip" onClick={() => setPending(false)}>
        {t('iosInstallSkipButton')}
      </button>
    </div>
  );
}

/** In a browser, while `ptt-keep-awake` is on: the wake lock, plus the video on iOS and on Android without the background service. */
export function KeepAwake() {
  const { deps, session } = useFeatureContext();
  const [keepAwake] = usePref(session.prefs, PREFS.keepAwake);
  const nativeRun = deps.native.isNative;
  useEffect(() => {
    // The cleanup below has released everything by the time the preference is off, so there is
    // nothing left to stop here.
    if (!keepAwake || nativeRun) return undefined;
    // iOS gets the video in any case, Android only without the background service, and other
    // browsers rely on the wake lock alone.
    const withVideo = deps.install.isIos() || (deps.install.isAndroid() && !deps.native.available('BackgroundService'));
    const stop = deps.screenKeeper.keep(withVideo);
    // Browsers release a screen wake lock when the page is hidden, so it has to be requested again
    // on each return.
    const unsubscribe = deps.visibility.subscribe((hidden) => {
      if (!hidden) deps.screenKeeper.renew();
    });
    // Unsubscribing comes first, so no visibility change can renew the lock after it was stopped.
    // This runs on unmount and whenever the preference or another dependency changes.
    return () => {
      unsubscribe();
      stop();
    };
  }, [keepAwake, nativeRun, deps.screenKeeper, deps.install, deps.native, deps.visibility]);
  return null;
}
