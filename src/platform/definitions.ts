// The device seam: one interface per device service. Features import `device` from './index'
// and never reach for a browser or phone API directly, so a native shell only adds a target.

/** Events the device bridge delivers after ready; `pause` is the app going to the background. */
export type DeviceEventName = 'backbutton' | 'menubutton' | 'pause' | 'resume' | 'online' | 'offline';

/** The bridge to the device: ready, the lifecycle/hardware events and the on-line test. */
export interface DeviceBridge {
  /** Runs the handler once the device is ready (at once, asynchronously, when it already is). */
  onReady(handler: () => void): void;
  /** Adds a handler for a device event; handlers stay for the app's life. */
  on(event: DeviceEventName, handler: () => void): void;
  /** What the platform says about connectivity right now. */
  isOnline(): boolean;
}

/** Device information. `uuid` is null when the device has no identifier. */
export interface DeviceInfo {
  readonly platform: string; // "Android", "iOS", "browser"
  readonly model: string; // "Safari" for the desktop/mobile Safari browser
  readonly uuid: string | null;
  readonly version: string;
}

/** Leaving the app. */
export interface AppExit {
  exitApp(): void;
}

/** The system status bar, where the platform has one. */
export interface StatusBar {
  readonly available: boolean;
  styleLightContent(): void;
  overlaysWebView(overlay: boolean): void;
}

/** Thrown by `KeyValueStore.setItem` when the store refuses a write because it is full. */
export class StoreFullError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreFullError';
  }
}

/** Persistent map of texts; survives restarts. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  /** @throws StoreFullError when the store is full; other failures throw as they come. */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
  clear(): void;
}

export interface HttpResponse {
  status: number;
  text: string;
}

/** Why an exchange produced no response at all. */
export type HttpFailure = 'timeout' | 'network';

export class HttpError extends Error {
  constructor(
    readonly kind: HttpFailure,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** HTTP client. Any status is a response; only a time-out or network failure rejects (HttpError). */
export interface Http {
  /**
   * Posts a JSON body (an object is serialised; a text is sent as it is). The attempt is aborted
   * after `timeoutMs` milliseconds (0 or less: no time-out) and rejects with kind "timeout".
   */
  postJson(
    url: string,
    body: unknown,
    headers: Record<string, string>,
    timeoutMs: number,
  ): Promise<HttpResponse>;
  /** GETs a JSON document; the caller reads `text`. */
  getJson(url: string, timeoutMs?: number): Promise<HttpResponse>;
  /** The address to give a picture element for a picture loaded by address. */
  pictureUrl(url: string): string;
}

/** The platform's blocking OK/Cancel question. */
export interface Confirm {
  confirm(text: string): boolean;
}

/** The device's preferred languages, most preferred first (BCP 47 codes such as "nl-BE"). */
export interface DeviceLanguages {
  preferred(): string[];
}

export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number;
  timestamp: number;
}

export interface PositionFailure {
  code: number; // 1 permission denied, 2 unavailable, 3 time-out
  message: string;
}

export interface WatchOptions {
  maximumAge?: number;
  timeout?: number;
  enableHighAccuracy?: boolean;
}

/** Continuous position watch. */
export interface Geolocation {
  readonly available: boolean;
  /** Returns a watch id, or null when the service is not available. */
  watchPosition(
    onPosition: (p: Position) => void,
    onError: (e: PositionFailure) => void,
    options: WatchOptions,
  ): number | null;
  clearWatch(id: number): void;
}

/** A local notification as the app schedules it; kept as the app gave it. */
export type LocalNotification = Record<string, unknown>;

/** Whether the user lets the app show notifications: yes, no, or not asked yet. */
export type NotificationAccess = 'granted' | 'denied' | 'prompt';

export interface LocalNotifications {
  readonly available: boolean;
  cancelAll(): Promise<void>;
  schedule(list: LocalNotification[]): Promise<void>;
  /** Taps on a delivered notification. */
  onClick(handler: (notification: LocalNotification) => void): void;
  /**
   * True where notifications are shown only while the app is open (a browser tab) and never
   * once it is closed. Absent: the phone shows them whether the app runs or not.
   */
  readonly onlyWhileOpen?: boolean;
  /** Whether the user lets the app notify now. Absent: the platform never asks ('granted'). */
  access?(): NotificationAccess;
  /** Asks the user (when not asked yet) and gives the answer. Absent: nothing to ask. */
  requestAccess?(): Promise<NotificationAccess>;
}

export type PushEventName = 'registration' | 'notification' | 'error';

/** One registration with the push service. */
export interface PushRegistration {
  on(event: PushEventName, handler: (data: unknown) => void): void;
  /** iOS: tells the system that a background message was handled. */
  finish(data?: unknown): void;
  unregister(): Promise<void>;
}

export interface Push {
  readonly available: boolean;
  /** Registers with the push service; null when there is none. */
  init(options: Record<string, unknown>): PushRegistration | null;
}

export interface CameraOptions {
  quality?: number;
  targetWidth?: number;
  targetHeight?: number;
}

export interface Camera {
  readonly available: boolean;
  /** One still picture as Base64 JPEG (no data: prefix); rejects with the platform's message. */
  getPicture(options: CameraOptions): Promise<string>;
  /**
   * One still picture as the file the camera (or the picture chooser) gave, as it is: a browser's
   * camera knows no quality or size, so the app scales and encodes the picture itself. Where this
   * is absent, the camera does that and `getPicture` is the way. Rejects with the platform's
   * message. Must be called during the tap that asked for it: browsers open the camera only then.
   */
  getPictureFile?(options: CameraOptions): Promise<Blob>;
}

export interface NfcTag {
  /** The tag identifier bytes. */
  id: number[];
  /** True when the tag was discovered as an NDEF tag. */
  ndef: boolean;
}

export interface Nfc {
  readonly available: boolean;
  /** Tag-discovered and NDEF-discovered events. */
  onTag(handler: (tag: NfcTag) => void): void;
}

export interface ScanResult {
  text: string;
  cancelled: boolean;
}

/**
 * The texts of a scanner that draws its own screen (the browser's); a phone's own scanner screen
 * has its texts and ignores them.
 */
export interface ScanOptions {
  title?: string;
  /** What to do: point the camera at the code. */
  hint?: string;
  /** The label of the field where the code can be typed instead. */
  typeLabel?: string;
  useLabel?: string;
  cancelLabel?: string;
  /** Shown when there is no camera to use: the code can still be typed. */
  noCamera?: string;
}

export interface Barcode {
  readonly available: boolean;
  /** One scan; rejects with the platform's message on failure. */
  scan(options?: ScanOptions): Promise<ScanResult>;
}

/** Addresses handed to the platform: system browser, phone dialer, map application. */
export interface External {
  openBrowser(url: string): void;
  /**
   * Hands a phone number to the dialer. A target that learns the outcome gives a promise that
   * rejects with the dialer's error; one that cannot know gives nothing.
   */
  dial(phoneNumber: string): void | Promise<void>;
  openMap(url: string): void;
}

/**
 * A newer build of the app that waits to take over (the browser's service worker). The phone
 * apps are updated by their stores and have none.
 */
export interface AppUpdates {
  /** Calls `listener` whenever a newer build is ready, at once when one already waits. */
  onReady(listener: () => void): void;
  /** Asks the server whether a newer build is out. */
  check(): void;
  /** Lets the newer build take over and reloads the page with it. */
  apply(): void;
}

/** One shift as an event of the app's own calendar on the phone. */
export interface CalendarEvent {
  /** What finds the event again from one sync to the next (the shift's identifier). */
  key: string;
  title: string;
  /** Milliseconds since 1970 UTC. */
  start: number;
  end: number;
  location: string;
  notes: string;
}

/**
 * A calendar of the app's own in the phone's calendar app. Only that calendar is ever written:
 * the worker's other calendars are neither read for events nor changed.
 */
export interface PhoneCalendar {
  readonly available: boolean;
  /**
   * Makes the calendar named `name` (made when missing) hold exactly `events`: each one is found
   * again by its key through `known` (keys to the calendar's event ids of the last sync), changed
   * where it differs, made anew where the worker deleted it; events of `known` whose key is gone
   * are removed. Gives the map of the calendar's ids for the next sync. Rejects when the worker
   * does not let the app use the calendar.
   */
  sync(
    name: string,
    events: readonly CalendarEvent[],
    known: Readonly<Record<string, string>>,
  ): Promise<Record<string, string>>;
  /** Removes the calendar named `name` with its events; nothing when there is none. */
  remove(name: string): Promise<void>;
}

/** A file handed to the worker to keep or open (a download in a browser). */
export interface SaveFile {
  save(name: string, mediaType: string, text: string): void;
}

/**
 * The address the app was opened with: a shortcut of the home screen names the screen to open
 * in it. Only the `open` parameter of it is ever read.
 */
export interface LaunchAddress {
  /** The address of this start, once: a later call gives nothing, so a reload opens home. */
  take(): Promise<string | undefined>;
  /** A shortcut tapped while the app runs (the phone apps); browsers start afresh instead. */
  onOpen(handler: (address: string) => void): void;
}

/** What the device's own check of a fingerprint or face came to. */
export type BiometricOutcome =
  /** the worker was recognised */
  | 'unlocked'
  /** someone tried and was not recognised (a browser cannot tell this from a cancel) */
  | 'failed'
  /** the check was closed without a try */
  | 'cancelled'
  /** the device cannot check now: nothing enrolled, no sensor, the key gone */
  | 'unavailable';

/** The texts of the device's own prompt, where it shows any. */
export interface BiometricPrompt {
  title: string;
  reason: string;
  cancel: string;
}

/**
 * The device's check of the worker's fingerprint or face. Nothing of it is sent anywhere: what
 * `enrol` gives back is kept on this device by the caller and handed to each `verify`.
 */
export interface Biometrics {
  readonly available: boolean;
  /** The check opens by itself when the lock shows (phones); a browser waits for a tap. */
  readonly asksAtOnce: boolean;
  /** Whether the device can check a fingerprint or face now. */
  canUse(): Promise<boolean>;
  /**
   * Sets the check up for one worker after a first successful check (`label` is how the device
   * may name them); gives what to keep, or undefined when it was not set up.
   */
  enrol(account: { label: string }, prompt: BiometricPrompt): Promise<string | undefined>;
  /** One check against what `enrol` gave. Never rejects. */
  verify(kept: string, prompt: BiometricPrompt): Promise<BiometricOutcome>;
}

/** Everything a target provides. */
export interface Device {
  readonly bridge: DeviceBridge;
  readonly info: DeviceInfo;
  readonly exit: AppExit;
  readonly statusBar: StatusBar;
  readonly store: KeyValueStore;
  readonly http: Http;
  readonly confirm: Confirm;
  readonly languages: DeviceLanguages;
  readonly geolocation: Geolocation;
  readonly notifications: LocalNotifications;
  readonly push: Push;
  readonly camera: Camera;
  readonly nfc: Nfc;
  readonly barcode: Barcode;
  readonly external: External;
  readonly updates?: AppUpdates;
  /** The phone apps' own calendar; absent on the browser targets. */
  readonly calendar?: PhoneCalendar;
  /** Absent where a file cannot be handed over (the phone apps keep the calendar instead). */
  readonly files?: SaveFile;
  readonly launch?: LaunchAddress;
  /** The fingerprint or face check; absent where the target has none. */
  readonly biometrics?: Biometrics;
}
