// The own room's pieces of the settings sheet: for pro accounts the button that opens the
// own-room screen in the sheet, and for a moderator of someone's own room the office with its
// resignation.
import { lazy, Suspense, useState } from 'react';
import { flag } from '../../api/records';
import { useI18n } from '../../core/i18n';
import { loadUserStatus } from '../../location/userStatus';
import { useFeatureContext, useLive, useSession, type SettingsSlotProps } from '../../ui/kit';
import { resignModerator } from './api';
import '../../ui/staff.css';
import './proRooms.css';

// Its code loads at the first opening.
const ProRoomScreen = lazy(() => import('./ProRoomScreen'));

/** The own-room screen as the sheet's full view. */
function OwnRoomView({ onBack }: { onBack: () => void }) {
  return (
    <Suspense fallback={null}>
      <ProRoomScreen onBack={onBack} />
    </Suspense>
  );
}

export function ProRoomOffice({ showView }: SettingsSlotProps) {
  const { t } = useI18n();
  const ctx = useFeatureContext();
  const me = useSession((s) => s.account?.id ?? null);
  const pro = useSession((s) => flag(s.account?.is_pro));
  const office = useLive((l) => l.status?.moderatorOf ?? null);
  const [resigning, setResigning] = useState(false);
  if (me === null || (!pro && !office)) return null;
  // A failed resignation shows nothing of its own: the office stays as the status says.
  const resign = async (roomId: number) => {
    if (!ctx.deps.outside.confirm(t('modResignConfirm'))) return;
    setResigning(true);
    try {
      await resignModerator(ctx.deps.api, me, roomId);
      ctx.accountStatus.set(await loadUserStatus(ctx.deps.api, me));
    } catch {
      /* the office stays */
    } finally {
      setResigning(false);
    }
  };
  return (
    <>
      {pro ? (
        <button type="button" className="admin-menu-entry pro-room-office" data-testid="settings-pro-room" onClick={() => showView(OwnRoomView)}>
          <span className="admin-menu-icon" aria-hidden="true">
            ★
          </span>
          <span className="admin-menu-texts">
            <span className="admin-menu-label">{t('myProRoom')}</span>
          </span>
        </button>
      ) : null}
      {office ? (
        <div className="admin-menu-entry pro-room-office" data-testid="settings-mod-office">
          <span className="admin-menu-texts">
            <span className="admin-menu-label">{t('modOfficeTitle')}</span>
            <span className="admin-dim">{t('modOfficeIn', { room: office.roomName })}</span>
          </span>
          <button type="button" className="admin-button" disabled={resigning} onClick={() => void resign(office.roomId)}>
            {t('modResign')}
          </button>
        </div>
      ) : null}
    </>
  );
}
