// The two request forms: a one-day request (available or not, optionally for a time span) and a
// time-off request over days. Both send "createRequest"; a send without an answer may wait in the
// offline queue, and the form keeps what the worker entered until the server has taken it.

import './requests.css';
import { alert, askPastMidnight, confirmDialog, showAlert } from '../core/dialogs';
import { getMessage } from '../core/i18n';
import { showForm } from '../core/screens';
import { keep } from '../server/queue';
import { send as sendCommand, type Sent } from '../server/send';
import type { Outcome } from '../wire/contract';
import type { RequestFields } from '../wire/shifts';
import { byId, isBlocked, onSubmit, setBlocked } from '../ui/dom';
import { dayRequestFields, endsBeforeStart, timeOffRequestFields } from './bodies';
import { keptRequest } from './index';

export { SHIFTS_PATH } from '../wire/shifts';

export type RequestFormId = 'frmRequest' | 'frmHolRequest';

interface FormParts {
  form: string;
  button: string;
}

const PARTS: Record<RequestFormId, FormParts> = {
  frmRequest: { form: 'requestForm', button: 'btnRequest' },
  frmHolRequest: { form: 'holRequestForm', button: 'btnHolRequest' },
};

/**
 * The form each request under way came from. Both forms may have a request under way at once,
 * so the answer must find its own form rather than the one that sent last.
 */

function value(id: string): string {
  return byId<HTMLInputElement>(id)?.value ?? '';
}

function button(form: RequestFormId): HTMLButtonElement | null {
  return byId<HTMLButtonElement>(PARTS[form].button);
}

function setSending(form: RequestFormId, sending: boolean): void {
  setBlocked(button(form), sending);
}

/** Every input of the form back to its first value: empty dates, times and text, "Available". */
export function resetRequestForm(form: RequestFormId): void {
  const node = byId(PARTS[form].form);
  if (node instanceof HTMLFormElement) node.reset();
}

/** The forms' submit handlers, bound once per form element on their first showing. */
function bindForms(): void {
  onSubmit('requestForm', doRequest);
  onSubmit('holRequestForm', doHolRequest);
}

export function doCreateRequest(): void {
  bindForms();
  const label = byId('reqStartDateLbl');
  if (label) label.textContent = getMessage('index_date');
  showForm('frmRequest');
}

export function doCreateHolRequest(): void {
  bindForms();
  const label = byId('holReqStartDateLbl');
  if (label) label.textContent = getMessage('index_startDate');
  showForm('frmHolRequest');
}

async function send(form: RequestFormId, fields: RequestFields): Promise<void> {
  setSending(form, true);
  const sent = await sendCommand(keptRequest.command, fields);
  setSending(form, false);
  // an expired session sends the worker to the login screen; the form keeps its inputs
  if (sent.failure !== 'expired') requestSent(form, sent);
}

/** Sends the one-day form. */
export function doRequest(): void {
  if (isBlocked(button('frmRequest'))) return;
  const available = document.querySelector<HTMLInputElement>('input[name="reqAvailable"]:checked');
  const fields = dayRequestFields({
    date: value('reqDate'),
    start: value('reqStart'),
    end: value('reqEnd'),
    type: value('reqType'),
    available: available ? available.value === '1' : true,
  });
  // The one-day request has no end date: the server takes an end before the start as the next
  // morning, which the worker confirms before it goes.
  if (endsBeforeStart(value('reqStart'), value('reqEnd'))) {
    askPastMidnight(
      getMessage('form_endBeforeStart'),
      () => void send('frmRequest', fields),
      () => byId('reqEnd')?.focus(),
    );
    return;
  }
  void send('frmRequest', fields);
}

/**
 * Sends the time-off form once its span holds together; an end before the start asks first
 * whether it runs past midnight.
 */
export function doHolRequest(throughNight = false): void {
  if (isBlocked(button('frmHolRequest'))) return;
  const checked = timeOffRequestFields(
    {
      startDate: value('reqHolDate'),
      start: value('reqHolStart'),
      endDate: value('reqHolEndDate'),
      end: value('reqHolEnd'),
    },
    throughNight,
  );
  if ('refusal' in checked) {
    alert(getMessage(checked.refusal));
    return;
  }
  if ('pastMidnight' in checked) {
    askPastMidnight(
      getMessage('form_endBeforeStart'),
      () => doHolRequest(true),
      () => byId('reqHolEnd')?.focus(),
    );
    return;
  }
  // the form shows the end date the request goes with
  const endDate = byId<HTMLInputElement>('reqHolEndDate');
  if (endDate && typeof checked.fields.endDateISO === 'string') endDate.value = checked.fields.endDateISO;
  void send('frmHolRequest', checked.fields);
}

function messageOf(answer: Outcome): string {
  return typeof answer.message === 'string' ? answer.message : '';
}

/** What became of the request of either form. */
export function requestSent(form: RequestFormId, sent: Sent<Outcome>): void {
  const response = sent.answer;
  if (response === undefined) {
    offerToQueue(sent);
    return;
  }
  const message = messageOf(response);
  if (response.success === true) {
    resetRequestForm(form);
    if (message !== '') alert(message);
    return;
  }
  // A refusal without a reason must still say that nothing was recorded.
  alert(message !== '' ? message : getMessage('ajax_actionFailedMessage'));
}

/** No answer: the worker may keep the request for the next login; the form keeps its inputs. */
function offerToQueue(sent: Sent<Outcome>): void {
  const question =
    getMessage('shifts_serverCouldNotBeReached') + '\n' + getMessage('shifts_confirmSaveAction');
  if (confirmDialog(question) && keep(keptRequest, sent)) {
    alert(getMessage('offline_actionWillBeSent'));
  } else {
    alert(getMessage('shifts_actionNotSaved'));
  }
}

/**
 * A queued request answered at a later login. The worker is told either way: a refusal would
 * otherwise be lost without a word, and a delivered request is the promise of the save question kept.
 */
export function requestReplayed(answer: Outcome): void {
  const message = messageOf(answer);
  // a replay's success leaves the worker's screen as it is
  if (message !== '') (answer.success === true ? showAlert : alert)(message);
  else if (answer.success !== true) alert(getMessage('ajax_actionFailedMessage'));
}
