// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { short, start, type Json, type TestBackend } from './helpers.ts';
import {
  barcodeText,
  cardBytes,
  FORMER_WORKER_CARD,
  managerOf,
  UNREGISTERED_CARD,
  uidOf,
} from '../../backend/features/manager.ts';

/**
 * One backend serves all tests here, and the state behind it is changed by the requests. Tests
 * read that state directly to check what a request did, so the backend has to run in this same
 * process.
 */
let b: TestBackend;
beforeAll(async () => {
  b = await start();
});
afterAll(async () => {
  await b.close();
});
// Each test counts on the seeded state: Tom signed out, Ines on shift, no touches recorded.
// Without this reset, a sign-in from one test would turn up in the exact touch lists and sign-in
// checks of the next.
beforeEach(() => b.control.reset());

const ENV = 'hv-logistics';
/**
 * A function rather than a stored value, so that each use looks the environment up afresh after a
 * reset or a request.
 */
const env = () => b.state.environments.get(ENV)!;
/**
 * The first contact with exactly this name is taken, so a name used here has to be unique in the
 * seeded data.
 */
const contact = (name: string) => env().contacts.find((c) => c.name === name)!;
/**
 * The number is the contact's place in the list counted from 1: the first contact gives 1, the
 * third gives 3. It feeds both the card and the barcode, so reordering the seeded contacts changes
 * the uids the tests expect. A name that is not in the list gives 0, since indexOf answers -1.
 */
const number = (name: string) => env().contacts.indexOf(contact(name)) + 1;
/**
 * The uid is computed with the feature's own functions instead of being written out, so the tests
 * follow a change of the card format.
 */
const cardOf = (name: string) => uidOf(cardBytes(number(name)));
/**
 * Sign-in has no flag of its own: a worker counts as signed in while one of their shifts has the
 * status Ongoing.
 */
const signedIn = (name: string) =>
  env().shifts.some((s) => s.contactId === contact(name).id && s.status === 'Ongoing');
const login = (email: string): Promise<Json> => b.login(ENV, `${email}@halvesta.example`);

/**
 * The body is spread last, so a contactId or authKey in it would replace the one from the session.
 * Only the JSON is returned; a test that needs the HTTP status has to call b.post itself.
 */
const post = async (path: string, s: Json, body: Json): Promise<Json> =>
  (await b.post(ENV, path, { contactId: s.contactId, authKey: s.authKey, ...body })).json;

/**
 * All touches given go out in one request, in the order given. They are typed unknown so that
 * malformed ones can be sent too.
 */
const touch = (s: Json, ...touches: unknown[]): Promise<Json> =>
  post('/Dovrane', s, { command: 'touch', touches });

/**
 * A valid touch, whose tag and contact belong to the same worker. Tests spread it and replace one
 * field, so that a refusal can be traced to that field alone. The default time is read at each
 * call, not once for the file.
 */
const card = (name: string, action: string, time = Date.now()): Json => ({
  Tag_UID: cardOf(name),
  Action: action,
  Contact_Touched: contact(name).id,
  TouchTime: time,
});

describe('the tag database', () => {
  test("every worker's card, barcodes of a site's workers, check-in, asset and tracking tags, a former worker's card", async () => {
    const marc = await login('marc');
    const answer = await post('/Dovrane/Scanner', marc, {});
    expect(answer.success).toBe(true);
    const tags = answer.tags as Json[];
    const uids = tags.map((t) => t.uid);
    expect(uids).toContain(cardOf('Tom Claes'));
    expect(uids).toContain(`BC:${barcodeText(number('Tom Claes'))}`);
    expect(uids).toContain(uidOf(FORMER_WORKER_CARD));
    expect(uids).not.toContain(uidOf(UNREGISTERED_CARD));
    // Card tags carry no type, so a missing one is counted as 'card' here. Comparing whole sets
    // means that a further kind of tag would fail the test just as a missing one would.
    expect(new Set(tags.map((t) => t.type ?? 'card'))).toEqual(
      new Set(['card', 'Checkin', 'Asset', 'Tracking']),
    );
    // A set drops duplicates, so the sizes match only if no two tags share a uid. A shared uid
    // would leave open whom a touch belongs to.
    expect(new Set(uids).size).toBe(uids.length);
    // the contacts of the cards with their sign-in state; the former worker is not among them
    const contacts = answer.contacts as Json[];
    expect(contacts.find((c) => c.id === contact('Ines Maes').id)).toMatchObject({ shift_status: 1 });
    expect(contacts.find((c) => c.id === contact('Tom Claes').id)).toMatchObject({ shift_status: 0 });
    const former = tags.find((t) => t.uid === uidOf(FORMER_WORKER_CARD))!;
    expect(contacts.some((c) => c.id === former.contactId)).toBe(false);
  });

  test('only with a session key, and only for supervisors', async () => {
    // Two different refusals: a request without a key is told that the session expired, while Sam,
    // who has a live session but is no supervisor, gets a plain failure.
    expect((await b.post(ENV, '/Dovrane/Scanner', { contactId: 'x' })).json).toMatchObject({
      sessionExpired: true,
    });
    const sam = await login('sam');
    expect(await post('/Dovrane/Scanner', sam, {})).toMatchObject({ success: false });
  });
});

describe('touches', () => {
  test('a card signs its worker in at the time of the touch, then out; the state is the shift under way', async () => {
    const marc = await login('marc');
    // Five minutes back, so that a start taken from the server's clock could not be mistaken for
    // the time of the touch, which is compared exactly below.
    const at = Date.now() - 5 * 60_000;
    expect(await touch(marc, card('Tom Claes', 'StartShift', at))).toEqual({
      success: true,
      results: [{ success: true, message: 'Tom Claes signed in.' }],
    });
    expect(signedIn('Tom Claes')).toBe(true);
    expect(
      env().shifts.find((s) => s.contactId === contact('Tom Claes').id && s.status === 'Ongoing')
        ?.actualStart,
    ).toBe(at);
    // This touch carries the present time, five minutes after the first and so well outside the
    // double-touch window. It is therefore handled as a new touch and gets the 'already signed in'
    // answer, not a copy of the first one.
    expect((await touch(marc, card('Tom Claes', 'StartShift'))).results).toEqual([
      { success: true, message: 'Tom Claes is already signed in.' },
    ]);
    expect((await touch(marc, card('Tom Claes', 'EndShift'))).results).toEqual([
      { success: true, message: 'Tom Claes signed out.' },
    ]);
    expect(signedIn('Tom Claes')).toBe(false);
    // the contact search tells the same state
    const found = await post('/DovraneClient/Search', marc, {
      command: 'search',
      list: 'Contact',
      query: 'Ines',
    });
    expect(short((found.results as Json[])[0]).attributes).toMatchObject({ shift_status: 1 });
  });

  test('a repeat within the double-touch window is answered without a second record', async () => {
    const marc = await login('marc');
    const t = Date.now();
    const first = await touch(marc, card('Eva Wouters', 'StartShift', t));
    const again = await touch(marc, card('Eva Wouters', 'StartShift', t));
    // The window is measured between touch times, not arrival times: 2999 ms after the first still
    // counts as a repeat, and 3000 ms does not. It runs from the recorded touch, too. The repeat
    // at 2999 does not extend it, or the touch at 3000, only 1 ms later, would be a repeat as
    // well.
    const close = await touch(marc, card('Eva Wouters', 'StartShift', t + 2999));
    expect(again).toEqual(first);
    expect(close).toEqual(first);
    expect(managerOf(env()).touches).toHaveLength(1);
    await touch(marc, card('Eva Wouters', 'StartShift', t + 3000));
    expect(managerOf(env()).touches).toHaveLength(2);
  });

  test('in, out and in again within the window are three touches; a late copy of the first changes nothing', async () => {
    const marc = await login('marc');
    const t = Date.now() - 60_000;
    const manual = (action: string, time: number): Json => ({
      ...card('Jo Verhoeven', action, time),
      Tag_UID: '[Manual]',
    });
    const messages = async (...touches: Json[]): Promise<unknown[]> => {
      const out: unknown[] = [];
      // One request per touch, each awaited before the next, because the outcome depends on the
      // order in which the server sees them.
      for (const x of touches) out.push(((await touch(marc, x)).results as Json[])[0]!.message);
      return out;
    };
    // The second sign-in comes 1600 ms after the first, with the same worker and action, so time
    // alone would make it a repeat. The sign-out at 800 ms between them is what makes it a touch
    // of its own.
    expect(
      await messages(manual('StartShift', t), manual('EndShift', t + 800), manual('StartShift', t + 1600)),
    ).toEqual(['Jo Verhoeven signed in.', 'Jo Verhoeven signed out.', 'Jo Verhoeven signed in.']);
    expect(signedIn('Jo Verhoeven')).toBe(true);
    // the first sign-in replayed after the others: answered as before, and Jo stays signed in
    expect(await messages(manual('StartShift', t), manual('EndShift', t + 800))).toEqual([
      'Jo Verhoeven signed in.',
      'Jo Verhoeven signed out.',
    ]);
    // Still three records after the two replays. Had the late sign-out been applied again, Jo
    // would now be signed out.
    expect(managerOf(env()).touches.map((x) => x.action)).toEqual(['StartShift', 'EndShift', 'StartShift']);
    expect(signedIn('Jo Verhoeven')).toBe(true);
  });

  // The touches are given as functions because this table is built while tests are being
  // collected, before beforeAll has set b. Calling card() at that point would fail, as it reads
  // the contacts from the running backend.
  test.each<[string, () => unknown, string]>([
    ['no touches', () => undefined, 'The request holds no touches.'],
    ['a touch that is not a record', () => ['x'], 'Touch 1 was refused: it is not a record.'],
    [
      'a uid that is not a text',
      () => [{ ...card('Tom Claes', 'StartShift'), Tag_UID: 7 }],
      'Touch 1 was refused: Tag_UID must be a text.',
    ],
    ['an unknown action', () => [card('Tom Claes', 'Jump')], 'Touch 1 was refused: its Action is not known.'],
    [
      'a time that is a text',
      () => [{ ...card('Tom Claes', 'StartShift'), TouchTime: 'now' }],
      'Touch 1 was refused: TouchTime must be a time in milliseconds.',
    ],
    [
      'half a position',
      () => [{ ...card('Tom Claes', 'StartShift'), GPS_Latitude: 51 }],
      'Touch 1 was refused: its position must be two numbers.',
    ],
    [
      'an unknown tag',
      () => [{ ...card('Tom Claes', 'StartShift'), Tag_UID: uidOf(UNREGISTERED_CARD) }],
      'Touch 1 was refused: this tag is not registered.',
    ],
    [
      'a card for someone else',
      () => [{ ...card('Tom Claes', 'StartShift'), Contact_Touched: 'nobody' }],
      'Touch 1 was refused: the contact touched is not known.',
    ],
    [
      'the wrong worker',
      () => [{ ...card('Tom Claes', 'StartShift'), Tag_UID: cardOf('Eva Wouters') }],
      'Touch 1 was refused: this card belongs to someone else.',
    ],
  ])('refused, nothing recorded: %s', async (_name, touches, message) => {
    const marc = await login('marc');
    // Sent with post, since touch would wrap its arguments in an array and the first case needs
    // the touches to be undefined. The whole answer is compared, so a refusal may not carry
    // results.
    expect(await post('/Dovrane', marc, { command: 'touch', touches: touches() })).toEqual({
      success: false,
      message,
    });
    expect(managerOf(env()).touches).toEqual([]);
    expect(signedIn('Tom Claes')).toBe(false);
  });

  test('one bad touch refuses the whole request', async () => {
    const marc = await login('marc');
    // The valid touch comes first on purpose: Tom must stay signed out, so no touch may take
    // effect before the whole list has passed. The number in the message counts from 1.
    const answer = await touch(marc, card('Tom Claes', 'StartShift'), card('Eva Wouters', 'Nap'));
    expect(answer).toMatchObject({
      success: false,
      message: 'Touch 2 was refused: its Action is not known.',
    });
    expect(signedIn('Tom Claes')).toBe(false);
  });

  test('tags of places and things are for the one who touches them, with their own action', async () => {
    const marc = await login('marc');
    const tags = managerOf(env()).tags;
    const checkin = tags.find((t) => t.type === 'Checkin')!;
    // Marc is both sender and contact touched, as tags of places and things require. The asset
    // case below replaces only the contact.
    const base = { Contact_Touched: marc.contactId, TouchTime: Date.now() };
    expect((await touch(marc, { ...base, Tag_UID: checkin.uid, Action: 'Checkin' })).results).toEqual([
      { success: true, message: 'Marc Willems checked in at Dock A.' },
    ]);
    expect(await touch(marc, { ...base, Tag_UID: checkin.uid, Action: 'Noop' })).toMatchObject({
      message: 'Touch 1 was refused: a checkin tag takes the action Checkin.',
    });
    const asset = tags.find((t) => t.type === 'Asset')!;
    // The answer objects to the contact, not to the null action.
    expect(
      await touch(marc, {
        ...base,
        Tag_UID: asset.uid,
        Action: null,
        Contact_Touched: contact('Tom Claes').id,
      }),
    ).toMatchObject({ message: 'Touch 1 was refused: this tag is recorded for the one who touches it.' });
  });

  test("a worker checks in only themselves, and records no one else's touches", async () => {
    const sam = await login('sam');
    // The '[Client]' uid names no place, so the message ends at 'checked in', where the tag of
    // Dock A above added its name.
    const own = {
      Tag_UID: '[Client]',
      Action: 'Checkin',
      Contact_Touched: sam.contactId,
      TouchTime: Date.now(),
    };
    expect((await touch(sam, own)).results).toEqual([{ success: true, message: 'Sam Peeters checked in.' }]);
    expect(await touch(sam, { ...own, Contact_Touched: contact('Tom Claes').id })).toMatchObject({
      success: false,
    });
    // The same touch that signs Tom in when Marc sends it. The sender's role decides, not the
    // card, and the manual form below is no way round that.
    expect(await touch(sam, card('Tom Claes', 'StartShift'))).toMatchObject({
      message: 'Touch 1 was refused: only site supervisors can record touches.',
    });
    expect(await touch(sam, { ...card('Tom Claes', 'StartShift'), Tag_UID: '[Manual]' })).toMatchObject({
      success: false,
    });
  });

  test('manual sign-in by name, and touches sent without a command as older apps do', async () => {
    const marc = await login('marc');
    const manual = {
      Tag_UID: '[Manual]',
      Action: 'StartShift',
      Contact_Touched: contact('Tom Claes').id,
      TouchTime: Date.now(),
    };
    expect((await post('/Dovrane', marc, { touches: [manual] })).results).toEqual([
      { success: true, message: 'Tom Claes signed in.' },
    ]);
    expect(signedIn('Tom Claes')).toBe(true);
  });
});

describe("the site's shifts", () => {
  test("the supervisor's site by team and time, with the site's name; by position the nearest site", async () => {
    const marc = await login('marc');
    const answer = await b.shifts(ENV, marc, { command: 'shiftsSite' });
    expect(answer.site_name).toBe('Antwerp Depot');
    const shifts = (answer.shifts as Json[]).map((s) => short(s));
    expect(shifts.map((s) => (s.Contact__r as Json).Name)).toContain('Ines Maes');
    // Offsets come without a colon, and Date.parse is only specified for the form with one, so a
    // trailing +0200 is turned into +02:00. A shift without a scheduled start is placed by its
    // actual start.
    const times = shifts.map((s) =>
      Date.parse(String(s.Scheduled_Start_Time ?? s.Actual_Start_Time).replace(/(\d{2})(\d{2})$/, '$1:$2')),
    );
    // The copy matters: sort works in place, so sorting times itself would compare the array with
    // itself and pass in any order.
    expect(times).toEqual([...times].sort((x, y) => x - y));
    // Same supervisor, same command: the position sent takes precedence over the supervisor's own
    // site, which was the answer above.
    const ghent = await b.shifts(ENV, marc, {
      command: 'shiftsSite',
      GPSLatitude: 51.0926,
      GPSLongitude: 3.7371,
    });
    expect(ghent.site_name).toBe('Ghent Warehouse');
  });

  test('not for workers', async () => {
    const sam = await login('sam');
    expect(await b.shifts(ENV, sam, { command: 'shiftsSite' })).toMatchObject({ success: false });
  });
});
