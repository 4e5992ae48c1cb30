// The composition of one signed-in run over the shell's session: the long-lived managers (voice room, talk control,
// monitors, tones, location tracker, presence reporting, native talk input), the poll host over
// every feature's polls, and the feature context that carries all of it to the features. Wiring
// only: every rule lives in the module it wires.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import type { RoomUser } from '../api/records';
import { userIdOf, voiceRoomNameOf } from '../api/ids';
import type { Session } from '../core/session';
import { Store, shallowEqual, useStore } from '../core/store';
import { onlineWindowMs } from '../core/settings';
import { PREFS, useRogerSettings, type FavSection } from '../core/prefs';
import { usePref } from '../core/accountPreferences';
import { mergePresence, type OwnStatuses } from '../core/presenceMerge';
import { followServerRoom, ROOM_FOLLOW_RESET, ROOM_FOLLOW_START, type RoomFollowState } from '../core/roomSelection';
import { useLatest } from '../core/useLatest';
import { useTalkControl } from '../voice/talk/useTalkControl';
import { useNativeTalkInput } from '../voice/input/nativeInput';
import { storedTalkPreferences } from '../voice/talk/talkPreferences';
import { useConnectionBanner, useVoiceMonitor } from '../voice/monitor/useVoiceMonitor';
import { firstOtherTalker } from '../voice/monitor/connectionBanner';
import type { UserStatus } from '../location/userStatus';
import { useLocationTracker } from '../location/tracker';
import { usePresenceReporting } from '../location/presenceReporting';
import type { AppActions, Feature, FeatureContext, Handlers, LiveState, NavigationState, SettingsSlot, SettingsSlotProps, RosterState } from '../ui/kit';
import type { ShellDeps } from './deps';
import { PollHost } from '../core/pollHost';
import { inNextTask } from '../platform/frames';
import { useAccountSetup } from './useAccountSetup';
import { useRoomReport } from './useRoomReport';
import { useBackgroundService } from './useNativeServices';
import { useVoiceRoom } from './useVoiceRoom';
import { useFavouriteChime, useTones } from './useTones';
import { useConnectingOverlay, useErrorToast } from './useTimedFlags';
import { useNavigation } from './navigation';

/**
 * `ctx`, `session` and `nav` are long-lived objects that can be handed down once; `overlay`,
 * `toast` and `banner` are plain values of the current render.
 */
export interface Run {
  ctx: FeatureContext;
  session: Session;
  nav: Store<NavigationState>;
  /** Where remote audio elements are attached. */
  audioHostRef: (el: HTMLElement | null) => void;
  overlay: 'connecting' | 'disconnecting' | null;
  toast: string | null;
  banner: ReturnType<typeof useConnectionBanner>;
}

/**
 * The order of the hooks follows the data: session state feeds the voice room, its snapshot feeds
 * talk control, and both feed presence, the banner and the live store. `roster`, `accountStatus`
 * and `appCall` close a loop: they start empty, go out to the features through `ctx`, and are read
 * back here with useStore, so a write to one of them renders the run again.
 */
export function useRun(deps: ShellDeps, features: readonly Feature[], session: Session): Run {
  const [roster] = useState(() => new Store<RosterState>({ members: [], voiceOnlineIds: new Set(), favouriteUsers: [] }));
  const s = useStore(session.store);
  const account = s.account;
  const accountId = account?.id ?? null;
  const { settings, further, cadence: cad, offline, selectedRoom, selectedRoomId, effectiveRoomId } = s;

  // The server settings, page state, theme and keep-awake belong to the shell's start (Shell.tsx).
  useAccountSetup(deps, account);

  const background = useBackgroundService(deps, account != null, effectiveRoomId, () => deps.files.lastOpenedAtMs());
  // `background.signOut` is a new function on each render. The ref lets the session keep one
  // listener that still reaches the newest one, instead of subscribing again every time.
  const backgroundSignOut = useLatest(background.signOut);
  useEffect(() => session.onSignOut(() => backgroundSignOut.current()), [session, backgroundSignOut]);
  const signOut = useMemo(() => () => session.signOut(), [session]);

  // `signOut` is passed as the handler for a vanished account, so a 404 on the room report ends
  // the session the same way as a sign-out by the user.
  useRoomReport(deps, accountId, s.accountVersion, effectiveRoomId, signOut);
  // Null until a first status has been written, and the uses below allow for that: no status means
  // no ban, and room following is told so through `hasStatus`.
  const [accountStatus] = useState(() => new Store<UserStatus | null>(null));
  const status = useStore(accountStatus);

  // The voice room and what listens to it.
  const roomName = account && effectiveRoomId != null && !status?.ban ? voiceRoomNameOf(effectiveRoomId) : null;
  // The room name is null without an account, without an effective room, or while the status
  // carries a ban. A ban therefore takes the name away even though the room stays selected in the
  // session.
  const voiceRoom = useVoiceRoom(deps, accountId, settings, {
    roomName,
    identity: account ? userIdOf(account.id) : null,
    displayName: account?.username ?? '',
    musicMode: selectedRoom?.musicMode ?? false,
  });
  const voice = voiceRoom.snapshot;
  const monitor = useVoiceMonitor(
    { voice: voiceRoom.room, audio: deps.audio, api: deps.api, clock: deps.clock, log: deps.log },
    { silenceS: settings.verbindung.silenceS },
  );
  const [roger, setRoger] = useRogerSettings(deps.storage, accountId);
  const tones = useTones(deps, voiceRoom.room, roger, further.rogerSoundUrls);
  // The talk setup below is built once, so it cannot hold the account id itself; it reads this ref
  // whenever the preferences need the id, and so follows a change of account.
  const talkAccountId = useLatest(accountId);
  // The initialiser runs on the first render only, which gives talk control the same setup object
  // for the whole run. Values that change later belong in `talkInputs`, or behind a function as
  // with the account id; a plain value put here would stay frozen.
  const [talkSetup] = useState(() => ({
    voice: voiceRoom.room,
    api: deps.api,
    clock: deps.clock,
    visibility: deps.visibility,
    preferences: storedTalkPreferences(deps.storage, () => talkAccountId.current),
    sounds: tones,
    lastSoundAt: (identity: string) => monitor.levels.lastSoundAt(identity),
    log: deps.log,
  }));
  const [hideLocation] = usePref(session.prefs, PREFS.hideLocation);
  const { location } = useLocationTracker(
    { clock: deps.clock, position: deps.position, api: deps.api, shell: deps.native, storage: deps.storage, platform: deps.device.platformName() },
    { accountId, hideLocation, offline, highAccuracy: settings.locationHighAccuracy },
  );
  const [phoneCall, setPhoneCall] = useState(false);
  // Two sources make up "on a call": `phoneCall` is set through the native talk input, `appCall`
  // is the store the features get as `ctx.onCall`. Either one is enough for `onCall` below.
  const [appCall] = useState(() => new Store(false));
  const onAppCall = useStore(appCall);
  const [latch] = usePref(session.prefs, PREFS.latch);
  // Only the account fields and the two settings that talk control takes are copied. The
  // dependencies name those settings one by one, so a change to some other setting does not
  // produce a new inputs object.
  const talkInputs = useMemo(
    () => ({
      account: account
        ? { id: account.id, username: account.username, role_active: account.role_active, role_mic_priority: account.role_mic_priority, role_mic_time: account.role_mic_time }
        : null,
      room: selectedRoom,
      offline,
      status,
      hasLivePosition: location.live,
      onCall: phoneCall || onAppCall,
      latch,
      settings: { sendenStoppenBeiAbbruch: settings.sendenStoppenBeiAbbruch, vuMeterEnabled: settings.vuMeterEnabled },
    }),
    [account, selectedRoom, offline, status, location.live, phoneCall, onAppCall, latch, settings.sendenStoppenBeiAbbruch, settings.vuMeterEnabled],
  );
  const talk = useTalkControl(talkSetup, talkInputs);
  const t = talk.snapshot;
  usePresenceReporting(
    { api: deps.api, clock: deps.clock, visibility: deps.visibility },
    {
      accountId,
      accountVersion: s.accountVersion,
      offline,
      voiceConnected: voice.connected,
      transmitting: t.transmitting,
      heartbeatIntervalMs: cad.presence,
    },
  );

  // The server names the room it thinks the user is in.
  const follow = useRef<RoomFollowState>(ROOM_FOLLOW_START);
  // Undefined means "no render yet", which has to differ from null, "no room". Going from
  // undefined to room 7 keeps ROOM_FOLLOW_START; going from 7 to 9, or from 7 to null, puts
  // ROOM_FOLLOW_RESET in place. This happens during the render, so the effect below already works
  // with the reset state.
  const lastEffective = useRef<number | null | undefined>(undefined);
  if (lastEffective.current !== effectiveRoomId) {
    if (lastEffective.current !== undefined) follow.current = ROOM_FOLLOW_RESET;
    lastEffective.current = effectiveRoomId;
  }
  // Held in a ref rather than listed as dependencies: a new selection alone must not trigger a
  // step, because it would be judged against a status answer from before the change.
  const followInputs = useLatest({ selectedRoomId, rooms: s.rooms.list });
  useEffect(() => {
    const step = followServerRoom(follow.current, {
      hasStatus: status != null,
      statusRoomId: status?.currentRoomId,
      ...followInputs.current,
    });
    // The state is kept even when the step names no room to switch to, because the next status
    // answer is judged from it.
    follow.current = step.state;
    if (step.switchTo) session.selectRoom(step.switchTo);
    // Evaluated on every new status answer and every new room list.
  }, [status, s.rooms.version, followInputs, session]);

  // Navigation.
  const nav = useNavigation(deps, features, { selectedRoom, status });

  // Members and presence.
  const { members, voiceOnlineIds, favouriteUsers } = useStore(roster);
  const [floating] = usePref(session.prefs, PREFS.floating);
  const [radioKey] = usePref(session.prefs, PREFS.funktaste);
  // Takes the first publishing identity that is not the suppressed speaker. It matters for the
  // native side only while this user is not transmitting, since the user's own picture takes
  // precedence below.
  const firstOtherSpeaker = [...voice.publishingIdentities].find((id) => id !== t.suppressedSpeaker) ?? null;
  useNativeTalkInput({
    shell: deps.native,
    clock: deps.clock,
    accountId,
    floatingEnabled: floating,
    radioKeyAddress: radioKey,
    speaker: t.transmitting
      ? { avatarUrl: s.avatar ? deps.resolveMedia(s.avatar) : '', self: true }
      : firstOtherSpeaker
        ? { avatarUrl: memberAvatar(members, firstOtherSpeaker, deps.resolveMedia), self: false }
        : null,
    talkPress: () => talk.control.talkPress(),
    talkRelease: () => talk.control.talkRelease(),
    transmitting: t.transmitting,
    latchInEffect: t.latchInEffect,
    togglePttMuted: () => talk.control.togglePttMuted('radioKey'),
    setPhoneCall,
  });
  // Built from single flags, so a new talk snapshot that leaves these five unchanged keeps the
  // same object and does not cause another presence merge.
  const own: OwnStatuses = useMemo(
    () => ({ busy: t.busy, pttMuted: t.pttMuted, onCall: t.onCall, handRaised: t.handRaised, transmitting: t.transmitting }),
    [t.busy, t.pttMuted, t.onCall, t.handRaised, t.transmitting],
  );
  const windowMs = onlineWindowMs(settings);
  // The time is read when the merge runs, so passing time alone does not recompute it; a new
  // roster, voice snapshot or other dependency does. `voice` is listed as a whole and so also
  // covers `voice.connected`.
  const presence = useMemo(
    () =>
      mergePresence({
        members,
        voiceOnlineIds,
        voice: {
          present: voice.presentIdentities,
          publishing: voice.publishingIdentities,
          busy: voice.busyIdentities,
          pttMuted: voice.pttMutedIdentities,
          onCall: voice.onCallIdentities,
          handRaised: voice.handRaisedIdentities,
        },
        accountId,
        own,
        suppressedSpeaker: t.suppressedSpeaker,
        onlineWindowMs: windowMs,
        nowMs: deps.clock.now(),
        offline,
        favouriteUsers,
        rooms: s.rooms.list,
        selectedRoomId,
        voiceConnected: voice.connected,
      }),
    [members, voiceOnlineIds, favouriteUsers, voice, accountId, own, t.suppressedSpeaker, windowMs, deps.clock, offline, s.rooms.list, selectedRoomId],
  );
  const [favOnlineSound] = usePref(session.prefs, PREFS.favOnlineSound);
  useFavouriteChime(tones, presence.favouriteUsers, voiceOnlineIds, favOnlineSound, accountId);

  // Overlays of the connection and the error toast.
  const overlay = useConnectingOverlay(deps.clock, {
    connected: voice.connected,
    reconnecting: voice.unterbrochenSeit != null,
    roomKey: String(selectedRoomId),
    offline,
  });
  const [toast, postError] = useErrorToast(deps.clock);
  const ownIdentity = account ? userIdOf(account.id) : null;
  // Memoised so that the banner gets a new object only when one of its sources changes. `toast` is
  // reduced to whether one is showing; its text plays no part.
  const bannerInputs = useMemo(
    () => ({
      hintsEnabled: settings.verbindungsHinweise,
      online: !offline,
      errorToastShown: toast != null,
      unterbrochenSeit: voice.unterbrochenSeit,
      wiederVerbundenAt: voice.wiederVerbundenAt,
      connectionQuality: voice.connectionQuality,
      sendingStopped: t.sendingStopped,
      transmitting: t.transmitting,
      otherTalker: firstOtherTalker(presence.liveMembers, ownIdentity),
      weakIdentities: voice.schwacheIdentities,
    }),
    [settings.verbindungsHinweise, offline, toast, voice, t.sendingStopped, t.transmitting, presence.liveMembers, ownIdentity],
  );
  const banner = useConnectionBanner(deps.clock, bannerInputs);

  // The live state the features read.
  const liveNow: LiveState = { status, location, voice, talk: t, loudestIdentity: monitor.loudestIdentity, presence, roger };
  // Created once with the first render's values, so features that read it early find a complete
  // state.
  const [live] = useState(() => new Store<LiveState>(liveNow));
  // Has no dependency list, so it runs after every commit and before the browser paints. A render
  // that left all seven fields the same hands back the current object; without that check each
  // render would put a new object into the store. This hook does not subscribe to `live`, so the
  // update does not render it again.
  useLayoutEffect(() => {
    live.update((current) => (shallowEqual(current, liveNow) ? current : liveNow));
  });

  // One mutable object for the whole run, empty at first and shared through `ctx`. The actions
  // look an entry up at the moment of the call, so a handler may be put in later; until then the
  // action does nothing.
  const [handlers] = useState<Handlers>(() => ({}));
  const latestPostError = useLatest(postError);
  const setRogerLatest = useLatest(setRoger);
  // Created once so that features can keep `actions` without it changing under them. Its closures
  // belong to the first render, so values that change must be reached through a store, a ref or a
  // long-lived object, not through a local such as `s`.
  const [actions] = useState<AppActions>(() => ({
    pickRoom: (room) => handlers.pickRoom?.(room),
    switchTab: (tab) => nav.switchTab(tab),
    openMenu: () => nav.setMenuOpen(true),
    closeMenu: () => nav.setMenuOpen(false),
    // Asks the session at the moment of the call; `s.offline` would stay at the value of the first
    // render and toggle only one way.
    toggleOffline: () => session.setOffline(!session.get().offline),
    toggleRoger: () => setRogerLatest.current((r) => ({ ...r, enabled: !r.enabled })),
    setRogerSettings: (next) => setRogerLatest.current(() => next),
    openSettings: () => handlers.openSettings?.(),
    postError: (text) => latestPostError.current(text),
    openChat: (chatId) => handlers.openChat?.(chatId),
    startDirectChat: (userId) => handlers.startDirectChat?.(userId),
    // Falls back to a resolved promise, so a caller can await the result when no handler is there.
    setChatNotifications: (on) => handlers.setChatNotifications?.(on) ?? Promise.resolve(),
    startCall: (calleeId) => handlers.startCall?.(calleeId),
    openUser: (user, action) => handlers.openUser?.(user, action),
    togglePersonalMute: (identity) => voiceRoom.room.togglePersonalMute(identity),
    unmuteAllPersonal: () => voiceRoom.room.unmuteAll(),
    moderateUser: (member) => handlers.moderateUser?.(member),
  }));
  // The context keeps its identity for the whole run; what changes travels through the stores
  // inside it. Menu entries, favourites sections and settings slots are taken from the features of
  // the first render, so a feature added later would not appear in them. The menu sort works on
  // the new array from flatMap and leaves the features' own arrays alone.
  const [ctx] = useState<FeatureContext>(() => ({
    deps,
    session,
    roster,
    accountStatus,
    live,
    nav: nav.store,
    actions,
    talk: talk.control,
    levels: monitor.levels,
    menuEntries: features.flatMap((f) => f.menu ?? []).sort((a, b) => a.order - b.order),
    favouriteSections: favouriteSectionsOf(features),
    settingsSlots: settingsSlotsOf(features),
    handlers,
    onCall: appCall,
    sounds: {
      startRinging: () => tones.startRinging(),
      emergencyAlarm: () => tones.emergencyAlarm(),
      previewRogerTone: (name, volume) => tones.previewRogerTone(name, volume),
      favouriteOnline: () => tones.favouriteOnline(),
    },
  }));

  // Every feature's polls, run by one host for the whole run. It starts in the task after the
  // run's first effects, so starting its requests is a task of its own, not part of that long one.
  useEffect(() => {
    // Stays null until the deferred task has run. The cleanup covers both cases: before the task,
    // `cancel` keeps the host from starting; after it, `stop` ends the host that was started.
    let stop: (() => void) | null = null;
    const cancel = inNextTask(() => {
      stop = new PollHost(deps.clock, session.store, features.flatMap((f) => f.polls?.(ctx) ?? []), [nav.store]).start();
    });
    return () => {
      cancel();
      stop?.();
    };
  }, [deps.clock, session, features, ctx, nav.store]);

  return { ctx, session, nav: nav.store, audioHostRef: voiceRoom.audioHostRef, overlay, toast, banner };
}

/** One section per id; a second registration of the same id is a wiring fault. */
function favouriteSectionsOf(features: readonly Feature[]): ReadonlyMap<FavSection, ComponentType> {
  const sections = new Map<FavSection, ComponentType>();
  for (const { section, component } of features.flatMap((f) => f.favourites ?? [])) {
    // Runs inside the initialiser of `ctx`, so a duplicate stops the first render instead of
    // letting one section silently replace the other.
    if (sections.has(section)) throw new Error(`favourites section ${section} registered twice`);
    sections.set(section, component);
  }
  return sections;
}

function settingsSlotsOf(features: readonly Feature[]): ReadonlyMap<SettingsSlot, readonly ComponentType<SettingsSlotProps>[]> {
  const slots = new Map<SettingsSlot, ComponentType<SettingsSlotProps>[]>();
  // Sorted across all features before being split by slot, so each slot's list comes out in order.
  // Pieces with orders 20 and 10 for one slot end up as 10, 20; equal orders keep the order of the
  // features, as the sort is stable.
  const pieces = features.flatMap((f) => f.settings ?? []).sort((a, b) => a.order - b.order);
  for (const { slot, component } of pieces) slots.set(slot, [...(slots.get(slot) ?? []), component]);
  return slots;
}

function memberAvatar(members: readonly RoomUser[], identity: string, resolve: (p: string) => string): string {
  // The voice identity is compared with the member id as it stands. `resolve` is called only for a
  // member who is found and has a picture.
  const member = members.find((m) => m.id === identity);
  return member?.avatarUrl ? resolve(member.avatarUrl) : '';
}
