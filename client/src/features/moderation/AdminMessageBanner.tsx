// The first staff message of the queue as a card at the top of the app; closing it shows the next.
import { useI18n } from '../../core/i18n';
import { useStore } from '../../core/store';
import { useFeatureContext } from '../../ui/kit';
import { moderationModel } from './model';
import './moderation.css';

/**
 * The model acknowledges messages when they are queued, so closing the card only drops the first
 * one from memory and brings up the next. An empty queue renders nothing.
 */
export function AdminMessageBanner() {
  const { t } = useI18n();
  const model = moderationModel(useFeatureContext());
  const first = useStore(model.messages, (q) => q[0] ?? null);
  if (!first) return null;
  // The type picks only the symbol and the heading here; the tone is played by the model's
  // receive, once per poll answer. A message without text shows just its heading.
  const sound = first.type === 'sound';
  return (
    <div className="admin-message" role="alert" data-testid="admin-message">
      <span className="admin-message-badge" aria-hidden="true">
        {sound ? '♪' : '✉'}
      </span>
      <div className="admin-message-texts">
        <div className="admin-message-head">
          {t(sound ? 'adminMessageSound' : 'adminMessageText')} · {first.adminUsername ?? t('adminMessageAdmin')}
        </div>
        {first.text ? <div className="admin-message-text">{first.text}</div> : null}
      </div>
      <button type="button" className="icon-button admin-message-close" aria-label={t('closeAction')} onClick={() => model.closeMessage()}>
        ✕
      </button>
    </div>
  );
}
