// The alert on show: a full-screen pop-up with the sender, phone, age, battery, room, position
// and note, and the three ways out: go to the room, take it over, later.
import { parseRoomId } from '../../api/ids';
import { useI18n } from '../../core/i18n';
import { useStore } from '../../core/store';
import { AlertIcon } from '../../ui/icons';
import { useFeatureContext } from '../../ui/kit';
import { useDialogFocus } from '../../ui/useDialogFocus';
import { takeOver } from './api';
import { ageText, displayNameOf, positionOf, targetRoomId, typeKeyOf } from './alertRules';
import { alertsModel } from './model';

/**
 * Renders whatever alert the model has on show, which the open-alert poll puts there through
 * `follow`. The ways out all dismiss it, and two of them also lead to the sender's room.
 * Dismissing only empties the store: if a later poll answer still lists the same alert first, it
 * comes back on show, but without a second alarm because the model remembers the last id that
 * sounded.
 */
export function AlertPopup() {
  const ctx = useFeatureContext();
  const { deps, session, actions } = ctx;
  const model = alertsModel(ctx);
  const alert = useStore(model.onShow);
  const { t } = useI18n();
  // Escape is "later", as the button.
  const dialog = useDialogFocus<HTMLDivElement>({ onEscape: () => model.dismiss(), active: alert != null });
  // Must stay below the hooks, since React needs them to run in the same order whether or not an
  // alert is on show.
  if (!alert) return null;

  const goToRoom = () => {
    // `alert` is this render's value, so it can still be read below after the store has been
    // emptied.
    model.dismiss();
    const target = targetRoomId(alert);
    // Looks the target up in the session's room list, comparing parsed ids. If the room is not
    // listed, the pop-up just closes and the current room stays.
    const room = target == null ? undefined : session.get().rooms.list.find((r) => parseRoomId(r.id) === target);
    if (room) actions.pickRoom(room);
  };
  const position = positionOf(alert);
  // With `room_id` 3 and `aktueller_raum_id` 5 the arrow line appears, and `goToRoom` heads for 5.
  // A null or equal current room adds no line.
  const moved = alert.aktueller_raum_id != null && alert.aktueller_raum_id !== alert.room_id;

  return (
    <div className="alert-backdrop alert-backdrop--incoming" data-testid="alert-popup">
      <div ref={dialog} tabIndex={-1} className="alert-popup" role="alertdialog" aria-modal="true" aria-label={t('sosIncoming')}>
        <header className="alert-band">
          <AlertIcon />
          <strong className="alert-incoming">{t('sosIncoming')}</strong>
          {alert.art ? <span className="alert-type-label">{t(typeKeyOf(alert.art))}</span> : null}
        </header>
        <div className="alert-sender">{displayNameOf(alert)}</div>
        {alert.phone ? (
          <a className="alert-phone" href={`tel:${alert.phone}`}>
            {alert.phone}
          </a>
        ) : null}
        <div className="alert-line">
          {ageText(alert.created_at, deps.clock.now())}
          {alert.akku != null ? ` · ${t('sosBattery')} ${alert.akku} %` : ''}
        </div>
        <div className="alert-line">
          {alert.raum_name ?? '—'}
          {alert.land_name ? ` · ${alert.land_name}` : ''}
        </div>
        {moved ? <div className="alert-line">→ {alert.aktueller_raum_name}</div> : null}
        <div className="alert-line">
          {position ? (
            <a href={position.href} target="_blank" rel="noopener noreferrer">
              {position.text}
            </a>
          ) : (
            t('sosNoLocation')
          )}
        </div>
        {alert.nachricht ? <p className="alert-note-box">{alert.nachricht}</p> : null}
        {alert.uebernommen_username ? <p className="alert-taken">{t('sosTakenBy', { name: alert.uebernommen_username })}</p> : null}
        <button type="button" className="alert-send" onClick={goToRoom}>
          {t('sosGoToRoom')}
        </button>
        {alert.uebernommen_von == null ? (
          <button
            type="button"
            className="alert-take-over"
            onClick={() => {
              // Not awaited, so entering the room does not wait for the backend's answer.
              void takeOver(deps.api, alert.id);
              goToRoom();
            }}
          >
            {t('sosTakeOver')}
          </button>
        ) : null}
        <button type="button" className="alert-later" onClick={() => model.dismiss()}>
          {t('sosLater')}
        </button>
      </div>
    </div>
  );
}
