// The month calendar's screen: loading a month in each mode, the arrows, the answers that arrive
// for a month no longer on display, the availability taps, the one save request and its answer.
import { pageHtml } from '../core-page';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../src/core/i18n', async () => (await import('../shift-fakes')).i18nModule);
vi.mock('../../src/core/dialogs', async () => (await import('../shift-fakes')).dialogsModule);
vi.mock('../../src/core/screens', async () => ({
  ...(await import('../shift-fakes')).screensModule,
  setTitle: vi.fn(),
  registerScreens: vi.fn(),
}));
vi.mock('../../src/offers', () => ({ showBroadcasts: vi.fn() }));
vi.mock('../../src/shifts', async (original) => ({
  ...(await original<typeof import('../../src/shifts')>()),
  showShift: vi.fn(),
  scheduleLocalNotifications: vi.fn(),
  setJobOffersCount: vi.fn(),
}));

import nl from '../../public/lang/nl.json';
import {
  alerts,
  changeLanguage,
  confirms,
  languageListenerCount,
  memory,
  resetFakes,
  sent,
  state,
  answerNextSettled,
  settled,
} from '../shift-fakes';
import { setTitle, showForm } from '../../src/core/screens';
import { showBroadcasts } from '../../src/offers';
import { scheduleLocalNotifications, setJobOffersCount, showShift } from '../../src/shifts';
import { calendarAvailabilityPending } from '../../src/calendar';
import {
  addMonth,
  forgetMonth,
  pastMonth,
  pendingCount,
  saveAvailability,
  showAvailabilityCalendar,
  showCalendar,
} from '../../src/calendar/month';
import { isBlocked } from '../../src/ui/dom';

const NOW = new Date(2024, 1, 10, 12, 0).getTime(); // Saturday 10 February 2024 (a leap year)
const iso = (y: number, m: number, d: number, h: number, min = 0): string =>
  new Date(y, m - 1, d, h, min).toISOString().replace('Z', '+0000');
const ns = (fields: Record<string, unknown>): Record<string, unknown> =>
  Object.fromEntries(Object.entries(fields).map(([k, v]) => [k === 'Id' ? k : `dovrane__${k}__c`, v]));

function mount(): void {
  // the page's head would preload the language files
  const html = pageHtml.replace(/<head>[\s\S]*<\/head>/, '');
  const screen = new DOMParser().parseFromString(html, 'text/html').getElementById('frmCalendar');
  if (!screen) throw new Error('frmCalendar missing from the page');
  document.body.replaceChildren(document.importNode(screen, true));
}

const $ = <T extends HTMLElement = HTMLElement>(selector: string): T | null =>
  document.querySelector<T>(selector);
const cell = (day: number): HTMLElement => $(`#calGrid [data-day="${day}"]`)!;
const tap = (day: number, times = 1): void => {
  for (let i = 0; i < times; i++) cell(day).querySelector('button')!.click();
};
const lines = (day: number): string[][] =>
  Array.from(cell(day).querySelectorAll('.calShift')).map((b) =>
    Array.from(b.querySelectorAll('.calCode, .calTime')).map((l) => l.textContent ?? ''),
  );
const shown = (id: string): boolean => !$(`#${id}`)!.hidden;
const states = (): Record<string, string> =>
  Object.fromEntries(
    Array.from(document.querySelectorAll('#calGrid [data-availability]:not([data-availability="0"])')).map(
      (c) => [c.getAttribute('data-day'), c.getAttribute('data-availability')],
    ),
  );
const lastRequest = (): Record<string, unknown> => sent[sent.length - 1]!.body;
const hhmm = (h: number, m = 0): string =>
  new Date(2024, 0, 1, h, m).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });

beforeEach(() => {
  // without message channels the steps put off are timeouts, which the tests run when they choose
  vi.stubGlobal('MessageChannel', undefined);
  resetFakes();
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  mount();
  forgetMonth();
  state.visibleForm = 'frmActions';
  vi.mocked(setTitle).mockClear();
  vi.mocked(showShift).mockClear();
  vi.mocked(scheduleLocalNotifications).mockClear();
  vi.mocked(setJobOffersCount).mockClear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('shift mode', () => {
  it('loads the month on display, draws each day its shifts in answer order, and opens one on a tap', async () => {
    memory.set('weekStart', 'monday');
    showCalendar();
    expect(showForm).toHaveBeenCalledWith('frmCalendar');
    expect(setTitle).toHaveBeenLastCalledWith('Loading Calendar...');
    expect(lastRequest()).toMatchObject({
      command: 'shifts',
      mode: 0,
      timeParam: 0,
      days: 31,
      contactId: 'C1',
    });
    await answerNextSettled({
      success: true,
      broadcastsNumber: 3,
      shifts: [
        ns({
          Id: 'late',
          Payroll_Code: 'LATE',
          Scheduled_Start_Time: iso(2024, 2, 29, 14),
          Scheduled_End_Time: iso(2024, 2, 29, 22),
        }),
        ns({ Id: 'open', Actual_Start_Time: iso(2024, 2, 29, 6) }),
        ns({ Id: 'done', Actual_Start_Time: iso(2024, 2, 29, 7), Actual_End_Time: iso(2024, 2, 29, 9, 30) }),
        ns({ Id: 'lastYear', Payroll_Code: 'OLD', Scheduled_Start_Time: iso(2023, 2, 12, 8) }),
        ns({ Id: 'march', Payroll_Code: 'NEXT', Scheduled_Start_Time: iso(2024, 3, 1, 8) }),
      ],
    });
    expect(setTitle).toHaveBeenLastCalledWith('February 2024');
    expect(Array.from(document.querySelectorAll('#calGrid th')).map((th) => th.textContent)).toEqual([
      'Mon',
      'Tue',
      'Wed',
      'Thu',
      'Fri',
      'Sat',
      'Sun',
    ]);
    // 1 February 2024 is a Thursday: three blank cells from Monday
    expect(document.querySelectorAll('#calGrid tbody tr:first-child .calOut')).toHaveLength(3);
    expect(lines(29)).toEqual([
      ['LATE', hhmm(14), hhmm(22)],
      ['', hhmm(6), '-'],
      ['', hhmm(7), hhmm(9, 30)],
    ]);
    expect(document.querySelectorAll('#calGrid .calShift')).toHaveLength(3);
    expect(cell(29).classList.contains('withShift')).toBe(true);
    expect(cell(10).getAttribute('aria-current')).toBe('date');
    expect(cell(10).querySelector('.calDate.today')).not.toBeNull();
    expect([cell(10).dataset.weekday, cell(11).dataset.weekday]).toEqual(['6', '0']);
    // the current month's shifts replan the reminders; the offers count comes with the answer
    expect(vi.mocked(scheduleLocalNotifications).mock.calls[0]![0]).toHaveLength(5);
    expect(setJobOffersCount).toHaveBeenCalledWith(3);
    expect($('#shiftsListTradeCalCount')!.textContent).toBe('3');
    expect(shown('shiftsListTradeCal')).toBe(true);
    expect(shown('btnSaveAvailability')).toBe(false);

    $<HTMLButtonElement>('#calGrid .calShift[data-id="open"]')!.click();
    expect(showForm).toHaveBeenLastCalledWith('frmCurrentShift');
    expect(vi.mocked(showShift).mock.calls[0]![0]).toMatchObject({ Id: 'open' });
    $<HTMLButtonElement>('#shiftsListTradeCal')!.click();
    expect(showBroadcasts).toHaveBeenCalled();
  });

  it('an unset week start begins on Sunday; another month does not replan the reminders', async () => {
    showCalendar();
    await answerNextSettled({ success: true, shifts: [] });
    expect($('#calGrid th')!.textContent).toBe('Sun');
    addMonth();
    expect(lastRequest()).toMatchObject({ timeParam: 1 });
    await answerNextSettled({ success: true, shifts: [ns({ Scheduled_Start_Time: iso(2024, 3, 4, 8) })] });
    expect(vi.mocked(scheduleLocalNotifications)).toHaveBeenCalledTimes(1);
    expect(setTitle).toHaveBeenLastCalledWith('March 2024');
    expect(lines(4)).toHaveLength(1);
  });

  it("opened again, the month draws the worker's shifts of its last load at once; a failed answer puts the stored copy in their place", async () => {
    showCalendar();
    await answerNextSettled({ success: true, shifts: [ns({ Scheduled_Start_Time: iso(2024, 2, 3, 8) })] });
    showCalendar();
    expect([lines(3).length, sent.length]).toEqual([1, 0]);
    vi.advanceTimersByTime(0);
    expect(lastRequest()).toMatchObject({ command: 'shifts', timeParam: 0 });
    await answerNextSettled(undefined);
    // what stands now is the stored copy, under its age, not the copy of the last load
    expect($('#calOffline .offlineAsOf')?.textContent).toMatch(/^Offline - as of /);
    // with no copy of the last load in memory (a page just opened), the kept month is drawn at once
    showCalendar();
    expect([lines(3).length, sent.length]).toEqual([1, 0]);
    vi.advanceTimersByTime(0);
    await answerNextSettled({ success: true, shifts: [ns({ Scheduled_Start_Time: iso(2024, 2, 3, 8) })] });
    // another worker, or another month, has no copy to draw
    state.contactId = 'C2';
    showCalendar();
    expect([document.querySelectorAll('#calGrid .calShift').length, sent.length]).toEqual([0, 1]);
    await answerNextSettled({ success: true, shifts: [] });
    addMonth();
    expect(document.querySelectorAll('#calGrid .calShift')).toHaveLength(0);
  });

  it('a failed load says so and leaves the month without entries; markup in the message stays text', async () => {
    showCalendar();
    await answerNextSettled(undefined);
    expect(alerts.pop()?.text).toBe('Failed loading shifts. Could not contact server');
    addMonth();
    await answerNextSettled({ success: false, message: '<img src=x>No access' });
    expect(alerts.pop()?.text).toBe('Failed loading shifts: <img src=x>No access');
    expect($('#calStatus')!.textContent).toBe('Failed loading shifts: <img src=x>No access');
    expect(document.querySelector('#frmCalendar img')).toBeNull();
    addMonth();
    await answerNextSettled({ success: true, shifts: { 0: 'not a list' } });
    expect(alerts.pop()?.text).toBe('Failed loading shifts');
    expect(document.querySelectorAll('#calGrid .calShift')).toHaveLength(0);
    expect($('#calGrid')!.getAttribute('aria-busy')).toBe('true');
  });
});

describe('marks and the kept month', () => {
  const month = {
    shifts: [
      ns({
        Id: 'A',
        Scheduled_Start_Time: iso(2024, 2, 5, 8),
        Scheduled_End_Time: iso(2024, 2, 5, 16),
        Accepted: 1,
      }),
      ns({
        Id: 'R',
        Scheduled_Start_Time: iso(2024, 2, 6, 8),
        Scheduled_End_Time: iso(2024, 2, 6, 16),
        Accepted: -1,
      }),
    ],
    requests: [
      ns({ Id: 'OFF', Date: '2024-02-07', Availability: false }),
      ns({ Id: 'AV', Date: '2024-02-08', Availability: true }),
    ],
  };
  const words = (day: number): string[] =>
    Array.from(cell(day).querySelectorAll('.calMark')).map((m) => m.textContent ?? '');

  it('draws a rejected shift and time off apart, each by more than colour, marks today, and has a legend', async () => {
    showCalendar();
    await answerNextSettled(month);
    expect([cell(5).querySelector('.calShift')?.className, words(5)]).toEqual(['calShift', []]);
    expect([cell(6).querySelector('.calShift')?.className, words(6)]).toEqual([
      'calShift rejected',
      ['\u2715'],
    ]);
    expect(cell(6).querySelector('.calShift .visuallyHidden')?.textContent).toBe('Rejected');
    // time off is no tap target; an available day is no time off
    expect([cell(7).querySelector('.calTimeOff button'), words(7)]).toEqual([null, ['Time off']]);
    expect(cell(8).querySelector('.calTimeOff')).toBeNull();
    expect(cell(10).classList.contains('isToday')).toBe(true);
    expect(document.querySelectorAll('#calGrid .isToday')).toHaveLength(1);
    expect(Array.from(document.querySelectorAll('#calLegend li')).map((l) => l.textContent)).toEqual([
      'Shift',
      '\u2715Rejected',
      'Time off',
      '1Today',
    ]);
    showAvailabilityCalendar();
    expect(shown('calLegend')).toBe(false);
  });

  it("without an answer draws the worker's kept month under its age, only the arrows to kept months, and tries again", async () => {
    showCalendar();
    await answerNextSettled(month);
    expect([shown('calOffline'), shown('btnPastMonth'), shown('btnNextMonth')]).toEqual([false, true, true]);
    showCalendar();
    // the month drawn again from its last answer asks in the next task
    vi.advanceTimersByTime(0);
    await answerNextSettled(undefined);
    expect(alerts).toHaveLength(0);
    expect($('#calOffline .offlineAsOf')?.textContent).toMatch(/^Offline - as of /);
    expect(cell(6).querySelector('.calShift')?.getAttribute('data-id')).toBe('R');
    expect([shown('btnPastMonth'), shown('btnNextMonth')]).toEqual([false, false]);
    $<HTMLButtonElement>('#calOffline .offlineRetry')!.click();
    // the kept month stays drawn while it asks, in the next task
    expect(cell(6).querySelector('.calShift')?.getAttribute('data-id')).toBe('R');
    vi.advanceTimersByTime(0);
    expect(lastRequest()).toMatchObject({ command: 'shifts', timeParam: 0 });
    await answerNextSettled(undefined);
    // another worker has no copy: the failure as before
    state.contactId = 'C2';
    showCalendar();
    await answerNextSettled(undefined);
    expect(alerts.pop()?.text).toBe('Failed loading shifts. Could not contact server');
    expect(document.querySelectorAll('#calGrid .calShift')).toHaveLength(0);
  });
});

describe('another language', () => {
  it('redraws the open month in it: day names, title, arrows, status line; unsaved taps stay', async () => {
    state.visibleForm = 'frmCalendar';
    memory.set('weekStart', 'monday');
    showAvailabilityCalendar();
    await answerNextSettled(undefined);
    changeLanguage(nl);
    expect($('#calStatus')!.textContent).toBe(
      `${nl.calendar_failedLoadingAvailability}. ${nl.couldNotContactServer}`,
    );
    expect(setTitle).toHaveBeenLastCalledWith('februari 2024');

    changeLanguage({});
    addMonth();
    changeLanguage(nl);
    expect(setTitle).toHaveBeenLastCalledWith('Kalender laden...');
    await answerNextSettled({
      success: true,
      shifts: [],
      requests: [ns({ Id: 'r1', Date: '2024-03-06', Availability: false })],
    });
    tap(5);
    changeLanguage({});
    changeLanguage(nl);
    expect(Array.from(document.querySelectorAll('#calGrid th')).map((th) => th.textContent)).toEqual([
      'maa',
      'din',
      'woe',
      'don',
      'vri',
      'zat',
      'zon',
    ]);
    expect(setTitle).toHaveBeenLastCalledWith('maart 2024');
    expect([$('#btnPastMonthLabel')!.textContent, $('#btnNextMonthLabel')!.textContent]).toEqual([
      'februari',
      'april',
    ]);
    expect($('#calStatus')!.hidden).toBe(true);
    expect(states()).toEqual({ 5: '1', 6: '2' });
    expect(cell(6).querySelector('button')!.textContent).toBe('6 Niet beschikbaar');
    expect(pendingCount()).toBe(1);
    tap(5);
    expect(states()).toEqual({ 5: '2', 6: '2' });
  });

  it('a forgotten calendar no longer listens', async () => {
    const before = languageListenerCount();
    showCalendar();
    await answerNextSettled({ success: true, shifts: [] });
    expect(languageListenerCount()).toBe(before + 1);
    forgetMonth();
    expect(languageListenerCount()).toBe(before);
    changeLanguage(nl);
    expect(document.querySelectorAll('#calGrid th')).toHaveLength(0);
  });
});

describe('moving by a month', () => {
  it('back from January is December of the year before; forward from 31 January is February', async () => {
    vi.setSystemTime(new Date(2024, 0, 31, 9).getTime());
    showCalendar();
    await answerNextSettled({ success: true, shifts: [] });
    pastMonth();
    expect(lastRequest()).toMatchObject({ timeParam: -1 });
    await answerNextSettled({ success: true, shifts: [] });
    expect(setTitle).toHaveBeenLastCalledWith('December 2023');
    expect(document.querySelectorAll('#calGrid [data-day]')).toHaveLength(31);
    addMonth();
    addMonth();
    expect(lastRequest()).toMatchObject({ timeParam: 1 });
    sent.splice(0, sent.length - 1);
    await answerNextSettled({ success: true, shifts: [] });
    expect(setTitle).toHaveBeenLastCalledWith('February 2024');
    expect(document.querySelectorAll('#calGrid [data-day]')).toHaveLength(29);
  });

  it('answers for months no longer on display are dropped, whatever order they come in', async () => {
    showCalendar();
    addMonth();
    addMonth();
    expect(sent.map((s) => s.body.timeParam)).toEqual([0, 1, 2]);
    const [feb, mar, apr] = sent.splice(0);
    const answer = (day: number, m: number) => ({
      success: true,
      shifts: [ns({ Id: `s${m}`, Scheduled_Start_Time: iso(2024, m, day, 8) })],
    });
    apr!.answer(answer(3, 4));
    feb!.answer(answer(3, 2));
    mar!.answer({ success: false, message: 'late' });
    await settled();
    expect(setTitle).toHaveBeenLastCalledWith('April 2024');
    expect(
      Array.from(document.querySelectorAll('#calGrid .calShift')).map((b) => b.getAttribute('data-id')),
    ).toEqual(['s4']);
    expect(alerts).toHaveLength(0);
    // the reminders take only an answer that is drawn
    expect(scheduleLocalNotifications).not.toHaveBeenCalled();
  });

  it('an answer after the worker left the calendar is drawn, but the header belongs to the screen on display', async () => {
    showCalendar();
    state.visibleForm = 'frmActions';
    await answerNextSettled({ success: true, shifts: [] });
    expect(setTitle).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll('#calGrid [data-day]')).toHaveLength(29);
  });

  it("after a logout the last worker's month is gone and a late answer is not drawn", async () => {
    showCalendar();
    await answerNextSettled({ success: true, shifts: [ns({ Scheduled_Start_Time: iso(2024, 2, 3, 8) })] });
    addMonth();
    forgetMonth();
    expect($('#calGrid')!.children).toHaveLength(0);
    await answerNextSettled({ success: true, shifts: [ns({ Scheduled_Start_Time: iso(2024, 3, 3, 8) })] });
    expect($('#calGrid')!.children).toHaveLength(0);
    expect(shown('shiftsListTradeCal')).toBe(false);
  });
});

describe('availability mode', () => {
  async function openAvailability(requests: unknown[] = []): Promise<void> {
    showAvailabilityCalendar();
    expect(lastRequest()).toMatchObject({ command: 'shifts', mode: 0, timeParam: 0, days: -1 });
    await answerNextSettled({ success: true, shifts: [], requests });
  }

  it('draws the first request of a day as its state, with its times', async () => {
    await openAvailability([
      ns({
        Id: 'r1',
        Date: '2024-02-05',
        Availability: true,
        Start_Time: iso(2024, 2, 5, 9),
        End_Time: iso(2024, 2, 5, 17),
      }),
      ns({ Id: 'r2', Date: '2024-02-05', Availability: false }),
      ns({ Id: 'r3', Date: '2024-02-06', Availability: false }),
      ns({ Id: 'r4', Date: '2024-02-07' }),
      ns({ Id: 'r5', Date: '2023-02-08', Availability: true }),
    ]);
    expect(states()).toEqual({ 5: '1', 6: '2', 7: '2' });
    expect(Array.from(cell(5).querySelectorAll('.calCode, .calTime')).map((l) => l.textContent)).toEqual([
      '',
      hhmm(9),
      hhmm(17),
    ]);
    expect(cell(5).querySelector('button')!.textContent).toMatch(/^5.* Available$/);
    expect(cell(6).querySelector('button')!.textContent).toBe('6 Unavailable');
    expect(shown('shiftsListTradeCal')).toBe(false);
    expect(shown('btnSaveAvailability')).toBe(false);
  });

  it('taps cycle a day; a day tapped back to its first state leaves nothing to save', async () => {
    await openAvailability([ns({ Date: '2024-02-05', Availability: true, Start_Time: iso(2024, 2, 5, 9) })]);
    tap(5);
    expect(states()).toEqual({ 5: '2' });
    // the request's times no longer describe the day
    expect(cell(5).querySelector('.calTime')).toBeNull();
    expect(shown('btnSaveAvailability')).toBe(true);
    tap(5, 2);
    expect(states()).toEqual({ 5: '1' });
    expect(cell(5).querySelector('.calTime')!.textContent).toBe(hhmm(9));
    tap(12, 3);
    expect(pendingCount()).toBe(0);
    expect(calendarAvailabilityPending()).toBe(0);
    expect(shown('btnSaveAvailability')).toBe(false);
    saveAvailability();
    expect(sent).toHaveLength(0);
  });

  it('one request for the changed days; a failed save keeps them for the next Save', async () => {
    await openAvailability([ns({ Date: '2024-02-09', Availability: false })]);
    tap(5);
    tap(9);
    tap(9);
    tap(20, 2);
    expect(calendarAvailabilityPending()).toBe(3);
    expect($('#btnSaveAvailabilityCount')!.textContent).toBe('3');
    $<HTMLButtonElement>('#btnSaveAvailability')!.click();
    expect(lastRequest()).toMatchObject({
      command: 'availability',
      month: 0,
      changes: { 5: 1, 9: 1, 20: 2 },
    });
    expect(Object.keys(lastRequest().changes as object)).toEqual(['5', '9', '20']);
    // sent, not yet confirmed: nothing left to save, and Save waits for the answer
    expect(pendingCount()).toBe(0);
    expect(shown('btnSaveAvailability')).toBe(false);
    await answerNextSettled({ success: false, message: 'Locked <b>month</b>' });
    expect(alerts.pop()?.text).toBe('Action failed: Locked <b>month</b>');
    expect(states()).toEqual({ 5: '1', 9: '1', 20: '2' });
    expect(pendingCount()).toBe(3);
    expect(shown('btnSaveAvailability')).toBe(true);

    saveAvailability();
    await answerNextSettled(undefined);
    expect(alerts.pop()?.text).toBe('Action failed: Could not contact server');
    saveAvailability();
    expect(lastRequest()).toMatchObject({ changes: { 5: 1, 9: 1, 20: 2 } });
    await answerNextSettled({ success: true });
    expect(alerts).toHaveLength(0);
    expect(pendingCount()).toBe(0);
    // the confirmed states are the new first states: tapping round again is nothing to save
    tap(5, 3);
    expect(pendingCount()).toBe(0);
  });

  it('taps made while a save is under way are a new batch, and Save waits for the answer', async () => {
    await openAvailability();
    tap(3);
    saveAvailability();
    tap(3);
    tap(4);
    expect(pendingCount()).toBe(2);
    expect(shown('btnSaveAvailability')).toBe(true);
    expect(isBlocked($('#btnSaveAvailability'))).toBe(true);
    saveAvailability();
    expect(sent).toHaveLength(1);
    await answerNextSettled({ success: true, message: 'ok' });
    expect(isBlocked($('#btnSaveAvailability'))).toBe(false);
    saveAvailability();
    expect(lastRequest()).toMatchObject({ changes: { 3: 2, 4: 1 } });
  });

  it('with unsaved changes the arrows ask first: OK stays on the month, Cancel moves and drops them', async () => {
    await openAvailability();
    tap(7);
    state.confirmAnswer = true;
    addMonth();
    expect(confirms).toEqual(['Do you want to save your changes first?']);
    expect(sent).toHaveLength(0);
    expect(states()).toEqual({ 7: '1' });
    state.confirmAnswer = false;
    pastMonth();
    expect(lastRequest()).toMatchObject({ command: 'shifts', timeParam: -1, days: -1 });
    await answerNextSettled({ success: true, shifts: [], requests: [] });
    expect(setTitle).toHaveBeenLastCalledWith('January 2024');
    expect(pendingCount()).toBe(0);
  });

  it('asked for again from the calendar with unsaved changes, the worker may stay', async () => {
    await openAvailability();
    tap(7);
    state.visibleForm = 'frmCalendar';
    state.confirmAnswer = true;
    showCalendar();
    expect(sent).toHaveLength(0);
    expect(pendingCount()).toBe(1);
    state.confirmAnswer = false;
    showCalendar();
    expect(lastRequest()).toMatchObject({ days: 31 });
    expect(pendingCount()).toBe(0);
  });

  it('a save answered after the worker logged out tells the next worker nothing', async () => {
    await openAvailability();
    tap(3);
    saveAvailability();
    forgetMonth();
    state.contactId = 'C2';
    await answerNextSettled(undefined);
    expect(alerts).toHaveLength(0);
    expect(document.querySelectorAll('#calGrid td')).toHaveLength(0);
  });

  it('a tap before the month has loaded, or after its load failed, changes nothing', async () => {
    showAvailabilityCalendar();
    tap(3);
    expect(pendingCount()).toBe(0);
    await answerNextSettled({ success: true, requests: [] });
    expect(alerts.pop()?.text).toBe('Failed loading availability');
    tap(3);
    expect(states()).toEqual({});
  });
});
