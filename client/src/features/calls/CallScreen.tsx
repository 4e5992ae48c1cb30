// The call screen: a full-screen overlay while a call rings or runs, for both sides. It rings
// on the callee's side, joins the call's media room once accepted (the microphone open), counts
// the seconds and hangs up once.
import { useEffect, useRef, useState } from 'react';
import type { CallJson } from '../../../../wire/calls';
import { useI18n } from '../../core/i18n';
import { useStore } from '../../core/store';
import { every } from '../../platform/clock';
import { userIdOf } from '../../api/ids';
import { Avatar } from '../../ui/Avatar';
import { MicIcon, MicOffIcon, PhoneIcon } from '../../ui/icons';
import { CallConnection, type CallLinkState } from '../../voice/call/callConnection';
import { useFeatureContext, useSession } from '../../ui/kit';
import { useDialogFocus } from '../../ui/useDialogFocus';
import { acceptCall, declineCall, endCall } from './api';
import { callScreenView, type CallButton } from './callRules';
import { callsModel } from './model';
import './calls.css';

/**
 * Draws nothing until both a held call and the own account id are known. The key is the call's id,
 * so going from ringing to accepted keeps the same CallView, while a different call mounts a new
 * one. The mute choice, the seconds and the hang-up latch therefore do not carry over from one
 * call to the next.
 */
export function CallOverlay() {
  const ctx = useFeatureContext();
  const call = useStore(callsModel(ctx).current);
  const myId = useSession((s) => s.account?.id ?? null);
  if (!call || myId == null) return null;
  return <CallView key={call.id} call={call} myId={myId} />;
}

/**
 * Serves as the start value and as the reset on cleanup. Spread into callScreenView for an
 * accepted call, it gives the pending status, shown as "…".
 */
const NO_LINK: CallLinkState = { connected: false, otherPresent: false };

function CallView({ call, myId }: { call: CallJson; myId: number }) {
  const ctx = useFeatureContext();
  const { deps } = ctx;
  const model = callsModel(ctx);
  const { t } = useI18n();
  const [link, setLink] = useState<CallLinkState>(NO_LINK);
  const connection = useRef<CallConnection | null>(null);
  const audioHost = useRef<HTMLDivElement>(null);
  const [micOn, setMicOn] = useState(true);
  const [speakerOn, setSpeakerOn] = useState(false);
  const [elapsedS, setElapsedS] = useState(0);
  // A ref, not state, because a second click can arrive before React renders again. It is not
  // reset in this view; the key on the call's id gives the next call a fresh one.
  const hungUp = useRef(false);
  // Focus stays on the call while it shows; Escape ends no call.
  const dialog = useDialogFocus<HTMLDivElement>({});
  const android = deps.native.platform === 'android';
  const accepted = call.status === 'accepted';
  const ringingIncoming = call.status === 'ringing' && call.callee_id === myId;

  // What startRinging returns becomes the effect's cleanup, which React runs once the call is no
  // longer ringing or the view goes away. The caller's side does not enter this branch.
  useEffect(() => (ringingIncoming ? ctx.sounds.startRinging() : undefined), [ctx.sounds, ringingIncoming]);

  // The media room, the call audio of the native shell and the seconds, while accepted.
  useEffect(() => {
    if (!accepted) return;
    const conn = new CallConnection(
      { api: deps.api, media: deps.media, log: deps.log },
      { identity: userIdOf(myId), displayName: String(myId), roomName: call.room_name },
    );
    // Lets press reach the connection of the running effect. It is null before acceptance, which
    // is why the mute case uses an optional call.
    connection.current = conn;
    conn.mount(audioHost.current);
    // Subscribed before start, so the first state changes of the connection already reach the
    // screen.
    const off = conn.store.subscribe(() => setLink(conn.store.get()));
    void conn.start();
    if (android) void deps.native.call('BackgroundService', 'startCallAudio');
    // The effect can run again within one view, for example when the room name changes, so the
    // count restarts here. It runs from this point, not from the other side's arrival: if they
    // join four seconds later, the first time shown is about 00:04.
    setElapsedS(0);
    const stopTimer = every(deps.clock, 1_000, () => setElapsedS((s) => s + 1));
    // Undoes the setup, with the timer and the subscription ended first, so closing the connection
    // sends no more updates into this view. The link state is then set back by hand, because the
    // subscription that would have done it is gone.
    return () => {
      stopTimer();
      off();
      conn.close();
      connection.current = null;
      setLink(NO_LINK);
      if (android) void deps.native.call('BackgroundService', 'endCallAudio');
    };
  }, [accepted, call.room_name, myId, android, deps]);

  const view = callScreenView({ call, myId, ...link, elapsedS, micOn, speakerOn, android });

  // A callee who is still ringing sends a decline, everyone else an end. The screen closes once
  // the request settles, whatever its outcome: ended clears the held call, the overlay unmounts
  // this view, and the effect's cleanup leaves the media room.
  const hangUp = () => {
    if (hungUp.current) return;
    hungUp.current = true;
    const request = view.hangUp === 'decline' ? declineCall(deps.api, call.id) : endCall(deps.api, call.id, myId);
    void request.finally(() => model.ended());
  };
  const press = (button: CallButton) => {
    switch (button.kind) {
      case 'accept':
        // The returned call is not used. The accepted status arrives with a later poll answer,
        // which followActiveCall takes because the status differs. A failed accept drops the call
        // instead.
        acceptCall(deps.api, call.id).catch(() => model.ended());
        return;
      case 'mute': {
        const next = !micOn;
        setMicOn(next);
        void connection.current?.setMicrophone(next);
        return;
      }
      case 'speaker': {
        const next = !speakerOn;
        setSpeakerOn(next);
        void deps.native.call('BackgroundService', 'setSpeakerphoneOn', { enabled: next });
        return;
      }
      case 'hangUp':
        hangUp();
    }
  };

  // The status comes in three shapes: a ready time, a text key to translate, or pending, which has
  // neither and shows as dots.
  const statusText = 'time' in view.status ? view.status.time : 'key' in view.status ? t(view.status.key) : '…';
  return (
    <div ref={dialog} tabIndex={-1} className="call-screen" role="dialog" aria-modal="true" aria-label={view.name} data-testid="call-screen">
      {view.name === '?' ? (
        <span className="call-avatar avatar" aria-hidden="true" />
      ) : (
        <Avatar className="call-avatar" name={view.name} url={view.avatarPath ? deps.resolveMedia(view.avatarPath) : null} />
      )}
      <div className="call-name">{view.name}</div>
      <div className="call-status" data-testid="call-status">
        {statusText}
      </div>
      <div className="call-buttons">
        {view.buttons.map((b) => (
          <div key={b.kind} className="call-button-cell">
            <button
              type="button"
              className={`call-button call-button--${b.kind}${'active' in b && b.active ? ' is-active' : ''}`}
              aria-label={t(b.labelKey)}
              onClick={() => press(b)}
            >
              <ButtonIcon button={b} />
            </button>
            <span className="call-button-label">{t(b.labelKey)}</span>
          </div>
        ))}
      </div>
      <div hidden ref={audioHost} />
    </div>
  );
}

/**
 * For mute, active means the microphone is off, hence the crossed-out icon. The last return serves
 * the accept button.
 */
function ButtonIcon({ button }: { button: CallButton }) {
  if (button.kind === 'mute') return button.active ? <MicOffIcon /> : <MicIcon />;
  if (button.kind === 'speaker') return <span aria-hidden="true">🔊</span>;
  if (button.kind === 'hangUp') return <PhoneIcon className="call-icon--hangup" />;
  return <PhoneIcon />;
}

/** The notice of a call that could not start. */
export function CallNotice() {
  const ctx = useFeatureContext();
  // The model clears this store itself after CALL_NOTICE_MS, so the notice needs no timer or close
  // button here.
  const notice = useStore(callsModel(ctx).notice);
  const { t } = useI18n();
  if (!notice) return null;
  return (
    <div className="call-notice" role="alert" data-testid="call-notice">
      {t(notice)}
    </div>
  );
}
