// The home view: the selected room and who is in it.
import type { Room, RoomUser } from '../../api/records';
import { useI18n } from '../../app/i18n';

export interface HomeViewProps {
  room: Room | null;
  liveMembers: readonly RoomUser[];
  offline: boolean;
}

/**
 * Being offline wins over a selected room: the status text then replaces the room's name and
 * count. Both branches carry the same test id, so a test finds the line in either state.
 */
export function HomeView({ room, liveMembers, offline }: HomeViewProps) {
  const { t, upper } = useI18n();
  // Any presence other than 'offline' counts as online.
  const online = liveMembers.filter((m) => m.presence !== 'offline').length;
  return (
    <section className="screen" data-testid="screen-home">
      <h1>{upper(t('navHome'))}</h1>
      {room && !offline ? (
        <p data-testid="home-room">
          {room.flag} {upper(room.name)} · {online}
        </p>
      ) : (
        <p data-testid="home-room">{upper(t('statusOffline'))}</p>
      )}
    </section>
  );
}
