// Checks how the dates and times a worker enters become the fields of a one-day request and of a
// time-off request. The time zone is fixed before the tests run, so the expected offsets of -60
// and -120 minutes hold on any machine. A one-day request always yields fields, while a time-off
// request ends in one of three ways: a refusal, a question about midnight, or a start and end with
// their fields. The helpers t and span reduce those three to one text that the tables can compare.
process.env.TZ = 'Europe/Brussels';
import { describe, expect, it } from 'vitest';
import {
  dayRequestFields,
  localDay,
  timeOffRequestFields,
  type TimeOffInputs,
} from '../../src/requests/bodies';

/**
 * An untouched form; tests spread it and override only what they are about.
 */
const day = { date: '', start: '', end: '', type: '', available: true };

describe('one-day request fields', () => {
  it('without a date: no offset and no date, the empty date text, the rest as entered', () => {
    // toEqual treats a property set to undefined like an absent one, so either form of "no date"
    // passes here.
    expect(dayRequestFields({ ...day, start: '09:00', type: 'Doctor', available: false })).toEqual({
      dateISO: '',
      start: '09:00',
      end: '',
      type: 'Doctor',
      available: false,
    });
  });

  // Offsets follow getTimezoneOffset: minutes to add to local time to reach UTC, hence negative
  // east of it. On the third date an offset taken later in the day would already be -120.
  it.each([
    ['2025-01-15', -60],
    ['2025-07-15', -120],
    // the night summer time starts: midnight is still winter time
    ['2025-03-30', -60],
  ])('%s: the date at 00:00 UTC and the offset of that date (%i)', (date, offset) => {
    const f = dayRequestFields({ ...day, date });
    expect(f.offset).toBe(offset);
    // Midnight in UTC, not local midnight, which in January falls an hour earlier, at 23:00 UTC of
    // the previous day.
    expect(f.date).toBe(Date.parse(`${date}T00:00:00Z`));
    expect(f.dateISO).toBe(date);
  });

  it('a request text of 150 characters is cut to its first 100, never half a character', () => {
    expect(dayRequestFields({ ...day, type: 'x'.repeat(150) }).type).toBe('x'.repeat(100));
    // Each emoji takes two string units. The leading letter shifts them, so cutting at 100 units
    // would leave 1 + 49 * 2 = 99 units and half an emoji. Counted in whole characters, the result
    // is the letter and 99 emoji.
    const emoji = 'a' + '😀'.repeat(120);
    const cut = String(dayRequestFields({ ...day, type: emoji }).type);
    expect(Array.from(cut)).toHaveLength(100);
    expect(cut.endsWith('😀')).toBe(true);
  });

  it('an impossible date is no date', () => {
    // A plain Date would roll this over to 2 March, so the parts have to be checked after parsing.
    expect(localDay('2025-02-30')).toBeUndefined();
    expect(dayRequestFields({ ...day, date: '2025-02-30' }).date).toBeUndefined();
    expect(localDay('2024-02-29')?.getDate()).toBe(29);
  });
});

describe('time-off request', () => {
  const t = (i: Partial<TimeOffInputs>, throughNight = false) =>
    timeOffRequestFields({ startDate: '', start: '', endDate: '', end: '', ...i }, throughNight);
  // Characters 4 to 21 of a Date's text drop the weekday and stop at the minutes, as in "May 01
  // 2025 00:00". The quoted end date is what would be sent, which may differ from the day the
  // range ends on.
  const span = (i: Partial<TimeOffInputs>, throughNight = false): string => {
    const r = t(i, throughNight);
    if ('refusal' in r) return r.refusal;
    if ('pastMidnight' in r) return 'asks: past midnight?';
    return `${r.start.toString().slice(4, 21)} - ${r.end.toString().slice(4, 21)} (end date "${r.fields.endDateISO}")`;
  };

  // Without an end time the range runs to the midnight that closes the last day, so an end date of
  // 5 May ends on 6 May at 00:00 while the sent end date stays 5 May. In the second early-end row
  // that midnight equals the start, and equal times are accepted, so the dates themselves must be
  // compared.
  it.each([
    [{}, 'availability_SetTheStartDate'],
    [{ endDate: '2025-05-02', start: '08:00' }, 'availability_SetTheStartDate'],
    // one date, no times: that whole day
    [{ startDate: '2025-05-01' }, 'May 01 2025 00:00 - May 02 2025 00:00 (end date "")'],
    // an end before the start on the start's own day: the worker is asked, with or without end date
    [{ startDate: '2025-05-01', start: '22:00', end: '06:00' }, 'asks: past midnight?'],
    [
      { startDate: '2025-05-01', start: '22:00', endDate: '2025-05-01', end: '06:00' },
      'asks: past midnight?',
    ],
    // an end date before the start date, whatever the times
    [{ startDate: '2025-05-03', endDate: '2025-05-02', end: '23:59' }, 'shifts_earlyEndDate'],
    [{ startDate: '2025-05-03', start: '00:00', endDate: '2025-05-02' }, 'shifts_earlyEndDate'],
    // an end equal to the start is accepted
    [
      { startDate: '2025-05-01', start: '08:00', end: '08:00' },
      'May 01 2025 08:00 - May 01 2025 08:00 (end date "")',
    ],
    [
      { startDate: '2025-05-01', start: '09:00', endDate: '2025-05-05' },
      'May 01 2025 09:00 - May 06 2025 00:00 (end date "2025-05-05")',
    ],
  ])('%j: %s', (inputs, expected) => {
    expect(span(inputs)).toBe(expected);
  });

  it.each([
    [{ startDate: '2025-05-01', start: '22:00', end: '06:00' }],
    [{ startDate: '2025-05-01', start: '22:00', endDate: '2025-05-01', end: '06:00' }],
  ])('%j, said to run past midnight: ends on the next day, which goes as the end date', (inputs) => {
    // The worker's yes moves the end by one day, and both ways of entering it, with or without the
    // end date, give the same request.
    expect(span(inputs, true)).toBe('May 01 2025 22:00 - May 02 2025 06:00 (end date "2025-05-02")');
    const r = t(inputs, true);
    // The 'fields' test narrows the union for the compiler; a refusal would make the value false
    // and fail the comparison.
    expect('fields' in r && r.fields.endDate).toBe(Date.UTC(2025, 4, 2));
  });

  it('past midnight on the last night of a month and of a year', () => {
    // Adding the day has to carry over into the next month and year.
    expect(span({ startDate: '2025-12-31', start: '23:00', end: '01:00' }, true)).toBe(
      'Dec 31 2025 23:00 - Jan 01 2026 01:00 (end date "2026-01-01")',
    );
  });

  it('carries the dates as UTC midnights, the offset of the start, the texts as entered', () => {
    // Summer time begins between these two dates. The offset sent is that of the start, -60,
    // although -120 applies at the end.
    const r = t({ startDate: '2025-03-29', start: '', endDate: '2025-04-02', end: '12:30' });
    expect('fields' in r && r.fields).toEqual({
      offset: -60,
      date: Date.UTC(2025, 2, 29),
      endDate: Date.UTC(2025, 3, 2),
      startDateISO: '2025-03-29',
      endDateISO: '2025-04-02',
      start: '',
      end: '12:30',
      type: 'Time off',
      available: false,
    });
    const summer = t({ startDate: '2025-07-01' });
    expect('fields' in summer && summer.fields.offset).toBe(-120);
    // no end date: none sent, its text empty
    expect('fields' in summer && 'endDate' in summer.fields).toBe(false);
    expect('fields' in summer && summer.fields.endDateISO).toBe('');
  });
});
