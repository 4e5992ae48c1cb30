// The embedded media relay, the backend's side: the signalling WebSocket at RELAY_PATH (token
// check, then every message piped to the relay's worker thread and back), the room service
// (muting a microphone), the floor handed to the forwarding, and the voice presence fed by the
// relay's joins and leaves (no webhooks). The worker (relayWorker.ts) starts with the first
// participant, so a backend that nobody talks on runs no relay thread.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import path from 'node:path';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock.js';
import type { MediaRoomService } from '../voice/mediaRooms.js';
import type { MediaEvent } from '../voice/mediaEvents.js';
import { RELAY_PATH, RELAY_PROTOCOL, type RelayClientMessage, type RelayServerMessage } from '../../../wire/mediaRelay.js';
import type { RelayCommand, RelayCoreOptions, RelayReport, RelayStats } from './relayCore.js';
import { checkMediaToken } from './relayToken.js';

/**
 * Lets clients join over a WebSocket and carries their messages to a worker thread that does the
 * forwarding. An accepted join gets a connection number, and that number ties the socket here to
 * the peer in the worker. Commands go out by post, or by ask when an answer is awaited, and the
 * worker's reports come back through onReport to a socket, the presence handler or a waiting
 * caller. Floors are kept on this side too, since they can be set before a worker exists. After
 * close no worker is started again.
 */
export interface MediaRelayOptions extends RelayCoreOptions {
  keys: { apiKey: string; apiSecret: string };
  clock: Clock;
  log: FastifyBaseLogger;
  /** Joins and leaves, as the media server's webhooks would report them. */
  events: (e: MediaEvent) => Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The embedded relay, when it carries the audio (for tools and tests). */
    mediaRelay?: MediaRelay;
  }
}

/** The worker loads the relay's TypeScript through the same loader the backend runs on. */
const TSX_API = pathToFileURL(path.join(path.dirname(createRequire(import.meta.url).resolve('tsx/package.json')), 'dist', 'esm', 'api', 'index.mjs')).href;
/**
 * Evaluated as CommonJS, hence require for the first line and dynamic imports after it. The loader
 * has to be registered before the entry is imported, because the entry is a TypeScript file.
 */
const WORKER_BOOT = `
const { workerData } = require('node:worker_threads');
import(workerData.loader).then((tsx) => { tsx.register(); return import(workerData.entry); });
`;

/** A join message must come this soon after the socket opened. */
const JOIN_TIMEOUT_MS = 10_000;
/**
 * A larger message makes ws raise an error on the socket, which accept answers by terminating it.
 */
const MAX_MESSAGE_BYTES = 64 * 1024;

export class MediaRelay implements MediaRoomService {
  private worker: Worker | null = null;
  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_MESSAGE_BYTES,
    // Returning false does not fail the handshake; the socket opens without a subprotocol and
    // accept closes it with 1002.
    handleProtocols: (protocols) => (protocols.has(RELAY_PROTOCOL) ? RELAY_PROTOCOL : false),
  });
  private readonly sockets = new Map<number, WebSocket>();
  /** Who each open connection is, for removing a participant. */
  private readonly members = new Map<number, { room: string; identity: string }>();
  /**
   * Room name to the identities holding its floor, without entries for empty floors. Replayed to
   * each new worker.
   */
  private readonly floors = new Map<string, string[]>();
  /**
   * Resolvers of the questions sent to the worker, by question id, until the matching reply
   * arrives.
   */
  private readonly waiting = new Map<number, (value: unknown) => void>();
  private nextConn = 1;
  private nextId = 1;
  private closed = false;
  private readonly detachers: (() => void)[] = [];

  constructor(private readonly options: MediaRelayOptions) {}

  /** Serves the signalling socket on the backend's HTTP server (and on any further one). */
  attach(server: Server): void {
    // This listener ends every upgrade request for another path, so a second WebSocket endpoint on
    // the same server could not simply add its own listener.
    const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      const url = new URL(request.url ?? '/', 'http://relay');
      if (url.pathname !== RELAY_PATH || this.closed) {
        socket.destroy();
        return;
      }
      const want = { room: url.searchParams.get('room') ?? '', identity: url.searchParams.get('identity') ?? '' };
      this.wss.handleUpgrade(request, socket, head, (ws) => this.accept(ws, want));
    };
    server.on('upgrade', onUpgrade);
    this.detachers.push(() => server.off('upgrade', onUpgrade));
  }

  async muteMicrophone(room: string, identity: string): Promise<number> {
    // Without a worker nobody has joined, so there is no microphone to mute.
    if (!this.worker) return 0;
    return (await this.ask({ type: 'mute', id: 0, room, identity })) as number;
  }

  async removeParticipant(room: string, identity: string): Promise<boolean> {
    let removed = false;
    for (const [conn, who] of this.members) {
      if (who.room !== room || who.identity !== identity) continue;
      // Only starts the closing. The socket's own close handler then clears the maps and tells the
      // worker, which reports the departure.
      this.sockets.get(conn)?.close(4403, 'removed');
      removed = true;
    }
    return removed;
  }

  /** The identities whose audio is forwarded in a voice room (the floor holders). */
  setFloor(room: string, identities: string[]): void {
    if (identities.length === 0) this.floors.delete(room);
    else this.floors.set(room, identities);
    // Sent for an empty list as well, since the worker must withdraw the grant. Without a worker
    // this does nothing, and the stored floor is delivered when one starts.
    this.post({ type: 'floor', room, identities });
  }

  async stats(): Promise<RelayStats> {
    if (!this.worker) return { rooms: 0, participants: 0, packetsIn: 0, packetsOut: 0, packetsHeld: 0 };
    // The id 0 is a placeholder that ask replaces with a fresh one.
    return (await this.ask({ type: 'stats', id: 0 })) as RelayStats;
  }

  /** The relay thread, for measuring its CPU time; null before the first join. */
  get thread(): Worker | null {
    return this.worker;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    // splice empties the list while handing out its entries, so each listener is detached once.
    for (const detach of this.detachers.splice(0)) detach();
    const worker = this.worker;
    if (worker) {
      // The worker gets up to a second to tell its peers "serverShutdown". The sockets must stay
      // open until then, as those messages still pass through them. The timer is unreferenced so
      // that it does not keep the process alive.
      await Promise.race([this.ask({ type: 'shutdown', id: 0 }), new Promise((r) => setTimeout(r, 1_000).unref())]);
    }
    for (const ws of this.sockets.values()) ws.terminate();
    this.sockets.clear();
    this.members.clear();
    this.wss.close();
    // Cleared before terminating, so the exit handler sees that this worker is no longer the
    // current one and leaves the sockets alone.
    this.worker = null;
    // Callers still waiting get undefined instead of hanging.
    for (const resolve of this.waiting.values()) resolve(undefined);
    this.waiting.clear();
    if (worker) await worker.terminate();
  }

  private accept(ws: WebSocket, want: { room: string; identity: string }): void {
    if (ws.protocol !== RELAY_PROTOCOL) {
      ws.close(1002, 'unknown protocol');
      return;
    }
    const send = (m: RelayServerMessage) => {
      if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(m));
    };
    // Null until a join is accepted. It decides whether a message is taken as a join attempt or
    // passed on to the worker.
    let conn: number | null = null;
    const timer = setTimeout(() => ws.close(4408, 'no join'), JOIN_TIMEOUT_MS);
    ws.on('message', (data: RawData) => {
      const m = parse(data);
      if (!m) return;
      if (conn !== null) {
        this.post({ type: 'message', conn, message: m });
        return;
      }
      // Anything sent before the join is ignored and leaves the timeout running.
      if (m.type !== 'join') return;
      clearTimeout(timer);
      // The token is checked against the room and identity from the URL, and a token for others is
      // refused. Expiry goes by the injected clock.
      const check = checkMediaToken(m.token, want, this.options.keys, this.options.clock.now());
      if (!check.ok) {
        this.options.log.info({ room: want.room, identity: want.identity, reason: check.reason }, 'Medien-Relay: Beitritt abgelehnt');
        send({ type: 'refused', reason: check.reason });
        ws.close(4401, 'refused');
        return;
      }
      conn = this.nextConn++;
      // Registered before the worker hears of the connection, so its first "joined" message finds
      // the socket.
      this.sockets.set(conn, ws);
      this.members.set(conn, { room: check.room, identity: check.identity });
      // Must come before the "open" command, because post drops commands while there is no worker.
      this.ensureWorker();
      this.post({ type: 'open', conn, identity: check.identity, name: check.name, room: check.room });
    });
    ws.on('close', () => {
      clearTimeout(timer);
      if (conn === null) return;
      if (this.sockets.get(conn) === ws) this.sockets.delete(conn);
      this.members.delete(conn);
      // Also sent when the worker dropped the connection itself; it no longer knows the number
      // then and ignores the command.
      this.post({ type: 'close', conn });
    });
    // An "error" event without a listener would be thrown and could end the process. Terminating
    // leads on to the close handler.
    ws.on('error', () => ws.terminate());
  }

  private ensureWorker(): void {
    if (this.worker || this.closed) return;
    const core: RelayCoreOptions = { udpPorts: this.options.udpPorts, publicIp: this.options.publicIp };
    const worker = new Worker(WORKER_BOOT, {
      eval: true,
      workerData: { loader: TSX_API, entry: new URL('./relayWorker.ts', import.meta.url).href, options: core },
    });
    worker.on('message', (r: RelayReport) => this.onReport(r));
    worker.on('error', (err) => this.options.log.error({ err }, 'Medien-Relay ausgefallen'));
    worker.on('exit', () => {
      // True after close has let go of the worker, so a planned stop is not treated as a
      // breakdown.
      if (this.worker !== worker) return;
      // With the field empty, the next join starts a new worker.
      this.worker = null;
      for (const ws of this.sockets.values()) ws.close(1011, 'relay stopped');
    });
    this.worker = worker;
    // Messages to a worker keep their order, so the floors arrive ahead of the first "open" and a
    // room begins with the right speakers allowed.
    for (const [room, identities] of this.floors) worker.postMessage({ type: 'floor', room, identities } satisfies RelayCommand);
  }

  private onReport(r: RelayReport): void {
    switch (r.type) {
      case 'send': {
        const ws = this.sockets.get(r.conn);
        if (ws?.readyState === WebSocket.OPEN) ws.send(JSON.stringify(r.message));
        return;
      }
      case 'drop': {
        const ws = this.sockets.get(r.conn);
        // Removed before closing, so a later report for this number finds no socket. The goodbye
        // message was sent earlier as a report of its own and goes out before the close.
        this.sockets.delete(r.conn);
        this.members.delete(r.conn);
        ws?.close(1000, 'left');
        return;
      }
      case 'presence':
        // A failing handler is only logged; the participant stays connected and audio goes on.
        this.options.events({ event: r.event, room: r.room, identity: r.identity, sid: r.sid }).catch((err: unknown) =>
          this.options.log.warn({ err }, 'Medien-Relay: Anwesenheit nicht übernommen'),
        );
        return;
      case 'reply': {
        const resolve = this.waiting.get(r.id);
        this.waiting.delete(r.id);
        resolve?.(r.value);
        return;
      }
    }
  }

  private post(command: RelayCommand): void {
    this.worker?.postMessage(command);
  }

  /**
   * Resolves with the worker's reply, or with undefined when there is no worker or close runs
   * first. Callers cast the result to the type their command is answered with.
   */
  private ask(command: Extract<RelayCommand, { id: number }>): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      if (!this.worker) return resolve(undefined);
      this.waiting.set(id, resolve);
      this.worker.postMessage({ ...command, id });
    });
  }
}

/**
 * Gives null for broken JSON, for null itself and for values without a string "type", and accept
 * skips those messages. The other fields are not checked here, so whoever handles a message must
 * not rely on their declared types.
 */
function parse(data: RawData): RelayClientMessage | null {
  try {
    const m: unknown = JSON.parse(String(data));
    return typeof m === 'object' && m !== null && typeof (m as { type?: unknown }).type === 'string' ? (m as RelayClientMessage) : null;
  } catch {
    return null;
  }
}
