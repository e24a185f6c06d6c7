// Event invitations: the worker's events, future or past, and an event the worker organises with
// its invitees, whose presence, alert and comment the organiser records. Ticks are saved by
// themselves a few seconds after the last one; other changes go with them or with Apply Changes.
// An update the server does not answer waits in the offline queue. Changes never stay behind
// unsent: leaving the screen, opening another event, hiding the app or logging out saves them
// first (sent, or queued).

import type { Outcome } from '../wire/contract';
import './events.css';
import { device } from '../platform';
import { alert } from '../core/dialogs';
import { getMessage, languageRedraw } from '../core/i18n';
import { isRecord, type Rec } from '../core/records';
import { addListHeader, addListText, isFormVisible, showForm } from '../core/screens';
import { screenState } from '../core/screenState';
import { getItem, setItemDirect, storeGetJson, storeJsonCopy } from '../core/store';
import { getStoredCommands, keep, onQueueChange } from '../server/queue';
import * as invitationsWire from '../wire/invitations';
import { answerTo, sendRequest, workerBody } from '../server/send';
import { getContactId } from '../session/worker';
import { byId, clear, el, listItem, onActivate } from '../ui/dom';
import { formatDateTime } from '../shifts';
import { keptUpdate, setEventsForget } from './index';
import {
  ALERT_KEYS,
  ALERTS,
  applyChanges,
  callNumber,
  eventHeading,
  eventPlace,
  isAlert,
  isOrganiser,
  narrowEvent,
  narrowEvents,
  sortedInvitations,
  type Alert,
  type AttendanceChange,
  type Invitation,
} from './records';

import { INVITATIONS_PATH } from '../wire/invitations';
/** The last event list answer, future or past. */
export const EVENTS_KEY = 'events';
/** Which list the stored one is: "true" for the past events. */
export const EVENTS_PAST_KEY = 'events_past';
/** Followed by an event's Id: the last answer with that event's invitees. */
export const EVENT_KEY_PREFIX = 'event_';
/** Ticks are saved this long after the last one. */
export const SAVE_DELAY_MS = 5000;

type Answer = Outcome | undefined;
type Request = Rec;

/** What an invitee's fields hold. */
interface Attendance {
  present: boolean;
  alert: Alert;
  comment: string;
}

/** One invitee on the event screen. */
interface InviteeRow {
  invId: string;
  presence: HTMLElement;
  box: HTMLInputElement;
  alert: HTMLSelectElement;
  comment: HTMLInputElement;
  /** The presence the server holds, or will hold once the queued changes reach it. */
  old: boolean;
  /** Changed since the last save: goes with the next one. */
  changed: boolean;
  /** What the fields showed when the row was built, to tell an edit still under way. */
  built: Attendance;
  /** The presence a queued change will give, while one waits. */
  queuedPresent?: boolean;
}

/** Whose rows the event screen shows: the event, the worker and where its answer came from. */
interface Shown {
  eventId: string;
  contactId: string | undefined;
  url: string;
}

/** The list's latest load: only its answer is drawn. */
const listScreen = screenState('frmEventsList', () => ({ latest: null as Request | null }));

/** The event screen: whose rows it shows, and what is under way for them. */
const eventScreen = screenState('frmEvent', () => ({
  shown: null as Shown | null,
  rows: [] as InviteeRow[],
  /** The event opened last; answers for it are drawn, those for an event left since only stored. */
  openedEventId: undefined as string | undefined,
  latestInvitees: null as Request | null,
  saveTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  /**
   * When the server last answered a change of an invitation ("event/invitation"): a queued change
   * made before it will not stand when it arrives, so the screen does not show it as coming.
   */
  answeredAt: new Map<string, number>(),
}));
// Label identifiers stay unique in the page across rebuilds and logins.
let rowCount = 0;

const eventsList = (): HTMLElement | null => byId('lstEvents');
const detailsList = (): HTMLElement | null => byId('lstEventDetails');

function messageOf(answer: Answer): string {
  return isRecord(answer) && typeof answer.message === 'string' ? answer.message : '';
}

/** An answer of a worker who has logged out since belongs to nobody on this phone. */
function sameWorker(request: Request): boolean {
  return request.contactId === getContactId();
}

function firstEvent(answer: Rec): ReturnType<typeof narrowEvent> {
  return Array.isArray(answer.events) ? narrowEvent(answer.events[0]) : null;
}

// ---------------------------------------------------------------------------------------------
// Wiring that the screens need once their code is there

let queueListening = false;
const boundElements = new WeakSet<Element>();

function bindOnce(): void {
  if (!queueListening) {
    queueListening = true;
    onQueueChange(() => refreshQueuedMarks());
    // a phone may end an app in the background at any time: what is changed goes out first
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden' && hasUnsent()) saveChanges();
    });
  }
  const apply = byId('btnApplyChanges');
  if (apply && !boundElements.has(apply)) {
    boundElements.add(apply);
    apply.addEventListener('click', () => saveChanges());
  }
  const screen = byId('frmEvent');
  if (screen && !boundElements.has(screen) && typeof MutationObserver !== 'undefined') {
    boundElements.add(screen);
    // Leaving the screen saves what is changed at once: the rows may be gone before a timer fires.
    new MutationObserver(() => {
      if (screen.getAttribute('visible') !== '1' && hasUnsent()) saveChanges();
    }).observe(screen, { attributes: true, attributeFilter: ['visible'] });
  }
}

// ---------------------------------------------------------------------------------------------
// The list of events

/** Shows the events screen and asks for the future (or past) events; the list stays until then. */
export function loadInvitations(past: boolean): void {
  bindOnce();
  showForm('frmEventsList');
  eventsList()?.setAttribute('aria-busy', 'true');
  const request = workerBody(invitationsWire.events, past ? { pastEvents: 'true' } : {});
  listScreen().latest = request;
  void sendRequest(invitationsWire.events, request).then(
    answerTo(eventsAnswered, () => eventsList()?.removeAttribute('aria-busy')),
  );
}

export function eventsAnswered(answer: Answer, request: Request, _url?: string): void {
  // only the latest list is drawn: an older one that arrives late is the other list, or stale
  const loads = listScreen();
  if (request !== loads.latest) return;
  loads.latest = null;
  if (!sameWorker(request)) return;
  const list = eventsList();
  if (!list) return;
  list.removeAttribute('aria-busy');
  const past = request.pastEvents === 'true';
  if (!isRecord(answer) || !Array.isArray(answer.events)) {
    // The stored list is shown under the header, which tells that it is not fresh; a stored list
    // of the other kind says which one it is.
    const stored = storeGetJson(EVENTS_KEY);
    const storedPast = getItem(EVENTS_PAST_KEY) === 'true';
    const draw = (): void => {
      list.replaceChildren();
      addListHeader(list, messageOf(answer) || getMessage('invitations_couldNotLoadEvents'));
      if (isRecord(stored) && Array.isArray(stored.events)) {
        if (storedPast !== past)
          addListHeader(list, getMessage(storedPast ? 'menuEvents_pastEvents' : 'menuEvents_futureEvents'));
        addEventRows(list, stored.events);
      }
    };
    draw();
    listRedraw.listen(draw);
    return;
  }
  if (storeJsonCopy(EVENTS_KEY, answer)) setItemDirect(EVENTS_PAST_KEY, String(past));
  const draw = (): void => {
    list.replaceChildren();
    addEventRows(list, answer.events as unknown[]);
  };
  draw();
  listRedraw.listen(draw);
}

/** Both screens as last drawn: the event with the changes made on it since. */
const listRedraw = languageRedraw();
const eventRedraw = languageRedraw();

/** The events under their headings (day and time); only the organiser's rows open the event. */
function addEventRows(list: HTMLElement, events: unknown[]): void {
  const me = getContactId();
  let heading: string | null = null;
  let count = 0;
  for (const event of narrowEvents(events)) {
    const text = eventHeading(event);
    if (text !== heading) addListHeader(list, text);
    heading = text;
    const place = eventPlace(event);
    const content = [
      el('span', { className: 'eventName', text: event.name || getMessage('invitations_unknown') }),
      place !== '' ? el('span', { className: 'eventPlace', text: place }) : null,
    ];
    const id = event.id;
    const row =
      id !== undefined && isOrganiser(event, me)
        ? listItem(list, content, () => doShowInvitees(id))
        : listItem(list, content);
    row.classList.add('eventRow');
    if (id !== undefined) row.setAttribute('data-id', id);
    count += 1;
  }
  if (count === 0) addListHeader(list, getMessage('invitations_noEventsFound'));
}

// ---------------------------------------------------------------------------------------------
// One event

/** Opens an event: asks for its invitees (what is changed on the screen is saved first). */
export function doShowInvitees(id: string): void {
  bindOnce();
  if (hasUnsent()) saveChanges();
  const screen = eventScreen();
  screen.openedEventId = id;
  const request = workerBody(invitationsWire.invitees, { id });
  screen.latestInvitees = request;
  void sendRequest(invitationsWire.invitees, request).then(answerTo(inviteesAnswered));
}

export function inviteesAnswered(answer: Answer, request: Request, url: string): void {
  if (!sameWorker(request)) return;
  const id = typeof request.id === 'string' ? request.id : '';
  const screen = eventScreen();
  const latest = request === screen.latestInvitees;
  if (latest) screen.latestInvitees = null;
  if (!isRecord(answer)) {
    if (!latest) return;
    const stored = storeGetJson(EVENT_KEY_PREFIX + id);
    if (!isRecord(stored)) {
      alert(getMessage('invitations_couldNotLoadAttendees'));
      return;
    }
    showEvent(stored, id, url, true);
    return;
  }
  keepCopy(id, answer);
  if (latest) showEvent(answer, id, url, true);
}

/** A copy of an answer that shows the event; a refusal never replaces a good copy. */
function keepCopy(id: string, answer: Rec): void {
  if (id !== '' && firstEvent(answer) !== null) storeJsonCopy(EVENT_KEY_PREFIX + id, answer);
}

function showEvent(answer: Rec, eventId: string, url: string, bringToFront: boolean): void {
  const list = detailsList();
  if (!list) return;
  // changes to another event's rows are saved before those rows go
  const screen = eventScreen();
  if (screen.shown && screen.shown.eventId !== eventId && hasUnsent()) saveChanges();
  const carried = screen.shown?.eventId === eventId ? editsUnderWay() : new Map<string, Attendance>();
  const focused = focusedField();
  renderEvent(list, answer, eventId, carried);
  screen.shown = { eventId, contactId: getContactId(), url };
  eventRedraw.listen(() => {
    if (eventScreen().shown?.eventId === eventId) showEvent(answer, eventId, url, false);
  });
  byId('btnApplyChanges')?.toggleAttribute('hidden', screen.rows.length === 0);
  restoreFocus(focused);
  // An answer that took long does not pull the worker back from a screen they moved on to.
  if (bringToFront && (isFormVisible('frmEventsList') || isFormVisible('frmEvent'))) showForm('frmEvent');
}

function renderEvent(
  list: HTMLElement,
  answer: Rec,
  eventId: string,
  carried: Map<string, Attendance>,
): void {
  list.replaceChildren();
  eventScreen().rows = [];
  const event = firstEvent(answer);
  if (!event) {
    addListHeader(list, getMessage('invitations_failedToLoadEvent'));
    const message = messageOf(answer);
    if (message !== '') addListText(list, message);
    return;
  }
  addListHeader(list, event.name || getMessage('invitations_unknown')).classList.add('eventTitle');
  if (event.site !== '' || event.location !== '') {
    addListHeader(list, getMessage('invitations_location'));
    if (event.site !== '') listItem(list, event.site);
    if (event.location !== '') listItem(list, event.location);
  }
  if (event.start !== undefined) {
    addListHeader(list, getMessage('invitations_time'));
    listItem(list, formatDateTime(event.start));
  }
  const invitations = sortedInvitations(answer.invitations);
  addListHeader(list, getMessage('invitations_attendeesList'));
  const queued = queuedChanges(eventId, getContactId());
  for (const invitation of invitations) list.appendChild(inviteeItem(invitation, queued, carried));
  if (invitations.length === 0) addListHeader(list, getMessage('invitations_noInvitationsFound'));
}

function phoneIcon(): SVGSVGElement {
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(ns, 'path');
  path.setAttribute(
    'd',
    'M5 3h4l2 5-2.5 1.5a11 11 0 0 0 6 6L16 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 5a2 2 0 0 1 2-2',
  );
  svg.appendChild(path);
  return svg;
}

/** A field with its label; the label names the invitee too, for whoever reaches the field alone. */
function labelled(control: HTMLElement, labelKey: string, nameId: string): HTMLElement {
  rowCount += 1;
  const labelId = `inviteeField${rowCount}`;
  control.setAttribute('aria-labelledby', `${labelId} ${nameId}`);
  return el(
    'label',
    { className: 'inviteeField' },
    el('span', { className: 'inviteeFieldLabel', id: labelId, text: getMessage(labelKey) }),
    control,
  );
}

/**
 * An invitee: the presence check box with the name, the alert and the comment, and the call
 * button when there is a number. The fields show a queued change over the server's data, and an
 * edit still under way over both.
 */
function inviteeItem(
  invitation: Invitation,
  queued: Map<string, AttendanceChange>,
  carried: Map<string, Attendance>,
): HTMLElement {
  const id = invitation.id;
  const waiting = id !== undefined ? queued.get(id) : undefined;
  const base: Attendance = waiting ?? invitation;
  const edit = id !== undefined ? carried.get(id) : undefined;
  const state = edit ?? base;
  const name = invitation.name || getMessage('invitations_unknown');
  rowCount += 1;
  const nameId = `inviteeName${rowCount}`;

  const box = el('input', { type: 'checkbox', className: 'presenceBox' });
  box.checked = state.present;
  const presence = el(
    'label',
    { className: 'presence' },
    box,
    el('span', { className: 'inviteeName', id: nameId, text: name }),
  );
  const choice = el('select', { className: 'alertChoice' });
  for (const value of ALERTS)
    choice.appendChild(el('option', { value, text: getMessage(ALERT_KEYS[value]) }));
  choice.value = state.alert;
  const comment = el('input', { type: 'text', className: 'commentField', autocomplete: 'off' });
  comment.value = state.comment;
  const details = el(
    'div',
    { className: 'inviteeDetails' },
    labelled(choice, 'shifts_status', nameId),
    labelled(comment, 'shifts_notes', nameId),
  );
  const item = el('li', { className: 'invitee' }, presence, details);
  if (id !== undefined) item.setAttribute('data-inv-id', id);

  const call = callNumber(invitation);
  if (call.shown) {
    const button = el(
      'button',
      { type: 'button', className: 'callButton' },
      phoneIcon(),
      el('span', { text: getMessage('invitations_callName', name) }),
    );
    onActivate(button, () => dial(call.number));
    item.appendChild(button);
  }

  if (id === undefined) {
    // an invitation the server gave no identifier cannot be changed
    for (const control of [box, choice, comment]) control.disabled = true;
    return item;
  }
  const row: InviteeRow = {
    invId: id,
    presence,
    box,
    alert: choice,
    comment,
    old: base.present,
    changed: edit !== undefined,
    built: { present: box.checked, alert: state.alert, comment: comment.value },
    queuedPresent: waiting?.present,
  };
  eventScreen().rows.push(row);
  box.addEventListener('change', () => delayedSave(row));
  const mark = (): void => {
    row.changed = true;
  };
  choice.addEventListener('change', mark);
  comment.addEventListener('change', mark);
  showMarks(row);
  return item;
}

function showMarks(row: InviteeRow): void {
  row.presence.classList.toggle('pending', row.box.checked !== row.old);
  row.presence.classList.toggle('queued', row.queuedPresent !== undefined);
}

function dialerFailed(err: unknown): void {
  const reason = err instanceof Error ? err.message : typeof err === 'string' ? err : String(err);
  alert(getMessage('settings_dialerError') + ' ' + reason);
}

function dial(number: string): void {
  if (number === '') {
    alert(getMessage('invitations_unknownPhoneNumber'));
    return;
  }
  let outcome: void | Promise<void>;
  try {
    outcome = device.external.dial(number);
  } catch (err) {
    dialerFailed(err);
    return;
  }
  Promise.resolve(outcome).catch(dialerFailed);
}

/** The field that has the focus, so that a rebuild of the rows gives it back. */
function focusedField(): { invId: string; field: 'box' | 'alert' | 'comment'; caret: number | null } | null {
  const active = document.activeElement;
  for (const row of eventScreen().rows) {
    if (active === row.box) return { invId: row.invId, field: 'box', caret: null };
    if (active === row.alert) return { invId: row.invId, field: 'alert', caret: null };
    if (active === row.comment)
      return { invId: row.invId, field: 'comment', caret: row.comment.selectionStart };
  }
  return null;
}

function restoreFocus(focused: ReturnType<typeof focusedField>): void {
  if (!focused) return;
  const row = eventScreen().rows.find((r) => r.invId === focused.invId);
  if (!row) return;
  const target = row[focused.field];
  target.focus({ preventScroll: true });
  if (target instanceof HTMLInputElement && focused.caret !== null && target.type === 'text')
    target.setSelectionRange(focused.caret, focused.caret);
}

/**
 * The rows' edits not saved yet: those marked changed, and a comment or choice being typed that
 * has not been left yet. A rebuild of the same event's rows keeps them, marked for the next save.
 */
function editsUnderWay(): Map<string, Attendance> {
  const edits = new Map<string, Attendance>();
  for (const row of eventScreen().rows) {
    const now: Attendance = {
      present: row.box.checked,
      alert: isAlert(row.alert.value) ? row.alert.value : 'None',
      comment: row.comment.value,
    };
    const typing = now.alert !== row.built.alert || now.comment !== row.built.comment;
    if (row.changed || typing) edits.set(row.invId, now);
  }
  return edits;
}

// ---------------------------------------------------------------------------------------------
// Saving

function hasUnsent(): boolean {
  return eventScreen().rows.some((r) => r.changed);
}

function clearTimer(): void {
  const screen = eventScreen.peek();
  if (screen?.saveTimer !== undefined) clearTimeout(screen.saveTimer);
  if (screen) screen.saveTimer = undefined;
}

/** A tick or an untick: shown as pending while it differs from the saved state; saved 5 s later. */
export function delayedSave(row: InviteeRow): void {
  row.changed = true;
  showMarks(row);
  if (row.box.checked === row.old) return;
  clearTimer();
  eventScreen().saveTimer = setTimeout(() => saveChanges(), SAVE_DELAY_MS);
}

/** The changed rows' attendance in list order; their marks are cleared. */
function collectChanges(): AttendanceChange[] {
  const changes: AttendanceChange[] = [];
  for (const row of eventScreen().rows) {
    if (!row.changed) continue;
    row.changed = false;
    const alert = isAlert(row.alert.value) ? row.alert.value : 'None';
    // what goes now is no longer an edit under way
    row.built = { present: row.box.checked, alert, comment: row.comment.value };
    changes.push({ invId: row.invId, present: row.box.checked, comment: row.comment.value, alert });
  }
  return changes;
}

/** Sends what changed (the timer, Apply Changes, and leaving the screen); nothing when nothing did. */
export function saveChanges(): void {
  clearTimer();
  const target = eventScreen().shown;
  if (!target) return;
  const changes = collectChanges();
  if (changes.length === 0) return;
  const time = Date.now();
  if (target.contactId === undefined || target.contactId !== getContactId()) {
    // The worker who made the changes has logged out: they wait for that worker's next login.
    const request: Request = {
      contactId: target.contactId,
      command: 'update',
      id: target.eventId,
      changes,
      time,
    };
    if (target.contactId !== undefined) keepForLater(request, target.url);
    return;
  }
  // The time of the changes lets the server keep the latest one when a queued update arrives late.
  const request = workerBody(invitationsWire.update, { id: target.eventId, changes, time });
  // an expired session leaves the changes unsaved: they wait for the next login like a lost send
  void sendRequest(invitationsWire.update, request).then(answerTo(updateAnswered, keepForLater));
}

function changesOf(request: Request): AttendanceChange[] {
  return Array.isArray(request.changes) ? (request.changes as AttendanceChange[]) : [];
}

export function updateAnswered(answer: Answer, request: Request, url: string): void {
  const id = typeof request.id === 'string' ? request.id : '';
  if (!isRecord(answer)) {
    keepForLater(request, url);
    return;
  }
  if (!sameWorker(request)) return;
  if (firstEvent(answer) === null) {
    // Refused: nothing of it was saved. The rows keep the changes for the next save.
    markChanged(id, changesOf(request));
    alert(messageOf(answer) || getMessage('ajax_actionFailedMessage'));
    return;
  }
  keepCopy(id, answer);
  const time = typeof request.time === 'number' ? request.time : Date.now();
  for (const change of changesOf(request)) eventScreen().answeredAt.set(`${id}/${change.invId}`, time);
  if (eventScreen().shown?.eventId === id && eventScreen().openedEventId === id)
    showEvent(answer, id, url, false);
}

/** An update without an answer joins the queue; the stored copy of the event shows it meanwhile. */
function keepForLater(request: Request, url: string): void {
  const id = typeof request.id === 'string' ? request.id : '';
  const changes = changesOf(request);
  if (!keep(keptUpdate, { request, url })) {
    // the store did not take it (the store said why): the rows keep it for the next save
    markChanged(id, changes);
    return;
  }
  if (request.contactId === getContactId()) {
    const stored = storeGetJson(EVENT_KEY_PREFIX + id);
    const time = typeof request.time === 'number' ? request.time : Date.now();
    if (applyChanges(stored, changes, time)) storeJsonCopy(EVENT_KEY_PREFIX + id, stored);
  }
  alert(getMessage('offline_changesWillBeSent'));
}

function markChanged(eventId: string, changes: readonly AttendanceChange[]): void {
  if (eventScreen().shown?.eventId !== eventId) return;
  for (const change of changes) {
    const row = eventScreen().rows.find((r) => r.invId === change.invId);
    if (row) row.changed = true;
  }
}

// ---------------------------------------------------------------------------------------------
// The queue

/** The queued changes of a worker's event by invitation, the latest of each. */
function queuedChanges(eventId: string, contactId: string | undefined): Map<string, AttendanceChange> {
  const changes = new Map<string, AttendanceChange>();
  if (!contactId) return changes;
  for (const command of getStoredCommands()) {
    if (command.command !== 'update' || command.id !== eventId || command.contactId !== contactId) continue;
    if (!command.url.endsWith(INVITATIONS_PATH)) continue;
    const time = typeof command.time === 'number' ? command.time : 0;
    for (const change of changesOf(command)) {
      if (!isRecord(change) || typeof change.invId !== 'string') continue;
      if ((eventScreen().answeredAt.get(`${eventId}/${change.invId}`) ?? -Infinity) > time) continue;
      changes.set(change.invId, {
        invId: change.invId,
        present: change.present === true,
        alert: isAlert(change.alert) ? change.alert : 'None',
        comment: typeof change.comment === 'string' ? change.comment : '',
      });
    }
  }
  return changes;
}

/** The queue changed: rows whose changes have reached the server lose their queued mark. */
function refreshQueuedMarks(): void {
  const { shown, rows } = eventScreen();
  if (!shown) return;
  const queued = queuedChanges(shown.eventId, shown.contactId);
  for (const row of rows) {
    const waiting = queued.get(row.invId);
    if (waiting) row.queuedPresent = waiting.present;
    else if (row.queuedPresent !== undefined) {
      row.old = row.queuedPresent;
      row.queuedPresent = undefined;
    }
    showMarks(row);
  }
}

// ---------------------------------------------------------------------------------------------
// Logout

/** The worker logs out: what they changed is queued for their next login, the rest forgotten. */
export function forgetEvents(): void {
  if (hasUnsent()) saveChanges();
  clearTimer();
  // the screens' state goes after this, with every screen's
  clear(eventsList());
  clear(detailsList());
  listRedraw.stop();
  eventRedraw.stop();
}

setEventsForget(forgetEvents);
