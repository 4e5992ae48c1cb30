// The contract with the app's own native phone shell. Every call site may use it blindly:
// an unavailable service or a failing call is a no-op, nothing here rejects or throws.

export type NativeServiceName =
  | 'BackgroundService'
  | 'KeepScreen'
  | 'Device'
  | 'App'
  | 'PushNotifications'
  | 'AlterZugang'
  | 'Integritaet'
  | 'SystemBars';

export const NATIVE_SERVICES: readonly NativeServiceName[] = [
  'BackgroundService',
  'KeepScreen',
  'Device',
  'App',
  'PushNotifications',
  'AlterZugang',
  'Integritaet',
  'SystemBars',
];

export type NativePlatform = 'android' | 'ios';

/** Methods of the shell's bridge object (present inside the Android shell). */
export type BridgeMethod = 'onFloatingPttResult' | 'onFloatingPttState';

/** Functions the shell calls on the page. */
export type NativeCallbackName = '__tavioFloatingPtt' | '__tavioFunkGelb' | '__tavioRealCallState';

/** Name of the bridge object on the page's window. */
export const NATIVE_BRIDGE_NAME = 'TavioNativeBridge';

/** Plain German diagnostic lines go here (the platform's log by default). */
export type DiagnosticLogger = (line: string, error?: unknown) => void;

export const consoleLogger: DiagnosticLogger = (line, error) => {
  if (error === undefined) console.warn(line);
  else console.warn(line, error);
};

export type Unsubscribe = () => void;

export interface NativeShell {
  /** Running inside the native shell. Fixed for the run. */
  readonly isNative: boolean;
  /** The shell's platform; null outside the native shell. */
  readonly platform: NativePlatform | null;
  available(service: NativeServiceName): boolean;
  /**
   * Calls `operation` of `service` with one argument object. Unavailable or failing gives null
   * (a failure is logged); an operation that answers nothing gives an empty object.
   */
  call<T = Record<string, unknown>>(service: NativeServiceName, operation: string, arg?: object): Promise<T | null>;
  /** Listens to an event of a service; the returned function removes the listener. */
  on<T = Record<string, unknown>>(service: NativeServiceName, event: string, handler: (data: T) => void): Unsubscribe;
  /** Calls a method of the bridge object; nothing happens when there is none. */
  bridge(method: BridgeMethod, ...args: unknown[]): void;
  /** Installs a function the shell calls; the returned function removes it again. */
  setCallback(name: NativeCallbackName, fn: (...args: never[]) => void): Unsubscribe;
}

/**
 * Which services the shell offers: BackgroundService on Android or wherever the bridge object
 * exists, KeepScreen on iOS, every other service on any native platform.
 */
export function serviceAvailable(
  service: NativeServiceName,
  platform: NativePlatform | null,
  hasBridge: boolean,
): boolean {
  switch (service) {
    case 'BackgroundService':
      return platform === 'android' || hasBridge;
    case 'KeepScreen':
      return platform === 'ios';
    default:
      return platform !== null;
  }
}

/** The diagnostic line for a failed service call. */
export function callFailedLine(service: NativeServiceName, operation: string): string {
  return `Native Funktion fehlgeschlagen: ${service}.${operation}`;
}

export function listenFailedLine(service: NativeServiceName, event: string): string {
  return `Nativer Listener fehlgeschlagen: ${service}.${event}`;
}

export function bridgeFailedLine(method: BridgeMethod): string {
  return `Native Brücke fehlgeschlagen: ${method}`;
}

/** Native push runs in the shell on every platform but iOS (where web push serves). */
export function nativePushSupported(native: Pick<NativeShell, 'isNative' | 'platform'>): boolean {
  return native.isNative && native.platform !== 'ios';
}
