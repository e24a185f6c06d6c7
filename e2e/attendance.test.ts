/*
 * Logs one phone in, waits for the home screen, then prints its buttons, rows and texts and takes
 * a screenshot, for reading rather than comparison with expected values.
 */
import { test } from 'vitest';
import { useApp } from './harness';
import { homeButtons, rowIds, waitForHome } from './attendance-helpers';

const app = useApp();
test('explore', async () => {
  const phone = await app.openLoggedIn({ env: 'hv-logistics', email: 'sam@halvesta.example' });
  await waitForHome(phone);
  await phone.page.waitForTimeout(500);
  console.log(await homeButtons(phone));
  console.log(await rowIds(phone, 'divActionsDetails'));
  console.log(await phone.text('#divActionsDetails'));
  console.log(await rowIds(phone, 'divCurrentShift'));
  // innerText follows the rendered line breaks; a missing element logs undefined instead of
  // throwing.
  console.log(await phone.page.evaluate(() => document.getElementById('divCurrentShift')?.innerText));
  console.log(await phone.text('#alertDiv'));
  await phone.screenshot('att-explore');
});
