/*
 * Drives the shift list and the list of one site's shifts on screens taken from the page's HTML,
 * with the requests, storage, settings and signed-in worker replaced by shared fakes. A test
 * usually starts a load, finds the request in sent, answers it and reads the drawn elements; some
 * hand an answer straight to displayShifts, with no request at all. An answer of undefined stands
 * for a request that failed, and the list then falls back on its stored copy or adds a failure
 * line. The list's modules are loaded once and keep their state between tests, so the set-up
 * before each test has to clear them along with the fakes.
 */
import { pageHtml } from '../core-page';
import { shiftsFeature } from '../../src/shifts';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../src/core/i18n', async () => (await import('../shift-fakes')).i18nModule);
vi.mock('../../src/core/dialogs', async () => (await import('../shift-fakes')).dialogsModule);
vi.mock('../../src/core/screens', async () => {
  const fakes = await import('../shift-fakes');
  const dom = await import('../../src/ui/dom');
  return {
    ...fakes.screensModule,
    setTitle: vi.fn(),
    // Headings and texts go through the real DOM helpers, so that they land in the list as rows
    // the tests can read.
    addListHeader: (list: Element, text: string) => dom.listDivider(list, text),
    addListText: (list: Element, text: string) => [dom.listItem(list, text)],
  };
});

import nl from '../../public/lang/nl.json';
import {
  changeLanguage,
  languageListenerCount,
  memory,
  resetFakes,
  sent,
  setSettings,
  state,
  answerNextSettled,
} from '../shift-fakes';
import { setTitle, showForm } from '../../src/core/screens';
import { gps } from '../../src/core/gps';
import { getDisplayedShift } from '../../src/shifts/details';
import {
  allShifts,
  displayShifts,
  forgetList,
  forgetSiteList,
  loadShifts,
  onShiftListShown,
  setJobOffersCount,
} from '../../src/shifts/list';
import { acceptanceAnswered } from '../../src/shifts/commands';
import { setEnvironment } from '../../src/session/environment';

const NOW = new Date(2024, 4, 15, 12, 0).getTime(); // Wednesday 15 May 2024
const HOUR = 3600000;
const iso = (ms: number): string => new Date(ms).toISOString().replace('Z', '+0000');
/**
 * A local time in May 2024: at(16, 6) is 06:00 on Thursday the 16th in whatever zone the tests
 * run. iso writes that instant in UTC, and the list has to bring it back to the local day.
 */
const at = (day: number, hour: number, min = 0): number => new Date(2024, 4, day, hour, min).getTime();

/**
 * Replaces the whole body with fresh copies of the named screens, so no rows or click handlers on
 * the old elements outlive a test. An id that the page lacks throws at once, instead of failing
 * later on a null element.
 */
function mount(...ids: string[]): void {
  const html = pageHtml;
  const parsed = new DOMParser().parseFromString(html, 'text/html');
  document.body.replaceChildren(
    ...ids.map((id) => {
      const screen = parsed.getElementById(id);
      if (!screen) throw new Error(id + ' missing from the page');
      return document.importNode(screen, true);
    }),
  );
}

/**
 * Looked up at every call, because mount puts new elements in place before each test.
 */
const list = (): HTMLElement => document.getElementById('lstShifts')!;
/** Each day box as [data-weekday, the three date lines, the entries' first lines]. */
const days = (): Array<{ weekday: string | null; date: string[]; entries: string[] }> =>
  Array.from(list().querySelectorAll(':scope > .day')).map((day) => ({
    weekday: day.getAttribute('data-weekday'),
    date: Array.from(day.querySelectorAll('.dayDate > span')).map((s) => s.textContent ?? ''),
    entries: Array.from(day.querySelectorAll('.dayEntries > *')).map(
      (e) => e.querySelector('.line')?.textContent ?? '',
    ),
  }));
const lines = (entry: Element): string[] =>
  Array.from(entry.querySelectorAll('.line')).map((l) => l.textContent ?? '');

/**
 * The shift ends eight hours after its start, so shift('S1', at(16, 8)) runs from 08:00 to 16:00.
 * The extra fields are spread last and can override the id and the times.
 */
function shift(id: string, start: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { Id: id, Scheduled_Start_Time: iso(start), Scheduled_End_Time: iso(start + 8 * HOUR), ...fields };
}

/**
 * Needs no other request to be waiting, since answerNextSettled is not told which one to answer.
 */
async function page(timeParam: number, answer: Record<string, unknown> | undefined): Promise<void> {
  loadShifts(timeParam);
  await answerNextSettled(answer);
}

// the feature's start hands the screens to the commands that tell them of answers
beforeAll(() => shiftsFeature.start?.());

beforeEach(() => {
  // a copy still to be written belongs to the test before
  forgetList();
  // without message channels the steps put off are timeouts, which the tests run when they choose
  vi.stubGlobal('MessageChannel', undefined);
  resetFakes();
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  gps.disable();
  // setTitle is a spy made by this file's own mock. Titles left from the test before could satisfy
  // a check on the last call, or break the one that expects no title at all.
  vi.mocked(setTitle).mockClear();
  mount('frmShiftList', 'frmShiftsBySite', 'frmCurrentShift', 'frmSearch');
  state.visibleForm = 'frmShiftList';
  // The count is set back by hand, because the list module lives on from test to test.
  setJobOffersCount(0);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('pages', () => {
  it('asks for a page and titles it; Back from 1 goes to -1 and Next from -1 back to 1', async () => {
    loadShifts(1);
    expect(showForm).toHaveBeenCalledWith('frmShiftList');
    expect(sent[0]?.body).toMatchObject({
      command: 'shifts',
      timeParam: 1,
      mode: 1,
      contactId: 'C1',
      authKey: 'K1',
    });
    await answerNextSettled({ shifts: [] });
    expect(setTitle).toHaveBeenLastCalledWith('My Future Shifts');

    document.getElementById('shiftsListBack')!.click();
    expect(sent[0]?.body.timeParam).toBe(-1);
    await answerNextSettled({ shifts: [] });
    expect(setTitle).toHaveBeenLastCalledWith('My Past Shifts');

    document.getElementById('shiftsListNext')!.click();
    expect(sent[0]?.body.timeParam).toBe(1);
  });

  // There is no page 0, so the step across the present skips it: Back from 1 asks -1 and Next from
  // -1 asks 1. Elsewhere a step changes the number by one.
  it.each([
    [2, 3, 1],
    [-2, -1, -3],
    [-1, 1, -2],
    [1, 2, -1],
  ])('from page %i Next asks %i and Back %i', async (from, next, back) => {
    await page(from, { shifts: [] });
    // Both buttons are pressed before any answer comes, and both count from the page on display:
    // from page 2, Next asks 3 and Back then asks 1, not 2.
    document.getElementById('shiftsListNext')!.click();
    document.getElementById('shiftsListBack')!.click();
    expect(sent.map((s) => s.body.timeParam)).toEqual([next, back]);
  });

  // Rests on forgetList in the set-up, which leaves no page on display to count from.
  it('does nothing on the paging buttons before a page was shown', async () => {
    document.getElementById('shiftsListNext')!.click();
    expect(sent).toHaveLength(0);
  });

  it('shows "No Shifts found" for an answer with nothing in it', async () => {
    await page(1, { shifts: [], requests: [] });
    expect(list().textContent).toBe('No Shifts found');
    // an empty state, not a heading over nothing
    expect([list().children[0]?.className, list().querySelector('h1, h2, h3, [role="heading"]')]).toEqual([
      'emptyState',
      null,
    ]);
  });

  it('opens the details of a tapped shift', async () => {
    await page(1, { shifts: [shift('S1', at(16, 8), { Payroll_Code: 'DAY' })] });
    (list().querySelector('.shift') as HTMLElement).click();
    expect(showForm).toHaveBeenLastCalledWith('frmCurrentShift');
    expect(getDisplayedShift()?.Id).toBe('S1');
    // The details are filled in a little after the tap, unlike the screen change and the displayed
    // shift, which can be checked straight away.
    await vi.waitFor(() => expect(document.getElementById('shiftPayCode_content')?.textContent).toBe('DAY'));
  });
});

describe('day boxes and order', () => {
  // The records are given out of order on purpose. R1, early and same all start at 06:00 on the
  // 16th, so the tests also pin how ties are settled.
  const answer = (): Record<string, unknown> => ({
    shifts: [
      shift('late', at(16, 14)),
      shift('early', at(16, 6)),
      shift('other', at(18, 9)),
      shift('same', at(16, 6)),
    ],
    requests: [
      { Id: 'R1', Date: '2024-05-16', Start_Time: iso(at(16, 6)), End_Time: iso(at(16, 7)), Type: 'Doctor' },
    ],
  });
  const ids = (): string[][] =>
    Array.from(list().querySelectorAll('.day')).map((day) =>
      Array.from(day.querySelectorAll('.dayEntries > *')).map((e) => e.getAttribute('data-id') ?? ''),
    );

  it('lists a future page earliest first, requests before shifts of the same time', async () => {
    await page(1, answer());
    expect(ids()).toEqual([['R1', 'early', 'same', 'late'], ['other']]);
    const [thursday] = days();
    // The weekday number counts from Sunday as 0, as Date.getDay does, so Thursday is 4.
    expect(thursday?.weekday).toBe('4');
    expect(thursday?.date).toEqual(['Thu', '16', 'May']);
  });

  // The past order is not the future order turned round: days and times run backwards, but the
  // three entries at 06:00 keep the order R1, early, same.
  it('lists a past page latest first, still with the request first at an equal time', async () => {
    await page(-1, answer());
    expect(ids()).toEqual([['other'], ['late', 'R1', 'early', 'same']]);
  });

  // A request is sorted by its start but boxed under its Date. R starts on the 17th at 09:00,
  // after b at 08:00, yet belongs to the 16th, so the boxes run 16, 17, 16. Only neighbouring
  // entries share a box.
  it('gives a day a second box when another day sorts between its entries', async () => {
    displayShifts(
      {
        shifts: [shift('a', at(16, 8)), shift('b', at(17, 8))],
        requests: [{ Id: 'R', Date: '2024-05-16', Start_Time: iso(at(17, 9)) }],
      },
      1,
    );
    expect(ids()).toEqual([['a'], ['b'], ['R']]);
  });
});

describe('entries', () => {
  // Neither request has a start time, so both read "All Day". R2 also lacks a type, which drops
  // that line, and lacks Approved, which counts as not approved.
  it('shows a request with its time or "All Day", its type, and its marks', async () => {
    await page(1, {
      shifts: [],
      requests: [
        { Id: 'R1', Date: '2024-05-16', Type: 'Holiday', Approved: true, Availability: false },
        { Id: 'R2', Date: '2024-05-17', Availability: true },
      ],
    });
    const [first, second] = Array.from(list().querySelectorAll('.request'));
    expect(lines(first!)).toEqual(['All Day', 'Holiday']);
    expect(first!.className).toBe('request unavailable approved');
    expect(lines(second!)).toEqual(['All Day']);
    expect(second!.className).toBe('request available notApproved');
  });

  // The site, team and comments in the record would each add a line to an ordinary shift; here
  // they must stay away, and so must the time.
  it.each([
    ['with a pay code', { Payroll_Code: 'SICK' }, ['Cancelled Shift: SICK']],
    ['without a pay code', {}, ['Cancelled Shift']],
  ])('shows a cancelled shift %s by its cancellation line only', async (_name, fields, expected) => {
    await page(1, {
      shifts: [
        shift('X', at(16, 8), {
          Cancelled: true,
          Site__r: { Name: 'Depot' },
          Team__r: { Name: 'T' },
          Scheduling_Comments: 'n',
          ...fields,
        }),
      ],
    });
    expect(lines(list().querySelector('.shift')!)).toEqual(expected);
  });

  it('shows the lines of a shift in order, each when its setting and data allow', async () => {
    // With showRotas off, the rota name Early must be missing from the lines below. The worker's
    // name Ann is missing too, as it appears only in the list of a site's shifts.
    setSettings({ allowAcceptShifts: true, showRotas: false });
    await page(1, {
      shifts: [
        shift('S', at(16, 8), {
          color: 'rgb(255, 0, 0)',
          Contact__r: { Name: 'Ann' },
          Payroll_Code: 'DAY',
          Site__r: { Name: 'Depot' },
          Location__r: { Name: 'Gate 2' },
          Team__r: { Name: 'Loaders' },
          Rota__r: { Name: 'Early' },
          Scheduling_Comments: 'Boots',
          Accepted: -1,
        }),
      ],
    });
    const entry = list().querySelector('.shift')!;
    // The time is checked only for its dash and then reused in the expected lines, so the test
    // does not depend on how the hours are written.
    const time = lines(entry)[0];
    expect(time).toMatch(/ - /);
    expect(lines(entry)).toEqual([
      time,
      'DAY',
      'Depot',
      'Gate 2',
      'Loaders',
      'Boots',
      'You have rejected this shift',
    ]);
    expect((entry.querySelector('.shiftDetails') as HTMLElement).style.borderColor).toBe('rgb(255, 0, 0)');
  });

  // Accepted is 1 for yes, -1 for no and 0 for no answer yet, which adds no line. With the setting
  // off, even a given answer stays hidden.
  it.each([
    [true, 0, []],
    [true, 1, ['You have accepted this shift']],
    [true, -1, ['You have rejected this shift']],
    [false, 1, []],
  ])('acceptance allowed %s, Accepted %i', async (allowed, accepted, expected) => {
    setSettings({ allowAcceptShifts: allowed });
    await page(1, { shifts: [shift('S', at(16, 8), { Accepted: accepted })] });
    expect(lines(list().querySelector('.shift')!).slice(1)).toEqual(expected);
  });
});

describe('the job offers button', () => {
  it.each([
    [0, true],
    [3, false],
  ])('with %i offers waiting is hidden: %s', async (count, hidden) => {
    await page(1, { shifts: [], broadcastsNumber: count });
    expect(document.getElementById('shiftsListTrade')!.hidden).toBe(hidden);
    // The fixed '3' holds because it is the only count in the table that shows the button.
    if (!hidden) expect(document.getElementById('shiftsListTradeCount')!.textContent).toBe('3');
  });
});

describe('coming back to the list', () => {
  beforeEach(() => {
    setSettings({ allowAcceptShifts: true });
    // as the screens do: the list's own show hook runs inside every showForm of it
    vi.mocked(showForm).mockImplementation(() => onShiftListShown());
  });
  // Takes the hook off showForm again; otherwise every later showForm in this file would run
  // onShiftListShown too.
  afterEach(() => vi.mocked(showForm).mockReset());

  const accepted = (): string[] => lines(list().querySelector('.shift[data-id="S1"]')!).slice(1);

  it('after an answer to one of its shifts asks for its page again, falling back on a stored copy that has the answer', async () => {
    await page(2, { shifts: [{ ...shift('S1', at(16, 8)), dovrane__Accepted__c: 0 }] });
    expect(accepted()).toEqual([]);
    // The server's page still said 0. This answer has to reach the stored copy as well, because
    // the reload below fails and the list is then drawn from that copy.
    acceptanceAnswered({ success: true }, { shift: 'S1', state: 1 });
    onShiftListShown();
    // The page asked for again is 2, the one on display, and not the first page.
    expect(sent.map((r) => [r.body.command, r.body.timeParam])).toEqual([['shifts', 2]]);
    await answerNextSettled(undefined);
    expect(accepted()).toEqual(['You have accepted this shift']);
    // once reloaded, a return asks nothing more and gives the page its title back
    vi.mocked(setTitle).mockClear();
    onShiftListShown();
    expect([sent.length, vi.mocked(setTitle).mock.calls]).toEqual([0, [['My Future Shifts']]]);
  });

  it('a page asked for by the worker is asked once, and a return after a logout asks nothing', async () => {
    await page(1, { shifts: [shift('S1', at(16, 8))] });
    acceptanceAnswered({ success: true }, { shift: 'S1', state: -1 });
    // loadShifts shows the form, and so runs the show hook while a reload of page 1 is still due.
    // Only the worker's own request for -1 may go out.
    loadShifts(-1);
    expect(sent.map((r) => r.body.timeParam)).toEqual([-1]);
    await answerNextSettled({ shifts: [] });
    acceptanceAnswered({ success: true }, { shift: 'S1', state: 1 });
    // The worker changes without forgetList being called, so the show hook itself has to notice
    // that the page belongs to someone else.
    state.contactId = 'C2';
    vi.mocked(setTitle).mockClear();
    onShiftListShown();
    expect([sent.length, vi.mocked(setTitle).mock.calls.length]).toEqual([0, 0]);
  });
});

describe('another language', () => {
  it('draws the page on display again in it, failure lines too, until the list is forgotten', async () => {
    const request = { Id: 'R1', Date: '2024-05-16', Type: 'Holiday' };
    await page(1, { shifts: [shift('S1', at(16, 8))], requests: [request] });
    await page(1, undefined);
    // With the copy gone and page 3 refused, page 1 stays on display with a failure line below it,
    // so the redraw has both to translate.
    memory.delete('shifts');
    await page(3, { success: false, message: 'Try later' });
    const stored = memory.get('shifts');
    // Taken while the list is listening, so that the check after forgetList can show that exactly
    // one listener was removed.
    const listening = languageListenerCount();
    changeLanguage(nl);
    expect(setTitle).toHaveBeenLastCalledWith('Mijn komende diensten');
    expect(list().textContent).toContain('Hele dag');
    expect(Array.from(list().querySelectorAll('.failureText')).map((d) => d.textContent)).toEqual([
      nl.offline_shiftsNotLoadedBecause.replace('{0}', 'Try later'),
    ]);
    // The shift and the request are both drawn again from what the list holds, without a new
    // answer.
    expect(days().flatMap((d) => d.entries)).toHaveLength(2);
    expect(document.querySelector('#shiftsOffline .offlineAsOf')?.textContent).toMatch(
      new RegExp('^' + nl.offline_asOf.replace('{0}', '')),
    );
    // a redraw asks and stores nothing
    expect([sent.length, memory.get('shifts')]).toEqual([0, stored]);
    forgetList();
    expect(languageListenerCount()).toBe(listening - 1);
    // A listener left behind would draw the forgotten page again here.
    changeLanguage({});
    expect(list().children).toHaveLength(0);
  });
});

describe('worked time', () => {
  // Without an end the field is left out altogether, which is how a shift still under way looks.
  const worked = (start: number, end: number | undefined, fields: Record<string, unknown> = {}) =>
    shift('W', start, {
      Actual_Start_Time: iso(start),
      ...(end === undefined ? {} : { Actual_End_Time: iso(end) }),
      ...fields,
    });
  const workedLine = (): string | undefined =>
    list().querySelector('.shift .line.worked')?.textContent ?? undefined;

  // From 08:00 to 16:30 is 8 h 30 min, and under an hour the hours are left out. An end before the
  // start gives no line, not a negative time.
  it.each([
    ['a finished shift', worked(at(13, 8), at(13, 16, 30)), 'Worked 8 h 30 min'],
    ['one under an hour', worked(at(13, 8), at(13, 8, 45)), 'Worked 45 min'],
    ['one still under way', worked(at(13, 8), undefined), undefined],
    ['an end before the start', worked(at(13, 8), at(13, 7)), undefined],
    ['a cancelled shift', worked(at(13, 8), at(13, 16), { Cancelled: true }), undefined],
    ['a shift not started', shift('W', at(13, 8)), undefined],
  ])('%s', (_name, record, line) => {
    displayShifts({ shifts: [record] }, -1);
    expect(workedLine()).toBe(line);
  });

  it("totals each week's worked time over its first listed day, weeks starting on the stored day", () => {
    // The setting decides the grouping: with weeks starting on Sunday, the 12th would fall in the
    // same week as the 13th and 14th.
    memory.set('weekStart', 'monday');
    // Mon 13 and Tue 14 May are one week; Sun 12 May belongs to the week before
    displayShifts(
      {
        shifts: [
          worked(at(14, 8), at(14, 12)),
          worked(at(13, 8), at(13, 16, 30)),
          worked(at(12, 9), at(12, 10)),
          shift('F', at(15, 8)),
        ],
      },
      -1,
    );
    // Reduces each row to its week total or its day number. The 14th gives 4 h and the 13th 8 h 30
    // min, together 12 h 30 min. The shift on the 15th has no worked time and adds nothing, but
    // its day is the first listed of that week, so the total stands above it.
    const rows = Array.from(list().children).map((r) =>
      r.classList.contains('weekTotal') ? r.textContent : (r.querySelector('.dayNumber')?.textContent ?? ''),
    );
    expect(rows).toEqual([
      'Week of May 13: worked 12 h 30 min',
      '15',
      '14',
      '13',
      'Week of May 6: worked 1 h 00 min',
      '12',
    ]);
  });
});

describe('the stored copy and bad answers', () => {
  const note = (): HTMLElement => document.getElementById('shiftsOffline')!;
  const shown = (id: string): boolean => !document.getElementById(id)!.hidden;

  it('writes the copy once the page is drawn, and a logout before that writes none', async () => {
    await page(1, { shifts: [shift('S1', at(16, 8))] });
    expect([days().length, memory.has('shifts')]).toEqual([1, false]);
    // Moving the clock by 0 ms runs the timeouts already due, and the put-off write is one of
    // them.
    vi.advanceTimersByTime(0);
    expect(JSON.parse(memory.get('shifts')!)).toMatchObject({ shifts: [{ Id: 'S1' }] });
    await page(2, { shifts: [shift('S2', at(17, 8))] });
    // Drops the write of page 2 while it is still waiting, so the copy holding S1 is what remains
    // in storage.
    forgetList();
    vi.advanceTimersByTime(0);
    expect(JSON.parse(memory.get('shifts')!)).toMatchObject({ shifts: [{ Id: 'S1' }] });
  });

  it("shows the worker's own copy of the page asked, under its age, with only the arrows to kept pages", async () => {
    await page(1, { shifts: [shift('S1', at(16, 8))] });
    await page(2, { shifts: [shift('S2', at(20, 8))] });
    expect(note().hidden).toBe(true);
    vi.setSystemTime(NOW + HOUR);
    await page(1, undefined);
    expect(list().querySelector('.shift')?.getAttribute('data-id')).toBe('S1');
    expect(list().textContent).not.toMatch(/could not be loaded/);
    expect(note().querySelector('.offlineAsOf')?.textContent).toMatch(/^Offline - as of \S/);
    expect(setTitle).toHaveBeenLastCalledWith('My Future Shifts');
    // From page 1, Next leads to page 2, which is kept, while Back would lead to page -1, which is
    // not.
    expect([shown('shiftsListNext'), shown('shiftsListBack')]).toEqual([true, false]);
    note().querySelector<HTMLButtonElement>('.offlineRetry')!.click();
    expect(sent.at(-1)?.body.timeParam).toBe(1);
    // the server's own page takes the note and the arrows back
    await answerNextSettled({ shifts: [shift('S1', at(16, 8))] });
    expect([note().hidden, shown('shiftsListNext'), shown('shiftsListBack')]).toEqual([true, true, true]);
  });

  it("never shows another page's, another worker's or another company's copy", async () => {
    await page(1, { shifts: [shift('S1', at(16, 8))] });
    await page(-1, undefined);
    // page 1's days under the past page's title would be wrong: the list keeps what it held and says why
    expect(list().lastElementChild?.textContent).toBe(
      'Your shifts could not be loaded. Check your connection and try again.Try again',
    );
    expect(note().hidden).toBe(true);
    state.contactId = 'C2';
    // Empties the list first, so that a shift found afterwards could only have come from the copy.
    forgetList();
    await page(1, undefined);
    expect(list().querySelector('.shift')).toBeNull();
    state.contactId = 'C1';
    // The worker is C1 again but the environment differs, so the worker's id alone must not be
    // enough to open the copy.
    setEnvironment({ name: 'Other', id: 'other' });
    await page(1, undefined);
    expect(list().querySelector('.shift')).toBeNull();
    // With worker and environment both back, the copy shows again: the failed loads in between hid
    // it but did not delete it.
    setEnvironment(undefined);
    await page(1, undefined);
    expect(list().querySelector('.shift')?.getAttribute('data-id')).toBe('S1');
  });

  it('without a copy adds one failure sentence below what the list held and keeps the title', async () => {
    displayShifts({ shifts: [shift('S1', at(16, 8))] }, 1);
    // The server's message contains markup, which has to appear letter for letter as text and must
    // not become an element.
    await page(2, { success: false, message: '<script>x()</script>Try later' });
    const rows = Array.from(list().children);
    expect(rows).toHaveLength(2);
    expect(rows[1]?.querySelector('.failureText')?.textContent).toBe(
      'Your shifts could not be loaded: <script>x()</script>Try later',
    );
    expect(list().querySelector('script')).toBeNull();
    expect(setTitle).not.toHaveBeenCalled();
    rows[1]!.querySelector<HTMLButtonElement>('.offlineRetry')!.click();
    expect(sent.at(-1)?.body.timeParam).toBe(2);
    // This second failure brings no message, so the last line is now the general sentence about
    // the connection.
    await answerNextSettled(undefined);
    expect(list().lastElementChild?.querySelector('.failureText')?.textContent).toBe(
      'Your shifts could not be loaded. Check your connection and try again.',
    );
  });

  it('does not loop on a stored copy that is itself unreadable', async () => {
    // The text parses as JSON, but its shifts are not a list. The failed load turns to this copy,
    // and must then end in a single failure line and not turn to the copy again.
    memory.set('shifts', '{"shifts": "none"}');
    await page(1, undefined);
    expect(list().children).toHaveLength(1);
  });

  it('survives nulls, wrong types and missing times', async () => {
    await page(1, {
      shifts: [
        null,
        7,
        'text',
        [],
        {
          Id: 5,
          Scheduled_Start_Time: {},
          Site__r: 'Depot',
          Contact__r: { Name: 7 },
          Cancelled: 'yes',
          Accepted: '1',
        },
        { Id: 'noTime', Payroll_Code: 12, Scheduling_Comments: '<b>bold</b>' },
        shift('ok', at(16, 8), { Team__r: null, Rota__r: [], color: 'red;background:url(x)' }),
      ],
      requests: [null, { Id: 'R', Date: 'not a date', Start_Time: 'garbage' }, 'x'],
      broadcastsNumber: 'many',
    });
    const entries = Array.from(list().querySelectorAll('.shift, .request'));
    // Four of the ten records are drawn. ok comes first as the only one with a readable time; the
    // others follow, the request before the shifts. The numeric Id leaves its entry without a
    // data-id.
    expect(entries.map((e) => e.getAttribute('data-id'))).toEqual(['ok', 'R', null, 'noTime']);
    expect(list().textContent).toContain('<b>bold</b>');
    expect(list().querySelector('b')).toBeNull();
    // The count 'many' is not a number and is treated as no offers.
    expect(document.getElementById('shiftsListTrade')!.hidden).toBe(true);
    // the list still pages
    document.getElementById('shiftsListNext')!.click();
    expect(sent[0]?.body.timeParam).toBe(2);
  });

  it('treats an answer whose shifts are not a list as a failure', async () => {
    // An object with the key 0 looks like a list but is not one, so the page is refused and the
    // answer's own message is shown.
    await page(1, { shifts: { 0: shift('S', at(16, 8)) }, message: 'bad' });
    expect(list().querySelector('.failureText')?.textContent).toBe('Your shifts could not be loaded: bad');
  });
});

describe("a site's shifts in the next 24 hours", () => {
  const bySite = (): HTMLElement => document.getElementById('lstShiftsBySite')!;

  // Goes from the search to the tap on the one result, and leaves the request for that site's
  // shifts waiting; the caller has to answer it.
  async function pickSite(): Promise<void> {
    allShifts();
    // the search screen's code comes at its first use
    await vi.waitFor(() => expect(showForm).toHaveBeenLastCalledWith('frmSearch'));
    expect(document.getElementById('searchDescription')?.textContent).toBe('Select site to view shifts');
    (document.getElementById('searchQuery') as HTMLInputElement).value = 'De';
    document.getElementById('searchLink')!.click();
    expect(sent[0]?.body).toMatchObject({ command: 'search', list: 'Site__c', query: 'De' });
    await answerNextSettled({ success: true, results: [{ Id: 'A1', Name: 'Depot' }] });
    (document.querySelector('#searchList .tappable') as HTMLElement).click();
  }

  it('asks for the picked site and lists its shifts with time and worker only', async () => {
    await pickSite();
    expect(sent[0]?.body).toMatchObject({
      command: 'allShifts24h',
      timeParam: 1,
      site: 'A1',
      siteName: 'Depot',
    });
    // The pay code and site name are in the answer so that the test can show they are left out:
    // only the time and Ann remain.
    await answerNextSettled({
      shifts: [
        shift('S1', at(15, 14), {
          Contact__r: { Name: 'Ann' },
          Payroll_Code: 'DAY',
          Site__r: { Name: 'Depot' },
        }),
      ],
    });
    expect(showForm).toHaveBeenLastCalledWith('frmShiftsBySite');
    expect(bySite().children[0]?.textContent).toBe('Shifts At Depot');
    expect(bySite().querySelectorAll('.day')).toHaveLength(0);
    const entry = bySite().querySelector('.shift')!;
    expect(lines(entry)).toHaveLength(2);
    expect(lines(entry)[1]).toBe('Ann');
    (entry as HTMLElement).click();
    expect(showForm).toHaveBeenLastCalledWith('frmCurrentShift');
    expect(getDisplayedShift()?.Id).toBe('S1');
  });

  it('says when no shift starts in the next 24 hours, in the language chosen since too', async () => {
    await pickSite();
    await answerNextSettled({ shifts: [] });
    expect(Array.from(bySite().children).map((r) => r.textContent)).toEqual([
      'Shifts At Depot',
      'No shifts scheduled to start within the next 24 hours',
    ]);
    // Cleared so that the check below sees only what the language change does: the redraw must not
    // bring this screen forward over whichever one the worker is on.
    vi.mocked(showForm).mockClear();
    changeLanguage(nl);
    expect(Array.from(bySite().children).map((r) => r.textContent)).toEqual([
      nl.shifts_shiftsAt.replace('{0}', 'Depot'),
      nl.shifts_noShiftsScheduledToday,
    ]);
    expect(showForm).not.toHaveBeenCalled();
    // Once forgotten, the site's list must stay empty when the language changes again.
    forgetSiteList();
    changeLanguage({});
    expect(bySite().children).toHaveLength(0);
  });

  it('shows the failure on the same screen', async () => {
    await pickSite();
    // A failed request still opens the site's screen, with a heading and the reason in place of
    // the shifts.
    await answerNextSettled(undefined);
    expect(Array.from(bySite().children).map((r) => r.textContent)).toEqual([
      'Failed Loading Shifts',
      'Could not contact server',
    ]);
    expect(showForm).toHaveBeenLastCalledWith('frmShiftsBySite');
  });
});
