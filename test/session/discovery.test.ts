import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '../../src/platform/definitions';
import { dialogMock, fake, flush, json, loadPage, resetFakes } from '../session.fakes';

const ctl = vi.hoisted(() => ({
  visible: 'frmPreLogin',
  shown: [] as string[],
  authKey: undefined as string | undefined,
  buttons: [] as boolean[],
}));

vi.mock('../../src/core/dialogs', async () => {
  const f = await import('../session.fakes');
  return { alert: f.dialogMock.alert, showAlert: f.dialogMock.showAlert, confirmDialog: () => true };
});
vi.mock('../../src/core/i18n', async () => {
  const f = await import('../session.fakes');
  return { getMessage: f.en, i18n: { getLanguageCode: () => 'en' } };
});
vi.mock('../../src/core/screens', () => ({
  showForm: (id: string) => {
    ctl.shown.push(id);
    ctl.visible = id;
  },
  isFormVisible: (id: string) => ctl.visible === id,
}));
vi.mock('../../src/session/loginForm', () => ({
  setLoginButtonsState: (on: boolean) => ctl.buttons.push(on),
}));

const d = await import('../../src/session/discovery');
const { getEnvironment } = await import('../../src/session/environment');
const { connectSession } = await import('../../src/server/link');
const { configureApp } = await import('../../src/core/config');

// what the composition root does: the brand's values and the session link
configureApp({
  custom_brand: 'Halvesta_BE',
  probePassword: 'probe-pw',
  allowServerScript: false,
  directoryUrl: () => 'https://dir.test/environments.json',
});
connectSession({
  serviceAddress: () => getEnvironment()?.url,
  contactId: () => undefined,
  authKey: () => ctl.authKey,
  offline: () => ctl.authKey === 'offline',
});
type Env = import('../../src/session/discovery').Environment;

function env(name: string, extra: Partial<Env> = {}): Record<string, unknown> {
  return {
    name,
    address: `https://${name.toLowerCase().replace(/\W/g, '')}.test/`,
    brand: 'Halvesta_BE',
    ...extra,
  };
}

function emailField(id = 'entryLoginEmail'): HTMLInputElement {
  return document.getElementById(id) as HTMLInputElement;
}

function companyOptions(): string[] {
  const select = document.getElementById('loginCompany') as HTMLSelectElement;
  return Array.from(select.options).map((o) => o.value);
}

function containerHidden(): boolean {
  return (document.getElementById('loginCompanyContainer') as HTMLElement).hidden;
}

beforeEach(() => {
  resetFakes();
  loadPage();
  d.resetDiscoveryState();
  dialogMock.alert.mockClear();
  ctl.visible = 'frmPreLogin';
  ctl.shown.length = 0;
  ctl.authKey = undefined;
  ctl.buttons.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('selection rule of a probe', () => {
  it.each([
    ['no answer, the company chosen before', undefined, 'Acme', true],
    ['no answer, another company', undefined, 'Other', false],
    ['no answer, nothing chosen before', undefined, null, false],
    ['multipleEmployees', { messageCode: 'multipleEmployees' }, null, true],
    ['passwordNotSet', { messageCode: 'passwordNotSet' }, null, true],
    ['wrongPassword', { messageCode: 'wrongPassword' }, null, true],
    ['unknown user', { messageCode: 'userNotFound', message: 'Login failed' }, null, false],
    ['old server: Login failed', { message: 'Login failed: wrong password' }, null, true],
    [
      'old server: several employees',
      { message: 'More than one employee was found with this address' },
      null,
      true,
    ],
    ['old server: no password yet', { message: 'You have not yet set up a password.' }, null, true],
    ['old server: other text', { message: 'No such user' }, null, false],
    ['old server: text with a session key', { message: 'Login failed', authKey: 'k' }, null, false],
    ['old server: message of a wrong type', { message: 42 }, null, false],
    ['empty answer', {}, 'Acme', false],
  ])('%s', (_name, answer, stored, selected) => {
    expect(d.isProbeSelected(answer, 'Acme', stored)).toBe(selected);
  });
});

describe('directory', () => {
  it('keeps records of the brand in order, with service address and key; skips nulls and wrong types', () => {
    const list = d.directoryCandidates(
      {
        org1: env('Alpha', { address: 'https://alpha.test//' }),
        org2: null,
        org3: 'text',
        org4: env('Other brand', { brand: 'Someone_Else' }),
        org5: env('Spaced', { namespace: 'acme', address: '  https://spaced.test/  ' }),
        org6: { name: 'No address', brand: 'Halvesta_BE' },
        org7: [env('In a list')],
        org8: { ...env('Typed'), name: 7 },
        org9: env('Demo', { demo: true }),
      },
      'Halvesta_BE',
    );
    expect(list.map((e) => [e.id, e.url])).toEqual([
      ['org1', 'https://alpha.test/services/apexrest'],
      ['org5', 'https://spaced.test/services/apexrest/acme'],
      ['org9', 'https://demo.test/services/apexrest'],
    ]);
    expect(list[2]?.demo).toBe(true);
  });

  it('takes no company over plain http: but one on this machine; a stored one over http: is dropped', () => {
    const list = d.directoryCandidates(
      {
        clear: env('Clear', { address: 'http://clear.test' }),
        lan: env('Lan', { address: 'HTTP://192.168.1.20:8080/env/x' }),
        safe: env('Safe', { address: 'https://safe.test' }),
        local: env('Local', { address: 'http://127.0.0.1:8080/env/a' }),
        named: env('Named', { address: 'http://localhost:8080/env/b' }),
        six: env('Six', { address: 'http://[::1]:8080/env/c' }),
        lookalike: env('Lookalike', { address: 'http://127.0.0.1.evil.test/env/d' }),
      },
      'Halvesta_BE',
    );
    expect(list.map((e) => e.id)).toEqual(['safe', 'local', 'named', 'six']);
    expect(d.toEnvironment({ name: 'Old', url: 'http://old.test/services/apexrest' })).toBeUndefined();
    expect(d.toEnvironment({ name: 'Old', url: 'https://old.test/services/apexrest' })?.url).toBe(
      'https://old.test/services/apexrest',
    );
  });

  it('keeps every brand when the build has none', () => {
    expect(d.directoryCandidates({ a: env('A'), b: env('B', { brand: 'X' }) }, undefined)).toHaveLength(2);
  });
});

describe('probes', () => {
  it('never has more than six under way, starts the next as one ends, and lists them as they ended', () => {
    const candidates = Array.from({ length: 14 }, (_, i) => ({ name: `E${i}`, url: `u${i}` }));
    const open: Array<{ env: Env; done: (a: Record<string, unknown> | undefined) => void }> = [];
    let most = 0;
    const progress: number[] = [];
    const completion = vi.fn();
    d.probeEnvironments(
      candidates,
      'a@b.c',
      null,
      (v) => progress.push(v),
      completion,
      (e, _mail, done) => {
        open.push({ env: e, done });
        most = Math.max(most, open.length);
      },
    );
    // the last candidates go first
    expect(open.map((o) => o.env.name)).toEqual(['E13', 'E12', 'E11', 'E10', 'E9', 'E8']);
    const ended: string[] = [];
    while (open.length > 0) {
      const next = open.splice(open.length > 1 ? 1 : 0, 1)[0];
      if (!next) break;
      ended.push(next.env.name);
      next.done({ messageCode: Number(next.env.name.slice(1)) % 2 === 0 ? 'wrongPassword' : 'userNotFound' });
    }
    expect(most).toBe(6);
    expect(progress).toHaveLength(14);
    expect(progress.at(-1)).toBe(14);
    expect(completion).toHaveBeenCalledTimes(1);
    const result = completion.mock.calls[0]?.[0] as Env[];
    expect(result.map((e) => e.name)).toEqual(ended.filter((n) => Number(n.slice(1)) % 2 === 0));
    expect(candidates.every((c) => typeof (c as Env).selected === 'boolean')).toBe(true);
  });

  it('copes with probes that complete before their send returns', () => {
    const candidates = Array.from({ length: 9 }, (_, i) => ({ name: `E${i}` }));
    const completion = vi.fn();
    d.probeEnvironments(
      candidates,
      'a@b.c',
      'E3',
      () => undefined,
      completion,
      (_e, _m, done) => done(undefined),
    );
    expect(completion).toHaveBeenCalledTimes(1);
    expect((completion.mock.calls[0]?.[0] as Env[]).map((e) => e.name)).toEqual(['E3']);
  });
});

describe('discovery from the pre-login screen', () => {
  function directory(entries: Record<string, unknown>): void {
    fake.onGet = () => json(200, entries);
  }

  async function find(email: string): Promise<void> {
    emailField().value = email;
    d.findCompanies();
    await flush(60);
  }

  it('probes only the brand, six at a time, and stores what it found', async () => {
    const entries: Record<string, unknown> = {};
    for (let i = 0; i < 14; i++) entries[`org${i}`] = env(`Company ${String(i).padStart(2, '0')}`);
    for (let i = 0; i < 3; i++) entries[`x${i}`] = env(`Foreign ${i}`, { brand: 'Other' });
    directory(entries);
    const waiting: Array<(r: HttpResponse) => void> = [];
    fake.onPost = (call) =>
      new Promise((resolve) => {
        const known = call.url.includes('company03') || call.url.includes('company11');
        waiting.push(() =>
          resolve({
            status: 200,
            text: JSON.stringify({ messageCode: known ? 'wrongPassword' : 'userNotFound' }),
          }),
        );
      });

    emailField().value = 'ann@example.com';
    d.findCompanies();
    await flush(20);
    const page = document.getElementById('myDovranePage') as HTMLElement;
    const bar = document.getElementById('progressBar') as HTMLProgressElement;
    expect(page.getAttribute('progressbar')).toBe('1');
    expect(bar.max).toBe(14);
    expect(fake.posts).toHaveLength(6);
    expect(fake.posts[0]?.body).toMatchObject({
      userName: 'ann@example.com',
      pw: 'probe-pw',
      noTimeoutMessage: true,
    });
    expect(fake.posts[0]?.url).toMatch(
      /^https:\/\/company13\.test\/services\/apexrest\/DovraneClient\/Login$/,
    );
    expect(ctl.buttons).toEqual([false]);
    expect(fake.store.get('username')).toBe('ann@example.com');

    while (waiting.length > 0) {
      waiting.shift()?.({ status: 200, text: '' });
      await flush(10);
      expect(waiting.length).toBeLessThanOrEqual(6);
    }
    expect(fake.posts).toHaveLength(14);
    expect(new Set(fake.posts.map((p) => p.url)).size).toBe(14);
    expect(page.getAttribute('progressbar')).toBe('0');
    expect(bar.value).toBe(14);
    const stored = JSON.parse(fake.store.get('environments') ?? '[]') as Env[];
    expect(stored.map((e) => e.name).sort()).toEqual(['Company 03', 'Company 11']);
    expect(stored[0]).toMatchObject({
      selected: true,
      url: expect.stringContaining('/services/apexrest') as string,
    });
    expect(ctl.shown).toEqual(['frmLogin']);
    // the login screen got the companies found
    const choices = [...document.querySelectorAll('#loginCompany option')].map((o) => o.textContent);
    expect(choices.sort()).toEqual(['Company 03', 'Company 11']);
    expect(ctl.buttons).toEqual([false, true]);
    expect(dialogMock.alert).not.toHaveBeenCalled();
  });

  it.each([
    [404, 'Page not found'],
    [500, 'Failed to load companies list'],
  ])('a directory answering %s says so and leaves the stored list alone', async (status, message) => {
    fake.store.set('environments', JSON.stringify([env('Kept')]));
    fake.onGet = () => json(status, 'no');
    await find('ann@example.com');
    expect(dialogMock.alert).toHaveBeenCalledWith(message);
    expect(fake.store.get('environments')).toBe(JSON.stringify([env('Kept')]));
    expect(fake.posts).toHaveLength(0);
    expect(ctl.buttons).toEqual([false, true]);
    expect(document.getElementById('myDovranePage')?.getAttribute('progressbar')).toBe('0');
  });

  it.each([
    ['not JSON', () => json(200, '<html>')],
    ['a JSON list', () => json(200, [env('A')])],
    ['unreachable', () => Promise.reject(new Error('offline'))],
  ])('a directory that is %s fails with the general message', async (_name, answer) => {
    fake.onGet = answer;
    await find('ann@example.com');
    expect(dialogMock.alert).toHaveBeenCalledWith('Failed to load companies list');
    expect(ctl.buttons).toEqual([false, true]);
  });

  it('an address known nowhere, first time: the message, nothing stored, still on the pre-login screen', async () => {
    directory({ a: env('A') });
    fake.onPost = () => json(200, { messageCode: 'userNotFound' });
    await find('nobody@example.com');
    expect(dialogMock.alert).toHaveBeenCalledWith(
      'Your e-mail address has not been found. Double check it and if it is correct, talk to your administrator.',
    );
    expect(fake.store.has('environments')).toBe(false);
    expect(ctl.shown).toEqual([]);
  });

  it('an address without a scheme is probed nowhere and counts as a probe without an answer', async () => {
    const old = { name: 'Old', address: 'https://old.test', url: 'https://old.test/services/apexrest' };
    fake.store.set('environments', JSON.stringify([old]));
    fake.store.set('company', 'Old');
    d.loadEnvironment();
    directory({ a: env('Acme'), b: env('Bare', { address: 'bare.test' }), c: env('Old') });
    fake.onPost = () => new Promise(() => undefined);
    await find('ann@example.com');
    // nothing reaches the current company's server under a made-up path
    expect(fake.posts.map((p) => p.url).sort()).toEqual([
      'https://acme.test/services/apexrest/DovraneClient/Login',
      'https://old.test/services/apexrest/DovraneClient/Login',
    ]);
    expect((document.getElementById('progressBar') as HTMLProgressElement).value).toBe(1);
  });

  it('no environment of the brand: no probe, the message', async () => {
    directory({ a: env('A', { brand: 'Other' }) });
    await find('ann@example.com');
    expect(fake.posts).toHaveLength(0);
    expect(dialogMock.alert).toHaveBeenCalledWith(expect.stringContaining('has not been found'));
  });

  it('Reload Companies known nowhere after an earlier discovery empties the stored list, keeps the current company', async () => {
    fake.store.set(
      'environments',
      JSON.stringify([{ ...env('Acme'), url: 'https://acme.test/services/apexrest' }]),
    );
    fake.store.set('company', 'Acme');
    d.loadEnvironment();
    ctl.visible = 'frmLogin';
    directory({ a: env('Other') });
    fake.onPost = () => json(200, { messageCode: 'userNotFound' });
    emailField('loginEmail').value = 'ann@example.com';
    d.findCompanies();
    await flush(60);
    expect(fake.store.get('environments')).toBe('[]');
    expect(getEnvironment()?.name).toBe('Acme');
    expect(d.getEnvironmentList().map((e) => e.name)).toEqual(['Loading Companies...']);
  });

  it('every probe failing finds only the company chosen before', async () => {
    fake.store.set('company', 'B');
    directory({ a: env('A'), b: env('B'), c: env('C') });
    ctl.authKey = 'offline';
    await find('ann@example.com');
    expect(fake.posts).toHaveLength(0);
    expect((JSON.parse(fake.store.get('environments') ?? '[]') as Env[]).map((e) => e.name)).toEqual(['B']);
  });

  it('an empty address asks for one; another screen is the wrong form', () => {
    emailField().value = '  ';
    d.findCompanies();
    expect(dialogMock.alert).toHaveBeenLastCalledWith(
      'Please complete the e-mail address field before proceeding',
    );
    ctl.visible = 'frmActions';
    d.findCompanies();
    expect(dialogMock.alert).toHaveBeenLastCalledWith('Incorrect form');
    expect(ctl.buttons).toEqual([]);
  });

  it.each([
    'not-an-email',
    'ann@',
    '@example.com',
    'ann@example',
    'ann @example.com',
    'ann@@example.com',
    'ann@example..com',
  ])('an address of the wrong form (%s) is refused before anything is sent', async (email) => {
    let directoryAsked = false;
    fake.onGet = () => {
      directoryAsked = true;
      return json(200, { a: env('A') });
    };
    await find(email);
    expect(dialogMock.alert).toHaveBeenLastCalledWith(
      'Please complete the e-mail address field before proceeding',
    );
    expect([directoryAsked, fake.posts.length, fake.store.has('username'), ctl.buttons]).toEqual([
      false,
      0,
      false,
      [],
    ]);
  });

  it.each(['ann.peeters+shifts@example.com', 'a@b.co', 'ann@mail.halvesta.example', 'zoë@exämple.be'])(
    'an address of a sound form (%s) is looked for',
    async (email) => {
      directory({ a: env('A') });
      fake.onPost = () => json(200, { messageCode: 'wrongPassword' });
      await find(email);
      expect(fake.posts[0]?.body).toMatchObject({ userName: email });
    },
  );
});

describe('current environment and company list', () => {
  function store(list: Array<Record<string, unknown>>, company?: string): void {
    fake.store.set('environments', JSON.stringify(list));
    if (company !== undefined) fake.store.set('company', company);
  }

  it('without a stored list the current environment is the placeholder, which has no service address', () => {
    d.loadEnvironment();
    expect(getEnvironment()).toEqual({ name: 'Loading Companies...', demo: false });
  });

  it('takes the stored company, else the first non-demo by name', () => {
    store([env('Zed'), env('Demo Co', { demo: true }), env('Acme')], 'Zed');
    d.loadEnvironment();
    expect(getEnvironment()?.name).toBe('Zed');
    fake.store.set('company', 'Gone');
    d.loadEnvironment();
    expect(getEnvironment()?.name).toBe('Acme');
    expect(fake.store.get('company')).toBe('Acme');
    store([env('Demo B', { demo: true }), env('Demo A', { demo: true })], 'x');
    d.loadEnvironment();
    expect(getEnvironment()?.name).toBe('Demo A');
  });

  it('one company: chosen, list hidden; several: the list shows; unselected entries are left out', () => {
    store([env('Acme', { selected: true }), env('Bolt', { selected: false })], 'Acme');
    d.loadEnvironment();
    d.createCompanyListDropdown();
    expect(companyOptions()).toEqual(['Acme']);
    expect(containerHidden()).toBe(true);
    store([env('Acme', { selected: true }), env('Bolt')], 'Bolt');
    d.loadEnvironment();
    d.createCompanyListDropdown();
    expect(companyOptions()).toEqual(['Acme', 'Bolt']);
    expect((document.getElementById('loginCompany') as HTMLSelectElement).value).toBe('Bolt');
    expect(containerHidden()).toBe(false);
  });

  it('no company to list: hidden, with the message', () => {
    store([env('Acme', { selected: false })]);
    d.createCompanyListDropdown();
    expect(companyOptions()).toEqual([]);
    expect(containerHidden()).toBe(true);
    expect(dialogMock.alert).toHaveBeenCalledWith(expect.stringContaining('has not been found'));
  });

  it('the logo tap adds the demos and a second tap removes them, unless the current company is a demo', () => {
    store([env('Acme'), env('Demo Co', { demo: true })], 'Acme');
    d.loadEnvironment();
    d.createCompanyListDropdown();
    expect(companyOptions()).toEqual(['Acme']);
    d.toggleDemos();
    expect(companyOptions()).toEqual(['Acme', 'Demo Co']);
    (document.getElementById('loginCompany') as HTMLSelectElement).value = 'Demo Co';
    d.refreshSelectedEnvironment();
    expect(fake.store.get('company')).toBe('Demo Co');
    d.toggleDemos();
    expect(companyOptions()).toEqual(['Acme', 'Demo Co']);
  });

  it('only demos found: they are listed', () => {
    store([env('Demo Co', { demo: true })]);
    d.createCompanyListDropdown();
    expect(companyOptions()).toEqual(['Demo Co']);
  });

  it('company names reach the list as text', () => {
    store([env('<img src=x onerror=alert(1)>'), env('B')]);
    d.createCompanyListDropdown();
    const select = document.getElementById('loginCompany') as HTMLSelectElement;
    expect(select.querySelector('img')).toBeNull();
    expect(select.options[0]?.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('ignores unreadable or odd stored lists', () => {
    fake.store.set('environments', '{broken');
    expect(d.getEnvironmentList().map((e) => e.name)).toEqual(['Loading Companies...']);
    fake.store.set('environments', JSON.stringify([null, 3, env('Ok')]));
    expect(d.getEnvironmentList().map((e) => e.name)).toEqual(['Ok']);
  });

  it('loadPreLoginForm puts the address last entered into the field', () => {
    fake.store.set('username', 'ann@example.com');
    d.loadPreLoginForm();
    expect(emailField().value).toBe('ann@example.com');
  });
});
