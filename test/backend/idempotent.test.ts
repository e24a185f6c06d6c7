// @vitest-environment node
// Every command that changes something, sent twice as a replay after a lost answer sends it: the
// second copy is answered as the first and records nothing more.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { attachmentsOf } from '../../backend/features/attachments.ts';
import { equipmentOf } from '../../backend/features/equipment.ts';
import { eventsOf } from '../../backend/features/events.ts';
import { cardBytes, managerOf, uidOf } from '../../backend/features/manager.ts';
import { periodsOf } from '../../backend/features/periods.ts';
import { timesheetsOf, weeksOf } from '../../backend/features/time.ts';
import type { Environment } from '../../backend/model.ts';
import { short, start, type Json, type TestBackend } from './helpers.ts';

/**
 * The tests below share this one running server, so what one test records would carry into the
 * next without the reset in beforeEach.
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
const HOUR = 3_600_000;
const SHIFTS = '/DovraneClient/Shifts';
/**
 * A function rather than a constant, because b has no value until beforeAll has run; each call
 * looks the environment up in the server's own state.
 */
const env = (): Environment => b.state.environments.get(ENV)!;
/**
 * A name that is not among the contacts makes this throw on .id, so a change in the demo data
 * stops the test here instead of sending an undefined id.
 */
const contact = (name: string): string => env().contacts.find((c) => c.name === name)!.id;
/**
 * Bare base64 text: the photo command sends it as it stands, while the signature test puts a data
 * URL prefix in front.
 */
const JPEG =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAAGAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAgEAABAgUFAAAAAAAAAAAAAAAAFBUCBREhMSQyUlSh/8QAFAEBAAAAAAAAAAAAAAAAAAAAAP/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/ALBJMXhS6aHpp4eNN+c38AAH/9k=';

/**
 * Logs in once and returns a sender that adds that session's contactId and authKey to each
 * command. The body is spread last, so a field of the same name in it wins. The HTTP status is
 * dropped; callers judge by the JSON alone.
 */
async function as(email: string): Promise<(path: string, body: Json) => Promise<Json>> {
  const session = await b.login(ENV, `${email}@halvesta.example`);
  return async (path, body) =>
    (await b.post(ENV, path, { contactId: session.contactId, authKey: session.authKey, ...body })).json;
}

/** What the server holds, as text, so that a later look compares by value. */
const snapshot = (value: unknown): string =>
  JSON.stringify(value, (_k, v: unknown) => (Buffer.isBuffer(v) ? v.length : v));

/**
 * Sends a command, then the same again: both succeed with the same answer, the first records
 * something and the second nothing more. `sameAnswer: false` where a repeat is told so.
 */
async function twice(send: () => Promise<Json>, recorded: () => unknown, sameAnswer = true): Promise<Json> {
  const before = snapshot(recorded());
  const first = await send();
  expect(first.success, JSON.stringify(first)).toBe(true);
  const after = snapshot(recorded());
  // Guards the check at the end: if `recorded` looked at the wrong data, or the command did
  // nothing, "nothing more was recorded" would hold without proving anything.
  expect(after).not.toBe(before);
  const second = await send();
  if (sameAnswer) expect(second).toEqual(first);
  else expect(second.success).toBe(true);
  expect(snapshot(recorded())).toBe(after);
  return first;
}

describe('attendance', () => {
  test('a day of a planned shift, each command sent twice and the whole day replayed late, is recorded once', async () => {
    const send = await as('sam');
    const sam = contact('Sam Peeters');
    // The earliest planned shift that still lies ahead. If there is none, the index yields
    // undefined and reading scheduledStart from it throws.
    const planned = env()
      .shifts.filter((s) => s.contactId === sam && s.status === 'Scheduled' && !s.cancelled)
      .filter((s) => (s.scheduledStart ?? 0) > Date.now())
      .sort((x, y) => x.scheduledStart! - y.scheduledStart!)[0]!;
    const t0 = planned.scheduledStart!;
    // The times are fixed once and derived from the planned start, so a replay carries the same
    // values. With a start at 09:00 the confirmation is at 08:00, the break runs from 11:00 to
    // 11:30 and the end is at 17:00.
    const day: Json[] = [
      { command: 'confirm', shiftId: planned.id, time: t0 - HOUR },
      { command: 'startShift', shiftId: planned.id, time: t0 },
      { command: 'startBreak', shiftId: planned.id, time: t0 + 2 * HOUR },
      { command: 'endBreak', shiftId: planned.id, time: t0 + 2.5 * HOUR },
      { command: 'endShift', shiftId: planned.id, time: t0 + 8 * HOUR },
    ];
    const recorded = (): unknown => env().shifts.find((s) => s.id === planned.id);
    const answers: Json[] = [];
    // Sent strictly one after the other, since each command builds on the state the one before it
    // left; the answers are kept in the same order for the replay below.
    for (const body of day) answers.push(await twice(() => send(SHIFTS, body), recorded));
    const end = snapshot(recorded());
    // the replay of a whole queue that had been delivered already, answers lost
    for (const [i, body] of day.entries()) expect(await send(SHIFTS, body)).toEqual(answers[i]);
    expect(snapshot(recorded())).toBe(end);
    // `planned` was found before any command was sent, so this also relies on the server updating
    // that same object in place rather than putting a new one in the list.
    expect(planned).toMatchObject({ status: 'Finished', actualStart: t0, actualEnd: t0 + 8 * HOUR });
    expect(planned.breaks.map((x) => [x.start, x.end])).toEqual([[t0 + 2 * HOUR, t0 + 2.5 * HOUR]]);
  });

  test('unplanned work started twice is one shift; its finish and a late start replay change nothing', async () => {
    const send = await as('sam');
    const sam = contact('Sam Peeters');
    const t = Date.now() - HOUR;
    const adhoc = (): unknown => env().shifts.filter((s) => s.contactId === sam && s.adhoc);
    // The command carries no shift id, so the repeat cannot be matched by one. This local `start`
    // hides the imported function of that name within the test.
    const start = { command: 'startAdhoc', shiftId: null, time: t };
    await twice(() => send(SHIFTS, start), adhoc);
    const id = env().shifts.find((s) => s.contactId === sam && s.adhoc)!.id;
    await twice(() => send(SHIFTS, { command: 'endShift', shiftId: id, time: t + HOUR }), adhoc);
    const finished = snapshot(adhoc());
    // By now the shift is finished, so the late start must succeed without opening a second shift
    // or reopening this one. Its answer is not compared with the first.
    expect((await send(SHIFTS, start)).success).toBe(true);
    expect(snapshot(adhoc())).toBe(finished);
  });

  test('an answer to a shift and a shift given away are recorded once', async () => {
    const send = await as('sam');
    const sam = contact('Sam Peeters');
    const open = env().shifts.find(
      (s) => s.contactId === sam && s.accepted === 0 && !s.cancelled && s.actualStart === undefined,
    )!;
    const shift = (): unknown => env().shifts.find((s) => s.id === open.id);
    await twice(
      () => send(SHIFTS, { command: 'acceptShift', shift: open.id, state: 1, current: false }),
      shift,
    );
    // Works on the shift just accepted. `twice` takes a new snapshot first, so giving it away must
    // change the record beyond what the acceptance did.
    await twice(() => send(SHIFTS, { command: 'broadcast', shift: open.id }), shift);
  });
});

describe('the later features', () => {
  test('availability periods: a new period saved twice is one period; a deletion sent twice deletes once', async () => {
    const send = await as('sam');
    const sam = contact('Sam Peeters');
    const periods = (): unknown => periodsOf(env(), sam);
    const path = '/DovraneClient/AvailabilityPeriods';
    const record = {
      Id: 'new_1700000000000',
      Availability: true,
      Start_Date: Date.parse('2031-03-03T00:00:00Z'),
      Start_Time: '08:00',
      End_Time: '12:00',
      Week_day: 'Tuesday',
    };
    await twice(() => send(path, { command: 'manageaps', upsertAPs: [record] }), periods);
    // Found by start date, not by the Id that was sent. The date goes out as milliseconds at UTC
    // midnight and is held as the text 2031-03-03. After the deletion the repeat names a period
    // that is gone, and must still get the same answer.
    const id = periodsOf(env(), sam).find((p) => p.startDate === '2031-03-03')!.id;
    await twice(() => send(path, { command: 'manageaps', deleteAPs: [id] }), periods);
  });

  test('requests and declared availability sent twice are kept once', async () => {
    const send = await as('sam');
    const sam = contact('Sam Peeters');
    const requests = (): unknown => env().requests.filter((q) => q.contactId === sam);
    const date = new Date(Date.now() + 20 * 24 * HOUR).toISOString().slice(0, 10);
    const day = {
      command: 'createRequest',
      offset: -60,
      date: Date.parse(`${date}T00:00:00Z`),
      dateISO: date,
      start: '09:00',
      end: '13:00',
      type: 'Doctor',
      available: false,
    };
    await twice(() => send(SHIFTS, day), requests);
    // Falls on the same date as the request above. Since `twice` demands a change, the server must
    // keep both and not take this one for a repeat because the day matches.
    const timeOff = {
      command: 'createRequest',
      offset: -60,
      date: Date.parse(`${date}T00:00:00Z`),
      startDateISO: date,
      endDateISO: '',
      start: '',
      end: '',
      type: 'Time off',
      available: false,
    };
    await twice(() => send(SHIFTS, timeOff), requests);
    // Declared availability is looked for in the same list of requests, so it has to leave a trace
    // there.
    await twice(
      () => send(SHIFTS, { command: 'availability', month: 1, changes: { '3': 1, '4': 2 } }),
      requests,
    );
  });

  test('an event update sent twice is answered alike and keeps its first arrival time', async () => {
    const send = await as('marc');
    const event = eventsOf(env()).events.find((e) => e.name === 'Safety briefing')!;
    const invitation = eventsOf(env()).invitations.find(
      (i) => i.eventId === event.id && i.contactId === contact('Sam Peeters'),
    )!;
    // Built once with a time one minute back, so both copies carry the same moment. An arrival
    // time rewritten by the repeat would show in the second snapshot.
    const body = {
      command: 'update',
      id: event.id,
      time: Date.now() - 60_000,
      changes: [{ invId: invitation.id, present: true, comment: 'at the door', alert: 'None' }],
    };
    await twice(
      () => send('/DovraneClient/Invitations', body),
      () => eventsOf(env()).invitations.filter((i) => i.eventId === event.id),
    );
  });

  test('a signature and a photo sent twice are attached once', async () => {
    const send = await as('sam');
    const sam = contact('Sam Peeters');
    const shiftId = env().shifts.find((s) => s.contactId === sam)!.id;
    // Ids are enough here: a second copy would add an entry with an id of its own, and the image
    // data stays out of the comparison.
    const kept = (): unknown => attachmentsOf(env()).attachments.map((a) => a.id);
    const signature = `data:image/jpeg;base64,${JPEG}`;
    await twice(() => send(SHIFTS, { command: 'addAttachment', shiftId, imageAttachment: signature }), kept);
    // The same image as the signature, on the same shift, yet it must be recorded as an attachment
    // of its own; only a repeat of the same command may be dropped.
    await twice(() => send(SHIFTS, { command: 'addPhoto', shiftId, imageAttachment: JPEG }), kept);
    const sheet = timesheetsOf(env(), sam)[0]!;
    await twice(
      () =>
        send('/DovraneClient/Timesheet', {
          command: 'addAttachment',
          id: sheet.id,
          imageAttachment: signature,
        }),
      kept,
    );
  });

  test("a supervisor's touch sent twice signs in once", async () => {
    const send = await as('marc');
    const tom = contact('Tom Claes');
    // The card number is the worker's place in the contact list counted from one, so the first
    // contact has number 1. Reordering the contacts changes the card that is built here.
    const number = env().contacts.findIndex((c) => c.id === tom) + 1;
    const touch = {
      Tag_UID: uidOf(cardBytes(number)),
      Action: 'StartShift',
      Contact_Touched: tom,
      TouchTime: Date.now() - 10 * 60_000,
    };
    // Watches two things at once: the count of logged touches and the touched worker's shifts. A
    // repeat that logged a second touch without starting a shift would still fail.
    await twice(
      () => send('/Dovrane', { command: 'touch', touches: [touch] }),
      () => [managerOf(env()).touches.length, env().shifts.filter((s) => s.contactId === tom)],
    );
  });

  test('equipment handed out, taken back and a tag registered, each twice, are recorded once', async () => {
    const send = await as('marc');
    const tom = contact('Tom Claes');
    const ladder = env().assets.find((a) => a.name === 'Ladder L-01')!.id;
    const assignments = (): unknown => equipmentOf(env()).assignments;
    // the repeat is told the item is with that worker already
    await twice(
      () => send(SHIFTS, { command: 'createAssetAssignment', asset: ladder, contact: tom }),
      assignments,
      false,
    );
    // An assignment is open while `returned` is undefined. Its own id is needed for taking the
    // item back: the `assets` field below carries assignment ids, not the asset's id.
    const given = equipmentOf(env()).assignments.find(
      (a) => a.assetId === ladder && a.returned === undefined,
    )!;
    await twice(() => send(SHIFTS, { command: 'equipment_delete', assets: [given.id] }), assignments);
    // The snapshot is the list of owners of this tag, so a second registration would turn one
    // contact id into two and fail.
    await twice(
      () => send('/Dovrane/DovraneRegister', { command: 'contact', contact: tom, tag: '0a1b2c3d4e' }),
      () =>
        managerOf(env())
          .tags.filter((t) => t.uid === '0a1b2c3d4e')
          .map((t) => t.contactId),
    );
  });

  test('a new shift saved twice is created once and both answers name it', async () => {
    const send = await as('marc');
    const ines = contact('Ines Maes');
    const d = new Date();
    // setDate rolls over the end of a month: 30 days after 15 January is day 45, which becomes 14
    // February. The hour is then set in local time and turned into UTC text below.
    d.setDate(d.getDate() + 30);
    d.setHours(8, 0, 0, 0);
    const t = d.getTime();
    // The shift travels as JSON text inside the command, so it is encoded here and once more with
    // the whole body when posted.
    const shift = JSON.stringify({
      Id: null,
      Contact: ines,
      Site: env().sites.find((s) => s.name === 'Antwerp Depot')!.id,
      Team: env().teams[0]!.id,
      Rota: null,
      Scheduled_Start_Time: new Date(t).toISOString(),
      Scheduled_End_Time: new Date(t + 8 * HOUR).toISOString(),
      Payroll_Code: 'DAY',
    });
    const first = await twice(
      () => send(SHIFTS, { command: 'saveShift', shift }),
      () => env().shifts.filter((s) => s.contactId === ines),
    );
    // Checking the first answer covers both, as `twice` has already required them to be equal.
    // `short` turns a key such as dovrane__Contact__c into Contact by cutting the suffix, then the
    // prefix.
    expect(short(first.shift)).toMatchObject({ Id: first.shiftId, Contact: ines });
  });

  test('hours submitted twice are submitted once with one timesheet; a changed form after it is refused', async () => {
    const send = await as('sam');
    const sam = contact('Sam Peeters');
    const path = '/DovraneClient/TimeEntry';
    const list = await send(path, { command: 'get' });
    const month = (list.months as Json[])[0]!;
    const week = String(short((month.weeks as Json[])[0]).Id);
    const form = await send(path, { command: 'get', week });
    // Submits the form's assignments exactly as the server gave them, so the only thing that
    // changes is that the week is submitted.
    const body = { command: 'save', week, data: form.assignments, submit: true };
    await twice(
      () => send(path, body),
      () => [weeksOf(env(), sam).find((w) => w.id === week), timesheetsOf(env(), sam).length],
    );
    // Same week, but with different data: the tolerance for repeats must not let a changed form
    // through once the hours are in.
    expect((await send(path, { ...body, data: [] })).success).toBe(false);
  });

  test('a job offer taken twice is taken once; a decline sent twice is kept once', async () => {
    const send = await as('sam');
    const loaded = await send(SHIFTS, { command: 'load_broadcasts' });
    // The arrow function matters: passing `short` straight to map would hand it the array index as
    // its prefix argument.
    const offers = ((loaded.broadcasts as Json[] | undefined) ?? []).map((raw) => short(raw));
    // Keeps offers of a plain shift that need neither a trade nor an approval, so that accepting
    // one takes effect at once and shows in the shifts.
    const shiftOffers = offers.filter(
      (o) => o.Shift__r && !o.Traded_Shift__r && o.Approval_Required !== true,
    );
    expect(shiftOffers.length).toBeGreaterThan(0);
    const taken = shiftOffers[0]!;
    const body = (o: Json, command: string): Json => ({
      command,
      broadcast: o.Id,
      approval: o.Approval_Required ?? false,
      requirement: false,
    });
    // Covers the owner and acceptance of every shift, so a repeat that moved some other shift
    // would be caught too.
    const state = (): unknown => env().shifts.map((s) => [s.id, s.contactId, s.accepted]);
    // the repeat is told the offer was accepted already
    await twice(() => send(SHIFTS, body(taken, 'trade_accept')), state, false);
    // Any other offer will do, whatever its kind. With only one offer in the data, the decline
    // part is skipped.
    const other = offers.find((o) => o.Id !== taken.Id);
    if (other) {
      // Compares the whole environment. Unlike `twice`, this part does not require the first
      // decline to succeed or to change something, only that the second gets an equal answer and
      // leaves everything as it was.
      const answers = (): unknown => snapshot(b.state.environments.get(ENV));
      const first = await send(SHIFTS, body(other, 'trade_decline'));
      const after = answers();
      expect(await send(SHIFTS, body(other, 'trade_decline'))).toEqual(first);
      expect(answers()).toBe(after);
    }
  });
});
