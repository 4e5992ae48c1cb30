// The main menu drawer: a heading, a close button and the entries it is given.
import type { ReactNode } from 'react';
import { useI18n } from '../../core/i18n';
import './menu.css';

export interface MainMenuProps {
  open: boolean;
  onClose: () => void;
  /** The entries, in their order. */
  children: ReactNode;
}

export function MainMenu({ open, onClose, children }: MainMenuProps) {
  const { t, upper } = useI18n();
  if (!open) return null;
  return (
    <div className="menu-backdrop" data-testid="main-menu" onClick={onClose}>
      <nav className="menu-drawer" aria-label={t('headingMenu')} onClick={(e) => e.stopPropagation()}>
        <header className="menu-head">
          <h2>{upper(t('headingMenu'))}</h2>
          <button type="button" className="icon-button" aria-label={t('closeAction')} onClick={onClose}>
            ✕
          </button>
        </header>
        {children}
      </nav>
    </div>
  );
}
