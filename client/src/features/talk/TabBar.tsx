// The tab bar: one button per visible tab, the active one marked by a bar above it and the
// accent colour; the chat tab carries the badge count in amber.
import type { ComponentType } from 'react';
import type { TabId } from '../../core/tabs';
import { useI18n } from '../../core/i18n';
import { ChatIcon, HomeIcon, InfoIcon, MapIcon, RoomsIcon, UsersIcon, type IconProps } from '../../ui/icons';
import { badgeText } from './talkScreenRules';
import './home.css';

const LABEL_KEYS: Record<TabId, string> = {
  home: 'navHome',
  map: 'navMap',
  users: 'navUsers',
  rooms: 'navRooms',
  info: 'navInfo',
  chat: 'navChat',
};

const ICONS: Record<TabId, ComponentType<IconProps>> = {
  home: HomeIcon,
  map: MapIcon,
  users: UsersIcon,
  rooms: RoomsIcon,
  info: InfoIcon,
  chat: ChatIcon,
};

export interface TabBarProps {
  /** The visible tabs, in their order. */
  tabs: readonly TabId[];
  active: TabId;
  chatBadge: number;
  onSelect: (tab: TabId) => void;
}

export function TabBar({ tabs, active, chatBadge, onSelect }: TabBarProps) {
  const { t } = useI18n();
  const badge = badgeText(chatBadge);
  return (
    <nav className="tab-bar" aria-label="Tabs">
      {tabs.map((tab) => {
        const Icon = ICONS[tab];
        return (
          <button
            key={tab}
            type="button"
            aria-current={tab === active ? 'page' : undefined}
            onClick={() => onSelect(tab)}
            data-testid={`tab-${tab}`}
          >
            <span className="tab-icon">
              <Icon size={20} />
            </span>
            {t(LABEL_KEYS[tab])}
            {tab === 'chat' && badge ? (
              <span className="badge" data-testid="chat-badge">
                {badge}
              </span>
            ) : null}
          </button>
        );
      })}
    </nav>
  );
}
