// Weekly time entry in the browser against the demo back end: the weeks, the form of a week with
// its entry modes, saving and submitting, the server's refusals, a server that does not answer,
// locked days and a locked assignment, hours typed with a comma or a dot in three languages, and
// weeks across the daylight-saving changes of Europe and America.
import { describe, expect, test } from 'vitest';
import { addWeek, weeksOf, type Week } from '../../backend/features/time';
import { useApp, type OpenOptions, type Phone } from '../harness';
import { contactOf, menu, takeDialog, waitForHome } from '../shifts/attendance-helpers';
import { axeFindings } from '../axe';

const app = useApp();
const ENV = 'hv-logistics';
const SAM = 'sam@halvesta.example';
const PATH = '/DovraneClient/TimeEntry';

const environment = () => app.app.backend.state.environments.get(ENV)!;
/**
 * Reads the state anew at the call, so a test calls it again after a save instead of keeping an
 * old array. The tests rely on the order: 0 is the open week, 1 the week with locked days and a
 * locked assignment, 3 the week already handed in.
 */
const samsWeeks = (): Week[] => weeksOf(environment(), contactOf(app, ENV, SAM));
/**
 * Counts requests, not successful saves: a try that was answered with a fault is in it too. Tests
 * take saves()[0] as their first save, so the log has to start empty for each of them.
 */
const saves = () => app.control.requests().filter((r) => r.service === PATH && r.command === 'save');

async function signedIn(opts: OpenOptions = {}): Promise<Phone> {
  const phone = await app.openLoggedIn({ env: ENV, email: SAM }, opts);
  await waitForHome(phone);
  return phone;
}

/** The week list as the worker reads it: month headers and week rows. */
function weekRows(phone: Phone): Promise<string[]> {
  return phone.page.$$eval('#lstTimeEntry > li', (rows) =>
    rows.map((r) => (r.classList.contains('listDivider') ? `# ${r.textContent}` : (r.textContent ?? ''))),
  );
}

async function openWeekList(phone: Phone): Promise<void> {
  await menu(phone, 'menuTimeEntry');
  await phone.waitForForm('frmTimeEntry');
  // Rows, an error and an empty list all end the wait. Waiting for rows alone would time out in
  // the test where the server does not answer, which opens the list through here as well.
  await phone.page.waitForSelector(
    '#lstTimeEntry .teWeekRow, #lstTimeEntry .teError, #lstTimeEntry .teEmpty',
  );
}

/** Opens a week from the list and waits until its form is built. */
async function openWeek(phone: Phone, week: Week): Promise<void> {
  await phone.page.click(`#lstTimeEntry li[data-week="${week.id}"]`);
  await phone.waitForForm('frmTimeEntryForm');
  await phone.page.waitForSelector('#lstTimeEntryForm .teDay');
}

/** Taps Save or Submit, takes the dialog and waits until the form was built anew. */
async function saveForm(phone: Phone, button: 'timeEntrySave' | 'timeEntrySubmit'): Promise<string> {
  // The form has the same ids before and after a save, so the old first day gets a mark that a
  // newly built one lacks. This method returns once the dialog is taken; waiting for the new form
  // is left to rebuilt, which a test calls after a save that succeeds, not after a refused one.
  await phone.page.evaluate(() =>
    document.querySelector('#lstTimeEntryForm .teDay')?.setAttribute('data-old', '1'),
  );
  await phone.page.click(`#${button}`);
  const text = await takeDialog(phone);
  return text;
}

/**
 * Needs the mark set by saveForm: without it the wait ends on whatever form is there. While the
 * form is empty there is no day at all, and the null check keeps waiting instead of taking that
 * for the new form.
 */
async function rebuilt(phone: Phone): Promise<void> {
  await phone.page.waitForFunction(() => {
    const day = document.querySelector('#lstTimeEntryForm .teDay');
    return day !== null && !day.hasAttribute('data-old');
  });
}

/**
 * A day counts when its row holds an element of the given assignment, so the number of labels is
 * the number of days on which that assignment appears. The assignment goes in as an argument
 * because the callback runs in the page and cannot see this method's variables.
 */
const dayLabels = (phone: Phone, assignment: number): Promise<string[]> =>
  phone.page.$$eval(
    `#lstTimeEntryForm .teDay`,
    (rows, a) =>
      rows
        .filter((r) => r.querySelector(`[dovrane-assignment="${a}"]`))
        .map((r) => r.querySelector('.teDayLabel')!.textContent ?? ''),
    assignment,
  );

describe('the main path', () => {
  test('a week filled, saved and submitted; the server keeps the hours and locks the week', async () => {
    const phone = await signedIn();
    await openWeekList(phone);
    const [current] = samsWeeks();
    const rows = await weekRows(phone);
    expect(rows.filter((r) => !r.startsWith('# '))).toHaveLength(4);
    expect(rows[0]).toMatch(/^# /);
    await phone.screenshot('time/weeks-390');

    await openWeek(phone, current!);
    expect(await phone.text('#lstTimeEntryForm .listDivider')).toMatch(/Order picking$/);
    // picking on working days only; the weekend cover on the weekend; training on Wednesday
    expect(await dayLabels(phone, 0)).toHaveLength(5);
    expect(await dayLabels(phone, 1)).toHaveLength(2);
    expect(await dayLabels(phone, 2)).toHaveLength(1);
    // Field ids are a, the assignment, d and the day, both counted from 0 with Monday first: a1d5
    // is Saturday of the second assignment, a2d2 Wednesday of the third. The 08:00 is only a hint
    // in an empty field; the body sent later carries such a time apart, as sStart.
    expect(await phone.page.getAttribute('#a0d0', 'placeholder')).toBe('08:00');
    await phone.screenshot('time/form-empty-390');

    const page = phone.page;
    // 07:30 to 16:00 is 8.5 hours; the break from 12:00 to 12:30 takes off 0.5, which leaves the 8
    // hours behind the €121.60 checked below.
    await page.fill('#a0d0', '07:30');
    await page.fill('#a0d0_finish', '16:00');
    await page.fill('#a0d0_break', '12:00');
    await page.fill('#a0d0_breakFinish', '12:30');
    await page.selectOption('#a1d5', '8');
    await page.locator('#a2d2').pressSequentially('2,5');
    expect(await saveForm(phone, 'timeEntrySave')).toBe('Your hours have been saved.');
    await rebuilt(phone);
    expect(await page.inputValue('#a0d0')).toBe('07:30');
    expect(await page.inputValue('#a2d2')).toBe('2.5');
    // 8 hours of picking at 15.20 an hour, shown after the day's fields
    expect(await phone.text('li:has(#a0d0) .tePay')).toBe('€121.60');
    const kept = samsWeeks()[0]!.assignments;
    expect(kept[0]!.days[0]).toMatchObject({
      start: '07:30',
      finish: '16:00',
      bStart: '12:00',
      bFinish: '12:30',
    });
    expect(kept[1]!.days[5]!.hours).toBe(8);
    expect(kept[2]!.days[2]!.hours).toBe(2.5);
    // an empty time field goes as empty text, never as its hint
    expect(
      (saves()[0]!.body as { data: Array<{ days: Array<Record<string, unknown>> }> }).data[0]!.days[1],
    ).toMatchObject({
      start: '',
      finish: '',
      sStart: '08:00',
    });
    await phone.screenshot('time/form-filled-390');
    await page.setViewportSize({ width: 320, height: 640 });
    await phone.screenshot('time/form-filled-320');

    expect(await saveForm(phone, 'timeEntrySubmit')).toBe('Your hours have been submitted.');
    await rebuilt(phone);
    expect(await page.evaluate(() => document.getElementById('a0d0')!.tagName)).toBe('SPAN');
    expect(await phone.text('#a0d0')).toBe('07:30');
    expect(await page.isDisabled('#a1d5')).toBe(true);
    expect(samsWeeks()[0]!.submitted).toBe(true);
    await phone.screenshot('time/form-submitted-320');
  });
});

describe('refusals and a server that does not answer', () => {
  test('a start without finish is refused with the reason; the form keeps what was entered', async () => {
    const phone = await signedIn();
    await openWeekList(phone);
    await openWeek(phone, samsWeeks()[0]!);
    await phone.page.fill('#a0d1', '09:00');
    // These 3 hours are valid on their own. They show that one bad day refuses the whole save: the
    // form still has them, but the back end holds no hours for that Wednesday.
    await phone.page.locator('#a2d2').pressSequentially('3');
    expect(await saveForm(phone, 'timeEntrySave')).toMatch(
      /Order picking, Tuesday \d+: enter both the start and the finish\./,
    );
    expect(await phone.page.inputValue('#a0d1')).toBe('09:00');
    expect(await phone.page.inputValue('#a2d2')).toBe('3');
    expect(samsWeeks()[0]!.assignments[2]!.days[2]!.hours).toBeUndefined();
  });

  test('a handed-in week is shown locked and its save is refused', async () => {
    const phone = await signedIn();
    await openWeekList(phone);
    const submitted = samsWeeks()[3]!;
    await openWeek(phone, submitted);
    // nothing can be changed: times are text, the option ticks are disabled
    const open = await phone.page.$$eval('#lstTimeEntryForm :is(input, select)', (fields) =>
      fields.filter((f) => !(f as HTMLInputElement).disabled).map((f) => f.id),
    );
    expect(open).toEqual([]);
    expect(await phone.text('#a0d0')).toBe('08:00');
    await phone.page.click('#timeEntrySave');
    expect(await takeDialog(phone)).toBe(
      'These hours have been submitted already and can no longer be changed.',
    );
  });

  test('no answer: the save says so and keeps the values; the weeks say the feature needs a connection', async () => {
    const phone = await signedIn();
    await openWeekList(phone);
    await openWeek(phone, samsWeeks()[0]!);
    await phone.page.fill('#a0d2', '08:15');
    // The fault stays on for repeated tries. One tap therefore leaves four save requests in the
    // log, the first and three repeats, and the dialog comes after them; the week's own count of
    // saves stays 0.
    app.control.fault({ status: 503, service: PATH, command: 'save' });
    await phone.page.click('#timeEntrySave');
    expect(await takeDialog(phone)).toBe('Failed saving time, please try again.');
    expect(saves()).toHaveLength(4);
    expect(await phone.page.inputValue('#a0d2')).toBe('08:15');
    expect(samsWeeks()[0]!.saves).toBe(0);

    app.control.fault({ status: 503, service: PATH });
    await phone.page.click('#btnBack');
    await openWeekList(phone);
    expect(await weekRows(phone)).toEqual([
      '# Error',
      'Failed to connect. This feature is only available while online.',
    ]);
    app.control.clearFaults();
  });
});

describe('a finish before the start', () => {
  test('asks whether the day runs past midnight: No sends nothing, Yes saves it; the saved night is not asked about again', async () => {
    const phone = await signedIn();
    await openWeekList(phone);
    await openWeek(phone, samsWeeks()[0]!);
    const page = phone.page;
    await page.fill('#a0d0', '22:00');
    await page.fill('#a0d0_finish', '06:00');
    const label = await phone.text('#a0d0_label');
    await page.click('#timeEntrySave');
    await page.waitForSelector('#alertDiv');
    expect(await phone.text('#alertContentsText')).toBe(
      `${label}: the finish is before the start. Does it run past midnight, finishing the next day?`,
    );
    await page.locator('#alertDiv button', { hasText: 'No, change it' }).click();
    // No puts the focus in the finish field, the one to correct, and the request log is still
    // empty: the question comes before anything is sent.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('a0d0_finish');
    expect(saves()).toEqual([]);

    await page.click('#timeEntrySave');
    await page.locator('#alertDiv button', { hasText: 'Yes, the next day' }).click();
    expect(await takeDialog(phone)).toBe('Your hours have been saved.');
    await rebuilt(phone);
    // The times are kept as typed, with no date on the finish. 22:00 to midnight is 2 hours and on
    // to 06:00 another 6, so the pay is again 8 times 15.20, €121.60.
    expect(samsWeeks()[0]!.assignments[0]!.days[0]).toMatchObject({ start: '22:00', finish: '06:00' });
    // eight hours through the night, as the server reads a finish before the start
    expect(await phone.text('li:has(#a0d0) .tePay')).toBe('€121.60');
    expect(saves()).toHaveLength(1);
    // saveForm takes a single dialog, so a question asked again would stand between the tap and
    // the request. The count going from 1 to 2 shows that the stored night went straight through.
    await saveForm(phone, 'timeEntrySave');
    expect(saves()).toHaveLength(2);
  });
});

describe('locked days and a locked assignment', () => {
  test('locked days have no row and go back as received; a locked assignment shows text and keeps its times', async () => {
    const phone = await signedIn();
    await openWeekList(phone);
    const previous = samsWeeks()[1]!;
    await openWeek(phone, previous);
    expect(await phone.page.locator('#a0d5, #a0d6, #a1d0').count()).toBe(0);
    // the night inventory: plain text, not sent back as a field
    expect(await phone.page.evaluate(() => document.getElementById('a3d3')!.tagName)).toBe('SPAN');
    expect(await phone.text('#a3d3')).toBe('22:00');
    expect(await phone.text('#a3d3_finish')).toBe('02:00');
    // one day option: the weekend cover is a tick
    expect(await phone.page.isVisible('#a1d5')).toBe(false);
    await phone.page.check('#a1d5_check');
    expect(await saveForm(phone, 'timeEntrySave')).toBe('Your hours have been saved.');
    await rebuilt(phone);
    expect(await phone.page.isChecked('#a1d5_check')).toBe(true);
    const body = saves()[0]!.body as { data: Array<{ days: Array<Record<string, unknown>> }> };
    // A locked day goes back as the bare lock, with no times added, and still holds its place in
    // the list, so index 5 remains Saturday. The locked assignment's times go back too, although
    // the screen has them only as text: they come from the received week, not from a field.
    expect(body.data[0]!.days[5]).toEqual({ lock: true });
    expect(body.data[3]!.days[3]).toMatchObject({ start: '22:00', finish: '02:00' });
    expect(samsWeeks()[1]!.assignments[1]!.days[5]!.hours).toBe(8);
    await phone.screenshot('time/form-locked-390');
  });
});

describe('hours typed with a comma or a dot', () => {
  test.each([
    ['en-US', 'Save', '.'],
    ['nl-BE', 'Opslaan', ','],
    ['fr-BE', 'Enregistrer', ','],
  ])('%s: both marks send the same hours, shown with the language mark', async (locale, saveText, mark) => {
    const phone = await signedIn({ locale });
    await openWeekList(phone);
    await openWeek(phone, samsWeeks()[0]!);
    expect(await phone.text('#timeEntrySave')).toBe(saveText);
    const hours = phone.page.locator('#a2d2');
    for (const [typed, kept] of [
      ['1,75', 1.75],
      ['2.25', 2.25],
    ] as const) {
      // Emptied first because pressSequentially adds to what the field holds after the round
      // before. In nl-BE the typed '2.25' is sent as '2.25', kept as the number 2.25 and shown as
      // '2,25'.
      await hours.fill('');
      await hours.pressSequentially(typed);
      await saveForm(phone, 'timeEntrySave');
      await rebuilt(phone);
      expect(samsWeeks()[0]!.assignments[2]!.days[2]!.hours).toBe(kept);
      expect(await hours.inputValue()).toBe(String(kept).replace('.', mark));
    }
    const sent = saves().map(
      (r) => (r.body as { data: Array<{ days: Array<{ hours?: string }> }> }).data[2]!.days[2]!.hours,
    );
    expect(sent).toEqual(['1.75', '2.25']);
  });
});

describe('weeks across the daylight-saving change', () => {
  test.each([
    ['Europe/Brussels', '2026-10-19', 'en-GB', '19/10/2026 - 25/10/2026', ['24. Saturday', '25. Sunday']],
    ['America/New_York', '2026-10-26', 'en-US', '10/26/2026 - 11/1/2026', ['31. Saturday', '01. Sunday']],
  ])(
    '%s: the week from %s lists its own dates and has seven days',
    async (timezoneId, start, locale, text, weekend) => {
      // The week is added before signing in so that the list has it. The Sunday of both weeks has
      // 25 hours: Monday midnight plus seven times 24 hours is still that Sunday, 23:00, so
      // counting in hours could list it twice. In New York the text 2026-10-26 read as UTC would
      // be the evening of the 25th.
      const sam = environment().contacts.find((c) => c.email === SAM)!;
      const week = addWeek(environment(), sam, start);
      const phone = await signedIn({ timezoneId, locale });
      await openWeekList(phone);
      expect(await phone.text(`#lstTimeEntry li[data-week="${week.id}"]`)).toBe(text);
      await openWeek(phone, week);
      expect(await dayLabels(phone, 0)).toHaveLength(5);
      expect(await dayLabels(phone, 1)).toEqual(weekend);
      // the Sunday of the change is filled and kept on that day
      await phone.page.selectOption('#a1d6', '4');
      await saveForm(phone, 'timeEntrySave');
      await rebuilt(phone);
      expect(week.assignments[1]!.days[6]!.hours).toBe(4);
      expect(await phone.page.inputValue('#a1d6')).toBe('4');
    },
  );
});

test('the weeks and the forms of every entry mode pass axe-core', async () => {
  const phone = await signedIn();
  await openWeekList(phone);
  expect(await axeFindings(phone)).toEqual([]);
  // The current week brings time fields, a choice and typed hours; the week before adds the tick
  // and the locked text. The list has to be back before the next row can be tapped.
  for (const week of [samsWeeks()[0]!, samsWeeks()[1]!]) {
    await openWeek(phone, week);
    expect(await axeFindings(phone)).toEqual([]);
    await phone.page.click('#btnBack');
    await phone.waitForForm('frmTimeEntry');
  }
});
