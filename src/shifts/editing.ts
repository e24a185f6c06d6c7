// Shift editing and creation on the details screen, while the server allows it (`editShift`,
// `createShift`). What the rows need while they are built is here and cheap: the placeholder of an
// empty row, the text inputs, and the tap that opens an editor. The editors themselves, the check
// and the save load on first use (editor.ts).

import './edit.css';
import { showDialog } from '../core/dialogs';
import { getMessage } from '../core/i18n';
import { lazy } from '../core/lazy';
import { byId, el } from '../ui/dom';
import { getDisplayedShift, setDisplayedShift } from './displayed';
import { changedShift, discardEdits, hasUnsavedEdits } from './editFields';
import type { Shift } from './shift';

/** What a row of the details screen can be edited with: 1 search, 2 date and time, 3 text. */
export interface ShiftEditDescription {
  method: 1 | 2 | 3;
  field: string;
  object?: string;
}

const editor = lazy(
  () => import('./editor'),
  () => import('./capture.html?raw'),
);

/** Sends the displayed shift to the server's scheduling rules without saving it. */
export function checkShift(shift: Shift | null): void {
  editor((m) => m.checkShift(shift));
}

/** Saves the displayed shift. */
export function saveShift(shift: Shift | null): void {
  editor((m) => m.saveShift(shift));
}

/** Empties the displayed shift to create a new one ("Create Shift"), or "Reset" of a new one. */
export function resetShiftData(forceNew: boolean): void {
  editor((m) => m.resetShiftData(forceNew));
}

/**
 * A finished change of a text input goes into the displayed shift at once and without rebuilding
 * the screen: the change arrives as the focus leaves for the next control, and a rebuild would
 * take that control (the Save button, the next input) away from under the tap.
 */
function applyText(field: string, text: string): void {
  const shown = getDisplayedShift();
  const next = shown ? changedShift(shown, field, text) : undefined;
  if (next) setDisplayedShift(next);
}

function textInput(content: HTMLElement, label: string, field: string): void {
  const id = content.id.replace(/_content$/, '');
  const value = content.textContent ?? '';
  const input = el('textarea', {
    id: id + '_input',
    className: 'editText',
    rows: field === 'Notes' ? 3 : 1,
    placeholder: getMessage('shifts_selectLabel', label),
    'aria-labelledby': id + '_header',
  });
  // The initial text as the element's own text too, so the row reads as before.
  input.textContent = value;
  input.addEventListener('change', () => applyText(field, input.value));
  // a pay code is one line: Enter finishes it rather than starting a second line
  if (field !== 'Notes') {
    input.addEventListener('keydown', (ev) => {
      if (ev.key !== 'Enter') return;
      ev.preventDefault();
      input.blur();
    });
  }
  content.replaceChildren(input);
  content.classList.add('editRow');
}

/** The row's value becomes one button that opens the editor (keyboard and screen readers meet it). */
function tappable(content: HTMLElement, open: () => void): void {
  const button = el('button', { type: 'button', className: 'rowButton editButton' });
  button.append(...Array.from(content.childNodes));
  content.replaceChildren(button);
  content.classList.add('tappable', 'editRow');
  content.addEventListener('click', (ev) => {
    ev.preventDefault();
    open();
  });
}

/**
 * Gives a content line of the details screen its edit behaviour while shift editing is on: an
 * empty value shows "Select <label>"; a time opens the date and time editor, a site, team, rota or
 * worker the search screen, and a pay code or notes becomes a text input.
 */
export function addEditBehaviour(
  content: HTMLElement,
  label: string,
  description: ShiftEditDescription | null,
  empty: boolean,
): void {
  if (description?.method === 3) {
    textInput(content, label, description.field);
    return;
  }
  // The site's value is an element, empty when there is no site.
  if (empty || (content.textContent ?? '').trim() === '') {
    content.append(
      el('span', { className: 'editPlaceholder', text: getMessage('shifts_selectLabel', label) }),
    );
  }
  if (!description) return;
  const { field } = description;
  if (description.method === 2) tappable(content, () => editor((m) => m.editDateTime(field)));
  else tappable(content, () => editor((m) => m.pickRecord(description, label)));
}

/**
 * The way out of the details screen (and of the date and time editor, by the menu) while the
 * displayed shift holds edits no save has taken: the worker is asked, and keeps editing unless
 * they choose to discard them. True when the way out is held for the question.
 */
export function holdUnsavedEdits(go: () => void, from: 'details' | 'editor', how: 'back' | 'menu'): boolean {
  // back from the editor leads to the details, where the edits still are
  if (from === 'editor' && how === 'back') return false;
  // a text being typed counts once it is finished: the hardware back does not take the focus
  const typing = document.activeElement;
  if (typing instanceof HTMLTextAreaElement && byId('frmCurrentShift')?.contains(typing)) typing.blur();
  const shown = getDisplayedShift();
  if (!shown || !hasUnsavedEdits(shown)) return false;
  showDialog(getMessage('form_discardChanges'), undefined, [
    { label: getMessage('form_keepEditing'), main: true },
    {
      label: getMessage('form_discard'),
      action: () => {
        setDisplayedShift(discardEdits(shown));
        go();
      },
    },
  ]);
  return true;
}
