// One conversation: header with the "+" menu, the block banners, the messages with day labels,
// bubbles, menus, reactions and swipe-to-forward, and the composer with its attachments.
import { Fragment, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useI18n } from '../../core/i18n';
import { Avatar } from '../../ui/Avatar';
import { StarIcon } from '../../ui/icons';
import { useFeatureContext, useSession } from '../../ui/kit';
import { chatAction, deleteMessage, sendMessage, toggleReaction, updateGroup, uploadChatFile, type Chat, type ChatMember, type Message } from './api';
import { usePresenceOf } from './ChatScreen';
import { BackIcon, DoubleTickIcon, ForwardIcon, PinIcon, TickIcon } from './chatIcons';
import { Composer } from './Composer';
import { MediaContent } from './MediaContent';
import { chatModel } from './model';
import { dayLabel, deliveryState, forwardedCopy, previewText, readBy, startsDay, timeText } from './rules';
import { useConversation } from './useConversation';
import { useDialogFocus } from '../../ui/useDialogFocus';

/**
 * The strings themselves are sent to toggleReaction and serve as React keys in the picker, so each
 * entry must be distinct. The chips under a bubble are drawn from the message's own reactions, so
 * an emoji missing from this list still shows there.
 */
export const REACTIONS = ['👍', '❤️', '😂', '😮', '😢', '🙏'];
/**
 * The pointer must stay within SWIPE_START_PX on both axes for this long; a larger move cancels
 * the timer in Bubble.
 */
const LONG_PRESS_MS = 450;
/**
 * Movement below this on both axes counts as a resting finger. At 5 px across and 6 px down the
 * long press is still pending; at 8 px on either axis the direction is decided.
 */
const SWIPE_START_PX = 8;
/**
 * Must not be smaller than SWIPE_FORWARD_PX: the release check reads the clamped offset, so a
 * lower limit would put forwarding out of reach.
 */
const SWIPE_MAX_PX = 76;
/**
 * Serves both as the release threshold and as the divisor for the hint's opacity, so the arrow
 * becomes fully opaque exactly when letting go will forward. At 28 px it is at 0.5.
 */
const SWIPE_FORWARD_PX = 56;
const COPIED_MS = 1_600;

export interface ConversationProps {
  chat: Chat;
  /**
   * Needed here only as the list of forwarding targets; the open chat is filtered out before it
   * reaches ForwardSheet.
   */
  chats: readonly Chat[];
  onBack: () => void;
  onMembers: () => void;
}

/**
 * Owns the state shared by the bubbles, the menus, the sheets and the composer. Reactions and
 * deletions go to the server first, and the local message list is patched only after the call
 * succeeds, so a failed call leaves the screen as it was.
 */
export function Conversation({ chat, chats, onBack, onMembers }: ConversationProps) {
  const ctx = useFeatureContext();
  const { api, clock } = ctx.deps;
  const { t, language } = useI18n();
  const me = useSession((s) => s.account?.id ?? 0);
  const { messages, members, setMessages, reloadMembers } = useConversation(chat.id);
  // The hook has to run on every render, so a group passes null instead of skipping the call.
  const presence = usePresenceOf(chat.kind === 'dm' ? chat.other_user_id : null);
  const [plusOpen, setPlusOpen] = useState(false);
  // Holds a message id rather than a flag per bubble, so opening one message's menu closes that of
  // another. The same holds for pickerFor.
  const [menuFor, setMenuFor] = useState<number | null>(null);
  const [pickerFor, setPickerFor] = useState<number | null>(null);
  // A snapshot of the message, not its id. The sheet stays open even if the entry later disappears
  // from the list, and null means closed.
  const [forwarding, setForwarding] = useState<Message | null>(null);
  const [readByFor, setReadByFor] = useState<Message | null>(null);
  const [replyTo, setReplyTo] = useState<Message | null>(null);
  const [copied, setCopied] = useState(false);
  const [pictureBusy, setPictureBusy] = useState(false);
  const [viewing, setViewing] = useState<string | null>(null);
  const endRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  // Composer receives this ref as focusRef. It starts as null and the composer is not rendered
  // during a block, hence the optional call where a reply starts.
  const composerFocus = useRef<(() => void) | null>(null);
  const refresh = () => void chatModel(ctx).refresh();

  // In a direct chat the other member's entry says who blocked whom.
  const other = chat.kind === 'dm' ? members?.find((m) => m.id !== me) : undefined;
  // The strict comparison turns "members not loaded yet" and "this is a group" into false, so
  // neither a banner nor a missing composer appears before the entry is known.
  const blockedByMe = other?.blocked_by_me === true;
  // Gives way to blockedByMe so that at most one banner shows. If both sides have blocked, the
  // user sees their own block first, and the other banner appears once that is lifted.
  const blockedMe = !blockedByMe && other?.blocked_me === true;

  // A layout effect scrolls before the browser paints, so the list is not seen at its old
  // position. It depends on the length alone: a new reaction or a deletion for everyone keeps the
  // reader's place, while an added or removed entry moves to the end.
  useLayoutEffect(() => {
    endRef.current?.scrollIntoView?.({ block: 'end' });
  }, [messages.length]);

  // Hides the notice after COPIED_MS and drops the timer on unmount. Copying again while the
  // notice is visible leaves the state at true, so the effect does not rerun: copies at 0 ms and
  // 1,000 ms still end at 1,600 ms.
  useEffect(() => {
    if (!copied) return undefined;
    const timer = clock.setTimeout(() => setCopied(false), COPIED_MS);
    return () => clock.clearTimeout(timer);
  }, [copied, clock]);

  // The catch sits before the then, so the reload runs after a failure too and the screen returns
  // to what the server holds. Block state is read from the member entries and needs reloadMembers;
  // pin and favourite are read from the chat and need refresh.
  const act = (action: 'pin' | 'favorite' | 'block' | 'unblock') => {
    chatAction(api, me, chat.id, action)
      .catch(() => undefined)
      .then(() => (action === 'block' || action === 'unblock' ? reloadMembers() : refresh()));
  };

  // Nothing is counted locally: the reply carries the message's full set of reactions, which
  // replaces the old one. The updater works on the current list, so messages that arrived during
  // the request are kept. The picker and the chips both come through here.
  const react = (message: Message, emoji: string) => {
    setPickerFor(null);
    toggleReaction(api, me, chat.id, message.id, emoji).then(
      (reactions) => setMessages((list) => list.map((m) => (m.id === message.id ? { ...m, reactions } : m))),
      () => undefined,
    );
  };

  // Closes the menu at once but touches the list only after the server has agreed.
  const remove = (message: Message, scope: 'me' | 'everyone') => {
    setMenuFor(null);
    deleteMessage(api, me, chat.id, message.id, scope).then(
      () => {
        // Deleting for oneself drops the entry. Deleting for everyone keeps it with its id, sender
        // and time, so the bubble can show the deleted notice in place, and clears the text and
        // file fields so the content is gone from memory as well.
        setMessages((list) =>
          scope === 'me'
            ? list.filter((m) => m.id !== message.id)
            : list.map((m) => (m.id === message.id ? { ...m, deleted: true, text: null, file_url: null, file_name: null, file_size: null, duration_seconds: null } : m)),
        );
        refresh();
      },
      () => undefined,
    );
  };

  // The notice depends on the clipboard's result, so it stays hidden when copying reports failure.
  const copy = (message: Message) => {
    setMenuFor(null);
    void ctx.deps.messaging.clipboard.copy(message.text ?? '').then((ok) => ok && setCopied(true));
  };

  // Runs pick, upload, group update and refresh strictly in that order, because the update needs
  // the address the upload returns. An error at any step skips the rest and leaves the group's
  // picture unchanged.
  const changePicture = async () => {
    if (pictureBusy) return;
    setPictureBusy(true);
    try {
      // An empty selection leaves file undefined, and the early return still passes through
      // finally.
      const [file] = await ctx.deps.files.pick({ accept: ['image/*'] });
      if (!file) return;
      const uploaded = await uploadChatFile({ api, tokens: ctx.deps.tokens, uploads: ctx.deps.messaging.uploads }, file, file.name);
      await updateGroup(api, me, chat.id, { avatar_url: uploaded.url });
      refresh();
    } catch {
      /* silent */
    } finally {
      // Runs on success, on failure and when no file was picked; without it the avatar button
      // would stay disabled.
      setPictureBusy(false);
    }
  };

  // Looks for the data-message-id that Bubble puts on its row. A quoted message that is not in the
  // list has no such row, and the tap then does nothing.
  const scrollTo = (id: number) => {
    listRef.current?.querySelector(`[data-message-id="${id}"]`)?.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
  };

  // A group shows an ellipsis in place of the number until its members have loaded. A direct chat
  // shows the presence word only for online or talking; the empty string for all else suppresses
  // the line entirely.
  const subtitle = chat.kind === 'group' ? t('chatMemberCount', { count: members ? String(members.length) : '…' }) : presence === 'online' || presence === 'talking' ? presence : '';

  return (
    <section className="screen chat-conversation" data-testid="chat-conversation">
      <header className="chat-conv-header">
        <button type="button" className="chat-icon-button" aria-label={t('chatBack')} onClick={onBack} data-testid="chat-back">
          <BackIcon />
        </button>
        {chat.kind === 'group' ? (
          <button type="button" className="chat-avatar-button" aria-label={t('chatChangeGroupImage')} disabled={pictureBusy} onClick={() => void changePicture()}>
            <Avatar name={chat.name} url={ctx.deps.resolveMedia(chat.avatar_url)} className="chat-avatar-38" />
          </button>
        ) : (
          <span className={`chat-avatar-wrap presence-${presence ?? 'none'}`}>
            <Avatar name={chat.name} url={ctx.deps.resolveMedia(chat.avatar_url)} className="chat-avatar-38" />
          </span>
        )}
        <div className="chat-conv-title">
          <strong data-testid="chat-title">{chat.name}</strong>
          {subtitle && <span className="chat-conv-sub">{subtitle}</span>}
        </div>
        <button type="button" className="chat-icon-button" aria-label={t('chatMoreActions')} onClick={() => setPlusOpen(!plusOpen)} data-testid="chat-plus">
          +
        </button>
        {plusOpen && (
          <div className="chat-popup chat-plus-menu" role="menu" onClick={() => setPlusOpen(false)}>
            {chat.kind === 'group' ? (
              <button type="button" onClick={onMembers} data-testid="chat-members">
                {t('headingMembers')}
              </button>
            ) : blockedByMe ? (
              <button type="button" title={t('chatUnblockHint')} onClick={() => act('unblock')} data-testid="chat-unblock">
                {t('chatUnblock')}
              </button>
            ) : (
              <button type="button" title={t('chatBlockHint')} onClick={() => act('block')} data-testid="chat-block">
                {t('chatBlock')}
              </button>
            )}
            <button type="button" className={chat.pinned ? 'on' : ''} aria-pressed={chat.pinned} onClick={() => act('pin')}>
              <PinIcon size={14} /> {t('chatPin')}
            </button>
            <button type="button" className={chat.favorite ? 'on' : ''} aria-pressed={chat.favorite} onClick={() => act('favorite')}>
              <StarIcon size={14} filled={chat.favorite} /> {t('chatFavorite')}
            </button>
          </div>
        )}
      </header>
      {blockedByMe && <div className="chat-banner">{t('chatBlockedByMe')}</div>}
      {blockedMe && <div className="chat-banner">{t('chatBlockedMe')}</div>}

      <div className="chat-messages" ref={listRef} data-testid="chat-messages">
        {messages.length === 0 && <p className="chat-empty">{t('chatNoMessages')}</p>}
        {messages.map((m, i) => (
          <Fragment key={m.id}>
            {startsDay(messages, i) && <div className="chat-day">{dayLabel(m.created_at, clock.now(), language, t)}</div>}
            {m.type === 'system' ? (
              <div className="chat-system">{m.text}</div>
            ) : (
              <Bubble
                message={m}
                mine={m.sender_id === me}
                group={chat.kind === 'group'}
                members={members ?? []}
                me={me}
                menuOpen={menuFor === m.id}
                pickerOpen={pickerFor === m.id}
                onMenu={() => setMenuFor(menuFor === m.id ? null : m.id)}
                onLongPress={() => setPickerFor(m.id)}
                onSwipe={() => setForwarding(m)}
                onReact={(emoji) => react(m, emoji)}
                onQuote={scrollTo}
                onView={setViewing}
                menu={
                  <MessageMenu
                    message={m}
                    mine={m.sender_id === me}
                    group={chat.kind === 'group'}
                    onReadBy={() => {
                      // Clearing menuFor also removes the click-catching layer, which would
                      // otherwise still be there after the sheet closes.
                      setMenuFor(null);
                      setReadByFor(m);
                    }}
                    onForward={() => {
                      setMenuFor(null);
                      setForwarding(m);
                    }}
                    onReply={() => {
                      setMenuFor(null);
                      setReplyTo(m);
                      // Moves the cursor to the composer straight away, so the reply can be typed
                      // without another tap.
                      composerFocus.current?.();
                    }}
                    onCopy={() => copy(m)}
                    onDelete={(scope) => remove(m, scope)}
                  />
                }
              />
            )}
          </Fragment>
        ))}
        <div ref={endRef} />
      </div>
      {(menuFor !== null || pickerFor !== null) && (
        <div
          className="chat-dismiss"
          onClick={() => {
            // One layer serves both popups, so a click on it has to clear both ids; the layer
            // itself disappears only when both are null.
            setMenuFor(null);
            setPickerFor(null);
          }}
        />
      )}
      {copied && <div className="chat-copied">{t('copiedNotice')}</div>}

      {!blockedByMe && !blockedMe && (
        <Composer
          chatId={chat.id}
          replyTo={replyTo}
          onClearReply={() => setReplyTo(null)}
          focusRef={composerFocus}
          onSent={(message) => {
            // The sent message may already be in the list by the time this runs. Comparing ids
            // prevents a second entry, which would also give React two children with the same key.
            setMessages((list) => (list.some((m) => m.id === message.id) ? list : [...list, message]));
            setReplyTo(null);
            refresh();
          }}
        />
      )}
      {forwarding && <ForwardSheet message={forwarding} chats={chats.filter((c) => c.id !== chat.id)} onClose={() => setForwarding(null)} />}
      {readByFor && <ReadBySheet message={readByFor} members={members ?? []} me={me} onClose={() => setReadByFor(null)} />}
      {viewing && <PictureViewer url={viewing} onClose={() => setViewing(null)} />}
    </section>
  );
}

interface BubbleProps {
  message: Message;
  mine: boolean;
  group: boolean;
  members: readonly ChatMember[];
  me: number;
  menuOpen: boolean;
  pickerOpen: boolean;
  /**
   * Built by Conversation with its handlers already bound; Bubble only decides where it appears
   * and shows it while menuOpen is true.
   */
  menu: React.ReactNode;
  onMenu: () => void;
  onLongPress: () => void;
  onSwipe: () => void;
  onReact: (emoji: string) => void;
  /**
   * Receives the id of the quoted message, not of the bubble that contains the quote.
   */
  onQuote: (id: number) => void;
  onView: (address: string) => void;
}

/**
 * Turns one pointer sequence into a long press, a swipe or nothing. Pointer down starts the timer,
 * the first clear movement cancels it and settles the direction, and the release decides whether
 * to forward.
 */
function Bubble(props: BubbleProps) {
  const { message: m, mine, group, members, me } = props;
  const ctx = useFeatureContext();
  const { clock } = ctx.deps;
  const { t } = useI18n();
  // Horizontal shift in pixels, negative to the left. It moves the bubble, fades in the hint and
  // is compared with the threshold on release.
  const [offset, setOffset] = useState(0);
  // Kept in a ref because the handlers and the timer must share one mutable object without causing
  // renders. A null timer means it has fired or been cancelled, horizontal means the swipe has
  // taken over, and ended means the movement was vertical and is ignored until the next press.
  const gesture = useRef<{ x: number; y: number; timer: ReturnType<typeof clock.setTimeout> | null; horizontal: boolean; ended: boolean } | null>(null);
  // The long press fires well after the render that started it. Reading the callbacks through this
  // ref avoids calling ones captured from older props.
  const latest = useRef(props);
  // Has no dependency list on purpose: it must run after every render to keep the ref current.
  useLayoutEffect(() => {
    latest.current = props;
  });
  // Stops a pending long press when the bubble is removed, so the picker is not opened for a
  // message no longer on screen.
  useEffect(
    () => () => {
      if (gesture.current?.timer) clock.clearTimeout(gesture.current.timer);
    },
    [clock],
  );

  const onPointerDown = (e: React.PointerEvent) => {
    // Presses that begin on a button, link or audio player keep their normal behaviour, which
    // covers the quote, the menu and the picker's emojis. Deleted messages take no gestures at
    // all.
    if (m.deleted || (e.target as HTMLElement).closest('button, a, audio')) return;
    const timer = clock.setTimeout(() => {
      // Marks the timer as spent, so later move and release events do not try to clear it.
      if (gesture.current) gesture.current.timer = null;
      latest.current.onLongPress();
    }, LONG_PRESS_MS);
    gesture.current = { x: e.clientX, y: e.clientY, timer, horizontal: false, ended: false };
  };
  const onPointerMove = (e: React.PointerEvent) => {
    const g = gesture.current;
    if (!g || g.ended) return;
    const dx = e.clientX - g.x;
    const dy = e.clientY - g.y;
    if (!g.horizontal) {
      // Still within the resting range on both axes, so the long press stays pending.
      if (Math.abs(dx) < SWIPE_START_PX && Math.abs(dy) < SWIPE_START_PX) return;
      if (g.timer) clock.clearTimeout(g.timer);
      g.timer = null;
      // Only a clearly vertical movement is left to scrolling. A tie counts as a swipe: 8 px
      // across and 8 px down passes this check and goes on below.
      if (Math.abs(dy) > Math.abs(dx)) {
        g.ended = true;
        return;
      }
      // The direction is decided once per press; after this, vertical drift no longer ends the
      // swipe.
      g.horizontal = true;
    }
    // Keeps the bubble within SWIPE_MAX_PX on either side: a drag of 120 px gives 76, and one of
    // -90 px gives -76.
    setOffset(Math.max(-SWIPE_MAX_PX, Math.min(SWIPE_MAX_PX, dx)));
  };
  // Shared by pointer up, cancel and leave, which can follow one another. The ref is emptied
  // first, so a second event finds no gesture and cannot forward twice.
  const onPointerEnd = () => {
    const g = gesture.current;
    gesture.current = null;
    if (g?.timer) clock.clearTimeout(g.timer);
    // Either direction counts. Letting go at 55 px only springs back, while 56 px or -60 px opens
    // the forward sheet.
    if (g?.horizontal && Math.abs(offset) >= SWIPE_FORWARD_PX) latest.current.onSwipe();
    setOffset(0);
  };

  // Null for other people's messages, which removes both the ticks and the screen-reader text.
  const delivery = mine ? deliveryState(m.id, members, me) : null;
  // All the conditions must hold before the media view is used. A file type without an address, or
  // any other type, falls back to the plain text span.
  const hasFile = !!m.file_url && !m.deleted && (m.type === 'image' || m.type === 'voice' || m.type === 'document');
  return (
    <div className={mine ? 'chat-bubble-row mine' : 'chat-bubble-row'} data-message-id={m.id} data-testid="chat-message">
      <span className="chat-forward-hint" style={{ opacity: Math.min(1, Math.abs(offset) / SWIPE_FORWARD_PX) }}>
        <ForwardIcon size={16} />
      </span>
      <div
        className="chat-bubble"
        style={offset ? { transform: `translateX(${offset}px)` } : undefined}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onPointerLeave={onPointerEnd}
      >
        {group && !mine && <div className="chat-sender">{m.sender_name}</div>}
        {m.reply_to && (
          <button type="button" className="chat-quote" onClick={() => props.onQuote(m.reply_to!.id)}>
            <strong>{m.reply_to.sender_name}</strong>
            <span>{previewText(m.reply_to, t)}</span>
          </button>
        )}
        {m.deleted ? (
          <em className="chat-deleted">{t('chatMessageDeleted')}</em>
        ) : hasFile ? (
          <MediaContent message={m} onView={props.onView} />
        ) : (
          <span className="chat-text">{m.text}</span>
        )}
        <span className="chat-meta">
          {timeText(m.created_at)}
          {delivery === 'sent' && <TickIcon size={13} className="tick-grey" />}
          {delivery === 'delivered' && <DoubleTickIcon size={13} className="tick-grey" />}
          {delivery === 'read' && <DoubleTickIcon size={13} className="tick-read" />}
          {delivery && <span className="sr-only" data-testid="chat-delivery">{delivery}</span>}
        </span>
        {!m.deleted && (
          <button type="button" className="chat-message-menu" aria-label={t('chatMessageMenu')} onClick={props.onMenu}>
            ⋮
          </button>
        )}
        {props.menuOpen && props.menu}
        {props.pickerOpen && (
          <div className="chat-popup chat-reaction-picker" data-testid="chat-reaction-picker">
            {REACTIONS.map((emoji) => (
              <button key={emoji} type="button" onClick={() => props.onReact(emoji)}>
                {emoji}
              </button>
            ))}
          </div>
        )}
      </div>
      {m.reactions.length > 0 && (
        <div className="chat-reactions">
          {m.reactions.map((r) => (
            <button key={r.emoji} type="button" className={r.mine ? 'chat-chip mine' : 'chat-chip'} onClick={() => props.onReact(r.emoji)}>
              {r.emoji} {r.count}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

interface MessageMenuProps {
  message: Message;
  mine: boolean;
  group: boolean;
  onReadBy: () => void;
  onForward: () => void;
  onReply: () => void;
  onCopy: () => void;
  onDelete: (scope: 'me' | 'everyone') => void;
}

/**
 * Ownership and chat kind pick the entries: the read list needs an own message in a group, and
 * deleting for everyone needs an own message. Copy is left out when the text is null or only
 * spaces, as with a picture sent without words.
 */
function MessageMenu({ message, mine, group, onReadBy, onForward, onReply, onCopy, onDelete }: MessageMenuProps) {
  const { t } = useI18n();
  return (
    <div className="chat-popup chat-message-popup" role="menu">
      {mine && group && (
        <button type="button" onClick={onReadBy}>
          {t('readByMenuItem')}
        </button>
      )}
      <button type="button" onClick={onForward}>
        {t('forwardMenuItem')}
      </button>
      <button type="button" onClick={onReply}>
        {t('replyMenuItem')}
      </button>
      {(message.text ?? '').trim() !== '' && (
        <button type="button" onClick={onCopy}>
          {t('copyMenuItem')}
        </button>
      )}
      <button type="button" onClick={() => onDelete('me')}>
        {t('deleteForMe')}
      </button>
      {mine && (
        <button type="button" className="chat-danger" onClick={() => onDelete('everyone')}>
          {t('deleteForAll')}
        </button>
      )}
    </div>
  );
}

/**
 * A click on the picture bubbles up to the container, so clicking anywhere closes the viewer, as
 * does Escape. The tabIndex of -1 lets script focus the container without adding it to the tab
 * order.
 */
function PictureViewer({ url, onClose }: { url: string; onClose: () => void }) {
  const dialog = useDialogFocus<HTMLDivElement>({ onEscape: onClose });
  return (
    <div ref={dialog} tabIndex={-1} className="chat-viewer" role="dialog" aria-modal="true" onClick={onClose} data-testid="chat-viewer">
      <img src={url} alt="" />
    </div>
  );
}

/**
 * Lets the user pick several chats and sends a copy to each. Clicks inside the sheet are stopped
 * from bubbling, since the backdrop around it closes on click.
 */
function ForwardSheet({ message, chats, onClose }: { message: Message; chats: readonly Chat[]; onClose: () => void }) {
  const ctx = useFeatureContext();
  const dialog = useDialogFocus<HTMLDivElement>({ onEscape: onClose });
  const { t } = useI18n();
  const me = useSession((s) => s.account?.id ?? 0);
  const [picked, setPicked] = useState<ReadonlySet<number>>(new Set());
  const [sending, setSending] = useState(false);
  const toggle = (id: number) =>
    setPicked((current) => {
      // React compares state by identity, so the change is made on a new set; altering the current
      // one in place would not redraw the marks.
      const next = new Set(current);
      // Set.delete returns true when it removed something, so one line covers both cases: with 3
      // and 5 picked, toggling 5 leaves 3, and toggling 7 gives 3, 5 and 7.
      if (!next.delete(id)) next.add(id);
      return next;
    });
  const send = async () => {
    setSending(true);
    try {
      // The requests start together, and the lines below run only when all of them succeed. One
      // rejection leads to the catch, which leaves the sheet open with the selection intact.
      await Promise.all([...picked].map((id) => sendMessage(ctx.deps.api, me, id, forwardedCopy(message))));
      void chatModel(ctx).refresh();
      onClose();
    } catch {
      /* the sheet stays */
    } finally {
      // Makes the button usable again after a failure; while sending is true it is disabled, so a
      // second tap cannot start another round.
      setSending(false);
    }
  };
  return (
    <div className="chat-sheet-backdrop" onClick={onClose}>
      <div ref={dialog} tabIndex={-1} className="chat-sheet" role="dialog" aria-modal="true" onClick={(e) => e.stopPropagation()} data-testid="chat-forward-sheet">
        <h2>{t('forwardTitle')}</h2>
        {chats.length === 0 && <p className="chat-empty">{t('chatNoMoreChats')}</p>}
        {chats.map((c) => (
          <button key={c.id} type="button" className={picked.has(c.id) ? 'chat-pick on' : 'chat-pick'} onClick={() => toggle(c.id)}>
            <Avatar name={c.name} url={ctx.deps.resolveMedia(c.avatar_url)} className="chat-avatar-38" />
            <span>{c.name}</span>
            <span className="chat-check" aria-hidden="true">
              {picked.has(c.id) ? '●' : '○'}
            </span>
          </button>
        ))}
        <button type="button" className="chat-primary" disabled={picked.size === 0 || sending} onClick={() => void send()}>
          {t('forwardConfirm')}
          {picked.size > 0 ? ` (${picked.size})` : ''}
        </button>
      </div>
    </div>
  );
}

function ReadBySheet({ message, members, me, onClose }: { message: Message; members: readonly ChatMember[]; me: number; onClose: () => void }) {
  const ctx = useFeatureContext();
  const { t } = useI18n();
  // Worked out on each render from the current members, so a member who reads the message while
  // the sheet is open changes sections as soon as new member data arrives.
  const { read, notYet } = readBy(message.id, members, me);
  const dialog = useDialogFocus<HTMLDivElement>({ onEscape: onClose });
  return (
    <div className="chat-sheet-backdrop" onClick={onClose}>
      <div ref={dialog} tabIndex={-1} className="chat-sheet" role="dialog" aria-modal="true" onClick={(e) => e.stopPropagation()}>
        <h2>{t('readByTitle')}</h2>
        <h3>{`${t('readByRead')} · ${read.length}`}</h3>
        {read.map((m) => (
          <div key={m.id} className="chat-pick">
            <Avatar name={m.username} url={ctx.deps.resolveMedia(m.avatar_url)} className="chat-avatar-38" />
            <span>{m.username}</span>
            <DoubleTickIcon size={14} className="tick-read" />
          </div>
        ))}
        <h3>{`${t('readByNotYet')} · ${notYet.length}`}</h3>
        {notYet.map((m) => (
          <div key={m.id} className="chat-pick dim">
            <Avatar name={m.username} url={ctx.deps.resolveMedia(m.avatar_url)} className="chat-avatar-38" />
            <span>{m.username}</span>
          </div>
        ))}
      </div>
    </div>
  );
}
