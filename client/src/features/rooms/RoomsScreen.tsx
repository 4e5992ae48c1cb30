// The rooms tab: the current country's rooms in the order the shell hands them (server order,
// live count for the selected room), the current room ringed, favourites starred and toggled,
// own rooms badged. A tap on a room's picture or name runs the room selection gate.
import { type Room } from '../../api/records';
import { parseRoomId } from '../../api/ids';
import { useI18n } from '../../core/i18n';
import { LockIcon, PeopleIcon, RadioWavesIcon, StarIcon } from '../../ui/icons';
import './rooms.css';

export interface RoomsScreenProps {
  /** The room list with live counts; empty while offline. */
  rooms: readonly Room[];
  /** Id ("r…") of the selected room, or null. */
  selectedRoomId: string | null;
  /** Numeric ids of the favourite rooms. */
  favoriteRoomIds: readonly number[];
  /** The room selection gate. */
  onPickRoom: (room: Room) => void;
  onToggleFavorite: (room: Room) => void;
  /** Resolves a server-relative media path to an address. */
  resolveMedia: (path: string) => string;
}

export function RoomsScreen({ rooms, selectedRoomId, favoriteRoomIds, onPickRoom, onToggleFavorite, resolveMedia }: RoomsScreenProps) {
  const { t, upper } = useI18n();
  return (
    <section className="screen rooms-screen" data-testid="screen-rooms">
      <header className="rooms-heading">
        <h1>{upper(t('channelsRooms'))}</h1>
        <span className="rooms-label">
          <RadioWavesIcon size={14} />
          {upper(t('room'))}
        </span>
      </header>
      <ul className="room-list">
        {rooms.map((room) => {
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
  current: boolean;
  favorite: boolean;
  onPick: () => void;
  onToggleFavorite: () => void;
  resolveMedia: (path: string) => string;
}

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
            {room.hasPassword ? (
              <span className="room-lock" role="img" aria-label={t('passwordPlaceholder')}>
                <LockIcon size={13} />
              </span>
            ) : null}
          </span>
          {room.ownerUserId !== null ? (
            <span className="room-pro">
              <StarIcon filled size={16} />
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
        <StarIcon filled={favorite} size={16} />
      </button>
      <span className={`room-online${room.online > 0 ? ' some' : ''}`} data-testid="room-online">
        <PeopleIcon size={14} />
        {room.online}
      </span>
    </li>
  );
}
