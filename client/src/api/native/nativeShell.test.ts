/*
 * Checks the Capacitor-backed shell and the scripted fake against the contract in nativeShell:
 * availability, service calls, event listeners, bridge methods and window callbacks. The real
 * shell is built by `shellOn` over a runtime of plain objects, so no device is involved. Each case
 * acts on the shell and then reads what was recorded: log lines, requested plugins, or properties
 * of the window object. The event cases depend on order, because a native listener handle arrives
 * asynchronously and may come before or after the unsubscribe.
 */
import { describe, expect, it } from 'vitest';
import { createCapacitorShell } from './capacitorNativeShell';
import type { NativeRuntime, PluginLike, ShellWindow } from './capacitorNativeShell';
import { FakeNativeShell } from './fakeNativeShell';
import { NATIVE_SERVICES, serviceAvailable } from './nativeShell';
import type { NativeServiceName } from './nativeShell';

/** A runtime whose plugins are plain objects, with listener handles we can watch. */
function fakeRuntime(platform: string, plugins: Partial<Record<NativeServiceName, PluginLike>> = {}) {
  // Gets one entry per plugin request, repeats included, so a test can prove both that a plugin
  // was never asked for and that it was asked for once.
  const registered: NativeServiceName[] = [];
  const runtime: NativeRuntime = {
    // Derived from the platform string, so 'web' is the one value that makes this runtime
    // non-native.
    isNativePlatform: () => platform !== 'web',
    getPlatform: () => platform,
    plugin: (service) => {
      registered.push(service);
      // A service without a scripted plugin gets an empty object, so a call to it meets a missing
      // operation, not a missing plugin.
      return plugins[service] ?? {};
    },
  };
  return { runtime, registered };
}

/**
 * The default window is a new object on each call, so callbacks installed in one test cannot show
 * up in another.
 */
function shellOn(platform: string, plugins: Partial<Record<NativeServiceName, PluginLike>> = {}, win: ShellWindow = {}) {
  const lines: string[] = [];
  const { runtime, registered } = fakeRuntime(platform, plugins);
  // The logger keeps the text and drops the error argument, which lets the tests compare exact
  // lines.
  const shell = createCapacitorShell({ runtime, win, log: (line) => lines.push(line) });
  return { shell, lines, registered, win };
}

/**
 * Lets microtasks that are already queued run before the test goes on. Work which those microtasks
 * queue in turn can need another flush.
 */
const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe('availability', () => {
  // Each row holds a label, the platform, whether the bridge object exists and the expected
  // services. Expected lists must follow the order of NATIVE_SERVICES, because filtering keeps
  // that order and toEqual compares it.
  const table: [string, 'android' | 'ios' | null, boolean, NativeServiceName[]][] = [
    ['browser', null, false, []],
    ['browser with the bridge object', null, true, ['BackgroundService']],
    ['android', 'android', false, NATIVE_SERVICES.filter((s) => s !== 'KeepScreen')],
    ['ios', 'ios', false, NATIVE_SERVICES.filter((s) => s !== 'BackgroundService')],
    ['ios with the bridge object', 'ios', true, [...NATIVE_SERVICES]],
  ];

  it.each(table)('%s', (_label, platform, bridge, expected) => {
    expect(NATIVE_SERVICES.filter((s) => serviceAvailable(s, platform, bridge))).toEqual(expected);
  });

  it('the real shell and the fake follow the same rule', () => {
    for (const [, platform, bridge, expected] of table) {
      // An empty object is enough to count as a bridge: its presence decides, not its methods. The
      // real shell needs null translated to 'web', while the fake takes the platform as it is.
      const win: ShellWindow = bridge ? { TavioNativeBridge: {} } : {};
      const { shell } = shellOn(platform ?? 'web', {}, win);
      const fake = new FakeNativeShell({ platform, bridge });
      expect(NATIVE_SERVICES.filter((s) => shell.available(s))).toEqual(expected);
      expect(NATIVE_SERVICES.filter((s) => fake.available(s))).toEqual(expected);
    }
  });

  it('outside the native shell the platform is none, whatever the runtime reports', () => {
    const { shell } = shellOn('web');
    // The runtime says 'web', but the shell has to expose null: serviceAvailable treats any
    // non-null platform as native, so passing the string through would switch on Device, App and
    // the rest.
    expect([shell.isNative, shell.platform]).toEqual([false, null]);
    expect(shellOn('android').shell.platform).toBe('android');
  });
});

describe('capacitor shell calls', () => {
  it('passes one argument object and gives the answer; an empty answer becomes {}', async () => {
    const args: unknown[] = [];
    const { shell } = shellOn('android', {
      BackgroundService: {
        // The comma expression records the argument first and then yields the answer.
        start: async (arg: unknown) => (args.push(arg), { started: true }),
        stop: async () => undefined,
      },
    });
    expect(await shell.call('BackgroundService', 'start', { micReady: true, locationReady: false })).toEqual({ started: true });
    expect(args).toEqual([{ micReady: true, locationReady: false }]);
    // The empty object keeps a successful call without an answer distinguishable from null, which
    // stands for unavailable or failed.
    expect(await shell.call('BackgroundService', 'stop')).toEqual({});
  });

  it('gives null without touching the plugin when the service is unavailable', async () => {
    const { shell, registered } = shellOn('web');
    expect(await shell.call('Device', 'getId')).toBeNull();
    // An empty list shows that availability is decided before the plugin is requested.
    expect(registered).toEqual([]);
  });

  // Three ways to fail: a promise that rejects, a throw before any promise exists, and a function
  // that is not there. A handler attached only to the returned promise would miss the last two.
  it.each([
    ['rejects', { holen: async () => Promise.reject(new Error('no attestation')) }],
    ['throws', { holen: () => { throw new Error('boom'); } }],
    ['lacks the operation', {}],
  ])('gives null and logs a German line when the operation %s', async (_label, plugin) => {
    const { shell, lines } = shellOn('android', { Integritaet: plugin as PluginLike });
    // `resolves` also fails the test if the promise rejects, so this checks that the error does
    // not reach the caller.
    await expect(shell.call('Integritaet', 'holen')).resolves.toBeNull();
    expect(lines).toEqual(['Native Funktion fehlgeschlagen: Integritaet.holen']);
  });

  it('registers each plugin once', async () => {
    const { shell, registered } = shellOn('ios', { KeepScreen: { setKeepScreenOn: async () => ({}) } });
    await shell.call('KeepScreen', 'setKeepScreenOn', { enabled: true });
    await shell.call('KeepScreen', 'setKeepScreenOn', { enabled: false });
    // Two calls but a single request, so the shell has to keep the plugin after its first use.
    expect(registered).toEqual(['KeepScreen']);
  });
});

describe('capacitor shell events', () => {
  // Builds a plugin that records the handler immediately but hands out its removal handle only
  // after `release()`. This lets a test unsubscribe on either side of the handle's arrival.
  function listenablePlugin() {
    const handlers: ((data: unknown) => void)[] = [];
    let removed = 0;
    // A placeholder until the next line: a Promise executor runs synchronously, so the real
    // resolver is in place before the object is returned.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const plugin: PluginLike = {
      addListener: async (_event: string, handler: (data: unknown) => void) => {
        handlers.push(handler);
        await gate;
        return { remove: async () => void removed++ };
      },
    };
    // The count is exposed as a function because a plain property would stay at the 0 it had when
    // this object was built.
    return { plugin, handlers, removedCount: () => removed, release };
  }

  it('delivers events until unsubscribed, then removes the native listener', async () => {
    const p = listenablePlugin();
    const { shell } = shellOn('android', { BackgroundService: p.plugin });
    const seen: unknown[] = [];
    const off = shell.on('BackgroundService', 'funkTaste', (data) => seen.push(data));
    // Released before `off()`, so this case covers the path where the shell already holds the
    // handle when it unsubscribes.
    p.release();
    // One flush is not relied on: addListener first has to resume after the gate, and only then
    // can its result reach the shell.
    await flush();
    await flush();

    p.handlers[0]!({ pressed: true });
    off();
    // Calls the recorded handler directly, as a late native event would. The shell itself must
    // drop it, whatever the plugin does after removal.
    p.handlers[0]!({ pressed: false });
    expect(seen).toEqual([{ pressed: true }]);
    // Nothing is awaited after `off()`, so the native removal has to start synchronously within
    // it.
    expect(p.removedCount()).toBe(1);
  });

  it('a listener that arrives after its removal is removed at once', async () => {
    const p = listenablePlugin();
    const { shell } = shellOn('android', { App: p.plugin });
    const seen: unknown[] = [];
    const off = shell.on('App', 'appStateChange', (data) => seen.push(data));
    // No handle exists yet, so the shell must remember the unsubscribe and remove the listener
    // once the handle arrives.
    off();
    p.release();
    await flush();
    await flush();
    expect(p.removedCount()).toBe(1);
    p.handlers[0]!({ isActive: true });
    expect(seen).toEqual([]);
  });

  it('is a no-op for an unavailable service', () => {
    const { shell, registered } = shellOn('ios');
    // BackgroundService on iOS without a bridge object is unavailable, yet the caller still
    // receives a function it can call.
    const off = shell.on('BackgroundService', 'funkGelb', () => {});
    expect(() => off()).not.toThrow();
    expect(registered).toEqual([]);
  });
});

describe('bridge object and callbacks', () => {
  it('calls bridge methods when the object exists, with the object as this', () => {
    const received: unknown[][] = [];
    const bridgeObject = {
      onFloatingPttState(this: unknown, ...args: unknown[]) {
        // The first element records whether `this` was the bridge object; a method called detached
        // from its object would record false.
        received.push([this === bridgeObject, ...args]);
      },
    };
    const { shell } = shellOn('android', {}, { TavioNativeBridge: bridgeObject });
    shell.bridge('onFloatingPttState', 'https://srv/a.jpg', true);
    // The object has no such method, so the call has to be ignored; the expectation below
    // therefore lists one entry, not two.
    shell.bridge('onFloatingPttResult', true);
    expect(received).toEqual([[true, 'https://srv/a.jpg', true]]);
  });

  it('does nothing without the bridge object and logs a failing method', () => {
    expect(() => shellOn('web').shell.bridge('onFloatingPttResult', false)).not.toThrow();
    const { shell, lines } = shellOn('android', {}, {
      TavioNativeBridge: { onFloatingPttResult: () => { throw new Error('gone'); } },
    });
    shell.bridge('onFloatingPttResult', true);
    expect(lines).toEqual(['Native Brücke fehlgeschlagen: onFloatingPttResult']);
  });

  it("installs window callbacks and removes only its own", () => {
    const { shell, win } = shellOn('android');
    const first = () => {};
    const second = () => {};
    const offFirst = shell.setCallback('__tavioFloatingPtt', first);
    expect(win.__tavioFloatingPtt).toBe(first);
    // The window has one slot per name, so the second install replaces the first.
    const offSecond = shell.setCallback('__tavioFloatingPtt', second);
    // By now the slot holds `second`. Clearing it here would take away a callback that a newer
    // owner installed.
    offFirst();
    expect(win.__tavioFloatingPtt).toBe(second);
    offSecond();
    // Tested with `in` because the property has to be deleted; one merely set to undefined would
    // still be found.
    expect('__tavioFloatingPtt' in win).toBe(false);
  });
});

describe('fake shell', () => {
  it('scripts answers and failures, logs calls, and stays silent when unavailable', async () => {
    const shell = new FakeNativeShell({ platform: 'android' })
      .answer('BackgroundService', 'isIgnoringBatteryOptimizations', { ignoring: false })
      .answer('BackgroundService', 'setKeepScreenOn', (arg: { enabled: boolean }) => ({ echoed: arg.enabled }))
      .fail('AlterZugang', 'lesen');

    expect(await shell.call('BackgroundService', 'isIgnoringBatteryOptimizations')).toEqual({ ignoring: false });
    expect(await shell.call('BackgroundService', 'setKeepScreenOn', { enabled: true })).toEqual({ echoed: true });
    // 'stop' has no script, so the fake answers with an empty object, as the real shell does for
    // an operation that returns nothing.
    expect(await shell.call('BackgroundService', 'stop')).toEqual({});
    expect(await shell.call('AlterZugang', 'lesen')).toBeNull();
    // KeepScreen exists on iOS only. This call gives null and must leave no trace in either
    // `calls` or `logLines`, unlike the failing call before it.
    expect(await shell.call('KeepScreen', 'setKeepScreenOn', { enabled: true })).toBeNull();

    expect(shell.calls.map((c) => `${c.service}.${c.operation}`)).toEqual([
      'BackgroundService.isIgnoringBatteryOptimizations',
      'BackgroundService.setKeepScreenOn',
      'BackgroundService.stop',
      'AlterZugang.lesen',
    ]);
    expect(shell.logLines).toEqual(['Native Funktion fehlgeschlagen: AlterZugang.lesen']);
  });

  it('emits events to listeners until they unsubscribe and fires installed callbacks', () => {
    const shell = new FakeNativeShell({ platform: 'android' });
    const presses: unknown[] = [];
    const off = shell.on<{ pressed: boolean }>('BackgroundService', 'funkTaste', (d) => presses.push(d.pressed));
    shell.emit('BackgroundService', 'funkTaste', { pressed: true });
    off();
    shell.emit('BackgroundService', 'funkTaste', { pressed: false });
    expect(presses).toEqual([true]);
    expect(shell.listenerCount('BackgroundService', 'funkTaste')).toBe(0);

    const calls: boolean[] = [];
    const remove = shell.setCallback('__tavioRealCallState', (inCall: boolean) => void calls.push(inCall));
    // The return value tells whether a callback was installed, hence true here and false after
    // `remove()`.
    expect(shell.fireCallback('__tavioRealCallState', true)).toBe(true);
    remove();
    expect(shell.fireCallback('__tavioRealCallState', false)).toBe(false);
    expect(calls).toEqual([true]);
  });

  it('records bridge calls only while the bridge exists', () => {
    const android = new FakeNativeShell({ platform: 'android' });
    android.bridge('onFloatingPttResult', true);
    const ios = new FakeNativeShell({ platform: 'ios' });
    ios.bridge('onFloatingPttResult', true);
    // Neither fake is given a `bridge` option, so this also pins the default: present on android,
    // absent on ios.
    expect([android.bridgeCalls.length, ios.bridgeCalls.length]).toEqual([1, 0]);
  });
});
