// The composition root: it tells each layer whom to call (the session link of the transport and
// the queue, home and login for the screens, what login and logout hand over to), binds the device
// events and runs start-up. The features (./features) are a chunk of their own, fetched right after
// the first screen shows; what reaches them before that waits for the chunk.

import { device } from '../platform/index';
import { brandConfig, onBrandDeviceReady } from '../brand/config';
import { configureApp } from '../core/config';
import { initDeviceId, isIOS } from '../core/device';
import { gps } from '../core/gps';
import { i18n } from '../core/i18n';
import { SECOND_LAYOUT_MS, refreshUI } from '../core/layout';
import { setPageMark } from '../ui/dom';
import { bindPageControls } from '../core/menu';
import { setNamespaceSource, type Rec } from '../core/records';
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
import { connectSession, connectTransportHooks, isOfflineMode } from '../server/link';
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
  tellSessionExpired,
} from '../session/login';
import { tellRequestFailed } from '../session/request';
import { startFeature } from '../session/feature';
import { passwordScreens, setPasswordChangedAction } from '../session/passwords';
import {
  onJobOfferInForeground,
  pushInitialize,
  registerPushKind,
  showPageForPushMessage,
} from '../session/push';
import { getAuthKey, getContactId, isLoggedIn, isOffline } from '../session/worker';
import { watchForUpdates } from './updateNotice';

type Features = typeof import('./features');

let features: Features | undefined;
let loading: Promise<Features> | undefined;

/** The features' chunk, loaded and composed once. */
export function loadFeatures(): Promise<Features> {
  loading ??= import('./features').then((m) => {
    if (!features) {
      m.composeFeatures();
      features = m;
    }
    return m;
  });
  return loading;
}

/** Runs `use` with the features: at once when they are loaded, else as soon as they are. */
function withFeatures(use: (f: Features) => void): void {
  if (features) use(features);
  else
    loadFeatures().then(use, (err: unknown) => {
      console.log('the app could not load its features', err);
    });
}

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
    offline: isOffline,
  });
  connectTransportHooks({ timedOut: tellRequestFailed, sessionExpired: tellSessionExpired });
  // Before the features are loaded nobody is logged in (the restore waits for them), so the
  // default home screen is the right answer then.
  setNavigation({
    isLoggedIn,
    homePage: () => features?.getHomepage() ?? 'frmActions',
    goHome: doHome,
  });
  i18n.setLabelsRequest(refreshServerLabels);
  i18n.onTextsWritten(writeVisibleTitle);
  setSessionHandover({
    afterLogin: () =>
      withFeatures((f) => {
        f.doHome();
        f.planReminders();
        f.prepareLikelyScreens();
      }),
    afterLogout: () => {
      withFeatures((f) => f.scheduleLocalNotifications(null));
      forgetScreens();
    },
  });
  registerPushKind('BROADCAST', () => withFeatures((f) => f.showBroadcasts()));
  registerPushKind('SCHEDULE', () => withFeatures((f) => f.loadFutureShifts()));
  onJobOfferInForeground(() => withFeatures((f) => f.setJobOffersCount(1)));
  setPasswordChangedAction(doHome);
  // the password screens are the login screen's: they come with the app
  startFeature(passwordScreens);
  onSessionChange(watchOfflineMode);
}

function doHome(): void {
  withFeatures((f) => f.doHome());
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
  // the replay's answers are completed by the features
  withFeatures(() => {
    if (isOfflineMode()) restoreSessionQuietly();
    else checkStoredCommands();
  });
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
  // a return after a long time away may be locked first: the replay waits for the unlock
  withFeatures((f) =>
    f.unlockAfterAbsence(() => {
      if (device.bridge.isOnline()) backOnline();
    }),
  );
}

export function onBackButton(): void {
  doGoBack();
}

export function onMenuButton(): void {
  showMenu();
}

function onNotificationClick(notification: Rec): void {
  if (!('notId' in notification)) {
    doHome();
    return;
  }
  if (!isIOS()) return;
  const raw = notification['type'];
  if (typeof raw !== 'string') return;
  try {
    const parsed: unknown = JSON.parse(raw);
    const type = typeof parsed === 'object' && parsed !== null ? (parsed as Rec)['type'] : undefined;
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
  const returning = getItem('environments') !== null;
  if (returning) loadLoginForm();
  else loadPreLoginForm();
  // The first screen is the app's own now: its controls work from here on. Marked before the
  // screen is shown, in the same task, so that the page is laid out once for both, by showForm.
  document.documentElement.removeAttribute('data-first');
  setPageMark('started', '1');
  showForm(returning ? 'frmLogin' : 'frmPreLogin');
  setTimeout(refreshUI, SECOND_LAYOUT_MS);
  // the rest of the app, fetched now that the first screen is up
  void loadFeatures().catch(() => undefined);
  const token = getItem('sessionRefreshToken');
  // the restore's login goes on to home and the queue's replay: both need the features, and
  // a worker who turned the quick unlock on unlocks first
  if (token) setTimeout(() => withFeatures((f) => f.unlockThen(restoreSession)), RESTORE_DELAY_MS);
  const hook = (window as unknown as { hook_postInitialize?: unknown }).hook_postInitialize;
  if (typeof hook === 'function') (hook as () => void)();
}
