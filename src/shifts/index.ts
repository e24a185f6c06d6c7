// The shifts feature: the home screen with attendance, shift details, the shift list and the site
// list. Other features and the composition root use it through this file only.

import { isFormVisible } from '../core/screens';
import { onQueueChange } from '../server/queue';
import type { Feature } from '../session/feature';
import { forgetDetails, showShift } from './details';
import { getDisplayedShift } from './displayed';
import { holdUnsavedEdits, resetShiftData } from './editing';
import { doHome, forgetHome, loadCurrentShift, showRecorded } from './home';
import {
  allShifts,
  forgetList,
  forgetSiteList,
  noteListedAnswer,
  onShiftListShown,
  setJobOffersCount,
} from './list';
import { setShiftViews } from './views';
import { keepAfterFirstScreen } from './kept';
import { onSessionChange } from '../session/login';
import { isLoggedIn } from '../session/worker';
// home and the shift list are the first screens after login: their markup comes with the app
import markup from './screens.html?raw';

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
export { keepMonth, keptMonth, type KeptAnswer } from './kept';
export { keptAsOf, offlineNote } from './offlineNote';
export type { ShiftEntryFormat, ShiftTap } from './list';
export { doSign, doPhoto } from './capture';
export { resetShiftData } from './editing';
export { onRemindersPlanned, planReminders, scheduleLocalNotifications } from './reminders';
export type { Reminder } from './reminders';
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

export const shiftsFeature: Feature = {
  screens: [
    {
      id: 'frmActions',
      menu: 'menuHome',
      forget: forgetHome,
    },
    {
      id: 'frmCurrentShift',
      menu: 'menuShifts',
      onLeave: (go, how) => holdUnsavedEdits(go, 'details', how),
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
    { id: 'frmDateTimeSelect', onLeave: (go, how) => holdUnsavedEdits(go, 'editor', how) },
  ],
  markup,
  menu: [
    { id: 'menuHome', key: 'menuHome_message', place: 10, action: () => doHome() },
    {
      id: 'menuAllShifts',
      key: 'menuAllShifts_message',
      place: 110,
      action: () => allShifts(),
      hidden: true,
    },
    {
      id: 'menuCreateShift',
      key: 'menuCreateShift_message',
      place: 130,
      action: () => resetShiftData(true),
      hidden: true,
    },
  ],
  gates: [
    { ids: ['menuAllShifts'], shownWhen: (s) => s.allShifts },
    { ids: ['menuCreateShift'], shownWhen: (s) => s.createShift },
  ],
  start: startShifts,
};

function startShifts(): void {
  setShiftViews({ showShift, loadCurrentShift, showRecorded, noteListedAnswer });
  onQueueChange((change) => {
    if (change === 'queued') refreshAfterQueueing();
  });
  // every login (a restore, and the one that ends offline mode, too) renews the off-line copy
  onSessionChange(() => {
    if (isLoggedIn()) keepAfterFirstScreen();
  });
}
