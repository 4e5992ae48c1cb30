/*
 * Checks how createDeviceIdentity finds an id and a platform name, using a scripted
 * FakeNativeShell, an in-memory storage and injected generators. The id cases follow the order of
 * resolution: the native answer, then the stored value, then a new random id that is written back.
 * Each identity holds its own resolved id, so a restart is played by creating a second identity
 * over the same storage.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../platform/storage';
import { DEVICE_ID_KEY, createDeviceIdentity, fallbackRandomId, platformFromUserAgent } from './device';
import { FakeNativeShell } from './native/fakeNativeShell';

/**
 * With no platform given the fake has platform null and isNative false, which stands for a plain
 * browser.
 */
const browser = () => new FakeNativeShell();

describe('device id', () => {
  it('generates a web id once, stores it and reuses the stored id after a restart', async () => {
    const storage = new MemoryStorage();
    let n = 0;
    const first = createDeviceIdentity({ shell: browser(), storage, randomUUID: () => `uuid-${++n}` });
    const id = await first.deviceId();
    expect(id).toBe('web:uuid-1');
    expect(storage.data.get(DEVICE_ID_KEY)).toBe('web:uuid-1');
    expect(await first.deviceId()).toBe(id);

    // The counter is shared with the first identity, so generating again would give "web:uuid-2"
    // and show that the stored id was ignored.
    const afterRestart = createDeviceIdentity({ shell: browser(), storage, randomUUID: () => `uuid-${++n}` });
    expect(await afterRestart.deviceId()).toBe('web:uuid-1');
  });

  it('uses a stored value exactly as stored', async () => {
    // The value lacks the "web:" prefix on purpose: the prefix is added only when an id is
    // created, not when one is read back.
    const storage = new MemoryStorage({ [DEVICE_ID_KEY]: 'legacy-123' });
    const device = createDeviceIdentity({ shell: browser(), storage, randomUUID: () => 'new' });
    expect(await device.deviceId()).toBe('legacy-123');
  });

  // An empty identifier counts as missing, so the second row moves on to uuid.
  it.each([
    [{ identifier: 'ABC', uuid: 'U-1' }, 'nat:ABC'],
    [{ identifier: '', uuid: 'U-1' }, 'nat:U-1'],
  ])('a native build uses its own id %j even when a web id is stored', async (answer, expected) => {
    const storage = new MemoryStorage({ [DEVICE_ID_KEY]: 'web:stored' });
    const shell = new FakeNativeShell({ platform: 'android' }).answer('Device', 'getId', answer);
    expect(await createDeviceIdentity({ shell, storage }).deviceId()).toBe(expected);
    // The native id returns before storage is read or written, so the web id stays there for a
    // later fallback.
    expect(storage.data.get(DEVICE_ID_KEY)).toBe('web:stored');
  });

  // Both rows leave no native id: a failed call answers null, and an empty identifier without a
  // uuid is no usable text.
  it.each([
    ['fails', (s: FakeNativeShell) => s.fail('Device', 'getId')],
    ['answers nothing usable', (s: FakeNativeShell) => s.answer('Device', 'getId', { identifier: '' })],
  ])('falls back to the web id when the device service %s', async (_label, script) => {
    const shell = new FakeNativeShell({ platform: 'ios' });
    script(shell);
    const storage = new MemoryStorage({ [DEVICE_ID_KEY]: 'web:stored' });
    expect(await createDeviceIdentity({ shell, storage }).deviceId()).toBe('web:stored');
  });

  it('is resolved once per run, even when storage cannot keep it', async () => {
    const storage = new MemoryStorage();
    storage.failing = true;
    let n = 0;
    const device = createDeviceIdentity({ shell: browser(), storage, randomUUID: () => `uuid-${++n}` });
    // Both calls start before either settles, so they must share one promise; n would reach 2 if
    // each resolved by itself.
    const [a, b] = await Promise.all([device.deviceId(), device.deviceId()]);
    expect([a, b, await device.deviceId()]).toEqual(['web:uuid-1', 'web:uuid-1', 'web:uuid-1']);
    expect(n).toBe(1);
  });

  it('keeps the native id for the run although the device service is asked only once', async () => {
    const shell = new FakeNativeShell({ platform: 'android' }).answer('Device', 'getId', { identifier: 'ABC' });
    const device = createDeviceIdentity({ shell, storage: new MemoryStorage() });
    await device.deviceId();
    // From here a second question to the shell would yield a web id, so "nat:ABC" can only come
    // from the kept promise.
    shell.fail('Device', 'getId');
    expect(await device.deviceId()).toBe('nat:ABC');
    expect(shell.callsOf('Device', 'getId')).toHaveLength(1);
  });

  it('without a UUID generator builds time in base 36, "-", and two random fractions', async () => {
    // In base 36, 0.5 is "0.i" and 0.25 is "0.9"; cutting off "0." leaves "i" and "9", hence the
    // ending "i9". A third draw would find the list empty and throw.
    const randoms = [0.5, 0.25];
    const device = createDeviceIdentity({
      shell: browser(),
      storage: new MemoryStorage(),
      randomUUID: null,
      nowMs: () => 1_700_000_000_000,
      random: () => randoms.shift()!,
    });
    expect(await device.deviceId()).toBe('web:loyw3v28-i9');
    // 35 is the highest base-36 digit, "z", and 0.5 drawn twice gives "ii".
    expect(fallbackRandomId(35, () => 0.5)).toBe('z-ii');
  });

  it('uses the platform UUID generator by default, in its 36-character form', async () => {
    // Leaving randomUUID out selects the platform generator, while null would force the fallback
    // form, so this case needs a runtime that has crypto.randomUUID.
    const id = await createDeviceIdentity({ shell: browser(), storage: new MemoryStorage() }).deviceId();
    expect(id).toMatch(/^web:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  });
});

describe('platform name', () => {
  // The order of the patterns matters where a text matches two: the row with both Android and
  // electron must give "desktop". The IPOD row shows that case is ignored.
  it.each([
    ['Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 Electron/30.0.0 Chrome/124', 'desktop'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15', 'ios-web'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'ios-web'],
    ['something IPOD something', 'ios-web'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/124 Mobile', 'android-web'],
    ['Mozilla/5.0 (Linux; Android 14) electron/29', 'desktop'],
    ['Mozilla/5.0 (X11; Linux x86_64) Firefox/126.0', 'web'],
    ['', 'web'],
  ])('%s → %s', (ua, expected) => {
    expect(platformFromUserAgent(ua)).toBe(expected);
  });

  it("inside the native shell it is the shell's platform, whatever the browser text says", () => {
    const userAgent = () => 'Mozilla/5.0 (Linux; Android 14)';
    const storage = new MemoryStorage();
    expect(createDeviceIdentity({ shell: new FakeNativeShell({ platform: 'ios' }), storage, userAgent }).platformName()).toBe('ios');
    expect(createDeviceIdentity({ shell: browser(), storage, userAgent }).platformName()).toBe('android-web');
  });
});
