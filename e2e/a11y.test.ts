// Structure for assistive technology: axe-core runs on every built screen in English at 390x844
// and a serious or critical violation fails the screen; moderate and minor ones are printed.
// One screen is one line of the table: a name and the steps that bring a phone to it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, test } from 'vitest';
import type { AxeResults, Result } from 'axe-core';
import { useApp, type AppHandle, type Phone } from './harness';
import { menu, takeDialog, waitForHome } from './attendance-helpers';
import { DEMO_PASSWORD, findCompany } from './session-helpers';

const app = useApp();

// The page forbids inline scripts; an evaluated script is not subject to that rule.
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const SAM = { env: 'hv-logistics', email: 'sam@halvesta.example' };
const MARC = { env: 'hv-logistics', email: 'marc@halvesta.example' };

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

async function shiftList(a: AppHandle): Promise<Phone> {
  const phone = await samAtHome(a);
  await menu(phone, 'menuShifts');
  await phone.waitForForm('frmShiftList');
  await phone.page.locator('#lstShifts .shift').first().waitFor();
  return phone;
}

async function siteSearch(a: AppHandle): Promise<Phone> {
  const phone = await a.openLoggedIn(MARC);
  await phone.waitForForm('frmActions');
  await menu(phone, 'menuAllShifts');
  await phone.waitForForm('frmSearch');
  await phone.page.fill('#searchQuery', 'antw');
  await phone.page.click('#searchLink');
  await phone.page.locator('#searchList .tappable').first().waitFor();
  return phone;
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
];

const BLOCKING = new Set(['serious', 'critical']);

function describeViolation(v: Result): string {
  const nodes = v.nodes.map((n) => n.target.join(' ')).slice(0, 5);
  return `${v.impact ?? '?'} ${v.id} (${v.nodes.length}): ${nodes.join(' | ')}`;
}

async function runAxe(phone: Phone): Promise<AxeResults> {
  await phone.page.evaluate(AXE_SOURCE);
  return phone.page.evaluate(() =>
    (window as unknown as { axe: { run(ctx: Document, o: object): Promise<AxeResults> } }).axe.run(document, {
      resultTypes: ['violations'],
    }),
  );
}

describe('axe-core on every built screen (English, 390x844)', () => {
  for (const screen of SCREENS) {
    test(screen.name, async () => {
      const phone = await screen.open(app);
      await settled(phone);
      const { violations } = await runAxe(phone);
      for (const v of violations.filter((x) => !BLOCKING.has(x.impact ?? ''))) {
        console.log(`[a11y] ${screen.name}: ${describeViolation(v)}`);
      }
      expect(violations.filter((v) => BLOCKING.has(v.impact ?? '')).map(describeViolation)).toEqual([]);
      await screen.check?.(phone);
    });
  }
});
