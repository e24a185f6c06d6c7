// Fakes for the session and transport tests: a phone, put in place through the device seam when
// this file is imported, whose HTTP client the test scripts and whose store is a plain map; the
// English texts, and the page's markup.

import { vi } from 'vitest';
import { useDevice, type Device, type HttpResponse } from '../src/platform/index';
import { memoryStore } from './fakes/device';
import product from '../public/lang/en.json';
import { parsePage } from './core-page';

const english: Record<string, string> = { ...(product as Record<string, string>) };

/** getMessage over the English files, placeholders filled. */
export function en(key: string, ...values: unknown[]): string {
  // An unknown key gives an empty text instead of throwing.
  const text = english[key] ?? '';
  // A placeholder without a value stays as it is: '{0} of {1}' with the single value 3 gives '3 of
  // {1}'.
  return text.replace(/\{(\d+)\}/g, (m, n: string) =>
    values[Number(n)] !== undefined ? String(values[Number(n)]) : m,
  );
}

export interface PostCall {
  url: string;
  body: Record<string, unknown>;
  headers: Record<string, string>;
  timeoutMs: number;
}

export type PostHandler = (call: PostCall) => Promise<HttpResponse>;

/**
 * Both fake.store and fakeDevice.store work on this one map, so it is emptied between tests and
 * not replaced.
 */
const storeMap = new Map<string, string>();

/**
 * What a test scripts and inspects. Until a test sets onPost, a post stays pending forever, while
 * a get answers 404 at once.
 */
export const fake = {
  posts: [] as PostCall[],
  onPost: (() => new Promise<HttpResponse>(() => undefined)) as PostHandler,
  onGet: (() => Promise.resolve({ status: 404, text: '' })) as (url: string) => Promise<HttpResponse>,
  confirmAnswer: true,
  confirms: [] as string[],
  platform: 'Android',
  store: storeMap,
};

export const fakeDevice = {
  bridge: { onReady: () => undefined, on: () => undefined, isOnline: () => true },
  get info() {
    return { platform: fake.platform, model: 'test', uuid: null, version: '1' };
  },
  exit: { exitApp: () => undefined },
  statusBar: { available: false, styleLightContent: () => undefined, overlaysWebView: () => undefined },
  store: memoryStore(storeMap),
  http: {
    postJson: (url: string, body: unknown, headers: Record<string, string>, timeoutMs: number) => {
      const call: PostCall = {
        url,
        body: JSON.parse(typeof body === 'string' ? body : JSON.stringify(body)) as Record<string, unknown>,
        headers,
        timeoutMs,
      };
      fake.posts.push(call);
      return fake.onPost(call);
    },
    getJson: (url: string) => fake.onGet(url),
    pictureUrl: (url: string) => url,
  },
  confirm: {
    confirm: (text: string) => {
      fake.confirms.push(text);
      return fake.confirmAnswer;
    },
  },
  languages: { preferred: () => ['en'] },
  geolocation: { available: false, watchPosition: () => null, clearWatch: () => undefined },
  notifications: {
    available: false,
    cancelAll: () => Promise.resolve(),
    schedule: () => Promise.resolve(),
    onClick: () => undefined,
  },
  push: { available: false, init: () => null },
  camera: { available: false, getPicture: () => Promise.reject(new Error('none')) },
  nfc: { available: false, onTag: () => undefined },
  barcode: { available: false, scan: () => Promise.reject(new Error('none')) },
  external: { openBrowser: () => undefined, dial: () => undefined, openMap: () => undefined },
} satisfies Device;

useDevice(fakeDevice);

/**
 * A string goes out unquoted, which lets a test answer with text that is not JSON.
 */
export function json(status: number, value: unknown): Promise<HttpResponse> {
  return Promise.resolve({ status, text: typeof value === 'string' ? value : JSON.stringify(value) });
}

export function resetFakes(): void {
  // Emptied in place, so a reference a test holds to the array stays valid.
  fake.posts.length = 0;
  fake.onPost = () => new Promise<HttpResponse>(() => undefined);
  fake.onGet = () => Promise.resolve({ status: 404, text: '' });
  fake.confirmAnswer = true;
  fake.confirms.length = 0;
  fake.platform = 'Android';
  storeMap.clear();
}

/**
 * Puts the app's page (index.html's body) into the test document. The head is not parsed: its
 * preload links would have the test document fetch the language files from a server not there.
 */
export function loadPage(): void {
  document.body.replaceWith(document.importNode(parsePage().body, true));
  if (!document.getElementById('serverCustomStyles')) {
    const style = document.createElement('style');
    style.id = 'serverCustomStyles';
    document.head.appendChild(style);
  }
}

/** Lets pending promise callbacks run (fake timers do not hold microtasks back). */
export async function flush(times = 10): Promise<void> {
  // Each await gives one microtask turn, so a promise chain deeper than `times` needs a larger
  // count.
  for (let i = 0; i < times; i++) await Promise.resolve();
}

/**
 * resetFakes does not clear these mocks; their recorded calls last until a test clears them.
 */
export const dialogMock = {
  alert: vi.fn(),
  showAlert: vi.fn(),
};
