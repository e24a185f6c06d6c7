// Manager mode in the simulated phone against the demo back end, as the supervisor of Antwerp Depot
// uses it: the site's shifts, the tag database, NFC touches and barcode scans with every message of
// the touch rules, a touch kept while the server cannot be reached and sent later with its own
// time, a refused touch, the worker's own check-in, and a store too full for the tag database.
import { describe, expect, test } from 'vitest';
import { useApp, type Phone } from '../harness';
import { bodyOf, dialogText, menu, storedCommands, takeDialog } from '../shifts/attendance-helpers';
import { answerQuestion } from './steps';
import {
  cardBytes,
  FORMER_WORKER_CARD,
  managerOf,
  UNREGISTERED_CARD,
  uidOf,
} from '../../backend/features/manager';
import type { Environment } from '../../backend/model';

const app = useApp();
const ENV = 'hv-logistics';
const MARC = { env: ENV, email: 'marc@halvesta.example' };

/**
 * Looked up on each call, so a check after a touch reads the back end's present state rather than
 * one captured when the module loaded.
 */
const env = (): Environment => app.app.backend.state.environments.get(ENV)!;
const contact = (name: string) => env().contacts.find((c) => c.name === name)!;
/** The seeded NFC card of a worker (workers are numbered in seed order, from 1). */
const card = (name: string): number[] => cardBytes(env().contacts.findIndex((c) => c.name === name) + 1);
/**
 * Splits hex into pairs: "04a2" gives "04" and "a2", so 4 and 162. An empty uid matches nothing
 * and yields an empty list; an odd last digit is dropped.
 */
const bytesOf = (uid: string): number[] => (uid.match(/../g) ?? []).map((h) => parseInt(h, 16));
/**
 * Asks the back end, not the phone: a touch that is still queued on the phone leaves this false.
 */
const signedIn = (name: string): boolean =>
  env().shifts.some((s) => s.contactId === contact(name).id && s.status === 'Ongoing');

/** The touch records the back end received, in order. */
function touchesSent(): Array<Record<string, unknown>> {
  // Only the exact service counts, so tag downloads from /Dovrane/Scanner are left out. Attempts
  // that a fault dropped are in the request log too, which is why tests clear it before counting a
  // replay. A request can carry several touches; flatMap puts them in one list.
  return app.control
    .requests()
    .filter((r) => r.service === '/Dovrane')
    .flatMap((r) => (bodyOf(r).touches as Array<Record<string, unknown>> | undefined) ?? []);
}

const brief = (t: Record<string, unknown>): string =>
  `${String(t.Action)}:${String(t.Tag_UID)}:${String(t.Contact_Touched)}`;

/**
 * The bytes go in as an argument because the callback runs in the page and cannot see this module.
 * It returns once the tag is handed over, so callers wait for the dialog to learn the outcome.
 */
async function nfcTouch(phone: Phone, bytes: number[]): Promise<void> {
  await phone.page.evaluate(
    (b) => (window as unknown as { deviceSim: { nfcTag(b: number[]): void } }).deviceSim.nfcTag(b),
    bytes,
  );
}

/**
 * Sets the outcome of the scan to come, so it has to be called before #scanBarcode is clicked.
 */
async function nextScan(phone: Phone, scan: { text: string } | { error: string } | { cancelled: true }) {
  await phone.page.evaluate(
    (s) => (window as unknown as { deviceSim: { nextScan(s: unknown): void } }).deviceSim.nextScan(s),
    scan,
  );
}

/** The stand-alone NFC scanner, started from the side menu, once its tags are loaded. */
async function nfcScanner(phone: Phone, status = 'Ready to scan.'): Promise<void> {
  // The whole status text is compared, so a load that fails needs its own text passed in. A touch
  // made before this text appears may not be listened to.
  await menu(phone, 'menuNFC');
  await phone.waitForForm('frmNFCScan');
  await expect.poll(() => phone.text('#txtNFCScan')).toBe(status);
}

/** Lets the double-touch window pass on the page's clock. */
const later = (phone: Phone, ms = 3500): Promise<void> => phone.page.clock.fastForward(ms);

/**
 * The controllable clock is on by default because later() moves it by hand. The options come after
 * it in the object, so a test can override it.
 */
async function supervisor(opts: Parameters<typeof app.openLoggedIn>[1] = {}): Promise<Phone> {
  const phone = await app.openLoggedIn(MARC, { clock: true, ...opts });
  await phone.waitForForm('frmActions');
  return phone;
}

describe('the shifts of the site', () => {
  test('by team, coloured by state, each opening its details; the stored list when the server is away', async () => {
    const phone = await supervisor();
    await menu(phone, 'menuManager');
    await phone.waitForForm('frmManagerMode');
    await expect.poll(() => phone.text('#appTitle')).toBe('Shifts in Antwerp Depot');
    // Flattens the list to strings in screen order: a heading becomes "# Today", a shift its state
    // and title, as in "Ongoing [08:30] Ines Maes".
    const rows = () =>
      phone.page.$$eval('#lstShiftsSite > li', (lis) =>
        lis.map((li) =>
          li.classList.contains('listDivider')
            ? `# ${li.textContent}`
            : `${li.getAttribute('data-state')} ${li.querySelector('strong')?.textContent}`,
        ),
      );
    const first = await rows();
    // split by day, the teams under it
    expect(first.slice(0, 2)).toEqual(['# Today', '# Warehouse']);
    expect(first).toContainEqual(expect.stringMatching(/^Ongoing \[\d\d:\d\d( [AP]M)?\] Ines Maes$/));
    expect(first).toContainEqual(expect.stringMatching(/^Scheduled \[\d\d:\d\d( [AP]M)?\] Tom Claes$/));
    await phone.screenshot('manager-mode-390');

    await phone.page.click('#lstShiftsSite li[data-state="Ongoing"] button');
    await phone.waitForForm('frmCurrentShift');
    await phone.fire('backbutton');
    await phone.waitForForm('frmManagerMode');
    await expect.poll(() => phone.text('#appTitle')).toBe('Shifts in Antwerp Depot');

    // no answer: the list is the stored one, exactly as fresh, title included
    app.control.fault({ dropNext: 100, command: 'shiftsSite' });
    // Starts the log from zero, so the count below holds only this visit. The fault drops far more
    // requests than are waited for, so no retry gets through.
    app.control.clearRequests();
    await menu(phone, 'menuManager');
    await phone.waitForForm('frmManagerMode');
    // Waits for at least four unanswered attempts before the rows are compared. Sooner, the check
    // could pass on rows still standing from the first visit.
    await expect
      .poll(() => app.control.requests().filter((r) => r.command === 'shiftsSite').length)
      .toBeGreaterThanOrEqual(4);
    await expect.poll(rows).toEqual(first);
    expect(await phone.text('#appTitle')).toBe('Shifts in Antwerp Depot');
  });

  test('without an answer and without a stored list: the failure and its reason', async () => {
    // Set before the login, so that no earlier load can have stored a list.
    app.control.fault({ dropNext: 100, command: 'shiftsSite' });
    const phone = await supervisor();
    await menu(phone, 'menuManager');
    await expect
      .poll(() => phone.text('#lstShiftsSite'))
      .toBe('Failed to Load ShiftsCould not contact server');
  });
});

describe('NFC touches', () => {
  test('a card signs its worker in, the next touch out; the same card within 3 s is a double touch', async () => {
    const phone = await supervisor();
    await nfcScanner(phone);
    await phone.screenshot('manager-nfc-390');
    expect(signedIn('Tom Claes')).toBe(false);

    await nfcTouch(phone, card('Tom Claes'));
    expect(await takeDialog(phone)).toBe('Tom Claes signed in.');
    expect(signedIn('Tom Claes')).toBe(true);

    // Counted from the accepted touch at 0, the page's clock stands at 2000 ms here, inside the
    // 3000 ms window, and at 3500 ms for the third touch. Had the refused touch renewed the
    // window, only 1500 ms would have passed and the third would be refused too.
    await later(phone, 2000);
    await nfcTouch(phone, card('Tom Claes'));
    expect(await takeDialog(phone)).toBe('Error. Double touch');

    // 3 s after the accepted touch (the refused one did not renew the window)
    await later(phone, 1500);
    await nfcTouch(phone, card('Tom Claes'));
    // signing out is asked first
    expect(await answerQuestion(phone, 'Sign out')).toMatch(/^Sign out Tom Claes and finish their shift at /);
    expect(await takeDialog(phone)).toBe('Tom Claes signed out.');
    expect(signedIn('Tom Claes')).toBe(false);

    const tom = contact('Tom Claes').id;
    // Two records for three touches: the double touch is refused on the phone and never sent.
    expect(touchesSent().map(brief)).toEqual([
      `StartShift:${uidOf(card('Tom Claes'))}:${tom}`,
      `EndShift:${uidOf(card('Tom Claes'))}:${tom}`,
    ]);
    // without a position, no position fields at all
    expect(Object.keys(touchesSent()[0]!).sort()).toEqual([
      'Action',
      'Contact_Touched',
      'Tag_UID',
      'TouchTime',
    ]);
    // a worker who is under way is signed out by the first touch
    await nfcTouch(phone, card('Ines Maes'));
    expect(await answerQuestion(phone, 'Sign out')).toMatch(/^Sign out Ines Maes/);
    expect(await takeDialog(phone)).toBe('Ines Maes signed out.');
  });

  test('two cards in a row are both processed; check-in, tracking and asset tags are for the supervisor', async () => {
    const phone = await supervisor();
    await nfcScanner(phone);
    const marc = contact('Marc Willems').id;
    await nfcTouch(phone, card('Tom Claes'));
    await takeDialog(phone);
    // No later() in between: the double-touch window belongs to one card, so another card is taken
    // at once.
    await nfcTouch(phone, card('Eva Wouters'));
    expect(await takeDialog(phone)).toBe('Eva Wouters signed in.');
    const tags = managerOf(env()).tags;
    const checkin = tags.find((t) => t.type === 'Checkin')!;
    const asset = tags.find((t) => t.type === 'Asset')!;
    const tracking = tags.find((t) => t.type === 'Tracking')!;
    const named = (list: Array<{ id: string; name: string }>, id?: string) =>
      list.find((x) => x.id === id)!.name;
    await nfcTouch(phone, bytesOf(checkin.uid));
    expect(await takeDialog(phone)).toBe(
      `Marc Willems checked in at ${named(env().locations, checkin.locationId)}.`,
    );
    await nfcTouch(phone, bytesOf(asset.uid));
    expect(await takeDialog(phone)).toBe(`Asset ${named(env().assets, asset.assetId)} recorded.`);
    await nfcTouch(phone, bytesOf(tracking.uid));
    expect(await takeDialog(phone)).toBe(
      `Tracking tag of ${named(env().assets, tracking.assetId)} recorded.`,
    );
    // Skips the two sign-ins. The asset tag's record has a null action, printed as null, and the
    // three carry Marc's id: no worker's card is involved, so the touch counts for the supervisor.
    expect(
      touchesSent()
        .slice(2)
        .map((t) => `${String(t.Action)}:${String(t.Contact_Touched)}`),
    ).toEqual([`Checkin:${marc}`, `null:${marc}`, `Noop:${marc}`]);
  });

  test('an unregistered card, twice; a card whose worker is not in the download; check-in mode', async () => {
    const phone = await supervisor({ store: { enableCheckin: 'true' } });
    await nfcScanner(phone);
    await nfcTouch(phone, UNREGISTERED_CARD);
    expect(await takeDialog(phone)).toBe('This card is not registered');
    // Even a card that was rejected as unregistered opens the window, so the same touch right away
    // is a double touch, not a second "not registered".
    await nfcTouch(phone, UNREGISTERED_CARD);
    expect(await takeDialog(phone)).toBe('Error. Double touch');
    // A different card, so the open window does not apply. Its tag is known but its worker is not,
    // which gives a request to touch again and sends nothing.
    await nfcTouch(phone, FORMER_WORKER_CARD);
    expect(await takeDialog(phone)).toBe('Please touch again.');
    expect(touchesSent()).toEqual([]);

    // check-in mode: a worker's card checks in, twice, and their sign-in state is left alone
    await nfcTouch(phone, card('Tom Claes'));
    expect(await takeDialog(phone)).toBe('Tom Claes checked in.');
    // Past the window, the second touch is again a check-in; outside this mode it would ask to
    // sign out.
    await later(phone);
    await nfcTouch(phone, card('Tom Claes'));
    await takeDialog(phone);
    expect(touchesSent().map((t) => t.Action)).toEqual(['Checkin', 'Checkin']);
    expect(signedIn('Tom Claes')).toBe(false);
  });

  test('touches are not handled after leaving the scanner', async () => {
    const phone = await supervisor();
    await nfcScanner(phone);
    await menu(phone, 'menuHome');
    await phone.waitForForm('frmActions');
    await nfcTouch(phone, card('Tom Claes'));
    // An absence cannot be polled for; this gives an unwanted dialog real time to show up before
    // the check.
    await phone.page.waitForTimeout(300);
    expect(await dialogText(phone)).toBeUndefined();
    expect(touchesSent()).toEqual([]);
  });
});

describe('barcodes', () => {
  test('a scanned card, a cancelled scan, a failed scan; a phone without a scanner', async () => {
    const phone = await supervisor();
    await menu(phone, 'menuManager');
    await phone.page.click('#btnManual'); // "Barcode"
    await phone.waitForForm('frmBarcode');
    await expect.poll(() => phone.text('#txtBarcode')).toBe('Ready to scan.');
    const tom = env().contacts.findIndex((c) => c.name === 'Tom Claes') + 1;

    await nextScan(phone, { text: `HV${String(tom).padStart(4, '0')}` });
    await phone.page.click('#scanBarcode');
    expect(await takeDialog(phone)).toBe('Tom Claes signed in.');
    expect(touchesSent().map((t) => t.Tag_UID)).toEqual([`BC:HV${String(tom).padStart(4, '0')}`]);

    // A cancelled scan is silent: no dialog is taken for it, and the next one taken belongs to the
    // failed scan.
    await nextScan(phone, { cancelled: true });
    await phone.page.click('#scanBarcode');
    await nextScan(phone, { error: 'camera busy' });
    await phone.page.click('#scanBarcode');
    expect(await takeDialog(phone)).toBe('Scanning failed: camera busy');
    await nextScan(phone, { text: 'NOPE' });
    await phone.page.click('#scanBarcode');
    expect(await takeDialog(phone)).toBe('This card is not registered');
    expect(touchesSent()).toHaveLength(1);
    await phone.page.waitForTimeout(300); // the blur of the dialog fades
    await phone.screenshot('manager-barcode-390');

    // A second phone, started with the scanner plugin switched off by the query. The screen still
    // opens; the click is what reports it.
    const without = await supervisor({ query: { barcode: '0' } });
    await menu(without, 'menuManager');
    await without.page.click('#btnManual');
    await without.waitForForm('frmBarcode');
    await without.page.click('#scanBarcode');
    expect(await takeDialog(without)).toBe('Barcode plugin not enabled in your device');
  });
});

describe('touches without an answer, and refused ones', () => {
  test('an unanswered touch is kept with its own time, the state follows it, and both go at the next replay', async () => {
    const phone = await supervisor();
    await nfcScanner(phone);
    const tom = contact('Tom Claes').id;
    app.control.fault({ dropNext: 1000, service: '/Dovrane' });

    await nfcTouch(phone, card('Tom Claes'));
    expect(await takeDialog(phone)).toBe(
      'No connection: the touch is kept and will be sent when the connection is back.',
    );
    const kept = await storedCommands(phone);
    expect(kept).toHaveLength(1);
    // The phone now treats Tom as signed in while the back end knows nothing of it. The stored
    // record is held here to compare with what is finally sent.
    const first = (kept[0]!.touches as Array<Record<string, unknown>>)[0]!;
    expect(first).toMatchObject({ Action: 'StartShift', Contact_Touched: tom });
    expect(signedIn('Tom Claes')).toBe(false);

    // the kept sign-in stands: the next touch of the card signs out, and waits behind it
    await later(phone, 60_000);
    await nfcTouch(phone, card('Tom Claes'));
    expect(await answerQuestion(phone, 'Sign out')).toMatch(/^Sign out Tom Claes/);
    // the replay it starts gets no answer either: the kept one is first, this one behind it
    expect(await takeDialog(phone)).toBe(
      'No connection: the touch is kept and will be sent when the connection is back.',
    );
    expect(await storedCommands(phone)).toHaveLength(2);
    const second = ((await storedCommands(phone))[1]!.touches as Array<Record<string, unknown>>)[0]!;
    expect(second).toMatchObject({ Action: 'EndShift', Contact_Touched: tom });

    app.control.clearFaults();
    // The dropped attempts are in the log as well; without clearing it, the comparison below would
    // count them next to the replay.
    app.control.clearRequests();
    await phone.fire('online');
    await expect.poll(() => storedCommands(phone)).toEqual([]);
    // sent once each, in order, with the times of the scans
    expect(touchesSent()).toEqual([first, second]);
    const recorded = managerOf(env()).touches.map((t) => `${String(t.action)}@${t.touchTime}`);
    expect(recorded).toEqual([
      `StartShift@${String(first.TouchTime)}`,
      `EndShift@${String(second.TouchTime)}`,
    ]);
    // The minute on the page's clock lies between the two scans, though both are delivered in one
    // replay, so the times must be those the phone stored.
    expect(Number(second.TouchTime) - Number(first.TouchTime)).toBeGreaterThanOrEqual(60_000);
    // Finding the shift by the first touch's time shows that the server starts it at the scan, not
    // at the arrival.
    const shift = env().shifts.find((s) => s.contactId === tom && s.actualStart === first.TouchTime)!;
    expect(shift).toMatchObject({ status: 'Finished', actualEnd: second.TouchTime });
    // what went through later is a notice, not a dialog
    await expect.poll(() => phone.text('#alertText')).toBe('Tom Claes signed out.');
    expect(await dialogText(phone)).toBeUndefined();
  });

  test('a kept touch survives a reload of the app and is sent at the next login', async () => {
    const phone = await supervisor();
    await nfcScanner(phone);
    app.control.fault({ dropNext: 1000, service: '/Dovrane' });
    await nfcTouch(phone, card('Eva Wouters'));
    await takeDialog(phone);
    // Cleared before the reload, as the replay at login would otherwise be dropped as well.
    app.control.clearFaults();
    app.control.clearRequests();
    // the session is restored at the start, and the login replays the queue
    await phone.reload();
    await expect.poll(() => storedCommands(phone)).toEqual([]);
    expect(touchesSent().map((t) => t.Action)).toEqual(['StartShift']);
    expect(signedIn('Eva Wouters')).toBe(true);
  });

  test('a touch the server refuses changes nothing: the next touch of the card signs in again', async () => {
    const phone = await supervisor();
    await nfcScanner(phone);
    const uid = uidOf(card('Tom Claes'));
    // This is the back end's own object, so replacing its tags takes effect on the server at once,
    // while the phone still works from the copy it downloaded.
    const data = managerOf(env());
    const tag = data.tags.find((t) => t.uid === uid)!;
    // the card was withdrawn on the server after the download
    data.tags = data.tags.filter((t) => t !== tag);
    await nfcTouch(phone, card('Tom Claes'));
    expect(await takeDialog(phone)).toBe(
      'Failed processing touch: Touch 1 was refused: this tag is not registered.',
    );
    data.tags.push(tag);
    await later(phone);
    await nfcTouch(phone, card('Tom Claes'));
    expect(await takeDialog(phone)).toBe('Tom Claes signed in.');
    // Two StartShift records: had the phone kept the refused sign-in, the second touch would have
    // been an EndShift behind a question. A refused touch also leaves the queue empty, unlike an
    // unanswered one.
    expect(touchesSent().map((t) => t.Action)).toEqual(['StartShift', 'StartShift']);
    expect(await storedCommands(phone)).toEqual([]);
  });
});

describe('the tag database', () => {
  test('no answer: the failure in the status line, then the stored copy works', async () => {
    const phone = await supervisor();
    await nfcScanner(phone);
    // The first start stored a copy. The fault is on the tag download alone, so touches would
    // still be answered.
    app.control.fault({ dropNext: 100, service: '/Dovrane/Scanner' });
    await nfcScanner(phone, 'Failed loading tags and contacts. Could not contact server\nReady to scan.');
    app.control.clearFaults();
    await nfcTouch(phone, card('Tom Claes'));
    expect(await takeDialog(phone)).toBe('Tom Claes signed in.');
  });

  test('no answer and no stored copy: only the failure', async () => {
    // Set before the login, so that no download can have left a copy on the phone.
    app.control.fault({ dropNext: 100, service: '/Dovrane/Scanner' });
    const phone = await supervisor();
    await nfcScanner(phone, 'Failed loading tags and contacts. Could not contact server');
    // no tags in this run: the reader is not listened to, and a scanned code is unregistered
    await nfcTouch(phone, card('Tom Claes'));
    await phone.page.waitForTimeout(300);
    expect(await dialogText(phone)).toBeUndefined();
    await menu(phone, 'menuManager');
    await phone.page.click('#btnManual');
    await expect
      .poll(() => phone.text('#txtBarcode'))
      .toBe('Failed loading tags and contacts. Could not contact server');
    await nextScan(phone, { text: 'HV0007' });
    await phone.page.click('#scanBarcode');
    expect(await takeDialog(phone)).toBe('This card is not registered');
    expect(touchesSent()).toEqual([]);
  });

  test('a store too full for the copy: the question to clear space; declined, the supervisor is told', async () => {
    const phone = await supervisor();
    const fill = (prefix: string) =>
      phone.page.evaluate((p) => {
        let n = 0;
        // Tries blocks of 4,194,304 characters first and halves the size each time one no longer
        // fits, down to 8. After the last round not even a key with 8 characters can be added.
        for (let len = 1 << 22; len >= 8; len >>= 1) {
          for (;;) {
            try {
              // The counter moves only after a successful write, so the key that failed is used
              // again for the next smaller block.
              localStorage.setItem(`${p}${n}`, 'x'.repeat(len));
              n += 1;
            } catch {
              break;
            }
          }
        }
        return n;
      }, prefix);
    await fill('filler_');
    // The answer is set first because the question comes while the scanner is loading its tags.
    phone.answerConfirms(false);
    await nfcScanner(
      phone,
      'Ready to scan.\nThe tags could not be saved on this device: without a connection, the scanner may not know them.',
    );
    expect(phone.confirms).toEqual(['Could not save this in memory. Clear space and try again?']);
    expect((await phone.storage()).nfc_tags).toBeUndefined();
    await phone.screenshot('manager-store-full-390');
    // the tags are in memory all the same
    await nfcTouch(phone, card('Tom Claes'));
    expect(await takeDialog(phone)).toBe('Tom Claes signed in.');

    // the space taken by cached timesheets can be cleared: then the copy is kept
    await phone.page.evaluate(() => {
      for (const k of Object.keys(localStorage)) if (k.startsWith('filler_')) localStorage.removeItem(k);
    });
    // Full again, but now with keys the app counts as cached timesheets; agreeing to the question
    // can therefore free enough room for the tags.
    await fill('ts_');
    phone.answerConfirms(true);
    await nfcScanner(phone);
    // Until the copy is saved, the fallback {} makes the count undefined, so the poll goes on
    // instead of throwing. Then it has to equal the number of tags on the server.
    await expect
      .poll(async () => JSON.parse((await phone.storage()).nfc_tags ?? '{}').tags?.length)
      .toBe(managerOf(env()).tags.length);
  });
});

test("the worker's own check-in from the home screen", async () => {
  const e = env();
  e.settings.showCheckin = true;
  const sam = e.contacts.find((c) => c.email === 'sam@halvesta.example')!;
  const soon = e.shifts.find((s) => s.contactId === sam.id && s.status === 'Scheduled' && !s.cancelled)!;
  // Turns a planned shift into one that began a minute ago. This and the setting are changed
  // before the login so the phone receives them.
  Object.assign(soon, { status: 'Ongoing', actualStart: app.now() - 60_000 });
  const phone = await app.openLoggedIn({ env: ENV, email: 'sam@halvesta.example' });
  await phone.waitForForm('frmActions');
  await phone.page.waitForSelector('#btnStartShift');
  expect(await phone.text('#btnStartShift')).toBe('Check in');
  await phone.page.click('#btnStartShift');
  expect(await takeDialog(phone)).toBe('Sam Peeters checked in.');
  // No card is read here: the record names [Client] in place of a uid and the worker as the one
  // touched.
  expect(touchesSent().map(brief)).toEqual([`Checkin:[Client]:${sam.id}`]);
});

test('the screens at 320 px wide', async () => {
  const phone = await supervisor({ viewport: { width: 320, height: 640 } });
  await menu(phone, 'menuManager');
  await expect.poll(() => phone.text('#appTitle')).toBe('Shifts in Antwerp Depot');
  await phone.screenshot('manager-mode-320');
  // The button inside manager mode leads to frmNFC, with its own status field; the side menu leads
  // to frmNFCScan.
  await phone.page.click('#btnNFC');
  await phone.waitForForm('frmNFC');
  await expect.poll(() => phone.text('#txtNFC')).toBe('Ready to scan.');
  await phone.screenshot('manager-nfc-320');
  await menu(phone, 'menuManager');
  await phone.page.click('#btnManual');
  await phone.waitForForm('frmBarcode');
  await phone.screenshot('manager-barcode-320');
});
