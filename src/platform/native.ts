// The phone apps' target: the page runs in the web view of the native shell (android/, ios/) and
// reaches the phone through the shell's plugins. Every plugin module is loaded with import() on
// first use, so that no browser build carries one, and the seam's answers that must come at once
// (the device facts, the connectivity, the notification access) are read before the device is
// ready.
//
// A plugin object answers every property, `then` too, as a call to the phone: a promise must
// never resolve to one, or it is taken for a promise itself. Plugins are therefore read off
// their awaited module where they are used, never handed on through a promise.

import {
  dialableNumber,
  fetchHttp,
  localStorageStore,
  navigatorLanguages,
  whenDomReady,
  windowConfirm,
} from './browser';
import {
  HttpError,
  type Barcode,
  type Camera,
  type Device,
  type DeviceBridge,
  type DeviceEventName,
  type DeviceInfo,
  type Geolocation,
  type Http,
  type HttpResponse,
  type KeyValueStore,
  type LocalNotification,
  type LocalNotifications,
  type Nfc,
  type NfcTag,
  type NotificationAccess,
  type Push,
  type PushEventName,
  type PushRegistration,
  type StatusBar,
} from './definitions';
import { nativeBiometrics } from './nativeBiometrics';
import { nativeCalendar } from './nativeCalendar';
import type {
  CapacitorBarcodeScannerCameraDirection,
  CapacitorBarcodeScannerPlugin,
  CapacitorBarcodeScannerScanOrientation,
  CapacitorBarcodeScannerTypeHint,
} from '@capacitor/barcode-scanner';

/**
 * The longest wait for the device facts before the app starts all the same: a plugin that never
 * answers must not keep the app from opening. Facts that come later are still taken.
 */
export const PREPARE_LIMIT_MS = 5_000;

/** The scanner's hint for "any format it knows". */
const SCAN_ANY_FORMAT = 17 as CapacitorBarcodeScannerTypeHint;

type ShellPlatform = 'android' | 'ios' | 'web';

function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () => (loaded ??= load());
}

/** The plugin modules, each imported once, when first asked for. */
export function pluginModules() {
  return {
    app: once(() => import('@capacitor/app')),
    biometrics: once(() => import('@aparajita/capacitor-biometric-auth')),
    calendar: once(() => import('@ebarooni/capacitor-calendar')),
    camera: once(() => import('@capacitor/camera')),
    core: once(() => import('@capacitor/core')),
    device: once(() => import('@capacitor/device')),
    geolocation: once(() => import('@capacitor/geolocation')),
    localNotifications: once(() => import('@capacitor/local-notifications')),
    network: once(() => import('@capacitor/network')),
    nfc: once(() => import('@capgo/capacitor-nfc')),
    preferences: once(() => import('@capacitor/preferences')),
    secureStorage: once(() => import('@aparajita/capacitor-secure-storage')),
    push: once(() => import('@capacitor/push-notifications')),
    statusBar: once(() => import('@capacitor/status-bar')),
  };
}

export type PluginModules = ReturnType<typeof pluginModules>;

/** The platform the shell's bridge reports; it is there before any script of the page runs. */
function shellPlatform(): ShellPlatform {
  const bridge = (globalThis as { Capacitor?: { getPlatform?: () => unknown } }).Capacitor;
  const name = bridge?.getPlatform?.();
  return name === 'android' || name === 'ios' ? name : 'web';
}

function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'object' && err !== null && typeof (err as { message?: unknown }).message === 'string')
    return (err as { message: string }).message;
  return String(err);
}

function errorCode(err: unknown): string {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : '';
}

/** A plugin call whose failure only costs that one service: noted, never thrown at the app. */
function quietly(what: string, run: () => Promise<unknown>): void {
  run().catch((err: unknown) => console.log(`${what} failed`, err));
}

// --- the store ----------------------------------------------------------------------------------

/**
 * Runs a plugin's steps one after another, in the order they were asked for; a step that fails
 * is noted and the next one runs all the same. Each step gets the plugin read off its awaited
 * module (a plugin is never passed through a promise).
 */
function stepQueue<M, P>(
  label: string,
  load: () => Promise<M>,
  pick: (module: M) => P,
): (what: string, step: (plugin: P) => Promise<unknown>) => Promise<void> {
  let queue: Promise<unknown> = Promise.resolve();
  return (what, step) => {
    const next = queue.then(async () => step(pick(await load())));
    queue = next.catch((err: unknown) => console.log(`${label}: ${what} failed`, err));
    return queue.then(() => undefined);
  };
}

/**
 * The app's store must answer at once, so it stays on the web view's localStorage; the phone may
 * empty that when it runs short of space, and with it the session and the commands waiting to be
 * sent. Every write therefore also goes, in order, to the plugin's own store, and a web store
 * found empty at start is filled again from it before the app starts. A web store found with
 * data is the truth: the copy is made equal to it (a write that did not reach the copy before
 * the app was stopped must not come back later, a sent command least of all).
 */
export function mirroredStore(
  local: KeyValueStore,
  modules: Pick<PluginModules, 'preferences'> = pluginModules(),
): {
  store: KeyValueStore;
  /** True when the web store was empty: the app must wait for `prepared` before it starts. */
  startedEmpty: boolean;
  /** Resolves once the copy has been read and put back, or made equal to the web store. */
  prepared: Promise<void>;
} {
  const startedEmpty = local.keys().length === 0;
  const touched = new Set<string>();
  let cleared = false;
  const enqueue = stepQueue('store copy', modules.preferences, (m) => m.Preferences);

  const prepared = enqueue('start', async (p) => {
    const { keys } = await p.keys();
    const copy = new Map<string, string>();
    await Promise.all(
      keys.map(async (key) => {
        const { value } = await p.get({ key });
        if (value !== null) copy.set(key, value);
      }),
    );
    if (startedEmpty) {
      if (cleared) return;
      for (const [key, value] of copy) {
        if (touched.has(key) || local.getItem(key) !== null) continue;
        try {
          local.setItem(key, value);
        } catch (err) {
          console.log('store copy: not put back', key, err);
        }
      }
      return;
    }
    const now = new Set(local.keys());
    const steps: Array<Promise<unknown>> = [];
    for (const key of copy.keys()) if (!now.has(key)) steps.push(p.remove({ key }));
    for (const key of now) {
      const value = local.getItem(key);
      if (value !== null && copy.get(key) !== value) steps.push(p.set({ key, value }));
    }
    await Promise.all(steps);
  });

  const store: KeyValueStore = {
    getItem: (key) => local.getItem(key),
    setItem(key, value) {
      // The web store decides: a full store refuses the write here, and the copy never sees it.
      local.setItem(key, value);
      touched.add(key);
      void enqueue('set', (p) => p.set({ key, value }));
    },
    removeItem(key) {
      local.removeItem(key);
      touched.add(key);
      void enqueue('remove', (p) => p.remove({ key }));
    },
    keys: () => local.keys(),
    clear() {
      local.clear();
      cleared = true;
      void enqueue('clear', (p) => p.clear());
    },
  };
  return { store, startedEmpty, prepared };
}

// --- secrets ------------------------------------------------------------------------------------

/** Keys whose values open the worker's account: never in the web store nor its copy. */
export const SECRET_KEYS: readonly string[] = ['sessionRefreshToken'];

/**
 * The store with its secrets kept apart: in memory for the app's synchronous reads, and in the
 * phone's keychain (iOS) or keystore-backed storage (Android) through the secure-storage plugin,
 * where no backup and no other app reaches them. A secret an earlier version left in the web
 * store (or its copy) is moved over at start. When the plugin fails, the secret lives for this
 * run only: the worker logs in again next time, which is better than a token left in clear.
 */
export function secretStore(
  base: KeyValueStore,
  after: Promise<void>,
  modules: Pick<PluginModules, 'secureStorage'> = pluginModules(),
): { store: KeyValueStore; prepared: Promise<void> } {
  const secret = new Set(SECRET_KEYS);
  const memory = new Map<string, string>();
  const touched = new Set<string>();
  const enqueue = stepQueue('secure store', modules.secureStorage, (m) => m.SecureStorage);
  /** Takes a secret out of the plain store, where an earlier version may have put it. */
  const unplain = (key: string): void => {
    if (base.getItem(key) !== null) base.removeItem(key);
  };

  const prepared = after.then(() =>
    enqueue('start', async (secure) => {
      const { KeychainAccess } = await modules.secureStorage();
      // Only on this phone, never in a backup that another one restores (the keychain's choice;
      // the keystore's keys never leave the phone anyway).
      await secure
        .setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly)
        .catch((err: unknown) => console.log('secure store: access class not set', err));
      for (const key of secret) {
        const plain = base.getItem(key);
        const kept = await secure.getItem(key);
        if (!touched.has(key)) {
          const value = kept ?? plain;
          if (value !== null) memory.set(key, value);
          if (kept === null && plain !== null) await secure.setItem(key, plain);
        }
        unplain(key);
      }
    }),
  );

  const store: KeyValueStore = {
    getItem: (key) => (secret.has(key) ? (memory.get(key) ?? null) : base.getItem(key)),
    setItem(key, value) {
      if (!secret.has(key)) return base.setItem(key, value);
      memory.set(key, value);
      touched.add(key);
      unplain(key);
      void enqueue('set', (secure) => secure.setItem(key, value));
    },
    removeItem(key) {
      if (!secret.has(key)) return base.removeItem(key);
      memory.delete(key);
      touched.add(key);
      unplain(key);
      void enqueue('remove', (secure) => secure.removeItem(key));
    },
    keys: () => [...base.keys(), ...memory.keys()],
    clear() {
      base.clear();
      memory.clear();
      for (const key of secret) touched.add(key);
      void enqueue('clear', async (secure) => {
        for (const key of secret) await secure.removeItem(key);
      });
    },
  };
  return { store, prepared };
}

// --- HTTP ---------------------------------------------------------------------------------------

function isOwnFile(url: string): boolean {
  try {
    return new URL(url, window.location.href).origin === window.location.origin;
  } catch {
    return true;
  }
}

/**
 * The app's own files (languages, pictures of the build) come through the web view; everything
 * else goes through the native HTTP client, which no server's CORS rules stop. Its own time-outs
 * count from the connection and between reads, so the app's limit for the whole exchange is
 * kept here as well.
 */
function nativeHttp(web: Http, modules: PluginModules): Http {
  const exchange = async (
    url: string,
    method: 'GET' | 'POST',
    headers: Record<string, string>,
    data: string | undefined,
    timeoutMs: number,
  ): Promise<HttpResponse> => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const started = Date.now();
    const limit =
      timeoutMs > 0
        ? new Promise<never>((_, reject) => {
            timer = setTimeout(
              () => reject(new HttpError('timeout', `no answer within ${timeoutMs} ms`)),
              timeoutMs,
            );
          })
        : undefined;
    const request = modules.core().then(({ CapacitorHttp }) =>
      CapacitorHttp.request({
        url,
        method,
        headers,
        data,
        responseType: 'text',
        ...(timeoutMs > 0 ? { connectTimeout: timeoutMs, readTimeout: timeoutMs } : {}),
      }),
    );
    try {
      const res = await (limit ? Promise.race([request, limit]) : request);
      // The client hands a JSON answer over already parsed, whatever type was asked for.
      const text = typeof res.data === 'string' ? res.data : res.data == null ? '' : JSON.stringify(res.data);
      return { status: res.status, text };
    } catch (err) {
      if (err instanceof HttpError) throw err;
      const message = errorMessage(err);
      const late = timeoutMs > 0 && Date.now() - started >= timeoutMs;
      throw new HttpError(late || /timed? ?out/i.test(message) ? 'timeout' : 'network', message);
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  };
  return {
    postJson(url, body, headers, timeoutMs) {
      if (isOwnFile(url)) return web.postJson(url, body, headers, timeoutMs);
      const payload = typeof body === 'string' ? body : JSON.stringify(body);
      return exchange(url, 'POST', headers, payload, timeoutMs);
    },
    getJson(url, timeoutMs = 0) {
      if (isOwnFile(url)) return web.getJson(url, timeoutMs);
      return exchange(url, 'GET', { Accept: 'application/json' }, undefined, timeoutMs);
    },
    pictureUrl: (url) => url,
  };
}

// --- position -----------------------------------------------------------------------------------

/** The plugin's error codes mapped to the codes of a position failure. */
function positionFailureCode(err: unknown): number {
  const code = errorCode(err);
  if (code === 'OS-PLUG-GLOC-0003' || code === 'OS-PLUG-GLOC-0008') return 1;
  if (code === 'OS-PLUG-GLOC-0010') return 3;
  return /denied|permission/i.test(errorMessage(err)) ? 1 : 2;
}

/**
 * The seam's watch ids are numbers given at once; the plugin's come later. A watch cleared before
 * the plugin gave its id is cleared as soon as it does, and reports nothing meanwhile.
 */
function nativeGeolocation(modules: PluginModules): Geolocation {
  const watches = new Map<number, Promise<string | undefined>>();
  let nextId = 1;
  return {
    available: true,
    watchPosition(onPosition, onError, options) {
      const id = nextId++;
      const pluginId = modules
        .geolocation()
        .then(({ Geolocation: g }) =>
          g.watchPosition(
            {
              enableHighAccuracy: options.enableHighAccuracy,
              timeout: options.timeout,
              maximumAge: options.maximumAge,
            },
            (position, err) => {
              if (!watches.has(id)) return;
              if (position) {
                onPosition({
                  latitude: position.coords.latitude,
                  longitude: position.coords.longitude,
                  accuracy: position.coords.accuracy,
                  timestamp: position.timestamp,
                });
              } else {
                onError({ code: positionFailureCode(err), message: errorMessage(err ?? 'no position') });
              }
            },
          ),
        )
        .catch((err: unknown) => {
          if (watches.has(id)) onError({ code: positionFailureCode(err), message: errorMessage(err) });
          return undefined;
        });
      watches.set(id, pluginId);
      return id;
    },
    clearWatch(id) {
      const pending = watches.get(id);
      if (!pending) return;
      watches.delete(id);
      quietly('clearing a position watch', async () => {
        const [{ Geolocation: g }, pluginWatch] = await Promise.all([modules.geolocation(), pending]);
        if (pluginWatch !== undefined) await g.clearWatch({ id: pluginWatch });
      });
    },
  };
}

// --- notifications ------------------------------------------------------------------------------

function notificationAccess(state: string | undefined): NotificationAccess {
  if (state === 'granted' || state === 'denied') return state;
  return 'prompt';
}

/**
 * Reminders are the phone's own notifications: the phone shows them whether the app runs or
 * not. Each one carries the app's record, which a tap hands back as the app gave it.
 */
function nativeNotifications(
  modules: PluginModules,
  access: { current: NotificationAccess },
): LocalNotifications {
  const handlers: Array<(n: LocalNotification) => void> = [];
  let listening = false;
  return {
    available: true,
    access: () => access.current,
    async requestAccess() {
      const status = await (await modules.localNotifications()).LocalNotifications.requestPermissions();
      access.current = notificationAccess(status.display);
      return access.current;
    },
    async cancelAll() {
      const { LocalNotifications: p } = await modules.localNotifications();
      const { notifications } = await p.getPending();
      if (notifications.length > 0)
        await p.cancel({ notifications: notifications.map((n) => ({ id: n.id })) });
    },
    async schedule(list) {
      const notifications = list.flatMap((n) => {
        const at = Number(n.at);
        const id = Number(n.id);
        // The phone keys a notification by a 32-bit whole number.
        if (!Number.isFinite(at) || !Number.isInteger(id) || Math.abs(id) > 0x7fffffff) return [];
        return [
          {
            id,
            title: typeof n.title === 'string' ? n.title : '',
            body: typeof n.text === 'string' ? n.text : '',
            schedule: { at: new Date(at), allowWhileIdle: true },
            extra: n,
          },
        ];
      });
      if (notifications.length === 0) return;
      const { LocalNotifications: p } = await modules.localNotifications();
      await p.schedule({ notifications });
    },
    onClick(handler) {
      handlers.push(handler);
      if (listening) return;
      listening = true;
      // The plugin keeps a tap that opened the app until a listener comes, so none is lost.
      quietly('listening to reminder taps', async () => {
        const { LocalNotifications: p } = await modules.localNotifications();
        await p.addListener('localNotificationActionPerformed', (action) => {
          const shown = action.notification;
          const record: LocalNotification =
            typeof shown.extra === 'object' && shown.extra !== null
              ? (shown.extra as LocalNotification)
              : { id: shown.id, title: shown.title, text: shown.body };
          for (const h of handlers) h(record);
        });
      });
    },
  };
}

type Dispatch = (event: PushEventName, data: unknown) => void;

/**
 * Push messages in the shape the app reads: `{ registrationId }` for a registration, and
 * `{ title, message, additionalData }` for a message, where `additionalData` holds the message's
 * data with `foreground` true when it came in while the app was in use, false when the worker
 * tapped it in the system's list.
 */
function nativePush(modules: PluginModules, appActive: () => boolean, available: boolean): Push {
  if (!available) return { available: false, init: () => null };
  let current: Dispatch | undefined;
  let listening: Promise<void> | undefined;
  const dispatch: Dispatch = (event, data) => current?.(event, data);

  const message = (
    shown: { title?: string; body?: string; data?: unknown },
    foreground: boolean,
  ): unknown => {
    const data =
      typeof shown.data === 'object' && shown.data !== null ? (shown.data as Record<string, unknown>) : {};
    // A data-only message carries its texts in its data.
    const title = shown.title ?? (typeof data.title === 'string' ? data.title : undefined);
    const text = shown.body ?? (typeof data.message === 'string' ? data.message : undefined);
    return { title, message: text, additionalData: { ...data, foreground } };
  };

  const listen = async (): Promise<void> => {
    const { PushNotifications: p } = await modules.push();
    await Promise.all([
      p.addListener('registration', (token) => dispatch('registration', { registrationId: token.value })),
      p.addListener('registrationError', (err) => dispatch('error', new Error(err.error))),
      p.addListener('pushNotificationReceived', (n) => dispatch('notification', message(n, appActive()))),
      p.addListener('pushNotificationActionPerformed', (a) =>
        dispatch('notification', message(a.notification, false)),
      ),
    ]);
  };

  return {
    available: true,
    init() {
      const handlers: Record<PushEventName, Array<(data: unknown) => void>> = {
        registration: [],
        notification: [],
        error: [],
      };
      // The newest registration gets the events; an older one falls silent.
      const own: Dispatch = (event, data) => {
        for (const h of handlers[event]) h(data);
      };
      current = own;
      const registration: PushRegistration = {
        on(event, handler) {
          handlers[event].push(handler);
        },
        // The plugin tells the system itself when a message was handled.
        finish: () => undefined,
        async unregister() {
          if (current === own) current = undefined;
          await (await modules.push()).PushNotifications.unregister();
        },
      };
      listening ??= listen();
      const pending = listening;
      // After the caller has added its handlers, so that a failure reaches them.
      setTimeout(() => {
        void (async () => {
          try {
            await pending;
            const { PushNotifications: p } = await modules.push();
            let status = await p.checkPermissions();
            if (status.receive === 'prompt' || status.receive === 'prompt-with-rationale')
              status = await p.requestPermissions();
            if (status.receive !== 'granted') {
              own('error', new Error('push messages not allowed'));
              return;
            }
            await p.register();
          } catch (err) {
            own('error', err instanceof Error ? err : new Error(errorMessage(err)));
          }
        })();
      }, 0);
      return registration;
    },
  };
}

// --- camera, NFC, barcodes ------------------------------------------------------------------------

function nativeCamera(modules: PluginModules): Camera {
  return {
    available: true,
    async getPicture(options) {
      const { Camera: plugin, CameraResultType, CameraSource } = await modules.camera();
      const photo = await plugin.getPhoto({
        quality: options.quality,
        width: options.targetWidth,
        height: options.targetHeight,
        resultType: CameraResultType.Base64,
        source: CameraSource.Camera,
        correctOrientation: true,
        saveToGallery: false,
        allowEditing: false,
      });
      if (!photo.base64String) throw new Error('no picture');
      return photo.base64String;
    },
  };
}

/**
 * The tag reader. Android reads tags as long as the app is open; iOS reads in a session the system
 * shows as a sheet, which stays open for more than one tag until the system closes it.
 */
function nativeNfc(modules: PluginModules, state: { available: boolean }): Nfc {
  const handlers: Array<(tag: NfcTag) => void> = [];
  let started = false;
  return {
    get available() {
      return state.available;
    },
    onTag(handler) {
      handlers.push(handler);
      if (started) return;
      started = true;
      quietly('NFC reading', async () => {
        const { CapacitorNfc } = await modules.nfc();
        await CapacitorNfc.addListener('nfcEvent', (event) => {
          const tag: NfcTag = {
            id: Array.isArray(event.tag.id) ? [...event.tag.id] : [],
            ndef: event.type === 'ndef' || event.type === 'ndef-mime',
          };
          for (const h of handlers) h(tag);
        });
        await CapacitorNfc.startScanning({ invalidateAfterFirstRead: false });
      });
    },
  };
}

/**
 * The scanner's own screen: of the app's texts only the hint is shown, as its instruction. The
 * plugin is reached by its name: its script would bring a scanner for browsers along, which the
 * phone never runs.
 */
function nativeBarcode(modules: PluginModules): Barcode {
  let scanner: CapacitorBarcodeScannerPlugin | undefined;
  return {
    available: true,
    async scan(options) {
      const { registerPlugin } = await modules.core();
      scanner ??= registerPlugin<CapacitorBarcodeScannerPlugin>('CapacitorBarcodeScanner');
      try {
        const result = await scanner.scanBarcode({
          hint: SCAN_ANY_FORMAT,
          // The screen shows these as they are; an empty text would show a blank box.
          scanInstructions: options?.hint || ' ',
          scanText: ' ',
          scanButton: false,
          cameraDirection: 1 satisfies CapacitorBarcodeScannerCameraDirection.BACK,
          scanOrientation: 3 satisfies CapacitorBarcodeScannerScanOrientation.ADAPTIVE,
        });
        const text = typeof result.ScanResult === 'string' ? result.ScanResult : '';
        return text === '' ? { text: '', cancelled: true } : { text, cancelled: false };
      } catch (err) {
        if (errorCode(err) === 'OS-PLUG-BARC-0006' || /cancel/i.test(errorMessage(err)))
          return { text: '', cancelled: true };
        throw err instanceof Error ? err : new Error(errorMessage(err));
      }
    },
  };
}

// --- the device ---------------------------------------------------------------------------------

/**
 * Addresses leave the web view by a navigation: the shell opens any address that is not the
 * app's own in the system (the browser, the dialer for tel:, the map application for its links)
 * and keeps the app where it was.
 */
function handToSystem(url: string): void {
  window.location.href = url;
}

export function createNativeDevice(platform: ShellPlatform = shellPlatform()): Device {
  const handlers: Record<DeviceEventName, Array<() => void>> = {
    backbutton: [],
    menubutton: [],
    pause: [],
    resume: [],
    online: [],
    offline: [],
  };
  const fire = (name: DeviceEventName): void => {
    for (const h of handlers[name]) h();
  };
  const facts = {
    model: 'unknown',
    uuid: null as string | null,
    version: '',
    languageTag: '',
    online: typeof navigator === 'undefined' ? true : navigator.onLine,
    active: true,
  };
  const access = { current: 'prompt' as NotificationAccess };
  const nfcState = { available: false };
  const modules = pluginModules();
  const mirror = mirroredStore(localStorageStore(), modules);
  const secrets = secretStore(mirror.store, mirror.prepared, modules);

  const readFacts = async (): Promise<void> => {
    const steps: Array<Promise<unknown>> = [
      modules.device().then(async ({ Device: d }) => {
        const [info, id, tag] = await Promise.all([d.getInfo(), d.getId(), d.getLanguageTag()]);
        facts.model = info.model;
        facts.version = info.osVersion;
        facts.uuid = id.identifier || null;
        facts.languageTag = tag.value;
      }),
      modules.network().then(async ({ Network }) => {
        await Network.addListener('networkStatusChange', (status) => {
          if (status.connected === facts.online) return;
          facts.online = status.connected;
          fire(status.connected ? 'online' : 'offline');
        });
        facts.online = (await Network.getStatus()).connected;
      }),
      modules.app().then(async ({ App: a }) => {
        await a.addListener('pause', () => fire('pause'));
        await a.addListener('resume', () => fire('resume'));
        await a.addListener('appStateChange', (state) => {
          facts.active = state.isActive;
        });
      }),
      modules.localNotifications().then(async ({ LocalNotifications }) => {
        access.current = notificationAccess((await LocalNotifications.checkPermissions()).display);
      }),
      modules.nfc().then(async ({ CapacitorNfc }) => {
        nfcState.available = (await CapacitorNfc.getStatus()).status === 'NFC_OK';
        await CapacitorNfc.addListener('nfcStateChange', (event) => {
          nfcState.available = event.status === 'NFC_OK';
        });
      }),
    ];
    // What was put back must be there when the app starts; bringing the copy up to date need not.
    if (mirror.startedEmpty) steps.push(mirror.prepared);
    // The refresh token must be there when the start-up asks for it.
    steps.push(secrets.prepared);
    // Each fact on its own: a service that fails leaves its default and the others stand.
    await Promise.all(steps.map((s) => s.catch((err: unknown) => console.log('device fact not read', err))));
  };

  const readyHandlers: Array<() => void> = [];
  let ready = false;
  const fireReady = (): void => {
    if (ready) return;
    ready = true;
    for (const h of readyHandlers.splice(0)) h();
  };
  const factsRead = readFacts();
  whenDomReady(() => {
    const limit = new Promise<void>((resolve) => setTimeout(resolve, PREPARE_LIMIT_MS));
    void Promise.race([factsRead, limit]).then(fireReady);
  });

  let backListening = false;
  let launchTaken = false;
  const bridge: DeviceBridge = {
    onReady(handler) {
      if (ready) setTimeout(handler, 0);
      else readyHandlers.push(handler);
    },
    on(event, handler) {
      handlers[event].push(handler);
      // Listening to the back button turns the shell's own back (leave the app) off, so only once
      // the app handles it.
      if (event === 'backbutton' && !backListening) {
        backListening = true;
        quietly('listening to the back button', async () => {
          await (await modules.app()).App.addListener('backButton', () => fire('backbutton'));
        });
      }
    },
    isOnline: () => facts.online,
  };

  const info: DeviceInfo = {
    platform: platform === 'android' ? 'Android' : platform === 'ios' ? 'iOS' : 'browser',
    get model() {
      return facts.model;
    },
    get uuid() {
      return facts.uuid;
    },
    get version() {
      return facts.version;
    },
  };

  const statusBar: StatusBar = {
    available: true,
    styleLightContent() {
      quietly('status bar style', async () => {
        const { StatusBar: bar, Style } = await modules.statusBar();
        // "Dark" is the style for a dark bar: light text.
        await bar.setStyle({ style: Style.Dark });
      });
    },
    overlaysWebView(overlay) {
      quietly('status bar overlay', async () => {
        const { StatusBar: bar } = await modules.statusBar();
        await bar.setOverlaysWebView({ overlay });
      });
    },
  };

  return {
    bridge,
    info,
    exit: {
      exitApp: () =>
        quietly('leaving the app', async () => {
          await (await modules.app()).App.exitApp();
        }),
    },
    statusBar,
    store: secrets.store,
    http: nativeHttp(fetchHttp(), modules),
    confirm: windowConfirm,
    languages: {
      preferred() {
        // The web view's list may hold only the languages the app declares; the phone's own
        // setting comes first.
        const list = facts.languageTag
          ? [facts.languageTag, ...navigatorLanguages.preferred()]
          : navigatorLanguages.preferred();
        const seen = new Set<string>();
        return list.filter((code) => {
          const key = code.toLowerCase();
          if (seen.has(key)) return false;
          seen.add(key);
          return true;
        });
      },
    },
    geolocation: nativeGeolocation(modules),
    notifications: nativeNotifications(modules, access),
    // On Android the plugin stops the app at the first registration without the push service file.
    push: nativePush(
      modules,
      () => facts.active,
      platform === 'ios' || (platform === 'android' && __ANDROID_PUSH__),
    ),
    camera: nativeCamera(modules),
    nfc: nativeNfc(modules, nfcState),
    barcode: nativeBarcode(modules),
    calendar: nativeCalendar(modules.calendar),
    biometrics: nativeBiometrics(modules.biometrics),
    launch: {
      // the shortcut's address is the intent's data, which the shell keeps for the page
      async take() {
        if (launchTaken) return undefined;
        launchTaken = true;
        const launched = await (await modules.app()).App.getLaunchUrl();
        return launched?.url;
      },
      onOpen(handler) {
        quietly('listening to shortcuts', async () => {
          await (await modules.app()).App.addListener('appUrlOpen', (event) => handler(event.url));
        });
      },
    },
    external: {
      openBrowser: handToSystem,
      dial(phone) {
        const number = dialableNumber(phone);
        if (number === '') return Promise.reject(new Error('no phone number'));
        handToSystem(`tel:${number}`);
        return Promise.resolve();
      },
      openMap: handToSystem,
    },
  };
}
