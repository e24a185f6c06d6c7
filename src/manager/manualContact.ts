// The worker manual entry is acting for: the one whose options were last shown or for whom a
// manual touch was last sent. The equipment screens act on this worker.

import type { Rec } from '../core/records';
import type { SearchResult } from '../search';

export type ManualContact = SearchResult;

let current: ManualContact | undefined;

export function getManualContact(): ManualContact | undefined {
  return current;
}

export function setManualContact(contact: ManualContact | undefined): void {
  current = contact;
}

/** A record's identifier as text, or '' when the server gave none that can be sent back. */
export function recordId(record: { Id?: unknown } | undefined): string {
  const id = record?.Id;
  return typeof id === 'string' ? id : '';
}

/** A record's name as text; a number is shown as written, anything else as nothing. */
export function recordName(record: { Name?: unknown } | undefined): string {
  const name = record?.Name;
  if (typeof name === 'string') return name;
  if (typeof name === 'number' && Number.isFinite(name)) return String(name);
  return '';
}

/** Signed in: `attributes.shift_status` is 1, as a number or as the text "1". */
export function isSignedIn(contact: ManualContact): boolean {
  const attributes = contact.attributes;
  if (!attributes || typeof attributes !== 'object' || Array.isArray(attributes)) return false;
  const status = (attributes as Rec).shift_status;
  return status === 1 || status === '1';
}

/** Records the sign-in state on the search result itself, so opening it again shows it. */
export function setSignedIn(contact: ManualContact, signedIn: boolean): void {
  const attributes = contact.attributes;
  const value = signedIn ? '1' : '0';
  if (attributes && typeof attributes === 'object' && !Array.isArray(attributes)) {
    (attributes as Rec).shift_status = value;
  } else {
    contact.attributes = { shift_status: value };
  }
}
