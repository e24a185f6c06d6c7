// Fakes shared by the unit tests of the shift modules and the offline queue: a device with an
// in-memory store and a hand-driven position watch, a transport that records requests and is
// answered by the test, recording dialogs. The session values and the server settings are the
// real modules', written through `state`, and the server link is connected to them.
// Test files wire the fakes in with `vi.mock(path, async () => (await import('./shift-fakes')).xxxModule)`.

import { vi } from 'vitest';
import { languageListening, resetLanguage, textOf } from './language.fakes';
export { changeLanguage, languageListenerCount } from './language.fakes';
import {
  StoreFullError,
  type Position,
  type PositionFailure,
  type WatchOptions,
} from '../src/platform/definitions';
import { connectSession } from '../src/server/link';
import {
  buildServerSettings,
  getAPI,
  getServerSettings,
  resetServerSettings,
  setServerSettings,
  type ServerSettings,
} from '../src/session/settings';
import { getAuthKey, getContactId, isOffline, setWorker } from '../src/session/worker';

export function message(key: string, ...values: unknown[]): string {
  const text = textOf(key) ?? '';
  return text.replace(/\{(\d+)\}/g, (whole, n: string) =>
    Number(n) < values.length ? String(values[Number(n)]) : whole,
  );
}

// ---- device ---------------------------------------------------------------------------------

interface Watch {
  id: number;
  onPosition: (p: Position) => void;
  onError: (e: PositionFailure) => void;
  options: WatchOptions;
}

export const memory = new Map<string, string>();
export const watches: Watch[] = [];
export const cleared: number[] = [];
export const maps: string[] = [];
let nextWatch = 1;
/** When set, the next store write throws this (a full store). */
export const storeFaults = { full: false };

export const fakeDevice = {
  bridge: { onReady: (h: () => void) => h(), on: () => undefined, isOnline: () => true },
  info: { platform: 'Android', model: 'Test', uuid: 'dev-1' as string | null, version: '10' },
  store: {
    getItem: (k: string) => memory.get(k) ?? null,
    setItem: (k: string, v: string) => {
      if (storeFaults.full) throw new StoreFullError('full');
      memory.set(k, v);
    },
    removeItem: (k: string) => void memory.delete(k),
    keys: () => [...memory.keys()],
    clear: () => memory.clear(),
  },
  confirm: { confirm: () => state.confirmAnswer },
  geolocation: {
    available: true,
    watchPosition(
      onPosition: (p: Position) => void,
      onError: (e: PositionFailure) => void,
      options: WatchOptions,
    ) {
      const watch = { id: nextWatch++, onPosition, onError, options };
      watches.push(watch);
      return watch.id;
    },
    clearWatch(id: number) {
      cleared.push(id);
    },
  },
  external: {
    openBrowser: () => undefined,
    dial: () => undefined,
    openMap: (url: string) => void maps.push(url),
  },
};

/** The watch that is running (the last one started and not cleared), if any. */
export function activeWatch(): Watch | undefined {
  const last = watches[watches.length - 1];
  return last && !cleared.includes(last.id) ? last : undefined;
}

export const platformModule = { device: fakeDevice, StoreFullError };

// ---- session, settings, platform flags ------------------------------------------------------

function writeSettings(settings: ServerSettings, breaks: boolean): void {
  resetServerSettings();
  setServerSettings(settings, breaks);
}

/**
 * The test's knobs. The session values and the settings are those of the real modules (every
 * reader sees what a test sets here); the rest belongs to the fakes.
 */
export const state = {
  get contactId(): string | undefined {
    return getContactId();
  },
  set contactId(value: string | undefined) {
    setWorker({ contactId: value, authKey: getAuthKey(), name: 'Test Worker', offline: isOffline() });
  },
  get authKey(): string | undefined {
    return getAuthKey();
  },
  set authKey(value: string | undefined) {
    setWorker({ contactId: getContactId(), authKey: value, name: 'Test Worker' });
  },
  /** An offline login of the worker: no session key, and nothing is sent. */
  set offline(value: boolean) {
    setWorker({ contactId: getContactId(), authKey: undefined, name: 'Test Worker', offline: value });
  },
  get settings(): ServerSettings {
    return getServerSettings();
  },
  set settings(value: ServerSettings) {
    writeSettings(value, getAPI().breaks);
  },
  get breaks(): boolean {
    return getAPI().breaks;
  },
  set breaks(value: boolean) {
    writeSettings(getServerSettings(), value);
  },
  ios: false,
  deviceId: 'dev-1' as string | null,
  confirmAnswer: true,
  visibleForm: 'frmActions',
  homeReplacement: undefined as (() => void) | undefined,
};

export function setSettings(fields: Record<string, unknown>): ServerSettings {
  state.settings = buildServerSettings({
    settings: { version: 5, showAction: true, earlyStartMinutes: 120, ...fields },
  });
  return state.settings;
}

// The queue and the transport read the session through the server link.
connectSession({
  serviceAddress: () => 'https://acme.example/services/apexrest',
  contactId: getContactId,
  authKey: getAuthKey,
  offline: isOffline,
});

export const deviceModule = {
  isIOS: () => state.ios,
  isAndroid: () => !state.ios,
  isSafari: () => false,
  getDeviceId: () => state.deviceId,
  initDeviceId: () => undefined,
  exitApp: () => undefined,
  openUrlInBrowser: () => undefined,
};

export const i18nModule = {
  getMessage: message,
  ...languageListening,
  getLabel: () => ({ Contact: 'Contact', Site: 'Site', Team: 'Team', Rota: 'Rota', PayCode: 'Pay Code' }),
  i18n: { getLanguageCode: () => 'en', getMessage: message },
};

export const pushModule = {
  getDoHomeReplacement: () => state.homeReplacement,
  setDoHomeReplacement: (op: (() => void) | undefined) => {
    state.homeReplacement = op;
  },
};

export const screensModule = {
  showForm: vi.fn((id: string) => {
    state.visibleForm = id;
  }),
  isFormVisible: (id: string) => state.visibleForm === id,
  clearFormStack: vi.fn(),
  // the test page has every screen already
  addScreenMarkup: () => undefined,
};

// ---- dialogs --------------------------------------------------------------------------------

export interface AlertCall {
  text: string;
  title?: string;
  buttons: Array<[string, (() => void) | undefined]>;
}
export const alerts: AlertCall[] = [];
export const confirms: string[] = [];
export const dialogState = { open: false };

export const dialogsModule = {
  alert: (text: string, title?: string, b1?: string, a1?: () => void, b2?: string, a2?: () => void) => {
    const buttons: AlertCall['buttons'] = [];
    if (b1) buttons.push([b1, a1]);
    if (b2) buttons.push([b2, a2]);
    alerts.push({ text, title, buttons });
  },
  isAlertOpen: () => dialogState.open,
  showAlert: () => undefined,
  confirmDialog: (text: string) => {
    confirms.push(text);
    return state.confirmAnswer;
  },
};

/** Taps the button of the last dialog that reads `label`. */
export function tapDialogButton(label: string): void {
  const last = alerts[alerts.length - 1];
  const button = last?.buttons.find(([text]) => text === label);
  if (!button) throw new Error('no dialog button ' + label);
  button[1]?.();
}

// ---- transport ------------------------------------------------------------------------------

type Completion = (
  answer: Record<string, unknown> | undefined,
  request: Record<string, unknown>,
  url: string,
) => void;
export interface SentRequest {
  path: string;
  request: Record<string, unknown>;
  completion?: Completion;
  opts?: { onSessionExpired?: (request: Record<string, unknown>, url: string) => void };
  /** A copy taken at send time, as the server would have received it. */
  body: Record<string, unknown>;
}
export const sent: SentRequest[] = [];
/** Offline mode: every send completes at once, before it returns, without an answer. */
export const transportMode = { offline: false, throws: false };

export const transportModule = {
  completeAddress: (address: string): string =>
    address.includes('://') ? address : 'https://acme.example/services/apexrest' + address,
  sendAjax: (
    path: string,
    request: Record<string, unknown>,
    completion?: Completion,
    opts?: SentRequest['opts'],
  ) => {
    if (transportMode.throws) throw new Error('transport broken');
    request.clientAppName = 'MyHalvesta BE';
    if (transportMode.offline) {
      completion?.(undefined, request, path);
      return;
    }
    request.now = Date.now();
    sent.push({
      path,
      request,
      completion,
      opts,
      body: JSON.parse(JSON.stringify(request)) as Record<string, unknown>,
    });
  },
};

/**
 * Lets the promise continuations of the settled sends run (a send's answer reaches its feature
 * through a promise); works with fake timers as well.
 */
export async function settled(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** Answers the oldest request still waiting (removing it from the waiting list). */
export function answerNext(answer: Record<string, unknown> | undefined): SentRequest {
  const next = sent.shift();
  if (!next) throw new Error('no request waiting');
  next.completion?.(answer, next.request, next.path);
  return next;
}

/** The oldest waiting request's answer reports an expired session: no completion, only the hook. */
export function expireNext(): SentRequest {
  const next = sent.shift();
  if (!next) throw new Error('no request waiting');
  next.opts?.onSessionExpired?.(next.request, next.path);
  return next;
}

/** Answers the oldest request and lets the feature's promise continuation run. */
export async function answerNextSettled(answer: Record<string, unknown> | undefined): Promise<SentRequest> {
  const next = answerNext(answer);
  await settled();
  return next;
}

/** Expires the oldest request's session and lets the feature's promise continuation run. */
export async function expireNextSettled(): Promise<SentRequest> {
  const next = expireNext();
  await settled();
  return next;
}

// ---- everything back to the start -----------------------------------------------------------

export function resetFakes(): void {
  resetLanguage();
  memory.clear();
  watches.length = 0;
  cleared.length = 0;
  maps.length = 0;
  alerts.length = 0;
  confirms.length = 0;
  sent.length = 0;
  storeFaults.full = false;
  transportMode.offline = false;
  transportMode.throws = false;
  dialogState.open = false;
  fakeDevice.info.platform = 'Android';
  fakeDevice.info.version = '10';
  Object.assign(state, {
    contactId: 'C1',
    authKey: 'K1',
    breaks: true,
    ios: false,
    deviceId: 'dev-1',
    confirmAnswer: true,
    visibleForm: 'frmActions',
    homeReplacement: undefined,
  });
  setSettings({});
  screensModule.showForm.mockClear();
  screensModule.clearFormStack.mockClear();
}

/** The stored queue as the store holds it. */
export function storedQueue(): Array<Record<string, unknown>> {
  const text = memory.get('stored_commands');
  return text ? (JSON.parse(text) as Array<Record<string, unknown>>) : [];
}
