// Reports members sent about others, as the backend shows them to this staff account, each
// marked handled or dismissed. Polled every 5 s while the admin area is open.
import { useState } from 'react';
import type { ReportJson } from '../../../../wire/moderation';
import { dateTimeLabel } from '../../api/records';
import { useI18n } from '../../core/i18n';
import { usePoll } from '../../core/poll';
import { useFeatureContext } from '../../ui/kit';
import { handleReport, openReports } from './api';
import { ADMIN_POLL_MS } from './CodeRelay';
import { messageOf } from '../../api/errors';


/**
 * Shows the open reports as cards and lets staff close them one at a time. The poll replaces
 * `reports` with its latest answer, while `done` collects the ids closed here, and what is
 * rendered is the first without the second. Closing a report waits for the backend write before
 * adding the id, so a refused write leaves the card in place with its buttons and shows the error
 * above the list.
 */
export function OpenReports({ me }: { me: number }) {
  const { t } = useI18n();
  const { deps } = useFeatureContext();
  // Null until a poll answer arrives, which is what separates the loading text from the "no
  // reports" text of an empty array.
  const [reports, setReports] = useState<ReportJson[] | null>(null);
  // Ids are only ever added: a poll answer fetched before the write went through can still contain
  // the report, and this set keeps it hidden.
  const [done, setDone] = useState<ReadonlySet<number>>(new Set());
  const [error, setError] = useState<string | null>(null);
  usePoll(me, { clock: deps.clock, intervalMs: ADMIN_POLL_MS, run: () => openReports(deps.api, me), onResult: setReports });

  const close = async (report: ReportJson, status: 'handled' | 'dismissed') => {
    setError(null);
    try {
      await handleReport(deps.api, me, report.id, status);
      // Builds on the current set, so closing 4 and 7 in quick succession ends with both; the copy
      // is needed because React ignores a state update that returns the same object.
      setDone((s) => new Set(s).add(report.id));
    } catch (e) {
      setError(messageOf(e));
    }
  };

  const shown = reports?.filter((r) => !done.has(r.id)) ?? null;
  return (
    <section className="admin-section" aria-label={t('adminReports')} data-testid="admin-reports">
      <h3 className="admin-heading">{t('adminReports')}</h3>
      {error ? (
        <p className="admin-error" role="alert">
          {error}
        </p>
      ) : null}
      {shown === null ? (
        <p className="admin-dim">{t('loadingShort')}</p>
      ) : shown.length === 0 ? (
        <p className="admin-dim">{t('adminNoReports')}</p>
      ) : (
        <ul className="admin-list">
          {shown.map((r) => (
            <li key={r.id} className="admin-card" data-testid={`admin-report-${r.id}`}>
              <div className="admin-user-name">
                {r.gemeldeter_username ?? `#${r.gemeldeter_id}`} · {r.grund}
              </div>
              {r.nachricht ? <div className="admin-line">{r.nachricht}</div> : null}
              <div className="admin-dim">
                {t('adminByName', { name: r.reporter_username ?? `#${r.reporter_id}` })} · {dateTimeLabel(r.created_at)}
              </div>
              <div className="admin-buttons">
                <button type="button" className="admin-button admin-button-strong" onClick={() => void close(r, 'handled')}>
                  {t('adminReportHandled')}
                </button>
                <button type="button" className="admin-button" onClick={() => void close(r, 'dismissed')}>
                  {t('adminReportDismissed')}
                </button>
              </div>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
