// What a supervisor cannot take back is asked first, and what the phone cannot do is said at once,
// as the supervisor of Antwerp Depot meets it: signing a worker out by card and by name, moving a
// card from its holder, a phone without an NFC reader, a leaver's card, and the way back after
// handing out an item.
import { describe, expect, test } from 'vitest';
import { cardBytes, FORMER_WORKER_CARD, managerOf, tagByUid, uidOf } from '../../backend/features/manager';
import type { Environment } from '../../backend/model';
import { messages } from '../app';
import { useApp, type Phone } from '../harness';
import { bodyOf, menu, takeDialog } from '../shifts/attendance-helpers';
import { answerQuestion, openManual, pick } from './steps';

// a moment of our own, so that the times in the questions can be read off exactly
const NOW = Date.parse('2027-01-04T14:30:00+01:00');
/**
 * The moment is shared by all tests of this file, while the seed comes back before each, so a card
 * moved or a worker signed out in one test does not reach the next.
 */
const app = useApp({ now: NOW });
const ENV = 'hv-logistics';
const MARC = { env: ENV, email: 'marc@halvesta.example' };
const en = messages('en-US');

/**
 * Looked up again at each call instead of kept in a constant: the app exists only once beforeAll
 * has run, and the seed is restored between tests.
 */
const env = (): Environment => app.app.backend.state.environments.get(ENV)!;
const contact = (name: string) => env().contacts.find((c) => c.name === name)!;
/**
 * A card's number is the worker's place in the contact list counted from 1, so the first contact
 * has card 1. The name must be in the list: an unknown one has index -1 and would give number 0,
 * not an error.
 */
const card = (name: string): number[] => cardBytes(env().contacts.indexOf(contact(name)) + 1);
/**
 * Reads the back end's shifts, not the phone's screen, so it tells whether a touch really took
 * effect there.
 */
const signedIn = (name: string): boolean =>
  env().shifts.some((s) => s.contactId === contact(name).id && s.status === 'Ongoing');
const received = (service: string) => app.control.requests().filter((r) => r.service === service);
/**
 * Flattens the touches of all requests into one list in the order of the log: a sign-in and then a
 * sign-out give StartShift, EndShift. A request without touches adds nothing, and registering a
 * card goes to another service, so it does not show up here.
 */
const actionsSent = (): unknown[] =>
  received('/Dovrane').flatMap((r) =>
    ((bodyOf(r).touches as Array<{ Action: unknown }> | undefined) ?? []).map((t) => t.Action),
  );

/**
 * The caller's options are spread last and so win over the defaults. The time zone matters: the
 * questions show local times, and 14:30 in Brussels must read as 02:30 PM wherever the tests run.
 */
async function supervisor(opts: Parameters<typeof app.openLoggedIn>[1] = {}): Promise<Phone> {
  const phone = await app.openLoggedIn(MARC, { clock: true, timezoneId: 'Europe/Brussels', ...opts });
  await phone.waitForForm('frmActions');
  return phone;
}

/**
 * The bytes go in as an argument because the function runs inside the page and cannot see this
 * file's variables. It does not wait for the app's reaction; callers wait for the dialog.
 */
const nfcTouch = (phone: Phone, bytes: number[]): Promise<void> =>
  phone.page.evaluate(
    (b) => (window as unknown as { deviceSim: { nfcTag(b: number[]): void } }).deviceSim.nfcTag(b),
    bytes,
  );

async function nfcScanner(phone: Phone): Promise<void> {
  await menu(phone, 'menuNFC');
  await phone.waitForForm('frmNFCScan');
  await expect.poll(() => phone.text('#txtNFCScan')).toBe('Ready to scan.');
}

/**
 * Passes the first name and then the full name to pick, which needs the manual entry screen, so
 * openManual comes first.
 */
async function pickWorker(phone: Phone, name: string): Promise<void> {
  await pick(phone, 'frmManual_staffTags', name.split(' ')[0]!, name);
  await phone.waitForForm('frmContactButtons');
}

/**
 * The text matches as a part of the label, whatever its case, and the click fails if two options
 * contain it, so pass enough of the label to tell one from the others.
 */
const option = (phone: Phone, text: string) =>
  phone.page.locator('#frmContactButtonsOptions .tappable', { hasText: text }).click();

describe('signing a worker out is asked first', () => {
  test('by card: the worker and the start are named; "No" sends nothing, and the next touch asks again', async () => {
    // The seed must already have this worker under way. The start is set before the phone opens,
    // so that the list it reads carries 08:00.
    const ines = env().shifts.find((s) => s.contactId === contact('Ines Maes').id && s.status === 'Ongoing')!;
    ines.actualStart = Date.parse('2027-01-04T08:00:00+01:00');
    const phone = await supervisor();
    // the site's list tells when the workers under way started
    await menu(phone, 'menuManager');
    await expect.poll(() => phone.text('#appTitle')).toBe('Shifts in Antwerp Depot');
    await nfcScanner(phone);

    await nfcTouch(phone, card('Ines Maes'));
    await phone.page.waitForSelector('#alertDiv');
    expect(await phone.text('#alertContentsTitle')).toBe('Sign out');
    // The last digit of the minute is left open because time runs on from 14:30 while the test
    // works; the start was set above, so it must match exactly.
    expect(await answerQuestion(phone, 'No')).toMatch(
      /^Sign out Ines Maes and finish their shift at 02:3\d PM\?\n?Started 08:00 AM$/,
    );
    // That nothing was sent cannot be polled for, so a request sent by mistake gets a moment to
    // arrive before the log is read.
    await phone.page.waitForTimeout(300);
    expect(actionsSent()).toEqual([]);
    expect(signedIn('Ines Maes')).toBe(true);

    // the refused question is no touch: at once again is no double touch
    await nfcTouch(phone, card('Ines Maes'));
    expect(await answerQuestion(phone, 'Sign out')).toMatch(/^Sign out Ines Maes/);
    expect(await takeDialog(phone)).toBe('Ines Maes signed out.');
    // One EndShift over the whole test: the refused question left none behind.
    expect(actionsSent()).toEqual(['EndShift']);
    expect(signedIn('Ines Maes')).toBe(false);
  });

  test('by name: the start of the sign-in this phone sent; "No" leaves the worker signed in', async () => {
    const phone = await supervisor();
    await openManual(phone);
    await pickWorker(phone, 'Tom Claes');
    await option(phone, 'Sign in');
    expect(await takeDialog(phone)).toBe('Tom Claes signed in.');

    await option(phone, 'Sign out');
    const [, at, started] =
      /^Sign out Tom Claes and finish their shift at (.+)\?\n?Started (.+)$/.exec(
        await answerQuestion(phone, 'No'),
      ) ?? [];
    expect(started).toBe(at);
    expect(await phone.text('#frmContactButtonsOptions .attendanceOption')).toBe('Sign out');
    // The one action sent so far is the sign-in from before the question.
    expect(actionsSent()).toEqual(['StartShift']);
    expect(signedIn('Tom Claes')).toBe(true);

    await option(phone, 'Sign out');
    expect(await answerQuestion(phone, 'Sign out')).toMatch(/^Sign out Tom Claes/);
    expect(await takeDialog(phone)).toBe('Tom Claes signed out.');
    expect(signedIn('Tom Claes')).toBe(false);
  });
});

test('registering another worker\'s card asks first, naming its holder; "No" sends nothing', async () => {
  const phone = await supervisor();
  await openManual(phone);
  await pickWorker(phone, 'Tom Claes');
  await option(phone, 'Register Tag');
  await phone.waitForForm('frmRegisterTag');
  const sams = uidOf(card('Sam Peeters'));

  await nfcTouch(phone, card('Sam Peeters'));
  expect(await answerQuestion(phone, 'No')).toBe(
    `Card ${sams} is registered to Sam Peeters. Register it to Tom Claes instead? Sam Peeters can then no longer use it.`,
  );
  expect(received('/Dovrane/DovraneRegister')).toEqual([]);
  expect(await phone.form()).toBe('frmRegisterTag');
  // The holder is checked in the back end as well, since the phone staying on its screen does not
  // prove that the card was left alone.
  expect(tagByUid(env(), sams)?.contactId).toBe(contact('Sam Peeters').id);

  // still waiting for a card: the next touch asks again, and "Register" moves it
  await nfcTouch(phone, card('Sam Peeters'));
  expect(await answerQuestion(phone, 'Register')).toMatch(/^Card \w+ is registered to Sam Peeters\./);
  expect(await takeDialog(phone)).toBe(
    'Tag registered for Tom Claes. It was registered to Sam Peeters until now.',
  );
  expect(tagByUid(env(), sams)?.contactId).toBe(contact('Tom Claes').id);
  // Two touches, one registration: it belongs to the question that was answered with "Register".
  expect(received('/Dovrane/DovraneRegister')).toHaveLength(1);
});

describe('a phone without NFC says so at once and points to the barcode scanner and manual entry', () => {
  // Each row holds the test's title, the form to expect and the way there. The way is walked twice
  // per test, first from the start screen and then from the barcode scanner, so it must work from
  // both.
  const screens: Array<[string, string, (phone: Phone) => Promise<void>]> = [
    ['the NFC scanner', 'frmNFCScan', (phone) => menu(phone, 'menuNFC')],
    [
      'the NFC scanner of manager mode',
      'frmNFC',
      async (phone) => {
        await menu(phone, 'menuManager');
        await phone.waitForForm('frmManagerMode');
        await phone.page.click('#btnNFC');
      },
    ],
    [
      'Register Tag',
      'frmRegisterTag',
      async (phone) => {
        await openManual(phone);
        await pickWorker(phone, 'Tom Claes');
        await option(phone, 'Register Tag');
      },
    ],
  ];

  test.each(screens)('%s', async (_name, form, open) => {
    const phone = await supervisor({ query: { nfc: '0' } });
    for (const [button, to] of [
      ['Barcode Scanner', 'frmBarcode'],
      ['Manual Entry', 'frmManual'],
    ] as const) {
      // The button pressed at the end of a pass leaves the screen, so each pass opens it anew.
      await open(phone);
      await phone.waitForForm(form);
      // at once, not after the tag database came
      expect(await phone.text(`#${form} .noNfcText`)).toBe(en.super_noNfc);
      // This text must be missing altogether, as textContent also returns hidden text; the
      // scanner's picture may be in the page as long as it is not visible.
      expect(await phone.page.locator(`#${form}`).textContent()).not.toContain('Touch Card Now');
      expect(await phone.page.locator(`#${form} .scannerPicture:visible`).count()).toBe(0);
      await phone.page.locator(`#${form} .noNfc button`, { hasText: button }).click();
      await phone.waitForForm(to);
    }
  });
});

test("a leaver's card that asks for another touch three times in a row is named as not valid any more", async () => {
  const phone = await supervisor();
  await nfcScanner(phone);
  const said: string[] = [];
  for (let i = 0; i < 3; i++) {
    await nfcTouch(phone, FORMER_WORKER_CARD);
    said.push(await takeDialog(phone));
    // Moves the page's clock 3.5 seconds on, so that the three touches do not come as quick
    // repeats of one another.
    await phone.page.clock.fastForward(3500);
  }
  expect(said).toEqual([
    'Please touch again.',
    'Please touch again.',
    `Card ${uidOf(FORMER_WORKER_CARD)} is not valid any more: it belongs to no worker in the tag list. Take the card back or register it again.`,
  ]);
  expect(actionsSent()).toEqual([]);
  // Checked on both sides: the phone sent no action and the back end recorded no touch.
  expect(managerOf(env()).touches).toEqual([]);
});

test('Back after Give Item returns to the worker, not through the search and the equipment again', async () => {
  const phone = await supervisor();
  await openManual(phone);
  await pickWorker(phone, 'Sam Peeters');
  await option(phone, 'Equipment');
  await phone.waitForForm('frmEquipment');
  await phone.page.click('#giveItems');
  await phone.waitForForm('frmSearch');
  await phone.page.fill('#searchQuery', 'Lad');
  await phone.page.press('#searchQuery', 'Enter');
  await phone.page.locator('#searchList .tappable', { hasText: 'Ladder L-01' }).click();
  expect(await takeDialog(phone)).toBe('Ladder L-01 was handed out to Sam Peeters.');
  await phone.waitForForm('frmEquipment');
  // Polled, because the form can be up before its list shows the new item.
  await expect.poll(() => phone.text('#lstEquipment')).toContain('Ladder L-01');
  // The way here was worker, equipment, search, equipment. A single Back must land on the worker,
  // so the search and the first equipment screen may not be left in between.
  await phone.fire('backbutton');
  await phone.waitForForm('frmContactButtons');
  expect(await phone.form()).toBe('frmContactButtons');
});
