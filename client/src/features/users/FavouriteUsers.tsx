// The favourites view's section of favourite users: a row of avatars at size 52 with presence,
// status badge and the muted-by-me veil, the name and where each one is; a tap opens the
// profile. Nothing without a favourite user.
import { useMemo } from 'react';
import { useI18n } from '../../core/i18n';
import { FavouriteSection } from '../../ui/favourites/FavouriteSection';
import { useFeatureContext, useLive } from '../../ui/kit';
import { UserAvatar } from '../../ui/people/People';
import { badgeOf, cutName } from '../../ui/people/order';
import { favouriteUserEntries } from './favouriteUsers';

/**
 * Reads the live favourites, rooms and personal mutes, joins the first two into entries and draws
 * one button per entry. The tap hands the whole user record to the profile action, not just the
 * id.
 */
export function FavouriteUsers() {
  const { t } = useI18n();
  const { deps, actions } = useFeatureContext();
  const users = useLive((l) => l.presence.favouriteUsers);
  const rooms = useLive((l) => l.presence.rooms);
  const muted = useLive((l) => l.voice.personalMutes);
  // Rebuilt when the favourites or the rooms change. The mutes are left out because they affect
  // just the veil, which is looked up per user while rendering.
  const entries = useMemo(() => favouriteUserEntries(users, rooms), [users, rooms]);
  // Has to stay below the hooks, since React needs the same hooks in the same order on every
  // render. Returning null here also drops the section's heading. An entry without a place is
  // still drawn, with no line under the name.
  if (entries.length === 0) return null;
  return (
    <FavouriteSection id="users" headingKey="favUsersHeading">
      <div className="fav-users">
        {entries.map(({ user, place }) => (
          <button key={user.id} type="button" className="fav-user" data-testid="fav-user" data-user={user.id} onClick={() => actions.openUser(user)}>
            <UserAvatar
              name={user.name}
              url={deps.resolveMedia(user.avatarUrl)}
              size={52}
              presence={user.presence}
              badge={badgeOf(user)}
              mutedByMe={muted.has(user.id)}
            />
            <span className="fav-user-name">{cutName(user.name)}</span>
            {place?.kind === 'offline' ? (
              <span className="fav-user-place fav-user-place--offline" data-testid="fav-user-place">
                {t('statusOffline')}
              </span>
            ) : place?.kind === 'room' ? (
              <span className="fav-user-place fav-user-place--room" data-testid="fav-user-place">
                {place.name}
              </span>
            ) : null}
          </button>
        ))}
      </div>
    </FavouriteSection>
  );
}
