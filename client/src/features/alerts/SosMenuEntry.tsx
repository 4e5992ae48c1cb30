// The main menu's emergency entry, only in a room with alerts: it closes the menu and opens the form.
import { useI18n } from '../../core/i18n';
import { AlertIcon } from '../../ui/icons';
import { useFeatureContext, useSession } from '../../ui/kit';
import { alertsModel } from './model';

export function SosMenuEntry() {
  const ctx = useFeatureContext();
  const { t } = useI18n();
  const enabled = useSession((s) => s.selectedRoom?.sosEnabled === true);
  if (!enabled) return null;
  return (
    <button
      type="button"
      className="sos-menu-entry"
      data-testid="menu-sos"
      onClick={() => {
        ctx.actions.closeMenu();
        alertsModel(ctx).formOpen.set(true);
      }}
    >
      <AlertIcon />
      <span className="info-menu-texts">
        <span className="info-menu-label">{t('sosHelpTitle')}</span>
        <span className="info-menu-hint">{t('sosHelpHint')}</span>
      </span>
    </button>
  );
}
