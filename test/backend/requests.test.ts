// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { short, start, type Json, type TestBackend } from './helpers.ts';

/**
 * Checks how day requests and time-off requests are accepted, split into days, converted from
 * local time and refused. dayBody and timeOffBody build a valid request, and each case overrides
 * the fields it is about. Results are read in two ways: listed goes through the shift list as a
 * client would, while stored looks into the back end's state. The server runs for the whole suite
 * and is reset before each test, so requests from one test do not count in the next.
 */
let b: TestBackend;
beforeAll(async () => {
  b = await start();
});
afterAll(async () => {
  await b.close();
});
beforeEach(() => b.control.reset());

const ENV = 'hv-logistics';
const MIN = 60_000;
/**
 * Midnight UTC of the day, the numeric twin of the ISO text. The server compares the two and
 * refuses a request in which they disagree.
 */
const utc = (day: string): number => Date.parse(`${day}T00:00:00Z`);

/** A day some weeks ahead, so it lands on the first page of the list after the seeded entries. */
function ahead(days: number): string {
  return new Date(Date.now() + days * 24 * 60 * MIN).toISOString().slice(0, 10);
}

function dayBody(date: string, fields: Json = {}): Json {
  // The offset is in minutes with the sign of getTimezoneOffset, so zones ahead of UTC are
  // negative: -120 is two hours ahead. Empty times are valid, and an empty type is valid too,
  // while a missing type is refused.
  return {
    command: 'createRequest',
    offset: -120,
    date: utc(date),
    dateISO: date,
    start: '',
    end: '',
    type: '',
    available: true,
    ...fields,
  };
}

function timeOffBody(startDate: string, endDate: string, fields: Json = {}): Json {
  // An empty endDate leaves the numeric key out but still sends endDateISO as an empty text; this
  // is the form of a request without an end date. The offset of -60 puts the worker one hour ahead
  // of UTC.
  return {
    command: 'createRequest',
    offset: -60,
    date: utc(startDate),
    ...(endDate ? { endDate: utc(endDate) } : {}),
    startDateISO: startDate,
    endDateISO: endDate,
    start: '',
    end: '',
    type: 'Time off',
    available: false,
    ...fields,
  };
}

const stored = (contactId: unknown) =>
  (b.state.environments.get(ENV)?.requests ?? []).filter((q) => q.contactId === contactId);

async function sam(): Promise<Json> {
  return b.login(ENV, 'sam@halvesta.example');
}

/** The request entries of the list in its month view around a date, as the app reads them. */
async function listed(s: Json, date: string): Promise<Json[]> {
  const now = new Date();
  const d = new Date(`${date}T12:00:00Z`);
  // The list is asked for by its distance in months from now. With now in December 2030 and a date
  // in January 2031 this gives 12 + 0 - 11 = 1. Noon is used above so that the local month agrees
  // with the written date in nearly all zones. Entries from other months are then filtered out by
  // their yyyy-MM start.
  const months = (d.getFullYear() - now.getFullYear()) * 12 + d.getMonth() - now.getMonth();
  const answer = await b.shifts(ENV, s, { command: 'shifts', mode: 0, days: -1, timeParam: months });
  return (answer.requests as Json[])
    .map((r) => short(r))
    .filter((r) => String(r.Date).startsWith(date.slice(0, 7)));
}

describe('a one-day request', () => {
  test('is kept and comes back in the shift list as a request entry, with its local times', async () => {
    const s = await sam();
    const date = ahead(20);
    const answer = await b.shifts(
      ENV,
      s,
      dayBody(date, { start: '14:00', end: '18:30', type: 'Dentist', available: false }),
    );
    expect(answer).toEqual({ success: true, message: 'Your request has been received.' });
    const entry = (await listed(s, date)).find((r) => r.Date === date);
    expect(entry).toMatchObject({ Type: 'Dentist', Availability: false, Approved: false });
    // 14:00 in a zone two hours ahead of UTC is 12:00 UTC
    expect(Date.parse(String(entry?.Start_Time).replace(/\+0000$/, 'Z'))).toBe(utc(date) + 12 * 60 * MIN);
    // 18:30 local less two hours is 16:30 UTC, hence 16.5 hours. The +0000 ending is turned into Z
    // because the standard ISO form for Date.parse needs a colon in an offset.
    expect(Date.parse(String(entry?.End_Time).replace(/\+0000$/, 'Z'))).toBe(utc(date) + 16.5 * 60 * MIN);
  });

  test('through the night, the same request twice kept once, an empty text named by its choice', async () => {
    const s = await sam();
    const date = ahead(21);
    // An end earlier than the start means the next morning, so 22:00 to 06:00 must last 8 hours,
    // not a negative time. The type is empty, so the stored name comes from available: true.
    const body = dayBody(date, { start: '22:00', end: '06:00' });
    await b.shifts(ENV, s, body);
    expect((await b.shifts(ENV, s, body)).success).toBe(true);
    const mine = stored(s.contactId).filter((q) => q.date === date);
    expect(mine).toHaveLength(1);
    expect(((mine[0]?.end ?? 0) - (mine[0]?.start ?? 0)) / MIN).toBe(8 * 60);
    expect(mine[0]?.type).toBe('Available');
  });

  test.each([
    ['no date', { dateISO: '', date: undefined, offset: undefined }, /choose the date/],
    ['a date that is none', { dateISO: '2025-02-30', date: undefined }, /yyyy-MM-dd/],
    ['date and text apart', { date: 0 }, /does not match/],
    ['no offset', { offset: undefined }, /time-zone offset/],
    ['an offset beyond every zone', { offset: 2000 }, /time-zone offset/],
    ['a time of another form', { start: '9 am' }, /HH:mm/],
    ['a time of another type', { end: 1800 }, /must be a text/],
    ['no type', { type: undefined }, /has no type/],
    ['available as text', { available: 'yes' }, /true or false/],
    ['an end at the start', { start: '10:00', end: '10:00' }, /later than the start/],
  ])('refused: %s', async (_what, fields, message) => {
    // Requests are counted before and after, since the worker may already have seeded ones. Among
    // the rows, 2025-02-30 has the right form but is no real day, and equal start and end times
    // are refused although an earlier end is read as overnight.
    const s = await sam();
    const before = stored(s.contactId).length;
    const answer = await b.shifts(ENV, s, dayBody(ahead(20), fields));
    expect(answer.success).toBe(false);
    expect(String(answer.message)).toMatch(message);
    expect(stored(s.contactId)).toHaveLength(before);
  });

  test('a request without a valid session key gets the expired-session answer', async () => {
    const answer = await b.shifts(ENV, { contactId: '003nobody', authKey: 'nope' }, dayBody(ahead(20)));
    expect(answer).toMatchObject({ success: false, sessionExpired: true });
  });
});

describe('a time-off request', () => {
  test('over several days: one entry per day, the first and last with their times, the rest all day', async () => {
    const s = await sam();
    const [first, last] = [ahead(30), ahead(33)];
    // The end time 10:00 is earlier than 12:00, which is fine here because it belongs to the last
    // day, three days later.
    const answer = await b.shifts(ENV, s, timeOffBody(first, last, { start: '12:00', end: '10:00' }));
    expect(answer).toEqual({ success: true, message: 'Your time-off request has been received.' });
    const mine = stored(s.contactId).filter((q) => q.type === 'Time off');
    expect(mine.map((q) => q.date)).toEqual([first, ahead(31), ahead(32), last]);
    expect(mine.map((q) => q.availability)).toEqual([false, false, false, false]);
    // the zone is one hour ahead: 12:00 local is 11:00 UTC
    expect(mine[0]).toMatchObject({ start: utc(first) + 11 * 60 * MIN, end: utc(ahead(31)) - 60 * MIN });
    // A day in the middle has no times at all, which is how all day is stored. The first and last
    // days do get bounds: the outer side is local midnight, 23:00 UTC of the day before, hence the
    // minus 60 minutes.
    expect(mine[1]?.start).toBeUndefined();
    expect(mine[3]).toMatchObject({ start: utc(last) - 60 * MIN, end: utc(last) + 9 * 60 * MIN });
  });

  test('through the night without an end date ends on the next day', async () => {
    const s = await sam();
    const date = ahead(40);
    // With no end date, the night is stored as two entries, one for each calendar day it touches.
    await b.shifts(ENV, s, timeOffBody(date, '', { start: '22:00', end: '06:00' }));
    const mine = stored(s.contactId).filter((q) => q.type === 'Time off');
    expect(mine.map((q) => q.date)).toEqual([date, ahead(41)]);
  });

  test.each([
    ['no start date', { startDateISO: '', date: undefined }, /start date/],
    [
      'an end date before the start date',
      { endDateISO: '2020-01-01', endDate: utc('2020-01-01') },
      /later than the start/,
    ],
    [
      'an end time before the start on one date',
      { start: '22:00', end: '06:00', endDateISO: 'SAME' },
      /later than the start/,
    ],
    ['more than a year', { endDateISO: 'FAR' }, /at most 366 days/],
    ['an end date without its text', { endDate: 5 }, /does not match/],
    ['available not a boolean', { available: 0 }, /true or false/],
  ])('refused: %s', async (_what, fields, message) => {
    const s = await sam();
    const date = ahead(30);
    // Works on a copy, because the row object belongs to the table and should not be changed.
    const f: Json = { ...fields };
    // SAME and FAR depend on the day of the run, so they are filled in here. Text and number are
    // set together, or the request could fail for their mismatch instead of the rule under test.
    // FAR ends 400 days ahead with a start at 30, a span of about 370 days against the limit of
    // 366.
    if (f.endDateISO === 'SAME') Object.assign(f, { endDateISO: date, endDate: utc(date) });
    if (f.endDateISO === 'FAR') Object.assign(f, { endDateISO: ahead(400), endDate: utc(ahead(400)) });
    const answer = await b.shifts(ENV, s, timeOffBody(date, '', f));
    expect(answer.success).toBe(false);
    expect(String(answer.message)).toMatch(message);
    // Filtering by type keeps other requests of the worker out of the count.
    expect(stored(s.contactId).filter((q) => q.type === 'Time off')).toHaveLength(0);
  });

  test('an older server takes day requests but no time off', async () => {
    // Both bodies go to the same service with the same session, so the different answers come from
    // the kind of request alone.
    const r = await b.login('hv-classic', 'ruth@halvesta.example');
    const day = await b.post('hv-classic', '/DovraneClient/Shifts', {
      contactId: r.contactId,
      authKey: r.authKey,
      ...dayBody(ahead(20)),
    });
    expect(day.json.success).toBe(true);
    const off = await b.post('hv-classic', '/DovraneClient/Shifts', {
      contactId: r.contactId,
      authKey: r.authKey,
      ...timeOffBody(ahead(20), ''),
    });
    expect(off.json).toMatchObject({ success: false, message: expect.stringMatching(/not available/) });
  });
});
