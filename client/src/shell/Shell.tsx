// The app shell: owns the session, the rooms and the selection, the offline switch, the polls
// of the main screens and the member lists, and decides which top-level screen is shown.
// Each poll and subsystem lives in its own hook; this component wires them together.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { capabilitiesOf, makeMe, type AuthUser, type RoomUser } from '../api/records';
import { parseRoomId, userIdOf, voiceRoomNameOf } from '../api/ids';
import type { ShellDeps } from './deps';
import { I18nProvider, isLanguage } from '../core/i18n';
import { cadence, onlineWindowMs } from '../core/settings';
import { PREFS, usePreference, useRogerSettings } from '../core/prefs';
import { mergePresence, type OwnStatuses } from '../core/presence';
import { followServerRoom, ROOM_FOLLOW_RESET, ROOM_FOLLOW_START, type RoomFollowState } from '../core/roomSelection';
import {
  correctActiveTab,
  membersWithLocation,
  sidePanelAfterChoosing,
  sidePanelAfterPolicy,
  visibleTabs,
  type TabId,
} from '../core/tabs';
import { usePageHidden, useWideLayout } from './platformHooks';
import { useServerSettings } from './useServerSettings';
import { useSession } from './useSession';
import { useAccountSetup } from './useAccountSetup';
import { useRoomPoll } from './useRoomPoll';
import { useAccountRefresh, useRoomMembers, useRoomReport, useVoiceOnlineIds } from './useAccountPolls';
import { useConnectingOverlay, useErrorToast } from './useTimedFlags';
import { useBackgroundService, useNativeKeepAwake } from './useNativeServices';
import { LoadingScreen, Splash } from './FullScreens';
import { ConnectingOverlay, ConnectionBannerLine, ErrorToast } from './Overlays';
import { MainScreen } from './MainScreen';
import { Header } from '../features/talk/Header';
import { HomeView } from '../features/talk/HomeView';
import { TalkPanel } from '../features/talk/TalkPanel';
import { RightToSpeakBanner } from '../features/talk/RightToSpeakBanner';
import { ConferenceIntro, TurnToSpeakConfirm } from '../features/talk/TalkDialogs';
import { switchHomeView, talkPanelShown } from '../features/talk/talkScreenRules';
import { MapScreen } from '../features/map/MapScreen';
import { UsersScreen } from '../features/users/UsersScreen';
import { RoomsScreen } from '../features/rooms/RoomsScreen';
import { InfoScreen } from '../features/info/InfoScreen';
import { ChatScreen } from '../features/chat/ChatScreen';
import { locationBars } from '../location/tracker';
import { MainMenu } from '../features/menu/MainMenu';
import { CountryPicker } from '../features/rooms/CountryPicker';
import { changeCountry } from '../features/rooms/countryChange';
import { useCountries } from './useCountries';
import { useVoiceRoom } from './useVoiceRoom';
import { useFavouriteChime, useTones } from './useTones';
import { useTalkControl } from '../voice/talk/useTalkControl';
import { useNativeTalkInput } from '../voice/input/nativeInput';
import { storedTalkPreferences } from '../voice/talk/talkPreferences';
import { useConnectionBanner, useVoiceMonitor } from '../voice/monitor/useVoiceMonitor';
import { firstOtherTalker } from '../voice/monitor/connectionBanner';
import { linkBars } from '../voice/monitor/linkBars';
import { useRoomGate } from '../features/rooms/gate/useRoomGate';
import { GateDialogs } from '../features/rooms/gate/GateDialogs';
import { NoLocationOverlay, showsNoLocationOverlay } from '../features/rooms/NoLocationOverlay';
import { useFavoriteRooms } from '../features/rooms/favorites';
import { SignInGate } from './SignInGate';
import { useUserStatus } from '../location/userStatus';
import { useLocationTracker } from '../location/tracker';
import { usePresenceReporting } from '../location/presence';
import { CountryBlockedScreen } from '../features/signin/CountryBlockedScreen';
import { NoticeScreen } from '../features/notices/NoticeScreen';

export interface ShellProps {
  deps: ShellDeps;
}

export function Shell({ deps }: ShellProps) {
  const resolveMedia = useCallback((p: string) => deps.resolveMedia(p), [deps]);
  const { settings, further } = useServerSettings(deps.api, resolveMedia);
  const hidden = usePageHidden(deps.visibility);
  const wide = useWideLayout(deps.viewport);
  const cad = useMemo(() => cadence(settings, hidden), [settings, hidden]);

  useEffect(() => (deps.native.isNative ? deps.chrome.markNative() : undefined), [deps]);
  useEffect(() => deps.chrome.trackKeyboard(), [deps]);

  const bgSignOut = useRef<() => void>(() => {});
  const oldKeyTried = useRef(false);
  const session = useSession(deps, () => bgSignOut.current());
  const account = session.account;
  const accountId = account?.id ?? null;

  const [langPref, setLang] = usePreference(deps.storage, PREFS.lang.key, accountId, PREFS.lang.default);
  const language = isLanguage(langPref) ? langPref : 'tr';
  const [mode] = usePreference(deps.storage, PREFS.mode.key, accountId, PREFS.mode.default);
  const [accent] = usePreference(deps.storage, PREFS.accent.key, accountId, PREFS.accent.default);
  const [offline, setOffline] = usePreference(deps.storage, PREFS.offline.key, accountId, PREFS.offline.default);
  const [keepAwake] = usePreference(deps.storage, PREFS.keepAwake.key, accountId, PREFS.keepAwake.default);
  const [panelExpanded, setPanelExpanded] = usePreference(
    deps.storage,
    PREFS.desktopPanelExpanded.key,
    accountId,
    PREFS.desktopPanelExpanded.default,
  );
  const [panelFullHeight, setPanelFullHeight] = usePreference(
    deps.storage,
    PREFS.desktopPanelFullHeight.key,
    accountId,
    PREFS.desktopPanelFullHeight.default,
  );
  const [latch, setLatch] = usePreference(deps.storage, PREFS.latch.key, accountId, PREFS.latch.default);

  useEffect(() => deps.chrome.applyTheme(mode, accent), [deps, mode, accent]);
  useEffect(() => deps.chrome.setLanguage(language), [deps, language]);
  useNativeKeepAwake(deps, keepAwake);

  useAccountSetup(deps, account);

  // Rooms and the selection.
  const rooms = useRoomPoll(deps, { userId: accountId, countryId: account?.country_id ?? null }, cad.rooms);
  const selectedRoomId = rooms.selected ? parseRoomId(rooms.selected.id) : null;
  const effectiveRoomId = offline ? null : selectedRoomId;

  const background = useBackgroundService(deps, account != null, effectiveRoomId);
  bgSignOut.current = background.signOut;

  useRoomReport(deps, accountId, session.accountVersion, effectiveRoomId, session.signOut);
  const { status } = useUserStatus(deps, {
    accountId,
    accountVersion: session.accountVersion,
    intervalMs: cad.status,
    onUserGone: session.signOut,
  });
  const roomName = account && effectiveRoomId != null && !status?.ban ? voiceRoomNameOf(effectiveRoomId) : null;
  const voiceRoom = useVoiceRoom(
    deps,
    accountId,
    settings,
    {
      roomName,
      identity: account ? userIdOf(account.id) : null,
      displayName: account?.username ?? '',
      musicMode: rooms.selected?.musicMode ?? false,
    },
  );
  const voice = voiceRoom.snapshot;
  const monitor = useVoiceMonitor(
    { voice: voiceRoom.room, audio: deps.audio, api: deps.api, clock: deps.clock, log: deps.log },
    { silenceS: settings.verbindung.silenceS },
  );
  const [roger, setRoger] = useRogerSettings(deps.storage, accountId);
  const tones = useTones(deps, voiceRoom.room, roger, further.rogerSoundUrls);
  const talkAccountId = useRef(accountId);
  talkAccountId.current = accountId;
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
  const [favOnlineSound] = usePreference(deps.storage, PREFS.favOnlineSound.key, accountId, PREFS.favOnlineSound.default);
  const [hideLocation] = usePreference(deps.storage, PREFS.hideLocation.key, accountId, PREFS.hideLocation.default);
  const { location } = useLocationTracker(
    { clock: deps.clock, position: deps.position, api: deps.api, shell: deps.native, storage: deps.storage, platform: deps.device.platformName() },
    { accountId, hideLocation, offline, highAccuracy: settings.locationHighAccuracy },
  );
  const [phoneCall, setPhoneCall] = useState(false);
  const talkInputs = useMemo(
    () => ({
      account: account
        ? { id: account.id, username: account.username, role_active: account.role_active, role_mic_priority: account.role_mic_priority, role_mic_time: account.role_mic_time }
        : null,
      room: rooms.selected,
      offline,
      status,
      hasLivePosition: location.live,
      onCall: phoneCall,
      latch,
      settings: { sendenStoppenBeiAbbruch: settings.sendenStoppenBeiAbbruch, vuMeterEnabled: settings.vuMeterEnabled },
    }),
    [account, rooms.selected, offline, status, location.live, phoneCall, latch, settings.sendenStoppenBeiAbbruch, settings.vuMeterEnabled],
  );
  const talk = useTalkControl(talkSetup, talkInputs);
  usePresenceReporting(
    { api: deps.api, clock: deps.clock, visibility: deps.visibility },
    {
      accountId,
      accountVersion: session.accountVersion,
      offline,
      voiceConnected: voice.connected,
      transmitting: talk.snapshot.transmitting,
      heartbeatIntervalMs: cad.presence,
    },
  );
  const voiceOnline = useVoiceOnlineIds(deps, accountId, session.accountVersion, cad.presence);
  useAccountRefresh(deps, accountId, cad.selten, session.replaceAccount, session.signOut);

  // The server names the room it thinks the user is in.
  const follow = useRef<RoomFollowState>(ROOM_FOLLOW_START);
  const lastEffective = useRef<number | null | undefined>(undefined);
  if (lastEffective.current !== effectiveRoomId) {
    if (lastEffective.current !== undefined) follow.current = ROOM_FOLLOW_RESET;
    lastEffective.current = effectiveRoomId;
  }
  const selectDirect = rooms.selectDirect;
  useEffect(() => {
    const step = followServerRoom(follow.current, {
      hasStatus: status != null,
      statusRoomId: status?.currentRoomId,
      selectedRoomId,
      rooms: rooms.rooms,
    });
    follow.current = step.state;
    if (step.switchTo) selectDirect(step.switchTo);
    // Evaluated on every new status answer and every new room list.
  }, [status, rooms.listVersion]);

  // Tabs.
  const allowMap = status?.countryPolicy.allowMap !== false;
  const tabs = useMemo(() => visibleTabs(rooms.selected, allowMap), [rooms.selected, allowMap]);
  const [activeTab, setActiveTab] = useState<TabId>('home');
  const [sidePanelTab, setSidePanelTab] = useState<TabId | null>(null);
  const correctedTab = correctActiveTab(activeTab, rooms.selected != null, tabs);
  useEffect(() => {
    if (correctedTab !== activeTab) setActiveTab(correctedTab);
  }, [correctedTab, activeTab]);
  useEffect(() => {
    setSidePanelTab((panel) => sidePanelAfterPolicy(panel, allowMap));
  }, [allowMap]);
  const switchTab = useCallback((tab: TabId) => {
    setActiveTab(tab);
    setSidePanelTab((panel) => sidePanelAfterChoosing(panel, tab));
  }, []);

  // Members and presence.
  const withLocation = membersWithLocation(correctedTab, wide ? sidePanelTab : null);
  const members = useRoomMembers(deps, accountId, selectedRoomId, withLocation, cad.users);
  const [floating] = usePreference(deps.storage, PREFS.floating.key, accountId, PREFS.floating.default);
  const [radioKey] = usePreference(deps.storage, PREFS.funktaste.key, accountId, PREFS.funktaste.default);
  const firstOtherSpeaker = [...voice.publishingIdentities].find((id) => id !== talk.snapshot.suppressedSpeaker) ?? null;
  useNativeTalkInput({
    shell: deps.native,
    clock: deps.clock,
    accountId,
    floatingEnabled: floating,
    radioKeyAddress: radioKey,
    speaker: talk.snapshot.transmitting
      ? { avatarUrl: session.avatar ? deps.resolveMedia(session.avatar) : '', self: true }
      : firstOtherSpeaker
        ? { avatarUrl: memberAvatar(members, firstOtherSpeaker, deps.resolveMedia), self: false }
        : null,
    talkPress: () => talk.control.talkPress(),
    talkRelease: () => talk.control.talkRelease(),
    transmitting: talk.snapshot.transmitting,
    latchInEffect: talk.snapshot.latchInEffect,
    togglePttMuted: () => talk.control.togglePttMuted('radioKey'),
    setPhoneCall,
  });
  const t = talk.snapshot;
  const own: OwnStatuses = useMemo(
    () => ({ busy: t.busy, pttMuted: t.pttMuted, onCall: t.onCall, handRaised: t.handRaised, transmitting: t.transmitting }),
    [t.busy, t.pttMuted, t.onCall, t.handRaised, t.transmitting],
  );
  const windowMs = onlineWindowMs(settings);
  const view = useMemo(
    () =>
      mergePresence({
        members,
        voiceOnlineIds: voiceOnline,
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
        favouriteUsers: [],
        rooms: rooms.rooms,
        selectedRoomId,
        voiceConnected: voice.connected,
      }),
    [members, voiceOnline, voice, accountId, own, t.suppressedSpeaker, windowMs, deps.clock, offline, rooms.rooms, selectedRoomId],
  );

  useFavouriteChime(tones, view.favouriteUsers, voiceOnline, favOnlineSound, accountId);

  // Room picks by the user go through the gate.
  const favorites = useFavoriteRooms({ api: deps.api, accountId, accountVersion: session.accountVersion });
  const [unlockedRooms, setUnlockedRooms] = usePreference(
    deps.storage,
    PREFS.unlockedRooms.key,
    accountId,
    PREFS.unlockedRooms.default,
  );
  const gate = useRoomGate({
    api: deps.api,
    status,
    locationLive: location.live,
    locationPrecisionM: account?.location_precision_m,
    canBypassPassword: account ? capabilitiesOf(account).canBypassPassword : false,
    unlockedRooms,
    setUnlockedRooms,
    selectDirect,
    transmitting: t.transmitting,
    endTransmission: () => talk.control.talkRelease(),
    requestLocation: () => {
      deps.position.current({ highAccuracy: settings.locationHighAccuracy, maximumAgeMs: 60_000, timeoutMs: 20_000 }).catch(() => {});
    },
  });
  const noLocationTab: TabId | null = wide ? sidePanelTab : correctedTab;
  const showNoLocation = !offline && showsNoLocationOverlay(rooms.selected, location.live, noLocationTab);

  // Overlays.
  const overlay = useConnectingOverlay(deps.clock, {
    connected: voice.connected,
    reconnecting: voice.unterbrochenSeit != null,
    roomKey: String(selectedRoomId),
    offline,
  });
  const [toast] = useErrorToast(deps.clock);

  const ownIdentity = account ? userIdOf(account.id) : null;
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
      otherTalker: firstOtherTalker(view.liveMembers, ownIdentity),
      weakIdentities: voice.schwacheIdentities,
    }),
    [settings.verbindungsHinweise, offline, toast, voice, t.sendingStopped, t.transmitting, view.liveMembers, ownIdentity],
  );
  const banner = useConnectionBanner(deps.clock, bannerInputs);
  const bars = linkBars(voice.connectionQuality, voice.connected);

  const [showPtt, setShowPtt] = usePreference(deps.storage, PREFS.showPtt.key, accountId, PREFS.showPtt.default);
  const [showFav, setShowFav] = usePreference(deps.storage, PREFS.showFav.key, accountId, PREFS.showFav.default);
  const [showOnlineBar] = usePreference(deps.storage, PREFS.showOnlineBar.key, accountId, PREFS.showOnlineBar.default);
  const [mapExpanded] = usePreference(deps.storage, PREFS.mapExpanded.key, accountId, PREFS.mapExpanded.default);
  const homeSwitch = useCallback(() => {
    const next = switchHomeView({ showPtt, showFav });
    setShowPtt(next.showPtt);
    setShowFav(next.showFav);
  }, [showPtt, showFav, setShowPtt, setShowFav]);
  const toggleRoger = useCallback(() => setRoger((r) => ({ ...r, enabled: !r.enabled })), [setRoger]);
  const control = talk.control;
  const talkActions = useMemo(
    () => ({
      talkPress: () => control.talkPress(),
      talkRelease: () => control.talkRelease(),
      toggleBusy: () => control.toggleBusy(),
      togglePttMuted: () => control.togglePttMuted('action'),
      toggleMicPriority: () => control.toggleMicPriority(),
      toggleSignalRevealed: () => control.toggleSignalRevealed(),
      toggleHand: () => control.toggleHand(),
      requestRightToSpeak: () => control.requestRightToSpeak(),
      confirmRightToSpeak: () => control.confirmRightToSpeak(),
      cancelRightToSpeak: () => control.cancelRightToSpeak(),
      confirmConferenceIntro: () => control.confirmConferenceIntro(),
    }),
    [control],
  );
  const meView = useMemo(() => (account ? makeMe(account, view.liveMembers.find((m) => m.id === userIdOf(account.id))) : null), [account, view.liveMembers]);
  const shownRoom = view.selectedRoom ?? (offline ? null : rooms.selected);

  const countries = useCountries(deps.api, account !== null);
  const [menuOpen, setMenuOpen] = useState(false);
  const openMenu = useCallback(() => setMenuOpen(true), []);

  const toggleOffline = useCallback(() => setOffline((v) => !v), [setOffline]);

  let screen: ReactNode;
  if (!account) {
    screen = (
      <SignInGate
        deps={deps}
        language={language}
        onLanguageChange={setLang}
        onSignedIn={(a: AuthUser) => session.signIn(a)}
        splash={<Splash />}
        oldKeyTried={oldKeyTried}
      />
    );
  } else if (status?.countryPolicy.allowApp === false) {
    screen = <CountryBlockedScreen />;
  } else if (status?.ban) {
    screen = (
      <NoticeScreen
        variant="ban"
        reason={status.ban.reason}
        endsAt={status.ban.until}
        adminName={status.ban.adminUsername ?? null}
        clock={deps.clock}
      />
    );
  } else if (rooms.loading || !rooms.selected) {
    screen = <LoadingScreen error={rooms.error} />;
  } else {
    screen = (
      <MainScreen
        wide={wide}
        offline={offline}
        tabs={tabs}
        activeTab={correctedTab}
        sidePanelTab={sidePanelTab}
        onSelectTab={switchTab}
        chatBadge={0}
        header={
          <Header
            offline={offline}
            linkBars={bars}
            pendingCodeRequests={0}
            activeTab={correctedTab}
            wide={wide}
            bigButtonShown={showPtt}
            talk={t}
            onMenu={openMenu}
            onToggleOffline={toggleOffline}
            onToggleMicPriority={talkActions.toggleMicPriority}
            onToggleSignalRevealed={talkActions.toggleSignalRevealed}
            onHomeSwitch={homeSwitch}
            onToggleHand={talkActions.toggleHand}
          />
        }
        rightToSpeakBanner={<RightToSpeakBanner signal={t.signal} revealed={t.signalRevealed} />}
        talkPanel={
          talkPanelShown(correctedTab, mapExpanded) ? (
            <TalkPanel
              room={shownRoom}
              rooms={view.rooms}
              me={meView}
              ownAvatarUrl={session.avatar}
              liveMembers={view.liveMembers}
              talk={t}
              remaining={talk.control.remaining}
              talkStartedAt={voice.talkStartedAtByIdentity}
              talkMaxSeconds={voice.talkMaxSecondsByIdentity}
              loudestIdentity={monitor.loudestIdentity}
              levels={monitor.levels}
              positionBars={locationBars(location)}
              clock={deps.clock}
              onTalkPress={talkActions.talkPress}
              onTalkRelease={talkActions.talkRelease}
              onPickRoom={gate.pick}
              resolveMedia={resolveMedia}
            />
          ) : null
        }
        homeView={
          <HomeView
            room={rooms.selected}
            offline={offline}
            me={meView}
            ownAvatarUrl={session.avatar}
            liveMembers={view.liveMembers}
            loudestIdentity={monitor.loudestIdentity}
            talk={t}
            rogerEnabled={roger.enabled}
            showPtt={showPtt}
            showFav={showFav}
            showOnlineBar={showOnlineBar}
            onTalkPress={talkActions.talkPress}
            onTalkRelease={talkActions.talkRelease}
            onToggleBusy={talkActions.toggleBusy}
            onTogglePttMuted={talkActions.togglePttMuted}
            onToggleRoger={toggleRoger}
            onRequestRightToSpeak={talkActions.requestRightToSpeak}
            onSetLatch={setLatch}
            resolveMedia={resolveMedia}
          />
        }
        renderTab={(tab) => {
          switch (tab) {
            case 'map':
              return <MapScreen />;
            case 'users':
              return <UsersScreen />;
            case 'rooms':
              return (
                <RoomsScreen
                  rooms={view.rooms}
                  selectedRoomId={rooms.selected?.id ?? null}
                  favoriteRoomIds={favorites.ids}
                  onPickRoom={gate.pick}
                  onToggleFavorite={favorites.toggle}
                  resolveMedia={resolveMedia}
                />
              );
            case 'info':
              return <InfoScreen />;
            case 'chat':
              return <ChatScreen />;
          }
        }}
        panelExpanded={panelExpanded}
        panelFullHeight={panelFullHeight}
        onTogglePanelExpanded={() => setPanelExpanded((v) => !v)}
        onTogglePanelFullHeight={() => setPanelFullHeight((v) => !v)}
        noLocationOverlay={showNoLocation ? <NoLocationOverlay onViewOtherRooms={() => switchTab('rooms')} /> : null}
        overlays={
          <>
            {overlay ? <ConnectingOverlay kind={overlay} /> : null}
            <GateDialogs gate={gate} clock={deps.clock} />
            <MainMenu
              open={menuOpen}
              onClose={() => setMenuOpen(false)}
              countryPicker={
                <CountryPicker
                  countries={countries}
                  currentCountryId={account.country_id}
                  onChangeCountry={(countryId) =>
                    changeCountry(
                      {
                        api: deps.api,
                        account,
                        replaceAccount: session.replaceAccount,
                        replaceRooms: rooms.replaceRooms,
                        selectDirect: rooms.selectDirect,
                      },
                      countryId,
                    )
                  }
                  onChanged={() => setMenuOpen(false)}
                />
              }
            />
            <TurnToSpeakConfirm open={t.confirmOpen} onCancel={talkActions.cancelRightToSpeak} onSend={talkActions.confirmRightToSpeak} />
            <ConferenceIntro roomId={t.conferenceIntroRoomId} onConfirm={talkActions.confirmConferenceIntro} />
            {toast ? <ErrorToast text={toast} /> : banner ? <ConnectionBannerLine banner={banner} /> : null}
          </>
        }
      />
    );
  }

  return (
    <I18nProvider table={deps.strings} language={language} log={deps.log}>
      {screen}
      <div ref={voiceRoom.audioHostRef} hidden aria-hidden="true" />
    </I18nProvider>
  );
}

function memberAvatar(members: readonly RoomUser[], identity: string, resolve: (p: string) => string): string {
  const member = members.find((m) => m.id === identity);
  return member?.avatarUrl ? resolve(member.avatarUrl) : '';
}

