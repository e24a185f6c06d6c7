// How the shift screens read to a worker at the gate: one main action for the state the shift is
// in, the same kind of short confirmation after every attendance action, what the server has
// recorded shown at once, the pending answer of a shift within reach, a list dense enough to scan,
// and an address of the wrong form stopped before discovery sends anything.
import { describe, expect, test } from 'vitest';
import { useApp, type Phone } from '../harness';
import {
  fakeAnswer,
  listModel,
  menu,
  nextPage,
  shiftsOf,
  soonShift,
  takeDialog,
  waitForHome,
} from './attendance-helpers';
import { findCompany, waitForDialog } from '../session/session-helpers';

const app = useApp();
const ENV = 'hv-logistics';
const SAM = 'sam@halvesta.example';

/**
 * Reduces a button list to its ids, so the waits below can ask whether one button is there without
 * depending on its place or its other fields.
 */
const ids = (buttons: { id: string }[]): string[] => buttons.map((b) => b.id);

/**
 * Resolves once the home screen has at least one button, because a caller that reads the buttons
 * straight away would otherwise see a screen not yet filled. Without a viewport the option is left
 * out altogether, not passed as undefined.
 */
async function samAtHome(viewport?: { width: number; height: number }): Promise<Phone> {
  const phone = await app.openLoggedIn({ env: ENV, email: SAM }, viewport ? { viewport } : {});
  await waitForHome(phone, (b) => b.length > 0);
  return phone;
}

/** The home buttons as "id:main" or "id:other". */
function weights(phone: Phone): Promise<string[]> {
  // The callback runs in the page and returns the buttons in document order. Comparing the whole
  // array therefore checks order and completeness too: an extra button or a second main action
  // fails the test.
  return phone.page.evaluate(() =>
    Array.from(document.querySelectorAll('#divActionsButtons button')).map(
      (b) => `${b.id}:${b.classList.contains('mainAction') ? 'main' : 'other'}`,
    ),
  );
}

/** The notice at the foot of the page as [title, text], or undefined while it is hidden. */
function notice(phone: Phone): Promise<[string, string] | undefined> {
  // A missing box and a hidden one both give undefined, so a caller that polls keeps trying until
  // the notice is really shown.
  return phone.page.evaluate(() => {
    const box = document.getElementById('alert');
    if (!box || box.hidden) return undefined;
    return [
      document.getElementById('alertTitle')?.textContent ?? '',
      document.getElementById('alertText')?.textContent ?? '',
    ] as [string, string];
  });
}

describe('the home screen', () => {
  test('each state has one main action, and each action confirms what was recorded', async () => {
    const phone = await samAtHome();
    // This record is held for the whole test: the check on its breaks further down reads the same
    // object, so it relies on the back end changing the record in place.
    const shift = soonShift(app, ENV, SAM);
    expect(await weights(phone)).toEqual(['bConfirm:other', 'btnStartShift:main']);

    await phone.page.click('#bConfirm');
    expect(await takeDialog(phone)).toBe('Your shift has been successfully confirmed');
    // The line and the weights below are read once, without polling, so the redrawn buttons have
    // to be waited for first.
    await waitForHome(phone, (b) => !ids(b).includes('bConfirm'));
    // The server's status still reads "Scheduled"; the line says the confirmation is recorded.
    expect(await phone.text('#actions_content .recordedLine')).toBe(
      'Your shift has been successfully confirmed',
    );
    expect(await weights(phone)).toEqual(['btnStartShift:main']);

    await phone.page.click('#btnStartShift');
    expect(await takeDialog(phone)).toBe('Your shift has been successfully started');
    await waitForHome(phone, (b) => ids(b).includes('btnFinishShift'));
    expect(await weights(phone)).toEqual(['btnFinishShift:main', 'btnStartBreak:other']);
    expect(await phone.page.locator('#actions_content .recordedLine').count()).toBe(0);

    // A break has no outcome dialog: a notice that goes by itself confirms it, and no dialog opens.
    await phone.page.click('#btnStartBreak');
    await waitForHome(phone, (b) => ids(b).includes('btnEndBreak'));
    // Polled because the notice may appear after the buttons have changed. The text is matched by
    // its beginning, since what follows depends on when the test runs.
    await expect.poll(() => notice(phone)).toEqual(['Start break', expect.stringMatching(/^Today at /)]);
    // Counted after the notice has appeared; a count taken straight after the click could be zero
    // just because nothing had happened yet.
    expect(await phone.page.locator('#alertDiv').count()).toBe(0);
    expect(await weights(phone)).toEqual(['btnFinishShift:other', 'btnEndBreak:main']);
    // Looks at the back end's record as well, so a change of buttons alone is not enough to pass.
    expect(shift.breaks).toHaveLength(1);

    await phone.page.click('#btnEndBreak');
    await waitForHome(phone, (b) => ids(b).includes('btnStartBreak'));
    // The notice of the break's start may still be showing here; its different title keeps the
    // poll going until the new one replaces it.
    await expect.poll(() => notice(phone)).toEqual(['Finish break', expect.stringMatching(/^Today at /)]);
    expect(await weights(phone)).toEqual(['btnFinishShift:main', 'btnStartBreak:other']);
  });

  test('a recorded action is shown even when the reload after it gets no answer', async () => {
    const phone = await samAtHome();
    // Every "current" after this one goes unanswered: the screen falls back on its stored copy.
    const restore = await fakeAnswer(phone, 'current', 'not json', true);
    await phone.page.click('#bConfirm');
    expect(await takeDialog(phone)).toBe('Your shift has been successfully confirmed');
    await waitForHome(phone, (b) => !ids(b).includes('bConfirm'));
    expect(await phone.text('#actions_content .recordedLine')).toBe(
      'Your shift has been successfully confirmed',
    );
    await phone.page.click('#btnStartShift');
    expect(await takeDialog(phone)).toBe('Your shift has been successfully started');
    await waitForHome(phone, (b) => ids(b).includes('btnFinishShift'));
    expect(await phone.text('#actionsStatus_content')).toBe('Ongoing');
    // The real answers come back after both actions are checked, so none of them could have
    // supplied the "Ongoing" status above.
    await restore();
  });
});

describe('the shift details', () => {
  test("an unanswered shift's Accept and Reject are on screen without scrolling, and the list shows the answer on return", async () => {
    const viewport = { width: 390, height: 844 };
    const phone = await samAtHome(viewport);
    // the first one after the start window: at any time of day it is on the list's first page
    const open = shiftsOf(app, ENV, SAM)
      .filter((s) => s.accepted === 0 && !s.cancelled && (s.scheduledStart ?? 0) > app.now() + 3 * 3_600_000)
      .sort((a, b) => (a.scheduledStart ?? 0) - (b.scheduledStart ?? 0))[0];
    // A shift without a start time counts as 0 and is dropped by the filter, as is one starting
    // within three hours (10,800,000 ms). If none is left, stopping here names the missing seed
    // data instead of failing later on an undefined id.
    if (!open) throw new Error('no unanswered shift seeded');
    await nextPage(phone, () => menu(phone, 'menuShifts'));
    // Reads the list afresh on each call, so the same function serves before and after the answer.
    // A shift not listed gives an empty array, which passes the "not accepted" check; the click
    // after it is what needs the entry to be there.
    const entry = async (): Promise<string[]> =>
      (await listModel(phone)).flatMap((b) => b.entries).find((e) => e.id === open.id)?.lines ?? [];
    expect(await entry()).not.toContain('You have accepted this shift');
    await phone.page.click(`#lstShifts .shift[data-id="${open.id}"]`);
    await phone.waitForForm('frmCurrentShift');

    for (const id of ['#btnAcceptShift', '#btnRejectShift']) {
      // The box is measured relative to the viewport and without scrolling, so this has to come
      // before the click, which may scroll the button into view by itself.
      const box = await phone.page.locator(id).boundingBox();
      expect(box).not.toBeNull();
      // The bottom edge must fit, not just the top: a button at 810 with a height of 48 ends at
      // 858, beyond 844, and fails.
      expect(box!.y + box!.height).toBeLessThanOrEqual(viewport.height);
      expect(box!.y).toBeGreaterThan(0);
    }
    await phone.page.click('#btnAcceptShift');
    expect(await takeDialog(phone)).toBe('Shift Accepted');
    expect(open.accepted).toBe(1);

    await nextPage(phone, () => phone.page.click('#btnBack'));
    expect(await phone.text('#appTitle')).toBe('My Future Shifts');
    expect(await entry()).toContain('You have accepted this shift');
  });

  test('a locked answer is a line of its own, with no empty row under it', async () => {
    const phone = await app.openLoggedIn({ env: 'hv-retail', email: SAM });
    await waitForHome(phone);
    const open = shiftsOf(app, 'hv-retail', SAM).find((s) => s.accepted === 0 && !s.cancelled);
    if (!open) throw new Error('no unanswered shift seeded');
    await menu(phone, 'menuShifts');
    await phone.page.locator(`#lstShifts .shift[data-id="${open.id}"]`).click();
    await phone.waitForForm('frmCurrentShift');
    await phone.page.click('#btnAcceptShift');
    expect(await takeDialog(phone)).toBe('Shift Accepted');
    // After the answer the header stays visible while the content row is hidden. isVisible does
    // not wait, so these read the screen as it stands once the dialog is taken.
    expect(await phone.page.locator('#shiftAcceptReject_header').isVisible()).toBe(true);
    expect(await phone.page.locator('#shiftAcceptReject_content').isVisible()).toBe(false);
  });
});

describe('the shift list', () => {
  test('at 320 x 640 the first screen holds at least four shifts, each time on one line', async () => {
    const viewport = { width: 320, height: 640 };
    const phone = await samAtHome(viewport);
    await nextPage(phone, () => menu(phone, 'menuShifts'));
    // The height is passed as an argument because the callback runs in the page and cannot see the
    // test's variables.
    const shown = await phone.page.evaluate((h) => {
      const entries = Array.from(document.querySelectorAll('#lstShifts .shift'));
      return {
        inView: entries.filter((e) => e.getBoundingClientRect().top < h).length,
        times: Array.from(document.querySelectorAll('#lstShifts .line.time')).map((t) => {
          // An inline element has one rectangle per line it occupies, so a time wrapped onto a
          // second line gives 2 and one not displayed gives 0; both fail the check for 1.
          const r = t.getClientRects();
          return r.length;
        }),
      };
    }, viewport.height);
    // An entry counts as soon as its top is above the bottom edge, even if cut off: a top at 600
    // counts, one at 640 does not.
    expect(shown.inView).toBeGreaterThanOrEqual(4);
    expect(shown.times.every((n) => n === 1)).toBe(true);
  });

  test('an empty page is an empty state, and Next still leads on', async () => {
    const phone = await samAtHome();
    // Set before the menu is opened, so that the list's first request already gets the empty but
    // successful answer.
    await fakeAnswer(phone, 'shifts', { success: true, shifts: [], requests: [] });
    await nextPage(phone, () => menu(phone, 'menuShifts'));
    expect(await phone.page.locator('#lstShifts > .emptyState').textContent()).toBe('No Shifts found');
    expect(await phone.page.locator('#lstShifts .listDivider').count()).toBe(0);
    expect(await phone.page.locator('#shiftsListNext').isEnabled()).toBe(true);
  });
});

describe('discovery', () => {
  test('an address of the wrong form is refused at once, and nothing is sent', async () => {
    const phone = await app.open();
    await findCompany(phone, 'not-an-email');
    expect((await waitForDialog(phone)).text).toBe(
      'Please complete the e-mail address field before proceeding',
    );
    expect(await phone.form()).toBe('frmPreLogin');
    // The whole request log must be empty, so opening the app may not have sent anything either.
    // It is read after the dialog, when the address has already been refused.
    expect(app.control.requests()).toEqual([]);
    expect((await phone.storage()).username).toBeUndefined();
  });
});
