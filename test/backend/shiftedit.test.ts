// @vitest-environment node
// Shift editing on the demo back end: `check` applies the scheduling rules without saving,
// `saveShift` stores a change or creates a shift with a new id so the lists show it; refusals for
// what cannot be read, for ids that name nothing and for workers who may not edit.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Environment, Shift } from '../../backend/model.ts';
import { shiftToWire } from '../../backend/wire.ts';
import { short, start, type Json, type TestBackend } from './helpers.ts';

/**
 * Unset until the `beforeAll` hook has run, so code that runs at module load, such as the
 * `test.each` tables below, must not read it directly. Helpers that need it are functions, called
 * from inside a running test.
 */
let b: TestBackend;
beforeAll(async () => {
  b = await start();
});
afterAll(async () => {
  await b.close();
});
// The tests share one back end and several of them store a shift for Ines in the same `FREE()`
// stretch. Without a reset in between, the second of them would be refused as an overlap with the
// first.
beforeEach(() => b.control.reset());

const ENV = 'hv-logistics';
const HOUR = 3_600_000;
/**
 * Reads the state on each call because `b` does not exist yet when the module loads. The `!` only
 * quiets the type checker: an unknown key would fail at the first property read.
 */
const env = (): Environment => b.state.environments.get(ENV)!;
/**
 * The lookup throws when no contact has this address, so a change in the seeded data stops the
 * test here instead of sending a shift without a worker.
 */
const contact = (email: string): string => env().contacts.find((c) => c.email === email)!.id;
const byName = (name: string): string => env().contacts.find((c) => c.name === name)!.id;
const siteId = (name: string): string => env().sites.find((s) => s.name === name)!.id;
/**
 * Marc is the editor in these tests: his login carries both `editShift` and `createShift`, which
 * the last group of tests asserts.
 */
const marc = (): Promise<Json> => b.login(ENV, 'marc@halvesta.example');

/** A shift the way the app sends it: shortened field names, edited times as UTC texts. */
function appShift(fields: Json): Json {
  return { Id: null, Contact: null, Site: null, Team: null, Rota: null, ...fields };
}
/**
 * The shift travels as JSON text inside the request. An object is turned into text here, while a
 * string goes out untouched, so a test can also send hand-written text such as `{}`.
 */
const send = (s: Json, command: string, shift: unknown): Promise<Json> =>
  b.shifts(ENV, s, { command, shift: typeof shift === 'string' ? shift : JSON.stringify(shift) });
const utc = (ms: number): string => new Date(ms).toISOString();

/** A free stretch for Ines a few weeks ahead, far from her seeded shifts. */
const FREE = (): number => {
  // `setDate` rolls over month ends: on the 20th of a 30-day month the day becomes 50, which is
  // the 20th of the next month. Minutes down to milliseconds are zeroed, so two calls on the same
  // day give the same 08:00 local time.
  const d = new Date();
  d.setDate(d.getDate() + 30);
  d.setHours(8, 0, 0, 0);
  return d.getTime();
};

/**
 * The array is new but its elements are the stored shifts themselves, so a test can hold on to one
 * and see what a later request did to it.
 */
function ofWorker(id: string): Shift[] {
  return env().shifts.filter((s) => s.contactId === id);
}

describe('check', () => {
  // Each row gives its fields as a function because the table is built before `beforeAll` starts
  // the back end. An immediate `siteId` call would find `b` unset. The functions receive the free
  // start time and one of Ines's seeded shifts.
  test.each([
    {
      what: 'an end before the start',
      fields: (t: number) => ({ Scheduled_Start_Time: utc(t), Scheduled_End_Time: utc(t - HOUR) }),
      message: /^The shift ends before it starts/,
    },
    {
      what: 'an overlap with another shift of the same worker',
      // Moves the times of a seeded shift by one hour: 08:00 to 16:00 would become 09:00 to 17:00,
      // which still shares seven hours with it. The Id stays null, so the seeded shift counts as
      // another one.
      fields: (_t: number, s: Shift) => ({
        Scheduled_Start_Time: utc(s.scheduledStart! + HOUR),
        Scheduled_End_Time: utc(s.scheduledEnd! + HOUR),
      }),
      message: /^This shift overlaps with Ines Maes's shift SH-\d{6} \(/,
    },
    {
      what: 'a worker not at the site',
      // This Site replaces the Antwerp one that the test body sets first. The times lie in the
      // free stretch, so the site rule alone is broken, and the closing `$` in the pattern would
      // reject a second message line.
      fields: (t: number) => ({
        Scheduled_Start_Time: utc(t),
        Scheduled_End_Time: utc(t + 4 * HOUR),
        Site: siteId('Ghent Warehouse'),
      }),
      message: /^Ines Maes does not work at Ghent Warehouse\.$/,
    },
    {
      what: 'a new shift without times',
      fields: () => ({}),
      message: /^A new shift needs a scheduled start and a scheduled end\./,
    },
    {
      what: 'an actual end without an actual start',
      // The actual end equals the scheduled end, which keeps the order of times valid and leaves
      // the missing actual start as the single problem.
      fields: (t: number) => ({
        Scheduled_Start_Time: utc(t),
        Scheduled_End_Time: utc(t + HOUR),
        Actual_End_Time: utc(t + HOUR),
      }),
      message: /^The shift has an actual end but no actual start\.$/,
    },
  ])('refuses $what with its message, and saves nothing', async ({ fields, message }) => {
    const s = await marc();
    const ines = byName('Ines Maes');
    // The overlap row calculates with this shift's scheduled times, so a shift without a scheduled
    // start will not do. A cancelled one is skipped too, since the row needs a shift that can
    // clash.
    const hers = ofWorker(ines).find((x) => x.scheduledStart !== undefined && !x.cancelled)!;
    const before = env().shifts.length;
    const answer = await send(
      s,
      'check',
      appShift({ Contact: ines, Site: siteId('Antwerp Depot'), ...fields(FREE(), hers) }),
    );
    expect(answer.success).toBe(false);
    expect(answer.message).toMatch(message);
    // The sent shift has no Id, so if `check` stored it the list would be one longer.
    expect(env().shifts.length).toBe(before);
  });

  test('a shift that keeps the rules passes; its own times are no overlap with itself', async () => {
    const s = await marc();
    const own = ofWorker(contact('marc@halvesta.example')).find(
      (x) => x.status === 'Scheduled' && !x.cancelled,
    )!;
    // Unlike the rows above, this record keeps its Id. That lets the back end leave the stored
    // shift out when it looks for overlaps, although both have exactly the same times.
    const shift = short(shiftToWire(env(), own));
    // sent back as the server sent it: times with "+0000", related records and all
    expect(await send(s, 'check', shift)).toEqual({
      success: true,
      message: 'The shift meets the scheduling rules.',
    });
    // two problems at once: each on its own line
    const t = FREE();
    const both = await send(
      s,
      'check',
      appShift({
        Contact: byName('Ines Maes'),
        Site: siteId('Ghent Warehouse'),
        Scheduled_Start_Time: utc(t),
        Scheduled_End_Time: utc(t - HOUR),
      }),
    );
    // Ines does not work at Ghent and the end lies an hour before the start, so two rules fail and
    // their messages are joined by a line break. A missing message would become the one-line text
    // "undefined" and fail here.
    expect(String(both.message).split('\n')).toHaveLength(2);
  });
});

describe('saveShift', () => {
  test('a change is stored and the worker’s list shows it; an overlap is refused and changes nothing', async () => {
    const s = await marc();
    const me = contact('marc@halvesta.example');
    const half = ofWorker(me).find((x) => x.payrollCode === 'HALF')!;
    const sent = short(shiftToWire(env(), half));
    // The server's text ends in "+0000" without a colon, which is outside the standard JavaScript
    // date format; Node's engine accepts it all the same.
    const end = Date.parse(String(sent.Scheduled_End_Time));
    const edited = {
      ...sent,
      Scheduled_End_Time: utc(end + HOUR),
      Scheduling_Comments: 'Stay for the stock count.',
    };
    const answer = await send(s, 'saveShift', edited);
    expect(answer).toMatchObject({ success: true, message: 'The shift has been saved.', shiftId: sent.Id });
    // Held until the end of the test, so the last assertion can look at the same stored shift
    // after the refused second save.
    const stored = env().shifts.find((x) => x.id === sent.Id)!;
    expect(stored).toMatchObject({
      scheduledEnd: end + HOUR,
      comments: 'Stay for the stock count.',
      contactId: me,
    });
    // The coming shifts arrive in pages and the edited one may be on either of the first two, so
    // both are collected before searching by Id.
    const listed: Json[] = [];
    for (const timeParam of [1, 2])
      listed.push(...((await b.shifts(ENV, s, { command: 'shifts', mode: 1, timeParam })).shifts as Json[]));
    const again = listed.map((x) => short(x)).find((x) => x.Id === sent.Id)!;
    expect(again.Scheduling_Comments).toBe('Stay for the stock count.');

    // moved onto the day's other shift of his: refused with the rule's text, nothing changes
    const other = ofWorker(me).find(
      (x) => x.payrollCode === 'DAY' && x.status === 'Scheduled' && !x.cancelled,
    )!;
    // The Id is still that of the edited shift, but the times are exactly those of `other`, so the
    // two are bound to clash.
    const clash = await send(s, 'saveShift', {
      ...edited,
      Scheduled_Start_Time: utc(other.scheduledStart!),
      Scheduled_End_Time: utc(other.scheduledEnd!),
    });
    expect(clash.success).toBe(false);
    expect(clash.message).toMatch(/^The shift was not saved:\nThis shift overlaps with Marc Willems's shift/);
    // The end is still the one from the first save, one hour past the seeded end, and not the end
    // of `other`.
    expect(stored.scheduledEnd).toBe(end + HOUR);
  });

  test('a change that names only some fields leaves the others as they are', async () => {
    const s = await marc();
    const running = env().shifts.find((x) => x.status === 'Ongoing' && x.contactId === byName('Ines Maes'))!;
    // A copy is needed because `running` is the stored object and the save changes it in place.
    // Without the spread, the comparisons below would hold the shift against itself and pass
    // whatever happened.
    const before = { ...running };
    // `appShift` is left out on purpose here: it would add Contact and Site as null, and this test
    // is about keys that are absent altogether.
    const answer = await send(s, 'saveShift', { Id: running.id, Payroll_Code: 'NIGHT' });
    expect(answer).toMatchObject({ success: true });
    expect(running).toMatchObject({
      payrollCode: 'NIGHT',
      contactId: before.contactId,
      actualStart: before.actualStart,
      scheduledStart: before.scheduledStart,
      siteId: before.siteId,
      status: 'Ongoing',
    });
    // A field sent empty is cleared, as before.
    expect(await send(s, 'saveShift', { Id: running.id, Scheduling_Comments: '' })).toMatchObject({
      success: true,
    });
    expect(running.comments).toBeUndefined();
  });

  test("the rules' messages give times on the company's clock, whatever the server's zone", async () => {
    // The back end runs in the test's own process, so changing this variable moves its local clock
    // too. The old value is kept to put it back afterwards.
    const zone = process.env.TZ;
    process.env.TZ = 'America/New_York';
    try {
      const s = await marc();
      // 2027-07-01 08:00 in Brussels (summer time) is 06:00 UTC, 02:00 in New York.
      const start = Date.UTC(2027, 6, 1, 6, 0);
      // The end is 05:00 UTC, one hour before the start, which Brussels shows as 07:00 and 08:00.
      // A message built from the server's local clock would read 01:00 and 02:00 instead.
      const answer = await send(
        s,
        'check',
        appShift({
          Contact: byName('Ines Maes'),
          Scheduled_Start_Time: utc(start),
          Scheduled_End_Time: utc(start - HOUR),
        }),
      );
      expect(answer.message).toContain(
        'its scheduled end (2027-07-01 07:00) is not after its start (2027-07-01 08:00)',
      );
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // originally unset zone has to be deleted. Being in `finally`, this also runs when the
      // assertion fails, and later tests do not inherit New York time.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  test('a new shift is created with a new id and shows in its worker’s list; saving it with that id changes it', async () => {
    const s = await marc();
    const ines = byName('Ines Maes');
    const t = FREE();
    const created = await send(
      s,
      'saveShift',
      appShift({
        Contact: ines,
        Site: siteId('Antwerp Depot'),
        Team: env().teams[0]!.id,
        Scheduled_Start_Time: utc(t),
        Scheduled_End_Time: utc(t + 8 * HOUR),
        Payroll_Code: 'DAY',
        Scheduling_Comments: 'Created in the app',
        Accepted: 0,
      }),
    );
    expect(created).toMatchObject({ success: true, message: 'The shift has been created.' });
    const id = String(created.shiftId);
    expect(short(created.shift)).toMatchObject({
      Id: id,
      Contact: ines,
      Shift_Status: 'Scheduled',
      Payroll_Code: 'DAY',
    });
    const stored = env().shifts.find((x) => x.id === id)!;
    expect(stored).toMatchObject({
      contactId: ines,
      scheduledStart: t,
      scheduledEnd: t + 8 * HOUR,
      status: 'Scheduled',
    });

    const count = env().shifts.length;
    // The record returned by the creation is sent back with its new Id, so this is a change: the
    // end moves from eight to six hours after the start and the number of shifts stays the same.
    const changed = await send(s, 'saveShift', {
      ...short(created.shift),
      Scheduled_End_Time: utc(t + 6 * HOUR),
    });
    expect(changed).toMatchObject({ success: true, shiftId: id });
    expect(env().shifts.length).toBe(count);
    expect(stored.scheduledEnd).toBe(t + 6 * HOUR);
  });

  test('times in every form the app writes: the server’s text, UTC with milliseconds, milliseconds', async () => {
    const s = await marc();
    const t = FREE();
    // One shift mixes the three forms: a start with "+0000" in place of "Z", an end as plain UTC
    // text, and an actual start as a number five minutes after `t`.
    const answer = await send(
      s,
      'saveShift',
      appShift({
        Contact: byName('Ines Maes'),
        Scheduled_Start_Time: new Date(t).toISOString().replace('Z', '+0000'),
        Scheduled_End_Time: utc(t + 2 * HOUR),
        Actual_Start_Time: t + 5 * 60_000,
      }),
    );
    const stored = env().shifts.find((x) => x.id === answer.shiftId)!;
    expect(stored).toMatchObject({
      scheduledStart: t,
      scheduledEnd: t + 2 * HOUR,
      actualStart: t + 5 * 60_000,
    });
    // worked time recorded: the shift is under way
    expect(stored.status).toBe('Ongoing');
  });

  test('a changed site drops a location of the former site', async () => {
    const s = await marc();
    // The shift must have a location to begin with; otherwise the final check that it is undefined
    // would prove nothing.
    const seeded = env().shifts.find(
      (x) => x.locationId !== undefined && x.contactId === byName('Ines Maes'),
    )!;
    const shift = short(shiftToWire(env(), seeded));
    // Ines works at Antwerp: moving her shift to the other site is refused, so move it with a
    // worker of Ghent
    const answer = await send(s, 'saveShift', {
      ...shift,
      Contact: contact('lena@halvesta.example'),
      Site: siteId('Ghent Warehouse'),
      Scheduled_Start_Time: utc(FREE()),
      Scheduled_End_Time: utc(FREE() + HOUR),
    });
    expect(answer.success).toBe(true);
    expect(seeded.siteId).toBe(siteId('Ghent Warehouse'));
    expect(seeded.locationId).toBeUndefined();
  });
});

describe('refusals', () => {
  // Most rows are hand-written text because a badly formed shift has to reach the back end exactly
  // as typed. Each message is compared in full.
  test.each([
    { what: 'no shift', shift: undefined, message: 'The shift is missing: it must be sent as JSON text.' },
    {
      what: 'a record, not JSON text',
      shift: { Id: null },
      message: 'The shift is missing: it must be sent as JSON text.',
    },
    {
      what: 'text that is not JSON',
      shift: '{Id:',
      message: 'The shift could not be read: it is not JSON text.',
    },
    { what: 'a list', shift: '[1]', message: 'The shift could not be read: it is not a record.' },
    { what: 'a numeric Id', shift: '{"Id":5}', message: "The shift's Id must be a text." },
    { what: 'an unknown Id', shift: '{"Id":"a0SXXX"}', message: 'This shift was not found.' },
    { what: 'an unknown worker', shift: '{"Contact":"003nobody"}', message: 'This worker was not found.' },
    {
      what: 'a worker given as a record',
      shift: '{"Contact":{"Id":"x"}}',
      message: "The shift's worker must be an id.",
    },
    { what: 'an unknown site', shift: '{"Site":"a0Tnothing"}', message: 'This site was not found.' },
    { what: 'an unknown team', shift: '{"Team":"a0M0"}', message: 'This team was not found.' },
    { what: 'an unknown rota', shift: '{"Rota":"a0R0"}', message: 'This rota was not found.' },
    {
      what: 'a time as a word',
      shift: '{"Scheduled_Start_Time":"tomorrow"}',
      message: 'The scheduled start is not a valid date and time.',
    },
    {
      what: 'a time as true',
      shift: '{"Actual_End_Time":true}',
      message: 'The actual end is not a valid date and time.',
    },
    {
      what: 'a time out of range',
      shift: '{"Scheduled_End_Time":1e300}',
      message: 'The scheduled end is not a valid date and time.',
    },
    {
      what: 'a 13th month',
      shift: '{"Actual_Start_Time":"2025-13-01T08:00:00.000Z"}',
      message: 'The actual start is not a valid date and time.',
    },
    {
      what: 'a pay code as a number',
      shift: '{"Payroll_Code":7}',
      message: 'The pay code must be a text of at most 40 characters.',
    },
    {
      what: 'notes too long',
      shift: JSON.stringify({ Scheduling_Comments: 'x'.repeat(2001) }),
      message: 'The notes must be a text of at most 2000 characters.',
    },
  ])('$what', async ({ shift, message }) => {
    // Marc may edit and create, so a refusal here comes from the content of the shift and not from
    // missing rights.
    const s = await marc();
    const body: Json = { command: 'saveShift' };
    if (shift !== undefined) body.shift = shift;
    const before = env().shifts.length;
    // Reading the shift comes before anything is stored, so the dry run and the real save must
    // give the same refusal. `toEqual` also rules out extra values such as a shift id in the
    // answer.
    for (const command of ['check', 'saveShift']) {
      const answer = await b.shifts(ENV, s, { ...body, command });
      expect(answer).toEqual({ success: false, message });
    }
    expect(env().shifts.length).toBe(before);
  });

  test('a worker whose settings do not allow editing may neither change nor create a shift', async () => {
    const s = await b.login(ENV, 'sam@halvesta.example');
    const own = ofWorker(String(s.contactId))[0]!;
    const change = await send(s, 'saveShift', {
      Id: own.id,
      Contact: own.contactId,
      Scheduling_Comments: 'mine now',
    });
    expect(change).toEqual({ success: false, message: 'You are not allowed to change shifts.' });
    expect(own.comments).not.toBe('mine now');
    const t = FREE();
    // Sent as `check`, which shows that the right to create is tested even when nothing would be
    // stored.
    const create = await send(
      s,
      'check',
      appShift({ Contact: s.contactId, Scheduled_Start_Time: utc(t), Scheduled_End_Time: utc(t + HOUR) }),
    );
    expect(create).toEqual({ success: false, message: 'You are not allowed to create shifts.' });
  });

  test('the supervisor’s login carries both switches', async () => {
    expect((await marc()).settings).toMatchObject({ editShift: true, createShift: true });
    expect((await b.login(ENV, 'sam@halvesta.example')).settings).toMatchObject({
      editShift: false,
      createShift: false,
    });
  });

  test('a bad session key gets the expired-session answer, not a refusal', async () => {
    // `send` takes any record as the session, so a worker id and key that no login handed out can
    // be tried here.
    const answer = await send({ contactId: 'x', authKey: 'nope' }, 'check', '{}');
    expect(answer.sessionExpired).toBe(true);
  });
});
