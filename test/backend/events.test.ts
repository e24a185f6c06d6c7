// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { short, start, type Json, type TestBackend } from './helpers.ts';
import { eventsOf } from '../../backend/features/events.ts';

let b: TestBackend;
beforeAll(async () => {
  b = await start();
});
afterAll(async () => {
  await b.close();
});
beforeEach(() => b.control.reset());

const ENV = 'hv-logistics';
const PATH = '/DovraneClient/Invitations';
/**
 * The backend writes offsets without a colon, but the standard date format that Date.parse must
 * accept has one, so a trailing "+0200" becomes "+02:00" first. A missing value turns into NaN,
 * which fails the comparisons below instead of slipping through.
 */
const time = (v: unknown): number => Date.parse(String(v).replace(/([+-]\d{2})(\d{2})$/, '$1:$2'));
const login = (email: string, where = ENV): Promise<Json> => b.login(where, `${email}@halvesta.example`);

/**
 * Refusals and expired sessions also come with status 200; what went wrong is told only in the
 * JSON. Every request sent through here relies on that.
 */
async function ask(session: Json, body: Json, where = ENV): Promise<Json> {
  const { status, json } = await b.post(where, PATH, {
    contactId: session.contactId,
    authKey: session.authKey,
    ...body,
  });
  expect(status).toBe(200);
  return json;
}

/**
 * A missing list counts as empty, so a refused request and a successful one without events look
 * the same here. Check `success` where the difference matters.
 */
const eventsNamed = (answer: Json, prefix?: string): string[] =>
  ((answer.events as Json[] | undefined) ?? []).map((e) => String(short(e, prefix).Name));

/**
 * Reads the id from the backend's state, so a test can name an event that its user may not open.
 * It throws with the name, which makes a changed seed easy to spot.
 */
function eventId(name: string, where = ENV): string {
  const e = eventsOf(b.state.environments.get(where)!).events.find((x) => x.name === name);
  if (!e) throw new Error(`no event ${name}`);
  return e.id;
}

function invitationsOf(answer: Json): Json[] {
  return ((answer.invitations as Json[] | undefined) ?? []).map((i) => short(i));
}

/**
 * The name is read from the related contact. If nobody matches, the result is undefined despite
 * the `!`, and the next property read throws.
 */
const byName = (answer: Json, name: string): Json =>
  invitationsOf(answer).find((i) => (i.Contact__r as Json).Name === name)!;

describe('the event lists', () => {
  test('the supervisor: future events earliest first (undated last), past ones latest first', async () => {
    const marc = await login('marc');
    expect((marc.settings as Json).showEvents).toBe(true);
    const future = await ask(marc, { command: 'events' });
    expect(future.success).toBe(true);
    expect(eventsNamed(future)).toEqual([
      'Safety briefing',
      'Training week',
      'Forklift refresher',
      'Team lunch',
      'Summer party',
    ]);
    const records = (future.events as Json[]).map((e) => short(e));
    // Undated events are dropped first, because their NaN would make the sort below meaningless.
    const starts = records.filter((e) => e.Start_Time).map((e) => time(e.Start_Time));
    // Sorting works in place, so a copy is sorted. Sorting `starts` itself would compare the array
    // with itself and pass in any order.
    expect(starts).toEqual([...starts].sort((x, y) => x - y));
    expect(starts[0]).toBeGreaterThan(Date.now());
    // Follows the order of names checked above; the gap skips the training week.
    const [briefing, , forklift, lunch, party] = records;
    expect(briefing).toMatchObject({
      Organizer: marc.contactId,
      Site__r: { Name: 'Antwerp Depot' },
      Location__r: { Name: 'Dock A' },
    });
    // organised by another, inside the supervisor's training week
    expect(forklift!.Organizer).not.toBe(marc.contactId);
    expect((forklift!.Parent_Event__r as Json).Organizer).toBe(marc.contactId);
    // Empty fields are left out of the record altogether, so the test looks for a missing key and
    // not for null or an empty text.
    expect(lunch).not.toHaveProperty('Site__r');
    expect(party).not.toHaveProperty('Start_Time');

    // The flag travels as text. The table of refusals further down shows that a real boolean is
    // turned down.
    const past = await ask(marc, { command: 'events', pastEvents: 'true' });
    expect(eventsNamed(past)).toEqual(['Induction day', 'Quarterly meeting']);
    // 'false' gives the same five upcoming events as leaving the flag out.
    expect(eventsNamed(await ask(marc, { command: 'events', pastEvents: 'false' }))).toHaveLength(5);
  });

  test('a worker sees the events they are invited to or organise; other companies have their own', async () => {
    const sam = await login('sam');
    expect(eventsNamed(await ask(sam, { command: 'events' }))).toEqual([
      'Safety briefing',
      'Training week',
      'Forklift refresher',
      'Team lunch',
      'Summer party',
    ]);
    const alex = await b.login('acme', 'alex@acme.example');
    // In this environment the field names carry a prefix, which short() has to be told; without it
    // the names would not be found.
    expect(eventsNamed(await ask(alex, { command: 'events' }, 'acme'), 'acme__')).toEqual([
      'Line safety walk',
    ]);
    const answer = await ask(alex, { command: 'events' }, 'acme');
    expect(Object.keys((answer.events as Json[])[0]!)).toContain('acme__Organizer__c');
  });
});

describe('an event and its attendance', () => {
  test('the organiser gets the event and every invitation, unsorted, with numbers and states', async () => {
    const marc = await login('marc');
    const answer = await ask(marc, { command: 'invitees', id: eventId('Safety briefing') });
    expect(answer.success).toBe(true);
    expect(short((answer.events as Json[])[0]).Name).toBe('Safety briefing');
    const list = invitationsOf(answer);
    // All ten invitations come in one answer. Their order is not promised, so the tests look
    // people up by name.
    expect(list).toHaveLength(10);
    expect(list.map((i) => (i.Contact__r as Json).Name)).toContain('élise Dumont');
    expect(byName(answer, 'Jo Verhoeven')).toMatchObject({ Alert: 'Late', Comment: expect.any(String) });
    // an empty mobile number is left out, the landline stays
    expect(byName(answer, 'élise Dumont').Contact__r).toEqual({
      attributes: { type: 'Contact' },
      Id: expect.any(String),
      Name: 'élise Dumont',
      Phone: '03 555 77 88',
    });
    // Nobody is ticked at the start, which the attendance test below builds on.
    expect(list.every((i) => !i.Arrival_Time)).toBe(true);
    // the parent event's organiser opens the session of the training week
    const forklift = await ask(marc, { command: 'invitees', id: eventId('Forklift refresher') });
    // Marc does not organise this session himself. He may open it because he organises its parent
    // event.
    expect(invitationsOf(forklift)).toHaveLength(3);
  });

  test('ticks, alerts and comments are stored and returned; an untick clears the arrival', async () => {
    const marc = await login('marc');
    const id = eventId('Safety briefing');
    const before = await ask(marc, { command: 'invitees', id });
    const sam = String(byName(before, 'Sam Peeters').Id);
    const tom = String(byName(before, 'Tom Claes').Id);
    const jo = String(byName(before, 'Jo Verhoeven').Id);
    // Three cases in one request: a plain tick, a tick with a comment and an alert, and a record
    // whose comment and alert are wiped. The answer already carries the new state, so it can be
    // checked without asking again.
    const after = await ask(marc, {
      command: 'update',
      id,
      time: Date.now(),
      changes: [
        { invId: sam, present: true, comment: '', alert: 'None' },
        { invId: tom, present: true, comment: 'Forgot his badge', alert: 'Late' },
        { invId: jo, present: false, comment: '', alert: 'None' },
      ],
    });
    expect(after.success).toBe(true);
    // A minute of slack, since only the rough moment matters: the arrival must be from now and not
    // some older value.
    expect(time(byName(after, 'Sam Peeters').Arrival_Time)).toBeGreaterThan(Date.now() - 60_000);
    expect(byName(after, 'Tom Claes')).toMatchObject({ Alert: 'Late', Comment: 'Forgot his badge' });
    expect(byName(after, 'Jo Verhoeven')).toMatchObject({ Alert: 'None' });
    // Jo starts with a comment and the alert "Late". An empty text removes the comment, and the
    // field then disappears from the record.
    expect(byName(after, 'Jo Verhoeven')).not.toHaveProperty('Comment');
    // Asked again to show that the changes were stored and not merely echoed in the answer to the
    // update.
    const again = await ask(marc, { command: 'invitees', id });
    expect(byName(again, 'Tom Claes').Arrival_Time).toBe(byName(after, 'Tom Claes').Arrival_Time);
    // Sent without `time`, which is optional. Present set to false must remove the arrival that
    // the first update stored.
    const untick = await ask(marc, {
      command: 'update',
      id,
      changes: [{ invId: sam, present: false, comment: '', alert: 'None' }],
    });
    expect(byName(untick, 'Sam Peeters')).not.toHaveProperty('Arrival_Time');
  });

  test('an older update that arrives after a newer one leaves the newer state', async () => {
    const marc = await login('marc');
    const id = eventId('Safety briefing');
    const sam = String(byName(await ask(marc, { command: 'invitees', id }), 'Sam Peeters').Id);
    const now = Date.now();
    await ask(marc, {
      command: 'update',
      id,
      time: now,
      changes: [{ invId: sam, present: false, comment: 'not here', alert: 'Not Attending' }],
    });
    // Sent second but stamped a minute earlier, like a delayed request. The stamp decides, not the
    // order of arrival. The answer is still a success and shows the newer state, so the sender
    // gets what really holds.
    const late = await ask(marc, {
      command: 'update',
      id,
      time: now - 60_000,
      changes: [{ invId: sam, present: true, comment: '', alert: 'None' }],
    });
    expect(late.success).toBe(true);
    expect(byName(late, 'Sam Peeters')).toMatchObject({ Alert: 'Not Attending', Comment: 'not here' });
    expect(byName(late, 'Sam Peeters')).not.toHaveProperty('Arrival_Time');
  });

  // The messages are fragments, matched with toContain. Rows are built before the backend runs, so
  // they cannot hold a real invitation id; the test body fills that in.
  test.each([
    ['no id', { command: 'invitees', id: undefined }, 'The request does not name an event.'],
    ['an id of another type', { command: 'invitees', id: 7 }, 'The request does not name an event.'],
    ['an unknown id', { command: 'invitees', id: 'a0EXXX' }, 'This event does not exist.'],
    [
      'a boolean for pastEvents',
      { command: 'events', pastEvents: true },
      'must be the text "true" or "false"',
    ],
    [
      'no changes list',
      { command: 'update', changes: { invId: 'x' } },
      'must be a list of attendance changes',
    ],
    [
      'a change that is not a record',
      { command: 'update', changes: ['x'] },
      'Attendance change 1 is not a record.',
    ],
    [
      'an invitation of another event',
      { command: 'update', changes: [{ invId: 'OTHER', present: true, comment: '', alert: 'None' }] },
      'Attendance change 1 names no invitation of this event.',
    ],
    [
      'present as a text',
      { command: 'update', changes: [{ present: 'yes' }] },
      '"present" must be true or false',
    ],
    ['an alert outside the choice', { command: 'update', changes: [{ alert: 'Maybe' }] }, '"alert" must be'],
    [
      'a comment of another type',
      { command: 'update', changes: [{ comment: 5 }] },
      '"comment" must be a text',
    ],
    ['a long comment', { command: 'update', changes: [{ comment: 'x'.repeat(256) }] }, 'at most 255'],
    ['a time of another type', { command: 'update', time: 'now', changes: [] }, '"time" must be a time'],
  ])('refused: %s', async (_name, body, message) => {
    const marc = await login('marc');
    const id = eventId('Safety briefing');
    const sam = String(byName(await ask(marc, { command: 'invitees', id }), 'Sam Peeters').Id);
    // The row is spread last and may replace the id. In the "no id" row an explicit undefined
    // wipes the valid one.
    const request: Json = { id, ...body };
    // Completes each partial change with valid values, so that only the field under test is wrong:
    // { present: 'yes' } gets Sam's invId, an empty comment and the alert "None". Entries that are
    // no records, or that bring their own invId, stay as they are. The null check is needed
    // because typeof null is also 'object'.
    if (Array.isArray(request.changes))
      request.changes = (request.changes as unknown[]).map((c) =>
        c !== null && typeof c === 'object' && !('invId' in c)
          ? { invId: sam, present: true, comment: '', alert: 'None', ...c }
          : c,
      );
    // Taken as text, because a reference to the live list would change along with it and hide a
    // write.
    const before = JSON.stringify(eventsOf(b.state.environments.get(ENV)!).invitations);
    const answer = await ask(marc, request);
    expect(answer.success).toBe(false);
    expect(String(answer.message)).toContain(message);
    expect(answer).not.toHaveProperty('events');
    expect(JSON.stringify(eventsOf(b.state.environments.get(ENV)!).invitations)).toBe(before);
  });

  test('a worker who does not organise the event is refused; a stale session too', async () => {
    const sam = await login('sam');
    const refused = await ask(sam, { command: 'invitees', id: eventId('Safety briefing') });
    expect(refused).toMatchObject({ success: false, message: expect.stringContaining('Only the organiser') });
    // Even an empty list of changes is refused: the right to the event is checked whether or not
    // there is anything to write.
    const update = await ask(sam, { command: 'update', id: eventId('Safety briefing'), changes: [] });
    expect(update.success).toBe(false);
    // the lunch is Sam's own
    expect((await ask(sam, { command: 'invitees', id: eventId('Team lunch') })).success).toBe(true);
    // Has to come last, since Sam's session is of no use afterwards. He still sends the same
    // contactId and authKey, and they no longer count.
    b.control.expireSessions();
    expect((await ask(sam, { command: 'events' })).sessionExpired).toBe(true);
  });
});
