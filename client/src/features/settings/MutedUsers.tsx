// The personally muted users: unmute all or one; a search by name once there are more than six.
import { useState } from 'react';
import { useI18n } from '../../core/i18n';
import { useStore } from '../../core/store';
import { UserAvatar } from '../../ui/people/People';
import { useFeatureContext, useLive } from '../../ui/kit';
import { MUTED_SEARCH_FROM, mutedEntries } from './rules';

/**
 * Lists the people this user has muted, joining two live sources: the set of muted identities and
 * the members of the roster. mutedEntries combines them with the search text into rows, and the
 * buttons hand changes back to the shared actions, so the list follows the live set and keeps no
 * copy of it. A muted identity without a matching member still gets a row, with the identity as
 * its name and a note in place of city and role, so it can be unmuted too.
 */
export function MutedUsers() {
  const { t, upper, roleLabel } = useI18n();
  const { deps, roster, actions } = useFeatureContext();
  const muted = useLive((l) => l.voice.personalMutes);
  const members = useStore(roster, (r) => r.members);
  const [search, setSearch] = useState('');
  // Measured on the whole muted set, not on the filtered rows, so a search that leaves one match
  // does not make its own field disappear.
  const searching = muted.size >= MUTED_SEARCH_FROM;
  // The typed text stays in state when unmuting takes the set below the threshold and the field
  // vanishes. Passing an empty text in that case keeps the leftover from being used as a filter
  // that nobody can see or clear.
  const entries = mutedEntries(muted, members, searching ? search : '');
  return (
    <section className="settings-section" data-testid="settings-muted">
      <h3 className="settings-heading">{upper(t('mutedUsersHeading'))}</h3>
      {muted.size === 0 ? (
        <p className="settings-hint">{t('noMutedUsers')}</p>
      ) : (
        <>
          <button type="button" className="settings-button" data-testid="settings-unmute-all" onClick={() => actions.unmuteAllPersonal()}>
            {t('unmuteAll', { n: muted.size })}
          </button>
          {searching ? (
            <div className="settings-search">
              <input type="search" data-testid="settings-muted-search" placeholder={t('profileSearchMuted')} aria-label={t('profileSearchMuted')} value={search} onChange={(e) => setSearch(e.target.value)} />
              {search ? (
                <button type="button" aria-label={t('clearSearch')} onClick={() => setSearch('')}>
                  ×
                </button>
              ) : null}
            </div>
          ) : null}
          {entries.length === 0 ? <p className="settings-hint">{t('mutedNoMatch', { text: search })}</p> : null}
          <ul className="settings-muted-list">
            {entries.map(({ identity, member }) => (
              <li key={identity} data-testid="settings-muted-entry" data-identity={identity}>
                <UserAvatar name={member?.name ?? identity} url={deps.resolveMedia(member?.avatarUrl)} size={36} mutedByMe />
                <span className="settings-row-texts">
                  <span className="settings-row-label">{member?.name ?? identity}</span>
                  <span className="settings-row-hint">{member ? `${member.city} · ${roleLabel(member.role)}` : t('mutedNotInRoom')}</span>
                </span>
                <button type="button" className="settings-button" onClick={() => actions.togglePersonalMute(identity)}>
                  {t('unmuteOne')}
                </button>
              </li>
            ))}
          </ul>
        </>
      )}
    </section>
  );
}
