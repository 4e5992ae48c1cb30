// Covers a tab while the current room requires a position and none is live; the rooms tab is
// never covered, so the user can always pick another room.
import type { Room } from '../../api/records';
import { useI18n } from '../../core/i18n';
import './rooms.css';

/**
 * Whether the area that shows `tab` is covered. `tab` is the active tab in the narrow layout,
 * the side-panel tab in the wide one (null there while the panel shows no tab).
 */
export function showsNoLocationOverlay(room: Pick<Room, 'requireLocation'> | null, locationLive: boolean, tab: string | null): boolean {
  return room !== null && room.requireLocation && !locationLive && tab !== null && tab !== 'rooms';
}

export interface NoLocationOverlayProps {
  /** Switches to the rooms tab. */
  onViewOtherRooms: () => void;
}

export function NoLocationOverlay({ onViewOtherRooms }: NoLocationOverlayProps) {
  const { t } = useI18n();
  return (
    <div className="no-location-overlay" data-testid="no-location-overlay" role="alert">
      <LocationOffIcon />
      <div className="no-location-title">{t('statusNoLocation')}</div>
      <p className="no-location-desc">{t('noLocationRoomBlockedDesc')}</p>
      <button type="button" className="no-location-button" onClick={onViewOtherRooms}>
        {t('viewOtherRoomsButton')}
      </button>
    </div>
  );
}

function LocationOffIcon() {
  return (
    <svg className="no-location-icon" viewBox="0 0 24 24" width="40" height="40" fill="none" stroke="currentColor" strokeWidth="2" aria-hidden="true">
      <path d="M12 21s-6-5.6-6-11a6 6 0 0 1 12 0c0 5.4-6 11-6 11z" strokeLinejoin="round" />
      <circle cx="12" cy="10" r="2.2" />
      <path d="M4 4l16 16" strokeLinecap="round" />
    </svg>
  );
}
