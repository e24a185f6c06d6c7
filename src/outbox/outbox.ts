// The "Waiting to send" screen: the worker's queued commands in the order they will be sent, and
// "Send now", which replays them (or, in offline mode, first restores the session, whose login
// replays them).

import './outbox.css';
import { device } from '../platform/index';
import { showAlert } from '../core/dialogs';
import { getMessage, languageRedraw } from '../core/i18n';
import { isFormVisible, showForm } from '../core/screens';
import { screenState } from '../core/screenState';
import { isOfflineMode } from '../server/link';
import { checkStoredCommands, isProcessingBacklog, type QueueChange } from '../server/queue';
import { restoreSessionQuietly } from '../session/login';
import { byId, el, isBlocked, makeRow, setBlocked, setShown, setText } from '../ui/dom';
import { describeCommand, storedShifts, type WaitingEntry } from './describe';
import { workersCommands } from './waiting';

const sendState = screenState('frmOutbox', () => ({
  /** Set by "Send now" until the replay (or the restore) it started has ended. */
  sending: false,
  returnedWhileSending: false,
  settling: false,
}));

function entryRow(entry: WaitingEntry, position: number): HTMLElement {
  const lines = entry.details.map((d) =>
    el(
      'span',
      { className: 'outboxLine' },
      el('span', { className: 'outboxLabel', text: d.label }),
      el('span', { className: 'outboxValue' }, ...d.value.map((v) => el('span', { text: v }))),
    ),
  );
  return makeRow('li', [el('span', { className: 'outboxWhat', text: entry.what }), ...lines], undefined, {
    className: 'outboxEntry',
    'data-position': position,
  });
}

const redrawOnLanguage = languageRedraw(() => renderOutbox());

/** Builds the list anew from the stored queue; the button and the status follow the state. */
export function renderOutbox(): void {
  const list = byId('lstOutbox');
  if (!list) return;
  redrawOnLanguage.listen();
  const commands = workersCommands();
  const shifts = storedShifts();
  const rows = commands.map((c, i) => entryRow(describeCommand(c, shifts), i + 1));
  if (rows.length === 0)
    rows.push(makeRow('li', getMessage('outbox_nothingWaiting'), undefined, { className: 'outboxEmpty' }));
  list.replaceChildren(...rows);
  setShown('outboxNote', commands.length > 0);
  const busy = sendState().sending || isProcessingBacklog();
  const button = byId<HTMLButtonElement>('btnOutboxSend');
  if (button) {
    button.hidden = commands.length === 0;
    setBlocked(button, busy);
  }
  setText('outboxStatus', busy && commands.length > 0 ? getMessage('outbox_sending') : '');
}

/**
 * The queue or the session changed. The state is read once the change's own work is over: the replay tells of a
 * delivered command before it takes up the next one (or ends), so only then does it show whether
 * "Send now" is done. A command put back meanwhile did not get through.
 */
export function onOutboxQueueChange(change?: QueueChange): void {
  const state = sendState();
  if (state.sending && change === 'returned') state.returnedWhileSending = true;
  if (state.settling) return;
  state.settling = true;
  queueMicrotask(settle);
}

function settle(): void {
  const state = sendState();
  state.settling = false;
  if (state.sending && state.returnedWhileSending) {
    state.sending = false;
    showAlert(getMessage('outbox_notSent'));
  } else if (state.sending && !isProcessingBacklog()) {
    state.sending = false;
  }
  state.returnedWhileSending = false;
  if (isFormVisible('frmOutbox')) renderOutbox();
}

/** "Send now": a replay when on line; in offline mode the session comes back first. */
export function sendNow(): void {
  const state = sendState();
  if (state.sending) return;
  if (!device.bridge.isOnline()) {
    showAlert(getMessage('outbox_noConnection'));
    return;
  }
  state.sending = true;
  state.returnedWhileSending = false;
  if (isOfflineMode()) {
    renderOutbox();
    restoreSessionQuietly((restored) => {
      if (!restored) {
        state.sending = false;
        showAlert(getMessage('outbox_notSent'));
      }
      // once restored, the login's own replay is under way and reports through the queue
      else if (!isProcessingBacklog()) state.sending = false;
      if (isFormVisible('frmOutbox')) renderOutbox();
    });
    return;
  }
  checkStoredCommands();
  // a replay that found nothing to send, or sent all at once, is over already
  if (!isProcessingBacklog()) state.sending = false;
  renderOutbox();
}

let bound = false;

export function showOutbox(): void {
  if (!bound) {
    bound = true;
    const send = byId('btnOutboxSend');
    // blocked while a replay runs, also one that the login started
    send?.addEventListener('click', () => {
      if (!isBlocked(send)) sendNow();
    });
  }
  renderOutbox();
  showForm('frmOutbox');
}

/** The worker who listed their commands here has logged out. */
export function forgetOutbox(): void {
  byId('lstOutbox')?.replaceChildren();
  redrawOnLanguage.stop();
}

/** Test hook: the page is rebuilt between tests. */
export function resetOutboxScreen(): void {
  bound = false;
  const state = sendState();
  state.sending = false;
  state.returnedWhileSending = false;
}
