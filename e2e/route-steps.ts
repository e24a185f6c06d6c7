// The steps the screen routes are made of (see screen-routes.ts): opening a phone as Sam or Marc,
// the menu, a screen after a tap, a dialog taken. A route takes the started app (or a test's
// handle of it) and the options of the phone to open (size, locale ...), and returns the phone
// once the screen shows with its answer in.
// Texts the routes tap are looked up in the phone's language, so that every route also works in
// the Dutch pass of the screenshots. Nothing here uses the test runner: the script runs without it.
import { messages, type App, type LoginOptions, type OpenOptions, type Phone } from './app';
import type { AppHandle } from './harness';

/** The app as a test's handle or as the script starts it. */
export type Handle = App | AppHandle;
export type Route = (app: Handle, o?: OpenOptions) => Promise<Phone>;

export const ENV = 'hv-logistics';
export const SAM: LoginOptions = { env: ENV, email: 'sam@halvesta.example' };
export const MARC: LoginOptions = { env: ENV, email: 'marc@halvesta.example' };
/** A password no seeded account has. */
export const WRONG_PASSWORD = 'not-the-password';

/** The page has settled: no request under way, no panel or overlay still moving. */
export async function settled(phone: Phone): Promise<void> {
  await phone.page.waitForFunction(
    () => document.getElementById('myDovranePage')?.getAttribute('loading') !== '1',
  );
  await phone.page.waitForTimeout(400);
}

/** The text of a message key in the language of the phone opened with `o`. */
export function said(o: OpenOptions | undefined, key: string): string {
  const text = messages(o?.locale ?? 'en-US')[key];
  if (!text) throw new Error(`no text for ${key}`);
  return text;
}

export async function menu(phone: Phone, id: string): Promise<void> {
  await phone.page.click('#btnMenu');
  await phone.page.click(`#${id}`);
}

/** Home was built from an answer (or the stored copy), with the button `button` or any. */
export async function waitForHome(phone: Phone, button?: string): Promise<void> {
  await phone.waitForForm('frmActions', 15_000);
  await phone.page.waitForFunction(
    (id) =>
      document.getElementById('actions_header') !== null &&
      document.querySelector(id ? `#divActionsButtons #${id}` : '#divActionsButtons button') !== null &&
      // the off-line copy fetched after a login is in too: its requests would show as loading
      document.getElementById('myDovranePage')?.getAttribute('kept') !== '0',
    button,
    { timeout: 15_000 },
  );
}

/** Draws a stroke across the signature pad. */
export async function drawSignature(phone: Phone): Promise<void> {
  const box = (await phone.page.locator('#signatureCanvas').boundingBox())!;
  await phone.page.mouse.move(box.x + 30, box.y + box.height / 2);
  await phone.page.mouse.down();
  for (let i = 1; i <= 10; i++)
    await phone.page.mouse.move(box.x + 30 + i * 20, box.y + box.height / 2 + (i % 2) * 25);
  await phone.page.mouse.up();
}

export async function takeDialog(phone: Phone): Promise<void> {
  await phone.page.waitForSelector('#alertDiv', { timeout: 15_000 });
  await phone.page.click('#alertButton1');
  await phone.page.waitForSelector('#alertDiv', { state: 'detached' });
}

/** Sam's next seeded shift, the one inside its start window: attendance, signature and photo rows. */
export function soonShiftId(app: Handle): string {
  const backend = 'backend' in app ? app.backend : app.app.backend;
  const env = backend.state.environments.get(SAM.env);
  const sam = env?.contacts.find((c) => c.email === SAM.email);
  const now = backend.now();
  const soon = (env?.shifts ?? [])
    .filter(
      (s) =>
        s.contactId === sam?.id &&
        s.scheduledStart !== undefined &&
        s.scheduledStart > now - 60_000 &&
        !s.cancelled &&
        s.status === 'Scheduled',
    )
    .sort((a, b) => (a.scheduledStart ?? 0) - (b.scheduledStart ?? 0))[0];
  if (!soon) throw new Error(`no upcoming shift of ${SAM.email}`);
  return soon.id;
}

export function loginScreen(companies: string[]): Route {
  return async (app, o) => {
    const phone = await app.open({
      ...o,
      store: { environments: companies.map((id) => app.storedEnvironment(id)), username: SAM.email },
    });
    await phone.waitForForm('frmLogin');
    return phone;
  };
}

export const sam: Route = async (app, o) => {
  const phone = await app.openLoggedIn(SAM, o);
  await waitForHome(phone);
  return phone;
};

export const marc: Route = async (app, o) => {
  const phone = await app.openLoggedIn(MARC, o);
  await phone.waitForForm('frmActions');
  return phone;
};

/** Sam's home after the attendance buttons were tapped in turn, each outcome dialog taken away. */
export function homeAfter(buttons: string[], until: string): Route {
  return async (app, o) => {
    const phone = await sam(app, o);
    for (const id of buttons) {
      await phone.page.click(`#${id}`);
      await settled(phone);
      if (await phone.page.locator('#alertDiv').count()) await takeDialog(phone);
    }
    await waitForHome(phone, until);
    return phone;
  };
}

/** The side menu opened over the screen `from` opens. */
export function menuOver(from: Route): Route {
  return async (app, o) => {
    const phone = await from(app, o);
    await phone.page.click('#btnMenu');
    return phone;
  };
}

/** A screen of the menu, reached from home; `ready` is what shows once its answer is in. */
export function fromMenu(entry: string, form: string, ready?: string, who: Route = sam): Route {
  return async (app, o) => {
    const phone = await who(app, o);
    await menu(phone, entry);
    await phone.waitForForm(form);
    if (ready) await phone.page.locator(ready).first().waitFor();
    return phone;
  };
}

/**
 * A further screen: tap `selector` on the screen `from` opens, then wait for `form` (and `ready`).
 * Not named `then`: a module exporting `then` is a thenable, and `await import()` of it never ends.
 */
export function tapOn(from: Route, selector: string, form: string, ready?: string): Route {
  return async (app, o) => {
    const phone = await from(app, o);
    await phone.page.locator(selector).first().click();
    await phone.waitForForm(form);
    if (ready) await phone.page.locator(ready).first().waitFor();
    return phone;
  };
}

/** An entry of the situational sub-menu of the screen `from` opens, by its message key. */
export function viaSubMenu(from: Route, key: string, form: string): Route {
  return async (app, o) => {
    const phone = await from(app, o);
    await phone.page.click('#btnMenu');
    await phone.page.click(`#menuSituational .subEntry:text-is("${said(o, key)}")`);
    await phone.waitForForm(form);
    return phone;
  };
}

/** A calendar mode from the shift list's sub-menu, once its month's answer was drawn (or failed). */
export function calendar(key: string): Route {
  return async (app, o) => {
    const phone = await viaSubMenu(shiftList, key, 'frmCalendar')(app, o);
    await phone.page.waitForFunction(() => {
      const status = document.getElementById('calStatus');
      return (
        document.querySelector('#calGrid > table') !== null &&
        (document.getElementById('calGrid')?.getAttribute('aria-busy') === 'false' ||
          (status !== null && !status.hidden))
      );
    });
    return phone;
  };
}

export const shiftList = fromMenu('menuShifts', 'frmShiftList', '#lstShifts .shift');
/** The details of the shift at `index` of the shift list. */
export function detailsAt(index: number): Route {
  return async (app, o) => {
    const phone = await shiftList(app, o);
    await phone.page.locator('#lstShifts .shift').nth(index).click();
    await phone.waitForForm('frmCurrentShift');
    return phone;
  };
}
export const soonDetails: Route = async (app, o) => {
  const phone = await shiftList(app, o);
  await phone.page.locator(`#lstShifts .shift[data-id="${soonShiftId(app)}"]`).click();
  await phone.waitForForm('frmCurrentShift');
  return phone;
};
export const periodsList = fromMenu('menuAvailabilityPeriods', 'frmAPList', '#lstAPs li.apEntry');
export const managerMode = fromMenu('menuManager', 'frmManagerMode', '#lstShiftsSite li', marc);
export const timesheetList = fromMenu('menuTimesheets', 'frmTimesheetList', '#lstTimesheets li.tsRow');
export const timesheet = tapOn(
  timesheetList,
  '#lstTimesheets li.tsRow',
  'frmTimesheet',
  '#timesheetContents',
);
export const weekList = fromMenu('menuTimeEntry', 'frmTimeEntry', '#lstTimeEntry li[data-week]');
export const eventList = fromMenu('menuEvents', 'frmEventsList', '#lstEvents .eventRow');
export const manualEntry: Route = async (app, o) => {
  const phone = await tapOn(managerMode, '#btnBarcode', 'frmManual')(app, o);
  // the tag database is in: the status line is empty
  await phone.page.waitForFunction(() => document.getElementById('txtManual')?.textContent === '');
  return phone;
};
export const siteSearch: Route = async (app, o) => {
  const phone = await marc(app, o);
  await menu(phone, 'menuAllShifts');
  await phone.waitForForm('frmSearch');
  await phone.page.fill('#searchQuery', 'antw');
  await phone.page.click('#searchLink');
  await phone.page.locator('#searchList .tappable').first().waitFor();
  return phone;
};

/** Manual entry: a search from one of its rows, and the result named `name` taken. */
export function picked(entry: string, query: string, name: string, form: string): Route {
  return async (app, o) => {
    const phone = await manualEntry(app, o);
    await phone.page.click(`#${entry} button`);
    await phone.waitForForm('frmSearch');
    await phone.page.fill('#searchQuery', query);
    await phone.page.press('#searchQuery', 'Enter');
    await phone.page.locator('#searchList .tappable', { hasText: name }).click();
    await phone.waitForForm(form);
    return phone;
  };
}
export const contactOptions = picked('frmManual_staffTags', 'Sam', 'Sam Peeters', 'frmContactButtons');
/** One of the worker's options at manual entry, by the message key of its text. */
export function contactOption(key: string, form: string): Route {
  return async (app, o) => {
    const phone = await contactOptions(app, o);
    await phone.page.locator('#frmContactButtonsOptions .tappable', { hasText: said(o, key) }).click();
    await phone.waitForForm(form);
    return phone;
  };
}

/**
 * Sam's app restarted while the server is away: the offline login, and a Start kept for later, so
 * that the Offline banner and the count of what waits show in the header.
 */
export const offlineWithStart: Route = async (app, o) => {
  const phone = await sam(app, o);
  app.control.fault({ dropNext: 1_000_000, env: SAM.env });
  phone.answerConfirms(true);
  await phone.reload();
  // start-up offers to go on without the server
  const offer = said(o, 'couldNotContactServer');
  for (let i = 0; i < 150 && phone.confirms.at(-1) !== offer; i++) await phone.page.waitForTimeout(100);
  if (phone.confirms.at(-1) !== offer)
    throw new Error(`no "${offer}" at start-up: ${phone.confirms.join(' | ')}`);
  await waitForHome(phone, 'btnStartShift');
  phone.answerConfirms(true);
  await phone.page.click('#btnStartShift');
  await takeDialog(phone);
  await phone.page.locator('#offlineBanner').waitFor();
  await phone.page.locator('#btnOutbox').waitFor();
  return phone;
};

/** Waits for the server's own rendering of a signed timesheet on the timesheet screen. */
export async function waitForSignedTimesheet(phone: Phone): Promise<void> {
  await phone.page.waitForFunction(
    () =>
      document.querySelector('#timesheetContents .timesheetHost')?.shadowRoot?.querySelector('.ts-signed') !=
      null,
  );
}
