// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { short, start, type Json, type TestBackend } from './helpers.ts';
import { offersOf } from '../../backend/features/offers.ts';

/**
 * One back end serves all tests here: started once, closed at the end, and reset before each test.
 * A test may therefore move shifts or use up offers without regard for the next one, but it has to
 * log in and read its own offers.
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
/**
 * Offsets such as +0000 get a colon first, because the standard date format wants one:
 * '2031-03-03T08:00:00.000+0000' is parsed as '...+00:00'. Text ending in Z passes unchanged. A
 * missing value gives NaN, which fails the comparisons that use it.
 */
const time = (v: unknown): number => Date.parse(String(v).replace(/([+-]\d{2})(\d{2})$/, '$1:$2'));
/**
 * The environment is looked up on each call instead of being kept, so nothing here depends on an
 * object read before a reset.
 */
const env = () => b.state.environments.get(ENV)!;
/**
 * The result is the object in the back end's own state, not a copy from an answer, so a test can
 * read it again after a request to see what moved. An unknown id gives undefined.
 */
const shiftById = (id: unknown) => env().shifts.find((s) => s.id === id);
const login = (email: string, where = ENV): Promise<Json> => b.login(where, `${email}@halvesta.example`);

/**
 * The kind is worked out by the tests from the record, while the approval value is kept just as it
 * was received, so that it can be sent back unchanged with an answer.
 */
interface Offer {
  id: string;
  kind: 'shift' | 'trade' | 'booking';
  approval: unknown;
  record: Json;
}

/**
 * The whole answer is returned beside the list, because an answer without broadcasts also gives an
 * empty list; a test that must tell the two apart looks at the answer itself.
 */
async function offers(s: Json, where = ENV): Promise<{ list: Offer[]; answer: Json }> {
  const answer = await b.shifts(where, s, { command: 'load_broadcasts' });
  const list = ((answer.broadcasts as Json[] | undefined) ?? []).map((raw) => {
    const record = short(raw);
    // The order of these checks matters. A trade carries both Shift__r (the colleague's shift) and
    // Traded_Shift__r (the worker's own), so testing Shift__r first would label it a plain shift.
    // A record with neither is a booking, which has Requirement__r instead.
    const kind = record.Traded_Shift__r ? 'trade' : record.Shift__r ? 'shift' : 'booking';
    return { id: String(record.Id), kind, approval: record.Approval_Required, record } as Offer;
  });
  return { list, answer };
}

/**
 * The requirement flag follows from the kind: true for a booking, false for a shift or a trade.
 * The extra fields are spread last so that a test can override the approval or the flag and send
 * something that contradicts the offer.
 */
const answer = (s: Json, command: string, o: Offer, extra: Json = {}): Promise<Json> =>
  b.shifts(ENV, s, {
    command,
    broadcast: o.id,
    approval: o.approval,
    requirement: o.kind === 'booking',
    ...extra,
  });

/**
 * The cast hides that a booking has no Shift__r: for that kind the result is undefined, so callers
 * filter bookings out first or use optional chaining.
 */
const offeredShift = (o: Offer): Json => o.record.Shift__r as Json;

describe('the offers of a worker', () => {
  test("open shifts of the worker's site, a trade from a colleague and two bookings, in day order", async () => {
    const sam = await login('sam');
    const { list, answer: raw } = await offers(sam);
    expect(raw.success).toBe(true);
    expect(list.map((o) => `${o.kind}:${String(o.approval)}`)).toEqual([
      'shift:false',
      'shift:true',
      'trade:false',
      'booking:false',
      'booking:true',
    ]);
    // A booking has only a date, so it counts from local midnight. The time part is added because
    // a bare date such as '2031-03-03' would be parsed as midnight UTC. A booking thus sorts
    // before a shift that starts later on the same day.
    const day = (o: Offer): number =>
      o.kind === 'booking'
        ? new Date(`${String((o.record.Requirement__r as Json).Start_Date)}T00:00:00`).getTime()
        : time(offeredShift(o).Scheduled_Start_Time);
    const days = list.map(day);
    // The array is copied before sorting because sort works in place; sorting the original would
    // compare it with itself and pass for any order.
    expect(days).toEqual([...days].sort((x, y) => x - y));
    // As a booking counts from midnight, this also demands that it starts tomorrow at the
    // earliest: today's midnight is already past.
    expect(days.every((t) => t > Date.now())).toBe(true);
    for (const o of list.filter((x) => x.kind !== 'booking'))
      expect((offeredShift(o).Site__r as Json).Name).toBe('Antwerp Depot');

    // In a trade, Shift__r is what the worker would get and Traded_Shift__r is what they would
    // give away, which is why the first names the colleague and the second holds Sam's contact id.
    const trade = list.find((o) => o.kind === 'trade')!;
    const theirs = offeredShift(trade);
    const mine = trade.record.Traded_Shift__r as Json;
    expect((theirs.Contact__r as Json).Name).toBe('Ines Maes');
    expect(mine.Contact).toBe(sam.contactId);

    const booking = list.find((o) => o.kind === 'booking' && o.approval === true)!;
    const req = booking.record.Requirement__r as Json;
    expect(req).toMatchObject({
      Job_Type__r: { Name: 'Warehouse' },
      Site__r: { Name: 'Antwerp Depot' },
      Rota__r: { Name: 'Early' },
    });
    expect(String(req.Start_Date)).toMatch(/^\d{4}-\d\d-\d\d$/);
    // The working times come grouped by booking, in the order of the bookings.
    expect((raw.reqTimes as Json[]).map((t) => short(t).Requirement)).toEqual([
      (list[3]!.record.Requirement__r as Json).Id,
      req.Id,
      req.Id,
    ]);
    // The first booking has a single row for all days, the second has two rows, one for weekdays
    // and one for Saturday: three rows for two bookings, so rows and bookings can't be matched by
    // index.
    expect((raw.reqTimes as Json[]).map((t) => short(t).Day_Type)).toEqual(['All', 'Weekdays', 'Saturday']);

    // The shift list counts what waits for an answer.
    const page = await b.shifts(ENV, sam, { command: 'shifts', timeParam: 1, mode: 1 });
    // Five is the length of the list above: shifts, trade and bookings each count as one.
    expect(page.broadcastsNumber).toBe(5);
  });

  test('a worker at another site sees that site’s offers only; another namespace keeps its prefix', async () => {
    const { list } = await offers(await login('lena'));
    // The site sits in a different place for each kind: on the requirement for a booking, on the
    // offered shift for the others.
    const sites = list.flatMap((o) =>
      o.kind === 'booking' ? [(o.record.Requirement__r as Json).Site__r] : [offeredShift(o).Site__r],
    );
    expect(sites.map((s) => (s as Json).Name)).toEqual(Array(list.length).fill('Ghent Warehouse'));
    const alex = await b.login('acme', 'alex@acme.example');
    const acme = await b.shifts('acme', alex, { command: 'load_broadcasts' });
    // The raw record is read here without the short names, since the prefix of the keys is the
    // very thing under test.
    const first = (acme.broadcasts as Json[])[0]!;
    expect(Object.keys(first)).toContain('acme__Shift__r');
    expect(Object.keys(first).some((k) => k.startsWith('dovrane__'))).toBe(false);
  });
});

describe('answers', () => {
  test("the accepted shift's time is told on the company's clock, whatever the server's zone", async () => {
    // The old zone is kept for the finally block. Tokyo is seven or eight hours ahead of Brussels,
    // depending on summer time, so a message written on the process's own clock would show a
    // different time and fail.
    const zone = process.env.TZ;
    process.env.TZ = 'Asia/Tokyo';
    try {
      const sam = await login('sam');
      const open = (await offers(sam)).list[0]!;
      const start = shiftById(offeredShift(open).Id)!.scheduledStart!;
      // The Swedish locale writes the short forms as '2031-03-03 08:00', the format the message is
      // expected to use, and the zone is named explicitly so that the TZ setting has no effect on
      // it.
      const brussels = new Intl.DateTimeFormat('sv-SE', {
        timeZone: 'Europe/Brussels',
        dateStyle: 'short',
        timeStyle: 'short',
      }).format(start);
      const reply = await answer(sam, 'trade_accept', open);
      expect(reply.message).toBe(`The shift of ${brussels} is yours: it is now in your schedule.`);
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so a zone
      // that was not set before has to be deleted. Being in finally, this runs even when an
      // expectation fails, and later tests don't run on Tokyo time.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  test('accepting an open shift makes it the worker’s, in the list and the month; a colleague is too late', async () => {
    const sam = await login('sam');
    const marc = await login('marc');
    const open = (await offers(sam)).list[0]!;
    const id = offeredShift(open).Id;
    const reply = await answer(sam, 'trade_accept', open);
    expect(reply).toMatchObject({ success: true, message: expect.stringMatching(/yours/) });
    expect(shiftById(id)).toMatchObject({ contactId: sam.contactId, broadcast: false, accepted: 1 });
    expect((await offers(sam)).list.map((o) => o.id)).not.toContain(open.id);
    expect((await offers(marc)).list.map((o) => o.id)).not.toContain(open.id);

    // The shift may start after the end of the current month, so the ids from both months are
    // joined before looking for it.
    const month = await b.shifts(ENV, sam, { command: 'shifts', mode: 0, days: -1, timeParam: 0 });
    const next = await b.shifts(ENV, sam, { command: 'shifts', mode: 0, days: -1, timeParam: 1 });
    const ids = [...(month.shifts as Json[]), ...(next.shifts as Json[])].map((s) => s.Id);
    expect(ids).toContain(id);

    // The offer has already left the list by now, yet the same yes sent again by its new owner
    // succeeds, so a phone can repeat a request whose answer was lost. From a colleague the same
    // request fails, and the shift stays where it is.
    expect(await answer(sam, 'trade_accept', open)).toMatchObject({ success: true });
    expect(await answer(marc, 'trade_accept', open)).toMatchObject({ success: false });
    expect(shiftById(id)?.contactId).toBe(sam.contactId);
  });

  test('a yes to an offer that needs approval is an application: nothing moves, it leaves the list', async () => {
    const sam = await login('sam');
    const open = (await offers(sam)).list.find((o) => o.kind === 'shift' && o.approval === true)!;
    // the server's record decides, whatever the app sends
    const reply = await answer(sam, 'trade_accept', open, { approval: false });
    expect(reply).toMatchObject({ success: true, message: expect.stringMatching(/application/) });
    expect(shiftById(offeredShift(open).Id)).toMatchObject({ contactId: null, broadcast: true });
    // The exact comparison means one application and no more: the offer and the worker are
    // recorded here while the shift itself keeps no contact and stays on offer.
    expect(offersOf(env()).applications).toEqual([
      { offerId: open.id, contactId: sam.contactId, time: expect.any(Number) },
    ]);
    expect((await offers(sam)).list.map((o) => o.id)).not.toContain(open.id);
    // a colleague may still apply or take it
    expect((await offers(await login('marc'))).list.map((o) => o.id)).toContain(open.id);
  });

  test('a trade moves both shifts; the colleague’s shift is the worker’s and the worker’s is theirs', async () => {
    const sam = await login('sam');
    const trade = (await offers(sam)).list.find((o) => o.kind === 'trade')!;
    // Both shifts are held as live objects, so the check after the trade reads their new owners
    // without another lookup.
    const theirs = shiftById(offeredShift(trade).Id)!;
    const mine = shiftById((trade.record.Traded_Shift__r as Json).Id)!;
    // The colleague's id has to be copied before the answer: accepting overwrites theirs.contactId
    // with Sam's id, and reading it afterwards would lose the value that mine must receive.
    const colleague = theirs.contactId;
    expect(await answer(sam, 'trade_accept', trade)).toMatchObject({
      success: true,
      message: expect.stringMatching(/Ines Maes/),
    });
    expect([theirs.contactId, mine.contactId]).toEqual([sam.contactId, colleague]);
    expect((await offers(sam)).list.map((o) => o.kind)).not.toContain('trade');
  });

  test('accepting a booking adds a shift for each of its working times; one that overlaps refuses it all', async () => {
    const sam = await login('sam');
    const booking = (await offers(sam)).list.find((o) => o.kind === 'booking' && o.approval === false)!;
    const req = booking.record.Requirement__r as Json;
    // Nine o'clock local time falls inside the booking's working time of 8 to 16, so the one-hour
    // shift planted here, 9 to 10, overlaps the first day only.
    const first = new Date(`${String(req.Start_Date)}T09:00:00`).getTime();
    // A shift of Sam's in the middle of the first day.
    env().shifts.push({
      id: 'a0SXXX000000999AAA',
      number: 999,
      contactId: String(sam.contactId),
      scheduledStart: first,
      scheduledEnd: first + HOUR,
      status: 'Scheduled',
      confirmed: false,
      accepted: 0,
      cancelled: false,
      adhoc: false,
      broadcast: false,
      breaks: [],
    });
    // This count includes the planted shift. An unchanged length after the refusal shows that the
    // days without a clash were not added either.
    const before = env().shifts.length;
    expect(await answer(sam, 'trade_accept', booking)).toMatchObject({ success: false });
    expect(env().shifts).toHaveLength(before);

    // Taking the last element removes the planted shift only because the refused booking appended
    // nothing behind it, as just checked.
    env().shifts.pop();
    const reply = await answer(sam, 'trade_accept', booking);
    expect(reply).toMatchObject({ success: true, message: expect.stringMatching(/2 shifts/) });
    // After the removal the list is one shorter than before, so the new shifts begin at index
    // before - 1. With 100 shifts at first, before is 101, the removal leaves 100, and the slice
    // from 100 holds just the added ones.
    const added = env().shifts.slice(before - 1);
    expect(
      added.map((s) => [new Date(s.scheduledStart!).getHours(), new Date(s.scheduledEnd!).getHours()]),
    ).toEqual([
      [8, 16],
      [8, 16],
    ]);
    expect(added.every((s) => s.contactId === sam.contactId && s.siteId === env().sites[0]!.id)).toBe(true);
  });

  test('declining hides the offer from the worker only and changes no shift', async () => {
    const sam = await login('sam');
    const { list } = await offers(sam);
    // The shifts are kept as text because the list is live: a reference to it would change along
    // with it, and the comparison would prove nothing.
    const before = JSON.stringify(env().shifts);
    for (const o of list) expect(await answer(sam, 'trade_decline', o)).toMatchObject({ success: true });
    expect(JSON.stringify(env().shifts)).toBe(before);
    expect((await offers(sam)).list).toEqual([]);
    expect((await b.shifts(ENV, sam, { command: 'shifts', timeParam: 1, mode: 1 })).broadcastsNumber).toBe(0);
    expect((await offers(await login('marc'))).list.length).toBeGreaterThan(0);
  });

  test('a shift a colleague gives away is offered to the worker, and taken over on accepting', async () => {
    const sam = await login('sam');
    const marc = await login('marc');
    // The shift must be one Sam still has to work, more than four days ahead (4 × 24 hours in
    // milliseconds). The search relies on the seeded schedule holding such a shift.
    const samsShift = env().shifts.find(
      (s) =>
        s.contactId === sam.contactId &&
        s.status === 'Scheduled' &&
        !s.cancelled &&
        s.scheduledStart! > Date.now() + 4 * 24 * HOUR,
    )!;
    expect(await b.shifts(ENV, sam, { command: 'broadcast', shift: samsShift.id })).toMatchObject({
      success: true,
    });
    // The giver is not offered their own shift. The optional chaining is needed because the list
    // still contains bookings, which have no shift.
    expect((await offers(sam)).list.map((o) => offeredShift(o)?.Id)).not.toContain(samsShift.id);
    const offered = (await offers(marc)).list.find(
      (o) => o.kind === 'shift' && offeredShift(o).Id === samsShift.id,
    )!;
    // Marc has the same schedule: the shift clashes with his own
    expect(await answer(marc, 'trade_accept', offered)).toMatchObject({
      success: false,
      message: expect.stringMatching(/already have a shift/),
    });
    // Giving a shift away only offers it: until somebody's yes succeeds, it remains Sam's.
    expect(samsShift.contactId).toBe(sam.contactId);
    // Marc's clashing shift is cancelled directly in the back end's state. The same offer object
    // is then accepted, which shows that a refusal for a clash does not use the offer up.
    for (const s of env().shifts.filter(
      (x) => x.contactId === marc.contactId && x.scheduledStart === samsShift.scheduledStart,
    ))
      s.cancelled = true;
    expect(await answer(marc, 'trade_accept', offered)).toMatchObject({ success: true });
    expect(samsShift).toMatchObject({ contactId: marc.contactId, broadcast: false });
  });
});

describe('bad requests', () => {
  // Each row leaves out or mistypes one field, or names an offer that does not exist. The bodies
  // are sent by plain post, since the answer helper would fill in the very fields that are missing
  // here.
  test.each([
    ['no offer named', { command: 'trade_accept', requirement: false }],
    ['an offer id of the wrong type', { command: 'trade_accept', broadcast: 42, requirement: false }],
    ['no requirement flag', { command: 'trade_decline', broadcast: 'B1' }],
    [
      'a requirement flag of the wrong type',
      { command: 'trade_accept', broadcast: 'B1', requirement: 'false' },
    ],
    [
      'an approval of the wrong type',
      { command: 'trade_accept', broadcast: 'B1', requirement: false, approval: 1 },
    ],
    ['an unknown offer', { command: 'trade_accept', broadcast: 'a0OXXX000000000AAA', requirement: false }],
  ])('%s: a refusal with a message', async (_name, body) => {
    const sam = await login('sam');
    const reply = await b.post(ENV, '/DovraneClient/Shifts', {
      contactId: sam.contactId,
      authKey: sam.authKey,
      ...body,
    });
    // A refusal still comes with HTTP status 200; success and message in the body carry the
    // outcome.
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ success: false, message: expect.any(String) });
  });

  // The id is a real one, but the flag says booking, so the offer must be looked up among the
  // bookings alone and not be found there.
  test('a shift offer named as a booking is not found, and nothing moves', async () => {
    const sam = await login('sam');
    const open = (await offers(sam)).list[0]!;
    expect(await answer(sam, 'trade_accept', open, { requirement: true })).toMatchObject({ success: false });
    expect(shiftById(offeredShift(open).Id)?.contactId).toBeNull();
  });

  test('without a live session key the answer says the session expired', async () => {
    const sam = await login('sam');
    // The contact id stays valid and only the key is replaced, so the expiry can come from nothing
    // but the key.
    expect(await b.shifts(ENV, { ...sam, authKey: 'nope' }, { command: 'load_broadcasts' })).toMatchObject({
      sessionExpired: true,
    });
  });
});
