/*
 * Checks two ways of showing shifts: as rows under team headers, and as board entries with a
 * state, a day and counts. The first suite builds real DOM rows and flattens them to strings, so
 * order, state and text are compared together. The second passes one moment in local time to the
 * board functions as an argument, so no clock has to be faked. There the entries made from a list
 * of shifts go on to the counting, once for each day compared.
 */
import { describe, expect, it, vi } from 'vitest';
import { boardCounts, boardDay, boardEntries, boardState, siteShiftRows } from '../../src/manager/modeRows';
import type { Shift } from '../../src/shifts';

/**
 * The default name is why expected rows read "Tom Claes". The fields are spread last, so a test
 * can replace the Id or the contact too.
 */
const shift = (fields: Partial<Shift>): Shift => ({ Id: 'S', Contact__r: { Name: 'Tom Claes' }, ...fields });

function rows(shifts: Shift[], onTap = vi.fn()) {
  const built = siteShiftRows({
    shifts,
    noTeam: 'No Team',
    // Cuts the hours and minutes out of the ISO text: '2026-01-05T07:00:00.000+0000' gives
    // '07:00', with no conversion to the machine's zone. A missing time gives an empty string.
    formatTime: (v) => (typeof v === 'string' ? v.slice(11, 16) : ''),
    // The parentheses show in the expected text that a status went through this callback.
    statusText: (s) => `(${s})`,
    onTap,
  });
  // A divider becomes '# ' and its text; another row starts with its data-state, so a single
  // string checks both the attribute and the visible text.
  return {
    built,
    text: built.map((r) =>
      r.classList.contains('listDivider')
        ? `# ${r.textContent}`
        : `${r.getAttribute('data-state')} ${r.textContent}`,
    ),
  };
}

describe("the rows of the site's shifts", () => {
  it('a header whenever the team changes, in the order received; shifts without a team under "No Team"', () => {
    const { text } = rows([
      shift({
        Team__r: { Name: 'Warehouse' },
        Scheduled_Start_Time: '2026-01-05T07:00:00.000+0000',
        Shift_Status: 'Ongoing',
      }),
      shift({
        Team__r: { Name: 'Warehouse' },
        Actual_Start_Time: '2026-01-05T08:15:00.000+0000',
        Shift_Status: 'Late',
      }),
      shift({ Scheduled_Start_Time: '2026-01-05T09:00:00.000+0000', Shift_Status: 'Cancelled?' }),
      shift({ Team__r: { Name: 'Warehouse' }, Shift_Status: 'No-Show' }),
    ]);
    // Warehouse gets a second header because the shift without a team stands between its shifts:
    // rows are not regrouped. Late shows 08:15, its actual start, for want of a scheduled one. An
    // unknown status gets the state 'other' but keeps its own text, and a shift without times
    // keeps empty brackets.
    expect(text).toEqual([
      '# Warehouse',
      'Ongoing [07:00] Tom Claes(Ongoing)',
      'Late [08:15] Tom Claes(Late)',
      '# No Team',
      'other [09:00] Tom Claes(Cancelled?)',
      '# Warehouse',
      'No-Show [] Tom Claes(No-Show)',
    ]);
  });

  it('the scheduled start before the actual one; a tap opens that shift', () => {
    const onTap = vi.fn();
    const s = shift({
      Scheduled_Start_Time: '2026-01-05T06:00:00.000+0000',
      Actual_Start_Time: '2026-01-05T06:10:00.000+0000',
    });
    const { built, text } = rows([s], onTap);
    // Index 0 is the "No Team" header, so the shift is at 1. It has no status: its state is
    // 'other' and no parentheses follow the name.
    expect(text[1]).toBe('other [06:00] Tom Claes');
    built[1]!.querySelector('button')!.click();
    expect(onTap).toHaveBeenCalledWith(s);
  });
});

describe("a shift's state and day on the board", () => {
  // a fixed moment in the machine's zone: 10:00 on 5 January, whatever the zone
  const now = new Date(2026, 0, 5, 10, 0).getTime();
  // Built from local parts like now, so at(5, 10) is the same instant as now in any zone, although
  // the ISO text differs between machines.
  const at = (day: number, hour: number, minute = 0) => new Date(2026, 0, day, hour, minute).toISOString();

  // Both limits count as reached at the exact minute: a start at 10:00 is Late while 10:01 is
  // still Scheduled, and an end at 10:00 makes a No-Show. Actual times outweigh the server's
  // status, and a server's No-Show outweighs a start that is still to come.
  it.each([
    ['not yet begun', { Scheduled_Start_Time: at(5, 10, 1), Scheduled_End_Time: at(5, 18) }, 'Scheduled'],
    ['begun without its worker', { Scheduled_Start_Time: at(5, 10), Scheduled_End_Time: at(5, 18) }, 'Late'],
    [
      'ended without its worker',
      { Scheduled_Start_Time: at(5, 2), Scheduled_End_Time: at(5, 10) },
      'No-Show',
    ],
    ['late without an end: stays late', { Scheduled_Start_Time: at(5, 2) }, 'Late'],
    [
      'the server said Scheduled but the worker started',
      { Scheduled_Start_Time: at(5, 9), Actual_Start_Time: at(5, 9, 5), Shift_Status: 'Scheduled' },
      'Ongoing',
    ],
    [
      'an actual end is finished whatever the status',
      { Actual_Start_Time: at(5, 6), Actual_End_Time: at(5, 9), Shift_Status: 'Ongoing' },
      'Finished',
    ],
    [
      'the server knows it is a no show',
      { Scheduled_Start_Time: at(5, 11), Shift_Status: 'No-Show' },
      'No-Show',
    ],
    [
      'a stale status is read from the times',
      { Scheduled_Start_Time: at(5, 9), Shift_Status: 'Stale' },
      'Late',
    ],
    ['no times at all', {}, 'Scheduled'],
    ['cancelled: not on the board', { Scheduled_Start_Time: at(5, 9), Cancelled: true }, null],
  ] as const)('%s', (_, fields, state) => {
    expect(boardState(shift(fields), now)).toBe(state);
  });

  it('today and tomorrow by the phone calendar; a night shift still under way is today', () => {
    const entries = boardEntries(
      [
        shift({ Id: 'a', Scheduled_Start_Time: at(5, 0, 0) }),
        shift({ Id: 'b', Scheduled_Start_Time: at(5, 23, 59) }),
        shift({ Id: 'c', Scheduled_Start_Time: at(6, 0, 0) }),
        shift({ Id: 'd', Scheduled_Start_Time: at(7, 0, 0) }),
        shift({ Id: 'e', Scheduled_Start_Time: at(4, 22), Actual_Start_Time: at(4, 22) }),
        shift({ Id: 'f', Scheduled_Start_Time: at(4, 7), Actual_End_Time: at(4, 15) }),
        shift({ Id: 'g' }),
      ],
      now,
    );
    // Days run from local midnight: 23:59 on the 5th is today, 0:00 on the 6th is tomorrow. Both e
    // and f began on the 4th, but only e has no actual end, so e moves to today. Without times, g
    // belongs to neither day.
    expect(entries.map((e) => `${String(e.shift.Id)}:${e.day}`)).toEqual([
      'a:today',
      'b:today',
      'c:tomorrow',
      'd:other',
      'e:today',
      'f:other',
      'g:other',
    ]);
    // Of today's three, a began at midnight without its worker and is Late, b is Scheduled and e
    // is Ongoing. States without shifts are still present, as 0.
    expect(boardCounts(entries, 'today')).toEqual({
      Scheduled: 1,
      Ongoing: 1,
      Late: 1,
      'No-Show': 0,
      Finished: 0,
    });
    expect(boardCounts(entries, 'tomorrow')).toEqual({
      Scheduled: 1,
      Ongoing: 0,
      Late: 0,
      'No-Show': 0,
      Finished: 0,
    });
  });

  it('the last day of the year: tomorrow is 1 January', () => {
    // Months count from 0, so 11 is December. Day, month and year all change overnight here, which
    // adding 1 to the day number alone would miss.
    const eve = new Date(2026, 11, 31, 20, 0).getTime();
    const s = shift({ Scheduled_Start_Time: new Date(2027, 0, 1, 6).toISOString() });
    expect(boardDay(s, boardState(s, eve), eve)).toBe('tomorrow');
  });
});
