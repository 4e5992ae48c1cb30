import { useI18n } from '../../app/i18n';

export function RoomsScreen() {
  const { t, upper } = useI18n();
  return (
    <section className="screen" data-testid="screen-rooms">
      <h1>{upper(t('channelsRooms'))}</h1>
    </section>
  );
}
