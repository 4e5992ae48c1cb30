// Server settings: the typed AppSettings read from GET /settings, the further values the
// shell takes from the same record, and the polling cadence derived from them.

/** Poll intervals in milliseconds, already bounded by their minimums. */
export interface PollIntervalsMs {
  status: number;
  presence: number;
  users: number;
  rooms: number;
  roomInfo: number;
  chat: number;
  calls: number;
}

/** Voice connection behaviour. */
export interface VerbindungSettings {
  autoReconnect: boolean;
  reconnectMaxS: number;
  /** Stale-speaker release after this many silent seconds; 0 switches the release off. */
  silenceS: number;
}

export interface AppSettings {
  micPrewarmEnabled: boolean;
  locationHighAccuracy: boolean;
  vuMeterEnabled: boolean;
  lowPriorityPollMs: number;
  /** All values in milliseconds. */
  poll: PollIntervalsMs;
  /** Stretch factor for the stretched polls while the page is hidden, 1 … 12. */
  backgroundFactor: number;
  voiceIsolation: boolean;
  dtx: boolean;
  verbindung: VerbindungSettings;
  verbindungsHinweise: boolean;
  sendenStoppenBeiAbbruch: boolean;
}

export type MapProvider = 'osm' | 'google';

export interface RogerSoundUrls {
  ownPress: string | null;
  ownRelease: string | null;
  otherPress: string | null;
  otherRelease: string | null;
}

/** Values the shell takes from the settings record beside AppSettings. */
export interface FurtherSettings {
  /** Calls are offered only when this is on and the selected room's callsEnabled is not false. */
  callsOffered: boolean;
  showUserIds: boolean;
  showRoleNames: boolean;
  mapProvider: MapProvider;
  /** Key for the Google map; null when none is configured. */
  mapKey: string | null;
  /** The marker style text exactly as the server sent it; null leaves the map's default. */
  markerStyle: string | null;
  /** Resolved addresses of the custom roger sounds; null keeps the generated tone. */
  rogerSoundUrls: RogerSoundUrls;
}

export interface ParsedSettings {
  settings: AppSettings;
  further: FurtherSettings;
}

/** The settings record as the server sends it: a flat object of texts. */
export type SettingsRecord = Readonly<Record<string, unknown>>;

/** Turns a server-relative media path into an address (prefixes the server base). */
export type MediaResolver = (path: string) => string;

export const DEFAULT_SETTINGS: AppSettings = {
  micPrewarmEnabled: true,
  locationHighAccuracy: true,
  vuMeterEnabled: true,
  lowPriorityPollMs: 30_000,
  poll: {
    status: 5_000,
    presence: 5_000,
    users: 5_000,
    rooms: 5_000,
    roomInfo: 5_000,
    chat: 5_000,
    calls: 3_000,
  },
  backgroundFactor: 1,
  voiceIsolation: true,
  dtx: true,
  verbindung: { autoReconnect: true, reconnectMaxS: 30, silenceS: 8 },
  verbindungsHinweise: true,
  sendenStoppenBeiAbbruch: true,
};

export const DEFAULT_FURTHER_SETTINGS: FurtherSettings = {
  callsOffered: true,
  showUserIds: true,
  showRoleNames: false,
  mapProvider: 'osm',
  mapKey: null,
  markerStyle: null,
  rogerSoundUrls: { ownPress: null, ownRelease: null, otherPress: null, otherRelease: null },
};

/** Online window = this × the presence interval. */
export const ONLINE_WINDOW_PRESENCE_PERIODS = 2.4;

// ---- reading rules ----

/**
 * The value under `key` as text. The server sends texts; a bare number or boolean is read
 * as its text so that a server that sends 0 instead of "0" still means the same thing.
 */
function text(record: SettingsRecord, key: string): string | undefined {
  const v = record[key];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return undefined;
}

/** A switch that is off only for the text "0". */
function switchOn(record: SettingsRecord, key: string): boolean {
  return text(record, key) !== '0';
}

/** A number read from the text; NaN for a missing value. Empty text reads as 0. */
function num(record: SettingsRecord, key: string): number {
  const t = text(record, key);
  return t === undefined ? Number.NaN : Number(t);
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** A finite number other than 0, else the fallback. */
function nonZeroOr(value: number, fallback: number): number {
  return Number.isFinite(value) && value !== 0 ? value : fallback;
}

/** Interval rule: a finite number above 0, else the default; at least the minimum; seconds → ms. */
function intervalMs(record: SettingsRecord, key: string, defaultS: number, minS: number): number {
  const v = num(record, key);
  const s = Number.isFinite(v) && v > 0 ? v : defaultS;
  return Math.round(Math.max(minS, s) * 1000);
}

/** Missing or empty gives 8; otherwise the number, where a non-number or a negative value gives 0. */
function silenceS(record: SettingsRecord): number {
  const t = text(record, 'conn_stille_freigabe_s');
  if (t === undefined || t === '') return 8;
  const v = Number(t);
  return Number.isFinite(v) && v >= 0 ? v : 0;
}

function optionalText(record: SettingsRecord, key: string): string | null {
  const t = text(record, key);
  return t === undefined || t === '' ? null : t;
}

function soundUrl(record: SettingsRecord, key: string, resolveMedia: MediaResolver): string | null {
  const t = optionalText(record, key);
  return t === null ? null : resolveMedia(t);
}

/** Builds complete settings from the server's record; every missing or unreadable key takes its default. */
export function parseSettings(record: SettingsRecord, resolveMedia: MediaResolver): ParsedSettings {
  const settings: AppSettings = {
    micPrewarmEnabled: switchOn(record, 'app_mic_prewarm_enabled'),
    locationHighAccuracy: switchOn(record, 'app_location_high_accuracy'),
    vuMeterEnabled: switchOn(record, 'app_vu_meter_enabled'),
    lowPriorityPollMs: Math.round(Math.max(10, nonZeroOr(num(record, 'app_low_priority_poll_interval_seconds'), 30)) * 1000),
    poll: {
      status: intervalMs(record, 'app_poll_status_seconds', 5, 2),
      presence: intervalMs(record, 'app_poll_presence_seconds', 5, 3),
      users: intervalMs(record, 'app_poll_users_seconds', 5, 3),
      rooms: intervalMs(record, 'app_poll_rooms_seconds', 5, 3),
      roomInfo: intervalMs(record, 'app_poll_roominfo_seconds', 5, 3),
      chat: intervalMs(record, 'app_poll_chat_seconds', 5, 3),
      calls: intervalMs(record, 'app_poll_calls_seconds', 3, 2),
    },
    backgroundFactor: clamp(nonZeroOr(num(record, 'app_background_factor'), 1), 1, 12),
    voiceIsolation: switchOn(record, 'app_audio_voice_isolation'),
    dtx: switchOn(record, 'app_audio_dtx'),
    verbindung: {
      autoReconnect: switchOn(record, 'conn_auto_wiederverbinden'),
      reconnectMaxS: clamp(nonZeroOr(num(record, 'conn_wiederverbinden_max_s'), 30), 5, 300),
      silenceS: silenceS(record),
    },
    verbindungsHinweise: switchOn(record, 'conn_hinweise_aktiv'),
    sendenStoppenBeiAbbruch: switchOn(record, 'conn_senden_stoppen'),
  };
  const markerStyle = text(record, 'map_marker_style');
  const further: FurtherSettings = {
    callsOffered: switchOn(record, 'calls_enabled'),
    showUserIds: switchOn(record, 'show_user_id'),
    showRoleNames: text(record, 'show_role_name') === '1',
    mapProvider: text(record, 'map_provider') === 'google' ? 'google' : 'osm',
    mapKey: optionalText(record, 'google_maps_api_key'),
    markerStyle: markerStyle ?? null,
    rogerSoundUrls: {
      ownPress: soundUrl(record, 'roger_own_press_url', resolveMedia),
      ownRelease: soundUrl(record, 'roger_own_release_url', resolveMedia),
      otherPress: soundUrl(record, 'roger_other_press_url', resolveMedia),
      otherRelease: soundUrl(record, 'roger_other_release_url', resolveMedia),
    },
  };
  return { settings, further };
}

// ---- cadence ----

/** The border crossings' reload period. */
export const BORDERS_POLL_MS = 120_000;

/**
 * The cadence entries: each names the interval it is built from and whether it is stretched by
 * the background factor while the page is hidden. A new poll interval is one more line here.
 */
export const CADENCE = {
  status: { base: (s: AppSettings) => s.poll.status, stretched: false },
  presence: { base: (s: AppSettings) => s.poll.presence, stretched: false },
  users: { base: (s: AppSettings) => s.poll.users, stretched: true },
  rooms: { base: (s: AppSettings) => s.poll.rooms, stretched: true },
  roomInfo: { base: (s: AppSettings) => s.poll.roomInfo, stretched: true },
  chat: { base: (s: AppSettings) => s.poll.chat, stretched: true },
  calls: { base: (s: AppSettings) => s.poll.calls, stretched: false },
  /** Low-priority polls. */
  selten: { base: (s: AppSettings) => s.lowPriorityPollMs, stretched: true },
  /** The border crossings of the information tab: a fixed period, not set by the server. */
  borders: { base: () => BORDERS_POLL_MS, stretched: false },
} satisfies Record<string, { base: (s: AppSettings) => number; stretched: boolean }>;

export type CadenceName = keyof typeof CADENCE;

/** The intervals of the main screens' polls, in milliseconds. */
export type CadenceMs = Record<CadenceName, number>;

/**
 * Poll intervals for the current page state. While the page is hidden the stretched entries
 * (users, rooms, roomInfo, chat, selten) are multiplied by backgroundFactor; status, presence
 * and calls keep their pace.
 */
export function cadence(settings: AppSettings, pageHidden: boolean): CadenceMs {
  const f = pageHidden ? settings.backgroundFactor : 1;
  const out = {} as CadenceMs;
  for (const name of Object.keys(CADENCE) as CadenceName[]) {
    const entry = CADENCE[name];
    out[name] = entry.stretched ? Math.round(entry.base(settings) * f) : entry.base(settings);
  }
  return out;
}

/** How recent a member's last heartbeat must be to count as online; never stretched. */
export function onlineWindowMs(settings: AppSettings): number {
  return Math.round(ONLINE_WINDOW_PRESENCE_PERIODS * settings.poll.presence);
}
