// The group views of the chat tab: creating a group, and a group's members (invite, remove,
// grant or take the admin flag, leave).
import { useEffect, useState } from 'react';
import type { RoomUser } from '../../api/records';
import { parseUserId, userIdOf } from '../../api/ids';
import { messageOf } from '../../api/errors';
import { useI18n } from '../../core/i18n';
import { usePoll } from '../../core/poll';
import { Avatar } from '../../ui/Avatar';
import { useFeatureContext, useLive, useSession } from '../../ui/kit';
import { chatAction, createChat, inviteToGroup, loadMembers, removeMember, searchUsers, setAdmin, type Chat, type ChatMember } from './api';
import { AddUserIcon, BackIcon, CloseIcon, ShieldIcon } from './chatIcons';
import { chatModel } from './model';
import { groupNameOf } from './rules';
import { CONVERSATION_POLL_MS } from './useConversation';

export const SEARCH_DELAY_MS = 300;

/** The users search 300 ms after the last change of the text; an empty text clears at once; an error is no result. */
function useUserSearch(text: string): { results: RoomUser[]; searching: boolean } {
  // The effect depends on the raw text, so even an added trailing space restarts the wait. Until a
  // new answer arrives, the results of the previous text stay in place.
  const ctx = useFeatureContext();
  // 0 stands in while no account is signed in, so the viewer id handed to searchUsers is a plain
  // number.
  const me = useSession((s) => s.account?.id ?? 0);
  const [results, setResults] = useState<RoomUser[]>([]);
  const [searching, setSearching] = useState(false);
  useEffect(() => {
    const trimmed = text.trim();
    if (!trimmed) {
      setResults([]);
      // Needed here because a search dropped by the clean-up no longer resets the flag itself;
      // without this line, emptying the field during a request would leave "searching" on.
      setSearching(false);
      return undefined;
    }
    // Belongs to this run of the effect alone, so an answer can tell whether its own text is still
    // the one being searched.
    let current = true;
    // Typing "an" and then "ann" 100 ms later clears the first timer, so only "ann" is sent, 400
    // ms after the first change.
    const timer = ctx.deps.clock.setTimeout(() => {
      setSearching(true);
      // The catch stands before the then, so a failed request becomes an empty list and still
      // passes through the step that switches "searching" off.
      searchUsers(ctx.deps.api, me, trimmed)
        .catch(() => [] as RoomUser[])
        .then((list) => {
          if (!current) return;
          setResults(list);
          setSearching(false);
        });
    }, SEARCH_DELAY_MS);
    // Two cases need two measures: clearing the timer stops a search that has not been sent, and
    // the flag discards the answer of one already under way. Without the flag a slow answer to an
    // older text could overwrite a newer one.
    return () => {
      current = false;
      ctx.deps.clock.clearTimeout(timer);
    };
  }, [text, ctx.deps.clock, ctx.deps.api, me]);
  return { results, searching };
}

/**
 * The chat calls take numeric ids while a RoomUser carries its id in another form. The result can
 * be null, and both views filter that out before they send a request.
 */
const numericId = (u: RoomUser) => parseUserId(u.id);

/**
 * Candidates come from the members who are live now, or from the user search as soon as the search
 * field holds more than blanks. Picks are kept apart from both lists, so they survive a change of
 * the search text. The number on the create button is the picks plus one for the creator: two
 * picks show (3).
 */
export function NewGroupView({ onBack, onCreated }: { onBack: () => void; onCreated: (chatId: number) => void }) {
  const ctx = useFeatureContext();
  const { t, upper, roleLabel } = useI18n();
  const me = useSession((s) => s.account);
  const live = useLive((l) => l.presence.liveMembers);
  const [name, setName] = useState('');
  const [picked, setPicked] = useState<RoomUser[]>([]);
  const [search, setSearch] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const { results, searching } = useUserSearch(search);
  const searchMode = search.trim() !== '';
  // The signed-in account is left out by name, since it is added as the creator and must not be
  // picked as well.
  const candidates = (searchMode ? results : live).filter((u) => u.name !== me?.username);
  // Compares ids, not objects, because the same user may come once from the live list and once
  // from a search answer. New picks go to the end, and this order matters: without a typed name,
  // groupNameOf builds the name from the first two picks.
  const toggle = (u: RoomUser) => setPicked((list) => (list.some((p) => p.id === u.id) ? list.filter((p) => p.id !== u.id) : [...list, u]));

  const create = async () => {
    // Repeats the button's disabled condition in the handler and narrows the account to non-null
    // for the request below.
    if (picked.length === 0 || busy || !me) return;
    setBusy(true);
    setError(null);
    try {
      // The type predicate turns the list into plain numbers; a pick without a numeric id is left
      // out of the request.
      const ids = picked.map(numericId).filter((id): id is number => id !== null);
      const chat = await createChat(ctx.deps.api, { creator_id: me.id, kind: 'group', member_ids: ids, name: groupNameOf(name, picked, t) });
      // Awaited before onCreated, so the chat list has been requested again by the time the caller
      // gets the new id. refresh ignores its own load errors, so a failed reload is not shown as a
      // failed creation.
      await chatModel(ctx).refresh();
      onCreated(chat.id);
    } catch (e) {
      setError(messageOf(e));
    } finally {
      // Runs after a failure too, so the button works again and the name and picks are still there
      // for another attempt.
      setBusy(false);
    }
  };

  return (
    <section className="screen chat-group-view" data-testid="chat-new-group-view">
      <div className="chat-heading">
        <button type="button" className="chat-icon-button" aria-label={t('chatBack')} onClick={onBack}>
          <BackIcon />
        </button>
        <h1>{upper(t('headingNewGroup'))}</h1>
      </div>
      {error && <p className="chat-error">{error}</p>}
      <input className="chat-search" value={name} placeholder={t('chatGroupNamePlaceholder')} onChange={(e) => setName(e.target.value)} data-testid="chat-group-name" />
      <div className="chat-chips">
        {picked.map((u) => (
          <span key={u.id} className="chat-chip">
            {u.name}
            <button type="button" aria-label={u.name} onClick={() => toggle(u)}>
              <CloseIcon size={12} />
            </button>
          </span>
        ))}
      </div>
      <input className="chat-search" value={search} placeholder={t('chatSearchUsersAll')} onChange={(e) => setSearch(e.target.value)} data-testid="chat-group-search" />
      <div className="chat-label">{searching ? t('chatSearching') : searchMode && results.length > 0 ? t('chatSearchResult') : t('chatOnlineInRoom')}</div>
      {candidates.length === 0 && !searching && <p className="chat-empty">{searchMode ? t('chatNoUsersFound') : t('chatNobodyOnline')}</p>}
      {candidates.map((u) => {
        const on = picked.some((p) => p.id === u.id);
        return (
          <button key={u.id} type="button" className={on ? 'chat-pick on' : 'chat-pick'} onClick={() => toggle(u)} data-testid="chat-candidate">
            <span className={`chat-avatar-wrap presence-${u.presence}`}>
              <Avatar name={u.name} url={ctx.deps.resolveMedia(u.avatarUrl)} className="chat-avatar-38" />
            </span>
            <span className="chat-pick-text">
              <strong>{u.name}</strong>
              <small>{roleLabel(u.role)}</small>
            </span>
            <span className="chat-check" aria-hidden="true">
              {on ? '●' : '○'}
            </span>
          </button>
        );
      })}
      <button type="button" className="chat-primary" disabled={picked.length === 0 || busy} onClick={() => void create()} data-testid="chat-create-group">
        {`${t('chatCreateGroup')} (${picked.length + 1})`}
      </button>
    </section>
  );
}

/**
 * The member list comes from a poll, and the admin rights, the invite filter and the count are
 * derived from it at each render. Invite, remove and the admin flag go through run, which reloads
 * the list afterwards. Leaving has its own path, because the view closes after it.
 */
export function MembersView({ chat, onBack, onLeft }: { chat: Chat; onBack: () => void; onLeft: () => void }) {
  const ctx = useFeatureContext();
  const { api } = ctx.deps;
  const { t, upper } = useI18n();
  const me = useSession((s) => s.account?.id ?? 0);
  const live = useLive((l) => l.presence.liveMembers);
  const [members, setMembers] = useState<readonly ChatMember[]>([]);
  const [inviteOpen, setInviteOpen] = useState(false);
  const [search, setSearch] = useState('');
  // Id of the member whose request is running; it disables the two buttons of that row. An
  // invitation has no row and uses null.
  const [busyFor, setBusyFor] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [confirmLeave, setConfirmLeave] = useState(false);
  const { results, searching } = useUserSearch(search);
  // The key joins the account and the chat, for example "7:42", so the poll is tied to both. The
  // returned function asks for a reload outside the interval, which run uses after each write.
  const reload = usePoll<ChatMember[]>(`${me}:${chat.id}`, {
    clock: ctx.deps.clock,
    intervalMs: CONVERSATION_POLL_MS,
    run: () => loadMembers(api, me, chat.id),
    onResult: setMembers,
  });
  // Read from the polled list, so the admin buttons stay hidden until the first answer and
  // disappear when a later answer shows that the flag is gone.
  const iAmAdmin = members.some((m) => m.id === me && m.is_admin);
  const memberIds = new Set(members.map((m) => m.id));
  // Leaves out users who are already members and those without a numeric id. The second condition
  // is what permits the non-null assertion in the invite button's click handler.
  const invitable = results.filter((u) => {
    const id = numericId(u);
    return id !== null && !memberIds.has(id);
  });

  // Shared frame of the member writes: it marks the row as busy, clears the old error, sends the
  // request and shows the message of a failure. The after callback runs on success only, so a
  // failed invitation keeps the panel and the search text.
  const run = async (memberId: number | null, request: () => Promise<unknown>, after?: () => void) => {
    setBusyFor(memberId);
    setError(null);
    try {
      await request();
      after?.();
    } catch (e) {
      setError(messageOf(e));
    } finally {
      setBusyFor(null);
      // Reloads after a failure as well, since the list on screen may be out of date in that case
      // too.
      reload();
    }
  };

  const leave = async () => {
    await chatAction(api, me, chat.id, 'leave').catch(() => undefined);
    // The refresh comes before onLeft, so the chat list has been requested again when the caller
    // moves away from this view.
    await chatModel(ctx).refresh();
    onLeft();
  };

  return (
    <section className="screen chat-group-view" data-testid="chat-members-view">
      <div className="chat-heading">
        <button type="button" className="chat-icon-button" aria-label={t('chatBack')} onClick={onBack}>
          <BackIcon />
        </button>
        <h1>{upper(t('headingMembers'))}</h1>
      </div>
      {error && <p className="chat-error">{error}</p>}
      <button type="button" className="chat-invite-toggle" onClick={() => setInviteOpen(!inviteOpen)} data-testid="chat-invite-open">
        <AddUserIcon size={16} />
        {t('chatInviteMember')}
      </button>
      {inviteOpen && (
        <div className="chat-invite-panel">
          <input className="chat-search" value={search} placeholder={t('chatSearchUsers')} onChange={(e) => setSearch(e.target.value)} data-testid="chat-invite-search" />
          {search.trim() !== '' && !searching && invitable.length === 0 && <p className="chat-empty">{t('chatNoUsersFound')}</p>}
          {invitable.map((u) => (
            <button
              key={u.id}
              type="button"
              className="chat-pick"
              data-testid="chat-invite-candidate"
              onClick={() =>
                void run(null, () => inviteToGroup(api, me, chat.id, numericId(u)!), () => {
                  // Emptying the text also empties the results of useUserSearch, so the panel
                  // starts blank when it is opened again.
                  setSearch('');
                  setInviteOpen(false);
                })
              }
            >
              <Avatar name={u.name} url={ctx.deps.resolveMedia(u.avatarUrl)} className="chat-avatar-38" />
              <span>{u.name}</span>
              <AddUserIcon size={16} />
            </button>
          ))}
        </div>
      )}
      <div className="chat-label">{t('chatMembersLine', { count: String(members.length) })}</div>
      {members.map((m) => {
        // The member row has no presence of its own, so it is looked up in the live list. userIdOf
        // turns the numeric member id into the form used there; a member who is not live gets the
        // class presence-none.
        const presence = live.find((u) => u.id === userIdOf(m.id))?.presence ?? 'none';
        return (
          <div key={m.id} className="chat-pick" data-testid="chat-member">
            <span className={`chat-avatar-wrap presence-${presence}`}>
              <Avatar name={m.username} url={ctx.deps.resolveMedia(m.avatar_url)} className="chat-avatar-38" />
            </span>
            <span className="chat-pick-text">
              <strong>
                {m.username}
                {m.id === me ? t('chatYou') : ''}
                {m.is_admin && <ShieldIcon size={12} className="chat-admin-mark" />}
              </strong>
              <small>{m.is_admin ? t('chatAdmin') : t('member')}</small>
            </span>
            {iAmAdmin && m.id !== me && (
              <>
                <button
                  type="button"
                  className={m.is_admin ? 'chat-icon-button on' : 'chat-icon-button'}
                  title={m.is_admin ? t('chatRevokeAdmin') : t('chatMakeAdmin')}
                  aria-label={m.is_admin ? t('chatRevokeAdmin') : t('chatMakeAdmin')}
                  disabled={busyFor === m.id}
                  onClick={() => void run(m.id, () => setAdmin(api, me, chat.id, m.id, !m.is_admin))}
                >
                  <ShieldIcon size={14} />
                </button>
                <button
                  type="button"
                  className="chat-icon-button chat-danger"
                  title={t('chatRemoveFromGroup')}
                  aria-label={t('chatRemoveFromGroup')}
                  disabled={busyFor === m.id}
                  onClick={() => void run(m.id, () => removeMember(api, me, chat.id, m.id))}
                >
                  <CloseIcon size={14} />
                </button>
              </>
            )}
          </div>
        );
      })}
      {confirmLeave ? (
        <div className="chat-confirm">
          <span>{t('chatLeaveGroupConfirm')}</span>
          <button type="button" onClick={() => setConfirmLeave(false)}>
            {t('cancel')}
          </button>
          <button type="button" className="chat-danger" onClick={() => void leave()} data-testid="chat-leave-confirm">
            {t('chatLeaveGroup')}
          </button>
        </div>
      ) : (
        <button type="button" className="chat-link chat-danger" onClick={() => setConfirmLeave(true)} data-testid="chat-leave">
          {t('chatLeaveGroupAction')}
        </button>
      )}
    </section>
  );
}
