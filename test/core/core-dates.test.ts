// Dates are read in a zone with a daylight-saving change (last Sunday of March and October).
process.env.TZ = 'Europe/Brussels';

import { describe, expect, it } from 'vitest';

import {
  dateSetTime,
  dateToLocalDateISOString,
  formatDateToServer,
  parseDateFromServer,
  parseDateTimeFromServer,
} from '../../src/core/dates';

describe('server dates are local calendar days', () => {
  // Two of these days are the change days themselves. The round trip would fail through UTC: local
  // midnight of 2019-01-05 is 23:00 UTC on the 4th.
  it.each(['2019-03-31', '2019-10-27', '2019-01-05'])('%s is local midnight of that day', (text) => {
    const d = parseDateFromServer(text)!;
    const [y, m, day] = text.split('-').map(Number);
    expect([d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()]).toEqual([
      y,
      m,
      day,
      0,
      0,
    ]);
    expect(dateToLocalDateISOString(d)).toBe(text);
  });

  // Guards the time zone setting: in a zone without the change the other cases would prove little.
  // The offset is UTC minus local time in minutes, so UTC+1 gives -60 and UTC+2 gives -120.
  it('the zone really changes that night', () => {
    expect(new Date(2019, 2, 31).getTimezoneOffset()).toBe(-60);
    expect(new Date(2019, 2, 31, 12).getTimezoneOffset()).toBe(-120);
  });

  it('absent texts give none', () => {
    expect(parseDateFromServer(undefined)).toBeUndefined();
    expect(parseDateFromServer('')).toBeUndefined();
    expect(dateToLocalDateISOString(undefined)).toBeUndefined();
    expect(formatDateToServer('')).toBeUndefined();
  });
});

describe('server date-times', () => {
  // The offset is accepted with or without a colon. It is subtracted to reach UTC, so 08:30 at
  // -0530 becomes 14:00.
  it.each([
    ['2019-03-04T08:30:00.000+0100', Date.UTC(2019, 2, 4, 7, 30)],
    ['2019-03-04T08:30:00.000+01:00', Date.UTC(2019, 2, 4, 7, 30)],
    ['2019-03-04T08:30:00.000+0000', Date.UTC(2019, 2, 4, 8, 30)],
    ['2019-03-04T08:30:00.000-0530', Date.UTC(2019, 2, 4, 14, 0)],
    ['2019-03-04T08:30:00Z', Date.UTC(2019, 2, 4, 8, 30)],
    ['2019-03-31T01:30:00.250+0000', Date.UTC(2019, 2, 31, 1, 30, 0, 250)],
  ])('%s', (text, ms) => {
    expect(parseDateTimeFromServer(text)).toBe(ms);
  });

  it('unreadable gives NaN, absent gives none', () => {
    // The two results differ on purpose for callers: NaN means a text was there but could not be
    // read, undefined that there was none.
    expect(parseDateTimeFromServer('yesterday')).toBeNaN();
    expect(parseDateTimeFromServer(null)).toBeUndefined();
  });
});

describe('dates the app sends', () => {
  it('dateToLocalDateISOString of a date, a millisecond count and a date text', () => {
    expect(dateToLocalDateISOString(new Date(2019, 0, 5))).toBe('2019-01-05');
    // 23:30 UTC on 30 March is already 31 March in Brussels
    expect(dateToLocalDateISOString(Date.UTC(2019, 2, 30, 23, 30))).toBe('2019-03-31');
    expect(dateToLocalDateISOString('2019-03-31')).toBe('2019-03-31');
    // a date-time text is an instant: its local day, whatever day is written in it
    expect(dateToLocalDateISOString('2019-03-30T23:30:00.000+0000')).toBe('2019-03-31');
  });

  // Unlike `parseDateFromServer`, this does not give local midnight, which for 31 March would be
  // 23:00 UTC on the 30th.
  it('formatDateToServer is the UTC midnight of the date', () => {
    expect(formatDateToServer('2019-03-31')).toBe(Date.UTC(2019, 2, 31));
  });

  it('dateSetTime sets local time, missing parts 0, on the night of the change', () => {
    // Clocks go forward at 02:00 this night, so adding twelve and a half hours to midnight would
    // give 13:30. The time has to be set by its local parts.
    const d = new Date(2019, 2, 31);
    dateSetTime(d, '12:30');
    expect([d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()]).toEqual([
      31, 12, 30, 0, 0,
    ]);
    dateSetTime(d, '08:05:09');
    expect([d.getHours(), d.getMinutes(), d.getSeconds()]).toEqual([8, 5, 9]);
    // An empty time leaves the date untouched, and a text in place of a date object is passed over
    // without throwing.
    const before = d.getTime();
    dateSetTime(d, '');
    dateSetTime('2019-03-31', '10:00');
    expect(d.getTime()).toBe(before);
  });
});
