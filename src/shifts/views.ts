// What the shift commands and the details screen tell the screens that show shifts, once an
// answer has come: the screens sit above the commands, so the feature's index.ts hands them in
// at start, and no module of the folder has to import one that imports it back.

import type { Shift } from './shift';

export interface ShiftViews {
  /** The details screen of a shift (or of none). */
  showShift(shift: Shift | null): void;
  /** Home asks the server for the current shift again (from a trade: shows its details). */
  loadCurrentShift(fromTrade?: boolean): void;
  /** Home shows a command as done before its answer is in. */
  showRecorded(request: Record<string, unknown>): void;
  /** The shift list marks a shift the worker accepted (1) or rejected (-1). */
  noteListedAnswer(shiftId: string, accepted: 1 | -1): void;
}

const nothing = (): void => undefined;

export const views: ShiftViews = {
  showShift: nothing,
  loadCurrentShift: nothing,
  showRecorded: nothing,
  noteListedAnswer: nothing,
};

export function setShiftViews(next: ShiftViews): void {
  Object.assign(views, next);
}
