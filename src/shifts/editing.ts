// Shift editing and creation on the details screen, while the server allows it (`editShift`,
// `createShift`).
// stub: replaced by the feature

import type { Shift } from './shift';

/** What a row of the details screen can be edited with: 1 search, 2 date and time, 3 text. */
export interface ShiftEditDescription {
  method: 1 | 2 | 3;
  field: string;
  object?: string;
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
