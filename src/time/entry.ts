// Weekly time entry: the weeks the worker can fill, the form of one week as the server describes
// it, and saving or handing in that form. It works only on line: nothing is kept or queued.

import './time.css';
import { alert, askPastMidnight } from '../core/dialogs';
import { getLanguageCode, getMessage, languageRedraw, type LanguageRedraw } from '../core/i18n';
import { isRecord, removeNamespace, type Rec } from '../core/records';
import { parseDateFromServer } from '../core/dates';
import { showForm } from '../core/screens';
import { screenState } from '../core/screenState';
import * as timeEntryWire from '../wire/timeEntry';
import { answerTo, sendRequest, workerBody } from '../server/send';
import { getContactId } from '../session/worker';
import { byId, clear, el, listDivider, listItem } from '../ui/dom';
import { setTimeForget } from './index';
import { buildWeekForm, collectWeekForm, daysEndingBeforeStart } from './weekForm';

type Answer = Rec | undefined;
type Request = Rec;

// Only the answer of each screen's latest load is drawn.
const weeksScreen = screenState('frmTimeEntry', () => ({ latest: null as Request | null }));
const formScreen = screenState('frmTimeEntryForm', () => ({
  latest: null as Request | null,
  /** The week last chosen: every save names it. */
  weekId: undefined as string | undefined,
  /** The form answer that Save and Submit hand back; null while the form is loading or failed. */
  answer: null as Rec | null,
}));

const weekList = (): HTMLElement | null => byId('lstTimeEntry');
const formList = (): HTMLElement | null => byId('lstTimeEntryForm');
const saveButton = (): HTMLButtonElement | null => byId<HTMLButtonElement>('timeEntrySave');
const submitButton = (): HTMLButtonElement | null => byId<HTMLButtonElement>('timeEntrySubmit');

export function getTimeEntryWeekId(): string | undefined {
  return formScreen().weekId;
}

const bound = new WeakSet<Element>();

function bindButtons(): void {
  const save = saveButton();
  if (save && !bound.has(save)) {
    bound.add(save);
    save.addEventListener('click', () => timeEntrySave(false));
  }
  const submit = submitButton();
  if (submit && !bound.has(submit)) {
    bound.add(submit);
    submit.addEventListener('click', () => timeEntrySave(true));
  }
}

/** Save and Submit act only on a form that was built from an answer. */
function tieButtons(answer: Rec | null): void {
  formScreen().answer = answer;
  for (const button of [saveButton(), submitButton()]) if (button) button.disabled = answer === null;
}

/** Both screens as last drawn; the form with what the worker has entered in it. */
const weeksRedraw = languageRedraw();
const formRedraw = languageRedraw();

function forget(): void {
  clear(weekList());
  clear(formList());
  tieButtons(null);
  weeksRedraw.stop();
  formRedraw.stop();
}
setTimeForget('entry', forget);

function showLoading(list: HTMLElement, redraw: LanguageRedraw): void {
  const draw = (): void => {
    list.replaceChildren();
    const row = listItem(list, getMessage('timeentry_loading'));
    row.classList.add('teLoading');
    row.setAttribute('role', 'status');
  };
  draw();
  redraw.listen(draw);
}

/** The request was answered for the worker on the phone, and is the latest of its kind. */
function current(request: Request, latest: Request | null): boolean {
  return request === latest && request.contactId === getContactId();
}

/**
 * A failed load (no answer, or a refusal) or an empty one gets its header and stops the screen;
 * true when the answer is one to build from.
 */
function usable(list: HTMLElement, answer: Answer, listName: 'months' | 'assignments'): answer is Rec {
  if (!isRecord(answer) || answer.success === false) {
    listDivider(list, getMessage('timeentry_error'));
    const message = isRecord(answer) && typeof answer.message === 'string' ? answer.message : '';
    const row = listItem(list, message || getMessage('timeentry_failedToConnect'));
    row.classList.add('wrap', 'teError');
    return false;
  }
  const items = answer[listName];
  if (!Array.isArray(items) || items.length === 0) {
    listDivider(list, getMessage('timeentry_noAssignments')).classList.add('teEmpty');
    return false;
  }
  return true;
}

// ---- the weeks ------------------------------------------------------------------------------

export function doTimeEntry(): void {
  bindButtons();
  loadTimeEntry();
  showForm('frmTimeEntry');
}

export function loadTimeEntry(): void {
  const list = weekList();
  if (list) showLoading(list, weeksRedraw);
  const request = workerBody(timeEntryWire.getWeek, {});
  weeksScreen().latest = request;
  void sendRequest(timeEntryWire.getWeek, request).then(answerTo(weeksAnswered));
}

let shortDate: Intl.DateTimeFormat | undefined;

/** A server date "yyyy-MM-dd" in the device's short local form; the text itself when unreadable. */
function shortLocalDate(value: unknown): string {
  const day = typeof value === 'string' ? parseDateFromServer(value) : undefined;
  if (!day || Number.isNaN(day.getTime())) return typeof value === 'string' ? value : '';
  shortDate ??= new Intl.DateTimeFormat(undefined, { year: 'numeric', month: 'numeric', day: 'numeric' });
  return shortDate.format(day);
}

export function weeksAnswered(answer: Answer, request: Request): void {
  if (!current(request, weeksScreen().latest)) return;
  const list = weekList();
  if (!list) return;
  if (isRecord(answer)) removeNamespace(answer);
  const draw = (): void => drawWeeks(list, answer);
  draw();
  weeksRedraw.listen(draw);
}

function drawWeeks(list: HTMLElement, answer: Answer): void {
  list.replaceChildren();
  if (!usable(list, answer, 'months')) return;
  for (const month of answer.months as unknown[]) {
    if (!isRecord(month)) continue;
    listDivider(list, typeof month.monthName === 'string' ? month.monthName : '');
    const weeks = Array.isArray(month.weeks) ? month.weeks : [];
    for (const week of weeks) {
      if (!isRecord(week) || typeof week.Id !== 'string' || week.Id === '') continue;
      const id = week.Id;
      const label = `${shortLocalDate(week.Start_Date)} - ${shortLocalDate(week.Week_Ending)}`;
      const row = listItem(list, el('span', { className: 'teWeek', text: label }), () => onWeekSelect(id));
      row.classList.add('teWeekRow');
      row.dataset.week = id;
    }
  }
  // months of which not one week can be read leave no blank screen: there is nothing to enter
  if (!list.querySelector('.teWeekRow')) {
    list.replaceChildren();
    listDivider(list, getMessage('timeentry_noAssignments')).classList.add('teEmpty');
  }
}

// ---- the form of a week ---------------------------------------------------------------------

export function onWeekSelect(weekId: string): void {
  bindButtons();
  showForm('frmTimeEntryForm');
  const list = formList();
  if (list) showLoading(list, formRedraw);
  tieButtons(null);
  const request = workerBody(timeEntryWire.getWeek, { week: weekId });
  const form = formScreen();
  form.weekId = weekId;
  form.latest = request;
  void sendRequest(timeEntryWire.getWeek, request).then(answerTo(weekAnswered));
}

export function weekAnswered(answer: Answer, request: Request): void {
  // a late answer of a week tapped before the one on display is never drawn, nor saved as it
  const form = formScreen();
  if (!current(request, form.latest) || request.week !== form.weekId) return;
  const list = formList();
  if (!list) return;
  list.replaceChildren();
  if (isRecord(answer)) removeNamespace(answer);
  if (!usable(list, answer, 'assignments')) {
    tieButtons(null);
    formRedraw.listen(() => {
      list.replaceChildren();
      usable(list, answer, 'assignments');
    });
    return;
  }
  buildWeekForm(list, answer, getLanguageCode());
  tieButtons(answer);
  formRedraw.listen(() => {
    // what the worker entered goes into the week first, as a save would take it
    collectWeekForm(list, answer);
    list.replaceChildren();
    buildWeekForm(list, answer, getLanguageCode());
  });
}

// ---- saving ---------------------------------------------------------------------------------

/**
 * Save and Submit. A finish the worker set before its start asks first whether the day runs past
 * midnight (the finish is then the next day's, as the server reads it); No sends nothing.
 */
export function timeEntrySave(submit: boolean, throughNight = false): void {
  const { answer, weekId } = formScreen();
  const list = formList();
  if (!answer || !list || weekId === undefined) return;
  const overnight = throughNight ? { labels: [] } : daysEndingBeforeStart(list);
  if (overnight.labels.length > 0) {
    askPastMidnight(
      getMessage('form_daysEndBeforeStart', overnight.labels.join(', ')),
      () => timeEntrySave(submit, true),
      () => overnight.first?.focus(),
    );
    return;
  }
  collectWeekForm(list, answer);
  const request = workerBody(timeEntryWire.saveWeek, {
    week: weekId,
    data: answer.assignments,
    submit,
  });
  void sendRequest(timeEntryWire.saveWeek, request).then(answerTo(weekSaveAnswered));
}

export function weekSaveAnswered(answer: Answer, request: Request): void {
  if (request.contactId !== getContactId()) return;
  const message = isRecord(answer) && typeof answer.message === 'string' ? answer.message : '';
  if (!isRecord(answer)) {
    alert(getMessage('timeentry_failedSavingTime'));
    return;
  }
  if (answer.success === false) {
    // the form keeps what the worker entered, for another try
    alert(message || getMessage('timeentry_failedSavingTime'));
    return;
  }
  if (message) alert(message);
  if (typeof request.week === 'string' && request.week === formScreen().weekId) onWeekSelect(request.week);
}
