// The main menu's profile entry: the own picture (or initials), it opens the settings sheet and
// closes the menu.
import { useI18n } from '../../core/i18n';
import { Avatar } from '../../ui/Avatar';
import { useFeatureContext, useSession } from '../../ui/kit';
import '../../ui/staff.css';

/**
 * Draws the menu button from the session's name and picture, and on a click hands over to two
 * shared actions, keeping no state of its own.
 */
export function ProfileMenuEntry() {
  const { t } = useI18n();
  const { deps, actions } = useFeatureContext();
  const name = useSession((s) => s.account?.username ?? null);
  const avatar = useSession((s) => s.avatar);
  // No button appears when signed out or when the account has no username. The return comes after
  // the hooks, which React needs to run in the same order on each render.
  if (name === null) return null;
  return (
    <button
      type="button"
      className="admin-menu-entry"
      data-testid="menu-profile"
      onClick={() => {
        actions.openSettings();
        actions.closeMenu();
      }}
    >
      <Avatar name={name} url={deps.resolveMedia(avatar)} className="settings-menu-avatar" />
      <span className="admin-menu-texts">
        <span className="admin-menu-label">{t('profileMenuTitle')}</span>
        <span className="admin-dim">{t('profileMenuHint')}</span>
      </span>
    </button>
  );
}
