import { pageHtml } from '../core-page';
import type { NotificationAccess } from '../../src/platform/index';
import { startFeature } from '../../src/session/feature';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The notification service and dialer of the device, as each test sets them up.
const fake = vi.hoisted(() => ({
  notifications: {
    available: true,
    onlyWhileOpen: undefined as boolean | undefined,
    access: undefined as (() => NotificationAccess) | undefined,
    requestAccess: undefined as (() => Promise<NotificationAccess>) | undefined,
    cancelAll: () => Promise.resolve(),
    schedule: () => Promise.resolve(),
    onClick: () => undefined,
  },
  dialled: [] as string[],
  dial: undefined as ((n: string) => void | Promise<void>) | undefined,
}));

vi.mock('../../src/core/i18n', async () => (await import('../shift-fakes')).i18nModule);
vi.mock('../../src/core/dialogs', async () => (await import('../shift-fakes')).dialogsModule);
// the real declarations of screens (a logout's forgetting goes through them), showing recorded
vi.mock('../../src/core/screens', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/core/screens')>()),
  ...(await import('../shift-fakes')).screensModule,
}));
vi.mock('../../src/shifts', () => ({ planReminders: vi.fn() }));

import {
  giveDevice,
  fakeDevice,
  alerts,
  memory,
  resetFakes,
  screensModule,
  setSettings,
} from '../shift-fakes';

giveDevice({
  notifications: fake.notifications,
  external: {
    ...fakeDevice.external,
    dial: (n: string) => {
      fake.dialled.push(n);
      return fake.dial?.(n);
    },
  },
});
import { planReminders } from '../../src/shifts';
import { storeGetBool, storeGetNumber } from '../../src/core/store';
import { forgetScreens } from '../../src/core/screens';
import {
  resetSettingsBinding,
  showRemindersNote,
  showSettings,
  WEEK_START_DAYS,
} from '../../src/settings/settings';
import { callOffice, resetOfficeBinding, showOffice } from '../../src/settings/office';
import { buildMenu } from '../../src/app/menu';
import { settingsFeature } from '../../src/settings';
import { el } from '../../src/ui/dom';

function mount(): void {
  // without the head's preloads, which the test page would try to fetch
  const html = pageHtml.replace(/<link\b[^>]*>/g, '');
  const parsed = new DOMParser().parseFromString(html, 'text/html');
  document.body.replaceChildren(
    ...['frmSettings', 'frmOffice'].map((id) => {
      const node = parsed.getElementById(id);
      if (!node) throw new Error(`${id} missing from the page`);
      return document.importNode(node, true);
    }),
    el('div', { id: 'menuItems' }),
  );
  buildMenu(settingsFeature.menu ?? []);
}

const box = (id: string): HTMLInputElement => document.getElementById(id) as HTMLInputElement;
const shown = (id: string): boolean => !(document.getElementById(id) as HTMLElement).hidden;

/** A tap on a switch: it toggles and tells its change. */
function tap(id: string): void {
  box(id).click();
}

function type(id: string, text: string): void {
  box(id).value = text;
  box(id).dispatchEvent(new Event('change'));
}

beforeEach(() => {
  resetFakes();
  mount();
  resetSettingsBinding();
  resetOfficeBinding();
  vi.mocked(planReminders).mockClear();
  Object.assign(fake.notifications, {
    available: true,
    onlyWhileOpen: undefined,
    access: undefined,
    requestAccess: undefined,
  });
  fake.dialled.length = 0;
  fake.dial = undefined;
});

describe('the settings screen as it opens', () => {
  it('after the first login: every switch off, both minutes 0 and disabled, the server week start', () => {
    memory.set('weekStart', 'monday');
    showSettings();
    expect(screensModule.showForm).toHaveBeenLastCalledWith('frmSettings');
    for (const id of ['enableBefore', 'enableAfter', 'enableSound', 'enableCalendar'])
      expect(box(id).checked).toBe(false);
    expect([box('minutesBefore').value, box('minutesBefore').disabled]).toEqual(['0', true]);
    expect([box('minutesAfter').value, box('minutesAfter').disabled]).toEqual(['0', true]);
    expect(box('weekStartDay').value).toBe('monday');
    expect(planReminders).not.toHaveBeenCalled();
  });

  it('shows what is stored: a switch on enables its minutes, an empty minutes text stays empty', () => {
    memory.set('enableAfter', 'true');
    memory.set('minutesAfter', '');
    memory.set('minutesBefore', '20');
    memory.set('enableCalendarDefault', 'true');
    memory.set('enableCustomSound', 'TRUE');
    showSettings();
    expect([box('enableAfter').checked, box('minutesAfter').disabled, box('minutesAfter').value]).toEqual([
      true,
      false,
      '',
    ]);
    expect([box('minutesBefore').disabled, box('minutesBefore').value]).toEqual([true, '20']);
    expect(box('enableCalendar').checked).toBe(true);
    expect(box('enableSound').checked).toBe(false);
  });

  it.each([
    [undefined, 'sunday'],
    ['saturday', 'saturday'],
    ['Funday', 'sunday'],
  ])('week start %j shows %s; the days run Sunday to Saturday', (stored, day) => {
    if (stored) memory.set('weekStart', stored);
    showSettings();
    const list = document.getElementById('weekStartDay') as HTMLSelectElement;
    expect(Array.from(list.options).map((o) => [o.value, o.getAttribute('i18n-text')])).toEqual(
      WEEK_START_DAYS.map((d) => [d, `weekStartDay_${d}`]),
    );
    expect(list.value).toBe(day);
  });

  it('the check-in mode only for a supervisor, and its stored state only then', () => {
    memory.set('enableCheckin', 'true');
    showSettings();
    expect([shown('enableCheckinDiv'), shown('enableCheckinLabel')]).toEqual([false, false]);
    expect(box('enableCheckin').checked).toBe(false);
    setSettings({ managerMode: true });
    showSettings();
    expect([shown('enableCheckinDiv'), shown('enableCheckinLabel'), box('enableCheckin').checked]).toEqual([
      true,
      true,
      true,
    ]);
  });
});

describe('changing a preference', () => {
  it('a reminder switch stores its state, enables its minutes and replans, both ways', () => {
    showSettings();
    tap('enableBefore');
    expect([memory.get('enableBefore'), box('minutesBefore').disabled]).toEqual(['true', false]);
    expect(planReminders).toHaveBeenCalledTimes(1);
    tap('enableBefore');
    expect([memory.get('enableBefore'), box('minutesBefore').disabled]).toEqual(['false', true]);
    expect(planReminders).toHaveBeenCalledTimes(2);
    tap('enableAfter');
    expect([storeGetBool('enableAfter'), box('minutesAfter').disabled]).toEqual([true, false]);
    expect(planReminders).toHaveBeenCalledTimes(3);
  });

  it('minutes changed while their switch is off are stored without replanning, and count once it is on', () => {
    showSettings();
    type('minutesAfter', '25');
    expect(memory.get('minutesAfter')).toBe('25');
    expect(planReminders).not.toHaveBeenCalled();
    tap('enableAfter');
    expect(planReminders).toHaveBeenCalledTimes(1);
    type('minutesAfter', '');
    expect(memory.get('minutesAfter')).toBe('');
    expect(storeGetNumber('minutesAfter')).toBe(0);
    expect(planReminders).toHaveBeenCalledTimes(2);
  });

  it('the sound replans; the calendar default, the check-in mode and the week start only store', () => {
    setSettings({ managerMode: true });
    showSettings();
    tap('enableSound');
    expect(memory.get('enableCustomSound')).toBe('true');
    expect(planReminders).toHaveBeenCalledTimes(1);
    tap('enableCalendar');
    tap('enableCheckin');
    const list = document.getElementById('weekStartDay') as HTMLSelectElement;
    list.value = 'monday';
    list.dispatchEvent(new Event('change'));
    expect([
      memory.get('enableCalendarDefault'),
      memory.get('enableCheckin'),
      memory.get('weekStart'),
    ]).toEqual(['true', 'true', 'monday']);
    expect(planReminders).toHaveBeenCalledTimes(1);
  });

  it('opening the screen twice binds each control once', () => {
    showSettings();
    showSettings();
    tap('enableSound');
    expect(planReminders).toHaveBeenCalledTimes(1);
  });
});

describe('asking to notify (a browser)', () => {
  const browser = (access: string): { asked: number } => {
    const counter = { asked: 0 };
    let state = access;
    Object.assign(fake.notifications, {
      onlyWhileOpen: true,
      access: () => state,
      requestAccess: () => {
        counter.asked++;
        state = 'granted';
        return Promise.resolve(state);
      },
    });
    return counter;
  };

  it('asks only when a reminder is switched on, never when the screen opens or for the sound', async () => {
    const counter = browser('prompt');
    showSettings();
    tap('enableSound');
    expect(counter.asked).toBe(0);
    tap('enableAfter');
    expect(counter.asked).toBe(1);
    tap('enableAfter');
    tap('enableBefore');
    expect(counter.asked).toBe(1);
  });

  it.each([
    ['prompt', true, 'settings_remindersOnlyWhileOpen'],
    ['denied', true, 'settings_remindersBlocked'],
    ['granted', false, ''],
  ])('permission %s, only while open %s: note %j', (access, whileOpen, key) => {
    browser(access);
    fake.notifications.onlyWhileOpen = whileOpen;
    showSettings();
    const note = document.getElementById('remindersNote')!;
    expect([note.hidden, note.getAttribute('i18n-text') ?? '']).toEqual([key === '', key]);
  });

  it('a device without notifications says so', () => {
    fake.notifications.available = false;
    showRemindersNote();
    expect(document.getElementById('remindersNote')?.textContent).toBe(
      'This device cannot show shift reminders.',
    );
  });

  it('the note follows the answer to the question', async () => {
    let state = 'prompt';
    Object.assign(fake.notifications, {
      onlyWhileOpen: true,
      access: () => state,
      requestAccess: () => {
        state = 'denied';
        return Promise.resolve(state);
      },
    });
    showSettings();
    tap('enableBefore');
    await vi.waitFor(() =>
      expect(document.getElementById('remindersNote')?.getAttribute('i18n-text')).toBe(
        'settings_remindersBlocked',
      ),
    );
  });
});

describe('rows the server hides', () => {
  it('a hidden control takes its row along, and a group without rows its heading', () => {
    const style = document.createElement('style');
    style.textContent =
      '#enableSound { display: none !important; } #minutesBefore { display: none !important; }';
    document.head.appendChild(style);
    try {
      showSettings();
      const row = (id: string): Element => box(id).closest('.settingRow')!;
      const group = (id: string): Element => box(id).closest('.settingGroup')!;
      expect(row('enableSound').hasAttribute('data-server-hidden')).toBe(true);
      expect(group('enableSound').hasAttribute('data-server-hidden')).toBe(true);
      expect(row('minutesBefore').hasAttribute('data-server-hidden')).toBe(true);
      expect(group('minutesBefore').hasAttribute('data-server-hidden')).toBe(false);
      expect(row('enableBefore').hasAttribute('data-server-hidden')).toBe(false);
    } finally {
      style.remove();
    }
  });
});

describe('the office', () => {
  it.each([
    ['+32 3 555 01 23', '+3235550123'],
    ['(03) 555-01-23', '035550123'],
    [' +1 (555) 010-0199 ', '+15550100199'],
    ['03 + 555', '03555'],
    // office numbers as companies write them
    ['+32 (0)2 555 01 01', '+3225550101'],
    ['+32(0)2.555.01.01', '+3225550101'],
    ['+44 (0) 20 7946 0958', '+442079460958'],
    ['+49 (0)30 1234-5678', '+493012345678'],
    ['0032 2 555 01 01', '+3225550101'],
    ['0032 (0)2 555 01 01', '+3225550101'],
    ['00 33 1 23 45 67 89', '+33123456789'],
    ['(0)2 555 01 01', '025550101'],
    ['02/555.01.01', '025550101'],
    ['+1-202-555-0100', '+12025550100'],
    ['+31 (0)20 - 555 0101', '+31205550101'],
    ['Tel. +32 2 555 01 01', '+3225550101'],
    ['+32 2 555 01 01 ext. 12', '+3225550101'],
  ])('calls %j as %s and shows the office again', async (stored, dialled) => {
    memory.set('office_phone', stored);
    showOffice();
    expect(shown('btnCallOffice')).toBe(true);
    screensModule.showForm.mockClear();
    document.getElementById('btnCallOffice')!.click();
    expect(fake.dialled).toEqual([dialled]);
    await vi.waitFor(() => expect(screensModule.showForm).toHaveBeenCalledWith('frmOffice'));
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('no SIM card'))],
    [
      'throws',
      () => {
        throw new Error('no SIM card');
      },
    ],
  ])('a dialer that %s shows "Dialer Error:" with its text', async (_name, dial) => {
    memory.set('office_phone', '+32 3 555 01 23');
    fake.dial = dial;
    callOffice();
    await vi.waitFor(() => expect(alerts.map((a) => a.text)).toEqual(['Dialer Error: no SIM card']));
  });

  it.each([[undefined], [''], ['call us']])('without a number (%j) there is no call button', (stored) => {
    if (stored !== undefined) memory.set('office_phone', stored);
    showOffice();
    expect(shown('btnCallOffice')).toBe(false);
    callOffice();
    expect(fake.dialled).toEqual([]);
  });

  it('a logout forgets the office details and hides the entry until the next login shows it', async () => {
    const { settingsFeature } = await import('../../src/settings');
    startFeature(settingsFeature);
    document.getElementById('companyInfo')!.textContent = 'Halvesta';
    document.getElementById('menuOffice')!.hidden = false;
    setSettings({ managerMode: true });
    showSettings();
    forgetScreens();
    expect(document.getElementById('companyInfo')!.childNodes).toHaveLength(0);
    expect([shown('menuOffice'), shown('enableCheckinDiv'), shown('enableCheckinLabel')]).toEqual([
      false,
      false,
      false,
    ]);
  });
});
