// The app's entry at device-ready and its link to the device: event binding, the start screen,
// the delayed session restore, and the small platform tests other modules use.

import { device, isWebAddress } from '../platform/index';
import { checkStoredCommands } from '../server/queue';
import { loadEnvironment, loadPreLoginForm } from '../session/discovery';
import { loadLoginForm, restoreSession } from '../session/login';
import { pushInitialize, showPageForPushMessage } from '../session/push';
import { gps } from '../shifts/gps';
import { doHome } from '../shifts/home';
import { byId } from '../ui/dom';
import { i18n } from './i18n';
import { bindMenu, bindPageControls } from './menu';
import { doGoBack, onSwipe, showForm, showMenu } from './screens';
import { getItem } from './store';

export const RESTORE_DELAY_MS = 250;
export const SECOND_LAYOUT_MS = 3000;
const SWIPE_MIN_PX = 60;

/**
 * Holds this value until bindEvents runs on a device that reports a non-empty uuid, so an id read
 * earlier, or on a device without one, is the text "Unknown".
 */
let deviceId = 'Unknown';

export function getDeviceId(): string {
  return deviceId;
}

export function isIOS(): boolean {
  return device.info.platform === 'iOS';
}

export function isAndroid(): boolean {
  return device.info.platform === 'Android';
}

export function isSafari(): boolean {
  return device.info.model === 'Safari';
}

/** The app's entry: localisation starts, and the device events are bound without waiting for it. */
export function onDeviceReady(): void {
  i18n.init(resumeInit);
  bindEvents();
}

export function onDeviceOnline(): void {
  console.log('Received Event: deviceOnline');
  checkStoredCommands();
}

export function onDeviceOffline(): void {
  console.log('Received Event: deviceOffline');
}

/**
 * The canvas is measured again because the window may have changed while the app was in the
 * background. Stored commands are checked only with a connection; without one, the later online
 * event does it through onDeviceOnline.
 */
export function onResume(): void {
  refreshUI();
  if (device.bridge.isOnline()) checkStoredCommands();
}

export function onBackButton(): void {
  doGoBack();
}

/**
 * Calls showMenu with no argument, which opens the menu and does nothing unless a user is logged
 * in. Registering showMenu itself would let any argument from the bridge be read as `close`.
 */
export function onMenuButton(): void {
  showMenu();
}

function onNotificationClick(notification: Record<string, unknown>): void {
  if (!('notId' in notification)) {
    doHome();
    return;
  }
  // Past this point the notification has a notId, and only iOS reads a page from it. Its type
  // field must be a JSON text holding an object with a type of its own: '{"type":"x"}' leads to
  // showPageForPushMessage('x'), while a missing or non-text type ends quietly.
  if (!isIOS()) return;
  const raw = notification['type'];
  if (typeof raw !== 'string') return;
  try {
    const parsed: unknown = JSON.parse(raw);
    const type =
      typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>)['type'] : undefined;
    if (typeof type === 'string') showPageForPushMessage(type);
  } catch (err) {
    console.log('push payload of a notification is not JSON', err);
  }
}

/**
 * The bridge handlers have no guard of their own against being bound twice, unlike
 * bindPageControls, so this belongs to the single device-ready call.
 */
export function bindEvents(): void {
  console.log('Received Event: deviceready');
  if (device.statusBar.available) {
    device.statusBar.styleLightContent();
    device.statusBar.overlaysWebView(false);
  }
  device.bridge.on('online', onDeviceOnline);
  device.bridge.on('offline', onDeviceOffline);
  device.bridge.on('backbutton', onBackButton);
  device.bridge.on('menubutton', onMenuButton);
  device.bridge.on('resume', onResume);
  if (device.info.uuid) deviceId = device.info.uuid;
  bindPageControls();
  bindMenu();
  pushInitialize();
  if (device.notifications.available) device.notifications.onClick(onNotificationClick);
}

function bindSwipes(): void {
  let startX = 0;
  let startY = 0;
  let tracking = false;
  document.addEventListener(
    'touchstart',
    (ev) => {
      const t = ev.touches[0];
      // A second finger ends the tracking, so a pinch is not taken for a swipe when its fingers
      // lift.
      if (!t || ev.touches.length > 1) {
        tracking = false;
        return;
      }
      tracking = true;
      startX = t.clientX;
      startY = t.clientY;
    },
    { passive: true },
  );
  document.addEventListener('touchend', (ev) => {
    if (!tracking) return;
    tracking = false;
    const t = ev.changedTouches[0];
    if (!t) return;
    const dx = t.clientX - startX;
    const dy = t.clientY - startY;
    // A swipe needs at least 60 pixels across and 1.5 times as much across as down. With dx 90, a
    // dy of 40 passes (90 against 60) and a dy of 70 is left to scrolling (90 against 105).
    if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < Math.abs(dy) * 1.5) return;
    if (ev.cancelable) ev.preventDefault();
    // The start position goes along because onSwipe opens the menu only for a swipe that began
    // near the left edge.
    onSwipe(dx > 0 ? 1 : -1, startX);
  });
}

/** Start-up, once the first language is loaded. */
export function resumeInit(): void {
  gps.start();
  loadEnvironment();
  bindSwipes();
  window.addEventListener('resize', refreshUI);
  window.addEventListener('orientationchange', refreshUI);
  // getItem answers null for an absent key and for a failed read alike, so both lead to the
  // pre-login screen.
  if (getItem('environments') !== null) {
    loadLoginForm();
    showForm('frmLogin');
  } else {
    loadPreLoginForm();
    showForm('frmPreLogin');
  }
  refreshUI();
  setTimeout(refreshUI, SECOND_LAYOUT_MS);
  const token = getItem('sessionRefreshToken');
  // The login or pre-login screen is already showing when this timer fires; an absent or empty
  // token leaves the user there.
  if (token) setTimeout(restoreSession, RESTORE_DELAY_MS);
  const hook = (window as unknown as { hook_postInitialize?: unknown }).hook_postInitialize;
  // Runs before either timer above can fire, so the hook sees the start screen but neither the
  // restored session nor the second layout.
  if (typeof hook === 'function') (hook as () => void)();
}

/** Sizes the signature canvas to the content area. */
export function refreshUI(): void {
  const header = byId('header');
  if (!header) return;
  const canvas = byId<HTMLCanvasElement>('signatureCanvas');
  const contents = byId('contents');
  if (!canvas || !contents) return;
  const width = contents.clientWidth;
  const height = document.body.clientHeight - header.offsetHeight - 60;
  // A hidden area measures 0, so each side is set only when positive and otherwise keeps its size.
  // A body of 640 and a header of 50 give a height of 530.
  if (width > 0) canvas.width = width;
  if (height > 0) canvas.height = height;
}

/** Leaves the app; iOS apps do not quit themselves. */
export function exitApp(): void {
  if (isIOS()) return;
  device.exit.exitApp();
}

/** Opens a web address in the system browser; anything but http(s) is refused. */
export function openUrlInBrowser(url: string): void {
  // A refused address is only logged; the caller gets no sign that nothing opened.
  if (!url || !isWebAddress(url)) {
    console.log('not a web address, not opened', url);
    return;
  }
  device.external.openBrowser(url);
}
