// Shift editing and creation against the demo back end, as the supervisor: editing a shift's end
// and notes, a check the rules refuse, the fix and the save seen in the list; creating a shift and
// finding it; the date and time editor across midnight and both nights of the clock change; every
// refusal and no-answer path, and answers the server would never give, shown as text.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { describe, expect, test } from 'vitest';
import type { AxeResults } from 'axe-core';
import type { Shift as BackendShift } from '../../backend/model';
import { RESULTS, useApp, type Phone } from '../harness';
import {
  bodyOf,
  commandsReceived,
  contactOf,
  dialogText,
  fakeAnswer,
  listModel,
  menu,
  row,
  rowIds,
  setNetwork,
  shiftsOf,
  soonShift,
  takeDialog,
  waitForHome,
} from './attendance-helpers';

const app = useApp();
const ENV = 'hv-logistics';
const MARC = 'marc@halvesta.example';
/**
 * The browser runs in this zone and local() formats in it too. If the two differed, the expected
 * editor texts would be off by the difference in hours.
 */
const TZ = 'Europe/Brussels';
const MIN = 60_000;
const HOUR = 60 * MIN;
/**
 * The two commands that carry an edited shift. Filtering on them keeps the requests of login and
 * list loading out of the counts.
 */
const EDIT_COMMANDS = ['check', 'saveShift'];

/**
 * Opens the app as the worker who may edit shifts. `clock` is passed on for the time-out test,
 * which moves the page's time forward by hand; the others leave it out.
 */
async function supervisor(opts: { clock?: boolean } = {}): Promise<Phone> {
  const phone = await app.openLoggedIn({ env: ENV, email: MARC }, { timezoneId: TZ, ...opts });
  await waitForHome(phone, (b) => b.length > 0);
  return phone;
}

/** The whole screen once it has settled (no request under way, the dialog's blur gone). */
async function shot(phone: Phone, name: string): Promise<void> {
  await phone.page.waitForFunction(
    () => document.getElementById('myDovranePage')?.getAttribute('loading') !== '1',
  );
  await phone.page.waitForTimeout(400);
  mkdirSync(join(RESULTS, 'edit'), { recursive: true });
  // `name` brings its own folder: "edit/new-shift-390" becomes edit/new-shift-390.png under
  // RESULTS, which is the folder made just above.
  await phone.page.screenshot({ path: join(RESULTS, `${name}.png`), fullPage: true });
}

/** The local date and time texts of a moment on the phone's clock, as the editor's inputs hold them. */
function local(ms: number): { date: string; time: string } {
  // Picks the parts by type, so the order and separators of the locale do not matter. The h23
  // cycle writes midnight as 00, as a time input does. For example, 01:30 UTC on 29 March 2026
  // gives "2026-03-29" and "03:30".
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone: TZ,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(ms)
      .map((p) => [p.type, p.value]),
  );
  return { date: `${parts.year}-${parts.month}-${parts.day}`, time: `${parts.hour}:${parts.minute}` };
}

/**
 * Goes through the menu each time, so it works from whatever screen the test is on. The details
 * then show the shift as the list holds it, which the tests on discarded edits rely on.
 */
async function openFromList(phone: Phone, id: string): Promise<void> {
  await menu(phone, 'menuShifts');
  await phone.page.locator(`#lstShifts .shift[data-id="${id}"]`).click();
  await phone.waitForForm('frmCurrentShift');
}

/**
 * Returns what the two inputs hold on opening, before anything is typed. The editor stays open, so
 * the caller has to leave it with Back or Change before touching the details screen.
 */
async function openEditor(phone: Phone, rowId: string): Promise<{ date: string; time: string }> {
  await phone.page.click(`#${rowId}_content button`);
  await phone.waitForForm('frmDateTimeSelect');
  return {
    date: await phone.page.inputValue('#editDate'),
    time: await phone.page.inputValue('#editTime'),
  };
}

/** Sets a time row through the date and time editor. */
async function setTime(phone: Phone, rowId: string, at: { date: string; time: string }): Promise<void> {
  // What the editor opens with is ignored here, as both fields are overwritten. Change only alters
  // the shift on the phone; nothing reaches the server until Check or Save is tapped.
  await openEditor(phone, rowId);
  await phone.page.fill('#editDate', at.date);
  await phone.page.fill('#editTime', at.time);
  await phone.page.click('#btnChangeDateTime');
  await phone.waitForForm('frmCurrentShift');
}

/** Picks a record for a row on the search screen. */
async function pick(phone: Phone, rowId: string, query: string, name: string): Promise<void> {
  // `query` may be just the start of a name, such as "ghe", while `name` selects the result to
  // tap. It ends on the details screen, so several picks can follow one another.
  await phone.page.click(`#${rowId}_content button`);
  await phone.waitForForm('frmSearch');
  await phone.page.fill('#searchQuery', query);
  await phone.page.click('#searchLink');
  await phone.page.locator('#searchList li.tappable', { hasText: name }).click();
  await phone.waitForForm('frmCurrentShift');
}

/** The shift the last check or save carried, as the server read it. */
function lastSent(): { command: string; shift: Record<string, unknown> } {
  // Takes the latest of the checks and saves, so call it after the answer's dialog has been taken;
  // earlier, it could return the previous request. The shift travels as JSON text inside the body
  // and needs a parse of its own.
  const last = commandsReceived(app, EDIT_COMMANDS).at(-1);
  if (!last) throw new Error('no check or save was received');
  return {
    command: last.command ?? '',
    shift: JSON.parse(String(bodyOf(last).shift)) as Record<string, unknown>,
  };
}

/**
 * Record ids belong to the seed, so the tests name people and look the id up here. An unknown name
 * throws instead of letting undefined be compared with undefined.
 */
function contactByName(name: string): string {
  const c = app.app.backend.state.environments.get(ENV)!.contacts.find((x) => x.name === name);
  if (!c) throw new Error(`no contact ${name}`);
  return c.id;
}

/**
 * Cancelled shifts are left out so that laterShift does not choose one as the neighbour to overlap
 * with.
 */
const marcsShifts = (): BackendShift[] => shiftsOf(app, ENV, MARC).filter((s) => !s.cancelled);

/** Marc's shift after the one starting soon: the gap between the two is free. */
function laterShift(soon: BackendShift): BackendShift {
  // A shift without a planned start counts as 0 and so is not later than the soon one.
  const later = marcsShifts().find((s) => (s.scheduledStart ?? 0) > soon.scheduledStart!);
  if (!later) throw new Error('no later shift');
  return later;
}

describe('editing a shift', () => {
  test('end time and notes: the check refuses an overlap, the fixed shift is saved and listed', async () => {
    const phone = await supervisor();
    const soon = soonShift(app, ENV, MARC);
    // Kept as a number of its own: `soon` is the server's live record, and the save further down
    // changes its end.
    const plannedEnd = soon.scheduledEnd!;
    await openFromList(phone, soon.id);
    const ids = await rowIds(phone, 'divCurrentShift');
    expect(ids).toContain('shiftSave');
    // Reset belongs to a shift that is still being made; one that the server already has offers
    // Save only.
    expect(ids).not.toContain('shiftResetData');
    expect(await phone.page.inputValue('#shiftNotes_input')).toBe(soon.comments);

    // the editor opens at the shift's end
    expect(await openEditor(phone, 'shiftScheduledEnd')).toEqual(local(plannedEnd));
    // Back leaves the editor without setting a time, so the shift is still unedited at this point.
    await phone.page.click('#btnBack');
    await phone.waitForForm('frmCurrentShift');

    // Ends one hour into the next shift. If that one starts at 14:00, the new end is 15:00 and the
    // two overlap from 14:00 to 15:00.
    await setTime(phone, 'shiftScheduledEnd', local(laterShift(soon).scheduledStart! + HOUR));
    await phone.page.click('#btnCheckShift');
    expect(await takeDialog(phone)).toMatch(/^This shift overlaps with Marc Willems's shift SH-\d{6} \(/);
    expect(lastSent().command).toBe('check');
    // A check only asks about the rules: the server's record keeps its planned end.
    expect(soon.scheduledEnd).toBe(plannedEnd);

    // The planned length is four hours, so three hours moves the end back by one and well clear of
    // the later shift.
    await setTime(phone, 'shiftScheduledEnd', local(soon.scheduledStart! + 3 * HOUR));
    await phone.page.fill('#shiftNotes_input', 'Back at the depot by noon.');
    await phone.page.click('#btnCheckShift');
    expect(await takeDialog(phone)).toBe('The shift meets the scheduling rules.');
    // These are the field names of the record as it is sent; the back end's model calls the same
    // note `comments`.
    expect(lastSent().shift).toMatchObject({
      Id: soon.id,
      Scheduling_Comments: 'Back at the depot by noon.',
    });
    await phone.page.click('#btnSaveShift');
    expect(await takeDialog(phone)).toBe('The shift has been saved.');
    // Read straight from the back end's state, so it proves the save itself and not only the
    // message on the phone.
    expect(soon).toMatchObject({
      scheduledEnd: soon.scheduledStart! + 3 * HOUR,
      comments: 'Back at the depot by noon.',
    });
    // only the check and the save reached the server, one attempt each
    expect(commandsReceived(app, EDIT_COMMANDS).map((r) => r.command)).toEqual([
      'check',
      'check',
      'saveShift',
    ]);

    await shot(phone, 'edit/edited-shift-390');
    await phone.page.setViewportSize({ width: 320, height: 640 });
    await shot(phone, 'edit/edited-shift-320');
    // The width goes back to 390 so that the steps after the narrow picture run on the usual
    // layout.
    await phone.page.setViewportSize({ width: 390, height: 844 });

    // Back leaves the details for the list: the editor is not on the way back
    await phone.page.click('#btnBack');
    await phone.waitForForm('frmShiftList');
    // the list loaded anew shows the saved notes
    await menu(phone, 'menuShifts');
    await phone.page.waitForFunction(
      (id) =>
        document
          .querySelector(`#lstShifts .shift[data-id="${id}"]`)
          ?.textContent?.includes('Back at the depot') === true,
      soon.id,
    );
    // The list model groups entries in blocks; they are flattened to find the shift wherever it
    // stands.
    const entry = (await listModel(phone)).flatMap((b) => b.entries).find((e) => e.id === soon.id);
    expect(entry?.lines).toContain('Back at the depot by noon.');
  });

  test("a colleague's shift: rota, site and worker picked on the search screen; the old location stays behind", async () => {
    const phone = await supervisor();
    // The record is looked up once and kept. After the save it belongs to another worker, so
    // searching by the old worker again would no longer find it.
    const ines = app.app.backend.state.environments
      .get(ENV)!
      .shifts.find((s) => s.contactId === contactByName('Ines Maes') && s.status === 'Ongoing')!;
    // A precondition: without a location at the start, finding none at the end would prove nothing
    // about the change of site.
    expect(ines.locationId).toBeDefined();
    await menu(phone, 'menuAllShifts');
    await phone.waitForForm('frmSearch');
    await phone.page.fill('#searchQuery', 'antw');
    await phone.page.click('#searchLink');
    await phone.page.locator('#searchList li.tappable', { hasText: 'Antwerp Depot' }).click();
    await phone.waitForForm('frmShiftsBySite');
    await phone.page.locator(`#lstShiftsBySite .shift[data-id="${ines.id}"]`).click();
    await phone.waitForForm('frmCurrentShift');
    expect((await row(phone, 'shiftSite')).value).toMatch(/^Antwerp Depot - Dock A/);

    // Read before the search opens, because the details rows are not on view there and the label
    // is needed for the expected heading.
    const rotaLabel = (await row(phone, 'shiftRota')).label;
    await pick(phone, 'shiftRota', 'nig', 'Night');
    // the search says what it is for, in the company's own word for a rota
    expect(await phone.text('#searchDescription')).toBe(`Select ${rotaLabel}`);
    expect((await row(phone, 'shiftRota')).value).toBe('Night');
    await pick(phone, 'shiftSite', 'ghe', 'Ghent Warehouse');
    // The lookahead refuses " - " after the site name, which is how a location is shown: "Antwerp
    // Depot - Dock A" has one, and the new site must stand alone.
    expect((await row(phone, 'shiftSite')).value).toMatch(/^Ghent Warehouse(?! - )/);
    await phone.page.click('#btnCheckShift');
    // Ines works at Antwerp
    expect(await takeDialog(phone)).toBe('Ines Maes does not work at Ghent Warehouse.');
    expect(lastSent().shift).toMatchObject({
      Rota__r: { Name: 'Night' },
      Site__r: { Name: 'Ghent Warehouse' },
    });
    // A location is part of a site, so changing the site has to drop it; otherwise the shift would
    // be sent with a dock of the depot it has left.
    expect(lastSent().shift.Location__r).toBeUndefined();
    // a worker of Ghent with nothing planned at that time
    await pick(phone, 'shiftContact', 'noor', 'Noor De Smet');
    expect((await row(phone, 'shiftContact')).value).toBe('Noor De Smet');
    await phone.page.click('#btnSaveShift');
    expect(await takeDialog(phone)).toBe('The shift has been saved.');
    const env = app.app.backend.state.environments.get(ENV)!;
    // One save carries all the picks, so worker, site and rota are compared together, with the
    // location gone.
    expect(ines).toMatchObject({
      contactId: contactByName('Noor De Smet'),
      siteId: env.sites.find((x) => x.name === 'Ghent Warehouse')!.id,
      rotaId: env.rotas.find((x) => x.name === 'Night')!.id,
      locationId: undefined,
    });
  });

  test('a worker without the switch sees no edit rows and no Create Shift', async () => {
    const phone = await app.openLoggedIn({ env: ENV, email: 'sam@halvesta.example' });
    await waitForHome(phone, (b) => b.length > 0);
    expect(await phone.page.locator('#menuCreateShift').isHidden()).toBe(true);
    await openFromList(phone, soonShift(app, ENV, 'sam@halvesta.example').id);
    // Counts the editing controls themselves, since a row could keep its name and still have
    // turned into an input.
    expect(await phone.page.locator('#divCurrentShift textarea, #divCurrentShift .editButton').count()).toBe(
      0,
    );
    expect(await rowIds(phone, 'divCurrentShift')).not.toContain('shiftSave');
  });
});

describe('creating a shift', () => {
  test('filled in and saved, it is in the list; it takes the server id, so a second save changes it', async () => {
    const phone = await supervisor();
    const soon = soonShift(app, ENV, MARC);
    await menu(phone, 'menuCreateShift');
    await phone.waitForForm('frmCurrentShift');
    // A shift being made has no status, accept, sign-in, signature or photo row yet. The worker
    // row is there because nobody has been chosen, and Save and Reset close the list.
    expect(await rowIds(phone, 'divCurrentShift')).toEqual([
      'shiftContact',
      'shiftScheduledStart',
      'shiftActualStart',
      'shiftScheduledEnd',
      'shiftActualEnd',
      'shiftSite',
      'shiftTeam',
      'shiftRota',
      'shiftPayCode',
      'shiftNotes',
      'shiftSave',
      'shiftResetData',
    ]);
    expect((await row(phone, 'shiftContact')).value).toBe('Select Employee');
    expect((await row(phone, 'shiftScheduledStart')).value).toBe('Unknown');

    // in the gap after the shift that starts soon
    const start = soon.scheduledEnd! + 5 * MIN;
    await pick(phone, 'shiftContact', 'marc', 'Marc Willems');
    // his own shift, but while it is being made the choice stays in view, and can be changed
    expect((await row(phone, 'shiftContact')).value).toBe('Marc Willems');
    await pick(phone, 'shiftSite', 'antw', 'Antwerp Depot');
    await setTime(phone, 'shiftScheduledStart', local(start));
    // The new shift runs from 5 to 35 minutes after the soon one ends, which fits the free gap
    // before the next.
    await setTime(phone, 'shiftScheduledEnd', local(start + 30 * MIN));
    await phone.page.fill('#shiftPayCode_input', 'EXTRA');
    await phone.page.fill('#shiftNotes_input', 'Unload the late lorry.');
    await shot(phone, 'edit/new-shift-390');
    // Keeps the count, not the array, so that the comparison after the save is not made against a
    // list that has grown in the meantime.
    const before = app.app.backend.state.environments.get(ENV)!.shifts.length;
    await phone.page.click('#btnSaveShift');
    expect(await takeDialog(phone)).toBe('The shift has been created.');
    const all = app.app.backend.state.environments.get(ENV)!.shifts;
    expect(all.length).toBe(before + 1);
    // The back end adds a new shift at the end of its list, so the last one is the shift just
    // made. The fields compared next confirm it.
    const made = all.at(-1)!;
    // The times must match to the millisecond although the editor holds only hours and minutes.
    // This works as long as the soon shift ends on a whole minute.
    expect(made).toMatchObject({
      contactId: contactOf(app, ENV, MARC),
      scheduledStart: start,
      scheduledEnd: start + 30 * MIN,
      payrollCode: 'EXTRA',
      comments: 'Unload the late lorry.',
    });
    // a shift of the server now: no Reset, signature and photo are offered; his own shift shows
    // no worker row
    const ids = await rowIds(phone, 'divCurrentShift');
    expect(ids).not.toContain('shiftResetData');
    expect(ids).not.toContain('shiftContact');
    expect(ids).toContain('shiftSignature');

    await phone.page.fill('#shiftNotes_input', 'Unload the late lorry at dock B.');
    await phone.page.click('#btnSaveShift');
    expect(await takeDialog(phone)).toBe('The shift has been saved.');
    // The second save carries the id that the first answer gave. Without it the server would see
    // another new shift, and the count below would go up by one more.
    expect(lastSent().shift.Id).toBe(made.id);
    expect(app.app.backend.state.environments.get(ENV)!.shifts.length).toBe(before + 1);
    expect(made.comments).toBe('Unload the late lorry at dock B.');

    await menu(phone, 'menuShifts');
    await phone.waitForForm('frmShiftList');
    // Waits for the entry itself, as the list screen can be in view before its shifts have loaded.
    await phone.page.locator(`#lstShifts .shift[data-id="${made.id}"]`).waitFor();
    const entry = (await listModel(phone)).flatMap((b) => b.entries).find((e) => e.id === made.id);
    expect(entry?.lines).toEqual(
      expect.arrayContaining(['Antwerp Depot', 'Unload the late lorry at dock B.']),
    );
  });

  test('a new shift cannot be traded; Reset drops its edits', async () => {
    const phone = await supervisor();
    await menu(phone, 'menuCreateShift');
    await phone.waitForForm('frmCurrentShift');
    await phone.page.fill('#shiftNotes_input', 'draft');
    await phone.page.click('#btnMenu');
    await phone.page.locator('#menuSituational .subEntry', { hasText: 'Find replacement' }).click();
    expect(await takeDialog(phone)).toBe('Current shift is new and cannot be traded');
    // The refusal comes from the phone: a shift the server has not seen has no id to offer, and no
    // request is made.
    expect(commandsReceived(app, ['broadcast'])).toEqual([]);

    await phone.page.click('#btnResetShift');
    // Polled, since the tap may return before the rows have been drawn again.
    await expect.poll(() => phone.page.inputValue('#shiftNotes_input')).toBe('');
    // nothing of the draft went anywhere
    await phone.page.click('#btnCheckShift');
    expect(await takeDialog(phone)).toMatch(/^A new shift needs a scheduled start and a scheduled end\./);
    // Emptied notes are sent as null, not as the text "draft" or an empty text.
    expect(lastSent().shift.Scheduling_Comments).toBeNull();
  });
});

describe('the date and time editor', () => {
  test('a night shift across midnight and the night the clock goes forward', async () => {
    const phone = await supervisor();
    await menu(phone, 'menuCreateShift');
    await phone.waitForForm('frmCurrentShift');
    // Saturday 28 March 2026, 22:00, to Sunday 06:00: at 02:00 the clock goes to 03:00
    await setTime(phone, 'shiftScheduledStart', { date: '2026-03-28', time: '22:00' });
    await setTime(phone, 'shiftScheduledEnd', { date: '2026-03-29', time: '06:00' });
    // an actual start at 02:30, a time that night does not have: it is 03:30
    await setTime(phone, 'shiftActualStart', { date: '2026-03-29', time: '02:30' });
    await phone.page.click('#btnCheckShift');
    // The answer's wording does not matter here; the dialog is taken so that the request has
    // arrived and the screen can be used again.
    await takeDialog(phone);
    // Before the change the zone is one hour ahead of UTC, after it two: 22:00 becomes 21:00Z and
    // 06:00 becomes 04:00Z, a night of seven hours. The missing 02:30 is read with the earlier
    // offset, giving 01:30Z, which the clock shows as 03:30.
    expect(lastSent().shift).toMatchObject({
      Scheduled_Start_Time: '2026-03-28T21:00:00.000Z',
      Scheduled_End_Time: '2026-03-29T04:00:00.000Z',
      Actual_Start_Time: '2026-03-29T01:30:00.000Z',
    });
    expect(await openEditor(phone, 'shiftActualStart')).toEqual({ date: '2026-03-29', time: '03:30' });
    await shot(phone, 'edit/date-time-editor-390');
    await phone.page.setViewportSize({ width: 320, height: 640 });
    await shot(phone, 'edit/date-time-editor-320');
    await phone.page.setViewportSize({ width: 390, height: 844 });
    // an actual end with none yet starts from the planned end
    await phone.page.click('#btnBack');
    await phone.waitForForm('frmCurrentShift');
    // The editor needs some moment to open at, and 06:00 on the 29th is the scheduled end set
    // above.
    expect(await openEditor(phone, 'shiftActualEnd')).toEqual({ date: '2026-03-29', time: '06:00' });
  });

  test('the night the clock goes back, and Change without a date', async () => {
    const phone = await supervisor();
    await menu(phone, 'menuCreateShift');
    await phone.waitForForm('frmCurrentShift');
    // Saturday 24 October 2026, 22:00, to Sunday 06:00: nine hours, 03:00 comes twice
    await setTime(phone, 'shiftScheduledStart', { date: '2026-10-24', time: '22:00' });
    await setTime(phone, 'shiftScheduledEnd', { date: '2026-10-25', time: '06:00' });
    await phone.page.click('#btnCheckShift');
    await takeDialog(phone);
    const sent = lastSent().shift;
    // The offset falls from two hours to one during the night, so 22:00 is 20:00Z and 06:00 is
    // 05:00Z.
    expect(sent).toMatchObject({
      Scheduled_Start_Time: '2026-10-24T20:00:00.000Z',
      Scheduled_End_Time: '2026-10-25T05:00:00.000Z',
    });
    // The wall clock suggests eight hours between 22:00 and 06:00. The difference of the two
    // moments gives nine, as the repeated hour is worked too.
    expect(Date.parse(String(sent.Scheduled_End_Time)) - Date.parse(String(sent.Scheduled_Start_Time))).toBe(
      9 * HOUR,
    );

    await openEditor(phone, 'shiftScheduledEnd');
    await phone.page.fill('#editDate', '');
    await phone.page.click('#btnChangeDateTime');
    // the editor stays: there is no date to set
    await phone.page.waitForTimeout(200);
    // The form is read after a short wait, so a screen change that came late would still be
    // noticed.
    expect(await phone.form()).toBe('frmDateTimeSelect');
    await phone.page.click('#btnBack');
    await phone.waitForForm('frmCurrentShift');
    await phone.page.click('#btnCheckShift');
    await takeDialog(phone);
    // The end set before the date was cleared is sent unchanged: the failed Change has neither
    // emptied nor moved it.
    expect(lastSent().shift.Scheduled_End_Time).toBe('2026-10-25T05:00:00.000Z');
  });
});

describe('no answer and refusals', () => {
  // Three ways of getting no usable answer that must look alike to the user. The drop count is far
  // above one, so a retry would be dropped as well and could not hide behind a success.
  test.each([
    { what: 'a lost connection', fault: { dropNext: 1000 } },
    { what: 'status 500', fault: { status: 500 } },
    { what: 'a page that is not JSON', fault: { nonJson: true } },
  ])('$what: no retry, "Could not contact server", the edits stay', async ({ fault }) => {
    const phone = await supervisor();
    const soon = soonShift(app, ENV, MARC);
    await openFromList(phone, soon.id);
    await phone.page.fill('#shiftNotes_input', 'Kept on the phone');
    // The fault is tied to the save command, so other requests of the app still get their normal
    // answers.
    app.control.fault({ ...fault, command: 'saveShift' });
    await phone.page.click('#btnSaveShift');
    expect(await takeDialog(phone)).toBe('Could not contact server');
    // one attempt of the app (each attempt is sent at its own moment; the browser's own repeat
    // of a post on a connection closed under it carries the same)
    expect(new Set(commandsReceived(app, EDIT_COMMANDS).map((r) => bodyOf(r).now)).size).toBe(1);
    // The server's record must be untouched while the phone's field, checked next, still holds the
    // text. Together they show that a failed save loses nothing and stores nothing.
    expect(soon.comments).not.toBe('Kept on the phone');
    expect(await phone.page.inputValue('#shiftNotes_input')).toBe('Kept on the phone');
    // the next try goes through with them
    app.control.clearFaults();
    await phone.page.click('#btnSaveShift');
    expect(await takeDialog(phone)).toBe('The shift has been saved.');
    expect(soon.comments).toBe('Kept on the phone');
  });

  test('off line: "Could not contact server" at once; nothing is queued', async () => {
    const phone = await supervisor();
    await openFromList(phone, soonShift(app, ENV, MARC).id);
    // the editor's code is on the phone before the network goes (the app's files ship with it)
    await openEditor(phone, 'shiftScheduledStart');
    await phone.page.click('#btnBack');
    // The network goes only after the editor has been opened once and left; the check that follows
    // is then the first step that needs it.
    await setNetwork(phone, false);
    await phone.page.click('#btnCheckShift');
    expect(await takeDialog(phone)).toBe('Could not contact server');
    // With nothing queued the storage key may be absent, which counts as an empty list. A check
    // sent later by itself would report on a shift that may have changed since.
    expect((await phone.storage()).stored_commands ?? '[]').not.toContain('check');
  });

  test('no answer within 30 seconds: one attempt, the time-out message', async () => {
    const phone = await supervisor({ clock: true });
    await openFromList(phone, soonShift(app, ENV, MARC).id);
    app.control.fault({ hang: true, command: 'check' });
    await phone.page.click('#btnCheckShift');
    // The request has to be at the server before the clock moves, or the jump could pass before
    // the app's time limit has begun to run.
    await expect.poll(() => commandsReceived(app, ['check']).length).toBe(1);
    // 29 seconds is still inside the limit of 30, so no dialog may be open. The next 1.1 seconds
    // bring the total to 30.1 and carry it over.
    await phone.page.clock.runFor(29_000);
    expect(await dialogText(phone)).toBeUndefined();
    await phone.page.clock.runFor(1_100);
    expect(await takeDialog(phone)).toBe('Action failed, please try again.');
    // the "Could not contact server" that follows is dropped while that dialog was open
    expect(await dialogText(phone)).toBeUndefined();
    // The count is taken after the time-out, so a retry started by it would show up as a second
    // request.
    expect(commandsReceived(app, ['check'])).toHaveLength(1);
  });

  test('a save the rules refuse: the reasons one per line, nothing saved, the edits stay', async () => {
    const phone = await supervisor();
    const soon = soonShift(app, ENV, MARC);
    await openFromList(phone, soon.id);
    // An end one hour before the start breaks a rule whatever other shifts there are.
    await setTime(phone, 'shiftScheduledEnd', local(soon.scheduledStart! - HOUR));
    await phone.page.click('#btnSaveShift');
    await phone.page.waitForSelector('#alertDiv');
    // innerText keeps the line breaks as they are shown, so splitting on them gives one entry per
    // reason. The dialog is read in place and closed afterwards.
    const lines = await phone.page.$$eval('#alertContentsText', (nodes) =>
      (nodes[0] as HTMLElement).innerText.split('\n'),
    );
    expect(lines[0]).toBe('The shift was not saved:');
    expect(lines[1]).toMatch(/^The shift ends before it starts/);
    await takeDialog(phone);
    // The planned four hours are still there on the server, whereas the editor, opened next, shows
    // the refused end for the user to correct.
    expect(soon.scheduledEnd).toBe(soon.scheduledStart! + 4 * HOUR);
    expect(await openEditor(phone, 'shiftScheduledEnd')).toEqual(local(soon.scheduledStart! - HOUR));
  });
});

describe('answers the server would never give', () => {
  test('markup in a message is shown as text and runs nothing', async () => {
    const phone = await supervisor();
    await openFromList(phone, soonShift(app, ENV, MARC).id);
    // The text would set a marker on the window if it were ever parsed as HTML: the image has no
    // valid source, so its error handler would run.
    await fakeAnswer(phone, 'check', {
      success: false,
      message: '<img src=x onerror="window.__edited=1">Overlap with <b>SH-1</b>',
    });
    await phone.page.click('#btnCheckShift');
    await phone.page.waitForSelector('#alertDiv');
    // No image or bold element may exist inside the dialog. The full text, tags included, is then
    // expected to be readable.
    expect(await phone.page.locator('#alertDiv img, #alertDiv b').count()).toBe(0);
    expect(await takeDialog(phone)).toBe('<img src=x onerror="window.__edited=1">Overlap with <b>SH-1</b>');
    // The marker still being undefined shows that the handler did not run at any moment up to
    // here.
    expect(
      await phone.page.evaluate(() => (window as unknown as { __edited?: number }).__edited),
    ).toBeUndefined();
  });

  // Each answer is valid JSON of the wrong shape. The first says nothing, the second has a record
  // where text belongs, and the third a text where the saved record belongs and a number as id.
  test.each([
    { what: 'a success without a message', answer: { success: true }, dialog: undefined },
    {
      what: 'a message that is a record',
      answer: { success: false, message: { text: 'x' } },
      dialog: 'Action not saved; please try again later.',
    },
    {
      what: 'a saved record that is a text',
      answer: { success: true, message: 'Saved.', shift: 'a0S1', shiftId: 12 },
      dialog: 'Saved.',
    },
  ])('$what leaves a new shift new and the screen working', async ({ answer, dialog }) => {
    const phone = await supervisor();
    await menu(phone, 'menuCreateShift');
    await phone.waitForForm('frmCurrentShift');
    // Keeps the function that takes the made-up answer away again, so that the end of the test
    // talks to the real back end.
    const back = await fakeAnswer(phone, 'saveShift', answer);
    // The wait is set up before the tap; started afterwards, it could miss an answer that came at
    // once and then hang.
    const answered = phone.page.waitForResponse((r) => r.url().includes('/DovraneClient/Shifts'));
    await phone.page.click('#btnSaveShift');
    await answered;
    if (dialog === undefined) {
      // Having no dialog can only be judged after giving one time to appear, hence the short pause
      // once the answer is in.
      await phone.page.waitForTimeout(200);
      expect(await dialogText(phone)).toBeUndefined();
    } else expect(await takeDialog(phone)).toBe(dialog);
    // The Reset row is the sign of a shift that is still new. Had the app taken over the faulty
    // record or id, the row would be gone.
    expect(await rowIds(phone, 'divCurrentShift')).toContain('shiftResetData');
    await back();
    await phone.page.click('#btnCheckShift');
    // The real server also sees a shift without an id or times, so the phone did not keep anything
    // from the bad answer.
    expect(await takeDialog(phone)).toMatch(/^A new shift needs/);
  });

  test('an answer that is not JSON is no answer', async () => {
    const phone = await supervisor();
    await openFromList(phone, soonShift(app, ENV, MARC).id);
    await fakeAnswer(phone, 'check', '<html>busy</html>', true);
    await phone.page.click('#btnCheckShift');
    // The same message as for a lost connection: the app cannot tell from such a page whether the
    // command was carried out or not.
    expect(await takeDialog(phone)).toBe('Could not contact server');
  });
});

describe('the look', () => {
  // The library's source is read as text so that it can be run inside the page. An ES module has
  // no `require` of its own, so one is made to find the file in the installed package.
  const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  // Runs the accessibility check on the page as it stands and returns one line per grave finding,
  // with the rule and the elements. Comparing with an empty list then prints the findings when a
  // test fails; minor and moderate ones are left out.
  async function serious(phone: Phone): Promise<string[]> {
    await phone.page.evaluate(AXE);
    const result = await phone.page.evaluate(() =>
      (window as unknown as { axe: { run(ctx: Document, o: object): Promise<AxeResults> } }).axe.run(
        document,
        {
          resultTypes: ['violations'],
        },
      ),
    );
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
  }

  test('the edit rows and the editor pass axe; every edit control is at least 44 px high', async () => {
    const phone = await supervisor();
    await menu(phone, 'menuCreateShift');
    await phone.waitForForm('frmCurrentShift');
    expect(await serious(phone)).toEqual([]);
    // Heights are rounded to whole pixels before the comparison, so 43.6 passes as 44 and 43.4
    // does not.
    const heights = await phone.page.$$eval(
      '#divCurrentShift .editButton, #divCurrentShift textarea, #divCurrentShift button',
      (all) => all.map((b) => Math.round(b.getBoundingClientRect().height)),
    );
    expect(Math.min(...heights)).toBeGreaterThanOrEqual(44);
    await shot(phone, 'edit/create-shift-390');
    await phone.page.setViewportSize({ width: 320, height: 640 });
    await shot(phone, 'edit/create-shift-320');
    await openEditor(phone, 'shiftScheduledStart');
    // Checked a second time because the editor is a different form, and here at 320 pixels wide
    // instead of 390.
    expect(await serious(phone)).toEqual([]);
  });
});

describe('unsaved edits', () => {
  const QUESTION = 'Discard your changes?';
  // Each entry holds a name for the test title, the action that tries to leave, and the form it
  // should reach. Both back actions return to the list the shift was opened from, while the menu
  // goes to the home screen.
  const ways: [string, (phone: Phone) => Promise<void>, string][] = [
    ['the header back', (phone) => phone.page.click('#btnBack'), 'frmShiftList'],
    ['the device back', (phone) => phone.fire('backbutton'), 'frmShiftList'],
    ['the side menu', (phone) => menu(phone, 'menuHome'), 'frmActions'],
  ];

  test.each(ways)(
    'leaving by %s asks first: Keep editing stays with the edits, Discard leaves without them',
    async (_way, leave, target) => {
      const phone = await supervisor();
      const soon = soonShift(app, ENV, MARC);
      await openFromList(phone, soon.id);
      const before = (await row(phone, 'shiftScheduledEnd')).value;
      await setTime(phone, 'shiftScheduledEnd', local(soon.scheduledStart! + 3 * HOUR));
      const edited = (await row(phone, 'shiftScheduledEnd')).value;
      // A guard for the rest of the test: if the edit did not change the text shown, the later
      // comparisons could not tell kept edits from dropped ones.
      expect(edited).not.toBe(before);

      await leave(phone);
      await phone.page.waitForSelector('#alertDiv');
      expect(await dialogText(phone)).toBe(QUESTION);
      const buttons = await phone.page.$$eval('#alertDiv button', (b) =>
        b.map((x) => [x.textContent, x.className]),
      );
      // the safe answer is the main one
      expect(buttons).toEqual([
        ['Keep editing', 'primary'],
        ['Discard', 'secondary'],
      ]);
      // The first button is Keep editing. The form and the edited time must both survive it, so
      // the attempt to leave has changed nothing.
      await phone.page.click('#alertButton1');
      expect(await phone.form()).toBe('frmCurrentShift');
      expect((await row(phone, 'shiftScheduledEnd')).value).toBe(edited);

      // The same way out is tried again, which also shows that the question comes back after it
      // has been answered once.
      await leave(phone);
      await phone.page.waitForSelector('#alertDiv');
      await phone.page.click('#alertButton2');
      await phone.waitForForm(target);
      // Discarding must not save or check anything on the way out.
      expect(commandsReceived(app, EDIT_COMMANDS)).toEqual([]);
      // the shift opened again is the server's
      await openFromList(phone, soon.id);
      // The old end comes back although the edit was made on this very shift, so the list did not
      // take over the discarded change.
      expect((await row(phone, 'shiftScheduledEnd')).value).toBe(before);
    },
  );

  test('notes still being typed count; no question without edits or once they are saved', async () => {
    const phone = await supervisor();
    const soon = soonShift(app, ENV, MARC);
    await openFromList(phone, soon.id);
    // looked at, nothing changed: back leaves at once
    await phone.page.click('#btnBack');
    await phone.waitForForm('frmShiftList');

    await openFromList(phone, soon.id);
    await phone.page.fill('#shiftNotes_input', 'Bring the scanner.');
    // the device back takes no focus: the text in the field is an edit all the same
    await phone.fire('backbutton');
    // Taking the dialog answers it the safe way: the form is still the details screen afterwards,
    // and the typed notes can be saved.
    expect(await takeDialog(phone)).toBe(QUESTION);
    expect(await phone.form()).toBe('frmCurrentShift');
    await phone.page.click('#btnSaveShift');
    expect(await takeDialog(phone)).toBe('The shift has been saved.');
    // The same back action that asked a moment ago now leaves at once, since the saved notes are
    // no longer an edit.
    await phone.fire('backbutton');
    await phone.waitForForm('frmShiftList');
    expect(await dialogText(phone)).toBeUndefined();
  });
});
