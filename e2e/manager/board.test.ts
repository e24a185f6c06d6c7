// The live board of manager mode at a set moment (11:00 in Brussels): a site with a shift in each
// state today and one tomorrow, counted by state; a count filters the list; the list is asked
// again every minute while it is on screen and on line, keeping the supervisor's place; a failed
// refresh keeps the last list and says from when it is.
import { describe, expect, test } from 'vitest';
import { useApp, type Phone } from '../harness';
import { menu } from '../shifts/attendance-helpers';
import { addShift } from '../../backend/seed';
import type { Environment, Shift } from '../../backend/model';

const NOW = Date.parse('2027-01-05T11:00:00+01:00');
const app = useApp({ now: NOW });
const ENV = 'hv-logistics';
const MARC = { env: ENV, email: 'marc@halvesta.example' };
const HOUR = 3_600_000;
const MINUTE = 60_000;

const env = (): Environment => app.app.backend.state.environments.get(ENV)!;
const idOf = (name: string): string => env().contacts.find((c) => c.name === name)!.id;

/** Antwerp's shifts with workers, replaced by one in each state today and one tomorrow. */
function seedBoard(): Record<string, Shift> {
  const e = env();
  const site = e.sites.find((s) => s.name === 'Antwerp Depot')!;
  const teamId = e.teams.find((t) => t.name === 'Warehouse')?.id;
  e.shifts = e.shifts.filter((s) => s.siteId !== site.id || s.contactId === null);
  const add = (name: string, from: number, to: number, more: Partial<Shift> = {}): Shift =>
    addShift(e, {
      contactId: idOf(name),
      siteId: site.id,
      teamId,
      scheduledStart: NOW + from,
      scheduledEnd: NOW + to,
      ...more,
    });
  return {
    finished: add('Marc Willems', -5 * HOUR, -HOUR, {
      actualStart: NOW - 5 * HOUR,
      actualEnd: NOW - HOUR,
      status: 'Finished',
    }),
    noShow: add('Sam Peeters', -8 * HOUR, -30 * MINUTE),
    ongoing: add('Ines Maes', -4 * HOUR, 4 * HOUR, { actualStart: NOW - 4 * HOUR, status: 'Ongoing' }),
    late: add('Eva Wouters', -30 * MINUTE, 7 * HOUR),
    scheduled: add('Tom Claes', 2 * HOUR, 10 * HOUR),
    // 07:00 tomorrow
    tomorrow: add('Tom Claes', 20 * HOUR, 28 * HOUR),
  };
}

async function board(opts: { viewport?: { width: number; height: number } } = {}): Promise<Phone> {
  const phone = await app.openLoggedIn(MARC, { timezoneId: 'Europe/Brussels', ...opts });
  await phone.waitForForm('frmActions');
  await menu(phone, 'menuManager');
  await phone.waitForForm('frmManagerMode');
  await phone.page.locator('#siteBoard .boardCount').first().waitFor();
  return phone;
}

/** Each day's counts as "Day: State n, ...". */
const counts = (phone: Phone) =>
  phone.page.$$eval('#siteBoard .boardDay', (days) =>
    days.map(
      (day) =>
        `${day.getAttribute('aria-label')}: ` +
        Array.from(day.querySelectorAll('.boardCount'))
          .map(
            (b) =>
              `${b.querySelector('.boardLabel')?.textContent} ${b.querySelector('.boardNumber')?.textContent}`,
          )
          .join(', '),
    ),
  );

/** The list as headers ("# Today") and rows ("state worker"). */
const rows = (phone: Phone) =>
  phone.page.$$eval('#lstShiftsSite > li', (lis) =>
    lis.map((li) =>
      li.classList.contains('listDivider')
        ? `# ${li.textContent}`
        : li.hasAttribute('data-state')
          ? `${li.getAttribute('data-state')} ${li.querySelector('strong')?.textContent?.replace(/^\[.*?\] /, '')}`
          : li.textContent,
    ),
  );

const count = (phone: Phone, day: string, state: string) =>
  phone.page.locator(`#siteBoard [data-count="${day}:${state}"]`);

const siteRequests = (): number => app.control.requests().filter((r) => r.command === 'shiftsSite').length;

describe('the live board', () => {
  test('counts by state for today and tomorrow; a tap on a count filters the list, a second clears it', async () => {
    seedBoard();
    const phone = await board();
    expect(await counts(phone)).toEqual([
      'Today: Scheduled 1, Ongoing 1, Late 1, No Show 1, Finished 1',
      'Tomorrow: Scheduled 1, Ongoing 0, Late 0, No Show 0, Finished 0',
    ]);
    const all = await rows(phone);
    expect(all).toEqual([
      '# Today',
      '# Warehouse',
      'No-Show Sam Peeters',
      'Finished Marc Willems',
      'Ongoing Ines Maes',
      'Late Eva Wouters',
      'Scheduled Tom Claes',
      '# Tomorrow',
      '# Warehouse',
      'Scheduled Tom Claes',
    ]);
    // the state written on a row is the board's, not the status the server last stored
    expect(await phone.text('#lstShiftsSite li[data-state="Late"] .siteShiftState')).toBe('Late');

    const late = count(phone, 'today', 'Late');
    await late.click();
    await expect.poll(() => late.getAttribute('aria-pressed')).toBe('true');
    expect(await phone.text('#siteBoardFilterText')).toBe('Showing only: Late, Today');
    expect(await rows(phone)).toEqual(['# Today', '# Warehouse', 'Late Eva Wouters']);
    // the redrawn count keeps the focus for the second tap from the keyboard
    expect(await phone.page.evaluate(() => document.activeElement?.getAttribute('data-count'))).toBe(
      'today:Late',
    );
    await phone.page.keyboard.press('Enter');
    await expect.poll(() => late.getAttribute('aria-pressed')).toBe('false');
    expect(await phone.page.isVisible('#siteBoardFilter')).toBe(false);
    expect(await rows(phone)).toEqual(all);

    // a state with none that day: the list says so; "Show all" clears the filter
    await count(phone, 'tomorrow', 'Ongoing').click();
    await expect.poll(() => rows(phone)).toEqual(['# Tomorrow', 'No shifts']);
    await phone.page.click('#siteBoardAll');
    await expect.poll(() => rows(phone)).toEqual(all);
    expect(await count(phone, 'tomorrow', 'Ongoing').getAttribute('aria-pressed')).toBe('false');
  });

  test('asked again every minute while shown, keeping the focus and the scroll; not while another screen is', async () => {
    const seeded = seedBoard();
    const phone = await board({ viewport: { width: 390, height: 480 } });
    const tom = phone.page.locator(`#lstShiftsSite li[data-shift="${seeded.scheduled!.id}"] button`);
    await tom.focus();
    await tom.evaluate((node) => node.scrollIntoView({ block: 'center' }));
    const tomAt = async () => (await tom.boundingBox())?.y;
    const before = await tomAt();
    expect(await phone.page.evaluate(() => window.scrollY)).toBeGreaterThan(0);

    // Eva arrives, and a shift for Lena is added above Tom's; at the next minute the board knows
    const eva = env().shifts.find((s) => s.id === seeded.late!.id)!;
    eva.actualStart = app.now();
    eva.status = 'Ongoing';
    const { siteId, teamId } = seeded.scheduled!;
    addShift(env(), {
      contactId: idOf('Lena Janssens'),
      siteId,
      teamId,
      scheduledStart: NOW + HOUR,
      scheduledEnd: NOW + 9 * HOUR,
    });
    const asked = siteRequests();
    await phone.page.clock.fastForward(MINUTE);
    await expect.poll(() => count(phone, 'today', 'Ongoing').locator('.boardNumber').textContent()).toBe('2');
    expect(await count(phone, 'today', 'Late').locator('.boardNumber').textContent()).toBe('0');
    expect(await count(phone, 'today', 'Scheduled').locator('.boardNumber').textContent()).toBe('2');
    expect(siteRequests()).toBe(asked + 1);
    expect(
      await phone.page.evaluate(() => document.activeElement?.closest('li')?.getAttribute('data-shift')),
    ).toBe(seeded.scheduled!.id);
    // the same place to the pixel (scrolling goes by whole pixels)
    expect(Math.abs((await tomAt())! - before!)).toBeLessThan(1);

    // on another screen the minutes pass without asking; back on the list it asks at once
    await tom.click();
    await phone.waitForForm('frmCurrentShift');
    await phone.page.clock.fastForward(3 * MINUTE);
    expect(siteRequests()).toBe(asked + 1);
    await phone.fire('backbutton');
    await phone.waitForForm('frmManagerMode');
    await expect.poll(siteRequests).toBe(asked + 2);
  });

  test('a failed refresh keeps the last list with its time; off line nothing is asked; the next answer replaces it', async () => {
    const seeded = seedBoard();
    const phone = await board();
    const first = await rows(phone);
    const updated = await phone.text('#siteBoardTime');
    expect(updated).toMatch(/^Updated at \d\d:\d\d/);
    const at = updated.replace('Updated at ', '');

    app.control.fault({ dropNext: 100, command: 'shiftsSite' });
    env().shifts = env().shifts.filter((s) => s.id !== seeded.late!.id);
    await phone.page.clock.fastForward(MINUTE);
    await expect
      .poll(() => phone.text('#siteBoardNotice'), { timeout: 20_000 })
      .toBe(`Could not refresh. As of ${at}`);
    expect(await rows(phone)).toEqual(first);
    expect(await phone.page.isVisible('#siteBoardTime')).toBe(false);

    app.control.clearFaults();
    await phone.setOnline(false);
    const asked = siteRequests();
    await phone.page.clock.fastForward(MINUTE);
    expect(siteRequests()).toBe(asked);
    expect(await rows(phone)).toEqual(first);

    await phone.setOnline(true);
    await phone.page.clock.fastForward(MINUTE);
    await expect.poll(() => phone.text('#siteBoardNotice')).toBe('');
    expect(await rows(phone)).not.toContain('Late Eva Wouters');
    expect(await phone.text('#siteBoardTime')).toMatch(/^Updated at /);
  });

  test('a list that never came is asked for again at the next minute', async () => {
    seedBoard();
    app.control.fault({ dropNext: 100, command: 'shiftsSite' });
    const phone = await app.openLoggedIn(MARC, { timezoneId: 'Europe/Brussels' });
    await phone.waitForForm('frmActions');
    await menu(phone, 'menuManager');
    await expect
      .poll(() => phone.text('#lstShiftsSite'))
      .toBe('Failed to Load ShiftsCould not contact server');
    expect(await phone.page.isVisible('#siteBoard')).toBe(false);
    app.control.clearFaults();
    await phone.page.clock.fastForward(MINUTE);
    await expect.poll(() => counts(phone)).toHaveLength(2);
    expect((await rows(phone))[0]).toBe('# Today');
  });
});
