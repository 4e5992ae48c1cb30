/*
 * Runs the silent sign-in against a fake native shell and a mocked login, and checks both what it
 * resolves to and which side effects it had. A found key leads to one log line and one login; when
 * no usable key comes back, neither happens and the result is null. A login that fails also ends
 * in null instead of a rejection.
 */
import { describe, expect, it, vi } from 'vitest';
import { BannedError } from '../../api/errors';
import { FakeNativeShell } from '../../api/native/fakeNativeShell';
import type { AuthUser } from '../../api/records';
import { OLD_KEY_FOUND_LINE, runOldKeySignIn } from './oldKeySignIn';

/**
 * The cast allows a partial record, which is enough because the test only compares identity.
 */
const account = { id: 7, username: 'anna' } as AuthUser;

/**
 * Returns the promise unawaited together with the mocks, so a test awaits the outcome first and
 * then inspects the calls.
 */
function run(native: FakeNativeShell, altLogin: (key: string) => Promise<AuthUser | null> = async () => account) {
  const log = vi.fn<(line: string) => void>();
  const login = vi.fn(altLogin);
  return { result: runOldKeySignIn({ native, altLogin: login, log }), log, login };
}

const android = () => new FakeNativeShell({ platform: 'android' });

describe('old-key sign-in', () => {
  it('signs in with a found key and logs that it does, without the key', async () => {
    const { result, log, login } = run(android().answer('AlterZugang', 'lesen', { gefunden: true, schluessel: 'k-123' }));
    await expect(result).resolves.toBe(account);
    expect(login).toHaveBeenCalledWith('k-123');
    // Comparing the whole call list proves that there was a single line with a single argument, so
    // the key cannot have been logged beside it.
    expect(log.mock.calls).toEqual([[OLD_KEY_FOUND_LINE]]);
  });

  // The row without a key still carries 'k-123', so gefunden being false must be enough to stop
  // the sign-in.
  it.each<[string, FakeNativeShell]>([
    ['in a browser', new FakeNativeShell()],
    ['when the shell fails', android().fail('AlterZugang', 'lesen')],
    ['without a key', android().answer('AlterZugang', 'lesen', { gefunden: false, schluessel: 'k-123' })],
    ['with an empty key', android().answer('AlterZugang', 'lesen', { gefunden: true, schluessel: '' })],
  ])('does nothing %s', async (_, native) => {
    const { result, log, login } = run(native);
    await expect(result).resolves.toBeNull();
    expect(login).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    ['a ban', new BannedError('Spam', null)],
    ['any other failure', new Error('offline')],
  ])('swallows %s', async (_, failure) => {
    const { result } = run(android().answer('AlterZugang', 'lesen', { gefunden: true, schluessel: 'k' }), () =>
      Promise.reject(failure),
    );
    // This depends on the login being awaited inside the try block; returned without await, its
    // rejection would bypass the catch and reach the caller.
    await expect(result).resolves.toBeNull();
  });
});
