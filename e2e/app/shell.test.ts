// The app shell in a phone-sized browser: the start screen and its language, the back, menu and
// dialog rules before anyone has logged in.
import { describe, expect, test } from 'vitest';
import { messages, useApp, type Phone } from '../harness';

/**
 * One handle serves all the tests here. Each test opens its own phone from it, and the options of
 * `open` set the device before the app starts: platform, languages, stored values, a controlled
 * clock. `app.control` is the server's side, where a test reads the requests that came in or sets
 * a fault.
 */
const app = useApp();

/**
 * In the form the app keeps under `environments`. The tests that store this list stop at the login
 * screen; the one that does log in builds its own entry on `app.url`.
 */
const ONE_COMPANY = [
  {
    name: 'Halvesta Antwerpen',
    address: 'http://127.0.0.1:1/a',
    brand: 'Halvesta_BE',
    url: 'http://127.0.0.1:1/a/services/apexrest',
    id: 'orgA',
    selected: true,
  },
];
/**
 * Both entries are marked `selected`, so that flag cannot tell them apart; the stored company name
 * has to decide.
 */
const TWO_COMPANIES = [
  ...ONE_COMPANY,
  {
    name: 'Halvesta Brussel',
    address: 'http://127.0.0.1:1/b',
    brand: 'Halvesta_BE',
    url: 'http://127.0.0.1:1/b/services/apexrest',
    id: 'orgB',
    selected: true,
  },
];

/** Whether an element is displayed and lies at least partly inside the viewport. */
async function onScreen(phone: Phone, selector: string): Promise<boolean> {
  // `first()` is needed because Playwright's `isVisible` throws when a selector matches more than
  // one element.
  const loc = phone.page.locator(selector).first();
  if (!(await loc.isVisible())) return false;
  // Playwright gives null for the box of an element that is not rendered and for a page without a
  // fixed viewport; both count as not on screen.
  const box = await loc.boundingBox();
  const view = phone.page.viewportSize();
  if (!box || !view) return false;
  // The one-pixel margin keeps an element that merely touches an edge from counting. A panel 300
  // wide parked at x = -300 ends at 0, which is not above 1, so it is off screen; halfway in, at x
  // = -150, it ends at 150 and counts.
  return box.x + box.width > 1 && box.x < view.width - 1 && box.y + box.height > 1 && box.y < view.height - 1;
}

const noticeText = (phone: Phone) => phone.text('#alertText');
/**
 * Leaving the app shows up as an `exit` entry in the simulator's log while the page stays open, so
 * a test can count exits and still query the screen afterwards.
 */
const exits = async (phone: Phone) => (await phone.simLog()).filter((e) => e.kind === 'exit').length;

describe('start screen', () => {
  test('a first start shows the pre-login screen in English with nothing else under way', async () => {
    const phone = await app.open();
    expect(await phone.form()).toBe('frmPreLogin');
    expect(await phone.text('#appTitle')).toBe('MyHalvesta BE');
    expect(await phone.text('#frmPreLogin [i18n-text="frmPreLoginWelcome_message"]')).toBe(
      'Welcome to MyHalvesta BE',
    );
    expect(await phone.text('#frmPreLogin [i18n-text="frmPreLoginWelcome_startInstructions"]')).toBe(
      'Please enter the email registered with your employer and tap Next',
    );
    expect(await phone.text('#btnFindCo')).toBe('Next');
    // The agreement text gets its privacy link in place of the placeholder.
    const agreement = await phone.text('#frmPreLoginConfirm');
    expect(agreement).toContain('Privacy Policy');
    expect(agreement).not.toContain('{0}');
    // The text check above would also pass for plain words; this one asks for a real link element.
    expect(await phone.page.locator('#frmPreLoginConfirm a').count()).toBeGreaterThan(0);
    // Before login the header has neither menu nor back button.
    expect(await phone.page.locator('#btnMenu').isVisible()).toBe(false);
    expect(await phone.page.locator('#btnBack').isVisible()).toBe(false);
    expect(await phone.page.locator('#frmLogin').isVisible()).toBe(false);
    await phone.page.waitForTimeout(400); // past the 250 ms at which a restore would start
    // Read only after the wait, so a request sent by a delayed restore would be in this list.
    expect(app.control.requests()).toEqual([]);
    expect(phone.errors).toEqual([]);
  });

  // The rows cover the order of choice: the device's first language when the app has it, English
  // when it does not (de-DE), and a stored choice ahead of both (fr on an nl-NL phone).
  test.each([
    { device: ['nl-BE', 'en-GB'], stored: undefined, lang: 'nl' },
    { device: ['fr-BE'], stored: undefined, lang: 'fr' },
    { device: ['de-DE'], stored: undefined, lang: 'en' },
    { device: ['nl-NL'], stored: 'fr', lang: 'fr' },
  ])(
    'device languages $device with stored choice $stored start in $lang',
    async ({ device, stored, lang }) => {
      const phone = await app.open({
        locale: device[0],
        languages: device,
        store: stored ? { selectedLanguage: stored } : undefined,
      });
      const texts = messages(lang);
      const welcome = texts.frmPreLoginWelcome_message ?? '';
      // Without this guard a missing text would become '' and match an empty element on the
      // screen.
      expect(welcome).not.toBe('');
      // If a translation equalled the English text, the comparison below could not tell which
      // language is showing.
      if (lang !== 'en') expect(welcome).not.toBe(messages('en').frmPreLoginWelcome_message);
      expect(await phone.text('#frmPreLogin [i18n-text="frmPreLoginWelcome_message"]')).toBe(welcome);
      expect(await phone.text('#btnFindCo')).toBe(texts.btnFindCo_message);
      expect(await phone.text('#appTitle')).toBe(texts.frmPreLogin_title);
    },
  );

  test('the Dutch start uses the brand texts over the product texts', async () => {
    const phone = await app.open({ locale: 'nl-BE' });
    await phone.waitForForm('frmPreLogin');
    const nl = messages('nl');
    expect(await phone.text('#frmPreLogin .copyRights')).toBe(nl.index_copyRights);
    // The equality above would also hold if both sides were empty.
    expect(await phone.text('#frmPreLogin .copyRights')).not.toBe('');
  });

  test('stored companies and e-mail start on the login screen with the e-mail filled in', async () => {
    const phone = await app.open({
      store: { environments: ONE_COMPANY, username: 'an@example.com', company: 'Halvesta Antwerpen' },
    });
    await phone.waitForForm('frmLogin');
    expect(await phone.text('#appTitle')).toBe('Please Log In');
    expect(await phone.page.inputValue('#loginEmail')).toBe('an@example.com');
    expect(await phone.page.inputValue('#loginPassword')).toBe('');
    expect(await phone.text('#btnSignup')).toBe("I'm new to MyHalvesta BE");
    // One company: it is chosen and the list stays hidden.
    expect(await phone.page.locator('#loginCompanyContainer').isVisible()).toBe(false);
    // The value of a select can be read while it is hidden, which is how the automatic choice is
    // checked here.
    expect(await phone.page.inputValue('#loginCompany')).toBe('Halvesta Antwerpen');
    expect(phone.errors).toEqual([]);
  });

  test('two stored companies show the company list with the stored choice', async () => {
    const phone = await app.open({
      store: { environments: TWO_COMPANIES, username: 'an@example.com', company: 'Halvesta Brussel' },
    });
    await phone.waitForForm('frmLogin');
    expect(await phone.page.locator('#loginCompanyContainer').isVisible()).toBe(true);
    const options = await phone.page.locator('#loginCompany option').allTextContents();
    expect(options).toEqual(['Halvesta Antwerpen', 'Halvesta Brussel']);
    // The stored company is the second in the list, so simply taking the first option would fail
    // here.
    expect(await phone.page.inputValue('#loginCompany')).toBe('Halvesta Brussel');
  });
});

describe('language chooser', () => {
  test('lists the three languages by name and switches the screen to the chosen one', async () => {
    const phone = await app.open();
    expect(await phone.text('#frmPreLogin .currentLanguage')).toBe('English');
    await phone.page.click('#frmPreLogin .currentLanguage');
    await expect.poll(() => phone.page.locator('#languagesList').isVisible()).toBe(true);
    expect((await phone.page.locator('#languagesList a').allTextContents()).map((t) => t.trim())).toEqual([
      'English',
      'Français',
      'Nederlands',
    ]);
    await phone.page.locator('#languagesList a', { hasText: 'Nederlands' }).click();
    const nl = messages('nl');
    // Polled because the texts may change a moment after the tap; the checks that follow rely on
    // the switch being done.
    await expect
      .poll(() => phone.text('#frmPreLogin [i18n-text="frmPreLoginWelcome_message"]'))
      .toBe(nl.frmPreLoginWelcome_message);
    expect(await phone.page.locator('#languagesList').isVisible()).toBe(false);
    expect(await phone.text('#frmPreLogin .currentLanguage')).toBe('Nederlands');
    expect((await phone.storage()).selectedLanguage).toBe('nl');
    // The choice outlives a restart, whatever the device says.
    await phone.reload();
    // This phone was opened without a language option and started in English, so Dutch after the
    // reload can only come from the stored choice.
    expect(await phone.text('#btnFindCo')).toBe(nl.btnFindCo_message);
  });

  test('a tap on the overlay beside the list closes it without a change', async () => {
    const phone = await app.open();
    await phone.page.click('#frmPreLogin .currentLanguage');
    await expect.poll(() => phone.page.locator('#languagesList').isVisible()).toBe(true);
    // A raw click at viewport coordinates hits whatever lies on top there, which must be the
    // overlay and not a language in the list.
    await phone.page.mouse.click(5, 5);
    await expect.poll(() => phone.page.locator('#languagesList').isVisible()).toBe(false);
    // Undefined rather than 'en': closing the list must not store the current language as if it
    // had been chosen.
    expect((await phone.storage()).selectedLanguage).toBeUndefined();
    expect(await phone.text('#btnFindCo')).toBe('Next');
  });
});

describe('back button', () => {
  test('on Android two presses within five seconds leave the app', async () => {
    const phone = await app.open({ platform: 'Android' });
    await phone.fire('backbutton');
    // Waiting for the notice makes sure the first press has been handled before the second one
    // comes.
    await expect.poll(() => phone.page.locator('#alert').isVisible()).toBe(true);
    expect(await noticeText(phone)).toBe('Press again to exit app');
    expect(await exits(phone)).toBe(0);
    await phone.fire('backbutton');
    expect(await exits(phone)).toBe(1);
    expect(await phone.form()).toBe('frmPreLogin');
  });

  test('on Android a second press after five seconds only shows the notice again', async () => {
    const phone = await app.open({ platform: 'Android', clock: true });
    await phone.fire('backbutton');
    // With `clock: true` the page's time moves only as the test says. This runs it 5.1 seconds on,
    // just past the five-second limit, and fires the timers due on the way without a real wait.
    await phone.page.clock.runFor(5_100);
    await phone.fire('backbutton');
    expect(await exits(phone)).toBe(0);
    expect(await phone.page.locator('#alert').isVisible()).toBe(true);
    expect(await noticeText(phone)).toBe('Press again to exit app');
    // The notice goes away by itself.
    await phone.page.clock.runFor(6_100);
    await expect.poll(() => phone.page.locator('#alert').isVisible()).toBe(false);
  });

  test('on the login screen the same double press applies', async () => {
    const phone = await app.open({ store: { environments: ONE_COMPANY, username: 'an@example.com' } });
    await phone.waitForForm('frmLogin');
    await phone.fire('backbutton');
    await phone.fire('backbutton');
    expect(await exits(phone)).toBe(1);
  });

  test('on iOS back on the start screen does nothing', async () => {
    const phone = await app.open({ platform: 'iOS' });
    await phone.fire('backbutton');
    await phone.fire('backbutton');
    // Three presses, so that an exit on any pair of them would show in the count.
    await phone.fire('backbutton');
    await phone.page.waitForTimeout(200);
    expect(await phone.page.locator('#alert').isVisible()).toBe(false);
    expect(await exits(phone)).toBe(0);
    expect(await phone.form()).toBe('frmPreLogin');
  });
});

describe('menu', () => {
  test('the menu button before login does not open the side menu', async () => {
    const phone = await app.open();
    // `isVisible` alone would not do: Playwright also calls an element visible when it lies
    // outside the viewport, as a slid-out menu can.
    expect(await onScreen(phone, '#menu')).toBe(false);
    await phone.fire('menubutton');
    await phone.page.waitForTimeout(500); // longer than any slide-in
    expect(await onScreen(phone, '#menu')).toBe(false);
    expect(await phone.form()).toBe('frmPreLogin');
    expect(phone.errors).toEqual([]);
  });
});

describe('dialog', () => {
  const dialogText = (phone: Phone) => phone.text('#alertDiv #alertContents');
  // The page behind the dialog carries its state in this attribute: '1' while a dialog is open,
  // '0' once it has closed.
  const blurred = (phone: Phone) =>
    phone.page.evaluate(() => document.getElementById('myDovranePage')?.getAttribute('blur'));

  test('an empty e-mail gives one dialog with the app title and a Close button', async () => {
    const phone = await app.open();
    await phone.page.click('#btnFindCo');
    await phone.page.waitForSelector('#alertDiv');
    const text = await dialogText(phone);
    expect(text).toContain('MyHalvesta BE');
    expect(text).toContain('Please complete the e-mail address field before proceeding');
    const buttons = phone.page.locator('#alertDiv button');
    expect(await buttons.allTextContents()).toEqual(['Close']);
    expect(await blurred(phone)).toBe('1');

    await buttons.first().click();
    // A count of 0 means the dialog is removed from the document, not just hidden. There is no
    // polling, so it must be gone as soon as the click is done.
    expect(await phone.page.locator('#alertDiv').count()).toBe(0);
    expect(await blurred(phone)).toBe('0');
    expect(await phone.form()).toBe('frmPreLogin');
  });

  test('a second dialog while one is open is dropped, and the next one after closing opens', async () => {
    const phone = await app.open();
    // Set before the tap on Next, because that tap starts the directory load that has to fail.
    app.control.directoryFault({ status: 404 });
    await phone.page.fill('#entryLoginEmail', 'someone@example.com');
    await phone.page.click('#btnFindCo');
    await phone.page.waitForSelector('#alertDiv');
    expect(await dialogText(phone)).toContain('Page not found');

    // The form behind the dialog submits again with an empty address: that message is dropped.
    // (The page behind an open dialog takes no focus and no taps, so the page itself submits.)
    await phone.page.evaluate(() => {
      // `requestSubmit` fires the form's submit event, so the app's own handler runs; `submit()`
      // would bypass it.
      (document.getElementById('entryLoginEmail') as HTMLInputElement).value = '';
      (document.getElementById('preLoginForm') as HTMLFormElement).requestSubmit();
    });
    // A dropped message leaves nothing to wait for, so a fixed pause gives a wrong second dialog
    // time to appear.
    await phone.page.waitForTimeout(200);
    expect(await phone.page.locator('#alertDiv').count()).toBe(1);
    expect(await dialogText(phone)).toContain('Page not found');
    expect(await dialogText(phone)).not.toContain('Please complete');

    await phone.page.click('#alertDiv button');
    expect(await phone.page.locator('#alertDiv').count()).toBe(0);
    // The address is still empty from the step above, so the same message that was dropped must
    // now open its dialog.
    await phone.page.click('#btnFindCo');
    await phone.page.waitForSelector('#alertDiv');
    expect(await dialogText(phone)).toContain('Please complete the e-mail address field before proceeding');
    // The buttons are enabled again after the failed directory load.
    expect(await phone.page.isDisabled('#btnFindCo')).toBe(false);
  });

  test('server text in a dialog stays text: only <br/> and line breaks start new lines', async () => {
    const env = {
      name: 'Halvesta Antwerpen',
      address: `${app.url}/env/x`,
      brand: 'Halvesta_BE',
      url: `${app.url}/env/x/services/apexrest`,
      id: 'x',
      selected: true,
    };
    const phone = await app.open({
      store: { environments: [env], username: 'an@example.com', company: env.name },
    });
    await phone.waitForForm('frmLogin');
    // One message holds every case: a tag to be shown as typed, a `<br/>` and a newline that each
    // start a line, an image whose handler would set `__hit` if it became an element, and the
    // app-name placeholder.
    const message =
      'Account <b>locked</b><br/>Call <img src=x onerror="window.__hit=1">\nthe [MyDovrane-app-name] office';
    // Registered before the login tap, so that the request gets this refusal as its answer and
    // does not reach the server.
    await phone.page.route('**/DovraneClient/Login', (route) =>
      route.fulfill({ json: { success: false, message } }),
    );
    await phone.page.fill('#loginPassword', 'secret');
    await phone.page.click('#btnLogin');
    await phone.page.waitForSelector('#alertDiv');
    const box = phone.page.locator('#alertContents');
    expect(await box.locator('b, img').count()).toBe(0);
    // `innerText` gives the lines as rendered, so a `<br>` element counts as a break;
    // `textContent` would run the lines together.
    const lines = (await box.innerText())
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean);
    // The box may hold other lines around the message, so its first line is looked up and the
    // three lines are compared from there.
    const at = lines.indexOf('Account <b>locked</b>');
    expect(at).toBeGreaterThanOrEqual(0);
    expect(lines.slice(at, at + 3)).toEqual([
      'Account <b>locked</b>',
      'Call <img src=x onerror="window.__hit=1">',
      'the MyHalvesta BE office',
    ]);
    expect(await phone.page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
    // A refused login also empties the password field.
    expect(await phone.page.inputValue('#loginPassword')).toBe('');
  });
});
