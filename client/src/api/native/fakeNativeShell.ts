// A hand-written native shell for tests: pick a platform, script answers and failures per
// operation, read the log of calls, fire events and the shell's callbacks.

import { callFailedLine, serviceAvailable } from './nativeShell';
import type {
  BridgeMethod,
  NativeCallbackName,
  NativePlatform,
  NativeServiceName,
  NativeShell,
  Unsubscribe,
} from './nativeShell';

export interface FakeShellOptions {
  /** null (the default) is a browser. */
  platform?: NativePlatform | null;
  /** Whether the bridge object exists; default: on Android. */
  bridge?: boolean;
}

export interface FakeShellCall {
  service: NativeServiceName;
  operation: string;
  arg: object | undefined;
}

type Script = { kind: 'answer'; value: (arg: object | undefined) => unknown } | { kind: 'fail'; error: unknown };

export class FakeNativeShell implements NativeShell {
  readonly isNative: boolean;
  readonly platform: NativePlatform | null;
  hasBridge: boolean;
  /** Every call that reached an available service, in order. */
  readonly calls: FakeShellCall[] = [];
  /** Every bridge method call, in order (only while the bridge exists). */
  readonly bridgeCalls: { method: BridgeMethod; args: unknown[] }[] = [];
  /** Diagnostic lines, as the real shell would log them. */
  readonly logLines: string[] = [];

  private readonly scripts = new Map<string, Script>();
  private readonly listeners = new Map<string, Set<(data: unknown) => void>>();
  private readonly callbacks = new Map<NativeCallbackName, (...args: never[]) => void>();

  constructor(options: FakeShellOptions = {}) {
    this.platform = options.platform ?? null;
    this.isNative = this.platform !== null;
    this.hasBridge = options.bridge ?? this.platform === 'android';
  }

  available(service: NativeServiceName): boolean {
    return serviceAvailable(service, this.platform, this.hasBridge);
  }

  /** Scripts the answer of an operation: a value, or a function of the call's argument. */
  answer(service: NativeServiceName, operation: string, value: unknown): this {
    const fn = typeof value === 'function' ? (value as (arg: object | undefined) => unknown) : () => value;
    this.scripts.set(key(service, operation), { kind: 'answer', value: fn });
    return this;
  }

  /** Makes an operation fail (the shell then answers null and logs a line). */
  fail(service: NativeServiceName, operation: string, error: unknown = new Error('fake failure')): this {
    this.scripts.set(key(service, operation), { kind: 'fail', error });
    return this;
  }

  /** The calls of one operation. */
  callsOf(service: NativeServiceName, operation: string): FakeShellCall[] {
    return this.calls.filter((c) => c.service === service && c.operation === operation);
  }

  async call<T>(service: NativeServiceName, operation: string, arg?: object): Promise<T | null> {
    if (!this.available(service)) return null;
    this.calls.push({ service, operation, arg });
    await Promise.resolve();
    const script = this.scripts.get(key(service, operation));
    if (script?.kind === 'fail') {
      this.logLines.push(callFailedLine(service, operation));
      return null;
    }
    const value = script ? script.value(arg) : undefined;
    return (value ?? {}) as T;
  }

  on<T>(service: NativeServiceName, event: string, handler: (data: T) => void): Unsubscribe {
    if (!this.available(service)) return () => {};
    const k = key(service, event);
    const set = this.listeners.get(k) ?? new Set();
    this.listeners.set(k, set);
    const entry = (data: unknown) => handler(data as T);
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  /** Fires an event of a service to its current listeners. */
  emit(service: NativeServiceName, event: string, data: unknown = {}): void {
    for (const listener of [...(this.listeners.get(key(service, event)) ?? [])]) listener(data);
  }

  listenerCount(service: NativeServiceName, event: string): number {
    return this.listeners.get(key(service, event))?.size ?? 0;
  }

  bridge(method: BridgeMethod, ...args: unknown[]): void {
    if (!this.hasBridge) return;
    this.bridgeCalls.push({ method, args });
  }

  setCallback(name: NativeCallbackName, fn: (...args: never[]) => void): Unsubscribe {
    this.callbacks.set(name, fn);
    return () => {
      if (this.callbacks.get(name) === fn) this.callbacks.delete(name);
    };
  }

  hasCallback(name: NativeCallbackName): boolean {
    return this.callbacks.has(name);
  }

  /** Calls an installed callback as the shell would; false when none is installed. */
  fireCallback(name: NativeCallbackName, ...args: unknown[]): boolean {
    const fn = this.callbacks.get(name) as ((...a: unknown[]) => void) | undefined;
    if (!fn) return false;
    fn(...args);
    return true;
  }
}

function key(service: NativeServiceName, name: string): string {
  return `${service}.${name}`;
}
