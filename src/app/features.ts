// The logged-in app: every feature's declaration (screens, menu entries, server gates, replay
// completions). The first screen does not need any of it, so it is a chunk of its own that
// start-up fetches right after the first screen is shown; start-up reaches it only through what
// this file exports. This list is the one place that names all the features.

// The month's styles come with the features: a style sheet added at the first tap on the calendar
// would make the browser restyle the whole page in the middle of that tap.
import '../calendar/month.css';
import { bindMenu } from '../core/menu';
import type { Feature } from '../session/feature';
import { startFeature } from '../session/feature';
import { parseCompanyInfo } from '../session/login';
import { passwordScreens } from '../session/passwords';
import { applyServerGates, getServerSettings, setServerGates, versionGates } from '../session/settings';
import { isLoggedIn } from '../session/worker';
import { setShown } from '../ui/dom';
import { calendarFeature, prepareMonth } from '../calendar';
import { storeGetBool } from '../core/store';
import { eventsFeature } from '../events';
import { hoursFeature } from '../hours';
import { managerFeature, processCheckinTouch } from '../manager';
import { myCalendarFeature } from '../mycalendar';
import { notificationsFeature } from '../notifications';
import { offersFeature, showBroadcasts } from '../offers';
import { outboxFeature } from '../outbox';
import { requestsFeature } from '../requests';
import { searchFeature } from '../search';
import { settingsFeature } from '../settings';
import { shortcutsFeature } from '../shortcuts';
import { setCheckInAction, setJobOffersAction, shiftsFeature } from '../shifts';
import { timeFeature } from '../time';
import { unlockFeature } from '../unlock';
import { APP_MENU, buildMenu, registerSubMenus } from './menu';

export {
  doHome,
  getHomepage,
  loadFutureShifts,
  planReminders,
  scheduleLocalNotifications,
  setJobOffersCount,
} from '../shifts';
export { showBroadcasts } from '../offers';
export { unlockAfterAbsence, unlockThen } from '../unlock';

/** The features in the order they start (the password screens start with the app itself). */
export const FEATURES: readonly Feature[] = [
  shiftsFeature,
  searchFeature,
  offersFeature,
  calendarFeature,
  eventsFeature,
  timeFeature,
  managerFeature,
  requestsFeature,
  settingsFeature,
  outboxFeature,
  // after the settings: its group joins their screen
  myCalendarFeature,
  hoursFeature,
  notificationsFeature,
  shortcutsFeature,
  // after the settings and My calendar: its group joins their screen below theirs
  unlockFeature,
];

/**
 * After a login, once the browser is idle: the code of the screen the worker is likeliest to open
 * next, so that its first tap waits for no fetch. "Shifts" opens the month where it is on.
 */
export function prepareLikelyScreens(): void {
  const prepare = (): void => {
    if (isLoggedIn() && storeGetBool('enableCalendarDefault')) prepareMonth();
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(prepare, { timeout: 2000 });
  else setTimeout(prepare, 500);
}

/** Every entry of the side menu: the app's own and the features'. */
export function menuEntries() {
  return [...APP_MENU, ...[passwordScreens, ...FEATURES].flatMap((f) => f.menu ?? [])];
}

/**
 * Starts the features and builds the menu and the gates from their declarations; once, when the
 * chunk is first loaded.
 */
export function composeFeatures(): void {
  setJobOffersAction(showBroadcasts);
  setCheckInAction(processCheckinTouch);
  for (const feature of FEATURES) startFeature(feature);
  setServerGates(FEATURES.flatMap((f) => f.gates ?? []));
  buildMenu(menuEntries());
  registerSubMenus();
  bindMenu();
  // a login quicker than this chunk: its settings show and hide the entries now
  if (isLoggedIn()) {
    const settings = getServerSettings();
    for (const id of versionGates(settings.version).hiddenMenuEntries) setShown(id, false);
    applyServerGates(settings);
    parseCompanyInfo(settings);
  }
}
