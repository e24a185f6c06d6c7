// The month grid's arithmetic and the grouping of a month answer by day, in a time zone with
// daylight saving time (the grid counts calendar days, never 24-hour steps).
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

vi.mock('../../src/core/dialogs', async () => (await import('../shift-fakes')).dialogsModule);

import {
  addMonths,
  cellDay,
  columnWeekday,
  entryDay,
  mapByDay,
  monthGrid,
  monthRequests,
  monthShifts,
  nextAvailability,
  weekStartIndex,
} from '../../src/calendar/grid';

const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Brussels';
});
afterAll(() => {
  process.env.TZ = zone;
});

/** The grid as rows of day numbers, blank cells as 0. */
function rows(year: number, month: number, weekStart: number): number[][] {
  const grid = monthGrid(year, month, weekStart);
  return Array.from({ length: grid.rows }, (_, r) =>
    Array.from({ length: 7 }, (_, c) => {
      const day = cellDay(grid, r * 7 + c);
      return day >= 1 && day <= grid.days ? day : 0;
    }),
  );
}

describe('the grid of a month', () => {
  it.each([
    // month, week start, blank cells before the 1st, rows, days
    ['February 2026 starts on Sunday: from Sunday it fills exactly four rows', 2026, 1, 0, 0, 4, 28],
    ['February 2026 from Monday: six blanks before the 1st', 2026, 1, 1, 6, 5, 28],
    ['February 2024 is a leap month (1st on a Thursday), from Sunday', 2024, 1, 0, 4, 5, 29],
    ['February 2024 from Monday', 2024, 1, 1, 3, 5, 29],
    ['February 2100 is not a leap month', 2100, 1, 1, 0, 4, 28],
    ['March 2024 (clocks forward on Sunday 31st) from Monday', 2024, 2, 1, 4, 5, 31],
    ['October 2024 (clocks back on Sunday 27th) from Sunday', 2024, 9, 0, 2, 5, 31],
    ['September 2024 starts on the Sunday week start', 2024, 8, 0, 0, 5, 30],
    ['June 2024 from Sunday needs six rows', 2024, 5, 0, 6, 6, 30],
    ['a week start on Saturday', 2024, 5, 6, 0, 5, 30],
  ])('%s', (_name, year, month, weekStart, lead, rowCount, days) => {
    const grid = monthGrid(year, month, weekStart);
    expect({ lead: grid.lead, rows: grid.rows, days: grid.days }).toEqual({ lead, rows: rowCount, days });
    const cells = rows(year, month, weekStart).flat();
    // every day once, in order, and nothing of the months around it
    expect(cells.filter((d) => d > 0)).toEqual(Array.from({ length: days }, (_, i) => i + 1));
    expect(cells.slice(0, lead).every((d) => d === 0)).toBe(true);
    // each column is one week day: the 1st sits under its own
    expect(columnWeekday(grid, lead % 7)).toBe(new Date(year, month, 1).getDay());
  });

  it('the week days of the columns run from the week start and round the week', () => {
    const grid = monthGrid(2024, 0, 3);
    expect(Array.from({ length: 7 }, (_, c) => columnWeekday(grid, c))).toEqual([3, 4, 5, 6, 0, 1, 2]);
    // the last days of March 2024 from Monday: the 31st (the short day) closes the week
    expect(rows(2024, 2, 1).at(-1)).toEqual([25, 26, 27, 28, 29, 30, 31]);
  });

  it.each([
    ['monday', 1],
    ['saturday', 6],
    ['sunday', 0],
    [null, 0],
    [undefined, 0],
    ['Monday', 0],
    ['funday', 0],
    [3, 0],
  ])('the stored week start %s is column %i', (stored, index) => {
    expect(weekStartIndex(stored)).toBe(index);
  });

  it.each([
    [2024, 0, -1, 2023, 11],
    [2024, 11, 1, 2025, 0],
    [2024, 0, -13, 2022, 11],
    [2024, 4, 25, 2026, 5],
  ])('%i-%i moved by %i months is %i-%i', (year, month, step, y, m) => {
    expect(addMonths(year, month, step)).toEqual({ year: y, month: m });
  });

  it('availability cycles nothing, available, unavailable and back', () => {
    expect([0, 1, 2].map((s) => nextAvailability(s as 0 | 1 | 2))).toEqual([1, 2, 0]);
  });
});

describe('entries by day', () => {
  it('the day is the local day of the first present start, else the date', () => {
    const day = (entry: Record<string, unknown>): string | undefined => {
      const d = entryDay(entry);
      return d && `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}`;
    };
    // 23:30 UTC on the 30th is 00:30 on the 31st in Brussels, the night the clocks go forward
    expect(day({ Scheduled_Start_Time: '2024-03-30T23:30:00.000+0000' })).toBe('2024-3-31 0:30');
    expect(day({ Actual_Start_Time: '2024-10-26T22:30:00.000+0000' })).toBe('2024-10-27 0:30');
    expect(day({ Start_Time: '2024-10-27T01:30:00.000+0000', Date: '2024-10-01' })).toBe('2024-10-27 2:30');
    expect(day({ Date: '2024-03-31' })).toBe('2024-3-31 0:0');
    // a first start that cannot be read is no day at all, not the next field's
    expect(day({ Scheduled_Start_Time: 'soon', Actual_Start_Time: '2024-03-05T08:00:00+0000' })).toBe(
      undefined,
    );
    expect(day({ Date: '2024-02-30' })).toBe(undefined);
    expect(day({ Date: '31/03/2024' })).toBe(undefined);
    expect(day({ Type: 'no date' })).toBe(undefined);
  });

  it('keeps the entries of the month by year and month, in answer order; one a day where asked', () => {
    const entries = [
      { Id: 'a', Scheduled_Start_Time: '2024-02-29T08:00:00+0100' },
      { Id: 'b', Scheduled_Start_Time: '2023-02-10T08:00:00+0100' }, // the same month a year before
      { Id: 'c', Scheduled_Start_Time: '2024-02-29T14:00:00+0100' },
      { Id: 'd', Scheduled_Start_Time: '2024-03-01T00:30:00+0100' }, // next month
      { Id: 'e', Date: '2024-02-29' },
      { Id: 'f', Scheduled_Start_Time: '2024-01-31T23:30:00+0000' }, // 00:30 on 1 February here
      { Id: 'g', Scheduled_Start_Time: 12 }, // a number is milliseconds: 1970
    ];
    const ids = (m: Map<number, Array<{ Id: string }>>): Array<[number, string[]]> =>
      [...m].map(([day, list]) => [day, list.map((e) => e.Id)]);
    expect(ids(mapByDay(entries, 2024, 1, false))).toEqual([
      [29, ['a', 'c', 'e']],
      [1, ['f']],
    ]);
    expect(ids(mapByDay(entries, 2024, 1, true))).toEqual([
      [29, ['a']],
      [1, ['f']],
    ]);
  });

  it('narrows a bad list: non-records left out, fields of the wrong type dropped, markup kept as text', () => {
    const shifts = monthShifts([
      null,
      5,
      'shift',
      [],
      { dovrane__Scheduled_Start_Time__c: null, dovrane__Payroll_Code__c: 7 },
      {
        Id: 'S1',
        dovrane__Payroll_Code__c: '<b>DAY</b>',
        dovrane__Scheduled_Start_Time__c: '2024-02-01T08:00:00+0100',
      },
    ]);
    expect(shifts).toEqual([
      {},
      { Id: 'S1', Payroll_Code: '<b>DAY</b>', Scheduled_Start_Time: '2024-02-01T08:00:00+0100' },
    ]);
    expect(monthShifts({ length: 2 })).toEqual([]);
    expect(monthRequests('none')).toEqual([]);
    expect(
      monthRequests([{ dovrane__Availability__c: 'yes', dovrane__Date__c: 20240201 }, undefined]),
    ).toEqual([{}]);
  });
});
