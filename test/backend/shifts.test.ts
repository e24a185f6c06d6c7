// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { short, start, type Json, type TestBackend } from './helpers.ts';

let b: TestBackend;
beforeAll(async () => {
  b = await start();
});
afterAll(async () => {
  await b.close();
});
// Many tests act on Sam's first shift and start or finish it. The reset makes it a scheduled shift
// again, which the next test relies on.
beforeEach(() => b.control.reset());

const MIN = 60_000;
/**
 * Puts a colon into an offset that lacks one, so "+0000" becomes "+00:00" and the text is a
 * standard date; an offset with a colon does not match and stays as it is. A missing value gives
 * NaN, which makes the comparisons below fail.
 */
const time = (v: unknown): number => Date.parse(String(v).replace(/([+-]\d{2})(\d{2})$/, '$1:$2'));
/**
 * Reads the back end's own record rather than an answer. An unknown environment or id yields
 * undefined, which the matchers then report as a failure.
 */
const stored = (env: string, id: unknown) => b.state.environments.get(env)?.shifts.find((s) => s.id === id);

async function sam(env = 'hv-logistics'): Promise<Json> {
  return b.login(env, 'sam@halvesta.example');
}

/**
 * Returns the whole answer next to the first shift, because some tests also need `currentBreak` or
 * the raw field names. The prefix to strip depends on the environment, and the worker must have at
 * least one current shift.
 */
async function currentShift(env: string, s: Json): Promise<{ answer: Json; first: Json }> {
  const answer = await b.shifts(env, s, { command: 'current', time: Date.now() });
  return { answer, first: short((answer.shifts as Json[])[0], env === 'acme' ? 'acme__' : 'dovrane__') };
}

describe('current', () => {
  test('the first shift is the one starting in ten minutes, confirmable, in the back end field names', async () => {
    const s = await sam();
    const { answer, first } = await currentShift('hv-logistics', s);
    // Kept unshortened, since `short` strips the very prefixes and endings that the next
    // assertions look for.
    const raw = (answer.shifts as Json[])[0] as Json;
    expect(Object.keys(raw)).toEqual(
      expect.arrayContaining([
        'Id',
        'dovrane__Scheduled_Start_Time__c',
        'dovrane__Site__r',
        'dovrane__Shift_Status__c',
      ]),
    );
    expect(String(raw.dovrane__Scheduled_Start_Time__c)).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.000\+0000$/,
    );
    // The seeded start is ten minutes ahead; two minutes of room on either side absorb rounding
    // and the time the test itself takes.
    const startsIn = time(first.Scheduled_Start_Time) - Date.now();
    expect(startsIn).toBeGreaterThan(8 * MIN);
    expect(startsIn).toBeLessThan(12 * MIN);
    // The reminder time has already passed while the shift is still unconfirmed, which is what
    // makes it confirmable now.
    expect(time(first.Confirmation_Reminder_Time)).toBeLessThan(Date.now());
    expect(first).toMatchObject({ Shift_Status: 'Scheduled', Is_Confirmed: false, Contact: s.contactId });
    expect((first.Site__r as Json).Name).toBe('Antwerp Depot');
    expect((first.Site__r as Json).Coordinates__Latitude__s).toBe(51.2389);
    expect(answer.currentBreak).toBeNull();
    expect(
      (answer.shifts as Json[]).every((x) => !short(x).Cancelled && short(x).Shift_Status !== 'Finished'),
    ).toBe(true);
  });

  test('an environment with its own namespace uses its prefix and the colon offset', async () => {
    const a = await b.login('acme', 'alex@acme.example');
    const answer = await b.shifts('acme', a, { command: 'current' });
    const raw = (answer.shifts as Json[])[0] as Json;
    expect(raw.acme__Shift_Status__c).toBe('Scheduled');
    // Checks the other direction as well: having the environment's own prefix is not enough, no
    // field may carry the default one.
    expect(Object.keys(raw).some((k) => k.startsWith('dovrane__'))).toBe(false);
    expect(String(raw.acme__Scheduled_Start_Time__c)).toMatch(/\+00:00$/);
  });
});

describe('attendance commands', () => {
  test('start, finish and their replays: the first time stands, nothing moves', async () => {
    const s = await sam();
    const { first } = await currentShift('hv-logistics', s);
    const t1 = Date.now();
    // The time is passed in rather than read from the clock, so a test can repeat a command with
    // exactly the same time, as a replay does, or with a later one.
    const cmd = (command: string, t: number): Promise<Json> =>
      b.shifts('hv-logistics', s, { command, shiftId: first.Id, time: t, DeviceID: 'x' });

    expect(await cmd('startShift', t1)).toMatchObject({ success: true });
    expect(stored('hv-logistics', first.Id)).toMatchObject({ status: 'Ongoing', actualStart: t1 });
    const after = short(((await currentShift('hv-logistics', s)).answer.shifts as Json[])[0]);
    expect(after.Shift_Status).toBe('Ongoing');
    expect(time(after.Actual_Start_Time)).toBe(t1);

    expect(await cmd('startShift', t1)).toMatchObject({ success: true });
    // A second start five minutes later is answered as a success, yet the stored start stays at
    // `t1`. A client that repeats a command is satisfied and the record does not move.
    expect(await cmd('startShift', t1 + 5 * MIN)).toMatchObject({ success: true });
    expect(stored('hv-logistics', first.Id)?.actualStart).toBe(t1);

    // Three hours ahead of the real clock, so the stored end can only come from the time in the
    // command and not from the moment the server received it.
    const t2 = t1 + 3 * 60 * MIN;
    expect(await cmd('endShift', t2)).toMatchObject({ success: true });
    expect(await cmd('endShift', t2 + MIN)).toMatchObject({ success: true });
    // A start that arrives after the end is accepted too, but must not reopen the shift: the
    // status below is still Finished with both original times.
    expect(await cmd('startShift', t1)).toMatchObject({ success: true });
    expect(stored('hv-logistics', first.Id)).toMatchObject({
      status: 'Finished',
      actualStart: t1,
      actualEnd: t2,
    });
  });

  test('refusals: too early, not started, another worker shift, a cancelled one', async () => {
    const s = await sam();
    const env = b.state.environments.get('hv-logistics');
    const mine = env?.shifts.filter((x) => x.contactId === s.contactId) ?? [];
    // A shift without a scheduled start counts as time 0 and so never passes as a future one. More
    // than four days ahead is far outside any "starts soon" window.
    const nextWeek = mine.find(
      (x) => (x.scheduledStart ?? 0) > Date.now() + 4 * 24 * 60 * MIN && !x.cancelled,
    );
    const cancelled = mine.find((x) => x.cancelled);
    // A null `contactId` means the shift belongs to nobody, so it is excluded to make sure this
    // one is really a colleague's.
    const colleague = env?.shifts.find(
      (x) => x.contactId !== s.contactId && x.contactId !== null && x.status === 'Scheduled',
    );
    const cmd = (command: string, id: unknown): Promise<Json> =>
      b.shifts('hv-logistics', s, { command, shiftId: id, time: Date.now() });
    expect(await cmd('startShift', nextWeek?.id)).toMatchObject({
      success: false,
      message: expect.stringMatching(/too early/),
    });
    expect(await cmd('endShift', nextWeek?.id)).toMatchObject({ success: false });
    // A colleague's shift gets the same answer as an id that does not exist, so the reply does not
    // reveal that the shift is there.
    expect(await cmd('startShift', colleague?.id)).toMatchObject({
      success: false,
      message: 'This shift was not found.',
    });
    expect(await cmd('confirm', cancelled?.id)).toMatchObject({ success: false });
    // The refused commands must leave no trace either: the colleague's shift is still scheduled
    // and next week's has no actual start.
    expect(colleague?.status).toBe('Scheduled');
    expect(nextWeek?.actualStart).toBeUndefined();
  });

  test('confirm sets the flag once', async () => {
    const s = await sam();
    const { first } = await currentShift('hv-logistics', s);
    // The second round is the replay: it must also answer with success, since the flag is already
    // what the worker asked for.
    for (let i = 0; i < 2; i++) {
      expect(
        await b.shifts('hv-logistics', s, { command: 'confirm', shiftId: first.Id, time: Date.now() }),
      ).toMatchObject({ success: true });
    }
    expect(stored('hv-logistics', first.Id)?.confirmed).toBe(true);
  });

  test('an ad hoc start creates one ongoing shift, also when replayed', async () => {
    const s = await b.login('hv-logistics', 'lena@halvesta.example');
    const t = Date.now();
    // No shift exists yet, hence the null `shiftId`. The replay can then be recognised by its
    // worker and time, which is why both times in the request come from `at`.
    const adhoc = (at: number): Promise<Json> =>
      b.shifts('hv-logistics', s, {
        command: 'startAdhoc',
        shiftId: null,
        time: at,
        GPSLatitude: 51,
        GPSLongitude: 3.7,
        GPSAccuracy: 12,
        TouchTime_GPS: at,
      });
    expect(await adhoc(t)).toMatchObject({ success: true });
    expect(await adhoc(t)).toMatchObject({ success: true });
    // A different time is not a replay but a second ad hoc start, and that is refused while the
    // first shift is running. `startShift` differs here: it accepts a later repeat for the same
    // shift.
    expect(await adhoc(t + MIN)).toMatchObject({ success: false });
    const made =
      b.state.environments
        .get('hv-logistics')
        ?.shifts.filter((x) => x.adhoc && x.contactId === s.contactId) ?? [];
    expect(made).toHaveLength(1);
    expect(made[0]).toMatchObject({
      status: 'Ongoing',
      actualStart: t,
      startPosition: { latitude: 51, longitude: 3.7, accuracy: 12 },
    });
    const { first } = await currentShift('hv-logistics', s);
    expect(first).toMatchObject({ Id: made[0]?.id, Shift_Status: 'Ongoing' });
    // An ad hoc shift was never planned, so it has no scheduled start; readers of the list have to
    // fall back on the actual one, as `when` does further down.
    expect(first.Scheduled_Start_Time).toBeUndefined();
  });

  test('breaks: one under way at a time, replays change nothing, a late end does not close a later break', async () => {
    const s = await sam();
    const { first } = await currentShift('hv-logistics', s);
    const t = Date.now();
    const cmd = (command: string, at: number): Promise<Json> =>
      b.shifts('hv-logistics', s, { command, shiftId: first.Id, time: at });
    // The shift has not been started yet, so there is nothing to take a break from.
    expect(await cmd('startBreak', t)).toMatchObject({ success: false });
    await cmd('startShift', t);
    await cmd('startBreak', t + MIN);
    expect((await currentShift('hv-logistics', s)).answer.currentBreak).toMatchObject({
      Id: expect.any(String),
    });
    await cmd('startBreak', t + MIN);
    await cmd('endBreak', t + 10 * MIN);
    // The replayed start of a break that has since ended must not open a new one. The break at
    // minute 1 already exists, so `currentBreak` stays null.
    await cmd('startBreak', t + MIN);
    expect((await currentShift('hv-logistics', s)).answer.currentBreak).toBeNull();
    await cmd('startBreak', t + 60 * MIN);
    // The old end, minute 10, arrives while the break from minute 60 is open. It lies before that
    // break's start, so it cannot belong to it, and the second pair below still has no end.
    await cmd('endBreak', t + 10 * MIN);
    expect(
      stored('hv-logistics', first.Id)?.breaks.map((x) => [
        x.start - t,
        x.end === undefined ? null : x.end - t,
      ]),
    ).toEqual([
      [MIN, 10 * MIN],
      [60 * MIN, null],
    ]);
    // Ending the shift also closes the break that is still open, at the same moment: minute 120.
    await cmd('endShift', t + 120 * MIN);
    expect(stored('hv-logistics', first.Id)?.breaks[1]?.end).toBe(t + 120 * MIN);
  });

  test('an old server knows no breaks', async () => {
    const s = await b.login('hv-classic', 'ruth@halvesta.example');
    const { first } = await currentShift('hv-classic', s);
    // The shift is started first so that the refusal below is due to the server's lack of breaks
    // and not to a shift that has not begun.
    await b.shifts('hv-classic', s, { command: 'startShift', shiftId: first.Id, time: Date.now() });
    expect(
      await b.shifts('hv-classic', s, { command: 'startBreak', shiftId: first.Id, time: Date.now() }),
    ).toMatchObject({ success: false });
    expect(stored('hv-classic', first.Id)?.breaks).toEqual([]);
  });

  test('accepting: idempotent, and locked once answered where the company locks it', async () => {
    // The same steps run in two environments, one that lets workers change their answer and one
    // that does not. Only the reply to the second, different answer should differ.
    for (const [env, locked] of [
      ['hv-logistics', false],
      ['hv-retail', true],
    ] as const) {
      const s = await sam(env);
      // An `accepted` value of 0 means not answered yet; the test then sends 1 to accept and -1 to
      // decline.
      const open = b.state.environments
        .get(env)
        ?.shifts.find((x) => x.contactId === s.contactId && x.accepted === 0 && !x.cancelled);
      const answer = (state: number): Promise<Json> =>
        b.shifts(env, s, { command: 'acceptShift', shift: open?.id, state, current: true });
      expect(await answer(1)).toMatchObject({ success: true });
      expect(await answer(1)).toMatchObject({ success: true });
      // Without the lock the change from 1 to -1 goes through and is stored. With it the request
      // fails and the stored value stays 1.
      expect((await answer(-1)).success).toBe(!locked);
      expect(open?.accepted).toBe(locked ? 1 : -1);
      // Going back to unanswered is refused in both environments, whatever the lock says.
      expect(await answer(0)).toMatchObject({ success: false });
    }
  });

  test('giving a shift away marks it offered; a started one cannot be', async () => {
    const s = await sam();
    const { first } = await currentShift('hv-logistics', s);
    // Must be a different shift from the first one, which is started further down to show the
    // refusal.
    const later = b.state.environments
      .get('hv-logistics')
      ?.shifts.find(
        (x) => x.contactId === s.contactId && x.id !== first.Id && x.status === 'Scheduled' && !x.cancelled,
      );
    const give = (id: unknown): Promise<Json> =>
      b.shifts('hv-logistics', s, { command: 'broadcast', shift: id });
    expect(await give(later?.id)).toMatchObject({ success: true, message: expect.stringMatching(/offered/) });
    expect(later?.broadcast).toBe(true);
    await b.shifts('hv-logistics', s, { command: 'startShift', shiftId: first.Id, time: Date.now() });
    expect(await give(first.Id)).toMatchObject({ success: false });
  });
});

describe('shift list', () => {
  // Requests and shifts share the pages, so page sizes only add up when both lists are counted
  // together.
  const entries = (a: Json): Json[] => [
    ...(a.requests as Json[]).map((r) => short(r)),
    ...(a.shifts as Json[]).map((x) => short(x)),
  ];
  // Finds one moment for any entry: the scheduled start, else the actual start for an ad hoc
  // shift, else a request's start time, else its date. The added "T00:00:00" makes the date count
  // as local midnight, where a bare date would be read as UTC.
  const when = (e: Json): number =>
    e.Scheduled_Start_Time !== undefined || e.Actual_Start_Time !== undefined
      ? time(e.Scheduled_Start_Time ?? e.Actual_Start_Time)
      : e.Start_Time !== undefined
        ? time(e.Start_Time)
        : new Date(`${String(e.Date)}T00:00:00`).getTime();

  test('pages forward and back: fixed size, no overlap, future ascending, past descending', async () => {
    const s = await sam();
    const page = (p: number): Promise<Json> =>
      b.shifts('hv-logistics', s, { command: 'shifts', timeParam: p, mode: 1 });
    // The sign of the page number gives the direction: positive pages go into the future, negative
    // ones into the past. The requests only read, so they can run at once.
    const [p1, p2, p3, m1, m2] = await Promise.all([page(1), page(2), page(3), page(-1), page(-2)]);
    // two open shifts at Sam's site, two bookings and a colleague's trade proposal
    expect(p1.broadcastsNumber).toBe(5);
    expect(entries(p1)).toHaveLength(8);
    expect(entries(p2)).toHaveLength(3);
    expect(entries(p3)).toHaveLength(0);
    expect(entries(m1)).toHaveLength(8);
    expect(entries(m2)).toHaveLength(2);
    const future = [...entries(p1), ...entries(p2)].map(when);
    const past = [...entries(m1), ...entries(m2)].map(when);
    // Neighbouring pages may meet at the same start time, so equality is allowed. For the past the
    // comparison is reversed, because page -1 holds the entries nearest to now.
    expect(Math.max(...entries(p1).map(when))).toBeLessThanOrEqual(Math.min(...entries(p2).map(when)));
    expect(Math.min(...entries(m1).map(when))).toBeGreaterThanOrEqual(Math.max(...entries(m2).map(when)));
    expect(Math.max(...past)).toBeLessThan(Math.min(...future));
    const all = [...(p1.shifts as Json[]), ...(p2.shifts as Json[])].map((x) => short(x));
    // A cancelled coming shift stays visible in the paged list, whereas the list by days below
    // must leave it out.
    expect(all.filter((x) => x.Cancelled === true)).toHaveLength(1);
    // The four filled pages hold 8 + 3 + 8 + 2 = 21 entries, requests included. A shift shown on
    // two pages would count once in the set and bring the number of distinct ids below 18.
    expect(
      new Set(
        [...all, ...[...(m1.shifts as Json[]), ...(m2.shifts as Json[])].map((x) => short(x))].map(
          (x) => x.Id,
        ),
      ).size,
    ).toBe(18);
    const finished = (m1.shifts as Json[]).map((x) => short(x)).filter((x) => x.Shift_Status === 'Finished');
    expect(finished.length).toBeGreaterThan(3);
    expect(finished.every((x) => x.Actual_Start_Time && x.Actual_End_Time)).toBe(true);
  });

  test('by days: the next three days for reminders, a month for the calendar', async () => {
    const s = await sam();
    const days = await b.shifts('hv-logistics', s, { command: 'shifts', mode: 0, timeParam: 1, days: 3 });
    const shifts = (days.shifts as Json[]).map((x) => short(x));
    expect(shifts.length).toBeGreaterThanOrEqual(4);
    // The limit is four days from now, a day more than was asked for, so the check does not depend
    // on the hour at which the three days begin.
    expect(
      shifts.every(
        (x) => x.Cancelled !== true && time(x.Scheduled_Start_Time) < Date.now() + 4 * 24 * 60 * MIN,
      ),
    ).toBe(true);
    // Asks for 31 days, yet every shift must fall in the current month, so in a shorter month none
    // from the next may slip in.
    const month = await b.shifts('hv-logistics', s, { command: 'shifts', mode: 0, timeParam: 0, days: 31 });
    const thisMonth = new Date().getMonth();
    expect(
      (month.shifts as Json[]).every(
        (x) => new Date(time(short(x).Scheduled_Start_Time)).getMonth() === thisMonth,
      ),
    ).toBe(true);
    expect(month.requests).toBeInstanceOf(Array);
  });

  test('a supervisor lists the shifts of a site in the next 24 hours; a worker may not', async () => {
    const marc = await b.login('hv-logistics', 'marc@halvesta.example');
    const env = b.state.environments.get('hv-logistics');
    const depot = env?.sites.find((x) => x.name === 'Antwerp Depot');
    const answer = await b.shifts('hv-logistics', marc, {
      command: 'allShifts24h',
      timeParam: 1,
      site: depot?.id,
      siteName: depot?.name,
    });
    const list = (answer.shifts as Json[]).map((x) => short(x));
    // A worker with several shifts counts once. A shift without a worker would add undefined to
    // the set and break the comparison below.
    const names = new Set(list.map((x) => (x.Contact__r as Json | undefined)?.Name));
    expect(names).toEqual(new Set(['Ines Maes', 'Tom Claes', 'Eva Wouters', 'Sam Peeters', 'Marc Willems']));
    expect(list.some((x) => x.Shift_Status === 'Ongoing')).toBe(true);
    // Taken after the answer arrived, so it is not earlier than the server's own limit. Ongoing
    // shifts are exempt below, as they need not have a scheduled start.
    const limit = Date.now() + 24 * 60 * MIN;
    expect(list.every((x) => x.Shift_Status === 'Ongoing' || time(x.Scheduled_Start_Time) < limit)).toBe(
      true,
    );

    const s = await sam();
    expect(
      await b.shifts('hv-logistics', s, { command: 'allShifts24h', timeParam: 1, site: depot?.id }),
    ).toMatchObject({ success: false });
  });
});

describe('search', () => {
  // The rows show that upper and lower case do not matter and that a match may be in the surname:
  // "ma" finds both Ines Maes and Marc Willems. A query that finds nothing is still a success,
  // with an empty list.
  test.each([
    ['Site__c', 'ant', ['Antwerp Depot']],
    ['Site__c', 'WAREHOUSE', ['Ghent Warehouse']],
    ['contact', 'ines', ['Ines Maes']],
    ['Contact', 'ma', ['Ines Maes', 'Marc Willems']],
    ['Team__c', 'driv', ['Drivers']],
    ['Asset__c', 'radio', ['Radio R-07']],
    ['Site__c', 'zz', []],
  ])('%s by %j', async (list, query, names) => {
    const marc = await b.login('hv-logistics', 'marc@halvesta.example');
    const answer = await b.post('hv-logistics', '/DovraneClient/Search', {
      contactId: marc.contactId,
      authKey: marc.authKey,
      command: 'search',
      list,
      query,
    });
    expect(answer.json.success).toBe(true);
    expect((answer.json.results as Json[]).map((r) => r.Name)).toEqual(names);
    for (const r of answer.json.results as Json[]) expect(typeof r.Id).toBe('string');
  });

  test('a contact result says whether the contact is signed in; bad queries are refused', async () => {
    const marc = await b.login('hv-logistics', 'marc@halvesta.example');
    const ask = (list: string, query: string): Promise<Json> =>
      b
        .post('hv-logistics', '/DovraneClient/Search', {
          contactId: marc.contactId,
          authKey: marc.authKey,
          command: 'search',
          list,
          query,
        })
        .then((r) => r.json);
    const ines = ((await ask('contact', 'Ines')).results as Json[])[0];
    expect((ines?.attributes as Json).shift_status).toBe(1);
    // One letter remains once the spaces are trimmed, which is too short; the two-letter queries
    // in the table above are accepted.
    expect(await ask('Site__c', ' a ')).toMatchObject({ success: false });
    expect(await ask('Planet__c', 'earth')).toMatchObject({ success: false });
  });

  test("colleagues' contacts are for supervisors: a worker's contact search is refused, other lists are not", async () => {
    const sam = await b.login('hv-logistics', 'sam@halvesta.example');
    const ask = async (list: string): Promise<Json> =>
      (
        await b.post('hv-logistics', '/DovraneClient/Search', {
          contactId: sam.contactId,
          authKey: sam.authKey,
          command: 'search',
          list,
          query: 'ma',
        })
      ).json;
    // The list can be named in several ways, with or without the prefix, and the refusal has to
    // hold for each spelling. The query "ma" does find contacts for a supervisor, so an empty
    // result would not explain the answer.
    for (const list of ['contact', 'Contact', 'dovrane__Contact__c']) {
      const answer = await ask(list);
      expect(answer).toMatchObject({ success: false, message: expect.stringMatching(/supervisors/) });
      expect(answer.results).toBeUndefined();
    }
    // The same session and query succeed on the site list, so the refusal depends on the list and
    // not on the login.
    expect(await ask('Site__c')).toMatchObject({ success: true });
  });
});
