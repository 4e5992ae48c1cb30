import { useI18n } from '../../core/i18n';

export function InfoScreen() {
  const { t, upper } = useI18n();
  return (
    <section className="screen" data-testid="screen-info">
      <h1>{upper(t('roomInformation'))}</h1>
    </section>
  );
}
