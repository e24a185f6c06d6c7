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
  type LocalNotifications,
  type Nfc,
  type Push,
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

export const noPush: Push = { available: false, init: () => null };

export const noCamera: Camera = {
  available: false,
  getPicture: () => Promise.reject(new Error('camera not available')),
};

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
