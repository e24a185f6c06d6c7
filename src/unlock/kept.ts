// What the quick unlock keeps on this device, per company and worker: what the device's check
// needs (a credential id and public key in a browser), the failed tries since the last unlock,
// and whether the offer to turn it on was made. Nothing of it is ever sent.

import { getItem, storeGetJson, storeItem } from '../core/store';
import { getEnvironment } from '../session/environment';
import { workerKey } from '../session/worker';

export const UNLOCK_KEY = 'quick_unlock';

export interface UnlockRecord {
  /** What the device's check gave when it was set up; absent: the unlock is off. */
  kept?: string;
  failures?: number;
  /** The offer after a password login was made once; a logout does not make it again. */
  offered?: boolean;
}

function all(): Record<string, UnlockRecord> {
  const value = storeGetJson(UNLOCK_KEY);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const out: Record<string, UnlockRecord> = {};
  for (const [who, entry] of Object.entries(value as Record<string, unknown>)) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { kept, failures, offered } = entry as Record<string, unknown>;
    out[who] = {
      ...(typeof kept === 'string' && kept !== '' ? { kept } : {}),
      ...(typeof failures === 'number' && Number.isInteger(failures) && failures > 0 ? { failures } : {}),
      ...(offered === true ? { offered } : {}),
    };
  }
  return out;
}

/**
 * The worker whose session the store holds: the signed-in one, or before a restore the one of
 * the last login (the same key as the worker's stored copies).
 */
export function storedWorker(): string | undefined {
  const signedIn = workerKey();
  if (signedIn !== undefined) return signedIn;
  const contactId = getItem('contactId');
  return contactId ? `${getEnvironment()?.id ?? ''}\u0000${contactId}` : undefined;
}

export function readRecord(who: string | undefined): UnlockRecord {
  return who === undefined ? {} : (all()[who] ?? {});
}

/** Changes one worker's record; a record left empty is dropped. */
export function writeRecord(who: string, change: (r: UnlockRecord) => UnlockRecord): void {
  const records = all();
  const before = JSON.stringify(records[who]);
  const next = change(records[who] ?? {});
  if (next.kept === undefined && !next.failures && !next.offered) delete records[who];
  else records[who] = next;
  // nothing changed: the store is not written (nor made for a worker who never had a record)
  if (JSON.stringify(records[who]) === before) return;
  storeItem(UNLOCK_KEY, JSON.stringify(records));
}

/** Whether the worker turned the unlock on. */
export function isUnlockOn(who: string | undefined): boolean {
  return readRecord(who).kept !== undefined;
}
