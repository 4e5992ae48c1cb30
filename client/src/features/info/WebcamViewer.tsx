// The webcam viewer over the board: the crossing's still, loaded again every 30 s while open,
// the time of the still, and the link to the webcam's page.
import { useEffect, useState } from 'react';
import type { BorderCrossingJson } from '../../../../wire/borders';
import { useI18n } from '../../core/i18n';
import { useDialogFocus } from '../../ui/useDialogFocus';
import { useFeatureContext } from '../../ui/kit';
import { WEBCAM_REFRESH_MS, webcamStillUrl } from './borders';

export function WebcamViewer({ crossing, onClose }: { crossing: BorderCrossingJson; onClose: () => void }) {
  const { t } = useI18n();
  const { deps } = useFeatureContext();
  // One value with three uses: it goes into the still's address, it is the time shown in the foot,
  // and its change arms the next timer. The time shown is therefore when the still was requested,
  // by the app's clock.
  const [stamp, setStamp] = useState(() => deps.clock.now());
  const viewer = useDialogFocus<HTMLDivElement>({ onEscape: onClose });
  useEffect(() => {
    // A single timeout, not an interval: setting the stamp runs the effect again, which starts the
    // next one. The cleanup clears the pending timer, so reloading ends when the viewer closes.
    const timer = deps.clock.setTimeout(() => setStamp(deps.clock.now()), WEBCAM_REFRESH_MS);
    return () => deps.clock.clearTimeout(timer);
  }, [stamp, deps.clock]);
  // A click on the dimmed area closes the viewer. The dialog stops its own clicks from bubbling
  // up; without that, using the webcam link or touching the picture would close it too.
  return (
    <div className="border-sheet-dim webcam-dim" onClick={onClose}>
      <div ref={viewer} className="webcam-viewer" role="dialog" aria-modal="true" aria-label={crossing.name} tabIndex={-1} onClick={(e) => e.stopPropagation()}>
        <header className="border-sheet-head">
          <strong>{crossing.name}</strong>
          <button type="button" className="icon-button" aria-label={t('closeAction')} onClick={onClose}>
            ✕
          </button>
        </header>
        <img className="webcam-still" alt={crossing.name} src={webcamStillUrl(deps.resolveMedia(crossing.webcam_image_url), stamp)} />
        <div className="webcam-foot">
          <span>{new Date(stamp).toLocaleTimeString()}</span>
          {crossing.webcam_url ? (
            <a href={crossing.webcam_url} target="_blank" rel="noopener noreferrer">
              {t('borderWebcam')} ↗
            </a>
          ) : null}
        </div>
      </div>
    </div>
  );
}
