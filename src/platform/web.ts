// The plain-browser target: the page load is device-ready, the browser's back gesture is the
// back button, visibility is resume, and services the browser lacks answer "not available".

import {
  browserNotifications,
  dialableNumber,
  downloadFile,
  fetchHttp,
  localStorageStore,
  navigatorLanguages,
  noPush,
  pickPictureFile,
  whenDomReady,
  windowConfirm,
  pageLaunch,
} from './browser';
import type {
  AppUpdates,
  Camera,
  Device,
  DeviceBridge,
  DeviceEventName,
  Geolocation,
  Position,
} from './definitions';
import { webBarcode } from './webBarcode';
import { webNfc } from './webNfc';
import { workerUpdates } from './workerUpdates';
import { webAuthnBiometrics } from './webAuthn';

/**
 * A browser has no app package on the phone: the service worker the build writes (sw.js) keeps
 * every file of the build, so that the app opens from that copy, with or without a connection.
 * Not under the development server, whose files change all the time.
 *
 * A newer build's worker waits; the page learns of it through the updates given back and lets it
 * take over when the app says so, so the files never change under the worker in mid-action.
 */
function keepAppForOffline(): AppUpdates | undefined {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return undefined;
  if (
    location.protocol !== 'https:' &&
    location.hostname !== 'localhost' &&
    location.hostname !== '127.0.0.1'
  )
    return undefined;
  const registration = new Promise<ServiceWorkerRegistration | undefined>((resolve) => {
    const register = (): void => {
      navigator.serviceWorker.register('sw.js').then(resolve, (err: unknown) => {
        console.log('offline copy not kept', err);
        resolve(undefined);
      });
    };
    // After the load, so that fetching the copy never competes with the first screen. The worker
    // fetches every file itself, so nothing of this first load is missing from the copy.
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  });
  return workerUpdates(navigator.serviceWorker, registration);
}

function createBridge(): DeviceBridge {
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
  let historyArmed = false;
  const armHistory = (): void => {
    // One extra history entry turns the browser's back gesture into a back-button event
    // instead of leaving the page.
    if (historyArmed) return;
    historyArmed = true;
    history.pushState({ app: 1 }, '');
    window.addEventListener('popstate', () => {
      history.pushState({ app: 1 }, '');
      fire('backbutton');
    });
  };
  window.addEventListener('online', () => fire('online'));
  window.addEventListener('offline', () => fire('offline'));
  document.addEventListener('visibilitychange', () => {
    fire(document.visibilityState === 'visible' ? 'resume' : 'pause');
  });
  return {
    onReady: whenDomReady,
    on(event, handler) {
      handlers[event].push(handler);
      if (event === 'backbutton') armHistory();
    },
    isOnline: () => navigator.onLine,
  };
}

function browserModel(): string {
  const ua = navigator.userAgent;
  return /Safari\//.test(ua) && !/(Chrome|Chromium|CriOS|Android|Edg)\//.test(ua) ? 'Safari' : 'browser';
}

const geolocation: Geolocation = {
  get available() {
    return typeof navigator !== 'undefined' && 'geolocation' in navigator;
  },
  watchPosition(onPosition, onError, options) {
    if (!('geolocation' in navigator)) return null;
    return navigator.geolocation.watchPosition(
      (p) => {
        const reading: Position = {
          latitude: p.coords.latitude,
          longitude: p.coords.longitude,
          accuracy: p.coords.accuracy,
          timestamp: p.timestamp,
        };
        onPosition(reading);
      },
      (e) => onError({ code: e.code, message: e.message }),
      options,
    );
  },
  clearWatch(id) {
    if ('geolocation' in navigator) navigator.geolocation.clearWatch(id);
  },
};

/** The camera through a file input with capture: the phone browser offers its camera. */
const camera: Camera = {
  available: true,
  getPicture() {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/jpeg,image/*';
      input.setAttribute('capture', 'environment');
      input.addEventListener('cancel', () => reject(new Error('cancelled')));
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) {
          reject(new Error('no picture'));
          return;
        }
        const reader = new FileReader();
        reader.onload = () => {
          const result = typeof reader.result === 'string' ? reader.result : '';
          resolve(result.replace(/^data:[^,]*,/, ''));
        };
        reader.onerror = () => reject(new Error('could not read the picture'));
        reader.readAsDataURL(file);
      });
      input.click();
    });
  },
  // The picture as taken: the app scales it to the quality asked before it is sent.
  getPictureFile: () => pickPictureFile(),
};

export function createWebDevice(): Device {
  const updates = keepAppForOffline();
  return {
    updates,
    bridge: createBridge(),
    info: { platform: 'browser', model: browserModel(), uuid: null, version: navigator.userAgent },
    exit: { exitApp: () => window.close() },
    statusBar: { available: false, styleLightContent: () => undefined, overlaysWebView: () => undefined },
    store: localStorageStore(),
    http: fetchHttp(),
    confirm: windowConfirm,
    languages: navigatorLanguages,
    geolocation,
    notifications: browserNotifications(),
    push: noPush,
    camera,
    nfc: webNfc(),
    barcode: webBarcode,
    files: downloadFile,
    launch: pageLaunch(),
    biometrics: webAuthnBiometrics(),
    external: {
      openBrowser: (url) => {
        window.open(url, '_blank', 'noopener,noreferrer');
      },
      dial: (phone) => {
        // The "+" stays literal: dialers read it, and it is all the address holds beside digits.
        const number = dialableNumber(phone);
        if (number === '') return Promise.reject(new Error('no phone number'));
        window.location.href = `tel:${number}`;
        return Promise.resolve();
      },
      openMap: (url) => {
        window.open(url, '_blank', 'noopener,noreferrer');
      },
    },
  };
}
