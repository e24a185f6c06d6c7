// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { addDays, markTimesheetSigned, timesheetsOf, weeksOf } from '../../backend/features/time.ts';
import { short, start, type Json, type TestBackend } from './helpers.ts';

/**
 * Checks time entry and timesheets, from the list of weeks through the form and its saving to the
 * submitted, rendered and signed sheet. The tests log in as a worker, send commands through
 * call(), and compare the answers with the back end's own state, read through env(). One server
 * serves all the tests, and its data is reset before each one, so no save or signature reaches the
 * next test. A save sends back the assignments of a form fetched earlier, changed in place.
 */
let b: TestBackend;
beforeAll(async () => {
  b = await start();
});
afterAll(async () => {
  await b.close();
});
beforeEach(() => b.control.reset());

const ENV = 'hv-logistics';
const ENTRY = '/DovraneClient/TimeEntry';
const SHEETS = '/DovraneClient/Timesheet';

/**
 * Looked up anew at each call, so a test reads the state as the last reset left it.
 */
const env = () => b.state.environments.get(ENV)!;

/**
 * Adds the worker's credentials to the command and returns only the JSON, not the status; a
 * refusal is therefore read from the success field. The body is spread last, so a contactId or
 * authKey in it would replace the session's.
 */
async function call(
  path: string,
  session: Json,
  body: Json,
  headers?: Record<string, string>,
): Promise<Json> {
  return (
    await b.post(ENV, path, { contactId: session.contactId, authKey: session.authKey, ...body }, headers)
  ).json;
}

type Week = { Id: string; Start_Date: string; Week_Ending: string };

/**
 * Flattens the months into one list in the order of the answer, so index 0 is the latest week.
 * short() takes the prefix and suffix off the field names, which is why the first test reads the
 * raw answer for them.
 */
async function weeks(session: Json): Promise<Week[]> {
  const answer = await call(ENTRY, session, { command: 'get' });
  expect(answer.success).toBe(true);
  return (answer.months as Json[]).flatMap((m) =>
    (m.weeks as Json[]).map((w) => short(w) as unknown as Week),
  );
}

/** The form of a week, and a save of it with some days changed. */
async function form(session: Json, week: string): Promise<Json> {
  return call(ENTRY, session, { command: 'get', week });
}

/**
 * Returns the array inside the answer, not a copy. The saving tests rely on this: they change a
 * day here and then send answer.assignments.
 */
function days(answer: Json, a: number): Json[] {
  return (answer.assignments as Json[])[a]!.days as Json[];
}

describe('the weeks', () => {
  test('four weeks of seven days, latest first, grouped by month; dates in the environment names', async () => {
    const sam = await b.login(ENV, 'sam@halvesta.example');
    const raw = await call(ENTRY, sam, { command: 'get' });
    expect(Object.keys(((raw.months as Json[])[0]!.weeks as Json[])[0]!)).toContain('dovrane__Start_Date__c');
    const list = await weeks(sam);
    expect(list).toHaveLength(4);
    for (const w of list) expect(addDays(w.Start_Date, 6)).toBe(w.Week_Ending);
    // Dates written as year, month and day sort as text in calendar order, so a reversed sort is
    // latest first.
    expect(list.map((w) => w.Start_Date)).toEqual([...list.map((w) => w.Start_Date)].sort().reverse());
  });

  test('the form: day names in the asked language, locked days, the day options, the pay of entered days', async () => {
    const sam = await b.login(ENV, 'sam@halvesta.example');
    // Skips the two latest weeks; the third is the one with hours already entered, which the pay
    // check needs.
    const [, , filled] = await weeks(sam);
    const answer = await call(ENTRY, sam, { command: 'get', week: filled!.Id }, { 'Accept-Language': 'nl' });
    expect((answer.dayNames as Json[]).map((d) => d.dayName)).toEqual([
      'Maandag',
      'Dinsdag',
      'Woensdag',
      'Donderdag',
      'Vrijdag',
      'Zaterdag',
      'Zondag',
    ]);
    expect(answer.dayOptions).toEqual([
      { value: 8, name: 'Volledige dag' },
      { value: 4, name: 'Halve dag' },
    ]);
    const picking = days(answer, 0);
    // Days without a lock field count as false here. In this assignment Saturday and Sunday are
    // locked.
    expect(picking.map((d) => d.lock === true)).toEqual([false, false, false, false, false, true, true]);
    // 08:00 to 16:30 less half an hour of break, at 15.20 an hour
    expect(picking[0]).toMatchObject({ start: '08:00', finish: '16:30', pay: 121.6, cur: '€' });
  });

  test('a week of another worker, and a server without time entry, are refused', async () => {
    const sam = await b.login(ENV, 'sam@halvesta.example');
    const lena = await b.login(ENV, 'lena@halvesta.example');
    // The id is a real one that its owner can open, so the refusal below comes from who asks and
    // not from an unknown week.
    const [samsWeek] = await weeks(sam);
    expect(await form(lena, samsWeek!.Id)).toMatchObject({ success: false });
    const ruth = await b.login('hv-classic', 'ruth@halvesta.example');
    // Posted directly because call() is tied to the one environment that has time entry.
    const classic = await b.post('hv-classic', ENTRY, {
      contactId: ruth.contactId,
      authKey: ruth.authKey,
      command: 'get',
    });
    expect(classic.json.success).toBe(false);
  });
});

describe('saving', () => {
  // Logs in and fetches a fresh form of the latest week. Each test gets its own answer object, so
  // changing it affects no other test.
  async function current(): Promise<{ sam: Json; week: Week; answer: Json }> {
    const sam = await b.login(ENV, 'sam@halvesta.example');
    const [week] = await weeks(sam);
    return { sam, week: week!, answer: await form(sam, week!.Id) };
  }

  // The submit flag is sent on every save, false unless asked otherwise, because the server
  // refuses a save without it. The data is untyped so that a test can send something that is no
  // form.
  const save = (sam: Json, week: string, data: unknown, submit = false) =>
    call(ENTRY, sam, { command: 'save', week, data, submit });

  test('saved hours are kept and come back in the form; locked days and assignments keep their values', async () => {
    const { sam, week, answer } = await current();
    Object.assign(days(answer, 0)[0]!, {
      start: '07:30',
      finish: '16:00',
      bStart: '12:00',
      bFinish: '12:30',
    });
    // a locked day sent back changed is not taken
    Object.assign(days(answer, 0)[5]!, { start: '01:00', finish: '02:00' });
    // The second assignment offers the options 8 and 4, the third takes free hours. Both are sent
    // as text and come back as numbers.
    days(answer, 1)[5]!.hours = '4';
    days(answer, 2)[2]!.hours = '2.75';
    expect(await save(sam, week.Id, answer.assignments)).toEqual({
      success: true,
      message: 'Your hours have been saved.',
    });
    const again = await form(sam, week.Id);
    // 07:30 to 16:00 is 8.5 hours, less the half hour of break 8, and 8 times 15.20 is 121.60.
    expect(days(again, 0)[0]).toMatchObject({ start: '07:30', finish: '16:00', pay: 121.6 });
    // An exact match: the day holds its lock and nothing else, so neither time sent for it was
    // kept.
    expect(days(again, 0)[5]).toEqual({ lock: true });
    expect(days(again, 1)[5]).toMatchObject({ hours: 4 });
    expect(days(again, 2)[2]).toMatchObject({ hours: 2.75 });
  });

  // The first number picks the kind of entry: 0 takes start and finish times, 1 one of the day
  // options, 2 a number of hours. So 6 is refused in assignment 1 for not being 8 or 4, and 1.3 in
  // assignment 2 for not being a multiple of 0.25.
  test.each([
    [0, 0, { start: '08:00', finish: '' }, 'enter both the start and the finish'],
    [0, 0, { start: '08:00', finish: '08:00' }, 'the finish must differ from the start'],
    [0, 0, { start: '8h', finish: '16:00' }, 'is not a time'],
    [
      0,
      0,
      { start: '08:00', finish: '16:00', bStart: '12:00', bFinish: '' },
      'both the start and the end of the break',
    ],
    [
      0,
      0,
      { start: '08:00', finish: '16:00', bStart: '17:00', bFinish: '17:30' },
      'the break must lie between',
    ],
    [1, 5, { hours: '6' }, 'choose one of the options'],
    [2, 2, { hours: '7,5' }, '"7,5" is not a number of hours'],
    [2, 2, { hours: '25' }, 'at most 24 hours'],
    [2, 2, { hours: '1.3' }, 'quarters of an hour'],
  ])('assignment %i day %i with %j is refused: %s; nothing is kept', async (a, d, values, reason) => {
    const { sam, week, answer } = await current();
    // A valid change goes in beside the bad one, to show that one error stops the whole save. In
    // the rows for assignment 2, day 2, the bad value takes its place.
    days(answer, 2)[2]!.hours = '1.5';
    Object.assign(days(answer, a)[d]!, values);
    const reply = await save(sam, week.Id, answer.assignments);
    expect(reply.success).toBe(false);
    expect(reply.message).toContain(reason);
    expect(weeksOf(env(), String(sam.contactId))[0]!.saves).toBe(0);
  });

  test('a night shift past midnight with its break is taken', async () => {
    const { sam, week, answer } = await current();
    // A finish earlier than the start falls on the next day, and so does the break. 22:00 to 06:00
    // is 8 hours, less 0.5 is 7.5, and 7.5 times 15.20 is the 114 expected below.
    Object.assign(days(answer, 0)[0]!, {
      start: '22:00',
      finish: '06:00',
      bStart: '01:00',
      bFinish: '01:30',
    });
    expect((await save(sam, week.Id, answer.assignments)).success).toBe(true);
    expect(days(await form(sam, week.Id), 0)[0]!.pay).toBe(114);
  });

  test('a form that does not match the week, and a missing submit flag, are refused', async () => {
    const { sam, week, answer } = await current();
    // Without its first assignment the list no longer matches the week, and it is refused as a
    // whole instead of being saved in part.
    expect((await save(sam, week.Id, (answer.assignments as Json[]).slice(1))).success).toBe(false);
    expect((await save(sam, week.Id, 'nonsense')).success).toBe(false);
    // Uses call() because save() would fill in the flag. A missing flag is not read as false.
    expect(
      (await call(ENTRY, sam, { command: 'save', week: week.Id, data: answer.assignments })).success,
    ).toBe(false);
  });

  test('submitting locks the week, refuses further saves and makes its timesheet', async () => {
    const { sam, week, answer } = await current();
    // The worker has timesheets from the start, so the test counts from here instead of expecting
    // one.
    const before = timesheetsOf(env(), String(sam.contactId)).length;
    expect(await save(sam, week.Id, answer.assignments, true)).toEqual({
      success: true,
      message: 'Your hours have been submitted.',
    });
    const locked = await form(sam, week.Id);
    expect((locked.assignments as Json[]).every((a) => a.locked === true)).toBe(true);
    const again = await save(sam, week.Id, answer.assignments);
    expect(again.success).toBe(false);
    const sheets = timesheetsOf(env(), String(sam.contactId));
    expect(sheets).toHaveLength(before + 1);
    // The list is latest first, and the week submitted is the latest, so its sheet stands at the
    // front.
    expect(sheets[0]!.weekEnding).toBe(week.Week_Ending);
  });
});

describe('timesheets', () => {
  test('listed latest first with site and team; one without either', async () => {
    const sam = await b.login(ENV, 'sam@halvesta.example');
    const answer = await call(SHEETS, sam, { command: 'tSheets' });
    const list = (answer.tSheets as Json[]).map((t) => short(t));
    expect(list).toHaveLength(3);
    expect(list[0]).toMatchObject({ Site__r: { Name: expect.any(String) }, Signed: false });
    // The last sheet has neither site nor team, and the fields are left out rather than sent
    // empty.
    expect(list[2]!.Site__r).toBeUndefined();
    expect(list[2]!.Team__r).toBeUndefined();
    expect(list.map((t) => t.Week_Ending)).toEqual([...list.map((t) => t.Week_Ending)].sort().reverse());
  });

  test('the rendering holds its tables, styles and the hostile part; a signed one says so', async () => {
    const sam = await b.login(ENV, 'sam@halvesta.example');
    const [sheet] = timesheetsOf(env(), String(sam.contactId));
    // A function, as the sheet is rendered twice: before and after it is signed.
    const render = async () =>
      String((await call(SHEETS, sam, { command: 'render', id: sheet!.id })).renderContents);
    const markup = await render();
    expect(markup).toContain('<table class="ts">');
    expect(markup).toContain('<style>');
    // The script, the event handler and the javascript: link must come through in the markup
    // unescaped; an escaped bracket would fail this check.
    expect(markup).toContain('<script>');
    expect(markup).toContain('onerror=');
    expect(markup).toContain('href="javascript:');
    expect(markup).toContain('Not signed yet');
    // Signs in the back end's state directly, without a request. The true result says that the
    // sheet was found for this worker.
    expect(markTimesheetSigned(env(), String(sam.contactId), sheet!.id, Date.now())).toBe(true);
    expect(await render()).toMatch(/Signed on \d{4}-\d{2}-\d{2}/);
  });

  test("another worker's timesheet is neither rendered nor signed", async () => {
    const sam = await b.login(ENV, 'sam@halvesta.example');
    const lena = await b.login(ENV, 'lena@halvesta.example');
    const [samsSheet] = timesheetsOf(env(), String(sam.contactId));
    expect(await call(SHEETS, lena, { command: 'render', id: samsSheet!.id })).toMatchObject({
      success: false,
    });
    // A sheet of another worker and an unknown id both give false and do not throw.
    expect(markTimesheetSigned(env(), String(lena.contactId), samsSheet!.id, Date.now())).toBe(false);
    expect(markTimesheetSigned(env(), String(sam.contactId), 'nonsense', Date.now())).toBe(false);
  });
});

// Under European summer time 25 October 2026 lasts 25 hours and 29 March 2026 lasts 23, so
// counting in steps of 24 hours of local time could miss a date. A negative count goes back.
test('days count across a daylight-saving change as seven calendar days', () => {
  expect(addDays('2026-10-19', 6)).toBe('2026-10-25');
  expect(addDays('2026-03-29', 1)).toBe('2026-03-30');
  expect(addDays('2026-10-25', -7)).toBe('2026-10-18');
});
