// Photo capture in the plain-browser build (dist/): Take Picture opens the browser's picture input
// (the camera on a phone, the file chooser elsewhere), and the file picked is scaled in the page
// before it is attached to the shift.
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { attachmentsOf } from '../../backend/features/attachments';
import { ROOT, useApp } from '../harness';
import { menu, soonShift, takeDialog, waitForHome } from './attendance-helpers';

const app = useApp({ staticDir: join(ROOT, 'dist') });
const ENV = 'hv-logistics';
const SAM = 'sam@halvesta.example';

test('a picture file picked through the camera input is scaled to 1600 pixels and attached to the shift', async () => {
  const phone = await app.openLoggedIn({ env: ENV, email: SAM });
  await waitForHome(phone);
  const shift = soonShift(app, ENV, SAM);
  await menu(phone, 'menuShifts');
  await phone.page.locator(`#lstShifts .shift[data-id="${shift.id}"]`).click();
  await phone.waitForForm('frmCurrentShift');
  await phone.page.click('#btnPhoto');
  await phone.waitForForm('frmPhoto');

  // a 3264 x 2448 photo file, as a phone's camera writes one
  const file = await phone.page.evaluate(async () => {
    const c = document.createElement('canvas');
    c.width = 3264;
    c.height = 2448;
    const g = c.getContext('2d')!;
    g.fillStyle = '#2a6f97';
    g.fillRect(0, 0, c.width, c.height);
    g.fillStyle = '#f4d35e';
    for (let i = 0; i < 400; i++) g.fillRect((i * 97) % 3200, (i * 61) % 2400, 40, 40);
    const blob: Blob = await new Promise((done) => c.toBlob((b) => done(b!), 'image/jpeg', 0.92));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });

  const [chooser] = await Promise.all([
    phone.page.waitForEvent('filechooser'),
    phone.page.click('#takePicture'),
  ]);
  expect(chooser.isMultiple()).toBe(false);
  expect(
    await chooser.element().evaluate((node) => {
      const input = node as HTMLInputElement;
      return [input.accept, input.getAttribute('capture')];
    }),
  ).toEqual(['image/*', 'environment']);
  await chooser.setFiles({
    name: 'IMG_0001.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from(file, 'base64'),
  });

  expect(await takeDialog(phone, 30_000)).toBe('Photo sent');
  await phone.waitForForm('frmCurrentShift');
  const env = app.app.backend.state.environments.get(ENV)!;
  expect(attachmentsOf(env).attachments.map((a) => [a.kind, a.shiftId, a.width, a.height])).toEqual([
    ['photo', shift.id, 1600, 1200],
  ]);
  // the picture input is gone from the page once it gave its file
  expect(await phone.page.locator('input[type="file"]').count()).toBe(0);
});
