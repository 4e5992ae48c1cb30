// The chat tab: the chat list with the invitations, or one conversation, its members view or
// the new-group view. The view starts at the list each time the tab is shown, unless a chat was
// asked to open; a conversation shows only while its chat is in the list.
import { useEffect, useMemo, useState } from 'react';
import { userIdOf } from '../../api/ids';
import { useI18n } from '../../core/i18n';
import { useStore } from '../../core/store';
import { Avatar } from '../../ui/Avatar';
import { StarIcon } from '../../ui/icons';
import { useFeatureContext, useLive, useSession } from '../../ui/kit';
import { answerInvite, chatAction, type Chat, type ChatInvite } from './api';
import { Conversation } from './Conversation';
import { MembersView, NewGroupView } from './GroupViews';
import { chatModel } from './model';
import { filterChats, lastMessageLine, mayCreateGroups, timeText } from './rules';
import { PinIcon, TickIcon } from './chatIcons';
import './chat.css';

/**
 * The views carry a chat's id, not the chat itself. The chat is looked up in the current list on
 * each render, so an open conversation follows changes to its name, picture or members.
 */
export type ChatView = { kind: 'list' } | { kind: 'chat'; chatId: number } | { kind: 'members'; chatId: number } | { kind: 'new-group' };

export function ChatScreen() {
  const ctx = useFeatureContext();
  const model = chatModel(ctx);
  const request = useStore(model.openRequest);
  // Reads a waiting request during the first render, so opening a chat from elsewhere does not
  // show the list for a moment first.
  const [view, setView] = useState<ChatView>(() => (request !== null ? { kind: 'chat', chatId: request } : { kind: 'list' }));
  const offline = useSession((s) => s.offline);
  const allChats = useStore(model.chats);
  // While offline the list is empty, so an open conversation gives way to the list view. The view
  // state itself is kept, and the conversation comes back once the session is online and its chat
  // is listed again.
  const chats = offline ? EMPTY : allChats;

  // A request (push, start link, profile) switches to that conversation, also from another one.
  useEffect(() => {
    // The request is used up by setting it to null. That lets the same chat be requested again
    // later, and makes the tab start at the list the next time it is shown. The write triggers the
    // effect once more, which ends at this check.
    if (request === null) return;
    setView({ kind: 'chat', chatId: request });
    model.openRequest.set(null);
  }, [request, model]);

  // Undefined when the chat is not listed, and the code below then falls through to the list. This
  // also covers a group just created: its id is set as the view at once, and the conversation
  // appears as soon as the chat list contains it.
  const openChat = view.kind === 'chat' || view.kind === 'members' ? chats.find((c) => c.id === view.chatId) : undefined;
  if ((view.kind === 'chat' || view.kind === 'members') && openChat) {
    if (view.kind === 'members') return <MembersView chat={openChat} onBack={() => setView({ kind: 'chat', chatId: openChat.id })} onLeft={() => setView({ kind: 'list' })} />;
    // The key gives each chat its own Conversation instance, so local state such as a typed draft
    // does not move over when a request switches from one chat to another.
    return <Conversation key={openChat.id} chat={openChat} chats={chats} onBack={() => setView({ kind: 'list' })} onMembers={() => setView({ kind: 'members', chatId: openChat.id })} />;
  }
  if (view.kind === 'new-group') return <NewGroupView onBack={() => setView({ kind: 'list' })} onCreated={(id) => setView({ kind: 'chat', chatId: id })} />;
  return <ChatList chats={chats} onOpen={(id) => setView({ kind: 'chat', chatId: id })} onNewGroup={() => setView({ kind: 'new-group' })} />;
}

/**
 * One shared array instead of a new literal per render, so the memo in ChatList, which depends on
 * chats, stays valid while offline.
 */
const EMPTY: readonly Chat[] = [];

/**
 * Shows the invitations above the search field and the chats that match it. The search narrows the
 * chats but not the invitations, and the "nothing found" line needs a non-blank search, so an
 * account without chats sees an empty list without it.
 */
function ChatList({ chats, onOpen, onNewGroup }: { chats: readonly Chat[]; onOpen: (id: number) => void; onNewGroup: () => void }) {
  const ctx = useFeatureContext();
  const { t, upper } = useI18n();
  const model = chatModel(ctx);
  const invites = useStore(model.invites);
  const [search, setSearch] = useState('');
  // The group button depends on both the creation setting and the own role; mayCreateGroups
  // decides from the two.
  const groupSetting = useSession((s) => s.further.chatGroupCreation);
  const role = useSession((s) => s.account?.role);
  const shown = useMemo(() => filterChats(chats, search), [chats, search]);

  return (
    <section className="screen chat-screen" data-testid="screen-chat">
      <div className="chat-heading">
        <h1>{upper(t('headingChats'))}</h1>
        {mayCreateGroups(groupSetting, role) && (
          <button type="button" className="chat-group-button" onClick={onNewGroup} data-testid="chat-new-group">
            {t('chatGroupButton')}
          </button>
        )}
      </div>
      {invites.map((invite) => (
        <InviteRow key={invite.id} invite={invite} />
      ))}
      <input className="chat-search" type="search" value={search} placeholder={t('searchPlaceholderShort')} onChange={(e) => setSearch(e.target.value)} />
      {shown.length === 0 && search.trim() !== '' && <p className="chat-empty">{t('chatNoChatsFound')}</p>}
      <ul className="chat-list">
        {shown.map((chat) => (
          <ChatRow key={chat.id} chat={chat} onOpen={() => onOpen(chat.id)} />
        ))}
      </ul>
    </section>
  );
}

function InviteRow({ invite }: { invite: ChatInvite }) {
  const ctx = useFeatureContext();
  const { t } = useI18n();
  const me = useSession((s) => s.account?.id ?? null);
  // Accepting, rejecting and blocking share one path. The error is swallowed before the refresh,
  // so the lists are fetched again after a failed answer too, and the row reflects what the server
  // holds. Without an account nothing is sent.
  const answer = (action: 'accept' | 'reject' | 'block') => {
    if (me === null) return;
    answerInvite(ctx.deps.api, me, invite.id, action)
      .catch(() => undefined)
      .then(() => chatModel(ctx).refresh());
  };
  return (
    <div className="chat-invite" data-testid="chat-invite">
      <Avatar name={invite.chat_name} url={ctx.deps.resolveMedia(invite.chat_avatar_url)} className="chat-avatar-52" />
      <div className="chat-invite-text">
        <strong>{invite.chat_name}</strong>
        <span>{t('chatInviteFrom', { name: invite.invited_by_name })}</span>
      </div>
      <div className="chat-invite-actions">
        <button type="button" className="chat-accept" onClick={() => answer('accept')}>
          {t('chatInviteAccept')}
        </button>
        <button type="button" onClick={() => answer('reject')}>
          {t('chatInviteReject')}
        </button>
        <button type="button" className="chat-danger" title={t('chatInviteBlockHint')} onClick={() => answer('block')}>
          {t('chatInviteBlock')}
        </button>
      </div>
    </div>
  );
}

/** The presence ("online", "talking") of a member in the live member list; null when not there. */
export function usePresenceOf(userId: number | null | undefined): string | null {
  // The live list uses the string form of user ids, so the numeric id is converted before
  // comparing. Null stands both for "no user given" and for "not in the list".
  return useLive((l) => (userId == null ? null : (l.presence.liveMembers.find((m) => m.id === userIdOf(userId))?.presence ?? null)));
}

/**
 * One row of the list: the large button opens the chat, while the star and the menu sit beside it
 * as separate buttons, so pressing them does not open the conversation.
 */
function ChatRow({ chat, onOpen }: { chat: Chat; onOpen: () => void }) {
  const ctx = useFeatureContext();
  const { t } = useI18n();
  const me = useSession((s) => s.account?.id ?? null);
  // Hooks must run on every render, so a group passes null here instead of skipping the call. Its
  // avatar then gets the class presence-none.
  const presence = usePresenceOf(chat.kind === 'dm' ? chat.other_user_id : null);
  // Leaving or deleting takes two steps: the menu opens, its entry leads to the confirmation, and
  // the second press acts. The menu button closes it from either step.
  const [menu, setMenu] = useState<'closed' | 'open' | 'confirm'>('closed');
  const last = chat.last_message;
  // The row changes nothing by itself. The star, for example, switches when the refreshed list
  // arrives with the new favorite value, so a failed request leaves it as it was.
  const act = (action: 'favorite' | 'leave' | 'delete') => {
    if (me === null) return;
    chatAction(ctx.deps.api, me, chat.id, action)
      .catch(() => undefined)
      .then(() => chatModel(ctx).refresh());
  };
  // The same label is used for the menu entry and for the confirming button. Groups are left,
  // other chats are deleted, matching the action chosen in the confirmation below.
  const dangerLabel = chat.kind === 'group' ? t('leaveGroupMenuItem') : t('deleteChatMenuItem');
  return (
    <li className="chat-row" data-testid={`chat-row-${chat.id}`}>
      <button type="button" className="chat-row-open" onClick={onOpen}>
        <span className={`chat-avatar-wrap presence-${presence ?? 'none'}`}>
          <Avatar name={chat.name} url={ctx.deps.resolveMedia(chat.avatar_url)} className="chat-avatar-52" />
        </span>
        <span className="chat-row-text">
          <span className="chat-row-top">
            {chat.pinned && (
              <span className="chat-pin" data-testid="chat-pinned">
                <PinIcon size={12} />
              </span>
            )}
            <span className="chat-row-name">{chat.name}</span>
            {last && <span className="chat-row-time">{timeText(last.created_at)}</span>}
          </span>
          <span className="chat-row-last">
            {last ? (
              <>
                {last.sender_id === me && <TickIcon size={12} className="tick-grey" />}
                {chat.kind === 'group' && last.sender_id !== me && last.type !== 'system' && `${last.sender_name}: `}
                {lastMessageLine(last, t)}
              </>
            ) : (
              t('chatNoMessagesYet')
            )}
          </span>
        </span>
      </button>
      {chat.unread_count > 0 && (
        <span className="chat-unread" data-testid="chat-unread">
          {chat.unread_count}
        </span>
      )}
      <button type="button" className={chat.favorite ? 'chat-star on' : 'chat-star'} aria-pressed={chat.favorite} aria-label={t('chatFavorite')} onClick={() => act('favorite')}>
        <StarIcon filled={chat.favorite} size={16} />
      </button>
      <button type="button" className="chat-row-menu" aria-label={t('chatChatMenu')} onClick={() => setMenu(menu === 'closed' ? 'open' : 'closed')}>
        ⋮
      </button>
      {menu !== 'closed' && (
        <div className="chat-popup" role="menu">
          {menu === 'open' ? (
            <button type="button" className="chat-danger" onClick={() => setMenu('confirm')}>
              {dangerLabel}
            </button>
          ) : (
            <>
              <span>{t('confirmDeleteChat')}</span>
              <button type="button" onClick={() => setMenu('closed')}>
                {t('cancel')}
              </button>
              <button
                type="button"
                className="chat-danger"
                onClick={() => {
                  // The menu closes before the request goes out, so the confirmation cannot be
                  // pressed a second time while it runs. The row itself disappears when the
                  // refreshed list no longer has the chat.
                  setMenu('closed');
                  act(chat.kind === 'group' ? 'leave' : 'delete');
                }}
              >
                {dangerLabel}
              </button>
            </>
          )}
        </div>
      )}
    </li>
  );
}
