import { buildDeclaredMenu } from '../menu-page';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { dialogMock, fake, fakeDevice, flush, json, loadPage, resetFakes } from '../session.fakes';
import { isBlocked } from '../../src/ui/dom';

const ctl = vi.hoisted(() => ({
  visible: 'frmLogin',
  order: [] as string[],
  labels: [] as unknown[],
  custom: [] as unknown[],
}));

vi.mock('../../src/core/dialogs', async () => {
  const f = await import('../session.fakes');
  return {
    alert: f.dialogMock.alert,
    // the dialog with a main button, seen as the alert with the same buttons in order
    showDialog: (text: string, title: string, buttons: Array<{ label: string; action?: () => void }>) => {
      const args: unknown[] = buttons.flatMap((b) => [b.label, b.action]);
      while (args.length > 0 && args[args.length - 1] === undefined) args.pop();
      f.dialogMock.alert(text, title, ...args);
    },
    showAlert: f.dialogMock.showAlert,
    confirmDialog: (t: string) => f.fakeDevice.confirm.confirm(t),
  };
});
vi.mock('../../src/core/i18n', async () => {
  const f = await import('../session.fakes');
  // the features' screens, whose menu entries a login shows, follow the language too
  const l = await import('../language.fakes');
  return {
    getMessage: f.en,
    ...l.languageListening,
    i18n: {
      getLanguageCode: () => 'en',
      languageDataCallback: (a: unknown) => ctl.labels.push(a),
      setCustomTranslations: (m: unknown) => ctl.custom.push(m),
    },
  };
});
vi.mock('../../src/core/screens', () => ({
  showForm: (id: string) => {
    ctl.order.push('showForm:' + id);
    ctl.visible = id;
  },
  isFormVisible: (id: string) => ctl.visible === id,
}));
vi.mock('../../src/server/queue', () => ({
  checkStoredCommands: () => ctl.order.push('checkStoredCommands'),
  // the features' bindings of their queued commands, made as their modules load
  replayable: (command: unknown) => ({ command }),
  onQueueChange: () => undefined,
}));

const login = await import('../../src/session/login');
const discovery = await import('../../src/session/discovery');
const worker = await import('../../src/session/worker');
const settings = await import('../../src/session/settings');
const { getEnvironment } = await import('../../src/session/environment');
const { connectSession, connectTransportHooks } = await import('../../src/server/link');
const { configureApp } = await import('../../src/core/config');

// what the composition root does: the brand's values, the session link, and what login and
// logout hand over to (the home screen and reminders; the reminders cleared)
configureApp({
  custom_brand: 'Halvesta_BE',
  probePassword: 'probe-pw',
  allowServerScript: false,
  directoryUrl: () => 'https://dir.test/environments.json',
});
connectSession({
  serviceAddress: () => getEnvironment()?.url,
  contactId: worker.getContactId,
  authKey: worker.getAuthKey,
  offline: worker.isOffline,
});
connectTransportHooks({ timedOut: () => undefined, sessionExpired: () => login.tellSessionExpired() });
login.setSessionHandover({
  afterLogin: () => {
    ctl.order.push('doHome');
    ctl.order.push('planReminders');
  },
  afterLogout: () => {
    ctl.order.push('schedule:null');
  },
});

const URL_BASE = 'https://acme.test/services/apexrest';

function field(id: string): HTMLInputElement {
  return document.getElementById(id) as HTMLInputElement;
}

function shown(id: string): boolean {
  return !(document.getElementById(id) as HTMLElement).hidden;
}

function modernAnswer(settings: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    authKey: 'sess-1',
    contactId: 'C1',
    contactName: 'Ann Peeters',
    refreshToken: 'tok-1',
    labels: { Site: 'Depot' },
    settings: {
      version: 5,
      showAction: true,
      managerMode: true,
      scanCard: true,
      createShift: true,
      allShifts: true,
      showEvents: false,
      officePhone: '+32 2 123',
      companyName: 'Acme',
      address: 'Main St 1',
      officeHours: '9-17',
      weekStart: 'Monday',
      photoId: 'PH 1',
      hiddenElements: 'menuJobOffers , btnSignup',
      ...settings,
    },
  };
}

/** A push service that records its use, so the order of the login's last steps shows. */
function pushService(): { unregistered: number; handlers: Record<string, (d: unknown) => void> } {
  const state = { unregistered: 0, handlers: {} as Record<string, (d: unknown) => void> };
  Object.assign(fakeDevice.push, {
    available: true,
    init: () => {
      ctl.order.push('pushInitialize');
      return {
        on: (ev: string, h: (d: unknown) => void) => (state.handlers[ev] = h),
        finish: () => undefined,
        unregister: () => {
          state.unregistered++;
          return Promise.resolve();
        },
      };
    },
  });
  return state;
}

async function loginWith(answer: unknown): Promise<void> {
  fake.onPost = () => (answer === undefined ? Promise.reject(new Error('down')) : json(200, answer));
  field('loginEmail').value = 'ann@example.com';
  field('loginPassword').value = 'secret';
  login.doLogin();
  await flush(40);
}

beforeEach(() => {
  resetFakes();
  loadPage();
  buildDeclaredMenu();
  login.resetSessionState();
  discovery.resetDiscoveryState();
  Object.assign(fakeDevice.push, { available: false, init: () => null });
  dialogMock.alert.mockReset();
  ctl.visible = 'frmLogin';
  ctl.order.length = 0;
  ctl.labels.length = 0;
  ctl.custom.length = 0;
  fake.store.set(
    'environments',
    JSON.stringify([{ name: 'Acme', address: 'https://acme.test', url: URL_BASE, selected: true }]),
  );
  fake.store.set('company', 'Acme');
  discovery.loadEnvironment();
  login.loadLoginForm();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('login', () => {
  it('posts the credentials, empties the password at once and keeps the buttons off until the answer', () => {
    fake.onPost = () => new Promise(() => undefined);
    field('loginEmail').value = ' ann@example.com ';
    field('loginPassword').value = 'secret';
    login.doLogin();
    expect(field('loginPassword').value).toBe('');
    expect(fake.posts[0]?.url).toBe(URL_BASE + '/DovraneClient/Login');
    expect(fake.posts[0]?.body).toMatchObject({
      userName: 'ann@example.com',
      pw: 'secret',
      clientAppName: 'MyHalvesta BE',
    });
    expect(fake.store.get('username')).toBe('ann@example.com');
    for (const id of ['btnLogin', 'btnSignup', 'btnResetPassword', 'btnFindCo'])
      expect(isBlocked(document.getElementById(id))).toBe(true);
    expect(isBlocked(document.getElementById('lnkFindCo'))).toBe(false);
    // a second tap while it runs sends nothing more
    login.doLogin();
    expect(fake.posts).toHaveLength(1);
  });

  it('applies a modern answer: session, settings, store, menus, header, then push, home, reminders, queue', async () => {
    const push = pushService();
    await loginWith(modernAnswer());
    expect(worker.getAuthKey()).toBe('sess-1');
    expect(worker.getContactId()).toBe('C1');
    expect(worker.getName()).toBe('Ann Peeters');
    expect(worker.isLoggedIn()).toBe(true);
    expect(settings.getServerSettings()).toMatchObject({ version: 5, managerMode: true });
    // a settings record without the field has no start window (120 is only for older servers)
    expect(settings.getServerSettings().earlyStartMinutes).toBeUndefined();
    expect(settings.getAPI().breaks).toBe(true);

    expect(Object.fromEntries(fake.store)).toMatchObject({
      contactId: 'C1',
      name: 'Ann Peeters',
      sessionRefreshToken: 'tok-1',
      show_action: 'true',
      office_phone: '+32 2 123',
      weekStart: 'monday',
    });
    expect(JSON.parse(fake.store.get('settings') ?? '{}')).toMatchObject({ version: 5, photoId: 'PH 1' });

    for (const id of [
      'menuTimeEntry',
      'menuHolRequest',
      'menuAvailabilityPeriods',
      'menuManager',
      'menuNFC',
      'menuCreateShift',
      'menuOffice',
      'menuAllShifts',
    ])
      expect(shown(id), id).toBe(true);
    expect(shown('menuEvents')).toBe(false);
    expect(document.getElementById('serverCustomStyles')?.textContent).toBe(
      '#menuJobOffers { display: none !important; }\n#btnSignup { display: none !important; }',
    );

    expect(document.getElementById('menuUserName')?.textContent).toBe('Ann Peeters');
    expect(document.getElementById('menuUserEmail')?.textContent).toBe('ann@example.com');
    const photo = new URL((document.getElementById('menuUserPhoto') as HTMLImageElement).src);
    expect(photo.origin + photo.pathname).toBe(URL_BASE + '/DovraneClient/Login/photo');
    expect(Object.fromEntries(photo.searchParams)).toEqual({ id: 'PH 1', user: 'C1', key: 'sess-1' });

    expect(ctl.labels).toHaveLength(1);
    expect(ctl.order).toEqual(['pushInitialize', 'doHome', 'planReminders', 'checkStoredCommands']);
    expect(push.handlers.registration).toBeTypeOf('function');
    expect(dialogMock.alert).not.toHaveBeenCalled();
  });

  it('an older server: the defaults, the version gates hide three entries and breaks are off', async () => {
    await loginWith({
      authKey: 'k',
      contactId: 'C1',
      contactName: 'Bob',
      show_action: false,
      manager_mode: false,
      trade_shifts: true,
    });
    expect(settings.getServerSettings()).toMatchObject({
      showAction: false,
      tradeShifts: true,
      weekStart: 'monday',
      showSites: true,
      editShift: false,
    });
    for (const id of ['menuTimeEntry', 'menuHolRequest', 'menuAvailabilityPeriods', 'menuEvents'])
      expect(shown(id), id).toBe(false);
    expect(shown('menuManager')).toBe(false);
    expect(shown('menuOffice')).toBe(false);
    expect(settings.getAPI().breaks).toBe(false);
    expect((document.getElementById('menuUserPhoto') as HTMLImageElement).getAttribute('src')).toBe(
      'brand/user.svg',
    );
    expect(fake.store.has('sessionRefreshToken')).toBe(false);
  });

  it('keeps a first week day the worker chose', async () => {
    fake.store.set('weekStart', 'sunday');
    await loginWith(modernAnswer());
    expect(fake.store.get('weekStart')).toBe('sunday');
  });

  it('without a company with a service address: the message and nothing sent', async () => {
    fake.store.delete('environments');
    discovery.loadEnvironment();
    login.loadLoginForm();
    dialogMock.alert.mockReset();
    await loginWith(modernAnswer());
    expect(fake.posts).toHaveLength(0);
    expect(dialogMock.alert).toHaveBeenCalledWith('Please select company and try again');
    expect(isBlocked(document.getElementById('btnLogin'))).toBe(false);
  });

  it('does not run server script text while the brand leaves it off', async () => {
    const w = window as unknown as { ranServerScript?: boolean };
    await loginWith(modernAnswer({ customEval: 'window.ranServerScript = true;' }));
    expect(w.ranServerScript).toBeUndefined();
    expect(document.querySelectorAll('script')).toHaveLength(0);
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('not run'));
  });

  it('never writes the password, the key or the token to the console', async () => {
    await loginWith(modernAnswer());
    const logged = JSON.stringify([vi.mocked(console.log).mock.calls, vi.mocked(console.warn).mock.calls]);
    for (const secret of ['secret', 'sess-1', 'tok-1']) expect(logged).not.toContain(secret);
  });
});

describe('refusals and no answer', () => {
  it('wrong credentials: the Login Failed dialog with Reset Password and OK', async () => {
    await loginWith({ message: 'Login failed: wrong password', messageCode: 'wrongPassword' });
    expect(dialogMock.alert).toHaveBeenCalledWith(
      'Please check your email and password were entered correctly',
      'Login Failed',
      'Reset Password',
      expect.any(Function),
      'OK',
    );
    expect(worker.isLoggedIn()).toBe(false);
    expect(ctl.order).toEqual([]);
  });

  it.each([
    ['a server message as it comes', { message: 'Your account is locked' }, 'Your account is locked'],
    [
      'a refusal without message',
      {},
      'Could not log in. Please make sure your device is online, and try again.',
    ],
    ['a huge message, cut', { message: 'x'.repeat(100000) }, 'x'.repeat(1000) + '…'],
  ])('%s', async (_name, answer, shownText) => {
    await loginWith(answer);
    expect(dialogMock.alert).toHaveBeenCalledWith(shownText);
    expect(worker.isLoggedIn()).toBe(false);
  });

  it('no answer on a device that never logged in: the message, no offline offer', async () => {
    await loginWith(undefined);
    expect(fake.posts).toHaveLength(4);
    expect(fake.confirms).toEqual([]);
    expect(dialogMock.alert).toHaveBeenCalledWith(
      'Could not log in. Please make sure your device is online, and try again.',
    );
    expect(worker.getAuthKey()).toBeUndefined();
  });

  it('no answer after an earlier login: OK logs in offline with the stored settings, the token survives', async () => {
    await loginWith(modernAnswer({ hiddenElements: '' }));
    login.logOut();
    // what a device keeps after a login without a later logout
    fake.store.set('contactId', 'C1');
    fake.store.set('name', 'Ann Peeters');
    fake.store.set('sessionRefreshToken', 'tok-1');
    fake.store.set('settings', JSON.stringify({ version: 3, managerMode: true, showAction: true }));
    loadPage();
    buildDeclaredMenu();
    login.resetSessionState();
    login.loadLoginForm();
    ctl.order.length = 0;
    fake.posts.length = 0;

    await loginWith(undefined);
    expect(fake.confirms).toEqual(['Could not contact server']);
    expect(worker.isOffline()).toBe(true);
    expect(worker.isLoggedIn()).toBe(false);
    expect(worker.getContactId()).toBe('C1');
    expect(settings.getServerSettings()).toMatchObject({ version: 3, managerMode: true });
    expect(shown('menuManager')).toBe(true);
    expect(shown('menuAvailabilityPeriods')).toBe(false);
    expect(fake.store.get('sessionRefreshToken')).toBe('tok-1');
    expect(ctl.order).toEqual(['doHome', 'planReminders', 'checkStoredCommands']);

    // Back on the login screen with the server reachable again, a login is really sent.
    fake.posts.length = 0;
    await loginWith(modernAnswer({ hiddenElements: '' }));
    expect(fake.posts).toHaveLength(1);
    expect(worker.isLoggedIn()).toBe(true);
  });

  it('a worker logged in before without a display name may still log in offline', async () => {
    fake.store.set('contactId', 'C1');
    fake.store.set('name', '');
    await loginWith(undefined);
    expect(fake.confirms).toEqual(['Could not contact server']);
    expect(worker.isOffline()).toBe(true);
  });

  it('no answer after an earlier login, Cancel: stays logged out', async () => {
    fake.store.set('contactId', 'C1');
    fake.store.set('name', 'Ann');
    fake.confirmAnswer = false;
    await loginWith(undefined);
    expect(fake.confirms).toHaveLength(1);
    expect(worker.getAuthKey()).toBeUndefined();
    expect(ctl.order).toEqual([]);
  });
});

describe('restore', () => {
  it('posts the stored contact and token and applies the answer like a login', async () => {
    fake.store.set('contactId', 'C1');
    fake.store.set('sessionRefreshToken', 'tok-0');
    fake.onPost = () => json(200, { ...modernAnswer(), refreshToken: 'tok-2' });
    login.restoreSession();
    expect(isBlocked(document.getElementById('btnLogin'))).toBe(true);
    expect(fake.posts[0]?.body).toMatchObject({ contactId: 'C1', token: 'tok-0' });
    expect(fake.posts[0]?.body).not.toHaveProperty('pw');
    await flush(20);
    expect(worker.isLoggedIn()).toBe(true);
    expect(fake.store.get('sessionRefreshToken')).toBe('tok-2');
    expect(isBlocked(document.getElementById('btnLogin'))).toBe(false);
  });
});

describe('session expired in answer to the login screen', () => {
  it.each([
    ['a restore', () => login.restoreSession()],
    ['a login', () => login.doLogin()],
    ['a sign-up', () => login.doSignup()],
  ])('%s: the message, and the buttons work again', async (_name, start) => {
    fake.store.set('contactId', 'C1');
    fake.store.set('sessionRefreshToken', 'tok-0');
    fake.onPost = () => json(200, { sessionExpired: true });
    field('loginEmail').value = 'ann@example.com';
    field('loginPassword').value = 'secret';
    start();
    await flush(20);
    expect(dialogMock.alert).toHaveBeenCalledWith('Your session has expired, please log in again.');
    for (const id of ['btnLogin', 'btnSignup', 'btnResetPassword', 'btnFindCo'])
      expect(isBlocked(document.getElementById(id)), id).toBe(false);
    expect(worker.isLoggedIn()).toBe(false);
  });
});

describe('office details, week start and check-in switch', () => {
  it('office text is built as text and line breaks; the week-start option and the check-in switch follow', async () => {
    const make = (tag: string, id: string, hidden = false): HTMLElement => {
      const node = document.createElement(tag);
      node.id = id;
      node.hidden = hidden;
      document.body.appendChild(node);
      return node;
    };
    make('div', 'companyInfo');
    const week = make('select', 'weekStartDay');
    for (const day of ['monday', 'sunday']) {
      const option = document.createElement('option');
      option.value = day;
      week.appendChild(option);
    }
    make('div', 'enableCheckinDiv', true);
    make('label', 'enableCheckinLabel', true);
    make('input', 'enableCheckin', true);
    fake.store.set('weekStart', 'sunday');
    await loginWith(modernAnswer({ companyName: '<b>Acme</b>', address: '', officeHours: '9-17' }));
    const info = document.getElementById('companyInfo') as HTMLElement;
    expect(Array.from(info.childNodes).map((n) => n.nodeName)).toEqual([
      '#text',
      'BR',
      '#text',
      'BR',
      '#text',
    ]);
    expect(info.textContent).toBe('<b>Acme</b>9-17+32 2 123');
    expect(info.querySelector('b')).toBeNull();
    expect((document.getElementById('weekStartDay') as HTMLSelectElement).value).toBe('sunday');
    for (const id of ['enableCheckin', 'enableCheckinLabel', 'enableCheckinDiv'])
      expect(shown(id), id).toBe(true);
  });
});

describe('logout', () => {
  it('asks first; Yes logs out', () => {
    login.doLogout();
    const call = dialogMock.alert.mock.calls[0] as unknown[];
    expect(call.slice(0, 3)).toEqual(['Log Out?', 'Confirm', 'Yes']);
    expect(call[4]).toBe('No');
    expect(ctl.order).toEqual([]);
    (call[3] as (ev: Event) => void)(new Event('click'));
    expect(ctl.order).toContain('showForm:frmLogin');
  });

  it('keeps exactly the found companies, the choice, the address and the queue', async () => {
    const push = pushService();
    await loginWith(modernAnswer());
    push.handlers.registration?.({ registrationId: 'reg-1' });
    fake.store.set('stored_commands', '[{"command":"startShift","contactId":"C1","url":"u"}]');
    fake.store.set('shifts', '{}');
    fake.store.set('selectedLanguage', 'nl');
    // A supervisor's tag database names every worker's card: the next person on the phone has no use for it.
    fake.store.set('nfc_tags', '{"tags":[{"uid":"04a25e00016b80","contactId":"W1"}],"contacts":[]}');
    const kept = ['environments', 'company', 'username', 'stored_commands'].map((k) => [
      k,
      fake.store.get(k),
    ]);
    ctl.order.length = 0;
    field('loginPassword').value = 'typed';

    login.logOut();
    expect([...fake.store.keys()].sort()).toEqual(['company', 'environments', 'stored_commands', 'username']);
    expect(kept.every(([k, v]) => fake.store.get(k as string) === v)).toBe(true);
    expect(worker.getAuthKey()).toBeUndefined();
    expect(worker.getContactId()).toBeUndefined();
    expect(push.unregistered).toBe(1);
    expect(ctl.custom).toEqual([{}]);
    expect(ctl.order).toEqual(['schedule:null', 'showForm:frmLogin']);
    expect(field('loginPassword').value).toBe('');
    expect(field('loginEmail').value).toBe('ann@example.com');
  });
});

describe('sign-up', () => {
  it('asks for the address first', () => {
    field('loginEmail').value = '';
    login.doSignup();
    expect(dialogMock.alert).toHaveBeenCalledWith('Please enter your email address in order to sign up');
    expect(fake.posts).toHaveLength(0);
  });

  it.each([
    ['the server message', () => json(200, { message: 'Check your mail' }), 'Check your mail'],
    ['no answer', () => Promise.reject(new Error('down')), 'Could not contact server'],
  ])('shows %s', async (_name, answer, text) => {
    fake.onPost = answer;
    field('loginEmail').value = 'new@example.com';
    login.doSignup();
    expect(fake.posts[0]?.url).toBe(URL_BASE + '/DovraneClient/Signup');
    expect(fake.posts[0]?.body).toMatchObject({ userName: 'new@example.com' });
    expect(isBlocked(document.getElementById('btnSignup'))).toBe(true);
    await flush(40);
    expect(dialogMock.alert).toHaveBeenCalledWith(text);
    expect(isBlocked(document.getElementById('btnSignup'))).toBe(false);
  });
});

describe('push device update', () => {
  it('is sent once a worker is logged in, and "Update error" is reported', async () => {
    const push = pushService();
    await loginWith(modernAnswer());
    fake.posts.length = 0;
    fake.onPost = () => json(200, { message: 'Update error' });
    push.handlers.registration?.({ registrationId: 'reg-1' });
    expect(fake.posts[0]?.body).toMatchObject({
      registerId: 'reg-1',
      device: 'Android',
      contactId: 'C1',
      authKey: 'sess-1',
    });
    await flush(20);
    expect(dialogMock.alert).toHaveBeenCalledWith('Error updating the device info on the server');
  });

  it('is not sent before a login', async () => {
    const push = pushService();
    const { pushInitialize } = await import('../../src/session/push');
    pushInitialize();
    push.handlers.registration?.({ registrationId: 'reg-1' });
    expect(fake.posts).toHaveLength(0);
  });
});

describe('robust hand-over', () => {
  it.each([
    ['no contact id', { authKey: 'k' }],
    ['a null contact id', { authKey: 'k', contactId: null }],
    ['an empty contact id', { authKey: 'k', contactId: '' }],
  ])('a session key with %s is no login: the message, and nobody is logged in', async (_n, answer) => {
    await loginWith(answer);
    expect(dialogMock.alert).toHaveBeenCalledWith(
      'Could not log in. Please make sure your device is online, and try again.',
    );
    expect(worker.isLoggedIn()).toBe(false);
    expect(ctl.order).not.toContain('doHome');
  });

  it('a numeric contact id is taken as its text', async () => {
    await loginWith({ ...modernAnswer(), contactId: 42 });
    expect(worker.getContactId()).toBe('42');
  });

  it('a home screen that throws on its stored copy still lets the replay run', async () => {
    login.setSessionHandover({
      afterLogin: () => {
        ctl.order.push('doHome');
        throw new RangeError('Invalid time value');
      },
      afterLogout: () => undefined,
    });
    try {
      await loginWith(modernAnswer());
      expect(ctl.order.slice(-2)).toEqual(['doHome', 'checkStoredCommands']);
      expect(worker.isLoggedIn()).toBe(true);
    } finally {
      login.setSessionHandover({
        afterLogin: () => {
          ctl.order.push('doHome');
          ctl.order.push('planReminders');
        },
        afterLogout: () => {
          ctl.order.push('schedule:null');
        },
      });
    }
  });

  it('a push service that hands back the same registration each time gets one set of handlers', async () => {
    const ons: string[] = [];
    const same = {
      on: (ev: string, h: (d: unknown) => void) => {
        ons.push(ev);
        if (ev === 'registration') sameHandlers.push(h);
      },
      finish: () => undefined,
      unregister: () => Promise.resolve(),
    };
    const sameHandlers: Array<(d: unknown) => void> = [];
    Object.assign(fakeDevice.push, { available: true, init: () => same });
    const { pushInitialize } = await import('../../src/session/push');
    pushInitialize();
    await loginWith(modernAnswer());
    pushInitialize();
    expect(ons.filter((e) => e === 'registration')).toHaveLength(1);
    fake.posts.length = 0;
    fake.onPost = () => json(200, {});
    for (const h of sameHandlers) h({ registrationId: 'reg-1' });
    expect(fake.posts.filter((p) => p.body.registerId === 'reg-1')).toHaveLength(1);
  });
});

describe('restore without a question, once the server can be reached after an offline login', () => {
  /** What a device keeps after a login, then the offline login of a start without a server. */
  async function offlineLogin(): Promise<void> {
    fake.store.set('contactId', 'C1');
    fake.store.set('name', 'Ann Peeters');
    fake.store.set('sessionRefreshToken', 'tok-1');
    fake.store.set('settings', JSON.stringify({ version: 5, showAction: true }));
    await loginWith(undefined);
    expect(worker.isOffline()).toBe(true);
    ctl.order.length = 0;
    fake.posts.length = 0;
    fake.confirms.length = 0;
    dialogMock.alert.mockReset();
  }

  it('posts the stored contact and token once, without the busy overlay or a question, and applies the answer like a login', async () => {
    await offlineLogin();
    const heard = vi.fn();
    const stop = login.onSessionChange(heard);
    let answer: (r: { status: number; text: string }) => void = () => undefined;
    fake.onPost = () => new Promise((ok) => (answer = ok));
    const done = vi.fn();
    login.restoreSessionQuietly(done);
    // a second trigger while it runs (the minute's check, the on line event) joins the first
    login.restoreSessionQuietly();
    expect(fake.posts).toHaveLength(1);
    expect(fake.posts[0]).toMatchObject({
      url: URL_BASE + '/DovraneClient/Login',
      body: { contactId: 'C1', token: 'tok-1', clientAppName: 'MyHalvesta BE' },
      timeoutMs: login.QUIET_RESTORE_TIMEOUT_MS,
    });
    expect(fake.posts[0]?.body).not.toHaveProperty('pw');
    expect(document.getElementById('myDovranePage')?.getAttribute('loading')).not.toBe('1');
    // the worker's own requests meanwhile still complete at once, unsent
    expect(worker.isOffline()).toBe(true);

    answer({
      status: 200,
      text: JSON.stringify({ ...modernAnswer({ hiddenElements: '' }), refreshToken: 'tok-2' }),
    });
    await flush(20);
    stop();
    expect(done).toHaveBeenCalledWith(true);
    expect(worker.isLoggedIn()).toBe(true);
    expect(worker.getAuthKey()).toBe('sess-1');
    expect(fake.store.get('sessionRefreshToken')).toBe('tok-2');
    expect(ctl.order).toEqual(['doHome', 'planReminders', 'checkStoredCommands']);
    expect(heard).toHaveBeenCalled();
    expect(fake.confirms).toEqual([]);
    expect(dialogMock.alert).not.toHaveBeenCalled();
  });

  it.each([
    ['no answer', () => Promise.reject(new Error('down')), true],
    ['a server error', () => json(503, 'busy'), true],
    ['an answer that is no JSON object', () => json(200, '<html>'), true],
    ['a refused token', () => json(200, { success: false, message: 'Invalid token' }), false],
    ['an expired session', () => json(200, { sessionExpired: true }), false],
    ['a session of another contact', () => json(200, { ...modernAnswer(), contactId: 'C2' }), true],
  ])('%s: offline mode stays as it was, nobody is told', async (_name, answerWith, triedAgain) => {
    await offlineLogin();
    fake.onPost = answerWith;
    const done = vi.fn();
    login.restoreSessionQuietly(done);
    await flush(20);
    expect(done).toHaveBeenCalledWith(false);
    expect(worker.isOffline()).toBe(true);
    expect(worker.getContactId()).toBe('C1');
    expect(ctl.order).toEqual([]);
    expect(fake.confirms).toEqual([]);
    expect(dialogMock.alert).not.toHaveBeenCalled();
    // a token the server refused is not sent again; a send that got no word is tried again
    login.restoreSessionQuietly();
    expect(fake.posts).toHaveLength(triedAgain ? 2 : 1);
    await flush(20);
    // a new token (from a later login) is tried whatever became of the old one
    fake.store.set('sessionRefreshToken', 'tok-9');
    login.restoreSessionQuietly();
    expect(fake.posts.at(-1)?.body.token).toBe('tok-9');
  });

  it('outside offline mode it sends nothing', async () => {
    const done = vi.fn();
    login.restoreSessionQuietly(done);
    expect(done).toHaveBeenLastCalledWith(false);
    await loginWith(modernAnswer());
    fake.posts.length = 0;
    login.restoreSessionQuietly(done);
    expect(done).toHaveBeenLastCalledWith(true);
    expect(fake.posts).toHaveLength(0);
  });

  it('an answer that arrives after a login from the login screen is dropped', async () => {
    await offlineLogin();
    let quiet: (r: { status: number; text: string }) => void = () => undefined;
    fake.onPost = (call) =>
      'token' in call.body
        ? new Promise((ok) => (quiet = ok))
        : json(200, modernAnswer({ hiddenElements: '' }));
    login.restoreSessionQuietly();
    field('loginEmail').value = 'ann@example.com';
    field('loginPassword').value = 'secret';
    login.doLogin();
    await flush(20);
    expect(worker.getAuthKey()).toBe('sess-1');
    ctl.order.length = 0;
    quiet({ status: 200, text: JSON.stringify({ ...modernAnswer(), authKey: 'sess-late' }) });
    await flush(20);
    expect(worker.getAuthKey()).toBe('sess-1');
    expect(ctl.order).toEqual([]);
  });

  it('the session listeners hear the offline login, the login that leaves it, and the logout', async () => {
    const states: Array<string | undefined> = [];
    const stop = login.onSessionChange(() =>
      states.push(worker.isOffline() ? 'offline' : worker.getAuthKey()),
    );
    await offlineLogin();
    fake.onPost = () => new Promise(() => undefined);
    field('loginEmail').value = 'ann@example.com';
    field('loginPassword').value = 'secret';
    login.doLogin();
    login.logOut();
    stop();
    login.logOut();
    expect(states).toEqual(['offline', undefined, undefined]);
  });
});
