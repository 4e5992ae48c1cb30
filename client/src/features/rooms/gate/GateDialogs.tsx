// The dialogs of the room selection gate, one at a time: the room-ban notice, the location
// prompt, the exact-location confirmation and the password dialog. The shell places this
// over the main screen and hands it the gate of useRoomGate.
import { useId, type ReactNode } from 'react';
import { useI18n } from '../../../core/i18n';
import type { CommonKey } from '../../../core/strings';
import type { roomsStrings } from '../strings';
import type { Clock } from '../../../platform/clock';
import { NoticeScreen } from '../../../ui/notice/NoticeScreen';
import type { GateDialog } from './gate';
import type { RoomGate } from './useRoomGate';
import './gate.css';

/**
 * Limits the texts a ConfirmCard can be given to keys that exist in the common or the rooms
 * strings, so a mistyped key fails at compile time.
 */
type StringKey = CommonKey | keyof typeof roomsStrings;

/**
 * The submit button of the password dialog shows this text when idle and the next one while a
 * check runs; the tests find the button by both.
 */
export const ENTER_BUTTON_TEXT = 'Betreten';
export const CHECKING_TEXT = '…';

export interface GateDialogsProps {
  gate: RoomGate;
  /**
   * True while a kick or mute notice is open: the room-ban notice waits behind them
   * (the other dialogs are not affected).
   */
  holdRoomBan?: boolean;
  /**
   * Handed on to the room-ban notice only, and left out entirely when not set, so NoticeScreen
   * gets no explicit undefined.
   */
  clock?: Clock;
}

/**
 * Draws whatever dialog the gate state holds and decides nothing itself: every button calls back
 * into the gate, whose next state closes or replaces the dialog.
 */
export function GateDialogs({ gate, holdRoomBan = false, clock }: GateDialogsProps) {
  const dialog = gate.dialog;
  if (!dialog) return null;
  switch (dialog.kind) {
    case 'roomBan':
      // Only the drawing is held back. The ban stays in gate.dialog, so the notice appears as soon
      // as holdRoomBan turns false, unless the gate has moved on by then.
      if (holdRoomBan) return null;
      return (
        <NoticeScreen
          variant="roomBan"
          reason={dialog.ban.reason}
          endsAt={dialog.ban.until}
          adminName={dialog.ban.adminUsername}
          roomName={dialog.room.name}
          dismissible
          onDismiss={gate.close}
          {...(clock ? { clock } : {})}
        />
      );
    case 'location':
      // Confirming does not close this card. It asks for the position, and the gate removes the
      // prompt once one is live.
      return (
        <ConfirmCard gate={gate} roomName={dialog.room.name} title="statusNoLocation" text="locationPromptDesc" confirm="enableLocationButton" onConfirm={gate.enableLocation} />
      );
    case 'exactLocation':
      // Confirming checks the room again, so this card may give way directly to the password
      // dialog.
      return (
        <ConfirmCard
          gate={gate}
          roomName={dialog.room.name}
          title="exactLocationConfirmTitle"
          text="exactLocationConfirmDesc"
          confirm="exactLocationConfirmButton"
          onConfirm={gate.confirmExact}
        />
      );
    case 'password':
      // The case narrows dialog to the password kind, which is what gives PasswordDialog its
      // password, error and busy fields.
      return <PasswordDialog gate={gate} dialog={dialog} />;
  }
}

/**
 * The shared frame of the confirmation and password dialogs. A click on the backdrop closes; the
 * card stops propagation, because otherwise a click on its text or input would bubble up and close
 * it too.
 */
function GateCard({ title, onClose, children }: { title: string; onClose: () => void; children: ReactNode }) {
  // Ties the heading to aria-labelledby, so the dialog's accessible name is its title.
  const titleId = useId();
  return (
    <div className="gate-backdrop" data-testid="gate-backdrop" onClick={onClose}>
      <div className="gate-card" role="dialog" aria-modal="true" aria-labelledby={titleId} onClick={(e) => e.stopPropagation()}>
        <h2 className="gate-title" id={titleId}>
          {title}
        </h2>
        {children}
      </div>
    </div>
  );
}

/** A question about the room's location rule: cancel, or the one action that answers it. */
function ConfirmCard(props: { gate: RoomGate; roomName: string; title: StringKey; text: StringKey; confirm: StringKey; onConfirm: () => void }) {
  const { t } = useI18n();
  return (
    <GateCard title={t(props.title)} onClose={props.gate.close}>
      <p className="gate-text">{t(props.text, { room: props.roomName })}</p>
      <div className="gate-buttons">
        <button type="button" className="gate-button" onClick={props.gate.close}>
          {t('cancel')}
        </button>
        <button type="button" className="gate-button primary" onClick={props.onConfirm}>
          {t(props.confirm)}
        </button>
      </div>
    </GateCard>
  );
}

/**
 * Keeps no state of its own: text, error and busy come from the gate, and each keystroke goes back
 * through typePassword. While a check runs the field is read-only, so the text shown is the one
 * being checked. An empty text or a running check disables the submit button, and passwordToCheck
 * refuses both cases again.
 */
function PasswordDialog({ gate, dialog }: { gate: RoomGate; dialog: Extract<GateDialog, { kind: 'password' }> }) {
  const { t } = useI18n();
  // Links the field to its error message; the input refers to it only while there is an error to
  // point to.
  const errorId = useId();
  return (
    <GateCard title={t('roomProtected')} onClose={gate.close}>
      <p className="gate-text">{t('roomNeedsPassword', { n: dialog.room.name })}</p>
      <form
        className="gate-form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page. Enter and
          // the button both arrive here.
          e.preventDefault();
          gate.submitPassword();
        }}
      >
        <input
          className="gate-input"
          type="password"
          autoFocus
          autoComplete="off"
          placeholder={t('passwordPlaceholder')}
          aria-label={t('passwordPlaceholder')}
          value={dialog.password}
          readOnly={dialog.busy}
          onChange={(e) => gate.typePassword(e.target.value)}
          {...(dialog.error ? { 'aria-describedby': errorId, 'aria-invalid': true } : {})}
        />
        {dialog.error ? (
          <p className="gate-error" id={errorId} role="alert">
            {dialog.error}
          </p>
        ) : null}
        <div className="gate-buttons">
          <button type="button" className="gate-button" onClick={gate.close}>
            {t('cancel')}
          </button>
          <button type="submit" className="gate-button primary" disabled={dialog.busy || dialog.password === ''}>
            {dialog.busy ? CHECKING_TEXT : ENTER_BUTTON_TEXT}
          </button>
        </div>
      </form>
    </GateCard>
  );
}
