// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { periodsOf } from '../../backend/features/periods.ts';
import { short, start, type Json, type TestBackend } from './helpers.ts';

let b: TestBackend;
beforeAll(async () => {
  b = await start();
});
afterAll(async () => {
  await b.close();
});
beforeEach(() => b.control.reset());

const PATH = '/DovraneClient/AvailabilityPeriods';
const ENV = 'hv-logistics';
const DAY = 86_400_000;

/**
 * Only the body of the answer is returned, as the outcome is read from success, message or
 * sessionExpired. The session fields come first, so a test's own body is added to them.
 */
async function aps(env: string, session: Json, body: Json): Promise<Json> {
  return (await b.post(env, PATH, { contactId: session.contactId, authKey: session.authKey, ...body })).json;
}

/**
 * Success is asserted here so that a refused request can't pass for a worker without periods. The
 * prefix must be the one of the environment asked, or the short field names won't appear.
 */
async function listed(env: string, session: Json, prefix = 'dovrane__'): Promise<Json[]> {
  const answer = await aps(env, session, { command: 'getaps' });
  expect(answer.success).toBe(true);
  return (answer.aps as Json[]).map((p) => short(p, prefix));
}

/**
 * Dates are sent to the back end as milliseconds at midnight UTC, whatever zone the tests run in,
 * and come back as plain days: the number for 2031-03-03 is listed as '2031-03-03'.
 */
const utcMidnight = (iso: string): number => Date.parse(`${iso}T00:00:00.000Z`);

/** A period as the app sends it for a save. */
function sent(fields: Json = {}): Json {
  // An Id beginning with new_ stands for a period not saved yet; the back end gives it an Id of
  // its own. It is the same on each call, which lets a test send one new period twice. Fields
  // given by a test win, and one set to undefined vanishes from the JSON, so it arrives as
  // missing.
  return {
    Id: 'new_1700000000000',
    Availability: true,
    Start_Date: utcMidnight('2031-03-03'),
    Start_Date_ISO: '2031-03-03',
    End_Date_ISO: '',
    Start_Time: '08:00',
    End_Time: '12:00',
    Week_day: 'Tuesday',
    ...fields,
  };
}

/**
 * The Date constructor carries days over month ends: on 5 March an offset of -14 gives day -9,
 * which is 19 February in a year with 28 days in that month. Counting calendar days also avoids
 * slips when the clocks change, and the local parts are used because an ISO string would show the
 * UTC day.
 */
const localDay = (offset: number): string => {
  const d = new Date();
  const day = new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset);
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
};

describe('getaps', () => {
  test('two recurring periods per worker, dated around today, in the environment field names', async () => {
    const sam = await b.login(ENV, 'sam@halvesta.example');
    const lena = await b.login(ENV, 'lena@halvesta.example');
    const raw = (await aps(ENV, sam, { command: 'getaps' })).aps as Json[];
    expect(Object.keys(raw[0]!)).toEqual(
      expect.arrayContaining(['Id', 'dovrane__Availability__c', 'dovrane__Start_Date__c']),
    );
    // The list is compared in order and in full, so a third period or a swapped pair would fail.
    // Other tests build on this seed of two periods per worker.
    expect(await listed(ENV, sam)).toEqual([
      expect.objectContaining({
        Availability: true,
        Start_Date: localDay(-14),
        Start_Time: '08:00',
        End_Time: '17:00',
        Week_day: 'Monday',
        Contact: sam.contactId,
      }),
      expect.objectContaining({
        Availability: false,
        Start_Date: localDay(-7),
        End_Date: localDay(49),
        Week_day: 'Weekends',
      }),
    ]);
    const lenaIds = (await listed(ENV, lena)).map((p) => p.Id);
    expect(lenaIds).toHaveLength(2);
    expect(lenaIds).not.toContain((await listed(ENV, sam))[0]!.Id);
  });

  test('a namespace of its own gives its prefix; an older server and a bad key answer without periods', async () => {
    const alex = await b.login('acme', 'alex@acme.example');
    const acme = (await aps('acme', alex, { command: 'getaps' })).aps as Json[];
    expect(acme[0]).toHaveProperty('acme__Week_day__c');

    const ruth = await b.login('hv-classic', 'ruth@halvesta.example');
    expect(await aps('hv-classic', ruth, { command: 'getaps' })).toMatchObject({ success: false });
    expect(
      await aps(ENV, { contactId: alex.contactId, authKey: 'not-a-key' }, { command: 'getaps' }),
    ).toMatchObject({ sessionExpired: true });
  });
});

describe('manageaps', () => {
  test('create, edit and delete last for the run; the edit clears what the app left out', async () => {
    const sam = await b.login(ENV, 'sam@halvesta.example');
    expect(await aps(ENV, sam, { command: 'manageaps', upsertAPs: [sent()] })).toEqual({ success: true });
    // A save answers with success alone and gives no Id, so the new period is found by its week
    // day. The seeded ones are for Monday and Weekends, which makes Tuesday unique.
    const created = (await listed(ENV, sam)).find((p) => p.Week_day === 'Tuesday')!;
    expect(created).toMatchObject({ Availability: true, Start_Date: '2031-03-03', Start_Time: '08:00' });
    // A period without an end has no End_Date field at all, not an empty one.
    expect(created).not.toHaveProperty('End_Date');
    expect(String(created.Id)).not.toMatch(/^new_/);

    // Empty texts in an edit remove the stored times instead of keeping the old ones. The name is
    // sent too, but it belongs to the back end and must not be taken over.
    const edit = sent({
      Id: created.Id,
      Availability: false,
      End_Date: utcMidnight('2031-04-30'),
      Start_Time: '',
      End_Time: '',
      Week_day: 'Everyday',
      Name: 'AP-000099',
    });
    expect(await aps(ENV, sam, { command: 'manageaps', upsertAPs: [edit] })).toEqual({ success: true });
    const edited = (await listed(ENV, sam)).find((p) => p.Id === created.Id)!;
    expect(edited).toMatchObject({ Availability: false, End_Date: '2031-04-30', Week_day: 'Everyday' });
    expect(edited).not.toHaveProperty('Start_Time');
    expect(edited.Name).not.toBe('AP-000099');

    expect(await aps(ENV, sam, { command: 'manageaps', deleteAPs: [created.Id] })).toEqual({ success: true });
    expect((await listed(ENV, sam)).map((p) => p.Id)).not.toContain(created.Id);
  });

  test('a save and a deletion that arrive twice (a replay after a lost answer) change nothing more', async () => {
    const sam = await b.login(ENV, 'sam@halvesta.example');
    const env = b.state.environments.get(ENV)!;
    await aps(ENV, sam, { command: 'manageaps', upsertAPs: [sent()] });
    // The second save carries the same new_ Id with another end time. It has to find the period
    // made by the first one and update it: two seeded and one new make three, and the third ends
    // at 13:00.
    await aps(ENV, sam, { command: 'manageaps', upsertAPs: [sent({ End_Time: '13:00' })] });
    const mine = periodsOf(env, String(sam.contactId));
    expect(mine).toHaveLength(3);
    expect(mine[2]).toMatchObject({ endTime: '13:00' });

    // The Id is read before deleting because the second round names a period that is already gone.
    // That must still succeed, unlike an Id that never existed, which is refused in the cases
    // below. Three periods less one leaves two.
    const id = mine[0]!.id;
    for (let i = 0; i < 2; i++) {
      expect(await aps(ENV, sam, { command: 'manageaps', deleteAPs: [id] })).toEqual({ success: true });
    }
    expect(periodsOf(env, String(sam.contactId))).toHaveLength(2);
  });

  // This is the same day that sent() uses as its start, so subtracting DAY gives 2 March, one day
  // too early, and using it as the end makes a period of a single day.
  const start2031 = utcMidnight('2031-03-03');
  // Each row spoils one rule of an otherwise good period, and the pattern ties the refusal to that
  // rule. Times are compared only in the one-day row, where 10:00 to 09:00 runs backwards. The
  // value 1e17 is a number, but lies beyond the 8.64e15 milliseconds a Date can hold.
  test.each([
    ['an end date before the start', { End_Date: start2031 - DAY }, /ends before it starts/],
    [
      'an end time before the start on one day',
      { End_Date: start2031, Start_Time: '10:00', End_Time: '09:00' },
      /ends before it starts/,
    ],
    ['no start date', { Start_Date: undefined }, /start date/],
    ['a start date as text', { Start_Date: '2031-03-03' }, /start date/],
    ['a start date out of range', { Start_Date: 1e17 }, /Start_Date.*out of range/],
    ['an end date as text', { End_Date: 'soon' }, /not a date/],
    ['availability as text', { Availability: 'true' }, /true or false/],
    ['a time that is no time', { Start_Time: '25:00' }, /hh:mm/],
    ['a time as a number', { End_Time: 900 }, /hh:mm/],
    ['an unknown week day', { Week_day: 'Funday' }, /week day/],
    ['a week day as a list', { Week_day: ['Monday'] }, /week day/],
    ['no Id', { Id: undefined }, /Id/],
    ['an unknown Id', { Id: 'a0PHVL999999999AAA' }, /No such/],
  ])('refused, nothing changed: %s', async (_name, fields, message) => {
    const sam = await b.login(ENV, 'sam@halvesta.example');
    const before = await listed(ENV, sam);
    const answer = await aps(ENV, sam, { command: 'manageaps', upsertAPs: [sent(fields)] });
    expect(answer.success).toBe(false);
    expect(String(answer.message)).toMatch(message);
    expect(await listed(ENV, sam)).toEqual(before);
  });

  // The last row is the important one: a valid save is sent together with a deletion that must
  // fail. The list has to stay as it was, so a request is checked as a whole before any part of it
  // is applied.
  test.each([
    ['nothing to do', {}],
    ['upsertAPs not a list', { upsertAPs: sent() }],
    ['an empty list', { upsertAPs: [] }],
    ['a period that is not a record', { upsertAPs: ['x'] }],
    ['a deletion of no Id', { deleteAPs: [42] }],
    ['a deletion of an unknown Id', { deleteAPs: ['a0PHVL999999999AAA'] }],
    ['a good save beside a bad deletion', { upsertAPs: [sent()], deleteAPs: ['nope'] }],
  ])('refused, nothing changed: %s', async (_name, fields) => {
    const sam = await b.login(ENV, 'sam@halvesta.example');
    const before = await listed(ENV, sam);
    const answer = await aps(ENV, sam, { command: 'manageaps', ...fields });
    expect(answer).toMatchObject({ success: false, message: expect.any(String) });
    expect(await listed(ENV, sam)).toEqual(before);
  });

  test("a colleague's period can be neither changed nor deleted", async () => {
    const sam = await b.login(ENV, 'sam@halvesta.example');
    const lena = await b.login(ENV, 'lena@halvesta.example');
    // The Id is real, so a refusal can only come from whose period it is. The record is kept to
    // show afterwards that Lena's copy is untouched.
    const theirs = (await listed(ENV, lena))[0]!;
    expect(await aps(ENV, sam, { command: 'manageaps', upsertAPs: [sent({ Id: theirs.Id })] })).toMatchObject(
      {
        success: false,
      },
    );
    expect(await aps(ENV, sam, { command: 'manageaps', deleteAPs: [theirs.Id] })).toMatchObject({
      success: false,
    });
    expect((await listed(ENV, lena))[0]).toEqual(theirs);
  });
});
