// The favourites view's section of favourite rooms: the heading always, one row per room of the
// shown rooms list (empty while offline) that is a favourite, in the list's order, with the own
// room's "⭐ PRO" badge, the selected room's "AKTIV" badge and ring, and the live count. A tap
// runs the room selection gate.
import { parseRoomId } from '../../api/ids';
import type { Room } from '../../api/records';
import { useI18n } from '../../core/i18n';
import { useStore } from '../../core/store';
import { FavouriteChevron, FavouriteSection } from '../../ui/favourites/FavouriteSection';
import { useFeatureContext, useLive } from '../../ui/kit';
import { roomsModel } from './model';

/** The rooms of the list whose numeric id is a favourite, in the list's order. */
export function favouriteRooms(rooms: readonly Room[], favouriteIds: readonly number[]): Room[] {
  const ids = new Set(favouriteIds);
  return rooms.filter((room) => {
    const n = parseRoomId(room.id);
    return n !== null && ids.has(n);
  });
}

export function FavouriteRooms() {
  const { t } = useI18n();
  const ctx = useFeatureContext();
  const ids = useStore(roomsModel(ctx).favoriteIds);
  const rooms = useLive((l) => l.presence.rooms);
  const selectedId = useLive((l) => l.presence.selectedRoom?.id ?? null);
  const shown = favouriteRooms(rooms, ids);
  return (
    <FavouriteSection id="rooms" headingKey="favRoomsHeading">
      {shown.length > 0 ? (
        <ul className="fav-list">
          {shown.map((room) => {
            const current = room.id === selectedId;
            return (
              <li key={room.id}>
                <button
                  type="button"
                  className={`fav-row${current ? ' is-current' : ''}`}
                  aria-current={current ? 'true' : undefined}
                  data-testid={`fav-room-${room.id}`}
                  onClick={() => ctx.actions.pickRoom(room)}
                >
                  <span className="fav-row-icon">
                    {room.avatarUrl ? <img src={ctx.deps.resolveMedia(room.avatarUrl)} alt="" /> : <span aria-hidden="true">{room.flag}</span>}
                  </span>
                  <span className="fav-row-text">
                    <span className="fav-row-title">
                      <span className="fav-row-name">{room.name}</span>
                      {room.ownerUserId !== null ? (
                        <span className="fav-badge fav-badge--pro" data-testid="fav-room-pro">
                          ⭐ {t('proRoomBadge')}
                        </span>
                      ) : null}
                      {current ? (
                        <span className="fav-badge fav-badge--active" data-testid="fav-room-active">
                          {t('favRoomActive')}
                        </span>
                      ) : null}
                    </span>
                    <span className="fav-row-line" data-testid="fav-room-online">
                      {t('favRoomOnline', { online: room.online })}
                    </span>
                  </span>
                  <FavouriteChevron />
                </button>
              </li>
            );
          })}
        </ul>
      ) : null}
    </FavouriteSection>
  );
}
