import { addScreenIds } from '../../src/core/screenIds';
import { startFeature } from '../../src/session/feature';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../src/core/i18n', async () => (await import('../shift-fakes')).i18nModule);
vi.mock('../../src/core/dialogs', async () => (await import('../shift-fakes')).dialogsModule);
vi.mock('../../src/core/screens', async () => ({
  ...(await import('../shift-fakes')).screensModule,
  // a declared screen is one a server may name as home
  registerScreens: (...screens: Array<{ id: string }>) => addScreenIds(...screens.map((s) => s.id)),
}));
// the real module reads the identifier once, at device-ready; a test of a phone without one needs a fresh read
vi.mock('../../src/core/device', async (importOriginal) => {
  const platform = await import('../../src/platform/index');
  return {
    ...(await importOriginal<typeof import('../../src/core/device')>()),
    getDeviceId: () => platform.device.info.uuid ?? '',
  };
});
vi.mock('../../src/shifts/home', () => ({
  loadCurrentShift: vi.fn(),
  showRecorded: vi.fn(),
  doHome: vi.fn(),
  forgetHome: vi.fn(),
}));
vi.mock('../../src/shifts/details', () => ({
  showShift: vi.fn(),
  getDisplayedShift: vi.fn(),
  forgetDetails: vi.fn(),
}));

import {
  SERVICE,
  activeWatch,
  alerts,
  confirms,
  memory,
  resetFakes,
  sent,
  setSettings,
  state,
  storedQueue,
  tapDialogButton,
  answerNextSettled,
} from '../shift-fakes';
import { doHome, loadCurrentShift } from '../../src/shifts/home';
import { showShift } from '../../src/shifts/details';
import { setDisplayedShift } from '../../src/shifts/displayed';
import { gps } from '../../src/core/gps';
import {
  acceptShift,
  applyCommandOffline,
  getFirstUnfinishedShift,
  getShiftInCurrentState,
  sendShiftCommand,
  type ShiftCommand,
} from '../../src/shifts/commands';
import type { Shift } from '../../src/shifts/shift';
import { shiftsFeature } from '../../src/shifts';
import { isBlocked } from '../../src/ui/dom';

// Wired as the app wires the feature: its replay completions and its screens' refresh on queueing.
startFeature(shiftsFeature);

const NOW = new Date(2024, 4, 15, 9, 0).getTime();
const MIN = 60000;
const iso = (ms: number): string => new Date(ms).toISOString().replace('Z', '+0000');
const shift = (fields: Partial<Shift> = {}): Shift => ({ Id: 'S1', Shift_Status: 'Scheduled', ...fields });

function enableGpsWith(position?: { latitude: number; longitude: number; timestamp: number }): void {
  memory.set('access_location', 'true');
  gps.enable();
  if (position) activeWatch()?.onPosition({ accuracy: 8, ...position });
}

beforeEach(() => {
  resetFakes();
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  vi.mocked(loadCurrentShift).mockReset();
  vi.mocked(showShift).mockReset();
  vi.mocked(doHome).mockReset();
  gps.disable();
});
afterEach(() => vi.useRealTimers());

describe('sending attendance commands', () => {
  it('with the location service off sends at once, without position fields or a question', async () => {
    const button = document.createElement('button');
    sendShiftCommand(null, 'startAdhoc', 'start', button, true);
    expect(alerts).toHaveLength(0);
    expect(sent).toHaveLength(1);
    expect(sent[0]?.path).toBe('/DovraneClient/Shifts');
    expect(sent[0]?.body).toEqual({
      contactId: 'C1',
      authKey: 'K1',
      command: 'startAdhoc',
      shiftId: null,
      time: NOW,
      DeviceID: 'dev-1',
      clientAppName: 'MyHalvesta BE',
      now: NOW,
    });
    expect(isBlocked(button)).toBe(true);
  });

  it('sends "Unknown" as the device of a platform without an identifier', async () => {
    state.deviceId = null;
    sendShiftCommand(shift(), 'startShift', 'start', null, true);
    expect(sent[0]?.body).toMatchObject({ shiftId: 'S1', DeviceID: 'Unknown' });
  });

  it('adds the position when there is one', async () => {
    enableGpsWith({ latitude: 51.2, longitude: 4.4, timestamp: NOW - 1000 });
    sendShiftCommand(shift(), 'endShift', 'finish', null, true);
    expect(sent[0]?.body).toMatchObject({
      TouchTime_GPS: NOW - 1000,
      GPSLatitude: 51.2,
      GPSLongitude: 4.4,
      GPSAccuracy: 8,
    });
  });

  it('"WARN" without a position asks per direction, and "Yes" sends without asking again', async () => {
    enableGpsWith();
    sendShiftCommand(null, 'startAdhoc', 'start', null, true);
    expect(alerts[0]).toMatchObject({
      title: 'Sign In',
      text: 'Are you sure you want to sign in without GPS?',
    });
    expect(sent).toHaveLength(0);
    tapDialogButton('Yes');
    expect(sent).toHaveLength(1);
    expect(alerts).toHaveLength(1);
    sendShiftCommand(shift(), 'endShift', 'finish', null, true);
    expect(alerts[1]).toMatchObject({
      title: 'Sign Out',
      text: 'Are you sure you want to sign out without GPS?',
    });
    tapDialogButton('No');
    expect(sent).toHaveLength(1);
    sendShiftCommand(shift(), 'confirm', 'confirm', null, true);
    expect(sent).toHaveLength(2);
  });

  it.each<
    [
      string,
      Record<string, unknown>,
      Shift,
      { latitude: number; longitude: number; timestamp: number } | undefined,
      ShiftCommand,
      string | null,
    ]
  >([
    [
      'team: a 6 minutes old position, even to confirm',
      {},
      shift({ Team__r: { Require_MyDovrane_Coordinates: true } }),
      { latitude: 51, longitude: 4, timestamp: NOW - 6 * MIN },
      'confirm',
      'Your GPS reading is not up-to-date. Please wait in an open location and wait for a new reading.',
    ],
    [
      'team: no position',
      { requireGPS: 'WARN' },
      shift({ Team__r: { Require_MyDovrane_Coordinates: true } }),
      undefined,
      'startShift',
      'Cannot obtain a GPS reading - your GPS may be disabled. Please start your GPS receiver and try again.',
    ],
    [
      'team: a fresh position',
      {},
      shift({ Team__r: { Require_MyDovrane_Coordinates: true } }),
      { latitude: 51, longitude: 4, timestamp: NOW - 4 * MIN },
      'startShift',
      null,
    ],
    [
      '"REQUIRE" without a position',
      { requireGPS: 'REQUIRE' },
      shift(),
      undefined,
      'startShift',
      'Cannot obtain a GPS reading - your GPS may be disabled.\nPlease start your GPS receiver and try again',
    ],
    ['an unknown requirement', { requireGPS: 'SOMETIMES' }, shift(), undefined, 'startShift', null],
  ])('%s', (_name, settings, target, position, command, refusal) => {
    setSettings(settings);
    enableGpsWith(position);
    const button = document.createElement('button');
    sendShiftCommand(target, command, 'start', button, true);
    if (refusal === null) {
      expect(alerts).toHaveLength(0);
      expect(sent).toHaveLength(1);
    } else {
      expect(alerts.map((a) => a.text)).toEqual([refusal]);
      expect(sent).toHaveLength(0);
      expect(isBlocked(button)).toBe(false);
    }
  });
});

describe('outcome', () => {
  it.each([
    ['finish', { success: true, message: '' }, 'Your shift has been successfully finished'],
    ['start', { success: false }, 'Your shift failed to start'],
    ['confirm', { success: true }, 'Your shift has been successfully confirmed'],
    ['start', { success: false, message: '<b>Outside the site</b>' }, '<b>Outside the site</b>'],
  ] as const)('%s answered %j shows %s and reloads the home screen', async (action, answer, text) => {
    const command = action === 'finish' ? 'endShift' : action === 'start' ? 'startShift' : 'confirm';
    sendShiftCommand(shift(), command, action, null, true);
    await answerNextSettled({ ...answer });
    expect(loadCurrentShift).toHaveBeenCalledTimes(1);
    expect(alerts.map((a) => a.text)).toEqual([text]);
  });

  it('without an answer offers to queue; OK queues with the address, the button is usable again', async () => {
    const button = document.createElement('button');
    sendShiftCommand(shift(), 'startShift', 'start', button, true);
    await answerNextSettled(undefined);
    expect(isBlocked(button)).toBe(false);
    expect(confirms).toEqual(['The server could not be reached\nSave action to send later?']);
    expect(storedQueue()).toEqual([
      expect.objectContaining({
        command: 'startShift',
        shiftId: 'S1',
        time: NOW,
        url: SERVICE + '/DovraneClient/Shifts',
      }),
    ]);
    expect(alerts.map((a) => a.text)).toEqual([
      'The action is saved on this phone and will be sent as soon as the connection is back.',
    ]);
    expect(loadCurrentShift).not.toHaveBeenCalled();
  });

  it('behind a queued start of the worker, a finish waits for it; unanswered, it is asked about', async () => {
    const url = 'https://acme.example/services/apexrest/DovraneClient/Shifts';
    memory.set(
      'stored_commands',
      JSON.stringify([{ contactId: 'C1', command: 'startShift', shiftId: 'S1', time: NOW - MIN, url }]),
    );
    const button = document.createElement('button');
    sendShiftCommand(shift({ Shift_Status: 'Ongoing' }), 'endShift', 'finish', button, true);
    expect(sent.map((s) => s.body.command)).toEqual(['startShift']);
    expect(confirms).toEqual([]);
    await answerNextSettled(undefined);
    expect(isBlocked(button)).toBe(false);
    expect(confirms).toEqual(['The server could not be reached\nSave action to send later?']);
    expect(storedQueue().map((c) => c.command)).toEqual(['startShift', 'endShift']);
    expect(alerts.map((a) => a.text)).toEqual([
      'The action is saved on this phone and will be sent as soon as the connection is back.',
    ]);
  });

  it('without an answer and Cancel, nothing is kept', async () => {
    state.confirmAnswer = false;
    sendShiftCommand(shift(), 'endShift', 'finish', null, true);
    await answerNextSettled(undefined);
    expect(storedQueue()).toEqual([]);
    expect(alerts.map((a) => a.text)).toEqual(['Action not saved; please try again later.']);
  });
});

describe('a command kept for later', () => {
  it('shows as done at once on the screen that shows it, and only once the store took it', async () => {
    state.visibleForm = 'frmActions';
    sendShiftCommand(shift(), 'startShift', 'start', null, true);
    await answerNextSettled(undefined);
    expect(doHome).toHaveBeenCalledTimes(1);

    const shown = shift({ Shift_Status: 'Ongoing' });
    setDisplayedShift(shown);
    state.visibleForm = 'frmCurrentShift';
    sendShiftCommand(shift(), 'confirm', 'confirm', null, true);
    // Waiting behind the queued start is not yet the worker's choice to keep it: nothing shown.
    expect(showShift).not.toHaveBeenCalled();
    await answerNextSettled(undefined);
    expect(showShift).toHaveBeenCalledWith(shown);

    vi.mocked(showShift).mockReset();
    state.confirmAnswer = false;
    memory.delete('stored_commands');
    sendShiftCommand(shift(), 'endShift', 'finish', null, true);
    await answerNextSettled(undefined);
    expect(showShift).not.toHaveBeenCalled();
  });
});

describe('accepting', () => {
  it('a successful answer updates the displayed shift and shows it again', async () => {
    const shown = shift({ Accepted: 0 });
    setDisplayedShift(shown);
    acceptShift(shown, 1, true);
    expect(sent[0]?.body).toMatchObject({ command: 'acceptShift', shift: 'S1', state: 1, current: true });
    await answerNextSettled({ success: true });
    expect(alerts.map((a) => a.text)).toEqual(['Shift Accepted']);
    expect(shown.Accepted).toBe(1);
    expect(showShift).toHaveBeenCalledWith(shown);
  });

  it("a refusal shows the server's message and changes nothing", async () => {
    const shown = shift({ Accepted: 0 });
    setDisplayedShift(shown);
    acceptShift(shown, -1, true);
    await answerNextSettled({ success: false, message: 'Locked' });
    expect(alerts.map((a) => a.text)).toEqual(['Locked']);
    expect(shown.Accepted).toBe(0);
  });
});

describe('queued commands shown as done', () => {
  const queue = (...commands: Array<Record<string, unknown>>): void => {
    memory.set('stored_commands', JSON.stringify(commands.map((c) => ({ contactId: 'C1', url: 'u', ...c }))));
  };

  it('applies start, finish, confirm and breaks by the table', async () => {
    const s = shift();
    const answer: Record<string, unknown> = {};
    applyCommandOffline(s, { command: 'confirm' }, answer);
    applyCommandOffline(s, { command: 'startShift', time: NOW - 5 * MIN }, answer);
    expect(s).toMatchObject({
      Is_Confirmed: true,
      Shift_Status: 'Ongoing',
      Actual_Start_Time: NOW - 5 * MIN,
    });
    applyCommandOffline(s, { command: 'startBreak' }, answer);
    expect(answer.currentBreak).toBe(1);
    applyCommandOffline(s, { command: 'endShift', time: NOW }, answer);
    expect(s).toMatchObject({ Shift_Status: 'Finished', Actual_End_Time: NOW });
    expect('currentBreak' in answer).toBe(false);
    state.breaks = false;
    applyCommandOffline(s, { command: 'startBreak' }, answer);
    expect('currentBreak' in answer).toBe(false);
  });

  it('applies the queue of every worker, matched by shift, and leaves new shifts alone', async () => {
    queue(
      { command: 'confirm', shiftId: 'S1', contactId: 'other' },
      { command: 'startShift', shiftId: 'S2', time: 1 },
    );
    expect(getShiftInCurrentState(shift())).toMatchObject({ Is_Confirmed: true, Shift_Status: 'Scheduled' });
    expect(getShiftInCurrentState(shift({ Id: null }))).toEqual({ Id: null, Shift_Status: 'Scheduled' });
    expect(getShiftInCurrentState(shift(), [])).not.toHaveProperty('Is_Confirmed');
  });

  const threeDaysAhead = {
    Id: 'F1',
    dovrane__Shift_Status__c: 'Scheduled',
    dovrane__Scheduled_Start_Time__c: iso(NOW + 3 * 1440 * MIN),
    dovrane__Scheduled_End_Time__c: iso(NOW + 3 * 1440 * MIN + 8 * 60 * MIN),
  };

  it('with an empty queue takes the first unfinished shift, however far ahead', async () => {
    const list: unknown[] = [{ Id: 'D', Shift_Status: 'Finished' }, { ...threeDaysAhead }];
    expect(getFirstUnfinishedShift(list)?.Id).toBe('F1');
    expect(list[1]).toMatchObject({ Shift_Status: 'Scheduled' });
  });

  it('with anything queued passes over shifts outside their start window', async () => {
    queue({ command: 'update', shiftId: 'E1' });
    const inWindow = {
      Id: 'W',
      Shift_Status: 'Scheduled',
      Scheduled_Start_Time: iso(NOW + 60 * MIN),
      Scheduled_End_Time: iso(NOW + 9 * 60 * MIN),
    };
    expect(getFirstUnfinishedShift([{ ...threeDaysAhead }])).toBeUndefined();
    expect(getFirstUnfinishedShift([{ ...threeDaysAhead }, inWindow])?.Id).toBe('W');
    expect(getFirstUnfinishedShift([null, inWindow])).toBeUndefined();
    const exactlyAtEarly = { ...inWindow, Scheduled_Start_Time: iso(NOW + 120 * MIN) };
    expect(getFirstUnfinishedShift([exactlyAtEarly])).toBeUndefined();
  });

  it('a queued start shows the shift as ongoing; a queued finish moves on to the next shift', async () => {
    const first = {
      Id: 'A',
      Shift_Status: 'Scheduled',
      Scheduled_Start_Time: iso(NOW + 30 * MIN),
      Scheduled_End_Time: iso(NOW + 8 * 60 * MIN),
    };
    const second = { Id: 'B', Shift_Status: 'Ongoing' };
    queue({ command: 'startShift', shiftId: 'A', time: NOW - MIN });
    expect(getFirstUnfinishedShift([{ ...first }, second])).toMatchObject({
      Id: 'A',
      Shift_Status: 'Ongoing',
      Actual_Start_Time: NOW - MIN,
    });
    queue(
      { command: 'startShift', shiftId: 'A', time: NOW - MIN },
      { command: 'endShift', shiftId: 'A', time: NOW },
    );
    const answer: Record<string, unknown> = { currentBreak: {} };
    expect(getFirstUnfinishedShift([{ ...first }, second], answer)?.Id).toBe('B');
    expect(answer).not.toHaveProperty('currentBreak');
  });
});
