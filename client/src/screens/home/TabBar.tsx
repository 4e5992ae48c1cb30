// The tab bar: one button per visible tab, the active one marked.
import type { TabId } from '../../app/tabs';
import { useI18n } from '../../app/i18n';

/**
 * These are translation keys, turned into text by `t` while drawing. The `Record` type makes the
 * compiler ask for an entry here and in `ICONS` when a `TabId` is added.
 */
const LABEL_KEYS: Record<TabId, string> = {
  home: 'navHome',
  map: 'navMap',
  users: 'navUsers',
  rooms: 'navRooms',
  info: 'navInfo',
  chat: 'navChat',
};

const ICONS: Record<TabId, string> = {
  home: '◉',
  map: '⌖',
  users: '☺',
  rooms: '▤',
  info: 'ⓘ',
  chat: '✉',
};

/**
 * Null means no badge at all: 0 gives null, 99 gives '99' and 100 gives '99+'.
 */
export function badgeText(count: number): string | null {
  if (count <= 0) return null;
  return count > 99 ? '99+' : String(count);
}

export interface TabBarProps {
  tabs: readonly TabId[];
  active: TabId;
  chatBadge: number;
  onSelect: (tab: TabId) => void;
}

/**
 * The buttons follow the order of `tabs`, and an empty list gives an empty bar. The active tab is
 * marked through `aria-current`, and only the chat tab can carry a badge.
 */
export function TabBar({ tabs, active, chatBadge, onSelect }: TabBarProps) {
  const { t } = useI18n();
  const badge = badgeText(chatBadge);
  return (
    <nav className="tab-bar" aria-label="Tabs">
      {tabs.map((tab) => (
        <button
          key={tab}
          type="button"
          aria-current={tab === active ? 'page' : undefined}
          onClick={() => onSelect(tab)}
          data-testid={`tab-${tab}`}
        >
          <span className="tab-icon" aria-hidden="true">
            {ICONS[tab]}
          </span>
          {t(LABEL_KEYS[tab])}
          {tab === 'chat' && badge ? <span className="badge">{badge}</span> : null}
        </button>
      ))}
    </nav>
  );
}
