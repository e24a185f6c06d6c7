// Entry points of the shift details screen into features that arrive later: the signature pad,
// the photo capture and shift editing. The buttons of the details screen are already there and
// call these; each one is replaced by its feature.
// stub: replaced by the feature

import type { Shift } from './shift';

/** What a row of the details screen can be edited with: 1 search, 2 date and time, 3 text. */
export interface ShiftEditDescription {
  method: 1 | 2 | 3;
  field: string;
  object?: string;
}

/** Opens the signature pad for the displayed shift. */
export function doSign(): void {
  // stub: replaced by the feature
}

/** Opens the photo capture for the displayed shift. */
export function doPhoto(): void {
  // stub: replaced by the feature
}

/** Sends the displayed shift to the server's scheduling rules without saving it. */
export function checkShift(_shift: Shift | null): void {
  // stub: replaced by the feature
}

/** Saves the displayed shift. */
export function saveShift(_shift: Shift | null): void {
  // stub: replaced by the feature
}

/** Empties the displayed shift to create a new one. */
export function resetShiftData(_forceNew: boolean): void {
  // stub: replaced by the feature
}

/**
 * Gives a content line of the details screen its edit behaviour (placeholder, editor, search)
 * while shift editing is on.
 */
export function addEditBehaviour(
  _content: HTMLElement,
  _label: string,
  _description: ShiftEditDescription | null,
  _empty: boolean,
): void {
  // stub: replaced by the feature
}
