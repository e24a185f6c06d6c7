/*
 * Checks how shift records become day words, clock times, site texts and start windows, and how
 * raw server data is narrowed before that. The i18n and dialogs modules are replaced by fakes
 * whose platform flag and settings live in shared state, so that state is reset before each test
 * and then adjusted by the tests that need it. The clock is faked as well, because the day words
 * depend on the current time. Fixtures are built in local time, which keeps the expected days and
 * hours the same in any time zone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest moves vi.mock above the imports, so the factory can't use a name imported in this file
// and loads the fakes itself. Both mocks and the import below refer to the same module, which is
// how a change to state reaches the code under test.
vi.mock('../../src/core/i18n', async () => (await import('../shift-fakes')).i18nModule);
vi.mock('../../src/core/dialogs', async () => (await import('../shift-fakes')).dialogsModule);

import { resetFakes, setSettings, state } from '../shift-fakes';
import {
  formatDate,
  formatDateFull,
  formatDateTime,
  formatRequestTime,
  formatShiftTime,
  formatTime,
  generateShiftSiteDetailsSpan,
  getItemDateAsDate,
  getShiftSiteFullAddress,
  getShiftStatusTranslation,
  isNewShift,
  narrowShift,
  narrowShifts,
  startWindow,
  type Shift,
} from '../../src/shifts/shift';

/** Local time as a number, for readable fixtures. */
const local = (y: number, m: number, d: number, h = 0, min = 0): number =>
  new Date(y, m - 1, d, h, min).getTime();

// Fake timers are needed for vi.setSystemTime in the tests. The reset prevents one test's platform
// flag or settings from leaking into the next.
beforeEach(() => {
  resetFakes();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('relative day words', () => {
  // Columns: name, current time, value, expected word. The words go by calendar day and not by
  // 24-hour distance: 23:30 is just nine and a half hours before 09:00, yet it is 'Yesterday'. The
  // other rows cross a month end in a leap year and a year end.
  it.each([
    ['23:30 the evening before', local(2024, 5, 15, 9), local(2024, 5, 14, 23, 30), 'Yesterday'],
    ['later the same day', local(2024, 5, 15, 9), local(2024, 5, 15, 23, 59), 'Today'],
    ['last day of the previous month on the 1st', local(2024, 3, 1, 8), local(2024, 2, 29, 12), 'Yesterday'],
    ['1 January seen on 31 December', local(2024, 12, 31, 20), local(2025, 1, 1, 6), 'Tomorrow'],
  ])('%s', (_name, now, value, word) => {
    vi.setSystemTime(now);
    expect(formatDate(value)).toBe(word);
    expect(formatDateFull(value)).toBe(word);
  });

  it('gives no word two days away, and a server text reads like a number', () => {
    vi.setSystemTime(local(2024, 5, 15, 9));
    const twoDays = local(2024, 5, 17, 9);
    // The expected text is produced with the same locale call, so the test holds whatever locale
    // the machine has. The full form below is checked only for its year and for the absence of a
    // day word.
    expect(formatDate(twoDays)).toBe(
      new Date(twoDays).toLocaleDateString(undefined, { year: 'numeric', month: 'numeric', day: 'numeric' }),
    );
    expect(formatDateFull(twoDays)).toMatch(/2024/);
    expect(formatDateFull(twoDays)).not.toMatch(/Today|Tomorrow/);
    // Rewrites the closing Z as '+0000', an offset without a colon, to imitate the server's texts.
    // It must be read as the same moment as the number.
    const iso = new Date(local(2024, 5, 15, 7)).toISOString().replace('Z', '+0000');
    expect(formatDate(iso)).toBe('Today');
  });

  it('joins the day word and the time with "{0} at {1}"', () => {
    // The iOS format is fixed at 24 hours, so the joined text can be written out literally instead
    // of being derived from the locale.
    state.ios = true;
    vi.setSystemTime(local(2024, 5, 15, 9));
    expect(formatDateTime(local(2024, 5, 14, 23, 30))).toBe('Yesterday at 23:30');
  });
});

describe('formatTime', () => {
  it('on iOS is 24-hour HH:mm', () => {
    state.ios = true;
    expect(formatTime(local(2024, 5, 15, 8, 5))).toBe('08:05');
    expect(formatTime(local(2024, 5, 15, 17, 30))).toBe('17:30');
  });

  it('elsewhere follows the device locale with two-digit parts', () => {
    state.ios = false;
    const value = local(2024, 5, 15, 8, 5);
    expect(formatTime(value)).toBe(
      new Date(value).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' }),
    );
    // The dot accepts any separator between hour and minute, since locales differ there, while
    // both parts must keep their leading zero.
    expect(formatTime(value)).toMatch(/08.05/);
  });

  it('is empty for nothing and for unreadable texts', () => {
    expect(formatTime(undefined)).toBe('');
    expect(formatTime('not a date')).toBe('');
  });
});

describe('formatShiftTime and formatRequestTime', () => {
  // Runs after the outer beforeEach, so the reset doesn't undo it. With the iOS format the
  // expected spans can be literal texts.
  beforeEach(() => {
    state.ios = true;
  });
  const at = (h: number, m = 0): number => local(2024, 5, 15, h, m);

  // Start and end are chosen separately, the scheduled value first and the actual one as a
  // substitute, so a span may mix both: 08:00 planned with 16:45 actual. Without any start the
  // result is 'Unknown' even if an end is known; without an end the start stands alone, with no
  // dash.
  it.each<[string, Shift | null, string]>([
    ['no shift', null, 'Unknown'],
    ['no start at all', { Scheduled_End_Time: at(17) }, 'Unknown'],
    ['only an actual start', { Actual_Start_Time: at(8, 10) }, '08:10'],
    [
      'scheduled start and only an actual end',
      { Scheduled_Start_Time: at(8), Actual_End_Time: at(16, 45) },
      '08:00 - 16:45',
    ],
    [
      'scheduled times win over actual ones',
      { Scheduled_Start_Time: at(8), Scheduled_End_Time: at(17), Actual_Start_Time: at(9) },
      '08:00 - 17:00',
    ],
  ])('shift: %s', (_name, shift, text) => {
    expect(formatShiftTime(shift)).toBe(text);
  });

  // A missing start counts as 00:00 when there is an end, giving '00:00 - 12:30'. A request from
  // midnight to the next midnight reads the same as one without times.
  it.each([
    ['midnight to midnight', { Start_Time: at(0), End_Time: local(2024, 5, 16) }, 'All Day'],
    ['only an end', { End_Time: at(12, 30) }, '00:00 - 12:30'],
    ['no times', {}, 'All Day'],
    ['a span', { Start_Time: at(9), End_Time: at(11) }, '09:00 - 11:00'],
  ])('request: %s', (_name, request, text) => {
    expect(formatRequestTime(request)).toBe(text);
  });
});

describe('sites and statuses', () => {
  it('turns commas and "+" into single spaces, leaving the ends alone', () => {
    // Each run of commas, plus signs and blanks collapses to one space, so ' ,+ ' doesn't leave
    // four. The leading blank survives, which shows that the result isn't trimmed.
    const shift = { Site__r: { Full_Address: ' Main St,  12+Springfield ,+ X' } };
    expect(getShiftSiteFullAddress(shift)).toBe(' Main St 12 Springfield X');
    expect(getShiftSiteFullAddress({ Site__r: { Full_Address: '' } })).toBeUndefined();
    expect(getShiftSiteFullAddress(null)).toBeUndefined();
  });

  it('shows the location only after a site name, and the address only when the server asks', () => {
    expect(generateShiftSiteDetailsSpan({ Location__r: { Name: 'Gate 2' } }).textContent).toBe('');
    const shift = {
      Site__r: { Name: 'Depot', Full_Address: 'Quay 1,Antwerp' },
      Location__r: { Name: 'Gate 2' },
    };
    expect(generateShiftSiteDetailsSpan(shift).textContent).toBe('Depot - Gate 2');
    // The same shift is rendered again after the setting changes. The address was left out before,
    // so its presence in the record isn't enough to show it.
    setSettings({ showAddress: true });
    const span = generateShiftSiteDetailsSpan(shift);
    expect(span.childNodes[0]?.textContent).toBe('Depot - Gate 2');
    expect(span.querySelector('.secondaryLine')?.textContent).toBe('Quay 1 Antwerp');
  });

  it('keeps markup in a site name as text', () => {
    const span = generateShiftSiteDetailsSpan({ Site__r: { Name: '<img src=x onerror=alert(1)>' } });
    expect(span.querySelector('img')).toBeNull();
    expect(span.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('translates known statuses and shows unknown ones unchanged', () => {
    expect(getShiftStatusTranslation('No-Show')).toBe('No Show');
    expect(getShiftStatusTranslation('Mystery')).toBe('Mystery');
    expect(getShiftStatusTranslation(undefined)).toBe('');
  });
});

describe('narrowing and days', () => {
  it('drops fields of the wrong type and skips entries that are not records', () => {
    // null and 7 disappear, while both records stay, even the first, whose known fields all have a
    // wrong type. Values aren't converted: Accepted '1' and latitude '50.1' are dropped, not
    // turned into numbers.
    const list = narrowShifts([
      null,
      7,
      {
        Id: 5,
        Shift_Status: ['x'],
        Is_Confirmed: 'yes',
        Scheduled_Start_Time: {},
        Site__r: 'Depot',
        Accepted: '1',
        Extra: 'kept',
      },
      {
        Id: 'a1',
        Site__r: { Name: 3, Coordinates__Latitude__s: '50.1' },
        Team__r: { Require_MyDovrane_Coordinates: 'true' },
      },
    ]);
    expect(list).toHaveLength(2);
    // Fields that the narrowing doesn't know pass through untouched. In the second record a nested
    // object stays as an empty one when its fields are dropped, whereas the text 'Depot' in place
    // of a site removes Site__r altogether.
    expect(list[0]).toEqual({ Extra: 'kept' });
    expect(list[1]).toEqual({ Id: 'a1', Site__r: {}, Team__r: {} });
    expect(formatShiftTime(list[0])).toBe('Unknown');
    expect(narrowShift('text')).toBeNull();
  });

  it('tells new shifts by their Id', () => {
    expect([{}, { Id: null }, { Id: '' }, { Id: 'a' }].map((s) => isNewShift(s))).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });

  it('gives the local day of shifts, requests and job requirements', () => {
    expect(getItemDateAsDate({ Actual_Start_Time: local(2024, 5, 15, 13, 10) })?.getTime()).toBe(
      local(2024, 5, 15),
    );
    // JavaScript reads a bare date like '2024-03-31' as midnight UTC, which west of Greenwich is
    // still the day before. The expected value is local midnight of the written day.
    expect(getItemDateAsDate({ Date: '2024-03-31' })?.getTime()).toBe(local(2024, 3, 31));
    expect(getItemDateAsDate({ Start_Date: '2024-01-02' })?.getTime()).toBe(local(2024, 1, 2));
    expect(getItemDateAsDate({ Type: 'Holiday' })).toBeUndefined();
    expect(getItemDateAsDate(null)).toBeUndefined();
  });
});

describe('startWindow', () => {
  const start = local(2024, 5, 15, 8);
  const end = local(2024, 5, 15, 16);
  const MIN = 60000;

  // The two bounds are independent, and an unusable start or end leaves just its own side
  // undefined. With a start at 08:00 and 120 minutes the window opens at 06:00. A lead time of 0
  // is a real value and must not be treated like a missing one, which gives no lower bound.
  it.each<[string, Shift, number | undefined, { opens: number | undefined; closes: number | undefined }]>([
    [
      'opens the lead time before the start',
      { Scheduled_Start_Time: start, Scheduled_End_Time: end },
      120,
      { opens: start - 120 * MIN, closes: end },
    ],
    [
      'a lead time of 0 opens at the start',
      { Scheduled_Start_Time: start, Scheduled_End_Time: end },
      0,
      { opens: start, closes: end },
    ],
    [
      'no lead time: no lower bound',
      { Scheduled_Start_Time: start, Scheduled_End_Time: end },
      undefined,
      { opens: undefined, closes: end },
    ],
    [
      'a lead time that is no number of minutes',
      { Scheduled_Start_Time: start },
      Number.NaN,
      { opens: undefined, closes: undefined },
    ],
    [
      'an endless lead time',
      { Scheduled_Start_Time: start },
      Number.POSITIVE_INFINITY,
      { opens: undefined, closes: undefined },
    ],
    ['no start', { Scheduled_End_Time: end }, 120, { opens: undefined, closes: end }],
    [
      'an unreadable start',
      { Scheduled_Start_Time: 'soon', Scheduled_End_Time: end },
      120,
      { opens: undefined, closes: end },
    ],
    ['no end', { Scheduled_Start_Time: start }, 30, { opens: start - 30 * MIN, closes: undefined }],
    [
      "the server's texts",
      {
        Scheduled_Start_Time: new Date(start).toISOString().replace('Z', '+0000'),
        Scheduled_End_Time: new Date(end).toISOString().replace('Z', '+0000'),
      },
      15,
      { opens: start - 15 * MIN, closes: end },
    ],
    [
      'actual times do not count',
      { Actual_Start_Time: start, Actual_End_Time: end },
      120,
      { opens: undefined, closes: undefined },
    ],
  ])('%s', (_name, shift, early, window) => {
    // toEqual treats a property that is undefined like one that is absent, so the result may also
    // leave a missing bound out.
    expect(startWindow(shift, early)).toEqual(window);
  });
});

describe('times a date cannot hold', () => {
  // A Date holds at most 8.64e15 ms on either side of 1970. These values are finite numbers or a
  // plausible text, so a check of the type alone would let them through.
  it.each([1e308, -9e15, 8.64e15 + 1, '275760-09-14T00:00:00Z'])(
    '%s counts as no time in every formatter',
    (t) => {
      const shift = narrowShift({ Scheduled_Start_Time: t, Scheduled_End_Time: t, Actual_Start_Time: t })!;
      // Intl formatters throw a RangeError for an invalid date, so such a value has to be caught
      // before formatting, or one bad record would break the screen that shows it.
      expect(() => [formatDate(t), formatDateFull(t), formatTime(t), formatDateTime(t)]).not.toThrow();
      expect(formatTime(t)).toBe('');
      expect(formatShiftTime(shift)).toBe('Unknown');
      expect(getItemDateAsDate(shift)).toBeUndefined();
      expect(startWindow(shift, 120)).toEqual({ opens: undefined, closes: undefined });
    },
  );

  it('the last moment a date holds is still a time', () => {
    // The limit itself is included. Which hour it shows depends on the time zone, so the test asks
    // only for some text.
    expect(formatTime(8.64e15)).not.toBe('');
  });
});
