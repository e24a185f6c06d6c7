// Timesheets: the list of the worker's timesheets and the view of one, whose contents the server
// renders as markup. The last answer of each is kept, so a timesheet seen before still shows
// when the server does not answer.

import './time.css';
import { alert } from '../core/dialogs';
import { getMessage, languageRedraw } from '../core/i18n';
import { dateToLocalDateISOString, parseDateFromServer } from '../core/dates';
import { isRecord, removeNamespace, type Rec } from '../core/records';
import { showForm } from '../core/screens';
import { storeGetJson, storeItem } from '../core/store';
import * as timesheetWire from '../wire/timesheet';
import { answerTo, send, sendRequest, workerBody } from '../server/send';
import { getContactId, isLoggedIn } from '../session/worker';
import { byId, clear, el, listDivider, listItem } from '../ui/dom';
import { fragmentBlock } from './fragment';
import { setShownTimesheet, setSignedMarker, setTimeForget } from './index';

export const TIMESHEETS_KEY = 'timesheets';
export const TIMESHEET_PREFIX = 'ts_';

type Answer = Rec | undefined;
type Request = Rec;

/** The timesheet last asked for (the one a late answer must not replace on screen). */
let timesheetId: string | undefined;
/** The timesheet whose contents the screen holds. */
let drawnId: string | undefined;
/** Timesheets signed since their contents were last rendered by the server. */
const signedSince = new Set<string>();
/** The answer the screen holds, drawn again when its timesheet is signed. */
let drawnAnswer: Rec | undefined;
/** Render requests that bring a signed timesheet up to date. */
const refreshes = new WeakSet<Request>();
let listLoad = 0;
const loadOf = new WeakMap<Request, number>();

const listEl = (): HTMLElement | null => byId('lstTimesheets');
const sheetEl = (): HTMLElement | null => byId('frmTimesheet');

export function getTimesheetId(): string | undefined {
  return timesheetId;
}

function forget(): void {
  clear(listEl());
  clear(sheetEl());
  timesheetId = undefined;
  drawnId = undefined;
  drawnAnswer = undefined;
  signedSince.clear();
  listRedraw.stop();
  sheetRedraw.stop();
}

/** The list as last drawn; of a timesheet only the app's own lines above the server's contents. */
const listRedraw = languageRedraw();
const sheetRedraw = languageRedraw(() => {
  for (const [selector, key] of [
    ['.tsStale', 'couldNotContactServer'],
    ['.tsSigned', 'signature_signatureSaved'],
    ['.tsTryAgain', 'form_tryAgain'],
  ] as const) {
    const line = sheetEl()?.querySelector(selector);
    if (line) line.textContent = getMessage(key);
  }
});
setTimeForget('sheets', forget);
setSignedMarker(markSigned);

// ---- the list -------------------------------------------------------------------------------

export function doTimesheets(): void {
  if (isLoggedIn()) loadTimesheets();
  else alert(getMessage('timesheets_pleaseLogIn'));
}

export function loadTimesheets(): void {
  showForm('frmTimesheetList');
  listLoad += 1;
  const request = workerBody(timesheetWire.tSheets, {});
  loadOf.set(request, listLoad);
  void sendRequest(timesheetWire.tSheets, request).then(answerTo(timesheetsAnswered));
}

let shortDate: Intl.DateTimeFormat | undefined;

/**
 * The week's last day in the device's short local form. A date without a time is that calendar
 * day wherever the phone is; a date-time is the day it falls on in the phone's zone.
 */
export function weekEndingText(value: unknown): string {
  if (typeof value !== 'string') return '';
  const day = parseDateFromServer(dateToLocalDateISOString(value) ?? '');
  if (!day) return value;
  shortDate ??= new Intl.DateTimeFormat(undefined, { year: 'numeric', month: 'numeric', day: 'numeric' });
  return shortDate.format(day);
}

function nameOf(related: unknown): string {
  return isRecord(related) && typeof related.Name === 'string' ? related.Name : '';
}

function showTimesheetRows(list: HTMLElement, answer: Rec): void {
  list.replaceChildren();
  const sheets = Array.isArray(answer.tSheets) ? answer.tSheets : [];
  let shown = 0;
  for (const sheet of sheets) {
    if (!isRecord(sheet)) continue;
    removeNamespace(sheet);
    const id = typeof sheet.Id === 'string' && sheet.Id !== '' ? sheet.Id : undefined;
    const lines = [weekEndingText(sheet.Week_Ending), nameOf(sheet.Site__r), nameOf(sheet.Team__r)].map(
      (text, i) => (text ? el('span', { className: i === 0 ? 'tsLine tsDate' : 'tsLine', text }) : null),
    );
    const row = listItem(list, lines, id ? () => doShowTimesheet(id) : undefined);
    row.classList.add('tsRow');
    if (id) row.dataset.id = id;
    shown += 1;
  }
  if (shown === 0)
    listDivider(list, getMessage('timesheets_youCurrentlyHaveNoTimesheets')).classList.add('tsEmpty');
}

export function timesheetsAnswered(answer: Answer, request: Request): void {
  if (loadOf.get(request) !== listLoad || request.contactId !== getContactId()) return;
  const list = listEl();
  if (!list) return;
  if (!isRecord(answer) || !Array.isArray(answer.tSheets)) {
    const reason = (): string =>
      isRecord(answer)
        ? typeof answer.message === 'string'
          ? answer.message
          : ''
        : getMessage('couldNotContactServer');
    const stored = storeGetJson(TIMESHEETS_KEY);
    const draw = (): void => {
      if (isRecord(stored) && Array.isArray(stored.tSheets)) showTimesheetRows(list, stored);
      else list.replaceChildren();
      // the kept list shows below the reason, so that it is not taken for the server's answer
      const header = listDivider(list, getMessage('timesheets_failedLoadingTimesheets') + reason());
      header.classList.add('tsFailed');
      list.prepend(header);
    };
    draw();
    listRedraw.listen(draw);
    return;
  }
  storeItem(TIMESHEETS_KEY, JSON.stringify(answer));
  showTimesheetRows(list, answer);
  listRedraw.listen(() => showTimesheetRows(list, answer));
}

// ---- one timesheet --------------------------------------------------------------------------

export function doShowTimesheet(id: string): void {
  timesheetId = id;
  void send(timesheetWire.render, { id }).then(answerTo(timesheetAnswered));
}

/**
 * Asks the server for the timesheet's contents again after its signature, so that the page shows
 * the server's own signed state; the answer is drawn in place and does not bring the screen back.
 */
function refreshTimesheet(id: string): void {
  const request = workerBody(timesheetWire.render, { id });
  refreshes.add(request);
  void sendRequest(timesheetWire.render, request).then(answerTo(timesheetAnswered));
}

export function timesheetAnswered(answer: Answer, request: Request): void {
  if (request.contactId !== getContactId() || typeof request.id !== 'string') return;
  // each answer is kept under the timesheet it was asked for
  const id = request.id;
  const key = TIMESHEET_PREFIX + id;
  const refresh = refreshes.has(request);
  let shown: unknown = answer;
  let fromCopy = false;
  if (isRecord(answer)) {
    storeItem(key, JSON.stringify(answer));
    signedSince.delete(id);
  } else {
    shown = storeGetJson(key);
    fromCopy = true;
  }
  // an answer to a timesheet tapped before the latest one is kept, not shown
  if (id !== timesheetId) return;
  if (refresh) {
    // the worker may have gone elsewhere meanwhile: the screen is brought up to date, not shown
    const again = isRecord(shown) ? shown : drawnAnswer;
    if (drawnId === id && again) drawTimesheet(id, again, fromCopy);
    return;
  }
  if (!isRecord(shown)) {
    alert(getMessage('timesheets_failedSavingTime'));
    return;
  }
  drawTimesheet(id, shown, fromCopy);
  showForm('frmTimesheet');
}

function statusLine(className: string, text: string): HTMLElement {
  return el('p', { className: `timesheetStatus ${className}`, role: 'status', text });
}

function drawTimesheet(id: string, answer: Rec, fromCopy: boolean): void {
  const screen = sheetEl();
  if (!screen) return;
  const markup = typeof answer.renderContents === 'string' ? answer.renderContents : '';
  const block = el('div', { id: 'timesheetContents', className: 'timesheetContents' });
  // A rendering from before the signature would say it is not signed yet, beside the app's word
  // that the signature is saved: it stays hidden until the server renders the signed timesheet.
  const predatesSignature = signedSince.has(id);
  if (fromCopy) block.appendChild(statusLine('tsStale', getMessage('couldNotContactServer')));
  if (predatesSignature) {
    block.appendChild(statusLine('tsSigned', getMessage('signature_signatureSaved')));
    if (fromCopy) {
      const again = el('button', {
        type: 'button',
        id: 'tsTryAgain',
        className: 'secondary tsTryAgain',
        text: getMessage('form_tryAgain'),
      });
      again.addEventListener('click', () => refreshTimesheet(id));
      block.appendChild(again);
    }
  }
  // Without contents the timesheet is empty, as the servers expect; a reason the server gave is said.
  if (
    !predatesSignature &&
    typeof answer.renderContents !== 'string' &&
    typeof answer.message === 'string' &&
    answer.message !== ''
  )
    block.appendChild(statusLine('tsMessage', answer.message));
  if (!predatesSignature) block.appendChild(fragmentBlock(markup).frame);
  screen.replaceChildren(block);
  sheetRedraw.listen();
  drawnId = id;
  drawnAnswer = answer;
  setShownTimesheet(id);
}

/**
 * The server has this timesheet's signature: the contents on screen predate it, so they give way
 * to the word that it is saved while the signed rendering is asked for.
 */
function markSigned(id: string): void {
  signedSince.add(id);
  if (drawnId !== id || !drawnAnswer) return;
  drawTimesheet(id, drawnAnswer, false);
  refreshTimesheet(id);
}
