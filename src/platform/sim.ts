// The simulated phone for browser tests and demos. It behaves like a device and is driven
// from outside through `window.deviceSim`; options come from the page's query string once.

import {
  downloadFile,
  fetchHttp,
  isWebAddress,
  localStorageStore,
  navigatorLanguages,
  whenDomReady,
  windowConfirm,
  pageLaunch,
} from './browser';
import type {
  BiometricOutcome,
  Device,
  DeviceEventName,
  LocalNotification,
  NfcTag,
  Position,
  PositionFailure,
  PushEventName,
  PushRegistration,
  ScanResult,
  WatchOptions,
} from './definitions';

/** What the app keeps of the simulated device's fingerprint or face check. */
const SIM_KEPT = 'sim';

/**
 * One call the app made on the device, in the order made. What `value` holds depends on `kind`:
 * nothing for `exit`, a copy of the options for `camera`, the address or number for the others
 * that open something.
 */
export interface SimLogEntry {
  kind: 'exit' | 'browser' | 'dialer' | 'map' | 'statusbar' | 'camera';
  value?: unknown;
}

export interface SimPushLogEntry {
  kind: 'init' | 'finish' | 'unregister';
  value?: unknown;
}

/**
 * The members are told apart by which key is present, not by its value, so `{ error: '' }` still
 * counts as a failure.
 */
export type SimPicture = { base64: string } | { error: string };
export type SimScan = { text: string } | { cancelled: true } | { error: string };

/**
 * The arrays here are the very ones the device writes to, so a test can keep a reference and see
 * later entries without fetching them again.
 */
export interface DeviceSim {
  ready(): void;
  fire(name: DeviceEventName): void;
  setOnline(online: boolean): void;
  readonly log: SimLogEntry[];
  readonly notifications: LocalNotification[];
  clickNotification(notification: LocalNotification): void;
  push(kind: PushEventName, data?: unknown): void;
  readonly pushLog: SimPushLogEntry[];
  setPosition(p: Position | null): void;
  nextPicture(r: SimPicture): void;
  nextScan(r: SimScan): void;
  nfcTag(bytes: number[], ndef?: boolean): void;
  /** What every fingerprint or face check gives from now on (`unlocked` at first). */
  setBiometrics(outcome: BiometricOutcome): void;
  /** The options read from the query string. */
  readonly options: Readonly<SimOptions>;
}

export interface SimOptions {
  platform: string;
  uuid: string | null;
  model: string;
  manualReady: boolean;
  nfc: boolean;
  /** False: the device has no barcode scanner (`barcode=0`). */
  barcode: boolean;
  push: boolean;
  notify: boolean;
  /**
   * True: the device checks fingerprints or faces (`biometrics=1`). Off unless asked, so that no
   * other test meets the offer to turn the unlock on.
   */
  biometrics: boolean;
  /** The system version the device reports ("5.1" for an Android 5 phone). */
  version: string;
}

/**
 * Optional because it is set only once `createSimDevice` has run; a page on another device has
 * none.
 */
declare global {
  interface Window {
    deviceSim?: DeviceSim;
  }
}

/**
 * Switches that are on by default go off only for exactly `0`, so `nfc=false` leaves NFC on;
 * `biometrics` needs exactly `1` and `ready` exactly `manual`. The text options use `||`, so an
 * empty `platform=` gives `Android` just as a missing one does.
 */
export function readSimOptions(search: string): SimOptions {
  const q = new URLSearchParams(search);
  const platform = q.get('platform') || 'Android';
  return {
    platform,
    uuid: q.get('uuid') || null,
    model: q.get('model') || (platform === 'browser' ? 'browser' : 'Simulator'),
    manualReady: q.get('ready') === 'manual',
    nfc: q.get('nfc') !== '0',
    barcode: q.get('barcode') !== '0',
    push: q.get('push') !== '0',
    notify: q.get('notify') !== '0',
    biometrics: q.get('biometrics') === '1',
    version: q.get('version') || 'sim-1',
  };
}

/** The bytes of a Base64 picture as a file, typed by its first bytes (PNG or else JPEG). */
function pictureFile(base64: string): Blob | undefined {
  let text: string;
  try {
    // `atob` throws on text that is not Base64. The picture then has no file: `getPictureFile`
    // rejects, while `getPicture` still hands out the text as it was given.
    text = atob(base64);
  } catch {
    return undefined;
  }
  // `atob` gives one character per byte, with codes 0 to 255, so each code fits its array element
  // unchanged.
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  const png = bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47;
  return new Blob([bytes], { type: png ? 'image/png' : 'image/jpeg' });
}

export function createSimDevice(search: string = window.location.search): Device {
  const options = readSimOptions(search);
  const log: SimLogEntry[] = [];
  const pushLog: SimPushLogEntry[] = [];
  const notifications: LocalNotification[] = [];
  const events: Record<DeviceEventName, Array<() => void>> = {
    backbutton: [],
    menubutton: [],
    pause: [],
    resume: [],
    online: [],
    offline: [],
  };
  const readyHandlers: Array<() => void> = [];
  let isReady = false;
  let online = true;

  // Runs the waiting handlers once; later calls do nothing. The flag is set before the loop, so a
  // handler that itself calls `onReady` is scheduled by a timer instead of joining a list that has
  // already been emptied.
  const fireReady = (): void => {
    if (isReady) return;
    isReady = true;
    for (const h of readyHandlers.splice(0)) h();
  };
  // With `ready=manual` the app stays waiting until the test calls `deviceSim.ready()`.
  if (!options.manualReady) whenDomReady(fireReady);

  // position watch
  interface Watcher {
    onPosition: (p: Position) => void;
    onError: (e: PositionFailure) => void;
    options: WatchOptions;
  }
  const watchers = new Map<number, Watcher>();
  // Ids only count up and are not reused, so a timer left from a cleared watch cannot mistake a
  // newer watch for its own.
  let nextWatchId = 1;
  let position: Position | null = null;

  // notifications and push
  const clickHandlers: Array<(n: LocalNotification) => void> = [];
  const pushHandlers: Record<PushEventName, Array<(d: unknown) => void>> = {
    registration: [],
    notification: [],
    error: [],
  };

  // camera, barcode, NFC
  const pictures: Array<{ picture: SimPicture; file?: Blob }> = [];
  const scans: SimScan[] = [];
  const tagHandlers: Array<(t: NfcTag) => void> = [];
  let biometricOutcome: BiometricOutcome = 'unlocked';

  const sim: DeviceSim = {
    ready: fireReady,
    fire(name) {
      for (const h of events[name]) h();
    },
    // Changes only what `isOnline` answers. A test that wants the app to notice at once also calls
    // `fire('online')` or `fire('offline')`.
    setOnline(value) {
      online = value;
    },
    log,
    notifications,
    clickNotification(n) {
      for (const h of clickHandlers) h(n);
    },
    push(kind, data) {
      for (const h of pushHandlers[kind]) h(data);
    },
    pushLog,
    setPosition(p) {
      // Copied here and again for each watcher, so neither the test nor a handler that alters its
      // object changes what the others get.
      position = p ? { ...p } : null;
      // Watchers are called before `setPosition` returns. Null reaches them as an error, with the
      // code the browser's geolocation uses for an unavailable position, and they stay registered
      // for the next position.
      for (const w of watchers.values()) {
        if (position) w.onPosition({ ...position });
        else w.onError({ code: 2, message: 'position unavailable' });
      }
    },
    nextPicture(r) {
      // The file is made here, as the camera has it ready before the app asks for it.
      pictures.push({ picture: r, file: 'base64' in r ? pictureFile(r.base64) : undefined });
    },
    nextScan(r) {
      scans.push(r);
    },
    nfcTag(bytes, ndef = false) {
      const tag: NfcTag = { id: [...bytes], ndef };
      for (const h of tagHandlers) h(tag);
    },
    setBiometrics(outcome) {
      // Read at each check rather than at enrolment, so a test can enrol with `unlocked` and then
      // switch to `failed`.
      biometricOutcome = outcome;
    },
    options,
  };
  window.deviceSim = sim;

  // One object serves every `init`, so handlers added through it gather in the same lists.
  // `unregister` only writes to the log; the handlers stay in place.
  const registration: PushRegistration = {
    on(event, handler) {
      pushHandlers[event].push(handler);
    },
    finish(data) {
      pushLog.push({ kind: 'finish', value: data });
    },
    unregister() {
      pushLog.push({ kind: 'unregister' });
      return Promise.resolve();
    },
  };

  return {
    bridge: {
      onReady(handler) {
        // A handler that comes late still runs after the caller has finished, never inside the
        // `onReady` call.
        if (isReady) setTimeout(handler, 0);
        else readyHandlers.push(handler);
      },
      on(event, handler) {
        events[event].push(handler);
      },
      isOnline: () => online,
    },
    info: { platform: options.platform, model: options.model, uuid: options.uuid, version: options.version },
    exit: { exitApp: () => void log.push({ kind: 'exit' }) },
    statusBar: {
      available: true,
      styleLightContent: () => void log.push({ kind: 'statusbar', value: 'lightContent' }),
      overlaysWebView: (overlay) => void log.push({ kind: 'statusbar', value: `overlaysWebView:${overlay}` }),
    },
    store: localStorageStore(),
    http: fetchHttp(),
    confirm: windowConfirm,
    languages: navigatorLanguages,
    geolocation: {
      available: true,
      watchPosition(onPosition, onError, watchOptions) {
        const id = nextWatchId++;
        watchers.set(id, { onPosition, onError, options: watchOptions });
        // A position already set is delivered by a timer, so the caller holds the id before the
        // first reading; a watch cleared in between gets nothing. With no position set there is no
        // error either: the watcher waits for `setPosition`.
        if (position) {
          const current = { ...position };
          setTimeout(() => {
            if (watchers.has(id)) onPosition(current);
          }, 0);
        }
        return id;
      },
      clearWatch(id) {
        watchers.delete(id);
      },
    },
    notifications: {
      available: options.notify,
      cancelAll() {
        // Emptied in place, because `deviceSim.notifications` is this same array; a new array
        // would leave the test looking at the old one.
        notifications.splice(0);
        return Promise.resolve();
      },
      schedule(list) {
        // With `notify=0` the call still resolves, but nothing is kept.
        if (options.notify) notifications.push(...list);
        return Promise.resolve();
      },
      onClick(handler) {
        if (options.notify) clickHandlers.push(handler);
      },
    },
    push: {
      available: options.push,
      init(initOptions) {
        // Null tells the app there is no push, and the attempt leaves no `init` entry in the log.
        if (!options.push) return null;
        pushLog.push({ kind: 'init', value: initOptions });
        return registration;
      },
    },
    camera: {
      available: true,
      getPicture(cameraOptions) {
        // Logged before the answer is chosen, so a call that ends in a rejection is recorded too.
        log.push({ kind: 'camera', value: { ...cameraOptions } });
        // Both camera methods take from one queue, oldest first. After two `nextPicture` calls,
        // `getPicture` gives the first and a following `getPictureFile` the second; a third call
        // rejects.
        const next = pictures.shift()?.picture;
        if (!next) return Promise.reject(new Error('no picture'));
        return 'base64' in next ? Promise.resolve(next.base64) : Promise.reject(new Error(next.error));
      },
      // Like a browser's camera: the picture as taken, for the app to scale.
      getPictureFile(cameraOptions) {
        log.push({ kind: 'camera', value: { ...cameraOptions, file: true } });
        const next = pictures.shift();
        if (!next) return Promise.reject(new Error('no picture'));
        if ('error' in next.picture) return Promise.reject(new Error(next.picture.error));
        // The file is missing when the Base64 text could not be decoded.
        return next.file ? Promise.resolve(next.file) : Promise.reject(new Error('no picture'));
      },
    },
    nfc: {
      available: options.nfc,
      onTag(handler) {
        if (options.nfc) tagHandlers.push(handler);
      },
    },
    barcode: {
      available: options.barcode,
      scan(): Promise<ScanResult> {
        const next = scans.shift();
        // An empty queue counts as a scan the user closed, not as a failure, unlike the camera,
        // which rejects.
        if (!next) return Promise.resolve({ text: '', cancelled: true });
        if ('error' in next) return Promise.reject(new Error(next.error));
        if ('cancelled' in next) return Promise.resolve({ text: '', cancelled: true });
        return Promise.resolve({ text: next.text, cancelled: false });
      },
    },
    files: downloadFile,
    launch: pageLaunch(),
    ...(options.biometrics
      ? {
          biometrics: {
            available: true,
            asksAtOnce: false,
            canUse: () => Promise.resolve(biometricOutcome !== 'unavailable'),
            // Enrolment succeeds only under `unlocked`. After `setBiometrics('failed')`, `canUse`
            // still gives true, `enrol` gives undefined, and `verify` gives `failed` for the kept
            // text but `unavailable` for any other.
            enrol: () => Promise.resolve(biometricOutcome === 'unlocked' ? SIM_KEPT : undefined),
            verify: (kept) => Promise.resolve(kept === SIM_KEPT ? biometricOutcome : 'unavailable'),
          },
        }
      : {}),
    external: {
      openBrowser(url) {
        // An address that `isWebAddress` turns down leaves no entry, so a test can tell a refused
        // link by the unchanged log. `openMap` below logs whatever it is given.
        if (isWebAddress(url)) log.push({ kind: 'browser', value: url });
      },
      dial(phone) {
        log.push({ kind: 'dialer', value: phone });
      },
      openMap(url) {
        log.push({ kind: 'map', value: url });
      },
    },
  };
}
