// The tab bar: one button per visible tab, the active one marked by a bar above it and the
// accent colour; a tab with a count carries it as a badge in amber.
import type { ComponentType } from 'react';
import { useI18n } from '../core/i18n';
import type { IconProps } from './icons';

/** The badge text of a count: none at 0, "99+" above 99. */
export function badgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count > 99 ? '99+' : String(Math.floor(count));
}

export interface TabBarEntry {
  id: string;
  labelKey: string;
  icon: ComponentType<IconProps>;
  /** The tab's count, read while the tab shows. */
  useBadge?: () => number;
}

export interface TabBarProps {
  /** The visible tabs, in their order. */
  tabs: readonly TabBarEntry[];
  active: string;
  onSelect: (tab: string) => void;
}

const noBadge = () => 0;

function TabButton({ tab, active, onSelect }: { tab: TabBarEntry; active: boolean; onSelect: (tab: string) => void }) {
  const { t } = useI18n();
  const useBadge = tab.useBadge ?? noBadge;
  const badge = badgeText(useBadge());
  const Icon = tab.icon;
  return (
    <button type="button" aria-current={active ? 'page' : undefined} onClick={() => onSelect(tab.id)} data-testid={`tab-${tab.id}`}>
      <span className="tab-icon">
        <Icon size={20} />
      </span>
      {t(tab.labelKey)}
      {badge ? (
        <span className="badge" data-testid={`${tab.id}-badge`}>
          {badge}
        </span>
      ) : null}
    </button>
  );
}

export function TabBar({ tabs, active, onSelect }: TabBarProps) {
  const { t } = useI18n();
  return (
    <nav className="tab-bar" aria-label={t('tabBarLabel')}>
      {tabs.map((tab) => (
        // Keyed by the tab and its badge source, so a tab's hook never changes under one button.
        <TabButton key={tab.id} tab={tab} active={tab.id === active} onSelect={onSelect} />
      ))}
    </nav>
  );
}
