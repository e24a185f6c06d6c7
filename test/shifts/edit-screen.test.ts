// Shift editing on the details screen with the fakes of the shift modules: the edit rows and their
// placeholders, picking records, the text inputs, the date and time editor, check and save with
// the server's id for a created shift, and Create Shift / Reset.
import { pageHtml } from '../core-page';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../src/core/i18n', async () => (await import('../shift-fakes')).i18nModule);
vi.mock('../../src/core/dialogs', async () => (await import('../shift-fakes')).dialogsModule);
// The edit tests also check the way back, so this fake keeps a real stack of forms on top of the
// shared fakes. The overrides stand after the spread, since otherwise the entries from the shared
// module would win.
vi.mock('../../src/core/screens', async () => {
  const fakes = await import('../shift-fakes');
  const stack: string[] = [];
  const showForm = vi.fn((id: string) => {
    fakes.screensModule.showForm(id);
    // Showing the form that is already on top adds no second entry, so a single step back leaves
    // it.
    if (stack[stack.length - 1] !== id) stack.push(id);
  });
  return {
    ...fakes.screensModule,
    showForm,
    setTitle: vi.fn(),
    // Returns a copy, so a test that holds the result is not affected by later navigation.
    getFormStack: () => stack.slice(),
    getVisibleForm: () => fakes.state.visibleForm,
    // Going back drops the top form and makes the one below it visible, or none ('') when the
    // stack runs empty.
    doGoBack: () => {
      stack.pop();
      fakes.state.visibleForm = stack[stack.length - 1] ?? '';
    },
    // Exists on the fake alone, which is why beforeEach needs a cast to call it. The array is
    // emptied in place because the other functions close over that same array.
    clearStack: () => void stack.splice(0),
  };
});
// The faked search opens nothing and finds nothing. Tests take the callback from the recorded call
// and invoke it themselves, which stands for the worker picking a record.
vi.mock('../../src/search', () => ({ doSearch: vi.fn() }));
// signatures and photos are not what these tests are about
vi.mock('../../src/shifts/capture', () => ({ doSign: vi.fn(), doPhoto: vi.fn() }));

import { alerts, memory, resetFakes, sent, setSettings, state, answerNextSettled } from '../shift-fakes';
import * as screens from '../../src/core/screens';
import { doSearch } from '../../src/search';
import { getDisplayedShift, prepareFindReplacement, showShift } from '../../src/shifts/details';
import { resetShiftData } from '../../src/shifts/editing';
import type { Shift } from '../../src/shifts/shift';

/**
 * Local noon again, so that a shift of the same afternoon reads "Today" and one past midnight
 * reads "Tomorrow" in any zone.
 */
const NOW = new Date(2024, 4, 15, 12, 0).getTime();
const MIN = 60000;
const iso = (ms: number): string => new Date(ms).toISOString().replace('Z', '+0000');
/**
 * Adds mock typing to the imported function; it is the same object the code under test calls.
 */
const search = vi.mocked(doSearch);

function mountScreens(): void {
  const html = pageHtml;
  const parsed = new DOMParser().parseFromString(html, 'text/html');
  // The date and time editor is a screen of its own, so it has to be in the document beside the
  // details before a row can open it.
  const screensShown = ['frmCurrentShift', 'frmDateTimeSelect'].map((id) => {
    const screen = parsed.getElementById(id);
    if (!screen) throw new Error(id + ' missing from the page');
    return document.importNode(screen, true);
  });
  document.body.replaceChildren(...screensShown);
}

/** The lazily loaded editor has arrived and run what was asked of it. */
async function settled(): Promise<void> {
  // Waits for the dynamic import first and then gives the promise callbacks behind it a few turns
  // to run. Assertions placed before this call would look at the screen too early.
  await vi.dynamicImportSettled();
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/**
 * Throws with the row's name when it is missing, which reads better in a failure than a null
 * access further on.
 */
const content = (id: string): HTMLElement => {
  const node = document.getElementById(id + '_content');
  if (!node) throw new Error('no row ' + id);
  return node;
};
/**
 * Collects rows by the suffix of their header ids, in document order, so toEqual checks the order
 * as well as the presence.
 */
const rowIds = (): string[] =>
  Array.from(document.querySelectorAll('#divCurrentShift [id$="_header"]')).map((h) =>
    h.id.replace(/_header$/, ''),
  );
const input = (id: string): HTMLInputElement => document.getElementById(id) as HTMLInputElement;
const click = (id: string): void => (document.getElementById(id) as HTMLElement).click();

/** The shift that a request carried, as the server reads it. */
const sentShift = (i = sent.length - 1): Record<string, unknown> =>
  JSON.parse(String(sent[i]?.body.shift)) as Record<string, unknown>;

/**
 * The worker is C9 while the signed-in one is C1, so the contact row is shown. Team and rota are
 * left out on purpose to give rows with placeholders, and the location belongs to site A1, which
 * matters when the site is changed.
 */
function otherWorkersShift(fields: Partial<Shift> = {}): Shift {
  return {
    Id: 'S1',
    Contact: 'C9',
    Contact__r: { Id: 'C9', Name: 'Ines Maes' },
    Scheduled_Start_Time: iso(NOW + 60 * MIN),
    Scheduled_End_Time: iso(NOW + 300 * MIN),
    Shift_Status: 'Scheduled',
    Payroll_Code: 'DAY',
    Site: 'A1',
    Site__r: { Id: 'A1', Name: 'Depot' },
    Location: 'L1',
    Location__r: { Id: 'L1', Name: 'Dock A' },
    ...fields,
  };
}

beforeEach(() => {
  resetFakes();
  // The stack lives in the mock module and outlasts a test, so it is emptied here. This has to
  // happen before showForm below puts the details screen at its bottom.
  (screens as unknown as { clearStack: () => void }).clearStack();
  search.mockReset();
  // Fakes the date alone and leaves timers real, so waiting for the lazily loaded editor does not
  // depend on a test advancing the clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // Set after resetFakes, which would otherwise discard it, and before a test calls showShift,
  // because the rows depend on it.
  setSettings({ editShift: true, createShift: true, showSites: true, showTeams: true, showRotas: true });
  mountScreens();
  screens.showForm('frmCurrentShift');
});
afterEach(() => vi.useRealTimers());

describe('the edit rows', () => {
  it('shows "Select <label>" on empty rows and opens the search for their kind of record', async () => {
    showShift(otherWorkersShift());
    expect(content('shiftTeam').textContent).toBe('Select Team');
    expect(content('shiftRota').textContent).toBe('Select Rota');
    // rows with a value show only the value
    expect(content('shiftContact').textContent).toBe('Ines Maes');
    expect(content('shiftScheduledStart').textContent).toMatch(/^Today at /);

    // An empty row carries a button, and the test taps that. The contact row has a value and is
    // tapped on the row itself; both ways lead to the search.
    content('shiftTeam').querySelector('button')!.click();
    await settled();
    expect(search).toHaveBeenCalledWith('Team__c', expect.any(Function), 'Select Team');
    content('shiftContact').click();
    await settled();
    expect(search.mock.calls[1]?.slice(0, 1)).toEqual(['Contact']);
    expect(search.mock.calls[1]?.[2]).toBe('Select Contact');
  });

  it('puts a picked record into the shift whole, shortened, without touching the listed shift', async () => {
    // Kept in a variable to check at the end that the object handed to showShift was copied before
    // the edit.
    const listed = otherWorkersShift();
    showShift(listed);
    content('shiftSite').click();
    await settled();
    expect(search.mock.calls[0]?.[0]).toBe('Site__c');
    // The faked search does not open its screen, so the test does it by hand. The stack is then
    // details and search, and the callback has to take the search off again for the final stack to
    // hold one entry.
    screens.showForm('frmSearch');
    const done = search.mock.calls[0]![1];
    // The record has the server's long field names. It arrives in the shift as Full_Address, which
    // is what the site data of a shift uses elsewhere.
    done({
      attributes: { type: 'dovrane__Site__c' },
      Id: 'A2',
      Name: 'Ghent Warehouse',
      dovrane__Full_Address__c: 'Industrieweg 4, Gent',
    });
    const shown = getDisplayedShift()!;
    expect(shown.Site).toBe('A2');
    expect(shown.Site__r).toMatchObject({
      Id: 'A2',
      Name: 'Ghent Warehouse',
      Full_Address: 'Industrieweg 4, Gent',
    });
    // the location of the former site does not come along
    expect(shown.Location__r).toBeUndefined();
    expect(shown.Location).toBeUndefined();
    expect(content('shiftSite').textContent).toContain('Ghent Warehouse');
    // back on the details, and the search screen is off the way back
    expect(state.visibleForm).toBe('frmCurrentShift');
    expect(screens.getFormStack()).toEqual(['frmCurrentShift']);
    // the list's record is as it was until a save
    expect(listed.Site__r?.Name).toBe('Depot');
    expect(listed.Location__r?.Name).toBe('Dock A');
  });

  it('ignores a picked record without an id', async () => {
    showShift(otherWorkersShift());
    content('shiftTeam').click();
    await settled();
    // A record without an id cannot be stored as a reference, so the callback leaves both the
    // shift and the placeholder alone.
    search.mock.calls[0]![1]({ Name: 'No id' });
    expect(getDisplayedShift()?.Team__r).toBeUndefined();
    expect(content('shiftTeam').textContent).toBe('Select Team');
  });

  it('edits pay code and notes in text inputs; a change goes into the shift without a rebuild', async () => {
    const listed = otherWorkersShift({ Scheduling_Comments: 'Bring boots' });
    showShift(listed);
    const notes = content('shiftNotes').querySelector('textarea')!;
    expect(notes.value).toBe('Bring boots');
    // The text inside a textarea is its initial content, so this shows that the row holds the
    // notes and nothing else, no label or placeholder text.
    expect(content('shiftNotes').textContent).toBe('Bring boots');
    expect(content('shiftPayCode').querySelector('textarea')?.value).toBe('DAY');

    notes.value = 'Gate 4 <b>only</b>';
    // Assigning value from a script fires no event, so the change has to be dispatched for the
    // edit to reach the shift.
    notes.dispatchEvent(new Event('change'));
    // the same input: the tap that moved the focus away still lands
    expect(content('shiftNotes').querySelector('textarea')).toBe(notes);
    expect(getDisplayedShift()?.Scheduling_Comments).toBe('Gate 4 <b>only</b>');
    expect(listed.Scheduling_Comments).toBe('Bring boots');
    // an emptied pay code reads as nothing, with the placeholder
    const code = content('shiftPayCode').querySelector('textarea')!;
    expect(code.placeholder).toBe('Select Pay Code');
    code.value = '';
    code.dispatchEvent(new Event('change'));
    // An emptied input is stored as an empty string, not as null or a missing field, so the
    // cleared value is part of what a save sends.
    expect(getDisplayedShift()?.Payroll_Code).toBe('');
  });

  it('leaves the rows as they were with editing off', async () => {
    // Teams are allowed by the setting, yet the row is absent: without editing, a row with no
    // value is left out instead of showing a placeholder.
    setSettings({ editShift: false, showTeams: true });
    showShift(otherWorkersShift({ Scheduling_Comments: 'x' }));
    expect(rowIds()).not.toContain('shiftTeam');
    expect(document.querySelector('#divCurrentShift textarea, #divCurrentShift .editButton')).toBeNull();
  });
});

describe('the date and time editor', () => {
  // Tapping a time row loads the editor on demand, so the visible form is checked after the wait.
  // A failure to open then shows up here and not in the inputs.
  async function openEditor(row: string): Promise<void> {
    content(row).click();
    await settled();
    expect(state.visibleForm).toBe('frmDateTimeSelect');
  }

  // Planned times open at themselves, 13:00 and 17:00 local time. The shift has no actual times,
  // so those two rows are expected to open at the same values.
  it.each([
    ['shiftScheduledStart', NOW + 60 * MIN],
    ['shiftScheduledEnd', NOW + 300 * MIN],
    // without an actual time the editor starts from the planned one
    ['shiftActualStart', NOW + 60 * MIN],
    ['shiftActualEnd', NOW + 300 * MIN],
  ])('%s starts at the right time', async (row, ms) => {
    showShift(otherWorkersShift());
    await openEditor(row);
    const d = new Date(ms);
    const pad = (n: number): string => String(n).padStart(2, '0');
    // Built from the local parts of the date, since date and time inputs hold local texts; a UTC
    // text would differ in any zone with an offset.
    expect(input('editDate').value).toBe(`${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`);
    expect(input('editTime').value).toBe(`${pad(d.getHours())}:${pad(d.getMinutes())}`);
  });

  it('sets the chosen local time, rebuilds the row, and sends it as UTC text with milliseconds', async () => {
    const listed = otherWorkersShift();
    showShift(listed);
    await openEditor('shiftScheduledEnd');
    // past midnight: the next day's date
    input('editDate').value = '2024-05-16';
    input('editTime').value = '01:30';
    // Submitting through the form covers the Enter key path, while the next test uses the button.
    // The event is cancelable so that a handler can stop the browser from submitting the form.
    document.getElementById('dateTimeForm')!.dispatchEvent(new Event('submit', { cancelable: true }));
    const chosen = new Date(2024, 4, 16, 1, 30);
    expect(state.visibleForm).toBe('frmCurrentShift');
    expect(screens.getFormStack()).toEqual(['frmCurrentShift']);
    expect(content('shiftScheduledEnd').textContent).toMatch(/^Tomorrow at /);
    // The edit went into a copy, so the end in the list's record is still 17:00 of the first day.
    expect(listed.Scheduled_End_Time).toBe(iso(NOW + 300 * MIN));

    click('btnCheckShift');
    await settled();
    const shift = sentShift();
    // The chosen Date turns into UTC text with milliseconds when the shift is serialised. The
    // untouched start goes out as the very text that came in, with its +0000 ending, so unedited
    // fields are not reformatted.
    expect(shift.Scheduled_End_Time).toBe(chosen.toISOString());
    expect(shift.Scheduled_End_Time).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // what the server sent stays as it was
    expect(shift.Scheduled_Start_Time).toBe(iso(NOW + 60 * MIN));
  });

  it('reads an empty time as midnight and refuses to change without a date', async () => {
    showShift(otherWorkersShift());
    await openEditor('shiftActualStart');
    input('editDate').value = '2024-05-20';
    input('editTime').value = '';
    document.getElementById('btnChangeDateTime')!.click();
    // The result is local midnight of 20 May, matching a Date made from local parts, and not
    // midnight UTC.
    expect(getDisplayedShift()?.Actual_Start_Time).toEqual(new Date(2024, 4, 20));

    await openEditor('shiftActualEnd');
    input('editDate').value = '';
    input('editTime').value = '10:00';
    document.getElementById('dateTimeForm')!.dispatchEvent(new Event('submit', { cancelable: true }));
    // A refused change keeps the editor open and marks the date input, so the worker can correct
    // it; the shift itself gets no actual end.
    expect(state.visibleForm).toBe('frmDateTimeSelect');
    expect(input('editDate').getAttribute('aria-invalid')).toBe('true');
    expect(getDisplayedShift()?.Actual_End_Time).toBeUndefined();
  });

  it('keeps what the inputs held when the field has no time yet, but not for another worker', async () => {
    showShift(otherWorkersShift());
    await openEditor('shiftScheduledStart');
    // The shift shown starts at 13:00, so the inputs now hold that time. The new shift created
    // next has no start of its own and therefore opens with these values still in place.
    const held = [input('editDate').value, input('editTime').value];
    resetShiftData(true);
    await settled();
    await openEditor('shiftScheduledStart');
    expect([input('editDate').value, input('editTime').value]).toEqual(held);

    // With another worker signed in, the inputs must open empty even though the field still has no
    // time. The held values belong to the worker who entered them.
    state.contactId = 'C2';
    await openEditor('shiftScheduledStart');
    expect([input('editDate').value, input('editTime').value]).toEqual(['', '']);
  });
});

describe('check and save', () => {
  it('sends the displayed shift once, with 30 seconds and no retry; no answer is "Could not contact server"', async () => {
    showShift(otherWorkersShift());
    click('btnCheckShift');
    await settled();
    // The array is checked for exactly one request, since a repeated save could act twice. The
    // attempt count further down confirms that no retry follows when the answer is missing.
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      path: '/DovraneClient/Shifts',
      timeoutMs: 30000,
      body: { command: 'check', contactId: 'C1', authKey: 'K1' },
    });
    expect(typeof sent[0]?.body.shift).toBe('string');
    expect(sentShift()).toMatchObject({ Id: 'S1', Contact: 'C9', Location__r: { Name: 'Dock A' } });
    const check = await answerNextSettled(undefined);
    expect(check.attempts()).toBe(1);
    expect(alerts.map((a) => a.text)).toEqual(['Could not contact server']);
  });

  // A success counts when it is exactly true: the texts 'yes' and 'true' are treated as failures.
  // The server's message is shown when it is a text; 42 and null give way to a fallback, which
  // differs between saving and checking. A failed call must leave both the edits and the id in
  // place.
  it.each([
    [
      'check',
      'btnCheckShift',
      { success: false, message: 'This shift overlaps <i>SH-1</i>.' },
      'This shift overlaps <i>SH-1</i>.',
    ],
    ['check', 'btnCheckShift', { success: true, message: 'Fine.' }, 'Fine.'],
    ['saveShift', 'btnSaveShift', { success: false, message: 'Not saved.' }, 'Not saved.'],
    // a failure without a text of its own still says that nothing was saved
    [
      'saveShift',
      'btnSaveShift',
      { success: false, message: 42 },
      'Action not saved; please try again later.',
    ],
    ['saveShift', 'btnSaveShift', { success: 'yes' }, 'Action not saved; please try again later.'],
    // nor does a check that did not pass go by without a word
    ['check', 'btnCheckShift', { success: false, message: null }, 'Action failed, please try again.'],
    ['check', 'btnCheckShift', { success: 'true' }, 'Action failed, please try again.'],
  ])('%s answered %j shows %j and keeps the edits', async (command, button, answer, shown) => {
    // An edit is made before the tap so that the test can see it both in the request and, after
    // the answer, still on the screen.
    showShift(otherWorkersShift());
    const notes = content('shiftNotes').querySelector('textarea')!;
    notes.value = 'Edited';
    notes.dispatchEvent(new Event('change'));
    click(button);
    await settled();
    expect(sent[0]?.body.command).toBe(command);
    expect(sentShift().Scheduling_Comments).toBe('Edited');
    await answerNextSettled(answer);
    expect(alerts.map((a) => a.text)).toEqual([shown]);
    expect(getDisplayedShift()?.Scheduling_Comments).toBe('Edited');
    expect(getDisplayedShift()?.Id).toBe('S1');
  });

  it('a created shift takes the id the server gave it: the second save changes it, not a new one', async () => {
    resetShiftData(true);
    await settled();
    // Holds the object itself, because the id has to be written into this same shift. The toBe
    // below would fail if the answer put a new object in its place.
    const created = getDisplayedShift()!;
    // picking oneself as the worker of a new shift keeps the worker row, to change it again
    content('shiftContact').click();
    await settled();
    // C1 is the signed-in worker, whose saved shifts have no worker row. While the shift is new
    // the row has to stay, otherwise a wrong pick could not be corrected.
    search.mock.calls[0]![1]({ Id: 'C1', Name: 'Test Worker' });
    expect(content('shiftContact').textContent).toBe('Test Worker');
    click('btnSaveShift');
    await settled();
    // A null Id tells the server to create a shift. After the answer the id is NEW1, and the
    // second save below sends it, so no duplicate is created.
    expect(sentShift().Id).toBeNull();
    await answerNextSettled({
      success: true,
      message: 'The shift has been created.',
      shift: { Id: 'NEW1', dovrane__Payroll_Code__c: 'X' },
    });
    expect(alerts.map((a) => a.text)).toEqual(['The shift has been created.']);
    expect(getDisplayedShift()).toBe(created);
    expect(created.Id).toBe('NEW1');
    // no longer new: no Reset, and it can be signed or given away like any other
    expect(rowIds()).not.toContain('shiftResetData');
    expect(rowIds()).toContain('shiftSignature');
    // one's own saved shift has no worker row
    expect(rowIds()).not.toContain('shiftContact');

    click('btnSaveShift');
    await settled();
    expect(sentShift().Id).toBe('NEW1');
  });

  it('a save answered without an id leaves the shift new (it cannot be known as the saved one)', async () => {
    resetShiftData(true);
    await settled();
    click('btnSaveShift');
    await settled();
    // The save succeeded but names no id, so Id stays null and the Reset row remains.
    await answerNextSettled({ success: true, message: 'Saved.' });
    expect(getDisplayedShift()?.Id).toBeNull();
    expect(rowIds()).toContain('shiftResetData');
  });

  it('a save answered after another shift was shown leaves that shift alone', async () => {
    resetShiftData(true);
    await settled();
    // The save belongs to this object and not to whatever is on screen when the answer arrives.
    // The id must therefore land here although S7 has been shown in the meantime, and S7 must not
    // be redrawn or altered.
    const created = getDisplayedShift()!;
    click('btnSaveShift');
    await settled();
    const other = otherWorkersShift({ Id: 'S7' });
    showShift(other);
    await answerNextSettled({ success: true, message: 'Done.', shiftId: 'NEW2' });
    expect(created.Id).toBe('NEW2');
    expect(getDisplayedShift()).toBe(other);
    expect(content('shiftContact').textContent).toBe('Ines Maes');
  });

  it('sends a time applied from a queued command as milliseconds', async () => {
    const started = NOW - 5 * MIN;
    // A queued start that has not reached the server yet is laid over the shift when it is shown.
    // The actual start is then a number, and saving sends that number as it is, unlike an edited
    // time, which goes out as text.
    memory.set(
      'stored_commands',
      JSON.stringify([{ command: 'startShift', shiftId: 'S1', time: started, contactId: 'C1', url: 'u' }]),
    );
    showShift(otherWorkersShift({ Contact: 'C1' }));
    click('btnSaveShift');
    await settled();
    expect(sentShift()).toMatchObject({ Actual_Start_Time: started, Shift_Status: 'Ongoing' });
  });
});

describe('Create Shift and Reset', () => {
  it('shows an empty new shift: placeholders, Save and Reset, none of the actions of a saved shift', async () => {
    // Every optional row is allowed, so those missing from the list below (status, acceptance,
    // attendance, map, signature and photo) are missing because the shift is new.
    setSettings({
      editShift: true,
      createShift: true,
      showSites: true,
      showTeams: true,
      showRotas: true,
      showStatus: true,
      allowAcceptShifts: true,
      showActionsShiftForm: true,
    });
    // Starts from another screen, so the visible form checked afterwards proves that creating a
    // shift also opens the details.
    screens.showForm('frmActions');
    resetShiftData(true);
    await settled();
    expect(state.visibleForm).toBe('frmCurrentShift');
    expect(rowIds()).toEqual([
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
    // Planned start and actual times keep their fixed texts when empty, while rows that pick a
    // record ask for a selection.
    expect(
      ['shiftContact', 'shiftScheduledStart', 'shiftActualStart', 'shiftActualEnd', 'shiftSite'].map(
        (id) => content(id).textContent,
      ),
    ).toEqual(['Select Contact', 'Unknown', 'Not Started', 'Not Ended', 'Select Site']);
    expect(content('shiftNotes').querySelector('textarea')?.placeholder).toBe('Select Notes');
  });

  it('Reset drops the edits of a new shift; a shift of the server stays as it is', async () => {
    resetShiftData(true);
    await settled();
    const notes = content('shiftNotes').querySelector('textarea')!;
    notes.value = 'draft';
    notes.dispatchEvent(new Event('change'));
    expect(getDisplayedShift()?.Scheduling_Comments).toBe('draft');
    // The button replaces the edited shift with an empty one: the notes are null again, not an
    // empty string, and the input is rebuilt without the draft.
    click('btnResetShift');
    await settled();
    expect(getDisplayedShift()?.Scheduling_Comments).toBeNull();
    expect(content('shiftNotes').querySelector('textarea')?.value).toBe('');

    const server = otherWorkersShift();
    showShift(server);
    // With false, a shift that has an id is left displayed as the same object. With true, as used
    // elsewhere here, a new empty shift is started.
    resetShiftData(false);
    await settled();
    expect(getDisplayedShift()).toBe(server);
  });

  it('a new shift cannot be given away', async () => {
    resetShiftData(true);
    await settled();
    // Uses the new shift that the editor made, so the refusal is tested on the real empty shift
    // and not on a hand-written one with a null Id.
    prepareFindReplacement();
    expect(alerts.map((a) => a.text)).toEqual(['Current shift is new and cannot be traded']);
    expect(sent).toHaveLength(0);
  });
});
