// The offline command queue: requests that recorded something but got no answer wait here, in the
// local store, until their worker is logged in and the server answers them.
//
// The store must never lose a command, so every change of the queue is one read-modify-write of
// the stored list, and a command being replayed stays in the stored list until an answer for it
// has arrived: a reload of the page in the middle of a replay finds it still queued and sends it
// again, rather than losing it. The replay flag is cleared on every way a replay can end.

import { getItem, storeItem } from '../core/store';
import { isRecord } from '../core/records';
import { sessionLink } from './link';
import { completeAddress, sendAjax, type Completion as SendCompletion } from './transport';

export const STORED_COMMANDS_KEY = 'stored_commands';

/**
 * A request kept for a later send, with the full address it was first sent to and the queue's own
 * identifier of the entry (never sent). Entries stored by earlier versions have no identifier;
 * they get one when the replay takes them up.
 */
export interface StoredCommand {
  queueId?: string;
  command?: string;
  contactId?: string;
  authKey?: string;
  time?: number;
  url: string;
  [field: string]: unknown;
}

type Answer = Record<string, unknown> | undefined;
type Request = Record<string, unknown>;

/** What completes a replayed command, as when the command was first sent. */
export type ReplayCompletion = (answer: Record<string, unknown>, request: Request, url: string) => void;

/** Why the queue changed: a command kept by its worker, queued behind older ones, sent, or put back. */
export type QueueChange = 'queued' | 'behind' | 'delivered' | 'returned';
export type QueueListener = (change: QueueChange) => void;

const completions = new Map<string, ReplayCompletion>();
const listeners = new Set<QueueListener>();

/** Names the completion of a command's replayed answer; a command without one is only delivered. */
export function registerReplayCompletion(command: string, completion: ReplayCompletion): void {
  completions.set(command, completion);
}

/** Listens to every change of the stored queue; gives back the function that stops listening. */
export function onQueueChange(listener: QueueListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function notify(change: QueueChange): void {
  for (const listener of [...listeners]) {
    try {
      listener(change);
    } catch (err) {
      console.log('queue listener failed', err);
    }
  }
}

function isStoredCommand(value: unknown): value is StoredCommand {
  return isRecord(value) && typeof value.url === 'string' && value.url !== '';
}

let idCount = 0;

/** An identifier for a new entry: unique on this device, whatever the clock does. */
function newQueueId(): string {
  idCount += 1;
  return `${Date.now().toString(36)}-${idCount.toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

function indexOfId(list: unknown[], queueId: string): number {
  return list.findIndex((c) => isRecord(c) && c.queueId === queueId);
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

/**
 * Changes the stored list in one step; gives what was written, or null when the store refused it.
 * A change that leaves the list as it was writes nothing and tells nobody.
 */
function updateQueue(change: (list: unknown[]) => boolean | void, reason?: QueueChange): unknown[] | null {
  const list = readRaw();
  if (change(list) === false) return list;
  const text = JSON.stringify(list);
  storeItem(STORED_COMMANDS_KEY, text);
  if (getItem(STORED_COMMANDS_KEY) !== text) return null;
  if (reason) notify(reason);
  return list;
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
function storedEntry(request: Request, url: string): StoredCommand {
  const entry: StoredCommand = { ...request, url, queueId: newQueueId() };
  delete entry.authKey;
  return entry;
}

/**
 * Appends a request to the queue; the screens that show its effect hear of it ("queued"). Gives
 * false when the store did not take it, so the caller does not promise a later send that cannot
 * happen.
 */
export function storeLastCommand(request: Request, url: string): boolean {
  const entry = storedEntry(request, url);
  request.url = url;
  return updateQueue((list) => void list.push(entry), 'queued') !== null;
}

/** Puts a request back at the very front of the queue, ahead of every worker's commands. */
export function returnCommandToStorage(request: Request, url: string): boolean {
  const entry = storedEntry(request, url);
  return updateQueue((list) => void list.unshift(entry), 'returned') !== null;
}

/**
 * New commands queued behind older ones of the same worker and not answered yet. When the replay
 * ends without an answer for one, it is taken out again and its feature hears "no answer", so the
 * worker is asked to save it exactly as for a send that got none.
 */
interface Behind {
  queueId: string;
  request: Request;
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
export function sendInOrder(path: string, request: Request, completion: SendCompletion): void {
  const contactId = sessionLink().contactId();
  const waiting = !!contactId && getStoredCommands().some((c) => c.contactId === contactId);
  const url = waiting ? completeAddress(path) : undefined;
  // An expired session leaves the command undone on the server and calls no completion; it is
  // unanswered like a lost one, so the worker can keep it for after the next login.
  const opts = {
    onSessionExpired: (req: Request, u: string) => completion(undefined, req, u),
  };
  if (url === undefined) {
    sendAjax(path, request, completion, opts);
    return;
  }
  const entry = storedEntry(request, url);
  if (!updateQueue((list) => void list.push(entry), 'behind')) {
    sendAjax(path, request, completion, opts);
    return;
  }
  behind.push({ queueId: entry.queueId!, request, url, completion });
  checkStoredCommands();
}

/** The replay ended without an answer: commands queued behind by sendInOrder are unanswered. */
function settleBehind(): void {
  const waiting = behind;
  behind = [];
  for (const b of waiting) {
    let found = false;
    updateQueue((list) => {
      const i = indexOfId(list, b.queueId);
      if (i < 0) return false;
      list.splice(i, 1);
      found = true;
    }, 'returned');
    if (found) b.completion(undefined, b.request, b.url);
  }
}

// ---------------------------------------------------------------------------------------------
// Replay

let processingBacklog = false;

/** The command being replayed: the send's request object, its entry and the key it went with. */
interface InFlight {
  request: Request;
  queueId: string;
  authKey: string | undefined;
}
let inFlight: InFlight | null = null;
/** The entry each replayed send belongs to, for an answer that comes after its replay was given up. */
const sentEntries = new WeakMap<Request, string>();

/**
 * Starts a replay unless one is under way. A replay still waiting for a send made under an earlier
 * session key is stale: the transport gives no answer to a request whose session expired, so that
 * replay can never end by itself. A new session therefore starts a fresh one.
 */
export function checkStoredCommands(): void {
  const authKey = sessionLink().authKey();
  if (processingBacklog) {
    if (!(inFlight && inFlight.authKey !== authKey)) return;
    // Commands queued behind in that session stay queued, unasked, for their worker's next login;
    // one queued in this session (it may be what triggered this replay) is still waited for.
    behind = behind.filter((b) => b.request.authKey === authKey);
    abandonInFlight();
  }
  processingBacklog = true;
  executeNextStoredCommand();
}

/**
 * The oldest entry of a worker, given an identifier when it has none (stored by an earlier
 * version), so that it is found again whatever happens to the list meanwhile.
 */
function takeUpNext(contactId: string): StoredCommand | undefined {
  let next: StoredCommand | undefined;
  const written = updateQueue((list) => {
    const found = list.find((c) => isStoredCommand(c) && c.contactId === contactId);
    if (!isStoredCommand(found)) return false;
    next = found;
    if (typeof found.queueId === 'string' && found.queueId !== '') return false;
    found.queueId = newQueueId();
  });
  return written ? next : undefined;
}

/** Sends the oldest command of the logged-in worker; ends the replay when there is none. */
export function executeNextStoredCommand(): void {
  let sent = false;
  try {
    const contactId = sessionLink().contactId();
    const next = contactId ? takeUpNext(contactId) : undefined;
    if (!next || typeof next.queueId !== 'string') {
      // Whatever is still marked as waiting behind belongs to a worker who has logged out: it
      // stays queued for their next login, and no later replay may take it out to ask about it.
      behind = [];
      return;
    }
    const { queueId, ...command } = next;
    const authKey = sessionLink().authKey();
    const request: Request = { ...command, authKey };
    inFlight = { request, queueId, authKey };
    sentEntries.set(request, queueId);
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

/** Moves the in-flight command to the front of the queue (it got no answer) and ends the replay. */
function abandonInFlight(): void {
  const current = inFlight;
  endReplay();
  if (!current) return;
  updateQueue((list) => {
    const i = indexOfId(list, current.queueId);
    if (i < 0) return false;
    const [entry] = list.splice(i, 1);
    list.unshift(entry);
  }, 'returned');
  settleBehind();
}

/**
 * A replayed send whose answer reported an expired session: the transport calls no completion, so
 * the command goes back to the front here and the replay ends; the next login replays it.
 */
export function onStoredCommandSessionExpired(request: Request, _url?: string): void {
  if (inFlight && inFlight.request === request) abandonInFlight();
}

/** Removes an entry that has been answered. */
function removeDelivered(queueId: string): void {
  updateQueue((list) => {
    const i = indexOfId(list, queueId);
    if (i < 0) return false;
    list.splice(i, 1);
  }, 'delivered');
}

/** The completion of a replayed command. */
export function onStoredCommandsComplete(answer: Answer, request: Request, url: string): void {
  const current = inFlight && inFlight.request === request ? inFlight : null;
  if (!current) {
    // An answer to a send of a replay that was abandoned: the command has been delivered after
    // all, so it leaves the queue; the chain it belonged to is over.
    const queueId = sentEntries.get(request);
    if (isRecord(answer) && queueId !== undefined && inFlight?.queueId !== queueId) removeDelivered(queueId);
    return;
  }
  if (!isRecord(answer)) {
    abandonInFlight();
    return;
  }
  let goOn = false;
  try {
    removeDelivered(current.queueId);
    behind = behind.filter((b) => b.queueId !== current.queueId);
    inFlight = null;
    goOn = true;
    const command = request.command;
    const completion = typeof command === 'string' ? completions.get(command) : undefined;
    if (completion) completion(answer, request, url);
  } catch (err) {
    console.log('replayed command completion failed', err);
  } finally {
    if (goOn) executeNextStoredCommand();
    else endReplay();
  }
}
