// The own room's menu entry for pro accounts, and for a moderator of someone's own room the
// office with its resignation. The screen opens over the menu.
import { lazy, Suspense, useState } from 'react';
import { flag } from '../../api/records';
import { useI18n } from '../../core/i18n';
import { loadUserStatus } from '../../location/userStatus';
import { useFeatureContext, useLive, useSession } from '../../ui/kit';
import { resignModerator } from './api';

// Its code loads at the first opening.
const ProRoomScreen = lazy(() => import('./ProRoomScreen'));

/**
 * Renders up to two independent menu items from shared state: the session's pro flag gives the
 * button that opens the own-room screen, and the live status gives the moderator office with its
 * resign button. Resigning asks for confirmation, sends the request and then replaces the shared
 * status, from which the office line is derived again. The open screen is local state and closes
 * through its back callback.
 */
export function ProRoomEntry() {
  const { t } = useI18n();
  const ctx = useFeatureContext();
  const me = useSession((s) => s.account?.id ?? null);
  const pro = useSession((s) => flag(s.account?.is_pro));
  const office = useLive((l) => l.status?.moderatorOf ?? null);
  const [open, setOpen] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // One of the two reasons is enough: a pro account without an office gets the button alone, and a
  // moderator without pro gets the office alone. The exit stands after the hooks to keep their
  // order fixed.
  if (me === null || (!pro && !office)) return null;
  const resign = async (roomId: number) => {
    // A declined confirmation leaves before the old error is cleared or any request is sent.
    if (!ctx.deps.outside.confirm(t('modResignConfirm'))) return;
    setError(null);
    try {
      await resignModerator(ctx.deps.api, me, roomId);
      // The status is read after the resignation has gone through, so it can reflect the change.
      // Once moderatorOf is empty, the office disappears, and for a non-pro account the whole
      // entry does.
      ctx.accountStatus.set(await loadUserStatus(ctx.deps.api, me));
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
    }
  };
  return (
    <>
      {pro ? (
        <button type="button" className="admin-menu-entry" data-testid="menu-pro-room" onClick={() => setOpen(true)}>
          <span className="admin-menu-icon" aria-hidden="true">
            ★
          </span>
          <span className="admin-menu-texts">
            <span className="admin-menu-label">{t('myProRoom')}</span>
          </span>
        </button>
      ) : null}
      {office ? (
        <div className="admin-menu-entry" data-testid="menu-mod-office">
          <span className="admin-menu-texts">
            <span className="admin-menu-label">{t('modOfficeTitle')}</span>
            <span className="admin-dim">{t('modOfficeIn', { room: office.roomName })}</span>
            {error ? (
              <span className="pro-room-error" role="alert">
                {error}
              </span>
            ) : null}
          </span>
          <button type="button" className="admin-button" onClick={() => void resign(office.roomId)}>
            {t('modResign')}
          </button>
        </div>
      ) : null}
      {open ? (
        <Suspense fallback={null}>
          <ProRoomScreen onBack={() => setOpen(false)} />
        </Suspense>
      ) : null}
    </>
  );
}
