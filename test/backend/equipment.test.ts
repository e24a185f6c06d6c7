// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { equipmentOf, heldBy } from '../../backend/features/equipment.ts';
import { managerOf, tagByUid } from '../../backend/features/manager.ts';
import { short, start, type Json, type TestBackend } from './helpers.ts';

/**
 * One backend serves the whole file. Because state lives in it between tests, each test counts on
 * the reset below: the tag tests bind the same uid again and again, and the last ones expect it to
 * be unbound.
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
const MARC = 'marc@halvesta.example';
const SAM = 'sam@halvesta.example';
const SHIFTS = '/DovraneClient/Shifts';
const SEARCH = '/DovraneClient/Search';
const REGISTER = '/Dovrane/DovraneRegister';

/**
 * Looked up anew on each call, so no test keeps an environment object from before a reset.
 */
const env = () => b.state.environments.get(ENV)!;
/**
 * The first entry with that name wins. A name that is not in the list makes the read of `id`
 * throw, so a changed seed stops the test here instead of sending an undefined id.
 */
const idOf = (list: { id: string; name: string }[], name: string): string =>
  list.find((x) => x.name === name)!.id;
const contact = (name: string) => idOf(env().contacts, name);
const asset = (name: string) => idOf(env().assets, name);

/**
 * The body is spread last, so a field in it would replace the session's own contactId or authKey.
 * The HTTP status is dropped: callers judge refusals by the JSON alone.
 */
async function as(session: Json, path: string, body: Json): Promise<Json> {
  return (await b.post(ENV, path, { contactId: session.contactId, authKey: session.authKey, ...body })).json;
}

/**
 * Only for requests that must succeed, since it asserts success itself. Refusals have to go
 * through `as`.
 */
async function itemsOf(session: Json, contactId: string): Promise<Json[]> {
  const answer = await as(session, SHIFTS, { command: 'equipment', contact_selected: contactId });
  expect(answer.success).toBe(true);
  return (answer.assets as Json[]).map((a) => short(a));
}

describe('equipment', () => {
  test('the items a worker holds now, oldest first, with the assignment id and the item name', async () => {
    const marc = await b.login(ENV, MARC);
    const items = await itemsOf(marc, contact('Sam Peeters'));
    // the ladder came back days ago: only what Sam holds now
    expect(items.map((i) => (i.Asset__r as Json).Name)).toEqual(['Safety vest V-12', 'Radio R-07']);
    // The vest comes first because it was handed out before the radio. The record holds plain ids
    // in Asset and Contact, while the readable name sits in the related Asset__r.
    expect(items[0]).toMatchObject({ Asset: asset('Safety vest V-12'), Contact: contact('Sam Peeters') });
    // A worker with nothing in hand gets a successful empty list, not a refusal; itemsOf has
    // already checked the success flag.
    expect(await itemsOf(marc, contact('Tom Claes'))).toEqual([]);
  });

  test('handing out and taking back, with a record of each and no second record for a repeat', async () => {
    const marc = await b.login(ENV, MARC);
    const tom = contact('Tom Claes');
    const given = await as(marc, SHIFTS, {
      command: 'createAssetAssignment',
      asset: asset('Ladder L-01'),
      contact: tom,
    });
    // toEqual pins the whole answer, so an additional field would fail here. The repeat below uses
    // toMatchObject and tolerates more fields.
    expect(given).toEqual({ success: true, message: 'Ladder L-01 was handed out to Tom Claes.' });
    const again = await as(marc, SHIFTS, {
      command: 'createAssetAssignment',
      asset: asset('Ladder L-01'),
      contact: tom,
    });
    expect(again).toMatchObject({ success: true, message: 'Tom Claes already has Ladder L-01.' });
    const [item] = await itemsOf(marc, tom);
    // Read from the backend's state rather than from the answer: two hand-outs of the same ladder
    // to Tom must leave one open record.
    expect(heldBy(env(), tom)).toHaveLength(1);

    // The same id is sent twice on purpose. The message must say 1 item, so duplicates in one
    // request are counted once.
    const back = await as(marc, SHIFTS, { command: 'equipment_delete', assets: [item!.Id, item!.Id] });
    expect(back).toEqual({ success: true, message: '1 item was taken back.' });
    // Taking back keeps the record and stamps it, so it is still found by id here although the
    // equipment list no longer shows it.
    const record = equipmentOf(env()).assignments.find((a) => a.id === item!.Id)!;
    // Copied out before the repeat, because `record` is the stored object itself and comparing it
    // with itself later would prove nothing.
    const returned = record.returned;
    expect(returned).toBeGreaterThan(0);
    // a second "Return Items" after a lost answer changes nothing
    expect((await as(marc, SHIFTS, { command: 'equipment_delete', assets: [item!.Id] })).success).toBe(true);
    expect(record.returned).toBe(returned);
    expect(await itemsOf(marc, tom)).toEqual([]);
  });

  test('an item out with one worker is not handed to another', async () => {
    const marc = await b.login(ENV, MARC);
    const answer = await as(marc, SHIFTS, {
      command: 'createAssetAssignment',
      asset: asset('Radio R-07'),
      contact: contact('Tom Claes'),
    });
    expect(answer).toEqual({
      success: false,
      message: 'Radio R-07 is with Sam Peeters. Take it back first.',
    });
    // A refusal alone does not show that nothing was written, so the state is checked as well.
    expect(heldBy(env(), contact('Tom Claes'))).toEqual([]);
  });

  // Vitest reads these rows while it collects the tests, before beforeAll has started the backend.
  // They can therefore hold only fixed values; calling contact() or asset() here would fail on an
  // undefined `b`. The item rows carry a made-up contact or none and still get the item message,
  // so the item is checked before the worker.
  test.each([
    [
      'equipment of an unknown worker',
      { command: 'equipment', contact_selected: '003XXX' },
      'This employee was not found.',
    ],
    ['equipment without a worker', { command: 'equipment' }, 'This employee was not found.'],
    [
      'an unknown item',
      { command: 'createAssetAssignment', asset: 'nope', contact: 'C' },
      'This item was not found.',
    ],
    [
      'an item id that is a number',
      { command: 'createAssetAssignment', asset: 5 },
      'This item was not found.',
    ],
    ['taking back nothing', { command: 'equipment_delete', assets: [] }, 'Choose the items to take back.'],
    ['taking back a text', { command: 'equipment_delete', assets: 'a0X' }, 'Choose the items to take back.'],
    [
      'taking back an unknown item',
      { command: 'equipment_delete', assets: ['nope'] },
      'An item to take back was not found.',
    ],
  ])('%s is refused', async (_name, body, message) => {
    const marc = await b.login(ENV, MARC);
    expect(await as(marc, SHIFTS, body)).toEqual({ success: false, message });
  });

  test('a take-back that names one unknown item takes nothing back', async () => {
    const marc = await b.login(ENV, MARC);
    const [vest] = await itemsOf(marc, contact('Sam Peeters'));
    // The valid id stands first, so a handler that took items back one by one while checking would
    // already have returned the vest before it met the unknown id. Both of Sam's items must still
    // be out afterwards.
    const answer = await as(marc, SHIFTS, { command: 'equipment_delete', assets: [vest!.Id, 'nope'] });
    expect(answer.success).toBe(false);
    expect(heldBy(env(), contact('Sam Peeters'))).toHaveLength(2);
  });

  test('a worker who is no supervisor gets refusals, and no session gets the expired answer', async () => {
    const sam = await b.login(ENV, SAM);
    // Sam is refused even for his own equipment, and the unknown item id 'x' gets the role message
    // rather than "not found": the role is checked before the content of the request.
    for (const body of [
      { command: 'equipment', contact_selected: contact('Sam Peeters') },
      { command: 'createAssetAssignment', asset: asset('Ladder L-01'), contact: contact('Sam Peeters') },
      { command: 'equipment_delete', assets: ['x'] },
    ]) {
      expect(await as(sam, SHIFTS, body)).toEqual({
        success: false,
        message: 'Only site supervisors can do this.',
      });
    }
    // Posted directly, because `as` would add the contactId and authKey that this request has to
    // lack.
    const none = await b.post(ENV, SHIFTS, {
      command: 'equipment',
      contact_selected: contact('Sam Peeters'),
    });
    expect(none.json.sessionExpired).toBe(true);
  });
});

describe('locations and assets', () => {
  test('the locations of a site and every asset, by name', async () => {
    const marc = await b.login(ENV, MARC);
    const antwerp = idOf(env().sites, 'Antwerp Depot');
    const locations = await as(marc, SEARCH, { command: 'locations', site: antwerp });
    // Names are paired with ids, so the check covers the order and also that each name carries its
    // own id.
    expect((locations.results as Json[]).map((r) => [r.Name, short(r).Id])).toEqual([
      ['Dock A', idOf(env().locations, 'Dock A')],
      ['Dock B', idOf(env().locations, 'Dock B')],
    ]);
    const ghent = await as(marc, SEARCH, {
      command: 'locations',
      site: idOf(env().sites, 'Ghent Warehouse'),
    });
    // A known site without locations succeeds with an empty list, unlike the unknown site in the
    // next test, which is refused.
    expect(ghent).toEqual({ success: true, results: [] });
    const assets = await as(marc, SEARCH, { command: 'assets' });
    // Items that are out are listed too: the radio and the vest are with Sam at this point.
    expect((assets.results as Json[]).map((r) => r.Name)).toEqual([
      'Hand scanner S-03',
      'Ladder L-01',
      'Radio R-07',
      'Safety vest V-12',
    ]);
  });

  test('an unknown site is refused', async () => {
    const marc = await b.login(ENV, MARC);
    // An id that matches no site, a value of the wrong type and no value at all share one answer.
    for (const site of ['nope', 12, undefined]) {
      expect(await as(marc, SEARCH, { command: 'locations', site })).toEqual({
        success: false,
        message: 'This site was not found.',
      });
    }
  });
});

describe('tag registration', () => {
  // Lower-case hex without separators, the form the backend stores and looks up. Being a plain
  // constant, it can also be used in the test.each rows below.
  const uid = '04a2b3c4d5e6f7';

  test('binds a tag to a worker, a location and an asset, each once', async () => {
    const marc = await b.login(ENV, MARC);
    const sam = contact('Sam Peeters');
    expect(
      await as(marc, REGISTER, { command: 'contact', contact: sam, tag: uid, tag_name: ' Spare card ' }),
    ).toEqual({
      success: true,
      message: 'Tag registered for Sam Peeters.',
    });
    // the same card again for the same worker: a repeat, not a second record
    expect((await as(marc, REGISTER, { command: 'contact', contact: sam, tag: uid })).success).toBe(true);
    const dock = idOf(env().locations, 'Dock B');
    expect(await as(marc, REGISTER, { command: 'location', location: dock, tag: '0badcafe' })).toMatchObject({
      success: true,
      message: 'Check-in tag registered for Dock B.',
    });
    expect(
      await as(marc, REGISTER, {
        command: 'asset',
        asset: asset('Ladder L-01'),
        type: 'Tracking',
        tag: '0a0b',
      }),
    ).toMatchObject({ success: true, message: 'Tracking tag registered for Ladder L-01.' });
    const marcId = marc.contactId as string;
    // The name was sent with spaces around it and is stored trimmed. The repeat sent no tag_name,
    // and the name from the first registration is still there.
    expect(tagByUid(env(), uid)).toMatchObject({ contactId: sam, name: 'Spare card', registeredBy: marcId });
    // A worker's card has no type. The optional chaining would also pass for a missing tag, but
    // the line above has already shown that it exists.
    expect(tagByUid(env(), uid)?.type).toBeUndefined();
    expect(tagByUid(env(), '0badcafe')).toMatchObject({ type: 'Checkin', locationId: dock });
    expect(tagByUid(env(), '0a0b')).toMatchObject({ type: 'Tracking', assetId: asset('Ladder L-01') });
    // Four registrations were sent for three identifiers, so three records prove that the repeat
    // added none.
    expect(managerOf(env()).tags.filter((t) => [uid, '0badcafe', '0a0b'].includes(t.uid))).toHaveLength(3);
  });

  test('a card bound anew moves to the new worker, and the supervisor is told whose it was', async () => {
    const marc = await b.login(ENV, MARC);
    await as(marc, REGISTER, { command: 'contact', contact: contact('Sam Peeters'), tag: uid });
    expect(await as(marc, REGISTER, { command: 'contact', contact: contact('Tom Claes'), tag: uid })).toEqual(
      {
        success: true,
        message: 'Tag registered for Tom Claes. It was registered to Sam Peeters until now.',
      },
    );
    // Exactly one record may remain for the uid. A second one would leave it open which worker the
    // card stands for.
    expect(managerOf(env()).tags.filter((t) => t.uid === uid)).toEqual([
      expect.objectContaining({ contactId: contact('Tom Claes') }),
    ]);
  });

  // The rows also fix the order of the checks. A bad tag is reported although worker 'x' does not
  // exist, and a wrong type is reported although no asset is named, so both come before the lookup
  // of the target.
  test.each([
    ['an unknown worker', { command: 'contact', contact: 'nope', tag: uid }, 'This employee was not found.'],
    [
      'an unknown location',
      { command: 'location', location: 'nope', tag: uid },
      'This location was not found.',
    ],
    [
      'an unknown asset',
      { command: 'asset', asset: 'nope', type: 'Asset', tag: uid },
      'This item was not found.',
    ],
    [
      'a wrong tag type',
      { command: 'asset', type: 'Worker', tag: uid },
      'The tag type must be "Asset" or "Tracking".',
    ],
    ['no tag', { command: 'contact', contact: 'x' }, 'The tag identifier is not valid.'],
    ['an empty tag', { command: 'contact', contact: 'x', tag: '' }, 'The tag identifier is not valid.'],
    [
      "a tag in the reader's format",
      { command: 'contact', contact: 'x', tag: '04:A2:B3' },
      'The tag identifier is not valid.',
    ],
    [
      'a tag that is a number',
      { command: 'contact', contact: 'x', tag: 4162 },
      'The tag identifier is not valid.',
    ],
  ])('%s is refused', async (_name, body, message) => {
    const marc = await b.login(ENV, MARC);
    // Counted before and after, so that a refused request which still stored a tag would be
    // noticed.
    const before = managerOf(env()).tags.length;
    expect(await as(marc, REGISTER, body)).toEqual({ success: false, message });
    expect(managerOf(env()).tags).toHaveLength(before);
  });

  test('a description that is no text, or too long, is refused', async () => {
    const marc = await b.login(ENV, MARC);
    const sam = contact('Sam Peeters');
    for (const tagName of [3, 'x'.repeat(81)]) {
      const answer = await as(marc, REGISTER, {
        command: 'contact',
        contact: sam,
        tag: uid,
        tag_name: tagName,
      });
      expect(answer.success).toBe(false);
    }
    // Neither attempt may bind the card: the description is checked before anything is stored.
    expect(tagByUid(env(), uid)).toBeUndefined();
  });

  test('without a valid session nothing is registered, and a worker may not register cards', async () => {
    const sam = contact('Sam Peeters');
    const anonymous = await b.post(ENV, REGISTER, { command: 'contact', contact: sam, tag: uid });
    expect(anonymous.json).toMatchObject({ sessionExpired: true });
    // A made-up key without a contactId is answered like no key at all: the session counts as
    // expired.
    const forged = await b.post(ENV, REGISTER, {
      command: 'contact',
      contact: sam,
      tag: uid,
      authKey: 'guess',
    });
    expect(forged.json).toMatchObject({ sessionExpired: true });
    const worker = await b.login(ENV, SAM);
    // This session is real, so the answer is the role refusal and not the expired one, even though
    // Sam asks for a card of his own.
    expect(await as(worker, REGISTER, { command: 'contact', contact: sam, tag: uid })).toEqual({
      success: false,
      message: 'Only site supervisors can do this.',
    });
    expect(tagByUid(env(), uid)).toBeUndefined();
  });
});
