// The one embedded media relay of several backend processes. Exactly one process runs it
// (with WORKERS, worker 1); the others reach it through Redis and a loopback port:
// - floor changes: every process announces the room of each floor operation on the channel
//   "floor"; the relay's process reads the room's holders from the shared floor and forwards
//   exactly those (WatchedFloorControl.refresh);
// - muting a speaker (take-over, stale speaker) and removing a participant (a kick): a
//   request on "mute", answered on "mute-answers" by the relay's process;
// - signalling: the relay's process also listens on a loopback port, announced under the key
//   relay-address; another process hands every upgrade of the relay's path to it as it came
//   (the bytes of the request, then both directions piped), so the app keeps one address.
import { randomBytes } from 'node:crypto';
import http, { type IncomingMessage, type Server } from 'node:http';
import net, { type AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import { RELAY_PATH } from '../../../wire/mediaRelay.js';
import type { MediaRelay } from '../media/relay.js';
import type { FloorControl, FloorTerms, Speaker, StaleCheck } from '../voice/floor.js';
import type { WatchedFloorControl } from '../voice/floorWatch.js';
import type { MediaRoomService } from '../voice/mediaRooms.js';
import type { SharedRedis } from './redis.js';

const FLOOR_CHANNEL = 'floor';
const MUTE_CHANNEL = 'mute';
const MUTE_ANSWERS = 'mute-answers';
const ADDRESS_KEY = 'relay-address';
const MUTE_TIMEOUT_MS = 5_000;

/** A FloorControl that announces the room of every change to the relay's process. */
export class AnnouncedFloorControl implements FloorControl {
  constructor(
    private readonly inner: FloorControl,
    private readonly shared: SharedRedis,
    private readonly onError: (err: unknown) => void,
  ) {}

  async claim(room: string, speaker: Speaker, terms: FloorTerms) {
    return this.after(room, await this.inner.claim(room, speaker, terms));
  }

  async release(room: string, identity: string) {
    return this.after(room, await this.inner.release(room, identity));
  }

  async forceTakeover(room: string, speaker: Speaker, terms: FloorTerms) {
    return this.after(room, await this.inner.forceTakeover(room, speaker, terms));
  }

  async reportStale(room: string, identity: string, reporter: string, check: StaleCheck) {
    return this.after(room, await this.inner.reportStale(room, identity, reporter, check));
  }

  holders(room: string) {
    return this.inner.holders(room);
  }

  async clearRoom(room: string): Promise<void> {
    await this.after(room, await this.inner.clearRoom(room));
  }

  private after<T>(room: string, outcome: T): T {
    this.shared.publish(FLOOR_CHANNEL, JSON.stringify({ from: this.shared.processId, room })).catch(this.onError);
    return outcome;
  }
}

type RoomRequest = { id: string; op: 'mute' | 'remove'; room: string; identity: string };
type RoomAnswer = { id: string; value?: number | boolean; error?: string };

/** The relay's room service as another process sees it: requests through Redis. */
export class RemoteRelayRooms implements MediaRoomService {
  private readonly waiting = new Map<string, { resolve: (v: number | boolean) => void; reject: (e: Error) => void; timer: ReturnType<typeof setTimeout> }>();
  private unsubscribe: () => void = () => {};

  private constructor(private readonly shared: SharedRedis) {}

  static async open(shared: SharedRedis): Promise<RemoteRelayRooms> {
    const rooms = new RemoteRelayRooms(shared);
    rooms.unsubscribe = await shared.subscribe(MUTE_ANSWERS, (text) => {
      const answer = JSON.parse(text) as RoomAnswer;
      const w = rooms.waiting.get(answer.id);
      if (!w) return;
      rooms.waiting.delete(answer.id);
      clearTimeout(w.timer);
      if (answer.error !== undefined) w.reject(new Error(answer.error));
      else w.resolve(answer.value ?? 0);
    });
    return rooms;
  }

  async muteMicrophone(room: string, identity: string): Promise<number> {
    return Number(await this.ask('mute', room, identity));
  }

  async removeParticipant(room: string, identity: string): Promise<boolean> {
    return (await this.ask('remove', room, identity)) === true;
  }

  private ask(op: RoomRequest['op'], room: string, identity: string): Promise<number | boolean> {
    const id = `${this.shared.processId}:${randomBytes(6).toString('hex')}`;
    return new Promise<number | boolean>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new Error('Das Medien-Relay antwortet nicht'));
      }, MUTE_TIMEOUT_MS);
      timer.unref?.();
      this.waiting.set(id, { resolve, reject, timer });
      const request: RoomRequest = { id, op, room, identity };
      this.shared.publish(MUTE_CHANNEL, JSON.stringify(request)).catch((err: unknown) => {
        this.waiting.delete(id);
        clearTimeout(timer);
        reject(err instanceof Error ? err : new Error(String(err)));
      });
    });
  }

  close(): void {
    this.unsubscribe();
    for (const w of this.waiting.values()) {
      clearTimeout(w.timer);
      w.reject(new Error('Backend fährt herunter'));
    }
    this.waiting.clear();
  }
}

/**
 * In the relay's process: follows the other processes' floor changes and mute requests and
 * serves the signalling on a loopback port for them. Resolves to the function that stops it.
 */
export async function serveRelay(relay: MediaRelay, watched: WatchedFloorControl, shared: SharedRedis, log: FastifyBaseLogger): Promise<() => Promise<void>> {
  const onError = (err: unknown) => log.warn({ reason: err instanceof Error ? err.message : String(err) }, 'Redis: Medien-Relay-Nachricht fehlgeschlagen');
  const stopFloor = await shared.subscribe(FLOOR_CHANNEL, (text) => {
    const { from, room } = JSON.parse(text) as { from: string; room: string };
    if (from !== shared.processId) watched.refresh(room).catch(onError);
  });
  const stopMute = await shared.subscribe(MUTE_CHANNEL, (text) => {
    const { id, op, room, identity } = JSON.parse(text) as RoomRequest;
    const answer = (a: RoomAnswer) => shared.publish(MUTE_ANSWERS, JSON.stringify(a));
    const done: Promise<number | boolean> = op === 'remove' ? relay.removeParticipant(room, identity) : relay.muteMicrophone(room, identity);
    done
      .then(
        (value) => answer({ id, value }),
        (err: unknown) => answer({ id, error: err instanceof Error ? err.message : String(err) }),
      )
      .catch(onError);
  });
  const loopback: Server = http.createServer((_req, res) => {
    res.statusCode = 404;
    res.end();
  });
  relay.attach(loopback);
  await new Promise<void>((resolve, reject) => {
    loopback.once('error', reject);
    loopback.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = loopback.address() as AddressInfo;
  await shared.redis.set(shared.key(ADDRESS_KEY), `127.0.0.1:${port}`);
  return async () => {
    stopFloor();
    stopMute();
    await shared.redis.del(shared.key(ADDRESS_KEY)).catch(onError);
    loopback.closeAllConnections();
    await new Promise<void>((resolve) => loopback.close(() => resolve()));
  };
}

/** In every other process: hands the relay's signalling upgrades to the relay's process. */
export function forwardRelayUpgrades(server: Server, shared: SharedRedis, log: FastifyBaseLogger): () => void {
  const sockets = new Set<Duplex>();
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (!(req.url ?? '').startsWith(RELAY_PATH)) return;
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    shared.redis.get(shared.key(ADDRESS_KEY)).then(
      (address) => {
        if (socket.destroyed) return;
        const [host, port] = (address ?? '').split(':');
        if (!host || !port) {
          socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
          return;
        }
        const upstream = net.connect({ host, port: Number(port) });
        sockets.add(upstream);
        upstream.once('close', () => {
          sockets.delete(upstream);
          socket.destroy();
        });
        socket.once('close', () => upstream.destroy());
        upstream.on('error', (err) => {
          log.warn({ reason: err.message }, 'Medien-Relay nicht erreichbar');
          upstream.destroy();
        });
        upstream.once('connect', () => {
          const lines = [`${req.method ?? 'GET'} ${req.url ?? '/'} HTTP/1.1`];
          for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
          upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
          if (head.length > 0) upstream.write(head);
          socket.pipe(upstream);
          upstream.pipe(socket);
        });
      },
      () => socket.destroy(),
    );
  };
  server.on('upgrade', onUpgrade);
  return () => {
    server.off('upgrade', onUpgrade);
    for (const s of sockets) s.destroy();
  };
}
