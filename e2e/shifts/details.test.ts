// The shift details screen against the demo back end: the rows of one's own shift and of another
// worker's (a supervisor's view), the accept row with and without locked answers, Sign In, and
// giving a shift away.
import { describe, expect, test } from 'vitest';
import type { Shift as BackendShift } from '../../backend/model';
import { useApp, type Phone } from '../harness';
import {
  commandLine,
  dialogText,
  menu,
  row,
  rowIds,
  shiftsOf,
  soonShift,
  takeDialog,
  waitForHome,
  yesToFinish,
} from './attendance-helpers';
import { tapDialogButton, waitForDialog } from '../session/session-helpers';

/**
 * The tests compare whole command lists, so each one counts on starting with no commands recorded
 * by an earlier test.
 */
const app = useApp();
const ENV = 'hv-logistics';
const SAM = 'sam@halvesta.example';

/**
 * Logs in and returns only once home lists at least one button, so that a test does not open the
 * menu while the screen is still being built.
 */
async function atHome(email: string, env = ENV): Promise<Phone> {
  const phone = await app.openLoggedIn({ env, email });
  await waitForHome(phone, (b) => b.length > 0);
  return phone;
}

/** Opens a shift of the first list page on the details screen. */
async function openFromList(phone: Phone, id: string): Promise<void> {
  // The click waits for an entry with this id to be drawn. A shift that is not on the page shown
  // makes the test time out here rather than open a different one.
  await menu(phone, 'menuShifts');
  await phone.page.locator(`#lstShifts .shift[data-id="${id}"]`).click();
  await phone.waitForForm('frmCurrentShift');
}

/**
 * Hands back the back end's own record, not a snapshot: a test that keeps it can read `accepted`
 * or `broadcast` after a tap and see what the server stored. A missing match throws, so a changed
 * seed fails with a clear message and not on undefined later.
 */
const ofSam = (find: (s: BackendShift) => boolean, env = ENV): BackendShift => {
  const s = shiftsOf(app, env, SAM).find(find);
  if (!s) throw new Error('no such seeded shift');
  return s;
};

describe("one's own shift", () => {
  test('the shift inside its start window: every row in order, the accepted line, Sign In that starts it', async () => {
    const phone = await atHome(SAM);
    // Being in the start window is what brings the Sign In row. For this worker the soon shift
    // lies more than 5 and at most 11 minutes ahead, as early-start.test.ts measures.
    const shift = soonShift(app, ENV, SAM);
    await openFromList(phone, shift.id);
    // The whole list is compared, so an extra row fails as well as a missing or misplaced one. The
    // worker row that heads a colleague's shift must not be here.
    expect(await rowIds(phone, 'divCurrentShift')).toEqual([
      'shiftScheduledStart',
      'shiftActualStart',
      'shiftScheduledEnd',
      'shiftActualEnd',
      'shiftSite',
      'shiftTeam',
      'shiftRota',
      'shiftPayCode',
      'shiftStatus',
      'shiftNotes',
      'shiftMap',
      'shiftAcceptReject',
      'shiftSignIn',
      'shiftSignature',
      'shiftPhoto',
    ]);
    // Reads the named rows side by side and gathers them into one record, so a failure shows all
    // the differing values at once. The two scheduled times are left out of the comparison below.
    const values = async (...names: string[]): Promise<Record<string, string>> =>
      Object.fromEntries(await Promise.all(names.map(async (n) => [n, (await row(phone, n)).value])));
    expect(
      await values(
        'shiftActualStart',
        'shiftActualEnd',
        'shiftSite',
        'shiftTeam',
        'shiftRota',
        'shiftPayCode',
        'shiftStatus',
        'shiftNotes',
      ),
    ).toEqual({
      shiftActualStart: 'Not Started',
      shiftActualEnd: 'Not Ended',
      shiftSite: 'Antwerp Depot - Dock AHavenlaan 12 2000 Antwerpen Belgium',
      shiftTeam: 'Warehouse',
      shiftRota: 'Early',
      shiftPayCode: 'DAY',
      shiftStatus: 'Scheduled',
      shiftNotes: 'Report to the loading bay supervisor on arrival.',
    });
    // A row's value is its text run together, with the captions of its buttons. "You have accepted
    // this shift" and the button "Reject" therefore meet without a space.
    expect(await row(phone, 'shiftAcceptReject')).toEqual({
      label: 'Shift Accepted',
      value: 'You have accepted this shiftReject',
    });

    await phone.page.click('#btnSignIn');
    expect(await takeDialog(phone)).toBe('Your shift has been successfully started');
    expect(commandLine(app)).toEqual([`startShift:${shift.id}`]);
    // The home screen's reload also rebuilds this screen: the shift is under way.
    await expect.poll(() => phone.page.locator('#btnSignOutShift').count()).toBe(1);
    expect((await row(phone, 'shiftStatus')).value).toBe('Ongoing');
    expect((await row(phone, 'shiftActualStart')).value).not.toBe('Not Started');

    // Sign Out finishes the shift, so it asks first as home's Finish does; No sends nothing.
    await phone.page.click('#btnSignOutShift');
    // Only reads the dialog and leaves it open, so that the next step can answer No.
    expect(await dialogText(phone)).toMatch(/^Finish your shift now\? Started \d\d?:\d\d [AP]M$/);
    await phone.page.click('#alertButton2');
    await phone.page.waitForSelector('#alertDiv', { state: 'detached' });
    // Still the single start from before: had No sent the command, an endShift entry would follow
    // it.
    expect(commandLine(app)).toEqual([`startShift:${shift.id}`]);
    await phone.page.click('#btnSignOutShift');
    await yesToFinish(phone.page);
    // Polled, because the command may reach the server a little after the dialog is answered.
    await expect.poll(() => commandLine(app)).toEqual([`startShift:${shift.id}`, `endShift:${shift.id}`]);
  });

  test('a rejected shift days ahead: Accept only, a Confirm that waits; accepting updates server and screen', async () => {
    const phone = await atHome(SAM);
    // `accepted` has three states in these tests: -1 is rejected, 0 is not answered yet and 1 is
    // accepted. The same record goes from -1 to 1 below.
    const shift = ofSam((s) => s.accepted === -1);
    await openFromList(phone, shift.id);
    expect(await row(phone, 'shiftAcceptReject')).toEqual({
      label: 'Shift Rejected',
      value: 'You have rejected this shiftAccept',
    });
    expect(await rowIds(phone, 'divCurrentShift')).toContain('shiftConfirm');
    // The Confirm row is present but its button is off, because the shift is still days ahead.
    expect(await phone.page.locator('#btnConfirmShift').isDisabled()).toBe(true);

    await phone.page.click('#btnAcceptShift');
    expect(await takeDialog(phone)).toBe('Shift Accepted');
    expect(shift.accepted).toBe(1);
    expect(await row(phone, 'shiftAcceptReject')).toEqual({
      label: 'Shift Accepted',
      value: 'You have accepted this shiftReject',
    });
  });

  test('a shift without notes, editing off: no Notes row, the four time rows are all there', async () => {
    const phone = await atHome(SAM);
    // A cancelled or started shift could lack other rows for its own reasons, so the search asks
    // for a plain scheduled one whose only peculiarity is the empty comment.
    const shift = ofSam((s) => s.status === 'Scheduled' && !s.comments && !s.cancelled);
    await openFromList(phone, shift.id);
    const rows = await rowIds(phone, 'divCurrentShift');
    expect(rows).not.toContain('shiftNotes');
    expect(rows.filter((r) => /^shift(Scheduled|Actual)(Start|End)$/.test(r))).toHaveLength(4);
  });

  test('locked answers: after accepting, the row keeps its label and offers nothing more', async () => {
    // This environment locks an answer once given. In the other one, accepting still leaves a
    // Reject button in the row, as the test above shows.
    const phone = await atHome(SAM, 'hv-retail');
    const shift = ofSam((s) => s.accepted === 0 && s.status === 'Scheduled' && !s.cancelled, 'hv-retail');
    await openFromList(phone, shift.id);
    expect(await row(phone, 'shiftAcceptReject')).toEqual({
      label: 'Accept this shift?',
      value: 'AcceptReject',
    });
    await phone.page.click('#btnAcceptShift');
    expect(await takeDialog(phone)).toBe('Shift Accepted');
    expect(await row(phone, 'shiftAcceptReject')).toEqual({ label: 'Shift Accepted', value: '' });
    // Looks for buttons directly, since an empty text alone would not rule out a button without a
    // caption.
    expect(await phone.page.locator('#shiftAcceptReject_content button').count()).toBe(0);
  });

  test('Find replacement asks first, then offers the shift and shows the answer', async () => {
    const phone = await atHome(SAM);
    const shift = ofSam((s) => s.accepted === -1);
    await openFromList(phone, shift.id);
    await phone.page.click('#btnMenu');
    await phone.page.locator('#menuSituational .subEntry', { hasText: 'Find replacement' }).click();
    const ask = await waitForDialog(phone);
    expect([ask.title, ask.text]).toEqual([
      'Confirm Replacement',
      'Are you sure you want to give your shift away?',
    ]);
    await tapDialogButton(phone, 'Yes');
    expect(await takeDialog(phone)).toMatch(/^Your shift has been offered to your colleagues/);
    expect(shift.broadcast).toBe(true);
    // Keeps only the broadcast requests and takes the shift id from each body. One entry means
    // that the offer went out once, and for this shift.
    expect(
      app.control
        .requests()
        .filter((r) => r.command === 'broadcast')
        .map((r) => (r.body as { shift?: string }).shift),
    ).toEqual([shift.id]);
  });
});

describe("another worker's shift", () => {
  test("a supervisor opens a colleague's shift at the site: the worker row comes first, no accept row", async () => {
    const phone = await atHome('marc@halvesta.example');
    await menu(phone, 'menuAllShifts');
    await phone.waitForForm('frmSearch');
    expect(await phone.text('#searchDescription')).toBe('Select site to view shifts');
    await phone.page.fill('#searchQuery', 'antw');
    await phone.page.click('#searchLink');
    await phone.page.locator('#searchList li.tappable', { hasText: 'Antwerp Depot' }).click();
    await phone.waitForForm('frmShiftsBySite');
    expect(await phone.text('#lstShiftsBySite')).toMatch(/^Shifts At Antwerp Depot/);
    // The colleague may have several shifts in the list; the first is taken, and the Ongoing
    // status checked below confirms it is the one under way.
    await phone.page.locator('#lstShiftsBySite .shift', { hasText: 'Ines Maes' }).first().click();
    await phone.waitForForm('frmCurrentShift');
    const rows = await rowIds(phone, 'divCurrentShift');
    // The position matters, not just the presence: on someone else's shift the reader must see
    // first whose it is.
    expect(rows[0]).toBe('shiftContact');
    expect(await row(phone, 'shiftContact')).toEqual({ label: 'Employee', value: 'Ines Maes' });
    // Accepting is the worker's own answer, so a supervisor looking at the shift is not offered
    // it.
    expect(rows).not.toContain('shiftAcceptReject');
    // Her shift is under way: the attendance row offers Sign Out.
    expect(rows).toContain('shiftSignOut');
    expect((await row(phone, 'shiftStatus')).value).toBe('Ongoing');
  });
});
