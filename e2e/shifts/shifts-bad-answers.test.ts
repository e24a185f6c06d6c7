// Answers no good server sends: lists with nulls and wrong types, shifts without times, answers
// that are not objects, and server texts with markup. Every screen must go on working, and the
// server's text must reach the page as text. (An uncaught error in the page fails the test.)
import { describe, expect, test } from 'vitest';
import { useApp, type Phone } from '../harness';
import {
  fakeAnswer,
  homeButtons,
  listModel,
  menu,
  nextPage,
  rebuiltHome,
  row,
  rowIds,
  soonShift,
  takeDialog,
  waitForHome,
} from './attendance-helpers';

const app = useApp();
const ENV = 'hv-logistics';
const SAM = 'sam@halvesta.example';
/**
 * Each part leaves its own trace: a parsed image fails to load and sets __pwned to 1, a script
 * that runs sets it to 2, and the bold tag shows up as an element even if nothing runs.
 */
const MARKUP = '<img src="x" onerror="window.__pwned=1"><b>Depot</b><script>window.__pwned=2</script>';

/**
 * Puts the records into the server's field naming: Shift_Status__c becomes
 * dovrane__Shift_Status__c, while Id stays bare. Only the top level is renamed, so fields inside a
 * nested object such as Site__r must be written with their prefix.
 */
const w = (fields: Record<string, unknown>): Record<string, unknown> =>
  Object.fromEntries(Object.entries(fields).map(([k, v]) => [k === 'Id' ? k : `dovrane__${k}`, v]));

async function atHome(): Promise<Phone> {
  const phone = await app.openLoggedIn({ env: ENV, email: SAM });
  await waitForHome(phone, (b) => b.length > 0);
  return phone;
}

/** Nothing of the server's markup became page elements or ran. */
async function noMarkupRan(phone: Phone): Promise<void> {
  // Both halves are needed. Markup can become elements without running anything, as a script set
  // through innerHTML does, and a handler can run on an element that is gone by the time of the
  // count.
  expect(
    await phone.page.evaluate(() => ({
      ran: (window as unknown as { __pwned?: number }).__pwned,
      elements: document.querySelectorAll(
        '#contents img[src="x"], #contents b, #alertDiv b, #contents script',
      ).length,
    })),
  ).toEqual({ ran: undefined, elements: 0 });
}

/** After the bad answers are gone: home, the shift list and a shift's details all still work. */
async function stillWorks(phone: Phone, restore: () => Promise<void>): Promise<void> {
  // The real answers must be back before the home screen is asked for again, or the checks below
  // would read the bad answer once more.
  await restore();
  await rebuiltHome(phone, () => menu(phone, 'menuHome'));
  // These two buttons belong to the worker's real scheduled shift, so the tests that call this
  // must leave that shift unconfirmed and not started on the back end.
  expect((await homeButtons(phone)).map((b) => b.id)).toEqual(['bConfirm', 'btnStartShift']);
  await nextPage(phone, () => menu(phone, 'menuShifts'));
  // A box can begin with a request, which has no shift details to open, so the first entry of kind
  // shift is looked for. Only the first box is searched.
  const first = (await listModel(phone))[0]?.entries.find((e) => e.kind === 'shift');
  expect(first).toBeDefined();
  await phone.page.click(`#lstShifts .shift[data-id="${first!.id}"]`);
  await phone.waitForForm('frmCurrentShift');
  expect(await rowIds(phone, 'divCurrentShift')).toContain('shiftScheduledStart');
}

describe('the current shift', () => {
  test('a list with nulls, numbers, texts and a record of wrong types: the home and details screens are built', async () => {
    const phone = await atHome();
    // The first three entries are not records at all. The fourth is one whose fields have the
    // wrong type: a list as status, an object and a boolean as times, and plain text where the
    // site record belongs.
    const restore = await fakeAnswer(phone, 'current', {
      success: true,
      currentBreak: 'maybe',
      shifts: [
        null,
        42,
        'shift',
        w({
          Id: 7,
          Shift_Status__c: ['Ongoing'],
          Scheduled_Start_Time__c: {},
          Scheduled_End_Time__c: true,
          Actual_Start_Time__c: 'not a time',
          Is_Confirmed__c: 'yes',
          Accepted__c: 'yes',
          Site__r: 'Antwerp',
          Team__r: null,
          Scheduling_Comments__c: 12,
        }),
      ],
    });
    await rebuiltHome(phone, () => menu(phone, 'menuHome'));
    // A shift without times or status: Start (unplanned work), nothing to confirm or finish.
    expect((await homeButtons(phone)).map((b) => b.id)).toEqual(['btnStartShift']);
    expect((await row(phone, 'actionsTime')).value).toBe('Unknown');
    // The site came as plain text and so has no coordinates, which leaves nothing for a map row to
    // point at.
    expect(await rowIds(phone, 'divActionsDetails')).not.toContain('actionsMap');
    expect((await row(phone, 'shiftScheduledStart')).value).toBe('Unknown');
    // An unreadable actual start counts as none, and a missing actual start reads as a shift not
    // begun, unlike a missing scheduled start, which reads as Unknown.
    expect((await row(phone, 'shiftActualStart')).value).toBe('Not Started');
    await stillWorks(phone, restore);
  });

  test('server texts with markup are shown as text, and the map link carries them encoded', async () => {
    const phone = await atHome();
    // toISOString ends in Z, while the server writes the offset as +0000, so the ending is swapped
    // to give the app the form it gets from the back end.
    const start = new Date(app.now() + 10 * 60_000).toISOString().replace('Z', '+0000');
    const end = new Date(app.now() + 4 * 3600_000).toISOString().replace('Z', '+0000');
    const restore = await fakeAnswer(phone, 'current', {
      success: true,
      shifts: [
        w({
          Id: 'X1',
          Contact__c: soonShift(app, ENV, SAM).contactId,
          Shift_Status__c: 'Scheduled',
          Scheduled_Start_Time__c: start,
          Scheduled_End_Time__c: end,
          Scheduling_Comments__c: MARKUP,
          Site__r: {
            Id: 'S',
            Name: MARKUP,
            dovrane__Coordinates__Latitude__s: 51.5,
            dovrane__Coordinates__Longitude__s: 4.25,
          },
        }),
      ],
    });
    await rebuiltHome(phone, () => menu(phone, 'menuHome'));
    // Equality with the whole string shows that nothing was stripped or escaped twice on the way
    // to the page.
    expect((await row(phone, 'actionsNotes')).value).toBe(MARKUP);
    expect((await row(phone, 'shiftNotes')).value).toBe(MARKUP);
    expect(await phone.text('#actionsSite_content')).toContain(MARKUP);
    await noMarkupRan(phone);
    await phone.page.click('#actionsMap_content button');
    const map = (await phone.simLog()).filter((e) => e.kind === 'map').map((e) => e.value);
    // Encoding turns the angle brackets, quotes and spaces of the name into percent codes, so the
    // label cannot break up the link around it.
    expect(map).toEqual([`geo:0,0?q=51.5,4.25(${encodeURIComponent(MARKUP)})`]);
    await stillWorks(phone, restore);
  });

  // The flag marks answers sent as the literal text given. The first does not parse as JSON, the
  // next two parse but are not objects with fields, and the last is a proper object whose shifts
  // are not a list.
  test.each<[string, unknown, boolean]>([
    ['a page of markup', '<html><body>Maintenance</body></html>', true],
    ['a JSON list', '[1, 2]', true],
    ['null', 'null', true],
    ['an answer whose shifts are text', { success: true, shifts: 'none' }, false],
  ])('%s instead of an answer: the home screen keeps the stored copy', async (_name, answer, raw) => {
    const phone = await atHome();
    // Read before the answer is replaced, so it describes the screen built from the good answer
    // that the stored copy must reproduce.
    const before = await homeButtons(phone);
    const restore = await fakeAnswer(phone, 'current', answer, raw);
    await rebuiltHome(phone, () => menu(phone, 'menuHome'));
    expect(await homeButtons(phone)).toEqual(before);
    await stillWorks(phone, restore);
  });
});

describe('command answers', () => {
  // A message that is not text is passed over for the app's own wording, chosen by success. An
  // answer without success counts as a failure.
  test.each<[string, Record<string, unknown>, string]>([
    ['a refusal with markup', { success: false, message: MARKUP }, MARKUP],
    [
      'a message of the wrong type',
      { success: true, message: { text: 'x' } },
      'Your shift has been successfully started',
    ],
    ['no success and no message', {}, 'Your shift failed to start'],
  ])('%s: the dialog shows the text as text and the screen is reloaded', async (_name, answer, shown) => {
    const phone = await atHome();
    // Only the answer to the command is made up. The shift on the back end stays as it was, which
    // is why stillWorks can expect Confirm and Start again at the end.
    const restore = await fakeAnswer(phone, 'startShift', answer);
    await rebuiltHome(phone, () => phone.page.click('#btnStartShift'));
    expect(await takeDialog(phone)).toBe(shown);
    await noMarkupRan(phone);
    await stillWorks(phone, restore);
  });
});

describe('the shift list', () => {
  test('nulls, wrong types and missing times: the readable entries are listed and open, the rest stays out of the way', async () => {
    const phone = await atHome();
    // Three entries have no usable time: A has none, B has unreadable text and R0 has a number for
    // its date. C and R1 can be dated, C a day before R1, though requests and shifts arrive in
    // separate lists.
    const restore = await fakeAnswer(phone, 'shifts', {
      success: true,
      broadcastsNumber: 'many',
      requests: [
        null,
        5,
        w({ Id: 'R0', Date__c: 12345 }),
        w({ Id: 'R1', Date__c: '2031-03-04', Type__c: MARKUP }),
      ],
      shifts: [
        null,
        'x',
        w({ Id: 'A' }),
        w({ Id: 'B', Scheduled_Start_Time__c: 'garbage', Payroll_Code__c: 'B-CODE' }),
        w({
          Id: 'C',
          Scheduled_Start_Time__c: '2031-03-03T10:00:00.000+0000',
          Scheduled_End_Time__c: 7,
          Payroll_Code__c: 7,
          Cancelled__c: 'yes',
          Site__r: [],
          Scheduling_Comments__c: MARKUP,
          color: 'red; background: url(x)',
        }),
      ],
    });
    await nextPage(phone, () => menu(phone, 'menuShifts'));
    const boxes = await listModel(phone);
    const ids = boxes.flatMap((b) => b.entries.map((e) => e.id));
    // The dated entries first, in time order; the ones without a time after them.
    expect(ids.slice(0, 2)).toEqual(['C', 'R1']);
    // Checks only that the undated entries are present; their order among themselves is left open.
    expect(ids).toEqual(expect.arrayContaining(['A', 'B', 'R0']));
    const entries = boxes.flatMap((b) => b.entries);
    // A cancelled shift would show a single line without its comments. The comment appearing here
    // shows that the text 'yes' is not taken for true.
    expect(entries.find((e) => e.id === 'C')?.lines).toContain(MARKUP);
    expect(entries.find((e) => e.id === 'R1')?.lines).toContain(MARKUP);
    await noMarkupRan(phone);
    // The number of job offers came as the word 'many', which is no count, so the button stays
    // hidden.
    expect(await phone.page.locator('#shiftsListTrade').isVisible()).toBe(false);

    await phone.page.click('#lstShifts .shift[data-id="B"]');
    await phone.waitForForm('frmCurrentShift');
    // B is listed and opens although its start is unreadable; the bad field reads Unknown and the
    // good pay code beside it is still shown.
    expect((await row(phone, 'shiftScheduledStart')).value).toBe('Unknown');
    expect((await row(phone, 'shiftPayCode')).value).toBe('B-CODE');
    await stillWorks(phone, restore);
  });

  test('a failed page with a markup message and no stored copy: the failure line shows the message as text', async () => {
    const phone = await atHome();
    // the copy the login kept goes, as when the store had to let it go
    await phone.page.evaluate(() => {
      // Object.keys gives a finished array, so removing entries inside the loop does not make it
      // skip any. Without this step the list could be drawn from the kept pages and the failure
      // line would not appear.
      for (const key of Object.keys(localStorage)) if (key.startsWith('sh_')) localStorage.removeItem(key);
    });
    const restore = await fakeAnswer(phone, 'shifts', { success: false, message: MARKUP });
    await menu(phone, 'menuShifts');
    await expect
      .poll(() => phone.text('#lstShifts .failureText'))
      .toBe(`Your shifts could not be loaded: ${MARKUP}`);
    await noMarkupRan(phone);
    await stillWorks(phone, restore);
  });
});
