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
      codes: { ttlSeconds: 600, secret: null },
      sms: { provider: 'none' },
      push: null,
      warnings: [],
    });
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
    expect(loadConfig({ APP_MODE: 'production' }).warnings).toEqual([expect.stringMatching(/LIVEKIT_API_SECRET/)]);
    expect(loadConfig({ APP_MODE: 'production', LIVEKIT_API_SECRET: 'a-real-one' }).warnings).toEqual([]);
    expect(loadConfig({ APP_MODE: 'production' }).warnings.join()).not.toMatch(/\bsecret\b/);
  });

  it('refuses values it cannot use', () => {
    expect(() => loadConfig({ PORT: 'eighty' })).toThrow(/PORT/);
    expect(() => loadConfig({ PORT: '70000' })).toThrow(/PORT/);
    expect(() => loadConfig({ APP_MODE: 'staging' })).toThrow(/APP_MODE/);
    expect(() => loadConfig({ LOG_LEVEL: 'verbose' })).toThrow(/LOG_LEVEL/);
  });
});
