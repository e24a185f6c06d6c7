// Answering a question of manager mode. The dialog that follows an answer (the server's message)
// may open before the question's has gone from the page, so the answer waits for the question's
// text to go rather than for the dialog to close.
import type { Phone } from '../harness';
import { dialogText } from '../shifts/attendance-helpers';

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
