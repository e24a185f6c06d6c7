// What the screens of one worker showed must not stay on the phone for the next: logout empties
// them, so a failed load after the next login shows nothing rather than another worker's shifts.

import { byId, clear } from '../ui/dom';
import { setDisplayedShift } from './details';
import { stopCountdown } from './home';

const WORKER_LISTS = ['divActionsDetails', 'divCurrentShift', 'lstShifts', 'lstShiftsBySite', 'searchList'];

export function forgetWorkerScreens(): void {
  stopCountdown();
  setDisplayedShift(null);
  for (const id of WORKER_LISTS) {
    const list = byId(id);
    if (list) clear(list);
  }
}
