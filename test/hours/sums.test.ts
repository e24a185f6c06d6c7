// The sums of "My hours": the periods around a moment, planned and worked time per pay code,
// breaks taken off, and the shifts that must not count.
import { describe, expect, it } from 'vitest';
import { hoursOf, hoursText, periodsAt, workedMs } from '../../src/hours/sums';
import { narrowShift } from '../../src/shifts/shift';

const H = 3600_000;
const M = 60_000;
/** Local moments, so that the sums hold in every zone. */
const at = (day: number, hour: number, minute = 0) => new Date(2027, 0, day, hour, minute).getTime();
const MONDAY = 1;
// Wednesday 13 January 2027, 10:00
const NOW = at(13, 10);

function shift(id: string, day: number, fields: Record<string, unknown> = {}) {
  return {
    Id: id,
    Scheduled_Start_Time: at(day, 8),
    Scheduled_End_Time: at(day, 16),
    ...fields,
  };
}

describe('the periods', () => {
  it.each([
    // [week start, the day this week starts, the day last week starts]
    [MONDAY, 11, 4],
    [0, 10, 3],
    // the week starting on the day itself
    [3, 13, 6],
  ])('week start %i', (weekStart, day, lastDay) => {
    const [week, last, month] = periodsAt(NOW, weekStart);
    expect(week).toEqual({ name: 'thisWeek', from: at(day, 0), to: at(day + 7, 0) });
    expect(last).toEqual({ name: 'lastWeek', from: at(lastDay, 0), to: at(day, 0) });
    expect(month).toEqual({ name: 'thisMonth', from: at(1, 0), to: at(32, 0) });
  });
});

describe('worked time', () => {
  it('is actual start to end less the recorded breaks within the shift', () => {
    const worked = (fields: Record<string, unknown>) => workedMs(narrowShift(fields)!);
    const day = { Actual_Start_Time: at(12, 8), Actual_End_Time: at(12, 16, 30) };
    expect(worked(day)).toBe(8.5 * H);
    expect(
      worked({
        ...day,
        Breaks__r: {
          records: [
            { Start_Time: at(12, 12), End_Time: at(12, 12, 30) },
            // partly before the start: only the part within counts
            { Start_Time: at(12, 7, 45), End_Time: at(12, 8, 15) },
            // still open, or unreadable: nothing to take off
            { Start_Time: at(12, 14) },
            { Start_Time: 'soon', End_Time: 'later' },
            null,
          ],
        },
      }),
    ).toBe(8.5 * H - 45 * M);
    expect(worked({ ...day, Breaks: [{ Start_Time: at(12, 10), End_Time: at(12, 10, 15) }] })).toBe(8.25 * H);
    // not finished, or an end before the start: no worked time
    expect(worked({ Actual_Start_Time: at(12, 8) })).toBeUndefined();
    expect(worked({ Actual_Start_Time: at(12, 8), Actual_End_Time: at(12, 7) })).toBeUndefined();
  });
});

describe('the hours of the periods', () => {
  it('sums planned and worked time per pay code, once per shift, without cancelled or rejected shifts', () => {
    const finished = shift('A', 11, {
      Payroll_Code: 'DAY',
      Actual_Start_Time: at(11, 8, 10),
      Actual_End_Time: at(11, 16),
      Breaks__r: [{ Start_Time: at(11, 12), End_Time: at(11, 12, 30) }],
    });
    const shifts = [
      finished,
      // the same shift in the answer of a second month
      { ...finished },
      shift('B', 13, {
        Payroll_Code: 'NIGHT',
        Scheduled_Start_Time: at(13, 22),
        Scheduled_End_Time: at(14, 6),
      }),
      shift('C', 14),
      // last week
      shift('D', 5, { Payroll_Code: 'DAY', Actual_Start_Time: at(5, 8), Actual_End_Time: at(5, 12) }),
      shift('E', 12, { Cancelled: true, Payroll_Code: 'DAY' }),
      shift('F', 12, { Accepted: -1, Payroll_Code: 'DAY' }),
      // a namespaced record from the server
      {
        Id: 'G',
        dovrane__Scheduled_Start_Time__c: at(20, 8),
        dovrane__Scheduled_End_Time__c: at(20, 12),
        dovrane__Payroll_Code__c: 'DAY',
      },
      'not a shift',
    ];
    const [week, last, month] = hoursOf(shifts, periodsAt(NOW, MONDAY));
    expect(week!.rows).toEqual([
      { payCode: 'DAY', plannedMs: 8 * H, workedMs: 7 * H + 20 * M },
      { payCode: 'NIGHT', plannedMs: 8 * H, workedMs: 0 },
      { payCode: '', plannedMs: 8 * H, workedMs: 0 },
    ]);
    expect([week!.plannedMs, week!.workedMs]).toEqual([24 * H, 7 * H + 20 * M]);
    expect(last!.rows).toEqual([{ payCode: 'DAY', plannedMs: 8 * H, workedMs: 4 * H }]);
    expect(month!.rows.find((r) => r.payCode === 'DAY')).toEqual({
      payCode: 'DAY',
      plannedMs: 20 * H,
      workedMs: 11 * H + 20 * M,
    });
  });

  it.each([
    [0, '0:00'],
    [7 * H + 20 * M, '7:20'],
    [37.5 * H, '37:30'],
    [59.6 * 1000 * 60, '1:00'],
  ])('%i ms reads %s', (ms, text) => expect(hoursText(ms)).toBe(text));
});
