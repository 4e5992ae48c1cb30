// The main menu's six info entries. Each opens its page over the menu view; the page's back
// button returns to it, and closing the menu drops the page.
import { useI18n } from '../../core/i18n';
import { useState } from 'react';
import { InfoPageView } from './InfoPages';
import type { InfoPage } from './infoPages';

/**
 * The array order is the order in the menu. `page` serves as React key, as part of the test id
 * (`menu-faq`) and as the page to open. The label keys equal those of `TITLES` in InfoPages.tsx,
 * so an entry and the heading of its page read alike; change both together.
 */
const ENTRIES: readonly { page: InfoPage; icon: string; labelKey: string; hintKey: string }[] = [
  { page: 'social', icon: '📣', labelKey: 'socialMedia', hintKey: 'followUs' },
  { page: 'recommend', icon: '🎁', labelKey: 'recommendApp', hintKey: 'inviteFriends' },
  { page: 'faq', icon: '❓', labelKey: 'faq', hintKey: 'faqShort' },
  { page: 'terms', icon: '📄', labelKey: 'termsTitle', hintKey: 'termsHint' },
  { page: 'privacy', icon: '🔒', labelKey: 'privacyTitle', hintKey: 'privacyHint' },
  { page: 'contact', icon: '✉', labelKey: 'contact', hintKey: 'support' },
];

export function InfoPagesEntry() {
  const { t } = useI18n();
  // Null means that no page is open. The entries stay drawn while a page is shown after them, so
  // another entry can be chosen directly. That only changes the `page` prop of the mounted
  // `InfoPageView`, whose scroll effect then runs again.
  const [page, setPage] = useState<InfoPage | null>(null);
  return (
    <>
      <ul className="info-menu-entries">
        {ENTRIES.map((e) => (
          <li key={e.page}>
            <button type="button" className="info-menu-entry" data-testid={`menu-${e.page}`} onClick={() => setPage(e.page)}>
              <span className="info-menu-icon" aria-hidden="true">
                {e.icon}
              </span>
              <span className="info-menu-texts">
                <span className="info-menu-label">{t(e.labelKey)}</span>
                <span className="info-menu-hint">{t(e.hintKey)}</span>
              </span>
            </button>
          </li>
        ))}
      </ul>
      {page ? <InfoPageView page={page} onBack={() => setPage(null)} /> : null}
    </>
  );
}
