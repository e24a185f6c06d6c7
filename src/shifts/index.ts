// The shifts feature: the home screen with attendance, shift details, the shift list and the site
// list. Other features and the composition root use it through this file only.

import { isFormVisible } from '../core/screens';
import { onQueueChange } from '../server/queue';
import type { Feature } from '../session/feature';
import type { Shift } from './shift';
import { lazy } from '../core/lazy';
import { getDisplayedShift, setDisplayedShift } from './displayed';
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
export { getDisplayedShift } from './displayed';

// Edits are made on the details screen or in its editors, which bring this code: before it has
// loaded there is nothing unsaved to ask about.
const editing = lazy(() => import('./editing'));

// The details screen's code comes on first use: home draws its current shift there after the
// first answer, which is after the first screen. Its rows are edited with the editing code, which
// it has loaded with it; this is what tells the way out that it is there.
const details = lazy(() =>
  import('./details').then((m) => {
    editing(() => undefined, true);
    return m;
  }),
);

/** The displayed shift changes at once, as the taps that follow read it; its rows follow the code. */
export function showShift(shift: Shift | null | undefined): void {
  setDisplayedShift(shift);
  details((m) => m.showShift(shift));
}

/** Empties the displayed shift to create a new one ("Create Shift"), or "Reset" of a new one. */
export function resetShiftData(forceNew: boolean): void {
  editing((m) => m.resetShiftData(forceNew));
}

function holdUnsavedEdits(go: () => void, from: 'details' | 'editor', how: 'back' | 'menu'): boolean {
  return editing.loaded()?.holdUnsavedEdits(go, from, how) ?? false;
}

export function prepareFindReplacement(): void {
  details((m) => m.prepareFindReplacement());
}

export function prepareFindReplacementCurrentShift(): void {
  details((m) => m.prepareFindReplacementCurrentShift());
}
export { allShifts, loadFutureShifts, loadShifts, setJobOffersAction, setJobOffersCount } from './list';
export { addDayContainer, addRequest, addShift, displayShifts } from './list';
export { CURRENT_SHIFT_KEY } from './home';
export { SHIFTS_STORE_KEY } from './list';
export { keepMonth, keptMonth, type KeptAnswer } from './kept';
export { keptAsOf, offlineNote } from './offlineNote';
export type { ShiftEntryFormat, ShiftTap } from './list';
export { doSign, doPhoto } from './capture';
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
      // after any draw still waiting for the code, so the last worker's shift does not come back
      forget: () => details((m) => m.forgetDetails(), true),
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
