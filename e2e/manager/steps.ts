// Steps of the manager mode tests: manual entry with its tag database in, a record picked through
// the search, and the answer to a question. The dialog that follows an answer (the server's
// message) may open before the question's has gone from the page, so the answer waits for the
// question's text to go rather than for the dialog to close.
import type { Phone } from '../harness';
import { dialogText, menu } from '../shifts/attendance-helpers';

export async function openManual(phone: Phone): Promise<void> {
  await menu(phone, 'menuManager');
  await phone.waitForForm('frmManagerMode');
  await phone.page.click('#btnBarcode');
  await phone.waitForForm('frmManual');
  // the tag database is in: the status line is empty
  await phone.page.waitForFunction(() => document.getElementById('txtManual')?.textContent === '');
}

/** Opens the search from a manual entry row, finds `query` and taps the result named `name`. */
export async function pick(phone: Phone, entry: string, query: string, name: string): Promise<void> {
  await phone.page.click(`#${entry} button`);
  await phone.waitForForm('frmSearch');
  await phone.page.fill('#searchQuery', query);
  await phone.page.press('#searchQuery', 'Enter');
  await phone.page.locator('#searchList .tappable', { hasText: name }).click();
}

/** Waits for the question, taps its button `label`, and gives the question's text. */
export async function answerQuestion(phone: Phone, label: string): Promise<string> {
  await phone.page.waitForSelector('#alertDiv');
  const text = (await dialogText(phone)) ?? '';
  await phone.page.locator('#alertDiv').getByRole('button', { name: label, exact: true }).click();
  await phone.page.waitForFunction(
    (asked) => document.getElementById('alertContentsText')?.textContent !== asked,
    text,
  );
  return text;
}
