import { buildDeclaredMenu } from '../menu-page';
import { startFeature } from '../../src/session/feature';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fake, fakeDevice, flush, loadPage, resetFakes } from '../session.fakes';
import { isBlocked } from '../../src/ui/dom';

const ctl = vi.hoisted(() => ({
  sessionListeners: [] as Array<() => void>,
  restore: { outcome: undefined as boolean | undefined, calls: 0 },
  replays: 0,
  backlog: false,
  notices: [] as string[],
}));

vi.mock('../../src/core/i18n', async () => {
  const f = await import('../session.fakes');
  const l = await import('../language.fakes');
  return { getMessage: f.en, ...l.languageListening, i18n: { getLanguageCode: () => 'en' } };
});
vi.mock('../../src/core/dialogs', () => ({
  alert: vi.fn(),
  showAlert: (text: string) => void ctl.notices.push(text),
  confirmDialog: () => true,
}));
vi.mock('../../src/session/login', () => ({
  onSessionChange: (listener: () => void) => void ctl.sessionListeners.push(listener),
  // the restore answers at once: true logs the worker in, false leaves offline mode as it was
  restoreSessionQuietly: (done?: (restored: boolean) => void) => {
    ctl.restore.calls++;
    if (ctl.restore.outcome !== undefined) done?.(ctl.restore.outcome);
  },
}));
vi.mock('../../src/server/queue', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/server/queue')>()),
  checkStoredCommands: () => void ctl.replays++,
  isProcessingBacklog: () => ctl.backlog,
}));

const { describeCommand, storedShifts } = await import('../../src/outbox/describe');
const outbox = await import('../../src/outbox');
const screen = await import('../../src/outbox/outbox');
const { STORED_COMMANDS_KEY, storeLastCommand } = await import('../../src/server/queue');
const { setWorker, clearWorker } = await import('../../src/session/worker');
const { connectSession } = await import('../../src/server/link');
const { getAuthKey, getContactId, isOffline } = await import('../../src/session/worker');
const { resetServerSettings, setServerSettings, buildServerSettings } =
  await import('../../src/session/settings');
const { registerScreens } = await import('../../src/core/screens');

connectSession({
  serviceAddress: () => 'https://acme.test/s',
  contactId: getContactId,
  authKey: getAuthKey,
  offline: isOffline,
});

const URL = 'https://acme.test/s/DovraneClient/Shifts';
const SITE = { Name: 'Depot', Full_Address: 'Main St 1' };
// The store keeps the server's field names; the list shortens them as the screens do.
const wireShift = (id: string, start: string, end: string) => ({
  Id: id,
  dovrane__Scheduled_Start_Time__c: start,
  dovrane__Scheduled_End_Time__c: end,
  dovrane__Site__r: SITE,
});

function today(h: number, m: number): Date {
  const d = new Date();
  d.setHours(h, m, 0, 0);
  return d;
}

function queue(...commands: Array<Record<string, unknown>>): void {
  fake.store.set(STORED_COMMANDS_KEY, JSON.stringify(commands.map((c) => ({ url: URL, ...c }))));
}

/** Each row as its action and its lines; a row without them (the empty list's) as its text. */
const rows = (): string[][] =>
  Array.from(document.querySelectorAll('#lstOutbox > li')).map((li) => {
    const parts = [li.querySelector('.outboxWhat'), ...li.querySelectorAll('.outboxLine')].filter(
      (n) => n !== null,
    );
    return (parts.length > 0 ? parts : [li]).map((n) => n.textContent ?? '');
  });

/** The header's count, or null while its button is hidden. */
const badge = (): string | null =>
  document.getElementById('btnOutbox')!.hidden
    ? null
    : (document.getElementById('outboxCount')!.textContent ?? '');

const shownText = (id: string): string | null => {
  const node = document.getElementById(id)!;
  return node.hidden ? null : (node.textContent ?? '');
};

function sessionChanged(): void {
  for (const l of ctl.sessionListeners) l();
}

beforeEach(() => {
  resetFakes();
  // 24-hour "HH:mm" times, whatever the machine's locale
  fake.platform = 'iOS';
  loadPage();
  buildDeclaredMenu();
  clearWorker();
  resetServerSettings();
  screen.resetOutboxScreen();
  Object.assign(fakeDevice.bridge, { isOnline: () => true });
  ctl.restore = { outcome: undefined, calls: 0 };
  ctl.replays = 0;
  ctl.backlog = false;
  ctl.notices.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  registerScreens({ id: 'frmOutbox', menu: 'menuOutbox' });
});

describe('what a queued command is', () => {
  const start = today(9, 0).getTime();
  const made = today(8, 45).getTime();

  it.each([
    ['startShift', {}, 'Start'],
    ['startAdhoc', {}, 'Start'],
    ['endShift', {}, 'Finish'],
    ['confirm', {}, 'Confirm'],
    ['startBreak', {}, 'Start break'],
    ['endBreak', {}, 'Finish break'],
    ['acceptShift', { state: 1 }, 'Accept'],
    ['acceptShift', { state: -1 }, 'Reject'],
    ['createRequest', { dateISO: '2031-05-02' }, 'Make a Request'],
    ['createRequest', { startDateISO: '2031-05-02', endDateISO: '' }, 'Holidays request'],
    ['addAttachment', { shiftId: 'S1' }, 'Signature'],
    ['manageaps', { deleteAPs: ['A1'] }, 'Availability'],
    ['update', { id: 'E1' }, 'Event Invitations'],
    ['touch', { touches: [{ Action: 'StartShift', TouchTime: made }] }, 'Sign in'],
    ['touch', { touches: [{ Action: 'EndShift' }] }, 'Sign out'],
    ['touch', { touches: [{ Action: 'Checkin' }] }, 'Check in'],
    ['touch', { touches: [{ Action: 'Noop' }] }, 'Tracking'],
    ['touch', { touches: [{ Action: null }] }, 'Asset'],
    ['touch', { touches: 'garbage' }, 'Other action'],
    ['somethingNew', {}, 'Other action'],
    [42, {}, 'Other action'],
  ])('%s %j: %s', (command, fields, what) => {
    expect(describeCommand({ url: URL, command, ...fields } as never, new Map()).what).toBe(what);
  });

  it('names the shift from the stored copies, the home screen copy winning, and when it was made', () => {
    fake.store.set(
      'shifts',
      JSON.stringify({ shifts: [wireShift('S1', '2031-05-02T07:00:00Z', ''), 'x', null] }),
    );
    fake.store.set(
      'currentshift',
      JSON.stringify({
        shifts: [wireShift('S1', new Date(start).toISOString(), today(17, 0).toISOString())],
      }),
    );
    const shifts = storedShifts();
    expect([...shifts.keys()]).toEqual(['S1']);
    const entry = describeCommand({ url: URL, command: 'startShift', shiftId: 'S1', time: made }, shifts);
    expect(entry).toEqual({
      what: 'Start',
      details: [
        { label: 'Shift', value: ['Today, 09:00 - 17:00', 'Depot'] },
        { label: 'Time', value: ['Today at 08:45'] },
      ],
    });
    // an acceptance names its shift under another field
    expect(
      describeCommand({ url: URL, command: 'acceptShift', shift: 'S1', state: 1 }, shifts).details,
    ).toHaveLength(1);
  });

  it('leaves out what it cannot know: an unknown shift, no time; a site the company hides', () => {
    fake.store.set(
      'currentshift',
      JSON.stringify({ shifts: [wireShift('S1', new Date(start).toISOString(), '')] }),
    );
    fake.store.set('shifts', '{not json');
    expect(describeCommand({ url: URL, command: 'endShift', shiftId: 'S9' }, storedShifts()).details).toEqual(
      [],
    );
    setServerSettings(buildServerSettings({ settings: { showSites: false } }));
    expect(describeCommand({ url: URL, command: 'endShift', shiftId: 'S1' }, storedShifts()).details).toEqual(
      [{ label: 'Shift', value: ['Today, 09:00'] }],
    );
  });

  it('a request names its day; the time falls back to the touch, then to the failed send', () => {
    const day = describeCommand(
      { url: URL, command: 'createRequest', dateISO: '2031-05-02', time: made },
      new Map(),
    );
    expect(day.details.map((d) => d.label)).toEqual(['Date', 'Time']);
    const off = describeCommand({ url: URL, command: 'createRequest', startDateISO: 'nonsense' }, new Map());
    expect(off.details).toEqual([]);
    const touch = {
      url: URL,
      command: 'touch',
      touches: [{ Action: 'Checkin', TouchTime: made }],
      now: start,
    };
    expect(describeCommand(touch, new Map()).details).toEqual([{ label: 'Time', value: ['Today at 08:45'] }]);
    expect(describeCommand({ url: URL, command: 'touch', now: made }, new Map()).details[0]?.value).toEqual([
      'Today at 08:45',
    ]);
  });
});

describe('the count and the banner', () => {
  it("counts only the worker's own commands and follows every queue and session change", () => {
    startFeature(outbox.outboxFeature);
    queue({ command: 'startShift', contactId: 'A' }, { command: 'endShift', contactId: 'B' });
    sessionChanged();
    expect(badge()).toBeNull();

    setWorker({ contactId: 'B', authKey: 'k', name: 'Bo' });
    sessionChanged();
    expect(badge()).toBe('1');
    expect(shownText('menuOutboxCount')).toBe('1');
    expect(shownText('offlineBanner')).toBeNull();

    storeLastCommand({ command: 'startBreak', contactId: 'B' }, URL);
    expect(badge()).toBe('2');
    storeLastCommand({ command: 'startBreak', contactId: 'A' }, URL);
    expect(badge()).toBe('2');

    clearWorker();
    sessionChanged();
    expect(badge()).toBeNull();
    expect(shownText('menuOutboxCount')).toBeNull();
  });

  it('the banner shows exactly while the session is an offline one; a long queue reads 99+', () => {
    startFeature(outbox.outboxFeature);
    setWorker({ contactId: 'B', authKey: undefined, name: 'Bo', offline: true });
    queue(...Array.from({ length: 120 }, () => ({ command: 'update', contactId: 'B' })));
    sessionChanged();
    expect(shownText('offlineBanner')).toBe('Offline');
    expect(badge()).toBe('99+');
    setWorker({ contactId: 'B', authKey: 'k2', name: 'Bo' });
    sessionChanged();
    expect(shownText('offlineBanner')).toBeNull();
  });

  it('the count in the header opens the list', async () => {
    startFeature(outbox.outboxFeature);
    setWorker({ contactId: 'B', authKey: undefined, name: 'Bo', offline: true });
    queue({ command: 'startShift', contactId: 'B' });
    sessionChanged();
    document.getElementById('btnOutbox')!.click();
    await vi.waitFor(() => expect(document.getElementById('frmOutbox')!.getAttribute('visible')).toBe('1'));
    expect(rows().map((r) => r[0])).toEqual(['Start']);
  });
});

describe('the list and Send now', () => {
  beforeEach(() => {
    setWorker({ contactId: 'B', authKey: 'k', name: 'Bo' });
  });

  it('lists the worker’s commands oldest first; with none, says so and offers no button', () => {
    queue(
      { command: 'startShift', contactId: 'B' },
      { command: 'startShift', contactId: 'A' },
      { command: 'endShift', contactId: 'B' },
    );
    screen.showOutbox();
    expect(rows().map((r) => r[0])).toEqual(['Start', 'Finish']);
    expect(document.getElementById('outboxNote')!.hidden).toBe(false);
    expect(document.getElementById('btnOutboxSend')!.hidden).toBe(false);

    fake.store.set(
      STORED_COMMANDS_KEY,
      JSON.stringify([{ command: 'startShift', contactId: 'A', url: URL }]),
    );
    screen.renderOutbox();
    expect(rows()).toEqual([['Nothing is waiting to be sent.']]);
    expect(document.getElementById('outboxNote')!.hidden).toBe(true);
    expect(document.getElementById('btnOutboxSend')!.hidden).toBe(true);
  });

  it('without a connection says so and starts nothing; with one starts a replay', () => {
    queue({ command: 'startShift', contactId: 'B' });
    screen.showOutbox();
    Object.assign(fakeDevice.bridge, { isOnline: () => false });
    screen.sendNow();
    expect(ctl.notices).toEqual(['No connection. The actions will be sent when the device is back on line.']);
    expect(ctl.replays).toBe(0);

    Object.assign(fakeDevice.bridge, { isOnline: () => true });
    ctl.backlog = true;
    screen.sendNow();
    expect(ctl.replays).toBe(1);
    expect(ctl.restore.calls).toBe(0);
    // the replay runs: one tap is enough, the screen says it is sending
    expect(isBlocked(document.getElementById('btnOutboxSend'))).toBe(true);
    expect(document.getElementById('outboxStatus')!.textContent).toBe('Sending...');
    screen.sendNow();
    expect(ctl.replays).toBe(1);
  });

  it('tells when the replay it started put a command back, once the change is over', async () => {
    queue({ command: 'startShift', contactId: 'B' });
    screen.showOutbox();
    ctl.backlog = true;
    screen.sendNow();
    screen.onOutboxQueueChange('returned');
    ctl.backlog = false;
    expect(ctl.notices).toEqual([]);
    await flush();
    expect(ctl.notices).toEqual([
      'The server could not be reached. The actions are still waiting and will be sent later.',
    ]);
    expect(isBlocked(document.getElementById('btnOutboxSend'))).toBe(false);
  });

  it('a replay that delivered its last command leaves the screen ready, without a notice', async () => {
    queue({ command: 'startShift', contactId: 'B' });
    screen.showOutbox();
    ctl.backlog = true;
    screen.sendNow();
    // the replay tells of the delivery first and ends right after it
    fake.store.set(STORED_COMMANDS_KEY, '[]');
    screen.onOutboxQueueChange('delivered');
    ctl.backlog = false;
    await flush();
    expect(ctl.notices).toEqual([]);
    expect(rows()).toEqual([['Nothing is waiting to be sent.']]);
    // a command kept later finds Send now ready, not stuck in the replay that is over
    queue({ command: 'endShift', contactId: 'B' });
    screen.onOutboxQueueChange('queued');
    await flush();
    expect(isBlocked(document.getElementById('btnOutboxSend'))).toBe(false);
    expect(document.getElementById('outboxStatus')!.textContent).toBe('');
  });

  it.each([
    [true, []],
    [false, ['The server could not be reached. The actions are still waiting and will be sent later.']],
  ])('in offline mode restores the session instead (restored: %s)', (outcome, notices) => {
    setWorker({ contactId: 'B', authKey: undefined, name: 'Bo', offline: true });
    queue({ command: 'startShift', contactId: 'B' });
    screen.showOutbox();
    ctl.restore.outcome = outcome;
    screen.sendNow();
    expect(ctl.restore.calls).toBe(1);
    expect(ctl.replays).toBe(0);
    expect(ctl.notices).toEqual(notices);
    expect(isBlocked(document.getElementById('btnOutboxSend'))).toBe(false);
  });
});
