// The notice editor: the notices of one room of the country (switched-off ones included) with
// their state, and the form that creates or changes one. Loaded when shown, when the room
// changes and after every change; not polled.
import { useCallback, useState } from 'react';
import type { WaitRatingKey } from '../../../../wire/board';
import { parseRoomId } from '../../api/ids';
import { dateTimeLabel } from '../../api/records';
import { useI18n } from '../../core/i18n';
import { useFeatureContext, useSession } from '../../ui/kit';
import { useActionList } from '../../ui/useActionList';
import { deleteNotice, emptyNoticeForm, noticeFormOf, roomNotices, saveNotice, toggleNotice, type NoticeForm } from '../../api/notices';
import { noticeState } from './rules';
import { messageOf } from '../../api/errors';


/**
 * The order of the rating options in the form, after the entry for no rating.
 */
const WAIT_RATINGS: readonly WaitRatingKey[] = ['green', 'yellow', 'orange', 'red'];
/**
 * Translation keys by rating; the Record type makes the compiler demand a label for a rating that
 * is added later.
 */
const RATING_KEYS: Record<WaitRatingKey, string> = { green: 'waitRatingGreen', yellow: 'waitRatingYellow', orange: 'waitRatingOrange', red: 'waitRatingRed' };
/**
 * The keys are the states that noticeState is looked up by in the list below.
 */
const STATE_KEYS = { live: 'adminNoticeLive', outside: 'adminNoticeOutside', off: 'adminNoticeOff' } as const;

/**
 * Shows one of two views: the form while a draft is being edited, otherwise the list of the room.
 * Both share the hooks at the top, so the chosen room and the loaded notices survive opening and
 * leaving the form.
 */
export function NoticeEditor({ me }: { me: number }) {
  const { t } = useI18n();
  const { deps } = useFeatureContext();
  const caps = useSession((s) => s.capabilities);
  const rooms = useSession((s) => s.rooms.list);
  const selectedRoomId = useSession((s) => s.selectedRoomId);
  // Starts with the room selected in the app, or else the first in the list. The initial value
  // counts only at mount, so selecting another room in the app later does not move the editor.
  const [roomId, setRoomId] = useState<number | null>(selectedRoomId ?? parseRoomId(rooms[0]?.id));
  const [busy, setBusy] = useState(false);
  // The open draft, or null for the list view. An id of null inside it means a new notice, a
  // number means the existing one being changed.
  const [editing, setEditing] = useState<{ id: number | null; form: NoticeForm } | null>(null);
  // Kept by useCallback so that the function changes only with the api or the room; an inline
  // function would be a new one on each render. The non-null assertion holds because null is
  // passed on the next line instead of this reader while no room is chosen.
  const read = useCallback(() => roomNotices(deps.api, roomId!), [deps.api, roomId]);
  // The error from here is shared: the form's submit writes to it through setError, and both views
  // display it.
  const { items: notices, error, setError, reload: load, act } = useActionList(roomId === null ? null : read);

  // Used twice: in the list view it changes the room being shown, in the form the room of the
  // draft. It is a plain function, not a component, since a component defined inside a render
  // would be remounted on each one. Select values are strings, hence the conversion to a number.
  const roomSelect = (value: number | null, onChange: (id: number) => void) => (
    <select className="admin-input" aria-label={t('fieldRoom')} value={value ?? ''} onChange={(e) => onChange(Number(e.target.value))}>
      {rooms.map((r) => (
        <option key={r.id} value={parseRoomId(r.id) ?? ''}>
          {r.flag} {r.name}
        </option>
      ))}
    </select>
  );

  // Comes after all hooks, so switching between the form and the list does not change their order.
  if (editing) {
    const { form } = editing;
    // Merges one changed field into the draft. With a draft of id 7, a patch of only the title
    // keeps the id and the other fields as they were. A new object is built because React would
    // not render for one changed in place.
    const set = (patch: Partial<NoticeForm>) => setEditing({ ...editing, form: { ...form, ...patch } });
    // The form closes only after the save went through. If it fails, the draft stays open with
    // everything typed and the error above it. Busy disables the submit button meanwhile and is
    // cleared in both cases.
    const submit = async () => {
      setBusy(true);
      setError(null);
      try {
        // The id decides between creating, when it is null, and changing that notice.
        await saveNotice(deps.api, me, form, editing.id);
        setEditing(null);
        // A notice may be saved into another room than the one listed. If the list shows room 3
        // and the draft says 5, the editor moves to room 5, and the new reader loads its notices.
        // Calling load there would still read room 3. If the room is the same, no state change
        // triggers a load, so it is asked for directly.
        if (form.room_id !== roomId) setRoomId(form.room_id);
        else await load();
      } catch (e) {
        setError(messageOf(e));
      } finally {
        setBusy(false);
      }
    };
    // All inputs are controlled by the draft. The rating select writes no rating as an empty
    // string and turns it back into null, and the two visibility times stay the strings that the
    // datetime inputs deliver.
    return (
      <section className="admin-section" data-testid="admin-notice-form">
        <div className="admin-card-row">
          <button type="button" className="icon-button" aria-label={t('backAction')} onClick={() => setEditing(null)}>
            ‹
          </button>
          <h3 className="admin-heading">{t(editing.id === null ? 'adminNoticeNewTitle' : 'adminNoticeEditTitle')}</h3>
        </div>
        {error ? (
          <p className="admin-error" role="alert">
            {error}
          </p>
        ) : null}
        <form
          className="admin-form"
          onSubmit={(e) => {
            // Stops the browser's own submission, which would reload the page. The browser checks
            // the required fields before this event, so an empty title or text does not get this
            // far.
            e.preventDefault();
            void submit();
          }}
        >
          <label className="admin-field">
            {t('fieldRoom')}
            {roomSelect(form.room_id, (id) => set({ room_id: id }))}
          </label>
          <label className="admin-field">
            {t('fieldTitle')}
            <input className="admin-input" required value={form.title} placeholder={t('fieldTitleExample')} onChange={(e) => set({ title: e.target.value })} />
          </label>
          <label className="admin-field">
            {t('fieldCategory')}
            <input className="admin-input" value={form.category} placeholder={t('adminBorderExample')} onChange={(e) => set({ category: e.target.value })} />
          </label>
          <label className="admin-field">
            {t('fieldText')}
            <textarea className="admin-input" required rows={4} value={form.body} onChange={(e) => set({ body: e.target.value })} />
          </label>
          <div className="admin-pair">
            <label className="admin-field">
              {t('fieldWaitTime')}
              <input className="admin-input" value={form.wait_text} placeholder={t('fieldWaitExample')} onChange={(e) => set({ wait_text: e.target.value })} />
            </label>
            <label className="admin-field">
              {t('fieldRating')}
              <select className="admin-input" value={form.wait_rating ?? ''} onChange={(e) => set({ wait_rating: e.target.value === '' ? null : (e.target.value as WaitRatingKey) })}>
                <option value="">{t('waitRatingNone')}</option>
                {WAIT_RATINGS.map((r) => (
                  <option key={r} value={r}>
                    {t(RATING_KEYS[r])}
                  </option>
                ))}
              </select>
            </label>
          </div>
          <div className="admin-pair">
            <label className="admin-field">
              {t('fieldVisibleFrom')}
              <input className="admin-input" type="datetime-local" value={form.start_at} onChange={(e) => set({ start_at: e.target.value })} />
            </label>
            <label className="admin-field">
              {t('fieldVisibleTo')}
              <input className="admin-input" type="datetime-local" value={form.end_at} onChange={(e) => set({ end_at: e.target.value })} />
            </label>
          </div>
          <p className="admin-dim">{t('adminVisibilityHint')}</p>
          <label className="admin-check">
            <input type="checkbox" checked={form.active} onChange={(e) => set({ active: e.target.checked })} />
            {t('adminAlwaysActive')}
          </label>
          <button type="submit" className="admin-button admin-button-strong" disabled={busy}>
            {t(editing.id === null ? 'createAction' : 'saveAction')}
          </button>
        </form>
      </section>
    );
  }

  // Creating, editing and deleting each depend on their own capability; switching a notice on or
  // off goes with the one for deleting. A new notice also needs a chosen room, because the empty
  // form starts from its id. Null notices mean still loading, an empty list means the room has
  // none.
  return (
    <section className="admin-section" data-testid="admin-notices">
      {roomSelect(roomId, setRoomId)}
      {error ? (
        <p className="admin-error" role="alert">
          {error}
        </p>
      ) : null}
      {caps?.canCreateRoomInfo && roomId !== null ? (
        <button type="button" className="admin-button admin-button-strong" onClick={() => setEditing({ id: null, form: emptyNoticeForm(roomId) })}>
          {t('adminNewNotice')}
        </button>
      ) : null}
      {notices === null ? (
        <p className="admin-dim">{t('loadingShort')}</p>
      ) : notices.length === 0 ? (
        <p className="admin-dim">{t('adminNoEntriesForRoom')}</p>
      ) : (
        <ul className="admin-list">
          {notices.map((n) => {
            // Worked out from the clock at render time. Nothing polls here, so a notice whose time
            // starts or ends while the list stands still keeps its old label until the next
            // render.
            const state = noticeState(n, deps.clock.now());
            return (
              <li key={n.id} className="admin-card" data-testid={`admin-notice-${n.id}`}>
                <div className="admin-user-name">{n.title}</div>
                <div className={state === 'live' ? 'admin-state admin-accent' : 'admin-state admin-dim'}>{t(STATE_KEYS[state])}</div>
                {n.body.split('\n').map((line, i) => (
                  <div key={i} className="admin-line">
                    {line}
                  </div>
                ))}
                <div className="admin-dim">
                  {n.created_by ?? ''} {dateTimeLabel(n.created_at)}
                </div>
                <div className="admin-buttons">
                  {caps?.canEditRoomInfo ? (
                    <button type="button" className="admin-button" onClick={() => setEditing({ id: n.id, form: noticeFormOf(n) })}>
                      {t('editAction')}
                    </button>
                  ) : null}
                  {caps?.canDeleteRoomInfo ? (
                    <>
                      <button type="button" className="admin-button" onClick={() => void act(() => toggleNotice(deps.api, me, n.id))}>
                        {t('adminToggleActive')}
                      </button>
                      <button
                        type="button"
                        className="admin-button"
                        onClick={() => {
                          // The question names the notice by its title, and nothing is sent unless
                          // it is confirmed. The deletion runs through act, as the on/off switch
                          // does, which ties it to the shared list and error.
                          if (deps.outside.confirm(t('adminNoticeDeleteConfirm', { title: n.title }))) void act(() => deleteNotice(deps.api, me, n.id));
                        }}
                      >
                        {t('deleteAction')}
                      </button>
                    </>
                  ) : null}
                </div>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
