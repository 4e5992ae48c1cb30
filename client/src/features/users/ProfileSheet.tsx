// The profile sheet: a member's picture, presence and status, role, loyalty, times, gallery
// and shared details, and the per-member actions (chat and call where their areas are present,
// favourite, personal mute, report). Drawn as an overlay; opened through actions.openUser from
// any screen, closed on a tab change.
import { useEffect, useState, type ReactNode } from 'react';
import { REPORT_REASONS, type ReportReasonKey } from '../../../../wire/choices';
import { parseRoomId, parseUserId, userIdOf } from '../../api/ids';
import type { RoomUser } from '../../api/records';
import { useI18n } from '../../core/i18n';
import { shallowEqual, useStore } from '../../core/store';
import { StarIcon } from '../../ui/icons';
import { LoyaltyStars, RoleBadge, RoleIcon, UserAvatar } from '../../ui/people/People';
import { ImageViewer } from '../../ui/sheet/ImageViewer';
import { Sheet } from '../../ui/sheet/Sheet';
import { useFeatureContext, useLive, useNav, useSession, type PreselectedAction } from '../../ui/kit';
import { ModerationPanel } from './ModerationPanel';
import { sendReport } from './api';
import { callsEnabled, chatShown, userNumberOf } from './memberRules';
import { usersModel } from './model';
import './users.css';

/**
 * Typing the table as a Record over ReportReasonKey makes the compiler demand an entry for each
 * key, so a reason added to that type does not build until it has a text here. The values are text
 * keys for t(), not words to show.
 */
const REASON_KEY: Record<ReportReasonKey, string> = {
  beleidigung: 'reportReasonBeleidigung',
  belaestigung: 'reportReasonBelaestigung',
  spam: 'reportReasonSpam',
  inhalt: 'reportReasonInhalt',
  betrug: 'reportReasonBetrug',
  sonstiges: 'reportReasonSonstiges',
};

/**
 * These words are shown as they stand and do not pass through t(), so they stay the same in every
 * language. The keys must match the values of user.presence, which indexes the table directly.
 */
const PRESENCE_WORD = { talking: 'SENDET', online: 'ONLINE', offline: 'OFFLINE' } as const;
/**
 * Counted in UTF-16 units, as both the textarea's maxLength and the slice in its onChange do. The
 * slice also cuts text that reaches the handler without having been held back by maxLength.
 */
export const REPORT_MAX_CHARS = 2000;

/** The overlay: owns actions.openUser for the run and shows the sheet while a member is chosen. */
export function ProfileHost() {
  const ctx = useFeatureContext();
  const model = usersModel(ctx);
  const { handlers } = ctx;
  // Other screens reach the sheet through this slot, so openUser works just while the host is
  // mounted. The cleanup empties the slot without checking who filled it, which means one mounted
  // host at a time.
  useEffect(() => {
    handlers.openUser = (user, action) => model.openUser(user, action);
    return () => {
      handlers.openUser = undefined;
    };
  }, [handlers, model]);
  const activeTab = useNav((n) => n.activeTab);
  // Runs on mount as well as on each change of activeTab, so closeUser is also called once when no
  // tab has changed yet.
  useEffect(() => {
    model.closeUser();
  }, [activeTab, model]);
  const signedIn = useSession((s) => s.account != null);
  const { user, action, gallery } = useStore(model.sheet);
  // This return has to stay below the hooks, since React needs the same hooks to run on each
  // render. Signing out hides the sheet here, but the choice held in model.sheet is not cleared by
  // this line.
  if (!signedIn || !user) return null;
  // A new member or a new action gives a new key, and React then mounts a fresh sheet with no open
  // picture and an empty report form. For one member, going from no action to a kick changes the
  // end of the key from ":" to ":kick". The gallery is left out of the key, so a change to it
  // redraws the same sheet and keeps what was typed.
  return <ProfileSheet key={`${user.id}:${action ?? ''}`} user={user} action={action} gallery={gallery} onClose={() => model.closeUser()} />;
}

interface ProfileSheetProps {
  user: RoomUser;
  action: PreselectedAction | null;
  gallery: readonly string[] | null;
  onClose: () => void;
}

/**
 * The first match wins, so a member who is on a call and also busy gets statusAway. The result
 * serves twice, as the text key for t() and as the ending of the profile-status CSS class, so
 * renaming one means changing the stylesheet and the texts together.
 */
function statusKey(m: RoomUser): 'statusAway' | 'statusPttMuted' | 'statusBusy' | null {
  if (m.onCall) return 'statusAway';
  if (m.pttMuted) return 'statusPttMuted';
  if (m.busy) return 'statusBusy';
  return null;
}

export function ProfileSheet({ user: given, action, gallery, onClose }: ProfileSheetProps) {
  const ctx = useFeatureContext();
  const { deps, actions, handlers } = ctx;
  const model = usersModel(ctx);
  const { t, upper } = useI18n();
  // The member's live entry wins while there is one: presence and flags follow the room.
  const live = useLive((l) => l.presence.mapMembers.find((m) => m.id === given.id) ?? null);
  // A member who is no longer among the room's members falls back to the record the sheet was
  // opened with, so the sheet stays open with those older values instead of going blank.
  const user = live ?? given;
  const room = useLive((l) => l.presence.selectedRoom);
  const favourite = useLive((l) => l.presence.favouriteUsers.some((f) => f.id === user.id));
  const mutedByMe = useLive((l) => l.voice.personalMutes.has(user.id));
  const talkBonus = useLive((l) => l.status?.talkBonusSeconds ?? 0);
  // The selector builds a new object on each run, so the result is compared field by field; by
  // identity it would look changed each time.
  const { accountId, username, callsOffered } = useSession(
    (s) => ({ accountId: s.account?.id ?? null, username: s.account?.username ?? '', callsOffered: s.further.callsOffered }),
    shallowEqual,
  );
  const caps = useSession((s) => s.capabilities);
  // Index into images of the picture shown large, or null while the viewer is closed. Index 0 is a
  // valid picture, so test against null and not for truthiness.
  const [viewer, setViewer] = useState<number | null>(null);
  // Either a matching name or a matching id is enough. The account id has to go through userIdOf
  // first, because member records carry their ids in that form. The result hides the whole action
  // block and is handed on to ModerationPanel.
  const isMe = user.name === username || (accountId !== null && user.id === userIdOf(accountId));
  const status = statusKey(user);
  // Undefined for a null gallery as well as for an empty one. In both cases the header shows the
  // avatar instead, and a tap on it opens nothing.
  const firstImage = gallery?.[0];
  const images = gallery ?? [];
  // Holds the handler itself when all conditions are met and a falsy value otherwise, so it both
  // decides whether the row is drawn and is the function the row calls. The same goes for call
  // below.
  const chat = !isMe && chatShown(room) && handlers.startChat;
  const call = !isMe && callsEnabled(callsOffered, room) && handlers.startCall;
  // A mute that is already set can be lifted even when the role may not be muted; otherwise the
  // switch would be stuck on. Only an explicit false in roleCanBeMuted blocks a new mute, so a
  // missing value counts as allowed.
  const muteEnabled = mutedByMe || user.roleCanBeMuted !== false;
  // Used purely as a condition. One of the two names is enough, and the details list drops the
  // empty one before joining, so a lone first name "Ann" gives "Ann" without a trailing space.
  const shareName = user.shareName && (user.firstName || user.lastName);

  return (
    <>
      <Sheet title={upper(t('userProfile'))} closeLabel={t('closeAction')} onClose={onClose} testId="profile-sheet">
        <div className="profile-top">
          <button type="button" className="profile-picture" onClick={() => (firstImage ? setViewer(0) : undefined)}>
            {firstImage ? <img src={deps.resolveMedia(firstImage)} alt="" /> : <UserAvatar name={user.name} url={deps.resolveMedia(user.avatarUrl)} size={80} mutedByMe={mutedByMe} />}
            <span className={`presence-dot presence-dot--${user.presence}`} />
            {status ? <span className={`profile-status profile-status--${status}`} title={t(status)} /> : null}
          </button>
          <div className="profile-names">
            <div className="profile-name" style={{ color: user.roleColor }} data-testid="profile-name">
              {user.name} <RoleIcon user={user} />
            </div>
            <div className="profile-id">
              {`ID ${parseUserId(user.id) ?? ''} `}
              <span className={`presence-dot-inline presence-dot--${user.presence}`} /> {PRESENCE_WORD[user.presence]}
              {status ? ` · ${t(status)}` : ''}
            </div>
            <RoleBadge user={user} />
            {user.loyaltyLevel >= 1 ? (
              <span className="loyalty-badge">
                <LoyaltyStars level={user.loyaltyLevel} /> {user.loyaltyLevel >= 5 ? t('proRoomBadge') : t('loyaltyRegular')}
              </span>
            ) : null}
            {isMe && talkBonus > 0 ? <div className="talk-bonus">{t('loyaltyTalkBonus', { seconds: talkBonus })}</div> : null}
          </div>
        </div>
        <div className="profile-tiles">
          <div>
            <span>{upper(t('onlineTime'))}</span>
            <strong>{user.onlineTime || '—'}</strong>
          </div>
          <div>
            <span>{upper(t('talkTime'))}</span>
            <strong>{user.talkTime || '—'}</strong>
          </div>
        </div>
        {isMe ? null : (
          <div className="profile-actions">
            {chat ? (
              <ActionRow
                label={t('chatAction')}
                hint={t('openDmWith', { name: user.name })}
                onClick={() => {
                  // The chat handler takes the whole member record. The sheet closes afterwards,
                  // unlike with the favourite and mute controls, which leave it open so that their
                  // new state can be seen.
                  chat(user);
                  onClose();
                }}
              />
            ) : null}
            {call ? (
              <ActionRow
                label={t('callAction')}
                hint={t('startCallWith', { name: user.name })}
                onClick={() => {
                  // The call handler takes the result of userNumberOf, not the member record that
                  // the chat handler gets.
                  call(userNumberOf(user));
                  onClose();
                }}
              />
            ) : null}
            <ActionRow
              label={t(favourite ? 'favoritedState' : 'favoriteUser')}
              hint={t(favourite ? 'favoritedHint' : 'favoriteUserHint')}
              className={favourite ? 'favourite on' : 'favourite'}
              icon={<StarIcon filled={favourite} />}
              testId="profile-favourite"
              onClick={() => model.toggleFavourite(user)}
            />
            <label className={`profile-switch${muteEnabled ? '' : ' disabled'}`}>
              <span>
                <strong>{t(mutedByMe ? 'mutedState' : 'muteUser')}</strong>
                <small>{muteEnabled ? t(mutedByMe ? 'mutedHint' : 'muteUserHint') : t('roleCannotBeMuted')}</small>
              </span>
              <input type="checkbox" role="switch" checked={mutedByMe} disabled={!muteEnabled} onChange={() => actions.togglePersonalMute(user.id)} data-testid="profile-mute" />
            </label>
            <ReportPanel user={user} roomNumber={room ? parseRoomId(room.id) : null} />
          </div>
        )}
        <ModerationPanel user={user} isMe={isMe} caps={caps} preselected={action} handlers={handlers} onDone={onClose} />
        <h3 className="profile-heading">{upper(t('imageGallery'))}</h3>
        {images.length > 0 ? (
          <div className="profile-gallery">
            {images.map((u, i) => (
              <button key={`${i}-${u}`} type="button" onClick={() => setViewer(i)}>
                <img src={deps.resolveMedia(u)} alt="" />
              </button>
            ))}
          </div>
        ) : (
          <p className="profile-none">{t('noImagesShared')}</p>
        )}
        <h3 className="profile-heading">{t('detailsHeader')}</h3>
        <dl className="profile-details">
          <Detail label={upper(t('username'))} value={user.name} />
          <Detail label={upper(t('registeredSince'))} value={user.joined || '—'} />
          <Detail label={upper(t('currentRoom'))} value={room?.name ?? '—'} />
          {shareName ? <Detail label={upper(t('name'))} value={[user.firstName, user.lastName].filter(Boolean).join(' ')} /> : null}
          {user.sharePhone && user.phone ? <Detail label={upper(t('phoneNumber'))} value={user.phone} /> : null}
        </dl>
        <p className="profile-notice">{t('hiddenDetailsNotice')}</p>
      </Sheet>
      {viewer !== null ? <ImageViewer urls={images.map((u) => deps.resolveMedia(u))} start={viewer} onClose={() => setViewer(null)} closeLabel={t('closeAction')} /> : null}
    </>
  );
}

/**
 * Returns the pair in a fragment, without a wrapping element, so that dt and dd sit directly
 * inside the dl of the caller.
 */
function Detail({ label, value }: { label: string; value: string }) {
  return (
    <>
      <dt>{label}</dt>
      <dd>{value}</dd>
    </>
  );
}

/**
 * Keeps no state of its own: labels, hints and the "on" look come from the caller, so a row
 * changes when its caller redraws. ReportPanel uses it as well, for the button that unfolds the
 * form.
 */
function ActionRow(p: { label: string; hint: string; onClick: () => void; className?: string; icon?: ReactNode; testId?: string }) {
  return (
    <button type="button" className={`profile-action ${p.className ?? ''}`} onClick={p.onClick} data-testid={p.testId}>
      {p.icon}
      <span>
        <strong>{p.label}</strong>
        <small>{p.hint}</small>
      </span>
    </button>
  );
}

/**
 * The panel starts at bereit and goes to sendet while the request runs, then to fertig or fehler.
 * From fehler the user can send again. Nothing leads out of fertig, so the thanks stay until the
 * sheet is mounted anew.
 */
type ReportState = 'bereit' | 'sendet' | 'fertig' | 'fehler';

/**
 * The state lives in the panel itself and not in the unfolded form, so folding it with the toggle
 * or the cancel button keeps reason, text and any failure message for the next unfolding. A null
 * roomNumber means that the report names no room.
 */
function ReportPanel({ user, roomNumber }: { user: RoomUser; roomNumber: number | null }) {
  const { deps } = useFeatureContext();
  const { t } = useI18n();
  const [open, setOpen] = useState(false);
  const [reason, setReason] = useState<ReportReasonKey | null>(null);
  const [text, setText] = useState('');
  const [state, setState] = useState<ReportState>('bereit');
  const n = parseUserId(user.id);
  const send = () => {
    // Repeats the conditions that disable the button and adds the id check, so a report never goes
    // out without a reason, without a member number or while another is running. It also narrows
    // reason and n to non-null types for the call below.
    if (!reason || state === 'sendet' || n === null) return;
    setState('sendet');
    // The text may stay empty: sendReport trims it and sends null when nothing is left, so "  "
    // goes out as null and the reason alone makes a valid report. A rejected call ends in fehler,
    // which keeps the form and its input on screen.
    sendReport(deps.api, { userNumber: n, reason, text, roomNumber }).then(
      () => setState('fertig'),
      () => setState('fehler'),
    );
  };
  return (
    <div className="report">
      <ActionRow label={t('reportUser')} hint={t('reportUserHint')} onClick={() => setOpen((o) => !o)} testId="report-toggle" />
      {open ? (
        state === 'fertig' ? (
          <p className="report-thanks" data-testid="report-thanks">
            {t('reportThanks')}
          </p>
        ) : (
          <div className="report-panel">
            <h4>{t('reportTitle')}</h4>
            <div className="report-reasons">
              {REPORT_REASONS.map((r) => (
                <button key={r} type="button" className={reason === r ? 'chosen' : undefined} aria-pressed={reason === r} onClick={() => setReason(r)}>
                  {t(REASON_KEY[r])}
                </button>
              ))}
            </div>
            <textarea value={text} maxLength={REPORT_MAX_CHARS} placeholder={t('reportMessagePlaceholder')} onChange={(e) => setText(e.target.value.slice(0, REPORT_MAX_CHARS))} />
            <p className="report-note">{t('reportNote')}</p>
            {state === 'fehler' ? <p className="report-failed">{t('reportFailed')}</p> : null}
            <div className="report-buttons">
              <button type="button" className="danger" disabled={!reason || state === 'sendet'} onClick={send} data-testid="report-send">
                {t(state === 'sendet' ? 'reportSending' : 'reportSend')}
              </button>
              <button type="button" onClick={() => setOpen(false)}>
                {t('reportCancel')}
              </button>
            </div>
          </div>
        )
      ) : null}
    </div>
  );
}
