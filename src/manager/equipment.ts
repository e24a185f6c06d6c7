// Equipment of a worker: the items they hold, with a check box each to take items back, and a
// search for an item to hand out. Everything acts on the current manual contact.

import { alert } from '../core/dialogs';
import { getMessage, keepTranslated } from '../core/i18n';
import { isRecord, removeNamespace } from '../core/records';
import { addListHeader, doGoBack, getFormStack, isFormVisible, showForm } from '../core/screens';
import { type Answer, type Request } from '../server/transport';
import * as shiftsWire from '../wire/shifts';
import { answerTo, send, sendRequest, workerBody } from '../server/send';
import { getContactId } from '../session/worker';
import { doSearch, type SearchResult } from '../search';
import { byId, clear, el } from '../ui/dom';
import { getManualContact, recordId, recordName, type ManualContact } from './manualContact';

const LIST_ID = 'lstEquipment';

/** One item a worker holds: the assignment's identifier (sent back to return it) and the item's name. */
export interface Assignment {
  id: string;
  name: string;
}

/** The assignments of an `equipment` answer; entries without an identifier cannot be returned and are left out. */
export function narrowAssignments(value: unknown): Assignment[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const out: Assignment[] = [];
  for (const entry of value) {
    if (!isRecord(entry)) continue;
    removeNamespace(entry);
    const id = recordId(entry);
    if (!id) continue;
    const asset = entry.Asset__r;
    out.push({ id, name: isRecord(asset) ? recordName(asset) : '' });
  }
  return out;
}

function message(answer: Answer | undefined): string {
  return answer && typeof answer.message === 'string' ? answer.message : '';
}

/** Why the list could not be shown: the server's reason, else a plain failure. */
function failure(answer: Answer | undefined): string {
  if (!answer) return getMessage('couldNotContactServer');
  return message(answer) || getMessage('ajax_actionFailedMessage');
}

// Only the answer for the worker now on the screen is drawn: a late one may be another worker's.
let latestLoad: Request | null = null;

/** Asks for the equipment of a worker; the screen shows when the answer is in. */
export function loadEquipment(contact: ManualContact | undefined = getManualContact()): void {
  const id = recordId(contact);
  const request = workerBody(shiftsWire.equipment, { contact_selected: id });
  latestLoad = request;
  void sendRequest(shiftsWire.equipment, request).then(answerTo(equipmentAnswered));
}

export function equipmentAnswered(answer: Answer | undefined, request: Request, _url?: string): void {
  if (request !== latestLoad) return;
  latestLoad = null;
  // Asked for by a supervisor who has logged out since.
  if (request.contactId !== getContactId()) return;
  bindButtons();
  const list = byId(LIST_ID);
  if (!list) return;
  clear(list);
  const assignments = answer ? narrowAssignments(answer.assets) : undefined;
  if (!assignments) {
    addListHeader(list, failure(answer));
  } else {
    keepTranslated(addListHeader(list, getMessage('manual_assets')), 'manual_assets');
    for (const item of assignments) list.appendChild(itemRow(item));
    if (assignments.length === 0)
      keepTranslated(addListHeader(list, getMessage('manual_noEquipmentFound')), 'manual_noEquipmentFound');
  }
  refreshReturnButton();
  showForm('frmEquipment');
}

function itemRow(item: Assignment): HTMLElement {
  const box = el('input', { type: 'checkbox', className: 'equipmentCheck', value: item.id });
  box.addEventListener('change', refreshReturnButton);
  return el(
    'li',
    { className: 'listItem equipmentItem' },
    el(
      'label',
      { className: 'equipmentLabel' },
      box,
      el('span', { className: 'equipmentName', text: item.name }),
    ),
  );
}

function checkedIds(): string[] {
  const list = byId(LIST_ID);
  if (!list) return [];
  return Array.from(list.querySelectorAll<HTMLInputElement>('input.equipmentCheck'))
    .filter((box) => box.checked)
    .map((box) => box.value);
}

/** "Return Items" says plainly whether there is anything to return: it is off until a box is checked. */
function refreshReturnButton(): void {
  const button = byId<HTMLButtonElement>('returnItems');
  if (button) button.disabled = checkedIds().length === 0;
}

/** Takes back the items whose boxes are checked, in list order; none checked sends nothing. */
export function returnItems(): void {
  const assets = checkedIds();
  if (assets.length === 0) return;
  void send(shiftsWire.equipmentDelete, { assets }).then(answerTo(returnAnswered));
}

export function returnAnswered(answer: Answer | undefined, _request?: Request, _url?: string): void {
  if (!answer) {
    alert(getMessage('couldNotContactServer'));
    return;
  }
  loadEquipment();
  showMessage(message(answer));
}

/** Opens the search for an item; the item chosen is handed to the current manual contact. */
export function giveItem(): void {
  doSearch('Asset__c', createAssignment, getMessage('manual_selectAsset'));
}

export function createAssignment(asset: SearchResult): void {
  backToEquipment();
  const request = workerBody(shiftsWire.createAssetAssignment, {
    asset: recordId(asset),
    contact: recordId(getManualContact()),
  });
  void sendRequest(shiftsWire.createAssetAssignment, request).then(answerTo(assignmentAnswered));
}

export function assignmentAnswered(answer: Answer | undefined, _request?: Request, _url?: string): void {
  // The list is asked for again in any case: the item may have been handed out before the answer
  // was lost.
  loadEquipment();
  showMessage(answer ? message(answer) : getMessage('couldNotContactServer'));
}

/**
 * From the search for an item, the way back is the way it came: the search leaves the back stack,
 * so Back from the equipment goes where the supervisor was before it, not into the search again.
 */
function backToEquipment(): void {
  const stack = getFormStack();
  if (isFormVisible('frmSearch') && stack[stack.length - 2] === 'frmEquipment') doGoBack();
}

function showMessage(text: string): void {
  if (text) alert(text);
}

const bound = new WeakSet<Element>();

function bindButtons(): void {
  for (const [id, action] of [
    ['returnItems', returnItems],
    ['giveItems', giveItem],
  ] as const) {
    const button = byId(id);
    if (!button || bound.has(button)) continue;
    bound.add(button);
    button.addEventListener('click', () => action());
  }
}
