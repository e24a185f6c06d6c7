// What an edit does to a shift, on the device's clock: the editor's texts and the point in time
// they name (across midnight and both nights of the clock change), the change a row's field makes,
// and the server's id of a saved shift. The clock-change cases run in a zone with summer time.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  changedShift,
  editableShift,
  emptyShift,
  inputTexts,
  pointInTime,
  savedShiftId,
  startingTime,
} from '../../src/shifts/editFields';
import { isNewShift, type Shift } from '../../src/shifts/shift';

/**
 * Read when the module loads, before a hook changes it, so it holds the zone the test run started
 * with.
 */
const savedTz = process.env.TZ;
beforeEach(() => {
  // Node applies a change of TZ to later Date calls, so the zone can be switched per test.
  // Brussels is one hour ahead of UTC in winter and two in summer, and the expected values below
  // rely on both.
  process.env.TZ = 'Europe/Brussels';
});
afterEach(() => {
  process.env.TZ = savedTz;
});

describe('the editor’s texts and the point in time they name', () => {
  it.each([
    // one hour ahead of UTC in winter, two in summer
    ['2025-01-15', '09:30', '2025-01-15T08:30:00.000Z'],
    ['2025-07-15', '09:30', '2025-07-15T07:30:00.000Z'],
    // an empty time is midnight; seconds of a longer time text are dropped
    ['2025-01-15', '', '2025-01-14T23:00:00.000Z'],
    ['2025-01-15', '23:59:30', '2025-01-15T22:59:00.000Z'],
    // across midnight: the next day's date is a day later, not the same evening
    ['2025-01-16', '00:30', '2025-01-15T23:30:00.000Z'],
    // the night the clock goes forward (02:00 -> 03:00): 02:30 does not exist, it is 03:30
    ['2025-03-30', '01:30', '2025-03-30T00:30:00.000Z'],
    ['2025-03-30', '02:30', '2025-03-30T01:30:00.000Z'],
    ['2025-03-30', '03:30', '2025-03-30T01:30:00.000Z'],
    ['2025-03-30', '06:00', '2025-03-30T04:00:00.000Z'],
    // the night it goes back (03:00 -> 02:00): 02:30 happens twice, the first one is taken
    ['2025-10-26', '02:30', '2025-10-26T00:30:00.000Z'],
    ['2025-10-26', '06:00', '2025-10-26T05:00:00.000Z'],
  ])('%s %s is %s', (date, time, utc) => {
    // Compared as UTC text, which names one exact instant. A comparison of local texts could not
    // tell the two 02:30s of the October night apart.
    expect(pointInTime(date, time)?.toISOString()).toBe(utc);
  });

  // Nothing is returned without a readable date, nor for an hour or minute out of range; 24:00 is
  // not taken as the next midnight. An empty time is different from a bad one: with a valid date
  // it counts as midnight.
  it.each([
    ['', '10:00'],
    ['tomorrow', '10:00'],
    ['2025-01-15', '24:00'],
    ['2025-01-15', '10:60'],
    ['2025-01-15', 'ten'],
  ])('gives nothing for %j %j', (date, time) => {
    expect(pointInTime(date, time)).toBeUndefined();
  });

  // The first two instants lie an hour apart and open with the same texts, because the clock shows
  // 02:30 twice that night. In the third case it is still 29 March in UTC but already 00:15 on the
  // 30th locally, so the date must come from local parts.
  it.each([
    ['2025-10-26T00:30:00.000Z', '2025-10-26', '02:30'],
    ['2025-10-26T01:30:00.000Z', '2025-10-26', '02:30'],
    ['2025-03-29T23:15:00.000Z', '2025-03-30', '00:15'],
  ])('%s opens the editor at %s %s', (utc, date, time) => {
    expect(inputTexts(Date.parse(utc))).toEqual({ date, time });
  });

  it('writes years before 1000 with four digits, as a date input takes them', () => {
    // Noon in the middle of the year keeps the zone offset from moving the date into another day
    // or year. Without padding the year would come out as 99.
    expect(inputTexts(Date.parse('0099-06-01T12:00:00.000Z')).date).toBe('0099-06-01');
  });

  it('gives back what it was given, across the clock change', () => {
    // The times sit right at the edges of the changes: 03:30 lies just after the skipped hour,
    // 01:59 is the last minute before the repeated hour and 03:00 the first one after it.
    for (const [date, time] of [
      ['2025-03-30', '03:30'],
      ['2025-10-26', '01:59'],
      ['2025-10-26', '03:00'],
    ] as const) {
      const point = pointInTime(date, time)!;
      expect(inputTexts(point.getTime())).toEqual({ date, time });
    }
  });
});

describe('the time the editor starts from', () => {
  const shift: Shift = {
    Scheduled_Start_Time: '2025-01-15T08:00:00.000+0000',
    Scheduled_End_Time: '2025-01-15T16:00:00.000+0000',
  };
  // The shift has no actual times, so both actual fields fall back on the matching planned time:
  // Actual Start opens at 08:00 and Actual End at 16:00 UTC.
  it.each([
    ['Scheduled Start', '2025-01-15T08:00:00.000Z'],
    ['Scheduled End', '2025-01-15T16:00:00.000Z'],
    ['Actual Start', '2025-01-15T08:00:00.000Z'],
    ['Actual End', '2025-01-15T16:00:00.000Z'],
  ])('%s of a shift not worked yet', (field, utc) => {
    expect(startingTime(shift, field)).toBe(Date.parse(utc));
  });
  it('an actual time once there is one', () => {
    // The actual end is given in milliseconds, 16:53:20 UTC on the same day, so it cannot be
    // confused with the planned end at 16:00. It also shows that numbers are accepted beside
    // texts.
    expect(startingTime({ ...shift, Actual_End_Time: 1736960000000 }, 'Actual End')).toBe(1736960000000);
    expect(startingTime(emptyShift(), 'Scheduled Start')).toBeUndefined();
  });
});

describe('a change', () => {
  // A function, so each call yields fresh objects. A test can then compare a shift it has handed
  // over with a new, untouched one.
  const listed = (): Shift => ({
    Id: 'S1',
    Site: 'A1',
    Site__r: { Id: 'A1', Name: 'Depot' },
    Location: 'L1',
    Location__r: { Id: 'L1', Name: 'Dock A' },
    Scheduling_Comments: 'old',
  });

  it('goes into one copy of the listed shift, which later changes keep using', () => {
    const original = listed();
    const first = changedShift(original, 'Notes', 'new')!;
    expect(first).not.toBe(original);
    expect(original.Scheduling_Comments).toBe('old');
    // The first change copies the listed shift; this one gets that copy and must write into it. If
    // every edit made a new copy, code holding the earlier object would miss later changes.
    const second = changedShift(first, 'PayCode', 'EVE')!;
    expect(second).toBe(first);
    expect(second).toMatchObject({ Scheduling_Comments: 'new', Payroll_Code: 'EVE' });
    expect(editableShift(second)).toBe(second);
  });

  // Picking a record fills two fields: the plain one takes the id, the __r one takes the record
  // with shortened field names, so dovrane__Require_MyDovrane_Coordinates__c becomes
  // Require_MyDovrane_Coordinates. Times are stored as the Date objects they came in as.
  it.each([
    [
      'Team',
      { Id: 'T2', Name: 'Drivers', dovrane__Require_MyDovrane_Coordinates__c: true },
      { Team: 'T2', Team__r: { Id: 'T2', Name: 'Drivers', Require_MyDovrane_Coordinates: true } },
    ],
    ['Rota', { Id: 'R2', Name: 'Night' }, { Rota: 'R2', Rota__r: { Id: 'R2', Name: 'Night' } }],
    [
      'Contact',
      { Id: 'C2', Name: 'Ines', attributes: { shift_status: 1 } },
      { Contact: 'C2', Contact__r: { Id: 'C2', Name: 'Ines', attributes: { shift_status: 1 } } },
    ],
    [
      'Scheduled Start',
      new Date(Date.UTC(2025, 0, 1, 8)),
      { Scheduled_Start_Time: new Date(Date.UTC(2025, 0, 1, 8)) },
    ],
    [
      'Actual End',
      new Date(Date.UTC(2025, 0, 1, 16)),
      { Actual_End_Time: new Date(Date.UTC(2025, 0, 1, 16)) },
    ],
  ])('%s', (field, value, expected) => {
    expect(changedShift(listed(), field, value)).toMatchObject(expected);
  });

  it('a new site leaves the former site’s location behind; the same site keeps it', () => {
    const moved = changedShift(listed(), 'Site', { Id: 'A2', Name: 'Ghent' })!;
    expect(moved).toMatchObject({ Site: 'A2', Site__r: { Name: 'Ghent' } });
    // Checks with "in" because the keys themselves have to be gone; a key left behind with the
    // value undefined would fail here.
    expect('Location__r' in moved || 'Location' in moved).toBe(false);
    expect(changedShift(listed(), 'Site', { Id: 'A1', Name: 'Depot' })?.Location__r).toEqual({
      Id: 'L1',
      Name: 'Dock A',
    });
  });

  // Each of these is refused as a whole: the result is undefined and the shift passed in keeps its
  // content. Callers can therefore take undefined to mean that nothing was changed.
  it.each([
    ['an unknown field', 'Colour', 'red'],
    ['a record without an id', 'Site', { Name: 'Nowhere' }],
    ['a record with a numeric id', 'Team', { Id: 5, Name: 'Five' }],
    ['a text for a time', 'Scheduled End', '2025-01-01'],
    ['an invalid date', 'Scheduled End', new Date(NaN)],
    ['a number for a text', 'Notes', 5],
  ])('changes nothing for %s', (_what, field, value) => {
    const original = listed();
    expect(changedShift(original, field, value)).toBeUndefined();
    expect(original).toEqual(listed());
  });
});

describe('the empty shift and the saved id', () => {
  it('is new, with every field of the description null', () => {
    const shift = emptyShift();
    expect(isNewShift(shift)).toBe(true);
    expect(Object.values(shift).every((v) => v === null)).toBe(true);
    // Pins the number of fields, so adding or removing one in emptyShift has to be a deliberate
    // step that also updates this test.
    expect(Object.keys(shift)).toHaveLength(14);
    // edits go into it as it is
    expect(changedShift(shift, 'Notes', 'x')).toBe(shift);
  });

  // shiftId is tried first and the Id of the returned shift second. An empty shiftId falls through
  // to the second, while a number, a shift given as text or an empty Id yields no id at all.
  it.each([
    [{ shiftId: 'a0S1' }, 'a0S1'],
    [{ shift: { Id: 'a0S2', dovrane__Shift_Status__c: 'Scheduled' } }, 'a0S2'],
    [{ shiftId: '', shift: { Id: 'a0S3' } }, 'a0S3'],
    [{ shiftId: 7 }, undefined],
    [{ shift: 'a0S4' }, undefined],
    [{ shift: { Id: '' } }, undefined],
    [{}, undefined],
  ])('%j gives %j', (answer, id) => {
    expect(savedShiftId(answer)).toBe(id);
  });
});
