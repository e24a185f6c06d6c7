// Manager mode in the plain-browser build (dist/): NFC through the browser's Web NFC (a stand-in
// reader that reports serial numbers as a phone's Chrome does), and barcodes through the browser's
// scanner screen, typed where there is no camera and read by the shipped decoder where the browser
// has no detector of its own. The browser is given a made-up camera, so the decoder really runs.
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { chromium } from 'playwright-core';
import { browserEnv, findChromium, ROOT, useApp, type Phone } from '../harness';
import { bodyOf, menu, takeDialog } from '../shifts/attendance-helpers';
import { cardBytes } from '../../backend/features/manager';
import { messages } from '../app';
import { answerQuestion } from './steps';

/**
 * The first media flag replaces the camera with a generated picture, the second answers the
 * permission question for it. Without that, opening the scanner screen would wait on a prompt that
 * no test clicks.
 */
const browser = await chromium.launch({
  executablePath: findChromium(),
  env: browserEnv(),
  args: ['--disable-gpu', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
});
afterAll(() => browser.close());
const app = useApp({ staticDir: join(ROOT, 'dist'), browser });
const ENV = 'hv-logistics';

/**
 * Cards and barcodes are numbered by position in the contact list, from 1. findIndex gives -1 for
 * an unknown name, so a misspelt one becomes 0 instead of an error.
 */
const workerNumber = (name: string): number =>
  app.app.backend.state.environments.get(ENV)!.contacts.findIndex((c) => c.name === name) + 1;

const touchesSent = (): Array<Record<string, unknown>> =>
  app.control
    .requests()
    .filter((r) => r.service === '/Dovrane')
    .flatMap((r) => (bodyOf(r).touches as Array<Record<string, unknown>> | undefined) ?? []);

/** Runs in the page before the app: a Web NFC reader whose readings the test makes. */
function standInReader(): void {
  // Playwright sends this function to the page as source text, so it can use nothing from the
  // module around it; hence the cast of window and the global list, which read() reaches later.
  const w = window as unknown as { NDEFReader: unknown; __readers: EventTarget[] };
  w.__readers = [];
  w.NDEFReader = class extends EventTarget {
    scan(): Promise<void> {
      // Recorded on scan(), not on construction: the list counts the scans started, which the
      // first test uses to show that a second start does not scan again.
      w.__readers.push(this);
      return Promise.resolve();
    }
  };
}

async function read(phone: Phone, serialNumber: string): Promise<void> {
  await phone.page.evaluate((serial) => {
    // One scan is expected, so the first reader is enough. Before a scan has started the list is
    // empty and the reading is dropped silently, so wait for the ready text before calling this.
    const reader = (window as unknown as { __readers: EventTarget[] }).__readers[0];
    reader?.dispatchEvent(
      Object.assign(new Event('reading'), { serialNumber: serial, message: { records: [] } }),
    );
  }, serialNumber);
}

async function supervisor(viewport?: { width: number; height: number }): Promise<Phone> {
  const phone = await app.openLoggedIn(
    { env: ENV, email: 'marc@halvesta.example' },
    { platform: 'browser', viewport },
  );
  await phone.waitForForm('frmActions');
  return phone;
}

test("Web NFC: the reader's serial number is the card's uid", async () => {
  const phone = await supervisor();
  // An init script runs only on page loads that come after it is added. The phone has already
  // loaded the app, so the reload is what puts the reader in place; the session carries over it.
  await phone.context.addInitScript(standInReader);
  await phone.reload();
  await phone.waitForForm('frmActions');
  await menu(phone, 'menuNFC');
  await expect.poll(() => phone.text('#txtNFCScan')).toBe('Ready to scan.');
  const bytes = cardBytes(workerNumber('Tom Claes'));
  // Web NFC writes a serial number as hex pairs with colons: bytes 4, 162, 94 become 04:a2:5e.
  // Without padStart the 4 would be a single digit. The touch record carries the same digits
  // without the colons.
  const serial = bytes.map((b) => b.toString(16).padStart(2, '0')).join(':');
  expect(serial).toMatch(/^04:a2:5e:/);
  await read(phone, serial);
  expect(await takeDialog(phone)).toBe('Tom Claes signed in.');
  expect(touchesSent().map((t) => t.Tag_UID)).toEqual([serial.replace(/:/g, '')]);
  // starting the scanner again adds no second reader: one reading is one touch
  await menu(phone, 'menuNFC');
  await expect.poll(() => phone.text('#txtNFCScan')).toBe('Ready to scan.');
  // This phone runs on the real clock, so the 3 s double-touch window has to be waited out;
  // otherwise the second reading would be refused.
  await phone.page.waitForTimeout(3100);
  await read(phone, serial);
  expect(await answerQuestion(phone, 'Sign out')).toMatch(/^Sign out Tom Claes/);
  expect(await takeDialog(phone)).toBe('Tom Claes signed out.');
  expect(touchesSent()).toHaveLength(2);
  expect(
    await phone.page.evaluate(() => (window as unknown as { __readers: unknown[] }).__readers.length),
  ).toBe(1);
});

test('a browser without Web NFC says so on the NFC scanner, and offers the barcode scanner', async () => {
  const phone = await supervisor();
  await menu(phone, 'menuNFC');
  await phone.waitForForm('frmNFCScan');
  expect(await phone.text('#frmNFCScan .noNfcText')).toBe(messages('en-US').super_noNfc);
  await phone.page.locator('#frmNFCScan .noNfc button', { hasText: 'Barcode Scanner' }).click();
  await phone.waitForForm('frmBarcode');
});

test('barcodes: the camera is read by the decoder of the app, and a code can be typed', async () => {
  const phone = await supervisor();
  const origins = new Set<string>();
  phone.page.on('request', (r) => origins.add(new URL(r.url()).origin));
  // The wait is set up before the scanner is opened and awaited only afterwards, because the
  // response may arrive while the sheet is still being checked.
  const wasm = phone.page.waitForResponse((r) => /zxing_reader.*\.wasm$/.test(r.url()), { timeout: 20_000 });
  // Violations are gathered from before the decoder loads. A policy that blocked its WebAssembly
  // would leave a directive in this list, which has to be empty at the end.
  await phone.page.evaluate(() => {
    (window as unknown as { __csp: string[] }).__csp = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { __csp: string[] }).__csp.push(e.violatedDirective),
    );
  });
  await menu(phone, 'menuManager');
  await phone.page.click('#btnManual');
  await phone.waitForForm('frmBarcode');
  await expect.poll(() => phone.text('#txtBarcode')).toBe('Ready to scan.');
  await phone.page.click('#scanBarcode');
  await phone.page.waitForSelector('.scanSheet');
  expect(await phone.text('.scanSheetHint')).toBe('Point the camera at the barcode.');
  // the browser has no detector of its own here: the decoder's WebAssembly comes from the app
  expect((await wasm).status()).toBe(200);
  await phone.page.waitForTimeout(600);
  expect(await phone.page.evaluate(() => (window as unknown as { __csp: string[] }).__csp)).toEqual([]);
  expect([...origins]).toEqual([new URL(app.url).origin]);
  await phone.screenshot('manager-scan-sheet-390');

  // Worker 7 would have HV0007, and the touch record then holds BC:HV0007 where an NFC card has
  // bare hex digits.
  const code = `HV${String(workerNumber('Eva Wouters')).padStart(4, '0')}`;
  await phone.page.fill('#scanSheetCode', code);
  await phone.page.click('.scanSheetUse');
  expect(await takeDialog(phone)).toBe('Eva Wouters signed in.');
  expect(touchesSent().map((t) => t.Tag_UID)).toEqual([`BC:${code}`]);
  expect(await phone.page.locator('.scanSheet').count()).toBe(0);

  // Cancel closes the screen and sends nothing
  await phone.page.click('#scanBarcode');
  await phone.page.click('.scanSheetCancel');
  expect(await phone.page.locator('.scanSheet').count()).toBe(0);
  expect(touchesSent()).toHaveLength(1);
});

test('the scanner screen at 320 px wide', async () => {
  const phone = await supervisor({ width: 320, height: 640 });
  await menu(phone, 'menuManager');
  await phone.page.click('#btnManual');
  await expect.poll(() => phone.text('#txtBarcode')).toBe('Ready to scan.');
  await phone.page.click('#scanBarcode');
  await phone.page.waitForSelector('.scanSheet');
  // Nothing is compared here; the pause gives the sheet time to settle before its picture is
  // taken.
  await phone.page.waitForTimeout(500);
  await phone.screenshot('manager-scan-sheet-320');
});
