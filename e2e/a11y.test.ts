// Structure for assistive technology and readable colours: axe-core runs on every built screen in
// English at 390x844, once in the light and once in the dark colour scheme, and a moderate,
// serious or critical violation fails the screen; minor ones are printed, and a table of the
// counts per screen and scheme closes the run. axe checks the contrast of text; the edges of
// fields and outlined or filled buttons (3:1 against what is around them) are measured here.
// One screen is one line of the table: a name and the steps that bring a phone to it.
// The shell's keyboard and announcements (focus into each dialog and back, the menu, the loading
// strip's live region) are checked at the end.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, describe, expect, test } from 'vitest';
import type { AxeResults, Result } from 'axe-core';
import { useApp, type AppHandle, type Phone } from './harness';
import {
  menu,
  offlineWithStart as offlineAt,
  soonShift,
  takeDialog,
  waitForHome,
} from './attendance-helpers';
import { openCalendar } from './calendar-helpers';
import { DEMO_PASSWORD, findCompany } from './session-helpers';

const app = useApp();

// The page forbids inline scripts; an evaluated script is not subject to that rule.
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const ENV = 'hv-logistics';
const SAM = { env: ENV, email: 'sam@halvesta.example' };
const MARC = { env: ENV, email: 'marc@halvesta.example' };

/** The page has settled: no request under way, no panel or overlay still moving. */
async function settled(phone: Phone): Promise<void> {
  await phone.page.waitForFunction(
    () => document.getElementById('myDovranePage')?.getAttribute('loading') !== '1',
  );
  await phone.page.waitForTimeout(350);
}

async function loginScreen(a: AppHandle, companies: string[]): Promise<Phone> {
  const phone = await a.open({
    store: { environments: companies.map((id) => a.storedEnvironment(id)), username: SAM.email },
  });
  await phone.waitForForm('frmLogin');
  return phone;
}

async function samAtHome(a: AppHandle): Promise<Phone> {
  const phone = await a.openLoggedIn(SAM);
  await waitForHome(phone, (buttons) => buttons.length > 0);
  return phone;
}

async function marcAtHome(a: AppHandle): Promise<Phone> {
  const phone = await a.openLoggedIn(MARC);
  await phone.waitForForm('frmActions');
  return phone;
}

/** Home after the attendance buttons were tapped in turn, each success dialog taken away. */
async function homeAfter(a: AppHandle, buttons: string[], until: string): Promise<Phone> {
  const phone = await samAtHome(a);
  for (const id of buttons) {
    await phone.page.click(`#${id}`);
    // the answer: a dialog to take away, where the action has one
    await settled(phone);
    if (await phone.page.locator('#alertDiv').count()) await takeDialog(phone);
  }
  await waitForHome(phone, (shown) => shown.some((b) => b.id === until));
  return phone;
}

const offlineWithStart = (a: AppHandle): Promise<Phone> => offlineAt(a, ENV, SAM.email);

async function shiftList(a: AppHandle): Promise<Phone> {
  const phone = await samAtHome(a);
  await menu(phone, 'menuShifts');
  await phone.waitForForm('frmShiftList');
  await phone.page.locator('#lstShifts .shift').first().waitFor();
  return phone;
}

/** The details of Sam's next shift, the one with the attendance, signature and photo rows. */
async function soonShiftDetails(a: AppHandle): Promise<Phone> {
  const phone = await shiftList(a);
  await phone.page.locator(`#lstShifts .shift[data-id="${soonShift(a, ENV, SAM.email).id}"]`).click();
  await phone.waitForForm('frmCurrentShift');
  return phone;
}

async function siteSearch(a: AppHandle): Promise<Phone> {
  const phone = await marcAtHome(a);
  await menu(phone, 'menuAllShifts');
  await phone.waitForForm('frmSearch');
  await phone.page.fill('#searchQuery', 'antw');
  await phone.page.click('#searchLink');
  await phone.page.locator('#searchList .tappable').first().waitFor();
  return phone;
}

/** A screen of the menu, reached from Sam's home; `ready` is what shows once its answer is in. */
function fromMenu(entry: string, form: string, ready?: string, who = samAtHome) {
  return async (a: AppHandle): Promise<Phone> => {
    const phone = await who(a);
    await menu(phone, entry);
    await phone.waitForForm(form);
    if (ready) await phone.page.locator(ready).first().waitFor();
    return phone;
  };
}

/** A further screen: tap `selector` on the screen `from` opens, then wait for `form` (and `ready`). */
function then(from: (a: AppHandle) => Promise<Phone>, selector: string, form: string, ready?: string) {
  return async (a: AppHandle): Promise<Phone> => {
    const phone = await from(a);
    await phone.page.locator(selector).first().click();
    await phone.waitForForm(form);
    if (ready) await phone.page.locator(ready).first().waitFor();
    return phone;
  };
}

const periodsList = fromMenu('menuAvailabilityPeriods', 'frmAPList', '#lstAPs li.apEntry');
const managerMode = fromMenu('menuManager', 'frmManagerMode', '#lstShiftsSite li', marcAtHome);
const timesheetList = fromMenu('menuTimesheets', 'frmTimesheetList', '#lstTimesheets li.tsRow');
const weekList = fromMenu('menuTimeEntry', 'frmTimeEntry', '#lstTimeEntry li[data-week]');
const eventList = fromMenu('menuEvents', 'frmEventsList', '#lstEvents .eventRow');
const manualEntry = async (a: AppHandle): Promise<Phone> => {
  const phone = await then(managerMode, '#btnBarcode', 'frmManual')(a);
  // the tag database is in: the status line is empty
  await phone.page.waitForFunction(() => document.getElementById('txtManual')?.textContent === '');
  return phone;
};

/** Manual entry: a search from one of its rows, and the result named `name` taken. */
function picked(entry: string, query: string, name: string, form: string) {
  return async (a: AppHandle): Promise<Phone> => {
    const phone = await manualEntry(a);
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
const contactOption = (text: string, form: string) => async (a: AppHandle) => {
  const phone = await contactOptions(a);
  await phone.page.locator('#frmContactButtonsOptions .tappable', { hasText: text }).click();
  await phone.waitForForm(form);
  return phone;
};

/** The names of the regions that assistive technology finds on the page, in order. */
async function namedRegions(phone: Phone): Promise<string[]> {
  const cdp = await phone.context.newCDPSession(phone.page);
  const { nodes } = await cdp.send('Accessibility.getFullAXTree');
  return nodes
    .filter((n) => !n.ignored && n.role?.value === 'region')
    .map((n) => String(n.name?.value ?? ''));
}

interface Screen {
  name: string;
  open: (a: AppHandle) => Promise<Phone>;
  /** A further check of what the screen is meant to make obvious. */
  check?: (phone: Phone) => Promise<void>;
}

const SCREENS: Screen[] = [
  { name: 'pre-login', open: (a) => a.open() },
  {
    name: 'discovery progress',
    open: async (a) => {
      a.control.directory({ brandCount: 3, delayMs: 2000, knownIn: ['b01'] });
      const phone = await a.open();
      await findCompany(phone, 'pat@example.com');
      await phone.page.locator('#progressOverlay').waitFor();
      return phone;
    },
  },
  { name: 'login', open: (a) => loginScreen(a, ['hv-logistics']) },
  {
    name: 'company list',
    open: async (a) => {
      const phone = await loginScreen(a, ['hv-logistics', 'hv-retail']);
      await phone.page.locator('#loginCompany').waitFor();
      return phone;
    },
  },
  {
    name: 'Login Failed dialog',
    open: async (a) => {
      const phone = await loginScreen(a, ['hv-logistics']);
      await phone.page.fill('#loginPassword', `not-${DEMO_PASSWORD}`);
      await phone.page.click('#btnLogin');
      await phone.page.waitForSelector('#alertDiv');
      return phone;
    },
    // OK is the main answer: drawn as the main button and given the focus; Reset Password is not
    check: async (phone) => {
      const buttons = await phone.page.$$eval('#alertDiv button', (all) =>
        all.map((b) => ({
          text: b.textContent,
          main: b.classList.contains('primary'),
          focused: b === document.activeElement,
        })),
      );
      expect(buttons).toEqual([
        { text: 'Reset Password', main: false, focused: false },
        { text: 'OK', main: true, focused: true },
      ]);
    },
  },
  {
    name: 'reset password',
    open: async (a) => {
      const phone = await loginScreen(a, ['hv-logistics']);
      await phone.page.click('#btnResetPassword');
      await phone.waitForForm('frmResetPassword');
      return phone;
    },
  },
  {
    name: 'language chooser',
    open: async (a) => {
      const phone = await a.open();
      await phone.page.click('#frmPreLogin .currentLanguage');
      await phone.page.locator('#languagesList a').first().waitFor();
      return phone;
    },
    check: async (phone) => {
      expect(await phone.text('#languagesTitle')).toBe('Choose a language');
      // each language by its own name, in its own language, first; the flag after it says nothing
      const entries = await phone.page.$$eval('#languagesList > li > a', (links) =>
        links.map(
          (a) =>
            `${a.getAttribute('lang')} ${a.firstElementChild?.textContent} ${a.lastElementChild?.getAttribute('alt') === '' ? 'flag' : '?'}`,
        ),
      );
      expect(entries).toEqual(['en English flag', 'fr Français flag', 'nl Nederlands flag']);
      // Escape closes it and gives the focus back to the link that opened it
      await phone.page.keyboard.press('Escape');
      expect(await phone.page.locator('#languagesOverlay').isVisible()).toBe(false);
      expect(await phone.page.evaluate(() => document.activeElement?.className)).toContain('currentLanguage');
    },
  },
  { name: 'home: scheduled', open: samAtHome },
  { name: 'home: confirmed', open: (a) => homeAfter(a, ['bConfirm'], 'btnStartShift') },
  { name: 'home: ongoing', open: (a) => homeAfter(a, ['btnStartShift'], 'btnStartBreak') },
  {
    name: 'home: on a break',
    open: (a) => homeAfter(a, ['btnStartShift', 'btnStartBreak'], 'btnEndBreak'),
  },
  {
    name: 'menu open',
    open: async (a) => {
      const phone = await samAtHome(a);
      await phone.page.click('#btnMenu');
      return phone;
    },
    // the panel covers the screen: the focus goes into it, on the entry of the screen shown
    check: async (phone) => {
      expect(
        await phone.page.evaluate(() => [document.activeElement?.id, document.activeElement?.ariaCurrent]),
      ).toEqual(['menuHome', 'page']);
    },
  },
  {
    name: 'shift list',
    open: shiftList,
    check: async (phone) => {
      const names = await phone.page.$$eval('.shiftPaging button', (all) =>
        all.map((b) => b.textContent?.trim()),
      );
      expect(names).toEqual(['Previous page', 'Next page']);
    },
  },
  {
    name: 'shift details',
    open: async (a) => {
      const phone = await shiftList(a);
      await phone.page.locator('#lstShifts .shift').first().click();
      await phone.waitForForm('frmCurrentShift');
      return phone;
    },
  },
  { name: 'shift details: next shift', open: soonShiftDetails },
  { name: 'search', open: siteSearch },
  {
    name: 'shifts of a site',
    open: async (a) => {
      const phone = await siteSearch(a);
      await phone.page.locator('#searchList .tappable').first().click();
      await phone.waitForForm('frmShiftsBySite');
      return phone;
    },
  },
  {
    name: 'settings',
    open: fromMenu('menuSettings', 'frmSettings'),
    // a group is a named region: the check-in mode of a supervisor is no empty one for Sam
    check: async (phone) => {
      expect(await namedRegions(phone)).toEqual([
        'NOTIFICATIONS BEFORE SHIFTS',
        'NOTIFICATIONS AFTER SHIFTS',
        'DEFAULT TO CALENDAR VIEW',
        'CALENDAR START DAY',
        'NOTIFICATION SOUND',
      ]);
    },
  },
  { name: 'settings: a supervisor', open: fromMenu('menuSettings', 'frmSettings', undefined, marcAtHome) },
  { name: 'office', open: fromMenu('menuOffice', 'frmOffice', '#companyInfo:not(:empty)') },
  { name: 'request', open: fromMenu('menuRequest', 'frmRequest') },
  { name: 'time-off request', open: fromMenu('menuHolRequest', 'frmHolRequest') },
  { name: 'change password', open: fromMenu('menuPassword', 'frmChangePassword') },
  {
    name: 'calendar: shifts',
    open: async (a) => {
      const phone = await samAtHome(a);
      await openCalendar(phone, 'shifts');
      return phone;
    },
  },
  {
    name: 'calendar: availability',
    open: async (a) => {
      const phone = await samAtHome(a);
      await openCalendar(phone, 'availability');
      return phone;
    },
  },
  { name: 'availability periods', open: periodsList },
  { name: 'availability period editor', open: then(periodsList, '#apsListAdd', 'frmAP') },
  {
    name: 'availability period: existing',
    open: then(periodsList, '#lstAPs li.apEntry .splitMain', 'frmAP'),
  },
  {
    name: 'job offers',
    open: fromMenu('menuJobOffers', 'frmBroadcasts', '#lstBroadcasts .shift'),
  },
  { name: 'signature', open: then(soonShiftDetails, '#btnSign', 'frmSignature') },
  { name: 'photo', open: then(soonShiftDetails, '#btnPhoto', 'frmPhoto') },
  { name: 'time entry: weeks', open: weekList },
  {
    name: 'time entry: a week',
    open: then(weekList, '#lstTimeEntry li[data-week]', 'frmTimeEntryForm', '#lstTimeEntryForm .teDay'),
  },
  { name: 'timesheets', open: timesheetList },
  {
    name: 'timesheet',
    open: then(timesheetList, '#lstTimesheets li.tsRow', 'frmTimesheet', '#timesheetContents'),
  },
  { name: 'events', open: eventList },
  { name: 'event', open: then(eventList, '#lstEvents .eventRow.tappable', 'frmEvent', '.invitee') },
  { name: 'waiting to send', open: fromMenu('menuOutbox', 'frmOutbox') },
  { name: 'home: offline, a Start waiting', open: offlineWithStart },
  {
    name: 'waiting to send: a Start',
    open: then(offlineWithStart, '#btnOutbox', 'frmOutbox', '#lstOutbox .outboxEntry'),
  },
  { name: 'manager mode', open: managerMode },
  {
    name: 'manager mode: a shift',
    open: then(managerMode, '#lstShiftsSite li button', 'frmCurrentShift'),
  },
  { name: 'NFC', open: fromMenu('menuNFC', 'frmNFCScan', undefined, marcAtHome) },
  { name: 'barcode', open: then(managerMode, '#btnManual', 'frmBarcode') },
  { name: 'manual entry', open: manualEntry },
  { name: 'manual entry: a worker', open: contactOptions },
  { name: 'register a tag', open: contactOption('Register Tag', 'frmRegisterTag') },
  { name: 'equipment', open: contactOption('Equipment', 'frmEquipment') },
  {
    name: 'register a check-in tag',
    open: picked('frmManual_checkinTags', 'Antw', 'Antwerp Depot', 'frmRegisterCheckin'),
  },
  {
    name: 'asset tags',
    open: then(manualEntry, '#frmManual_assetTags button', 'frmAssetTags', '#asset_select'),
  },
];

const BLOCKING = new Set(['moderate', 'serious', 'critical']);
const SCHEMES = ['light', 'dark'] as const;
type Scheme = (typeof SCHEMES)[number];

function describeViolation(v: Result): string {
  const nodes = v.nodes.map((n) => n.target.join(' ')).slice(0, 5);
  return `${v.impact ?? '?'} ${v.id} (${v.nodes.length}): ${nodes.join(' | ')}`;
}

async function runAxe(phone: Phone): Promise<AxeResults> {
  if (!(await phone.page.evaluate(() => 'axe' in window))) await phone.page.evaluate(AXE_SOURCE);
  return phone.page.evaluate(() =>
    (window as unknown as { axe: { run(ctx: Document, o: object): Promise<AxeResults> } }).axe.run(document, {
      resultTypes: ['violations'],
    }),
  );
}

/**
 * The edges of the controls shown, below 3:1 against the colour behind them: every field (its
 * border or its fill), every switch (its track), and every button drawn as a button by the
 * page: outlined all round, or filled as a main, positive or negative one. A button that is its
 * text or a bare symbol (rows, links, menu entries, the calendar's shift blocks) has no boundary
 * that tells it apart (axe checks its text; a rule along one side is a separator); disabled
 * controls are exempt.
 */
function weakControlEdges(phone: Phone): Promise<string[]> {
  return phone.page.evaluate(() => {
    type RGBA = [number, number, number, number];
    const parse = (css: string): RGBA => {
      const n = css.match(/[\d.]+/g)?.map(Number) ?? [];
      if (css.startsWith('color(')) return [n[0]! * 255, n[1]! * 255, n[2]! * 255, n[3] ?? 1];
      return [n[0] ?? 0, n[1] ?? 0, n[2] ?? 0, n.length > 3 ? n[3]! : 1];
    };
    const over = (top: RGBA, under: RGBA): RGBA => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i]! * a + under[i]! * (1 - a)).concat(1) as RGBA;
    };
    const lum = (c: RGBA): number => {
      const [r, g, b] = c.slice(0, 3).map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const ratio = (a: RGBA, b: RGBA): number => {
      const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
      return (hi! + 0.05) / (lo! + 0.05);
    };
    /** What shows behind an element: the backgrounds of its ancestors, painted outermost first. */
    const behind = (node: Element | null): RGBA => {
      const layers: RGBA[] = [];
      for (let e = node; e; e = e.parentElement) layers.push(parse(getComputedStyle(e).backgroundColor));
      let colour: RGBA = [255, 255, 255, 1];
      for (const layer of layers.reverse()) colour = over(layer, colour);
      return colour;
    };
    const name = (e: Element): string =>
      e.id ? `#${e.id}` : `${e.tagName.toLowerCase()}.${[...e.classList].join('.')}`;
    const weak: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      'button, select, textarea, input:not([type="hidden"], [type="checkbox"], [type="radio"], [type="range"], [type="file"]), input.switch',
    );
    for (const c of Array.from(controls)) {
      if ((c as HTMLButtonElement).disabled || c.getAttribute('aria-disabled') === 'true') continue;
      if (!c.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const box = c.getBoundingClientRect();
      if (box.width < 2 || box.height < 2) continue;
      const style = getComputedStyle(c);
      const around = behind(c.parentElement);
      const fill = over(parse(style.backgroundColor), around);
      const sides = (['top', 'right', 'bottom', 'left'] as const).map((side) => ({
        width: parseFloat(style.getPropertyValue(`border-${side}-width`)),
        colour: over(parse(style.getPropertyValue(`border-${side}-color`)), around),
      }));
      const outlined = sides.every((side) => side.width > 0 && ratio(side.colour, around) > 1.01);
      const filledButton = c.matches('.primary, .positive, .negative, [type="submit"]');
      const isButton = c.tagName === 'BUTTON';
      if (isButton && !outlined && !filledButton) continue;
      const border = outlined ? Math.min(...sides.map((side) => ratio(side.colour, around))) : 1;
      const best = Math.max(ratio(fill, around), border);
      if (best < 3) weak.push(`${name(c)} ${best.toFixed(2)}:1`);
    }
    return weak;
  });
}

interface Counts {
  blocking: number;
  minor: number;
  weakEdges: number;
}
const counts = new Map<string, Partial<Record<Scheme, Counts>>>();

afterAll(() => {
  if (counts.size === 0) return;
  const cell = (c?: Counts) =>
    c ? `${c.blocking} moderate or worse, ${c.minor} minor, ${c.weakEdges} weak edges` : '-';
  const width = Math.max(...[...counts.keys()].map((k) => k.length));
  const lines = [...counts].map(
    ([name, by]) => `  ${name.padEnd(width)}  light: ${cell(by.light)}  |  dark: ${cell(by.dark)}`,
  );
  console.log(`[a11y] axe per screen and colour scheme:\n${lines.join('\n')}`);
});

describe('axe-core on every built screen (English, 390x844, light and dark)', () => {
  for (const screen of SCREENS) {
    test(screen.name, async () => {
      const phone = await screen.open(app);
      const found: Record<Scheme, { blocking: string[]; weakEdges: string[] }> = {
        light: { blocking: [], weakEdges: [] },
        dark: { blocking: [], weakEdges: [] },
      };
      for (const scheme of SCHEMES) {
        await phone.page.emulateMedia({ colorScheme: scheme });
        await settled(phone);
        const { violations } = await runAxe(phone);
        const rest = violations.filter((x) => !BLOCKING.has(x.impact ?? ''));
        for (const v of rest) console.log(`[a11y] ${screen.name} (${scheme}): ${describeViolation(v)}`);
        found[scheme].blocking = violations
          .filter((v) => BLOCKING.has(v.impact ?? ''))
          .map(describeViolation);
        found[scheme].weakEdges = await weakControlEdges(phone);
        counts.set(screen.name, {
          ...counts.get(screen.name),
          [scheme]: {
            blocking: found[scheme].blocking.length,
            minor: rest.length,
            weakEdges: found[scheme].weakEdges.length,
          },
        });
      }
      expect(found).toEqual({
        light: { blocking: [], weakEdges: [] },
        dark: { blocking: [], weakEdges: [] },
      });
      await screen.check?.(phone);
    });
  }
});

describe('the shell with the keyboard and a screen reader', () => {
  const focused = (phone: Phone) =>
    phone.page.evaluate(() => document.activeElement?.id || document.activeElement?.tagName);

  test('a dialog takes the focus and gives it back to what had it, else to the screen', async () => {
    const phone = await app.open();
    // Next without an e-mail address: the dialog opens over the button that asked
    await phone.page.focus('#btnFindCo');
    await phone.page.keyboard.press('Enter');
    await phone.page.waitForSelector('#alertDiv');
    expect(await focused(phone)).toBe('alertButton1');
    await phone.page.keyboard.press('Enter');
    await phone.page.waitForSelector('#alertDiv', { state: 'detached' });
    expect(await focused(phone)).toBe('btnFindCo');

    // a refused login: the login button keeps the focus while the request runs (blocked, not
    // disabled), so closing the dialog gives it back to the button
    const login = await loginScreen(app, ['hv-logistics']);
    await login.page.fill('#loginPassword', `not-${DEMO_PASSWORD}`);
    await login.page.focus('#btnLogin');
    await login.page.keyboard.press('Enter');
    await login.page.waitForSelector('#alertDiv');
    expect(await focused(login)).toBe('alertButton2');
    await login.page.keyboard.press('Enter');
    await login.page.waitForSelector('#alertDiv', { state: 'detached' });
    expect(await focused(login)).toBe('btnLogin');
  });

  test('the menu takes the focus, Escape closes it and gives it back to the menu button', async () => {
    const phone = await samAtHome(app);
    await phone.page.focus('#btnMenu');
    await phone.page.keyboard.press('Enter');
    await expect.poll(() => focused(phone)).toBe('menuHome');
    await phone.page.keyboard.press('Escape');
    expect(await phone.page.getAttribute('#menu', 'open')).toBe('0');
    expect(await focused(phone)).toBe('btnMenu');
    // an entry taken with the keyboard: the focus moves on to the screen it opened
    await phone.page.keyboard.press('Enter');
    await expect.poll(() => focused(phone)).toBe('menuHome');
    await phone.page.focus('#menuSettings');
    await phone.page.keyboard.press('Enter');
    await phone.waitForForm('frmSettings');
    expect(await focused(phone)).toBe('contents');
  });

  test('the symbol buttons of the header are read by their names', async () => {
    const phone = await shiftList(app);
    const cdp = await phone.context.newCDPSession(phone.page);
    const { root } = await cdp.send('DOM.getDocument');
    const names: string[] = [];
    for (const id of ['btnMenu', 'btnBack']) {
      const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: `#${id}` });
      const { nodes } = await cdp.send('Accessibility.getPartialAXTree', { nodeId, fetchRelatives: false });
      names.push(`${String(nodes[0]?.role?.value)} ${String(nodes[0]?.name?.value)}`);
    }
    expect(names).toEqual(['button Menu', 'button Back']);
  });

  test('the loading strip is a live region that is in place before it speaks', async () => {
    const phone = await samAtHome(app);
    const cdp = await phone.context.newCDPSession(phone.page);
    await cdp.send('Accessibility.enable');
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeId } = await cdp.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: '#loadingOverlay .loadingStrip',
    });
    const { node } = await cdp.send('DOM.describeNode', { nodeId });
    /** The strip as assistive technology has it: its role (when not ignored) and what it reads. */
    const strip = async (): Promise<string> => {
      const { nodes } = await cdp.send('Accessibility.getFullAXTree');
      const byId = new Map(nodes.map((n) => [n.nodeId, n]));
      const text = (id: string): string => {
        const n = byId.get(id);
        if (!n) return '';
        if (n.role?.value === 'StaticText') return n.ignored ? '' : String(n.name?.value ?? '');
        return (n.childIds ?? []).map(text).join('');
      };
      const found = nodes.find((n) => n.backendDOMNodeId === node.backendNodeId);
      if (!found || found.ignored) return 'not in the tree';
      return `${String(found.role?.value)}: ${text(found.nodeId)}`;
    };
    // nothing loads: the region is there and silent, and the screen under it takes taps
    expect(await strip()).toBe('status: ');
    expect(
      await phone.page.evaluate(
        () => getComputedStyle(document.getElementById('loadingOverlay')!).pointerEvents,
      ),
    ).toBe('none');

    app.control.fault({ delayMs: 2500, env: ENV, command: 'shifts', count: 1 });
    await menu(phone, 'menuShifts');
    await phone.page.waitForFunction(
      () => document.getElementById('myDovranePage')?.getAttribute('loading') === '1',
    );
    await expect.poll(strip).toBe('status: Loading...');
    await settled(phone);
    expect(await strip()).toBe('status: ');
  });
});
