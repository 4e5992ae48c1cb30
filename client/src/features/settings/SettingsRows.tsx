// The sheet's expandable settings rows: look, position precision, members view, home, the
// favourites order, talk tones and (while not installed) installing the app. At most one is open.
import { useEffect, useState } from 'react';
import type { AccountUpdateBody } from '../../../../wire/users';
import { useI18n } from '../../core/i18n';
import { usePref } from '../../core/accountPreferences';
import { FAV_SECTIONS, favouriteOrder, moveSection } from '../../core/favouriteOrder';
import { PREFS, ROGER_TONES, type FavSection, type RogerToneName } from '../../core/prefs';
import { useFeatureContext, useLive, useSession } from '../../ui/kit';
import { Choice, ExpandRow, SwitchRow } from './parts';
import { setHomeLayout } from '../../core/homeLayout';
import { PRECISIONS, shownPrecision } from './rules';

/**
 * Builds the accordion of settings rows and the body inside each one. SettingsRows holds only
 * which row is open; each body reads and writes its own setting, and where it writes depends on
 * the kind. Look, members view, home and favourites order go through usePref on the session's
 * preferences, the position precision goes through the saveAccount callback because it is a field
 * of the account, and the talk tones go through a shared action on live state. Choices take effect
 * on the click, with no separate save step.
 */
export interface SettingsRowsProps {
  saveAccount: (fields: AccountUpdateBody) => void;
}

type RowId = 'design' | 'map' | 'usersView' | 'home' | 'favourites' | 'tones' | 'install';

export function SettingsRows({ saveAccount }: SettingsRowsProps) {
  const { t } = useI18n();
  const { deps } = useFeatureContext();
  // One id instead of a flag per row: opening a row closes the previous one by itself, and null
  // means all are closed.
  const [open, setOpen] = useState<RowId | null>(null);
  // Produces the props an ExpandRow needs, to be spread into it. With 'map' open, toggling 'map'
  // gives null and closes it, while toggling 'home' gives 'home' and closes 'map'. The updater
  // form works on the latest state, not on the value of this render.
  const row = (id: RowId) => ({ id, expanded: open === id, onToggle: () => setOpen((o) => (o === id ? null : id)) });
  return (
    <div className="settings-rows">
      <ExpandRow {...row('design')} icon="◐" label={t('appDesign')} hint={t('appDesignHint')}>
        <DesignBody />
      </ExpandRow>
      <ExpandRow {...row('map')} icon="⌖" label={t('mapSettings')} hint={t('mapSettingsHint')}>
        <PrecisionBody saveAccount={saveAccount} />
      </ExpandRow>
      <ExpandRow {...row('usersView')} icon="▦" label={t('usersViewSettings')} hint={t('usersViewSettingsHint')}>
        <UsersViewBody />
      </ExpandRow>
      <ExpandRow {...row('home')} icon="⌂" label={t('homeSettings')} hint={t('homeSettingsHint')}>
        <HomeBody />
      </ExpandRow>
      <ExpandRow {...row('favourites')} icon="★" label={t('favoritesSettings')} hint={t('favoritesSettingsHint')}>
        <FavouritesOrderBody />
      </ExpandRow>
      <ExpandRow {...row('tones')} icon="♪" label={t('tonesSettings')} hint={t('tonesSettingsHint')}>
        <TonesBody />
      </ExpandRow>
      {deps.install.isInstalled() ? null : (
        <ExpandRow {...row('install')} icon="⇩" label={t('profileInstallApp')} hint={t('profileInstallAppHint')}>
          <InstallBody />
        </ExpandRow>
      )}
    </div>
  );
}

/**
 * The value is what the preference stores, key names the text, and colour paints only the swatch
 * and its border here. The as const keeps the values as literals, so they fit the type of the
 * accent preference.
 */
const ACCENTS = [
  { value: 'cyan', key: 'accentCyan', colour: '#2fe6d0' },
  { value: 'amber', key: 'accentAmber', colour: '#ff9a2e' },
  { value: 'black', key: 'accentBlack', colour: '#565d68' },
] as const;

function DesignBody() {
  const { t } = useI18n();
  const { session } = useFeatureContext();
  const [mode, setMode] = usePref(session.prefs, PREFS.mode);
  const [accent, setAccent] = usePref(session.prefs, PREFS.accent);
  return (
    <>
      <h4 className="settings-sub">{t('modeHeading')}</h4>
      <Choice
        testId="settings-mode"
        value={mode}
        onChoose={setMode}
        options={[
          { value: 'night', label: `☾ ${t('night')}` },
          { value: 'day', label: `☀ ${t('day')}` },
        ]}
      />
      <h4 className="settings-sub">{t('accentColorHeading')}</h4>
      <div className="settings-swatches" data-testid="settings-accent">
        {ACCENTS.map((a) => (
          <button
            key={a.value}
            type="button"
            data-value={a.value}
            aria-pressed={accent === a.value}
            className="settings-swatch"
            style={{ borderColor: accent === a.value ? a.colour : 'transparent' }}
            onClick={() => setAccent(a.value)}
          >
            <span style={{ background: a.colour }} aria-hidden="true" />
            {t(a.key)}
          </button>
        ))}
      </div>
    </>
  );
}

function PrecisionBody({ saveAccount }: SettingsRowsProps) {
  const { t } = useI18n();
  // Null covers a missing account as well as an account without a stored radius, and it is also
  // the option labelled as exact, so it is a real choice and not merely "unknown".
  const stored = useSession((s) => s.account?.location_precision_m ?? null);
  // The comparison with true makes a missing room, or a room without the flag, count as unlocked.
  // Locking changes what is shown and disables the choice, but saves nothing: saveAccount runs
  // only from onChoose, so the stored radius is still there when a room without this demand is
  // selected.
  const locked = useSession((s) => s.selectedRoom?.requireExactLocation === true);
  return (
    <>
      <h4 className="settings-sub">{t('locationPrecisionTitle')}</h4>
      <p className="settings-hint">{t('locationPrecisionDesc')}</p>
      <Choice
        testId="settings-precision"
        value={shownPrecision(stored, locked)}
        disabled={locked}
        onChoose={(value) => saveAccount({ location_precision_m: value })}
        options={PRECISIONS.map((p) => ({ value: p, label: p === null ? t('locationPrecisionExact') : t('precisionMetres', { m: p }) }))}
      />
      {locked ? (
        <p className="settings-hint settings-locked" data-testid="settings-precision-locked">
          {t('locationPrecisionLockedHint')}
        </p>
      ) : null}
    </>
  );
}

function UsersViewBody() {
  const { t } = useI18n();
  const { session } = useFeatureContext();
  const [layout, setLayout] = usePref(session.prefs, PREFS.usersLayout);
  return (
    <>
      <Choice
        testId="settings-users-layout"
        value={layout}
        onChoose={setLayout}
        options={[
          { value: 'list', label: t('usersViewList') },
          { value: 'grid', label: t('usersViewGrid') },
        ]}
      />
      <p className="settings-hint">{t('usersViewHint')}</p>
    </>
  );
}

function HomeBody() {
  const { t } = useI18n();
  const { session } = useFeatureContext();
  const [showPtt, setShowPtt] = usePref(session.prefs, PREFS.showPtt);
  const [showFav, setShowFav] = usePref(session.prefs, PREFS.showFav);
  // Hands the current pair and the requested change to setHomeLayout and writes back both returned
  // flags. Saving only the flipped one would drop any adjustment made to the other, and the text
  // below the switches says at least one must stay visible.
  const flip = (which: 'showPtt' | 'showFav', on: boolean) => {
    const next = setHomeLayout({ showPtt, showFav }, which, on);
    setShowPtt(next.showPtt);
    setShowFav(next.showFav);
  };
  return (
    <>
      <SwitchRow testId="settings-show-ptt" label={t('showBigPtt')} hint={t('bigPttButtonDesc')} checked={showPtt} onChange={(on) => flip('showPtt', on)} />
      <SwitchRow testId="settings-show-fav" label={t('showFavorites')} hint={t('showFavoritesHint')} checked={showFav} onChange={(on) => flip('showFav', on)} />
      <p className="settings-hint">{t('homeMinOneVisible')}</p>
    </>
  );
}

/**
 * The Record type forces an entry for each FavSection, so adding a section without a text key
 * fails type checking.
 */
const SECTION_NAME: Record<FavSection, string> = {
  users: 'favSectionUsers',
  groups: 'favSectionGroups',
  rooms: 'favSectionRooms',
  roomInfo: 'favSectionRoomInfo',
};

function FavouritesOrderBody() {
  const { t } = useI18n();
  const { session } = useFeatureContext();
  const [stored, setStored] = usePref(session.prefs, PREFS.favOrder);
  // The list is drawn from this derived order, and moves start from it too, not from the raw
  // stored value. That keeps the row index i valid for moveSection.
  const order = favouriteOrder(stored);
  // Index of the bottom row, whose down button is disabled just as the top row's up button is.
  // With four sections it is 3, so moves start only from rows that have a neighbour on that side.
  const last = FAV_SECTIONS.length - 1;
  return (
    <>
      <h4 className="settings-sub">{t('favOrderHeading')}</h4>
      <ol className="settings-order" data-testid="settings-fav-order">
        {order.map((section, i) => (
          <li key={section} data-section={section}>
            <span className="settings-order-number">{i + 1}</span>
            <span className="settings-order-name">{t(SECTION_NAME[section])}</span>
            <button type="button" aria-label={t('moveUp')} disabled={i === 0} onClick={() => setStored(moveSection(order, i, -1))}>
              ↑
            </button>
            <button type="button" aria-label={t('moveDown')} disabled={i === last} onClick={() => setStored(moveSection(order, i, 1))}>
              ↓
            </button>
          </li>
        ))}
      </ol>
    </>
  );
}

/**
 * Text keys per tone; the label also names the tone's volume slider for screen readers. As with
 * the sections, the Record type demands an entry for each tone name.
 */
const TONE_LABEL: Record<RogerToneName, { label: string; hint: string }> = {
  ownPress: { label: 'rogerOwnPress', hint: 'rogerOwnPressHint' },
  ownRelease: { label: 'rogerOwnRelease', hint: 'rogerOwnReleaseHint' },
  otherPress: { label: 'rogerOtherPress', hint: 'rogerOtherPressHint' },
  otherRelease: { label: 'rogerOtherRelease', hint: 'rogerOtherReleaseHint' },
};

function TonesBody() {
  const { t } = useI18n();
  const { session, actions, sounds } = useFeatureContext();
  // Live state and not a preference, unlike the favourite sound below, which is stored separately
  // and stays available when the talk tones are switched off.
  const roger = useLive((l) => l.roger);
  const [favSound, setFavSound] = usePref(session.prefs, PREFS.favOnlineSound);
  // Merges a partial change into one tone and sends the complete settings object. For a tone at {
  // on: true, volume: 0.4 }, the patch { volume: 0.55 } gives { on: true, volume: 0.55 }, and the
  // other tones and the enabled flag are carried over. Without the inner spread, moving the slider
  // would lose the on flag.
  const setTone = (name: RogerToneName, patch: Partial<{ on: boolean; volume: number }>) =>
    actions.setRogerSettings({ ...roger, [name]: { ...roger[name], ...patch } });
  // The main switch replaces only enabled, so the hidden tones keep their values and reappear
  // unchanged. The listen button is there even for a tone that is off, and plays at its stored
  // volume. The slider reports text, hence the Number conversion before the value is stored.
  return (
    <>
      <SwitchRow testId="settings-roger" label={t('rogerTones')} checked={roger.enabled} onChange={(on) => actions.setRogerSettings({ ...roger, enabled: on })} />
      {roger.enabled
        ? ROGER_TONES.map((name) => (
            <div key={name} className="settings-tone" data-testid={`settings-tone-${name}`}>
              <SwitchRow testId={`settings-tone-${name}-on`} label={t(TONE_LABEL[name].label)} hint={t(TONE_LABEL[name].hint)} checked={roger[name].on} onChange={(on) => setTone(name, { on })} />
              <button type="button" className="settings-listen" onClick={() => sounds.previewRogerTone(name, roger[name].volume)}>
                ▶ {t('profileListen')}
              </button>
              {roger[name].on ? (
                <input
                  type="range"
                  min={0}
                  max={1}
                  step={0.05}
                  aria-label={`${t(TONE_LABEL[name].label)} · ${t('volumeLabel')}`}
                  data-testid={`settings-tone-${name}-volume`}
                  value={roger[name].volume}
                  onChange={(e) => setTone(name, { volume: Number(e.target.value) })}
                />
              ) : null}
            </div>
          ))
        : null}
      <div className="settings-tone">
        <SwitchRow testId="settings-fav-online-sound" label={t('favOnlineSound')} hint={t('favOnlineSoundHint')} checked={favSound} onChange={setFavSound} />
        <button type="button" className="settings-listen" onClick={() => sounds.favouriteOnline()}>
          ▶ {t('profileListen')}
        </button>
      </div>
    </>
  );
}

/**
 * Offers one of three bodies: fixed steps on iOS, an install button with its result where a prompt
 * can be shown, or the general steps otherwise.
 */
function InstallBody() {
  const { t } = useI18n();
  const { install } = useFeatureContext().deps;
  const [available, setAvailable] = useState(() => install.promptAvailable());
  const [busy, setBusy] = useState(false);
  // Null until a prompt has ended, then true for accepted and false for dismissed or failed.
  const [outcome, setOutcome] = useState<boolean | null>(null);
  // Reads the availability again before watching, since it may have changed between the first
  // render and this effect. The value returned by watch is passed on to React as the cleanup, run
  // on unmount or when install changes.
  useEffect(() => {
    setAvailable(install.promptAvailable());
    return install.watch(() => setAvailable(install.promptAvailable()));
  }, [install]);
  const prompt = async () => {
    // Disables the button while the prompt is open, so a second click cannot start another one.
    setBusy(true);
    try {
      setOutcome(await install.showPrompt());
    } catch {
      // A prompt that throws is shown with the same text as a dismissed one; no separate error
      // appears.
      setOutcome(false);
    } finally {
      // Runs after success and failure alike, so the button never stays stuck on "…".
      setBusy(false);
    }
  };
  const steps = (keys: readonly string[]) => (
    <ol className="settings-steps">
      {keys.map((k) => (
        <li key={k}>{t(k)}</li>
      ))}
    </ol>
  );
  // The order of the cases matters. iOS comes first and gets its steps whatever the availability
  // says. The second case also accepts busy and a known outcome, because availability may drop to
  // false once the prompt is used; testing it alone would swap the body for the manual steps and
  // hide the result. With available false, busy false and outcome true, only the accepted text
  // remains, without a button.
  let body;
  if (install.isIos()) body = steps(['profileIosStep1', 'profileIosStep2', 'profileIosStep3']);
  else if (available || busy || outcome !== null)
    body = (
      <>
        {available || busy ? (
          <button type="button" className="settings-button" disabled={busy} onClick={() => void prompt()}>
            {busy ? '…' : t('installNow')}
          </button>
        ) : null}
        {outcome !== null ? <p className={outcome ? 'settings-signal' : 'settings-hint'}>{t(outcome ? 'installAccepted' : 'installDismissed')}</p> : null}
      </>
    );
  else body = steps(['profileAndroidStep1', 'profileAndroidStep2']);
  return (
    <>
      <p className="settings-hint">{t('installIntro')}</p>
      {body}
    </>
  );
}
