// Once for every new account id: token upgrade, device registration, the native service's
// current user, and a microphone probe.
import { useEffect } from 'react';
import type { AuthUser } from '../api/records';
import { registerDevice, upgradeToken } from '../api/account';
import type { ShellDeps } from './deps';
import { DEVICE_KEYS } from '../core/prefs';
import { useLatest } from '../core/useLatest';

export function useAccountSetup(deps: ShellDeps, account: AuthUser | null): void {
  const id = account?.id ?? null;
  const phone = useLatest(account?.phone ?? null);
  useEffect(() => {
    if (id == null) return;
    const accountDeps = { api: deps.api, tokens: deps.tokens, device: deps.device };
    void upgradeToken(accountDeps, { id, phone: phone.current });
    void registerDevice(accountDeps, id);
    if (deps.native.platform === 'android' && deps.native.available('BackgroundService')) {
      void deps.native.call('BackgroundService', 'setCurrentUserId', { userId: id });
    }
    if (deps.microphone.canCapture()) {
      void deps.microphone.probe().then((ok) => {
        if (ok) deps.storage.set(DEVICE_KEYS.micPermissionOk, '1');
      });
    }
    // Only a new account id runs this again (the dependencies are created once per run).
  }, [id, deps, phone]);
}
