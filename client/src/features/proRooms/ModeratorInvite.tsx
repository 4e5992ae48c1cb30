// The invitation to moderate someone's own room, shown while the account status holds one.
// An answer fetches the status again at once, so the invitation goes.
import { useState } from 'react';
import { useI18n } from '../../core/i18n';
import { loadUserStatus } from '../../location/userStatus';
import { useFeatureContext, useLive, useSession } from '../../ui/kit';
import { useDialogFocus } from '../../ui/useDialogFocus';
import { respondToInvitation } from './api';
import '../../ui/staff.css';
import './proRooms.css';

/**
 * Shows a modal dialog when the live account status carries a moderator invitation and an account
 * is present, and renders nothing otherwise. Both buttons run the same handler, which sends the
 * accept or decline answer for the invitation's room and then stores a freshly loaded account
 * status. That shared status, not local state, decides whether the dialog is visible. Local state
 * holds just the running request and its error text.
 */
export function ModeratorInvite() {
  const { t, upper } = useI18n();
  const ctx = useFeatureContext();
  const me = useSession((s) => s.account?.id ?? null);
  const invite = useLive((l) => l.status?.moderatorInvite ?? null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The invitation is answered by its buttons only: Escape does nothing here.
  const dialog = useDialogFocus<HTMLDivElement>({ active: invite != null && me !== null });
  // This exit has to stay below the hooks, because React needs the same hook calls on each render
  // whether or not an invitation exists.
  if (!invite || me === null) return null;
  const answer = async (accept: boolean) => {
    setBusy(true);
    setError(null);
    try {
      await respondToInvitation(ctx.deps.api, me, invite.roomId, accept);
      ctx.accountStatus.set(await loadUserStatus(ctx.deps.api, me));
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
    } finally {
      // Returning null doesn't unmount the component, so its state survives a closed dialog.
      // Without this reset, the buttons would still be disabled when a later invitation arrives.
      setBusy(false);
    }
  };
  return (
    <div className="admin-dialog-backdrop" data-testid="moderator-invite">
      <div ref={dialog} tabIndex={-1} className="admin-dialog" role="dialog" aria-modal="true" aria-label={t('modInviteTitle')}>
        <h2 className="pro-room-invite-title">{upper(t('modInviteTitle'))}</h2>
        <p>{t('modInviteBody', { owner: invite.ownerUsername ?? '—', room: invite.roomName })}</p>
        {error ? (
          <p className="pro-room-error" role="alert">
            {error}
          </p>
        ) : null}
        <div className="admin-buttons">
          <button type="button" className="admin-button" disabled={busy} onClick={() => void answer(false)}>
            {t('modInviteDecline')}
          </button>
          <button type="button" className="admin-button admin-button-strong" disabled={busy} onClick={() => void answer(true)}>
            {t('modInviteAccept')}
          </button>
        </div>
      </div>
    </div>
  );
}
