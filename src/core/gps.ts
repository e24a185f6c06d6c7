// The location service: one position watch for the whole app, the first-time permission question,
// and the indicator in the header. Features take positions from `gps.getPosition` only.
// A brand may switch the service off; then every request answers "no position" at once.

import { device } from '../platform';
import type { Position } from '../platform/definitions';
import { getItem, setItemDirect } from './store';
import { alert, isAlertOpen } from './dialogs';
import { getMessage } from './i18n';
import { byId, page, setPageMark, setShown } from '../ui/dom';

export type { Position } from '../platform/definitions';
export type PositionCallback = (position: Position | undefined) => void;

const ACCESS_KEY = 'access_location';
/** Readings the platform already holds may be this old and still satisfy a new watch. */
const MAXIMUM_AGE_MS = 600000;

let enabled = true;
let watchId: number | null = null;
let lastPosition: Position | undefined;
let waiting: PositionCallback | null = null;

function setIndicator(on: boolean): void {
  const p = page();
  if (p) {
    if (on) p.setAttribute('gpsOn', '1');
    else p.removeAttribute('gpsOn');
  }
  const icon = byId('statusBar_GPS');
  if (icon) {
    setShown(icon, on);
    if (!on) icon.classList.remove('status-good', 'status-bad');
  }
}

/** Colours the header's location indicator. */
export function refreshGpsStatus(ok: boolean): void {
  const indicator = byId('statusBar_GPS');
  if (!indicator) return;
  indicator.hidden = false;
  indicator.classList.toggle('status-good', ok);
  indicator.classList.toggle('status-bad', !ok);
}

function runWaiting(): void {
  const completion = waiting;
  if (!completion) return;
  setPageMark('loading', '0');
  waiting = null;
  completion(lastPosition);
}

/** The stored answer is written directly: it is a tiny text, and a refused write only means "ask again". */
function storeAnswer(value: 'true' | 'false'): void {
  setItemDirect(ACCESS_KEY, value);
}

/** The major system version of an Android device, or NaN when the version text does not start with one. */
function androidMajorVersion(): number {
  const first = (device.info.version ?? '').split('.')[0] ?? '';
  return /^\d+$/.test(first.trim()) ? Number(first.trim()) : Number.NaN;
}

function start(completion?: PositionCallback): void {
  stop();
  waiting = completion ?? null;
  if (waiting) setPageMark('loading', '1');
  if (!enabled || getItem(ACCESS_KEY) !== 'true') {
    runWaiting();
    return;
  }
  setIndicator(true);
  const id = device.geolocation.watchPosition(
    (position) => {
      lastPosition = position;
      refreshGpsStatus(true);
      runWaiting();
    },
    () => {
      refreshGpsStatus(false);
      runWaiting();
    },
    { maximumAge: MAXIMUM_AGE_MS, enableHighAccuracy: true },
  );
  watchId = id;
  if (id === null) {
    // No geolocation on this device: behave like a watch that failed at once.
    refreshGpsStatus(false);
    runWaiting();
  }
}

function stop(): void {
  lastPosition = undefined;
  setIndicator(false);
  if (watchId !== null) {
    const id = watchId;
    watchId = null;
    device.geolocation.clearWatch(id);
  }
}

function enable(): void {
  enabled = true;
  start();
}

function disable(): void {
  enabled = false;
  stop();
}

function isEnabled(): boolean {
  return enabled;
}

function isWatching(): boolean {
  return watchId !== null;
}

function getPosition(completion: PositionCallback): void {
  const answer = getItem(ACCESS_KEY);
  if (!enabled || answer === 'false') {
    completion(undefined);
    return;
  }
  if (watchId !== null) {
    completion(lastPosition);
    return;
  }
  if (answer === null || answer === '') {
    askFirstTime(completion);
    return;
  }
  // "true" stored but no watch: only reachable if the watch was stopped from outside; start one.
  start(completion);
}

function askFirstTime(completion: PositionCallback): void {
  const allow = (): void => {
    storeAnswer('true');
    start(completion);
  };
  if (device.info.platform !== 'Android') {
    allow();
    return;
  }
  // The dialog would be dropped while another one is open; answer "no position" rather than never.
  if (isAlertOpen()) {
    completion(undefined);
    return;
  }
  const message = getMessage('location_accessMessage');
  if (androidMajorVersion() < 6) {
    alert(
      message,
      undefined,
      getMessage('location_accessAllow'),
      allow,
      getMessage('location_accessDeny'),
      () => {
        storeAnswer('false');
        completion(undefined);
      },
    );
  } else {
    alert(message, undefined, getMessage('location_accessNext'), allow);
  }
}

export const gps = { start, stop, enable, disable, isEnabled, isWatching, getPosition };
