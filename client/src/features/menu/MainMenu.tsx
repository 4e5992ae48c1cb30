// The main menu drawer. For now it carries the country choice; the other entries join it later.
import type { ReactNode } from 'react';
import { useI18n } from '../../core/i18n';
import './menu.css';

export interface MainMenuProps {
  open: boolean;
  onClose: () => void;
  /** The country picker, rendered by the shell from the rooms area. */
  countryPicker: ReactNode;
}

export function MainMenu({ open, onClose, countryPicker }: MainMenuProps) {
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
        {countryPicker}
      </nav>
    </div>
  );
}
