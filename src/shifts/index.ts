// The shifts feature: the home screen with attendance, shift details, the shift list and the site
// list. Other features and the composition root use it through this file only.

import { registerScreens, isFormVisible } from '../core/screens';
import { onQueueChange } from '../server/queue';
import { forgetDetails, getDisplayedShift, showShift } from './details';
import { doHome, forgetHome } from './home';
import { forgetList, forgetSiteList, onShiftListShown, setJobOffersCount } from './list';

export { doHome, doShifts, getHomepage, loadCurrentShift, setCheckInAction } from './home';
export {
  prepareFindReplacement,
  prepareFindReplacementCurrentShift,
  showShift,
  getDisplayedShift,
} from './details';
export { allShifts, loadFutureShifts, loadShifts, setJobOffersAction, setJobOffersCount } from './list';
export { addDayContainer, addRequest, addShift, displayShifts } from './list';
export { CURRENT_SHIFT_KEY } from './home';
export { SHIFTS_STORE_KEY } from './list';
export type { ShiftEntryFormat, ShiftTap } from './list';
export { doSign, doPhoto } from './capture';
export { resetShiftData } from './editing';
export { planReminders, scheduleLocalNotifications } from './reminders';
export * from './shift';

/** Queued attendance shows as done at once on the screen that shows it. */
function refreshAfterQueueing(): void {
  try {
    if (isFormVisible('frmActions')) doHome();
    else if (isFormVisible('frmCurrentShift')) showShift(getDisplayedShift());
  } catch (err) {
    console.log('refresh after queueing failed', err);
  }
}

export function registerShiftScreens(): void {
  registerScreens(
    {
      id: 'frmActions',
      menu: 'menuHome',
      forget: forgetHome,
    },
    {
      id: 'frmCurrentShift',
      menu: 'menuShifts',
      forget: forgetDetails,
    },
    {
      id: 'frmShiftList',
      menu: 'menuShifts',
      onShow: onShiftListShown,
      forget: () => {
        forgetList();
        // The next worker's offers are counted by their own first page.
        setJobOffersCount(0);
      },
    },
    { id: 'frmShiftsBySite', forget: forgetSiteList },
    // the signature pad takes strokes of its own: no swipes for the menu there
    { id: 'frmSignature', menu: 'menuTimesheets', noSwipe: true },
    { id: 'frmPhoto' },
    { id: 'frmDateTimeSelect' },
  );
  onQueueChange((change) => {
    if (change === 'queued') refreshAfterQueueing();
  });
}
