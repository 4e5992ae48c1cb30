// The profile sheet's moderation: the actions offered over the member, the chosen one's form
// (reason or text, duration for ban and mute), and the confirmation through the moderation
// area's handlers. Success closes the sheet; a failure shows its text and keeps the form.
import { useEffect, useRef, useState } from 'react';
import type { RoomUser } from '../../api/records';
import { messageOf } from '../../api/errors';
import { useI18n } from '../../core/i18n';
import type { Handlers, PreselectedAction, RoomStaffRights } from '../../ui/kit';
import { sheetActions } from './memberRules';

/**
 * The first three go through the moderate handler; message and sound go through sendAdminMessage.
 */
type Action = 'ban' | 'mute' | 'kick' | 'message' | 'sound';

/**
 * Text keys, not texts: they pass through t() when drawn. The Record type makes a new action fail
 * to compile until it has both a label and a title.
 */
const LABEL: Record<Action, string> = { ban: 'actionBan', mute: 'actionMute', kick: 'actionKick', message: 'actionMessage', sound: 'actionSound' };
const TITLE: Record<Action, string> = { ban: 'actionTitleBan', mute: 'actionTitleMute', kick: 'actionTitleKick', message: 'actionTitleMessage', sound: 'actionTitleSound' };
/**
 * The choices for ban and mute, in minutes: 7 days is 7 × 1440 = 10080. Null means permanent, and
 * since a select holds strings, the form writes it as 'none' and turns it back on change.
 */
export const DURATIONS: readonly { key: string; minutes: number | null }[] = [
  { key: 'duration10Min', minutes: 10 },
  { key: 'duration1Hour', minutes: 60 },
  { key: 'duration24Hours', minutes: 1440 },
  { key: 'duration7Days', minutes: 10080 },
  { key: 'durationPermanent', minutes: null },
];
/**
 * Held until the room rights arrive, so actions that depend on them are not offered early.
 */
const NO_RIGHTS: RoomStaffRights = { canKick: false, canMute: false, canBan: false };

export interface ModerationPanelProps {
  user: RoomUser;
  isMe: boolean;
  caps: Parameters<typeof sheetActions>[0];
  preselected: PreselectedAction | null;
  handlers: Handlers;
  onDone: () => void;
}

export function ModerationPanel({ user, isMe, caps, preselected, handlers, onDone }: ModerationPanelProps) {
  const { t } = useI18n();
  const [staff, setStaff] = useState<RoomStaffRights>(NO_RIGHTS);
  const [chosen, setChosen] = useState<Action | null>(preselected);
  const [text, setText] = useState('');
  // The default must equal the minutes of one entry in DURATIONS, or the select has no matching
  // option. The same value is set again in choose.
  const [minutes, setMinutes] = useState<number | null>(60);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const form = useRef<HTMLDivElement>(null);
  const { moderate, sendAdminMessage, roomStaffRights } = handlers;

  // Asks for the staff rights in the member's room, unless the sheet shows the user himself or no
  // such handler exists. A failed request is swallowed and leaves the rights as they were.
  useEffect(() => {
    if (isMe || !roomStaffRights) return undefined;
    let alive = true;
    roomStaffRights(user).then(
      (rights) => {
        if (alive) setStaff(rights);
      },
      () => {},
    );
    // A reply that arrives after the member changed or the sheet closed is ignored; otherwise the
    // rights for one member could be applied to another.
    return () => {
      alive = false;
    };
  }, [user, isMe, roomStaffRights]);
  useEffect(() => {
    // The ref is null when the preselected action is not offered and the form is not drawn, hence
    // the optional access. The call is optional too, for environments without scrollIntoView.
    if (preselected) form.current?.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
  }, [preselected]);

  // An action needs the right and also the handler that carries it out, so no button leads
  // nowhere. This runs on every render, so the list grows when the staff rights arrive.
  const offered = sheetActions(caps, user, isMe, staff).filter((a) => (a === 'message' || a === 'sound' ? sendAdminMessage : moderate));
  if (offered.length === 0) return null;
  // Switching the action clears what was entered, so a ban reason cannot go out as a message, and
  // an old error does not stand under the new form.
  const choose = (a: Action) => {
    setChosen(a);
    setText('');
    setMinutes(60);
    setError(null);
  };
  const confirm = () => {
    if (!chosen || busy) return;
    setBusy(true);
    setError(null);
    const reason = text.trim();
    // Message and sound carry no duration. A kick sends null because it has none, while null for a
    // ban or mute means permanent. With "7 days" chosen, a ban sends 10080.
    const sent =
      chosen === 'message' || chosen === 'sound' ? sendAdminMessage?.(user, chosen, reason) : moderate?.(user, chosen, reason, chosen === 'kick' ? null : minutes);
    // The wrapper accepts a handler that returns a plain value as well as one that returns a
    // promise. Both callbacks sit in a single then, so an exception from onDone is not shown as a
    // failed action.
    Promise.resolve(sent).then(
      () => {
        setBusy(false);
        onDone();
      },
      (e: unknown) => {
        // Text and duration are left untouched, so the user can confirm again without typing anew.
        setBusy(false);
        setError(messageOf(e));
      },
    );
  };
  const withDuration = chosen === 'ban' || chosen === 'mute';
  return (
    <div className="moderation" data-testid="moderation">
      <h3 className="profile-heading">{t('adminActions')}</h3>
      <div className="moderation-grid">
        {offered.map((a) => (
          <button key={a} type="button" className={chosen === a ? 'chosen' : undefined} aria-pressed={chosen === a} onClick={() => choose(a)}>
            {t(LABEL[a])}
          </button>
        ))}
      </div>
      {chosen && offered.includes(chosen) ? (
        <div className="moderation-form" ref={form}>
          <h4>{`${t(TITLE[chosen])}: ${user.name}`}</h4>
          <textarea value={text} placeholder={t(chosen === 'message' || chosen === 'sound' ? 'messageTextPlaceholder' : 'moderationReasonPlaceholder')} onChange={(e) => setText(e.target.value)} />
          {withDuration ? (
            <select value={minutes === null ? 'none' : String(minutes)} onChange={(e) => setMinutes(e.target.value === 'none' ? null : Number(e.target.value))}>
              {DURATIONS.map((d) => (
                <option key={d.key} value={d.minutes === null ? 'none' : String(d.minutes)}>
                  {t(d.key)}
                </option>
              ))}
            </select>
          ) : null}
          {error ? <p className="report-failed">{error}</p> : null}
          <div className="report-buttons">
            <button type="button" onClick={() => setChosen(null)}>
              {t('cancel')}
            </button>
            <button type="button" className="danger" disabled={busy} onClick={confirm}>
              {busy ? '…' : t('confirmButton')}
            </button>
          </div>
        </div>
      ) : null}
    </div>
  );
}
