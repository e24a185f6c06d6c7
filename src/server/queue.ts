// The offline command queue: requests that recorded something but got no answer wait here, in the
// local store, until their worker is logged in and the server answers them.
//
// The store must never lose a command, so every change of the queue is one read-modify-write of
// the stored list, and a command being replayed stays in the stored list until an answer for it
// has arrived: a reload of the page in the middle of a replay finds it still queued and sends it
// again, rather than losing it. The replay flag is cleared on every way a replay can end.

import { getItem, storeItem } from '../core/store';
import { isFormVisible } from '../core/screens';
import { completeAddress, sendAjax, type Completion as SendCompletion } from './transport';
import { getAuthKey, getContactId } from '../session/login';
import { onAcceptShiftComplete, onShiftCommandComplete } from '../shifts/commands';
import { doHome, onBreakCommandComplete } from '../shifts/home';
import { getDisplayedShift, showShift } from '../shifts/details';

export const STORED_COMMANDS_KEY = 'stored_commands';

/** A request kept for a later send, with the full address it was first sent to. */
export interface StoredCommand {
  command?: string;
  contactId?: string;
  authKey?: string;
  time?: number;
  url: string;
  [field: string]: unknown;
}

type Answer = Record<string, unknown> | undefined;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isStoredCommand(value: unknown): value is StoredCommand {
  return isRecord(value) && typeof value.url === 'string' && value.url !== '';
}

/**
 * The stored list as it stands, entries of any shape included (they are kept as they are, so an
 * entry this version cannot read is never dropped by a write).
 */
function readRaw(): unknown[] {
  const text = getItem(STORED_COMMANDS_KEY);
  if (text === null || text === '' || text === 'null') return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    console.log('stored commands unreadable');
    return [];
  }
}

/** Changes the stored list in one step; gives what was written, or null when the store refused it. */
function updateQueue(change: (list: unknown[]) => void): unknown[] | null {
  const list = readRaw();
  change(list);
  const text = JSON.stringify(list);
  storeItem(STORED_COMMANDS_KEY, text);
  return getItem(STORED_COMMANDS_KEY) === text ? list : null;
}

/** The queued commands, oldest first. */
export function getStoredCommands(): StoredCommand[] {
  return readRaw().filter(isStoredCommand);
}

/** True while a replay is under way. */
export function isProcessingBacklog(): boolean {
  return processingBacklog;
}

/**
 * The stored form of a request. The session key is left out: every send of a replay carries the
 * key of the session then current, so keeping the old one would only leave a secret in the store.
 */
function storedEntry(request: Record<string, unknown>, url: string): StoredCommand {
  const entry: StoredCommand = { ...request, url };
  delete entry.authKey;
  return entry;
}

/**
 * Appends a request to the queue and refreshes the screen that shows its effect. Gives false when
 * the store did not take it, so the caller does not promise a later send that cannot happen.
 */
export function storeLastCommand(request: Record<string, unknown>, url: string): boolean {
  const entry = storedEntry(request, url);
  request.url = url;
  const written = updateQueue((list) => list.push(entry));
  if (!written) return false;
  refreshScreens();
  return true;
}

/** Puts a request back at the very front of the queue, ahead of every worker's commands. */
export function returnCommandToStorage(request: Record<string, unknown>, url: string): boolean {
  const entry = storedEntry(request, url);
  return updateQueue((list) => list.unshift(entry)) !== null;
}

/**
 * New commands queued behind older ones of the same worker and not answered yet. When the replay
 * ends without an answer for one, it is taken out again and its feature hears "no answer", so the
 * worker is asked to save it exactly as for a send that got none.
 */
interface Behind {
  storedText: string;
  request: Record<string, unknown>;
  url: string;
  completion: SendCompletion;
}
let behind: Behind[] = [];

/**
 * Sends a new command of the logged-in worker as sendAjax does, unless older commands of theirs
 * still wait in the queue: sent at once it would overtake them (a finish that reaches the server
 * ahead of its start is refused, and so lost). It then goes in the queue behind them and a replay
 * sends them all, one at a time in order; its answer reaches the same completion as a replay's.
 * An expired session counts as no answer.
 */
export function sendInOrder(
  path: string,
  request: Record<string, unknown>,
  completion: SendCompletion,
): void {
  const contactId = getContactId();
  const waiting = !!contactId && getStoredCommands().some((c) => c.contactId === contactId);
  const url = waiting ? completeAddress(path) : undefined;
  // An expired session leaves the command undone on the server and calls no completion; it is
  // unanswered like a lost one, so the worker can keep it for after the next login.
  const opts = {
    onSessionExpired: (req: Record<string, unknown>, u: string) => completion(undefined, req, u),
  };
  if (url === undefined) {
    sendAjax(path, request, completion, opts);
    return;
  }
  const entry = storedEntry(request, url);
  if (!updateQueue((list) => list.push(entry))) {
    sendAjax(path, request, completion, opts);
    return;
  }
  behind.push({ storedText: JSON.stringify(entry), request, url, completion });
  checkStoredCommands();
}

/** The replay ended without an answer: commands queued behind by sendInOrder are unanswered. */
function settleBehind(): void {
  const waiting = behind;
  behind = [];
  for (const b of waiting) {
    let found = false;
    updateQueue((list) => {
      const i = indexOfStored(list, b.storedText);
      if (i >= 0) {
        list.splice(i, 1);
        found = true;
      }
    });
    if (found) b.completion(undefined, b.request, b.url);
  }
}

function refreshScreens(): void {
  try {
    if (isFormVisible('frmActions')) doHome();
    else if (isFormVisible('frmCurrentShift')) showShift(getDisplayedShift());
  } catch (err) {
    console.log('refresh after queueing failed', err);
  }
}

// ---------------------------------------------------------------------------------------------
// Replay

let processingBacklog = false;

/** The command being replayed: the send's request object and the stored entry's text. */
interface InFlight {
  request: Record<string, unknown>;
  storedText: string;
  authKey: string | undefined;
}
let inFlight: InFlight | null = null;

/**
 * Starts a replay unless one is under way. A replay still waiting for a send made under an earlier
 * session key is stale: the transport gives no answer to a request whose session expired, so that
 * replay can never end by itself. A new session therefore starts a fresh one.
 */
export function checkStoredCommands(): void {
  if (processingBacklog) {
    if (!(inFlight && inFlight.authKey !== getAuthKey())) return;
    // Commands queued behind in that session stay queued, unasked, for their worker's next login;
    // one queued in this session (it may be what triggered this replay) is still waited for.
    behind = behind.filter((b) => b.request.authKey === getAuthKey());
    abandonInFlight();
  }
  processingBacklog = true;
  executeNextStoredCommand();
}

/** Sends the oldest command of the logged-in worker; ends the replay when there is none. */
export function executeNextStoredCommand(): void {
  let sent = false;
  try {
    const contactId = getContactId();
    const list = readRaw();
    const next = contactId ? list.find((c) => isStoredCommand(c) && c.contactId === contactId) : undefined;
    if (!isStoredCommand(next)) {
      // Whatever is still marked as waiting behind belongs to a worker who has logged out: it
      // stays queued for their next login, and no later replay may take it out to ask about it.
      behind = [];
      return;
    }
    const request: Record<string, unknown> = { ...next, authKey: getAuthKey() };
    inFlight = { request, storedText: JSON.stringify(next), authKey: getAuthKey() };
    sent = true;
    // The transport may complete before it returns (offline mode); the completion sees inFlight.
    sendAjax(next.url, request, onStoredCommandsComplete, {
      onSessionExpired: onStoredCommandSessionExpired,
    });
  } catch (err) {
    console.log('replay stopped', err);
    sent = false;
    inFlight = null;
  } finally {
    if (!sent) endReplay();
  }
}

function endReplay(): void {
  processingBacklog = false;
  inFlight = null;
}

function indexOfStored(list: unknown[], storedText: string): number {
  return list.findIndex((c) => JSON.stringify(c) === storedText);
}

/** Moves the in-flight command to the front of the queue (it got no answer) and ends the replay. */
function abandonInFlight(): void {
  const current = inFlight;
  endReplay();
  if (!current) return;
  updateQueue((list) => {
    const i = indexOfStored(list, current.storedText);
    if (i < 0) return;
    const [entry] = list.splice(i, 1);
    list.unshift(entry);
  });
  settleBehind();
}

/**
 * A replayed send whose answer reported an expired session: the transport calls no completion, so
 * the command goes back to the front here and the replay ends; the next login replays it.
 */
export function onStoredCommandSessionExpired(request: Record<string, unknown>, _url?: string): void {
  if (inFlight && inFlight.request === request) abandonInFlight();
}

type Completion = (answer: Record<string, unknown>, request: Record<string, unknown>, url: string) => void;

/** The completion a replayed command's answer goes to; looked up at run time (modules import each other). */
function completionOf(command: unknown): Completion | undefined {
  switch (command) {
    case 'startShift':
    case 'endShift':
    case 'confirm':
    case 'startAdhoc':
      return onShiftCommandComplete;
    case 'acceptShift':
      return onAcceptShiftComplete;
    case 'startBreak':
    case 'endBreak':
      return onBreakCommandComplete;
    default:
      return undefined;
  }
}

/** The completion of a replayed command. */
export function onStoredCommandsComplete(
  answer: Answer,
  request: Record<string, unknown>,
  url: string,
): void {
  const current = inFlight && inFlight.request === request ? inFlight : null;
  if (!current) {
    // An answer to a send of a replay that was abandoned: the command has been delivered after
    // all, so it leaves the queue; the chain it belonged to is over.
    if (isRecord(answer)) forgetDelivered(request);
    return;
  }
  if (!isRecord(answer)) {
    abandonInFlight();
    return;
  }
  let goOn = false;
  try {
    updateQueue((list) => {
      const i = indexOfStored(list, current.storedText);
      if (i >= 0) list.splice(i, 1);
    });
    behind = behind.filter((b) => b.storedText !== current.storedText);
    inFlight = null;
    goOn = true;
    const completion = completionOf(request.command);
    if (completion) completion(answer, request, url);
  } catch (err) {
    console.log('replayed command completion failed', err);
  } finally {
    if (goOn) executeNextStoredCommand();
    else endReplay();
  }
}

/** Removes the stored entry that a late answer belongs to (compared without the per-send fields). */
function forgetDelivered(request: Record<string, unknown>): void {
  const strip = (c: Record<string, unknown>): string => {
    const copy: Record<string, unknown> = { ...c };
    delete copy.authKey;
    delete copy.now;
    delete copy.clientAppName;
    return JSON.stringify(copy);
  };
  const key = strip(request);
  if (inFlight && strip(inFlight.request) === key) return;
  updateQueue((list) => {
    const i = list.findIndex((c) => isRecord(c) && strip(c) === key);
    if (i >= 0) list.splice(i, 1);
  });
}
