// The shift list in the browser: paging forward and back against the demo back end, with the
// day boxes and the order of each page; and, from a fixed answer, the exact day boxes, the
// request and shift entries, equal times, the empty page and the job offers button.
import { describe, expect, test } from 'vitest';
import { useApp } from '../harness';
import {
  bodyOf,
  fakeAnswer,
  listModel,
  menu,
  nextPage,
  shiftsOf,
  waitForHome,
  type Box,
} from './attendance-helpers';
import { logIn, logOutThroughMenu } from '../session/session-helpers';

const app = useApp();
const ENV = 'hv-logistics';
const SAM = 'sam@halvesta.example';

const pagesAsked = (): unknown[] =>
  app.control
    .requests()
    .filter((r) => r.command === 'shifts')
    .map((r) => bodyOf(r).timeParam);

describe('paging against the back end', () => {
  test('future pages earliest first, past pages latest first, under a box per day; Back from 1 is -1, Next from -1 is 1', async () => {
    const phone = await app.openLoggedIn({ env: ENV, email: SAM });
    await waitForHome(phone);
    const env = app.app.backend.state.environments.get(ENV)!;
    const timeOf = new Map<string, number>();
    for (const s of shiftsOf(app, ENV, SAM)) timeOf.set(s.id, s.scheduledStart ?? s.actualStart ?? NaN);
    for (const q of env.requests) {
      const [y, m, d] = q.date.split('-').map(Number);
      timeOf.set(q.id, q.start ?? new Date(y!, m! - 1, d!).getTime());
    }
    const dayOf = (id: string): Date => {
      const q = env.requests.find((r) => r.id === id);
      if (q) {
        const [y, m, d] = q.date.split('-').map(Number);
        return new Date(y!, m! - 1, d!);
      }
      const t = new Date(timeOf.get(id)!);
      return new Date(t.getFullYear(), t.getMonth(), t.getDate());
    };
    const weekday = new Intl.DateTimeFormat('en', { weekday: 'short' });
    const month = new Intl.DateTimeFormat('en', { month: 'short' });

    /** Checks one page: order, boxes, box labels; gives the ids shown. */
    const checkPage = async (direction: 1 | -1, title: string): Promise<string[]> => {
      expect(await phone.text('#appTitle')).toBe(title);
      const boxes = await listModel(phone);
      const ids = boxes.flatMap((b) => b.entries.map((e) => e.id));
      const times = ids.map((id) => timeOf.get(id)!);
      expect(times.every((t) => Number.isFinite(t))).toBe(true);
      expect(times).toEqual([...times].sort((a, b) => direction * (a - b)));
      boxes.forEach((box, i) => {
        const days = box.entries.map((e) => dayOf(e.id).getTime());
        expect(new Set(days).size).toBe(1);
        const day = new Date(days[0]!);
        expect([box.weekday, box.dataWeekday, box.day, box.month]).toEqual([
          weekday.format(day),
          String(day.getDay()),
          String(day.getDate()),
          month.format(day),
        ]);
        if (i > 0) expect(boxes[i - 1]!.entries.map((e) => dayOf(e.id).getTime())[0]).not.toBe(days[0]);
      });
      return ids;
    };

    await nextPage(phone, () => menu(phone, 'menuShifts'));
    const first = await checkPage(1, 'My Future Shifts');
    expect(first).toHaveLength(8);
    expect(first.every((id) => timeOf.get(id)! >= new Date(app.now()).setHours(0, 0, 0, 0))).toBe(true);

    await nextPage(phone, () => phone.page.click('#shiftsListBack'));
    const past = await checkPage(-1, 'My Past Shifts');
    expect(past.every((id) => timeOf.get(id)! < new Date(app.now()).setHours(0, 0, 0, 0))).toBe(true);

    await nextPage(phone, () => phone.page.click('#shiftsListNext'));
    expect(await checkPage(1, 'My Future Shifts')).toEqual(first);
    await nextPage(phone, () => phone.page.click('#shiftsListNext'));
    const second = await checkPage(1, 'My Future Shifts');
    expect(Math.min(...second.map((id) => timeOf.get(id)!))).toBeGreaterThanOrEqual(
      Math.max(...first.map((id) => timeOf.get(id)!)),
    );
    await nextPage(phone, () => phone.page.click('#shiftsListBack'));
    expect(await checkPage(1, 'My Future Shifts')).toEqual(first);
    await nextPage(phone, () => phone.page.click('#shiftsListBack'));
    await nextPage(phone, () => phone.page.click('#shiftsListBack'));
    await checkPage(-1, 'My Past Shifts');
    expect(pagesAsked()).toEqual([1, -1, 1, 2, 1, -1, -2]);
  });

  test('a page that fails is shown from the stored copy under the title of the page asked', async () => {
    const phone = await app.openLoggedIn({ env: ENV, email: SAM });
    await waitForHome(phone);
    await nextPage(phone, () => menu(phone, 'menuShifts'));
    const first = await listModel(phone);
    app.control.fault({ status: 503, command: 'shifts' });
    await nextPage(phone, () => phone.page.click('#shiftsListBack'));
    await expect.poll(() => pagesAsked().length).toBe(5);
    await expect.poll(() => phone.text('#appTitle')).toBe('My Past Shifts');
    // The stored entries of page 1, listed as a past page (latest first), without the failure line.
    const shown = await listModel(phone);
    expect(shown.flatMap((b) => b.entries.map((e) => e.id))).toEqual(
      first.flatMap((b) => b.entries.map((e) => e.id)).reverse(),
    );
    expect(await phone.text('#lstShifts')).not.toContain('Failed Loading Shifts');
  });
});

// ---------------------------------------------------------------------------------------------

const wire = (fields: Record<string, unknown>): Record<string, unknown> =>
  Object.fromEntries(Object.entries(fields).map(([k, v]) => [k === 'Id' ? k : `dovrane__${k}__c`, v]));

describe('a fixed page', () => {
  // Monday 3 to Wednesday 5 March 2031, in Brussels (UTC+1).
  const fixture = {
    success: true,
    broadcastsNumber: 3,
    requests: [
      wire({ Id: 'R1', Date: '2031-03-04', Type: 'Day off', Approved: true, Availability: false }),
      wire({
        Id: 'R2',
        Date: '2031-03-05',
        Start_Time: '2031-03-05T12:00:00.000+0000',
        Type: 'Available',
        Approved: false,
        Availability: true,
      }),
    ],
    shifts: [
      wire({
        Id: 'S3',
        Scheduled_Start_Time: '2031-03-05T10:00:00.000+0000',
        Scheduled_End_Time: '2031-03-05T16:00:00.000+0000',
        Cancelled: true,
        Payroll_Code: 'EVE',
        Scheduling_Comments: 'hidden',
      }),
      wire({
        Id: 'S1',
        Scheduled_Start_Time: '2031-03-03T23:00:00.000+0000',
        Scheduled_End_Time: '2031-03-04T07:00:00.000+0000',
        Payroll_Code: 'NIGHT',
      }),
      wire({ Id: 'S4', Actual_Start_Time: '2031-03-05T14:00:00.000+0000', Cancelled: false }),
      wire({
        Id: 'S2',
        Scheduled_Start_Time: '2031-03-03T10:00:00.000+0000',
        Scheduled_End_Time: '2031-03-03T18:00:00.000+0000',
        Payroll_Code: 'DAY',
        Scheduling_Comments: 'Bring gloves',
      }),
    ],
  };
  const opts = { timezoneId: 'Europe/Brussels' };
  const boxIds = (boxes: Box[]): string[][] =>
    boxes.map((b) => [`${b.weekday} ${b.day} ${b.month} (${b.dataWeekday})`, ...b.entries.map((e) => e.id)]);

  test('future and past: the boxes of each day, equal times with the request first, entries by their rules', async () => {
    const phone = await app.openLoggedIn({ env: ENV, email: SAM }, opts);
    await waitForHome(phone);
    await fakeAnswer(phone, 'shifts', fixture);
    await nextPage(phone, () => menu(phone, 'menuShifts'));
    const future = await listModel(phone);
    expect(boxIds(future)).toEqual([
      ['Mon 3 Mar (1)', 'S2'],
      ['Tue 4 Mar (2)', 'R1', 'S1'],
      ['Wed 5 Mar (3)', 'S3', 'R2', 'S4'],
    ]);
    const entry = (id: string) => future.flatMap((b) => b.entries).find((e) => e.id === id)!;
    expect(entry('S3').lines).toEqual(['Cancelled Shift: EVE']);
    expect(entry('S2').lines).toEqual([expect.any(String), 'DAY', 'Bring gloves']);
    expect(entry('R1')).toMatchObject({
      kind: 'request',
      className: 'request unavailable approved',
      lines: [expect.any(String), 'Day off'],
    });
    expect(entry('R2')).toMatchObject({ kind: 'request', className: 'request available notApproved' });
    expect(await phone.page.locator('#shiftsListTrade').isVisible()).toBe(true);
    expect(await phone.text('#shiftsListTradeCount')).toBe('3');

    await nextPage(phone, () => phone.page.click('#shiftsListBack'));
    expect(boxIds(await listModel(phone))).toEqual([
      ['Wed 5 Mar (3)', 'S4', 'R2', 'S3'],
      ['Tue 4 Mar (2)', 'R1', 'S1'],
      ['Mon 3 Mar (1)', 'S2'],
    ]);

    // A tap on a shift opens its details.
    await phone.page.click('#lstShifts .shift[data-id="S2"]');
    await phone.waitForForm('frmCurrentShift');
    expect(await phone.text('#shiftPayCode_content')).toBe('DAY');
  });

  test('an empty page says so, and no job offers hide the button', async () => {
    const phone = await app.openLoggedIn({ env: ENV, email: SAM }, opts);
    await waitForHome(phone);
    await fakeAnswer(phone, 'shifts', { success: true, shifts: [], requests: [], broadcastsNumber: 0 });
    await nextPage(phone, () => menu(phone, 'menuShifts'));
    await expect.poll(() => phone.text('#lstShifts')).toBe('No Shifts found');
    expect(await phone.page.locator('#shiftsListTrade').isVisible()).toBe(false);
  });
});

describe('one phone, two workers', () => {
  test("after a logout the next worker's failed list shows none of the last worker's shifts", async () => {
    const phone = await app.openLoggedIn({ env: ENV, email: SAM });
    await waitForHome(phone);
    await nextPage(phone, () => menu(phone, 'menuShifts'));
    expect(await phone.page.locator('#lstShifts .shift').count()).toBeGreaterThan(0);
    await logOutThroughMenu(phone);

    app.control.fault({ status: 503, command: 'shifts' });
    await logIn(phone, undefined, 'lena@halvesta.example');
    await waitForHome(phone);
    await menu(phone, 'menuShifts');
    await expect.poll(() => phone.text('#lstShifts'), { timeout: 15_000 }).toContain('Could not');
    expect(await phone.page.locator('#lstShifts .shift, #lstShifts .request').count()).toBe(0);
    expect((await phone.storage()).shifts).toBeUndefined();
  });
});
