// The rooms tab: the current country's rooms in the order the shell hands them (server order,
// live count for the selected room), the current room ringed, favourites starred and toggled,
// own rooms badged. A tap on a room's picture or name runs the room selection gate.
import { parseRoomId, type Room } from '../../api/records';
import { useI18n } from '../../app/i18n';
import './rooms.css';

/**
 * The screen keeps no state of its own: picks and favourite changes go out through the callbacks,
 * and their results come back as new props.
 */
export interface RoomsScreenProps {
  /** The room list with live counts; empty while offline. */
  rooms: readonly Room[];
  /** Id ("r…") of the selected room, or null. */
  selectedRoomId: string | null;
  /** Numeric ids of the favourite rooms. */
  favoriteRoomIds: readonly number[];
  /** The room selection gate. */
  onPickRoom: (room: Room) => void;
  /**
   * Gets the room alone, not the wanted state, so the receiver has to work out whether this adds
   * or removes the favourite.
   */
  onToggleFavorite: (room: Room) => void;
  /** Resolves a server-relative media path to an address. */
  resolveMedia: (path: string) => string;
}

/**
 * Draws one row per room in the order given and does no sorting or filtering. An empty list leaves
 * the heading above an empty `ul`. The callbacks take a room, so each is bound to its own room
 * here and a row can call it without arguments.
 */
export function RoomsScreen({ rooms, selectedRoomId, favoriteRoomIds, onPickRoom, onToggleFavorite, resolveMedia }: RoomsScreenProps) {
  const { t, upper } = useI18n();
  return (
    <section className="screen rooms-screen" data-testid="screen-rooms">
      <header className="rooms-heading">
        <h1>{upper(t('channelsRooms'))}</h1>
        <span className="rooms-label">
          <BroadcastIcon />
          {upper(t('room'))}
        </span>
      </header>
      <ul className="room-list">
        {rooms.map((room) => {
          // Room ids are strings while favourites are plain numbers, so the id has to be parsed
          // before the two can be compared. An id that gives null is never shown as a favourite.
          const roomNumber = parseRoomId(room.id);
          return (
            <RoomRow
              key={room.id}
              room={room}
              current={room.id === selectedRoomId}
              favorite={roomNumber !== null && favoriteRoomIds.includes(roomNumber)}
              onPick={() => onPickRoom(room)}
              onToggleFavorite={() => onToggleFavorite(room)}
              resolveMedia={resolveMedia}
            />
          );
        })}
      </ul>
    </section>
  );
}

interface RoomRowProps {
  room: Room;
  /**
   * Comes from comparing the room's id with `selectedRoomId`; when that is null, no row is
   * current.
   */
  current: boolean;
  favorite: boolean;
  onPick: () => void;
  onToggleFavorite: () => void;
  /**
   * Needed only for a room with an `avatarUrl`; without one the row shows the flag and never calls
   * it.
   */
  resolveMedia: (path: string) => string;
}

/**
 * The pick button and the favourite button are siblings, because buttons must not be nested and a
 * tap on the star must not also pick the room. The picture has an empty `alt` since the name
 * stands beside it. The badge depends on `ownerUserId` not being null, whoever the owner is.
 * `aria-pressed` carries the favourite state, so the star's label stays the same in both states.
 */
function RoomRow({ room, current, favorite, onPick, onToggleFavorite, resolveMedia }: RoomRowProps) {
  const { t, upper } = useI18n();
  return (
    <li className={`room-row${current ? ' current' : ''}`} data-testid={`room-row-${room.id}`} aria-current={current ? 'true' : undefined}>
      <button type="button" className="room-pick" onClick={onPick}>
        <span className="room-picture">
          {room.avatarUrl ? <img src={resolveMedia(room.avatarUrl)} alt="" /> : <span aria-hidden="true">{room.flag}</span>}
        </span>
        <span className="room-titles">
          <span className="room-name">
            {room.name}
            {room.hasPassword ? <LockIcon label={t('passwordPlaceholder')} /> : null}
          </span>
          {room.ownerUserId !== null ? (
            <span className="room-pro">
              <StarIcon filled />
              {upper(t('proRoomBadgeLong'))}
            </span>
          ) : null}
        </span>
      </button>
      <button
        type="button"
        className={`room-favorite${favorite ? ' on' : ''}`}
        aria-pressed={favorite}
        aria-label={t('favoriteUser')}
        onClick={onToggleFavorite}
      >
        <StarIcon filled={favorite} />
      </button>
      <span className={`room-online${room.online > 0 ? ' some' : ''}`} data-testid="room-online">
        <PeopleIcon />
        {room.online}
      </span>
    </li>
  );
}

/**
 * Hidden from screen readers because the room label follows as text. The stroke takes the colour
 * of the surrounding text, so styling the parent is enough.
 */
function BroadcastIcon() {
  return (
    <svg viewBox="0 0 24 24" width="14" height="14" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" aria-hidden="true">
      <circle cx="12" cy="12" r="2" />
      <path d="M8.5 8.5a5 5 0 0 0 0 7M15.5 8.5a5 5 0 0 1 0 7M5.6 5.6a9 9 0 0 0 0 12.8M18.4 5.6a9 9 0 0 1 0 12.8" />
    </svg>
  );
}

/**
 * Unlike the other icons this one has a role and a label, since no text in the row says that the
 * room has a password. The caller passes the label already translated.
 */
function LockIcon({ label }: { label: string }) {
  return (
    <svg className="room-lock" role="img" aria-label={label} viewBox="0 0 24 24" width="13" height="13" fill="none" stroke="currentColor" strokeWidth="2">
      <rect x="5" y="11" width="14" height="10" rx="2" />
      <path d="M8 11V8a4 4 0 0 1 8 0v3" />
    </svg>
  );
}

/**
 * Used both as the fixed mark in the owner badge and as the favourite toggle. `filled` changes
 * only the inside; the outline is drawn either way, so an unset favourite stays visible.
 */
function StarIcon({ filled }: { filled: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width="16" height="16" fill={filled ? 'currentColor' : 'none'} stroke="currentColor" strokeWidth="2" strokeLinejoin="round" aria-hidden="true">
      <path d="M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z" />
    </svg>
  );
}

/**
 * Decoration for the number beside it. The drawing uses a 24-unit box scaled to 14 px, so a new
 * size needs only `width` and `height` changed.
 */
function PeopleIcon() {
  return (
    <svg viewBox="0 0 24 24" width="14" height="14" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" aria-hidden="true">
      <circle cx="9" cy="8" r="3.2" />
      <path d="M3 20c0-3.3 2.7-5.6 6-5.6s6 2.3 6 5.6" />
      <path d="M16 5.2a3 3 0 0 1 0 5.6M18 14.6c1.9.6 3 2.3 3 5.4" />
    </svg>
  );
}
