// The smoke steps, written once for every engine: a worker's day through the screens as a
// person taps it (in Dutch, chosen on the first screen), then a supervisor's manager mode. Each
// step waits for what a person would see; a page error anywhere fails the step it happened in.
import { messages } from '../app';
import type { Tab } from './tabs';

export const ENV = 'hv-logistics';
export const SAM = 'sam@halvesta.example';
export const MARC = 'marc@halvesta.example';

const NL = messages('nl');
const EN = messages('en');

/** The text of a key in the language the smoke runs in (the app's title in place of the word). */
export function nl(key: string): string {
  const text = NL[key];
  if (text === undefined) throw new Error(`no Dutch text for ${key}`);
  return text;
}

const SHOWN_FORM = `() => document.querySelector('#contents > [visible="1"]')?.id ?? null`;

/** Polls a page function until it gives something truthy; fails with `what` and its last answer. */
export async function waitFor<T>(
  tab: Tab,
  what: string,
  fn: string,
  args: unknown[] = [],
  timeout = 15_000,
): Promise<T> {
  const deadline = Date.now() + timeout;
  let last: unknown;
  for (;;) {
    try {
      last = await tab.run<T>(fn, ...args);
      if (last) return last as T;
    } catch (err) {
      // a page that is loading answers nothing yet
      last = err instanceof Error ? err.message : err;
    }
    if (Date.now() > deadline)
      throw new Error(
        `${tab.engine}: ${what} did not happen in ${timeout} ms (last: ${JSON.stringify(last)})`,
      );
    await new Promise((r) => setTimeout(r, 150));
  }
}

export async function waitForForm(tab: Tab, form: string, timeout?: number): Promise<void> {
  await waitFor(
    tab,
    `the screen ${form}`,
    `() => (${SHOWN_FORM})() === ${JSON.stringify(form)}`,
    [],
    timeout,
  );
}

/** Waits until an element matching the selector is shown (laid out, not hidden). */
export async function waitForShown(tab: Tab, css: string, timeout?: number): Promise<void> {
  await waitFor(
    tab,
    `${css} shown`,
    `(css) => { const e = document.querySelector(css); return !!e && e.getClientRects().length > 0; }`,
    [css],
    timeout,
  );
}

export async function text(tab: Tab, css: string): Promise<string> {
  return tab.run<string>(`(css) => (document.querySelector(css)?.textContent ?? '').trim()`, css);
}

/** Taps the element that matches the selector and has exactly this text. */
export async function tapText(tab: Tab, css: string, label: string): Promise<void> {
  const found = await waitFor<boolean>(
    tab,
    `"${label}" in ${css}`,
    `(css, label) => {
      const all = Array.from(document.querySelectorAll(css));
      all.forEach((e) => e.removeAttribute('data-smoke-tap'));
      const hit = all.find((e) => (e.textContent ?? '').trim() === label && e.getClientRects().length > 0);
      if (hit) hit.setAttribute('data-smoke-tap', '1');
      return !!hit;
    }`,
    [css, label],
  );
  if (found) await tab.tap('[data-smoke-tap="1"]');
}

/** The app's own dialog: its text, once it shows. */
export async function dialogText(tab: Tab, timeout?: number): Promise<string> {
  await waitForShown(tab, '#alertDiv', timeout);
  return text(tab, '#alertContentsText');
}

/**
 * Taps a button of the app's dialog, by its text or else the first, and waits until that dialog
 * is gone (another may follow at once).
 */
export async function answerDialog(tab: Tab, label?: string): Promise<void> {
  await tab.run(`() => document.getElementById('alertDiv')?.setAttribute('data-smoke-answered', '1')`);
  if (label === undefined) await tab.tap('#alertButton1');
  else await tapText(tab, '#alertDiv button', label);
  await waitFor(tab, 'the dialog closed', `() => document.querySelector('[data-smoke-answered]') === null`);
}

export async function openMenuEntry(tab: Tab, id: string): Promise<void> {
  await tab.tap('#btnMenu');
  await waitForShown(tab, `#${id}`);
  await tab.tap(`#${id}`);
}

/** The shift list from the menu, and the shift's details from it. */
export async function openShift(tab: Tab, id: string): Promise<void> {
  await openMenuEntry(tab, 'menuShifts');
  const row = `#lstShifts .shift[data-id="${id}"]`;
  await waitForShown(tab, row);
  await tab.tap(row);
  await waitForForm(tab, 'frmCurrentShift');
}

/** Home is built: the attendance buttons are in (the one given, or any). */
export async function waitForHome(tab: Tab, button?: string): Promise<void> {
  await waitForForm(tab, 'frmActions');
  await waitForShown(tab, button ? `#divActionsButtons #${button}` : '#divActionsButtons button');
}

/** The first screen, started and translated. */
export async function firstScreen(tab: Tab, url: string): Promise<void> {
  await tab.goto(url);
  await waitFor(
    tab,
    'start-up',
    `() => document.getElementById('myDovranePage')?.getAttribute('started') === '1' &&
      (document.querySelector('#frmPreLogin .welcome')?.textContent ?? '').trim() !== ''`,
  );
  await waitForForm(tab, 'frmPreLogin');
}

/** The address, Next, the password and Log in: through discovery to home. */
export async function logIn(tab: Tab, email: string, password: string): Promise<void> {
  await tab.type('#entryLoginEmail', email);
  await tab.tap('#btnFindCo');
  await waitForForm(tab, 'frmLogin');
  await tab.type('#loginPassword', password);
  await tab.tap('#btnLogin');
  await waitForHome(tab);
}

export const WELCOME_EN = (EN.frmPreLoginWelcome_message ?? '').replace('MyDovrane', 'MyHalvesta BE');
