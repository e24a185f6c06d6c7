// The keyboard through the dialogs and the screens they open from. Each dialog opens from its
// control with Enter or Space, takes the focus, keeps Tab among its own controls (the blurred page
// behind it takes none), is answered with Enter, Space or, where it allows that, Escape, and gives
// the focus back to what opened it, to the menu button when that sits in the closed menu, or to the
// screen when that is gone. Each screen's controls are met in order with Tab from the screen, and
// work with Enter and Space. A button whose request runs keeps the focus and ignores the keys
// meanwhile; the notice at the foot of the page is a control only when tapping it does something.
import { describe, expect, test } from 'vitest';
import { useApp, type AppHandle, type Phone, type RequestRecord } from '../harness';
import { menu, nextPicture, soonShift, takeDialog, waitForHome } from '../shifts/attendance-helpers';
import { ROUTES } from '../screen-routes';

const app = useApp();

const ENV = 'hv-logistics';
const SAM = { env: ENV, email: 'sam@halvesta.example' };

type Key = 'Enter' | ' ' | 'Escape';

async function samAtHome(a: AppHandle): Promise<Phone> {
  const phone = await a.openLoggedIn(SAM);
  await waitForHome(phone, (buttons) => buttons.length > 0);
  return phone;
}

/** The details of Sam's next shift, the one with the signature and photo buttons. */
async function soonShiftDetails(a: AppHandle): Promise<Phone> {
  const phone = await samAtHome(a);
  await menu(phone, 'menuShifts');
  await phone.page.locator(`#lstShifts .shift[data-id="${soonShift(a, ENV, SAM.email).id}"]`).click();
  await phone.waitForForm('frmCurrentShift');
  return phone;
}

/** A screen opened from the shift details with the keyboard. */
function fromDetails(button: string, form: string) {
  return async (a: AppHandle): Promise<Phone> => {
    const phone = await soonShiftDetails(a);
    await phone.page.focus(button);
    await phone.page.keyboard.press('Enter');
    await phone.waitForForm(form);
    return phone;
  };
}

/** A few strokes across the signature pad (drawing is the one thing the keyboard cannot do). */
async function sign(phone: Phone): Promise<void> {
  const box = await phone.page.locator('#signatureCanvas').boundingBox();
  if (!box) throw new Error('no pad on screen');
  const m = phone.page.mouse;
  await m.move(box.x + box.width * 0.2, box.y + box.height * 0.5);
  await m.down();
  await m.move(box.x + box.width * 0.7, box.y + box.height * 0.6, { steps: 12 });
  await m.up();
}

/**
 * Sam's app restarted while the server is away, with a Start kept for later: offline mode, where
 * the header's count opens the list of what waits, and Send now restores the session first.
 */
const offlineWithStart = (a: AppHandle): Promise<Phone> => ROUTES['home-offline-queued'](a);

async function outboxOffline(a: AppHandle): Promise<Phone> {
  const phone = await offlineWithStart(a);
  await phone.page.focus('#btnOutbox');
  await phone.page.keyboard.press('Enter');
  await phone.waitForForm('frmOutbox');
  await phone.page.locator('#lstOutbox .outboxEntry').waitFor();
  return phone;
}

/** Whether the focused element matches the selector (false when nothing has the focus). */
function hasFocus(phone: Phone, selector: string): Promise<boolean> {
  return phone.page.evaluate((s) => document.activeElement?.matches(s) === true, selector);
}

/**
 * Where the focus is, as a worker would name it: a control of the dialog `box` by its text, the
 * page itself while the browser's own controls have it (the end of the round), or anything
 * else of the page, which the focus must never reach while the dialog is open.
 */
function focusIn(phone: Phone, box: string): Promise<string> {
  return phone.page.evaluate((s) => {
    const a = document.activeElement;
    if (!a || a === document.body) return 'page';
    const inside = document.querySelector(s)?.contains(a) === true;
    const name = a.textContent?.trim() || a.id || a.tagName;
    return inside ? name : `outside: ${a.id || `${a.tagName}.${a.className}`}`;
  }, box);
}

/** The controls that Tab meets from where the focus is, once round, in order. */
async function tabRound(phone: Phone, box: string, presses: number): Promise<string[]> {
  const met = [await focusIn(phone, box)];
  for (let i = 0; i < presses; i++) {
    await phone.page.keyboard.press('Tab');
    met.push(await focusIn(phone, box));
  }
  return [...new Set(met.filter((name) => name !== 'page'))];
}

interface DialogCase {
  name: string;
  /** Brings a phone to the screen the dialog opens from. */
  reach: (a: AppHandle) => Promise<Phone>;
  /** The control that opens the dialog and the key that does it. */
  opener: [selector: string, key: Key];
  /** The dialog's box, and its controls as Tab meets them, the one that takes the focus first. */
  dialog: string;
  controls: string[];
  /** The answer: the control that gives it and its key (Escape is the dialog's own). */
  answer: [selector: string, key: Key];
  /** What has the focus once the dialog is gone; and what else must hold then. */
  after: string;
  check?: (phone: Phone) => Promise<void>;
}

const DIALOGS: DialogCase[] = [
  {
    name: 'the message dialog: Next without an e-mail address',
    reach: (a) => a.open(),
    opener: ['#btnFindCo', 'Enter'],
    dialog: '#alertContents',
    controls: ['Close'],
    answer: ['#alertButton1', ' '],
    after: '#btnFindCo',
  },
  {
    name: 'the question dialog: Log Out from the menu, answered No',
    reach: async (a) => {
      const phone = await samAtHome(a);
      await phone.page.focus('#btnMenu');
      await phone.page.keyboard.press('Enter');
      await expect.poll(() => hasFocus(phone, '#menuHome')).toBe(true);
      return phone;
    },
    opener: ['#menuLogout', 'Enter'],
    dialog: '#alertContents',
    controls: ['Yes', 'No'],
    answer: ['#alertButton2', ' '],
    // the entry that asked is in the menu, closed now: the focus goes to the button that opens it
    after: '#btnMenu',
    check: async (phone) => {
      expect(await phone.form()).toBe('frmActions');
      expect(await phone.page.isVisible('#btnMenu')).toBe(true);
    },
  },
  {
    name: 'the language chooser: opened with Space, a language taken with Enter',
    reach: (a) => a.open(),
    opener: ['#frmPreLogin .currentLanguage', ' '],
    dialog: '#languagesBox',
    controls: ['English', 'Français', 'Nederlands'],
    answer: ['#languagesList a[lang="nl"]', 'Enter'],
    after: '#frmPreLogin .currentLanguage',
    check: async (phone) => {
      await expect.poll(() => phone.text('#btnFindCo')).toBe('Volgende');
      expect(await phone.text('#frmPreLogin .currentLanguage')).toBe('Nederlands');
    },
  },
  {
    name: 'the language chooser of the settings, left with Escape',
    reach: async (a) => {
      const phone = await samAtHome(a);
      await menu(phone, 'menuSettings');
      await phone.waitForForm('frmSettings');
      return phone;
    },
    opener: ['#frmSettings .currentLanguage', 'Enter'],
    dialog: '#languagesBox',
    controls: ['English', 'Français', 'Nederlands'],
    answer: ['#languagesList a[lang="fr"]', 'Escape'],
    after: '#frmSettings .currentLanguage',
    check: async (phone) => {
      expect(await phone.page.isVisible('#languagesOverlay')).toBe(false);
      expect(await phone.text('#frmSettings .currentLanguage')).toBe('English');
    },
  },
  {
    name: 'the photo screen: the question before the camera, then the photo sent',
    reach: async (a) => {
      const phone = await fromDetails('#btnPhoto', 'frmPhoto')(a);
      await nextPicture(phone);
      return phone;
    },
    opener: ['#takePicture', ' '],
    dialog: '#alertContents',
    controls: ['Next'],
    answer: ['#alertButton1', 'Enter'],
    // the photo goes and the details come back under the next message, which has the focus
    after: '#alertContents #alertButton1',
    check: async (phone) => {
      await expect.poll(() => phone.text('#alertContentsText')).toBe('Photo sent');
      expect(await phone.form()).toBe('frmCurrentShift');
    },
  },
  {
    name: 'the signature screen: Save on an empty pad',
    reach: fromDetails('#btnSign', 'frmSignature'),
    opener: ['#btnSaveSignature', 'Enter'],
    dialog: '#alertContents',
    controls: ['Close'],
    answer: ['#alertButton1', ' '],
    after: '#btnSaveSignature',
    check: async (phone) => expect(await phone.form()).toBe('frmSignature'),
  },
  {
    // the message opens before the details are shown again: the screen must not take the focus
    name: 'the signature screen: saved, the message over the details',
    reach: async (a) => {
      const phone = await fromDetails('#btnSign', 'frmSignature')(a);
      await sign(phone);
      return phone;
    },
    opener: ['#btnSaveSignature', ' '],
    dialog: '#alertContents',
    controls: ['Close'],
    answer: ['#alertButton1', 'Enter'],
    after: '#contents',
    check: async (phone) => expect(await phone.form()).toBe('frmCurrentShift'),
  },
  {
    // a replay's success is a notice; a refusal is what still asks to be read
    name: 'waiting to send: Send now from offline mode, a refusal over the home screen',
    reach: async (a) => {
      const phone = await outboxOffline(a);
      soonShift(a, ENV, SAM.email).cancelled = true;
      a.control.clearFaults();
      return phone;
    },
    opener: ['#btnOutboxSend', 'Enter'],
    dialog: '#alertContents',
    controls: ['Close'],
    answer: ['#alertButton1', 'Enter'],
    after: '#contents',
    check: async (phone) => {
      expect(await phone.form()).toBe('frmActions');
      expect(await phone.page.isVisible('#offlineBanner')).toBe(false);
    },
  },
];

describe('each dialog with the keyboard: in, round, answered, back', () => {
  for (const c of DIALOGS) {
    test(c.name, async () => {
      const phone = await c.reach(app);
      const [opener, openKey] = c.opener;
      await phone.page.focus(opener);
      await phone.page.keyboard.press(openKey);
      await phone.page.locator(c.dialog).waitFor();
      await expect.poll(() => focusIn(phone, c.dialog)).toBe(c.controls[0]);
      // twice round: every control is met, and nothing of the page behind
      expect(await tabRound(phone, c.dialog, 2 * (c.controls.length + 1))).toEqual(c.controls);

      const [control, key] = c.answer;
      await phone.page.focus(control);
      await phone.page.keyboard.press(key);
      await expect.poll(() => hasFocus(phone, c.after)).toBe(true);
      await c.check?.(phone);
    });
  }
});

interface ScreenCase {
  name: string;
  reach: (a: AppHandle) => Promise<Phone>;
  /** The screen's controls as Tab meets them from the top of the screen. */
  controls: string[];
  /** One control worked with the keyboard (a key of Playwright's names), and what it must have done. */
  press: [selector: string, key: string];
  check: (phone: Phone) => Promise<void>;
}

/** The ids (or classes) of what Tab meets from the top of the screen until it leaves the page. */
async function screenTabOrder(phone: Phone): Promise<string[]> {
  await phone.page.focus('#contents');
  const met: string[] = [];
  for (let i = 0; i < 20; i++) {
    await phone.page.keyboard.press('Tab');
    const name = await phone.page.evaluate(() => {
      const a = document.activeElement;
      if (!a || a === document.body || !document.getElementById('contents')?.contains(a)) return '';
      return a.id || `.${a.classList[0] ?? a.tagName}`;
    });
    if (name === '') break;
    met.push(name);
  }
  return met;
}

const SCREENS: ScreenCase[] = [
  {
    name: 'search: the search button worked with Space',
    reach: async (a) => {
      const phone = await a.openLoggedIn({ env: ENV, email: 'marc@halvesta.example' });
      await waitForHome(phone);
      await menu(phone, 'menuAllShifts');
      await phone.waitForForm('frmSearch');
      await phone.page.fill('#searchQuery', 'antw');
      return phone;
    },
    controls: ['searchQuery', 'searchLink'],
    press: ['#searchLink', ' '],
    check: async (phone) => {
      await phone.page.locator('#searchList .tappable').first().waitFor({ timeout: 5000 });
      expect(await hasFocus(phone, '#searchLink')).toBe(true);
    },
  },
  {
    name: 'settings: a switch taken with Space lets its minutes in',
    reach: async (a) => {
      const phone = await samAtHome(a);
      await menu(phone, 'menuSettings');
      await phone.waitForForm('frmSettings');
      return phone;
    },
    controls: [
      'enableBefore',
      'enableAfter',
      'enableCalendar',
      'weekStartDay',
      'enableSound',
      'btnAddToCalendar',
      '.currentLanguage',
    ],
    press: ['#enableBefore', ' '],
    check: async (phone) => {
      expect((await phone.storage()).enableBefore).toBe('true');
      expect((await screenTabOrder(phone)).slice(0, 2)).toEqual(['enableBefore', 'minutesBefore']);
    },
  },
  {
    name: 'photo: the quality chosen with the arrow keys',
    reach: fromDetails('#btnPhoto', 'frmPhoto'),
    controls: ['photoQuality', 'takePicture'],
    press: ['#photoQuality', 'ArrowDown'],
    check: async (phone) => expect(await phone.page.inputValue('#photoQuality')).toBe('50'),
  },
  {
    name: 'signature: Clear with Space empties the pad, Cancel with Enter leaves it',
    reach: async (a) => {
      const phone = await fromDetails('#btnSign', 'frmSignature')(a);
      await sign(phone);
      return phone;
    },
    controls: ['btnSaveSignature', 'btnCancelSignature', 'btnClearSignature'],
    press: ['#btnClearSignature', ' '],
    check: async (phone) => {
      // an empty pad again: Save asks for a signature
      await phone.page.focus('#btnSaveSignature');
      await phone.page.keyboard.press('Enter');
      expect(await takeDialog(phone)).toBe('Please sign in the box first.');
      await phone.page.focus('#btnCancelSignature');
      await phone.page.keyboard.press('Enter');
      await phone.waitForForm('frmCurrentShift');
    },
  },
  {
    name: 'waiting to send: Send now with Space while still away says so',
    reach: outboxOffline,
    controls: ['btnOutboxSend'],
    press: ['#btnOutboxSend', ' '],
    check: async (phone) => {
      await expect
        .poll(() => phone.text('#alertText'))
        .toBe('The server could not be reached. The actions are still waiting and will be sent later.');
      expect(await phone.page.locator('#lstOutbox .outboxEntry').count()).toBe(1);
      expect(await phone.page.isEnabled('#btnOutboxSend')).toBe(true);
    },
  },
];

describe('the screens the dialogs open from, with Tab, Enter and Space', () => {
  for (const c of SCREENS) {
    test(c.name, async () => {
      const phone = await c.reach(app);
      expect(await screenTabOrder(phone)).toEqual(c.controls);
      const [control, key] = c.press;
      await phone.page.focus(control);
      await phone.page.keyboard.press(key);
      await c.check(phone);
    });
  }
});

interface BlockedCase {
  name: string;
  reach: (a: AppHandle) => Promise<Phone>;
  /** Keeps the request unanswered while the test looks. */
  hold: (a: AppHandle) => void;
  /** The control worked with the keyboard, and the key. */
  press: [selector: string, key: Key];
  /** The button that is blocked while the request runs and has the focus meanwhile. */
  blocked: string;
  /** The request the press sends. */
  sent: (r: RequestRecord) => boolean;
}

const LOGIN = '/DovraneClient/Login';
const login = (r: RequestRecord) => r.service === LOGIN && r.env === ENV;

async function loginScreen(a: AppHandle): Promise<Phone> {
  const env = a.storedEnvironment(ENV);
  const phone = await a.open({ store: { environments: [env], company: env.name, username: SAM.email } });
  await phone.waitForForm('frmLogin');
  await phone.page.fill('#loginPassword', 'halvesta-demo');
  return phone;
}

const BLOCKED: BlockedCase[] = [
  {
    name: 'Log in with Enter',
    reach: loginScreen,
    hold: (a) => a.control.fault({ hang: true, service: LOGIN }),
    press: ['#btnLogin', 'Enter'],
    blocked: '#btnLogin',
    sent: login,
  },
  {
    // the on-screen keyboard closes, and the focus goes to the form's button, not the page
    name: 'Log in with Enter in the password field',
    reach: loginScreen,
    hold: (a) => a.control.fault({ hang: true, service: LOGIN }),
    press: ['#loginPassword', 'Enter'],
    blocked: '#btnLogin',
    sent: login,
  },
  {
    name: 'Sign up with Space',
    reach: loginScreen,
    hold: (a) => a.control.fault({ hang: true, service: '/DovraneClient/Signup' }),
    press: ['#btnSignup', ' '],
    blocked: '#btnSignup',
    sent: (r) => r.service === '/DovraneClient/Signup',
  },
  {
    name: 'Next on the first screen with Enter, while the directory is slow',
    reach: async (a) => {
      const phone = await a.open();
      await phone.page.fill('#entryLoginEmail', SAM.email);
      return phone;
    },
    hold: (a) => a.control.directoryFault({ delayMs: 20_000, count: 1 }),
    press: ['#btnFindCo', 'Enter'],
    blocked: '#btnFindCo',
    sent: (r) => r.env === null,
  },
  {
    name: 'Save signature with Enter',
    reach: async (a) => {
      const phone = await fromDetails('#btnSign', 'frmSignature')(a);
      await sign(phone);
      return phone;
    },
    hold: (a) => a.control.fault({ hang: true, command: 'addAttachment' }),
    press: ['#btnSaveSignature', 'Enter'],
    blocked: '#btnSaveSignature',
    sent: (r) => r.command === 'addAttachment',
  },
  {
    // offline mode: Send now restores the session first
    name: 'Send now with Space from offline mode',
    reach: outboxOffline,
    hold: (a) => {
      a.control.clearFaults();
      a.control.fault({ hang: true, service: LOGIN });
    },
    press: ['#btnOutboxSend', ' '],
    blocked: '#btnOutboxSend',
    sent: login,
  },
];

describe('a button blocked while its request runs keeps the focus and ignores the keys', () => {
  for (const c of BLOCKED) {
    test(c.name, async () => {
      const phone = await c.reach(app);
      c.hold(app);
      app.control.clearRequests();
      const sent = () => app.control.requests().filter(c.sent).length;
      const [control, key] = c.press;
      await phone.page.focus(control);
      await phone.page.keyboard.press(key);
      await expect.poll(sent).toBe(1);
      await expect.poll(() => hasFocus(phone, c.blocked)).toBe(true);
      expect(await phone.page.getAttribute(c.blocked, 'aria-disabled')).toBe('true');
      // worked again while blocked: nothing more goes out, and the focus stays
      await phone.page.keyboard.press('Enter');
      await phone.page.keyboard.press(' ');
      await phone.page.waitForTimeout(300);
      expect(sent()).toBe(1);
      expect(await hasFocus(phone, c.blocked)).toBe(true);
    });
  }
});

/** A message arriving while the app is in the foreground; its kind decides what a tap opens. */
async function foregroundMessage(phone: Phone, kind: string): Promise<void> {
  await phone.page.evaluate((k) => {
    const sim = (window as unknown as { deviceSim: { push(kind: string, data: unknown): void } }).deviceSim;
    sim.push('notification', {
      message: 'News for you',
      title: 'Halvesta',
      additionalData: { type: { type: k }, foreground: true },
    });
  }, kind);
  await phone.page.locator('#alert').waitFor();
}

/** Whether Tab, pressed round the whole page from where the focus is, meets the notice. */
async function tabMeetsNotice(phone: Phone): Promise<boolean> {
  for (let i = 0; i < 30; i++) {
    await phone.page.keyboard.press('Tab');
    if (await hasFocus(phone, '#alert')) return true;
  }
  return false;
}

describe('the notice of a message that arrives in the foreground', () => {
  test.each([
    ['SCHEDULE', 'Enter', 'frmShiftList'],
    ['BROADCAST', ' ', 'frmBroadcasts'],
  ] as const)('%s: the notice takes no focus, Tab reaches it, %j opens %s', async (kind, key, screen) => {
    const phone = await samAtHome(app);
    await phone.page.focus('#btnMenu');
    await foregroundMessage(phone, kind);
    expect(await hasFocus(phone, '#btnMenu')).toBe(true);
    expect(await tabMeetsNotice(phone)).toBe(true);
    expect(await phone.page.getAttribute('#alert', 'role')).toBe('button');
    await phone.page.keyboard.press(key);
    await phone.waitForForm(screen);
    expect(await phone.page.isVisible('#alert')).toBe(false);
    // the focus did not fall to the page body with the notice
    expect(await phone.page.evaluate(() => document.activeElement !== document.body)).toBe(true);
  });

  test('a message that opens nothing is a plain notice that Tab passes by', async () => {
    const phone = await samAtHome(app);
    await phone.page.focus('#btnMenu');
    await foregroundMessage(phone, 'SOMETHING_ELSE');
    expect(await tabMeetsNotice(phone)).toBe(false);
    expect(await phone.page.getAttribute('#alert', 'role')).toBe('status');
  });

  test('while a dialog is open Tab stays in it, past a notice with an action', async () => {
    const phone = await samAtHome(app);
    await foregroundMessage(phone, 'SCHEDULE');
    await phone.page.focus('#btnMenu');
    await phone.page.keyboard.press('Enter');
    await expect.poll(() => hasFocus(phone, '#menuHome')).toBe(true);
    await phone.page.focus('#menuLogout');
    await phone.page.keyboard.press('Enter');
    await phone.page.locator('#alertContents').waitFor();
    expect(await tabRound(phone, '#alertContents', 6)).toEqual(['Yes', 'No']);
  });
});
