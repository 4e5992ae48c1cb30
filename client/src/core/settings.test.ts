/*
 * Checks how server texts become typed settings and how those settings become poll intervals. A
 * table runs single keys through parseSettings and reads back one value each, covering defaults,
 * bounds and switches. The cadence tests then feed default or parsed settings to cadence and
 * onlineWindowMs, with the page visible and hidden.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_FURTHER_SETTINGS, DEFAULT_SETTINGS, cadence, onlineWindowMs, parseSettings, type ParsedSettings } from './settings';

/**
 * Stands in for the server base: only paths starting with a slash get the prefix, so an absolute
 * address shows whether it passes through unchanged.
 */
const resolveMedia = (path: string) => (path.startsWith('/') ? `https://media.test${path}` : path);
const parse = (record: Record<string, string>) => parseSettings(record, resolveMedia);

/**
 * The read function picks the one value a case is about, so a row fails only for its own key.
 */
type Case = [label: string, record: Record<string, string>, read: (p: ParsedSettings) => unknown, expected: unknown];

const status = (p: ParsedSettings) => p.settings.poll.status;
const users = (p: ParsedSettings) => p.settings.poll.users;
const calls = (p: ParsedSettings) => p.settings.poll.calls;
const low = (p: ParsedSettings) => p.settings.lowPriorityPollMs;
const factor = (p: ParsedSettings) => p.settings.backgroundFactor;
const reconnect = (p: ParsedSettings) => p.settings.verbindung.reconnectMaxS;
const silence = (p: ParsedSettings) => p.settings.verbindung.silenceS;

/**
 * For poll intervals the fallback comes before the minimum: status 0 is not above 0, becomes 5 and
 * gives 5000 ms, while status 1 is valid and is raised to 2, giving 2000 ms. The factor and the
 * reconnect limit replace only 0 and non-numbers, then clamp, so 0.5 becomes 1. Silence differs: 0
 * is a real value meaning off, and empty text must be caught before conversion, because Number('')
 * is 0 and would switch the release off instead of giving 8.
 */
const cases: Case[] = [
  ['status 1 is raised to its minimum', { app_poll_status_seconds: '1' }, status, 2_000],
  ['users 1 is raised to its minimum', { app_poll_users_seconds: '1' }, users, 3_000],
  ['status 0 gives the default', { app_poll_status_seconds: '0' }, status, 5_000],
  ['status "" gives the default', { app_poll_status_seconds: '' }, status, 5_000],
  ['status non-number gives the default', { app_poll_status_seconds: 'fast' }, status, 5_000],
  ['status −4 gives the default', { app_poll_status_seconds: '-4' }, status, 5_000],
  ['users 7 is taken', { app_poll_users_seconds: '7' }, users, 7_000],
  ['calls 2.5 is above its minimum 2', { app_poll_calls_seconds: '2.5' }, calls, 2_500],
  ['users 2.5 is below its minimum 3', { app_poll_users_seconds: '2.5' }, users, 3_000],
  ['low priority 5 is raised to 10', { app_low_priority_poll_interval_seconds: '5' }, low, 10_000],
  ['low priority 0 gives 30', { app_low_priority_poll_interval_seconds: '0' }, low, 30_000],
  ['low priority "" gives 30', { app_low_priority_poll_interval_seconds: '' }, low, 30_000],
  ['low priority 45 is taken', { app_low_priority_poll_interval_seconds: '45' }, low, 45_000],
  ['factor 20 is capped at 12', { app_background_factor: '20' }, factor, 12],
  ['factor 0.5 is raised to 1', { app_background_factor: '0.5' }, factor, 1],
  ['factor 2.5 is kept', { app_background_factor: '2.5' }, factor, 2.5],
  ['factor non-number gives 1', { app_background_factor: 'x' }, factor, 1],
  ['reconnect 3 is raised to 5', { conn_wiederverbinden_max_s: '3' }, reconnect, 5],
  ['reconnect 1000 is capped at 300', { conn_wiederverbinden_max_s: '1000' }, reconnect, 300],
  ['reconnect 0 gives 30', { conn_wiederverbinden_max_s: '0' }, reconnect, 30],
  ['silence missing gives 8', {}, silence, 8],
  ['silence "" gives 8', { conn_stille_freigabe_s: '' }, silence, 8],
  ['silence 0 switches the release off', { conn_stille_freigabe_s: '0' }, silence, 0],
  ['silence non-number switches the release off', { conn_stille_freigabe_s: 'abc' }, silence, 0],
  ['silence negative switches the release off', { conn_stille_freigabe_s: '-3' }, silence, 0],
  ['silence 12 is taken', { conn_stille_freigabe_s: '12' }, silence, 12],
  ['dtx "false" stays on: only "0" switches off', { app_audio_dtx: 'false' }, (p) => p.settings.dtx, true],
  ['dtx "0" switches off', { app_audio_dtx: '0' }, (p) => p.settings.dtx, false],
  ['auto reconnect "0" switches off', { conn_auto_wiederverbinden: '0' }, (p) => p.settings.verbindung.autoReconnect, false],
  ['calls "0" are not offered', { calls_enabled: '0' }, (p) => p.further.callsOffered, false],
  ['show_role_name "true" stays off: only "1" switches on', { show_role_name: 'true' }, (p) => p.further.showRoleNames, false],
  ['show_role_name "1" switches on', { show_role_name: '1' }, (p) => p.further.showRoleNames, true],
  ['map provider "google"', { map_provider: 'google' }, (p) => p.further.mapProvider, 'google'],
  ['map provider other text gives osm', { map_provider: 'Google' }, (p) => p.further.mapProvider, 'osm'],
  ['empty map key gives none', { google_maps_api_key: '' }, (p) => p.further.mapKey, null],
  ['marker style is passed unchanged', { map_marker_style: '{"size":30}' }, (p) => p.further.markerStyle, '{"size":30}'],
  [
    'roger URLs: server-relative resolved, absolute unchanged, empty none',
    { roger_own_press_url: '/media/click.mp3', roger_own_release_url: 'https://cdn.test/r.mp3', roger_other_press_url: '' },
    (p) => p.further.rogerSoundUrls,
    { ownPress: 'https://media.test/media/click.mp3', ownRelease: 'https://cdn.test/r.mp3', otherPress: null, otherRelease: null },
  ],
];

describe('parseSettings', () => {
  it.each(cases)('%s', (_label, record, read, expected) => {
    // toEqual compares by content, which the roger case needs because it reads a whole object.
    expect(read(parse(record))).toEqual(expected);
  });

  // The fallback numbers inside parseSettings are written separately from the default constants,
  // so changing a default in one place only fails here.
  it('an empty record gives exactly the built-in defaults', () => {
    expect(parse({})).toEqual({ settings: DEFAULT_SETTINGS, further: DEFAULT_FURTHER_SETTINGS });
  });
});

describe('cadence', () => {
  // The online window is 2.4 times the presence interval: 2.4 × 5000 = 12000 ms.
  it('without any settings answer: status 5000, calls 3000, low priority 30000, online window 12000', () => {
    const c = cadence(DEFAULT_SETTINGS, false);
    expect([c.status, c.presence, c.calls, c.selten, onlineWindowMs(DEFAULT_SETTINGS)]).toEqual([5_000, 5_000, 3_000, 30_000, 12_000]);
  });

  it('a hidden page stretches the list polls by the factor while status, presence and calls keep pace', () => {
    const { settings } = parse({ app_background_factor: '2.5' });
    // On a visible page the factor counts as 1, so 2.5 must leave no trace in any interval.
    expect(cadence(settings, false)).toEqual(cadence(DEFAULT_SETTINGS, false));
    // Stretched entries are multiplied by 2.5: 5000 becomes 12500 and the low-priority 30000
    // becomes 75000. The borders period is fixed at 120000 and is not stretched either. The full
    // object is compared, so a new cadence entry has to be added here too.
    expect(cadence(settings, true)).toEqual({
      status: 5_000,
      presence: 5_000,
      users: 12_500,
      rooms: 12_500,
      roomInfo: 12_500,
      chat: 12_500,
      calls: 3_000,
      selten: 75_000,
      borders: 120_000,
    });
    // Still 2.4 × 5000, because the window is computed from the settings alone and knows nothing
    // of the page state.
    expect(onlineWindowMs(settings)).toBe(12_000);
  });

  it('the online window follows the presence interval, not the background factor', () => {
    const { settings } = parse({ app_poll_presence_seconds: '10', app_background_factor: '4' });
    // 10 seconds give 10000 ms, times 2.4 is 24000. If the factor 4 were applied as well, the
    // result would be 96000.
    expect(onlineWindowMs(settings)).toBe(24_000);
  });
});
