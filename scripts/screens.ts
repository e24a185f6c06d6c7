// Screenshots of every screen for looking at the interface by eye, at a common phone size and at
// the smallest supported width, in the light and the dark colour scheme, in English, and once more
// in Dutch at the smallest width (its words are the longest): after `npm run build:sim`,
// `node --import tsx scripts/screens.ts`. Pictures go to test-results/screens/
// <screen>-<width>x<height>-<scheme>[-nl].png, with one sheet per screen beside them
// (sheets/<screen>.png, the four English pictures side by side).
// Each picture is also audited in the page (small touch targets, overflow, clipped text, weak
// contrast), one line per finding. SCREENS_ONLY=<regular expression> takes the screens whose
// names match; SCREENS_LANG=en or nl takes one of the two passes.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { RESULTS, startApp, type App, type OpenOptions, type Phone } from '../e2e/app';

const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
];
const SCHEMES = ['light', 'dark'] as const;
const SMALL = { width: 320, height: 640 };

const SAM = { email: 'sam@halvesta.example', env: 'hv-logistics' };
const MARC = { email: 'marc@halvesta.example', env: 'hv-logistics' };

type Open = (app: App, o: OpenOptions) => Promise<Phone>;

interface Shot {
  name: string;
  /** Where the audit looks (default: the whole page); an overlay's own box for overlays. */
  root?: string;
  /** A passing state (loading): pictured at once, without waiting for the page to settle. */
  passing?: boolean;
  open: Open;
}

/** The page has settled: no request under way, no panel or overlay still moving. */
async function settled(phone: Phone): Promise<void> {
  await phone.page.waitForFunction(
    () => document.getElementById('myDovranePage')?.getAttribute('loading') !== '1',
  );
  await phone.page.waitForTimeout(400);
}

async function menu(phone: Phone, id: string): Promise<void> {
  await phone.page.click('#btnMenu');
  await phone.page.click(`#${id}`);
}

/** An entry of the situational sub-menu by its place (negative: from the end), in any language. */
async function subMenu(phone: Phone, index: number): Promise<void> {
  await phone.page.click('#btnMenu');
  const entries = phone.page.locator('#menuSituational .subEntry');
  const count = await entries.count();
  await entries.nth(index < 0 ? count + index : index).click();
}

async function waitForHome(phone: Phone, button?: string): Promise<void> {
  await phone.waitForForm('frmActions', 15_000);
  await phone.page.waitForSelector(button ? `#${button}` : '#divActionsButtons button', { timeout: 15_000 });
}

async function takeDialog(phone: Phone): Promise<void> {
  await phone.page.waitForSelector('#alertDiv', { timeout: 15_000 });
  await phone.page.click('#alertButton1');
  await phone.page.waitForSelector('#alertDiv', { state: 'detached' });
}

async function loginScreen(app: App, o: OpenOptions, companies: string[]): Promise<Phone> {
  const phone = await app.open({
    ...o,
    store: { environments: companies.map((id) => app.storedEnvironment(id)), username: SAM.email },
  });
  await phone.waitForForm('frmLogin');
  return phone;
}

const sam: Open = async (app, o) => {
  const phone = await app.openLoggedIn(SAM, o);
  await waitForHome(phone);
  return phone;
};

const marc: Open = async (app, o) => {
  const phone = await app.openLoggedIn(MARC, o);
  await phone.waitForForm('frmActions');
  return phone;
};

/** Sam's home after the attendance buttons were tapped in turn, each outcome dialog taken away. */
function homeAfter(buttons: string[], until: string): Open {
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

/** A screen of the menu, reached from home; `ready` is what shows once its answer is in. */
function fromMenu(entry: string, form: string, ready?: string, who: Open = sam): Open {
  return async (app, o) => {
    const phone = await who(app, o);
    await menu(phone, entry);
    await phone.waitForForm(form);
    if (ready) await phone.page.locator(ready).first().waitFor();
    return phone;
  };
}

/** A further screen: tap `selector` on the screen `from` opens, then wait for `form` (and `ready`). */
function then(from: Open, selector: string, form: string, ready?: string): Open {
  return async (app, o) => {
    const phone = await from(app, o);
    await phone.page.locator(selector).first().click();
    await phone.waitForForm(form);
    if (ready) await phone.page.locator(ready).first().waitFor();
    return phone;
  };
}

/** A screen of the situational sub-menu of the screen `from` opens. */
function viaSubMenu(from: Open, index: number, form: string, ready?: string): Open {
  return async (app, o) => {
    const phone = await from(app, o);
    await subMenu(phone, index);
    await phone.waitForForm(form);
    if (ready) await phone.page.locator(ready).first().waitFor();
    return phone;
  };
}

const shiftList = fromMenu('menuShifts', 'frmShiftList', '#lstShifts .shift');
const soonDetails: Open = async (app, o) => {
  const phone = await shiftList(app, o);
  // the next shift is the one with attendance, signature and photo rows
  await phone.page.locator('#lstShifts .shift').first().click();
  await phone.waitForForm('frmCurrentShift');
  return phone;
};
const periodsList = fromMenu('menuAvailabilityPeriods', 'frmAPList', '#lstAPs li.apEntry');
const managerMode = fromMenu('menuManager', 'frmManagerMode', '#lstShiftsSite li', marc);
const timesheetList = fromMenu('menuTimesheets', 'frmTimesheetList', '#lstTimesheets li.tsRow');
const timesheet = then(timesheetList, '#lstTimesheets li.tsRow', 'frmTimesheet', '#timesheetContents');
const weekList = fromMenu('menuTimeEntry', 'frmTimeEntry', '#lstTimeEntry li[data-week]');
const eventList = fromMenu('menuEvents', 'frmEventsList', '#lstEvents .eventRow');
const manualEntry: Open = async (app, o) => {
  const phone = await then(managerMode, '#btnBarcode', 'frmManual')(app, o);
  // the tag database is in: the status line is empty
  await phone.page.waitForFunction(() => document.getElementById('txtManual')?.textContent === '');
  return phone;
};
const siteSearch: Open = async (app, o) => {
  const phone = await marc(app, o);
  await menu(phone, 'menuAllShifts');
  await phone.waitForForm('frmSearch');
  await phone.page.fill('#searchQuery', 'antw');
  await phone.page.click('#searchLink');
  await phone.page.locator('#searchList .tappable').first().waitFor();
  return phone;
};

/** Manual entry: a search from one of its rows, and the result named `name` taken. */
function picked(entry: string, query: string, name: string, form: string): Open {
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
/** One of the worker's options at manual entry, by its place in the list. */
function contactOption(index: number, form: string): Open {
  return async (app, o) => {
    const phone = await contactOptions(app, o);
    await phone.page.locator('#frmContactButtonsOptions .tappable').nth(index).click();
    await phone.waitForForm(form);
    return phone;
  };
}

/**
 * Sam's app restarted while the server is away: the offline login, and a Start kept for later, so
 * that the Offline banner and the count of what waits show in the header.
 */
const offlineWithStart: Open = async (app, o) => {
  const phone = await sam(app, o);
  app.control.fault({ dropNext: 1_000_000, env: SAM.env });
  phone.answerConfirms(true);
  const asked = phone.confirms.length;
  await phone.reload();
  for (let i = 0; i < 150 && phone.confirms.length === asked; i++) await phone.page.waitForTimeout(100);
  await waitForHome(phone, 'btnStartShift');
  phone.answerConfirms(true);
  await phone.page.click('#btnStartShift');
  await takeDialog(phone);
  await phone.page.locator('#offlineBanner').waitFor();
  await phone.page.locator('#btnOutbox').waitFor();
  return phone;
};

const SHOTS: Shot[] = [
  { name: 'prelogin', open: (app, o) => app.open(o) },
  {
    name: 'discovery',
    passing: true,
    open: async (app, o) => {
      app.control.directory({ brandCount: 3, delayMs: 4000, knownIn: ['b01'] });
      const phone = await app.open(o);
      await phone.page.fill('#entryLoginEmail', 'pat@example.com');
      await phone.page.click('#btnFindCo');
      await phone.page.locator('#progressOverlay').waitFor();
      await phone.page.waitForTimeout(300);
      return phone;
    },
  },
  { name: 'login', open: (app, o) => loginScreen(app, o, [SAM.env]) },
  {
    name: 'login-companies',
    open: async (app, o) => {
      const phone = await loginScreen(app, o, ['hv-logistics', 'hv-retail']);
      await phone.page.locator('#loginCompany').waitFor();
      return phone;
    },
  },
  {
    name: 'dialog',
    open: async (app, o) => {
      const phone = await app.open(o);
      await phone.page.click('#btnFindCo');
      await phone.page.waitForSelector('#alertDiv');
      return phone;
    },
  },
  {
    name: 'dialog-login-failed',
    open: async (app, o) => {
      const phone = await loginScreen(app, o, [SAM.env]);
      await phone.page.fill('#loginPassword', 'not-the-password');
      await phone.page.click('#btnLogin');
      await phone.page.waitForSelector('#alertDiv');
      return phone;
    },
  },
  {
    name: 'languages',
    open: async (app, o) => {
      const phone = await app.open(o);
      await phone.page.click('#frmPreLogin .currentLanguage');
      await phone.page.waitForSelector('#languagesList a');
      return phone;
    },
  },
  {
    name: 'notice',
    open: async (app, o) => {
      const phone = await app.open(o);
      await phone.fire('backbutton');
      await phone.page.waitForSelector('#alert', { state: 'visible' });
      return phone;
    },
  },
  {
    name: 'reset-password',
    open: async (app, o) => {
      const phone = await loginScreen(app, o, [SAM.env]);
      await phone.page.click('#btnResetPassword');
      await phone.waitForForm('frmResetPassword');
      return phone;
    },
  },
  { name: 'home-scheduled', open: sam },
  { name: 'home-confirmed', open: homeAfter(['bConfirm'], 'btnStartShift') },
  { name: 'home-ongoing', open: homeAfter(['btnStartShift'], 'btnStartBreak') },
  { name: 'home-break', open: homeAfter(['btnStartShift', 'btnStartBreak'], 'btnEndBreak') },
  { name: 'home-supervisor', open: marc },
  { name: 'home-offline-queued', open: offlineWithStart },
  {
    name: 'menu',
    root: '#menu',
    open: async (app, o) => {
      const phone = await sam(app, o);
      await phone.page.click('#btnMenu');
      return phone;
    },
  },
  {
    name: 'menu-supervisor',
    root: '#menu',
    open: async (app, o) => {
      const phone = await marc(app, o);
      await phone.page.click('#btnMenu');
      return phone;
    },
  },
  {
    name: 'menu-shifts-submenu',
    root: '#menu',
    open: async (app, o) => {
      const phone = await shiftList(app, o);
      await phone.page.click('#btnMenu');
      return phone;
    },
  },
  { name: 'shiftlist', open: shiftList },
  {
    name: 'shiftlist-loading',
    passing: true,
    open: async (app, o) => {
      const phone = await sam(app, o);
      app.control.fault({ delayMs: 6000, env: SAM.env, command: 'shifts', count: 1 });
      await menu(phone, 'menuShifts');
      await phone.page.waitForFunction(
        () => document.getElementById('myDovranePage')?.getAttribute('loading') === '1',
      );
      await phone.page.waitForTimeout(400);
      return phone;
    },
  },
  { name: 'details', open: soonDetails },
  {
    name: 'details-later',
    open: async (app, o) => {
      const phone = await shiftList(app, o);
      await phone.page.locator('#lstShifts .shift').nth(1).click();
      await phone.waitForForm('frmCurrentShift');
      return phone;
    },
  },
  { name: 'calendar', open: viaSubMenu(shiftList, -2, 'frmCalendar', '#calGrid > table') },
  { name: 'calendar-availability', open: viaSubMenu(shiftList, -1, 'frmCalendar', '#calGrid > table') },
  { name: 'periods', open: periodsList },
  { name: 'period-new', open: then(periodsList, '#apsListAdd', 'frmAP') },
  { name: 'period-existing', open: then(periodsList, '#lstAPs li.apEntry .splitMain', 'frmAP') },
  { name: 'offers', open: fromMenu('menuJobOffers', 'frmBroadcasts', '#lstBroadcasts .shift') },
  { name: 'request', open: fromMenu('menuRequest', 'frmRequest') },
  { name: 'holiday-request', open: fromMenu('menuHolRequest', 'frmHolRequest') },
  { name: 'events', open: eventList },
  { name: 'event-organiser', open: then(eventList, '#lstEvents .eventRow.tappable', 'frmEvent', '.invitee') },
  { name: 'timeentry', open: weekList },
  {
    name: 'timeentry-week',
    open: then(weekList, '#lstTimeEntry li[data-week]', 'frmTimeEntryForm', '#lstTimeEntryForm .teDay'),
  },
  { name: 'timesheets', open: timesheetList },
  { name: 'timesheet', open: timesheet },
  { name: 'timesheet-signing', open: viaSubMenu(timesheet, 0, 'frmSignature') },
  { name: 'signature', open: then(soonDetails, '#btnSign', 'frmSignature') },
  { name: 'photo', open: then(soonDetails, '#btnPhoto', 'frmPhoto') },
  { name: 'search', open: siteSearch },
  {
    name: 'site-shifts',
    open: then(siteSearch, '#searchList .tappable', 'frmShiftsBySite'),
  },
  { name: 'manager', open: managerMode },
  { name: 'manager-shift', open: then(managerMode, '#lstShiftsSite li button', 'frmCurrentShift') },
  { name: 'nfc', open: fromMenu('menuNFC', 'frmNFCScan', undefined, marc) },
  { name: 'barcode', open: then(managerMode, '#btnManual', 'frmBarcode') },
  { name: 'manual', open: manualEntry },
  { name: 'manual-worker', open: contactOptions },
  { name: 'register-tag', open: contactOption(1, 'frmRegisterTag') },
  { name: 'equipment', open: contactOption(2, 'frmEquipment') },
  {
    name: 'register-checkin',
    open: picked('frmManual_checkinTags', 'Antw', 'Antwerp Depot', 'frmRegisterCheckin'),
  },
  {
    name: 'asset-tags',
    open: then(manualEntry, '#frmManual_assetTags button', 'frmAssetTags', '#asset_select'),
  },
  { name: 'settings', open: fromMenu('menuSettings', 'frmSettings') },
  { name: 'settings-supervisor', open: fromMenu('menuSettings', 'frmSettings', undefined, marc) },
  { name: 'office', open: fromMenu('menuOffice', 'frmOffice', '#companyInfo:not(:empty)') },
  { name: 'outbox-empty', open: fromMenu('menuOutbox', 'frmOutbox') },
  {
    name: 'outbox-queued',
    open: then(offlineWithStart, '#btnOutbox', 'frmOutbox', '#lstOutbox .outboxEntry'),
  },
  { name: 'change-password', open: fromMenu('menuPassword', 'frmChangePassword') },
];

interface Finding {
  kind: 'target' | 'overflow' | 'contrast' | 'clipped';
  what: string;
  detail: string;
}

/**
 * Runs in the page: touch targets under 44 px, content wider than the viewport, clipped text and
 * text whose contrast with its background is under 4.5:1 (3:1 for large text).
 */
function audit(rootSelector: string): Finding[] {
  const found: Finding[] = [];
  const root = document.querySelector(rootSelector) ?? document.body;
  const vw = document.documentElement.clientWidth;
  const shown = (e: Element): boolean => {
    const st = getComputedStyle(e);
    if (st.visibility === 'hidden' || st.display === 'none' || Number(st.opacity) === 0) return false;
    const r = e.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.right > 0 && r.left < vw && e.closest('[hidden]') === null;
  };
  const name = (e: Element): string => {
    const id = e.id ? `#${e.id}` : '';
    const cls =
      typeof e.className === 'string' && e.className ? `.${e.className.trim().split(/\s+/).join('.')}` : '';
    const text = (e.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
    return `${e.tagName.toLowerCase()}${id}${cls}${text ? ` "${text}"` : ''}`;
  };
  const targets = root.querySelectorAll(
    'a, button, input, select, textarea, [role="button"], [role="menuitem"], [tabindex="0"]',
  );
  for (const t of targets) {
    if (!shown(t)) continue;
    const r = t.getBoundingClientRect();
    if (r.height < 44 || r.width < 44)
      found.push({
        kind: 'target',
        what: name(t),
        detail: `${Math.round(r.width)}x${Math.round(r.height)} px`,
      });
  }
  if (document.documentElement.scrollWidth > vw) {
    found.push({
      kind: 'overflow',
      what: 'page',
      detail: `scroll width ${document.documentElement.scrollWidth} > ${vw}`,
    });
  }
  const parse = (c: string): [number, number, number, number] => {
    const m = /rgba?\(([^)]+)\)/.exec(c);
    if (!m || !m[1]) return [0, 0, 0, 0];
    const p = m[1]
      .split(/[\s,/]+/)
      .filter(Boolean)
      .map(Number);
    return [p[0] ?? 0, p[1] ?? 0, p[2] ?? 0, p[3] ?? 1];
  };
  const lum = ([r, g, b]: number[]): number => {
    const f = (v: number) => {
      const x = v / 255;
      return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * f(r ?? 0) + 0.7152 * f(g ?? 0) + 0.0722 * f(b ?? 0);
  };
  const background = (e: Element | null): number[] => {
    for (let n = e; n; n = n.parentElement) {
      const c = parse(getComputedStyle(n).backgroundColor);
      if (c[3] > 0.5) return c;
    }
    return [255, 255, 255, 1];
  };
  for (const e of root.querySelectorAll('*')) {
    const own = [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim());
    if (!own || !shown(e)) continue;
    const st = getComputedStyle(e);
    const fg = parse(st.color);
    const bg = background(e);
    const [l1, l2] = [lum(fg), lum(bg)].sort((a, b) => b - a) as [number, number];
    const ratio = (l1 + 0.05) / (l2 + 0.05);
    const size = parseFloat(st.fontSize);
    const large = size >= 24 || (size >= 18.66 && Number(st.fontWeight) >= 700);
    if (ratio < (large ? 3 : 4.5))
      found.push({ kind: 'contrast', what: name(e), detail: `${ratio.toFixed(2)}:1 at ${size}px` });
    const r = e.getBoundingClientRect();
    if (r.right > vw + 1)
      found.push({ kind: 'overflow', what: name(e), detail: `right edge ${Math.round(r.right)} > ${vw}` });
    if (
      e.scrollWidth > e.clientWidth + 1 &&
      ['hidden', 'clip'].includes(st.overflowX) &&
      !e.classList.contains('visuallyHidden')
    ) {
      found.push({
        kind: 'clipped',
        what: name(e),
        detail: `text ${e.scrollWidth} px in ${e.clientWidth} px`,
      });
    }
  }
  return found;
}

interface Pass {
  lang: 'en' | 'nl';
  locale: string;
  sizes: { width: number; height: number }[];
  schemes: readonly ('light' | 'dark')[];
}

const PASSES: Pass[] = [
  { lang: 'en', locale: 'en-US', sizes: SIZES, schemes: SCHEMES },
  { lang: 'nl', locale: 'nl-BE', sizes: [SMALL], schemes: ['light'] },
];

/** The pictures side by side in one picture, drawn by the browser itself. */
async function sheet(app: App, pictures: string[], out: string): Promise<void> {
  const context = await app.browser.newContext({ deviceScaleFactor: 1 });
  try {
    const page = await context.newPage();
    const imgs = pictures
      .map((p) => `<img src="data:image/png;base64,${readFileSync(p).toString('base64')}">`)
      .join('');
    await page.setContent(
      `<body style="margin:0;background:#888;display:flex;gap:8px;align-items:flex-start;width:max-content">${imgs}</body>`,
    );
    await page.screenshot({ path: out, fullPage: true });
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const dir = join(RESULTS, 'screens');
  const sheets = join(dir, 'sheets');
  mkdirSync(sheets, { recursive: true });
  const only = process.env.SCREENS_ONLY ? new RegExp(process.env.SCREENS_ONLY) : undefined;
  const lang = process.env.SCREENS_LANG;
  const app = await startApp();
  try {
    for (const shot of SHOTS) {
      if (only && !only.test(shot.name)) continue;
      const pictures: string[] = [];
      for (const pass of PASSES) {
        if (lang && lang !== pass.lang) continue;
        for (const size of pass.sizes) {
          const label = `${shot.name}-${size.width}x${size.height}`;
          let phone: Phone | undefined;
          app.control.reset();
          app.control.resetDirectory();
          try {
            phone = await shot.open(app, { viewport: size, locale: pass.locale });
            for (const scheme of pass.schemes) {
              const name = `${label}-${scheme}${pass.lang === 'en' ? '' : `-${pass.lang}`}`;
              await phone.page.emulateMedia({ colorScheme: scheme });
              if (shot.passing) await phone.page.waitForTimeout(100);
              else await settled(phone);
              const path = await phone.screenshot(join('screens', name));
              if (pass.lang === 'en') pictures.push(path);
              for (const f of await phone.page.evaluate(audit, shot.root ?? 'body')) {
                console.log(`${name}: ${f.kind}: ${f.what}: ${f.detail}`);
              }
              console.log(`${name}: ${path}`);
            }
            if (phone.errors.length) console.log(`${label}: page errors: ${phone.errors.join(' | ')}`);
          } catch (e) {
            console.log(`${label}: failed: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
          } finally {
            await phone?.close();
          }
        }
      }
      if (pictures.length > 1) await sheet(app, pictures, join(sheets, `${shot.name}.png`));
    }
  } finally {
    await app.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
