// The own-room screen over the main menu: create the room, or change its settings, moderators,
// notices and bans. Everything loads when the screen opens and again after a reactivation.
import { useCallback, useEffect, useState } from 'react';
import type { ProRoomAnswer } from '../../../../wire/proRooms';
import { loadCountries } from '../../api/loaders';
import type { Country } from '../../api/records';
import { useI18n } from '../../core/i18n';
import { useFeatureContext, useSession } from '../../ui/kit';
import { createProRoom, myProRoom, reactivate, serverSettings, updateProRoom, uploadPicture } from './api';
import { ProRoomBans, ProRoomModerators, ProRoomNotices } from './ProRoomSections';
import { isInactive, newRoomForm, proRoomLimits, renamesLeft, roomFormOf, updateBody, type ProRoomLimits, type RoomForm } from './rules';
import '../../ui/staff.css';
import './proRooms.css';
import { messageOf } from '../../api/errors';

/**
 * Loads the account's own room, the country list and the server settings together, then hands them
 * to an inner form that creates the room or edits it. The outer component owns the loaded data,
 * the error line and a reload counter; the inner one owns the field values and reports back
 * through callbacks. Creating, saving, picture uploads and reactivation share one runner that
 * handles the busy flag and errors. A room returned by the server replaces the loaded one, which
 * decides between the create and edit layouts.
 */
const SAVED_MS = 1_500;

/**
 * The three answers are stored as one value, so the form is not shown with some of them still
 * pending. A null room means that there is none yet, and the form then offers creation.
 */
interface Loaded {
  room: ProRoomAnswer | null;
  countries: Country[];
  limits: ProRoomLimits;
}

/**
 * While the data or the account id is missing, a loading text stands in for the form. The form's
 * key is the room id, or 'new' without a room, so a successful creation remounts it with values
 * taken from the created room.
 */
export default function ProRoomScreen({ onBack }: { onBack: () => void }) {
  const { t, upper } = useI18n();
  const { deps } = useFeatureContext();
  const me = useSession((s) => s.account?.id ?? null);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The number itself has no meaning: raising it changes the effect's dependencies and so starts
  // another load.
  const [generation, setGeneration] = useState(0);

  useEffect(() => {
    if (me === null) return undefined;
    // Each run of the effect has its own flag. The cleanup lowers it, so an answer that arrives
    // after closing, an account change or a newer reload is ignored and can't overwrite later
    // data.
    let live = true;
    // Going back to null unmounts the form, so after a reload it starts from the new answer even
    // when the room id, and with it the key, is the same.
    setLoaded(null);
    Promise.all([myProRoom(deps.api, me), loadCountries(deps.api), serverSettings(deps.api)]).then(
      ([room, countries, settings]) => {
        if (live) setLoaded({ room, countries, limits: proRoomLimits(settings) });
      },
      (e: unknown) => {
        if (live) {
          setError(messageOf(e));
          // One failed request rejects the whole Promise.all. Storing this fallback ends the
          // loading text, and the limits are computed from an empty settings object so that the
          // form still has a value to work with.
          setLoaded({ room: null, countries: [], limits: proRoomLimits({}) });
        }
      },
    );
    return () => {
      live = false;
    };
  }, [deps.api, me, generation]);

  return (
    <section className="pro-room" data-testid="pro-room">
      <header className="pro-room-head">
        <button type="button" className="icon-button" aria-label={t('backAction')} onClick={onBack}>
          ‹
        </button>
        <span aria-hidden="true">★</span>
        <h2>{upper(t('myProRoom'))}</h2>
      </header>
      {error ? (
        <p className="pro-room-error" role="alert">
          {error}
        </p>
      ) : null}
      {loaded === null || me === null ? (
        <p className="pro-room-dim">{t('proRoomLoading')}</p>
      ) : (
        <RoomSettings
          key={loaded.room?.id ?? 'new'}
          me={me}
          loaded={loaded}
          onRoom={(room) => setLoaded({ ...loaded, room })}
          onReload={() => setGeneration((g) => g + 1)}
          onError={setError}
        />
      )}
    </section>
  );
}

/**
 * Edits happen in a local form, and nothing but the picture of an existing room is sent before the
 * main button is pressed. The moderators, notices and bans need a room id, so they appear once a
 * room exists.
 */
function RoomSettings({ me, loaded, onRoom, onReload, onError }: { me: number; loaded: Loaded; onRoom: (room: ProRoomAnswer) => void; onReload: () => void; onError: (e: string | null) => void }) {
  const { t } = useI18n();
  const { deps } = useFeatureContext();
  const { room, countries, limits } = loaded;
  // The initializer runs at mount only. When onRoom later brings a new answer for the same room,
  // the fields keep what the user has typed. A new room starts with the first country, or null if
  // the list is empty.
  const [form, setForm] = useState<RoomForm>(() => (room ? roomFormOf(room) : newRoomForm(countries[0]?.id ?? null)));
  const [busy, setBusy] = useState(false);
  const [saved, setSaved] = useState(false);
  const set = (patch: Partial<RoomForm>) => setForm((f) => ({ ...f, ...patch }));

  // The saved label is shown for 1,500 ms and then falls back to the normal button text. The
  // cleanup cancels the timer when the form unmounts earlier.
  useEffect(() => {
    if (!saved) return undefined;
    const handle = deps.clock.setTimeout(() => setSaved(false), SAVED_MS);
    return () => deps.clock.clearTimeout(handle);
  }, [saved, deps.clock]);

  // Wraps a piece of work so that callers needn't handle failures themselves. The old error is
  // cleared before the work starts, so a message the work sets itself, as the check in create
  // does, stays visible. The busy flag is lowered on success, failure and early return alike.
  const run = useCallback(
    async (work: () => Promise<void>) => {
      setBusy(true);
      onError(null);
      try {
        await work();
      } catch (e) {
        onError(messageOf(e));
      } finally {
        setBusy(false);
      }
    },
    [onError],
  );

  // An empty selection ends here without a request. Otherwise the file is uploaded first, because
  // the form and the room store the returned URL and not the file.
  const pickPicture = async () => {
    const [file] = await deps.files.pick({ accept: ['image/*'] });
    if (!file) return;
    await run(async () => {
      const url = await uploadPicture(deps.api, file);
      set({ avatarUrl: url });
      // An existing room gets its new picture at once, without the save button. For a room not yet
      // created, the URL waits in the form and goes out with the creation.
      if (room) {
        onRoom(await updateProRoom(deps.api, me, room.id, { avatar_url: url }));
        setSaved(true);
      }
    });
  };

  // A name of spaces alone counts as missing, and so does a null country; both stop before the
  // request. The numbers are cut to integers and raised to their minimum: a user limit of 12.7
  // becomes 12, an emptied field gives 0 and then 1, and a mic time of 3 becomes 5. An empty
  // password is sent as null.
  const create = () =>
    run(async () => {
      const name = form.name.trim();
      if (name === '' || form.countryId === null) {
        onError(t('proRoomMissingFields'));
        return;
      }
      onRoom(
        await createProRoom(deps.api, me, {
          country_id: form.countryId,
          name,
          avatar_url: form.avatarUrl,
          user_limit: Math.max(1, Math.trunc(form.userLimit) || 1),
          mic_time: Math.max(5, Math.trunc(form.micTime) || 5),
          password: form.password === '' ? null : form.password,
          require_location: form.requireLocation,
          require_exact_location: form.requireExactLocation,
        }),
      );
    });

  // The stored room goes into the body builder beside the form and the limits, and the answer
  // becomes the new stored room for the next save.
  const save = (current: ProRoomAnswer) =>
    run(async () => {
      const next = await updateProRoom(deps.api, me, current.id, updateBody(current, form, limits));
      onRoom(next);
      // The key doesn't change on a save, so the form isn't rebuilt. Copying the name back makes
      // the field show what the server answered.
      setForm((f) => ({ ...f, name: next.name }));
      setSaved(true);
    });

  // Null stands for a room not yet created, which shows no rename text. With 2 left the label
  // gives the count; at 0 it says they are used up and the name field is disabled.
  const left = room ? renamesLeft(room, limits) : null;
  const picture = form.avatarUrl ? deps.resolveMedia(form.avatarUrl) : null;
  return (
    <div className="pro-room-body">
      {!room ? <p className="pro-room-dim">{t('proRoomIntro')}</p> : null}
      {room && isInactive(room, limits, deps.clock.now()) ? (
        <div className="pro-room-notice">
          <p>{t('proRoomInactiveNotice')}</p>
          <button type="button" className="admin-button" disabled={busy} onClick={() => void run(async () => (await reactivate(deps.api, me, room.id), onReload()))}>
            {t('proRoomReactivate')}
          </button>
        </div>
      ) : null}
      <button type="button" className="pro-room-picture" aria-label={t('proRoomName')} onClick={() => void pickPicture()}>
        {picture ? <img src={picture} alt="" /> : <span aria-hidden="true">🖼</span>}
      </button>
      <label className="pro-room-field">
        <span>
          {t('proRoomName')} {left === null ? null : left > 0 ? t('proRoomNameChangesLeft', { n: left }) : t('proRoomNameChangesUsedUp')}
        </span>
        <input className="admin-input" value={form.name} placeholder={t('proRoomNamePlaceholder')} disabled={left === 0} onChange={(e) => set({ name: e.target.value })} />
      </label>
      {!room ? (
        <label className="pro-room-field">
          <span>{t('proRoomCountry')}</span>
          <select className="admin-input" value={form.countryId ?? ''} onChange={(e) => set({ countryId: Number(e.target.value) })}>
            {countries.map((c) => (
              <option key={c.id} value={c.id}>
                {c.flag} {c.name}
              </option>
            ))}
          </select>
        </label>
      ) : null}
      <div className="admin-pair">
        <label className="pro-room-field">
          <span>{t('proRoomMaxUsers')}</span>
          <input className="admin-input" type="number" min={1} value={form.userLimit} onChange={(e) => set({ userLimit: Number(e.target.value) })} />
        </label>
        <label className="pro-room-field">
          <span>{t('proRoomMicTime')}</span>
          <input className="admin-input" type="number" min={5} value={form.micTime} onChange={(e) => set({ micTime: Number(e.target.value) })} />
        </label>
      </div>
      <label className="pro-room-field">
        <span>{t('proRoomPassword')}</span>
        <input className="admin-input" type="password" value={form.password} placeholder={t('proRoomPasswordPlaceholder')} onChange={(e) => set({ password: e.target.value })} />
      </label>
      <label className="admin-check">
        <input type="checkbox" checked={form.requireLocation} onChange={(e) => set({ requireLocation: e.target.checked })} />
        {t('proRoomRequireLocation')}
      </label>
      <label className="admin-check">
        <input type="checkbox" checked={form.requireExactLocation} onChange={(e) => set({ requireExactLocation: e.target.checked })} />
        {t('proRoomRequireExactLocation')}
      </label>
      {room ? (
        <>
          <button type="button" className="admin-button admin-button-strong" disabled={busy} onClick={() => void save(room)}>
            {busy ? t('proRoomSaving') : saved ? t('proRoomSaved') : t('proRoomSaveSettings')}
          </button>
          <ProRoomModerators me={me} room={room} onRoom={onRoom} />
          <ProRoomNotices me={me} roomId={room.id} limit={limits.infoLimit} />
          <ProRoomBans me={me} roomId={room.id} />
        </>
      ) : (
        <button type="button" className="admin-button admin-button-strong" disabled={busy} onClick={() => void create()}>
          {busy ? t('proRoomCreating') : t('proRoomCreate')}
        </button>
      )}
    </div>
  );
}
