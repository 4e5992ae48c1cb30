// The bans and mutes in force that the server shows this account, polled every 5 s while the
// admin area is open (kicks are not listed), each with its lifting.
import { useRef, useState } from 'react';
import type { ModerationEntryJson } from '../../../../wire/moderation';
import { useI18n } from '../../core/i18n';
import { liftModeration } from '../../core/moderation';
import { usePoll } from '../../core/poll';
import { useFeatureContext, useSession } from '../../ui/kit';
import { activeModeration } from './api';
import { ADMIN_POLL_MS } from './CodeRelay';
import { messageOf } from '../../api/errors';


export function ActiveBans({ me }: { me: number }) {
  const { t, language } = useI18n();
  const { deps } = useFeatureContext();
  // False while the capabilities are not there. It picks the heading and whether the admin's name
  // is shown; it is not sent with the request, so it does not filter the list.
  const all = useSession((s) => s.capabilities?.canViewAllModeration ?? false);
  // Null means no list has arrived yet and shows the loading text; an empty list means there is
  // nothing in force.
  const [entries, setEntries] = useState<ModerationEntryJson[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Ids lifted from this screen. They hide an entry at once, and keep it hidden if a poll answer
  // requested before the lift still contains it.
  const [lifted, setLifted] = useState<ReadonlySet<number>>(new Set());
  // A ref, because nothing drawn depends on it and the error handler must see the current value,
  // not the one of an earlier render.
  const loaded = useRef(false);
  usePoll(me, {
    clock: deps.clock,
    intervalMs: ADMIN_POLL_MS,
    run: () => activeModeration(deps.api, me),
    onResult: (list) => {
      loaded.current = true;
      setEntries(list.filter((e) => e.type !== 'kick'));
      // A successful poll also clears the message of a failed lift.
      setError(null);
    },
    // Later failures keep the last list; only a failed first load shows its text.
    onError: (e) => {
      if (!loaded.current) setError(messageOf(e));
    },
  });

  // The entry is hidden only after the server has accepted the lift. On failure it stays in the
  // list with its button, so the lift can be tried again.
  const lift = async (entry: ModerationEntryJson) => {
    try {
      await liftModeration(deps.api, me, entry.id);
      // Builds a new Set from the latest one: React would ignore the same Set mutated in place,
      // and two lifts finishing close together both keep their id.
      setLifted((s) => new Set(s).add(entry.id));
      setError(null);
    } catch (e) {
      // Unlike a failed poll, a failed lift shows its text even when a list is already loaded,
      // since the user asked for it.
      setError(messageOf(e));
    }
  };

  // Null is carried through so that "not loaded" stays apart from "empty". With entries 4 and 7
  // and 7 lifted, only 4 is drawn; lifting 4 as well leads to the text for no active bans.
  const shown = entries?.filter((e) => !lifted.has(e.id)) ?? null;
  return (
    <section className="admin-section" aria-label={t(all ? 'adminAllBans' : 'adminMyBans')} data-testid="admin-bans">
      <h3 className="admin-heading">{t(all ? 'adminAllBans' : 'adminMyBans')}</h3>
      {error ? (
        <p className="admin-error" role="alert">
          {error}
        </p>
      ) : null}
      {shown === null ? (
        error ? null : <p className="admin-dim">{t('loadingShort')}</p>
      ) : shown.length === 0 ? (
        <p className="admin-dim">{t('adminNoActiveBans')}</p>
      ) : (
        <ul className="admin-list">
          {shown.map((e) => (
            <li key={e.id} className="admin-card" data-testid={`admin-ban-${e.id}`}>
              <div className="admin-user-name">{e.user_username ?? `#${e.user_id}`}</div>
              <div className="admin-line">
                <span className={e.type === 'ban' ? 'admin-red' : 'admin-orange'}>{t(e.type === 'ban' ? 'banTypeBan' : 'banTypeMute')}</span>
                {' · '}
                {e.ends_at ? `${t('banUntil')} ${new Date(e.ends_at).toLocaleString(language)}` : t('banPermanent')}
              </div>
              {e.reason ? <div className="admin-line">{e.reason}</div> : null}
              {all && e.admin_username ? <div className="admin-dim">{t('adminByName', { name: e.admin_username })}</div> : null}
              <button type="button" className="admin-button" onClick={() => void lift(e)}>
                {t('adminLift')}
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
