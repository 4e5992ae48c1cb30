// The map tab: the room's members at their positions with their talk state (trails for
// offline members, faded when stale), the places of the chosen categories, the member and
// place cards, follow and recentre, and the map's toggles. Markers are handles on the map
// renderer, brought up to date in an effect; React renders the screen, never a marker.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { distanceKm } from '../../../../wire/geo';
import { parseUserId, userIdOf } from '../../api/ids';
import type { RoomUser } from '../../api/records';
import { useI18n } from '../../core/i18n';
import { PREFS, type MapRadius } from '../../core/prefs';
import { usePref } from '../../core/accountPreferences';
import { shallowEqual, useStore } from '../../core/store';
import { MicIcon } from '../../ui/icons';
import { OnlineBar } from '../../ui/people/People';
import { useFeatureContext, useLive, useNav, useSession } from '../../ui/kit';
import { FOLLOW_MIN_ZOOM, OWN_POSITION_ZOOM, SELECT_FLIGHT_MS } from './mapConfig';
import { markerStyles } from './markerStyle';
import { drawPlaceMarker, drawUserMarker, KeyedMarker, placeMarkerKey, placeMarkerLook, syncMarkers, userMarkerKey, userMarkerLook, type MarkerKeys, type PlaceMarker, type UserMarker } from './markers';
import { mapModel, providerChoice, toggleFollow, type MapToggles } from './model';
import { ageText, membersOnMap, placesShown, type MemberOnMap } from './selection';
import './map.css';

/**
 * Used for a presence when the applied marker style has no colour for it.
 */
const PRESENCE_COLOR = { talking: 'var(--rec)', online: '#3b82f6', offline: 'var(--faint)' } as const;
/**
 * These words are the same in every UI language; they do not go through `t`.
 */
const PRESENCE_WORD = { talking: 'SENDET', online: 'ONLINE', offline: 'OFFLINE' } as const;
/**
 * Kilometres, except "all", which the panel labels ALLE.
 */
const RADII: readonly MapRadius[] = [50, 100, 200, 'all'];
// The style generation is read at each update, so a newly applied style redraws every member.
const USER_KEYS: MarkerKeys<UserMarker> = { key: (m) => userMarkerKey(m, markerStyles.generation()), look: (m) => userMarkerLook(m, markerStyles.generation()) };
/**
 * Places are drawn without the marker style, so unlike the member keys these need no style
 * generation.
 */
const PLACE_KEYS: MarkerKeys<PlaceMarker> = { key: placeMarkerKey, look: placeMarkerLook };

/**
 * The destination is latitude first, then longitude, for example 48.3,11.6. Both the member card
 * and the place card link here.
 */
function directionsUrl(lat: number, lng: number): string {
  return `https://www.google.com/maps/dir/?api=1&destination=${lat},${lng}`;
}

/**
 * State flows one way. The model's stores, the live member list and the session are read during
 * rendering and reduced to the members and places to draw; effects then push these into the map
 * view. Taps on markers and gestures on the map only write to `model.ui`, which renders the screen
 * again. The effects run in the order they are written, and some rely on that.
 */
export function MapScreen() {
  const ctx = useFeatureContext();
  const { deps, session, actions, talk } = ctx;
  // The map, its markers, the toggles and the selection live in this model and not in component
  // state, so they outlast the screen when another tab replaces it.
  const model = mapModel(ctx);
  const { t, upper } = useI18n();
  const host = useRef<HTMLDivElement>(null);
  const view = useStore(model.view);
  const toggles = useStore(model.toggles);
  const ui = useStore(model.ui);
  const catalogue = useStore(model.catalogue);
  const members = useLive((l) => l.presence.mapMembers);
  const room = useLive((l) => l.presence.selectedRoom);
  const own = useLive((l) => l.location.position);
  const muted = useLive((l) => l.voice.personalMutes);
  // The selector builds a new object on each call; `shallowEqual` keeps the screen from rendering
  // again when no field changed. `pttMuted` merges the member's own mute with the one set by an
  // admin, so the talk button treats both alike.
  const talkState = useLive(
    (l) => ({ transmitting: l.talk.transmitting, blocked: l.talk.blocked, onCall: l.talk.onCall, pttMuted: l.talk.pttMuted || l.talk.blocks.adminMuted, noLocation: l.talk.blocks.noLocation, micNotReady: l.talk.blocks.micNotReady }),
    shallowEqual,
  );
  // `canTrack` is false until the capabilities are known, so the follow button does not appear too
  // early.
  const { offline, accountId, canTrack, markerStyleText, avatar, provider, providerKey } = useSession(
    (s) => ({
      offline: s.offline,
      accountId: s.account?.id ?? null,
      canTrack: s.capabilities?.canTrackMap ?? false,
      markerStyleText: s.further.markerStyle,
      avatar: s.avatar,
      provider: s.further.mapProvider,
      providerKey: s.further.mapKey,
    }),
    shallowEqual,
  );
  // In the wide layout the map can show in the side panel while another tab is active. Marker
  // updates and following both depend on this value.
  const visible = useNav((n) => n.activeTab === 'map' || (n.wide && n.sidePanelTab === 'map'));
  // These three are stored preferences, while the panel, selection and follow state below come
  // from the model and belong to the run.
  const [expanded, setExpanded] = usePref(session.prefs, PREFS.mapExpanded);
  const [chosenTypes, setChosenTypes] = usePref(session.prefs, PREFS.mapLocTypes);
  const [radius, setRadius] = usePref(session.prefs, PREFS.mapLocRadiusKm);
  // Held as state so that all ages in one render are measured from the same instant. It moves on
  // when a new member list arrives, not with each render.
  const [now, setNow] = useState(() => deps.clock.now());
  // Members carry the prefixed text id, so the account's number is converted before comparing.
  // Without an account it is null and no member counts as oneself.
  const ownId = accountId === null ? null : userIdOf(accountId);

  // The kept map element lives in this screen while it shows.
  useLayoutEffect(() => {
    // The host is captured for the cleanup, when the ref may already be cleared. The parent check
    // there matters because `removeChild` throws if the element has meanwhile been attached
    // somewhere else.
    const el = host.current;
    el?.appendChild(model.element);
    return () => {
      if (model.element.parentElement === el) el?.removeChild(model.element);
    };
  }, [model]);
  // Built at the first showing; a change of provider or key builds a new map.
  useLayoutEffect(() => model.ensureBuilt(providerChoice(provider, providerKey)), [model, provider, providerKey]);
  // Its size may have changed while it was away.
  useEffect(() => view?.resize(), [view]);
  // Stands before the marker effect on purpose: in the same commit the markers below already see
  // the new style and its raised generation.
  useEffect(() => {
    markerStyles.apply(markerStyleText);
  }, [markerStyleText]);
  // Every member-list update is a redraw: the age of positions is read anew.
  useEffect(() => setNow(deps.clock.now()), [members, deps.clock]);

  // Offline and hidden both give an empty list but end differently: offline with the map showing,
  // the marker effect syncs against that empty list; hidden, it returns before syncing.
  const shown: MemberOnMap[] = offline || !visible ? [] : membersOnMap(members, now, toggles.lastSeen);
  const places = offline ? [] : placesShown(catalogue.places, chosenTypes, room, own, radius);
  // Merges into the newest state, so fields not named in the patch keep their values.
  const select = (patch: Partial<typeof ui>) => model.ui.update((s) => ({ ...s, ...patch }));

  // Markers: updated in place while the map shows; nothing while offline.
  useEffect(() => {
    // While hidden, `shown` is empty, and going on would sync the member markers against nothing.
    // Returning here leaves them standing until the tab shows again. The effect runs after every
    // render; the markers' keys decide whether there is anything to change.
    if (!view || !visible) return;
    const style = markerStyles.current();
    // Holds the complete wanted set by member id, not just the changes, so a member who left the
    // list is simply absent from it.
    const wanted = new Map<string, UserMarker>();
    for (const { member: m, trail, stale } of shown) {
      wanted.set(m.id, {
        lat: m.lat,
        lng: m.lng,
        color: style.colors[m.presence] ?? PRESENCE_COLOR[m.presence],
        active: ui.selectedMember === m.id,
        talking: m.presence === 'talking',
        isSelf: m.id === ownId,
        name: m.name,
        showName: toggles.names,
        isTrail: trail,
        stale,
        // Selecting a member clears the place and closes the panel, so at most one card shows
        // after a tap. The place markers below do the same the other way round.
        onClick: () => model.ui.update((s) => ({ ...s, selectedMember: m.id, selectedPlace: null, panelOpen: false })),
      });
    }
    // The last function is handed to the marker and can run long after this effect. It therefore
    // asks for the current style when it draws and does not use the `style` read above, which may
    // be outdated by then.
    syncMarkers(model.users, wanted, (m) => new KeyedMarker(view, m, USER_KEYS, (el, x) => drawUserMarker(el, x, markerStyles.current())));
    const wantedPlaces = new Map<string, PlaceMarker>();
    for (const p of places) {
      // The map's keys are text, while `ui.selectedPlace` holds the id as the catalogue gives it,
      // so the comparison below uses `p.id` unconverted.
      wantedPlaces.set(String(p.id), {
        lat: p.lat,
        lng: p.lng,
        iconUrl: p.typeIconUrl ? deps.resolveMedia(p.typeIconUrl) : null,
        selected: ui.selectedPlace === p.id,
        onClick: () => model.ui.update((s) => ({ ...s, selectedPlace: p.id, selectedMember: null, panelOpen: false })),
      });
    }
    syncMarkers(model.places, wantedPlaces, (m) => new KeyedMarker(view, m, PLACE_KEYS, drawPlaceMarker, 'center'));
  });

  // Gestures and background clicks.
  useEffect(() => {
    // The listeners belong to one view. When the provider changes and a new view arrives, the
    // cleanup detaches them from the old one first.
    if (!view) return undefined;
    // A gesture pauses following but keeps the focused member, and that combination is what brings
    // up the recentre button. When nobody is focused or following is already paused, the state
    // object is returned unchanged.
    const offGesture = view.onGestureStart(() => model.ui.update((s) => (s.focused && s.autoCentre ? { ...s, autoCentre: false } : s)));
    // Closes the cards and the panel only; followed and focused members stay as they are.
    const offClick = view.onBackgroundClick(() => model.ui.update((s) => ({ ...s, selectedMember: null, selectedPlace: null, panelOpen: false })));
    return () => {
      offGesture();
      offClick();
    };
  }, [view, model]);
  // Depends on the view too, so a newly built map receives the traffic setting that was chosen on
  // the earlier one.
  useEffect(() => {
    if (view?.supportsTraffic) view.setTrafficVisible(toggles.traffic);
  }, [view, toggles.traffic]);

  // Camera: the own position once per built map, the selected member or place, the followed member.
  useEffect(() => {
    // Waits until both a map and an own position exist, whichever comes last. The flag sits on the
    // model, so returning to the tab does not pull the camera back from where the user left it.
    if (!view || !own || model.jumped) return;
    model.jumped = true;
    view.jumpTo({ lat: own.lat, lng: own.lng, zoom: OWN_POSITION_ZOOM });
  }, [view, own, model]);
  // Only the id is stored and the member is looked up in each new list, so the card shows fresh
  // values and disappears when the member is no longer in the list.
  const selectedMember = ui.selectedMember ? (members.find((m) => m.id === ui.selectedMember) ?? null) : null;
  const selectedPlace = ui.selectedPlace !== null ? (catalogue.places.find((p) => p.id === ui.selectedPlace) ?? null) : null;
  useEffect(() => {
    if (view && selectedMember?.lat !== undefined && selectedMember.lng !== undefined) view.flyTo({ lat: selectedMember.lat, lng: selectedMember.lng, durationMs: SELECT_FLIGHT_MS });
  });
  // The catalogue version is a dependency as well, so a reload while a place is selected flies to
  // the position it has now.
  useEffect(() => {
    if (view && selectedPlace) view.flyTo({ lat: selectedPlace.lat, lng: selectedPlace.lng, durationMs: SELECT_FLIGHT_MS });
  }, [view, selectedPlace, catalogue.version]);
  // Focus is separate from selection: the selected member has the card, the focused one steers the
  // camera.
  const focused = ui.focused ? (members.find((m) => m.id === ui.focused) ?? null) : null;
  // Taken out as plain numbers for the dependency list. A new member object with the same position
  // then does not start another flight.
  const followLat = focused?.lat;
  const followLng = focused?.lng;
  // An offline member can stay focused in the strip, but the camera does not follow. Following
  // resumes once the member is back, provided `autoCentre` is still set.
  const followable = visible && ui.autoCentre && focused !== null && focused.presence !== 'offline' && followLat !== undefined && followLng !== undefined;
  useEffect(() => {
    // Raises the zoom to the minimum for following but never zooms out: a user who is already
    // closer keeps that zoom.
    if (view && followable && followLat !== undefined && followLng !== undefined) view.flyTo({ lat: followLat, lng: followLng, zoom: Math.max(view.getZoom(), FOLLOW_MIN_ZOOM), durationMs: 900 });
  }, [view, followable, followLat, followLng]);

  const toggle = (key: keyof MapToggles) => model.setToggle(key, !toggles[key]);
  // Keeps the order in which members were followed. An id without a member in the current list is
  // only left out of the strip; it stays in `ui.followed` and shows again when the member returns.
  const followedInRoom = ui.followed.map((id) => members.find((m) => m.id === id)).filter((m): m is RoomUser => m !== undefined);
  const floating = expanded ? ' floating' : '';
  // These are the same conditions that `talkLook` checks, so the button is enabled exactly when
  // its look is "ready" or "transmitting". A new block has to be added in both places.
  const talkDisabled = talkState.pttMuted || talkState.onCall || talkState.noLocation || offline || talkState.micNotReady;

  return (
    <section className={`screen map-screen${expanded ? ' expanded' : ''}`} data-testid="screen-map">
      {toggles.onlineBar ? (
        <OnlineBar
          members={members}
          ownId={ownId}
          ownAvatarUrl={avatar ? deps.resolveMedia(avatar) : ''}
          mutedIds={muted}
          resolveMedia={deps.resolveMedia}
          onSelect={(m) => select({ selectedMember: m.id, selectedPlace: null })}
        />
      ) : null}
      <div
        className="map-area"
        onClickCapture={(e) => {
          // Any click on the map closes the places panel; the panel and its button keep their own clicks.
          if (ui.panelOpen && !(e.target as Element).closest('.map-panel, .map-buttons')) select({ panelOpen: false });
        }}
      >
        <div className="map-host" ref={host} />
        {followedInRoom.length > 0 ? (
          <div className="map-follow-strip">
            {followedInRoom.map((m) => (
              <span key={m.id} className={`map-follow${ui.focused === m.id ? ' focused' : ''}${m.presence === 'offline' ? ' offline' : ''}`}>
                <button type="button" aria-label={`${m.name} verfolgen`} title={m.presence === 'offline' ? `${m.name} (offline - zeigt letzte Position)` : m.name} onClick={() => select({ focused: m.id, autoCentre: true })}>
                  {m.avatarUrl ? <img src={deps.resolveMedia(m.avatarUrl)} alt="" /> : m.name.slice(0, 2).toUpperCase()}
                </button>
                <button type="button" className="map-unfollow" aria-label={`${m.name} – ${t('mapUnfollow')}`} onClick={() => model.ui.update((s) => toggleFollow(s, m.id))}>
                  ×
                </button>
              </span>
            ))}
          </div>
        ) : null}
        {ui.focused && !ui.autoCentre ? (
          <button type="button" className="map-recenter" aria-label={t('mapRecenter')} title={t('mapRecenterHint')} onClick={() => select({ autoCentre: true })} data-testid="map-recenter">
            {t('mapRecenter')}
          </button>
        ) : null}
        <div className="map-buttons">
          <MapButton on={expanded} label={t('mapZoom')} hint={t('mapZoomHint')} onClick={() => setExpanded((v) => !v)} glyph="⤢" />
          <MapButton on={toggles.names} label={t('mapNames')} hint={t('mapNamesHint')} onClick={() => toggle('names')} glyph="Aa" />
          <MapButton on={toggles.onlineBar} label={t('mapSideUsers')} hint={t('mapSideUsersHint')} onClick={() => toggle('onlineBar')} glyph="◉" />
          <MapButton on={toggles.lastSeen} label={t('mapLastSeen')} hint={t('mapLastSeenHint')} onClick={() => toggle('lastSeen')} glyph="◷" />
          <MapButton on={ui.panelOpen} label={t('mapPickLocations')} hint={t('mapPickLocationsHint')} onClick={() => select({ panelOpen: !ui.panelOpen })} glyph="⚑" />
          {view?.supportsTraffic ? <MapButton on={toggles.traffic} label={t('mapTraffic')} hint={t('mapTrafficHint')} onClick={() => toggle('traffic')} glyph="≋" /> : null}
        </div>
        {ui.panelOpen ? (
          <div className="map-panel" data-testid="map-places-panel">
            <div className="map-panel-head">
              <strong>{t('mapShowOnMap')}</strong>
              <button type="button" aria-label={t('closeAction')} onClick={() => select({ panelOpen: false })}>
                ×
              </button>
            </div>
            {catalogue.types.length === 0 ? <p>{t('mapNoCategories')}</p> : null}
            {catalogue.types.map((type) => {
              // The choice is a list of category ids. A click removes the id when it is there and
              // appends it otherwise.
              const on = chosenTypes.includes(type.id);
              return (
                <button key={type.id} type="button" className={`map-type${on ? ' on' : ''}`} aria-pressed={on} onClick={() => setChosenTypes((list) => (list.includes(type.id) ? list.filter((x) => x !== type.id) : [...list, type.id]))}>
                  {type.iconUrl ? <img src={deps.resolveMedia(type.iconUrl)} alt="" width={20} height={20} /> : <span>📍</span>}
                  <span>{type.name}</span>
                  <span className="check">{on ? '☑' : '☐'}</span>
                </button>
              );
            })}
            <h4>{t('mapRadius')}</h4>
            <div className="map-radii">
              {RADII.map((r) => (
                <button key={String(r)} type="button" className={radius === r ? 'on' : undefined} aria-pressed={radius === r} onClick={() => setRadius(r)}>
                  {r === 'all' ? 'ALLE' : `${r}KM`}
                </button>
              ))}
            </div>
            {!own && radius !== 'all' ? <p className="map-hint">{t('mapNoOwnPosition')}</p> : null}
          </div>
        ) : null}
        {expanded ? (
          <button
            type="button"
            className={`map-talk map-talk--${talkLook({ offline, ...talkState })}`}
            disabled={talkDisabled}
            aria-label="PTT"
            onPointerDown={() => talk.talkPress()}
            onPointerUp={() => talk.talkRelease()}
            onPointerCancel={() => talk.talkRelease()}
          >
            <MicIcon size={28} />
          </button>
        ) : null}
      </div>
      <div className={`map-cards${floating}`}>
        {selectedMember && selectedMember.lat !== undefined && selectedMember.lng !== undefined ? (
          <MemberCard
            member={selectedMember as RoomUser & { lat: number; lng: number }}
            isSelf={selectedMember.id === ownId}
            canFollow={canTrack && selectedMember.id !== ownId}
            followed={ui.followed.includes(selectedMember.id)}
            stale={shown.find((s) => s.member.id === selectedMember.id)?.stale ?? false}
            own={own}
            now={now}
            onFollow={() => model.ui.update((s) => toggleFollow(s, selectedMember.id))}
            onOpen={() => actions.openUser(selectedMember)}
          />
        ) : null}
        {selectedPlace ? (
          <div className="map-card" data-testid="place-card">
            <div className="map-card-head">
              {selectedPlace.typeIconUrl ? <img src={deps.resolveMedia(selectedPlace.typeIconUrl)} alt="" width={28} height={28} /> : null}
              <div>
                <strong>{selectedPlace.name}</strong>
                <small>
                  {catalogue.types.find((x) => x.id === selectedPlace.typeId)?.name ?? ''}
                  {own ? ` · ca. ${Math.round(distanceKm(own.lat, own.lng, selectedPlace.lat, selectedPlace.lng))} km entfernt` : ''}
                </small>
              </div>
              <button type="button" aria-label={t('closeAction')} onClick={() => select({ selectedPlace: null })}>
                ×
              </button>
            </div>
            {selectedPlace.address ? <p>{selectedPlace.address}</p> : null}
            {selectedPlace.description ? <p>{selectedPlace.description}</p> : null}
            <div className="map-card-links">
              <a href={directionsUrl(selectedPlace.lat, selectedPlace.lng)} target="_blank" rel="noopener noreferrer">
                Navigation starten
              </a>
              {selectedPlace.phone1 ? <a href={`tel:${selectedPlace.phone1}`}>{selectedPlace.phone1}</a> : null}
              {selectedPlace.website ? (
                <a href={selectedPlace.website} target="_blank" rel="noopener noreferrer">
                  WEBSITE
                </a>
              ) : null}
            </div>
          </div>
        ) : null}
      </div>
      <span hidden>{upper(t('navMap'))}</span>
    </section>
  );
}

/** The expanded map's talk icon: offline, on a call, muted, no location, microphone ready (transmitting), else waiting. */
function talkLook(s: { offline: boolean; onCall: boolean; pttMuted: boolean; noLocation: boolean; micNotReady: boolean; transmitting: boolean }): string {
  // The order ranks the reasons, and the first that holds decides: someone offline who is also
  // muted sees "offline". The result becomes part of a CSS class name, so renaming one also means
  // changing the styles.
  if (s.offline) return 'offline';
  if (s.onCall) return 'call';
  if (s.pttMuted) return 'muted';
  if (s.noLocation) return 'nolocation';
  // Transmitting shows only with a ready microphone; if `transmitting` is set while it is not
  // ready, the look is "waiting".
  if (!s.micNotReady) return s.transmitting ? 'transmitting' : 'ready';
  return 'waiting';
}

/**
 * The glyph is only a picture; assistive technology gets the name from `label` and the state from
 * `aria-pressed`. The places panel button uses it too, with "on" meaning open.
 */
function MapButton({ on, label, hint, onClick, glyph }: { on: boolean; label: string; hint: string; onClick: () => void; glyph: string }) {
  return (
    <button type="button" className={`map-button${on ? ' on' : ''}`} aria-label={label} aria-pressed={on} title={hint} onClick={onClick}>
      {glyph}
    </button>
  );
}

interface MemberCardProps {
  /**
   * Both coordinates are required here. The caller checks that they are defined before its cast,
   * and the card formats them without checking again.
   */
  member: RoomUser & { lat: number; lng: number };
  isSelf: boolean;
  /**
   * True only with the tracking capability and for someone other than oneself.
   */
  canFollow: boolean;
  followed: boolean;
  /**
   * Comes from the list of drawn members, and is false for a selected member who is not in it.
   */
  stale: boolean;
  /**
   * Null while the own position is unknown; the distance is then left out.
   */
  own: { lat: number; lng: number } | null;
  /**
   * The screen's instant in milliseconds, so the card's age agrees with the staleness of the
   * marker.
   */
  now: number;
  onFollow: () => void;
  onOpen: () => void;
}

/**
 * Works from its props alone and keeps no state: the texts are put together first, with missing
 * parts as empty strings, and then joined in the markup. Following and opening the profile are
 * passed back to the screen, which owns that state.
 */
function MemberCard({ member: m, isSelf, canFollow, followed, stale, own, now, onFollow, onOpen }: MemberCardProps) {
  const { t } = useI18n();
  // Left out when unknown or at most 1, so a member standing still shows no speed; 36.4 shows as
  // 36 KM/H.
  const speed = m.speed !== undefined && m.speed > 1 ? ` · ${Math.round(m.speed)} KM/H` : '';
  const age = ageText(t, m.locationUpdatedAt, now);
  // An offline member shows the age of the position even when it is recent. "LIVE POSITION" needs
  // both a member who is not offline and a position that is not stale.
  const where = m.presence === 'offline' ? `${t('mapLastSeenLabel')} · ${age}` : stale ? `${t('mapLastSeenLabel')} · ${age}` : 'LIVE POSITION';
  // Rounded to whole kilometres, so anything below 500 metres reads as 0 km.
  const distance = own ? ` · ca. ${Math.round(distanceKm(own.lat, own.lng, m.lat, m.lng))} km` : '';
  return (
    <div className={`map-card${stale ? ' stale' : ''}`} data-testid="member-card" data-user={parseUserId(m.id) ?? undefined}>
      <div className="map-card-head">
        {canFollow ? (
          <button type="button" className={`map-follow-button${followed ? ' on' : ''}`} aria-label={t('mapFollowUser')} title={t('mapFollowUser')} aria-pressed={followed} onClick={onFollow}>
            ◎
          </button>
        ) : null}
        <button type="button" className="map-card-open" onClick={onOpen} data-testid="member-card-open">
          <strong>{m.name}</strong>
          <small>{`${m.role === 'Member' ? t('member') : m.role} · ${PRESENCE_WORD[m.presence]}${speed}`}</small>
        </button>
        <div className="map-card-coords">
          <span>{`${m.lat.toFixed(4)}°N · ${m.lng.toFixed(4)}°E`}</span>
          <small>{`${where}${distance}`}</small>
        </div>
      </div>
      {isSelf ? null : (
        <a href={directionsUrl(m.lat, m.lng)} target="_blank" rel="noopener noreferrer">
          Navigation starten
        </a>
      )}
    </div>
  );
}
