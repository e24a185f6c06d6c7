// The shift on the details screen: signatures, photos, acceptance and edits apply to it.

import type { Shift } from './shift';

let displayedShift: Shift | null = null;

/** The shift on the details screen, or null. */
export function getDisplayedShift(): Shift | null {
  return displayedShift;
}

/** Makes a shift the displayed one without rebuilding the screen (editing and trading use it). */
export function setDisplayedShift(shift: Shift | null | undefined): void {
  displayedShift = shift ?? null;
}
