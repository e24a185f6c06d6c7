// Fakes shared by the unit tests of the features: a phone (the sim device, put in place through
// the device seam) with its store on a plain map, a hand-driven position watch and a company
// server the test answers, behind the app's own transport; and recording dialogs. The session
// values and the server settings are the real modules', written through `state`, and the server
// link is connected to them. Importing this file puts the phone in place. The dialogs, texts and
// screens, which have no seam, are still wired in with
// `vi.mock(path, async () => (await import('./shift-fakes')).xxxModule)`.

import { vi } from 'vitest';
import { languageListening, resetLanguage, textOf } from './language.fakes';
export { changeLanguage, languageListenerCount } from './language.fakes';
import {
  useDevice,
  type Device,
  type Position,
  type PositionFailure,
  type WatchOptions,
} from '../src/platform/index';
import { initDeviceId } from '../src/core/device';
import { installDevice, memoryStore, type MutableInfo } from './fakes/device';
import { createFakeServer, type Posted } from './fakes/server';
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

/** The current company's service address: a queued request keeps its full address. */
export const SERVICE = 'https://acme.example/services/apexrest';
const BASE = SERVICE;
const phoneStore = memoryStore();
/** The phone's store, as a plain map. */
export const memory = phoneStore.map;
/** When `full` is set, every store write throws (a full store). */
export const storeFaults = phoneStore.faults;
export const server = createFakeServer(BASE);
/** The requests waiting for an answer, oldest first. */
export const sent: Posted[] = server.waiting;
/** Offline: no request reaches the server, and each completes without an answer. */
export const transportMode = server.mode;
export const watches: Watch[] = [];
export const cleared: number[] = [];
export const maps: string[] = [];
let nextWatch = 1;

const info: MutableInfo = { platform: 'Android', model: 'Test', uuid: 'dev-1', version: '10' };

const ownParts = {
  http: server.http,
  store: phoneStore,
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

/** The phone in use: the sim device with the parts above. */
export const fakeDevice = { ...installDevice(ownParts, info), info };

/** Parts a test file gave the phone (a scanner, notifications); kept by resets. */
const deviceParts: Partial<Omit<Device, 'info'>> = {};

/** Gives the phone parts of a test file's own for all its tests. */
export function giveDevice(parts: Partial<Omit<Device, 'info'>>): void {
  Object.assign(deviceParts, parts);
  useDevice({ ...fakeDevice, ...deviceParts });
}

/** The watch that is running (the last one started and not cleared), if any. */
export function activeWatch(): Watch | undefined {
  const last = watches[watches.length - 1];
  return last && !cleared.includes(last.id) ? last : undefined;
}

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
  /** The phone is an iPhone (else an Android phone). */
  get ios(): boolean {
    return info.platform === 'iOS';
  },
  set ios(value: boolean) {
    info.platform = value ? 'iOS' : 'Android';
  },
  /** The phone's identifier, read as the app reads it once the phone is ready. */
  get deviceId(): string | null {
    return info.uuid;
  },
  set deviceId(value: string | null) {
    info.uuid = value;
    initDeviceId();
  },
  confirmAnswer: true,
  visibleForm: 'frmActions',
};

export function setSettings(fields: Record<string, unknown>): ServerSettings {
  state.settings = buildServerSettings({
    settings: { version: 5, showAction: true, earlyStartMinutes: 120, ...fields },
  });
  return state.settings;
}

// The queue and the transport read the session through the server link.
connectSession({
  serviceAddress: () => BASE,
  contactId: getContactId,
  authKey: getAuthKey,
  offline: isOffline,
});

export const i18nModule = {
  getMessage: message,
  ...languageListening,
  getLabel: () => ({ Contact: 'Contact', Site: 'Site', Team: 'Team', Rota: 'Rota', PayCode: 'Pay Code' }),
  i18n: { getLanguageCode: () => 'en', getMessage: message },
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

// ---- the server -----------------------------------------------------------------------------

/**
 * Lets the promise continuations of the settled sends run (a send's answer reaches its feature
 * through a promise); works with fake timers as well.
 */
export async function settled(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

/** Answers the oldest request still waiting (an answer of nothing fails all its attempts). */
export async function answerNextSettled(answer: Record<string, unknown> | undefined): Promise<Posted> {
  const next = sent[0];
  if (!next) throw new Error('no request waiting');
  next.answer(answer);
  await settled();
  return next;
}

/** The oldest waiting request's answer reports an expired session. */
export async function expireNextSettled(): Promise<Posted> {
  const next = sent[0];
  if (!next) throw new Error('no request waiting');
  next.expire();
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
  server.reset();
  storeFaults.full = false;
  dialogState.open = false;
  Object.assign(info, { platform: 'Android', model: 'Test', version: '10' });
  useDevice({ ...fakeDevice, ...deviceParts });
  Object.assign(state, {
    contactId: 'C1',
    authKey: 'K1',
    breaks: true,
    ios: false,
    deviceId: 'dev-1',
    confirmAnswer: true,
    visibleForm: 'frmActions',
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
