// The moderation dialog behind `actions.moderateUser(member)`: the actions the account may take
// on that member (own capabilities over weaker members, or the room staff's powers), with reason
// and duration, and messages and alert sounds for roles that may send them.
import { useEffect, useState } from 'react';
import type { RoomUser } from '../../api/records';
import { parseUserId } from '../../api/ids';
import { useI18n } from '../../core/i18n';
import { moderate, NO_ROOM_STAFF_POWERS, offeredModeration, roomStaffPowers, sendAdminMessage, type ModerationType, type RoomStaffPowers } from '../../core/moderation';
import { useFeatureContext, useSession } from '../../ui/kit';
import { useDialogFocus } from '../../ui/useDialogFocus';
import { ModerationForm } from './ModerationForm';
import '../../ui/staff.css';
import { messageOf } from '../../api/errors';


/**
 * Must stay mounted even while no dialog shows, because its effects register the moderation
 * handlers that other views call. Calling handlers.moderateUser with a member sets the state here,
 * and that opens the dialog.
 */
export function ModerateDialog() {
  const { handlers, deps } = useFeatureContext();
  const me = useSession((s) => s.account?.id ?? null);
  const [member, setMember] = useState<RoomUser | null>(null);
  useEffect(() => {
    // React keeps the same setter for the life of the component, so it can serve as the handler
    // and also be recognised again in the cleanup.
    handlers.moderateUser = setMember;
    return () => {
      // Removes the handler only if it is still this one. If something else has registered its own
      // since, that one stays.
      if (handlers.moderateUser === setMember) delete handlers.moderateUser;
    };
  }, [handlers]);
  // The profile sheet's own moderation form acts through these.
  useEffect(() => {
    // Without an account nothing is registered. When the account changes, the cleanup first
    // removes the functions bound to the old id, then new ones are bound to the new id.
    if (me === null) return undefined;
    const number = (u: RoomUser) => parseUserId(u.id) ?? 0;
    // Kept in one object so that the cleanup can compare the very same function references. The
    // Pick type checks each signature against the shared handlers.
    const provided: Pick<typeof handlers, 'moderate' | 'sendAdminMessage' | 'roomStaffRights'> = {
      moderate: (u, type, reason, minutes) => moderate(deps.api, me, number(u), type, reason, minutes),
      sendAdminMessage: (u, type, text) => sendAdminMessage(deps.api, me, number(u), type, text),
      roomStaffRights: (u) => roomStaffPowers(deps.api, me, number(u)),
    };
    Object.assign(handlers, provided);
    return () => {
      // Each handler is compared on its own, so replacing one of them elsewhere does not stop the
      // other two from being removed.
      if (handlers.moderate === provided.moderate) delete handlers.moderate;
      if (handlers.sendAdminMessage === provided.sendAdminMessage) delete handlers.sendAdminMessage;
      if (handlers.roomStaffRights === provided.roomStaffRights) delete handlers.roomStaffRights;
    };
  }, [handlers, deps, me]);
  if (!member) return null;
  // The key remounts the dialog for another member, so the chosen action, typed text, error and
  // staff powers start afresh. Without it, powers loaded for the first member would still decide
  // the buttons of the second until the new answer came.
  return <MemberActions key={member.id} member={member} onClose={() => setMember(null)} />;
}

/**
 * The staff powers and the account's own capabilities together decide which buttons show. A button
 * sets the chosen action, that picks the form, and both kinds of form send their work through run.
 */
function MemberActions({ member, onClose }: { member: RoomUser; onClose: () => void }) {
  const { t } = useI18n();
  const { deps } = useFeatureContext();
  const me = useSession((s) => s.account?.id ?? null);
  const capabilities = useSession((s) => s.capabilities);
  const memberId = parseUserId(member.id);
  // Starts with no powers, so until the answer arrives only the account's own capabilities count,
  // and further buttons may appear a moment later.
  const [staff, setStaff] = useState<RoomStaffPowers>(NO_ROOM_STAFF_POWERS);
  const [chosen, setChosen] = useState<ModerationType | 'message' | 'sound' | null>(null);
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Active under the same condition as the early return below, so focus is handled only when there
  // is a dialog to hold it.
  const dialog = useDialogFocus<HTMLDivElement>({ onEscape: onClose, active: me !== null && memberId !== null });
  useEffect(() => {
    if (me === null || memberId === null) return undefined;
    // Cleared by the cleanup, so an answer that comes after closing, or for an earlier member or
    // account, is dropped instead of overwriting the current powers.
    let live = true;
    void roomStaffPowers(deps.api, me, memberId).then((powers) => {
      if (live) setStaff(powers);
    });
    return () => {
      live = false;
    };
  }, [deps.api, me, memberId]);
  if (me === null || memberId === null) return null;
  const offered = offeredModeration({ id: me, capabilities }, member, 'profile', staff);
  // On success the dialog closes. On failure it stays open with the message and the form as typed,
  // so the action can be tried again. Busy is cleared either way, otherwise the confirm button
  // would stay disabled after an error.
  const run = async (work: () => Promise<void>) => {
    setBusy(true);
    setError(null);
    try {
      await work();
      onClose();
    } catch (e) {
      setError(messageOf(e));
    } finally {
      setBusy(false);
    }
  };
  // The order here is the order of the buttons on screen; entries that offered does not allow are
  // filtered out below.
  const buttons: { id: ModerationType | 'message' | 'sound'; labelKey: string }[] = [
    { id: 'ban', labelKey: 'actionBan' },
    { id: 'mute', labelKey: 'actionMute' },
    { id: 'kick', labelKey: 'actionKick' },
    { id: 'message', labelKey: 'actionMessage' },
    { id: 'sound', labelKey: 'actionSound' },
  ];
  // A click on the backdrop closes the dialog. The inner panel stops its clicks from bubbling,
  // otherwise a click on a button or input would close it as well.
  return (
    <div className="admin-dialog-backdrop" data-testid="moderate-dialog" onClick={onClose}>
      <div ref={dialog} tabIndex={-1} className="admin-dialog" role="dialog" aria-modal="true" aria-label={member.name} onClick={(e) => e.stopPropagation()}>
        <div className="admin-card-row">
          <div className="admin-user-name">{member.name}</div>
          <button type="button" className="icon-button" aria-label={t('closeAction')} onClick={onClose}>
            ✕
          </button>
        </div>
        <div className="admin-buttons">
          {buttons
            .filter((b) => offered[b.id])
            .map((b) => (
              <button key={b.id} type="button" className="admin-button" onClick={() => setChosen(b.id)}>
                {t(b.labelKey)}
              </button>
            ))}
        </div>
        {error ? (
          <p className="admin-error" role="alert">
            {error}
          </p>
        ) : null}
        {chosen === 'message' || chosen === 'sound' ? (
          <form
            className="admin-action-form"
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page.
              e.preventDefault();
              // The surrounding condition narrows chosen to message or sound, so it is passed on
              // as the type. The text lives in this component and survives a switch between the
              // two, unlike the reason in ModerationForm, which is keyed by action.
              void run(() => sendAdminMessage(deps.api, me, memberId, chosen, text));
            }}
          >
            <div className="admin-action-title">
              {t(chosen === 'message' ? 'actionTitleMessage' : 'actionTitleSound')}: {member.name}
            </div>
            <input className="admin-input" value={text} aria-label={t('moderationReasonPlaceholder')} placeholder={t('moderationReasonPlaceholder')} onChange={(e) => setText(e.target.value)} />
            <div className="admin-buttons">
              <button type="button" className="admin-button" onClick={() => setChosen(null)}>
                {t('cancel')}
              </button>
              <button type="submit" className="admin-button admin-button-strong" disabled={busy}>
                {busy ? '…' : t('confirmButton')}
              </button>
            </div>
          </form>
        ) : chosen ? (
          <ModerationForm
            key={chosen}
            type={chosen}
            name={member.name}
            busy={busy}
            onCancel={() => setChosen(null)}
            onConfirm={(reason, duration) => void run(() => moderate(deps.api, me, memberId, chosen, reason, duration))}
          />
        ) : null}
      </div>
    </div>
  );
}
