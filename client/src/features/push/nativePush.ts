// Native push in the phone shell: the permission, the notification channel and the token the
// shell reports, registered with the backend. The token lives for the run.
import { ApiError } from '../../api/errors';
import { nativePushSupported, type NativeShell } from '../../api/native/nativeShell';
import type { ApiClient } from '../../api/transport';
import { NOT_GRANTED_MESSAGE } from './api';

export const NATIVE_UNSUPPORTED_MESSAGE = 'Natives Push wird auf diesem Gerät nicht unterstützt';
export const REGISTRATION_FAILED_MESSAGE = 'Geräte-Registrierung fehlgeschlagen';
export const AUTO_NATIVE_FAILED_LINE = 'Natives Push konnte nicht automatisch aktiviert werden:';

export const CHANNEL = {
  id: 'tavio_messages',
  name: 'Kestrova Pro',
  description: 'Yeni mesajlar ve davetler',
  importance: 5,
  visibility: 1,
  vibration: true,
  lights: true,
};

export class NativePush {
  private token: string | null = null;
  constructor(
    private readonly native: NativeShell,
    private readonly api: ApiClient,
  ) {}

  /** Asks for the permission where needed, creates the channel and registers; completes with the token's registration at the backend. */
  async register(accountId: number): Promise<void> {
    const { native, api } = this;
    if (!nativePushSupported(native)) throw new ApiError(NATIVE_UNSUPPORTED_MESSAGE);
    let state = (await native.call<{ receive?: string }>('PushNotifications', 'checkPermissions'))?.receive;
    if (state !== 'granted') state = (await native.call<{ receive?: string }>('PushNotifications', 'requestPermissions'))?.receive;
    if (state !== 'granted') throw new ApiError(NOT_GRANTED_MESSAGE);
    await native.call('PushNotifications', 'createChannel', CHANNEL);
    await new Promise<void>((resolve, reject) => {
      const stops: (() => void)[] = [];
      const done = () => stops.forEach((stop) => stop());
      stops.push(
        native.on<{ value?: string }>('PushNotifications', 'registration', ({ value }) => {
          done();
          if (!value) return reject(new ApiError(REGISTRATION_FAILED_MESSAGE));
          this.token = value;
          api.writeJson('POST /push/register-fcm-token', { body: { user_id: accountId, token: value } }).then(() => resolve(), reject);
        }),
        native.on<{ error?: string }>('PushNotifications', 'registrationError', ({ error }) => {
          done();
          reject(new ApiError(error || REGISTRATION_FAILED_MESSAGE));
        }),
      );
      void native.call('PushNotifications', 'register');
    });
  }

  /** Withdraws the token of this run, if one is held. */
  async unregister(): Promise<void> {
    const token = this.token;
    if (!nativePushSupported(this.native) || token === null) return;
    this.token = null;
    await this.api.fireAndForget('POST /push/unregister-fcm-token', { body: { token } });
  }

  /** "granted", "denied" or "prompt"; "denied" where native push is not supported. */
  async permission(): Promise<'granted' | 'denied' | 'prompt'> {
    if (!nativePushSupported(this.native)) return 'denied';
    const state = (await this.native.call<{ receive?: string }>('PushNotifications', 'checkPermissions'))?.receive;
    return state === 'granted' || state === 'denied' ? state : 'prompt';
  }

  clearDelivered(): void {
    if (this.native.isNative) void this.native.call('PushNotifications', 'removeAllDeliveredNotifications');
  }
}
