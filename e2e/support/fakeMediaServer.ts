// A stand-in for the media server in browser tests: a WebSocket server that runs the in-memory
// hub of client/src/voice/media/fakeMediaHub.ts for the pages of e2e builds (their media rooms
// come from e2e/client/socketMedia.ts). Pages in the same room see each other's participants,
// attributes, published and (un)muted tracks and data messages; no audio travels.
//
// Start one per test file, hand `backendEnv` to startBackend so the backend's token answer
// names this server, and read what happened through identitiesIn / participant / publishingIn.
// `hub` gives the hub's own controls (scripted participants, dropped links, failing joins).
//
// Tokens are the backend's real media tokens (HS256 JWT: `sub` identity, `name`, `video.room`),
// verified with the configured key and secret. A join without a valid room-join grant is
// refused; a publish, data message or attribute change the grant does not allow is dropped and
// recorded in `refusals`, as the real server would refuse it.
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { AccessToken, TokenVerifier, TrackSource, type ClaimGrants, type VideoGrant } from 'livekit-server-sdk';
import {
  FakeMediaHub,
  fakeToken,
  type ClientMessage,
  type HubMessage,
  type ParticipantState,
} from '../../client/src/voice/media/fakeMediaHub';
import { STAND_IN_PROTOCOL } from '../client/protocol';

/** The backend's development defaults (LIVEKIT_API_KEY, LIVEKIT_API_SECRET). */
export const DEV_MEDIA_KEY = 'devkey';
export const DEV_MEDIA_SECRET = 'secret';

export interface FakeMediaServerOptions {
  apiKey?: string;
  apiSecret?: string;
}

export interface FakeMediaServer {
  /** ws://127.0.0.1:<port> */
  readonly url: string;
  /** LIVEKIT_URL, LIVEKIT_API_KEY and LIVEKIT_API_SECRET for startBackend. */
  readonly backendEnv: Record<string, string>;
  /** The hub itself, for its test controls. */
  readonly hub: FakeMediaHub;
  /** Identities in a room, sorted. */
  identitiesIn(room: string): string[];
  /** A participant as the server holds it: name, attributes, tracks (with their mute state). */
  participant(room: string, identity: string): ParticipantState | null;
  /** Identities in a room with an unmuted track, sorted: who is transmitting. */
  publishingIn(room: string): string[];
  /** Joins and messages the server refused, with the reason. */
  readonly refusals: string[];
  close(): Promise<void>;
}

/** Signs a media token the way the backend does (for tests that need one without the backend). */
export async function signStandInToken(
  grant: { identity: string; name: string; room: string },
  options: FakeMediaServerOptions = {},
): Promise<string> {
  const token = new AccessToken(options.apiKey ?? DEV_MEDIA_KEY, options.apiSecret ?? DEV_MEDIA_SECRET, {
    identity: grant.identity,
    name: grant.name,
    ttl: 10 * 60,
  });
  token.addGrant({
    roomJoin: true,
    room: grant.room,
    canPublish: true,
    canSubscribe: true,
    canPublishData: true,
    canPublishSources: [TrackSource.MICROPHONE],
    canUpdateOwnMetadata: true,
  });
  return token.toJwt();
}

/** Why the grant does not allow a message; null when it does. Unset permissions as the real server reads them. */
function refusalOf(video: VideoGrant, m: ClientMessage): string | null {
  switch (m.type) {
    case 'publish': {
      if (video.canPublish === false) return 'publish without canPublish';
      const sources = video.canPublishSources as unknown as string[] | undefined;
      if (sources && sources.length > 0 && !sources.includes('microphone')) return 'microphone not in canPublishSources';
      return null;
    }
    case 'data':
      return video.canPublishData === false ? 'data without canPublishData' : null;
    case 'attributes':
      return video.canUpdateOwnMetadata === true ? null : 'attributes without canUpdateOwnMetadata';
    default:
      return null;
  }
}

const sorted = (xs: Iterable<string>) => [...xs].sort();

export async function startFakeMediaServer(options: FakeMediaServerOptions = {}): Promise<FakeMediaServer> {
  const apiKey = options.apiKey ?? DEV_MEDIA_KEY;
  const apiSecret = options.apiSecret ?? DEV_MEDIA_SECRET;
  const verifier = new TokenVerifier(apiKey, apiSecret);
  const hub = new FakeMediaHub();
  const refusals: string[] = [];

  const wss = new WebSocketServer({
    host: '127.0.0.1',
    port: 0,
    handleProtocols: (protocols) => (protocols.has(STAND_IN_PROTOCOL) ? STAND_IN_PROTOCOL : false),
  });
  await new Promise<void>((resolve, reject) => {
    wss.once('listening', resolve);
    wss.once('error', reject);
  });

  wss.on('connection', (socket: WebSocket) => {
    if (socket.protocol !== STAND_IN_PROTOCOL) {
      socket.close(1002, 'unknown protocol');
      return;
    }
    const send = (m: HubMessage) => {
      if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(m));
    };
    const peer = hub.accept(send);
    let grant: { identity: string; video: VideoGrant } | null = null;
    // Token checks are asynchronous; the chain keeps the client's messages in order.
    let chain = Promise.resolve();

    const handle = async (m: ClientMessage) => {
      if (m.type === 'join') {
        let claims: ClaimGrants;
        try {
          claims = await verifier.verify(m.token);
        } catch (error) {
          refusals.push(`join: token not valid (${(error as Error).message})`);
          send({ type: 'joinFailed', message: 'invalid token' });
          return;
        }
        const identity = claims.sub;
        const room = claims.video?.room;
        if (!identity || !room || claims.video?.roomJoin !== true) {
          refusals.push(`join: token without identity, room or roomJoin (${JSON.stringify({ identity, video: claims.video })})`);
          send({ type: 'joinFailed', message: 'token grants no room join' });
          return;
        }
        grant = { identity, video: claims.video ?? {} };
        peer.receive({ ...m, token: fakeToken({ identity, name: claims.name ?? '', roomName: room }) });
        return;
      }
      const refusal = grant ? refusalOf(grant.video, m) : null;
      if (refusal) {
        refusals.push(`${grant?.identity}: ${refusal}`);
        return;
      }
      peer.receive(m);
    };

    socket.on('message', (data: RawData) => {
      let m: unknown;
      try {
        m = JSON.parse(String(data));
      } catch {
        return;
      }
      if (typeof m !== 'object' || m === null || typeof (m as { type?: unknown }).type !== 'string') return;
      chain = chain.then(() => handle(m as ClientMessage));
    });
    socket.on('close', () => {
      chain = chain.then(() => peer.close());
    });
  });

  const address = wss.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `ws://127.0.0.1:${port}`;

  return {
    url,
    backendEnv: { LIVEKIT_URL: url, LIVEKIT_API_KEY: apiKey, LIVEKIT_API_SECRET: apiSecret },
    hub,
    identitiesIn: (room) => sorted(hub.identitiesIn(room)),
    participant: (room, identity) => hub.participant(room, identity),
    publishingIn: (room) =>
      sorted(hub.identitiesIn(room).filter((id) => hub.participant(room, id)?.tracks.some((t) => !t.muted))),
    refusals,
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of wss.clients) client.terminate();
        wss.close(() => resolve());
      }),
  };
}
