// The calendar file read back by a small parser of the test's own: unfolded lines, unescaped
// texts, UTC times, the events of a first and a second file and the cancellations between them.
import { describe, expect, it } from 'vitest';
import type { CalendarEvent } from '../../src/platform/definitions';
import { buildIcs, foldLine, uidOf, type ExportRecord } from '../../src/mycalendar/ics';

type Parsed = Array<Record<string, string>>;

/** The VEVENTs of a file: property name to unescaped value. */
function parse(text: string): { events: Parsed; lines: string[] } {
  expect(text.endsWith('\r\n')).toBe(true);
  const raw = text.slice(0, -2).split('\r\n');
  for (const line of raw) {
    // no bare line feed, and no line over 75 octets
    expect(line).not.toMatch(/\n/);
    expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
  }
  const lines: string[] = [];
  for (const line of raw) {
    if (line.startsWith(' ')) lines[lines.length - 1] += line.slice(1);
    else lines.push(line);
  }
  expect(lines[0]).toBe('BEGIN:VCALENDAR');
  expect(lines[lines.length - 1]).toBe('END:VCALENDAR');
  const events: Parsed = [];
  let current: Record<string, string> | undefined;
  for (const line of lines) {
    if (line === 'BEGIN:VEVENT') current = {};
    else if (line === 'END:VEVENT') {
      events.push(current!);
      current = undefined;
    } else if (current) {
      const colon = line.indexOf(':');
      current[line.slice(0, colon)] = line
        .slice(colon + 1)
        .replace(/\\(.)/g, (_, c: string) => (c === 'n' || c === 'N' ? '\n' : c));
    }
  }
  return { events, lines };
}

const utc = (text: string) => Date.parse(text);
const fromStamp = (s: string) =>
  Date.parse(
    `${s.slice(0, 4)}-${s.slice(4, 6)}-${s.slice(6, 8)}T${s.slice(9, 11)}:${s.slice(11, 13)}:${s.slice(13, 15)}Z`,
  );

const SPAN = {
  from: utc('2027-01-03T00:00:00Z'),
  to: utc('2027-01-31T00:00:00Z'),
  now: utc('2027-01-03T09:30:00Z'),
};

function shift(key: string, start: string, hours: number, extra: Partial<CalendarEvent> = {}): CalendarEvent {
  const s = utc(start);
  return { key, title: 'Shift', start: s, end: s + hours * 3600_000, location: '', notes: '', ...extra };
}

describe('the calendar file', () => {
  it('holds one event per shift with its UID, UTC times and escaped texts', () => {
    const notes =
      'Bring boots; gloves, and a hat.\nAsk for Jo \\ the gate. ' + 'Überstunden möglich. '.repeat(6);
    const { text } = buildIcs(
      [
        shift('a0X1', '2027-01-04T07:00:00Z', 8, {
          title: 'NIGHT,EXTRA',
          location: 'Depot North, Quay 4; Antwerp',
          notes,
        }),
        shift('a0X2', '2027-01-05T22:30:00Z', 7.5),
      ],
      undefined,
      SPAN,
      'Cancelled shift',
    );
    const { events } = parse(text);
    expect(events).toHaveLength(2);
    const [first, second] = events as [Record<string, string>, Record<string, string>];
    expect(first.UID).toBe(uidOf('a0X1'));
    expect(second.UID).toBe(uidOf('a0X2'));
    expect(first.DTSTART).toBe('20270104T070000Z');
    expect(fromStamp(second.DTEND ?? '')).toBe(utc('2027-01-06T06:00:00Z'));
    expect(first.DTSTAMP).toBe('20270103T093000Z');
    expect(first.SUMMARY).toBe('NIGHT,EXTRA');
    expect(first.LOCATION).toBe('Depot North, Quay 4; Antwerp');
    expect(first.DESCRIPTION).toBe(notes);
    expect(first.STATUS).toBe('CONFIRMED');
    // an empty text is left out rather than written empty
    expect(second.LOCATION).toBeUndefined();
    // the raw file has the escapes
    expect(text).toContain('SUMMARY:NIGHT\\,EXTRA');
    expect(text).toContain('Bring boots\\; gloves\\, and a hat.\\nAsk for Jo \\\\ the gate.');
  });

  it('folds at 75 octets without cutting a character in two', () => {
    const line = 'DESCRIPTION:' + 'é'.repeat(100);
    const folded = foldLine(line).split('\r\n');
    expect(folded.length).toBeGreaterThan(1);
    for (const piece of folded) expect(new TextEncoder().encode(piece).length).toBeLessThanOrEqual(75);
    expect(folded.slice(1).every((p) => p.startsWith(' '))).toBe(true);
    expect(folded.map((p, i) => (i === 0 ? p : p.slice(1))).join('')).toBe(line);
    expect(foldLine('SUMMARY:short')).toBe('SUMMARY:short');
  });

  it('a second file updates the events of the first and cancels the shifts that went', () => {
    const a = shift('A', '2027-01-04T07:00:00Z', 8);
    const b = shift('B', '2027-01-06T07:00:00Z', 8);
    const c = shift('C', '2027-01-08T07:00:00Z', 8);
    const first = buildIcs([a, b, c], undefined, SPAN, 'Cancelled shift');
    // a week on: A has passed, B was cancelled, C moved an hour, D is new; a shift of the first
    // file beyond the new span (none here) would be carried over
    const later = {
      from: utc('2027-01-05T00:00:00Z'),
      to: utc('2027-02-02T00:00:00Z'),
      now: utc('2027-01-05T08:00:00Z'),
    };
    const moved = { ...c, start: c.start + 3600_000, end: c.end + 3600_000 };
    const d = shift('D', '2027-01-20T07:00:00Z', 4);
    const second = buildIcs([moved, d], first.record, later, 'Cancelled shift');
    const { events } = parse(second.text);
    const byUid = Object.fromEntries(events.map((e) => [e.UID, e]));
    expect(Object.keys(byUid).sort()).toEqual([uidOf('B'), uidOf('C'), uidOf('D')]);
    expect(byUid[uidOf('B')]).toMatchObject({ STATUS: 'CANCELLED', DTSTART: '20270106T070000Z' });
    expect(byUid[uidOf('C')]).toMatchObject({ STATUS: 'CONFIRMED', DTSTART: '20270108T080000Z' });
    // the later file's events win over the earlier ones in a calendar that has both
    expect(events.every((e) => Number(e.SEQUENCE) > Number(parse(first.text).events[0]?.SEQUENCE))).toBe(
      true,
    );
    // the cancelled shift is not cancelled again by a third file
    const third = buildIcs([moved, d], second.record, later, 'Cancelled shift');
    expect(parse(third.text).events.map((e) => e.STATUS)).toEqual(['CONFIRMED', 'CONFIRMED']);
  });

  it('carries a shift of the earlier file that lies beyond the new span', () => {
    const previous: ExportRecord = {
      sequence: 4,
      events: [{ uid: uidOf('far'), start: utc('2027-03-01T07:00:00Z'), end: utc('2027-03-01T15:00:00Z') }],
    };
    const { text, record } = buildIcs([], previous, SPAN, 'Cancelled shift');
    expect(parse(text).events).toEqual([]);
    expect(record).toEqual({ sequence: 5, events: previous.events });
  });
});
