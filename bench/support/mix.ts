// What a signed-in app sends with the default server settings: every poll with its request
// and interval, and the talk turns. Shared by the load generator and the report. The
// intervals are the app's own cadence (client/src/core/settings.ts) for the server's default
// settings, so the mix follows a change of either.
import { cadence, parseSettings } from '../../client/src/core/settings.js';
import { SETTING_DEFAULTS } from '../../server/src/settings/defaults.js';

/** One simulated signed-in app. */
export interface SimClient {
  id: number;
  token: string;
  roomId: number;
  countryId: number;
  /** Looks at the map: the member poll asks for positions. */
  map: boolean;
  /** The client's direct chat (every client has one). */
  chatId: number;
  /** Has that conversation open: its messages and members are polled every 3 s. */
  chatOpen: boolean;
}

/** Share of clients with a conversation open. */
export const CHAT_OPEN_SHARE = 0.2;

export type Method = 'GET' | 'PATCH' | 'POST';

export interface Endpoint {
  /** Label in the report. */
  key: string;
  method: Method;
  /** The backend's route pattern (for the "is it served" check). */
  route: string;
  /** Default interval in ms; null for requests that are not polls (talk turns). */
  intervalMs: number | null;
  /** Only some clients send it (the member poll with or without positions). */
  appliesTo?: (c: SimClient) => boolean;
  path: (c: SimClient) => string;
  body?: (c: SimClient) => unknown;
}

/** The app's intervals with the default settings, in the foreground. */
const APP = cadence(parseSettings(SETTING_DEFAULTS, (p) => p).settings, false);
const STATUS_MS = APP.status;
const PRESENCE_MS = APP.presence;
const USERS_MS = APP.users;
const ROOMS_MS = APP.rooms;
const ROOM_INFO_MS = APP.roomInfo;
/** The chat list and the invitations, polled together (features/chat/polls.ts). */
const CHAT_MS = APP.chat;
const CALLS_MS = APP.calls;
/**
 * The open conversation's messages and members: fixed, not from the settings
 * (CONVERSATION_POLL_MS in features/chat/useConversation.ts, a React module).
 */
const OPEN_CHAT_MS = 3_000;
const LOW_PRIORITY_MS = APP.selten;
const BORDERS_MS = APP.borders;

export const ENDPOINTS: readonly Endpoint[] = [
  { key: 'GET /users/{id}/status', method: 'GET', route: '/api/users/:id/status', intervalMs: STATUS_MS, path: (c) => `/api/users/${c.id}/status` },
  { key: 'PATCH /users/{id}/heartbeat', method: 'PATCH', route: '/api/users/:id/heartbeat', intervalMs: PRESENCE_MS, path: (c) => `/api/users/${c.id}/heartbeat` },
  { key: 'GET /livekit/online-user-ids', method: 'GET', route: '/api/livekit/online-user-ids', intervalMs: PRESENCE_MS, path: () => '/api/livekit/online-user-ids' },
  { key: 'GET /calls/active/{id}', method: 'GET', route: '/api/calls/active/:id', intervalMs: CALLS_MS, path: (c) => `/api/calls/active/${c.id}` },
  {
    key: 'GET /users?room_id (list)',
    method: 'GET',
    route: '/api/users',
    intervalMs: USERS_MS,
    appliesTo: (c) => !c.map,
    path: (c) => `/api/users?room_id=${c.roomId}&viewer_id=${c.id}`,
  },
  {
    key: 'GET /users?room_id (map)',
    method: 'GET',
    route: '/api/users',
    intervalMs: USERS_MS,
    appliesTo: (c) => c.map,
    path: (c) => `/api/users?room_id=${c.roomId}&viewer_id=${c.id}&with_location=1`,
  },
  { key: 'GET /rooms', method: 'GET', route: '/api/rooms', intervalMs: ROOMS_MS, path: (c) => `/api/rooms?user_id=${c.id}&country_id=${c.countryId}` },
  { key: 'GET /room-info?room_id', method: 'GET', route: '/api/room-info', intervalMs: ROOM_INFO_MS, path: (c) => `/api/room-info?room_id=${c.roomId}` },
  { key: 'GET /chats', method: 'GET', route: '/api/chats', intervalMs: CHAT_MS, path: (c) => `/api/chats?user_id=${c.id}` },
  { key: 'GET /chats/invites/pending', method: 'GET', route: '/api/chats/invites/pending', intervalMs: CHAT_MS, path: (c) => `/api/chats/invites/pending?user_id=${c.id}` },
  {
    key: 'GET /chats/{id}/messages (open chat)',
    method: 'GET',
    route: '/api/chats/:chatId/messages',
    intervalMs: OPEN_CHAT_MS,
    appliesTo: (c) => c.chatOpen,
    path: (c) => `/api/chats/${c.chatId}/messages?user_id=${c.id}&limit=50`,
  },
  {
    key: 'GET /chats/{id}/members (open chat)',
    method: 'GET',
    route: '/api/chats/:chatId/members',
    intervalMs: OPEN_CHAT_MS,
    appliesTo: (c) => c.chatOpen,
    path: (c) => `/api/chats/${c.chatId}/members?user_id=${c.id}`,
  },
  { key: 'GET /users/{id}', method: 'GET', route: '/api/users/:id', intervalMs: LOW_PRIORITY_MS, path: (c) => `/api/users/${c.id}` },
  { key: 'GET /room-info (all)', method: 'GET', route: '/api/room-info', intervalMs: LOW_PRIORITY_MS, path: () => '/api/room-info' },
  { key: 'GET /borders', method: 'GET', route: '/api/borders', intervalMs: BORDERS_MS, path: (c) => `/api/borders?room_id=${c.roomId}&user_id=${c.id}` },
  { key: 'GET /admin-messages/pending/{id}', method: 'GET', route: '/api/admin-messages/pending/:id', intervalMs: LOW_PRIORITY_MS, path: (c) => `/api/admin-messages/pending/${c.id}` },
  {
    key: 'POST /livekit/claim-mic',
    method: 'POST',
    route: '/api/livekit/claim-mic',
    intervalMs: null,
    path: () => '/api/livekit/claim-mic',
    body: (c) => ({ identity: `u${c.id}`, roomName: `room${c.roomId}` }),
  },
  {
    key: 'POST /livekit/release-mic',
    method: 'POST',
    route: '/api/livekit/release-mic',
    intervalMs: null,
    path: () => '/api/livekit/release-mic',
    body: (c) => ({ identity: `u${c.id}`, roomName: `room${c.roomId}` }),
  },
];

export const CLAIM_KEY = 'POST /livekit/claim-mic';
export const RELEASE_KEY = 'POST /livekit/release-mic';

export function endpointByKey(key: string): Endpoint {
  const e = ENDPOINTS.find((x) => x.key === key);
  if (!e) throw new Error(`unknown endpoint ${key}`);
  return e;
}

/** Requests per second that one client sends on the served polls (without talk turns). */
export function pollRatePerClient(served: ReadonlySet<string>, mapShare: number): number {
  let rate = 0;
  for (const e of ENDPOINTS) {
    if (e.intervalMs === null || !served.has(e.key)) continue;
    const share = e.key.endsWith('(map)') ? mapShare : e.key.endsWith('(list)') ? 1 - mapShare : e.key.endsWith('(open chat)') ? CHAT_OPEN_SHARE : 1;
    rate += (share * 1000) / e.intervalMs;
  }
  return rate;
}

const PATTERNS = ENDPOINTS.map((e) => ({ e, pattern: new RegExp(`^${e.route.replace(/:[A-Za-z]+/g, '[^/]+')}$`) }));

/** The endpoint a request belongs to, by method, path and query; null for anything else. */
export function classify(method: string, url: string): string | null {
  const [pathname = '', query = ''] = url.split('?', 2);
  for (const { e, pattern } of PATTERNS) {
    if (e.method !== method || !pattern.test(pathname)) continue;
    if (e.key.endsWith('(map)') && !query.includes('with_location=1')) continue;
    if (e.key.endsWith('(list)') && query.includes('with_location=1')) continue;
    if (e.key === 'GET /room-info?room_id' && !query.includes('room_id=')) continue;
    if (e.key === 'GET /room-info (all)' && query.includes('room_id=')) continue;
    return e.key;
  }
  return null;
}
