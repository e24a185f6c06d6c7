/*
 * Follows shifts on their way to becoming device reminders: first the pure planning of
 * remindersFor and reminderText, then the stored preferences, the hand-over to the notification
 * service, and the loading of shifts from the server. The clock stands still at NOW, so expected
 * times are plain offsets from it. The fake service keeps both a log of calls and the resulting
 * plan, which lets tests check order as well as outcome. Scheduling finishes asynchronously, so
 * tests await remindersPlanned before they look at either.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A notification service that keeps what is planned, as a phone does; `slow` makes every call
// finish a little later, as a native plugin may.
const notify = vi.hoisted(() => {
  const service = {
    available: true,
    planned: [] as Array<Record<string, unknown>>,
    calls: [] as string[],
    slow: false,
    failSchedule: false,
    // Without `slow` the work is done before the promise is returned; with it, the work itself
    // waits 5 ms, so overlapping plans would get the chance to mix.
    later<T>(work: () => T): Promise<T> {
      if (!service.slow) return Promise.resolve(work());
      return new Promise((resolve) => setTimeout(() => resolve(work()), 5));
    },
    cancelAll(): Promise<void> {
      return service.later(() => {
        // Logged when the work runs, not when it is requested, so `calls` shows the order in which
        // things took effect.
        service.calls.push('cancel');
        service.planned = [];
      });
    },
    schedule(list: Array<Record<string, unknown>>): Promise<void> {
      // Rejects before anything is logged, so a refused plan leaves its cancel in `calls` but no
      // schedule entry.
      if (service.failSchedule) return Promise.reject(new Error('plugin gone'));
      return service.later(() => {
        service.calls.push('schedule:' + list.map((n) => n.id).join(','));
        // Adds to the plan instead of replacing it: reminders that were not cancelled first would
        // still show up in `planned`.
        service.planned.push(...list);
      });
    },
    onClick: () => undefined,
  };
  return service;
});

vi.mock('../../src/core/i18n', async () => (await import('../shift-fakes')).i18nModule);
vi.mock('../../src/core/dialogs', async () => (await import('../shift-fakes')).dialogsModule);

import { giveDevice, memory, message, resetFakes, sent, state, answerNextSettled } from '../shift-fakes';

giveDevice({ notifications: notify });
import {
  REMINDER_HORIZON_MS,
  planReminders,
  readReminderPreferences,
  remindersFor,
  remindersPlanned,
  reminderText,
  scheduleLocalNotifications,
  type ReminderPreferences,
} from '../../src/shifts/reminders';
import { formatShiftTime, narrowShift } from '../../src/shifts/shift';

/**
 * Months count from zero, so 4 is May; UTC keeps the instant the same in every time zone the tests
 * run in.
 */
const NOW = Date.UTC(2024, 4, 6, 8, 0);
const MIN = 60_000;
const HOUR = 60 * MIN;
const iso = (ms: number): string => new Date(ms).toISOString();

/**
 * `startsIn` is in milliseconds from NOW but `hours` in whole hours: shift('A', 2 * HOUR, 4) runs
 * from 10:00 to 14:00 UTC.
 */
const shift = (
  id: string,
  startsIn: number | undefined,
  hours = 8,
  fields: Record<string, unknown> = {},
) => ({
  Id: id,
  ...(startsIn === undefined
    ? {}
    : {
        Scheduled_Start_Time: iso(NOW + startsIn),
        Scheduled_End_Time: iso(NOW + startsIn + hours * HOUR),
      }),
  ...fields,
});

/**
 * By default just the start reminder is on, at the start itself, so a test names only what
 * differs.
 */
const prefs = (p: Partial<ReminderPreferences> = {}): ReminderPreferences => ({
  before: true,
  minutesBefore: 0,
  after: false,
  minutesAfter: 0,
  sound: false,
  ...p,
});

/** "kind@minutes from now" of each reminder, for compact expectations. */
const when = (list: Array<{ title: string; at: number }>): string[] =>
  list.map((r) => `${r.title === message('shifts_shiftStartAlert') ? 'start' : 'end'}@${(r.at - NOW) / MIN}`);

beforeEach(() => {
  resetFakes();
  // The device was given this object once, when the module loaded, so its fields are reset in
  // place instead of building a new service.
  Object.assign(notify, { available: true, planned: [], calls: [], slow: false, failSchedule: false });
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the plan of a list of shifts', () => {
  it('a start reminder 71 hours ahead is planned, one 73 hours ahead is not; both edges are left out', async () => {
    // S73 lies past the horizon, while Snow falls exactly on now and Sedge exactly on the horizon,
    // so both comparisons have to be strict.
    const shifts = [
      shift('S73', 73 * HOUR),
      shift('S71', 71 * HOUR),
      shift('Snow', 0),
      shift('Sedge', REMINDER_HORIZON_MS),
    ];
    expect(when(remindersFor(shifts, prefs(), NOW))).toEqual([`start@${71 * 60}`]);
  });

  it('minutes 0 remind at the start itself with "has started", and the text ends with the shift time', async () => {
    const s = shift('S1', 2 * HOUR);
    const [reminder] = remindersFor([s], prefs(), NOW);
    expect(reminder).toEqual({
      id: 1,
      title: 'Shift Start Alert',
      text: 'Your shift has started \n' + formatShiftTime(narrowShift(s)),
      at: NOW + 2 * HOUR,
      led: 'FA6900',
      icon: 'icon_push',
      smallIcon: 'icon_push',
    });
  });

  it.each<['before' | 'after', number, string]>([
    ['before', 0, 'Your shift has started'],
    ['before', 1, 'Your shift is about to start in a minute.'],
    ['before', 30, 'Your shift is about to start in 30 minutes'],
    ['after', 0, 'Your shift has ended'],
    ['after', 1, 'Your shift ended a minute ago'],
    ['after', 15, 'Your shift ended 15 minutes ago'],
  ])('%s, %i minutes: "%s"', (kind, minutes, text) => {
    expect(reminderText(kind, minutes)).toBe(text);
  });

  it('30 minutes before a shift that starts in 20: only the end reminder, when it is on', async () => {
    const shifts = [shift('S1', 20 * MIN, 8)];
    // The start reminder would fall at 20 - 30 = -10 minutes, already past, so it is dropped
    // rather than shown late.
    expect(remindersFor(shifts, prefs({ minutesBefore: 30 }), NOW)).toEqual([]);
    expect(
      when(remindersFor(shifts, prefs({ minutesBefore: 30, after: true, minutesAfter: 10 }), NOW)),
    ).toEqual([`end@${20 + 8 * 60 + 10}`]);
  });

  it('numbers start and end of each shift in list order; a shift listed twice reminds twice', async () => {
    const a = shift('A', 2 * HOUR, 4);
    const b = shift('B', 30 * HOUR, 4);
    const both = prefs({ minutesBefore: 15, after: true, minutesAfter: 5 });
    const plan = remindersFor([a, b], both, NOW);
    expect(plan.map((r) => r.id)).toEqual([1, 2, 3, 4]);
    // A starts at minute 120 and ends at 360, giving 120 - 15 = 105 and 360 + 5 = 365; B's times
    // follow the same way from hours 30 and 34.
    expect(when(plan)).toEqual(['start@105', 'end@365', `start@${30 * 60 - 15}`, `end@${34 * 60 + 5}`]);
    expect(when(remindersFor([a, a], prefs(), NOW))).toEqual(['start@120', 'start@120']);
  });

  it('with both reminders off nothing is planned; the sound only when it is switched on', async () => {
    const shifts = [shift('S1', HOUR)];
    expect(remindersFor(shifts, prefs({ before: false, after: false }), NOW)).toEqual([]);
    expect(remindersFor(shifts, prefs({ sound: true }), NOW)[0]?.sound).toBe('file://sounds/dovrane.wav');
    // toEqual treats a key set to undefined as missing, so the absence of the key is checked on
    // its own.
    expect(remindersFor(shifts, prefs(), NOW)[0]).not.toHaveProperty('sound');
  });

  it('reads namespaced records without changing them, and skips entries that are no shifts', async () => {
    const record = {
      Id: 'S1',
      dovrane__Scheduled_Start_Time__c: iso(NOW + HOUR),
      dovrane__Site__r: { Name: 'Depot' },
    };
    // A deep copy taken beforehand, because comparing the record with itself could not reveal a
    // change made while reading it.
    const before = structuredClone(record);
    const plan = remindersFor(
      [null, 'x', 42, record, { Id: 'S2', Scheduled_Start_Time: 'soon' }],
      prefs(),
      NOW,
    );
    expect(when(plan)).toEqual(['start@60']);
    expect(record).toEqual(before);
  });

  it('uses the scheduled times only: a shift without them gets no reminder of that kind', async () => {
    const adhoc = { Id: 'S1', Actual_Start_Time: iso(NOW + HOUR), Scheduled_End_Time: iso(NOW + 2 * HOUR) };
    // The start reminder is on here too, so its absence shows that Actual_Start_Time is not used
    // in place of the scheduled start.
    expect(when(remindersFor([adhoc], prefs({ after: true }), NOW))).toEqual(['end@120']);
  });
});

describe('the preferences as stored', () => {
  // Preferences are stored as strings. Only the exact text 'true' switches something on, so 'TRUE'
  // and '1' count as off; minutes that are empty, negative or not a number become 0.
  it.each<[Record<string, string>, Partial<ReminderPreferences>]>([
    [{}, { before: false, minutesBefore: 0, after: false, minutesAfter: 0, sound: false }],
    [
      { enableBefore: 'true', minutesBefore: '' },
      { before: true, minutesBefore: 0 },
    ],
    [
      { enableAfter: 'true', minutesAfter: '45' },
      { after: true, minutesAfter: 45 },
    ],
    [
      { enableBefore: 'TRUE', enableCustomSound: '1' },
      { before: false, sound: false },
    ],
    [
      { minutesBefore: '-5', minutesAfter: 'soon' },
      { minutesBefore: 0, minutesAfter: 0 },
    ],
  ])('%j reads as %j', (stored, expected) => {
    for (const [k, v] of Object.entries(stored)) memory.set(k, v);
    expect(readReminderPreferences()).toMatchObject(expected);
  });
});

describe('planning on the device', () => {
  // With nothing stored both reminders read as off and no shift would be planned. The minutes stay
  // unset and read as 0, so reminders fall on the shift's start.
  const on = (): void => {
    memory.set('enableBefore', 'true');
  };

  it('cancels the old plan, then hands all new reminders over in one call', async () => {
    on();
    scheduleLocalNotifications([shift('A', HOUR), shift('B', 2 * HOUR)]);
    await remindersPlanned();
    expect(notify.calls).toEqual(['cancel', 'schedule:1,2']);
    scheduleLocalNotifications([shift('C', 3 * HOUR)]);
    await remindersPlanned();
    expect(notify.planned.map((n) => n.at)).toEqual([NOW + 3 * HOUR]);
  });

  it.each([
    ['an empty list', []],
    ['no list (logout)', null],
    ['shifts that call for nothing', [shift('far', 80 * HOUR)]],
  ])('%s only cancels', async (_name, list) => {
    on();
    scheduleLocalNotifications([shift('A', HOUR)]);
    // Called without waiting for the first plan, so the expected order also shows that plans run
    // one after the other. An empty result ends with the cancel; no empty list is handed to the
    // service.
    scheduleLocalNotifications(list);
    await remindersPlanned();
    expect(notify.calls).toEqual(['cancel', 'schedule:1', 'cancel']);
    expect(notify.planned).toEqual([]);
  });

  it('a device without the service is left alone', async () => {
    on();
    notify.available = false;
    scheduleLocalNotifications([shift('A', HOUR)]);
    // With the service unavailable this must not even ask the server, hence the check on `sent`
    // below.
    planReminders();
    await remindersPlanned();
    expect(notify.calls).toEqual([]);
    expect(sent).toEqual([]);
  });

  it('a newer plan replaces an older one even when the service is slow to answer', async () => {
    on();
    notify.slow = true;
    scheduleLocalNotifications([shift('A', HOUR), shift('B', 2 * HOUR)]);
    scheduleLocalNotifications([shift('C', 3 * HOUR)]);
    // The slow service waits on faked timers, which move only when told to; without this the plans
    // would never finish and the next await would hang.
    await vi.runAllTimersAsync();
    await remindersPlanned();
    // The second plan's cancel comes after the first plan's schedule. Were they interleaved as
    // cancel, cancel, schedule, schedule, A and B would survive beside C. Numbering starts again
    // at 1 for each plan.
    expect(notify.calls).toEqual(['cancel', 'schedule:1,2', 'cancel', 'schedule:1']);
    expect(notify.planned.map((n) => n.at)).toEqual([NOW + 3 * HOUR]);
  });

  it('a plan the service refuses does not stop the next one', async () => {
    on();
    notify.failSchedule = true;
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    scheduleLocalNotifications([shift('A', HOUR)]);
    await remindersPlanned();
    notify.failSchedule = false;
    scheduleLocalNotifications([shift('B', HOUR)]);
    await remindersPlanned();
    // The first cancel belongs to the refused plan; the second cancel and the schedule belong to
    // B, so the rejection did not block the plans that follow.
    expect(notify.calls).toEqual(['cancel', 'cancel', 'schedule:1']);
  });
});

describe('loading the coming days', () => {
  it('asks for three days from today and plans the answer', async () => {
    memory.set('enableAfter', 'true');
    planReminders();
    expect(sent).toHaveLength(1);
    expect(sent[0]?.path).toBe('/DovraneClient/Shifts');
    expect(sent[0]?.body).toMatchObject({
      contactId: 'C1',
      authKey: 'K1',
      command: 'shifts',
      mode: 0,
      timeParam: 1,
      days: 3,
    });
    await answerNextSettled({ success: true, shifts: [shift('A', HOUR, 2)] });
    await remindersPlanned();
    // The shift starts at minute 60 and lasts two hours, so with no minutes stored its end
    // reminder falls at 60 + 120 = 180.
    expect(when(notify.planned as Array<{ title: string; at: number }>)).toEqual(['end@180']);
  });

  it.each([
    ['no answer', undefined],
    ['an answer without shifts', { success: false, message: 'busy' }],
    ['shifts that are no list', { shifts: { A: 1 } }],
  ])('%s leaves the plan as it stands', async (_name, answer) => {
    memory.set('enableBefore', 'true');
    scheduleLocalNotifications([shift('A', HOUR)]);
    planReminders();
    await answerNextSettled(answer);
    await remindersPlanned();
    // There is no second cancel: the old plan is given up only once a usable list has arrived, so
    // a failed request costs the worker no reminders.
    expect(notify.calls).toEqual(['cancel', 'schedule:1']);
  });

  it('an answer for a worker who has logged out since plans nothing', async () => {
    memory.set('enableBefore', 'true');
    planReminders();
    // The request has already gone out when the contact is cleared. The late answer holds a shift
    // an hour ahead that would otherwise be planned, bringing reminders back after the logout had
    // cancelled them.
    state.contactId = undefined;
    scheduleLocalNotifications(null);
    await answerNextSettled({ shifts: [shift('A', HOUR)] });
    await remindersPlanned();
    expect(notify.planned).toEqual([]);
  });

  it('with both reminders off the plan is cancelled at once, without asking the server', async () => {
    // enableAfter is not stored and so reads as off as well, which leaves nothing to remind of and
    // makes the request needless.
    memory.set('enableBefore', 'false');
    planReminders();
    await remindersPlanned();
    expect(sent).toEqual([]);
    expect(notify.calls).toEqual(['cancel']);
  });
});
