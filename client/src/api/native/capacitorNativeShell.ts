// The native shell as the app's phone shell offers it through the Capacitor runtime.

import { Capacitor, SystemBars, registerPlugin } from '@capacitor/core';
import {
  NATIVE_BRIDGE_NAME,
  bridgeFailedLine,
  callFailedLine,
  consoleLogger,
  listenFailedLine,
  serviceAvailable,
} from './nativeShell';
import type {
  BridgeMethod,
  DiagnosticLogger,
  NativeCallbackName,
  NativePlatform,
  NativeServiceName,
  NativeShell,
  Unsubscribe,
} from './nativeShell';

interface ListenerHandle {
  remove(): Promise<void> | void;
}

/** What the shell needs of a registered plugin. */
export interface PluginLike {
  /**
   * May hand back the handle itself or a promise of it; on() accepts both.
   */
  addListener?(event: string, handler: (data: unknown) => void): Promise<ListenerHandle> | ListenerHandle;
  /**
   * Operations are looked up by name at run time, so call() has to check that it found a function.
   */
  [operation: string]: unknown;
}

/** What the shell needs of the runtime; the real one is Capacitor itself. */
export interface NativeRuntime {
  isNativePlatform(): boolean;
  getPlatform(): string;
  plugin(service: NativeServiceName): PluginLike;
}

/** The page's window as far as the shell touches it. */
export type ShellWindow = Record<string, unknown>;

export interface CapacitorShellOptions {
  runtime?: NativeRuntime;
  win?: ShellWindow;
  log?: DiagnosticLogger;
}

/** The Capacitor runtime; SystemBars is registered by the runtime itself. */
export function capacitorRuntime(): NativeRuntime {
  return {
    isNativePlatform: () => Capacitor.isNativePlatform(),
    getPlatform: () => Capacitor.getPlatform(),
    plugin: (service) =>
      service === 'SystemBars'
        ? (SystemBars as unknown as PluginLike)
        : registerPlugin<PluginLike>(service),
  };
}

/** Create once per run (the composition root does): plugins are registered on first use. */
export function createCapacitorShell(options: CapacitorShellOptions = {}): NativeShell {
  const runtime = options.runtime ?? capacitorRuntime();
  const win: ShellWindow = options.win ?? (globalThis as unknown as ShellWindow);
  const log = options.log ?? consoleLogger;

  // A runtime that throws here counts as a browser, so creating the shell does not fail.
  const isNative = safe(() => runtime.isNativePlatform(), false);
  const reported = isNative ? safe(() => runtime.getPlatform(), '') : '';
  // Any other platform name becomes null, so isNative can be true while platform is null; code
  // that needs the name must check both.
  const platform: NativePlatform | null = reported === 'android' || reported === 'ios' ? reported : null;

  const plugins = new Map<NativeServiceName, PluginLike>();
  // Registers a service on first use and keeps the plugin, so later calls and listeners share it.
  // If registration throws, nothing is kept and the next use tries again.
  const pluginOf = (service: NativeServiceName): PluginLike => {
    let plugin = plugins.get(service);
    if (!plugin) {
      plugin = runtime.plugin(service);
      plugins.set(service, plugin);
    }
    return plugin;
  };

  // Read from the window at each use, so a bridge object that appears or vanishes after creation
  // is noticed, and available() can change its answer with it.
  const bridgeObject = (): Record<string, unknown> | null => {
    const value = win[NATIVE_BRIDGE_NAME];
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  };

  const available = (service: NativeServiceName) => serviceAvailable(service, platform, bridgeObject() !== null);

  return {
    isNative,
    platform,
    available,

    // Null means unavailable or failed; an operation that succeeds without a result gives an empty
    // object, so callers can tell the two apart. Plugin errors are logged here and do not reach
    // the caller.
    async call<T>(service: NativeServiceName, operation: string, arg?: object): Promise<T | null> {
      if (!available(service)) return null;
      try {
        const plugin = pluginOf(service);
        const fn = plugin[operation];
        // Thrown inside the try so that a missing operation is logged and answered like a failed
        // one.
        if (typeof fn !== 'function') throw new Error(`${operation} fehlt`);
        const answer: unknown = await (fn as (a: object) => unknown).call(plugin, arg ?? {});
        return (answer ?? {}) as T;
      } catch (error) {
        log(callFailedLine(service, operation), error);
        return null;
      }
    },

    // Returns the unsubscribe function at once, although the plugin may deliver its handle later.
    // The removed flag and the handle together cover an unsubscribe on either side of that moment.
    on<T>(service: NativeServiceName, event: string, handler: (data: T) => void): Unsubscribe {
      if (!available(service)) return () => {};
      let removed = false;
      let handle: ListenerHandle | null = null;
      const removeHandle = (h: ListenerHandle) => {
        try {
          // The try catches a remove() that throws at once, the catch on the promise one that
          // rejects later.
          void Promise.resolve(h.remove()).catch(() => {});
        } catch {
          /* already gone */
        }
      };
      try {
        const plugin = pluginOf(service);
        if (typeof plugin.addListener !== 'function') throw new Error('addListener fehlt');
        const pending = plugin.addListener(event, (data) => {
          // Removal may take time in the plugin, so events that still arrive after unsubscribing
          // are dropped here.
          if (!removed) handler(data as T);
        });
        void Promise.resolve(pending).then(
          (h) => {
            // A listener that arrives after its removal is removed at once.
            if (removed) removeHandle(h);
            else handle = h;
          },
          (error: unknown) => log(listenFailedLine(service, event), error),
        );
      } catch (error) {
        log(listenFailedLine(service, event), error);
      }
      // If called before the handle arrives, this only sets removed, and the handle is removed on
      // arrival. A second call does nothing.
      return () => {
        if (removed) return;
        removed = true;
        if (handle) removeHandle(handle);
        handle = null;
      };
    },

    // Does not ask available(): a missing bridge or method is passed over silently, and only a
    // method that throws is logged.
    bridge(method: BridgeMethod, ...args: unknown[]): void {
      const bridge = bridgeObject();
      const fn = bridge?.[method];
      if (typeof fn !== 'function') return;
      try {
        // The bridge must be passed as this, because methods of an object injected by an Android
        // web view fail when called detached from it.
        (fn as (...a: unknown[]) => unknown).apply(bridge, args);
      } catch (error) {
        log(bridgeFailedLine(method), error);
      }
    },

    // Each name has one slot on the window, so a new callback replaces the earlier one.
    setCallback(name: NativeCallbackName, fn: (...args: never[]) => void): Unsubscribe {
      win[name] = fn;
      return () => {
        // If A was replaced by B, A's unsubscribe must leave B in place.
        if (win[name] === fn) delete win[name];
      };
    },
  };
}

/**
 * Covers synchronous reads only; a promise that rejects later would pass through.
 */
function safe<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}
