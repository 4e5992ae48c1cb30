/*
 * Passes loadConfig small hand-written environments and checks either the resulting object or the
 * message it throws. An object given as the first argument replaces process.env entirely, so the
 * settings of the machine running the tests play no part, and the second argument fixes the
 * directory that relative paths resolve against. Refusals are matched by a fragment of the
 * message, usually the variable's name, since that tells an operator what to correct. The media
 * path line is tested through loadConfig too, so parsing and wording are covered together.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig, mediaPathText } from './config.js';

describe('loadConfig', () => {
  it('has the documented defaults', () => {
    // Nothing is set, so each value is a default; './data' resolved against '/srv/app' gives
    // '/srv/app/data', and the SQLite file is placed below that.
    const c = loadConfig({}, '/srv/app');
    // The whole object is compared, so a new setting with a defined default must be added here.
    // The secret can only be matched by shape: 32 random bytes in base64url give 43 characters,
    // different on each call.
    expect(c).toEqual({
      port: 8080,
      host: '0.0.0.0',
      dataDir: '/srv/app/data',
      database: { kind: 'sqlite', file: '/srv/app/data/kestrova.sqlite' },
      redisUrl: null,
      redisPrefix: 'kestrova:',
      workers: 1,
      livekit: { url: '', apiKey: 'devkey', apiSecret: expect.stringMatching(/^[\w-]{40,}$/) },
      media: { kind: 'relay', udpPorts: null, publicIp: null },
      appMode: 'development',
      logLevel: 'debug',
      clientDir: '/srv/app/dist/client',
      geoipPosition: null,
      uploadMaxBytes: 20 * 1024 * 1024,
      codes: { ttlSeconds: 600, secret: null, perCountryPerDay: 500, perDay: 2000 },
      sms: { provider: 'none' },
      calls: { ringSeconds: 45 },
      push: { vapid: null, subject: 'mailto:push@localhost', fcmCredentialsFile: null },
      http: { trustProxy: false, requestTimeoutMs: 300_000, headersTimeoutMs: 10_000, idleTimeoutMs: 70_000, keepAliveTimeoutMs: 65_000 },
      tokenIdleMs: 180 * 24 * 60 * 60 * 1000,
      mapStyleUrl: 'https://tiles.openfreemap.org/styles/bright',
      warnings: [],
    });
  });

  it('takes the ring time and the push keys only in their bounds and forms', () => {
    expect(loadConfig({ CALL_RING_SECONDS: '20' }).calls.ringSeconds).toBe(20);
    // 5 and 301 lie outside 10 to 300. '30s' becomes NaN, which no range comparison rejects, so
    // the digits-only pattern is what refuses it.
    for (const raw of ['5', '301', '30s']) expect(() => loadConfig({ CALL_RING_SECONDS: raw })).toThrow(/CALL_RING_SECONDS/);
    expect(loadConfig({ VAPID_PUBLIC_KEY: 'BPub_-1', VAPID_PRIVATE_KEY: 'priv-2', VAPID_SUBJECT: 'https://kestrova.example' }).push).toMatchObject({
      vapid: { publicKey: 'BPub_-1', privateKey: 'priv-2' },
      subject: 'https://kestrova.example',
    });
    // One key of the pair without the other is refused, not treated as push being off.
    expect(() => loadConfig({ VAPID_PUBLIC_KEY: 'BPub' })).toThrow(/zusammen/);
    // A bare mail address is not accepted as the subject; the default shows the mailto: form.
    expect(() => loadConfig({ VAPID_SUBJECT: 'betrieb@example.org' })).toThrow(/VAPID_SUBJECT/);
  });

  it('logs every request at info in production unless LOG_LEVEL says otherwise', () => {
    const production = { APP_MODE: 'production', LIVEKIT_API_SECRET: 'a-real-one' };
    expect(loadConfig(production).logLevel).toBe('info');
    expect(loadConfig({ ...production, LOG_LEVEL: 'warn' }).logLevel).toBe('warn');
  });

  it('reads a fixed network position, and refuses one that is not a position', () => {
    // Each part is trimmed before conversion, so spaces after the commas do no harm.
    expect(loadConfig({ GEOIP_POSITION: '52.52, 13.405, 5000' }).geoipPosition).toEqual({ lat: 52.52, lng: 13.405, accuracy: 5000 });
    expect(loadConfig({ GEOIP_POSITION: '41,29' }).geoipPosition).toEqual({ lat: 41, lng: 29, accuracy: null });
    // A latitude may be at most 90 in absolute value, so 95 is refused although it is a valid
    // number.
    expect(() => loadConfig({ GEOIP_POSITION: '95,10' })).toThrow(/GEOIP_POSITION/);
  });

  it.each(['postgres://u:p@db/k', 'postgresql://db/k'])('%s switches to PostgreSQL', (url) => {
    expect(loadConfig({ DATABASE_URL: url }).database).toEqual({ kind: 'postgres', url });
  });

  it('refuses to start in production with the development media secret or none, naming the setting', () => {
    const livekit = { APP_MODE: 'production', LIVEKIT_URL: 'wss://media.example' };
    // Missing and empty both count as not set, which a LiveKit server in production does not
    // allow. The padded value is trimmed first and then equals the development secret, so spaces
    // cannot disguise it.
    for (const env of [{}, { LIVEKIT_API_SECRET: '' }, { LIVEKIT_API_SECRET: ' secret ' }]) {
      expect(() => loadConfig({ ...livekit, ...env })).toThrow(/^LIVEKIT_API_SECRET /);
    }
    // The embedded relay makes its own when none is set, but never takes the development one.
    expect(() => loadConfig({ APP_MODE: 'production', LIVEKIT_API_SECRET: 'secret' })).toThrow(/^LIVEKIT_API_SECRET /);
    expect(loadConfig({ APP_MODE: 'production' }).livekit.apiSecret).not.toBe('secret');
    expect(loadConfig({ ...livekit, LIVEKIT_API_SECRET: 'a-real-one' }).livekit.apiSecret).toBe('a-real-one');
    // Development keeps the LiveKit development server's default.
    expect(loadConfig({ LIVEKIT_URL: 'ws://localhost:7880' }).livekit.apiSecret).toBe('secret');
    // The match is case-sensitive, so a warning may name a setting such as LIVEKIT_API_SECRET but
    // may not show the lower-case value.
    expect(loadConfig({ APP_MODE: 'production' }).warnings.join()).not.toMatch(/\bsecret\b/);
  });

  // Order matters in the parser: '2' would also pass as an address made of hex digits, so whole
  // numbers are recognised as hop counts before the list is split at its commas.
  it.each([
    ['', false],
    ['false', false],
    ['true', true],
    ['2', 2],
    ['10.0.0.1, 10.1.0.0/16', ['10.0.0.1', '10.1.0.0/16']],
  ])('TRUST_PROXY=%j trusts %j', (raw, trusted) => {
    expect(loadConfig({ TRUST_PROXY: raw }).http.trustProxy).toEqual(trusted);
  });

  it('refuses values it cannot use', () => {
    expect(() => loadConfig({ PORT: 'eighty' })).toThrow(/PORT/);
    expect(() => loadConfig({ PORT: '70000' })).toThrow(/PORT/);
    expect(() => loadConfig({ APP_MODE: 'staging' })).toThrow(/APP_MODE/);
    expect(() => loadConfig({ LOG_LEVEL: 'verbose' })).toThrow(/LOG_LEVEL/);
    expect(() => loadConfig({ TRUST_PROXY: 'yes please' })).toThrow(/TRUST_PROXY/);
    expect(() => loadConfig({ TOKEN_IDLE_DAYS: '0' })).toThrow(/TOKEN_IDLE_DAYS/);
    expect(() => loadConfig({ REQUEST_TIMEOUT_MS: 'soon' })).toThrow(/REQUEST_TIMEOUT_MS/);
    // This parses as a valid URL, so it is the check of the protocol that refuses it.
    expect(() => loadConfig({ MAP_STYLE_URL: 'file:///etc/passwd' })).toThrow(/MAP_STYLE_URL/);
    expect(() => loadConfig({ MEDIA_UDP_PORTS: '50000' })).toThrow(/MEDIA_UDP_PORTS/);
    // Both ports are in range, but the first must be smaller than the second.
    expect(() => loadConfig({ MEDIA_UDP_PORTS: '50010-50000' })).toThrow(/MEDIA_UDP_PORTS/);
    expect(() => loadConfig({ MEDIA_PUBLIC_IP: 'relay.example' })).toThrow(/MEDIA_PUBLIC_IP/);
    expect(() => loadConfig({ REDIS_URL: 'localhost:6379' })).toThrow(/REDIS_URL/);
    expect(() => loadConfig({ WORKERS: '0', REDIS_URL: 'redis://r' })).toThrow(/WORKERS/);
    // Several processes without a shared floor would each grant their own.
    expect(() => loadConfig({ WORKERS: '2' })).toThrow(/REDIS_URL/);
    expect(loadConfig({ WORKERS: '4', REDIS_URL: 'redis://r:6379' })).toMatchObject({ workers: 4, redisUrl: 'redis://r:6379' });
  });

  it('carries the audio on the embedded relay unless a LiveKit server is named', () => {
    expect(loadConfig({ MEDIA_UDP_PORTS: '50000-50100', MEDIA_PUBLIC_IP: '203.0.113.7' }).media).toEqual({
      kind: 'relay',
      udpPorts: [50000, 50100],
      publicIp: '203.0.113.7',
    });
    const lk = loadConfig({ LIVEKIT_URL: 'wss://media.example' });
    // A LiveKit address decides the media kind before the relay's port and address settings are
    // read.
    expect(lk.media).toEqual({ kind: 'livekit' });
    expect(lk.livekit).toEqual({ url: 'wss://media.example', apiKey: 'devkey', apiSecret: 'secret' });
    // Two starts without a configured secret never share one.
    expect(loadConfig({}).livekit.apiSecret).not.toBe(loadConfig({}).livekit.apiSecret);
    expect(() => loadConfig({ UPLOAD_MAX_BYTES: '20MB' })).toThrow(/UPLOAD_MAX_BYTES/);
  });

  it.each([
    [{}, 'relay on this server, UDP ports any'],
    [{ MEDIA_UDP_PORTS: '40000-40100', MEDIA_PUBLIC_IP: '203.0.113.7' }, 'relay on this server, UDP ports 40000-40100, public address 203.0.113.7'],
    [{ LIVEKIT_URL: 'wss://user:pw@media.example.test:7880/rtc?x=1' }, 'LiveKit at wss://media.example.test:7880'],
  ])('names the media path at start, never the credentials of an address (%o)', (env, line) => {
    // Only protocol and host with port are taken from the parsed address, so 'user:pw', '/rtc' and
    // '?x=1' drop out of the third line.
    expect(mediaPathText(loadConfig(env, '/srv'))).toBe(line);
  });
});
