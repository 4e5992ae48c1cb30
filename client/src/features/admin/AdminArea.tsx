// The admin area, a view over the main menu: the sections the account's capabilities allow,
// from the position switch to the notice editor. Its polls run only while it shows.
import { usePref } from '../../core/accountPreferences';
import { useI18n } from '../../core/i18n';
import { PREFS } from '../../core/prefs';
import { useFeatureContext, useSession } from '../../ui/kit';
import { ActiveBans } from './ActiveBans';
import { CodeRelay } from './CodeRelay';
import { ModerationSearch } from './ModerationSearch';
import { NoticeEditor } from './NoticeEditor';
import { OpenReports } from './OpenReports';
import { editsNotices, mayModerate } from './rules';
import '../../ui/staff.css';

/**
 * Each section is mounted only if its capability check passes, so a section the account may not
 * use never runs its hooks or requests. The sections get the account id as a plain number and read
 * no account themselves through this prop.
 */
export default function AdminArea({ onBack }: { onBack: () => void }) {
  const { t } = useI18n();
  const { session } = useFeatureContext();
  const me = useSession((s) => s.account?.id ?? null);
  const caps = useSession((s) => s.capabilities);
  // The preference is read whether or not the account may use it, because a hook cannot sit behind
  // a condition. Only the switch itself depends on caps.hideLocation.
  const [hideLocation, setHideLocation] = usePref(session.prefs, PREFS.hideLocation);
  // This return must stay below the hooks, since React needs the same hooks in the same order on
  // each render. Past it, me is a number and caps is present, which the sections below rely on.
  if (me === null || !caps) return null;
  return (
    <section className="admin-area" data-testid="admin-area" aria-label={t('adminAreaTitle')}>
      <header className="admin-area-head">
        <button type="button" className="icon-button" aria-label={t('backAction')} onClick={onBack}>
          ‹
        </button>
        <h2>{t('adminAreaTitle')}</h2>
      </header>
      {caps.hideLocation ? (
        <label className="admin-switch-row">
          <span className="admin-switch-texts">
            <span>{t('adminHideLocation')}</span>
            <span className="admin-dim">{t('adminHideLocationHint')}</span>
          </span>
          <input type="checkbox" role="switch" checked={hideLocation} onChange={(e) => setHideLocation(e.target.checked)} />
        </label>
      ) : null}
      {caps.canViewCodes ? <CodeRelay me={me} /> : null}
      {mayModerate(caps) ? (
        <>
          <ModerationSearch me={me} />
          <ActiveBans me={me} />
          <OpenReports me={me} />
        </>
      ) : null}
      {editsNotices(caps) ? <NoticeEditor me={me} /> : null}
    </section>
  );
}
