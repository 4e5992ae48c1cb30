// Any user, found by name, number or country, banned, muted or kicked with a reason and duration.
// The buttons follow the account's own capabilities over weaker members only.
import { useState } from 'react';
import type { UserJson } from '../../../../wire/users';
import { buildRoomUser } from '../../api/records';
import { useI18n } from '../../core/i18n';
import { moderate, offeredModeration, type ModerationType } from '../../core/moderation';
import { Avatar } from '../../ui/Avatar';
import { useFeatureContext, useSession } from '../../ui/kit';
import { searchUsers } from './api';
import { actionTitleKey, ModerationForm } from './ModerationForm';
import { messageOf } from '../../api/errors';

/**
 * Fixes the order of the buttons in each row. Messages and alert sounds are not offered from the
 * search.
 */
const ACTIONS: readonly { type: ModerationType; labelKey: string }[] = [
  { type: 'ban', labelKey: 'actionBan' },
  { type: 'mute', labelKey: 'actionMute' },
  { type: 'kick', labelKey: 'actionKick' },
];


/**
 * A search fills the results, a row's button sets the chosen user and action, and that opens a
 * ModerationForm under the row. Its confirmation goes through confirm, which reports back above
 * the list.
 */
export function ModerationSearch({ me }: { me: number }) {
  const { t } = useI18n();
  const { deps } = useFeatureContext();
  const capabilities = useSession((s) => s.capabilities);
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<UserJson[]>([]);
  const [searching, setSearching] = useState(false);
  // One choice for the whole list, so at most one row has its form open; picking an action on
  // another row moves the form there.
  const [chosen, setChosen] = useState<{ userId: number; type: ModerationType } | null>(null);
  const [busy, setBusy] = useState(false);
  const [success, setSuccess] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  const search = async () => {
    // Both messages are cleared first, so the outcome of an earlier action does not stand beside
    // the new search.
    setSuccess(null);
    setError(null);
    const q = query.trim();
    // A query of spaces only trims to the empty string. It clears the list and asks the server
    // nothing.
    if (q === '') {
      setResults([]);
      return;
    }
    setSearching(true);
    try {
      // The list is replaced only when the search succeeds. After a failure the previous results
      // stay on view under the error.
      setResults(await searchUsers(deps.api, me, q));
    } catch (e) {
      setError(messageOf(e));
    } finally {
      setSearching(false);
    }
  };

  // Success closes the form and shows the outcome. A failure leaves the choice as it is, so the
  // form stays mounted with its reason and duration and can be confirmed again.
  const confirm = async (user: UserJson, type: ModerationType, reason: string, duration: number | null) => {
    setBusy(true);
    setError(null);
    try {
      await moderate(deps.api, me, user.id, type, reason, duration);
      setChosen(null);
      // For a username of user1 and a ban this reads "user1: ", then the translated ban title and
      // the closing words, using the same title key as the form.
      setSuccess(`${user.username ?? ''}: ${t(actionTitleKey(type))} ${t('actionTaken')}`);
    } catch (e) {
      setError(messageOf(e));
    } finally {
      setBusy(false);
    }
  };

  return (
    <section className="admin-section" aria-label={t('searchUsers')} data-testid="admin-search">
      <h3 className="admin-heading">{t('searchUsers')}</h3>
      <form
        className="admin-search-form"
        onSubmit={(e) => {
          // Keeps the browser from submitting the form and reloading the page; Enter and the
          // button both arrive here.
          e.preventDefault();
          void search();
        }}
      >
        <input className="admin-input" value={query} placeholder={t('modSearchPlaceholder')} aria-label={t('modSearchPlaceholder')} onChange={(e) => setQuery(e.target.value)} />
        <button type="submit" className="admin-button admin-button-strong">
          {t('searchAction')}
        </button>
      </form>
      {searching ? <p className="admin-dim">{t('proRoomSearching')}</p> : null}
      {success ? <p className="admin-success">{success}</p> : null}
      {error ? (
        <p className="admin-error" role="alert">
          {error}
        </p>
      ) : null}
      <ul className="admin-list">
        {results.map((user) => {
          // The search returns wire records, while offeredModeration takes a room member, so each
          // record is converted first. The row's name, phone and avatar come from the converted
          // record too.
          const member = buildRoomUser(user);
          // Worked out per row on each render, so the buttons follow a change in the account's
          // capabilities. No room staff powers are passed here, unlike in ModerateDialog.
          const offered = offeredModeration({ id: me, capabilities }, member, 'adminSearch');
          // The action whose form is open under this row, or null for the other rows. It is also
          // the form's key, so going from ban to mute on the same user starts an empty form.
          const open = chosen?.userId === user.id ? chosen.type : null;
          return (
            <li key={user.id} className="admin-card" data-testid={`admin-user-${user.id}`}>
              <div className="admin-card-row">
                <Avatar name={member.name} url={member.avatarUrl ? deps.resolveMedia(member.avatarUrl) : null} className="admin-avatar" />
                <div className="admin-user-texts">
                  <div className="admin-user-name">{member.name}</div>
                  {member.phone ? <div className="admin-dim">{member.phone}</div> : null}
                </div>
                <div className="admin-buttons">
                  {ACTIONS.filter((a) => offered[a.type]).map((a) => (
                    <button key={a.type} type="button" className="admin-button" onClick={() => setChosen({ userId: user.id, type: a.type })}>
                      {t(a.labelKey)}
                    </button>
                  ))}
                </div>
              </div>
              {open ? (
                <ModerationForm
                  key={open}
                  type={open}
                  name={member.name}
                  busy={busy}
                  onCancel={() => setChosen(null)}
                  onConfirm={(reason, duration) => void confirm(user, open, reason, duration)}
                />
              ) : null}
            </li>
          );
        })}
      </ul>
    </section>
  );
}
