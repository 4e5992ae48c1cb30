// A small HTTP/1.1 client for the load generators: keep-alive connections straight on
// node:net, one request at a time per connection (as a browser without pipelining), at most
// `maxSockets` connections per pool, the rest queued. It reads only what the figures need
// (status, body length, ETag). Node's own client costs several times its CPU per request,
// so with it the generators, not the backend, were the limit of the large runs.
import net from 'node:net';
import { performance } from 'node:perf_hooks';

export interface LeanRequest {
  method: string;
  path: string;
  /** Extra header lines, each ending in \r\n (host, content-length and connection are set here). */
  headers: string;
  body?: string;
  done: (status: number, bytes: number, etag: string | undefined, error?: string) => void;
  /** When the request was handed to the pool (performance.now()). */
  startMs: number;
  /** Told once when the connection carrying this request is established, with the milliseconds it took. */
  onConnect?: (ms: number) => void;
}

const CRLF2 = Buffer.from('\r\n\r\n');

/** One connection and the answer it is reading. */
class Connection {
  readonly socket: net.Socket;
  current: LeanRequest | null = null;
  private buffered: Buffer | null = null;
  private head: { status: number; etag: string | undefined; length: number; chunked: boolean; close: boolean } | null = null;
  private bodyRead = 0;
  private connected = false;
  /** Answers this connection carried so far. */
  private answered = 0;
  private readonly openedMs = performance.now();

  constructor(
    private readonly pool: LeanPool,
    options: net.NetConnectOpts,
  ) {
    this.socket = net.connect(options);
    this.socket.setNoDelay(true);
    this.socket.on('connect', () => {
      this.connected = true;
      this.current?.onConnect?.(performance.now() - this.openedMs);
      this.flushWrite();
    });
    this.socket.on('data', (chunk: Buffer) => this.onData(chunk));
    this.socket.on('error', (err: NodeJS.ErrnoException) => this.fail(err.code ?? err.message));
    this.socket.on('close', () => this.fail('closed'));
  }

  private pendingWrite: string | null = null;

  send(req: LeanRequest): void {
    this.current = req;
    const body = req.body ?? '';
    const length = req.body !== undefined || req.method !== 'GET' ? `content-length: ${Buffer.byteLength(body)}\r\n` : '';
    this.pendingWrite = `${req.method} ${req.path} HTTP/1.1\r\nhost: ${this.pool.hostHeader}\r\n${req.headers}${length}\r\n${body}`;
    if (this.connected) this.flushWrite();
  }

  private flushWrite(): void {
    if (this.pendingWrite === null) return;
    this.socket.write(this.pendingWrite);
    this.pendingWrite = null;
  }

  private onData(chunk: Buffer): void {
    if (!this.current) return;
    let data = this.buffered ? Buffer.concat([this.buffered, chunk]) : chunk;
    this.buffered = null;
    if (!this.head) {
      const end = data.indexOf(CRLF2);
      if (end < 0) {
        this.buffered = data;
        return;
      }
      this.head = parseHead(data.toString('latin1', 0, end));
      data = data.subarray(end + 4);
      this.bodyRead = 0;
    }
    const head = this.head;
    if (head.chunked) {
      // Chunked bodies are rare here: keep reading until the last chunk's marker arrives.
      this.bodyRead += data.length;
      this.buffered = this.buffered ? Buffer.concat([this.buffered, data]) : data;
      const all = this.buffered;
      if (all.length >= 5 && all.subarray(all.length - 5).toString('latin1') === '0\r\n\r\n') {
        this.buffered = null;
        this.complete(all.length);
      }
      return;
    }
    this.bodyRead += data.length;
    if (this.bodyRead >= head.length) this.complete(head.length);
  }

  private complete(bytes: number): void {
    const req = this.current!;
    const head = this.head!;
    this.current = null;
    this.head = null;
    this.buffered = null;
    this.answered += 1;
    if (head.close) {
      this.pool.drop(this);
      this.socket.destroy();
    } else this.pool.idle(this);
    req.done(head.status, bytes, head.etag);
  }

  fail(error: string): void {
    this.pool.drop(this);
    const req = this.current;
    this.current = null;
    if (!this.socket.destroyed) this.socket.destroy();
    // "(new)": the connection never carried an answer (it failed on its first request).
    if (req) req.done(0, 0, undefined, this.answered === 0 ? `${error}(new)` : error);
  }
}

function parseHead(text: string): { status: number; etag: string | undefined; length: number; chunked: boolean; close: boolean } {
  const lines = text.split('\r\n');
  const status = Number(lines[0]!.slice(9, 12));
  let etag: string | undefined;
  let length = 0;
  let chunked = false;
  let close = false;
  for (let i = 1; i < lines.length; i += 1) {
    const line = lines[i]!;
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const name = line.slice(0, colon).toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (name === 'content-length') length = Number(value);
    else if (name === 'etag') etag = value;
    else if (name === 'transfer-encoding') chunked = value.toLowerCase().includes('chunked');
    else if (name === 'connection') close = value.toLowerCase() === 'close';
  }
  // A 204 or 304 has no body, whatever its content-length says.
  if (status === 204 || status === 304) return { status, etag, length: 0, chunked: false, close };
  return { status, etag, length, chunked, close };
}

/** The connections of one simulated client (or one closed loop) to one port. */
export class LeanPool {
  readonly hostHeader: string;
  private readonly free: Connection[] = [];
  private readonly all = new Set<Connection>();
  private readonly queue: LeanRequest[] = [];

  constructor(
    private readonly port: number,
    private readonly maxSockets: number,
    private readonly localAddress?: string,
  ) {
    this.hostHeader = `127.0.0.1:${port}`;
  }

  request(req: LeanRequest): void {
    const c = this.free.pop();
    if (c) c.send(req);
    else if (this.all.size < this.maxSockets) this.open().send(req);
    else this.queue.push(req);
  }

  /** Requests sent or queued longer ago than `ms` fail as timeouts (their connection is closed). */
  expire(nowMs: number, ms: number): void {
    for (const c of this.all) if (c.current && nowMs - c.current.startMs > ms) c.fail('timeout');
    while (this.queue.length > 0 && nowMs - this.queue[0]!.startMs > ms) this.queue.shift()!.done(0, 0, undefined, 'timeout');
  }

  idle(c: Connection): void {
    const next = this.queue.shift();
    if (next) c.send(next);
    else this.free.push(c);
  }

  drop(c: Connection): void {
    if (!this.all.delete(c)) return;
    const i = this.free.indexOf(c);
    if (i >= 0) this.free.splice(i, 1);
    // A request waiting for a connection gets a new one.
    const next = this.queue.shift();
    if (next) this.open().send(next);
  }

  destroy(): void {
    for (const c of [...this.all]) c.socket.destroy();
    this.all.clear();
    this.free.length = 0;
  }

  private open(): Connection {
    const c = new Connection(this, { host: '127.0.0.1', port: this.port, ...(this.localAddress ? { localAddress: this.localAddress } : {}) });
    this.all.add(c);
    return c;
  }
}
