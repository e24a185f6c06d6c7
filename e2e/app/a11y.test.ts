// Structure for assistive technology and readable colours: axe-core runs on every built screen in
// English at 390x844, once in the light and once in the dark colour scheme, and a moderate,
// serious or critical violation fails the screen; minor ones are printed, and a table of the
// counts per screen and scheme closes the run. axe checks the contrast of text; the edges of
// fields and outlined or filled buttons (3:1 against what is around them) are measured here.
// One screen is one line of the table: a name and the route that brings a phone to it (the
// routes are shared with the screenshot script).
// The shell's keyboard and announcements (focus into each dialog and back, the menu, the loading
// strip's live region) are checked at the end.
import { afterAll, describe, expect, test } from 'vitest';
import type { AxeResults, Result } from 'axe-core';
import { useApp, type Phone } from '../harness';
import { menu } from '../shifts/attendance-helpers';
import { ROUTES, settled, type RouteName } from '../screen-routes';
import { DEMO_PASSWORD } from '../session/session-helpers';
import { AXE_SOURCE } from '../axe';

const app = useApp();

const ENV = 'hv-logistics';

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
  /** The route that brings a phone to the screen. */
  route: RouteName;
  /** A further check of what the screen is meant to make obvious. */
  check?: (phone: Phone) => Promise<void>;
}

const SCREENS: Screen[] = [
  { name: 'pre-login', route: 'prelogin' },
  { name: 'discovery progress', route: 'discovery' },
  { name: 'login', route: 'login' },
  { name: 'company list', route: 'login-companies' },
  {
    name: 'Login Failed dialog',
    route: 'dialog-login-failed',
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
  { name: 'reset password', route: 'reset-password' },
  {
    name: 'language chooser',
    route: 'languages',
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
  { name: 'home: scheduled', route: 'home-scheduled' },
  { name: 'home: confirmed', route: 'home-confirmed' },
  { name: 'home: ongoing', route: 'home-ongoing' },
  { name: 'home: on a break', route: 'home-break' },
  { name: 'home: the question before Finish', route: 'home-finish-question' },
  { name: 'home: a shift finished', route: 'home-finished' },
  {
    name: 'menu open',
    route: 'menu',
    // the panel covers the screen: the focus goes into it, on the entry of the screen shown
    check: async (phone) => {
      expect(
        await phone.page.evaluate(() => [document.activeElement?.id, document.activeElement?.ariaCurrent]),
      ).toEqual(['menuHome', 'page']);
    },
  },
  {
    name: 'shift list',
    route: 'shiftlist',
    check: async (phone) => {
      const names = await phone.page.$$eval('.shiftPaging button', (all) =>
        all.map((b) => b.textContent?.trim()),
      );
      expect(names).toEqual(['Previous page', 'Next page']);
    },
  },
  { name: 'shift details', route: 'details' },
  { name: 'shift details: next shift', route: 'details-next' },
  { name: 'shift details: discard question', route: 'details-discard' },
  { name: 'search', route: 'search' },
  { name: 'shifts of a site', route: 'site-shifts' },
  {
    name: 'settings',
    route: 'settings',
    // a group is a named region: the check-in mode of a supervisor is no empty one for Sam
    check: async (phone) => {
      expect(await namedRegions(phone)).toEqual([
        'NOTIFICATIONS BEFORE SHIFTS',
        'NOTIFICATIONS AFTER SHIFTS',
        'DEFAULT TO CALENDAR VIEW',
        'CALENDAR START DAY',
        'NOTIFICATION SOUND',
        'MY CALENDAR',
      ]);
    },
  },
  { name: 'settings: a supervisor', route: 'settings-supervisor' },
  { name: 'office', route: 'office' },
  { name: 'request', route: 'request' },
  { name: 'time-off request', route: 'holiday-request' },
  { name: 'time-off request: past midnight', route: 'holiday-request-past-midnight' },
  { name: 'change password', route: 'change-password' },
  { name: 'calendar: shifts', route: 'calendar' },
  { name: 'calendar: availability', route: 'calendar-availability' },
  { name: 'availability periods', route: 'periods' },
  { name: 'availability period editor', route: 'period-new' },
  { name: 'availability period: existing', route: 'period-existing' },
  { name: 'job offers', route: 'offers' },
  { name: 'signature', route: 'signature' },
  { name: 'photo', route: 'photo' },
  { name: 'time entry: weeks', route: 'timeentry' },
  { name: 'time entry: a week', route: 'timeentry-week' },
  { name: 'timesheets', route: 'timesheets' },
  { name: 'timesheet', route: 'timesheet' },
  { name: 'timesheet: signed', route: 'timesheet-signed' },
  { name: 'events', route: 'events' },
  { name: 'event', route: 'event-organiser' },
  { name: 'waiting to send', route: 'outbox-empty' },
  { name: 'home: offline, a Start waiting', route: 'home-offline-queued' },
  { name: 'waiting to send: a Start', route: 'outbox-queued' },
  { name: 'manager mode', route: 'manager' },
  { name: 'manager mode: a shift', route: 'manager-shift' },
  { name: 'manager mode: the list filtered by a count', route: 'manager-filtered' },
  { name: 'NFC', route: 'nfc' },
  { name: 'NFC: no reader', route: 'nfc-no-reader' },
  { name: 'barcode', route: 'barcode' },
  { name: 'manual entry', route: 'manual' },
  { name: 'manual entry: a worker', route: 'manual-worker' },
  { name: 'manual entry: the sign-out question', route: 'manual-finish-question' },
  { name: 'register a tag', route: 'register-tag' },
  { name: 'register a tag: no reader', route: 'register-no-reader' },
  { name: 'register a tag: a card held by another worker', route: 'register-card-held' },
  { name: 'equipment', route: 'equipment' },
  { name: 'register a check-in tag', route: 'register-checkin' },
  { name: 'asset tags', route: 'asset-tags' },
  { name: 'my hours', route: 'my-hours' },
  { name: 'notifications', route: 'notifications' },
  { name: 'notifications: none', route: 'notifications-empty' },
  { name: 'quick unlock offer', route: 'unlock-offer' },
  {
    name: 'lock screen',
    route: 'unlock',
    // the way out is the one control the worker reaches first; the screen under it is not there
    check: async (phone) => {
      expect(await phone.page.evaluate(() => document.activeElement?.id)).toBe('btnUnlock');
      expect(await phone.page.locator('#frmLogin').isVisible()).toBe(false);
    },
  },
  { name: 'settings: quick unlock', route: 'unlock-settings' },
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
      const phone = await ROUTES[screen.route](app);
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
    const login = await ROUTES.login(app);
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
    const phone = await ROUTES['home-scheduled'](app);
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
    const phone = await ROUTES.shiftlist(app);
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
    const phone = await ROUTES['home-scheduled'](app);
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
