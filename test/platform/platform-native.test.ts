/*
 * Runs the native target against in-memory fakes of its Capacitor plugins and checks both what the
 * app gets from the device object and what reaches each plugin. The fakes are built in a hoisted
 * block and handed to the module mocks, and only then is the target imported, so it binds to them.
 * Tests work from two ends: they call the device's methods, and they set plugin answers or emit
 * plugin events. The fakes and localStorage are shared by all tests, so a hook empties them and
 * sets default answers before each one; an answer read at start-up must be changed before the
 * device is created. Much of the plugin work is asynchronous, so tests let it run before they look
 * at a fake.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError, StoreFullError, type KeyValueStore } from '../../src/platform/definitions';

// Small fakes of the plugins' interfaces: each keeps its listeners by event name and records what
// the target asked of it. Like the real plugin objects, a fake answers `then` with a call that
// fails, so a promise that resolves to a plugin fails here as it would on the phone.
const fake = vi.hoisted(() => {
  const pluginLike = <T extends object>(name: string, target: T): T =>
    new Proxy(target, {
      get(t, prop, receiver) {
        // Resolving a promise with an object reads its `then` and, finding a function, calls it;
        // here that throws and the promise rejects. Other properties pass through to the target
        // object, so the tests can inspect the same mock functions that the target calls through
        // the proxy.
        if (prop === 'then')
          return () => {
            throw new Error(`"${name}.then()" is not implemented`);
          };
        return Reflect.get(t, prop, receiver);
      },
    });
  // A parameter of type `never` lets handlers of any payload type be stored in one map; the price
  // is the cast in `emit`, without which no real payload could be passed.
  type Listener = (data: never) => void;
  // Plays both the plugin's `addListener` and the phone that fires the event. Handlers are kept
  // per event name in the order they were added, and a handler added twice is kept twice, so
  // `count` shows when the target subscribes more often than it should.
  class Listeners {
    readonly map = new Map<string, Listener[]>();
    /**
     * An arrow function held in a field keeps `this` bound to its instance, which matters because
     * the module mocks hand `add` out on its own as `addListener`.
     */
    add = vi.fn((name: string, fn: Listener) => {
      this.map.set(name, [...(this.map.get(name) ?? []), fn]);
      // The handle only resolves; it leaves the handler in the map. A test therefore can't use
      // `count` to see that a listener was removed.
      return Promise.resolve({ remove: () => Promise.resolve() });
    });
    /**
     * Handlers run before `emit` returns, so a synchronous effect can be asserted on the next
     * line. An event emitted before the target has subscribed is lost without an error, which is
     * why tests wait before they emit to a listener that is added late.
     */
    emit(name: string, data?: unknown): void {
      for (const fn of this.map.get(name) ?? []) (fn as (d: unknown) => void)(data);
    }
    count(name: string): number {
      return this.map.get(name)?.length ?? 0;
    }
  }
  // The two maps are the contents of the plain copy and of the secure store. Tests seed and read
  // them directly, which leaves the call records of the mock functions untouched.
  const prefs = new Map<string, string>();
  const secure = new Map<string, string>();
  return {
    secure,
    secureStorage: {
      getItem: vi.fn((key: string) => Promise.resolve(secure.get(key) ?? null)),
      setItem: vi.fn((key: string, value: string) => {
        secure.set(key, value);
        return Promise.resolve();
      }),
      removeItem: vi.fn((key: string) => {
        secure.delete(key);
        return Promise.resolve();
      }),
      setDefaultKeychainAccess: vi.fn(() => Promise.resolve()),
    },
    pluginLike,
    Listeners,
    app: { on: new Listeners(), exitApp: vi.fn(() => Promise.resolve()), getLaunchUrl: vi.fn() },
    device: {
      getInfo: vi.fn(),
      getId: vi.fn(),
      getLanguageTag: vi.fn(),
    },
    network: { on: new Listeners(), getStatus: vi.fn() },
    prefs,
    preferences: {
      get: vi.fn(({ key }: { key: string }) => Promise.resolve({ value: prefs.get(key) ?? null })),
      set: vi.fn(({ key, value }: { key: string; value: string }) => {
        // The map changes during the call, not when the promise settles, so its contents follow
        // the order in which the target made its calls.
        prefs.set(key, value);
        return Promise.resolve();
      }),
      remove: vi.fn(({ key }: { key: string }) => {
        prefs.delete(key);
        return Promise.resolve();
      }),
      clear: vi.fn(() => {
        prefs.clear();
        return Promise.resolve();
      }),
      keys: vi.fn(() => Promise.resolve({ keys: [...prefs.keys()] })),
    },
    local: {
      on: new Listeners(),
      checkPermissions: vi.fn(),
      requestPermissions: vi.fn(),
      getPending: vi.fn(),
      cancel: vi.fn(() => Promise.resolve()),
      schedule: vi.fn(() => Promise.resolve({ notifications: [] })),
    },
    push: {
      on: new Listeners(),
      checkPermissions: vi.fn(),
      requestPermissions: vi.fn(),
      register: vi.fn(() => Promise.resolve()),
      unregister: vi.fn(() => Promise.resolve()),
    },
    camera: { getPhoto: vi.fn() },
    geo: { watchPosition: vi.fn(), clearWatch: vi.fn(() => Promise.resolve()) },
    statusBar: {
      setStyle: vi.fn(() => Promise.resolve()),
      setOverlaysWebView: vi.fn(() => Promise.resolve()),
    },
    nfc: { on: new Listeners(), getStatus: vi.fn(), startScanning: vi.fn(() => Promise.resolve()) },
    http: { request: vi.fn() },
    scanner: { scanBarcode: vi.fn() },
    registerPlugin: vi.fn(),
  };
});

// Vitest lifts `vi.mock` calls above the imports, so the factories may rely only on what
// `vi.hoisted` built; an ordinary constant of this module might not be initialised when a factory
// runs.
vi.mock('@capacitor/app', () => ({
  App: fake.pluginLike('App', {
    addListener: fake.app.on.add,
    exitApp: fake.app.exitApp,
    getLaunchUrl: fake.app.getLaunchUrl,
  }),
}));
vi.mock('@capacitor/device', () => ({ Device: fake.pluginLike('Device', fake.device) }));
vi.mock('@capacitor/network', () => ({
  Network: fake.pluginLike('Network', {
    addListener: fake.network.on.add,
    getStatus: fake.network.getStatus,
  }),
}));
vi.mock('@capacitor/preferences', () => ({ Preferences: fake.pluginLike('Preferences', fake.preferences) }));
// The value of `whenUnlockedThisDeviceOnly` only has to agree with the refresh token test, which
// expects `setDefaultKeychainAccess` to be called with 1.
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: fake.pluginLike('SecureStorage', fake.secureStorage),
  KeychainAccess: { whenUnlockedThisDeviceOnly: 1 },
}));
// Spreading copies references, so the plugin's `schedule` is the very mock that tests inspect as
// `fake.local.schedule`. The listener function has to be mapped by hand, because it lives in the
// `Listeners` object under `on`.
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: fake.pluginLike('LocalNotifications', {
    ...fake.local,
    addListener: fake.local.on.add,
  }),
}));
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: fake.pluginLike('PushNotifications', { ...fake.push, addListener: fake.push.on.add }),
}));
// The enum values are stand-alone strings that the picture test looks for again in the options
// passed to `getPhoto`, so both places must change together.
vi.mock('@capacitor/camera', () => ({
  Camera: fake.pluginLike('Camera', fake.camera),
  CameraResultType: { Base64: 'base64' },
  CameraSource: { Camera: 'CAMERA' },
}));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: fake.pluginLike('Geolocation', fake.geo) }));
vi.mock('@capacitor/status-bar', () => ({
  StatusBar: fake.pluginLike('StatusBar', fake.statusBar),
  Style: { Dark: 'DARK' },
}));
vi.mock('@capgo/capacitor-nfc', () => ({
  CapacitorNfc: fake.pluginLike('CapacitorNfc', { ...fake.nfc, addListener: fake.nfc.on.add }),
}));
// The barcode scanner has no module mock of its own: the target gets it from `registerPlugin`,
// whose answer the hook before each test sets to the scanner fake.
vi.mock('@capacitor/core', () => ({
  CapacitorHttp: fake.pluginLike('CapacitorHttp', fake.http),
  registerPlugin: fake.registerPlugin,
}));

/**
 * Awaiting the import here, after the mocks, makes the load order plain. The time limit is taken
 * from the target itself, so the start-up test follows when that limit changes.
 */
const { createNativeDevice, mirroredStore, secretStore, PREPARE_LIMIT_MS } =
  await import('../../src/platform/native');

type NativeDevice = ReturnType<typeof createNativeDevice>;

/**
 * Turns the ready callback into a promise. It covers start-up only: plugin calls that the device
 * makes afterwards still need `settle` or `vi.waitFor`.
 */
function whenReady(dev: NativeDevice): Promise<void> {
  return new Promise((resolve) => dev.bridge.onReady(resolve));
}

/**
 * For tests that don't care about start-up itself. Answers the device reads while preparing, such
 * as the network status or the launch address, must be set before this call.
 */
async function readyDevice(platform: 'android' | 'ios' = 'android'): Promise<NativeDevice> {
  const dev = createNativeDevice(platform);
  await whenReady(dev);
  return dev;
}

/** Lets the plugin calls that the target chains on each other run. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** A web store on a map, which can be made to refuse writes as a full one does. */
function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { full: boolean } {
  const map = new Map(Object.entries(initial));
  return {
    full: false,
    // With `??` a stored empty string is returned as it is, and only a missing key gives null.
    getItem: (key) => map.get(key) ?? null,
    setItem(key, value) {
      // The check comes before the map is touched, so a refused write leaves the old value in
      // place. It reads `this.full`, so `setItem` has to be called on the store object and not as
      // a detached function.
      if (this.full) throw new StoreFullError('quota');
      map.set(key, value);
    },
    removeItem: (key) => void map.delete(key),
    keys: () => [...map.keys()],
    clear: () => map.clear(),
  };
}

beforeEach(() => {
  // Devices made by earlier tests are not torn down, so their handlers would still be in these
  // maps and would react to the events of the next test.
  for (const l of [fake.app.on, fake.network.on, fake.local.on, fake.push.on, fake.nfc.on]) l.map.clear();
  // Recorded calls are dropped, so assertions such as "called once" or "not called" count from
  // zero in each test.
  vi.clearAllMocks();
  fake.prefs.clear();
  fake.secure.clear();
  localStorage.clear();
  fake.device.getInfo.mockResolvedValue({ model: 'Pixel 7', osVersion: '14', platform: 'android' });
  fake.device.getId.mockResolvedValue({ identifier: 'dev-42' });
  fake.device.getLanguageTag.mockResolvedValue({ value: 'nl-BE' });
  fake.network.getStatus.mockResolvedValue({ connected: true, connectionType: 'wifi' });
  // The plugin has two words for "not decided yet"; this default uses the longer one, and the
  // start-up test expects the device to report it as plain 'prompt'.
  fake.local.checkPermissions.mockResolvedValue({ display: 'prompt-with-rationale' });
  fake.local.getPending.mockResolvedValue({ notifications: [] });
  fake.push.checkPermissions.mockResolvedValue({ receive: 'granted' });
  fake.nfc.getStatus.mockResolvedValue({ status: 'NFC_OK' });
  fake.registerPlugin.mockReturnValue(fake.pluginLike('CapacitorBarcodeScanner', fake.scanner));
});

// Runs after a failed test too. Fake timers left on would keep `settle`, which waits on
// `setTimeout`, from ever resolving in the tests that follow.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('start-up of the native target', () => {
  it.each([
    ['android', 'Android'],
    ['ios', 'iOS'],
  ] as const)('on %s is ready with the device facts read', async (platform, name) => {
    fake.network.getStatus.mockResolvedValue({ connected: false, connectionType: 'none' });
    const dev = createNativeDevice(platform);
    // The identifier comes from a plugin promise, so it can't be known in the same turn in which
    // the device is created; until then it reads as null rather than as an empty value.
    expect(dev.info.uuid).toBeNull();
    await whenReady(dev);
    expect(dev.info).toMatchObject({ platform: name, model: 'Pixel 7', uuid: 'dev-42', version: '14' });
    expect(dev.bridge.isOnline()).toBe(false);
    expect(dev.nfc.available).toBe(true);
    expect(dev.notifications.access?.()).toBe('prompt');
  });

  it("puts the phone's language first, without repeating one the web view also gives", async () => {
    // The phone reports 'nl-BE' and the web view 'NL-be' and 'fr-BE'. The first two differ only in
    // case and count as one, kept in the phone's spelling, which leaves nl-BE, fr-BE.
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['NL-be', 'fr-BE']);
    const dev = await readyDevice();
    expect(dev.languages.preferred()).toEqual(['nl-BE', 'fr-BE']);
  });

  it('starts all the same when a plugin fails or never answers', async () => {
    vi.useFakeTimers();
    // Two kinds of trouble at once: a call that never settles, which only a time limit can end,
    // and one that rejects straight away.
    fake.device.getInfo.mockReturnValue(new Promise(() => undefined));
    fake.nfc.getStatus.mockRejectedValue(new Error('not implemented'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const dev = createNativeDevice('android');
    const ready = vi.fn();
    dev.bridge.onReady(ready);
    // Looks 10 ms before the limit and 10 ms after it, so the device is shown to wait for the slow
    // plugin and then to give up on it. The async form of the timer call also lets promise
    // callbacks run between timers.
    await vi.advanceTimersByTimeAsync(PREPARE_LIMIT_MS - 10);
    expect(ready).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(20);
    expect(ready).toHaveBeenCalledTimes(1);
    // The fake for `getId` would answer 'dev-42', yet the identifier stays null: the unanswered
    // `getInfo` holds this fact back as well.
    expect(dev.info.uuid).toBeNull();
    expect(dev.nfc.available).toBe(false);
    expect(log).toHaveBeenCalledWith('device fact not read', expect.any(Error));
  });

  it('delivers resume, and online and offline only when the connection changes', async () => {
    const dev = await readyDevice();
    const seen: string[] = [];
    for (const name of ['online', 'offline', 'resume'] as const) dev.bridge.on(name, () => seen.push(name));
    // The hook's default answer is connected, so this event changes nothing and must stay silent.
    // The next one gives 'offline', its repeat gives nothing, and the last one gives 'online'.
    fake.network.on.emit('networkStatusChange', { connected: true });
    fake.network.on.emit('networkStatusChange', { connected: false });
    fake.network.on.emit('networkStatusChange', { connected: false });
    fake.app.on.emit('resume');
    fake.network.on.emit('networkStatusChange', { connected: true });
    expect(seen).toEqual(['offline', 'resume', 'online']);
    expect(dev.bridge.isOnline()).toBe(true);
  });

  it('takes the back button over from the shell only once the app handles it', async () => {
    const dev = await readyDevice();
    await settle();
    // In Capacitor a listener for this event replaces the shell's own handling of the back button.
    // Adding one before the app has a handler would leave the button without effect.
    expect(fake.app.on.count('backButton')).toBe(0);
    const back = vi.fn();
    dev.bridge.on('backbutton', back);
    // The same handler is registered twice on purpose: the plugin gets one listener, while each
    // registration in the app gets its own call.
    dev.bridge.on('backbutton', back);
    await settle();
    expect(fake.app.on.count('backButton')).toBe(1);
    fake.app.on.emit('backButton', { canGoBack: false });
    expect(back).toHaveBeenCalledTimes(2);
  });

  it('sets the status bar and leaves the app through the plugins', async () => {
    const dev = await readyDevice();
    // These methods give nothing to await, so the plugin calls are waited for below. Light content
    // maps to the plugin's Dark style, which means light text for a dark background.
    dev.statusBar.styleLightContent();
    dev.statusBar.overlaysWebView(false);
    dev.exit.exitApp();
    await vi.waitFor(() => expect(fake.app.exitApp).toHaveBeenCalled());
    await vi.waitFor(() => expect(fake.statusBar.setStyle).toHaveBeenCalledWith({ style: 'DARK' }));
    expect(fake.statusBar.setOverlaysWebView).toHaveBeenCalledWith({ overlay: false });
  });
});

describe('the store and its copy', () => {
  it('copies every write in order', async () => {
    const { store, prepared } = mirroredStore(memoryStore());
    await prepared;
    store.setItem('a', '1');
    store.setItem('a', '2');
    store.setItem('b', 'x');
    store.removeItem('b');
    store.setItem('c', '3');
    // 'c' is written last, so once it has arrived the earlier writes must have been handled too,
    // if order is kept. A write that was overtaken would show as 'a' holding '1' or as a leftover
    // 'b'.
    await vi.waitFor(() => expect(fake.prefs.get('c')).toBe('3'));
    expect(Object.fromEntries(fake.prefs)).toEqual({ a: '2', c: '3' });
    store.clear();
    await vi.waitFor(() => expect(fake.prefs.size).toBe(0));
  });

  it('puts the copy back into an emptied web store before the app starts', async () => {
    fake.prefs.set('sessionRefreshToken', 'tok');
    fake.prefs.set('storedCommands', '[{"command":"start"}]');
    const dev = createNativeDevice('android');
    // The value is read inside the ready callback, because that is the first moment the app may
    // rely on the store; reading it later would hide a restore that finishes too late.
    const seen = await new Promise<string | null>((resolve) =>
      dev.bridge.onReady(() => resolve(dev.store.getItem('sessionRefreshToken'))),
    );
    expect(seen).toBe('tok');
    expect(localStorage.getItem('storedCommands')).toBe('[{"command":"start"}]');
  });

  it('keeps what the app wrote or removed while the copy was being read', async () => {
    fake.prefs.set('kept', 'old');
    fake.prefs.set('gone', 'old');
    fake.prefs.set('other', 'v');
    const { store, prepared } = mirroredStore(memoryStore());
    // Both calls are made before `prepared` resolves, while the copy still holds 'old' for these
    // keys. What is written here must win over what the copy delivers afterwards.
    store.setItem('kept', 'new');
    // A removed key is just as absent from the web store as 'other', which does have to be
    // restored. Only a record of the removal can tell the two apart when the copy arrives.
    store.removeItem('gone');
    await prepared;
    expect(store.getItem('kept')).toBe('new');
    expect(store.getItem('gone')).toBeNull();
    expect(store.getItem('other')).toBe('v');
    await vi.waitFor(() => expect(fake.prefs.has('gone')).toBe(false));
    expect(fake.prefs.get('kept')).toBe('new');
  });

  it('makes a stale copy equal to a web store that has data, so nothing sent comes back', async () => {
    fake.prefs.set('storedCommands', '[{"command":"start"}]');
    fake.prefs.set('name', 'old');
    // The web store has data, so it is the source: 'Sam' replaces 'old', 'language' is added to
    // the copy, and 'storedCommands' is deleted from it. Were that entry left, a later restore
    // could bring back commands already sent.
    const local = memoryStore({ name: 'Sam', language: 'nl' });
    const { prepared, startedEmpty } = mirroredStore(local);
    // This is known as soon as the store is made, before anything has been read from the copy.
    expect(startedEmpty).toBe(false);
    await prepared;
    expect(Object.fromEntries(fake.prefs)).toEqual({ name: 'Sam', language: 'nl' });
    expect(local.getItem('storedCommands')).toBeNull();
  });

  it('refuses a write the full web store refuses, and the copy never sees it', async () => {
    const local = memoryStore();
    const { store, prepared } = mirroredStore(local);
    await prepared;
    // The store is filled up only after preparation, so the refusal concerns the app's own write.
    // The error has to reach the caller, and the web store must be tried first, or the copy would
    // hold a value the app was told is not stored.
    local.full = true;
    expect(() => store.setItem('big', 'x')).toThrow(StoreFullError);
    await settle();
    expect(fake.preferences.set).not.toHaveBeenCalled();
  });

  it('goes on copying after one write of the copy failed', async () => {
    const { store, prepared } = mirroredStore(memoryStore());
    await prepared;
    // Only the first write is refused. Writes are copied one after another, and a chain that
    // stopped at a rejection would never get to 'b'; the web store keeps 'a' either way.
    fake.preferences.set.mockRejectedValueOnce(new Error('disk'));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    store.setItem('a', '1');
    store.setItem('b', '2');
    await vi.waitFor(() => expect(fake.prefs.get('b')).toBe('2'));
    expect(store.getItem('a')).toBe('1');
  });
});

describe('the refresh token', () => {
  const TOKEN = 'sessionRefreshToken';
  // Gives the token as found in the web store and in the copy. "In neither" reads as [null,
  // undefined], because localStorage answers null for a missing key and a Map answers undefined.
  const plainEverywhere = (): unknown[] => [localStorage.getItem(TOKEN), fake.prefs.get(TOKEN)];

  it('goes to the secure store only, never to the web store or its copy, and is read at once', async () => {
    const dev = createNativeDevice('android');
    await whenReady(dev);
    dev.store.setItem(TOKEN, 'tok-1');
    dev.store.setItem('name', 'Sam');
    // Read in the same turn as the write, before the secure store's promise could be awaited, so
    // the answer can't depend on the plugin.
    expect(dev.store.getItem(TOKEN)).toBe('tok-1');
    await vi.waitFor(() => expect(fake.secure.get(TOKEN)).toBe('tok-1'));
    // 'name' was written after the token, so its arrival in the copy shows that copying has got
    // past the point where the token would have been copied.
    await vi.waitFor(() => expect(fake.prefs.get('name')).toBe('Sam'));
    expect(plainEverywhere()).toEqual([null, undefined]);
    expect(fake.secureStorage.setDefaultKeychainAccess).toHaveBeenCalledWith(1);
    // Logout clears the store: the token goes from the secure store too.
    dev.store.clear();
    expect(dev.store.getItem(TOKEN)).toBeNull();
    await vi.waitFor(() => expect(fake.secure.has(TOKEN)).toBe(false));
  });

  it('is there when the app starts, read from the secure store before the device is ready', async () => {
    fake.secure.set(TOKEN, 'kept');
    // Makes the web store non-empty, so the token can't have come from the restore that refills an
    // emptied web store.
    localStorage.setItem('name', 'Sam');
    const dev = createNativeDevice('ios');
    const seen = await new Promise<string | null>((resolve) =>
      dev.bridge.onReady(() => resolve(dev.store.getItem(TOKEN))),
    );
    expect(seen).toBe('kept');
  });

  it.each([
    ['the web store', () => localStorage.setItem(TOKEN, 'old-plain')],
    ['the copy of an emptied web store', () => fake.prefs.set(TOKEN, 'old-plain')],
  ])('one an earlier version left in clear in %s moves to the secure store', async (_where, leave) => {
    // Run inside the test because the hook empties both stores first; a value placed while the
    // cases are being listed would be gone by now.
    leave();
    const dev = createNativeDevice('android');
    await whenReady(dev);
    expect(dev.store.getItem(TOKEN)).toBe('old-plain');
    // Checked without waiting, unlike the plain places on the next line: by the time the device is
    // ready the token is in the secure store, while its removal from the plain ones may follow.
    // Removing it first could lose it if the app stopped in between.
    expect(fake.secure.get(TOKEN)).toBe('old-plain');
    await vi.waitFor(() => expect(plainEverywhere()).toEqual([null, undefined]));
  });

  it('and the rest of the app data stay out of Android backups and device transfers', () => {
    // The paths are relative to the working directory, so the tests have to be started from the
    // folder that contains `android`.
    const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
    expect(manifest).toMatch(/android:allowBackup="false"/);
    // The rules file is found through the manifest, so the file the app really uses is the one
    // checked. Newer Android versions may still transfer data between devices with backup switched
    // off, so the rules must name that case themselves.
    const rules = /android:dataExtractionRules="@xml\/([\w]+)"/.exec(manifest)?.[1];
    const xml = readFileSync(`android/app/src/main/res/xml/${rules}.xml`, 'utf8');
    for (const part of ['cloud-backup', 'device-transfer']) {
      // A section that is absent becomes an empty string, so the test fails on a missing exclude
      // line instead of on a type error.
      const section = new RegExp(`<${part}>([\\s\\S]*?)</${part}>`).exec(xml)?.[1] ?? '';
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external'])
        expect(section).toContain(`<exclude domain="${domain}" path="." />`);
      expect(section).not.toContain('<include');
    }
  });

  it('stays out of the plain store when the secure store fails, for this run only', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Only this one write fails. The device must not fall back to the plain store: the token stays
    // readable for the running app, though neither store holds it.
    fake.secureStorage.setItem.mockRejectedValueOnce(new Error('keystore'));
    const local = memoryStore();
    const { store, prepared } = secretStore(local, Promise.resolve());
    await prepared;
    store.setItem(TOKEN, 'tok-2');
    await settle();
    expect(store.getItem(TOKEN)).toBe('tok-2');
    expect(local.getItem(TOKEN)).toBeNull();
    expect(fake.secure.has(TOKEN)).toBe(false);
  });
});

describe('HTTP of the native target', () => {
  it("sends a company server's exchange through the native client and reads a parsed answer as text", async () => {
    // The native client may hand over JSON already parsed, while the app expects text, so the
    // object is serialised again. The plain string 'not here' further down must come back
    // unchanged and not in a second pair of quotes.
    fake.http.request.mockResolvedValue({ status: 200, data: { success: true, n: 1 }, headers: {}, url: '' });
    const dev = await readyDevice();
    // The body object is sent as the string '{"a":1}', and the single limit of 5000 serves for
    // both connecting and reading.
    const res = await dev.http.postJson('https://hv.example/DovraneClient/Login', { a: 1 }, { X: 'y' }, 5000);
    expect(res).toEqual({ status: 200, text: '{"success":true,"n":1}' });
    expect(fake.http.request).toHaveBeenCalledWith(
      expect.objectContaining({
        url: 'https://hv.example/DovraneClient/Login',
        method: 'POST',
        headers: { X: 'y' },
        data: '{"a":1}',
        connectTimeout: 5000,
        readTimeout: 5000,
      }),
    );
    // An error status resolves like any other answer and is left for the caller to judge; only an
    // exchange without an answer rejects.
    fake.http.request.mockResolvedValue({ status: 404, data: 'not here', headers: {}, url: '' });
    expect(await dev.http.getJson('https://dir.example/environments.json')).toEqual({
      status: 404,
      text: 'not here',
    });
  });

  it("loads the app's own files through the web view", async () => {
    const fetchMock = vi.fn(() => Promise.resolve(new Response('{"k":"v"}', { status: 200 })));
    vi.stubGlobal('fetch', fetchMock);
    const dev = await readyDevice();
    // The address is relative, which is what sends it to `fetch`; both tests above with a full
    // address go to the native client.
    expect(await dev.http.getJson('lang/nl.json', 1000)).toEqual({ status: 200, text: '{"k":"v"}' });
    expect(fake.http.request).not.toHaveBeenCalled();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the limit passes first', () => new Promise(() => undefined), 'timeout'],
    ['the client reports a time-out', () => Promise.reject(new Error('The request timed out.')), 'timeout'],
    ['the client finds no network', () => Promise.reject(new Error('Unable to resolve host')), 'network'],
  ])('fails as HttpError when %s', async (_case, answer, kind) => {
    const dev = await readyDevice();
    // Switched on only after start-up, so the fake clock governs the exchange alone.
    vi.useFakeTimers();
    fake.http.request.mockImplementation(answer);
    const exchange = dev.http.postJson('https://hv.example/x', '{}', {}, 3000);
    // The rejection is caught before the clock moves. It happens while the timers advance, and
    // without a handler in place it would be reported as unhandled.
    const outcome = exchange.catch((err: unknown) => err);
    await vi.advanceTimersByTimeAsync(3000);
    const err = await outcome;
    expect(err).toBeInstanceOf(HttpError);
    expect((err as HttpError).kind).toBe(kind);
  });
});

describe('position watches', () => {
  it('reports positions and failures with the codes of the seam', async () => {
    const dev = await readyDevice();
    let callback: (p: unknown, err?: unknown) => void = () => undefined;
    fake.geo.watchPosition.mockImplementation((_o: unknown, cb: typeof callback) => {
      callback = cb;
      return Promise.resolve('w1');
    });
    const onPosition = vi.fn();
    const onError = vi.fn();
    const id = dev.geolocation.watchPosition(onPosition, onError, {
      maximumAge: 1000,
      enableHighAccuracy: true,
    });
    // The caller gets a number at once, although the plugin gives its own id, a string, only
    // through a promise. The device has to keep the link between the two for `clearWatch`.
    expect(typeof id).toBe('number');
    await settle();
    expect(fake.geo.watchPosition).toHaveBeenCalledWith(
      { enableHighAccuracy: true, timeout: undefined, maximumAge: 1000 },
      expect.any(Function),
    );
    callback({ timestamp: 9, coords: { latitude: 51.2, longitude: 4.4, accuracy: 12 } });
    expect(onPosition).toHaveBeenCalledWith({ latitude: 51.2, longitude: 4.4, accuracy: 12, timestamp: 9 });
    // A call with null for the position and an error as second argument is a failure. The plugin's
    // text codes become the numbers 1, 3 and 2, and the message passes through unchanged.
    for (const [code, seam] of [
      ['OS-PLUG-GLOC-0003', 1],
      ['OS-PLUG-GLOC-0010', 3],
      ['OS-PLUG-GLOC-0007', 2],
    ] as const) {
      callback(null, { code, message: 'm' });
      expect(onError).toHaveBeenLastCalledWith({ code: seam, message: 'm' });
    }
  });

  it('clears a watch the plugin has not given its id for yet, and reports nothing of it', async () => {
    const dev = await readyDevice();
    let give: (id: string) => void = () => undefined;
    let callback: (p: unknown) => void = () => undefined;
    fake.geo.watchPosition.mockImplementation(
      (_o: unknown, cb: typeof callback) =>
        new Promise<string>((resolve) => {
          callback = cb;
          give = resolve;
        }),
    );
    const onPosition = vi.fn();
    const id = dev.geolocation.watchPosition(onPosition, vi.fn(), {});
    await settle();
    // The plugin's promise is still open here, so there is no plugin id to clear yet; the request
    // has to be remembered.
    dev.geolocation.clearWatch(id!);
    // A position that arrives between the clear and the plugin's id must be dropped, since the app
    // has already ended this watch.
    callback({ timestamp: 1, coords: { latitude: 1, longitude: 1, accuracy: 1 } });
    expect(fake.geo.clearWatch).not.toHaveBeenCalled();
    // Now the remembered clear can be carried out. If it were forgotten, the plugin would go on
    // watching with nobody left who could stop it.
    give('w7');
    await vi.waitFor(() => expect(fake.geo.clearWatch).toHaveBeenCalledWith({ id: 'w7' }));
    expect(onPosition).not.toHaveBeenCalled();
  });
});

describe('reminders', () => {
  it('schedules what it can key and hands the record back on a tap', async () => {
    const dev = await readyDevice();
    const reminder = { id: 1, title: 'Shift starts', text: 'in 15 minutes', at: Date.UTC(2030, 0, 1, 7) };
    // The second record has a fractional id and the third a time that is not a number. Both are
    // left out without failing the call, and the first is still scheduled.
    await dev.notifications.schedule([reminder, { id: 2.5, at: 1 }, { id: 3, at: 'soon' }]);
    expect(fake.local.schedule).toHaveBeenCalledWith({
      notifications: [
        {
          id: 1,
          title: 'Shift starts',
          body: 'in 15 minutes',
          schedule: { at: new Date(reminder.at), allowWhileIdle: true },
          extra: reminder,
        },
      ],
    });
    const clicked = vi.fn();
    dev.notifications.onClick(clicked);
    dev.notifications.onClick(clicked);
    await settle();
    // Two handlers share one plugin listener. What they receive is the record stored under `extra`
    // when scheduling, not the plugin's own title and body fields.
    expect(fake.local.on.count('localNotificationActionPerformed')).toBe(1);
    fake.local.on.emit('localNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 1, title: 'Shift starts', body: 'in 15 minutes', extra: reminder },
    });
    expect(clicked).toHaveBeenCalledWith(reminder);
  });

  it('cancels the pending reminders only, and none when there are none', async () => {
    const dev = await readyDevice();
    await dev.notifications.cancelAll();
    // With an empty list the plugin is not called at all. In the second round each pending entry
    // is cut down to its id, so { id: 4, title: '', body: '' } is sent as { id: 4 }.
    expect(fake.local.cancel).not.toHaveBeenCalled();
    fake.local.getPending.mockResolvedValue({ notifications: [{ id: 4, title: '', body: '' }, { id: 5 }] });
    await dev.notifications.cancelAll();
    expect(fake.local.cancel).toHaveBeenCalledWith({ notifications: [{ id: 4 }, { id: 5 }] });
  });

  it('asks for leave and keeps the answer', async () => {
    fake.local.requestPermissions.mockResolvedValue({ display: 'denied' });
    const dev = await readyDevice();
    expect(await dev.notifications.requestAccess?.()).toBe('denied');
    // The start-up answer was still undecided, so 'denied' here can only come from the request
    // just made.
    expect(dev.notifications.access?.()).toBe('denied');
  });
});

describe('push messages', () => {
  it.each([
    [false, false],
    [true, true],
  ])('on Android with the push service file %s, registers: %s', async (file, registers) => {
    vi.stubGlobal('__ANDROID_PUSH__', file);
    const dev = await readyDevice('android');
    expect(dev.push.available).toBe(registers);
    const reg = dev.push.init({});
    expect(reg !== null).toBe(registers);
    await settle();
    // The calls up to `register` are chained, and one pause may not cover them all. `vi.waitFor`
    // would not serve here, because the first case has to show that a call does not happen.
    await settle();
    expect(fake.push.register).toHaveBeenCalledTimes(registers ? 1 : 0);
  });

  it('registers and delivers messages in the shape the app reads', async () => {
    const dev = await readyDevice('ios');
    const reg = dev.push.init({})!;
    const events: Array<[string, unknown]> = [];
    for (const name of ['registration', 'notification', 'error'] as const)
      reg.on(name, (data) => events.push([name, data]));
    // The events below would be lost if they were emitted before the plugin listeners were in
    // place.
    await vi.waitFor(() => expect(fake.push.register).toHaveBeenCalled());
    fake.push.on.emit('registration', { value: 'tok-1' });
    // This message has no title or body of its own, so both are taken from its data, where the
    // text is called `message`. The next one has them at the top level, and `body` becomes
    // `message`.
    fake.push.on.emit('pushNotificationReceived', {
      id: 'm1',
      data: { title: 'Offers', message: 'A new shift', type: '{"type":"BROADCAST"}' },
    });
    // From here on the app counts as being in the background, which turns `foreground` to false in
    // the messages that follow.
    fake.app.on.emit('appStateChange', { isActive: false });
    fake.push.on.emit('pushNotificationReceived', { id: 'm2', title: 'T', body: 'B', data: {} });
    fake.push.on.emit('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 'm3', title: 'Schedule', body: 'Changed', data: { type: { type: 'SCHEDULE' } } },
    });
    // The plugin reports a bare string, which the app receives as an Error with that text.
    fake.push.on.emit('registrationError', { error: 'no service' });
    expect(events).toEqual([
      ['registration', { registrationId: 'tok-1' }],
      [
        'notification',
        {
          title: 'Offers',
          message: 'A new shift',
          additionalData: {
            title: 'Offers',
            message: 'A new shift',
            type: '{"type":"BROADCAST"}',
            foreground: true,
          },
        },
      ],
      ['notification', { title: 'T', message: 'B', additionalData: { foreground: false } }],
      [
        'notification',
        {
          title: 'Schedule',
          message: 'Changed',
          additionalData: { type: { type: 'SCHEDULE' }, foreground: false },
        },
      ],
      ['error', new Error('no service')],
    ]);
  });

  it('asks when not asked yet, and reports a refusal without registering', async () => {
    fake.push.checkPermissions.mockResolvedValue({ receive: 'prompt' });
    fake.push.requestPermissions.mockResolvedValue({ receive: 'denied' });
    const dev = await readyDevice('ios');
    const reg = dev.push.init({})!;
    const error = vi.fn();
    // Attached after `init` has returned and still in time, because the refusal is only known once
    // the plugin's promises have settled.
    reg.on('error', error);
    await vi.waitFor(() => expect(error).toHaveBeenCalled());
    expect(fake.push.requestPermissions).toHaveBeenCalled();
    expect(fake.push.register).not.toHaveBeenCalled();
  });

  it('gives the events to the newest registration only, on one set of plugin listeners', async () => {
    const dev = await readyDevice('ios');
    const first = vi.fn();
    const second = vi.fn();
    dev.push.init({})!.on('registration', first);
    await settle();
    const older = dev.push.init({})!;
    // `older` holds the second registration, the one that is current from here on; `first` belongs
    // to the one it replaced.
    older.on('registration', second);
    await vi.waitFor(() => expect(fake.push.register).toHaveBeenCalledTimes(2));
    expect(fake.push.on.count('registration')).toBe(1);
    fake.push.on.emit('registration', { value: 'tok-2' });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith({ registrationId: 'tok-2' });
    await older.unregister();
    expect(fake.push.unregister).toHaveBeenCalled();
    // The plugin listener is still there after `unregister`, so the device itself has to stop
    // passing events on: `second` stays at one call.
    fake.push.on.emit('registration', { value: 'tok-3' });
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('camera, NFC and barcodes', () => {
  it("takes a picture as Base64 with the options asked, or rejects with the camera's words", async () => {
    fake.camera.getPhoto.mockResolvedValue({ base64String: 'AAAA', format: 'jpeg', saved: false });
    const dev = await readyDevice();
    expect(await dev.camera.getPicture({ quality: 50, targetWidth: 800, targetHeight: 600 })).toBe('AAAA');
    expect(fake.camera.getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({
        quality: 50,
        width: 800,
        height: 600,
        resultType: 'base64',
        source: 'CAMERA',
      }),
    );
    fake.camera.getPhoto.mockRejectedValue(new Error('User cancelled photos app'));
    await expect(dev.camera.getPicture({})).rejects.toThrow('User cancelled photos app');
  });

  it('reads tags with one reader however often the app listens, and follows NFC being switched', async () => {
    const dev = await readyDevice();
    const tags = vi.fn();
    dev.nfc.onTag(tags);
    dev.nfc.onTag(tags);
    await settle();
    expect(fake.nfc.startScanning).toHaveBeenCalledTimes(1);
    // Each event goes to both registrations of the handler, which makes four calls from two
    // events. The type 'ndef' sets the flag, and a tag without an id gives an empty list rather
    // than undefined.
    fake.nfc.on.emit('nfcEvent', { type: 'ndef', tag: { id: [4, 161, 255] } });
    fake.nfc.on.emit('nfcEvent', { type: 'tag', tag: {} });
    expect(tags.mock.calls).toEqual([
      [{ id: [4, 161, 255], ndef: true }],
      [{ id: [4, 161, 255], ndef: true }],
      [{ id: [], ndef: false }],
      [{ id: [], ndef: false }],
    ]);
    fake.nfc.on.emit('nfcStateChange', { status: 'NFC_DISABLED', enabled: false });
    expect(dev.nfc.available).toBe(false);
  });

  it.each([
    [
      'a code',
      () => Promise.resolve({ ScanResult: 'EQ-1042', format: 1 }),
      { text: 'EQ-1042', cancelled: false },
    ],
    ['nothing read', () => Promise.resolve({ ScanResult: '', format: 0 }), { text: '', cancelled: true }],
    [
      'a cancelled scan',
      () => Promise.reject(Object.assign(new Error('Couldn’t scan'), { code: 'OS-PLUG-BARC-0006' })),
      { text: '', cancelled: true },
    ],
  ])('scans %s', async (_case, answer, expected) => {
    // Cancelling shows in two ways, as an empty result that resolves or as a rejection with a
    // certain code. The app gets the same answer for both and needs no error handling for a user
    // who changes their mind.
    fake.scanner.scanBarcode.mockImplementation(answer);
    const dev = await readyDevice();
    expect(await dev.barcode.scan({ hint: 'Point the camera at the code' })).toEqual(expected);
    expect(fake.registerPlugin).toHaveBeenCalledWith('CapacitorBarcodeScanner');
    expect(fake.scanner.scanBarcode).toHaveBeenCalledWith(
      expect.objectContaining({ hint: 17, scanInstructions: 'Point the camera at the code' }),
    );
  });

  it("rejects a failed scan with the scanner's words", async () => {
    // The rejection is a plain object with a code other than that of a cancelled scan, so it must
    // reach the caller as a failure with its message intact.
    fake.scanner.scanBarcode.mockRejectedValue({ code: 'OS-PLUG-BARC-0007', message: 'no camera access' });
    const dev = await readyDevice();
    await expect(dev.barcode.scan()).rejects.toThrow('no camera access');
  });
});

describe('addresses handed to the phone', () => {
  it('dials the digits of a number and refuses one without digits', async () => {
    const dev = await readyDevice();
    // Replacing the setter keeps the test from navigating and records the address that would have
    // been opened.
    const href = vi.spyOn(window.location, 'href', 'set').mockImplementation(() => undefined);
    // The leading plus is kept, the bracketed zero is dropped as a whole, and spaces and hyphens
    // go: 32, 3, 555, 01, 23 join up to +3235550123.
    await dev.external.dial('+32 (0)3 555-01 23');
    expect(href).toHaveBeenCalledWith('tel:+3235550123');
    await expect(dev.external.dial('none')).rejects.toThrow('no phone number');
    expect(href).toHaveBeenCalledTimes(1);
  });
});

describe('the start address of a shortcut', () => {
  it('is the address the shell was opened with, given once; a shortcut tapped later is told', async () => {
    fake.app.getLaunchUrl.mockResolvedValue({ url: 'be.halvesta.myhalvesta://shortcut?open=shifts' });
    const dev = await readyDevice();
    expect(await dev.launch?.take()).toBe('be.halvesta.myhalvesta://shortcut?open=shifts');
    // The first call uses the address up, so a second reader can't open the same shortcut again.
    expect(await dev.launch?.take()).toBeUndefined();
    const opened: string[] = [];
    dev.launch?.onOpen((address) => opened.push(address));
    // The plugin listener is added asynchronously, and an address emitted before that would reach
    // nobody.
    await settle();
    fake.app.on.emit('appUrlOpen', { url: 'be.halvesta.myhalvesta://shortcut?open=nfc' });
    expect(opened).toEqual(['be.halvesta.myhalvesta://shortcut?open=nfc']);
  });
});
