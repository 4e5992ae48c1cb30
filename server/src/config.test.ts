import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.js';

describe('loadConfig', () => {
  it('has the documented defaults', () => {
    const c = loadConfig({}, '/srv/app');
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
      codes: { ttlSeconds: 600, secret: null },
      sms: { provider: 'none' },
      calls: { ringSeconds: 45 },
      push: { vapid: null, subject: 'mailto:push@localhost', fcmCredentialsFile: null },
      warnings: [],
    });
  });

  it('takes the ring time and the push keys only in their bounds and forms', () => {
    expect(loadConfig({ CALL_RING_SECONDS: '20' }).calls.ringSeconds).toBe(20);
    for (const raw of ['5', '301', '30s']) expect(() => loadConfig({ CALL_RING_SECONDS: raw })).toThrow(/CALL_RING_SECONDS/);
    expect(loadConfig({ VAPID_PUBLIC_KEY: 'BPub_-1', VAPID_PRIVATE_KEY: 'priv-2', VAPID_SUBJECT: 'https://kestrova.example' }).push).toMatchObject({
      vapid: { publicKey: 'BPub_-1', privateKey: 'priv-2' },
      subject: 'https://kestrova.example',
    });
    expect(() => loadConfig({ VAPID_PUBLIC_KEY: 'BPub' })).toThrow(/zusammen/);
    expect(() => loadConfig({ VAPID_SUBJECT: 'betrieb@example.org' })).toThrow(/VAPID_SUBJECT/);
  });

  it('logs every request at info in production unless LOG_LEVEL says otherwise', () => {
    expect(loadConfig({ APP_MODE: 'production' }).logLevel).toBe('info');
    expect(loadConfig({ APP_MODE: 'production', LOG_LEVEL: 'warn' }).logLevel).toBe('warn');
  });

  it('reads a fixed network position, and refuses one that is not a position', () => {
    expect(loadConfig({ GEOIP_POSITION: '52.52, 13.405, 5000' }).geoipPosition).toEqual({ lat: 52.52, lng: 13.405, accuracy: 5000 });
    expect(loadConfig({ GEOIP_POSITION: '41,29' }).geoipPosition).toEqual({ lat: 41, lng: 29, accuracy: null });
    expect(() => loadConfig({ GEOIP_POSITION: '95,10' })).toThrow(/GEOIP_POSITION/);
  });

  it.each(['postgres://u:p@db/k', 'postgresql://db/k'])('%s switches to PostgreSQL', (url) => {
    expect(loadConfig({ DATABASE_URL: url }).database).toEqual({ kind: 'postgres', url });
  });

  it('warns about the development secret in production only, without printing it', () => {
    const livekit = { LIVEKIT_URL: 'wss://media.example' };
    expect(loadConfig({ APP_MODE: 'production', ...livekit }).warnings).toEqual([expect.stringMatching(/LIVEKIT_API_SECRET/)]);
    expect(loadConfig({ APP_MODE: 'production' }).warnings).toEqual([]);
    expect(loadConfig({ APP_MODE: 'production', LIVEKIT_API_SECRET: 'a-real-one' }).warnings).toEqual([]);
    expect(loadConfig({ APP_MODE: 'production' }).warnings.join()).not.toMatch(/\bsecret\b/);
  });

  it('refuses values it cannot use', () => {
    expect(() => loadConfig({ PORT: 'eighty' })).toThrow(/PORT/);
    expect(() => loadConfig({ PORT: '70000' })).toThrow(/PORT/);
    expect(() => loadConfig({ APP_MODE: 'staging' })).toThrow(/APP_MODE/);
    expect(() => loadConfig({ LOG_LEVEL: 'verbose' })).toThrow(/LOG_LEVEL/);
    expect(() => loadConfig({ MEDIA_UDP_PORTS: '50000' })).toThrow(/MEDIA_UDP_PORTS/);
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
    expect(lk.media).toEqual({ kind: 'livekit' });
    expect(lk.livekit).toEqual({ url: 'wss://media.example', apiKey: 'devkey', apiSecret: 'secret' });
    // Two starts without a configured secret never share one.
    expect(loadConfig({}).livekit.apiSecret).not.toBe(loadConfig({}).livekit.apiSecret);
    expect(() => loadConfig({ UPLOAD_MAX_BYTES: '20MB' })).toThrow(/UPLOAD_MAX_BYTES/);
  });
});
