// Company discovery in the browser against the demo back end: from a first start to the home
// screen, the address known in two companies or in none, the directory failing in its ways, the
// six-at-a-time fan-out over a large directory, and a probe that gets no answer.
import { describe, expect, test } from 'vitest';
import { useApp } from '../harness';
import {
  companyList,
  dialog,
  discoveryOver,
  field,
  findCompany,
  LOGIN,
  logIn,
  logins,
  probes,
  waitForDialog,
} from './session-helpers';

/**
 * A request's env tells the two stages of discovery apart in these tests: it is null for the call
 * to the directory and holds the environment's id for a probe. The scenarios enter an address, let
 * the app read the directory and probe the companies of its brand, and then check the screen, the
 * stored list and the requests sent.
 */
const app = useApp();

const NOT_FOUND_ANYWHERE =
  'Your e-mail address has not been found. Double check it and if it is correct, talk to your administrator.';

describe('first start', () => {
  test('an address known in two companies: Next, the company list, the password, Log in, home', async () => {
    const phone = await app.open();
    await findCompany(phone, 'sam@halvesta.example');
    await phone.waitForForm('frmLogin');

    // Both companies of the brand are offered; Kestrel knows sam too but is another brand.
    const list = await companyList(phone);
    expect(list.shown).toBe(true);
    expect(list.options).toEqual(['Halvesta Logistics', 'Halvesta Retail']);
    // Kestrel would have answered that it knows sam, so its absence has to come from the brand
    // filter, applied before any probe is sent.
    expect(probes(app).some((r) => r.env === 'kestrel')).toBe(false);
    expect(await phone.page.inputValue('#loginEmail')).toBe('sam@halvesta.example');
    expect(await phone.page.inputValue('#loginPassword')).toBe('');

    const stored = await phone.storage();
    expect(stored.username).toBe('sam@halvesta.example');
    // Storage holds the list as JSON text. With nothing stored the fallback is an empty list, so
    // the test fails at the comparison of names and not with a parse error.
    const environments = JSON.parse(stored.environments ?? '[]') as Array<{
      name: string;
      url: string;
      selected: boolean;
    }>;
    expect(environments.map((e) => e.name).sort()).toEqual(['Halvesta Logistics', 'Halvesta Retail']);
    // On an empty list this would hold trivially; the comparison of names just before it makes
    // sure there are two entries to look at.
    expect(environments.every((e) => e.selected)).toBe(true);
    // The Retail address ends in "//" and has its own namespace.
    expect(environments.find((e) => e.name === 'Halvesta Retail')?.url).toBe(
      `${app.url}/env/hv-retail/services/apexrest/dovrane`,
    );

    // The second entry is picked on purpose: a login that ignored the choice and used the first
    // company would go to hv-logistics.
    await phone.page.selectOption('#loginCompany', 'Halvesta Retail');
    await logIn(phone);
    await phone.waitForForm('frmActions');
    expect((await phone.storage()).company).toBe('Halvesta Retail');
    const [login] = logins(app);
    expect(login?.env).toBe('hv-retail');
    // The path is the stored address with the service name appended: ".../apexrest/dovrane" plus
    // "/DovraneClient/Login". A doubled slash or a lost namespace would show here.
    expect(login?.path).toBe('/env/hv-retail/services/apexrest/dovrane/DovraneClient/Login');
    expect(field(login, 'userName')).toBe('sam@halvesta.example');
    expect(field(login, 'clientAppName')).toBe('MyHalvesta BE');
    // Only the type is checked, as the value is the send time and differs from run to run.
    expect(typeof field(login, 'now')).toBe('number');
    expect(await phone.text('#menuUserName')).not.toBe('');
    expect(phone.errors).toEqual([]);
  });

  test('an address known in one company chooses it and keeps the list hidden', async () => {
    const phone = await app.open();
    // The blanks around the address are intentional. The company is found all the same, so they
    // must not reach the comparison with the known addresses.
    await findCompany(phone, '  lena@halvesta.example ');
    await phone.waitForForm('frmLogin');
    const list = await companyList(phone);
    expect(list).toEqual({ shown: false, options: ['Halvesta Logistics'], chosen: 'Halvesta Logistics' });
    expect((await phone.storage()).company).toBe('Halvesta Logistics');
    // Every environment of the brand was asked once, none of another brand.
    expect(
      probes(app)
        .map((r) => r.env)
        .sort(),
    ).toEqual(['acme', 'hv-classic', 'hv-demo', 'hv-logistics', 'hv-retail']);
  });

  test('an address known nowhere stays on the pre-login screen and stores no list', async () => {
    const phone = await app.open();
    await findCompany(phone, 'nobody@halvesta.example');
    const d = await waitForDialog(phone);
    expect(d.text).toBe(NOT_FOUND_ANYWHERE);
    expect(await phone.form()).toBe('frmPreLogin');
    // The message may be up before everything has settled. Storage is read only after the
    // discovery has ended, so a list written late would still be caught.
    await discoveryOver(phone);
    const stored = await phone.storage();
    // Absent is not the same as empty: without the key the next start shows the pre-login screen,
    // as checked below, while a stored empty list leads to the login screen.
    expect(stored.environments).toBeUndefined();
    expect(stored.username).toBe('nobody@halvesta.example');
    // Still the pre-login screen at the next start.
    await phone.reload();
    expect(await phone.form()).toBe('frmPreLogin');
    expect(await phone.page.inputValue('#entryLoginEmail')).toBe('nobody@halvesta.example');
  });

  test('Reload Companies with an address known nowhere empties the stored list but keeps the screen', async () => {
    const phone = await app.open();
    await findCompany(phone, 'sam@halvesta.example');
    await phone.waitForForm('frmLogin');
    await phone.page.fill('#loginEmail', 'nobody@halvesta.example');
    await phone.page.click('#lnkFindCo');
    expect((await waitForDialog(phone)).text).toBe(NOT_FOUND_ANYWHERE);
    await discoveryOver(phone);
    expect(await phone.form()).toBe('frmLogin');
    // Screen and storage differ from here on: the list still offers the two companies found
    // earlier, while the stored one is empty.
    expect((await companyList(phone)).options).toEqual(['Halvesta Logistics', 'Halvesta Retail']);
    expect((await phone.storage()).environments).toBe('[]');
  });

  test('a tap on the logo adds the demo company to the list and a second tap removes it', async () => {
    const phone = await app.open();
    await findCompany(phone, 'jo@halvesta.example');
    await phone.waitForForm('frmLogin');
    expect(await companyList(phone)).toMatchObject({ shown: false, options: ['Halvesta Logistics'] });
    await phone.page.click('#loginLogo');
    // The demo company makes two entries, so the list becomes visible; sorted by name it comes
    // first. Removing it leaves one entry, and a single company needs no list.
    expect(await companyList(phone)).toMatchObject({
      shown: true,
      options: ['Halvesta Demo', 'Halvesta Logistics'],
    });
    await phone.page.click('#loginLogo');
    expect(await companyList(phone)).toMatchObject({ shown: false, options: ['Halvesta Logistics'] });
  });

  test('Next again while a discovery is under way starts no second one', async () => {
    const phone = await app.open();
    // Holds the directory's answer for 600 ms, so that the second request to search falls into a
    // discovery that is still running.
    app.control.directoryFault({ delayMs: 600, count: 1 });
    await findCompany(phone, 'lena@halvesta.example');
    expect(await phone.page.isDisabled('#btnFindCo')).toBe(true);
    // With the button disabled, Enter in the address field is the other way to ask, and it has to
    // be blocked separately.
    await phone.page.press('#entryLoginEmail', 'Enter');
    await phone.waitForForm('frmLogin');
    expect(app.control.requests().filter((r) => r.env === null)).toHaveLength(1);
    // Five is one probe for each environment of the brand; a second discovery would have doubled
    // it.
    expect(probes(app)).toHaveLength(5);
  });
});

describe('the directory', () => {
  // Only status 404 has a message of its own. Other statuses, a body that is not JSON and a broken
  // connection share the general one.
  test.each([
    { fault: { status: 404 }, message: 'Page not found' },
    { fault: { status: 500 }, message: 'Failed to load companies list' },
    { fault: { nonJson: true }, message: 'Failed to load companies list' },
    { fault: { drop: true }, message: 'Failed to load companies list' },
  ])('answering $fault shows $message and sends no probe', async ({ fault, message }) => {
    const phone = await app.open();
    // Until cleared: the browser itself repeats a GET whose connection was reset.
    app.control.directoryFault(fault);
    await findCompany(phone, 'sam@halvesta.example');
    const d = await waitForDialog(phone);
    expect(d.text).toBe(message);
    await discoveryOver(phone);
    expect(await phone.form()).toBe('frmPreLogin');
    expect(probes(app)).toEqual([]);
    expect((await phone.storage()).environments).toBeUndefined();
    // The buttons work again: a second try, with the directory back, finds the companies.
    app.control.clearFaults();
    await phone.page.click('#alertDiv button');
    await phone.page.click('#btnFindCo');
    await phone.waitForForm('frmLogin');
    expect((await companyList(phone)).options).toEqual(['Halvesta Logistics', 'Halvesta Retail']);
  });

  test('a failing directory leaves a stored list as it was', async () => {
    // A stored list makes the app start on the login screen, where the search is repeated through
    // the link instead of the Next button.
    const stored = [app.storedEnvironment('hv-logistics')];
    const phone = await app.open({
      store: { environments: stored, company: 'Halvesta Logistics', username: 'lena@halvesta.example' },
    });
    await phone.waitForForm('frmLogin');
    app.control.directoryFault({ status: 500, count: 1 });
    await phone.page.click('#lnkFindCo');
    expect((await waitForDialog(phone)).text).toBe('Failed to load companies list');
    // The fallback here is an empty text, which JSON.parse rejects, so a list that has vanished
    // fails the test at once.
    expect(JSON.parse((await phone.storage()).environments ?? '')).toEqual(stored);
  });

  test('nulls and wrong types in the directory are skipped and the rest is found', async () => {
    const phone = await app.open();
    app.control.directoryFault({ nulls: true, count: 1 });
    await findCompany(phone, 'sam@halvesta.example');
    await phone.waitForForm('frmLogin');
    expect((await companyList(phone)).options).toEqual(['Halvesta Logistics', 'Halvesta Retail']);
    // The same five as with an intact directory: the damaged entries are not probed, and they cost
    // no valid entry its probe.
    expect(probes(app)).toHaveLength(5);
    expect(phone.errors).toEqual([]);
  });

  test('14 environments of the brand and 3 of others: 14 probes, six at a time, never another brand', async () => {
    // Environment o01 is bait: it knows the address but belongs to another brand, so it would
    // appear in the company list if it were probed. The 150 ms delay makes the probes overlap,
    // which the progress bar and the count of parallel requests need.
    app.control.directory({ brandCount: 14, otherCount: 3, delayMs: 150, knownIn: ['b02', 'b09', 'o01'] });
    const phone = await app.open();
    await findCompany(phone, 'pat@example.com');
    // While the probes run, the progress overlay counts up to 14. The bar's maximum is known once
    // the directory has answered, a moment after the overlay shows: read both while probing.
    const probing = await phone.page.waitForFunction(() => {
      if (document.getElementById('myDovranePage')?.getAttribute('progressbar') !== '1') return false;
      const bar = document.getElementById('progressBar') as HTMLProgressElement;
      const overlay = document.getElementById('progressOverlay');
      return bar.max > 1 ? { max: bar.max, shown: overlay?.checkVisibility() === true } : false;
    });
    expect(await probing.jsonValue()).toEqual({ max: 14, shown: true });
    await phone.waitForForm('frmLogin');

    const sent = probes(app);
    // Builds b01 to b14: index 0 gives "b01" and index 13 gives "b14". An environment left out or
    // probed twice breaks the equality.
    expect(sent.map((r) => r.env).sort()).toEqual(
      Array.from({ length: 14 }, (_, i) => `b${String(i + 1).padStart(2, '0')}`),
    );
    // The back end counts the requests under way when each arrives: the fan-out reaches six and no more.
    expect(Math.max(...sent.map((r) => r.inFlight ?? 0))).toBe(6);
    expect(app.control.requests().filter((r) => r.env?.startsWith('o'))).toEqual([]);
    expect(field(sent[0], 'noTimeoutMessage')).toBe(true);
    expect(await companyList(phone)).toMatchObject({ shown: true, options: ['Branch 02', 'Branch 09'] });
    // The bar ends at 14 although only two environments know the address, so it counts finished
    // probes and not hits.
    expect(
      await phone.page.evaluate(() => (document.getElementById('progressBar') as HTMLProgressElement).value),
    ).toBe(14);
  });

  test('a directory without an environment of the brand sends no probe', async () => {
    // The address is known in all three environments, but none is of the brand. The result must be
    // the same message as for an address nobody knows.
    app.control.directory({ brandCount: 0, otherCount: 3, knownIn: ['o01', 'o02', 'o03'] });
    const phone = await app.open();
    await findCompany(phone, 'pat@example.com');
    expect((await waitForDialog(phone)).text).toBe(NOT_FOUND_ANYWHERE);
    // The directory's own request has a null env and is left out; anything remaining would be a
    // call to an environment.
    expect(app.control.requests().filter((r) => r.env !== null)).toEqual([]);
  });
});

describe('probes without an answer', () => {
  test.each([
    { what: 'status 500', fault: { status: 500 } },
    { what: 'no answer within 10 s', fault: { hang: true } },
  ])('$what: one attempt each, no message, only the company chosen before is kept', async ({ fault }) => {
    const phone = await app.open({
      clock: true,
      store: {
        environments: [app.storedEnvironment('hv-retail')],
        company: 'Halvesta Retail',
        username: 'sam@halvesta.example',
      },
    });
    await phone.waitForForm('frmLogin');
    // Limited to the login service, which the probes use; the directory still answers, so the
    // discovery gets as far as probing.
    app.control.fault({ ...fault, service: LOGIN });
    await phone.page.click('#lnkFindCo');
    // All five probes fit under the limit of six and go out together. They must be under way
    // before the clock moves, or their time limit would not have started.
    await expect.poll(() => probes(app).length).toBe(5);
    if (fault.hang) {
      // Checks both sides of the limit: after 9,000 ms the probes are still waiting, and another
      // 1,100 ms makes 10,100 ms, just past the ten seconds.
      await phone.page.clock.runFor(9_000);
      expect(await phone.page.getAttribute('#myDovranePage', 'progressbar')).toBe('1');
      await phone.page.clock.runFor(1_100);
    }
    await discoveryOver(phone);

    expect(await dialog(phone)).toBeUndefined();
    const perEnvironment = probes(app)
      .map((r) => r.env)
      .sort();
    expect(perEnvironment).toEqual(['acme', 'hv-classic', 'hv-demo', 'hv-logistics', 'hv-retail']);
    // Silence is not a no: the company chosen earlier stays although its probe failed, but no
    // other company is added on the strength of a missing answer.
    expect(await companyList(phone)).toMatchObject({ shown: false, options: ['Halvesta Retail'] });
    const environments = JSON.parse((await phone.storage()).environments ?? '[]') as Array<{ name: string }>;
    expect(environments.map((e) => e.name)).toEqual(['Halvesta Retail']);
  });
});
