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
      clientDir: '/srv/app/dist/client',
      warnings: [],
    });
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
  });
});
