// The admin area's entry in the main menu, with the number of open code requests; it opens the
// area over the menu, and closing the menu closes the area with it.
import { lazy, Suspense, useState } from 'react';
import { useI18n } from '../../core/i18n';
import { useSession } from '../../ui/kit';
import { adminAreaOffered } from './rules';
import '../../ui/staff.css';

// Staff only: its code loads at the first opening.
const AdminArea = lazy(() => import('./AdminArea'));

export function AdminEntry() {
  const { t } = useI18n();
  const offered = useSession((s) => adminAreaOffered(s.capabilities));
  const count = useSession((s) => s.pendingCodeRequests);
  const [open, setOpen] = useState(false);
  if (!offered) return null;
  return (
    <>
      <button type="button" className="admin-menu-entry" data-testid="menu-admin" onClick={() => setOpen(true)}>
        <span className="admin-menu-icon" aria-hidden="true">
          🛡
        </span>
        <span className="admin-menu-texts">
          <span className="admin-menu-label">{t('menuAdminArea')}</span>
          <span className="admin-dim">{t('adminAreaHint')}</span>
        </span>
        {count > 0 ? (
          <span className="admin-menu-count" data-testid="menu-admin-count">
            {count}
          </span>
        ) : null}
      </button>
      {open ? (
        <Suspense fallback={null}>
          <AdminArea onBack={() => setOpen(false)} />
        </Suspense>
      ) : null}
    </>
  );
}
