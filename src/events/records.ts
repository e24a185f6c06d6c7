// Event and invitation records as the screens read them: narrowed from the server's answer (names
// shortened first), the invitees in the order a reader of the app's language expects, and the
// texts of an event's row.

import { getMessage, i18n } from '../core/i18n';
import { isRecord, removeNamespace, type Rec } from '../core/records';
import { dialableNumber } from '../platform/browser';
import { formatDateTime, toMillis } from '../shifts';

/** The values of an invitation's alert, in the order the choice offers them. */
export const ALERTS = ['None', 'Not Attending', 'Late'] as const;
export type Alert = (typeof ALERTS)[number];

export const ALERT_KEYS: Record<Alert, string> = {
  None: 'invitations_none',
  'Not Attending': 'invitations_notAttending',
  Late: 'invitations_late',
};

export interface EventRecord {
  /** Absent when the server sent none: such an event is listed but cannot be opened. */
  id?: string;
  name: string;
  /** Milliseconds since 1970 UTC. */
  start?: number;
  site: string;
  location: string;
  organizer?: string;
  parentOrganizer?: string;
}

export interface Invitation {
  /** Absent when the server sent none: such an invitee is shown but cannot be changed. */
  id?: string;
  name: string;
  mobile: string;
  phone: string;
  present: boolean;
  alert: Alert;
  comment: string;
}

/** An attendance change as the server receives it. */
export interface AttendanceChange {
  invId: string;
  present: boolean;
  comment: string;
  alert: Alert;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const nonEmpty = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;
const nameOf = (value: unknown): string => (isRecord(value) ? text(value.Name) : '');

export function isAlert(value: unknown): value is Alert {
  return typeof value === 'string' && (ALERTS as readonly string[]).includes(value);
}

/** An event of an answer, or null for anything that is not a record. */
export function narrowEvent(value: unknown): EventRecord | null {
  if (!isRecord(value)) return null;
  removeNamespace(value);
  const parent = value.Parent_Event__r;
  return {
    id: nonEmpty(value.Id),
    name: text(value.Name),
    start: toMillis(value.Start_Time),
    site: nameOf(value.Site__r),
    location: nameOf(value.Location__r),
    organizer: nonEmpty(value.Organizer),
    parentOrganizer: isRecord(parent) ? nonEmpty(parent.Organizer) : undefined,
  };
}

/** The events of a list answer, in the order received; entries that are not records are left out. */
export function narrowEvents(value: unknown): EventRecord[] {
  if (!Array.isArray(value)) return [];
  return value.map(narrowEvent).filter((e): e is EventRecord => e !== null);
}

/** Marked present: the server gives the arrival as a time (a text or a number), unset otherwise. */
function isSet(value: unknown): boolean {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));
}

export function narrowInvitation(value: unknown): Invitation | null {
  if (!isRecord(value)) return null;
  removeNamespace(value);
  const contact: Rec = isRecord(value.Contact__r) ? value.Contact__r : {};
  return {
    id: nonEmpty(value.Id),
    name: text(contact.Name),
    mobile: text(contact.MobilePhone),
    phone: text(contact.Phone),
    present: isSet(value.Arrival_Time),
    // another value than the three the choice offers shows as its first option
    alert: isAlert(value.Alert) ? value.Alert : 'None',
    comment: text(value.Comment),
  };
}

function collatorLocale(): string | undefined {
  try {
    const code = i18n.getLanguageCode();
    return Intl.Collator.supportedLocalesOf([code]).length > 0 ? code : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The invitations of an answer sorted by the invitee's name as a reader of the app's language
 * orders names: accents and capitals do not move a name away from its letter. Nameless ones last.
 */
export function sortedInvitations(value: unknown): Invitation[] {
  if (!Array.isArray(value)) return [];
  const list = value.map(narrowInvitation).filter((i): i is Invitation => i !== null);
  const collator = new Intl.Collator(collatorLocale(), { numeric: true });
  return list.sort((a, b) => {
    if (a.name === '' || b.name === '') return (a.name === '' ? 1 : 0) - (b.name === '' ? 1 : 0);
    return collator.compare(a.name, b.name);
  });
}

/** The heading an event is listed under: its start as day and time, or "Unknown". */
export function eventHeading(event: EventRecord): string {
  return event.start === undefined ? getMessage('invitations_unknown') : formatDateTime(event.start);
}

/** Where an event takes place: site and location, whichever there are, joined by ", ". */
export function eventPlace(event: EventRecord): string {
  return [event.site, event.location].filter((part) => part !== '').join(', ');
}

/** Only the organiser, or the organiser of the event it belongs to, opens an event. */
export function isOrganiser(event: EventRecord, contactId: string | undefined): boolean {
  if (!contactId) return false;
  return event.organizer === contactId || event.parentOrganizer === contactId;
}

/**
 * The number to call an invitee on: the mobile number, else the landline, each only when it holds
 * a number the dialer can take. `shown` tells whether the invitee has a number at all (a call row
 * whose text the dialer cannot take says so when tapped).
 */
export function callNumber(invitation: Invitation): { shown: boolean; number: string } {
  const candidates = [invitation.mobile, invitation.phone].filter((n) => n.trim() !== '');
  const number = candidates.map(dialableNumber).find((n) => n !== '') ?? '';
  return { shown: candidates.length > 0, number };
}

/**
 * Applies attendance changes to the invitations of a stored answer (an arrival for a tick, none
 * without), so that a copy shown later shows what the worker decided. Gives whether any applied.
 */
export function applyChanges(answer: unknown, changes: readonly AttendanceChange[], time: number): boolean {
  if (!isRecord(answer) || !Array.isArray(answer.invitations)) return false;
  let applied = false;
  for (const raw of answer.invitations as unknown[]) {
    if (!isRecord(raw)) continue;
    removeNamespace(raw);
    const change = changes.find((c) => c.invId === raw.Id);
    if (!change) continue;
    applied = true;
    if (!change.present) delete raw.Arrival_Time;
    else if (!isSet(raw.Arrival_Time)) raw.Arrival_Time = new Date(time).toISOString();
    raw.Alert = change.alert;
    raw.Comment = change.comment;
  }
  return applied;
}
