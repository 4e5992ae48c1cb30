// The favourite notices in the settings sheet: a row whose hint counts them; expanded, one line
// per favourite notice (title, its room, when it was last changed) with a button that removes
// the favourite. Drawn with the sheet's row look (its `settings-row` classes).
import { useState } from 'react';
import { usePref } from '../../core/accountPreferences';
import { useI18n } from '../../core/i18n';
import { PREFS } from '../../core/prefs';
import { useStore } from '../../core/store';
import { useFeatureContext } from '../../ui/kit';
import { infoModel } from './model';
import { favouriteNotices, toggledId } from './notices';
import './info.css';

/**
 * Keeps no copy of the notices: each render joins the full list with the stored favourite ids, so
 * removing an id through `setFavs` takes its line away and lowers the count in the same pass.
 * Removing the last one while the row is open swaps the list for the `noFavoriteRoomInfos` text.
 */
export function FavouriteNoticesRow() {
  const { t } = useI18n();
  const ctx = useFeatureContext();
  // Reads `allNotices`, not the `roomNotices` that the board uses, because favourites may belong
  // to rooms other than the selected one; that is why a line also names its room.
  const all = useStore(infoModel(ctx).allNotices);
  // The remove button passes `setFavs` a function, so the toggle works on the list held at that
  // moment and not on the one from this render. Listed notices are favourites already, which makes
  // `toggledId` a removal here.
  const [favs, setFavs] = usePref(ctx.session.prefs, PREFS.infoFavs);
  const [expanded, setExpanded] = useState(false);
  // The hint and the expanded body both use this result, not `favs.length`, so the number shown
  // matches the lines below it.
  const notices = favouriteNotices(all, favs);
  return (
    <div className={`settings-row${expanded ? ' is-open' : ''}`} data-testid="settings-favourite-notices">
      <button type="button" className="settings-row-head" aria-expanded={expanded} onClick={() => setExpanded(!expanded)}>
        <span className="settings-row-icon" aria-hidden="true">
          ★
        </span>
        <span className="settings-row-texts">
          <span className="settings-row-label">{t('favoriteTexts')}</span>
          <span className="settings-row-hint">{notices.length > 0 ? t('favoriteTextsCount', { n: notices.length }) : t('manageFavorites')}</span>
        </span>
        <span className="settings-row-chevron" aria-hidden="true">
          {expanded ? '▾' : '▸'}
        </span>
      </button>
      {expanded ? (
        <div className="settings-row-body">
          {notices.length === 0 ? (
            <p className="settings-hint">{t('noFavoriteRoomInfos')}</p>
          ) : (
            <ul className="favourite-notices">
              {notices.map((n) => (
                <li key={n.id} data-testid={`favourite-notice-${n.id}`}>
                  <span className="settings-row-texts">
                    <span className="settings-row-label">{n.title}</span>
                    <span className="settings-row-hint">
                      {n.roomName ? <span className="favourite-notice-room">{n.roomName}</span> : null} {n.updatedAtLabel ?? n.authorAt}
                    </span>
                  </span>
                  <button type="button" className="settings-button" onClick={() => setFavs((list) => toggledId(list, n.id))}>
                    {t('favoriteRemove')}
                  </button>
                </li>
              ))}
            </ul>
          )}
        </div>
      ) : null}
    </div>
  );
}
