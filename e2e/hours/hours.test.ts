// "My hours" on the simulated phone against the demo back end, at a fixed moment: the sums of this
// week, last week and this month per pay code from the month answers, and the stored copy with its
// time when the phone has no connection.
import { describe, expect, test } from 'vitest';
import { useApp, type Phone } from '../harness';
import { contactOf, menu, setNetwork, shiftsOf, waitForHome } from '../shifts/attendance-helpers';

// Wednesday 13 January 2027, 10:00 in Brussels
const NOW = Date.parse('2027-01-13T10:00:00+01:00');
const app = useApp({ now: NOW });
const ENV = 'hv-logistics';
const SAM = 'sam@halvesta.example';
const ZONE = { timezoneId: 'Europe/Brussels', locale: 'en-GB' };
const H = 3600_000;
const at = (text: string) => Date.parse(`${text}+01:00`);

/** Sam's shifts become these: days of January away from any month's edge in every zone. */
function plan(): void {
  const mine = shiftsOf(app, ENV, SAM);
  const template = mine[0]!;
  const env = app.app.backend.state.environments.get(ENV)!;
  env.shifts = env.shifts.filter((s) => s.contactId !== contactOf(app, ENV, SAM));
  const add = (id: string, start: string, hours: number, fields: Partial<typeof template> = {}) =>
    env.shifts.push({
      ...template,
      id,
      breaks: [],
      scheduledStart: at(start),
      scheduledEnd: at(start) + hours * H,
      actualStart: undefined,
      actualEnd: undefined,
      status: 'Scheduled',
      cancelled: false,
      accepted: 1,
      payrollCode: undefined,
      ...fields,
    });
  // last week: a finished day shift
  add('h1', '2027-01-05T08:00:00', 8, {
    payrollCode: 'DAY',
    status: 'Finished',
    actualStart: at('2027-01-05T08:00:00'),
    actualEnd: at('2027-01-05T15:30:00'),
  });
  // this week: a finished one, today's, a night, one without a pay code and a cancelled one
  add('h2', '2027-01-11T08:00:00', 8, {
    payrollCode: 'DAY',
    status: 'Finished',
    actualStart: at('2027-01-11T08:15:00'),
    actualEnd: at('2027-01-11T16:00:00'),
  });
  add('h3', '2027-01-13T12:00:00', 6, { payrollCode: 'DAY' });
  add('h4', '2027-01-14T22:00:00', 8, { payrollCode: 'NIGHT' });
  add('h5', '2027-01-15T09:00:00', 4);
  add('h6', '2027-01-16T09:00:00', 4, { payrollCode: 'DAY', cancelled: true });
  // later this month
  add('h7', '2027-01-20T08:00:00', 8, { payrollCode: 'DAY' });
}

type Card = { title: string; rows: string[][] };

const cards = (phone: Phone): Promise<Card[]> =>
  phone.page.evaluate(() =>
    Array.from(document.querySelectorAll('#lstHours .hoursPeriod')).map((card) => ({
      title: card.querySelector('h2 span')?.textContent ?? '',
      rows: Array.from(card.querySelectorAll('tr')).map((tr) =>
        Array.from(tr.children).map((cell) => cell.textContent ?? ''),
      ),
    })),
  );

async function openHours(phone: Phone): Promise<void> {
  await menu(phone, 'menuMyHours');
  await phone.waitForForm('frmMyHours');
  await phone.page.waitForFunction(() => {
    const note = document.getElementById('hoursSource')?.textContent ?? '';
    return note !== '' && !note.startsWith('Reading');
  });
}

const EXPECTED: Card[] = [
  {
    title: 'This week',
    rows: [
      ['Pay Code', 'Planned', 'Worked'],
      ['DAY', '14:00', '7:45'],
      ['NIGHT', '8:00', '0:00'],
      ['No pay code', '4:00', '0:00'],
      ['Total', '26:00', '7:45'],
    ],
  },
  {
    title: 'Last week',
    rows: [
      ['Pay Code', 'Planned', 'Worked'],
      ['DAY', '8:00', '7:30'],
      ['Total', '8:00', '7:30'],
    ],
  },
  {
    title: 'This month',
    rows: [
      ['Pay Code', 'Planned', 'Worked'],
      ['DAY', '30:00', '15:15'],
      ['NIGHT', '8:00', '0:00'],
      ['No pay code', '4:00', '0:00'],
      ['Total', '42:00', '15:15'],
    ],
  },
];

describe('my hours', () => {
  test('planned and worked hours per pay code, then the stored copy with its time', async () => {
    plan();
    const phone = await app.openLoggedIn({ env: ENV, email: SAM }, ZONE);
    await waitForHome(phone);
    await openHours(phone);
    expect(await phone.text('#appTitle')).toBe('My hours');
    expect(await phone.text('#hoursSource')).toBe('Up to date with the server.');
    expect(await cards(phone)).toEqual(EXPECTED);
    await phone.screenshot('hours/my-hours-390');

    // no connection: the same sums, from the copy, with when it was taken (the settings' code is
    // loaded first, for the way back to the screen)
    await menu(phone, 'menuSettings');
    await phone.waitForForm('frmSettings');
    await setNetwork(phone, false);
    await openHours(phone);
    expect(await phone.text('#hoursSource')).toBe(
      'No connection: these hours are from a stored copy of Today at 10:00.',
    );
    expect(await cards(phone)).toEqual(EXPECTED);
  });

  test('no connection and no copy: says so and shows empty periods', async () => {
    const phone = await app.openLoggedIn({ env: ENV, email: SAM }, ZONE);
    await waitForHome(phone);
    // the month answers never come (the screen's code does)
    app.control.fault({ dropNext: 1000, command: 'shifts' });
    await openHours(phone);
    expect(await phone.text('#hoursSource')).toBe(
      'Some of your shifts could not be read: Could not contact server',
    );
    expect((await cards(phone)).map((c) => c.rows)).toEqual([[], [], []]);
    expect(await phone.page.locator('.hoursEmpty').allTextContents()).toEqual([
      'No shifts',
      'No shifts',
      'No shifts',
    ]);
  });
});
