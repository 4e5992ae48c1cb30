// The rooms tab as the registry shows it: the merged room list, the selection, the favourites.
import { useStore } from '../../core/store';
import { useFeatureContext, useLive, useSession } from '../../ui/kit';
import { roomsModel } from './model';
import { RoomsScreen } from './RoomsScreen';

export default function RoomsTab() {
  const ctx = useFeatureContext();
  const model = roomsModel(ctx);
  const rooms = useLive((l) => l.presence.rooms);
  const selectedRoomId = useSession((s) => s.selectedRoom?.id ?? null);
  const favoriteRoomIds = useStore(model.favoriteIds);
  // The toggle is null while no RoomsHost has published one; a tap on a star then does nothing.
  // Once published, it works on the same list that favoriteIds mirrors, so the star follows the
  // tap through the model.
  const toggle = useStore(model.toggleFavorite);
  return (
    <RoomsScreen
      rooms={rooms}
      selectedRoomId={selectedRoomId}
      favoriteRoomIds={favoriteRoomIds}
      onPickRoom={ctx.actions.pickRoom}
      onToggleFavorite={(room) => toggle?.(room)}
      resolveMedia={ctx.deps.resolveMedia}
    />
  );
}
