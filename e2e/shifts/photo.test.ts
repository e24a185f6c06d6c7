// Photo capture against the demo back end: a phone camera's 12-megapixel picture scaled in the
// page to what is sent, upright, at the quality chosen, without freezing the screen; the
// question before the first picture on Android; the server's refusal, no answer and the camera's
// own failure, each leaving the worker on the photo screen.
import { describe, expect, test } from 'vitest';
import { attachmentsOf } from '../../backend/features/attachments';
import type { Environment } from '../../backend/model';
import { useApp, type Phone } from '../harness';
import { menu, soonShift, takeDialog, waitForHome } from './attendance-helpers';
import { tapDialogButton, waitForDialog } from '../session/session-helpers';

const app = useApp();
const ENV = 'hv-logistics';
const SAM = 'sam@halvesta.example';
const SHIFTS = '/DovraneClient/Shifts';

const env = (): Environment => {
  const e = app.app.backend.state.environments.get(ENV);
  if (!e) throw new Error('no environment');
  return e;
};
const photos = () => attachmentsOf(env()).attachments.filter((a) => a.kind === 'photo');
const photoRequests = () => app.control.requests().filter((r) => r.command === 'addPhoto');

async function openPhotoScreen(phone: Phone): Promise<string> {
  const shift = soonShift(app, ENV, SAM);
  await menu(phone, 'menuShifts');
  await phone.page.locator(`#lstShifts .shift[data-id="${shift.id}"]`).click();
  await phone.waitForForm('frmCurrentShift');
  await phone.page.click('#btnPhoto');
  await phone.waitForForm('frmPhoto');
  return shift.id;
}

/**
 * A camera's picture for the sim's next shot, made in the page: a busy scene with noise (so it
 * encodes like a photo), as JPEG, with the camera's orientation mark when given.
 */
function nextPicture(phone: Phone, width: number, height: number, orientation = 1): Promise<number> {
  return phone.page.evaluate(
    async ({ width, height, orientation }) => {
      const c = document.createElement('canvas');
      c.width = width;
      c.height = height;
      const g = c.getContext('2d')!;
      const grad = g.createLinearGradient(0, 0, width, height);
      grad.addColorStop(0, '#357');
      grad.addColorStop(0.5, '#c96');
      grad.addColorStop(1, '#2a4');
      g.fillStyle = grad;
      g.fillRect(0, 0, width, height);
      for (let i = 0; i < 3000; i++) {
        g.fillStyle = `hsl(${(i * 37) % 360} 60% ${30 + (i % 50)}%)`;
        g.beginPath();
        g.arc((i * 7919) % width, (i * 104729) % height, 4 + (i % 50) * (width / 4000), 0, 7);
        g.fill();
      }
      // the top left corner marks which way is up
      g.fillStyle = '#f00';
      g.fillRect(0, 0, width / 8, height / 8);
      const blob: Blob = await new Promise((done) => c.toBlob((b) => done(b!), 'image/jpeg', 0.9));
      c.width = 0;
      let bytes = new Uint8Array(await blob.arrayBuffer());
      if (orientation !== 1) {
        // Exif, big-endian, one tag: the orientation
        const tiff = [
          0x4d,
          0x4d,
          0,
          0x2a,
          0,
          0,
          0,
          8,
          0,
          1,
          0x01,
          0x12,
          0,
          3,
          0,
          0,
          0,
          1,
          0,
          orientation,
          0,
          0,
          0,
          0,
          0,
          0,
        ];
        const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
        const app1 = [0xff, 0xe1, 0, body.length + 2, ...body];
        const out = new Uint8Array(bytes.length + app1.length);
        out.set(bytes.subarray(0, 2), 0);
        out.set(app1, 2);
        out.set(bytes.subarray(2), 2 + app1.length);
        bytes = out;
      }
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      (
        window as unknown as { deviceSim: { nextPicture(p: { base64: string }): void } }
      ).deviceSim.nextPicture({
        base64: btoa(text),
      });
      return bytes.length;
    },
    { width, height, orientation },
  );
}

/** The first value of the first quantisation table: 40 for a quality of 20, 16 for 50. */
function firstQuantiser(jpeg: Buffer): number | undefined {
  for (let at = 2; at + 4 < jpeg.length;) {
    const marker = jpeg[at + 1]!;
    if (marker === 0xdb) return jpeg[at + 5];
    if (marker === 0xda) return undefined;
    at += 2 + jpeg.readUInt16BE(at + 2);
  }
  return undefined;
}

/** Colour of a pixel of a JPEG, decoded by the page. */
function pixel(phone: Phone, jpeg: Buffer, x: number, y: number): Promise<number[]> {
  return phone.page.evaluate(
    async ({ b64, x, y }) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
      const c = document.createElement('canvas');
      c.width = bitmap.width;
      c.height = bitmap.height;
      const g = c.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      return Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3));
    },
    { b64: jpeg.toString('base64'), x, y },
  );
}

/**
 * The longest task of the page's thread while `during` runs, at four times slower a processor (a
 * phone's): how long the screen could not answer a tap. Tasks under 50 ms are not counted.
 */
async function longestTask(phone: Phone, during: () => Promise<void>): Promise<number> {
  const cdp = await phone.context.newCDPSession(phone.page);
  await phone.page.evaluate(() => {
    const w = window as unknown as { __tasks: number[] };
    w.__tasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__tasks.push(e.duration);
    }).observe({ type: 'longtask' });
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    await during();
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  return phone.page.evaluate(() => Math.max(0, ...(window as unknown as { __tasks: number[] }).__tasks));
}

describe('a photo of a shift', () => {
  // The longest task is timed on a shared machine, where another process can stretch one task
  // past the limit; a page that really holds up the screen does so on every try.
  test(
    'a 12-megapixel picture is sent upright within 1600 pixels at the quality chosen, and the screen is never held up',
    { retry: 2 },
    async () => {
      const phone = await app.openLoggedIn({ env: ENV, email: SAM });
      await waitForHome(phone);
      const shiftId = await openPhotoScreen(phone);
      await phone.screenshot('photo-390');
      expect(await phone.page.locator('#photoQuality').inputValue()).toBe('20');

      // 4000 x 3000 as stored, turned a quarter by the camera's mark: 3000 x 4000 upright
      const taken = await nextPicture(phone, 4000, 3000, 6);
      expect(taken).toBeGreaterThan(1_000_000);
      await phone.page.click('#takePicture');
      // the first picture on Android (6 and later): the app's own words once, then the system's
      const ask = await waitForDialog(phone);
      expect(ask).toMatchObject({
        text: 'MyHalvesta BE would like to access your camera in order to include photos with your work details.',
        buttons: ['Next'],
      });
      const longest = await longestTask(phone, async () => {
        await tapDialogButton(phone, 'Next');
        expect(await takeDialog(phone, 30_000)).toBe('Photo sent');
      });
      await phone.waitForForm('frmCurrentShift');
      // The picture is decoded away from the page's thread, straight to the size sent. Measured at
      // this four times slower processor: the page's own part (the draw at the size sent and the
      // send) takes 200-215 ms; a picture decoded and scaled down on the page's thread, 340 ms.
      expect(longest).toBeLessThan(270);

      const [sent] = photos();
      expect(photos().map((p) => [p.shiftId, p.type, p.width, p.height])).toEqual([
        [shiftId, 'image/jpeg', 1200, 1600],
      ]);
      expect(firstQuantiser(sent!.bytes)).toBe(40);
      // the red corner of the stored picture's top left is at the top right once upright
      const [r, g] = await pixel(phone, sent!.bytes, 1190, 10);
      expect(r).toBeGreaterThan(200);
      expect(g).toBeLessThan(60);
      const request = photoRequests()[0]!;
      const body = typeof request.body === 'string' ? request.body : JSON.stringify(request.body);
      expect(body).toMatch(/"imageAttachment":"\/9j\//);
      expect(body).toContain(`"shiftId":"${shiftId}"`);

      // High, and no question any more; a picture within the limit is not scaled up
      await phone.page.click('#btnPhoto');
      await phone.waitForForm('frmPhoto');
      await phone.page.selectOption('#photoQuality', '50');
      await nextPicture(phone, 1200, 900);
      await phone.page.click('#takePicture');
      expect(await takeDialog(phone)).toBe('Photo sent');
      const high = photos()[1]!;
      expect([high.width, high.height, firstQuantiser(high.bytes)]).toEqual([1200, 900, 16]);
      const asked = (await phone.simLog()).filter((e) => e.kind === 'camera').map((e) => e.value);
      expect(asked).toEqual([
        { quality: 20, targetWidth: 1600, targetHeight: 1600, file: true },
        { quality: 50, targetWidth: 1600, targetHeight: 1600, file: true },
      ]);
    },
  );

  test("a refused photo shows the server's message; no answer and a camera failure have theirs; each stays on the screen", async () => {
    const phone = await app.openLoggedIn(
      { env: ENV, email: SAM },
      { viewport: { width: 320, height: 640 }, store: { access_camera: 'true' } },
    );
    await waitForHome(phone);
    await openPhotoScreen(phone);
    await phone.screenshot('photo-320');

    attachmentsOf(env()).maxImageBytes = 2000;
    await nextPicture(phone, 800, 600);
    await phone.page.click('#takePicture');
    expect(await takeDialog(phone)).toMatch(
      /^The photo is too large \(\d+ KB\); at most 2 KB can be attached\.$/,
    );
    expect(await phone.form()).toBe('frmPhoto');

    // a failed answer (a closed connection is retried by the browser itself, so it would not show
    // that the app tries once)
    app.control.fault({ status: 500, service: SHIFTS, command: 'addPhoto' });
    await nextPicture(phone, 800, 600);
    await phone.page.click('#takePicture');
    expect(await takeDialog(phone)).toBe('There was an error sending the photo, please try again.');
    expect(await phone.form()).toBe('frmPhoto');
    // one attempt only, and nothing kept for later
    expect(photoRequests()).toHaveLength(2);
    expect((await phone.storage()).stored_commands ?? '[]').toBe('[]');

    await phone.page.evaluate(() =>
      (window as unknown as { deviceSim: { nextPicture(p: { error: string }): void } }).deviceSim.nextPicture(
        {
          error: 'Camera cancelled.',
        },
      ),
    );
    await phone.page.click('#takePicture');
    expect(await takeDialog(phone)).toBe('Camera cancelled.');
    expect(photoRequests()).toHaveLength(2);
    expect(photos()).toEqual([]);
  });

  test('Android 5: "Don\'t allow" is remembered, and the camera never starts', async () => {
    const phone = await app.openLoggedIn({ env: ENV, email: SAM }, { query: { version: '5.1' } });
    await waitForHome(phone);
    await openPhotoScreen(phone);
    await nextPicture(phone, 400, 300);
    await phone.page.click('#takePicture');
    expect((await waitForDialog(phone)).buttons).toEqual(['Allow', "Don't allow"]);
    await tapDialogButton(phone, "Don't allow");
    await phone.page.click('#takePicture');
    expect(await takeDialog(phone)).toBe('No access to the camera');
    expect((await phone.storage()).access_camera).toBe('false');
    expect((await phone.simLog()).filter((e) => e.kind === 'camera')).toEqual([]);
  });
});
