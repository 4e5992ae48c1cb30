// The feature kit: what a feature registers (its tab, overlays, menu entries, frame pieces and
// polls) and what it gets from the shell (the dependencies, the session, the live state of the
// run and the operations that reach across features). A feature imports this file, never another
// feature; the registry (registry.ts) lists every feature.
import { createContext, useContext, type ComponentType } from 'react';
import type { ApiClient } from '../api/transport';
import type { DeviceIdentity } from '../api/device';
import type { TokenStore } from '../api/token';
import type { Room, RoomUser } from '../api/records';
import type { DiagnosticLogger, NativeShell } from '../api/native/nativeShell';
import type { Clock } from '../platform/clock';
import type { KeyValueStorage } from '../platform/storage';
import type { VisibilitySource } from '../platform/visibility';
import type { ViewportSource } from '../platform/viewport';
import type { MicrophoneProbe } from '../platform/microphone';
import type { PageChrome } from '../platform/pageChrome';
import type { PositionSource } from '../platform/position';
import type { NetworkSource } from '../platform/network';
import type { SoundOutput } from '../platform/audioOutput';
import type { AudioAnalysis } from '../platform/audioAnalysis';
import type { MapRenderer } from '../platform/mapRenderer';
import type { FilePicker } from '../platform/filePicker';
import type { PictureTools } from '../platform/pictures';
import type { VoiceRecorder } from '../platform/voiceRecorder';
import type { FormUploader } from '../platform/formUpload';
import type { Clipboard } from '../platform/clipboard';
import type { Downloads, LocalFiles } from '../platform/downloads';
import type { StartLink } from '../platform/startLink';
import type { WebPush } from '../platform/webPush';
import type { Installation } from '../platform/installation';
import type { ScreenKeeper } from '../platform/keepAwake';
import type { BatterySource } from '../platform/battery';
import type { OutsideWorld } from '../platform/outside';
import type { StringTable } from '../core/strings/types';
import type { PollDeclaration } from '../core/pollTable';
import type { Session, SessionState } from '../core/session';
import type { PresenceView } from '../core/presenceMerge';
import type { FavSection, RogerSettings, RogerToneName } from '../core/prefs';
import { useStore, type ReadableStore, type Store } from '../core/store';
import type { MediaRoomFactory } from '../voice/media/mediaRoom';
import type { VoiceRoomSnapshot } from '../voice/voiceRoomTypes';
import type { TalkControl } from '../voice/talk/talkControl';
import type { TalkSnapshot } from '../voice/talk/talkTypes';
import type { LevelMonitor } from '../voice/monitor/levelMonitor';
import type { LocationSnapshot } from '../location/tracker';
import type { UserStatus } from '../location/userStatus';
import type { IconProps } from './icons';

/** Everything the app needs from outside, created once by the composition root; tests build it from fakes. */
export interface AppDeps {
  storage: KeyValueStorage;
  clock: Clock;
  native: NativeShell;
  api: ApiClient;
  tokens: TokenStore;
  device: DeviceIdentity;
  visibility: VisibilitySource;
  viewport: ViewportSource;
  microphone: MicrophoneProbe;
  position: PositionSource;
  network: NetworkSource;
  /** Creates the media room client of each voice connection. */
  media: MediaRoomFactory;
  /** Where tones and chimes play. */
  sound: SoundOutput;
  /** Level analysers for the speakers' audio. */
  audio: AudioAnalysis;
  chrome: PageChrome;
  /** The vector map renderer (its library loads at the first map). */
  maps: MapRenderer;
  files: FilePicker;
  /** Decoding chosen pictures and drawing a square of one as JPEG (the picture cropper). */
  pictures: PictureTools;
  /** Voice notes, uploads with progress, the clipboard and downloads. */
  messaging: MessagingPlatform;
  /** The start address's parameters (a chat to open). */
  startLink: StartLink;
  /** Web push: permission, the push worker's subscription and its messages to the page. */
  webPush: WebPush;
  /** The device kind, whether the app runs installed, and the platform's install prompt. */
  install: Installation;
  /** Keeps a browser's screen awake. */
  screenKeeper: ScreenKeeper;
  battery: BatterySource;
  /** Clipboard, outside addresses and the confirmation dialog. */
  outside: OutsideWorld;
  /** Server-relative media paths to shown addresses. */
  resolveMedia: (path: string | null | undefined) => string;
  log: DiagnosticLogger;
  strings: StringTable;
}

/** The platform pieces of messages and their attachments. */
export interface MessagingPlatform {
  recorder: VoiceRecorder;
  uploads: FormUploader;
  clipboard: Clipboard;
  downloads: Downloads;
  localFiles: LocalFiles;
}

/** The live state of a signed-in run that the shell composes and features read by slices. */
export interface LiveState {
  status: UserStatus | null;
  location: LocationSnapshot;
  voice: VoiceRoomSnapshot;
  talk: TalkSnapshot;
  loudestIdentity: string | null;
  /** Members and rooms merged with the voice room and the own statuses. */
  presence: PresenceView;
  roger: RogerSettings;
}

/** Navigation of the main screen, owned by the shell. */
export interface NavigationState {
  /** The visible tabs, in their order. */
  tabs: readonly string[];
  activeTab: string;
  /** The tab shown in the side panel of the wide layout. */
  sidePanelTab: string | null;
  wide: boolean;
  menuOpen: boolean;
}

/** The operations that reach across features; the shell wires each one once. */
export interface AppActions {
  /** A room picked by the user: runs the room selection gate. */
  pickRoom(room: Room): void;
  switchTab(tab: string): void;
  openMenu(): void;
  closeMenu(): void;
  toggleOffline(): void;
  /** Switches the roger tones on or off. */
  toggleRoger(): void;
  /** Replaces the roger tone settings (master switch, the four tones' switches and volumes). */
  setRogerSettings(settings: RogerSettings): void;
  /** Opens the profile and settings sheet (from the menu's profile entry). */
  openSettings(): void;
  /** Shows an error text as the toast (3.5 s; a new text restarts the time). */
  postError(text: string): void;
  /** Opens a conversation: remembers the chat id as the one to open and shows the chat tab. */
  openChat(chatId: number): void;
  /** Starts (or finds) the direct chat with a member and opens it; a refusal does nothing. */
  startDirectChat(userId: number): void;
  /** The chat notification switch's operation: on subscribes (asking for permission), off unsubscribes and opts out. */
  setChatNotifications(on: boolean): Promise<void>;
  /**
   * Calls the account with this numeric id: the call screen opens at once, or the busy notice
   * shows. Offered where calls are on (`callsOffered` of the settings and the selected room's
   * `callsEnabled`).
   */
  startCall(calleeId: number): void;
  /** Opens the profile sheet of a member (from any screen), optionally with a moderation action chosen. */
  openUser(user: RoomUser, action?: PreselectedAction): void;
  /** Flips one identity in the personal mutes (the voice room stops or resumes playing it). */
  togglePersonalMute(identity: string): void;
  /** Empties the personal mutes on this device (the voice room plays everybody again); tells the server nothing. */
  unmuteAllPersonal(): void;
  /**
   * Opens the moderation dialog for a member (ban, mute, kick, message, sound, as far as the
   * account may); does nothing while no feature provides it.
   */
  moderateUser(member: RoomUser): void;
}

/** A moderation action chosen before the profile sheet opens (from the user quick menu). */
export type PreselectedAction = 'kick' | 'mute' | 'ban';

/** The room's members, the voice-online ids and the account's favourite users, as their loads deliver them. */
export interface RosterState {
  members: readonly RoomUser[];
  voiceOnlineIds: ReadonlySet<number>;
  /** The server's favourite users of the signed-in account (written by the users area). */
  favouriteUsers: readonly RoomUser[];
}

export interface FeatureContext {
  deps: AppDeps;
  session: Session;
  /** Written by the presence polls, merged by the shell into live.presence. */
  roster: Store<RosterState>;
  /** Written by the account status poll; read it as live.status. */
  accountStatus: Store<UserStatus | null>;
  live: ReadableStore<LiveState>;
  nav: ReadableStore<NavigationState>;
  actions: AppActions;
  /** The talk-turn control of the run (press, release, statuses). */
  talk: TalkControl;
  /** The level source for meters. */
  levels: LevelMonitor;
  /** The main menu's entries of every feature, in their order. */
  menuEntries: readonly MenuEntry[];
  /** The favourites view's sections of every feature, one per section id. */
  favouriteSections: ReadonlyMap<FavSection, ComponentType>;
  /** The profile sheet's pieces of every feature, by slot, in their order. */
  settingsSlots: ReadonlyMap<SettingsSlot, readonly ComponentType<SettingsSlotProps>[]>;
  /** Operations a feature provides for the others (set while its host is mounted). */
  handlers: Handlers;
  /** The on-a-call flag of a ringing or running call (the calls area writes it); the shell adds a real phone call. */
  onCall: Store<boolean>;
  /** The ring tone and the emergency alarm of the run's tone player. */
  sounds: AppSounds;
}

export interface AppSounds {
  /** Rings until the returned stop is called. */
  startRinging(): () => void;
  emergencyAlarm(): void;
  /** Plays one roger tone at a volume (the settings' listen button). */
  previewRogerTone(name: RogerToneName, volume: number): void;
  /** Plays the favourite-online chime at its volume. */
  favouriteOnline(): void;
}

/** Operations behind AppActions that a feature provides; the shell's action calls the current one. */
export interface Handlers {
  pickRoom?: (room: Room) => void;
  /** The profile sheet's owner. */
  openUser?: (user: RoomUser, action?: PreselectedAction) => void;
  openChat?: (chatId: number) => void;
  startDirectChat?: (userId: number) => void;
  /** Set by the area that holds direct chats; without it no chat entry point shows. */
  startChat?: (user: RoomUser) => void;
  setChatNotifications?: (on: boolean) => Promise<void>;
  /** Set by the area that holds calls (the callee's numeric id); without it no call entry point shows. */
  startCall?: (calleeId: number) => void;
  /**
   * Set by the moderation area: a ban, mute or kick with its reason and minutes (null:
   * permanent or none), and an admin message or sound; each rejects with the text to show.
   * Without them the profile sheet shows no moderation.
   */
  moderate?: (user: RoomUser, type: 'ban' | 'mute' | 'kick', reason: string, minutes: number | null) => Promise<void>;
  sendAdminMessage?: (user: RoomUser, type: 'message' | 'sound', text: string) => Promise<void>;
  /** The room staff's rights over a member (all false until known). */
  roomStaffRights?: (user: RoomUser) => Promise<RoomStaffRights>;
  moderateUser?: (member: RoomUser) => void;
  /** Set by the profile sheet's owner. */
  openSettings?: () => void;
}

export interface RoomStaffRights {
  canKick: boolean;
  canMute: boolean;
  canBan: boolean;
}

/** A feature's model of one run: created at its first use for a context, the same object after that. */
export function perRun<T>(create: (ctx: FeatureContext) => T): (ctx: FeatureContext) => T {
  const models = new WeakMap<FeatureContext, T>();
  return (ctx) => {
    let model = models.get(ctx);
    if (model === undefined) {
      model = create(ctx);
      models.set(ctx, model);
    }
    return model;
  };
}

/** What a tab's visibility rule sees. */
export interface TabRuleInput {
  selectedRoom: Room | null;
  status: UserStatus | null;
}

export interface TabRegistration {
  id: string;
  /** Place in the tab bar, ascending. */
  order: number;
  labelKey: string;
  icon: ComponentType<IconProps>;
  /** Whether the tab shows; default always. */
  visible?: (input: TabRuleInput) => boolean;
  /** The count on the tab (a hook, called while the tab bar shows the tab); none: no badge. */
  useBadge?: () => number;
  /** The tab's screen (home: the home view). */
  screen: ComponentType;
}

export interface OverlayRegistration {
  id: string;
  /** Drawn over the main column while signed in; renders nothing while it has nothing to show. */
  component: ComponentType;
}

export interface MenuEntry {
  id: string;
  /** Place in the main menu, ascending. */
  order: number;
  component: ComponentType;
}

/** Places in the profile and settings sheet where other features draw their pieces. */
export type SettingsSlot =
  /** Below the statistics: the own-room button and the moderator's office. */
  | 'office'
  /** Under the favourites heading: the favourite notices row. */
  | 'favourites';

/** What a profile sheet piece gets from the sheet. */
export interface SettingsSlotProps {
  /** Shows a full view in the sheet in place of the main view (null: back to the main view). */
  showView(view: ComponentType<{ onBack: () => void }> | null): void;
}

export interface SettingsSlotRegistration {
  slot: SettingsSlot;
  /** Place within the slot, ascending. */
  order: number;
  component: ComponentType<SettingsSlotProps>;
}

export interface FavouriteSectionRegistration {
  section: FavSection;
  /** The section with its heading; renders nothing when the section shows nothing. */
  component: ComponentType;
}

/** Pieces of the main screen's frame around the tab content. */
export interface FramePieces {
  header?: ComponentType;
  /** Between the header and the talk panel. */
  banner?: ComponentType;
  /** The talk panel above the tab content. */
  panel?: ComponentType;
  /** Covers the tab content (narrow) or the side panel (wide). */
  cover?: ComponentType;
}

export interface Feature {
  id: string;
  /** The feature's texts; the registry joins every table into the app's one. */
  strings?: StringTable;
  tab?: TabRegistration;
  overlays?: readonly OverlayRegistration[];
  menu?: readonly MenuEntry[];
  frame?: FramePieces;
  /** The feature's rows of the poll table, built once per run. */
  polls?: (ctx: FeatureContext) => readonly PollDeclaration[];
  /** Sections of the home tab's favourites view. */
  favourites?: readonly FavouriteSectionRegistration[];
  /** Pieces of the profile and settings sheet (the settings sheet). */
  settings?: readonly SettingsSlotRegistration[];
}

const Context = createContext<FeatureContext | null>(null);

export const FeatureContextProvider = Context.Provider;

export function useFeatureContext(): FeatureContext {
  const ctx = useContext(Context);
  if (!ctx) throw new Error('useFeatureContext outside the shell');
  return ctx;
}

/** A slice of the session. */
export function useSession<S>(selector: (s: SessionState) => S, equal?: (a: S, b: S) => boolean): S {
  return useStore(useFeatureContext().session.store, selector, equal);
}

/** A slice of the live state. */
export function useLive<S>(selector: (s: LiveState) => S, equal?: (a: S, b: S) => boolean): S {
  return useStore(useFeatureContext().live, selector, equal);
}

/** A slice of the navigation. */
export function useNav<S>(selector: (s: NavigationState) => S, equal?: (a: S, b: S) => boolean): S {
  return useStore(useFeatureContext().nav, selector, equal);
}
