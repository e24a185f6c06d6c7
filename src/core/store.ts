// The local store (texts under text keys) with its one guarded write.

import { device, StoreFullError } from '../platform';
import { pruneDepth } from './records';

/**
 * What the store asks and tells the worker when a write is refused. The store shows no dialogs
 * itself: the composition root hands it the dialogs' questions (core/storeQuestions.ts).
 */
export interface StoreQuestions {
  /** A write was refused; the reason is the platform's error text. */
  refused(reason: string): void;
  /** The store is full: true when the worker lets the cached timesheets and shifts go. */
  freeSpace(): boolean;
}

let questions: StoreQuestions = {
  refused: (reason) => console.log('store write refused', reason),
  freeSpace: () => false,
};

export function setStoreQuestions(next: StoreQuestions): void {
  questions = next;
}

// ---- the store ------------------------------------------------------------------------------

export function getItem(key: string): string | null {
  try {
    return device.store.getItem(key);
  } catch (err) {
    console.log('store read failed', key, err);
    return null;
  }
}

export function removeItem(key: string): void {
  try {
    device.store.removeItem(key);
  } catch (err) {
    console.log('store remove failed', key, err);
  }
}

export function storeKeys(): string[] {
  try {
    return device.store.keys();
  } catch {
    return [];
  }
}

/**
 * A write without the recovery, for the few keys whose loss is harmless (the chosen language,
 * the fallback company, the answers to the location and camera questions). False when refused.
 */
export function setItemDirect(key: string, value: string): boolean {
  try {
    device.store.setItem(key, value);
    return true;
  } catch (err) {
    console.log('store write failed', key, err);
    return false;
  }
}

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message || err.name;
  return String(err);
}

/**
 * Writes a text. When the store is full the user may free the cached timesheets and the write
 * is tried once more; the caller is not told the outcome (a later read finds old value or none).
 */
export function storeItem(key: string, value: string | number | boolean): void {
  const text = String(value);
  try {
    device.store.setItem(key, text);
    return;
  } catch (err) {
    if (!(err instanceof StoreFullError)) {
      questions.refused(errorText(err));
      return;
    }
  }
  if (!questions.freeSpace()) return;
  for (const k of storeKeys()) {
    if (k.startsWith('ts_') || k.startsWith('sh_')) removeItem(k);
  }
  try {
    device.store.setItem(key, text);
  } catch (err) {
    questions.refused(errorText(err));
  }
}

/**
 * Keeps the stored copy of a server answer (shown when the server does not answer). A copy the
 * store refuses is dropped with a line in the log: the worker can do nothing about an answer too
 * large for the phone, so no dialog asks them to.
 */
export function storeCopy(key: string, value: string): boolean {
  try {
    device.store.setItem(key, value);
    return true;
  } catch (err) {
    console.log(`stored copy ${key} of ${value.length} characters not kept: ${errorText(err)}`);
    return false;
  }
}

/** `storeCopy` of a value as JSON; a value that cannot be written as JSON is dropped the same way. */
export function storeJsonCopy(key: string, value: unknown): boolean {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch (err) {
    console.log(`stored copy ${key} not kept: ${errorText(err)}`);
    return false;
  }
  return storeCopy(key, text);
}

/** True exactly when the stored text is "true". */
export function storeGetBool(key: string): boolean {
  return getItem(key) === 'true';
}

/** The stored text as a decimal number; 0 when absent or empty (NaN for other text). */
export function storeGetNumber(key: string): number {
  const text = getItem(key);
  if (text === null || text.trim() === '') return 0;
  return parseFloat(text);
}

/**
 * Reads a stored JSON text; undefined when absent or not JSON. What nests deeper than a server
 * answer may is dropped, as it is from the answers themselves, so that the value can be written again.
 */
export function storeGetJson(key: string): unknown {
  const text = getItem(key);
  if (text === null) return undefined;
  try {
    const value = JSON.parse(text) as unknown;
    pruneDepth(value);
    return value;
  } catch {
    return undefined;
  }
}

/** Clears the whole store, then writes back the given keys that were present. */
export function clearStoreExcept(keys: string[]): void {
  const kept: Array<[string, string]> = [];
  for (const k of keys) {
    const v = getItem(k);
    if (v !== null) kept.push([k, v]);
  }
  try {
    device.store.clear();
  } catch (err) {
    console.log('store clear failed', err);
    for (const k of storeKeys()) if (!keys.includes(k)) removeItem(k);
  }
  for (const [k, v] of kept) setItemDirect(k, v);
}
