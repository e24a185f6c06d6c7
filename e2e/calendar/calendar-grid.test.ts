// The month grid in the browser, from made-up month answers under a phone clock in Brussels: the
// edges of months and weeks (a month that starts on the week start, February of a leap year, the
// weeks in which the clocks change, the week starting on Sunday or Monday), bad answers, and a
// day with three shifts at 320 px wide.
import { describe, expect, test } from 'vitest';
import { useApp, type Phone } from '../harness';
import { takeDialog, waitForHome } from '../shifts/attendance-helpers';
import { drawn, fakeMonths, gridModel, openCalendar, subMenu, tapDay, wire } from './calendar-helpers';

const app = useApp();
const ENV = 'hv-logistics';
const SAM = 'sam@halvesta.example';
const ZONE = 'Europe/Brussels';

/** Monday 15 January 2024, 10:00 in Brussels. */
const CLOCK = '2024-01-15T09:00:00.000Z';

/** A phone whose clock stands at `clock` in Brussels; times read in 24 hours unless the locale says otherwise. */
async function phoneAt(
  clock: string,
  store: Record<string, string>,
  opts: { viewport?: { width: number; height: number }; locale?: string } = {},
): Promise<Phone> {
  const phone = await app.openLoggedIn(
    { env: ENV, email: SAM },
    {
      clock,
      timezoneId: ZONE,
      store,
      locale: opts.locale ?? 'en-GB',
      ...(opts.viewport ? { viewport: opts.viewport } : {}),
    },
  );
  await waitForHome(phone);
  return phone;
}

const setWeekStart = (phone: Phone, day: string): Promise<void> =>
  phone.page.evaluate((d) => localStorage.setItem('weekStart', d), day);

const next = (phone: Phone): Promise<void> => drawn(phone, () => phone.page.click('#btnNextMonth'));

const shift = (id: string, start: string, code = 'DAY'): Record<string, unknown> =>
  wire({ Id: id, Payroll_Code: code, Scheduled_Start_Time: start });

describe('the edges of months and weeks', () => {
  test('rows, blank cells and week days from the stored week start, through a leap February and both clock changes', async () => {
    const phone = await phoneAt(CLOCK, { weekStart: 'monday' });
    await fakeMonths(phone, (offset) => {
      const shifts: Record<number, unknown[]> = {
        // March 2024: 23:30 UTC on the 30th is half past midnight on the 31st, the short day
        2: [
          shift('m1', '2024-03-30T23:30:00.000+0000', 'NIGHT'),
          shift('m2', '2024-03-31T01:30:00.000+0000', 'EARLY'),
          shift('m3', '2024-03-30T22:30:00.000+0000', 'EVE'),
        ],
        // October 2024: the long day is the 27th, with 02:30 twice
        9: [
          shift('o1', '2024-10-26T22:30:00.000+0000'),
          shift('o2', '2024-10-27T00:30:00.000+0000'),
          shift('o3', '2024-10-27T01:30:00.000+0000'),
          shift('o4', '2024-10-27T23:30:00.000+0000'),
        ],
      };
      return { success: true, shifts: shifts[offset] ?? [], requests: [] };
    });
    await openCalendar(phone, 'shifts');

    // January 2024 starts on a Monday, the week start: the first row begins with the 1st
    let grid = await gridModel(phone);
    expect(await phone.text('#appTitle')).toBe('January 2024');
    expect(grid.header).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
    expect(grid.rows[0]).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(grid.rows).toHaveLength(5);
    expect(grid.cells[15]?.today).toBe(true);
    expect([grid.cells[6]?.weekday, grid.cells[7]?.weekday, grid.cells[8]?.weekday]).toEqual(['6', '0', '1']);

    // February 2024 has 29 days; the 1st is a Thursday
    await next(phone);
    grid = await gridModel(phone);
    expect(await phone.text('#appTitle')).toBe('February 2024');
    expect(grid.rows[0]).toEqual([0, 0, 0, 1, 2, 3, 4]);
    expect(grid.rows.at(-1)).toEqual([26, 27, 28, 29, 0, 0, 0]);
    expect(Object.values(grid.cells).some((c) => c.today)).toBe(false);

    // March 2024 from Sunday: six rows; the shifts of the night the clocks go forward on their days
    await setWeekStart(phone, 'sunday');
    await next(phone);
    grid = await gridModel(phone);
    expect(grid.header).toEqual(['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']);
    expect(grid.rows[0]).toEqual([0, 0, 0, 0, 0, 1, 2]);
    expect(grid.rows.at(-1)).toEqual([31, 0, 0, 0, 0, 0, 0]);
    expect(grid.rows).toHaveLength(6);
    expect(grid.cells[31]?.entries).toEqual([
      ['NIGHT', '00:30', '' /* no end */],
      ['EARLY', '03:30', ''],
    ]);
    expect(grid.cells[30]?.entries.map((e) => e[0])).toEqual(['EVE']);

    // September 2024 starts on Sunday, the week start again
    for (let i = 0; i < 6; i++) await next(phone);
    grid = await gridModel(phone);
    expect(await phone.text('#appTitle')).toBe('September 2024');
    expect(grid.rows[0]).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(grid.rows).toHaveLength(5);

    // October 2024: the night the clocks go back
    await next(phone);
    grid = await gridModel(phone);
    expect(grid.cells[27]?.entries).toEqual([
      ['DAY', '00:30', ''],
      ['DAY', '02:30', ''],
      ['DAY', '02:30', ''],
    ]);
    expect(grid.cells[28]?.entries).toEqual([['DAY', '00:30', '']]);
    expect(grid.cells[26]?.entries).toEqual([]);
  });

  test('February 2026 starts on the Sunday week start and fills exactly four rows; from Monday six blanks lead', async () => {
    const phone = await phoneAt('2026-02-10T09:00:00.000Z', { weekStart: 'sunday' });
    await fakeMonths(phone, () => ({ success: true, shifts: [], requests: [] }));
    await openCalendar(phone, 'availability');
    let grid = await gridModel(phone);
    expect(grid.rows).toEqual([
      [1, 2, 3, 4, 5, 6, 7],
      [8, 9, 10, 11, 12, 13, 14],
      [15, 16, 17, 18, 19, 20, 21],
      [22, 23, 24, 25, 26, 27, 28],
    ]);
    await setWeekStart(phone, 'monday');
    await drawn(phone, () => phone.page.click('#btnPastMonth'));
    await next(phone);
    grid = await gridModel(phone);
    expect(grid.rows[0]).toEqual([0, 0, 0, 0, 0, 0, 1]);
    expect(grid.rows).toHaveLength(5);
    expect(grid.cells[10]?.today).toBe(true);
    // a stored week start that is no day name starts on Sunday
    await setWeekStart(phone, 'Someday');
    await next(phone);
    expect((await gridModel(phone)).header[0]).toBe('Sun');
  });
});

describe('bad answers', () => {
  test('nulls, wrong types, missing dates and markup: the grid draws what it can, as text', async () => {
    const phone = await phoneAt(CLOCK, {});
    const markup = '<img src=x onerror="window.hit=1">';
    await fakeMonths(phone, (offset, days) => {
      if (offset === 1) return { success: true, shifts: null };
      if (offset === 2) return 'not json';
      if (offset === 3) return { success: false, message: `${markup}Closed` };
      if (days === -1)
        return {
          success: true,
          shifts: [],
          requests: [
            null,
            wire({ Id: 'r0', Date: null, Availability: true }),
            wire({ Id: 'r1', Date: '2024-13-01', Availability: true }),
            wire({ Id: 'r2', Date: '2024-01-09', Availability: 'yes' }),
            wire({ Id: 'r3', Date: '2024-01-10', Availability: true, End_Time: {}, Type: 7 }),
            wire({ Id: 'r4', Date: '2023-01-11', Availability: true }),
          ],
        };
      return {
        success: true,
        broadcastsNumber: 'many',
        requests: 'none',
        shifts: [
          null,
          7,
          'shift',
          [],
          {},
          wire({ Id: 'n', Scheduled_Start_Time: null }),
          wire({ Id: 'x', Payroll_Code: markup, Scheduled_Start_Time: '2024-01-05T07:00:00.000+0000' }),
          wire({
            Id: 'y',
            Payroll_Code: 5,
            Actual_Start_Time: '2024-01-06T07:00:00.000+0000',
            Actual_End_Time: false,
          }),
          wire({ Id: 'z', Scheduled_Start_Time: 'tomorrow' }),
          wire({ Id: 'w', Scheduled_Start_Time: '2023-01-07T07:00:00.000+0000' }),
          {
            ...wire({ Id: 'v', Scheduled_Start_Time: '2024-01-08T07:00:00.000+0000' }),
            dovrane__Site__r: 'x',
          },
        ],
      };
    });
    await openCalendar(phone, 'shifts');
    const grid = await gridModel(phone);
    const withEntries = Object.values(grid.cells)
      .filter((c) => c.entries.length)
      .map((c) => [c.day, c.entries]);
    expect(withEntries).toEqual([
      [5, [[markup, '08:00', '']]],
      [6, [['', '08:00', '-']]],
      [8, [['', '08:00', '']]],
    ]);
    expect(await phone.page.locator('#calGrid img').count()).toBe(0);
    expect(await phone.page.evaluate(() => (window as { hit?: number }).hit)).toBeUndefined();

    // failures of every kind: the dialog, the screen still moves on
    await next(phone);
    expect(await takeDialog(phone)).toBe('Failed loading shifts');
    await next(phone);
    expect(await takeDialog(phone)).toBe('Failed loading shifts. Could not contact server');
    await next(phone);
    expect(await takeDialog(phone)).toBe(`Failed loading shifts: ${markup}Closed`);
    expect(await phone.page.locator('#frmCalendar img').count()).toBe(0);

    // availability: only readable days of this year's January, a wrong-typed state is no "available"
    await drawn(phone, () => subMenu(phone, 'Availability'));
    const states = Object.fromEntries(
      Object.values((await gridModel(phone)).cells)
        .filter((c) => c.availability !== '0')
        .map((c) => [c.day, c.availability]),
    );
    expect(states).toEqual({ 9: '2', 10: '1' });
    await tapDay(phone, 10);
    expect(await phone.page.locator('#btnSaveAvailability').isVisible()).toBe(true);
  });
});

describe('legibility at 320 px', () => {
  test('a day with three shifts fits its column; the today mark and the weekend shade stay visible', async () => {
    // a locale with a day period: the longest times
    const phone = await phoneAt(
      CLOCK,
      { weekStart: 'monday' },
      { viewport: { width: 320, height: 640 }, locale: 'en-US' },
    );
    const day = (d: number, h: number, code: string, id: string): Record<string, unknown> =>
      wire({
        Id: id,
        Payroll_Code: code,
        Scheduled_Start_Time: `2024-01-${String(d).padStart(2, '0')}T${String(h - 1).padStart(2, '0')}:00:00.000+0000`,
        Scheduled_End_Time: `2024-01-${String(d).padStart(2, '0')}T${String(h + 3).padStart(2, '0')}:30:00.000+0000`,
      });
    const shifts = [13, 14, 15].flatMap((d) => [
      day(d, 6, 'EARLY', `${d}a`),
      day(d, 12, 'NIGHT', `${d}b`),
      day(d, 18, 'OVERTIME', `${d}c`),
    ]);
    await fakeMonths(phone, () => ({ success: true, shifts, requests: [] }));
    await openCalendar(phone, 'shifts');
    await phone.screenshot('calendar/shifts-320');

    const look = await phone.page.evaluate(() => {
      const cell = (d: number) => document.querySelector<HTMLElement>(`#calGrid [data-day="${d}"]`)!;
      const bg = (n: Element) => getComputedStyle(n).backgroundColor;
      const blocks = Array.from(cell(15).querySelectorAll<HTMLElement>('.calShift'));
      const column = cell(15).getBoundingClientRect();
      return {
        tableWidth: document.querySelector('#calGrid table')!.getBoundingClientRect().right,
        blocks: blocks.map((b) => {
          const r = b.getBoundingClientRect();
          const lines = Array.from(b.querySelectorAll<HTMLElement>('.calCode, .calTime'));
          return {
            inside: r.left >= column.left - 0.5 && r.right <= column.right + 0.5,
            height: r.height,
            width: r.width,
            // nothing cut off: no line is wider than its block, no word wider than its line
            fits: lines.every((l) => l.scrollWidth <= l.clientWidth + 1),
            font: Math.min(
              ...Array.from(b.querySelectorAll('span')).map((l) => parseFloat(getComputedStyle(l).fontSize)),
            ),
          };
        }),
        weekday: bg(cell(17)),
        saturday: bg(cell(13)),
        sundayWithShifts: bg(cell(14)),
        today: [bg(cell(15).querySelector('.calDate')!), bg(cell(15))],
        header: [
          bg(document.querySelectorAll('#calGrid th')[5]!),
          bg(document.querySelectorAll('#calGrid th')[2]!),
        ],
      };
    });
    expect(look.tableWidth).toBeLessThanOrEqual(320);
    expect(look.blocks).toHaveLength(3);
    for (const b of look.blocks) {
      expect(b).toMatchObject({ inside: true, fits: true });
      expect(b.font).toBeGreaterThanOrEqual(11);
      expect(b.height).toBeGreaterThanOrEqual(44);
      expect(b.width).toBeGreaterThanOrEqual(38);
    }
    // the weekend shade under a day's shifts, the today mark on any day
    expect(look.saturday).not.toBe(look.weekday);
    expect(look.sundayWithShifts).toBe(look.saturday);
    expect(look.header[0]).not.toBe(look.header[1]);
    expect(look.today[0]).not.toBe(look.today[1]);
    expect(look.today[0]).not.toBe('rgba(0, 0, 0, 0)');

    await drawn(phone, () => subMenu(phone, 'Availability'));
    await tapDay(phone, 16);
    await tapDay(phone, 17, 2);
    await phone.screenshot('calendar/availability-320');
  });
});
