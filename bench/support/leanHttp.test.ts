/*
 * Tests the load generators' HTTP client at three levels: whole pools against real local TCP
 * servers, the answer parser alone, and the encoded bytes of a request. The pool tests play canned
 * raw replies and check the answers, the errors and how many connections were opened, which is how
 * reuse and replacement become visible. The parser tests need no network: they feed the same
 * answer cut at different places and expect the same outcome. Servers and connecting pools
 * register their cleanup in one shared list that is emptied after each test.
 */
import net from 'node:net';
import { once } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnswerReader, LeanPool } from './leanHttp.js';

/**
 * What a request's `done` callback reported, gathered into one object. A failed request has status
 * 0 and 0 bytes and names its cause in `error`.
 */
interface Answer {
  status: number;
  bytes: number;
  etag: string | undefined;
  error?: string;
}

/** A server that answers each request with the next canned reply (raw bytes; null: close at once; none left: silence). */
async function rawServer(replies: (string | null)[]): Promise<{ port: number; connections: () => number; close: () => Promise<void> }> {
  let connections = 0;
  // Kept so that `close` can end them: a server's close callback waits until its open connections
  // are gone, and kept-alive ones would hold it up.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    connections += 1;
    sockets.add(socket);
    let pending = '';
    socket.on('data', (chunk) => {
      // Latin-1 gives one character per byte, so string positions can be compared with
      // content-length.
      pending += chunk.toString('latin1');
      // One request per head (bodies here are short and sent with the head).
      while (pending.includes('\r\n\r\n')) {
        const end = pending.indexOf('\r\n\r\n') + 4;
        // A GET without a body carries no content-length; the missing match then counts as 0
        // below.
        const length = /content-length: (\d+)/i.exec(pending.slice(0, end))?.[1];
        const total = end + Number(length ?? 0);
        // The body has not fully arrived: the bytes stay in `pending` and the next chunk continues
        // from there.
        if (pending.length < total) return;
        pending = pending.slice(total);
        // The replies are one queue for all connections, so a request on a reopened connection
        // gets the reply after the one that closed its predecessor.
        const reply = replies.shift();
        if (reply === null) socket.destroy();
        else if (reply !== undefined) socket.write(reply);
      }
    });
  });
  // Port 0 lets the system pick a free port, read back below once the server listens.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return {
    port: (server.address() as net.AddressInfo).port,
    connections: () => connections,
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

/**
 * Sends one request and resolves with its outcome, failures included; it never rejects. It passes
 * no `late` callback, so `expire` ends such a request as a timeout.
 */
function ask(pool: LeanPool, path = '/x', method = 'GET', body?: string): Promise<Answer> {
  return new Promise((resolve) =>
    pool.request({
      bytes: pool.encode(method, path, 'accept: application/json\r\n', body),
      startMs: performance.now(),
      done: (status, bytes, etag, error) => resolve({ status, bytes, etag, error }),
    }),
  );
}

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` takes the closers out as it hands them over, so the next test starts with an empty
  // list.
  for (const c of closers.splice(0)) await c();
});

async function serve(replies: (string | null)[]) {
  const s = await rawServer(replies);
  closers.push(s.close);
  return s;
}

describe('the load generators\' HTTP client', () => {
  it('reads status, length and ETag, also of answers split in pieces, and reuses its connection', async () => {
    const body = '{"a":1}';
    const s = await serve([
      `HTTP/1.1 200 OK\r\nETag: W/"abc"\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
      // A 304 may name the length of the body it does not send.
      'HTTP/1.1 304 Not Modified\r\nETag: W/"abc"\r\nContent-Length: 13143\r\n\r\n',
      'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nhello\r\n0\r\n\r\n',
      'HTTP/1.1 204 No Content\r\n\r\n',
    ]);
    const pool = new LeanPool(s.port, 2);
    closers.push(async () => pool.destroy());
    expect(await ask(pool)).toEqual({ status: 200, bytes: body.length, etag: 'W/"abc"', error: undefined });
    expect(await ask(pool)).toEqual({ status: 304, bytes: 0, etag: 'W/"abc"', error: undefined });
    expect((await ask(pool)).status).toBe(200);
    expect(await ask(pool, '/y', 'PATCH')).toMatchObject({ status: 204, bytes: 0 });
    // Four answers on one connection also show that each was read to its exact end, with or
    // without a body.
    expect(s.connections()).toBe(1);
  });

  it('queues requests beyond its connections and sends each once the one before is answered', async () => {
    const ok = 'HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok';
    const s = await serve([ok, ok, ok]);
    const pool = new LeanPool(s.port, 1);
    closers.push(async () => pool.destroy());
    // All three are asked at once: the first opens the only connection allowed, the other two wait
    // in the pool's queue.
    const answers = await Promise.all([ask(pool), ask(pool, '/p', 'POST', '{"b":2}'), ask(pool)]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(s.connections()).toBe(1);
  });

  it('tells a connection closed on its first request from one closed later, and opens a new one', async () => {
    const ok = 'HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok';
    const s = await serve([null, ok, null, ok]);
    const pool = new LeanPool(s.port, 1);
    closers.push(async () => pool.destroy());
    // The first reply is null, so the connection dies before it carried any answer, which is what
    // adds "(new)".
    expect((await ask(pool)).error).toMatch(/\(new\)$/);
    expect((await ask(pool)).status).toBe(200);
    // This goes out on the connection that just answered a 200, so its failure carries no "(new)".
    const later = await ask(pool);
    expect(later.status).toBe(0);
    expect(later.error).not.toMatch(/\(new\)/);
    expect((await ask(pool)).status).toBe(200);
  });

  it('fails a request past its time, also one still waiting for a connection', async () => {
    const s = await serve([]);
    const pool = new LeanPool(s.port, 1);
    closers.push(async () => pool.destroy());
    const first = ask(pool);
    const queued = ask(pool);
    await new Promise((r) => setTimeout(r, 20));
    // Time is simulated by passing a clock 60 s ahead: the request's age of about 60 s exceeds the
    // 15 s limit without any waiting.
    pool.expire(performance.now() + 60_000, 15_000);
    expect((await first).error).toBe('timeout(new)');
    // The queued one got the new connection that replaced the failed one; it times out there.
    pool.expire(performance.now() + 60_000, 15_000);
    expect((await queued).error).toMatch(/^timeout/);
  });

  it('tells a request that waits for its answer as a browser does that it is late, once, and keeps its connection', async () => {
    const ok = 'HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok';
    // Answers only when told to.
    const held: net.Socket[] = [];
    const server = net.createServer((socket) => {
      socket.on('data', () => held.push(socket));
    });
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    let connections = 0;
    server.on('connection', () => (connections += 1));
    const pool = new LeanPool((server.address() as net.AddressInfo).port, 1);
    closers.push(async () => pool.destroy());
    // Runs after the pool's closer, and must: this server does not destroy its sockets, so its
    // close would wait for the pool's open connection.
    closers.push(() => new Promise<void>((r) => server.close(() => r())));
    const late: string[] = [];
    const waiting = (name: string) =>
      new Promise<Answer>((resolve) =>
        pool.request({
          bytes: pool.encode('GET', '/x', 'accept: application/json\r\n'),
          startMs: performance.now(),
          done: (status, bytes, etag, error) => resolve({ status, bytes, etag, error }),
          late: () => late.push(name),
        }),
      );
    const first = waiting('first');
    const queued = waiting('queued');
    await vi.waitFor(() => expect(held).toHaveLength(1));
    // The second pass finds both requests still overdue; the pool remembers whom it told, so
    // neither name appears twice.
    for (let i = 0; i < 2; i += 1) pool.expire(performance.now() + 60_000, 15_000);
    expect(late).toEqual(['first', 'queued']);
    held[0]!.write(ok);
    expect((await first).status).toBe(200);
    // The same socket is pushed again when the queued request arrives on it, so two entries here
    // still mean one connection.
    await vi.waitFor(() => expect(held).toHaveLength(2));
    held[1]!.write(ok);
    expect((await queued).status).toBe(200);
    expect(connections).toBe(1);
  });
});

describe('reading an answer', () => {
  // `bytes` is what `feed` returns on completion. For the chunked answer that includes the
  // framing: 3 for "5\r\n", 7 for "hello\r\n" and 5 for the last chunk make 15.
  const answers = [
    { name: 'a 200 with an ETag and a body', text: 'HTTP/1.1 200 OK\r\nETag: W/"a:1"\r\nContent-Length: 7\r\n\r\n{"a":1}', status: 200, bytes: 7, etag: 'W/"a:1"', close: false },
    { name: 'a 304 that names a length', text: 'HTTP/1.1 304 Not Modified\r\netag: W/"b"\r\ncontent-length: 13143\r\n\r\n', status: 304, bytes: 0, etag: 'W/"b"', close: false },
    // The head's own end must not pass for the last chunk's marker.
    { name: 'a chunked body', text: 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\nX-Retries: 0\r\n\r\n5\r\nhello\r\n0\r\n\r\n', status: 200, bytes: 15, etag: undefined, close: false },
    {
      name: 'names in any case, blanks around values, a longer name that starts alike',
      text: 'HTTP/1.1 201 Created\r\nCONNECTION:  Close \r\ncontent-LENGTH:\t2\r\nContent-Length-Hint: 99\r\n\r\nok',
      status: 201,
      bytes: 2,
      etag: undefined,
      close: true,
    },
    { name: 'keep-alive', text: 'HTTP/1.1 200 OK\r\nConnection: keep-alive\r\nContent-Length: 0\r\n\r\n', status: 200, bytes: 0, etag: undefined, close: false },
  ];

  /**
   * Feeds `text` in the given pieces as a connection's reads arrive: each one in a reused
   * buffer that is overwritten afterwards with bytes that look like a head's end.
   */
  function feedInPieces(reader: AnswerReader, text: string, cuts: number[]): number[] {
    const bytes = Buffer.from(text, 'latin1');
    // The 32 spare bytes leave garbage behind even the longest piece, so a parser reading past the
    // given length would meet a false head end.
    const scratch = Buffer.alloc(bytes.length + 32);
    const garbage = () => scratch.fill('\r\n\r\nHTTP/1.1 500 X\r\nContent-Length: 1\r\n');
    const results: number[] = [];
    let from = 0;
    // The cuts are offsets into the text, with its end added as the last one: no cuts give one
    // piece, [10] gives bytes 0 to 9 and then the rest.
    for (const to of [...cuts, bytes.length]) {
      garbage();
      bytes.copy(scratch, 0, from, to);
      results.push(reader.feed(scratch, to - from));
      garbage();
      from = to;
    }
    return results;
  }

  it.each(answers)('reads $name the same in one piece, cut at any byte, and byte by byte', ({ text, status, bytes, etag, close }) => {
    const n = text.length;
    // For a text of 4 bytes the ways are [], [1], [2], [3] and [1, 2, 3].
    const ways = [[], ...Array.from({ length: n - 1 }, (_, i) => [i + 1]), Array.from({ length: n - 1 }, (_, i) => i + 1)];
    for (const cuts of ways) {
      const reader = new AnswerReader();
      const results = feedInPieces(reader, text, cuts);
      // Complete with the last piece, not before.
      expect(results, `cut at ${cuts.join(',')}`).toEqual([...cuts.map(() => -1), bytes]);
      expect({ status: reader.status, etag: reader.etag, close: reader.close }).toEqual({ status, etag, close });
    }
  });

  it('starts each answer afresh on a kept connection', () => {
    const reader = new AnswerReader();
    expect(feedInPieces(reader, 'HTTP/1.1 200 OK\r\nETag: "a"\r\nConnection: close\r\nContent-Length: 2\r\n\r\nok', [])).toEqual([2]);
    // The cut falls inside the status code, and this head names neither ETag nor connection, so
    // anything left from the first answer would show below.
    expect(feedInPieces(reader, 'HTTP/1.1 204 No Content\r\n\r\n', [10])).toEqual([-1, 0]);
    expect({ status: reader.status, etag: reader.etag, close: reader.close }).toEqual({ status: 204, etag: undefined, close: false });
  });

  it('forgets a head cut in two when its connection fails', () => {
    const reader = new AnswerReader();
    expect(feedInPieces(reader, 'HTTP/1.1 500 Internal', [])).toEqual([-1]);
    // Without this the kept piece would be joined to the next head, and the status would read 500
    // although the body length still came out as 2.
    reader.reset();
    expect(feedInPieces(reader, 'HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok', [])).toEqual([2]);
    expect(reader.status).toBe(200);
  });
});

describe('the bytes of a request', () => {
  // Never connects, as encoding only uses the port for the host header, so it needs no closer.
  const pool = new LeanPool(4321, 1);
  it.each([
    { method: 'GET', body: undefined, expected: 'GET /p HTTP/1.1\r\nhost: 127.0.0.1:4321\r\nx-a: 1\r\n\r\n' },
    { method: 'PATCH', body: undefined, expected: 'PATCH /p HTTP/1.1\r\nhost: 127.0.0.1:4321\r\nx-a: 1\r\ncontent-length: 0\r\n\r\n' },
    // The length counts the body's UTF-8 bytes, not its characters.
    { method: 'POST', body: '{"n":"Zoë"}', expected: 'POST /p HTTP/1.1\r\nhost: 127.0.0.1:4321\r\nx-a: 1\r\ncontent-length: 12\r\n\r\n{"n":"Zoë"}' },
  ])('$method: host, the caller\'s headers, a length unless a GET without body', ({ method, body, expected }) => {
    expect(pool.encode(method, '/p', 'x-a: 1\r\n', body).toString('utf8')).toBe(expected);
  });
});
