// The shift list in the browser: paging forward and back against the demo back end, with the
// day boxes and the order of each page; and, from a fixed answer, the exact day boxes, the
// request and shift entries, equal times, the empty page and the job offers button.
import { describe, expect, test } from 'vitest';
import { useApp, type Phone } from '../harness';
import {
  bodyOf,
  fakeAnswer,
  listModel,
  menu,
  nextPage,
  setNetwork,
  shiftsOf,
  waitForHome,
  type Box,
} from './attendance-helpers';
import { logIn, logOutThroughMenu } from '../session/session-helpers';

const app = useApp();
const ENV = 'hv-logistics';
const SAM = 'sam@halvesta.example';

/**
 * The page numbers in the order they were requested; positive pages are future, negative ones
 * past.
 */
const pagesAsked = (): unknown[] =>
  app.control
    .requests()
    .filter((r) => r.command === 'shifts')
    .map((r) => bodyOf(r).timeParam);

describe('paging against the back end', () => {
  test('future pages earliest first, past pages latest first, under a box per day; Back from 1 is -1, Next from -1 is 1', async () => {
    const phone = await app.openLoggedIn({ env: ENV, email: SAM });
    await waitForHome(phone);
    // the pages asked from here on, after those the login keeps for off line
    app.control.clearRequests();
    const env = app.app.backend.state.environments.get(ENV)!;
    // The expected sort time of every entry, worked out from the back end's own data and not from
    // the page, so the order shown is checked against an independent source.
    const timeOf = new Map<string, number>();
    // A shift never scheduled sorts by its actual start. One with neither gets NaN, which the
    // finite check in checkPage turns into a failure.
    for (const s of shiftsOf(app, ENV, SAM)) timeOf.set(s.id, s.scheduledStart ?? s.actualStart ?? NaN);
    for (const q of env.requests) {
      const [y, m, d] = q.date.split('-').map(Number);
      // A request without a start time counts from local midnight of its date. The date is built
      // from its parts because a bare date string would be parsed as UTC and could land on the day
      // before; months count from 0, so March is 2.
      timeOf.set(q.id, q.start ?? new Date(y!, m! - 1, d!).getTime());
    }
    // A request belongs to the day it names, whatever its start time; a shift belongs to the local
    // day of its sort time.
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
      // Must come before the order check, since comparing with NaN gives the sort no meaningful
      // order.
      expect(times.every((t) => Number.isFinite(t))).toBe(true);
      // The direction flips the comparison: for times 100 and 200, -1 yields 100, so 200 comes
      // first. Entries with equal times pass in either order.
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
        // Neighbouring boxes must differ in day. Together with the order already checked, this
        // means a day is not split over two boxes.
        if (i > 0) expect(boxes[i - 1]!.entries.map((e) => dayOf(e.id).getTime())[0]).not.toBe(days[0]);
      });
      return ids;
    };

    await nextPage(phone, () => menu(phone, 'menuShifts'));
    const first = await checkPage(1, 'My Future Shifts');
    expect(first).toHaveLength(8);
    // The first future page begins at midnight today, not at the present moment, so a shift from
    // earlier today still belongs here and not among the past ones.
    expect(first.every((id) => timeOf.get(id)! >= new Date(app.now()).setHours(0, 0, 0, 0))).toBe(true);

    await nextPage(phone, () => phone.page.click('#shiftsListBack'));
    const past = await checkPage(-1, 'My Past Shifts');
    expect(past.every((id) => timeOf.get(id)! < new Date(app.now()).setHours(0, 0, 0, 0))).toBe(true);

    await nextPage(phone, () => phone.page.click('#shiftsListNext'));
    expect(await checkPage(1, 'My Future Shifts')).toEqual(first);
    await nextPage(phone, () => phone.page.click('#shiftsListNext'));
    const second = await checkPage(1, 'My Future Shifts');
    // Equality is allowed because entries with the same time can fall on either side of the page
    // break.
    expect(Math.min(...second.map((id) => timeOf.get(id)!))).toBeGreaterThanOrEqual(
      Math.max(...first.map((id) => timeOf.get(id)!)),
    );
    await nextPage(phone, () => phone.page.click('#shiftsListBack'));
    expect(await checkPage(1, 'My Future Shifts')).toEqual(first);
    await nextPage(phone, () => phone.page.click('#shiftsListBack'));
    await nextPage(phone, () => phone.page.click('#shiftsListBack'));
    await checkPage(-1, 'My Past Shifts');
    // The whole walk in page numbers: opened at 1, Back to -1, Next to 1 and 2, Back to 1, -1 and
    // -2. Page 0 is never requested, and going back to a page seen before asks the server again.
    expect(pagesAsked()).toEqual([1, -1, 1, 2, 1, -1, -2]);
  });
});

// ---------------------------------------------------------------------------------------------

/** The list pages the phone keeps for the worker off line, by page number. */
function keptPages(
  storage: Record<string, string>,
): Record<string, { shifts: unknown[]; requests?: unknown[] }> {
  // Only the beginning of the key is matched, as the rest of it varies. With no such key the
  // result is an empty object, which is how a test recognises that nothing is kept.
  const key = Object.keys(storage).find((k) => k.startsWith('sh_list_'));
  if (!key) return {};
  const pages = (JSON.parse(storage[key]!) as { pages: Record<string, { answer: never }> }).pages;
  // Drops what is stored around each answer and keeps the answer under its page number, still in
  // the server's form. That is why idsOf reads Id with a capital.
  return Object.fromEntries(Object.entries(pages).map(([page, kept]) => [page, kept.answer]));
}

const idsOf = (answer: { shifts: unknown[]; requests?: unknown[] }): string[] =>
  [...answer.shifts, ...(answer.requests ?? [])].map((r) => (r as { Id: string }).Id);

const shownIds = async (phone: Phone): Promise<string[]> =>
  (await listModel(phone)).flatMap((b) => b.entries.map((e) => e.id));

describe('off line', () => {
  test('the login keeps four weeks; off line the list shows the page asked from them, under its age, with only the arrows to kept pages, and Try again', async () => {
    const phone = await app.openLoggedIn({ env: ENV, email: SAM });
    await waitForHome(phone);
    const kept = keptPages(await phone.storage());
    // every entry of the coming four weeks is in the kept pages, and the list itself was never opened
    const from = new Date(app.now()).setHours(0, 0, 0, 0);
    const until = app.now() + 28 * 86_400_000;
    const keptIds = new Set(Object.values(kept).flatMap(idsOf));
    const coming = shiftsOf(app, ENV, SAM).filter((x) => {
      // NaN fails both comparisons below, so a shift without any time is left out of the expected
      // ones.
      const t = x.scheduledStart ?? x.actualStart ?? NaN;
      return t >= from && t < until;
    });
    // A page holds 8 entries in the paging test, so more than 8 coming shifts prove that a single
    // kept page would not be enough.
    expect(coming.length).toBeGreaterThan(8);
    expect(coming.filter((x) => !keptIds.has(x.id))).toEqual([]);
    // Keys are page numbers as text; a past page would be negative.
    expect(Object.keys(kept).every((p) => Number(p) > 0)).toBe(true);

    await setNetwork(phone, false);
    await menu(phone, 'menuShifts');
    await expect.poll(() => phone.page.isVisible('#shiftsOffline')).toBe(true);
    expect(await phone.text('#shiftsOffline .offlineAsOf')).toMatch(/^Offline - as of \d\d:\d\d [AP]M$/);
    expect(await phone.text('#appTitle')).toBe('My Future Shifts');
    expect(await shownIds(phone)).toEqual(expect.arrayContaining(idsOf(kept['1']!)));
    expect(await phone.text('#lstShifts')).not.toMatch(/could not be loaded/i);
    // no past page is kept: Back could not load; the next page is kept
    expect(await phone.page.isVisible('#shiftsListBack')).toBe(false);
    // Whether a second page was kept depends on how many entries the four weeks hold, so the arrow
    // is compared with the stored pages and not with a fixed answer.
    expect(await phone.page.isVisible('#shiftsListNext')).toBe(kept['2'] !== undefined);
    await phone.screenshot('shifts/offline-list');

    // a shift's details read off line too
    const first = (await shownIds(phone)).find((id) => coming.some((x) => x.id === id))!;
    await phone.page.click(`#lstShifts .shift[data-id="${first}"]`);
    await phone.waitForForm('frmCurrentShift');
    expect(await phone.page.locator('#divCurrentShift > *').count()).toBeGreaterThan(2);
    // the list asks again and, with no answer, draws its note anew
    await phone.page.evaluate(() =>
      document.querySelector('#shiftsOffline .offlineAsOf')?.setAttribute('data-old', '1'),
    );
    await phone.page.click('#btnMenu');
    await phone.page.click('#menuShifts');
    // The old note was marked with data-old above. Waiting for a note without the mark proves it
    // was drawn again; the old one alone would have satisfied a plain wait at once.
    await phone.page.waitForSelector('#shiftsOffline .offlineAsOf:not([data-old])');

    await setNetwork(phone, true);
    await nextPage(phone, () => phone.page.click('#shiftsOffline .offlineRetry'));
    expect(await phone.page.isVisible('#shiftsOffline')).toBe(false);
    // With the network back the arrows no longer depend on what is kept, so Back shows again
    // although no past page was stored.
    expect(await phone.page.isVisible('#shiftsListBack')).toBe(true);
  });

  test('with nothing kept, a page that fails says so in one sentence in normal case, and Try again loads it', async () => {
    // Set before the login, because the login itself loads the pages to keep. Set later, the list
    // would have a stored copy to fall back on and no failure line to show.
    app.control.fault({ status: 503, command: 'shifts' });
    const phone = await app.openLoggedIn({ env: ENV, email: SAM });
    await waitForHome(phone);
    expect(keptPages(await phone.storage())).toEqual({});
    await menu(phone, 'menuShifts');
    const line = phone.page.locator('#lstShifts .failureNote');
    await expect.poll(() => line.count(), { timeout: 15_000 }).toBe(1);
    expect(await phone.text('#lstShifts .failureText')).toBe(
      'Your shifts could not be loaded. Check your connection and try again.',
    );
    // Read from the computed style, since a style sheet can show text in capitals while the text
    // in the document stays in normal case.
    expect(await line.evaluate((n) => getComputedStyle(n.querySelector('.failureText')!).textTransform)).toBe(
      'none',
    );
    app.control.clearFaults();
    await nextPage(phone, () => line.locator('.offlineRetry').click());
    expect(await phone.page.locator('#lstShifts .failureNote').count()).toBe(0);
    expect(await phone.page.locator('#lstShifts .shift').count()).toBeGreaterThan(0);
  });
});

describe('worked time', () => {
  test("a past page shows each finished shift's worked time and each week's total over its days", async () => {
    const phone = await app.openLoggedIn({ env: ENV, email: SAM });
    await waitForHome(phone);
    await nextPage(phone, () => menu(phone, 'menuShifts'));
    await nextPage(phone, () => phone.page.click('#shiftsListBack'));
    const byId = new Map(shiftsOf(app, ENV, SAM).map((x) => [x.id, x]));
    // Minutes are padded to two digits only after an hour part: 45 gives "45 min", 485 gives "8 h
    // 05 min".
    const text = (minutes: number): string =>
      minutes < 60
        ? `${minutes} min`
        : `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')} min`;
    const weekStart = (await phone.storage()).weekStart ?? 'sunday';
    const first = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'].indexOf(
      weekStart,
    );
    // Local midnight of the first day of the week holding t. With weeks from Monday, first is 1: a
    // Wednesday goes back (3 - 1 + 7) % 7 = 2 days, a Sunday (0 - 1 + 7) % 7 = 6. A week start
    // that is not in the list gives -1, which is raised to 0, Sunday.
    const weekOf = (t: number): number => {
      const d = new Date(t);
      d.setHours(0, 0, 0, 0);
      d.setDate(d.getDate() - ((d.getDay() - Math.max(first, 0) + 7) % 7));
      return d.getTime();
    };
    // what the worker reads, row by row: the week totals and the worked lines of the shifts
    const rows = await phone.page.evaluate(() =>
      Array.from(document.querySelectorAll('#lstShifts > .weekTotal, #lstShifts .shift')).map((r) =>
        r.classList.contains('weekTotal')
          ? { week: r.textContent ?? '' }
          : {
              id: r.getAttribute('data-id') ?? '',
              worked: r.querySelector('.line.worked')?.textContent ?? null,
            },
      ),
    );
    const expected: Array<{ week: string } | { id: string; worked: string | null }> = [];
    const totals = new Map<number, number>();
    // Leaves out the week rows and keeps the shifts in the order shown. The expected rows are
    // built from that order, so this test checks the totals and where they stand, not the sorting.
    const ids = rows.flatMap((r) => ('id' in r && r.id !== undefined ? [r.id] : []));
    // A first pass over all shifts, because a week's total stands above its shifts and must be
    // complete before the expected rows are put together.
    for (const id of ids) {
      const x = byId.get(id)!;
      if (
        x.actualStart !== undefined &&
        x.actualEnd !== undefined &&
        x.actualEnd > x.actualStart &&
        !x.cancelled
      ) {
        // The scheduled start decides the week, so a shift begun early, before the week turned,
        // still counts in the week it was planned for.
        const week = weekOf(x.scheduledStart ?? x.actualStart);
        // Each shift is cut to whole minutes before adding: two shifts of 30.6 minutes make 60,
        // not 61, so the total matches the sum of the lines the worker reads.
        totals.set(week, (totals.get(week) ?? 0) + Math.floor((x.actualEnd - x.actualStart) / 60000));
      }
    }
    let week: number | undefined;
    const dayMonth = new Intl.DateTimeFormat('en', { day: 'numeric', month: 'short' });
    for (const id of ids) {
      const x = byId.get(id)!;
      const w = weekOf(x.scheduledStart ?? x.actualStart!);
      // A total is expected at the first shift of each week, even if that shift was itself not
      // worked, but not for a week in which no shift was finished.
      if (w !== week && totals.has(w))
        expected.push({ week: `Week of ${dayMonth.format(w)}: worked ${text(totals.get(w)!)}` });
      week = w;
      const done =
        x.actualStart !== undefined &&
        x.actualEnd !== undefined &&
        x.actualEnd > x.actualStart &&
        !x.cancelled;
      expected.push({
        id,
        worked: done ? `Worked ${text(Math.floor((x.actualEnd! - x.actualStart!) / 60000))}` : null,
      });
    }
    // Without this the comparison below could pass on a page with no finished shift at all, having
    // tested no totals.
    expect(totals.size).toBeGreaterThan(0);
    expect(rows).toEqual(expected);
    await phone.screenshot('shifts/week-totals');
  });
});

// ---------------------------------------------------------------------------------------------

const wire = (fields: Record<string, unknown>): Record<string, unknown> =>
  Object.fromEntries(Object.entries(fields).map(([k, v]) => [k === 'Id' ? k : `dovrane__${k}__c`, v]));

// In local time S1 starts at 23:00 UTC on the 3rd, which is 00:00 on the 4th. That equals the
// midnight R1 gets for having no start time, so the two tie. On the 5th the local times are S3
// 11:00, R2 13:00 and S4 15:00, the last from its actual start.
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
  // Fixes the browser's time zone, as S1 would fall on another day in a zone west of Brussels.
  const opts = { timezoneId: 'Europe/Brussels' };
  // Flattens each box to a label and its ids, such as 'Tue 4 Mar (2)', 'R1', 'S1', so one
  // comparison covers days, labels and order.
  const boxIds = (boxes: Box[]): string[][] =>
    boxes.map((b) => [`${b.weekday} ${b.day} ${b.month} (${b.dataWeekday})`, ...b.entries.map((e) => e.id)]);

  test('future and past: the boxes of each day, equal times with the request first, entries by their rules', async () => {
    const phone = await app.openLoggedIn({ env: ENV, email: SAM }, opts);
    await waitForHome(phone);
    // Replaced after the login, and the same answer serves every page asked for. The difference
    // between the future and the past page below therefore comes from the app's own sorting.
    await fakeAnswer(phone, 'shifts', fixture);
    await nextPage(phone, () => menu(phone, 'menuShifts'));
    const future = await listModel(phone);
    expect(boxIds(future)).toEqual([
      ['Mon 3 Mar (1)', 'S2'],
      ['Tue 4 Mar (2)', 'R1', 'S1'],
      ['Wed 5 Mar (3)', 'S3', 'R2', 'S4'],
    ]);
    const entry = (id: string) => future.flatMap((b) => b.entries).find((e) => e.id === id)!;
    // Cancelling cuts the entry down to one line: neither its times nor its comment appear.
    expect(entry('S3').lines).toEqual(['Cancelled Shift: EVE']);
    expect(entry('S2').lines).toEqual([expect.any(String), 'DAY', 'Bring gloves']);
    // The two flags are independent: Availability chooses available or unavailable, Approved
    // chooses approved or notApproved. R2 has both the other way round.
    expect(entry('R1')).toMatchObject({
      kind: 'request',
      className: 'request unavailable approved',
      lines: [expect.any(String), 'Day off'],
    });
    expect(entry('R2')).toMatchObject({ kind: 'request', className: 'request available notApproved' });
    expect(await phone.page.locator('#shiftsListTrade').isVisible()).toBe(true);
    expect(await phone.text('#shiftsListTradeCount')).toBe('3');

    await nextPage(phone, () => phone.page.click('#shiftsListBack'));
    // Not a plain reversal of the future page: days and times run backwards, but R1 still stands
    // before S1 because a request goes first at equal times in both directions.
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

    // Set between the logout and the next login, so the pages kept at login fail for the new
    // worker too. Any shift on the screen could then only be left over from the worker before.
    app.control.fault({ status: 503, command: 'shifts' });
    await logIn(phone, undefined, 'lena@halvesta.example');
    await waitForHome(phone);
    await menu(phone, 'menuShifts');
    // The failure text has to be there before the count below, since a list not yet drawn would
    // also hold no shifts.
    await expect.poll(() => phone.text('#lstShifts'), { timeout: 15_000 }).toContain('could not be loaded');
    expect(await phone.page.locator('#lstShifts .shift, #lstShifts .request').count()).toBe(0);
    // The screen alone is not enough: shifts left in storage could turn up later, on another
    // screen or after a restart.
    expect((await phone.storage()).shifts).toBeUndefined();
  });
});
