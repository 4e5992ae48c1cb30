// The alert form: type, optional note, the room and whether a position goes with it, and the
// send button that sends only after a three-second hold.
import { useEffect, useState } from 'react';
import { ALERT_NOTE_MAX, ALERT_TYPES, type AlertType } from '../../../../wire/choices';
import { NotrufGesperrtError } from '../../api/errors';
import { parseRoomId } from '../../api/ids';
import { useI18n } from '../../core/i18n';
import { useStore } from '../../core/store';
import { useLatest } from '../../core/useLatest';
import { AlertIcon } from '../../ui/icons';
import { useFeatureContext, useLive, useSession } from '../../ui/kit';
import { useDialogFocus } from '../../ui/useDialogFocus';
import { raiseAlert } from './api';
import { ALERT_TYPE_KEYS } from './alertRules';
import { alertsModel } from './model';
import { HOLD_MS, SendHold } from './sendHold';

/**
 * Raises an emergency alert from a modal that exists only while the model's `formOpen` is true.
 * Pressing the send button starts a `SendHold`; when its time runs out it calls the newest `send`,
 * which reads the battery level and posts through `raiseAlert`. The phase goes from 'bereit' to
 * 'sendet' and then to 'fertig', which swaps the form for the confirmation, or to 'fehler', which
 * keeps the entries and allows another hold.
 */
type Phase = 'bereit' | 'sendet' | 'fertig' | 'fehler';

/**
 * Unmounts the form instead of hiding it, so type, note and phase start afresh at the next opening
 * and a running hold is disposed of.
 */
export function AlertFormOverlay() {
  const ctx = useFeatureContext();
  const model = alertsModel(ctx);
  const open = useStore(model.formOpen);
  return open ? <AlertForm onClose={() => model.formOpen.set(false)} /> : null;
}

/** Cuts a note at the limit, counting characters rather than UTF-16 units. */
export const cutNote = (text: string): string => [...text].slice(0, ALERT_NOTE_MAX).join('');

function AlertForm({ onClose }: { onClose: () => void }) {
  const { deps } = useFeatureContext();
  const { t } = useI18n();
  const room = useSession((s) => s.selectedRoom);
  const location = useLive((l) => l.location);
  const [type, setType] = useState<AlertType>('sonstiges');
  const [note, setNote] = useState('');
  const [holding, setHolding] = useState(false);
  const [phase, setPhase] = useState<Phase>('bereit');
  const [error, setError] = useState<string | null>(null);
  const roomId = room ? parseRoomId(room.id) : null;

  const send = async () => {
    // The press checked the room three seconds earlier; it can be gone by the time the hold ends,
    // so it is checked again.
    if (roomId == null) return;
    // Set before the battery is read, so the button is already disabled during that wait and no
    // second hold can start.
    setPhase('sendet');
    setError(null);
    const battery = await deps.battery.levelPercent();
    const trimmed = note.trim();
    try {
      // An alert goes out even without a position: the coordinates are then null, and the accuracy
      // is nulled with them so that it never travels alone. A note of only spaces is sent as null
      // too.
      await raiseAlert(deps.api, {
        roomId,
        lat: location.position?.lat ?? null,
        lng: location.position?.lng ?? null,
        accuracyM: location.position ? location.accuracyM : null,
        battery,
        type,
        note: trimmed ? trimmed : null,
      });
      setPhase('fertig');
    } catch (e) {
      setPhase('fehler');
      // Stores a text key, not the text, so the message is translated at render. `raiseAlert`
      // turns status 429 into NotrufGesperrtError; every other failure gets the general text.
      setError(e instanceof NotrufGesperrtError ? 'sosBlocked' : 'sosFailed');
    }
  };
  const latestSend = useLatest(send);
  // The hold is created once and keeps the callbacks of the first render. Passing `send` directly
  // would post that render's empty note and 'sonstiges', whatever was chosen since; reading
  // `latestSend.current` when the timer fires picks up the present values.
  const [hold] = useState(() => new SendHold(deps.clock, setHolding, () => void latestSend.current()));
  // Clears the timer on unmount; without it, closing the form in the middle of a hold would still
  // send the alert.
  useEffect(() => () => hold.dispose(), [hold]);
  const dialog = useDialogFocus<HTMLDivElement>({ onEscape: onClose });

  const disabled = phase === 'sendet' || roomId == null;
  const press = () => {
    // A hold may start from 'bereit' or, as a retry, from 'fehler'.
    if (disabled || (phase !== 'bereit' && phase !== 'fehler')) return;
    hold.press();
  };

  return (
    <div className="alert-backdrop" data-testid="alert-form">
      <div ref={dialog} tabIndex={-1} className="alert-form" role="dialog" aria-modal="true" aria-label={t('sosConfirmTitle')}>
        <header className="alert-title">
          <AlertIcon />
          <h2>{t('sosConfirmTitle')}</h2>
          <button type="button" className="icon-button" aria-label={t('closeAction')} onClick={onClose}>
            ✕
          </button>
        </header>
        {phase === 'fertig' ? (
          <div className="alert-sent">
            <p className="alert-sent-title">{t('sosSent')}</p>
            <p>{t('sosSentHint')}</p>
            <button type="button" className="alert-ok" onClick={onClose}>
              OK
            </button>
          </div>
        ) : (
          <>
            <p className="alert-warning">{t('sosWarning')}</p>
            <p className="alert-question">{t('sosTypeQuestion')}</p>
            <div className="alert-types">
              {ALERT_TYPES.map((value) => (
                <button
                  key={value}
                  type="button"
                  className={`alert-type${value === type ? ' is-chosen' : ''}`}
                  aria-pressed={value === type}
                  onClick={() => setType(value)}
                >
                  {t(ALERT_TYPE_KEYS[value])}
                </button>
              ))}
            </div>
            <textarea
              className="alert-note"
              rows={2}
              placeholder={t('sosNotePlaceholder')}
              value={note}
              onChange={(e) => setNote(cutNote(e.target.value))}
            />
            <p className="alert-info">
              {room?.name ?? ''}
              {location.position ? null : ` · ${t('sosNoLocation')}`}
            </p>
            {error ? (
              <p className="alert-error" role="alert">
                {t(error)}
              </p>
            ) : null}
            <button
              type="button"
              className="alert-send"
              data-testid="alert-send"
              disabled={disabled}
              onPointerDown={press}
              onPointerUp={() => hold.release()}
              onPointerLeave={() => hold.release()}
              onPointerCancel={() => hold.release()}
            >
              <span className={`alert-send-fill${holding ? ' is-holding' : ''}`} style={{ transitionDuration: holding ? `${HOLD_MS}ms` : '0ms' }} />
              <span className="alert-send-label">{t(phase === 'sendet' ? 'sosSending' : 'sosSend')}</span>
            </button>
            <p className="alert-hold-hint">{t('sosHoldHint')}</p>
          </>
        )}
      </div>
    </div>
  );
}
