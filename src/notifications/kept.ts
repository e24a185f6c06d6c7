// What the notifications list keeps: every push message and every reminder that reached the
// phone, the last 50 and none older than 30 days, per company and worker, each read or not.
// A reminder reaches the phone at its moment: the planned ones wait here until then.

import { isRecord } from '../core/records';
import { storeGetJson, storeJsonCopy } from '../core/store';

export const NOTES_KEY = 'notes_list';
export const PLANNED_KEY = 'notes_planned';
export const MAX_NOTES = 50;
export const MAX_AGE_MS = 30 * 24 * 3600_000;

export interface Note {
  id: string;
  /** 'push' or 'reminder': what a tap opens. */
  source: 'push' | 'reminder';
  title: string;
  text: string;
  at: number;
  read: boolean;
  /** The push kind, which names the screen the message opens. */
  kind?: string;
}

/** A reminder of the plan, until its moment comes. */
export interface PlannedNote {
  id: string;
  title: string;
  text: string;
  at: number;
}

function isNote(value: unknown): value is Note {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    (value.source === 'push' || value.source === 'reminder') &&
    typeof value.title === 'string' &&
    typeof value.text === 'string' &&
    typeof value.at === 'number' &&
    Number.isFinite(value.at) &&
    typeof value.read === 'boolean' &&
    (value.kind === undefined || typeof value.kind === 'string')
  );
}

function isPlanned(value: unknown): value is PlannedNote {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    typeof value.title === 'string' &&
    typeof value.text === 'string' &&
    typeof value.at === 'number' &&
    Number.isFinite(value.at)
  );
}

function ownedList<T>(key: string, owner: string, guard: (v: unknown) => v is T): T[] {
  const all = storeGetJson(key);
  const list = isRecord(all) ? all[owner] : undefined;
  return Array.isArray(list) ? list.filter(guard) : [];
}

function writeOwned(key: string, owner: string, list: unknown[]): void {
  const all = storeGetJson(key);
  storeJsonCopy(key, { ...(isRecord(all) ? all : {}), [owner]: list });
}

/** The newest first, the last 50 of the last 30 days. */
export function trimmed(notes: readonly Note[], now: number): Note[] {
  return [...notes]
    .filter((n) => n.at > now - MAX_AGE_MS)
    .sort((a, b) => b.at - a.at)
    .slice(0, MAX_NOTES);
}

/**
 * The worker's list with the reminders whose moment has come taken in, trimmed; written back
 * when it changed.
 */
export function readNotes(owner: string, now: number): Note[] {
  const notes = ownedList(NOTES_KEY, owner, isNote);
  const planned = ownedList(PLANNED_KEY, owner, isPlanned);
  const due = planned.filter((p) => p.at <= now);
  const known = new Set(notes.map((n) => n.id));
  const added = due
    .filter((p) => !known.has(p.id))
    .map((p): Note => ({ ...p, source: 'reminder', read: false }));
  const list = trimmed([...notes, ...added], now);
  if (due.length > 0)
    writeOwned(
      PLANNED_KEY,
      owner,
      planned.filter((p) => p.at > now),
    );
  if (added.length > 0 || list.length !== notes.length) writeOwned(NOTES_KEY, owner, list);
  return list;
}

/** Adds a message; one already kept (the same message tapped after it was shown) is not doubled. */
export function addNote(owner: string, note: Note, now: number): Note[] {
  const notes = readNotes(owner, now);
  if (notes.some((n) => n.id === note.id)) return notes;
  const list = trimmed([note, ...notes], now);
  writeOwned(NOTES_KEY, owner, list);
  return list;
}

/** The reminders of a new plan wait for their moment; those of the old plan that came are kept. */
export function planNotes(owner: string, planned: readonly PlannedNote[], now: number): void {
  readNotes(owner, now);
  writeOwned(
    PLANNED_KEY,
    owner,
    planned.filter((p) => p.at > now),
  );
}

export function markRead(owner: string, ids: readonly string[] | 'all', now: number): Note[] {
  const list = readNotes(owner, now).map((n) =>
    ids === 'all' || ids.includes(n.id) ? { ...n, read: true } : n,
  );
  writeOwned(NOTES_KEY, owner, list);
  return list;
}

/** The moment of the next planned reminder, if any. */
export function nextPlanned(owner: string): number | undefined {
  const times = ownedList(PLANNED_KEY, owner, isPlanned).map((p) => p.at);
  return times.length > 0 ? Math.min(...times) : undefined;
}
