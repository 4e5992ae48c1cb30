/*
 * Checks how loadConfig turns sign-in variables into settings, warnings or a refusal to start, and
 * how code keys are stored and used. The configuration tests pass plain environment objects, while
 * the key file test works in a temporary folder that is removed at the end.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { CodeKeys, SECRET_FILE_NAME, secretFromDataDir } from './keys.js';

describe('sign-in configuration', () => {
  it('takes a webhook with its address and secret, and keeps the secret out of the warnings', () => {
    const env = { SMS_PROVIDER: 'webhook', SMS_WEBHOOK_URL: 'http://sms.internal/send', SMS_WEBHOOK_SECRET: 'geheim-123' };
    expect(loadConfig(env).sms).toEqual({ provider: 'webhook', url: 'http://sms.internal/send', secret: 'geheim-123' });
    const warnings = loadConfig({ ...env, APP_MODE: 'production', LIVEKIT_API_SECRET: 'x' }).warnings;
    // toEqual demands exactly one entry, so any additional production warning breaks this test
    // too.
    expect(warnings).toEqual([expect.stringMatching(/SMS_WEBHOOK_URL ist keine https-Adresse/)]);
    expect(warnings.join()).not.toContain('geheim-123');
  });

  // Each row breaks one rule: 59 is just under the minimum of 60, 10m isn't all digits, and
  // zu-kurz has 7 of the 32 required characters. The ftp address parses as a URL but fails the
  // protocol check.
  it.each([
    [{ CODE_TTL_SECONDS: '59' }, /CODE_TTL_SECONDS/],
    [{ CODE_TTL_SECONDS: '10m' }, /CODE_TTL_SECONDS/],
    [{ CODE_SECRET: 'zu-kurz' }, /CODE_SECRET/],
    [{ SMS_PROVIDER: 'brieftaube' }, /SMS_PROVIDER/],
    [{ SMS_PROVIDER: 'webhook', SMS_WEBHOOK_SECRET: 's' }, /SMS_WEBHOOK_URL/],
    [{ SMS_PROVIDER: 'webhook', SMS_WEBHOOK_URL: 'ftp://x/y', SMS_WEBHOOK_SECRET: 's' }, /SMS_WEBHOOK_URL/],
    [{ SMS_PROVIDER: 'webhook', SMS_WEBHOOK_URL: 'https://x/y' }, /SMS_WEBHOOK_SECRET/],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});

describe('code keys', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'kestrova-keys-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('generates the secret once, readable by the owner only, and reuses it after a restart', () => {
    // The data subfolder doesn't exist yet, so this first call must create it along with the key
    // file.
    const first = secretFromDataDir(path.join(dir, 'data'));
    expect(first.length).toBeGreaterThanOrEqual(32);
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
    expect(statSync(path.join(dir, 'data', SECRET_FILE_NAME)).mode & 0o777).toBe(0o600);
    expect(secretFromDataDir(path.join(dir, 'data'))).toBe(first);
  });

  it('opens a relayed code only with the same key and the same number', () => {
    const keys = CodeKeys.fromSecret('a'.repeat(32));
    const sealed = keys.sealForRelay('+491701111111', '123456');
    expect(keys.openRelay('+491701111111', sealed)).toBe('123456');
    // A wrong number, a wrong key and malformed text all give null instead of throwing.
    expect(keys.openRelay('+491702222222', sealed)).toBeNull();
    expect(CodeKeys.fromSecret('b'.repeat(32)).openRelay('+491701111111', sealed)).toBeNull();
    expect(keys.openRelay('+491701111111', 'kaputt')).toBeNull();
  });
});
