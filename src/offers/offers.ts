// The job offers screen: offered shifts, bookings and trade proposals under a box for each day,
// each opening the answer dialog (accept or apply, trade, decline, cancel). The list is rebuilt
// from the server on every opening and after every answer; nothing of it is stored.

import './offers.css';
import { alert } from '../core/dialogs';
import { getMessage, languageRedraw } from '../core/i18n';
import { isRecord } from '../core/records';
import { addListHeader, isFormVisible, showForm } from '../core/screens';
import { screenState } from '../core/screenState';
import { type Answer, type Request } from '../server/transport';
import * as shiftsWire from '../wire/shifts';
import { answerTo, send, sendRequest, workerBody } from '../server/send';
import { getContactId } from '../session/worker';
import { byId, el } from '../ui/dom';
import { addDayContainer, addShift, getItemDateAsDate, setJobOffersCount } from '../shifts';
import {
  answerDialog,
  buildRequirementTimes,
  formatRequirementTrade,
  narrowBroadcasts,
  tradedDay,
  type Broadcast,
  type Requirement,
  type RequirementTimes,
} from './entries';

/** Answering may start lengthy work on the server: one attempt, with a long wait. */
export const ANSWER_OPTIONS = { retries: 0, timeout: 30000 } as const;

const LIST_ID = 'lstBroadcasts';

// Only the answer of the latest load is drawn: an older one that arrives late holds older offers.
const loads = screenState('frmBroadcasts', () => ({ latest: null as Request | null }));

function offersList(): HTMLElement | null {
  return byId(LIST_ID);
}

/** Shows the job offers screen with its loading header and asks for the offers. */
export function showBroadcasts(): void {
  loadBroadcasts(true);
}

/** The list as last drawn, drawn again when the language changes. */
const redrawOnLanguage = languageRedraw();

/** The worker whose offers these were has logged out. */
export function forgetOffers(): void {
  offersList()?.replaceChildren();
  redrawOnLanguage.stop();
}

function loadBroadcasts(bringToFront: boolean): void {
  const list = offersList();
  if (list) {
    const draw = (): void => {
      list.replaceChildren();
      addListHeader(list, getMessage('broadcasts_loading'));
    };
    draw();
    redrawOnLanguage.listen(draw);
  }
  if (bringToFront) showForm('frmBroadcasts');
  const request = workerBody(shiftsWire.loadBroadcasts, {});
  loads().latest = request;
  void sendRequest(shiftsWire.loadBroadcasts, request).then(answerTo(broadcastsAnswered));
}

function asWorker(request: Request): boolean {
  // A request of a worker who has logged out since belongs to nobody on this phone.
  return !('contactId' in request) || request.contactId === getContactId();
}

export function broadcastsAnswered(answer: Answer | undefined, request: Request, _url?: string): void {
  if (request !== loads().latest) return;
  loads().latest = null;
  if (!asWorker(request)) return;
  const list = offersList();
  if (!list) return;
  const draw = (): void => drawOffers(list, answer);
  draw();
  redrawOnLanguage.listen(draw);
  if (answer?.success === true) setJobOffersCount(narrowBroadcasts(answer.broadcasts).length);
  // The answer may come after the worker moved on: the list is filled where it is, and the screen
  // stays behind the one on display.
  if (isFormVisible('frmBroadcasts')) scrollToTop();
}

function drawOffers(list: HTMLElement, answer: Answer | undefined): void {
  list.replaceChildren();
  if (!answer) {
    addListHeader(list, getMessage('broadcasts_couldNotLoadData'));
    return;
  }
  if (answer.success !== true) {
    const message = typeof answer.message === 'string' ? answer.message : '';
    addListHeader(list, message !== '' ? message : getMessage('broadcasts_loadingFailed'));
    return;
  }
  const offers = narrowBroadcasts(answer.broadcasts);
  if (offers.length === 0) {
    addListHeader(list, getMessage('broadcasts_noJobOffersAvailable'));
  } else {
    addListHeader(list, getMessage('broadcasts_pendingJobOffers'));
    list.appendChild(offerRows(offers, buildRequirementTimes(answer.reqTimes)));
  }
}

function scrollToTop(): void {
  const contents = byId('contents');
  if (contents) contents.scrollTop = 0;
  if (typeof window.scrollTo === 'function') window.scrollTo(0, 0);
}

// ---------------------------------------------------------------------------------------------
// The entries

function tradeIcon(): HTMLElement {
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(ns, 'path');
  path.setAttribute('d', 'M4 8h13l-4-4M20 16H7l4 4');
  svg.appendChild(path);
  return el(
    'span',
    { className: 'tradeIcon', role: 'img', 'aria-label': getMessage('broadcasts_inExchangeForShift') },
    svg,
  );
}

/**
 * A booking's entry: a shift entry without shift lines (so it looks, taps and reads like one),
 * holding the booking's description, one line each.
 */
function addRequirement(
  area: HTMLElement,
  requirement: Requirement | undefined,
  times: RequirementTimes,
  onTap: () => void,
): HTMLElement {
  const entry = addShift(area, { Id: requirement?.Id }, onTap, {});
  entry.classList.add('requirement');
  // Whole lines: the days of a booking are too long to share a row with anything.
  const lines = formatRequirementTrade(requirement, times).map((text, i) =>
    el('span', { className: i === 0 ? 'line days' : 'line', text }),
  );
  entry.querySelector('.shiftDetails')?.append(...lines);
  return entry;
}

/**
 * The offers in the order received under day boxes: a new box whenever an offer's day differs
 * from the previous offer's. A trade proposal adds the offered shift, then the worker's own.
 */
export function offerRows(offers: readonly Broadcast[], times: RequirementTimes): DocumentFragment {
  const rows = document.createDocumentFragment();
  let area: HTMLElement | null = null;
  let currentDay: number | null = null;
  for (const offer of offers) {
    const day = getItemDateAsDate(offer.Shift__r ?? offer.Requirement__r);
    const key = day ? day.getTime() : null;
    if (area === null || key !== currentDay) {
      area = addDayContainer(rows, day);
      currentDay = key;
    }
    const open = (): void => confirmBroadcast(offer, times);
    const first = offer.Shift__r
      ? addShift(area, offer.Shift__r, open)
      : addRequirement(area, offer.Requirement__r, times, open);
    if (offer.Traded_Shift__r) {
      first.classList.add('tradeFor');
      const own = addShift(area, offer.Traded_Shift__r, open);
      own.classList.add('tradeAway');
      const details = own.querySelector('.shiftDetails');
      // The worker's own shift sits in the box of the offered shift's day: its own day is told here.
      const date = tradedDay(offer.Traded_Shift__r);
      if (date !== '') details?.prepend(el('span', { className: 'line tradeDate', text: date }));
      details?.appendChild(tradeIcon());
    }
  }
  return rows;
}

// ---------------------------------------------------------------------------------------------
// Answering

/** The answer dialog of one offer. */
export function confirmBroadcast(offer: Broadcast, times: RequirementTimes): void {
  const dialog = answerDialog(offer, times);
  alert(
    dialog.text,
    dialog.title,
    dialog.yes,
    () => acceptBroadcast(offer.Id, offer.Approval_Required, dialog.requirement),
    getMessage('broadcasts_decline'),
    () => declineBroadcast(offer.Id, dialog.requirement),
    getMessage('broadcasts_cancel'),
  );
}

export function acceptBroadcast(
  id: string | undefined,
  approval: boolean | undefined,
  requirement: boolean,
): void {
  // the approval goes between the two, where the servers have always read it
  const fields =
    approval !== undefined ? { broadcast: id, approval, requirement } : { broadcast: id, requirement };
  void send(shiftsWire.tradeAccept, fields, ANSWER_OPTIONS).then(answerTo(offerAnswered));
}

export function declineBroadcast(id: string | undefined, requirement: boolean): void {
  void send(shiftsWire.tradeDecline, { broadcast: id, requirement }, ANSWER_OPTIONS).then(
    answerTo(offerAnswered),
  );
}

/** The server's word on an answer, then the list anew (which also counts the offers again). */
export function offerAnswered(answer: Answer | undefined, request: Request, _url?: string): void {
  if (!asWorker(request)) return;
  if (!isRecord(answer)) {
    alert(getMessage('couldNotContactServer'));
    return;
  }
  const message = typeof answer.message === 'string' ? answer.message : '';
  if (message !== '') alert(message);
  else if (answer.success !== true) alert(getMessage('broadcasts_tradeFailed'));
  // Reloaded where it is: an answer that took long never pulls the worker back to this screen.
  loadBroadcasts(false);
}
