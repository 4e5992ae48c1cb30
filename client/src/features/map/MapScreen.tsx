import { useI18n } from '../../core/i18n';

export function MapScreen() {
  const { t, upper } = useI18n();
  return (
    <section className="screen" data-testid="screen-map">
      <h1>{upper(t('navMap'))}</h1>
    </section>
  );
}
