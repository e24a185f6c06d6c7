// The logged-in app: every feature's screens, replay completions and menu entries. The first
// screen does not need any of it, so it is a chunk of its own that start-up fetches right after
// the first screen is shown; start-up reaches it only through what this file exports.

// The month's styles come with the features: a style sheet added at the first tap on the calendar
// would make the browser restyle the whole page in the middle of that tap.
import '../calendar/month.css';
import { bindMenu } from '../core/menu';
import { registerCalendarScreens } from '../calendar';
import { registerEventScreens } from '../events';
import { processCheckinTouch, registerManagerScreens } from '../manager';
import { registerOffersScreens, showBroadcasts } from '../offers';
import { registerOutboxScreens } from '../outbox';
import { registerRequestScreens } from '../requests';
import { registerSearchScreens } from '../search';
import { registerSettingsScreens } from '../settings';
import { registerShiftScreens, setCheckInAction, setJobOffersAction } from '../shifts';
import { registerTimeScreens } from '../time';
import { menuActions, registerSubMenus } from './menu';

export {
  doHome,
  getHomepage,
  loadFutureShifts,
  planReminders,
  scheduleLocalNotifications,
  setJobOffersCount,
} from '../shifts';
export { showBroadcasts } from '../offers';

/** Registers the features and binds the menu's entries; once, when the chunk is first loaded. */
export function composeFeatures(): void {
  setJobOffersAction(showBroadcasts);
  setCheckInAction(processCheckinTouch);
  registerShiftScreens();
  registerSearchScreens();
  registerOffersScreens();
  registerCalendarScreens();
  registerEventScreens();
  registerTimeScreens();
  registerManagerScreens();
  registerRequestScreens();
  registerSettingsScreens();
  registerOutboxScreens();
  registerSubMenus();
  bindMenu(menuActions);
}
