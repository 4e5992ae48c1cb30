/*
 * Exercises the two layers between the app and fetch: a wrapper that adds the app token to API
 * requests, and a client that builds addresses, sends bodies and turns answers into values or
 * errors. The wrapper tests replace the fetch of a recording target and inspect what arrives
 * behind it. The client tests mostly register answers by method and path on a fake backend, then
 * check both the recorded request and the result. The client's methods differ in how they treat a
 * refusal, so the same status can lead to different messages or to no error.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../platform/storage';
import { ApiError, BannedError, CountryBlockedError, UsernameTakenError } from './errors';
import { FakeFetch } from './fakeFetch';
import { createTokenStore } from './token';
import { createApiClient, installTokenInterception, queryString } from './transport';
import type { FetchFn, FetchTarget } from './transport';
import type { CodeVerifyBody } from '../../../wire/codes';

const PAGE = 'http://localhost:3000/app/';

/** A fetch target that records what reaches the network. */
function recordingTarget() {
  // Installation replaces target.fetch, so this list receives the arguments as the wrapper passes
  // them on, not as the test gave them.
  const seen: { input: RequestInfo | URL; init: RequestInit | undefined }[] = [];
  const target: FetchTarget = {
    fetch: async (input, init) => {
      seen.push({ input, init });
      return new Response('{}');
    },
  };
  const tokenHeaderOf = (i: number): string | null => {
    const { input, init } = seen[i]!;
    // Headers in init take precedence over those of a Request, as in fetch itself. With neither
    // present, the Headers object is empty and the lookup gives null.
    const source = init?.headers ?? (input instanceof Request ? input.headers : undefined);
    return new Headers(source).get('X-App-Token');
  };
  return { target, seen, tokenHeaderOf };
}

function tokensWith(token: string | null) {
  const tokens = createTokenStore(new MemoryStorage());
  tokens.set(token);
  return tokens;
}

describe('token interception', () => {
  // The third column is the token expected on the request, null meaning that it must be withheld.
  // Both origin and path count: another host with an '/api' path gets nothing, and '/apix/rooms'
  // shows that the prefix has to end at a path segment, which a plain text comparison of the start
  // would miss.
  it.each([
    ['relative API path', '/api/rooms', 'T1'],
    ['API path with query', '/api/users?room_id=3', 'T1'],
    ['absolute same-origin API address', 'http://localhost:3000/api/rooms', 'T1'],
    ['URL object', new URL('http://localhost:3000/api/rooms'), 'T1'],
    ['Request object', new Request('http://localhost:3000/api/rooms'), 'T1'],
    ['other host with an /api path', 'https://tiles.example.org/api/x', null],
    ['same origin outside the prefix', '/styles/bright.json', null],
    ['path that only starts with the same letters', '/apix/rooms', null],
  ])('%s', async (_label, address, expected) => {
    const { target, tokenHeaderOf } = recordingTarget();
    installTokenInterception(target, tokensWith('T1'), '/api', { pageUrl: PAGE });
    await target.fetch(address);
    expect(tokenHeaderOf(0)).toBe(expected);
  });

  it('passes requests untouched while no token is held, and reads the token at each call', async () => {
    const { target, seen, tokenHeaderOf } = recordingTarget();
    const tokens = tokensWith(null);
    installTokenInterception(target, tokens, '/api', { pageUrl: PAGE });

    const init = { method: 'POST', headers: { Accept: 'application/json' } };
    await target.fetch('/api/rooms', init);
    // toBe compares identity, so without a token the caller's own init object has to be handed on,
    // not a copy of it.
    expect(seen[0]!.init).toBe(init);
    expect(tokenHeaderOf(0)).toBeNull();

    // The store changes after installation. A wrapper that had kept the token from installation
    // time would still send none here.
    tokens.set('T2');
    await target.fetch('/api/rooms');
    expect(tokenHeaderOf(1)).toBe('T2');

    tokens.set(null);
    await target.fetch('/api/rooms');
    expect(tokenHeaderOf(2)).toBeNull();
  });

  // The three rows cover the forms in which fetch accepts headers, each with a different spelling
  // of the name. Header names ignore case, so an old entry left beside the new one would be joined
  // with it into one value such as 'forged, T1' and the exact comparison with 'T1' would fail.
  it.each([
    ['plain object', { 'x-app-token': 'forged', Accept: 'text/plain' }],
    ['Headers', new Headers({ 'X-App-Token': 'forged', Accept: 'text/plain' })],
    ['pairs', [['X-APP-TOKEN', 'forged'], ['Accept', 'text/plain']] as [string, string][]],
  ])('replaces a header of the same name given as %s and keeps the others', async (_label, headers) => {
    const { target, seen } = recordingTarget();
    installTokenInterception(target, tokensWith('T1'), '/api', { pageUrl: PAGE });
    await target.fetch('/api/rooms', { method: 'PUT', headers, body: 'x' });

    const sent = new Headers(seen[0]!.init!.headers);
    expect(sent.get('X-App-Token')).toBe('T1');
    expect(sent.get('Accept')).toBe('text/plain');
    expect(seen[0]!.init!.method).toBe('PUT');
    expect(seen[0]!.init!.body).toBe('x');
  });

  it("copies a Request's own headers when the call gives none", async () => {
    const { target, seen } = recordingTarget();
    installTokenInterception(target, tokensWith('T1'), '/api', { pageUrl: PAGE });
    // Headers given in init replace all headers of a Request. Adding only the token there would
    // lose X-Trace, so the request's headers have to be copied first.
    const request = new Request('http://localhost:3000/api/chats', {
      headers: { 'X-App-Token': 'old', 'X-Trace': 'abc' },
    });
    await target.fetch(request);

    const sent = new Headers(seen[0]!.init!.headers);
    expect(sent.get('X-App-Token')).toBe('T1');
    expect(sent.get('X-Trace')).toBe('abc');
    // The caller's Request must stay as it was; the new token belongs only to the copied headers.
    expect(request.headers.get('X-App-Token')).toBe('old');
  });

  it('a second installation on the same target is ignored', async () => {
    const { target, seen } = recordingTarget();
    const tokens = tokensWith('T1');
    expect(installTokenInterception(target, tokens, '/api', { pageUrl: PAGE })).toBe(true);
    // Kept to show by identity that the second installation does not wrap the function again. The
    // first token store also stays in charge, so the request below carries T1 and not OTHER.
    const wrapped = target.fetch;
    expect(installTokenInterception(target, tokensWith('OTHER'), '/api', { pageUrl: PAGE })).toBe(false);
    expect(target.fetch).toBe(wrapped);

    await target.fetch('/api/rooms');
    expect(seen).toHaveLength(1);
    expect(new Headers(seen[0]!.init!.headers).get('X-App-Token')).toBe('T1');
  });

  it('with a server base, only addresses on that server get the token', async () => {
    const { target, tokenHeaderOf } = recordingTarget();
    // With an absolute prefix the page's own '/api/rooms' resolves to localhost:3000, a different
    // origin from the server base, and therefore goes out without a token.
    installTokenInterception(target, tokensWith('T1'), 'https://srv.example.org/api', { pageUrl: PAGE });
    await target.fetch('https://srv.example.org/api/rooms');
    await target.fetch('/api/rooms');
    expect(tokenHeaderOf(0)).toBe('T1');
    expect(tokenHeaderOf(1)).toBeNull();
  });

  it("resolves against the page's own address by default", async () => {
    const { target, tokenHeaderOf } = recordingTarget();
    installTokenInterception(target, tokensWith('T1'), '/api');
    // No pageUrl is passed, so this test needs an environment with a global location.
    await target.fetch(`${location.origin}/api/rooms`);
    expect(tokenHeaderOf(0)).toBe('T1');
  });

  it('keeps the target as `this` of the original fetch', async () => {
    const receivers: unknown[] = [];
    const target = {
      // The `this` parameter exists only for the type checker; at run time it is the receiver of
      // the call. Browsers reject a fetch called on a foreign receiver, so the wrapper has to pass
      // the target along.
      fetch(this: unknown) {
        receivers.push(this);
        return Promise.resolve(new Response('{}'));
      },
    } as FetchTarget;
    installTokenInterception(target, tokensWith('T1'), '/api', { pageUrl: PAGE });
    await target.fetch('/api/rooms');
    expect(receivers).toEqual([target]);
  });
});

/** A body as a test sends it, also one the backend would refuse. */
const anyBody = (body: object) => body as CodeVerifyBody;

describe('postJson', () => {
  // Takes its parameter type from the third argument of `on`, so it accepts whatever answers the
  // fake backend does, network errors included. Each call builds a new backend and client, which
  // keeps recorded requests apart.
  const setup = (answer: Parameters<FakeFetch['on']>[2]) => {
    const backend = new FakeFetch().on('POST', '/codes/verify', answer);
    return { backend, api: createApiClient({ apiPrefix: '/api', fetch: backend.fetch }) };
  };

  it('sends JSON to the prefixed path, leaving out absent fields', async () => {
    const { backend, api } = setup({ json: { id: 7 } });
    // Undefined and null differ on the wire: JSON leaves out username because it is undefined, but
    // keeps country_id as an explicit null.
    const answer = await api.postJson('POST /codes/verify', { body: anyBody({ phone: '+49', username: undefined, country_id: null }) });

    expect(answer).toEqual({ id: 7 });
    const [req] = backend.requests;
    expect(req!.url).toBe('/api/codes/verify');
    expect(req!.headers.get('Content-Type')).toBe('application/json');
    expect(req!.body).toEqual({ phone: '+49', country_id: null });
    // toEqual treats an undefined property like a missing one, so real absence needs this separate
    // check.
    expect(req!.body).not.toHaveProperty('username');
  });

  // A success status decides the outcome even when the body yields no JSON. Both 200 with '' and
  // 201 with 'OK' resolve to an empty object instead of rejecting.
  it.each([
    ['an empty body', { status: 200, text: '' }],
    ['an unparsable body', { status: 201, text: 'OK' }],
  ])('gives {} for a 2xx with %s', async (_label, answer) => {
    const { api } = setup(answer);
    await expect(api.postJson('POST /codes/verify', { body: anyBody({}) })).resolves.toEqual({});
  });

  // Status and body together select the kind of error. For 403 the error field decides; for 409
  // only the code field does, so 'username_taken' in error alone stays an ordinary failure. In
  // ordinary failures a non-empty error text serves as both message and code. Without one, the
  // message is built from the status, as in 'Anfrage fehlgeschlagen (502)', and code is undefined.
  it.each([
    {
      label: '403 banned with reason and end',
      answer: { status: 403, json: { error: 'banned', reason: 'Spam', until: '2030-01-01T00:00:00Z' } },
      expected: { kind: 'banned', message: 'banned', reason: 'Spam', until: '2030-01-01T00:00:00Z' },
    },
    {
      label: '403 banned without details (permanent)',
      answer: { status: 403, json: { error: 'banned' } },
      expected: { kind: 'banned', reason: null, until: null },
    },
    {
      label: '403 country_blocked for registration',
      answer: { status: 403, json: { error: 'country_blocked', scope: 'registration' } },
      expected: { kind: 'country_blocked', message: 'country_blocked', scope: 'registration' },
    },
    {
      label: '403 country_blocked without scope',
      answer: { status: 403, json: { error: 'country_blocked' } },
      expected: { kind: 'country_blocked', scope: 'app' },
    },
    {
      label: '403 with another error',
      answer: { status: 403, json: { error: 'forbidden' } },
      expected: { kind: 'failure', message: 'forbidden', code: 'forbidden' },
    },
    {
      label: '409 username_taken',
      answer: { status: 409, json: { error: 'Name vergeben', code: 'username_taken' } },
      expected: { kind: 'username_taken', message: 'username_taken' },
    },
    {
      label: '409 without that code',
      answer: { status: 409, json: { error: 'phone_in_use' } },
      expected: { kind: 'failure', message: 'phone_in_use', code: 'phone_in_use' },
    },
    {
      label: '409 with code in error only',
      answer: { status: 409, json: { error: 'username_taken' } },
      expected: { kind: 'failure', message: 'username_taken', code: 'username_taken' },
    },
    {
      label: '502 with an HTML page',
      answer: { status: 502, text: '<html><body>Bad Gateway</body></html>' },
      expected: { kind: 'failure', message: 'Anfrage fehlgeschlagen (502)', code: undefined },
    },
    {
      label: '500 with an empty body',
      answer: { status: 500, text: '' },
      expected: { kind: 'failure', message: 'Anfrage fehlgeschlagen (500)', code: undefined },
    },
    {
      label: '400 with an empty error text',
      answer: { status: 400, json: { error: '' } },
      expected: { kind: 'failure', message: 'Anfrage fehlgeschlagen (400)', code: undefined },
    },
    {
      label: '400 with phone_invalid',
      answer: { status: 400, json: { error: 'phone_invalid' } },
      expected: { kind: 'failure', message: 'phone_invalid', code: 'phone_invalid' },
    },
  ])('$label', async ({ answer, expected }) => {
    const { api } = setup(answer);
    // The catch turns the rejection into a value to compare. A call that wrongly resolved would
    // put its answer here and fail the match, since each row expects a kind.
    const error = await api.postJson('POST /codes/verify', { body: anyBody({}) }).catch((e: unknown) => e);
    expect(error).toMatchObject(expected);
  });

  it('raises the error classes a screen checks with instanceof', async () => {
    // The third row has a code but no error text, which is enough for the username error. The last
    // row is a 403 with an unrecognised error and falls back to the general class.
    const cases: [object, unknown][] = [
      [{ status: 403, json: { error: 'banned' } }, BannedError],
      [{ status: 403, json: { error: 'country_blocked' } }, CountryBlockedError],
      [{ status: 409, json: { code: 'username_taken' } }, UsernameTakenError],
      [{ status: 403, json: { error: 'nope' } }, ApiError],
    ];
    for (const [answer, cls] of cases) {
      const { api } = setup(answer);
      await expect(api.postJson('POST /codes/verify', { body: anyBody({}) })).rejects.toBeInstanceOf(cls as typeof Error);
    }
  });

  it("lets a network failure through with the request client's message and no code", async () => {
    // No response exists in this case, so there is neither a status nor a body to derive a message
    // or code from.
    const { api } = setup({ networkError: 'Failed to fetch' });
    const error = await api.postJson('POST /codes/verify', { body: anyBody({}) }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ kind: 'failure', message: 'Failed to fetch', code: undefined });
  });

  it("sends the user's language with every request and fails a request that reached no server with the given text", async () => {
    const { backend, api } = setup({ json: {} });
    // The second argument is the text for requests that reach no server. It is kept for later
    // calls and takes the place of the request client's own message.
    api.setLanguage('tr', 'Sunucuya bağlanılamıyor');
    await api.postJson('POST /codes/verify', { body: anyBody({}) });
    expect(backend.requests[0]!.headers.get('Accept-Language')).toBe('tr');
    // The language header has to be added beside the JSON content type, not instead of it.
    expect(backend.requests[0]!.headers.get('Content-Type')).toBe('application/json');

    const offline = setup({ networkError: 'Failed to fetch' }).api;
    offline.setLanguage('tr', 'Sunucuya bağlanılamıyor');
    await expect(offline.postJson('POST /codes/verify', { body: anyBody({}) })).rejects.toMatchObject({ message: 'Sunucuya bağlanılamıyor' });
  });
});

describe('read and write conventions', () => {
  // Unlike setup above, this takes a prepared backend, so one test can register several paths.
  const client = (backend: FakeFetch) => createApiClient({ apiPrefix: '/api', fetch: backend.fetch });

  it('call: non-2xx fails with the status and ignores the body; 2xx gives the JSON', async () => {
    const backend = new FakeFetch()
      .on('GET', '/settings', { status: 503, json: { error: 'wartung' } })
      .on('GET', '/rooms', { json: [{ id: 1 }] });
    const api = client(backend);

    // The message carries the status, not the 'wartung' text from the body, which is where call
    // differs from postJson.
    await expect(api.call('GET /settings')).rejects.toMatchObject({
      kind: 'failure',
      message: 'Server antwortete mit 503',
    });
    await expect(api.call('GET /rooms', { query: { user_id: 4, country_id: undefined } })).resolves.toEqual([{ id: 1 }]);
    // Index 1, because the refused request before it was recorded too. The undefined country_id is
    // dropped from the query.
    expect(backend.requests[1]!.url).toBe('/api/rooms?user_id=4');
  });

  it('call does not read the body of a refused answer', async () => {
    let bodyRead = false;
    const refused = {
      ok: false,
      status: 500,
      // The comma expression sets the flag before returning the promise, so a single read through
      // json or text is noticed.
      json: () => ((bodyRead = true), Promise.resolve({})),
      text: () => ((bodyRead = true), Promise.resolve('')),
    } as unknown as Response;
    const api = createApiClient({ apiPrefix: '/api', fetch: (async () => refused) as FetchFn });
    await expect(api.call('GET /settings')).rejects.toThrow('Server antwortete mit 500');
    expect(bodyRead).toBe(false);
  });

  it('callOr gives the neutral value on a refusal', async () => {
    const api = client(new FakeFetch().on('GET', '/codes/nutzername-frei', { status: 500 }));
    // The third argument is the caller's neutral value. The 500 that would make call reject
    // becomes this null.
    await expect(api.callOr('GET /codes/nutzername-frei', { query: { name: 'anna' } }, null)).resolves.toBeNull();
  });

  // An error text in the body comes first. Otherwise fallback picks the wording: 'server' gives
  // the one used by call, 'request' the one used by postJson. The text 'oops' is not JSON, so it
  // counts as having no error text. The const assertion keeps the fallback values as literal types
  // instead of plain strings.
  it.each([
    { label: 'error text wins', answer: { status: 422, json: { error: 'Zu lang' } }, fallback: 'server', message: 'Zu lang' },
    { label: 'server fallback', answer: { status: 500, text: 'oops' }, fallback: 'server', message: 'Server antwortete mit 500' },
    { label: 'request fallback', answer: { status: 500, text: '' }, fallback: 'request', message: 'Anfrage fehlgeschlagen (500)' },
  ] as const)('writeJson: $label', async ({ answer, fallback, message }) => {
    const api = client(new FakeFetch().on('PATCH', '/users/5/country', answer));
    await expect(api.writeJson('PATCH /users/{id}/country', { params: { id: 5 }, body: { country_id: 2 } }, { fallback })).rejects.toMatchObject({
      kind: 'failure',
      message,
    });
  });

  it('writeJson sends the JSON body and returns the parsed answer; errorFor picks a special failure', async () => {
    const backend = new FakeFetch()
      .on('PATCH', '/users/5/room', { json: { ok: true } })
      .on('PATCH', '/users/5/country', { status: 429, json: { rest_sekunden: 40 } });
    const api = client(backend);

    // The id in params fills the placeholder, so the request goes to '/users/5/room' as registered
    // above.
    await expect(api.writeJson('PATCH /users/{id}/room', { params: { id: 5 }, body: { room_id: 3 } })).resolves.toEqual({ ok: true });
    expect(backend.requests[0]!.body).toEqual({ room_id: 3 });
    expect(backend.requests[0]!.headers.get('Content-Type')).toBe('application/json');

    // errorFor sees the status and the parsed body and returns an error or null. Comparing with
    // toBe requires that very object to be thrown, without wrapping.
    const special = new Error('special');
    await expect(
      api.writeJson('PATCH /users/{id}/country', { params: { id: 5 }, body: { country_id: 2 } }, { errorFor: (status, body) => (status === 429 && body.rest_sekunden === 40 ? special : null) }),
    ).rejects.toBe(special);
  });

  it('upload sends one part named file and names the failure', async () => {
    const backend = new FakeFetch()
      .on('POST', '/uploads/chat', { json: { url: '/uploads/chat/a.jpg' } })
      .on('POST', '/uploads/users', { status: 413, text: '' });
    const api = client(backend);
    const file = new Blob(['abc'], { type: 'image/jpeg' });

    await expect(api.upload('/uploads/chat', file, 'a.jpg')).resolves.toEqual({ url: '/uploads/chat/a.jpg' });
    const form = backend.requests[0]!.body as FormData;
    expect(form.get('file')).toBeTruthy();
    // No content type is set by hand, because fetch writes the multipart header itself along with
    // the boundary that separates the parts. A fixed value would lack that boundary.
    expect(backend.requests[0]!.headers.get('Content-Type')).toBeNull();
    // The file name is optional, and the refusal has an upload wording of its own with the status
    // in it.
    await expect(api.upload('/uploads/users', file)).rejects.toThrow('Upload fehlgeschlagen (413)');
  });

  it('fireAndForget swallows refusals and network failures', async () => {
    const backend = new FakeFetch()
      .on('PATCH', '/users/5/heartbeat', { status: 500 })
      .on('PATCH', '/users/5/stats', { networkError: 'offline' });
    const api = client(backend);
    await expect(api.fireAndForget('PATCH /users/{id}/heartbeat', { params: { id: 5 } })).resolves.toBeUndefined();
    await expect(
      api.fireAndForget('PATCH /users/{id}/stats', { params: { id: 5 }, body: { online_seconds: 5, talk_seconds: 0 } }),
    ).resolves.toBeUndefined();
    // Both calls resolve to undefined whatever happens, so the count is what shows that the
    // requests were really sent.
    expect(backend.requests).toHaveLength(2);
  });

  it('fills path parameters encoded and adds the query', () => {
    // No fetch is given, since address only builds the text and sends nothing.
    const api = createApiClient({ apiPrefix: '/api' });
    expect(api.address('DELETE /users/{id}/favorite-rooms/{roomId}', { params: { id: 5, roomId: 12 } })).toBe('/api/users/5/favorite-rooms/12');
    // Encoding keeps the slug in one segment. Left raw, the slash in 'a/b?c' would start another
    // segment and the question mark would begin the query too early.
    expect(api.address('GET /legal/pages/{slug}', { params: { slug: 'a/b?c' }, query: { lang: 'tr' } })).toBe('/api/legal/pages/a%2Fb%3Fc?lang=tr');
    expect(api.address('GET /settings')).toBe('/api/settings');
  });

  it('uses the global fetch at call time when none is given', async () => {
    // The client is created before the global fetch is swapped. One that had captured fetch at
    // creation would bypass the fake, and its request list would stay empty.
    const api = createApiClient({ apiPrefix: '/api' });
    const original = globalThis.fetch;
    const backend = new FakeFetch().on('GET', '/countries', { json: [] });
    globalThis.fetch = backend.fetch;
    try {
      await api.call('GET /countries');
    } finally {
      // Restored even when the call fails, so the fake does not leak into later tests.
      globalThis.fetch = original;
    }
    expect(backend.requests).toHaveLength(1);
  });

  // Undefined and null are left out, but 0 is kept, so the filter must not test for truthiness.
  // When nothing remains, the result is '' without a question mark. In 'Anna & Ben' the spaces
  // become '+' and the ampersand '%26', which stops it from splitting the value into two
  // parameters.
  it.each([
    [undefined, ''],
    [{}, ''],
    [{ a: undefined, b: null }, ''],
    [{ room_id: 0, viewer_id: undefined, with_location: '1' }, '?room_id=0&with_location=1'],
    [{ q: 'Anna & Ben' }, '?q=Anna+%26+Ben'],
  ])('queryString(%j) = %j', (query, expected) => {
    expect(queryString(query)).toBe(expected);
  });
});
