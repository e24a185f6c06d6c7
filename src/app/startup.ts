// The composition root: it tells each layer whom to call (the session link of the transport and
// the queue, home and login for the screens, what login and logout hand over to), registers every
// feature's screens and completions, binds the device events and runs start-up.

import { device } from '../platform/index';
import { brandConfig, onBrandDeviceReady } from '../brand/config';
import { configureApp } from '../core/config';
import { initDeviceId, isIOS } from '../core/device';
import { gps } from '../core/gps';
import { i18n } from '../core/i18n';
import { SECOND_LAYOUT_MS, refreshUI } from '../core/layout';
import { setPageMark } from '../ui/dom';
import { bindMenu, bindPageControls } from '../core/menu';
import { setNamespaceSource } from '../core/records';
import {
  bindSwipes,
  doGoBack,
  forgetScreens,
  setNavigation,
  showForm,
  showMenu,
  writeVisibleTitle,
} from '../core/screens';
import { storeQuestions } from '../core/storeQuestions';
import { getItem, setStoreQuestions } from '../core/store';
import { connectSession, isOfflineMode } from '../server/link';
import { checkStoredCommands } from '../server/queue';
import { loadEnvironment, loadPreLoginForm } from '../session/discovery';
import { getEnvironment } from '../session/environment';
import {
  bindSessionScreens,
  loadLoginForm,
  onSessionChange,
  refreshServerLabels,
  restoreSession,
  restoreSessionQuietly,
  setSessionHandover,
} from '../session/login';
import { startFeature } from '../session/feature';
import { setPasswordChangedAction } from '../session/passwords';
import { setServerGates } from '../session/settings';
import {
  onJobOfferInForeground,
  pushInitialize,
  registerPushKind,
  showPageForPushMessage,
} from '../session/push';
import { getAuthKey, getContactId, isLoggedIn } from '../session/worker';
import { processCheckinTouch } from '../manager';
import { showBroadcasts } from '../offers';
import {
  doHome,
  getHomepage,
  loadFutureShifts,
  planReminders,
  scheduleLocalNotifications,
  setCheckInAction,
  setJobOffersAction,
  setJobOffersCount,
} from '../shifts';
import { FEATURES } from './features';
import { APP_MENU, buildMenu, registerSubMenus } from './menu';
import { watchForUpdates } from './updateNotice';

export const RESTORE_DELAY_MS = 250;
/** While in offline mode, how often the app looks whether the device is back on line. */
export const ONLINE_CHECK_MS = 60_000;
export { SECOND_LAYOUT_MS } from '../core/layout';

let composed = false;

/** Connects the layers and registers the features; once per page. */
export function composeApp(): void {
  if (composed) return;
  composed = true;
  configureApp(brandConfig());
  setStoreQuestions(storeQuestions);
  setNamespaceSource(() => getEnvironment()?.namespace);
  connectSession({
    serviceAddress: () => getEnvironment()?.url,
    contactId: getContactId,
    authKey: getAuthKey,
  });
  setNavigation({ isLoggedIn, homePage: getHomepage, goHome: doHome });
  i18n.onLanguageChange(refreshServerLabels);
  i18n.onTextsWritten(writeVisibleTitle);
  setSessionHandover({
    afterLogin: () => {
      doHome();
      planReminders();
    },
    afterLogout: () => {
      scheduleLocalNotifications(null);
      forgetScreens();
    },
  });
  registerPushKind('BROADCAST', showBroadcasts);
  registerPushKind('SCHEDULE', loadFutureShifts);
  onJobOfferInForeground(() => setJobOffersCount(1));
  setJobOffersAction(showBroadcasts);
  setCheckInAction(processCheckinTouch);
  setPasswordChangedAction(doHome);

  for (const feature of FEATURES) startFeature(feature);
  setServerGates(FEATURES.flatMap((f) => f.gates ?? []));
  buildMenu([...APP_MENU, ...FEATURES.flatMap((f) => f.menu ?? [])]);
  registerSubMenus();
  onSessionChange(watchOfflineMode);
}

let onlineCheck: ReturnType<typeof setInterval> | undefined;

/**
 * In offline mode the side menu stays closed, so a worker who logged in offline could only wait:
 * the app keeps looking, once a minute, whether the device is on line again, for the devices and
 * networks that never report coming back.
 */
function watchOfflineMode(): void {
  if (isOfflineMode()) {
    onlineCheck ??= setInterval(checkBackOnline, ONLINE_CHECK_MS);
  } else if (onlineCheck !== undefined) {
    clearInterval(onlineCheck);
    onlineCheck = undefined;
  }
}

function checkBackOnline(): void {
  if (isOfflineMode() && device.bridge.isOnline()) restoreSessionQuietly();
}

/**
 * The device has a connection: in offline mode the session is restored first (its login replays
 * the queue); otherwise the queue is replayed. A replay in offline mode could send nothing.
 */
function backOnline(): void {
  if (isOfflineMode()) restoreSessionQuietly();
  else checkStoredCommands();
}

/** The page is loaded: the app waits for the device, runs the brand's handler, then start-up. */
export function startApp(): void {
  composeApp();
  device.bridge.onReady(() => {
    onBrandDeviceReady();
    onDeviceReady();
  });
}

/** The app's entry: localisation starts, and the device events are bound without waiting for it. */
export function onDeviceReady(): void {
  i18n.init(resumeInit);
  bindEvents();
}

export function onDeviceOnline(): void {
  console.log('Received Event: deviceOnline');
  backOnline();
}

export function onDeviceOffline(): void {
  console.log('Received Event: deviceOffline');
}

export function onResume(): void {
  refreshUI();
  if (device.bridge.isOnline()) backOnline();
}

export function onBackButton(): void {
  doGoBack();
}

export function onMenuButton(): void {
  showMenu();
}

function onNotificationClick(notification: Record<string, unknown>): void {
  if (!('notId' in notification)) {
    doHome();
    return;
  }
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
  initDeviceId();
  bindPageControls();
  // the pre-login and login screens' own controls belong to the session
  bindSessionScreens();
  bindMenu();
  pushInitialize();
  watchForUpdates(device.updates, (listener) => device.bridge.on('resume', listener));
  if (device.notifications.available) device.notifications.onClick(onNotificationClick);
}

/** Start-up, once the first language is loaded. */
export function resumeInit(): void {
  gps.start();
  loadEnvironment();
  bindSwipes();
  window.addEventListener('resize', refreshUI);
  window.addEventListener('orientationchange', refreshUI);
  if (getItem('environments') !== null) {
    loadLoginForm();
    showForm('frmLogin');
  } else {
    loadPreLoginForm();
    showForm('frmPreLogin');
  }
  // the first screen is the app's own now: its controls work from here on
  document.documentElement.removeAttribute('data-first');
  setPageMark('started', '1');
  refreshUI();
  setTimeout(refreshUI, SECOND_LAYOUT_MS);
  const token = getItem('sessionRefreshToken');
  if (token) setTimeout(restoreSession, RESTORE_DELAY_MS);
  const hook = (window as unknown as { hook_postInitialize?: unknown }).hook_postInitialize;
  if (typeof hook === 'function') (hook as () => void)();
}
