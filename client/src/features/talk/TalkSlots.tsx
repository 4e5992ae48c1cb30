// The talk screen's pieces as the registry places them: the header, the right-to-speak banner,
// the talk panel, the home view and the talk dialogs. Each reads the slices it shows.
import { useCallback, useMemo } from 'react';
import { makeMe } from '../../api/records';
import { userIdOf } from '../../api/ids';
import { usePref } from '../../core/accountPreferences';
import { PREFS } from '../../core/prefs';
import { shallowEqual } from '../../core/store';
import { linkBars } from '../../voice/monitor/linkBars';
import { locationBars } from '../../location/tracker';
import { OnlineBar } from '../../ui/people/People';
import { useFeatureContext, useLive, useNav, useSession, type AppDeps } from '../../ui/kit';
import { FavouritesView } from './FavouritesView';
import { Header } from './Header';
import { HomeView } from './HomeView';
import { RightToSpeakBanner } from './RightToSpeakBanner';
import { ConferenceIntro, TurnToSpeakConfirm } from './TalkDialogs';
import { TalkPanel } from './TalkPanel';
import { useNoVoiceLink } from './useNoVoiceLink';
import { switchHomeView } from '../../core/homeLayout';
import { talkPanelShown } from './talkScreenRules';

/** The own member view: the account merged with its live entry. */
function useMe() {
  // Null until an account exists. The memo keeps one object until the account or the member list
  // changes, which matters because TalkPanel derives its talkers from this reference.
  const account = useSession((s) => s.account);
  const liveMembers = useLive((l) => l.presence.liveMembers);
  return useMemo(() => (account ? makeMe(account, liveMembers.find((m) => m.id === userIdOf(account.id))) : null), [account, liveMembers]);
}

/**
 * Takes the signal bars as a derived value rather than the whole voice slice, since the header
 * needs only the connection quality and whether the room is connected.
 */
export function HeaderSlot() {
  const { session, talk, actions } = useFeatureContext();
  const offline = useSession((s) => s.offline);
  const pendingCodeRequests = useSession((s) => s.pendingCodeRequests);
  const bars = useLive((l) => linkBars(l.voice.connectionQuality, l.voice.connected));
  const t = useLive((l) => l.talk);
  // The selector builds a new object on each call, so it is compared field by field; by reference
  // it would always look changed.
  const { activeTab, wide } = useNav((n) => ({ activeTab: n.activeTab, wide: n.wide }), shallowEqual);
  const [showPtt, setShowPtt] = usePref(session.prefs, PREFS.showPtt);
  const [showFav, setShowFav] = usePref(session.prefs, PREFS.showFav);
  // The next view depends on both preferences together, so it is computed once from the current
  // pair and then both are written. Reading one after writing the other could mix old and new
  // values.
  const homeSwitch = useCallback(() => {
    const next = switchHomeView({ showPtt, showFav });
    setShowPtt(next.showPtt);
    setShowFav(next.showFav);
  }, [showPtt, showFav, setShowPtt, setShowFav]);
  return (
    <Header
      offline={offline}
      linkBars={bars}
      pendingCodeRequests={pendingCodeRequests}
      activeTab={activeTab}
      wide={wide}
      bigButtonShown={showPtt}
      talk={t}
      onMenu={actions.openMenu}
      onToggleOffline={actions.toggleOffline}
      onToggleMicPriority={() => talk.toggleMicPriority()}
      onToggleSignalRevealed={() => talk.toggleSignalRevealed()}
      onHomeSwitch={homeSwitch}
      onToggleHand={() => talk.toggleHand()}
    />
  );
}

/**
 * Picks two fields out of the talk state and compares them shallowly, so a change elsewhere in
 * that state is no reason to render the banner.
 */
export function BannerSlot() {
  const { signal, signalRevealed } = useLive((l) => ({ signal: l.talk.signal, signalRevealed: l.talk.signalRevealed }), shallowEqual);
  return <RightToSpeakBanner signal={signal} revealed={signalRevealed} />;
}

/**
 * Brings together what the panel shows from three places: session (account, chosen room, avatar),
 * live state (presence, talk, voice, levels, location) and the feature context (talk control,
 * level source, clock). The hooks all stand above the early return, because React needs the same
 * hook calls in each render, whether the panel is shown or not.
 */
export function PanelSlot() {
  const { deps, session, talk, levels, actions } = useFeatureContext();
  const activeTab = useNav((n) => n.activeTab);
  // Read without its setter: the expanded map only decides, together with the active tab, whether
  // the panel is drawn.
  const [mapExpanded] = usePref(session.prefs, PREFS.mapExpanded);
  const offline = useSession((s) => s.offline);
  const selectedRoom = useSession((s) => s.selectedRoom);
  const avatar = useSession((s) => s.avatar);
  const presence = useLive((l) => l.presence);
  const t = useLive((l) => l.talk);
  const voice = useLive((l) => l.voice);
  const loudest = useLive((l) => l.loudestIdentity);
  const bars = useLive((l) => locationBars(l.location));
  const me = useMe();
  // Called even while the panel is hidden, so how long the voice link has been missing does not
  // start over when the user returns to a tab with the panel.
  const noVoice = useNoVoiceLink(voice, deps.clock);
  // The wide layout shows the home view beside the side panel, so the panel follows the main column.
  if (!talkPanelShown(activeTab, mapExpanded)) return null;
  // The room from presence comes first because it carries the live count. If presence has none,
  // the session's selected room fills in while online; offline the fallback is null, so the picker
  // marks no row.
  return (
    <TalkPanel
      room={presence.selectedRoom ?? (offline ? null : selectedRoom)}
      rooms={presence.rooms}
      me={me}
      ownAvatarUrl={avatar}
      liveMembers={presence.liveMembers}
      talk={t}
      remaining={talk.remaining}
      talkStartedAt={voice.talkStartedAtByIdentity}
      talkMaxSeconds={voice.talkMaxSecondsByIdentity}
      loudestIdentity={loudest}
      levels={levels}
      positionBars={bars}
      clock={deps.clock}
      onTalkPress={() => talk.talkPress()}
      onTalkRelease={() => talk.talkRelease()}
      {...fullScreenOnTouch(deps)}
      onPickRoom={actions.pickRoom}
      resolveMedia={deps.resolveMedia}
      noVoice={noVoice}
    />
  );
}

/**
 * Unlike PanelSlot it takes the room from the session alone and passes the offline flag beside it,
 * so HomeView can still know the selected room while offline.
 */
export function HomeTab() {
  const { deps, session, talk, actions } = useFeatureContext();
  const room = useSession((s) => s.selectedRoom);
  const offline = useSession((s) => s.offline);
  const avatar = useSession((s) => s.avatar);
  const liveMembers = useLive((l) => l.presence.liveMembers);
  const loudest = useLive((l) => l.loudestIdentity);
  const t = useLive((l) => l.talk);
  const rogerEnabled = useLive((l) => l.roger.enabled);
  const [showPtt] = usePref(session.prefs, PREFS.showPtt);
  const [showFav] = usePref(session.prefs, PREFS.showFav);
  const [showOnlineBar] = usePref(session.prefs, PREFS.showOnlineBar);
  // Only the setter is taken here; HomeView receives it as onSetLatch, while the talk state is
  // passed to it separately.
  const [, setLatch] = usePref(session.prefs, PREFS.latch);
  const mutedIds = useLive((l) => l.voice.personalMutes);
  const me = useMe();
  // The online bar and the favourites are built here and handed over as finished elements, so
  // HomeView places them without needing their data. The bar gets an empty string when there is no
  // own picture, and a null id without an account.
  return (
    <HomeView
      room={room}
      offline={offline}
      me={me}
      ownAvatarUrl={avatar}
      liveMembers={liveMembers}
      loudestIdentity={loudest}
      talk={t}
      rogerEnabled={rogerEnabled}
      showPtt={showPtt}
      showFav={showFav}
      showOnlineBar={showOnlineBar}
      onlineBar={
        <OnlineBar
          members={liveMembers}
          ownId={me ? userIdOf(me.id) : null}
          ownAvatarUrl={avatar ? deps.resolveMedia(avatar) : ''}
          mutedIds={mutedIds}
          resolveMedia={deps.resolveMedia}
          onSelect={(m) => actions.openUser(m)}
        />
      }
      favourites={<FavouritesView />}
      onTalkPress={() => talk.talkPress()}
      onTalkRelease={() => talk.talkRelease()}
      {...fullScreenOnTouch(deps)}
      onToggleBusy={() => talk.toggleBusy()}
      onTogglePttMuted={() => talk.togglePttMuted('action')}
      onToggleRoger={actions.toggleRoger}
      onRequestRightToSpeak={() => talk.requestRightToSpeak()}
      onSetLatch={setLatch}
      resolveMedia={deps.resolveMedia}
    />
  );
}

/**
 * Both dialogs stay mounted and follow the talk state: the buttons only call the talk control, and
 * a dialog closes once that state changes. No open flag is kept here that could drift from it.
 */
export function TalkDialogsOverlay() {
  const { talk } = useFeatureContext();
  const { confirmOpen, conferenceIntroRoomId } = useLive(
    (l) => ({ confirmOpen: l.talk.confirmOpen, conferenceIntroRoomId: l.talk.conferenceIntroRoomId }),
    shallowEqual,
  );
  return (
    <>
      <TurnToSpeakConfirm open={confirmOpen} onCancel={() => talk.cancelRightToSpeak()} onSend={() => talk.confirmRightToSpeak()} />
      <ConferenceIntro roomId={conferenceIntroRoomId} onConfirm={() => talk.confirmConferenceIntro()} />
    </>
  );
}

/** On Android in a browser every touch-down of a talk button first asks for full screen. */
function fullScreenOnTouch(deps: AppDeps): { onTalkTouchDown?: () => void } {
  // Both conditions must hold; inside the native app the request is left out even on Android.
  // Otherwise the result is an empty object, so spreading it in PanelSlot and HomeTab adds no prop
  // at all, and TalkPanel in turn passes none to its button.
  return deps.install.isAndroid() && !deps.native.isNative ? { onTalkTouchDown: () => deps.install.requestFullScreen() } : {};
}
