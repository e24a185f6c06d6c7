// The first screen before and after the app's script: the page shows its built-in English texts
// as soon as it is parsed, hides them when another language is coming, and shows no pre-login
// screen to a worker whose company is stored; the first inline script runs under the page's
// policy (from its meta tag and the header the server repeats it in).
import { describe, expect, test } from 'vitest';
import { messages, useApp, type OpenOptions, type Phone } from '../harness';

/**
 * Both groups of tests share this one app; each openPage call opens a phone of its own on it, so
 * stored data and routes are set per phone.
 */
const app = useApp();

/** A phone on the page, the app's own script kept from loading when `withoutApp`. */
async function openPage(o: OpenOptions, withoutApp: boolean): Promise<{ phone: Phone; refused: string[] }> {
  // The violation listener and the route are set up before goto, because both act only on loads
  // that start after them. An init script runs ahead of the page's own scripts, so a refusal of
  // the very first inline script is recorded too.
  const phone = await app.open({ ...o, waitForStart: false });
  await phone.context.addInitScript(() => {
    const w = window as unknown as { __refused: string[] };
    w.__refused = [];
    document.addEventListener('securitypolicyviolation', (e) => w.__refused.push(e.violatedDirective));
  });
  // The load event still fires when a script request fails, so it can end the wait here. The
  // started mark cannot: without the app it stays at 0.
  if (withoutApp) await phone.page.route('**/assets/index-*.js', (r) => r.abort());
  await phone.page.goto(app.pageUrl());
  if (withoutApp) await phone.page.waitForLoadState('load');
  else await phone.page.waitForSelector('#myDovranePage[started="1"]');
  // Read once, after the wait above: an empty list means no directive was violated up to that
  // moment.
  const refused = await phone.page.evaluate(() => (window as unknown as { __refused: string[] }).__refused);
  return { phone, refused };
}

/**
 * An attribute that is absent reads as null, so null stands both for a mark never set and for one
 * taken away again.
 */
const marks = (phone: Phone) =>
  phone.page.evaluate(() => ({
    texts: document.documentElement.getAttribute('data-texts'),
    first: document.documentElement.getAttribute('data-first'),
  }));

/**
 * Visibility is inherited, so an element inside a hidden ancestor reads as hidden as well. A
 * missing element gives 'none', which is no visibility value and so fails either expectation.
 */
const visibility = (phone: Phone, selector: string) =>
  phone.page.evaluate((s) => {
    const node = document.querySelector(s);
    return node ? getComputedStyle(node).visibility : 'none';
  }, selector);

const WELCOME = '#frmPreLogin [i18n-text="frmPreLoginWelcome_message"]';
const en = messages('en');

describe('before the app has run', () => {
  test('an English phone sees the pre-login screen filled, from the page alone', async () => {
    const { phone, refused } = await openPage({}, true);
    expect(refused).toEqual([]);
    expect(await marks(phone)).toEqual({ texts: null, first: null });
    expect(await phone.text(WELCOME)).toBe(en['frmPreLoginWelcome_message']);
    expect(await phone.text('#btnFindCo')).toBe(en['btnFindCo_message']);
    expect(await visibility(phone, WELCOME)).toBe('visible');
    // isVisible also needs a box with a size, which catches display: none; the computed visibility
    // above does not.
    expect(await phone.page.isVisible('#btnFindCo')).toBe(true);
    expect(await phone.page.getAttribute('#myDovranePage', 'started')).toBe('0');
  });

  test('a Dutch phone does not see the English texts meanwhile', async () => {
    const { phone, refused } = await openPage({ locale: 'nl-BE' }, true);
    expect(refused).toEqual([]);
    expect(await marks(phone)).toEqual({ texts: 'later', first: null });
    expect(await visibility(phone, WELCOME)).toBe('hidden');
    expect(await visibility(phone, '#btnFindCo')).toBe('hidden');
  });

  test('a returning worker does not see the pre-login screen meanwhile', async () => {
    const env = app.storedEnvironment('hv-logistics');
    const { phone } = await openPage({ store: { environments: [env], company: env.name } }, true);
    expect(await marks(phone)).toEqual({ texts: null, first: 'login' });
    expect(await visibility(phone, '#frmPreLogin')).toBe('hidden');
  });
});

describe('once the app has run', () => {
  test('nothing of the English first screen moves when the app takes it over', async () => {
    // Rounding to whole pixels lets differences in fractions pass: a top of 120.4 and a height of
    // 39.6 read as 120+40. Only vertical places are compared.
    const places = (phone: Phone) =>
      phone.page.evaluate(() =>
        ['#entryLoginEmail', '#frmPreLoginConfirm', '#btnFindCo', '.copyRights'].map((s) => {
          const r = document.querySelector(s)!.getBoundingClientRect();
          return `${s} ${Math.round(r.top)}+${Math.round(r.height)}`;
        }),
      );
    // Each measurement takes a new phone, since the route that aborts the script stays on the
    // first one's page.
    const before = await places((await openPage({}, true)).phone);
    const after = await places((await openPage({}, false)).phone);
    expect(after).toEqual(before);
  });

  test('the Dutch texts show in place of the hidden ones', async () => {
    const { phone, refused } = await openPage({ locale: 'nl-BE' }, false);
    expect(refused).toEqual([]);
    expect(await marks(phone)).toEqual({ texts: null, first: null });
    expect(await phone.text(WELCOME)).toBe(messages('nl-BE')['frmPreLoginWelcome_message']);
    expect(await visibility(phone, WELCOME)).toBe('visible');
  });

  test('the returning worker is on the login screen', async () => {
    const env = app.storedEnvironment('hv-logistics');
    const { phone } = await openPage({ store: { environments: [env], company: env.name } }, false);
    // The marks are read only once the login form is up, when the app has taken 'login' away.
    await phone.waitForForm('frmLogin');
    expect(await marks(phone)).toEqual({ texts: null, first: null });
    expect(await visibility(phone, '#frmLogin')).toBe('visible');
  });
});
