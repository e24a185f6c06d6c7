// How to bring a fresh phone to each screen of the app: one table, by name, shared by the
// accessibility test (e2e/app/a11y.test.ts) and the screenshot script (scripts/screens.ts). A route
// takes the started app (or a test's handle of it) and the options of the phone to open (size,
// locale ...), and returns the phone once the screen shows with its answer in.
// Texts the routes tap are looked up in the phone's language, so that every route also works in
// the Dutch pass of the screenshots. Nothing here uses the test runner: the script runs without it.
import { messages, type App, type LoginOptions, type OpenOptions, type Phone } from './app';
import type { AppHandle } from './harness';

/** The app as a test's handle or as the script starts it. */
export type Handle = App | AppHandle;
export type Route = (app: Handle, o?: OpenOptions) => Promise<Phone>;

const ENV = 'hv-logistics';
export const SAM: LoginOptions = { env: ENV, email: 'sam@halvesta.example' };
export const MARC: LoginOptions = { env: ENV, email: 'marc@halvesta.example' };
/** A password no seeded account has. */
const WRONG_PASSWORD = 'not-the-password';

/** The page has settled: no request under way, no panel or overlay still moving. */
export async function settled(phone: Phone): Promise<void> {
  await phone.page.waitForFunction(
    () => document.getElementById('myDovranePage')?.getAttribute('loading') !== '1',
  );
  await phone.page.waitForTimeout(400);
}

/** The text of a message key in the language of the phone opened with `o`. */
function said(o: OpenOptions | undefined, key: string): string {
  const text = messages(o?.locale ?? 'en-US')[key];
  if (!text) throw new Error(`no text for ${key}`);
  return text;
}

async function menu(phone: Phone, id: string): Promise<void> {
  await phone.page.click('#btnMenu');
  await phone.page.click(`#${id}`);
}

/** Home was built from an answer (or the stored copy), with the button `button` or any. */
async function waitForHome(phone: Phone, button?: string): Promise<void> {
  await phone.waitForForm('frmActions', 15_000);
  await phone.page.waitForFunction(
    (id) =>
      document.getElementById('actions_header') !== null &&
      document.querySelector(id ? `#divActionsButtons #${id}` : '#divActionsButtons button') !== null,
    button,
    { timeout: 15_000 },
  );
}

async function takeDialog(phone: Phone): Promise<void> {
  await phone.page.waitForSelector('#alertDiv', { timeout: 15_000 });
  await phone.page.click('#alertButton1');
  await phone.page.waitForSelector('#alertDiv', { state: 'detached' });
}

/** Sam's next seeded shift, the one inside its start window: attendance, signature and photo rows. */
function soonShiftId(app: Handle): string {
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

function loginScreen(companies: string[]): Route {
  return async (app, o) => {
    const phone = await app.open({
      ...o,
      store: { environments: companies.map((id) => app.storedEnvironment(id)), username: SAM.email },
    });
    await phone.waitForForm('frmLogin');
    return phone;
  };
}

const sam: Route = async (app, o) => {
  const phone = await app.openLoggedIn(SAM, o);
  await waitForHome(phone);
  return phone;
};

const marc: Route = async (app, o) => {
  const phone = await app.openLoggedIn(MARC, o);
  await phone.waitForForm('frmActions');
  return phone;
};

/** Sam's home after the attendance buttons were tapped in turn, each outcome dialog taken away. */
function homeAfter(buttons: string[], until: string): Route {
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
function menuOver(from: Route): Route {
  return async (app, o) => {
    const phone = await from(app, o);
    await phone.page.click('#btnMenu');
    return phone;
  };
}

/** A screen of the menu, reached from home; `ready` is what shows once its answer is in. */
function fromMenu(entry: string, form: string, ready?: string, who: Route = sam): Route {
  return async (app, o) => {
    const phone = await who(app, o);
    await menu(phone, entry);
    await phone.waitForForm(form);
    if (ready) await phone.page.locator(ready).first().waitFor();
    return phone;
  };
}

/** A further screen: tap `selector` on the screen `from` opens, then wait for `form` (and `ready`). */
function then(from: Route, selector: string, form: string, ready?: string): Route {
  return async (app, o) => {
    const phone = await from(app, o);
    await phone.page.locator(selector).first().click();
    await phone.waitForForm(form);
    if (ready) await phone.page.locator(ready).first().waitFor();
    return phone;
  };
}

/** An entry of the situational sub-menu of the screen `from` opens, by its message key. */
function viaSubMenu(from: Route, key: string, form: string): Route {
  return async (app, o) => {
    const phone = await from(app, o);
    await phone.page.click('#btnMenu');
    await phone.page.click(`#menuSituational .subEntry:text-is("${said(o, key)}")`);
    await phone.waitForForm(form);
    return phone;
  };
}

/** A calendar mode from the shift list's sub-menu, once its month's answer was drawn (or failed). */
function calendar(key: string): Route {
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

const shiftList = fromMenu('menuShifts', 'frmShiftList', '#lstShifts .shift');
/** The details of the shift at `index` of the shift list. */
function detailsAt(index: number): Route {
  return async (app, o) => {
    const phone = await shiftList(app, o);
    await phone.page.locator('#lstShifts .shift').nth(index).click();
    await phone.waitForForm('frmCurrentShift');
    return phone;
  };
}
const soonDetails: Route = async (app, o) => {
  const phone = await shiftList(app, o);
  await phone.page.locator(`#lstShifts .shift[data-id="${soonShiftId(app)}"]`).click();
  await phone.waitForForm('frmCurrentShift');
  return phone;
};
const periodsList = fromMenu('menuAvailabilityPeriods', 'frmAPList', '#lstAPs li.apEntry');
const managerMode = fromMenu('menuManager', 'frmManagerMode', '#lstShiftsSite li', marc);
const timesheetList = fromMenu('menuTimesheets', 'frmTimesheetList', '#lstTimesheets li.tsRow');
const timesheet = then(timesheetList, '#lstTimesheets li.tsRow', 'frmTimesheet', '#timesheetContents');
const weekList = fromMenu('menuTimeEntry', 'frmTimeEntry', '#lstTimeEntry li[data-week]');
const eventList = fromMenu('menuEvents', 'frmEventsList', '#lstEvents .eventRow');
const manualEntry: Route = async (app, o) => {
  const phone = await then(managerMode, '#btnBarcode', 'frmManual')(app, o);
  // the tag database is in: the status line is empty
  await phone.page.waitForFunction(() => document.getElementById('txtManual')?.textContent === '');
  return phone;
};
const siteSearch: Route = async (app, o) => {
  const phone = await marc(app, o);
  await menu(phone, 'menuAllShifts');
  await phone.waitForForm('frmSearch');
  await phone.page.fill('#searchQuery', 'antw');
  await phone.page.click('#searchLink');
  await phone.page.locator('#searchList .tappable').first().waitFor();
  return phone;
};

/** Manual entry: a search from one of its rows, and the result named `name` taken. */
function picked(entry: string, query: string, name: string, form: string): Route {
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
const contactOptions = picked('frmManual_staffTags', 'Sam', 'Sam Peeters', 'frmContactButtons');
/** One of the worker's options at manual entry, by the message key of its text. */
function contactOption(key: string, form: string): Route {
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
const offlineWithStart: Route = async (app, o) => {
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

const TABLE = {
  prelogin: (app, o) => app.open(o),
  /** Discovery under way: the progress overlay over the first screen. */
  discovery: async (app, o) => {
    app.control.directory({ brandCount: 3, delayMs: 4000, knownIn: ['b01'] });
    const phone = await app.open(o);
    await phone.page.fill('#entryLoginEmail', 'pat@example.com');
    await phone.page.click('#btnFindCo');
    await phone.page.locator('#progressOverlay').waitFor();
    await phone.page.waitForTimeout(300);
    return phone;
  },
  login: loginScreen([SAM.env]),
  'login-companies': async (app, o) => {
    const phone = await loginScreen([SAM.env, 'hv-retail'])(app, o);
    await phone.page.locator('#loginCompany').waitFor();
    return phone;
  },
  /** Next without an e-mail address. */
  dialog: async (app, o) => {
    const phone = await app.open(o);
    await phone.page.click('#btnFindCo');
    await phone.page.waitForSelector('#alertDiv');
    return phone;
  },
  'dialog-login-failed': async (app, o) => {
    const phone = await loginScreen([SAM.env])(app, o);
    await phone.page.fill('#loginPassword', WRONG_PASSWORD);
    await phone.page.click('#btnLogin');
    await phone.page.waitForSelector('#alertDiv');
    return phone;
  },
  languages: async (app, o) => {
    const phone = await app.open(o);
    await phone.page.click('#frmPreLogin .currentLanguage');
    await phone.page.locator('#languagesList a').first().waitFor();
    return phone;
  },
  /** The back button on the first screen: the notice that another press leaves the app. */
  notice: async (app, o) => {
    const phone = await app.open(o);
    await phone.fire('backbutton');
    await phone.page.waitForSelector('#alert', { state: 'visible' });
    return phone;
  },
  'reset-password': async (app, o) => {
    const phone = await loginScreen([SAM.env])(app, o);
    await phone.page.click('#btnResetPassword');
    await phone.waitForForm('frmResetPassword');
    return phone;
  },
  'home-scheduled': sam,
  'home-confirmed': homeAfter(['bConfirm'], 'btnStartShift'),
  'home-ongoing': homeAfter(['btnStartShift'], 'btnStartBreak'),
  'home-break': homeAfter(['btnStartShift', 'btnStartBreak'], 'btnEndBreak'),
  'home-supervisor': marc,
  'home-offline-queued': offlineWithStart,
  menu: menuOver(sam),
  'menu-supervisor': menuOver(marc),
  'menu-shifts-submenu': menuOver(shiftList),
  shiftlist: shiftList,
  /** The shift list's request held back: the loading strip shows. */
  'shiftlist-loading': async (app, o) => {
    const phone = await sam(app, o);
    app.control.fault({ delayMs: 6000, env: SAM.env, command: 'shifts', count: 1 });
    await menu(phone, 'menuShifts');
    await phone.page.waitForFunction(
      () => document.getElementById('myDovranePage')?.getAttribute('loading') === '1',
    );
    await phone.page.waitForTimeout(400);
    return phone;
  },
  details: detailsAt(0),
  'details-next': soonDetails,
  'details-later': detailsAt(1),
  calendar: calendar('menuShifts_calendarView'),
  'calendar-availability': calendar('menuShifts_availability'),
  periods: periodsList,
  'period-new': then(periodsList, '#apsListAdd', 'frmAP'),
  'period-existing': then(periodsList, '#lstAPs li.apEntry .splitMain', 'frmAP'),
  offers: fromMenu('menuJobOffers', 'frmBroadcasts', '#lstBroadcasts .shift'),
  request: fromMenu('menuRequest', 'frmRequest'),
  'holiday-request': fromMenu('menuHolRequest', 'frmHolRequest'),
  events: eventList,
  'event-organiser': then(eventList, '#lstEvents .eventRow.tappable', 'frmEvent', '.invitee'),
  timeentry: weekList,
  'timeentry-week': then(
    weekList,
    '#lstTimeEntry li[data-week]',
    'frmTimeEntryForm',
    '#lstTimeEntryForm .teDay',
  ),
  timesheets: timesheetList,
  timesheet,
  'timesheet-signing': viaSubMenu(timesheet, 'menuTimesheets_sign', 'frmSignature'),
  signature: then(soonDetails, '#btnSign', 'frmSignature'),
  photo: then(soonDetails, '#btnPhoto', 'frmPhoto'),
  search: siteSearch,
  'site-shifts': then(siteSearch, '#searchList .tappable', 'frmShiftsBySite'),
  manager: managerMode,
  'manager-shift': then(managerMode, '#lstShiftsSite li button', 'frmCurrentShift'),
  nfc: fromMenu('menuNFC', 'frmNFCScan', undefined, marc),
  barcode: then(managerMode, '#btnManual', 'frmBarcode'),
  manual: manualEntry,
  'manual-worker': contactOptions,
  'register-tag': contactOption('manual_registerTag', 'frmRegisterTag'),
  equipment: contactOption('manual_equipment', 'frmEquipment'),
  'register-checkin': picked('frmManual_checkinTags', 'Antw', 'Antwerp Depot', 'frmRegisterCheckin'),
  'asset-tags': then(manualEntry, '#frmManual_assetTags button', 'frmAssetTags', '#asset_select'),
  settings: fromMenu('menuSettings', 'frmSettings'),
  'settings-supervisor': fromMenu('menuSettings', 'frmSettings', undefined, marc),
  office: fromMenu('menuOffice', 'frmOffice', '#companyInfo:not(:empty)'),
  'outbox-empty': fromMenu('menuOutbox', 'frmOutbox'),
  'outbox-queued': then(offlineWithStart, '#btnOutbox', 'frmOutbox', '#lstOutbox .outboxEntry'),
  'change-password': fromMenu('menuPassword', 'frmChangePassword'),
} satisfies Record<string, Route>;

export type RouteName = keyof typeof TABLE;
/** Every screen the routes reach, by name (the screenshots' file names). */
export const ROUTES: Record<RouteName, Route> = TABLE;
