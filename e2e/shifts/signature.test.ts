// The signature pad against the demo back end: signing a shift and a timesheet, the pad at the
// device's pixel ratio through layout passes and rotations, an empty pad, a refusal, and a
// signature without an answer that waits in the queue until the connection is back.
import type { CDPSession } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { attachmentsOf } from '../../backend/features/attachments';
import { timesheetsOf } from '../../backend/features/time';
import type { Environment } from '../../backend/model';
import { useApp, type Phone } from '../harness';
import { waitForSignedTimesheet } from '../route-steps';
import { contactOf, menu, soonShift, takeDialog, waitForHome } from './attendance-helpers';

/**
 * The tests below compare whole lists of attachments and requests, so they depend on each test
 * starting with a back end that holds no signatures from the one before.
 */
const app = useApp();
const ENV = 'hv-logistics';
const SAM = 'sam@halvesta.example';
const SHIFTS = '/DovraneClient/Shifts';

/**
 * Looks the environment up on every call instead of keeping a reference, and throws when it is
 * absent so that a wrong id fails here and not later on an undefined value.
 */
const env = (): Environment => {
  const e = app.app.backend.state.environments.get(ENV);
  if (!e) throw new Error('no environment');
  return e;
};
const signatures = () => attachmentsOf(env()).attachments.filter((a) => a.kind === 'signature');
const attachmentRequests = () => app.control.requests().filter((r) => r.command === 'addAttachment');

/**
 * One DevTools session per phone, shared by all setScreen calls on it; the weak keys let a
 * finished phone be collected.
 */
const sessions = new WeakMap<Phone, CDPSession>();

/** The device as a phone with two device pixels per CSS pixel, portrait or landscape. */
async function setScreen(phone: Phone, width: number, height: number, ratio = 2): Promise<void> {
  let cdp = sessions.get(phone);
  if (!cdp) {
    cdp = await phone.context.newCDPSession(phone.page);
    sessions.set(phone, cdp);
  }
  await cdp.send('Emulation.setDeviceMetricsOverride', {
    width,
    height,
    deviceScaleFactor: ratio,
    mobile: true,
  });
  // The override reaches the page asynchronously, so this waits until the ratio has changed and a
  // visible pad has been resized to match, e.g. 390 * 2 = 780 canvas pixels. A pad that is absent
  // or has no width passes, which lets setScreen run before the signature form is open.
  await phone.page.waitForFunction(
    ({ w, r }) => {
      const c = document.getElementById('signatureCanvas') as HTMLCanvasElement | null;
      return window.devicePixelRatio === r && (!c || c.clientWidth === 0 || c.width === w * r);
    },
    { w: width, r: ratio },
  );
}

/** The shift details of the worker's next shift, opened from the shift list. */
async function openSoonShift(phone: Phone): Promise<string> {
  const shift = soonShift(app, ENV, SAM);
  await menu(phone, 'menuShifts');
  await phone.page.locator(`#lstShifts .shift[data-id="${shift.id}"]`).click();
  await phone.waitForForm('frmCurrentShift');
  return shift.id;
}

async function openPad(phone: Phone): Promise<void> {
  await phone.page.click('#btnSign');
  await phone.waitForForm('frmSignature');
}

/** A signature across the pad: a few strokes through its middle. */
async function sign(phone: Phone): Promise<void> {
  // The box is in CSS pixels of the viewport, the same units the mouse takes, so the strokes land
  // on the pad at any pixel ratio.
  const box = await phone.page.locator('#signatureCanvas').boundingBox();
  if (!box) throw new Error('no pad on screen');
  const m = phone.page.mouse;
  const at = (fx: number, fy: number) => [box.x + box.width * fx, box.y + box.height * fy] as const;
  await m.move(...at(0.15, 0.6));
  await m.down();
  // A zigzag: x runs from 0.18 to 0.87 of the width, while y alternates between 0.52 (odd i) and
  // 0.66 (even i) of the height.
  for (let i = 1; i <= 24; i++) await m.move(...at(0.15 + i * 0.03, 0.6 + (i % 2 ? -0.08 : 0.06)));
  await m.up();
  await m.move(...at(0.3, 0.75));
  await m.down();
  await m.move(...at(0.7, 0.72), { steps: 10 });
  await m.up();
}

interface Ink {
  /**
   * Counted in canvas pixels, not CSS pixels, so two counts compare exactly only while the canvas
   * keeps its size.
   */
  pixels: number;
  /** The inked area in CSS pixels: left, top, right, bottom. */
  box: [number, number, number, number] | null;
  canvas: { width: number; height: number; cssWidth: number; cssHeight: number };
}

/** The dark pixels on the pad and where they lie. */
function ink(phone: Phone): Promise<Ink> {
  return phone.page.evaluate(() => {
    const c = document.getElementById('signatureCanvas') as HTMLCanvasElement;
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    // Canvas pixels per CSS pixel, e.g. 780 / 390 = 2. Dividing by it makes boxes measured on
    // differently sized canvases comparable.
    const ratio = c.width / c.clientWidth;
    let pixels = 0;
    // Starting from the infinities, the first dark pixel sets all four edges. On an empty pad they
    // stay infinite, which is why the box is then returned as null.
    let [l, t, r, b] = [Infinity, Infinity, -Infinity, -Infinity];
    for (let y = 0; y < c.height; y++) {
      for (let x = 0; x < c.width; x++) {
        // Each pixel takes four bytes, so on a 780 wide canvas x = 3, y = 2 starts at (2 * 780 +
        // 3) * 4 = 6252. Only red is read: over 128 counts as background. A transparent pixel
        // reads 0 and would count as ink, so the pad has to be painted with a light colour for an
        // empty one to give 0.
        if (data[(y * c.width + x) * 4]! > 128) continue;
        pixels += 1;
        l = Math.min(l, x);
        r = Math.max(r, x);
        t = Math.min(t, y);
        b = Math.max(b, y);
      }
    }
    return {
      pixels,
      box: pixels ? [l / ratio, t / ratio, r / ratio, b / ratio] : null,
      canvas: { width: c.width, height: c.height, cssWidth: c.clientWidth, cssHeight: c.clientHeight },
    } as Ink;
  });
}

describe('signing a shift', () => {
  test('an empty pad sends nothing; the signature, kept through layout passes and rotations, goes as a JPEG of the whole pad', async () => {
    const phone = await app.openLoggedIn({ env: ENV, email: SAM });
    await waitForHome(phone);
    // Set before the pad is opened, so that its first layout already happens at two device pixels
    // per CSS pixel.
    await setScreen(phone, 390, 844);
    const shiftId = await openSoonShift(phone);
    await openPad(phone);
    // (no screenshots here: taking one puts back the browser's own pixel ratio)

    await phone.page.click('#btnSaveSignature');
    expect(await takeDialog(phone)).toBe('Please sign in the box first.');
    // The dialog alone would not prove that the request was held back; the request log does.
    expect(attachmentRequests()).toEqual([]);

    await sign(phone);
    const drawn = await ink(phone);
    expect(drawn.pixels).toBeGreaterThan(200);
    // the pad's pixels follow the device: 2 per CSS pixel; the window less the header and the buttons
    const header = await phone.page.evaluate(() => document.getElementById('header')!.offsetHeight);
    // With a header of 50, for example, the CSS height is 844 - 50 - 60 = 734 and the canvas
    // height 1468.
    expect(drawn.canvas).toEqual({
      width: 780,
      height: (844 - header - 60) * 2,
      cssWidth: 390,
      cssHeight: 844 - header - 60,
    });

    // layout passes of the same size (start-up's second one, a resize to the same size) keep it
    await phone.page.evaluate(() => {
      // Assigning a canvas its width or height clears it even when the value is unchanged, so a
      // layout pass that did this without restoring the drawing would fail the count below.
      window.dispatchEvent(new Event('resize'));
      window.dispatchEvent(new Event('orientationchange'));
    });
    expect((await ink(phone)).pixels).toBe(drawn.pixels);

    // turned to landscape the whole signature still shows, smaller; turned back it is as drawn
    await setScreen(phone, 844, 390);
    const turned = await ink(phone);
    // The bound is lower than for the upright pad because the drawing is scaled down, leaving
    // fewer dark pixels.
    expect(turned.pixels).toBeGreaterThan(50);
    expect(turned.box![3]).toBeLessThanOrEqual(turned.canvas.cssHeight);
    await setScreen(phone, 390, 844);
    const back = await ink(phone);
    // Compares the edges of the ink, not the pixel count, and allows each to move by less than 3
    // CSS pixels, which is 6 canvas pixels at ratio 2.
    for (let i = 0; i < 4; i++) expect(Math.abs(back.box![i]! - drawn.box![i]!)).toBeLessThan(3);

    await phone.page.click('#btnSaveSignature');
    expect(await takeDialog(phone)).toBe('Signature Saved');
    await phone.waitForForm('frmCurrentShift');
    // Exactly one stored signature, with the full canvas size in device pixels: the image is
    // neither cropped to the ink nor reduced to CSS size.
    expect(signatures().map((s) => [s.shiftId, s.type, s.width, s.height])).toEqual([
      [shiftId, 'image/jpeg', drawn.canvas.width, drawn.canvas.height],
    ]);
    // A logged body may be text or an object; turning both into text lets one substring check
    // cover either form.
    const sent = attachmentRequests().map((r) =>
      typeof r.body === 'string' ? r.body : JSON.stringify(r.body),
    );
    expect(sent).toHaveLength(1);
    expect(sent[0]).toContain('"imageAttachment":"data:image/jpeg;base64,/9j/');

    // the next opening starts on a clean pad
    await openPad(phone);
    expect((await ink(phone)).pixels).toBe(0);
    // Has to come last: the map still holds the detached session, so a later setScreen on this
    // phone would fail.
    await sessions.get(phone)?.detach();
  });

  test("a refusal shows the server's message and keeps the drawing; without an answer OK queues it for the next connection", async () => {
    const phone = await app.openLoggedIn({ env: ENV, email: SAM });
    await waitForHome(phone);
    const shiftId = await openSoonShift(phone);
    await openPad(phone);
    await phone.screenshot('signature-pad-390');
    await sign(phone);
    await phone.screenshot('signature-signed-390');
    const drawn = (await ink(phone)).pixels;

    // Small enough for the drawn image to exceed it. The message gives sizes in whole KB, so this
    // limit reads as 1 KB; the image's own size is matched by a pattern only.
    attachmentsOf(env()).maxImageBytes = 500;
    await phone.page.click('#btnSaveSignature');
    expect(await takeDialog(phone)).toMatch(
      /^The signature is too large \(\d+ KB\); at most 1 KB can be attached\.$/,
    );
    expect(await phone.form()).toBe('frmSignature');
    expect((await ink(phone)).pixels).toBe(drawn);
    // Restored before the next saves, so that they can fail only through the missing answer.
    attachmentsOf(env()).maxImageBytes = 700 * 1024;

    // Limited to this one command, so other calls still get through, and the count is high enough
    // to last over both saves until clearFaults.
    app.control.fault({ dropNext: 100, service: SHIFTS, command: 'addAttachment' });
    // The answer must be set before the click, because the confirm comes up while the save is
    // running. Declining has to leave the form and the drawing as they were.
    phone.answerConfirms(false);
    await phone.page.click('#btnSaveSignature');
    expect(await takeDialog(phone)).toBe('Signature will NOT be saved.');
    expect(phone.confirms).toEqual(['Signature failed to save. Click OK to try again later.']);
    expect(await phone.form()).toBe('frmSignature');
    expect((await ink(phone)).pixels).toBe(drawn);

    phone.answerConfirms(true);
    await phone.page.click('#btnSaveSignature');
    expect(await takeDialog(phone)).toBe(
      'The signature is saved on this phone and will be sent as soon as the connection is back.',
    );
    await phone.waitForForm('frmCurrentShift');
    // The queue is kept as JSON text in the phone's storage; a missing entry counts as an empty
    // queue.
    const queued = JSON.parse((await phone.storage()).stored_commands ?? '[]') as Array<
      Record<string, unknown>
    >;
    expect(queued.map((c) => [c.command, c.shiftId, c.contactId])).toEqual([
      ['addAttachment', shiftId, contactOf(app, ENV, SAM)],
    ]);
    // Checked while the fault is still active, so the signature that arrives later can only have
    // come from the queue.
    expect(signatures()).toEqual([]);

    // Must precede the online event, or the resent command would be dropped too.
    app.control.clearFaults();
    await phone.fire('online');
    // The resend runs in the background after the event, hence the polling. The queue itself is
    // read once, after the alert has appeared, so the command must have left it by then.
    await expect.poll(() => signatures().map((s) => s.shiftId)).toEqual([shiftId]);
    await expect.poll(() => phone.text('#alertText')).toBe('Signature Saved');
    expect(JSON.parse((await phone.storage()).stored_commands ?? '[]')).toEqual([]);
  });
});

describe('signing a timesheet', () => {
  test("the Sign entry of the timesheet's sub-menu sends the signature with its id and the timesheet shows as signed", async () => {
    const phone = await app.openLoggedIn({ env: ENV, email: SAM });
    await waitForHome(phone);
    await menu(phone, 'menuTimesheets');
    await phone.waitForForm('frmTimesheetList');
    const row = phone.page.locator('#lstTimesheets .tsRow[data-id]').first();
    // Read before the click, which leaves the list; it identifies the timesheet on the server
    // further down.
    const id = await row.getAttribute('data-id');
    await row.click();
    await phone.waitForForm('frmTimesheet');

    await phone.page.click('#btnMenu');
    await phone.page.locator('#menuSituational button', { hasText: 'Sign' }).click();
    await phone.waitForForm('frmSignature');
    await phone.page.click('#btnSaveSignature');
    expect(await takeDialog(phone)).toBe('Please sign in the box first.');
    await sign(phone);
    await phone.page.click('#btnSaveSignature');
    expect(await takeDialog(phone)).toBe('Signature Saved');
    await phone.waitForForm('frmTimesheet');
    // the server's own rendering of the signed timesheet
    await waitForSignedTimesheet(phone);

    const sheet = timesheetsOf(env(), contactOf(app, ENV, SAM)).find((t) => t.id === id);
    expect(sheet?.signedAt).toEqual(expect.any(Number));
    // The undefined shift id shows that the signature is attached to the timesheet alone.
    expect(signatures().map((s) => [s.timesheetId, s.shiftId])).toEqual([[id, undefined]]);
  });
});

describe('the pad at a small phone', () => {
  test('320 x 640: the pad fills the screen above one row of three buttons', async () => {
    // The size is given when the phone is opened, without setScreen, so the screenshot below has
    // no pixel ratio override to undo.
    const phone = await app.openLoggedIn({ env: ENV, email: SAM }, { viewport: { width: 320, height: 640 } });
    await waitForHome(phone);
    await openSoonShift(phone);
    await openPad(phone);
    await sign(phone);
    await phone.screenshot('signature-pad-320');
    const layout = await phone.page.evaluate(() => {
      const rect = (id: string) => document.getElementById(id)!.getBoundingClientRect();
      const buttons = ['btnSaveSignature', 'btnCancelSignature', 'btnClearSignature'].map(rect);
      // Tops are rounded before they are compared, so 580.2 and 580.4 count as one row. The
      // smallest button height and the highest button top are used, so a single button out of line
      // is enough to fail.
      return {
        scrolls: document.documentElement.scrollHeight > window.innerHeight,
        wide: document.documentElement.scrollWidth > window.innerWidth,
        oneRow: new Set(buttons.map((b) => Math.round(b.top))).size === 1,
        tall: Math.min(...buttons.map((b) => b.height)),
        below: rect('signatureCanvas').bottom <= Math.min(...buttons.map((b) => b.top)),
      };
    });
    expect(layout).toEqual({ scrolls: false, wide: false, oneRow: true, tall: 48, below: true });
    await phone.page.click('#btnClearSignature');
    // Clear empties the pad but leaves the form open, so Cancel is still needed to get back to the
    // shift.
    expect((await ink(phone)).pixels).toBe(0);
    await phone.page.click('#btnCancelSignature');
    await phone.waitForForm('frmCurrentShift');
  });
});
