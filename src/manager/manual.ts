// Manual entry: the supervisor's desk for what is not a plain card touch. Signing a worker in or
// out by name, choosing the worker, location or asset a new tag is bound to, and the way to a
// worker's equipment. Records are picked through the search screen.

import './manager.css';
import './manual.css';
import { alert } from '../core/dialogs';
import { gps } from '../core/gps';
import { getMessage, keepTranslated } from '../core/i18n';
import { isRecord } from '../core/records';
import { addListHeader, isFormVisible, showForm } from '../core/screens';
import { type Answer, type Request } from '../server/transport';
import * as searchWire from '../wire/search';
import { answerTo, sendRequest, workerBody } from '../server/send';
import { getContactId } from '../session/worker';
import { doSearch, type SearchResult } from '../search';
import { byId, clear, el, listItem } from '../ui/dom';
import { loadEquipment } from './equipment';
import { askFinish } from './finish';
import {
  getManualContact,
  isSignedIn,
  recordId,
  recordName,
  setManualContact,
  setSignedIn,
  type ManualContact,
} from './manualContact';
import { registerNFC, type RegistrationKind } from './register';
import { failureText, sendTouch } from './touch';
import { touchRecord } from './touchRules';

export const MANUAL_TAG_UID = '[Manual]';

export type ManualAction = 'StartShift' | 'EndShift';

// ---------------------------------------------------------------------------------------------
// The manual entry screen

export function openStaffSearch(): void {
  doSearch('contact', showEmployeeButtons);
}

export function openSiteSearch(): void {
  doSearch('Site__c', loadLocations, getMessage('manual_selectSite'));
}

// ---------------------------------------------------------------------------------------------
// A worker's options

/** Shows the options for a worker picked by name: sign in or out, register a tag, equipment. */
export function showEmployeeButtons(worker: ManualContact): void {
  setManualContact(worker);
  fillOptions(worker);
  showForm('frmContactButtons');
}

function fillOptions(worker: ManualContact): void {
  const list = byId('frmContactButtonsOptions');
  if (!list) return;
  clear(list);
  addListHeader(list, recordName(worker));
  const signedIn = isSignedIn(worker);
  const action: ManualAction = signedIn ? 'EndShift' : 'StartShift';
  const row = listItem(
    list,
    keepTranslated(
      el('span', { text: getMessage(signedIn ? 'manual_signOut' : 'manual_signIn') }),
      signedIn ? 'manual_signOut' : 'manual_signIn',
    ),
    () => {
      if (action === 'StartShift') sendManualTouch(action, worker);
      else
        askFinish({ contactId: recordId(worker), name: recordName(worker) }, Date.now(), () =>
          sendManualTouch(action, worker),
        );
    },
  );
  row.classList.add('attendanceOption', signedIn ? 'signOut' : 'signIn');
  listItem(
    list,
    keepTranslated(el('span', { text: getMessage('manual_registerTag') }), 'manual_registerTag'),
    () => registerNFC({ kind: 1, id: recordId(worker), name: recordName(worker) }),
  );
  listItem(
    list,
    keepTranslated(el('span', { text: getMessage('manual_equipment') }), 'manual_equipment'),
    () => loadEquipment(worker),
  );
}

/** The options on screen follow the current manual contact's state. */
function refreshOptions(): void {
  const current = getManualContact();
  if (current && isFormVisible('frmContactButtons')) fillOptions(current);
}

// ---------------------------------------------------------------------------------------------
// Signing in and out by name

/**
 * Signs a worker in or out by name. With the location service on and no position, the supervisor
 * is asked first (`checkPosition` false is the "Yes" of that question).
 *
 * The touch goes the way of every touch (the offline queue keeps one that gets no answer, and the
 * server's answer is shown to the supervisor). The worker's state changes as it goes out, and the
 * options offer the opposite action at once, so a second tap cannot repeat the first; a touch the
 * server refuses puts the state back.
 */
export function sendManualTouch(action: ManualAction, worker: ManualContact, checkPosition = true): void {
  // the time of the tap, however long the position takes
  const time = Date.now();
  gps.getPosition((position) => {
    const signIn = action === 'StartShift';
    if (gps.isEnabled() && checkPosition && !position) {
      alert(
        getMessage(signIn ? 'manual_signInWithoutGps' : 'manual_signOutWithoutGps'),
        getMessage(signIn ? 'manual_signIn' : 'manual_signOut'),
        getMessage('yes'),
        () => sendManualTouch(action, worker, false),
        getMessage('no'),
        () => undefined,
      );
      return;
    }
    setManualContact(worker);
    // the state changes when the touch goes out, not when the supervisor is asked about the
    // position: a "No" sends nothing and changes nothing
    const wasSignedIn = isSignedIn(worker);
    setSignedIn(worker, signIn);
    refreshOptions();
    const record = touchRecord(MANUAL_TAG_UID, action, recordId(worker), time, position);
    sendTouch(record, signIn, (accepted) => {
      if (accepted) return;
      // unless a later touch of this worker has changed the state since
      if (isSignedIn(worker) === signIn) setSignedIn(worker, wasSignedIn);
      refreshOptions();
    });
  });
}

// ---------------------------------------------------------------------------------------------
// Check-in tags: a site, then one of its locations

let latestLocations: Request | null = null;

/** Asks for the locations of the chosen site. */
export function loadLocations(site: SearchResult): void {
  const request = workerBody(searchWire.locations, { site: recordId(site) });
  latestLocations = request;
  void sendRequest(searchWire.locations, request).then(answerTo(locationsAnswered));
}

export function locationsAnswered(answer: Answer | undefined, request: Request, _url?: string): void {
  if (request !== latestLocations) return;
  latestLocations = null;
  if (request.contactId !== getContactId()) return;
  loadLocationList(answer);
}

/** Fills the check-in tag screen from a locations answer and shows it. */
export function loadLocationList(answer: Answer | undefined): void {
  const list = byId('lstRegisterCheckin');
  if (list) {
    clear(list);
    const results = answer?.results;
    if (!answer || !Array.isArray(results)) {
      addListHeader(list, failureText('manual_failedLoadingLocations', answer));
    } else {
      const header = keepTranslated(
        addListHeader(list, getMessage('manual_createCheckinTag')),
        'manual_createCheckinTag',
      );
      list.appendChild(choiceRow('location_select', namedOptions(results), labelOf(header)));
      listItem(
        list,
        keepTranslated(el('span', { text: getMessage('manual_register') }), 'manual_register'),
        () => showButtons(2),
      ).classList.add('registerEntry');
    }
  }
  showForm('frmRegisterCheckin');
}

// ---------------------------------------------------------------------------------------------
// Asset and tracking tags

let latestAssets: Request | null = null;

export function loadAssets(): void {
  const list = byId('lstRegisterAsset');
  if (list) {
    clear(list);
    keepTranslated(
      addListHeader(list, getMessage('manual_loadingListOfAssets')),
      'manual_loadingListOfAssets',
    );
  }
  showForm('frmAssetTags');
  const request = workerBody(searchWire.assets, {});
  latestAssets = request;
  void sendRequest(searchWire.assets, request).then(answerTo(assetsAnswered));
}

export function assetsAnswered(answer: Answer | undefined, request: Request, _url?: string): void {
  if (request !== latestAssets) return;
  latestAssets = null;
  if (request.contactId !== getContactId()) return;
  const list = byId('lstRegisterAsset');
  if (!list) return;
  clear(list);
  const results = answer?.results;
  if (!answer || !Array.isArray(results)) {
    addListHeader(list, failureText('manual_failedLoadingAssets', answer));
    return;
  }
  const typeHeader = keepTranslated(
    addListHeader(list, getMessage('manual_selectTagType')),
    'manual_selectTagType',
  );
  list.appendChild(
    choiceRow(
      'type_select',
      [
        { value: 'Asset', text: getMessage('manual_asset'), key: 'manual_asset' },
        { value: 'Tracking', text: getMessage('manual_tracking'), key: 'manual_tracking' },
      ],
      labelOf(typeHeader),
    ),
  );
  const assetHeader = keepTranslated(
    addListHeader(list, getMessage('manual_selectAssetToLinkTag')),
    'manual_selectAssetToLinkTag',
  );
  list.appendChild(choiceRow('asset_select', namedOptions(results), labelOf(assetHeader)));
}

// ---------------------------------------------------------------------------------------------
// Confirming the location or asset a tag is for

/** The asset screen's "Register". */
export function registerChosenAsset(): void {
  showButtons(3);
}

/** Takes the chosen location (kind 2) or asset (kind 3) and offers to register a tag for it. */
export function showButtons(kind: Exclude<RegistrationKind, 1>): void {
  const choice = byId<HTMLSelectElement>(kind === 2 ? 'location_select' : 'asset_select');
  const option = choice?.selectedOptions[0];
  if (!choice || !option || choice.value === '') {
    alert(getMessage('manual_selectionNotFound'));
    return;
  }
  const chosen = { kind, id: choice.value, name: option.text };
  const list = byId('frmRegisterTagOptions');
  if (list) {
    clear(list);
    addListHeader(list, chosen.name);
    listItem(
      list,
      keepTranslated(el('span', { text: getMessage('manual_registerNfcTag') }), 'manual_registerNfcTag'),
      () => registerNFC(chosen),
    ).classList.add('registerEntry');
  }
  showForm('frmRegisterTag');
}

// ---------------------------------------------------------------------------------------------
// Helpers

interface Option {
  value: string;
  text: string;
  /** The message the text is, for an option of the app's own. */
  key?: string;
}

/** The options of a list of records with `Id` and `Name`, in the order received. */
export function namedOptions(results: readonly unknown[]): Option[] {
  const out: Option[] = [];
  for (const entry of results) {
    if (!isRecord(entry)) continue;
    const value = recordId(entry);
    if (value) out.push({ value, text: recordName(entry) });
  }
  return out;
}

let labelCount = 0;

/** Gives a divider's heading an id, so that the choice below it is named by it. */
function labelOf(divider: HTMLElement): string {
  const heading = divider.querySelector('.dividerText') ?? divider;
  if (!heading.id) {
    labelCount += 1;
    heading.id = `manualLabel${labelCount}`;
  }
  return heading.id;
}

function choiceRow(id: string, options: readonly Option[], labelledBy: string): HTMLElement {
  const select = el('select', { id, 'aria-labelledby': labelledBy });
  for (const option of options) {
    const node = el('option', { value: option.value, text: option.text });
    select.appendChild(option.key ? keepTranslated(node, option.key) : node);
  }
  return el('li', { className: 'listItem choiceRow' }, select);
}
