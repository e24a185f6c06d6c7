// The photo figure: a camera's 4000x3000 JPEG turned into the picture that is sent (from the tap
// on Take Picture until the request leaves with it), against the browser's own createImageBitmap
// with resize options plus one JPEG encode of the same size, in the same page.
import type { Page } from 'playwright-core';
import type { Phone } from '../e2e/app';
import { has, REAL_CLOCK, WORKER, type BenchContext } from './features';
import { notYet, ratioLine } from './report';
import { sideBySide } from './timing';

const WIDTH = 4000;
const HEIGHT = 3000;
/** What the app sends such a picture at, and the quality of "Normal". */
const SENT = { width: 1600, height: 1200, quality: 20 };

interface PhotoWindow {
  __benchPicture: { blob: Blob; base64: string };
  __benchSentAt: number | undefined;
  deviceSim: { nextPicture(p: { base64: string }): void };
}

/** A busy 4000x3000 scene with noise, encoded as a camera would (JPEG, quality 90), kept in the page. */
async function makePicture(page: Page): Promise<number> {
  return page.evaluate(
    async ({ width, height }) => {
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
      for (let i = 0; i < 4000; i++) {
        g.fillStyle = `hsl(${(i * 37) % 360} 60% ${30 + (i % 50)}%)`;
        g.beginPath();
        g.arc((i * 7919) % width, (i * 104729) % height, 5 + (i % 60), 0, 7);
        g.fill();
      }
      const img = g.getImageData(0, 0, width, height);
      let seed = 1;
      for (let i = 0; i < img.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const n = ((seed >> 16) % 24) - 12;
        for (let k = i; k < i + 3; k++) img.data[k] = img.data[k]! + n;
      }
      g.putImageData(img, 0, 0);
      const blob: Blob = await new Promise((done) => c.toBlob((b) => done(b!), 'image/jpeg', 0.9));
      c.width = 0;
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      const w = window as unknown as PhotoWindow;
      w.__benchPicture = { blob, base64: btoa(text) };
      // the moment the request with the picture leaves
      const send = window.fetch.bind(window);
      window.fetch = (input, init) => {
        if (typeof init?.body === 'string' && init.body.includes('"command":"addPhoto"'))
          w.__benchSentAt = performance.now();
        return send(input, init);
      };
      return blob.size;
    },
    { width: WIDTH, height: HEIGHT },
  );
}

/** From the tap on Take Picture to the request that carries the scaled picture. */
async function appConversion(phone: Phone): Promise<number> {
  const page = phone.page;
  await page.evaluate(() => {
    const w = window as unknown as PhotoWindow;
    // the sim's camera has the file ready before the tap, as a phone's has
    w.deviceSim.nextPicture({ base64: w.__benchPicture.base64 });
    w.__benchSentAt = undefined;
  });
  const start = await page.evaluate(() => {
    const t = performance.now();
    document.getElementById('takePicture')?.click();
    return t;
  });
  const sentAt = await page.waitForFunction(
    () => (window as unknown as PhotoWindow).__benchSentAt,
    undefined,
    {
      timeout: 60_000,
      polling: 10,
    },
  );
  const ms = ((await sentAt.jsonValue()) as number) - start;
  // back to the photo screen for the next run, as the worker would
  await page.waitForSelector('#alertDiv', { timeout: 60_000 });
  await page.click('#alertButton1');
  await phone.waitForForm('frmCurrentShift', 30_000);
  await page.click('#btnPhoto');
  await phone.waitForForm('frmPhoto', 30_000);
  return ms;
}

/** The browser doing it alone: one decode to the size sent, one draw, one encode. */
function browserConversion(page: Page): Promise<number> {
  return page.evaluate(async (sent) => {
    const { blob } = (window as unknown as PhotoWindow).__benchPicture;
    const t = performance.now();
    const bitmap = await createImageBitmap(blob, {
      resizeWidth: sent.width,
      resizeHeight: sent.height,
      resizeQuality: 'high',
    });
    const c = document.createElement('canvas');
    c.width = sent.width;
    c.height = sent.height;
    c.getContext('2d')!.drawImage(bitmap, 0, 0);
    bitmap.close();
    await new Promise((done) => c.toBlob(done, 'image/jpeg', sent.quality / 100));
    c.width = 0;
    return performance.now() - t;
  }, SENT);
}

export async function benchPhoto(ctx: BenchContext): Promise<void> {
  const name = `photo ${WIDTH}x${HEIGHT} to sent picture`;
  if (!has('src/shifts/photoScale.ts')) return notYet(name, 'the app does not scale photos yet');
  const app = ctx.app;
  if (!app) return notYet(name, 'the demo back end did not start');
  app.control.reset();
  let phone: Phone | undefined;
  try {
    phone = await app.openLoggedIn(WORKER, { ...REAL_CLOCK, store: { access_camera: 'true' } });
    await phone.page.click('#btnMenu');
    await phone.page.click('#menuShifts');
    await phone.page.locator('#lstShifts .shift[data-id]').first().click();
    await phone.waitForForm('frmCurrentShift');
    await phone.page.click('#btnPhoto');
    await phone.waitForForm('frmPhoto');
    await makePicture(phone.page);
    const open = phone;
    const r = await sideBySide(
      ctx.runs,
      () => appConversion(open),
      () => browserConversion(open.page),
    );
    ratioLine(name, r.subject, r.baseline, 'createImageBitmap', 1.5);
  } catch (e) {
    notYet(name, e instanceof Error ? (e.message.split('\n')[0] ?? '') : String(e));
  } finally {
    await phone?.close();
    app.control.reset();
  }
}
