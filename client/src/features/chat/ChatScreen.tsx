import { useI18n } from '../../core/i18n';

export function ChatScreen() {
  const { t, upper } = useI18n();
  return (
    <section className="screen" data-testid="screen-chat">
      <h1>{upper(t('headingChats'))}</h1>
    </section>
  );
}
