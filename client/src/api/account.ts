// Keeping the token and the device registration current for a signed-in account.

import type { SignInAnswer, TokenUpgradeAnswer } from '../../../wire/records';
import type { DeviceIdentity } from './device';
import type { AuthUser } from './records';
import type { TokenStore } from './token';
import { parseBody } from './transport';
import type { ApiClient } from './transport';

export interface AccountDeps {
  api: ApiClient;
  tokens: TokenStore;
  device: DeviceIdentity;
}

/** POST /users/{id}/device with the device id and platform name. Every failure is swallowed. */
export async function registerDevice(deps: AccountDeps, userId: number): Promise<void> {
  try {
    const deviceId = await deps.device.deviceId();
    await deps.api.fireAndForget('POST /users/{id}/device', {
      params: { id: userId },
      body: { device_id: deviceId, platform: deps.device.platformName() },
    });
  } catch {
    /* nothing visible changes */
  }
}

/**
 * POST /codes/upgrade, only while no token is held: gives an account signed in before tokens
 * existed a token. A 2xx answer with a non-empty app_token sets it. Every failure is swallowed.
 */
export async function upgradeToken(deps: AccountDeps, account: Pick<AuthUser, 'id' | 'phone'>): Promise<void> {
  if (deps.tokens.get()) return;
  try {
    const deviceId = await deps.device.deviceId();
    if (deps.tokens.get()) return;
    const res = await deps.api.send('POST /codes/upgrade', {
      body: {
        user_id: account.id,
        device_id: deviceId,
        platform: deps.device.platformName(),
        phone: account.phone ? account.phone : null,
      },
    });
    if (!res.ok) return;
    const answer = (await parseBody(res)) as TokenUpgradeAnswer;
    if (typeof answer.app_token === 'string' && answer.app_token !== '') deps.tokens.set(answer.app_token);
  } catch {
    /* no retry until the account changes or the app starts anew */
  }
}

/** A sign-in answer split into the account record to keep and the token to store. */
export function stripAppToken(answer: SignInAnswer | AuthUser): { account: AuthUser; token: string | null } {
  const { app_token: token, ...account } = answer as Partial<SignInAnswer> & AuthUser;
  return { account, token: typeof token === 'string' && token !== '' ? token : null };
}

/** Stores the token of a sign-in answer (when non-empty) and gives the record without it. */
export function acceptSignIn(tokens: TokenStore, answer: SignInAnswer | AuthUser): AuthUser {
  const { account, token } = stripAppToken(answer);
  if (token) tokens.set(token);
  return account;
}
