// A small HTTP/1.1 client for the load generators: keep-alive connections straight on
// node:net, one request at a time per connection (as a browser without pipelining), at most
// `maxSockets` connections per pool, the rest queued. It reads only what the figures need
// (status, body length, ETag). Node's own client costs several times its CPU per request,
// so with it the generators, not the backend, were the limit of the large runs.
//
// The generators share the machine with the backend they measure, so the per-request path
// allocates little: a request goes out as bytes its caller built once (LeanPool.encode), and
// answers are read by `onread` into one shared buffer and parsed there, byte by byte,
// without the socket's stream machinery, Buffer copies or strings (except the ETag).
import net from 'node:net';
import { performance } from 'node:perf_hooks';

export interface LeanRequest {
  /** The whole request as it goes on the wire (LeanPool.encode). */
  readonly bytes: Buffer;
  /** When the request was handed to the pool (performance.now()). */
  readonly startMs: number;
  done(status: number, bytes: number, etag: string | undefined, error?: string): void;
  /** Told once when the connection carrying this request is established, with the milliseconds it took. */
  connected?(ms: number): void;
  /**
   * Told once when the request has waited longer than expire()'s limit. A request with it keeps
   * waiting for its answer on its connection (or for a connection), as a browser does; one
   * without it ends there as a "timeout" and its connection is closed.
   */
  late?(): void;
}

/**
 * Every connection reads into this one buffer: a read is parsed before the next one can land
 * (both run on this thread), and what must outlive it (a head cut in two) is copied.
 */
const READ_BUFFER = Buffer.allocUnsafe(64 * 1024);

const CR = 13;
const LF = 10;
const COLON = 58;
const SPACE = 32;
const TAB = 9;

/** The ASCII bytes buf[at, end) are `lower`, ignoring case (header names are case-insensitive). */
function matches(buf: Buffer, at: number, end: number, lower: string): boolean {
  if (end - at !== lower.length) return false;
  for (let i = 0; i < lower.length; i += 1) {
    const b = buf[at + i]!;
    if ((b >= 65 && b <= 90 ? b + 32 : b) !== lower.charCodeAt(i)) return false;
  }
  return true;
}

/** The decimal number in buf[from, to): 0 when empty, NaN when anything but digits. */
function decimal(buf: Buffer, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i += 1) {
    const d = buf[i]! - 48;
    if (d < 0 || d > 9) return Number.NaN;
    n = n * 10 + d;
  }
  return n;
}

/**
 * Reads one answer at a time from a connection's bytes as they arrive: the status, ETag,
 * body length and whether the server closes, and when the body is complete.
 */
export class AnswerReader {
  status = 0;
  etag: string | undefined = undefined;
  close = false;
  private length = 0;
  private chunked = false;
  private inBody = false;
  /** The start of a head whose end has not arrived yet (a copy: the caller's buffer is reused). */
  private partialHead: Buffer | null = null;
  private bodyRead = 0;
  /** The last (up to) 5 bytes of a chunked body, to see its last chunk's marker. */
  private chunkTail = '';

  /**
   * Takes the next `n` bytes at the start of `buf`. Returns the answer's body length in bytes
   * once it is complete (what comes after it is dropped), else -1.
   */
  feed(buf: Buffer, n: number): number {
    let at = 0;
    if (!this.inBody) {
      if (this.partialHead) {
        buf = Buffer.concat([this.partialHead, buf.subarray(0, n)]);
        n = buf.length;
        this.partialHead = null;
      }
      at = this.readHead(buf, n);
      if (at < 0) {
        this.partialHead = Buffer.from(buf.subarray(0, n));
        return -1;
      }
      this.inBody = true;
      this.bodyRead = 0;
      this.chunkTail = '';
    }
    this.bodyRead += n - at;
    let bytes = -1;
    if (this.chunked) {
      // Chunked bodies are rare here: keep reading until the last chunk's marker arrives.
      this.chunkTail = (this.chunkTail + buf.toString('latin1', Math.max(at, n - 5), n)).slice(-5);
      if (this.chunkTail === '0\r\n\r\n') bytes = this.bodyRead;
    } else if (this.bodyRead >= this.length) bytes = this.length;
    if (bytes >= 0) this.inBody = false;
    return bytes;
  }

  /** Forgets the answer being read (its connection failed). */
  reset(): void {
    this.inBody = false;
    this.partialHead = null;
  }

  /**
   * Reads the head at the start of buf[0, n) into status, etag, length, chunked and close.
   * Returns where the body starts, or -1 while the head's empty line has not arrived.
   */
  private readHead(buf: Buffer, n: number): number {
    this.etag = undefined;
    this.length = 0;
    this.chunked = false;
    this.close = false;
    let line = 0;
    for (;;) {
      let lf = line;
      while (lf < n && buf[lf] !== LF) lf += 1;
      if (lf === n) return -1;
      const end = lf > line && buf[lf - 1] === CR ? lf - 1 : lf;
      if (end === line) {
        // A 204 or 304 has no body, whatever its content-length says.
        if (this.status === 204 || this.status === 304) {
          this.length = 0;
          this.chunked = false;
        }
        return lf + 1;
      }
      // "HTTP/1.1 200 OK": the status is at 9…11.
      if (line === 0) this.status = decimal(buf, 9, 12);
      else this.readHeader(buf, line, end);
      line = lf + 1;
    }
  }

  private readHeader(buf: Buffer, from: number, end: number): void {
    let colon = from;
    while (colon < end && buf[colon] !== COLON) colon += 1;
    if (colon === end) return;
    let value = colon + 1;
    let valueEnd = end;
    while (value < valueEnd && (buf[value] === SPACE || buf[value] === TAB)) value += 1;
    while (valueEnd > value && (buf[valueEnd - 1] === SPACE || buf[valueEnd - 1] === TAB)) valueEnd -= 1;
    if (matches(buf, from, colon, 'content-length')) this.length = decimal(buf, value, valueEnd);
    else if (matches(buf, from, colon, 'etag')) this.etag = buf.toString('latin1', value, valueEnd);
    else if (matches(buf, from, colon, 'transfer-encoding')) this.chunked = buf.toString('latin1', value, valueEnd).toLowerCase().includes('chunked');
    else if (matches(buf, from, colon, 'connection')) this.close = matches(buf, value, valueEnd, 'close');
  }
}

/** One connection and the answer it is reading. */
class Connection {
  readonly socket: net.Socket;
  current: LeanRequest | null = null;
  private connected = false;
  /** Answers this connection carried so far. */
  private answered = 0;
  private readonly openedMs = performance.now();
  private pendingWrite: Buffer | null = null;
  private readonly reader = new AnswerReader();

  constructor(
    private readonly pool: LeanPool,
    options: net.TcpNetConnectOpts,
  ) {
    this.socket = net.connect({
      ...options,
      onread: {
        buffer: READ_BUFFER,
        callback: (n) => {
          this.onData(n);
          return true;
        },
      },
    });
    this.socket.setNoDelay(true);
    this.socket.on('connect', () => {
      this.connected = true;
      this.current?.connected?.(performance.now() - this.openedMs);
      this.flushWrite();
    });
    this.socket.on('error', (err: NodeJS.ErrnoException) => this.fail(err.code ?? err.message));
    this.socket.on('close', () => this.fail('closed'));
  }

  send(req: LeanRequest): void {
    this.current = req;
    this.pendingWrite = req.bytes;
    if (this.connected) this.flushWrite();
  }

  private flushWrite(): void {
    if (this.pendingWrite === null) return;
    this.socket.write(this.pendingWrite);
    this.pendingWrite = null;
  }

  /** `n` new bytes in READ_BUFFER. */
  private onData(n: number): void {
    // Bytes nobody asked for are dropped.
    if (!this.current) return;
    const bytes = this.reader.feed(READ_BUFFER, n);
    if (bytes >= 0) this.complete(bytes);
  }

  private complete(bytes: number): void {
    const req = this.current!;
    const { status, etag, close } = this.reader;
    this.current = null;
    this.answered += 1;
    if (close) {
      this.pool.drop(this);
      this.socket.destroy();
    } else this.pool.idle(this);
    req.done(status, bytes, etag);
  }

  fail(error: string): void {
    this.pool.drop(this);
    const req = this.current;
    this.current = null;
    this.reader.reset();
    if (!this.socket.destroyed) this.socket.destroy();
    // "(new)": the connection never carried an answer (it failed on its first request).
    if (req) req.done(0, 0, undefined, this.answered === 0 ? `${error}(new)` : error);
  }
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

  /**
   * A request to this pool's port as bytes, to be built once and sent many times. `headers`:
   * extra header lines, each ending in \r\n (host, content-length and connection are set here).
   */
  encode(method: string, path: string, headers: string, body?: string): Buffer {
    const text = body ?? '';
    const length = body !== undefined || method !== 'GET' ? `content-length: ${Buffer.byteLength(text)}\r\n` : '';
    return Buffer.from(`${method} ${path} HTTP/1.1\r\nhost: ${this.hostHeader}\r\n${headers}${length}\r\n${text}`);
  }

  request(req: LeanRequest): void {
    const c = this.free.pop();
    if (c) c.send(req);
    else if (this.all.size < this.maxSockets) this.open().send(req);
    else this.queue.push(req);
  }

  /** Requests sent or queued longer ago than `ms` fail as timeouts (their connection is closed). */
  expire(nowMs: number, ms: number): void {
    for (const c of this.all) {
      const req = c.current;
      if (!req || nowMs - req.startMs <= ms) continue;
      if (req.late) this.tellLate(req);
      else c.fail('timeout');
    }
    for (let i = 0; i < this.queue.length; i += 1) {
      const req = this.queue[i]!;
      if (nowMs - req.startMs <= ms) break;
      if (req.late) this.tellLate(req);
      else {
        this.queue.splice(i, 1);
        i -= 1;
        req.done(0, 0, undefined, 'timeout');
      }
    }
  }

  private readonly toldLate = new WeakSet<LeanRequest>();

  private tellLate(req: LeanRequest): void {
    if (this.toldLate.has(req)) return;
    this.toldLate.add(req);
    req.late!();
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
