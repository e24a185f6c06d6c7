// The tag database of manager mode: the download of every registered tag and of the contacts
// their cards belong to, the copy kept in the store for a download that fails, the lookup of a
// touched uid, and each contact's sign-in state.
//
// A site may have thousands of cards: the tags are indexed by uid once per download, so a touch
// costs one lookup, and the stored copy is read only when a download fails. Indexing and writing
// the copy happen in small steps after the scanner is ready. The answer is never changed in memory
// (the contacts' states live beside it), so the copy is the answer's text as it came, kept with
// whose it is: another supervisor's or company's copy is never read.
//
// Sign-in state: what the server last said of a contact, unless touches of theirs are still on
// their way (sent and not answered, or kept in the offline queue): then the last of those tells.
// A touch the server accepts becomes what the server said; one it refuses changes nothing.

import { getMessage } from '../core/i18n';
import { isRecord, type Rec } from '../core/records';
import { getItem, storeGetJson, storeItem } from '../core/store';
import { inNextTask } from '../core/tasks';
import { getStoredCommands } from '../server/queue';
import { sendRequest, workerBody } from '../server/send';
import type { Answer, Request } from '../server/transport';
import { scannerTags } from '../wire/dovrane';
import { getContactId, workerKey } from '../session/worker';
import { TOUCH_COMMAND } from './index';

export const TAGS_KEY = 'nfc_tags';
/** Whose the copy is (company and supervisor), written once the copy is. */
export const TAGS_OWNER_KEY = 'nfc_tags_owner';

/** One contact of the download. */
export interface ScannerContact {
  readonly id: string;
  /** The worker's name, where the download gives one. */
  readonly name?: string;
  /** Signed in, as the server last said. */
  confirmed: boolean;
  /** Touches of this contact still on their way, oldest first, with the state each leads to. */
  pending: Array<{ key: string; signedIn: boolean }>;
}

/** One tag record of the download, with the contact of its card joined to it. */
export interface Tag {
  readonly uid: string;
  /** "Checkin", "Tracking", "Asset"; anything else, or none, is a worker's card. */
  readonly type?: string;
  readonly contactId?: string;
  readonly contact?: ScannerContact;
}

/**
 * A download: its two lists as they came, and the indexes over them by uid and by contact id. The
 * indexes are plain objects without prototype (for thousands of keys they fill faster than a
 * Map) and are filled a slice at a time after the scanner is ready, so that the download holds
 * the page no longer than reading the answer takes. A lookup finds what the index holds so far,
 * and looks through the part not indexed yet only for what it does not hold: the first record of
 * a key is always the one found.
 */
interface Database {
  tags: unknown[];
  contactList: unknown[];
  byUid: Record<string, Rec>;
  byContactId: Record<string, Rec>;
  /** How many records of each list the indexes cover, from the start. */
  tagsIndexed: number;
  contactsIndexed: number;
  states: Map<string, ScannerContact>;
}

let current: Database | null = null;

/** Records indexed per step; a step takes a few milliseconds on a slow phone. */
export const INDEX_SLICE = 2500;

function indexTags(db: Database, until: number): void {
  const list = db.tags;
  for (let i = db.tagsIndexed; i < until; i++) {
    const t: unknown = list[i];
    if (isRecord(t) && typeof t.uid === 'string' && db.byUid[t.uid] === undefined) db.byUid[t.uid] = t;
  }
  db.tagsIndexed = until;
}

function indexContacts(db: Database, until: number): void {
  const list = db.contactList;
  for (let i = db.contactsIndexed; i < until; i++) {
    const c: unknown = list[i];
    if (isRecord(c) && typeof c.id === 'string' && db.byContactId[c.id] === undefined)
      db.byContactId[c.id] = c;
  }
  db.contactsIndexed = until;
}

/** Fills the indexes in steps, each in its own task, while this download is the current one. */
function indexInSteps(db: Database): void {
  const step = (): void => {
    if (current !== db) return;
    if (db.tagsIndexed < db.tags.length)
      indexTags(db, Math.min(db.tags.length, db.tagsIndexed + INDEX_SLICE));
    else indexContacts(db, Math.min(db.contactList.length, db.contactsIndexed + INDEX_SLICE));
    if (db.tagsIndexed < db.tags.length || db.contactsIndexed < db.contactList.length) inNextTask(step);
  };
  inNextTask(step);
}

function find(
  index: Record<string, Rec>,
  list: unknown[],
  from: number,
  field: 'uid' | 'id',
  key: string,
): Rec | undefined {
  const hit = index[key];
  if (hit) return hit;
  for (let i = from; i < list.length; i++) {
    const r: unknown = list[i];
    if (isRecord(r) && r[field] === key) return r;
  }
  return undefined;
}

function contactState(db: Database, contactId: string): ScannerContact | undefined {
  let state = db.states.get(contactId);
  if (!state) {
    const record = find(db.byContactId, db.contactList, db.contactsIndexed, 'id', contactId);
    if (!record) return undefined;
    const name = typeof record.name === 'string' && record.name.trim() !== '' ? record.name : undefined;
    state = { id: contactId, name, confirmed: isTrueValue(record.shift_status), pending: [] };
    db.states.set(contactId, state);
  }
  return state;
}

/** The tag with exactly this uid (the first of the download's list); none before any download. */
export function getTagByUid(uid: string): Tag | undefined {
  const db = current;
  const record = db ? find(db.byUid, db.tags, db.tagsIndexed, 'uid', uid) : undefined;
  if (!db || !record) return undefined;
  const type = typeof record.type === 'string' ? record.type : undefined;
  const contactId = typeof record.contactId === 'string' ? record.contactId : undefined;
  return { uid, type, contactId, contact: contactId !== undefined ? contactState(db, contactId) : undefined };
}

/** The sign-in state that the next touch of this contact goes on from. */
export function isSignedIn(contact: ScannerContact): boolean {
  const last = contact.pending[contact.pending.length - 1];
  return last ? last.signedIn : contact.confirmed;
}

// ---------------------------------------------------------------------------------------------
// Touches on their way

/** A touch record's identity: the same in the request, in the queue and after a reload. */
export function touchKey(record: unknown): string | undefined {
  if (!isRecord(record)) return undefined;
  const { Tag_UID: uid, Action: action, Contact_Touched: contact, TouchTime: time } = record;
  if (typeof uid !== 'string' || typeof contact !== 'string' || typeof time !== 'number') return undefined;
  return `${uid}\u0000${String(action)}\u0000${contact}\u0000${time}`;
}

/** Touches that change a sign-in state and have no answer yet, in the order they were made. */
const outstanding = new Map<string, { contactId: string; signedIn: boolean }>();

function addPending(db: Database, key: string, contactId: string, signedIn: boolean): void {
  const contact = contactState(db, contactId);
  if (contact && !contact.pending.some((p) => p.key === key)) contact.pending.push({ key, signedIn });
}

/** A touch that signs a contact in or out is on its way; the contact's state follows it now. */
export function noteSent(key: string, contactId: string, signedIn: boolean): void {
  outstanding.set(key, { contactId, signedIn });
  if (current) addPending(current, key, contactId, signedIn);
}

/** A touch was answered: accepted, the server holds its state; refused, nothing changed. */
export function noteAnswered(key: string, accepted: boolean): void {
  const sent = outstanding.get(key);
  outstanding.delete(key);
  const contact = sent ? current?.states.get(sent.contactId) : undefined;
  if (!sent || !contact) return;
  contact.pending = contact.pending.filter((p) => p.key !== key);
  if (accepted) contact.confirmed = sent.signedIn;
}

const SIGN_ACTIONS: Record<string, boolean> = { StartShift: true, EndShift: false };

/**
 * The touches of the signed-in supervisor that wait in the offline queue, oldest first: after a
 * restart they are the only trace of what was done while the server could not be reached.
 */
function queuedTouches(): Array<{ key: string; contactId: string; signedIn: boolean }> {
  const me = getContactId();
  const out: Array<{ key: string; contactId: string; signedIn: boolean }> = [];
  for (const command of getStoredCommands()) {
    if (command.command !== TOUCH_COMMAND || command.contactId !== me || !Array.isArray(command.touches))
      continue;
    for (const record of command.touches) {
      const key = touchKey(record);
      if (!key || !isRecord(record)) continue;
      const signedIn = typeof record.Action === 'string' ? SIGN_ACTIONS[record.Action] : undefined;
      const contactId = record.Contact_Touched;
      if (signedIn !== undefined && typeof contactId === 'string') out.push({ key, contactId, signedIn });
    }
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Reading a download

/** The server's "a true value (such as 1)", read strictly: "0", "false" and "" are not signed in. */
export function isTrueValue(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    return text !== '' && text !== '0' && text !== 'false';
  }
  return false;
}

/** The database of an answer, or null when it lacks the list of tags or of contacts. */
export function readDatabase(answer: unknown): Database | null {
  if (!isRecord(answer) || !Array.isArray(answer.tags) || !Array.isArray(answer.contacts)) return null;
  return {
    tags: answer.tags,
    contactList: answer.contacts,
    byUid: Object.create(null) as Database['byUid'],
    byContactId: Object.create(null) as Database['byContactId'],
    tagsIndexed: 0,
    contactsIndexed: 0,
    states: new Map(),
  };
}

function install(db: Database): void {
  const onTheirWay = new Map(outstanding);
  for (const q of queuedTouches()) if (!onTheirWay.has(q.key)) onTheirWay.set(q.key, q);
  for (const [key, t] of onTheirWay) {
    outstanding.set(key, t);
    addPending(db, key, t.contactId, t.signedIn);
  }
  current = db;
  indexInSteps(db);
}

/** Logout: the next supervisor on this phone starts without this one's tags. */
export function forgetTags(): void {
  current = null;
  outstanding.clear();
  latest = null;
  copyRun += 1;
}

// ---------------------------------------------------------------------------------------------
// The download

export type DownloadResult =
  | { loaded: 'fresh' }
  /** The download failed; `reason` is the server's message or "Could not contact server". */
  | { loaded: 'copy' | 'none'; reason: string };

export interface DownloadHandlers {
  done: (result: DownloadResult) => void;
  /** The store refused the new copy (after its own recovery): the supervisor should know. */
  copyRefused?: () => void;
}

let latest: Request | null = null;

/** Downloads the tag database; only the answer of the latest download is used. */
export function downloadTags(handlers: DownloadHandlers): void {
  // the scanner's path takes no command
  const request = workerBody(scannerTags, {});
  latest = request;
  void sendRequest(scannerTags, request).then((sent) => {
    // an expired session has the login screen in front already
    if (sent.failure !== 'expired') scannerAnswered(sent.answer, sent.request, handlers, sent.text);
  });
}

export function scannerAnswered(
  answer: Answer | undefined,
  request: Request,
  handlers: DownloadHandlers,
  /** the answer's text as it came, kept as the copy when given */
  text?: string,
): void {
  if (request !== latest) return;
  latest = null;
  // a supervisor who has logged out since gets nothing
  if (request.contactId !== getContactId()) return;
  const fresh = answer ? readDatabase(answer) : null;
  if (answer && fresh) {
    install(fresh);
    handlers.done({ loaded: 'fresh' });
    keepCopy(answer, handlers.copyRefused, text);
    return;
  }
  const message = answer && typeof answer.message === 'string' ? answer.message : '';
  const reason = answer ? message : getMessage('couldNotContactServer');
  const stored = readDatabase(storedCopy());
  if (stored) install(stored);
  handlers.done({ loaded: stored ? 'copy' : 'none', reason });
}

// ---------------------------------------------------------------------------------------------
// The stored copy

/** Records serialised per step of the copy, so that no step holds the page for long. */
export const COPY_SLICE = 2000;
let copyRun = 0;

/** The copy kept for the signed-in supervisor, unread when it is another's. */
function storedCopy(): unknown {
  const owner = workerKey();
  return owner !== undefined && getItem(TAGS_OWNER_KEY) === owner ? storeGetJson(TAGS_KEY) : undefined;
}

/**
 * Keeps the answer in a task after the screen is ready: its text as it came when there is one
 * (turning thousands of records back into text costs more than writing it), otherwise JSON text
 * built a slice of records at a time, each slice in its own task. A newer download (or a logout)
 * cancels a copy still on its way.
 */
function keepCopy(answer: Answer, refused?: () => void, text?: string): void {
  const run = ++copyRun;
  const owner = workerKey();
  if (owner === undefined) return;
  const write = (copy: string): void => {
    if (!writeCopy(copy, owner)) refused?.();
  };
  if (text !== undefined) {
    inNextTask(() => {
      if (run === copyRun) write(text);
    });
    return;
  }
  const tags = answer.tags as unknown[];
  const contacts = answer.contacts as unknown[];
  const rest: Answer = { ...answer };
  delete rest.tags;
  delete rest.contacts;
  const head = JSON.stringify(rest);
  const parts: string[] = [head.length > 2 ? `${head.slice(0, -1)},"tags":[` : '{"tags":['];
  const steps: Array<() => void> = [];
  const addList = (list: unknown[], close: string): void => {
    for (let i = 0; i < list.length; i += COPY_SLICE) {
      const from = i;
      steps.push(() => {
        const text = JSON.stringify(list.slice(from, from + COPY_SLICE));
        parts.push(from > 0 ? ',' : '', text.slice(1, -1));
      });
    }
    steps.push(() => void parts.push(close));
  };
  addList(tags, '],"contacts":[');
  addList(contacts, ']}');
  steps.push(() => write(parts.join('')));
  const next = (): void => {
    if (run !== copyRun) return;
    const step = steps.shift();
    if (!step) return;
    try {
      step();
    } catch (err) {
      console.log('tag database not kept', err);
      return;
    }
    if (steps.length > 0) inNextTask(next);
  };
  inNextTask(next);
}

/**
 * Writes the copy with the store's recovery (the question to clear space, one more try, the
 * store's message); true when it was written.
 */
function writeCopy(text: string, owner: string): boolean {
  storeItem(TAGS_KEY, text);
  if (getItem(TAGS_KEY) !== text) return false;
  storeItem(TAGS_OWNER_KEY, owner);
  return getItem(TAGS_OWNER_KEY) === owner;
}
