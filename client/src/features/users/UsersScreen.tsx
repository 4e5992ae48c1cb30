import { useI18n } from '../../core/i18n';

export function UsersScreen() {
  const { t, upper } = useI18n();
  return (
    <section className="screen" data-testid="screen-users">
      <h1>{upper(t('navUsers'))}</h1>
    </section>
  );
}
