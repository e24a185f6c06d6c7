// Pieces both targets build on browser APIs: the store, HTTP, the confirmation, the languages,
// and the "not available" answers of services a target lacks.

import {
  HttpError,
  StoreFullError,
  type Barcode,
  type Camera,
  type Confirm,
  type DeviceLanguages,
  type Geolocation,
  type Http,
  type HttpResponse,
  type KeyValueStore,
  type LaunchAddress,
  type LocalNotification,
  type LocalNotifications,
  type Nfc,
  type NotificationAccess,
  type Push,
  type SaveFile,
} from './definitions';

function isQuotaError(err: unknown): boolean {
  if (!(err instanceof Error) && !(typeof DOMException !== 'undefined' && err instanceof DOMException))
    return false;
  const e = err as { name?: string; code?: number };
  // Browsers disagree on the name; the legacy codes are 22 and 1014 (older Firefox).
  return (
    e.name === 'QuotaExceededError' ||
    e.name === 'NS_ERROR_DOM_QUOTA_REACHED' ||
    e.code === 22 ||
    e.code === 1014
  );
}

/** The store on localStorage, under the keys as given (no prefix). */
export function localStorageStore(storage: () => Storage = () => window.localStorage): KeyValueStore {
  return {
    getItem: (key) => storage().getItem(key),
    setItem(key, value) {
      try {
        storage().setItem(key, value);
      } catch (err) {
        if (isQuotaError(err)) throw new StoreFullError(err instanceof Error ? err.message : String(err));
        throw err;
      }
    },
    removeItem: (key) => storage().removeItem(key),
    keys() {
      const s = storage();
      const out: string[] = [];
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i);
        if (k !== null) out.push(k);
      }
      return out;
    },
    clear: () => storage().clear(),
  };
}

async function exchange(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    timeoutMs > 0
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, timeoutMs)
      : undefined;
  try {
    const res = await fetch(url, { ...init, signal: controller.signal });
    const text = await res.text();
    return { status: res.status, text };
  } catch (err) {
    if (timedOut) throw new HttpError('timeout', `no answer within ${timeoutMs} ms`);
    throw new HttpError('network', err instanceof Error ? err.message : String(err));
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

export function fetchHttp(): Http {
  return {
    postJson(url, body, headers, timeoutMs) {
      const payload = typeof body === 'string' ? body : JSON.stringify(body);
      return exchange(url, { method: 'POST', headers, body: payload, cache: 'no-store' }, timeoutMs);
    },
    getJson(url, timeoutMs = 0) {
      return exchange(url, { method: 'GET', headers: { Accept: 'application/json' } }, timeoutMs);
    },
    pictureUrl: (url) => url,
  };
}

export const windowConfirm: Confirm = {
  confirm: (text) => window.confirm(text),
};

export const navigatorLanguages: DeviceLanguages = {
  preferred() {
    const list = navigator.languages;
    if (list && list.length > 0) return [...list];
    return navigator.language ? [navigator.language] : [];
  },
};

export const noGeolocation: Geolocation = {
  available: false,
  watchPosition: () => null,
  clearWatch: () => undefined,
};

export const noNotifications: LocalNotifications = {
  available: false,
  cancelAll: () => Promise.resolve(),
  schedule: () => Promise.resolve(),
  onClick: () => undefined,
};

/** A notification that comes due later than this (a laptop asleep, a frozen tab) is not shown. */
export const LATE_NOTIFICATION_MS = 10 * 60_000;
/** The longest wait one browser timer takes; a later time is reached in steps. */
const MAX_TIMER_MS = 2_147_483_647;

interface ShownNotification {
  onclick: ((ev: Event) => void) | null;
  close(): void;
}

/** The part of the browser's Notification class these notifications use. */
export interface NotificationClass {
  new (title: string, options?: { body?: string; tag?: string; icon?: string }): ShownNotification;
  readonly permission: string;
  requestPermission(callback?: (permission: string) => void): Promise<string> | undefined;
}

function pageNotificationClass(): NotificationClass | undefined {
  const N = (globalThis as { Notification?: unknown }).Notification;
  return typeof N === 'function' ? (N as NotificationClass) : undefined;
}

/**
 * Local notifications of a browser tab: each one waits on a timer of the page and is shown with
 * the browser's notifications when it comes due, so only while the app is open. The browser asks
 * the user for leave the first time `requestAccess` is called, never before.
 */
export function browserNotifications(
  source: () => NotificationClass | undefined = pageNotificationClass,
  icon = 'brand/logo.svg',
): LocalNotifications {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const handlers: Array<(n: LocalNotification) => void> = [];

  const access = (): NotificationAccess => {
    const permission = source()?.permission;
    if (permission === 'granted' || permission === 'denied') return permission;
    return source() ? 'prompt' : 'denied';
  };

  const showThroughWorker = (title: string, options: { body: string; tag: string; icon: string }): void => {
    // Phone browsers refuse page notifications and show them only through the service worker;
    // a tap on one of those opens the browser but does not reach the page.
    const worker = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
    if (!worker) return;
    worker
      .getRegistration()
      .then((registration) => registration?.showNotification(title, options))
      .catch((err: unknown) => console.log('reminder not shown', err));
  };

  const show = (n: LocalNotification): void => {
    const N = source();
    if (!N || access() !== 'granted') return;
    // Notifications take plain text: title and body are never read as markup.
    const title = typeof n.title === 'string' ? n.title : '';
    const options = { body: typeof n.text === 'string' ? n.text : '', tag: `reminder-${String(n.id)}`, icon };
    try {
      const shown = new N(title, options);
      shown.onclick = () => {
        window.focus();
        shown.close();
        for (const h of handlers) h(n);
      };
    } catch {
      showThroughWorker(title, options);
    }
  };

  const arm = (n: LocalNotification, at: number): void => {
    const timer = setTimeout(
      () => {
        timers.delete(timer);
        const now = Date.now();
        if (now < at) arm(n, at);
        else if (now - at <= LATE_NOTIFICATION_MS) show(n);
      },
      Math.min(Math.max(at - Date.now(), 0), MAX_TIMER_MS),
    );
    timers.add(timer);
  };

  return {
    available: source() !== undefined,
    onlyWhileOpen: true,
    access,
    requestAccess() {
      const N = source();
      if (!N || access() !== 'prompt') return Promise.resolve(access());
      return new Promise<NotificationAccess>((resolve) => {
        const done = (): void => resolve(access());
        try {
          // older browsers answer through the callback only, newer ones through the promise
          const answer = N.requestPermission(done);
          if (answer && typeof answer.then === 'function') answer.then(done, done);
        } catch {
          done();
        }
      });
    },
    cancelAll() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      return Promise.resolve();
    },
    schedule(list) {
      for (const n of list) {
        const at = Number(n.at);
        if (Number.isFinite(at)) arm(n, at);
      }
      return Promise.resolve();
    },
    onClick(handler) {
      handlers.push(handler);
    },
  };
}

/** A download of a text the page made: a link of the browser's own, tapped once and dropped. */
export const downloadFile: SaveFile = {
  save(name, mediaType, text) {
    const url = URL.createObjectURL(new Blob([text], { type: mediaType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
    // the browser has taken the file once the tap is handled
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
};

/**
 * A browser's start address; the `open` parameter leaves the address bar once read, so that a
 * reload or a bookmark of the page opens home again.
 */
export function pageLaunch(): LaunchAddress {
  let taken = false;
  return {
    take() {
      if (taken) return Promise.resolve(undefined);
      taken = true;
      const address = window.location.href;
      const url = new URL(address);
      if (url.searchParams.has('open')) {
        url.searchParams.delete('open');
        try {
          window.history.replaceState(window.history.state, '', url.href);
        } catch (err) {
          console.log('address not tidied', err);
        }
      }
      return Promise.resolve(address);
    },
    onOpen: () => undefined,
  };
}

export const noPush: Push = { available: false, init: () => null };

export const noCamera: Camera = {
  available: false,
  getPicture: () => Promise.reject(new Error('camera not available')),
};

let pictureInput: HTMLInputElement | undefined;

/**
 * One picture through a file input with `capture`: a phone's browser opens its back camera, a
 * desktop one its file chooser. The input waits in the page while it is open (some phone browsers
 * ignore a detached one); a browser that never says "cancel" leaves it there until the next call
 * replaces it. Rejects with "cancelled" when the user closes the camera or chooser without one.
 */
export function pickPictureFile(): Promise<File> {
  pictureInput?.remove();
  const input = document.createElement('input');
  pictureInput = input;
  input.type = 'file';
  input.accept = 'image/*';
  input.setAttribute('capture', 'environment');
  input.hidden = true;
  input.tabIndex = -1;
  const done = (): void => {
    input.remove();
    if (pictureInput === input) pictureInput = undefined;
  };
  const picked = new Promise<File>((resolve, reject) => {
    input.addEventListener('cancel', () => {
      done();
      reject(new Error('cancelled'));
    });
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (file) resolve(file);
      else reject(new Error('cancelled'));
    });
  });
  document.body.appendChild(input);
  input.click();
  return picked;
}

export const noNfc: Nfc = { available: false, onTag: () => undefined };

export const noBarcode: Barcode = {
  available: false,
  scan: () => Promise.reject(new Error('barcode scanner not available')),
};

/** Runs the handler once the page has been parsed (module scripts usually run after that). */
export function whenDomReady(handler: () => void): void {
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', () => handler(), { once: true });
  } else {
    setTimeout(handler, 0);
  }
}

/** True when the address may be handed to a browser: http(s) only. */
export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url, window.location.href);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * A phone number as a dialer takes it: its digits, after a "+" when the number is written for
 * calls from abroad ("+" before the first digit, or an "00" prefix, which becomes the "+").
 * Such a number is written with the trunk "(0)" that only calls from inside the country dial
 * ("+32 (0)2 555 01 01" is "+3225550101"), so that is dropped. The number ends where words start
 * again after it: an extension or a remark is not dialled with it. Empty without digits.
 */
export function dialableNumber(text: string): string {
  const first = text.search(/\d/);
  if (first < 0) return '';
  const tail = text.slice(first);
  const words = tail.search(/\p{L}/u);
  let number = words < 0 ? tail : tail.slice(0, words);
  let abroad = text.slice(0, first).includes('+');
  if (!abroad && number.startsWith('00')) {
    abroad = true;
    number = number.slice(2);
  }
  if (abroad) number = number.replace(/\(\s*0\s*\)/g, '');
  const digits = number.replace(/\D/g, '');
  if (digits === '') return '';
  return abroad ? '+' + digits : digits;
}
