// The own room's three sections: its moderators, its notices and the bans in it.
import { useCallback, useEffect, useState } from 'react';
import type { ModerationEntryJson } from '../../../../wire/moderation';
import type { ProRoomAnswer } from '../../../../wire/proRooms';
import type { WaitRatingKey } from '../../../../wire/board';
import type { UserJson } from '../../../../wire/users';
import { useI18n } from '../../core/i18n';
import { Avatar } from '../../ui/Avatar';
import { useFeatureContext } from '../../ui/kit';
import { useActionList } from '../../ui/useActionList';
import { deleteNotice, emptyNoticeForm, noticeFormOf, roomNotices, saveNotice, toggleNotice, type NoticeForm } from '../../api/notices';
import { liftEntry, roomModeration, saveModerators, searchUsers } from './api';
import { sameModerators, withModerator, type Moderator } from './rules';
import { messageOf } from '../../api/errors';

/**
 * Renders the moderator list, the notices and the bans of one room, each as a section with its own
 * state and error line. Moderator changes collect in a working list and are sent together by a
 * save button, and the result goes up to the parent through a callback. Notices and bans load
 * their own data from the room id and act on single entries. The notices section swaps its list
 * for an editor while a draft exists, and a lifted ban is removed from the loaded list without
 * another fetch.
 */
const ErrorLine = ({ text }: { text: string | null }) =>
  text ? (
    <p className="pro-room-error" role="alert">
      {text}
    </p>
  ) : null;

/**
 * The chips show the working list, while room.moderators is the stored one. Adding and removing
 * touch the working list alone, and the save button is rendered just while the two differ.
 */
export function ProRoomModerators({ me, room, onRoom }: { me: number; room: ProRoomAnswer; onRoom: (room: ProRoomAnswer) => void }) {
  const { t } = useI18n();
  const { deps } = useFeatureContext();
  const [list, setList] = useState<readonly Moderator[]>(room.moderators);
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<UserJson[]>([]);
  const [searching, setSearching] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The working list follows the room's list when that changes.
  useEffect(() => setList(room.moderators), [room.moderators]);

  // A blank query empties the results without a request. The text is trimmed, so " ana " searches
  // for "ana". A result is dropped when its role is active, as 1 or true, and has a key; an
  // account with a key whose role is not active stays in. A failed search leaves the previous
  // results on screen beside the error.
  const search = async () => {
    setError(null);
    const q = query.trim();
    if (q === '') {
      setResults([]);
      return;
    }
    setSearching(true);
    try {
      // Staff are left out: only accounts whose active role has no key.
      setResults((await searchUsers(deps.api, me, q)).filter((u) => !(u.role_active === 1 || u.role_active === true) || !u.role_key));
    } catch (e) {
      setError(messageOf(e));
    } finally {
      setSearching(false);
    }
  };
  // The user is reduced to the three fields of a moderator, with an empty string for a missing
  // name and null for a missing picture. The result is either the next list or the word 'full'; in
  // the second case the list stays as it is and a message appears.
  const add = (user: UserJson) => {
    const next = withModerator(list, { id: user.id, username: user.username ?? '', avatar_url: user.avatar_url ?? null }, me);
    if (next === 'full') setError(t('proRoomMaxModerators'));
    else setList(next);
  };
  // Sends the ids of the whole working list, not the single changes, so removed moderators are
  // simply absent from it. On failure the working list is kept and can be saved again.
  const save = async () => {
    setBusy(true);
    setError(null);
    try {
      const saved = await saveModerators(deps.api, me, room.id, list.map((m) => m.id));
      // The server's answer replaces both the working list and the room's list. They then match,
      // and the save button goes away.
      setList(saved);
      onRoom({ ...room, moderators: saved });
    } catch (e) {
      setError(messageOf(e));
    } finally {
      setBusy(false);
    }
  };

  return (
    <section className="pro-room-section" data-testid="pro-room-moderators">
      <h3 className="admin-heading">{t('proRoomModerators')}</h3>
      {list.length === 0 ? <p className="pro-room-dim">{t('proRoomNoModerators')}</p> : null}
      <div className="pro-room-chips">
        {list.map((m) => (
          <span key={m.id} className="pro-room-chip">
            <Avatar name={m.username} url={m.avatar_url ? deps.resolveMedia(m.avatar_url) : null} className="pro-room-chip-avatar" />
            {m.username}
            <button type="button" className="icon-button" aria-label={`${m.username} ✕`} onClick={() => setList(list.filter((x) => x.id !== m.id))}>
              ✕
            </button>
          </span>
        ))}
      </div>
      <form
        className="admin-search-form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void search();
        }}
      >
        <input className="admin-input" value={query} placeholder={t('proRoomSearchUsername')} aria-label={t('proRoomSearchUsername')} onChange={(e) => setQuery(e.target.value)} />
        <button type="submit" className="admin-button" aria-label={t('searchAction')}>
          🔍
        </button>
      </form>
      {searching ? <p className="pro-room-dim">{t('proRoomSearching')}</p> : null}
      <ErrorLine text={error} />
      <ul className="admin-list">
        {results.map((u) => (
          <li key={u.id}>
            <button type="button" className="admin-button" onClick={() => add(u)}>
              {u.username}
            </button>
          </li>
        ))}
      </ul>
      {!sameModerators(list, room.moderators) ? (
        <button type="button" className="admin-button admin-button-strong" disabled={busy} onClick={() => void save()}>
          {busy ? t('proRoomSaving') : t('proRoomSaveModerators')}
        </button>
      ) : null}
    </section>
  );
}

/** The editor's notice: the form without its room (always this one) and the id of a stored notice. */
type NoticeDraft = Omit<NoticeForm, 'room_id'> & { id: number | null };

/**
 * Splits room_id off the form and adds the id, where null marks a notice that isn't stored yet.
 * The room comes back in on submit from the component's own prop, so the draft can't carry a
 * different one.
 */
const draftOf = (form: NoticeForm, id: number | null): NoticeDraft => {
  const { room_id: _room, ...fields } = form;
  return { ...fields, id };
};

/**
 * The order here is the order in the select. No rating isn't part of the table: the select has a
 * separate option with an empty value for it, which the change handler turns into null.
 */
const RATINGS: readonly { value: WaitRatingKey; key: string }[] = [
  { value: 'green', key: 'waitRatingGreen' },
  { value: 'yellow', key: 'waitRatingYellow' },
  { value: 'orange', key: 'waitRatingOrange' },
  { value: 'red', key: 'waitRatingRed' },
];

/**
 * Shows either the list or the editor, depending on the draft. Creating and editing share that
 * editor and differ in the draft's id, which also chooses the submit button's text. Both views
 * show the same error, so a failed save is reported inside the form.
 */
export function ProRoomNotices({ me, roomId, limit }: { me: number; roomId: number; limit: number }) {
  const { t } = useI18n();
  const { deps } = useFeatureContext();
  const [draft, setDraft] = useState<NoticeDraft | null>(null);
  const [busy, setBusy] = useState(false);
  // The reader stays the same function until the api or the room id changes, so typing in the
  // editor doesn't hand the list hook a new one on each render.
  const read = useCallback(() => roomNotices(deps.api, roomId), [deps.api, roomId]);
  const { items: notices, error, setError, reload: load, act } = useActionList(read);
  // Blocks new notices and leaves editing possible. With a limit of 3, two notices allow another
  // and three do not. A list still loading counts as 0.
  const full = (notices?.length ?? 0) >= limit;

  // The hooks all stand above this branch, so switching between editor and list doesn't change
  // their order.
  if (draft) {
    const set = (patch: Partial<NoticeDraft>) => setDraft({ ...draft, ...patch });
    const submit = async () => {
      setBusy(true);
      setError(null);
      try {
        // The id travels as a separate argument, and the remaining fields get their room_id back
        // to form a full notice.
        const { id, ...form } = draft;
        await saveNotice(deps.api, me, { ...form, room_id: roomId }, id);
        // Reached only after the save has succeeded; a failure jumps to the catch and keeps the
        // draft with the typed text. The list is then read again to include the change.
        setDraft(null);
        await load();
      } catch (e) {
        setError(messageOf(e));
      } finally {
        setBusy(false);
      }
    };
    return (
      <section className="pro-room-section" data-testid="pro-room-notice-form">
        <ErrorLine text={error} />
        <form
          className="admin-form"
          onSubmit={(e) => {
            e.preventDefault();
            void submit();
          }}
        >
          <label className="pro-room-field">
            <span>{t('proRoomInfoTitleLabel')}</span>
            <input className="admin-input" required value={draft.title} placeholder={t('proRoomInfoTitlePlaceholder')} onChange={(e) => set({ title: e.target.value })} />
          </label>
          <label className="pro-room-field">
            <span>{t('proRoomInfoCategoryLabel')}</span>
            <input className="admin-input" value={draft.category} placeholder={t('proRoomInfoCategoryPlaceholder')} onChange={(e) => set({ category: e.target.value })} />
          </label>
          <label className="pro-room-field">
            <span>{t('proRoomInfoBodyLabel')}</span>
            <textarea className="admin-input" required rows={4} value={draft.body} onChange={(e) => set({ body: e.target.value })} />
          </label>
          <label className="pro-room-field">
            <span>{t('proRoomInfoWaitLabel')}</span>
            <input className="admin-input" value={draft.wait_text} placeholder={t('proRoomInfoWaitPlaceholder')} onChange={(e) => set({ wait_text: e.target.value })} />
          </label>
          <label className="pro-room-field">
            <span>{t('proRoomInfoRatingLabel')}</span>
            <select className="admin-input" value={draft.wait_rating ?? ''} onChange={(e) => set({ wait_rating: e.target.value === '' ? null : (e.target.value as WaitRatingKey) })}>
              <option value="">{t('proRoomInfoRatingNone')}</option>
              {RATINGS.map((r) => (
                <option key={r.value} value={r.value}>
                  {t(r.key)}
                </option>
              ))}
            </select>
          </label>
          <label className="admin-check">
            <input type="checkbox" checked={draft.active} onChange={(e) => set({ active: e.target.checked })} />
            {t('proRoomInfoActiveLabel')}
          </label>
          <div className="admin-buttons">
            <button type="button" className="admin-button" onClick={() => setDraft(null)}>
              {t('cancel')}
            </button>
            <button type="submit" className="admin-button admin-button-strong" disabled={busy}>
              {busy ? t('proRoomSaving') : t(draft.id === null ? 'proRoomInfoCreate' : 'proRoomInfoSave')}
            </button>
          </div>
        </form>
      </section>
    );
  }

  return (
    <section className="pro-room-section" data-testid="pro-room-notices">
      <h3 className="admin-heading">{t('proRoomInfoSection', { n: limit })}</h3>
      <ErrorLine text={error} />
      {notices === null ? (
        <p className="pro-room-dim">{t('proRoomLoading')}</p>
      ) : notices.length === 0 ? (
        <p className="pro-room-dim">{t('proRoomInfoEmpty')}</p>
      ) : (
        <ul className="admin-list">
          {notices.map((n) => {
            // The flag may arrive as a number or a boolean. Anything other than 1 or true, such as
            // 0 or null, is shown as inactive.
            const active = n.active === 1 || n.active === true;
            return (
              <li key={n.id} className="admin-card">
                <div className="admin-user-name">{n.title}</div>
                <div className={active ? 'admin-state admin-accent' : 'admin-state admin-dim'}>{t(active ? 'proRoomInfoStatusLive' : 'proRoomInfoStatusInactive')}</div>
                {n.body.split('\n').map((line, i) => (
                  <div key={i} className="admin-line">
                    {line}
                  </div>
                ))}
                <div className="admin-buttons">
                  <button
                    type="button"
                    className="admin-button"
                    onClick={() => setDraft(draftOf(noticeFormOf(n), n.id))}
                  >
                    {t('editAction')}
                  </button>
                  <button type="button" className="admin-button" onClick={() => void act(() => toggleNotice(deps.api, me, n.id))}>
                    {t('adminToggleActive')}
                  </button>
                  <button
                    type="button"
                    className="admin-button"
                    onClick={() => {
                      // Deletion starts after a confirmation that names the notice's title;
                      // declining sends nothing.
                      if (deps.outside.confirm(t('proRoomInfoDeleteConfirm', { title: n.title }))) void act(() => deleteNotice(deps.api, me, n.id));
                    }}
                  >
                    {t('deleteAction')}
                  </button>
                </div>
              </li>
            );
          })}
        </ul>
      )}
      <button
        type="button"
        className="admin-button admin-button-strong"
        disabled={full}
        onClick={() => setDraft(draftOf(emptyNoticeForm(roomId), null))}
      >
        {full ? t('proRoomInfoLimitReached', { n: limit }) : t('proRoomInfoNew')}
      </button>
    </section>
  );
}

/**
 * Maps an entry's type to the key of its label. A new entry type needs a line here, or the list
 * has no text key for it.
 */
const BAN_TYPE_KEYS = { ban: 'proRoomBanTypeBan', mute: 'proRoomBanTypeMute', kick: 'proRoomBanTypeKick' } as const;

/**
 * Loads the entries for the room and offers a lift button on each. An entry without an end time is
 * labelled permanent, and one without a username is shown by its id, for example #42.
 */
export function ProRoomBans({ me, roomId }: { me: number; roomId: number }) {
  const { t, language } = useI18n();
  const { deps } = useFeatureContext();
  // Null means still loading, while an empty array means that loading is over and there is nothing
  // to list.
  const [entries, setEntries] = useState<ModerationEntryJson[] | null>(null);
  // Holds the id of the entry being lifted rather than a plain flag, so just that entry's button
  // is disabled.
  const [lifting, setLifting] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    // Lowered by the cleanup, so an answer for a previous room or account, or one arriving after
    // unmounting, changes nothing.
    let live = true;
    roomModeration(deps.api, me, roomId).then(
      (list) => live && setEntries(list),
      (e: unknown) => {
        if (!live) return;
        // Leaving null here would keep the loading text on screen after a failure.
        setEntries([]);
        setError(messageOf(e));
      },
    );
    return () => {
      live = false;
    };
  }, [deps.api, me, roomId]);
  const lift = async (entry: ModerationEntryJson) => {
    setLifting(entry.id);
    setError(null);
    try {
      await liftEntry(deps.api, me, entry.id);
      // The entry is removed after the server has accepted the lift, so a failed request leaves it
      // listed. Filtering the current state rather than the list from the click keeps other
      // removals made in the meantime.
      setEntries((list) => list?.filter((e) => e.id !== entry.id) ?? null);
    } catch (e) {
      setError(messageOf(e));
    } finally {
      setLifting(null);
    }
  };
  return (
    <section className="pro-room-section" data-testid="pro-room-bans">
      <h3 className="admin-heading">{t('proRoomBansSection')}</h3>
      <ErrorLine text={error} />
      {entries === null ? (
        <p className="pro-room-dim">{t('proRoomLoading')}</p>
      ) : entries.length === 0 ? (
        <p className="pro-room-dim">{t('proRoomBansEmpty')}</p>
      ) : (
        <ul className="admin-list">
          {entries.map((e) => (
            <li key={e.id} className="admin-card">
              <div className="admin-user-name">{e.user_username ?? `#${e.user_id}`}</div>
              <div className="admin-line">
                {t(BAN_TYPE_KEYS[e.type])} · {e.ends_at ? new Date(e.ends_at).toLocaleString(language) : t('proRoomBanPermanent')}
              </div>
              {e.reason ? <div className="admin-line">{e.reason}</div> : null}
              <button type="button" className="admin-button" disabled={lifting === e.id} onClick={() => void lift(e)}>
                {t('proRoomBanLift')}
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
