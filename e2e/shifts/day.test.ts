// A worker's day on the home screen against the demo back end: Finish asks first with the times
// it will close, Start says when it starts unplanned work and how soon the next shift is, the time
// worked ticks with the phone's clock, and a finished shift shows what it came to. The details
// screen offers Accept and Reject only before a shift has begun.
import { describe, expect, test } from 'vitest';
import { useApp, type Phone } from '../harness';
import {
  commandLine,
  homeButtons,
  menu,
  row,
  setNetwork,
  soonShift,
  storedCommands,
  takeDialog,
  waitForHome,
} from './attendance-helpers';
import { tapDialogButton, waitForDialog } from '../session/session-helpers';

/**
 * Tests here move the phone's clock or the back end's shift record and then compare the home rows
 * with times taken from that record. The record is live, so a shift fetched before a tap shows the
 * recorded start and breaks afterwards. Changes to a planned start are made before the login, so
 * that the phone loads them with the shift.
 */
const app = useApp();
const SAM = { env: 'hv-logistics', email: 'sam@halvesta.example' };
const MIN = 60_000;
const ids = (buttons: { id: string }[]): string[] => buttons.map((b) => b.id);

async function samAtHome(): Promise<Phone> {
  const phone = await app.openLoggedIn(SAM);
  await waitForHome(phone, (b) => b.length > 0);
  return phone;
}

/** The time of day as the phone shows it (the device locale's hours and minutes). */
function timeOnPhone(phone: Phone, ms: number): Promise<string> {
  // Formatted inside the page, since the test process may have another locale or time zone than
  // the browser.
  return phone.page.evaluate(
    (t) => new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' }).format(t),
    ms,
  );
}

/** Taps a home button that sends a command and waits until home shows `next`. */
async function step(phone: Phone, button: string, next: string): Promise<void> {
  await phone.page.click(`#${button}`);
  // Of the buttons used here, only Start answers with a dialog; the break buttons change home
  // without one. Finish does not fit this helper because it asks Yes or No first.
  if (button === 'btnStartShift') await takeDialog(phone);
  await waitForHome(phone, (b) => ids(b).includes(next));
}

/**
 * fastForward jumps and fires a due timer at most once, however long the jump. Callers that expect
 * a new text poll for it.
 */
async function moveClock(phone: Phone, ms: number): Promise<void> {
  await phone.page.clock.fastForward(ms);
}

describe('Finish asks first', () => {
  test('on a break: the question names the start and the break; No keeps everything, Yes finishes', async () => {
    const phone = await samAtHome();
    const shift = soonShift(app, SAM.env, SAM.email);
    await step(phone, 'btnStartShift', 'btnStartBreak');
    await step(phone, 'btnStartBreak', 'btnEndBreak');
    // Both times come from the server's record and are read while the break is still open, so the
    // question is checked against what was recorded.
    const started = await timeOnPhone(phone, shift.actualStart!);
    const since = await timeOnPhone(phone, shift.breaks[0]!.start);

    await phone.page.click('#btnFinishShift');
    const question = await waitForDialog(phone);
    expect(question.text).toBe(`Finish your shift now? Started ${started}, on a break since ${since}`);
    expect(question.buttons).toEqual(['Yes', 'No']);
    await tapDialogButton(phone, 'No');
    // Leaves time for a finish sent in spite of No to reach the back end, where the next check
    // would find it.
    await phone.page.waitForTimeout(300);
    expect(commandLine(app)).toEqual([`startShift:${shift.id}`, `startBreak:${shift.id}`]);
    expect(ids(await homeButtons(phone))).toEqual(['btnFinishShift', 'btnEndBreak']);
    expect(shift.status).toBe('Ongoing');

    // Breaks stay one tap: Finish break goes at once.
    await step(phone, 'btnEndBreak', 'btnStartBreak');
    await phone.page.click('#btnFinishShift');
    // With the break ended, the question drops its second half and names the start alone.
    expect((await waitForDialog(phone)).text).toBe(`Finish your shift now? Started ${started}`);
    await tapDialogButton(phone, 'Yes');
    expect(await takeDialog(phone)).toBe('Your shift has been successfully finished');
    expect(shift.status).toBe('Finished');
  });

  test('off line the question comes first, then the offer to keep the finish for later', async () => {
    const phone = await samAtHome();
    await step(phone, 'btnStartShift', 'btnFinishShift');
    await setNetwork(phone, false);
    phone.answerConfirms(true);
    await phone.page.click('#btnFinishShift');
    expect((await waitForDialog(phone)).text).toMatch(/^Finish your shift now\? Started /);
    // The offer to save must not come up before Yes: until then nothing has been tried, so there
    // is nothing to keep.
    expect(phone.confirms).toEqual([]);
    await tapDialogButton(phone, 'Yes');
    expect(await takeDialog(phone)).toBe(
      'The action is saved on this phone and will be sent as soon as the connection is back.',
    );
    expect(phone.confirms).toEqual(['The server could not be reached\nSave action to send later?']);
    // Only the finish is queued, because the start went out while the phone was on line.
    expect((await storedCommands(phone)).map((c) => c.command)).toEqual(['endShift']);
  });
});

describe('Start beside a later shift', () => {
  test('reads "Start unplanned work", and the shift is the next one, counting down by the minute', async () => {
    const shift = soonShift(app, SAM.env, SAM.email);
    // five hours and a half minute ahead: outside its start window of two hours
    const length = shift.scheduledEnd! - shift.scheduledStart!;
    // The extra 30 seconds are slack for loading. With 300.5 minutes to go the row rounds down to
    // 5 h 00 min, and after one minute 299.5 are left, shown as 4 h 59 min.
    shift.scheduledStart = app.now() + 300 * MIN + 30_000;
    shift.scheduledEnd = shift.scheduledStart + length;
    // The reminder is a moment of its own and does not move with the start, so the one set for the
    // old start is removed.
    delete shift.confirmationReminder;
    const phone = await samAtHome();
    expect((await homeButtons(phone)).find((b) => b.id === 'btnStartShift')?.text).toBe(
      'Start unplanned work',
    );
    const next = await row(phone, 'actionsNextShift');
    expect(next.label).toBe('Next shift');
    expect(next.value).toMatch(/Starts in 5 h 00 min$/);
    await moveClock(phone, MIN);
    await expect
      .poll(async () => (await row(phone, 'actionsNextShift')).value)
      .toMatch(/Starts in 4 h 59 min$/);

    await phone.page.click('#btnStartShift');
    expect(await takeDialog(phone)).toBe('Your shift has been successfully started');
    // No shift id follows the colon: the tap started unplanned work and left the later shift
    // alone.
    expect(commandLine(app)).toEqual(['startAdhoc:']);
  });
});

describe('the day so far', () => {
  test('started: the actual start and the time worked, ticking; on a break, since when; finished: worked and breaks', async () => {
    const phone = await samAtHome();
    const shift = soonShift(app, SAM.env, SAM.email);
    await step(phone, 'btnStartShift', 'btnStartBreak');
    expect((await row(phone, 'actionsStarted')).value).toBe(
      `Today at ${await timeOnPhone(phone, shift.actualStart!)}`,
    );
    expect((await row(phone, 'actionsWorked')).value).toBe('0 min');
    await moveClock(phone, 30 * MIN);
    await expect.poll(async () => (await row(phone, 'actionsWorked')).value).toBe('30 min');

    await step(phone, 'btnStartBreak', 'btnEndBreak');
    expect(await row(phone, 'actionsOnBreak')).toEqual({
      label: 'On a break',
      value: `Since ${await timeOnPhone(phone, shift.breaks[0]!.start)}`,
    });
    // the break does not count as work
    await moveClock(phone, 15 * MIN);
    // The expected text is the one already shown, so a poll would pass at once. The short wait
    // lets a wrong tick show before the row is read.
    await phone.page.waitForTimeout(200);
    expect((await row(phone, 'actionsWorked')).value).toBe('30 min');

    await step(phone, 'btnEndBreak', 'btnStartBreak');
    expect(await phone.page.locator('#actionsOnBreak_header').count()).toBe(0);
    await moveClock(phone, 10 * MIN);
    // 55 minutes have passed since the start, 15 of them on the break. The row counts the 30
    // before and the 10 after it.
    await expect.poll(async () => (await row(phone, 'actionsWorked')).value).toBe('40 min');

    await phone.page.click('#btnFinishShift');
    await tapDialogButton(phone, 'Yes');
    await takeDialog(phone);
    // The row for the last shift appears only once home is rebuilt after the finish, so its
    // arrival is awaited before it is read.
    await expect.poll(async () => phone.page.locator('#actionsLastShift_content').count()).toBe(1);
    const last = await row(phone, 'actionsLastShift');
    expect(last.label).toBe('Last shift');
    expect(last.value).toContain('Worked 40 min');
    expect(last.value).toContain('Breaks 15 min');
    // The running count must go when the shift ends, leaving its total in the last shift's row
    // only.
    expect(await phone.page.locator('#actionsWorked_header').count()).toBe(0);
  });
});

describe('Accept and Reject in the details', () => {
  test.each<[string, (phone: Phone) => Promise<void>, boolean]>([
    ['a shift still ahead offers Reject', async () => undefined, true],
    ['a started shift offers neither', (phone) => step(phone, 'btnStartShift', 'btnFinishShift'), false],
  ])('%s', async (_name, before, offered) => {
    const phone = await samAtHome();
    const shift = soonShift(app, SAM.env, SAM.email);
    // The first case does nothing here and the second starts the shift. It has to happen on home,
    // where the Start button is, before the menu leads to the list.
    await before(phone);
    await menu(phone, 'menuShifts');
    await phone.page.locator(`#lstShifts .shift[data-id="${shift.id}"]`).click();
    await phone.waitForForm('frmCurrentShift');
    // The label is the same in both cases, as the shift stays accepted after its start. What
    // changes is whether Reject is still there to withdraw that answer.
    expect((await row(phone, 'shiftAcceptReject')).label).toBe('Shift Accepted');
    expect(await phone.page.locator('#btnRejectShift').count()).toBe(offered ? 1 : 0);
  });

  test('a shift whose start has passed, never started, keeps its answer', async () => {
    const shift = soonShift(app, SAM.env, SAM.email);
    // Five minutes past the planned start with the status still Scheduled, so the passing of time
    // alone has to take the buttons away.
    shift.scheduledStart = app.now() - 5 * MIN;
    const phone = await samAtHome();
    await menu(phone, 'menuShifts');
    await phone.page.locator(`#lstShifts .shift[data-id="${shift.id}"]`).click();
    await phone.waitForForm('frmCurrentShift');
    // The empty value shows that the row keeps its label but offers nothing to tap; the count
    // below checks both buttons by their ids.
    expect(await row(phone, 'shiftAcceptReject')).toEqual({ label: 'Shift Accepted', value: '' });
    expect(await phone.page.locator('#btnRejectShift, #btnAcceptShift').count()).toBe(0);
  });
});
