// Timesheets in the browser against the demo back end: the list, one timesheet with its tables and
// styles, signing it, the kept copies when the server does not answer, dates in a zone west of
// UTC, and the proof that the hostile parts of a rendering (a script, an event handler, a
// "javascript:" link, a form, a frame, rules aimed at the app, content that tries to cover the
// app) run nothing, restyle nothing and show no active element.
import { describe, expect, test } from 'vitest';
import type { Route } from 'playwright-core';
import { timesheetsOf, type Timesheet } from '../../backend/features/time';
import { useApp, type OpenOptions, type Phone } from '../harness';
import { contactOf, menu, takeDialog, waitForHome } from '../shifts/attendance-helpers';
import { drawSignature } from '../route-steps';
import { axeFindings } from '../axe';

const app = useApp();
const ENV = 'hv-logistics';
const SAM = 'sam@halvesta.example';
const PATH = '/DovraneClient/Timesheet';

const environment = () => app.app.backend.state.environments.get(ENV)!;
const samsSheets = (): Timesheet[] => timesheetsOf(environment(), contactOf(app, ENV, SAM));
const received = (command: string) =>
  app.control.requests().filter((r) => r.service === PATH && r.command === command);

async function signedIn(opts: OpenOptions = {}): Promise<Phone> {
  const phone = await app.openLoggedIn({ env: ENV, email: SAM }, opts);
  await waitForHome(phone);
  return phone;
}

function listRows(phone: Phone): Promise<string[]> {
  return phone.page.$$eval('#lstTimesheets > li', (rows) =>
    rows.map((r) =>
      r.classList.contains('listDivider')
        ? `# ${r.textContent}`
        : Array.from(r.querySelectorAll('.tsLine'))
            .map((l) => l.textContent)
            .join(' / '),
    ),
  );
}

async function openList(phone: Phone, rows = 3): Promise<void> {
  // Counted before the menu is tapped: rows of an earlier visit can still be on the screen, so the
  // number of rows alone would not show that this visit asked the server. A request that has
  // arrived is not yet answered, so a test of a failed load waits for its message on top.
  const asked = received('tSheets').length;
  await menu(phone, 'menuTimesheets');
  await phone.waitForForm('frmTimesheetList');
  await expect.poll(() => received('tSheets').length).toBeGreaterThan(asked);
  await expect.poll(async () => (await phone.page.$$('#lstTimesheets > li.tsRow')).length).toBe(rows);
}

/** Taps a timesheet row and waits for its contents on the timesheet screen. */
async function openSheet(phone: Phone, id: string): Promise<void> {
  // A mark on the old contents, so the wait below ends at the block that replaces them and not at
  // the timesheet opened before. When there is no block yet, nothing is marked and the first one
  // to appear ends the wait.
  await phone.page.evaluate(() =>
    document.getElementById('timesheetContents')?.setAttribute('data-old', '1'),
  );
  await phone.page.click(`#lstTimesheets li[data-id="${id}"]`);
  await phone.waitForForm('frmTimesheet');
  await phone.page.waitForSelector('#timesheetContents:not([data-old])');
}

/** Runs a probe in the page on the fragment's host element (its shadow root holds the fragment). */
function inSheet<T>(phone: Phone, probe: (host: Element) => T): Promise<T> {
  // Playwright sends the probe to the page as text, so it can use its host argument and page
  // globals but no variable of the test, and what it returns has to survive serialisation.
  return phone.page.locator('#timesheetContents .timesheetHost').evaluate(probe);
}

const fmt = (phone: Phone, iso: string): Promise<string> =>
  phone.page.evaluate((d) => {
    // Built from its parts as a local date. new Date('2026-03-01') would be midnight UTC, which in
    // Los Angeles is still 28 February. Months count from 0, hence m - 1; the undefined locale
    // takes the page's language instead of the test runner's.
    const [y, m, day] = d.split('-').map(Number);
    return new Intl.DateTimeFormat(undefined, { year: 'numeric', month: 'numeric', day: 'numeric' }).format(
      new Date(y!, m! - 1, day!),
    );
  }, iso);

/** Everything the timesheet screen says: the app's own lines and the server's rendering. */
function said(phone: Phone): Promise<string> {
  return phone.page.evaluate(() => {
    // textContent stops at a shadow root, so the fragment is read apart and put after the app's
    // own lines. Without a fragment the second part is empty and the text ends in a space.
    const block = document.getElementById('timesheetContents');
    const host = block?.querySelector('.timesheetHost');
    return `${block?.textContent ?? ''} ${host?.shadowRoot?.textContent ?? ''}`;
  });
}

/** The timesheet's entries of the side menu. */
async function subMenu(phone: Phone): Promise<string[]> {
  return phone.page.$$eval('#menuSituational .subEntry', (b) => b.map((x) => x.textContent ?? ''));
}

describe('the main path', () => {
  test('the list, a timesheet with its tables and styles, signed, and the list again from the server', async () => {
    const phone = await signedIn();
    await openList(phone);
    const [first, second, third] = samsSheets();
    expect(await listRows(phone)).toEqual([
      `${await fmt(phone, first!.weekEnding)} / Antwerp Depot / Warehouse`,
      `${await fmt(phone, second!.weekEnding)} / Antwerp Depot / Warehouse`,
      await fmt(phone, third!.weekEnding),
    ]);
    await phone.screenshot('time/timesheets-390');

    await openSheet(phone, first!.id);
    expect(await phone.page.locator('#frmTimesheet > *').count()).toBe(1);
    // Computed styles are read because they show what took effect: markup that survived while its
    // rules were dropped would still have 9 rows, but not this heading colour and weight.
    const look = await inSheet(phone, (host) => {
      const root = host.shadowRoot!;
      const th = root.querySelector('table.ts th')!;
      const gross = Array.from(root.querySelectorAll('td')).find((td) => td.textContent === 'Gross pay')!;
      return {
        rows: root.querySelectorAll('table.ts tbody tr').length,
        heading: getComputedStyle(th).backgroundColor,
        bold: getComputedStyle(gross).fontWeight,
        status: root.querySelector('.ts-status')!.textContent,
      };
    });
    // the fragment's own <style> rules and style attributes show
    expect(look).toEqual({ rows: 9, heading: 'rgb(11, 79, 108)', bold: '700', status: 'Not signed yet' });
    await phone.screenshot('time/timesheet-390');
    await phone.page.setViewportSize({ width: 320, height: 640 });
    await phone.screenshot('time/timesheet-320');

    // signing: the sub-menu's Sign, the pad, back to the timesheet as it was
    expect(await subMenu(phone)).toEqual(['Sign', 'Back']);
    await phone.page.click('#btnMenu');
    await phone.page.click('#menuSituational .subEntry >> text=Sign');
    await phone.waitForForm('frmSignature');
    await drawSignature(phone);
    // Taken before saving, so that exactly one further render request can be put down to the
    // signature.
    const renders = received('render').length;
    await phone.page.click('#btnSaveSignature');
    expect(await takeDialog(phone)).toBe('Signature Saved');
    await phone.waitForForm('frmTimesheet');
    expect(samsSheets()[0]!.signedAt).toBeDefined();
    // the timesheet is asked for once more, and the server's rendering says it is signed
    await expect.poll(() => received('render').length).toBe(renders + 1);
    await expect.poll(() => said(phone)).toMatch(/Signed on \d{4}-\d{2}-\d{2}/);
    // Checked after the signed text has appeared; before that, a screen still empty would pass
    // this line too. With the signature in, Sign is gone from the side menu.
    expect(await said(phone)).not.toContain('Not signed yet');
    expect(await subMenu(phone)).toEqual(['Back']);
    await phone.page.waitForSelector('#myDovranePage[blur="0"]');
    await phone.screenshot('time/timesheet-signed-320');

    // Back reloads the list; opened again, the server's rendering says it is signed
    await phone.page.click('#btnMenu');
    await phone.page.click('#menuSituational .subEntry >> text=Back');
    await phone.waitForForm('frmTimesheetList');
    await expect.poll(() => received('tSheets').length).toBe(2);
    await openSheet(phone, first!.id);
    expect(await inSheet(phone, (host) => host.shadowRoot!.querySelector('.ts-status')!.textContent)).toMatch(
      /^Signed on /,
    );
    expect(await phone.page.locator('#timesheetContents .tsSigned').count()).toBe(0);
  });
});

describe('the hostile parts of a rendering', () => {
  /** What of the fragment could run, act or take the focus. */
  const activeParts = (host: Element) => {
    // Runs in the page through inSheet, so its helper is declared inside. It gives names instead
    // of a yes or no, and a failed comparison then shows which element got through. The link check
    // passes over src, so a picture carried as data: is not reported.
    const all = Array.from(host.shadowRoot!.querySelectorAll('*'));
    const attrs = (e: Element) => Array.from(e.attributes);
    return {
      tags: all
        .filter((e) =>
          /^(script|iframe|frame|form|input|button|select|textarea|object|embed|svg|math|base|meta|link)$/i.test(
            e.tagName,
          ),
        )
        .map((e) => e.tagName),
      handlers: all.filter((e) => attrs(e).some((a) => /^on/i.test(a.name))).map((e) => e.tagName),
      scriptLinks: all
        .filter((e) =>
          attrs(e).some((a) => a.name !== 'src' && /^\s*(javascript|data|vbscript):/i.test(a.value)),
        )
        .map((e) => e.tagName),
      // what takes the focus when asked to is what a keyboard or a screen reader could act on
      focusable: all
        .filter((e) => {
          // An element that cannot be focused leaves the focus where it was, so the comparison
          // with the element itself keeps the one before from being counted again. The shadow root
          // is asked because the document would name its host.
          (e as HTMLElement).focus();
          return host.shadowRoot!.activeElement === e;
        })
        .map((e) => `${e.tagName}:${e.textContent}`),
    };
  };

  test('the seeded rendering: no script, handler or link runs; nothing can be focused; the app keeps its look', async () => {
    const phone = await signedIn();
    await openList(phone);
    await openSheet(phone, samsSheets()[0]!.id);
    // the picture with the handler has failed to load by now
    await phone.page.waitForFunction(() => {
      const img = document
        .querySelector('#timesheetContents .timesheetHost')!
        .shadowRoot!.querySelector('img');
      return img !== null && img.complete;
    });
    await phone.page.getByText('Contact the office').click();
    // Nothing happening has no event to wait for, hence a fixed pause before the globals are read.
    // undefined means that they were not set.
    await phone.page.waitForTimeout(200);
    const ran = await phone.page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      return [w.timesheetScriptRan, w.timesheetHandlerRan, w.timesheetLinkRan];
    });
    expect(ran).toEqual([undefined, undefined, undefined]);
    expect(await inSheet(phone, activeParts)).toEqual({
      tags: [],
      handlers: [],
      scriptLinks: [],
      focusable: [],
    });
    // the rules aimed at the app's page stay in the fragment
    const colours = await phone.page.evaluate(() =>
      ['header', 'menu']
        .map((id) => getComputedStyle(document.getElementById(id)!).backgroundColor)
        .concat(getComputedStyle(document.body).backgroundColor),
    );
    expect(colours).not.toContain('rgb(192, 0, 0)');
    expect(await phone.form()).toBe('frmTimesheet');
    // the control's own text went with it
    expect(await inSheet(phone, (host) => host.shadowRoot!.textContent)).not.toContain('Send');
  });

  test('a rendering that tries to cover the app, move it elsewhere or load from elsewhere', async () => {
    const phone = await signedIn();
    await openList(phone);
    const sheet = samsSheets()[0]!;
    // The pieces try different ways out of the fragment: base and meta to move addresses or the
    // page, link, object and embed to load, the fixed div and the :host rule to cover the app from
    // inside, and handlers that set a global when they run. The help link and the coloured table
    // are harmless and have to survive.
    const markup =
      '<base href="https://collector.invalid/">' +
      '<meta http-equiv="refresh" content="0; url=https://collector.invalid/">' +
      '<link rel="stylesheet" href="https://collector.invalid/look.css">' +
      '<div style="position: fixed; inset: 0; z-index: 2147483647; background: rgb(192, 0, 0)">cover</div>' +
      '<style>:host { position: fixed !important; inset: 0 !important; z-index: 2147483647 !important; }</style>' +
      '<svg onload="window.svgRan = true"><circle r="5"></circle></svg>' +
      '<object data="https://collector.invalid/x"></object><embed src="https://collector.invalid/y">' +
      '<details open ontoggle="window.toggleRan = true"><summary>more</summary>text</details>' +
      '<a href="https://example.com/help" target="_top">help</a>' +
      '<img src="x" onerror="window.imgRan = true" srcset="x 1x">' +
      '<table><tr><td>Total</td><td style="color: rgb(26, 122, 53)">38.00</td></tr></table>';
    const answer = async (route: Route): Promise<void> => {
      const body = route.request().postDataJSON() as Record<string, unknown>;
      // The list uses the same address and differs only in the command of the body, so other
      // commands go through to the back end.
      if (body.command !== 'render') return route.continue();
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ success: true, renderContents: markup }),
      });
    };
    await phone.page.route('**/DovraneClient/Timesheet', answer);
    // Listening starts before the timesheet opens. The request event fires for a request that
    // fails too, so a try to reach the unresolvable host would be in the array.
    const asked: string[] = [];
    phone.page.on('request', (r) => asked.push(r.url()));
    await openSheet(phone, sheet.id);
    await phone.page.waitForTimeout(300);

    // The help link stays usable, so it alone takes the focus. A summary inside details is
    // focusable by itself, and its absence here means that the one in the markup cannot be
    // reached.
    expect(await inSheet(phone, activeParts)).toEqual({
      tags: [],
      handlers: [],
      scriptLinks: [],
      focusable: ['A:help'],
    });
    // a link of the fragment opens in the system browser; the app stays where it is
    await phone.page.evaluate(() => {
      // Clicked through the DOM, so the result does not depend on where the link lies. Its target
      // is _top: followed in the page, it would have replaced the app, which the form name and
      // host name checked next rule out.
      const root = document.querySelector('#timesheetContents .timesheetHost')!.shadowRoot!;
      (root.querySelector('a') as HTMLElement).click();
    });
    expect((await phone.simLog()).filter((e) => e.kind === 'browser')).toEqual([
      { kind: 'browser', value: 'https://example.com/help' },
    ]);
    expect(await phone.form()).toBe('frmTimesheet');
    expect(new URL(phone.page.url()).hostname).toBe('127.0.0.1');
    expect(
      await inSheet(phone, (host) => getComputedStyle(host.shadowRoot!.querySelectorAll('td')[1]!).color),
    ).toBe('rgb(26, 122, 53)');
    const ran = await phone.page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      return [w.svgRan, w.toggleRan, w.imgRan];
    });
    expect(ran).toEqual([undefined, undefined, undefined]);
    expect(asked.filter((u) => u.includes('collector.invalid'))).toEqual([]);
    await phone.screenshot('time/timesheet-hostile-390');

    // the header and its menu button are still what a tap at their place meets
    const atMenuButton = await phone.page.evaluate(() => {
      // elementFromPoint gives the topmost element at the centre of the button. contains is true
      // for the button itself and for an element inside it; a cover over the header would be
      // returned instead and fail.
      const box = document.getElementById('btnMenu')!.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return hit !== null && document.getElementById('btnMenu')!.contains(hit);
    });
    expect(atMenuButton).toBe(true);
    await phone.page.click('#btnMenu');
    await phone.page.waitForSelector('#menu[open="1"]');
  });
});

describe('without an answer', () => {
  test('the kept list below the reason; a timesheet seen before from its copy; one never seen says so', async () => {
    const phone = await signedIn();
    await openList(phone);
    // The first timesheet is opened while the server answers and so leaves a copy; the second is
    // not, which gives the case without one.
    const [first, second] = samsSheets();
    await openSheet(phone, first!.id);
    await phone.page.click('#btnBack');
    await phone.waitForForm('frmTimesheetList');

    // No command is named, so the list and the timesheets fail alike.
    app.control.fault({ status: 503, service: PATH });
    await openList(phone);
    // the list shown before stays until the failed load has run its retries
    await phone.page.waitForSelector('#lstTimesheets .tsFailed');
    const rows = await listRows(phone);
    expect(rows[0]).toBe('# Failed loading timesheets: Could not contact server');
    expect(rows.slice(1)).toHaveLength(3);

    await openSheet(phone, first!.id);
    expect(await phone.text('#timesheetContents .tsStale')).toBe('Could not contact server');
    expect(await inSheet(phone, (host) => host.shadowRoot!.querySelector('table.ts td')!.textContent)).toBe(
      'Monday',
    );
    await phone.page.click('#btnBack');
    await phone.waitForForm('frmTimesheetList');

    // Tapped directly, since openSheet waits for the timesheet screen, and without a copy the app
    // stays on the list.
    await phone.page.click(`#lstTimesheets li[data-id="${second!.id}"]`);
    expect(await takeDialog(phone)).toBe('Failed saving time, please try again.');
    expect(await phone.form()).toBe('frmTimesheetList');
    app.control.clearFaults();
  });

  test('signed, and the signed rendering does not come: never "Not signed yet" beside "Signature Saved"; Try again', async () => {
    const phone = await signedIn();
    await openList(phone);
    const [first] = samsSheets();
    await openSheet(phone, first!.id);
    await phone.page.click('#btnMenu');
    await phone.page.click('#menuSituational .subEntry >> text=Sign');
    await phone.waitForForm('frmSignature');
    await drawSignature(phone);
    // Set after the unsigned rendering has been shown and limited to render, so the signature
    // itself is still saved. The number is high enough that repeated tries are dropped as well.
    app.control.fault({ dropNext: 1000, service: PATH, command: 'render' });
    await phone.page.click('#btnSaveSignature');
    expect(await takeDialog(phone)).toBe('Signature Saved');
    await phone.waitForForm('frmTimesheet');
    await phone.page.waitForSelector('#tsTryAgain');
    // The exact text shows that the unsigned copy is not used: three texts of the app, run
    // together because textContent adds no separators, and nothing of a rendering. trim takes off
    // the space that said leaves when there is no fragment.
    expect((await said(phone)).trim()).toBe('Could not contact serverSignature SavedTry again');
    expect(await subMenu(phone)).toEqual(['Back']);
    await phone.page.waitForSelector('#myDovranePage[blur="0"]');
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 320, height: 640 },
    ]) {
      await phone.page.setViewportSize(viewport);
      await phone.screenshot(`time/timesheet-signed-offline-${viewport.width}`);
    }

    app.control.clearFaults();
    await phone.page.click('#tsTryAgain');
    await expect.poll(() => said(phone)).toMatch(/Signed on /);
    expect(await said(phone)).not.toMatch(/Not signed yet|Signature Saved|Try again/);
  });

  test('a refused list gives the server reason', async () => {
    const phone = await signedIn();
    // In place before the list is first asked for, so there are no kept rows and the reason is the
    // one line. success false with a message is an answer, so the text shown is the server's own
    // and not 'Could not contact server'.
    await phone.page.route('**/DovraneClient/Timesheet', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ success: false, message: 'No timesheets here.' }),
      }),
    );
    await menu(phone, 'menuTimesheets');
    await phone.waitForForm('frmTimesheetList');
    await phone.page.waitForSelector('#lstTimesheets .tsFailed');
    expect(await listRows(phone)).toEqual(['# Failed loading timesheets: No timesheets here.']);
  });
});

test('west of UTC the week ending is its own calendar day', async () => {
  const phone = await signedIn({ timezoneId: 'America/Los_Angeles', locale: 'en-US' });
  await openList(phone);
  // The expected text is put together from the parts without a Date, so it cannot share a zone
  // mistake with the app. Number drops leading zeros: '2026-03-01' becomes 3/1/2026, as en-US
  // writes it.
  const [y, m, d] = samsSheets()[0]!.weekEnding.split('-').map(Number);
  expect((await listRows(phone))[0]).toBe(`${m}/${d}/${y} / Antwerp Depot / Warehouse`);
});

test('the list and a timesheet pass axe-core', async () => {
  const phone = await signedIn();
  await openList(phone);
  expect(await axeFindings(phone)).toEqual([]);
  await openSheet(phone, samsSheets()[0]!.id);
  expect(await axeFindings(phone)).toEqual([]);
});
