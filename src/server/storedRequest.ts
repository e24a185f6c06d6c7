// One entry of the offline queue as it is kept in the store: the request as it was first sent,
// the full address it went to, the queue's own identifier and the contract's version. What goes
// back on the wire at a replay is the request as it was, never the queue's own fields.

import { isRecord, type Rec } from '../core/records';
import { WIRE_VERSION } from '../wire/contract';

/**
 * A request kept for a later send. Entries stored before the queue had identifiers have none
 * (they get one when the replay takes them up); entries stored before the contract had a
 * version have no `wireVersion` and replay exactly as they were stored.
 */
export interface StoredCommand {
  queueId?: string;
  wireVersion?: number;
  command?: string;
  contactId?: string;
  authKey?: string;
  time?: number;
  url: string;
  [field: string]: unknown;
}

export function isStoredCommand(value: unknown): value is StoredCommand {
  return isRecord(value) && typeof value.url === 'string' && value.url !== '';
}

let idCount = 0;

/** An identifier for a new entry: unique on this device, whatever the clock does. */
export function newQueueId(): string {
  idCount += 1;
  return `${Date.now().toString(36)}-${idCount.toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

/**
 * The stored form of a request. The session key is left out: every send of a replay carries the
 * key of the session then current, so keeping the old one would only leave a secret in the store.
 */
export function toEntry(request: Rec, url: string): StoredCommand & { queueId: string } {
  const entry: StoredCommand & { queueId: string } = {
    ...request,
    url,
    queueId: newQueueId(),
    wireVersion: WIRE_VERSION,
  };
  delete entry.authKey;
  return entry;
}

/** The request a replay sends for an entry, with the session key of the session now current. */
export function toRequest(entry: StoredCommand, authKey: string | undefined): Rec {
  const { queueId: _id, wireVersion: _version, ...request } = entry;
  return { ...request, authKey };
}
