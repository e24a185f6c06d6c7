// Where the offline queue keeps its entries: one stored list, changed only by one
// read-modify-write at a time, and the listeners told of each change.

import { getItem, storeItem } from '../core/store';
import { isRecord } from '../core/records';
import { isStoredCommand, type StoredCommand } from './storedRequest';

export const STORED_COMMANDS_KEY = 'stored_commands';

/** Why the queue changed: a command kept by its worker, queued behind older ones, sent, or put back. */
export type QueueChange = 'queued' | 'behind' | 'delivered' | 'returned';
export type QueueListener = (change: QueueChange) => void;

const listeners = new Set<QueueListener>();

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

export const queueStore = {
  /** The queued commands, oldest first. */
  entries(): StoredCommand[] {
    return readRaw().filter(isStoredCommand);
  },

  /**
   * Changes the stored list in one step; gives what was written, or null when the store refused
   * it. A change that leaves the list as it was writes nothing and tells nobody.
   */
  update(change: (list: unknown[]) => boolean | void, reason?: QueueChange): unknown[] | null {
    const list = readRaw();
    if (change(list) === false) return list;
    const text = JSON.stringify(list);
    storeItem(STORED_COMMANDS_KEY, text);
    if (getItem(STORED_COMMANDS_KEY) !== text) return null;
    if (reason) notify(reason);
    return list;
  },

  /** Takes the entry with this identifier out; true when it was there. */
  remove(queueId: string, reason: QueueChange): boolean {
    let found = false;
    queueStore.update((list) => {
      const i = indexOfId(list, queueId);
      if (i < 0) return false;
      list.splice(i, 1);
      found = true;
    }, reason);
    return found;
  },

  /** Moves the entry with this identifier to the very front. */
  toFront(queueId: string): void {
    queueStore.update((list) => {
      const i = indexOfId(list, queueId);
      if (i < 0) return false;
      const [entry] = list.splice(i, 1);
      list.unshift(entry);
    }, 'returned');
  },
};

function indexOfId(list: unknown[], queueId: string): number {
  return list.findIndex((c) => isRecord(c) && c.queueId === queueId);
}
