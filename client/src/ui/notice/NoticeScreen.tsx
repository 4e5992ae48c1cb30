// The notice a member sees when staff acted on him: a ban of the app, a kick out of a room, a
// mute, a ban from one room. One card over a dark backdrop; the variant picks icon, title and
// colour.
import { useId, type ComponentType } from 'react';
import { useI18n } from '../../core/i18n';
import { systemClock, type Clock } from '../../platform/clock';
import { endTimeMs, noticeCountdownText, useRemainingMs } from './countdown';
import './notices.css';

export type NoticeVariant = 'ban' | 'kick' | 'mute' | 'roomBan';

type NoticeTone = 'red' | 'orange';

interface VariantLook {
  titleKey: string;
  tone: NoticeTone;
  icon: ComponentType;
  /** Whether the notice speaks about an end (countdown or permanent). */
  hasEnd: boolean;
}

const VARIANTS: Record<NoticeVariant, VariantLook> = {
  ban: { titleKey: 'noticeBanTitle', tone: 'red', icon: NoEntryIcon, hasEnd: true },
  kick: { titleKey: 'noticeKickTitle', tone: 'orange', icon: UserLeavingIcon, hasEnd: false },
  mute: { titleKey: 'noticeMuteTitle', tone: 'red', icon: CrossedSpeakerIcon, hasEnd: true },
  roomBan: { titleKey: 'noticeRoomBanTitle', tone: 'orange', icon: NoEntryIcon, hasEnd: true },
};

export interface NoticeLeave {
  /** Default: the table text `logout`. */
  label?: string;
  onLeave: () => void;
}

export interface NoticeScreenProps {
  variant: NoticeVariant;
  reason?: string | null;
  /** End time as a timestamp text or milliseconds; none means permanent. Not shown for a kick. */
  endsAt?: string | number | null;
  /** The staff member who acted; none reads "von einem Admin". */
  adminName?: string | null;
  /** Room ban only. */
  roomName?: string | null;
  /** A dismissible notice has the button `noticeUnderstood` and closes on a backdrop tap. */
  dismissible?: boolean;
  onDismiss?: () => void;
  /** A button at the bottom of a notice that cannot be dismissed. */
  leave?: NoticeLeave;
  clock?: Clock;
}

export function NoticeScreen({
  variant,
  reason,
  endsAt,
  adminName,
  roomName,
  dismissible = false,
  onDismiss,
  leave,
  clock = systemClock,
}: NoticeScreenProps) {
  const { t } = useI18n();
  const look = VARIANTS[variant];
  const Icon = look.icon;
  const endMs = look.hasEnd ? endTimeMs(endsAt) : null;
  const remainingMs = useRemainingMs(endMs, clock);
  const titleId = useId();
  const dismiss = () => {
    if (dismissible) onDismiss?.();
  };

  return (
    <div className="notice-backdrop" data-testid={`notice-${variant}`} onClick={dismiss}>
      <div
        className={`notice-card notice-${look.tone}`}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onClick={(event) => event.stopPropagation()}
      >
        <div className="notice-icon" aria-hidden="true">
          <Icon />
        </div>
        <h1 className="notice-title" id={titleId}>
          {t(look.titleKey)}
        </h1>
        <p className="notice-by">{adminName ? t('noticeByAdmin', { name: adminName }) : t('noticeByUnknownAdmin')}</p>
        {variant === 'roomBan' && roomName ? <p className="notice-room">{t('noticeRoomLabel', { name: roomName })}</p> : null}
        {reason ? <div className="notice-reason">{reason}</div> : null}
        {look.hasEnd ? (
          endMs !== null ? (
            <div className="notice-end">
              <div className="notice-still">{t('noticeStillBlocked')}</div>
              <div className="notice-countdown" role="timer">
                {noticeCountdownText(remainingMs, t('noticeDayShort'))}
              </div>
            </div>
          ) : (
            <div className="notice-end notice-permanent">{t('durationPermanent')}</div>
          )
        ) : null}
        {dismissible ? (
          <button type="button" className="notice-button" onClick={dismiss}>
            {t('noticeUnderstood')}
          </button>
        ) : leave ? (
          <button type="button" className="notice-button" onClick={leave.onLeave}>
            {leave.label ?? t('logout')}
          </button>
        ) : (
          <p className="notice-locked">{t(endMs !== null ? 'noticeLockedUntilEnd' : 'noticeLockedPermanent')}</p>
        )}
      </div>
    </div>
  );
}

function NoEntryIcon() {
  return (
    <svg viewBox="0 0 24 24" width="36" height="36" fill="none" stroke="currentColor" strokeWidth="2.2">
      <circle cx="12" cy="12" r="9" />
      <line x1="7" y1="12" x2="17" y2="12" strokeLinecap="round" />
    </svg>
  );
}

function UserLeavingIcon() {
  return (
    <svg viewBox="0 0 24 24" width="36" height="36" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round">
      <circle cx="9" cy="7" r="3.5" />
      <path d="M3 20c0-3.5 2.7-6 6-6s6 2.5 6 6" />
      <path d="M16 12h6m-2.5-2.5L22 12l-2.5 2.5" />
    </svg>
  );
}

function CrossedSpeakerIcon() {
  return (
    <svg viewBox="0 0 24 24" width="36" height="36" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round">
      <path d="M4 9h4l5-4v14l-5-4H4z" strokeLinejoin="round" />
      <path d="M17 9l5 6m0-6l-5 6" />
    </svg>
  );
}
