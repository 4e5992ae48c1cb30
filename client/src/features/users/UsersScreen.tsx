// The users tab: the selected room's present members in arrival order, as a grid or a list,
// with presence, talk state, status badges, the muted-by-me veil and the favourite mark. A tap
// opens the profile sheet, a long press the quick menu.
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import type { RoomUser } from '../../api/records';
import { parseUserId, userIdOf } from '../../api/ids';
import { useI18n } from '../../core/i18n';
import { PREFS } from '../../core/prefs';
import { usePref } from '../../core/accountPreferences';
import { shallowEqual } from '../../core/store';
import { ChatIcon, PhoneIcon, StarIcon } from '../../ui/icons';
import { LoyaltyStars, RoleBadge, RoleIcon, UserAvatar, useArrivalOrder } from '../../ui/people/People';
import { badgeOf, cutName } from '../../ui/people/order';
import { useFeatureContext, useLive, useSession } from '../../ui/kit';
import { callsEnabled, chatShown, fittedFontSize, quickModeration, userNumberOf } from './memberRules';
import { usersModel } from './model';
import { CONFERENCE_START, nextConference, type ConferenceMemory } from './conference';
import './users.css';

const LONG_PRESS_MS = 450;
/**
 * Compared for each axis on its own and with a strict greater-than. A drift of 8 px sideways and 8
 * px down still counts as holding still, as does exactly 10 px; 11 px on one axis cancels.
 */
const MOVE_CANCEL_PX = 10;

/**
 * Three states: undefined before the first try, null when there is no usable canvas, otherwise the
 * context. Shared by the whole module, so the canvas is created once and a failed try is not
 * repeated.
 */
let measureCanvas: CanvasRenderingContext2D | null | undefined;
/**
 * Gives the width of the text per pixel of font size by measuring at 100 px and dividing by 100. A
 * text that is 450 wide at 100 px yields 4.5, so it needs 63 px at font size 14. Null means
 * unmeasurable, which includes an empty text with its width of 0; it is passed to fittedFontSize
 * as the measuring function.
 */
function widthAt1px(text: string): number | null {
  if (measureCanvas === undefined) measureCanvas = typeof document === 'undefined' ? null : (document.createElement('canvas').getContext?.('2d') ?? null);
  if (!measureCanvas) return null;
  measureCanvas.font = '700 100px sans-serif';
  const w = measureCanvas.measureText(text).width;
  return Number.isFinite(w) && w > 0 ? w / 100 : null;
}

export function UsersScreen() {
  const ctx = useFeatureContext();
  const { deps, actions, handlers } = ctx;
  const model = usersModel(ctx);
  const { t, upper } = useI18n();
  const room = useLive((l) => l.presence.selectedRoom);
  const members = useLive((l) => l.presence.liveMembers);
  // The selector builds a new Set on each run, so the sets are compared by content. With equal
  // sizes, finding each id of one in the other proves them equal: {1,2} and {1,3} have the same
  // size, but 2 is missing from the second.
  const favouriteIds = useLive((l) => new Set(l.presence.favouriteUsers.map((f) => f.id)), (a, b) => a.size === b.size && [...a].every((x) => b.has(x)));
  const muted = useLive((l) => l.voice.personalMutes);
  const accountId = useSession((s) => s.account?.id ?? null);
  const caps = useSession((s) => s.capabilities);
  const { showUserIds, showRoleNames, callsOffered } = useSession(
    (s) => ({ showUserIds: s.further.showUserIds, showRoleNames: s.further.showRoleNames, callsOffered: s.further.callsOffered }),
    shallowEqual,
  );
  const [layout] = usePref(ctx.session.prefs, PREFS.usersLayout);
  const ordered = useArrivalOrder(members);
  // Keeps the member record as it was at the long press; later changes to that member do not reach
  // the menu's name and picture. The favourite state is looked up again by id on each redraw.
  const [menuFor, setMenuFor] = useState<RoomUser | null>(null);
  // Null while there is no account, which equals no member's id, so no entry is then treated as
  // one's own.
  const ownId = accountId === null ? null : userIdOf(accountId);
  // A plain boolean, here and for chat below, that decides whether the buttons are drawn. The
  // handler itself is looked up again at the click with ?., so one that has gone in the meantime
  // makes the click do nothing.
  const calls = callsEnabled(callsOffered, room) && handlers.startCall !== undefined;
  const chat = chatShown(room) && handlers.startChat !== undefined;
  // One long-press tracker serves all entries. press(m) merely builds the event handlers for one
  // member, so it is no hook and may be called inside the loop.
  const press = useLongPress((m) => setMenuFor(m), (m) => actions.openUser(m));
  // A ref and not state, because it is written during rendering and must not set off another
  // redraw.
  const conferenceMemory = useRef<ConferenceMemory>(CONFERENCE_START);
  let conference: { speakers: RoomUser[]; listeners: RoomUser[] } | null = null;
  if (room?.conferenceMode) {
    // The view's own memory of the speaker and listener orders, updated on each redraw.
    const next = nextConference(conferenceMemory.current, ordered);
    // The next call works out who began or stopped talking, and whose hand went up, against this
    // memory. Without storing it, the order would start from scratch on each redraw.
    conferenceMemory.current = next.memory;
    conference = next;
  }
  const renderMembers = (list: readonly RoomUser[]) => (
    <div className={layout === 'list' ? 'users-list' : 'users-grid'} data-layout={layout}>
      {list.map((m) => {
        const own = m.id === ownId;
        const favourite = favouriteIds.has(m.id);
        // In the grid a talking member is marked by the ring around the avatar; in the list the
        // ring stays off and the row gets the talking class instead.
        const avatar = (
          <UserAvatar
            name={m.name}
            url={deps.resolveMedia(m.avatarUrl)}
            size={layout === 'list' ? 38 : 58}
            presence={m.presence}
            badge={badgeOf(m)}
            mutedByMe={muted.has(m.id)}
            ring={layout === 'grid' && m.presence === 'talking' ? 'hot' : null}
          />
        );
        // The font is fitted to the shortened name, the same text that is displayed. Just the grid
        // needs this, as its cells are narrow; the list leaves the size to the stylesheet.
        const name = (
          <span className="user-name" style={{ color: m.roleColor, fontSize: layout === 'grid' ? fittedFontSize(cutName(m.name), widthAt1px) : undefined }}>
            {cutName(m.name)}
          </span>
        );
        const idLine = showUserIds ? <span className="user-id">{`ID:${parseUserId(m.id) ?? ''}`}</span> : null;
        // Null for plain members even when role names are switched on. The grid then falls back to
        // the loyalty stars, while the list shows badge and stars side by side.
        const roleBadge = showRoleNames && m.role !== 'Member' ? <RoleBadge user={m} /> : null;
        if (layout === 'list') {
          // The action buttons are siblings of the main button, not children. HTML does not allow
          // nested buttons, and this way a tap on the star does not reach the press handlers and
          // open the profile.
          return (
            <div key={m.id} className={`user-row${m.presence === 'talking' ? ' talking' : ''}`} data-testid="user-entry" data-user={m.id}>
              <button type="button" className="user-row-main" {...press(m)}>
                {avatar}
                <span className="user-row-text">
                  <span>
                    {idLine} {name}
                  </span>
                  <span>
                    <RoleIcon user={m} />
                    {roleBadge}
                    <LoyaltyStars level={m.loyaltyLevel} />
                  </span>
                </span>
              </button>
              {own ? null : (
                <span className="user-row-actions">
                  {chat ? (
                    <button type="button" aria-label={t('menuChat')} onClick={() => handlers.startChat?.(m)}>
                      <ChatIcon />
                    </button>
                  ) : null}
                  {calls ? (
                    <button type="button" aria-label={t('menuCall')} onClick={() => handlers.startCall?.(userNumberOf(m))}>
                      <PhoneIcon />
                    </button>
                  ) : null}
                  <button
                    type="button"
                    className={favourite ? 'fav on' : 'fav'}
                    aria-label={t(favourite ? 'menuFavoriteRemove' : 'menuFavorite')}
                    aria-pressed={favourite}
                    data-testid="favourite-toggle"
                    onClick={() => model.toggleFavourite(m)}
                  >
                    <StarIcon filled={favourite} />
                  </button>
                </span>
              )}
            </div>
          );
        }
        // The whole cell is one button, so the star in it is a mark and not a control. Favourite,
        // chat and call are reached from here through the long-press menu or the profile.
        return (
          <button key={m.id} type="button" className="user-cell" data-testid="user-entry" data-user={m.id} aria-label={m.name} {...press(m)}>
            <span className="user-cell-avatar">
              {avatar}
              {favourite ? (
                <span className="user-cell-star" data-testid="favourite-mark">
                  <StarIcon size={12} filled />
                </span>
              ) : null}
            </span>
            {name}
            {idLine}
            {roleBadge ?? <LoyaltyStars level={m.loyaltyLevel} />}
          </button>
        );
      })}
    </div>
  );

  return (
    <section className="screen users-screen" data-testid="screen-users">
      {conference ? (
        <>
          <div className="conference-head">
            <span>{room?.name}</span>
            <strong>{t('conferenceSpeakers')}</strong>
            <span>{conference.speakers.length}</span>
          </div>
          {conference.speakers.length === 0 ? <p className="conference-none">{t('conferenceNobodySpeaking')}</p> : renderMembers(conference.speakers)}
          <div className="conference-head conference-head--listeners">
            <span>{room?.name}</span>
            <strong>{t('conferenceListeners')}</strong>
            <span>{conference.listeners.length}</span>
          </div>
          {renderMembers(conference.listeners)}
        </>
      ) : (
        <>
          <h2 className="users-heading">{room ? room.name : upper(t('navUsers'))}</h2>
          {renderMembers(ordered)}
        </>
      )}
      {menuFor ? (
        <QuickMenu
          member={menuFor}
          isMe={menuFor.id === ownId}
          favourite={favouriteIds.has(menuFor.id)}
          chat={chat}
          calls={calls}
          moderation={quickModeration(caps, menuFor, menuFor.id === ownId)}
          resolveMedia={deps.resolveMedia}
          onClose={() => setMenuFor(null)}
          onProfile={(action) => actions.openUser(menuFor, action)}
          onChat={() => handlers.startChat?.(menuFor)}
          onCall={() => handlers.startCall?.(userNumberOf(menuFor))}
          onFavourite={() => model.toggleFavourite(menuFor)}
        />
      ) : null}
    </section>
  );
}

/** A press of 450 ms without moving more than 10 px opens the menu and swallows the tap. */
function useLongPress(onLong: (m: RoomUser) => void, onTap: (m: RoomUser) => void) {
  const { deps } = useFeatureContext();
  // Holds the function that cancels the pending timer, or null when none is pending.
  const timer = useRef<(() => void) | null>(null);
  const origin = useRef<{ x: number; y: number } | null>(null);
  // Tells the click that follows the release whether the long press has already acted. The timer
  // sets it, and the click reads and resets it.
  const fired = useRef(false);
  const stop = () => {
    timer.current?.();
    timer.current = null;
  };
  // Cancels a pending press on unmount, so that onLong does not run for a screen that is gone.
  useEffect(() => () => timer.current?.(), []);
  return (m: RoomUser) => ({
    onPointerDown: (e: PointerEvent) => {
      // A second pointer going down replaces the first one's timer, so at most one is pending.
      stop();
      // A long press may end without a click, for instance when the pointer is released outside
      // the entry. Left set, the flag would swallow the next ordinary tap.
      fired.current = false;
      origin.current = { x: e.clientX, y: e.clientY };
      const handle = deps.clock.setTimeout(() => {
        timer.current = null;
        fired.current = true;
        onLong(m);
      }, LONG_PRESS_MS);
      timer.current = () => deps.clock.clearTimeout(handle);
    },
    onPointerMove: (e: PointerEvent) => {
      const o = origin.current;
      // Cancels just the long press. If the browser still reports a click after the movement, it
      // counts as a tap and opens the profile.
      if (o && (Math.abs(e.clientX - o.x) > MOVE_CANCEL_PX || Math.abs(e.clientY - o.y) > MOVE_CANCEL_PX)) stop();
    },
    onPointerUp: stop,
    onPointerCancel: stop,
    // Keeps the browser's own context menu from appearing over the quick menu during a long touch.
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
    onClick: () => {
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap(m);
    },
  });
}

interface QuickMenuProps {
  member: RoomUser;
  isMe: boolean;
  favourite: boolean;
  chat: boolean;
  calls: boolean;
  moderation: readonly ('kick' | 'mute' | 'ban')[];
  resolveMedia: (p: string | null | undefined) => string;
  onClose: () => void;
  /**
   * Without an action this opens the plain profile; with one, the sheet hands it to
   * ModerationPanel as the preselected action.
   */
  onProfile: (action?: 'kick' | 'mute' | 'ban') => void;
  onChat: () => void;
  onCall: () => void;
  onFavourite: () => void;
}

const ACTION_KEY = { kick: 'actionKick', mute: 'actionMute', ban: 'actionBan' } as const;

function QuickMenu(p: QuickMenuProps) {
  const { t } = useI18n();
  // Each entry runs its action and then closes the menu, so the callbacks passed in need not close
  // it themselves.
  const item = (label: string, run: () => void, danger = false) => (
    <button
      type="button"
      className={danger ? 'danger' : undefined}
      onClick={() => {
        run();
        p.onClose();
      }}
    >
      {label}
    </button>
  );
  // A click on the backdrop closes the menu; stopPropagation on the inner box keeps clicks on the
  // head or between entries from doing the same. The moderation entries carry out nothing
  // themselves, they open the profile with that action chosen.
  return (
    <div className="quick-menu-backdrop" onClick={p.onClose} data-testid="user-quick-menu">
      <div className="quick-menu" onClick={(e) => e.stopPropagation()} role="menu">
        <div className="quick-menu-head">
          <UserAvatar name={p.member.name} url={p.resolveMedia(p.member.avatarUrl)} size={32} />
          <span>{cutName(p.member.name)}</span>
        </div>
        {item(t('menuProfile'), () => p.onProfile())}
        {!p.isMe && p.chat ? item(t('menuChat'), p.onChat) : null}
        {!p.isMe && p.calls ? item(t('menuCall'), p.onCall) : null}
        {!p.isMe ? item(t(p.favourite ? 'menuFavoriteRemove' : 'menuFavorite'), p.onFavourite) : null}
        {p.moderation.length > 0 ? <hr /> : null}
        {p.moderation.map((a) => (
          <span key={a}>{item(t(ACTION_KEY[a]), () => p.onProfile(a), true)}</span>
        ))}
      </div>
    </div>
  );
}
