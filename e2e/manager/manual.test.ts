// Manual entry in the browser against the demo back end, as the supervisor of Antwerp Depot: signing
// workers in and out by name (and a sign-in kept while the server cannot be reached, sent later
// with its own time), registering tags for a worker, a location and an asset (the request carries
// the session key; a registered card then works in the scanner), and handing out and taking back
// equipment. Screenshots of the screens at 390 and 320 px wide.
import { describe, expect, test } from 'vitest';
import { equipmentOf, heldBy } from '../../backend/features/equipment';
import { managerOf, tagByUid } from '../../backend/features/manager';
import { useApp, type Phone } from '../harness';
import {
  bodyOf,
  contactOf,
  menu,
  setNetwork,
  storedCommands,
  takeDialog,
  waitForHome,
} from '../shifts/attendance-helpers';
import { answerQuestion, openManual, pick } from './steps';
import { axeFindings } from '../axe';

const app = useApp();
const ENV = 'hv-logistics';
const MARC = 'marc@halvesta.example';
/**
 * The same card in two forms: the bytes the reader hands over and the uid as stored, two
 * lower-case hex digits a byte (0x04 is 04). Change both together, or the lookups by uid will find
 * nothing.
 */
const NEW_CARD = [0x04, 0x7e, 0x11, 0x22, 0x33, 0x44, 0x80];
const NEW_UID = '047e1122334480';

const env = () => app.app.backend.state.environments.get(ENV)!;
/**
 * The first entry of that name wins; an unknown name fails here with a type error rather than
 * giving an empty id.
 */
const idOf = (list: { id: string; name: string }[], name: string): string =>
  list.find((x) => x.name === name)!.id;
/**
 * Compares the service exactly: registrations go to /Dovrane/DovraneRegister and are therefore not
 * mixed with touches.
 */
const received = (service: string) => app.control.requests().filter((r) => r.service === service);

/**
 * No controllable clock unless a test asks for it. It returns on the manual entry screen, from
 * which the tests go on with pick() or a button.
 */
async function supervisor(opts: Parameters<typeof app.openLoggedIn>[1] = {}): Promise<Phone> {
  const phone = await app.openLoggedIn({ env: ENV, email: MARC }, opts);
  // a supervisor starts from home, as after any login
  await waitForHome(phone);
  await openManual(phone);
  return phone;
}

/**
 * The texts of the rows in order. Row 0 is the worker's name, so index 1 is the action that
 * switches between Sign in and Sign out, which the tests read as [1].
 */
const options = (phone: Phone): Promise<string[]> =>
  phone.page.$$eval('#frmContactButtonsOptions > *', (rows) => rows.map((r) => r.textContent ?? ''));

/**
 * The text matches as a part of the row, so it has to fit one row only: Playwright refuses to
 * click when several match.
 */
async function option(phone: Phone, text: string): Promise<void> {
  await phone.page.locator('#frmContactButtonsOptions .tappable', { hasText: text }).click();
}

const touch = (phone: Phone, bytes: number[]) =>
  phone.page.evaluate(
    (b) => (window as unknown as { deviceSim: { nfcTag(x: number[]): void } }).deviceSim.nfcTag(b),
    bytes,
  );

/**
 * The back end's view: a sign-in the phone shows but has not delivered leaves this false.
 */
const ongoing = (name: string): boolean =>
  env().shifts.some((s) => s.contactId === idOf(env().contacts, name) && s.status === 'Ongoing');

describe('signing in and out by name', () => {
  test('a worker found by name is signed in, then out, and the search shows the state the server holds', async () => {
    const phone = await supervisor();
    await pick(phone, 'frmManual_staffTags', 'Tom', 'Tom Claes');
    await phone.waitForForm('frmContactButtons');
    expect(await options(phone)).toEqual(['Tom Claes', 'Sign in', 'Register Tag', 'Equipment']);
    await phone.screenshot('manual-options-390');

    await option(phone, 'Sign in');
    expect(await takeDialog(phone)).toBe('Tom Claes signed in.');
    expect(await options(phone)).toEqual(['Tom Claes', 'Sign out', 'Register Tag', 'Equipment']);
    expect(ongoing('Tom Claes')).toBe(true);
    // By name there is no card: the record holds [Manual] for the uid, and the supervisor as the
    // one who made it.
    const [record] = managerOf(env()).touches;
    expect(record).toMatchObject({ tagUid: '[Manual]', action: 'StartShift', by: contactOf(app, ENV, MARC) });

    // found again, the worker is offered what the server now holds
    await phone.fire('backbutton');
    await phone.waitForForm('frmSearch');
    // The search form still has its query after going back, so Enter alone repeats the search.
    await phone.page.press('#searchQuery', 'Enter');
    await phone.page.locator('#searchList .tappable', { hasText: 'Tom Claes' }).click();
    expect((await options(phone))[1]).toBe('Sign out');
    await option(phone, 'Sign out');
    expect(await answerQuestion(phone, 'Sign out')).toMatch(/^Sign out Tom Claes and finish their shift at /);
    expect(await takeDialog(phone)).toBe('Tom Claes signed out.');
    expect(ongoing('Tom Claes')).toBe(false);
    expect((await options(phone))[1]).toBe('Sign in');
  });

  test('a sign-in without a connection is kept, shown as done, and sent later with its own time', async () => {
    const phone = await supervisor({ clock: true });
    await pick(phone, 'frmManual_staffTags', 'Eva', 'Eva Wouters');
    await phone.waitForForm('frmContactButtons');
    await setNetwork(phone, false);
    // Taken from the page's clock, which the test controls; the clock of the test process would
    // not be comparable.
    const tappedAt = await phone.page.evaluate(() => Date.now());
    await option(phone, 'Sign in');
    await takeDialog(phone);
    // The phone shows the sign-in as done although the back end, checked below, still has no
    // running shift.
    expect((await options(phone))[1]).toBe('Sign out');
    const [kept] = await storedCommands(phone);
    expect(kept).toMatchObject({
      command: 'touch',
      touches: [{ Tag_UID: '[Manual]', Action: 'StartShift' }],
    });
    // Held for the comparison after the delay: the server has to record this very number.
    const touchTime = (kept!.touches as Array<{ TouchTime: number }>)[0]!.TouchTime;
    expect(touchTime).toBeGreaterThanOrEqual(tappedAt);
    expect(ongoing('Eva Wouters')).toBe(false);

    // Moves the page 90 s on while it is still offline, running the timers on the way. The touch
    // is delivered after that, so a time taken at sending would not equal the one stored at the
    // tap.
    await phone.page.clock.runFor(90_000);
    await setNetwork(phone, true);
    await expect.poll(() => ongoing('Eva Wouters')).toBe(true);
    expect(managerOf(env()).touches.at(-1)).toMatchObject({ action: 'StartShift', touchTime });
    await expect.poll(() => storedCommands(phone)).toEqual([]);
  });
});

describe('tag registration', () => {
  test('a new card for a worker, with its description and the session key, then works in the scanner', async () => {
    const phone = await supervisor();
    await pick(phone, 'frmManual_staffTags', 'Tom', 'Tom Claes');
    await option(phone, 'Register Tag');
    await phone.waitForForm('frmRegisterTag');
    expect(
      await phone.page.$$eval('#frmRegisterTagOptions .listDivider', (rows) =>
        rows.map((r) => r.textContent),
      ),
    ).toEqual(['Touch Card Now', 'Tom Claes']);
    // Filled in first, because the touch itself sends the registration with whatever the field
    // holds then.
    await phone.page.fill('#tag_name', 'Spare card');
    await phone.screenshot('manual-register-390');
    await touch(phone, NEW_CARD);
    expect(await takeDialog(phone)).toBe('Tag registered for Tom Claes.');
    await phone.waitForForm('frmManual');
    expect(tagByUid(env(), NEW_UID)).toMatchObject({
      contactId: idOf(env().contacts, 'Tom Claes'),
      name: 'Spare card',
      registeredBy: contactOf(app, ENV, MARC),
    });
    const [sent] = received('/Dovrane/DovraneRegister');
    expect(bodyOf(sent!)).toMatchObject({ command: 'contact', tag: NEW_UID, tag_name: 'Spare card' });
    // Only the beginning of the session key is compared; the rest is left open.
    expect(bodyOf(sent!).authKey).toMatch(/^\[key:/);

    // no longer registering: a touch now sends nothing
    await touch(phone, NEW_CARD);
    expect(received('/Dovrane/DovraneRegister')).toHaveLength(1);

    // the scanner downloads the tags again and knows the card
    await menu(phone, 'menuNFC');
    await phone.waitForForm('frmNFCScan');
    // The card was registered after the login, so the scanner knows it only once this download is
    // done. A touch before the ready text could meet the old tags.
    await phone.page.waitForFunction(
      () => document.getElementById('txtNFCScan')?.textContent === 'Ready to scan.',
    );
    await touch(phone, NEW_CARD);
    expect(await takeDialog(phone)).toBe('Tom Claes signed in.');
  });

  test('a failed registration keeps waiting, and the next touch registers', async () => {
    const phone = await supervisor();
    await pick(phone, 'frmManual_staffTags', 'Tom', 'Tom Claes');
    await option(phone, 'Register Tag');
    await phone.waitForForm('frmRegisterTag');
    app.control.fault({ dropNext: 1000, service: '/Dovrane/DovraneRegister' });
    await touch(phone, NEW_CARD);
    expect(await takeDialog(phone)).toBe('Failed registering tag. Could not contact server');
    expect(await phone.form()).toBe('frmRegisterTag');
    expect(tagByUid(env(), NEW_UID)).toBeUndefined();
    app.control.clearFaults();
    // The same card at once is accepted: the double-touch window of the scanner does not apply
    // while registering.
    await touch(phone, NEW_CARD);
    expect(await takeDialog(phone)).toBe('Tag registered for Tom Claes.');
    await phone.waitForForm('frmManual');
  });

  test('without a valid session nothing is registered', async () => {
    const phone = await supervisor();
    await pick(phone, 'frmManual_staffTags', 'Tom', 'Tom Claes');
    await option(phone, 'Register Tag');
    await phone.waitForForm('frmRegisterTag');
    // Expired only after the screen is open, so the registration is the request that meets it. The
    // phone then goes to the login form and the back end has no tag.
    app.control.expireSessions();
    await touch(phone, NEW_CARD);
    expect(await takeDialog(phone)).toBe('Your session has expired, please log in again.');
    await phone.waitForForm('frmLogin');
    expect(tagByUid(env(), NEW_UID)).toBeUndefined();
  });

  test("a check-in tag for one of a site's locations", async () => {
    const phone = await supervisor();
    // This field searches sites, not workers; "Antw" is enough to find the depot.
    await pick(phone, 'frmManual_checkinTags', 'Antw', 'Antwerp Depot');
    await phone.waitForForm('frmRegisterCheckin');
    expect(await phone.page.$$eval('#location_select option', (o) => o.map((x) => x.textContent))).toEqual([
      'Dock A',
      'Dock B',
    ]);
    // Not the first option, so a form that ignored the choice would register Dock A and fail.
    await phone.page.selectOption('#location_select', { label: 'Dock B' });
    await phone.screenshot('manual-checkin-390');
    await phone.page.locator('#lstRegisterCheckin .tappable').click();
    await phone.waitForForm('frmRegisterTag');
    // Coming from a location or an asset, the NFC row is tapped before the card is held up; for a
    // worker the touch follows directly.
    await phone.page.locator('#frmRegisterTagOptions .tappable', { hasText: 'Register NFC Tag' }).click();
    await touch(phone, NEW_CARD);
    expect(await takeDialog(phone)).toBe('Check-in tag registered for Dock B.');
    expect(tagByUid(env(), NEW_UID)).toMatchObject({
      type: 'Checkin',
      locationId: idOf(env().locations, 'Dock B'),
    });
  });

  test('an asset tag of the type chosen on the asset screen', async () => {
    const phone = await supervisor();
    await phone.page.click('#frmManual_assetTags button');
    await phone.waitForForm('frmAssetTags');
    await phone.page.waitForSelector('#asset_select');
    await phone.screenshot('manual-assets-390');
    await phone.page.selectOption('#asset_select', { label: 'Radio R-07' });
    // Chosen by value, while the asset is chosen by its label. The type ends up both in the
    // message and on the stored tag.
    await phone.page.selectOption('#type_select', 'Tracking');
    await phone.page.click('#btnRegisterAsset');
    await phone.page.locator('#frmRegisterTagOptions .tappable', { hasText: 'Register NFC Tag' }).click();
    await phone.waitForForm('frmRegisterTag');
    await touch(phone, NEW_CARD);
    expect(await takeDialog(phone)).toBe('Tracking tag registered for Radio R-07.');
    expect(tagByUid(env(), NEW_UID)).toMatchObject({
      type: 'Tracking',
      assetId: idOf(env().assets, 'Radio R-07'),
    });
  });
});

describe('equipment', () => {
  // Row 0 is the heading Assets; what follows is one row for each item, or a single row saying
  // that there are none.
  const items = (phone: Phone): Promise<string[]> =>
    phone.page.$$eval('#lstEquipment > *', (rows) => rows.map((r) => r.textContent ?? ''));

  test('the items a worker holds; one taken back, one handed out', async () => {
    const phone = await supervisor();
    await pick(phone, 'frmManual_staffTags', 'Sam', 'Sam Peeters');
    await option(phone, 'Equipment');
    await phone.waitForForm('frmEquipment');
    expect(await items(phone)).toEqual(['Assets', 'Safety vest V-12', 'Radio R-07']);
    // Nothing is ticked yet; the button needs at least one item.
    expect(await phone.page.isDisabled('#returnItems')).toBe(true);
    await phone.page.getByLabel('Radio R-07').check();
    await phone.screenshot('manual-equipment-390');
    await phone.page.click('#returnItems');
    expect(await takeDialog(phone)).toBe('1 item was taken back.');
    expect(await items(phone)).toEqual(['Assets', 'Safety vest V-12']);

    // Handing out goes through the same search form as manual entry, here set to assets, and comes
    // back to the list when an item is picked.
    await phone.page.click('#giveItems');
    await phone.waitForForm('frmSearch');
    expect(await phone.text('#searchDescription')).toBe('Select Asset');
    await phone.page.fill('#searchQuery', 'Lad');
    await phone.page.press('#searchQuery', 'Enter');
    await phone.page.locator('#searchList .tappable', { hasText: 'Ladder L-01' }).click();
    expect(await takeDialog(phone)).toBe('Ladder L-01 was handed out to Sam Peeters.');
    await phone.waitForForm('frmEquipment');
    expect(await items(phone)).toEqual(['Assets', 'Safety vest V-12', 'Ladder L-01']);
    // The screen and the back end have to agree, order included: the vest held before comes first,
    // the ladder just handed out last.
    expect(heldBy(env(), idOf(env().contacts, 'Sam Peeters')).map((a) => a.assetId)).toEqual([
      idOf(env().assets, 'Safety vest V-12'),
      idOf(env().assets, 'Ladder L-01'),
    ]);
  });

  test('an item with somebody else is refused, and the list still comes back', async () => {
    const phone = await supervisor();
    await pick(phone, 'frmManual_staffTags', 'Tom', 'Tom Claes');
    await option(phone, 'Equipment');
    await phone.waitForForm('frmEquipment');
    expect(await items(phone)).toEqual(['Assets', 'No equipment found in the database.']);
    await phone.page.click('#giveItems');
    await phone.page.fill('#searchQuery', 'Radio');
    await phone.page.press('#searchQuery', 'Enter');
    await phone.page.locator('#searchList .tappable', { hasText: 'Radio R-07' }).click();
    expect(await takeDialog(phone)).toBe('Radio R-07 is with Sam Peeters. Take it back first.');
    await phone.waitForForm('frmEquipment');
    // Assignments without a return time are open. The refusal neither added one for Tom nor closed
    // the one of Sam, so the count stays at three.
    expect(equipmentOf(env()).assignments.filter((a) => a.returned === undefined)).toHaveLength(3);
  });
});

/** The serious and critical findings of axe-core on the screen shown. */
async function blockingFindings(phone: Phone): Promise<string[]> {
  // While the page is marked as loading, its content may be incomplete, and axe would judge a
  // half-built screen. Any value other than 1, or none, lets it go on.
  await phone.page.waitForFunction(
    () => document.getElementById('myDovranePage')?.getAttribute('loading') !== '1',
  );
  return axeFindings(phone);
}

describe('assistive technology', () => {
  test('no serious finding on any screen of manual entry', async () => {
    const phone = await supervisor();
    // Collected by screen and compared once at the end, so a failure shows the findings of all the
    // screens instead of stopping at the first.
    const found: Record<string, string[]> = {};
    found.manual = await blockingFindings(phone);
    await pick(phone, 'frmManual_staffTags', 'Sam', 'Sam Peeters');
    await phone.waitForForm('frmContactButtons');
    found.options = await blockingFindings(phone);
    await option(phone, 'Equipment');
    await phone.waitForForm('frmEquipment');
    found.equipment = await blockingFindings(phone);
    // Back from the equipment leads to the worker's options, where registration is one tap away
    // without a new search.
    await phone.fire('backbutton');
    await option(phone, 'Register Tag');
    found.register = await blockingFindings(phone);
    await openManual(phone);
    await phone.page.click('#frmManual_assetTags button');
    await phone.page.waitForSelector('#asset_select');
    found.assets = await blockingFindings(phone);
    await openManual(phone);
    await pick(phone, 'frmManual_checkinTags', 'Antw', 'Antwerp Depot');
    await phone.waitForForm('frmRegisterCheckin');
    found.checkin = await blockingFindings(phone);
    expect(found).toEqual({ manual: [], options: [], equipment: [], register: [], assets: [], checkin: [] });
  });
});

describe('the screens at 320 px', () => {
  test('manual entry, the options, registration and equipment', async () => {
    const phone = await supervisor({ viewport: { width: 320, height: 640 } });
    await phone.screenshot('manual-entry-320');
    await pick(phone, 'frmManual_staffTags', 'Sam', 'Sam Peeters');
    await phone.screenshot('manual-options-320');
    await option(phone, 'Equipment');
    await phone.waitForForm('frmEquipment');
    await phone.screenshot('manual-equipment-320');
    await phone.fire('backbutton');
    await option(phone, 'Register Tag');
    await phone.screenshot('manual-register-320');
    // Leaves the worker's registration and starts again from manual entry, where the asset button
    // is.
    await openManual(phone);
    await phone.page.click('#frmManual_assetTags button');
    await phone.page.waitForSelector('#asset_select');
    await phone.screenshot('manual-assets-320');
    // nothing is wider than the screen
    expect(await phone.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
  });
});
