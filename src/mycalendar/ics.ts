// The iCalendar file of the worker's coming shifts: one event per shift, named after the shift so
// that importing a later file updates the events of an earlier one, and a cancelled event for
// each shift of the earlier file that is gone. Pure: the caller gives the shifts and what it
// exported before, and keeps what this gives back for next time.

import type { CalendarEvent } from '../platform';

/** What an earlier file held of a shift: enough to cancel it, and to tell past from gone. */
export interface ExportedEvent {
  uid: string;
  start: number;
  end: number;
}

/** What is kept of the last file, per company and worker. */
export interface ExportRecord {
  /** Counts the files: a later file's events win over an earlier one's in the calendar. */
  sequence: number;
  events: ExportedEvent[];
}

export const ICS_NAME = 'myhalvesta-shifts.ics';
export const ICS_MEDIA_TYPE = 'text/calendar;charset=utf-8';
const PRODUCT_ID = '-//MyHalvesta BE//Shifts//EN';
/** Keeps the shifts' identifiers apart from any other program's events. */
const UID_DOMAIN = '@shifts.myhalvesta-be';
const MAX_OCTETS = 75;

export function uidOf(shiftKey: string): string {
  return shiftKey + UID_DOMAIN;
}

/** A text value as the format wants it: backslash, semicolon, comma and line breaks escaped. */
export function escapeText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

/** A moment in UTC, as "20270103T081500Z". */
export function utcStamp(ms: number): string {
  return new Date(ms)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

const encoder = new TextEncoder();

/**
 * A content line folded at 75 octets: each further piece starts with a space. A character is
 * never cut in two, so that every piece stays valid UTF-8.
 */
export function foldLine(line: string): string {
  const pieces: string[] = [];
  let piece = '';
  let octets = 0;
  for (const char of line) {
    const size = encoder.encode(char).length;
    // the space that opens a continuation counts towards its 75
    if (octets + size > MAX_OCTETS) {
      pieces.push(piece);
      piece = ' ';
      octets = 1;
    }
    piece += char;
    octets += size;
  }
  pieces.push(piece);
  return pieces.join('\r\n');
}

function eventLines(event: CalendarEvent, stamp: string, sequence: number): string[] {
  const lines = [
    'BEGIN:VEVENT',
    `UID:${escapeText(uidOf(event.key))}`,
    `DTSTAMP:${stamp}`,
    `DTSTART:${utcStamp(event.start)}`,
    `DTEND:${utcStamp(event.end)}`,
    `SEQUENCE:${sequence}`,
    'STATUS:CONFIRMED',
    `SUMMARY:${escapeText(event.title)}`,
  ];
  if (event.location !== '') lines.push(`LOCATION:${escapeText(event.location)}`);
  if (event.notes !== '') lines.push(`DESCRIPTION:${escapeText(event.notes)}`);
  lines.push('END:VEVENT');
  return lines;
}

function cancelledLines(event: ExportedEvent, stamp: string, sequence: number, title: string): string[] {
  return [
    'BEGIN:VEVENT',
    `UID:${escapeText(event.uid)}`,
    `DTSTAMP:${stamp}`,
    `DTSTART:${utcStamp(event.start)}`,
    `DTEND:${utcStamp(event.end)}`,
    `SEQUENCE:${sequence}`,
    'STATUS:CANCELLED',
    `SUMMARY:${escapeText(title)}`,
    'END:VEVENT',
  ];
}

/**
 * The file of `events` (the shifts from `from` to `to`), and the record to keep for the next
 * one. A shift of the earlier file that starts within the span and is not among the events is
 * gone: it comes as cancelled. One that started before the span has passed and is let go; one
 * after the span is not known yet and is carried over.
 */
export function buildIcs(
  events: readonly CalendarEvent[],
  previous: ExportRecord | undefined,
  span: { from: number; to: number; now: number },
  cancelledTitle: string,
): { text: string; record: ExportRecord } {
  const sequence = (previous?.sequence ?? 0) + 1;
  const stamp = utcStamp(span.now);
  const current = new Set(events.map((e) => uidOf(e.key)));
  const earlier = previous?.events ?? [];
  const gone = earlier.filter((e) => !current.has(e.uid) && e.start >= span.from && e.start < span.to);
  const later = earlier.filter((e) => !current.has(e.uid) && e.start >= span.to);
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    `PRODID:${PRODUCT_ID}`,
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    ...events.flatMap((e) => eventLines(e, stamp, sequence)),
    ...gone.flatMap((e) => cancelledLines(e, stamp, sequence, cancelledTitle)),
    'END:VCALENDAR',
  ];
  return {
    text: lines.map(foldLine).join('\r\n') + '\r\n',
    record: {
      sequence,
      events: [...events.map((e) => ({ uid: uidOf(e.key), start: e.start, end: e.end })), ...later],
    },
  };
}
