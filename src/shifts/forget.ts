// What the screens of one worker showed must not stay on the phone for the next: logout empties
// them, so a failed load after the next login shows nothing rather than another worker's shifts.

import { removeResultRows } from '../offers/search';
import { byId, clear } from '../ui/dom';
import { setDisplayedShift } from './details';
import { stopCountdown } from './home';
import { setJobOffersCount } from './list';

const WORKER_LISTS = ['divActionsDetails', 'divCurrentShift', 'lstShifts', 'lstShiftsBySite'];

export function forgetWorkerScreens(): void {
  stopCountdown();
  setDisplayedShift(null);
  for (const id of WORKER_LISTS) {
    const list = byId(id);
    if (list) clear(list);
  }
  // The search screen keeps its query row: emptied whole, it could never search again.
  removeResultRows();
  // The next worker's offers are counted by their own first page.
  setJobOffersCount(0);
}
