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
      livekit: { url: 'ws://localhost:7880', apiKey: 'devkey', apiSecret: 'secret' },
      appMode: 'development',
      logLevel: 'debug',
      clientDir: '/srv/app/dist/client',
      geoipPosition: null,
      codes: { ttlSeconds: 600, secret: null, perCountryPerDay: 500, perDay: 2000 },
      sms: { provider: 'none' },
      http: { trustProxy: false, requestTimeoutMs: 30_000, headersTimeoutMs: 10_000, keepAliveTimeoutMs: 65_000 },
      tokenIdleMs: 180 * 24 * 60 * 60 * 1000,
      mapStyleUrl: 'https://tiles.openfreemap.org/styles/bright',
      warnings: [],
    });
  });

  it('logs every request at info in production unless LOG_LEVEL says otherwise', () => {
    const production = { APP_MODE: 'production', LIVEKIT_API_SECRET: 'a-real-one' };
    expect(loadConfig(production).logLevel).toBe('info');
    expect(loadConfig({ ...production, LOG_LEVEL: 'warn' }).logLevel).toBe('warn');
  });

  it('reads a fixed network position, and refuses one that is not a position', () => {
    expect(loadConfig({ GEOIP_POSITION: '52.52, 13.405, 5000' }).geoipPosition).toEqual({ lat: 52.52, lng: 13.405, accuracy: 5000 });
    expect(loadConfig({ GEOIP_POSITION: '41,29' }).geoipPosition).toEqual({ lat: 41, lng: 29, accuracy: null });
    expect(() => loadConfig({ GEOIP_POSITION: '95,10' })).toThrow(/GEOIP_POSITION/);
  });

  it.each(['postgres://u:p@db/k', 'postgresql://db/k'])('%s switches to PostgreSQL', (url) => {
    expect(loadConfig({ DATABASE_URL: url }).database).toEqual({ kind: 'postgres', url });
  });

  it('refuses to start in production with the development media secret or none, naming the setting', () => {
    for (const env of [{}, { LIVEKIT_API_SECRET: '' }, { LIVEKIT_API_SECRET: ' secret ' }]) {
      expect(() => loadConfig({ APP_MODE: 'production', ...env })).toThrow(/^LIVEKIT_API_SECRET /);
    }
    expect(loadConfig({ APP_MODE: 'production', LIVEKIT_API_SECRET: 'a-real-one' }).livekit.apiSecret).toBe('a-real-one');
    expect(loadConfig({}).livekit.apiSecret).toBe('secret');
  });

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
    expect(() => loadConfig({ MAP_STYLE_URL: 'file:///etc/passwd' })).toThrow(/MAP_STYLE_URL/);
  });
});
