/*
 * Exercises the home screen of the shifts feature in a DOM, with the server, store, dialogs,
 * screens and translations replaced by shared fakes. A typical test feeds a shift in through
 * currentShiftAnswered or createShiftActions, taps a button or moves the fake clock, then reads
 * the rows and buttons back from the page. Requests pile up in sent until answerNextSettled
 * answers the oldest one, so the order of taps, answers and reloads is part of what is checked.
 * The fakes, the page and the clock are shared state, set up afresh before each test.
 */
import { addScreenIds } from '../../src/core/screenIds';
import { startFeature } from '../../src/session/feature';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists vi.mock above the imports, so the factories fetch the fakes with a dynamic import;
// a statically imported name might not be initialised yet when a factory runs.
vi.mock('../../src/core/i18n', async () => (await import('../shift-fakes')).i18nModule);
vi.mock('../../src/core/dialogs', async () => (await import('../shift-fakes')).dialogsModule);
// The override stands after the spread so that it replaces the fake's own registerScreens, if it
// has one.
vi.mock('../../src/core/screens', async () => ({
  ...(await import('../shift-fakes')).screensModule,
  // a declared screen is one a server may name as home
  registerScreens: (...screens: Array<{ id: string }>) => addScreenIds(...screens.map((s) => s.id)),
}));
// Spies stand in for the details and list modules, so a test sees that home hands over to
// showShift or loadShifts without those screens being drawn.
vi.mock('../../src/shifts/details', () => ({
  showShift: vi.fn(),
  getDisplayedShift: vi.fn(),
  tradeCurrentShiftAnswered: vi.fn(),
  forgetDetails: vi.fn(),
}));
vi.mock('../../src/shifts/list', () => ({
  loadShifts: vi.fn(),
  onShiftListShown: vi.fn(),
  noteListedAnswer: vi.fn(),
  forgetList: vi.fn(),
  forgetSiteList: vi.fn(),
}));

import nl from '../../public/lang/nl.json';
import {
  SERVICE,
  alerts,
  changeLanguage,
  confirms,
  dialogsModule,
  maps,
  memory,
  resetFakes,
  screensModule,
  sent,
  setSettings,
  state,
  storedQueue,
  answerNextSettled,
  tapDialogButton,
} from '../shift-fakes';
import { showShift } from '../../src/shifts/details';
import { loadShifts } from '../../src/shifts/list';
import { gps } from '../../src/core/gps';
import {
  createShiftActions,
  doHome,
  forgetHome,
  showRecorded,
  getHomepage,
  getMapLink,
  currentShiftAnswered,
  parseMillisecondsIntoReadableTime,
  sendBreakCommand,
} from '../../src/shifts/home';
import { shiftsFeature } from '../../src/shifts';
import { CURRENT_SHIFT_OWNER_KEY } from '../../src/shifts/home';
import { getDoHomeReplacement, setDoHomeReplacement } from '../../src/session/push';
import type { Shift } from '../../src/shifts/shift';
import { isBlocked } from '../../src/ui/dom';

// The feature's own wiring: a queued command refreshes the screen that shows it.
startFeature(shiftsFeature);
// the calendar feature's screen, which a server may name as home too
addScreenIds('frmCalendar');

/**
 * Built from local date parts, so the clock reads 09:00 in whatever time zone the tests run and
 * expected texts like "Today at 09:00" hold everywhere.
 */
const NOW = new Date(2024, 4, 15, 9, 0).getTime();
const MIN = 60000;
/**
 * Writes the UTC offset as +0000 instead of Z, so the code under test has to parse that form of
 * timestamp.
 */
const iso = (ms: number): string => new Date(ms).toISOString().replace('Z', '+0000');
/**
 * startsIn is in milliseconds from NOW and may be negative: planned(-60 * MIN) is a shift planned
 * for 08:00 to 16:00. The fields come last and so override the defaults.
 */
const planned = (startsIn: number, fields: Partial<Shift> = {}): Shift => ({
  Id: 'S1',
  Shift_Status: 'Scheduled',
  Scheduled_Start_Time: iso(NOW + startsIn),
  Scheduled_End_Time: iso(NOW + startsIn + 8 * 60 * MIN),
  ...fields,
});

/**
 * Looked up on each call, because beforeEach replaces the list elements and a kept reference would
 * point at a detached node.
 */
const home = (): HTMLElement => document.getElementById('divActionsDetails') as HTMLElement;
/**
 * Gives id and label in document order, so one comparison checks which buttons exist, their order
 * and their text. It does not tell whether a button is disabled or blocked.
 */
const buttons = (): string[] =>
  [...document.querySelectorAll('#divActionsButtons button')].map((b) => b.id + ':' + (b.textContent ?? ''));
const button = (id: string): HTMLButtonElement => document.getElementById(id) as HTMLButtonElement;
/**
 * A row that is not on the page gives undefined, which is how the tests tell a missing row from an
 * empty one.
 */
const rowText = (id: string): string | null | undefined =>
  document.getElementById(id + '_content')?.textContent;

beforeEach(() => {
  // without message channels the steps put off are timeouts, which the tests run when they choose
  vi.stubGlobal('MessageChannel', undefined);
  // The replacement is module state that outlives a test; one left over would run in place of the
  // next test's doHome.
  setDoHomeReplacement(undefined);
  document.body.replaceChildren();
  for (const id of ['divActionsDetails', 'divCurrentShift']) {
    const list = document.createElement('ul');
    list.id = id;
    document.body.appendChild(list);
  }
  // Comes before the settings below it, so that what a test starts from is set on top of clean
  // fakes.
  resetFakes();
  state.ios = true;
  gps.disable();
  // The fake clock must be installed before its time is set. From here Date.now() and the timers
  // move together, and only when a test advances them.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  // mockReset drops recorded calls and also any implementation a test has installed, such as the
  // one that makes loadShifts show its form.
  vi.mocked(showShift).mockReset();
  vi.mocked(loadShifts).mockReset();
});
afterEach(() => {
  // Brings back the MessageChannel that beforeEach took away.
  vi.unstubAllGlobals();
  // Pending countdowns and minute ticks are dropped while the fake timers are still in place;
  // after useRealTimers they would be out of reach.
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('which screen is home', () => {
  // The actions screen is the default. With showAction off the list takes its place, but a
  // homePage that is named still wins over that fallback.
  it.each<[Record<string, unknown>, string]>([
    [{}, 'frmActions'],
    [{ homePage: 'frmShiftList' }, 'frmShiftList'],
    [{ showAction: false }, 'frmShiftList'],
    [{ showAction: false, homePage: 'frmCalendar' }, 'frmCalendar'],
  ])('%j gives %s', (settings, form) => {
    setSettings(settings);
    expect(getHomepage()).toBe(form);
  });

  it('loads what the home screen shows, or runs the replacement once instead', async () => {
    // Nothing is stored yet, so there is no copy to draw first and the request goes out within the
    // call itself.
    doHome();
    expect(sent[0]?.body).toMatchObject({ command: 'current', contactId: 'C1', authKey: 'K1', time: NOW });
    expect(screensModule.showForm).toHaveBeenLastCalledWith('frmActions');
    setSettings({ homePage: 'frmShiftList' });
    // The list shows itself; offline its stored page has set the title before loadShifts returns.
    vi.mocked(loadShifts).mockImplementation(() => screensModule.showForm('frmShiftList'));
    // Clears the earlier frmActions call, so the count below covers the list alone. It must be
    // exactly one, the call made inside loadShifts: a second one from doHome would show the form
    // twice.
    screensModule.showForm.mockClear();
    doHome();
    expect(loadShifts).toHaveBeenCalledWith(1);
    expect(screensModule.showForm).toHaveBeenCalledTimes(1);
    const replacement = vi.fn();
    setDoHomeReplacement(replacement);
    screensModule.showForm.mockClear();
    doHome();
    // The replacement takes over completely: the form stack is cleared, no form is shown, and the
    // replacement is unset so that the following doHome behaves normally.
    expect(replacement).toHaveBeenCalledTimes(1);
    expect(screensModule.clearFormStack).toHaveBeenCalled();
    expect(screensModule.showForm).not.toHaveBeenCalled();
    expect(getDoHomeReplacement()).toBeUndefined();
  });
});

describe('loading the current shift', () => {
  // The answer's field name carries a dovrane__ prefix and a __c suffix; the stored copy has the
  // bare name, which is what the rest of the code reads.
  it('stores the answer and builds the screen; without an answer rebuilds from the stored copy', async () => {
    currentShiftAnswered(
      { shifts: [planned(90 * MIN, { dovrane__Scheduling_Comments__c: 'Bring boots' })] },
      {},
      'u',
    );
    expect(JSON.parse(memory.get('currentshift') ?? '{}').shifts[0].Scheduling_Comments).toBe('Bring boots');
    // the details screen's code comes after home's rows
    await vi.waitFor(() => expect(showShift).toHaveBeenLastCalledWith(expect.objectContaining({ Id: 'S1' })));
    // A start still waiting in the queue has to count when the screen is rebuilt. The stored shift
    // is Scheduled and 90 minutes away, yet it must appear as Ongoing with Finish and Start break.
    memory.set(
      'stored_commands',
      JSON.stringify([{ command: 'startShift', shiftId: 'S1', time: NOW, contactId: 'C1', url: 'u' }]),
    );
    // Emptied by hand, so the buttons found afterwards can only come from the rebuild and not from
    // the first answer.
    home().replaceChildren();
    currentShiftAnswered(undefined, {}, 'u');
    expect(buttons()).toEqual(['btnFinishShift:Finish', 'btnStartBreak:Start break']);
    expect(rowText('actionsStatus')).toBe('Ongoing');
  });

  // Drawing and asking are two steps: doHome draws the stored copy and marks the list busy, and
  // the request waits for a timer. That is why sent is still empty right after the tap.
  it("a tap draws the worker's stored copy at once and asks in the next task; no other worker's copy", async () => {
    currentShiftAnswered({ shifts: [planned(-10 * MIN, { dovrane__Shift_Status__c: 'Started' })] }, {}, 'u');
    home().replaceChildren();
    doHome();
    expect([rowText('actionsStatus'), sent.length, home().getAttribute('aria-busy')]).toEqual([
      'Started',
      0,
      'true',
    ]);
    // Advancing by zero runs the timeout that is already due, which stands for the next task,
    // without moving the clock.
    vi.advanceTimersByTime(0);
    expect(sent.map((r) => r.body.command)).toEqual(['current']);
    await answerNextSettled({ shifts: [] });
    expect([rowText('actionsNoShift'), home().hasAttribute('aria-busy')]).toEqual([
      'No upcoming shift',
      false,
    ]);
    // the stored copy is now the answer's; a logout clears the store, whose it was too
    forgetHome();
    // Without an owner the stored copy may not be drawn. The list stays empty and, with nothing to
    // draw first, the request goes out at once.
    memory.delete(CURRENT_SHIFT_OWNER_KEY);
    doHome();
    expect([home().children.length, sent.length]).toEqual([0, 1]);
    await answerNextSettled({ shifts: [planned(90 * MIN)] });
    // The copy just stored belongs to C1. Once C2 is signed in, it must not be shown, even though
    // it is the newest answer.
    state.contactId = 'C2';
    home().replaceChildren();
    doHome();
    expect([home().children.length, sent.length]).toEqual([0, 1]);
  });

  // Each case changes just the owner entry beside the same stored shift, so the owner alone
  // decides whether the copy is drawn. A missing owner counts as somebody else's.
  it.each<[string, (own: string) => string | undefined, boolean]>([
    ["the worker's own", (own) => own, true],
    ["another worker's", (own) => own.replace(/C1$/, 'C2'), false],
    ['a copy without an owner', () => undefined, false],
  ])('a page opened later draws %s stored copy at the first tap', (_, ownerOf, drawn) => {
    currentShiftAnswered({ shifts: [planned(-10 * MIN, { dovrane__Shift_Status__c: 'Started' })] }, {}, 'u');
    const own = memory.get(CURRENT_SHIFT_OWNER_KEY) ?? '';
    // Guards the replace in the second case: if the entry did not end in C1, that case would
    // silently test the worker's own copy.
    expect(own).toMatch(/C1$/);
    // what a new page finds: the store, and nothing drawn yet
    forgetHome();
    const owner = ownerOf(own);
    if (owner === undefined) memory.delete(CURRENT_SHIFT_OWNER_KEY);
    else memory.set(CURRENT_SHIFT_OWNER_KEY, owner);
    doHome();
    expect(rowText('actionsStatus') === 'Started').toBe(drawn);
  });

  // An answer without a shifts field is handled like no answer. With nothing stored to fall back
  // on, the message goes to the details list and home keeps what it shows.
  it('without an answer or a stored copy says so on the details list and leaves home alone', async () => {
    createShiftActions(null);
    const before = home().textContent;
    currentShiftAnswered({ message: 'no shifts field' }, {}, 'u');
    expect(document.getElementById('divCurrentShift')?.textContent).toBe(
      'Could not load shifts, please make sure your device is connected to the internet.',
    );
    expect(home().textContent).toBe(before);
  });

  // Entries that are not objects are passed over and the first object is used, odd as its fields
  // are. A start time that cannot be parsed reads "Unknown", and notes are set as text, so the
  // markup creates no img element.
  it('survives a malformed list: nulls, wrong types, missing times, markup as text', async () => {
    const answer = {
      shifts: [
        null,
        42,
        {
          Id: 7,
          Shift_Status: {},
          Scheduled_Start_Time: 'soon',
          Scheduling_Comments: '<img src=x onerror=alert(1)>',
          Site__r: [],
        },
      ],
      currentBreak: 'yes',
    };
    expect(() => currentShiftAnswered(answer, {}, 'u')).not.toThrow();
    expect(home().querySelector('img')).toBeNull();
    expect(rowText('actionsNotes')).toBe('<img src=x onerror=alert(1)>');
    expect(rowText('actionsTime')).toBe('Unknown');
  });
});

describe('the buttons', () => {
  // With no shift there is nothing to confirm or finish, and the start is sent with shiftId null.
  // The button stays blocked while the command is unanswered, which keeps a second tap from
  // starting twice.
  it('no shift: only Start, for an ad hoc shift, and "No upcoming shift"', async () => {
    createShiftActions(null);
    expect(buttons()).toEqual(['btnStartShift:Start unplanned work']);
    expect(rowText('actionsNoShift')).toBe('No upcoming shift');
    button('btnStartShift').click();
    expect(sent[0]?.body).toMatchObject({ command: 'startAdhoc', shiftId: null });
    expect(isBlocked(button('btnStartShift'))).toBe(true);
  });

  // Drawing again would replace the blocked button with a fresh one that can be tapped, so while a
  // command is unanswered the old Dutch label is kept. After forgetHome there is nothing to draw
  // again and the list stays empty.
  it('another language draws the list again in it, unless a command is under way; forgotten, it stays', async () => {
    createShiftActions(planned(180 * MIN));
    changeLanguage(nl);
    expect(buttons()).toEqual([
      `bConfirm:${nl.actions_confirmIn.replace('{0}', '01:00:00')}`,
      `btnStartShift:${nl.day_startUnplanned}`,
    ]);
    createShiftActions(null);
    button('btnStartShift').click();
    changeLanguage({});
    expect(buttons()).toEqual([`btnStartShift:${nl.day_startUnplanned}`]);
    expect(isBlocked(button('btnStartShift'))).toBe(true);
    forgetHome();
    createShiftActions(null);
    forgetHome();
    changeLanguage(nl);
    expect(home().children).toHaveLength(0);
  });

  // The queue entry belongs to another worker and still counts: an unplanned start waiting on this
  // phone hides the Start button.
  it('no shift and a queued ad hoc start of any worker: no button at all, the row stays', async () => {
    memory.set('stored_commands', JSON.stringify([{ command: 'startAdhoc', contactId: 'other', url: 'u' }]));
    createShiftActions(null);
    expect(buttons()).toEqual([]);
    expect(document.getElementById('actions_content')).not.toBeNull();
  });

  // Confirming opens two hours before the start. The shift is 180 minutes away, so 180 - 120
  // leaves 60 minutes, shown as 01:00:00.
  it('three hours ahead: Confirm counts down from one hour and Start starts an ad hoc shift', async () => {
    createShiftActions(planned(180 * MIN));
    expect(buttons()).toEqual(['bConfirm:Confirm in 01:00:00', 'btnStartShift:Start unplanned work']);
    expect(button('bConfirm').disabled).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(button('bConfirm').textContent).toBe('Confirm in 59:59');
    // Together with the first second this makes 59 minutes and 59 seconds, so one second is left
    // and the text shrinks to "01".
    vi.advanceTimersByTime(59 * MIN + 58000);
    expect(button('bConfirm').textContent).toBe('Confirm in 01');
    vi.advanceTimersByTime(1000);
    expect(button('bConfirm').textContent).toBe('Confirm');
    expect(button('bConfirm').disabled).toBe(false);
    // what is left is the minute tick of the next shift's countdown
    expect(vi.getTimerCount()).toBe(1);
    button('btnStartShift').click();
    expect(sent[0]?.body.command).toBe('startAdhoc');
  });

  // Building the list anew must stop the timers of the previous build; otherwise they would add up
  // with every reload, and the count below would be above two.
  it('a rebuild, or a screen without the Confirm button, ends the countdown', async () => {
    createShiftActions(planned(180 * MIN));
    createShiftActions(planned(200 * MIN + 30_000));
    // the countdown and the minute tick of the next shift's start (due in 30 s), one of each
    expect(vi.getTimerCount()).toBe(2);
    // Taking the button off the page is how the countdown learns that it is over: at its next
    // second it finds no button and stops. The minute tick does the same when it next comes due.
    home().replaceChildren();
    vi.advanceTimersByTime(1000);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(MIN);
    expect(vi.getTimerCount()).toBe(0);
  });

  // 90 minutes is less than the two hours of early start, so the same button id now sends
  // startShift with this shift's id instead of startAdhoc.
  it('inside the start window: Confirm is enabled and Start starts this shift', async () => {
    createShiftActions(planned(90 * MIN));
    expect(buttons()).toEqual(['bConfirm:Confirm', 'btnStartShift:Start']);
    button('btnStartShift').click();
    expect(sent[0]?.body).toMatchObject({ command: 'startShift', shiftId: 'S1' });
    button('bConfirm').click();
    expect(sent[1]?.body).toMatchObject({ command: 'confirm', shiftId: 'S1' });
  });

  // The limit itself lies outside the window: at exactly 120 minutes Start still means unplanned
  // work. Is_Confirmed takes the Confirm button out of the picture.
  it('exactly at the early start the window is still closed', async () => {
    createShiftActions(planned(120 * MIN, { Is_Confirmed: true }));
    expect(buttons()).toEqual(['btnStartShift:Start unplanned work']);
    button('btnStartShift').click();
    expect(sent[0]?.body.command).toBe('startAdhoc');
  });

  // The reminder lies 65 seconds ahead, hence 01:05; counted from the early start it would have
  // been 01:00:00.
  it('uses the reminder time for the countdown when the server gives one', async () => {
    createShiftActions(planned(180 * MIN, { Confirmation_Reminder_Time: iso(NOW + 65 * 1000) }));
    expect(button('bConfirm').textContent).toBe('Confirm in 01:05');
  });

  it.each<[string, boolean, unknown, string[]]>([
    [
      'new server, no break',
      true,
      undefined,
      ['btnStartShift:Check in', 'btnFinishShift:Finish', 'btnStartBreak:Start break'],
    ],
    [
      'new server, on a break',
      true,
      { Id: 'B1' },
      ['btnStartShift:Check in', 'btnFinishShift:Finish', 'btnEndBreak:Finish break'],
    ],
    ['old server', false, { Id: 'B1' }, ['btnStartShift:Check in', 'btnFinishShift:Finish']],
  ])('ongoing with check-in, %s', (_name, breaks, currentBreak, expected) => {
    // The flag says whether the server knows breaks. Without it no break button may appear, even
    // when the answer holds a current break, as the last case shows.
    state.breaks = breaks;
    setSettings({ showCheckin: true });
    createShiftActions(
      planned(-60 * MIN, { Shift_Status: 'Ongoing', Actual_Start_Time: iso(NOW - 61 * MIN) }),
      currentBreak,
    );
    expect(buttons()).toEqual(expected);
    // Check-in belongs to manager mode, which this version does not have yet: it says so.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    button('btnStartShift').click();
    expect(log.mock.calls).toEqual([['processCheckinTouch: not available in this version']]);
    log.mockRestore();
    // Finish does not send straight away; it opens a question, and the command leaves after Yes.
    button('btnFinishShift').click();
    tapDialogButton('Yes');
    expect(sent.at(-1)?.body).toMatchObject({ command: 'endShift', shiftId: 'S1' });
  });

  // The shift was planned for 00:00 to 08:00 and is over, so neither Start nor Finish applies, but
  // it is still unconfirmed.
  it('a finished shift without actual start and confirmation keeps only Confirm', async () => {
    createShiftActions(planned(-9 * 60 * MIN, { Shift_Status: 'Finished' }));
    expect(buttons()).toEqual(['bConfirm:Confirm']);
  });
});

// Units appear only when needed: 5 seconds is "05", minutes join from one minute, hours from one
// hour. From a day on, the full clock is written even when it is zero. Part seconds are cut off,
// so 5999 ms counts as 5 seconds.
describe('remaining time text', () => {
  it.each([
    [5000, '05'],
    [59000, '59'],
    [65000, '01:05'],
    [3605000, '01:00:05'],
    [86400000, '1 day 00:00:00'],
    [2 * 86400000 + 3 * 3600000 + 4 * 60000 + 5999, '2 days 03:04:05'],
  ])('%i ms reads %s', (ms, text) => {
    expect(parseMillisecondsIntoReadableTime(ms)).toBe(text);
  });
});

describe('description rows', () => {
  it('shows status, time, site and notes by the settings', async () => {
    state.ios = true;
    const s = planned(90 * MIN, { Site__r: { Name: 'Depot' }, Scheduling_Comments: 'Gate B' });
    createShiftActions(s);
    const start = new Date(NOW + 90 * MIN);
    const end = new Date(NOW + 90 * MIN + 8 * 60 * MIN);
    const hm = (d: Date): string =>
      String(d.getHours()).padStart(2, '0') + ':' + String(d.getMinutes()).padStart(2, '0');
    expect(rowText('actionsTime')).toBe(`Today at ${hm(start)} - ${hm(end)}`);
    expect(rowText('actionsStatus')).toBe('Scheduled');
    expect(rowText('actionsSite')).toBe('Depot');
    expect(rowText('actionsNotes')).toBe('Gate B');
    // A setting that is off removes the whole row rather than emptying it.
    setSettings({ showStatus: false, showSites: false });
    // The actual start is a number here and not a text, and there is no end at all, so the time
    // row ends after the dash.
    createShiftActions({ Id: 'S2', Actual_Start_Time: NOW - 5 * MIN });
    expect(rowText('actionsStatus')).toBeUndefined();
    expect(rowText('actionsSite')).toBeUndefined();
    expect(rowText('actionsTime')).toBe(`Today at ${hm(new Date(NOW - 5 * MIN))} - `);
    setSettings({ showActionsShiftDetails: false });
    createShiftActions(s);
    expect(home().querySelectorAll('.valueRow')).toHaveLength(0);
  });
});

describe('map links', () => {
  // The name holds an ampersand, spaces and brackets, so that each link form has to show how it
  // encodes them.
  const site = (fields: Record<string, unknown>): Shift =>
    planned(90 * MIN, { Site__r: { Name: 'Dock & Co (N)', ...fields } });

  // In a geo link the name stands between brackets, so its own brackets are written %28 and %29,
  // while the Apple link leaves them as they are. Commas and plus signs in an address turn into
  // spaces, without doubling the space after a comma. Coordinates 0,0 give no link, even beside an
  // address.
  it.each<[string, boolean, Record<string, unknown>, string | undefined]>([
    [
      'iOS, coordinates',
      true,
      { Coordinates__Latitude__s: 51.25, Coordinates__Longitude__s: 4.5 },
      'https://maps.apple.com/?ll=51.25,4.5&q=Dock%20%26%20Co%20(N)',
    ],
    [
      'iOS, address only',
      true,
      { Full_Address: 'Quay 1,Antwerp+BE' },
      'https://maps.apple.com/?address=Quay%201%20Antwerp%20BE&q=Dock%20%26%20Co%20(N)',
    ],
    [
      'Android, coordinates',
      false,
      { Coordinates__Latitude__s: 51.25, Coordinates__Longitude__s: 4.5 },
      'geo:0,0?q=51.25,4.5(Dock%20%26%20Co%20%28N%29)',
    ],
    ['Android, address only', false, { Full_Address: 'Quay 1, Antwerp' }, 'geo:0,0?q=Quay%201%20Antwerp'],
    [
      '0,0 with an address',
      false,
      { Coordinates__Latitude__s: 0, Coordinates__Longitude__s: 0, Full_Address: 'Quay 1' },
      undefined,
    ],
    ['nothing to show', true, {}, undefined],
  ])('%s', (_name, ios, fields, link) => {
    state.ios = ios;
    createShiftActions(site(fields));
    expect(getMapLink(site(fields), ios)).toBe(link);
    const anchor = document.querySelector<HTMLAnchorElement>('#actionsMap_content a');
    if (link === undefined) {
      expect(anchor).toBeNull();
    } else {
      // The anchor must carry the link itself, and a tap on the button inside it must open that
      // same link exactly once.
      expect(anchor?.getAttribute('href')).toBe(link);
      anchor?.querySelector('button')?.click();
      expect(maps).toEqual([link]);
    }
  });
});

// A recorded command is applied to the stored copy as well as to the screen, so the change
// survives a reload that fails.
describe('what the server has recorded shows at once', () => {
  const ongoing = planned(-60 * MIN, { Shift_Status: 'Ongoing', Actual_Start_Time: iso(NOW - 60 * MIN) });

  it.each<[string, Shift, unknown, string, Record<string, unknown>, string[]]>([
    ['Confirm', planned(90 * MIN), undefined, 'bConfirm', { success: true }, ['btnStartShift:Start']],
    [
      'Start',
      planned(90 * MIN, { Is_Confirmed: true }),
      undefined,
      'btnStartShift',
      { success: true, message: '' },
      ['btnFinishShift:Finish', 'btnStartBreak:Start break'],
    ],
    [
      'Start break',
      ongoing,
      undefined,
      'btnStartBreak',
      { success: true },
      ['btnFinishShift:Finish', 'btnEndBreak:Finish break'],
    ],
    [
      'Finish break',
      ongoing,
      { Id: 'B1' },
      'btnEndBreak',
      { success: true },
      ['btnFinishShift:Finish', 'btnStartBreak:Start break'],
    ],
    [
      'a refused Confirm changes nothing',
      planned(90 * MIN),
      undefined,
      'bConfirm',
      { success: false, message: 'Too early' },
      ['bConfirm:Confirm', 'btnStartShift:Start'],
    ],
  ])(
    '%s: before the reload, and from the stored copy when the reload gets no answer',
    async (_n, shift, brk, tap, answer, after) => {
      currentShiftAnswered({ shifts: [shift], currentBreak: brk }, {}, 'u');
      button(tap).click();
      expect(sent.map((r) => r.body.command)).toHaveLength(1);
      // The answered request leaves sent and the reload takes its place, which is why the list
      // holds just "current" here.
      await answerNextSettled(answer);
      // the reload has been asked for, and is still on its way
      expect(sent.map((r) => r.body.command)).toEqual(['current']);
      expect(buttons()).toEqual(after);
      // The reload stays unanswered, so home is built again from the stored copy. If the recorded
      // change had been made on screen alone, the old buttons would return here.
      await answerNextSettled(undefined);
      expect(buttons()).toEqual(after);
      // A successful Confirm leaves no new button behind, so a line of its own says it was
      // recorded; the other cases show none.
      expect(home().querySelector('.recordedLine') !== null).toBe(
        tap === 'bConfirm' && answer.success === true,
      );
    },
  );

  // Three commands that must not touch the copy: one of another worker, one for a shift id that is
  // not in it, and one without a shift. The stored text has to be identical, not merely
  // equivalent.
  it("leaves alone a stored copy that is not the worker's, and a command for a shift it does not hold", async () => {
    currentShiftAnswered({ shifts: [planned(90 * MIN)] }, {}, 'u');
    const stored = memory.get('currentshift');
    showRecorded({ command: 'confirm', shiftId: 'S1', contactId: 'C2' });
    showRecorded({ command: 'confirm', shiftId: 'S9', contactId: 'C1' });
    showRecorded({ command: 'startAdhoc', shiftId: null, contactId: 'C1' });
    expect(memory.get('currentshift')).toBe(stored);
    expect(buttons()).toEqual(['bConfirm:Confirm', 'btnStartShift:Start']);
  });
});

describe('break commands', () => {
  it('a recorded break without a message from the server is confirmed by a notice, not a dialog', async () => {
    const notice = vi.spyOn(dialogsModule, 'showAlert');
    const answered = async (
      cmd: 'startBreak' | 'endBreak',
      answer: Record<string, unknown>,
    ): Promise<void> => {
      sendBreakCommand(cmd, 'S1', null);
      await answerNextSettled(answer);
      // Without this the unanswered reload would be first in line, and the next answer would go to
      // it instead of to the break command.
      sent.length = 0; // the reload that follows is of no interest here
    };
    await answered('startBreak', { success: true, message: '' });
    expect(notice).toHaveBeenLastCalledWith('Today at 09:00', 'Start break');
    await answered('endBreak', { success: true });
    expect(notice).toHaveBeenLastCalledWith('Today at 09:00', 'Finish break');
    // the server's own text is the message dialog's, as for every other answer
    await answered('endBreak', { success: true, message: 'Break recorded' });
    // The count stays at two, since a message from the server goes through the other dialog and
    // gets no extra notice.
    expect([notice.mock.calls.length, alerts.map((a) => a.text)]).toEqual([2, ['Break recorded']]);
    // a refusal without a text says nothing it cannot know
    await answered('endBreak', { success: false });
    expect(notice.mock.calls.length).toBe(2);
    notice.mockRestore();
  });

  // With no answer the button is released and the worker is asked whether to keep the command.
  // Agreeing puts it in the stored queue together with its address, so it can be sent later.
  it('send with the shift and queue on request when unanswered', async () => {
    const b = document.createElement('button');
    sendBreakCommand('startBreak', 'S1', b);
    expect(sent[0]?.body).toMatchObject({ command: 'startBreak', shiftId: 'S1', contactId: 'C1', time: NOW });
    // beforeEach has switched positioning off, and the command must then go out without
    // coordinates instead of waiting for them.
    expect(sent[0]?.body).not.toHaveProperty('GPSLatitude');
    expect(isBlocked(b)).toBe(true);
    await answerNextSettled(undefined);
    expect(isBlocked(b)).toBe(false);
    expect(confirms).toEqual([
      'The server could not be reached, your device may be offline\nSave action to send later?',
    ]);
    expect(storedQueue()).toEqual([
      expect.objectContaining({ command: 'startBreak', url: SERVICE + '/DovraneClient/Shifts' }),
    ]);
    expect(alerts.map((a) => a.text)).toEqual([
      'The action is saved on this phone and will be sent as soon as the connection is back.',
    ]);
    // The home screen was visible, so it is loaded again and shows the break as started.
    expect(sent[0]?.body.command).toBe('current');
  });

  // A refusal reloads too: the screen may have been out of step with the server, as with a break
  // that is not running.
  it("an answer reloads the screen and shows the server's message as it is", async () => {
    sendBreakCommand('endBreak', 'S1', null);
    await answerNextSettled({ success: false, message: 'No break running' });
    expect(sent[0]?.body.command).toBe('current');
    expect(alerts.map((a) => a.text)).toEqual(['No break running']);
  });
});

describe('the day on home', () => {
  const ongoing = (startedAgo: number): Shift =>
    planned(-startedAgo, { Shift_Status: 'Ongoing', Actual_Start_Time: iso(NOW - startedAgo) });

  // The shift began 61 minutes before 09:00, hence 07:59. The break's start is named when the
  // server gives one, 08:55 here; a break known just by its id is mentioned without a time.
  it.each<[string, unknown, string]>([
    ['not on a break', undefined, 'Finish your shift now? Started 07:59'],
    [
      'on a break the server dates',
      { dovrane__Start_Time__c: iso(NOW - 5 * MIN) },
      'Finish your shift now? Started 07:59, on a break since 08:55',
    ],
    ['on a break nobody dated', { Id: 'B1' }, 'Finish your shift now? Started 07:59, on a break'],
  ])('Finish asks first, %s; No sends nothing, Yes finishes', async (_name, currentBreak, question) => {
    createShiftActions(ongoing(61 * MIN), currentBreak);
    button('btnFinishShift').click();
    expect(alerts.map((a) => [a.text, a.buttons.map(([label]) => label)])).toEqual([
      [question, ['Yes', 'No']],
    ]);
    tapDialogButton('No');
    expect(sent).toEqual([]);
    button('btnFinishShift').click();
    tapDialogButton('Yes');
    expect(sent.map((r) => r.body.command)).toEqual(['endShift']);
  });

  // 26 hours before 09:00 is 07:00 the day before; a bare "07:00" would read as this morning.
  it('a shift started on another day names that day in the question', () => {
    createShiftActions(ongoing(26 * 60 * MIN));
    button('btnFinishShift').click();
    expect(alerts[0]?.text).toBe('Finish your shift now? Started Yesterday at 07:00');
  });

  // Follows one shift from 07:00 to 09:30 with a break from 09:01 to 09:16. That is 150 minutes in
  // all, less 15 of break, so 2 h 15 min worked.
  it('counts the time worked without the breaks, by the minute, and the finished shift shows what it came to', async () => {
    const shift = ongoing(120 * MIN);
    currentShiftAnswered({ shifts: [shift] }, {}, 'u');
    expect(rowText('actionsWorked')).toBe('2 h 00 min');
    vi.advanceTimersByTime(MIN);
    expect(rowText('actionsWorked')).toBe('2 h 01 min');

    sendBreakCommand('startBreak', 'S1', null);
    await answerNextSettled({ success: true });
    await answerNextSettled(undefined); // the reload: home stays as the stored copy has it
    expect(rowText('actionsOnBreak')).toBe('Since 09:01');
    // The clock goes on to 09:16 but the time worked stands still at 2 h 01 min for as long as the
    // break lasts.
    vi.advanceTimersByTime(15 * MIN);
    expect(rowText('actionsWorked')).toBe('2 h 01 min');
    sendBreakCommand('endBreak', 'S1', null);
    await answerNextSettled({ success: true });
    await answerNextSettled(undefined);
    vi.advanceTimersByTime(14 * MIN);
    expect(rowText('actionsWorked')).toBe('2 h 15 min');

    // The time in the command is taken as the end of the shift, and the running count gives way to
    // the summary row.
    showRecorded({ command: 'endShift', shiftId: 'S1', contactId: 'C1', time: Date.now() });
    expect(rowText('actionsLastShift')).toBe('Today at 07:00 - 09:30Worked 2 h 15 minBreaks 15 min');
    expect(rowText('actionsWorked')).toBeUndefined();
    // the server's next answer no longer holds the shift: the record of it stays, for this worker
    currentShiftAnswered({ shifts: [] }, {}, 'u');
    expect(rowText('actionsLastShift')).toContain('Worked 2 h 15 min');
    // The summary belongs to the worker who finished the shift, so another one on the same phone
    // must not see it.
    state.contactId = 'C2';
    currentShiftAnswered({ shifts: [] }, { contactId: 'C2' }, 'u');
    expect(rowText('actionsLastShift')).toBeUndefined();
    state.contactId = 'C1';
    // One day and one minute after the finish the summary is gone, even for its own worker.
    vi.setSystemTime(Date.now() + 24 * 60 * MIN + MIN);
    currentShiftAnswered({ shifts: [] }, {}, 'u');
    expect(rowText('actionsLastShift')).toBeUndefined();
  });

  // The extra 30 seconds put the minute change off the round time. Whole minutes are counted
  // downwards, so 3 h 00 min 30 s and exactly 3 h 00 min read the same.
  it('a Start that starts unplanned work marks the shift beside it as the next one, counting down', () => {
    createShiftActions(planned(180 * MIN + 30_000, { Is_Confirmed: true }));
    expect(buttons()).toEqual(['btnStartShift:Start unplanned work']);
    expect(rowText('actionsNextShift')).toBe('Today at 12:00Starts in 3 h 00 min');
    vi.advanceTimersByTime(30_000);
    expect(rowText('actionsNextShift')).toBe('Today at 12:00Starts in 3 h 00 min');
    // One millisecond past the full minute the text drops to 2 h 59 min, so the tick has to fall
    // just after the change; on the minute itself it would redraw the old text.
    vi.advanceTimersByTime(1);
    expect(rowText('actionsNextShift')).toBe('Today at 12:00Starts in 2 h 59 min');
    // inside its window Start starts the shift itself: no mark
    createShiftActions(planned(90 * MIN, { Is_Confirmed: true }));
    expect(rowText('actionsNextShift')).toBeUndefined();
  });
});
