// Where the offline queue keeps its entries: one stored list, changed only by one
// read-modify-write at a time, and the listeners told of each change.

import { getItem, storeItem } from '../core/store';
import { isRecord } from '../core/records';
import { isStoredCommand, type StoredCommand } from './storedRequest';

/** The texts under keys the queue store writes to: the app's local store, or a test's object. */
export interface TextStore {
  getItem(key: string): string | null;
  /** May refuse (a full store): the store reads the text back to learn whether it took it. */
  setItem(key: string, text: string): void;
}

const localStore: TextStore = { getItem, setItem: (key, text) => storeItem(key, text) };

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
function readRaw(texts: TextStore): unknown[] {
  const text = texts.getItem(STORED_COMMANDS_KEY);
  if (text === null || text === '' || text === 'null') return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    console.log('stored commands unreadable');
    return [];
  }
}

export type QueueStore = ReturnType<typeof createQueueStore>;

/** The queue's store over a text store. */
export function createQueueStore(texts: TextStore = localStore) {
  const store = {
    /** The queued commands, oldest first. */
    entries(): StoredCommand[] {
      return readRaw(texts).filter(isStoredCommand);
    },

    /**
     * Changes the stored list in one step; gives what was written, or null when the store refused
     * it. A change that leaves the list as it was writes nothing and tells nobody.
     */
    update(change: (list: unknown[]) => boolean | void, reason?: QueueChange): unknown[] | null {
      const list = readRaw(texts);
      if (change(list) === false) return list;
      const text = JSON.stringify(list);
      texts.setItem(STORED_COMMANDS_KEY, text);
      if (texts.getItem(STORED_COMMANDS_KEY) !== text) return null;
      if (reason) notify(reason);
      return list;
    },

    /** Takes the entry with this identifier out; true when it was there. */
    remove(queueId: string, reason: QueueChange): boolean {
      let found = false;
      store.update((list) => {
        const i = indexOfId(list, queueId);
        if (i < 0) return false;
        list.splice(i, 1);
        found = true;
      }, reason);
      return found;
    },

    /** Moves the entry with this identifier to the very front. */
    toFront(queueId: string): void {
      store.update((list) => {
        const i = indexOfId(list, queueId);
        if (i < 0) return false;
        const [entry] = list.splice(i, 1);
        list.unshift(entry);
      }, 'returned');
    },
  };
  return store;
}

/** The store of the app's queue. */
export const queueStore = createQueueStore();

function indexOfId(list: unknown[], queueId: string): number {
  return list.findIndex((c) => isRecord(c) && c.queueId === queueId);
}
