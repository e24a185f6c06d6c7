// The shift on the details screen: signatures, photos, acceptance and edits apply to it.

import { screenState } from '../core/screenState';
import type { Shift } from './shift';

const details = screenState('frmCurrentShift', () => ({ shift: null as Shift | null }));

/** The shift on the details screen, or null. */
export function getDisplayedShift(): Shift | null {
  return details().shift;
}

/** Makes a shift the displayed one without rebuilding the screen (editing and trading use it). */
export function setDisplayedShift(shift: Shift | null | undefined): void {
  details().shift = shift ?? null;
}
