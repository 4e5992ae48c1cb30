// The travellers' section: the room's border crossings grouped in sections with car and truck
// wait times, the fastest crossing of each section, favourites, webcams, one's own report when
// on site, staff setting a time, and each crossing's last 24 hours unfolded as a small chart.
import { useEffect, useState } from 'react';
import type { BorderCrossingJson, BorderSectionJson, VehicleKey, WaitEntryJson } from '../../../../wire/borders';
import { messageOf } from '../../api/errors';
import { flag } from '../../api/records';
import { useI18n } from '../../core/i18n';
import { StarIcon } from '../../ui/icons';
import { useDialogFocus } from '../../ui/useDialogFocus';
import { useFeatureContext, useLive, useSession } from '../../ui/kit';
import { sendCrossingFavorite, sendStaffWait, sendWaitReport } from './api';
import { choiceLabel, crossingNote, fastestCrossingId, isStaffTime, REPORT_CHOICES, reportOffer, THANKS_MS, waitText } from './borders';
import { WaitChart } from './WaitChart';
import { WebcamViewer } from './WebcamViewer';

/**
 * Draws the crossings by section and lets signed-in users mark favourites, report a wait or, with
 * the right role, set one. The block owns the open sheet, vehicle, thanks line, chart and webcam,
 * while the rows only receive values and call back. Both dialog modes share one sheet and differ
 * in where the chosen minutes are sent and how a failure is handled. After a successful change the
 * parent is asked to reload, and the new values arrive through the props.
 */
type DialogMode = 'report' | 'set';

/**
 * The block never edits `sections` itself, so a changed star or wait time shows only after the
 * parent passes a new list.
 */
export interface BorderBlockProps {
  sections: readonly BorderSectionJson[];
  /** The list changed on the backend (favourite, report, set time): load it again. */
  onChanged: () => void;
}

/**
 * Since the state lives here and not in the rows, at most one sheet, one webcam and one chart are
 * open across all sections.
 */
export function BorderBlock({ sections, onChanged }: BorderBlockProps) {
  const { t } = useI18n();
  const { deps, actions } = useFeatureContext();
  const accountId = useSession((s) => s.account?.id ?? null);
  // Needs an account, an active role and the border-times permission together; a missing account
  // gives false before the flags are read.
  const maySetTimes = useSession((s) => !!s.account && flag(s.account.role_active) && flag(s.account.role_can_manage_border_times));
  const position = useLive((l) => l.location.position);
  // Keeps the crossing as it was when tapped. The sheet uses only its name and id, so a reload of
  // the list meanwhile does not disturb it.
  const [dialog, setDialog] = useState<{ crossing: BorderCrossingJson; mode: DialogMode } | null>(null);
  const [webcam, setWebcam] = useState<BorderCrossingJson | null>(null);
  // Not reset when the sheet closes: after a truck report, the next sheet opens with truck
  // selected, for any crossing.
  const [vehicle, setVehicle] = useState<VehicleKey>('car');
  // A time instead of a boolean, so that another success while the thanks line is showing changes
  // the value and restarts its countdown.
  const [thanksAt, setThanksAt] = useState<number | null>(null);
  // Holds the id, not the crossing object, so the chart stays unfolded when a reload brings new
  // objects.
  const [chartOf, setChartOf] = useState<number | null>(null);
  const sheet = useDialogFocus<HTMLDivElement>({ onEscape: () => setDialog(null), active: dialog !== null });

  // The cleanup runs before each new countdown and on unmount, so an older timer cannot hide a
  // newer thanks line early.
  useEffect(() => {
    if (thanksAt === null) return undefined;
    const timer = deps.clock.setTimeout(() => setThanksAt(null), THANKS_MS);
    return () => deps.clock.clearTimeout(timer);
  }, [thanksAt, deps.clock]);

  // Must stay below the hooks, because React needs the same hooks in the same order on every
  // render, including those with no sections.
  if (sections.length === 0) return null;

  // Sends the opposite of the state the row shows; the star itself turns only once the reloaded
  // list arrives.
  const toggleFavorite = (c: BorderCrossingJson) => {
    if (accountId === null) return;
    void sendCrossingFavorite(deps.api, accountId, c.id, !c.favorite).then(onChanged);
  };

  // Handles a tap on a wait choice for the sheet's crossing and the selected vehicle; it does
  // nothing when signed out or when no sheet is open.
  const choose = (minutes: number) => {
    if (accountId === null || !dialog) return;
    const { crossing, mode } = dialog;
    // Closes the sheet without waiting for the answer, so the outcome appears as the thanks line
    // or a posted error, not in the sheet.
    setDialog(null);
    // The mode picks the request: with "set" and truck selected, the minutes go out as a staff
    // time for trucks, with "report" as the user's own report.
    const sent = mode === 'set' ? sendStaffWait(deps.api, accountId, crossing.id, vehicle, minutes) : sendWaitReport(deps.api, accountId, crossing.id, vehicle, minutes);
    sent.then(
      () => {
        // Read from the same injected clock that runs the countdown, so a test clock controls
        // both.
        setThanksAt(deps.clock.now());
        onChanged();
      },
      (error: unknown) => {
        // A refused report says why (not on site, no position); a failed staff time stays silent.
        if (mode === 'report') actions.postError(messageOf(error));
      },
    );
  };

  // A click on the dimmed background closes the sheet; the sheet stops its own clicks from
  // reaching that background, otherwise choosing a vehicle would close it.
  return (
    <div className="border-block" data-testid="border-block">
      <h2 className="border-title">⏱ {t('borderTitle')}</h2>
      {sections.map((section) => {
        // Worked out per section, so a crossing competes only with its neighbours in that section
        // and several sections can each have a marked row.
        const fastest = fastestCrossingId(section.crossings);
        return (
          <section key={section.id} className="border-section">
            <h3 className="border-section-name">{section.name}</h3>
            {section.crossings.map((c) => (
              <CrossingRow
                key={c.id}
                crossing={c}
                fastest={c.id === fastest}
                signedIn={accountId !== null}
                maySetTimes={maySetTimes}
                position={position}
                chartOpen={chartOf === c.id}
                onToggleChart={() => setChartOf((open) => (open === c.id ? null : c.id))}
                onToggleFavorite={() => toggleFavorite(c)}
                onWebcam={() => setWebcam(c)}
                onDialog={(mode) => setDialog({ crossing: c, mode })}
              />
            ))}
          </section>
        );
      })}
      {thanksAt !== null ? (
        <div className="border-thanks" role="status">
          {t('borderThanks')}
        </div>
      ) : null}
      {dialog ? (
        <div className="border-sheet-dim" onClick={() => setDialog(null)}>
          <div ref={sheet} className="border-sheet" role="dialog" aria-modal="true" aria-label={dialog.crossing.name} tabIndex={-1} onClick={(e) => e.stopPropagation()}>
            <header className="border-sheet-head">
              <strong>{dialog.crossing.name}</strong>
              <button type="button" className="icon-button" aria-label={t('closeAction')} onClick={() => setDialog(null)}>
                ✕
              </button>
            </header>
            <p>{t('borderHowLong')}</p>
            <div className="border-vehicles">
              {(['car', 'truck'] as const).map((v) => (
                <button key={v} type="button" className={v === vehicle ? 'active' : undefined} aria-pressed={v === vehicle} onClick={() => setVehicle(v)}>
                  {t(v === 'car' ? 'borderCar' : 'borderTruck')}
                </button>
              ))}
            </div>
            <div className="border-choices">
              {REPORT_CHOICES.map((minutes) => (
                <button key={minutes} type="button" onClick={() => choose(minutes)}>
                  {choiceLabel(minutes, t)}
                </button>
              ))}
            </div>
          </div>
        </div>
      ) : null}
      {webcam ? <WebcamViewer crossing={webcam} onClose={() => setWebcam(null)} /> : null}
    </div>
  );
}

/**
 * `signedIn` governs the star and the whole action line, so `maySetTimes` has an effect only
 * together with it.
 */
interface CrossingRowProps {
  crossing: BorderCrossingJson;
  fastest: boolean;
  signedIn: boolean;
  maySetTimes: boolean;
  position: { lat: number; lng: number } | null;
  chartOpen: boolean;
  onToggleChart: () => void;
  onToggleFavorite: () => void;
  onWebcam: () => void;
  onDialog: (mode: DialogMode) => void;
}

/**
 * Keeps no state of its own. A webcam image takes precedence and opens the viewer in the app; with
 * only a webcam page address the row shows a link to a new tab, and with neither it shows nothing.
 */
function CrossingRow({ crossing: c, fastest, signedIn, maySetTimes, position, chartOpen, onToggleChart, onToggleFavorite, onWebcam, onDialog }: CrossingRowProps) {
  const { t } = useI18n();
  // Decides between the report button, the hint that a location is needed and the distance in
  // kilometres. The staff button does not depend on it, so staff can set a time from anywhere.
  const offer = reportOffer(c, position);
  const note = crossingNote(c);
  return (
    <article className={fastest ? 'crossing fastest' : 'crossing'} data-testid={`crossing-${c.id}`}>
      <div className="crossing-top">
        <button type="button" className="crossing-names" aria-expanded={chartOpen} onClick={onToggleChart}>
          <span className="crossing-name">
            {c.name}
            {fastest ? <span className="crossing-fastest">{t('borderFastest')}</span> : null}
          </span>
          {c.name_alt ? <span className="crossing-alt">{c.name_alt}</span> : null}
        </button>
        {signedIn ? (
          <button type="button" className={c.favorite ? 'crossing-star on' : 'crossing-star'} aria-label={t('borderFavorite')} aria-pressed={c.favorite} onClick={onToggleFavorite}>
            <StarIcon size={18} filled={c.favorite} />
          </button>
        ) : null}
        {c.webcam_image_url ? (
          <button type="button" className="crossing-webcam" onClick={onWebcam}>
            {t('borderWebcam')}
          </button>
        ) : c.webcam_url ? (
          <a className="crossing-webcam" href={c.webcam_url} target="_blank" rel="noopener noreferrer">
            {t('borderWebcam')}
          </a>
        ) : null}
      </div>
      <div className="crossing-waits">
        <WaitColumn label={t('borderCar')} entry={c.wait.car} testId={`wait-${c.id}-car`} />
        <WaitColumn label={t('borderTruck')} entry={c.wait.truck} testId={`wait-${c.id}-truck`} />
      </div>
      {note ? <p className="crossing-note">{note}</p> : null}
      {chartOpen ? <WaitChart crossingId={c.id} /> : null}
      {signedIn ? (
        <div className="crossing-actions">
          {offer.kind === 'report' ? (
            <button type="button" className="crossing-report" onClick={() => onDialog('report')}>
              {t('borderIAmHere')}
            </button>
          ) : offer.kind === 'needsLocation' ? (
            <span className="crossing-offsite">{t('borderNeedsLocation')}</span>
          ) : (
            <span className="crossing-offsite">
              {t('borderOnlyOnSite')}
              <br />
              {offer.km} km {t('borderDistance')}
            </span>
          )}
          {maySetTimes ? (
            <button type="button" className="crossing-set" onClick={() => onDialog('set')}>
              {t('borderSetTime')}
            </button>
          ) : null}
        </div>
      ) : null}
    </article>
  );
}

/**
 * Shows one vehicle's wait. The checks test the entry and not its minutes, so a wait of 0 is still
 * shown as a value, while a null entry gives a dash and no source line.
 */
function WaitColumn({ label, entry, testId }: { label: string; entry: WaitEntryJson | null; testId: string }) {
  const { t } = useI18n();
  // Switches both the styling and the source line: a staff time names the team and, if known, who
  // set it, while other times show their number of reports, such as 3 followed by the reports
  // text.
  const staff = isStaffTime(entry);
  return (
    <div className="wait-col">
      <span className="wait-label">{label}</span>
      <strong className={entry ? (staff ? 'wait-value staff' : 'wait-value') : 'wait-value none'} data-testid={testId}>
        {entry ? waitText(entry.minutes, t('borderHours')) : '–'}
      </strong>
      {entry ? (
        <span className="wait-source">
          {staff ? `${t('borderFromTeam')}${entry.setBy ? ` · ${entry.setBy}` : ''}` : `${entry.reportCount} ${t('borderReports')}`}
        </span>
      ) : null}
    </div>
  );
}
