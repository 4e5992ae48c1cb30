// Sign-in dependencies for tests: the real API client over a fake backend, an in-memory token
// store, a fixed device identity and a fake native shell.
import type { DeviceIdentity } from '../../api/device';
import { FakeNativeShell } from '../../api/native/fakeNativeShell';
import { createTokenStore } from '../../api/token';
import { createApiClient } from '../../api/transport';
import { MemoryStorage } from '../../platform/storage';
import type { FakeBackend } from './fakeBackend';
import type { SignInDeps } from './signInApi';

export const TEST_DEVICE_ID = 'web:test-device';

export const testDevice: DeviceIdentity = {
  deviceId: async () => TEST_DEVICE_ID,
  platformName: () => 'web',
};

export function testSignInDeps(backend: FakeBackend, native: FakeNativeShell = new FakeNativeShell()): SignInDeps {
  return {
    api: createApiClient({ apiPrefix: '/api', fetch: backend.fetch }),
    tokens: createTokenStore(new MemoryStorage()),
    device: testDevice,
    native,
  };
}
