// Signing out and deleting the account, each behind a box that asks first. Deleting sends the
// account's deletion and then signs out; its failure stays in its box.
import { useState } from 'react';
import { messageOf } from '../../api/errors';
import { useI18n } from '../../core/i18n';
import { useFeatureContext } from '../../ui/kit';
import { deleteAccount } from './api';

/**
 * Shows two account buttons and, below the one last pressed, a box that must be confirmed before
 * anything happens. A single box value decides which question is open, so opening one replaces the
 * other. Confirming sign-out calls the session straight away, while confirming deletion goes
 * through remove, which waits for the server and signs out only on success.
 */
export function AccountActions({ accountId }: { accountId: number }) {
  const { t } = useI18n();
  const { deps, session } = useFeatureContext();
  const [box, setBox] = useState<'signOut' | 'delete' | null>(null);
  // True from the confirming click until a failure; it disables both buttons of the delete box,
  // which prevents a second request from there.
  const [deleting, setDeleting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const remove = async () => {
    setDeleting(true);
    setError(null);
    try {
      await deleteAccount(deps.api, accountId);
    } catch (e) {
      // The error text is shown inside the delete box, which stays open; resetting the flag next
      // makes its buttons usable again for another try or a cancel.
      setError(messageOf(e));
      setDeleting(false);
      return;
    }
    // Reached only after the deletion has resolved, because the catch returns. The deleting flag
    // stays set, so the box does not become clickable again while the sign-out takes effect.
    session.signOut();
  };
  return (
    <section className="settings-section settings-account">
      <button type="button" className="settings-link" data-testid="settings-sign-out" onClick={() => setBox('signOut')}>
        {t('switchAccountLink')}
      </button>
      {box === 'signOut' ? (
        <div className="settings-box" data-testid="settings-sign-out-box">
          <p>{t('logoutWarning')}</p>
          <div className="settings-box-buttons">
            <button type="button" className="settings-button" onClick={() => setBox(null)}>
              {t('cancel')}
            </button>
            <button type="button" className="settings-button settings-danger" data-testid="settings-sign-out-confirm" onClick={() => session.signOut()}>
              {t('logoutConfirmButton')}
            </button>
          </div>
        </div>
      ) : null}
      <button
        type="button"
        className="settings-button settings-danger"
        data-testid="settings-delete"
        onClick={() => {
          // Cancelling only closes the box and keeps the error, so it is cleared here; otherwise
          // reopening would show the previous attempt's failure.
          setError(null);
          setBox('delete');
        }}
      >
        {t('deleteAccount')}
      </button>
      {box === 'delete' ? (
        <div className="settings-box" data-testid="settings-delete-box">
          <p>{t('profileDeleteConfirm')}</p>
          {error ? (
            <p className="settings-error" role="alert">
              {error}
            </p>
          ) : null}
          <div className="settings-box-buttons">
            <button type="button" className="settings-button" disabled={deleting} onClick={() => setBox(null)}>
              {t('cancel')}
            </button>
            <button type="button" className="settings-button settings-danger" data-testid="settings-delete-confirm" disabled={deleting} onClick={() => void remove()}>
              {deleting ? t('profileDeleting') : t('profileDeleteFinal')}
            </button>
          </div>
        </div>
      ) : null}
    </section>
  );
}
