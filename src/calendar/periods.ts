// Availability periods: the list of the worker's recurring periods, the editor that creates and
// changes one, and deleting one; a save or deletion the server did not answer may wait in the
// offline queue for the next login.

import type { Outcome } from '../wire/contract';
import './periods.css';
import { alert, confirmDialog } from '../core/dialogs';
import { getMessage, getWeekDaysMap, languageRedraw } from '../core/i18n';
import { isRecord, removeNamespace, type Rec } from '../core/records';
import { isFormVisible, showForm } from '../core/screens';
import { screenState } from '../core/screenState';
import { getItem, storeGetJson, storeItem } from '../core/store';
import { keep, sendInOrder } from '../server/queue';
import { send, type Exchange } from '../server/send';
import { getaps } from '../wire/availabilityPeriods';
import { getContactId } from '../session/worker';
import { byId, clear, el, isBlocked, listDivider, setBlocked, splitButton } from '../ui/dom';
import {
  availabilityText,
  comparePeriods,
  dateRangeText,
  deleteQuestion,
  editorStartDate,
  inputDate,
  narrowPeriod,
  newPeriod,
  periodToSend,
  timeRangeText,
  weekDayOptions,
  weekDayText,
  type AvailabilityPeriod,
  type EditorValues,
} from './apRecords';
import { keptPeriods, setPeriodsForget } from './index';

export { APS_PATH } from '../wire/availabilityPeriods';
export const APS_KEY = 'aps';
export const WEEK_DAYS_KEY = 'weekDays';

type Answer = Outcome | undefined;
type Request = Rec;

let weekDaysMap: Record<string, string> | undefined;

/**
 * The save or deletions under way. A request sent behind older queued ones is answered through
 * the queue's replay, as a copy; the list of periods it carries tells which one it is.
 */
interface Pending {
  key: string;
  period?: AvailabilityPeriod;
}
const listScreen = screenState('frmAPList', () => ({
  /** Only the answer of the latest load is drawn. */
  latestLoad: null as object | null,
  deletes: new Map<string, Pending>(),
}));
const editorScreen = screenState('frmAP', () => ({
  /** The period on the editor; for an existing one, the record listed. */
  displayed: null as AvailabilityPeriod | null,
  save: null as Pending | null,
}));

const listEl = (): HTMLElement | null => byId('lstAPs');
const editorEl = (): HTMLElement | null => byId('apEditor');
const saveButton = (): HTMLButtonElement | null => byId<HTMLButtonElement>('btnSaveAP');

function requestKey(request: { upsertAPs?: unknown; deleteAPs?: unknown }): string {
  return JSON.stringify(request.upsertAPs ?? request.deleteAPs ?? null);
}

function messageOf(answer: Rec): string {
  return typeof answer.message === 'string' ? answer.message : '';
}

/** A refusal: the server's message, or a plain failure that gave no reason. */
function refusalOf(answer: Rec): string | undefined {
  const message = messageOf(answer);
  if (message !== '') return message;
  return answer.success === false ? getMessage('ajax_actionFailedMessage') : undefined;
}

function unreachableQuestion(key: string): string {
  return getMessage('availability_theServerCouldNotBeReached') + '\r\n' + getMessage(key);
}

/** Keeps a request for the next login; true when the queue took it and the worker was told. */
function keepForLater(sent: Exchange): boolean {
  if (!keep(keptPeriods, sent)) return false;
  alert(getMessage('offline_actionWillBeSent'));
  return true;
}

// ---- the screens' controls ------------------------------------------------------------------

const bound = new WeakSet<Element>();

function bindScreens(): void {
  const add = byId('apsListAdd');
  if (add && !bound.has(add)) {
    bound.add(add);
    add.addEventListener('click', () => showNewAvailabilityPeriod());
  }
  const save = saveButton();
  if (save && !bound.has(save)) {
    bound.add(save);
    save.addEventListener('click', () => {
      if (!isBlocked(save)) saveAvailabilityPeriod();
    });
  }
}

// ---- the week-day map -----------------------------------------------------------------------

function narrowMap(value: unknown): Record<string, string> | undefined {
  if (!isRecord(value)) return undefined;
  const map: Record<string, string> = {};
  for (const [name, label] of Object.entries(value)) if (typeof label === 'string') map[name] = label;
  return Object.keys(map).length > 0 ? map : undefined;
}

/** The server's week-day options, from the login answer or, after an offline start, the store. */
export function setWeekDays(): void {
  weekDaysMap = narrowMap(getWeekDaysMap()) ?? narrowMap(storeGetJson(WEEK_DAYS_KEY));
  if (weekDaysMap && getItem(WEEK_DAYS_KEY) === null) storeItem(WEEK_DAYS_KEY, JSON.stringify(weekDaysMap));
}

// ---- the list -------------------------------------------------------------------------------

export function showAvailabilityPeriods(): void {
  bindScreens();
  setWeekDays();
  showForm('frmAPList');
  loadAPs();
}

export function loadAPs(): void {
  const load = {};
  listScreen().latestLoad = load;
  void send(getaps, {}).then((sent) => {
    if (sent.failure !== 'expired') periodsLoaded(sent.answer, sent.request, load);
  });
}

function failureHeader(list: HTMLElement, text: string): void {
  list.querySelector('.apsFailed')?.remove();
  const header = listDivider(list, text);
  header.classList.add('apsFailed');
  // First, where it is seen, whatever the list below it holds.
  list.prepend(header);
}

function periodsLoaded(answer: Answer, request: Request, load: object): void {
  // a late answer of an earlier load, or of the worker who has logged out since
  if (load !== listScreen().latestLoad || request.contactId !== getContactId()) return;
  const list = listEl();
  if (!list) return;
  if (!isRecord(answer) || !Array.isArray(answer.aps)) {
    const reason = (): string => (isRecord(answer) ? messageOf(answer) : getMessage('couldNotContactServer'));
    const stored = storeGetJson(APS_KEY);
    const draw = (): void => {
      if (isRecord(stored) && Array.isArray(stored.aps)) showPeriods(list, stored);
      failureHeader(list, getMessage('availability_failedLoadAvailabilityPeriods', reason()));
    };
    draw();
    listRedraw.listen(draw);
    return;
  }
  storeItem(APS_KEY, JSON.stringify(answer));
  showPeriods(list, answer);
  listRedraw.listen(() => showPeriods(list, answer));
}

/** The list as last drawn; the editor with what the worker has typed in it. */
const listRedraw = languageRedraw();
const editorRedraw = languageRedraw(() => {
  const displayed = editorScreen().displayed;
  if (!displayed || !editorEl()?.hasChildNodes()) return;
  const values = editorValues();
  const focused = document.activeElement?.id;
  fillAPForm(displayed);
  const radio = document.querySelector<HTMLInputElement>(
    `#availableAP input[value="${String(values.available)}"]`,
  );
  if (radio) radio.checked = true;
  for (const [id, value] of [
    ['startDateAP', values.startDate],
    ['endDateAP', values.endDate],
    ['startTimeAP', values.startTime],
    ['endTimeAP', values.endTime],
  ] as const) {
    const input = byId<HTMLInputElement>(id);
    if (input) input.value = value;
  }
  const weekDay = byId<HTMLSelectElement>('weekDayAP');
  if (weekDay && values.weekDay !== '') {
    if (!Array.from(weekDay.options).some((o) => o.value === values.weekDay))
      weekDay.appendChild(el('option', { value: values.weekDay, text: values.weekDay }));
    weekDay.value = values.weekDay;
  }
  if (focused) byId(focused)?.focus({ preventScroll: true });
});

function showPeriods(list: HTMLElement, answer: Rec): void {
  list.replaceChildren();
  removeNamespace(answer.aps);
  const periods = (answer.aps as unknown[])
    .map(narrowPeriod)
    .filter((p): p is AvailabilityPeriod => p !== undefined)
    .sort(comparePeriods);
  for (const period of periods) createAPEntry(list, period);
}

function trashIcon(): SVGSVGElement {
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(ns, 'path');
  path.setAttribute('d', 'M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6');
  svg.appendChild(path);
  return svg;
}

export function createAPEntry(list: HTMLElement, period: AvailabilityPeriod): HTMLElement {
  // what and when on the first line, which days and hours on the second; a part that does not
  // fit beside the other moves below it whole, so no word is ever broken
  const content = [
    el(
      'span',
      { className: 'apLine' },
      el('span', {
        className: period.Availability
          ? 'apText apAvailability available'
          : 'apText apAvailability unavailable',
        text: availabilityText(period),
      }),
      el('span', { className: 'apText apDates', text: dateRangeText(period) }),
    ),
    el(
      'span',
      { className: 'apLine' },
      el('span', { className: 'apText apWeekDay', text: weekDayText(period) }),
      el('span', { className: 'apText apTimes', text: timeRangeText(period) }),
    ),
  ];
  const row = splitButton(
    list,
    content,
    () => showAvailabilityPeriod(period),
    // the same word in every language
    'Delete',
    () => deleteAvailabilityPeriod(period),
  );
  row.classList.add('apEntry');
  row.dataset.id = period.Id;
  const side = row.querySelector('.splitSide');
  if (side) {
    side.classList.add('apDelete');
    side.appendChild(trashIcon());
  }
  return row;
}

// ---- the editor -----------------------------------------------------------------------------

export function showNewAvailabilityPeriod(): void {
  bindScreens();
  fillAPForm();
  showForm('frmAP');
}

export function showAvailabilityPeriod(period: AvailabilityPeriod): void {
  bindScreens();
  fillAPForm(period);
  showForm('frmAP');
}

export function getDisplayedAP(): AvailabilityPeriod | null {
  return editorScreen().displayed;
}

/** One row of the editor under its heading; the heading names the control for assistive tools. */
function editorRow(list: HTMLElement, id: string, headingKey: string, control: HTMLElement): void {
  const heading = listDivider(list, getMessage(headingKey));
  heading.id = `${id}Label`;
  control.setAttribute('aria-labelledby', heading.id);
  list.appendChild(el('li', { className: 'listItem apField' }, control));
}

function availabilitySwitch(available: boolean): HTMLElement {
  const option = (value: 'true' | 'false', key: string): HTMLElement =>
    el(
      'label',
      { className: 'apSwitchOption' },
      el('input', {
        type: 'radio',
        name: 'availableAP',
        value,
        checked: String(available) === value,
      }),
      el('span', { text: getMessage(key) }),
    );
  return el(
    'div',
    { id: 'availableAP', className: 'apSwitch', role: 'radiogroup' },
    option('true', 'availability_available'),
    option('false', 'availability_unavailable'),
  );
}

function weekDaySelect(period: AvailabilityPeriod): HTMLSelectElement {
  const select = el('select', { id: 'weekDayAP' });
  for (const option of weekDayOptions(weekDaysMap, period.Week_day)) {
    const node = el('option', { value: option.value, text: option.label });
    select.appendChild(node);
    if (option.selected) node.selected = true;
  }
  return select;
}

/** Puts a period (a new one when none is given) on the editor. */
export function fillAPForm(period?: AvailabilityPeriod): void {
  const shown = period ?? newPeriod();
  editorScreen().displayed = shown;
  const list = editorEl();
  if (!list) return;
  editorRedraw.listen();
  // the server's names of the week days may have come in another language since
  setWeekDays();
  list.replaceChildren();
  const input = (id: string, type: string, value: string): HTMLInputElement =>
    el('input', { id, type, value, autocomplete: 'off' });
  editorRow(list, 'availableAP', 'availability_availability', availabilitySwitch(shown.Availability));
  editorRow(
    list,
    'startDateAP',
    'availability_startDate',
    input('startDateAP', 'date', inputDate(shown.Start_Date)),
  );
  editorRow(list, 'endDateAP', 'availability_endDate', input('endDateAP', 'date', inputDate(shown.End_Date)));
  editorRow(
    list,
    'startTimeAP',
    'availability_startTime',
    input('startTimeAP', 'time', shown.Start_Time ?? ''),
  );
  editorRow(list, 'endTimeAP', 'availability_endTime', input('endTimeAP', 'time', shown.End_Time ?? ''));
  editorRow(list, 'weekDayAP', 'availability_weekDay', weekDaySelect(shown));
}

function valueOf(id: string): string {
  return byId<HTMLInputElement | HTMLSelectElement>(id)?.value ?? '';
}

function editorValues(): EditorValues {
  const checked = document.querySelector<HTMLInputElement>('#availableAP input:checked');
  return {
    available: checked?.value === 'true',
    startDate: valueOf('startDateAP'),
    endDate: valueOf('endDateAP'),
    startTime: valueOf('startTimeAP'),
    endTime: valueOf('endTimeAP'),
    weekDay: valueOf('weekDayAP'),
  };
}

function setSaving(on: boolean): void {
  setBlocked(saveButton(), on);
}

export function saveAvailabilityPeriod(): void {
  // one request per tap that the worker could see answered
  const editor = editorScreen();
  const displayed = editor.displayed;
  if (editor.save || !displayed) return;
  const values = editorValues();
  if (editorStartDate(values) === '') {
    alert(getMessage('availability_SetTheStartDate'));
    return;
  }
  const fields = { upsertAPs: [periodToSend(displayed, values)] };
  editor.save = { key: requestKey(fields), period: displayed };
  setSaving(true);
  void sendInOrder(keptPeriods, fields).then((sent) => saveSettled(sent.answer, sent));
}

/** The answer (or none) to a save, sent now or behind older queued commands. */
function saveSettled(answer: Answer, sent: Exchange): void {
  const editor = editorScreen();
  const pending = editor.save;
  editor.save = null;
  setSaving(false);
  // the worker may have moved on meanwhile: the answer never takes them off another screen
  const onEditor = isFormVisible('frmAP') && pending !== null && editor.displayed === pending.period;
  if (!isRecord(answer)) {
    if (!confirmDialog(unreachableQuestion('availability_confirmSave'))) return;
    if (keepForLater(sent) && onEditor) showForm('frmAPList');
    return;
  }
  const refusal = refusalOf(answer);
  if (refusal !== undefined) {
    alert(refusal);
    return;
  }
  loadAPs();
  if (onEditor) showForm('frmAPList');
}

// ---- deleting -------------------------------------------------------------------------------

export function deleteAvailabilityPeriod(period: AvailabilityPeriod): void {
  const deletes = listScreen().deletes;
  if (deletes.has(period.Id)) return;
  if (!confirmDialog(deleteQuestion(period))) return;
  const fields = { deleteAPs: [period.Id] };
  deletes.set(period.Id, { key: requestKey(fields) });
  void sendInOrder(keptPeriods, fields).then((sent) => deleteSettled(sent.answer, sent));
}

/** The answer (or none) to a deletion, sent now or behind older queued commands. */
function deleteSettled(answer: Answer, sent: Exchange): void {
  const deletes = listScreen().deletes;
  for (const [id, pending] of deletes) {
    if (pending.key === requestKey(sent.request)) deletes.delete(id);
  }
  if (!isRecord(answer)) {
    if (confirmDialog(unreachableQuestion('availability_delete'))) keepForLater(sent);
    return;
  }
  const refusal = refusalOf(answer);
  if (refusal !== undefined) alert(refusal);
  else loadAPs();
}

// ---- the queue's replay ---------------------------------------------------------------------

/**
 * A save or deletion answered through the queue. One the worker is waiting for (it was sent
 * behind older queued commands) completes as if sent directly. One kept from an earlier session
 * tells only a refusal, so that a period the worker was promised would be sent is not lost
 * without a word; the list, when shown, is loaded again to show what arrived.
 */
export function periodsReplayed(answer: Rec, request: Request, url: string): void {
  const key = requestKey(request);
  if (editorScreen().save?.key === key) {
    saveSettled(answer, { request, url });
    return;
  }
  if ([...listScreen().deletes.values()].some((p) => p.key === key)) {
    deleteSettled(answer, { request, url });
    return;
  }
  const refusal = refusalOf(answer);
  if (refusal !== undefined) alert(refusal);
  if (isFormVisible('frmAPList')) loadAPs();
}

// ---- logout ---------------------------------------------------------------------------------

/** Empties both screens of the worker who logs out; answers still under way find nothing to fill. */
export function forgetPeriods(): void {
  // the screens' state (the editor's period, what is under way) goes after this, with every screen's
  setSaving(false);
  clear(listEl());
  clear(editorEl());
  listRedraw.stop();
  editorRedraw.stop();
}

setPeriodsForget(forgetPeriods);
