// Test wiring of the shell: every dependency is a fake that a test can drive.
import type { AccountJson, RoomJson, UserJson } from '../../../wire/records';
import { createApiClient } from '../api/transport';
import { createTokenStore } from '../api/token';
import { createDeviceIdentity } from '../api/device';
import { FakeFetch } from '../api/fakeFetch';
import { FakeNativeShell } from '../api/native/fakeNativeShell';
import { FakeClock } from '../platform/fakeClock';
import { MemoryStorage } from '../platform/storage';
import { FakeVisibility } from '../platform/visibility';
import { FakeViewport } from '../platform/viewport';
import { FakeChrome } from '../platform/pageChrome';
import { FakePosition } from '../platform/fakePosition';
import { FakeNetwork } from '../platform/network';
import { FakeBattery } from '../platform/battery';
import { FakeSoundOutput } from '../platform/fakeAudioOutput';
import { FakeAudioAnalysis } from '../platform/fakeAudioAnalysis';
import { FakeMapRenderer } from '../platform/fakeMapRenderer';
import { FakeFilePicker } from '../platform/fakeFilePicker';
import { FakePictures } from '../platform/fakePictures';
import { FakeVoiceRecorder } from '../platform/fakeVoiceRecorder';
import { FakeStartLink } from '../platform/startLink';
import { FakeWebPush } from '../platform/webPush';
import { FakeInstallation } from '../platform/installation';
import { FakeScreenKeeper } from '../platform/keepAwake';
import { FakeClipboard, FakeDownloads, FakeFormUploader, FakeLocalFiles } from '../platform/fakeMessaging';
import { FakeOutside } from '../platform/fakeOutside';
import { FAKE_MEDIA_URL, FakeMediaHub, fakeToken, type FakeTokenGrant } from '../voice/media/fakeMediaHub';
import { START_STRINGS as strings } from './startStrings';
import { loadSignedInShell } from './signedInChunk';
import type { ShellDeps } from './deps';

/**
 * The handles a test keeps after giving deps to the shell. They are the same objects that deps
 * holds or is built on, so changing one here changes what the running shell sees. Fakes created
 * inline in deps, such as the battery, can only be reached through deps.
 */
export interface FakeShellWorld {
  deps: ShellDeps;
  backend: FakeFetch;
  /**
   * Shell polls wait on this clock, so a test has to advance it for an interval to pass.
   */
  clock: FakeClock;
  storage: MemoryStorage;
  visibility: FakeVisibility;
  viewport: FakeViewport;
  native: FakeNativeShell;
  position: FakePosition;
  hub: FakeMediaHub;
  network: FakeNetwork;
  sound: FakeSoundOutput;
  outside: FakeOutside;
  /**
   * Filled through deps.log in the order of the calls; the start table's test searches it for
   * unknown text keys.
   */
  log: string[];
}

/**
 * Each call builds new fakes, so tests share no state through a world. Only the voice token route
 * is registered here; a test adds the other routes it needs to the backend before rendering.
 * Storage values are the raw stored strings, which is why the language is written with its JSON
 * quotes, '"de"', and the app token without.
 */
export function fakeShellWorld(options: { storage?: Record<string, string>; native?: FakeNativeShell } = {}): FakeShellWorld {
  // Its fetch serves both the api client and the message uploads. The same prefix goes to
  // createApiClient below, while tests register their routes without it, as in '/rooms'.
  const backend = new FakeFetch('/api');
  const clock = new FakeClock();
  // Created before the token store and the device identity, which both work on it, so entries from
  // the options are already in place when those two are built.
  const storage = new MemoryStorage(options.storage ?? {});
  const visibility = new FakeVisibility(false);
  const viewport = new FakeViewport(false);
  // A test can prepare its own native shell and pass it in; that one object then serves
  // deps.native, the device identity and the returned handle.
  const native = options.native ?? new FakeNativeShell();
  const log: string[] = [];
  const position = new FakePosition();
  const hub = new FakeMediaHub();
  const network = new FakeNetwork();
  const sound = new FakeSoundOutput();
  const outside = new FakeOutside();
  // The backend signs a token the fake hub accepts for the identity and room asked for.
  backend.on('POST', '/livekit/token', (req) => ({ json: { token: fakeToken(req.body as FakeTokenGrant), url: FAKE_MEDIA_URL } }));
  const tokens = createTokenStore(storage);
  // Values that would differ from run to run are fixed: randomUUID returns the same id each time,
  // and the file picker takes its time from the fake clock. The microphone reports that it cannot
  // capture and its probe resolves to false, so a test that wants to speak has to replace it in
  // deps before rendering.
  const deps: ShellDeps = {
    storage,
    clock,
    native,
    api: createApiClient({ apiPrefix: '/api', fetch: backend.fetch }),
    tokens,
    device: createDeviceIdentity({ shell: native, storage, randomUUID: () => '00000000-0000-4000-8000-000000000000' }),
    visibility,
    viewport,
    microphone: { canCapture: () => false, probe: async () => false },
    position,
    network,
    battery: new FakeBattery(),
    media: hub.factory(),
    sound,
    audio: new FakeAudioAnalysis(),
    chrome: new FakeChrome(),
    maps: new FakeMapRenderer(),
    files: new FakeFilePicker(() => clock.now()),
    pictures: new FakePictures(),
    messaging: {
      recorder: new FakeVoiceRecorder(),
      // Uploads go to the fake backend like every other request.
      uploads: new FakeFormUploader(async (r) => {
        // Goes straight to the backend's fetch and not through the api client, so the address and
        // the headers are used exactly as the uploader's caller gave them.
        const res = await backend.fetch(r.url, { method: 'POST', body: r.form, headers: r.headers });
        // The status is handed on without being judged: a 500 comes back as an ordinary result
        // with its text, and the caller has to tell success from failure.
        return { status: res.status, text: await res.text() };
      }),
      clipboard: new FakeClipboard(),
      downloads: new FakeDownloads(),
      localFiles: new FakeLocalFiles(),
    },
    startLink: new FakeStartLink(),
    webPush: new FakeWebPush(),
    install: new FakeInstallation(),
    screenKeeper: new FakeScreenKeeper(),
    outside,
    // Paths stay as they are, so a test can compare them directly; null or undefined becomes an
    // empty string.
    resolveMedia: (p) => p ?? '',
    log: (line) => log.push(line),
    strings,
  };
  return { deps, backend, clock, storage, visibility, viewport, native, position, hub, network, sound, outside, log };
}

/**
 * A complete room record, with the overrides spread last so that they win. roomJson(2, {
 * is_default: 1 }) gives 'Raum 2' with sort_order 2 as the default room. As sort_order follows the
 * id, rooms sort by id unless a test overrides it. No room is the default by itself.
 */
export function roomJson(id: number, over: Partial<RoomJson> = {}): RoomJson {
  return {
    id,
    name: `Raum ${id}`,
    country_id: 1,
    country_code: 'DE',
    country_flag: '🇩🇪',
    online_count: 0,
    active: 1,
    sort_order: id,
    is_default: 0,
    owner_user_id: null,
    avatar_url: null,
    mic_time: 60,
    ptt_cooldown_ms: 0,
    turn_taking_enabled: 0,
    turn_wait_time: null,
    sos_enabled: 0,
    conference_mode: 0,
    music_mode: 0,
    conference_max_mics: null,
    conference_idle_seconds: null,
    show_action_busy: 1,
    show_action_mute: 1,
    show_action_monitor: 1,
    show_action_roger: 1,
    show_action_latch: 1,
    show_tab_home: 1,
    show_tab_map: 1,
    show_tab_users: 1,
    show_tab_rooms: 1,
    show_tab_info: 1,
    show_tab_chat: 1,
    password: '',
    password_version: 0,
    require_location: 0,
    require_exact_location: 0,
    calls_enabled: 1,
    country_calls_enabled: 1,
    ...over,
  };
}

/**
 * The signed-in account's own record, an ordinary member: every role right is 0 and the account
 * can be muted, so a staff test has to switch on the rights it needs. Only id and username depend
 * on the argument; the phone number is the same for every id, and created_at is fixed, whatever
 * the fake clock says.
 */
export function accountJson(id: number, over: Partial<AccountJson> = {}): AccountJson {
  return {
    id,
    username: `user${id}`,
    phone: '+491700000000',
    first_name: null,
    last_name: null,
    avatar_url: null,
    country_id: 1,
    status: 'active',
    language: 'de',
    location_precision_m: null,
    gallery_visibility: 'all',
    share_name: 0,
    share_phone: 0,
    chat_requests: 'all',
    is_pro: 0,
    created_at: '2024-03-05T10:00:00.000Z',
    current_room_id: null,
    total_online_seconds: 0,
    total_talk_seconds: 0,
    loyalty_level: 0,
    role: 'member',
    role_active: 0,
    role_display_name: null,
    role_color: null,
    role_bg_color: null,
    role_strength: 0,
    role_key: null,
    role_can_be_muted: 1,
    role_hide_location: 0,
    role_can_kick: 0,
    role_can_mute: 0,
    role_can_ban: 0,
    role_can_send_message: 0,
    role_can_send_sound: 0,
    role_can_track_map: 0,
    role_can_bypass_password: 0,
    role_can_create_room_info: 0,
    role_can_edit_room_info: 0,
    role_can_delete_room_info: 0,
    role_can_view_codes: 0,
    role_can_view_all_moderation: 0,
    role_receive_sos: 0,
    role_mic_priority: 0,
    role_mic_time: null,
    role_can_manage_border_times: 0,
    ...over,
  };
}

/**
 * Another user as the member list delivers one. Unlike accountJson it has no phone number and
 * lacks the fields for staff rights, but it adds in_voice and last_heartbeat_at, which start as
 * not in voice and no heartbeat. The same id gives the same username in both, so memberJson(7)
 * matches accountJson(7).
 */
export function memberJson(id: number, over: Partial<UserJson> = {}): UserJson {
  return {
    id,
    username: `user${id}`,
    status: 'active',
    first_name: null,
    last_name: null,
    phone: null,
    created_at: '2024-03-05T10:00:00.000Z',
    share_name: 0,
    share_phone: 0,
    gallery_visibility: 'all',
    total_online_seconds: 0,
    total_talk_seconds: 0,
    loyalty_level: 0,
    in_voice: 0,
    last_heartbeat_at: null,
    avatar_url: null,
    current_room_id: null,
    role: 'member',
    role_active: 0,
    role_display_name: null,
    role_color: null,
    role_bg_color: null,
    role_strength: 0,
    role_key: null,
    role_can_be_muted: 1,
    role_hide_location: 0,
    ...over,
  };
}

/** The shell, for tests that run a feature in a whole signed-in run. */
export { Shell } from './Shell';

// Loaded before any test renders the shell, so a signed-in start draws its screens at once,
// and the screens that are chunks of their own are there when a test opens them.
await Promise.all([loadSignedInShell(), import('../features/chat/ChatScreen'), import('../features/settings/SettingsSheet')]);
