// The form under a chosen action: its title with the member's name, the reason, for a ban or
// mute the duration, and cancel / confirm.
import { useState } from 'react';
import { useI18n } from '../../core/i18n';
import { DEFAULT_DURATION_MINUTES, MODERATION_DURATIONS, type ModerationType } from '../../core/moderation';

/**
 * Translation keys, not texts. The Record type makes the compiler ask for a title when a
 * moderation type is added.
 */
const TITLES: Record<ModerationType, string> = { ban: 'actionTitleBan', mute: 'actionTitleMute', kick: 'actionTitleKick' };

export const actionTitleKey = (type: ModerationType): string => TITLES[type];

export interface ModerationFormProps {
  type: ModerationType;
  name: string;
  /**
   * Owned by the parent, which sets it while the request runs; the form only blocks confirming.
   */
  busy: boolean;
  onCancel: () => void;
  /**
   * The minutes are null for a kick, and also when the chosen duration option carries no number of
   * minutes.
   */
  onConfirm: (reason: string, durationMinutes: number | null) => void;
}

/**
 * Reason and duration are set up only at mount, so callers key the form by action type to get
 * empty fields after a switch.
 */
export function ModerationForm({ type, name, busy, onCancel, onConfirm }: ModerationFormProps) {
  const { t } = useI18n();
  const [reason, setReason] = useState('');
  const [duration, setDuration] = useState<number | null>(DEFAULT_DURATION_MINUTES);
  // Option values are strings, so a null duration is written as an empty string and turned back on
  // change: '' becomes null and '60' becomes 60.
  return (
    <form
      className="admin-action-form"
      aria-label={t(TITLES[type])}
      onSubmit={(e) => {
        e.preventDefault();
        // A kick shows no duration select, but the state still holds the default, so null is
        // passed explicitly.
        if (!busy) onConfirm(reason, type === 'kick' ? null : duration);
      }}
    >
      <div className="admin-action-title">
        {t(TITLES[type])}: {name}
      </div>
      <input className="admin-input" value={reason} placeholder={t('adminReasonPlaceholder')} aria-label={t('adminReasonPlaceholder')} onChange={(e) => setReason(e.target.value)} />
      {type !== 'kick' ? (
        <select
          className="admin-input"
          aria-label={t(TITLES[type])}
          value={duration === null ? '' : String(duration)}
          onChange={(e) => setDuration(e.target.value === '' ? null : Number(e.target.value))}
        >
          {MODERATION_DURATIONS.map((d) => (
            <option key={d.labelKey} value={d.minutes === null ? '' : String(d.minutes)}>
              {t(d.labelKey)}
            </option>
          ))}
        </select>
      ) : null}
      <div className="admin-buttons">
        <button type="button" className="admin-button" onClick={onCancel}>
          {t('cancel')}
        </button>
        <button type="submit" className="admin-button admin-button-strong" disabled={busy}>
          {busy ? '…' : t('confirmButton')}
        </button>
      </div>
    </form>
  );
}
