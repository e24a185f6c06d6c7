/*
 * These tests drive the shift details screen from the outside: they show a shift, tap its buttons
 * and read the resulting rows, dialogs and requests. The details code is real, while translations,
 * dialogs and screens are replaced by fakes whose records (alerts, sent, maps, memory, state) the
 * tests import and inspect. Before each test the fakes are reset, the clock is frozen at NOW and a
 * fresh copy of the screen is mounted, so showShift has an empty list to fill. Requests stay open
 * until answerNextSettled supplies the reply, which lets a test look at the screen both before and
 * after it.
 */
import { pageHtml } from '../core-page';
import { shiftsFeature } from '../../src/shifts';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts vi.mock calls above the imports, so the factories fetch the fakes with a dynamic
// import instead of using a top-level binding. Both routes reach the same module instance, which
// is why the alerts and requests recorded by the mocked modules show up in the objects imported
// further down.
vi.mock('../../src/core/i18n', async () => (await import('../shift-fakes')).i18nModule);
vi.mock('../../src/core/dialogs', async () => (await import('../shift-fakes')).dialogsModule);
vi.mock('../../src/core/screens', async () => {
  const fakes = await import('../shift-fakes');
  const dom = await import('../../src/ui/dom');
  return {
    ...fakes.screensModule,
    setTitle: vi.fn(),
    // Overrides that follow the spread replace the fake's own entries. These two go through the
    // real DOM helpers, so list texts end up in the mounted document where the assertions can find
    // them.
    addListHeader: (list: Element, text: string) => dom.listDivider(list, text),
    addListText: (list: Element, text: string) => [dom.listItem(list, text)],
  };
});

import {
  alerts,
  maps,
  memory,
  resetFakes,
  sent,
  setSettings,
  state,
  tapDialogButton,
  answerNextSettled,
} from '../shift-fakes';
import { gps } from '../../src/core/gps';
import {
  getDisplayedShift,
  tradeCurrentShiftAnswered,
  prepareFindReplacement,
  prepareFindReplacementCurrentShift,
  showShift,
} from '../../src/shifts/details';
import type { Shift } from '../../src/shifts/shift';

/**
 * Local noon on 15 May 2024 (months count from zero). Building it from local parts keeps a default
 * shift, 12:30 to 20:30, within the same calendar day in whatever zone the tests run, which the
 * "Today at" assertions need.
 */
const NOW = new Date(2024, 4, 15, 12, 0).getTime();
const MIN = 60000;
/**
 * Writes the offset as +0000 instead of Z, for example 2024-05-15T10:30:00.000+0000, the form the
 * shift times have in these tests.
 */
const iso = (ms: number): string => new Date(ms).toISOString().replace('Z', '+0000');

/**
 * Takes the screen out of the real page markup, so the ids the details code looks up are those of
 * the page itself. The explicit error makes a renamed screen fail here instead of as a null access
 * in some later assertion.
 */
function mountScreen(): void {
  const html = pageHtml;
  const parsed = new DOMParser().parseFromString(html, 'text/html');
  const screen = parsed.getElementById('frmCurrentShift');
  if (!screen) throw new Error('frmCurrentShift missing from the page');
  // The parsed element belongs to another document, so a deep copy is imported. Replacing all
  // children of the body also removes the rows the previous test left behind.
  document.body.replaceChildren(document.importNode(screen, true));
}

/**
 * Looked up on each call because mountScreen swaps the element before every test; a stored
 * reference would point at a detached list.
 */
const list = (): HTMLElement => document.getElementById('divCurrentShift')!;
/** The ids of the rows in screen order ("shiftNotes" for the pair shiftNotes_header/_content). */
const rowIds = (): string[] =>
  Array.from(list().children)
    .map((row) => row.id)
    .filter((id) => id.endsWith('_header'))
    .map((id) => id.slice(0, -'_header'.length));
/**
 * Gives undefined for an absent row, so a missing header fails a toBe comparison instead of
 * throwing.
 */
const header = (id: string): string | undefined =>
  document.getElementById(id + '_header')?.textContent ?? undefined;
const content = (id: string): HTMLElement | null => document.getElementById(id + '_content');
const button = (id: string): HTMLButtonElement | null =>
  document.getElementById(id) as HTMLButtonElement | null;

/**
 * The base is a shift of worker C1 that starts in 30 minutes and lasts eight hours. Overrides are
 * merged one level deep: passing Site__r replaces the whole site, so coordinates and address
 * vanish unless repeated, and passing undefined removes a default value.
 */
function ownShift(fields: Partial<Shift> = {}): Shift {
  return {
    Id: 'S1',
    Contact: 'C1',
    Contact__r: { Name: 'Ann Worker' },
    Scheduled_Start_Time: iso(NOW + 30 * MIN),
    Scheduled_End_Time: iso(NOW + 510 * MIN),
    Shift_Status: 'Scheduled',
    Payroll_Code: 'DAY',
    Scheduling_Comments: 'Bring boots',
    Site__r: {
      Name: 'Depot',
      Full_Address: 'Main St 1, Ghent',
      Coordinates__Latitude__s: 51.05,
      Coordinates__Longitude__s: 3.72,
    },
    Team__r: { Name: 'Loaders' },
    Rota__r: { Name: 'Early' },
    ...fields,
  };
}

// the feature's start hands the screens to the commands that tell them of answers
beforeAll(() => shiftsFeature.start?.());

// Fake timers have to be on before the system time can be set, and the time has to be set before a
// test calls showShift, because the rows are worked out from the current time.
beforeEach(() => {
  resetFakes();
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  gps.disable();
  mountScreen();
});
// Hands the real clock back so that the frozen time does not leak out of a test.
afterEach(() => vi.useRealTimers());

describe('the rows of a shift', () => {
  // Runs on the settings that resetFakes leaves behind. With those, team, rota and status have
  // rows while acceptance and attendance do not, so the list below has to change when those
  // defaults do.
  it("shows one's own shift in the fixed order, without the contact row", async () => {
    showShift(ownShift());
    expect(rowIds()).toEqual([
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
      'shiftSignature',
      'shiftPhoto',
    ]);
    expect(content('shiftActualStart')?.textContent).toBe('Not Started');
    expect(content('shiftActualEnd')?.textContent).toBe('Not Ended');
    // The scheduled start is 12:30 on the frozen day. The time after the prefix is left unchecked,
    // so the test does not depend on how the hour is formatted.
    expect(content('shiftScheduledStart')?.textContent).toMatch(/^Today at /);
    expect(content('shiftSite')?.textContent).toBe('Depot');
    expect(header('shiftPayCode')).toBe('Pay Code');
    expect(content('shiftStatus')?.textContent).toBe('Scheduled');
    expect(getDisplayedShift()?.Id).toBe('S1');
  });

  it("shows another worker's shift with the contact row first and no accept row", async () => {
    // Accepting is switched on here so that the missing accept row is explained by the shift
    // belonging to C2 and not by the setting.
    setSettings({ allowAcceptShifts: true, showTeams: false, showRotas: false, showStatus: false });
    showShift(
      ownShift({
        Contact: 'C2',
        Contact__r: { Name: 'Bob Other' },
        Payroll_Code: '',
        Scheduling_Comments: undefined,
      }),
    );
    const ids = rowIds();
    expect(ids[0]).toBe('shiftContact');
    expect(content('shiftContact')?.textContent).toBe('Bob Other');
    expect(ids).not.toContain('shiftAcceptReject');
    // no pay code and no notes with editing off: their rows are left out; the time rows stay
    expect(ids).not.toContain('shiftPayCode');
    expect(ids).not.toContain('shiftNotes');
    expect(ids).not.toContain('shiftTeam');
    expect(ids).not.toContain('shiftStatus');
    // Index 0 is the contact row, so positions 1 to 4 must be the four time rows in their usual
    // order, even though neither actual time is known.
    expect(ids.slice(1, 5)).toEqual([
      'shiftScheduledStart',
      'shiftActualStart',
      'shiftScheduledEnd',
      'shiftActualEnd',
    ]);
  });

  // If the site name were parsed as markup, its textContent would read "Depot" without the tags.
  // The query for img and b elements covers the notes as well, where a parsed image would leave no
  // text at all.
  it('shows texts from the server as text, never as markup', async () => {
    showShift(
      ownShift({ Scheduling_Comments: '<img src=x onerror="alert(1)">', Site__r: { Name: '<b>Depot</b>' } }),
    );
    expect(content('shiftNotes')?.textContent).toBe('<img src=x onerror="alert(1)">');
    expect(content('shiftSite')?.textContent).toBe('<b>Depot</b>');
    expect(list().querySelector('img, b')).toBeNull();
  });

  // Shows a real shift first, so the test also proves that the old rows are cleared and the
  // remembered shift is dropped.
  it('with no shift shows the one status row', async () => {
    showShift(ownShift());
    showShift(null);
    expect(rowIds()).toEqual(['shiftStatus']);
    expect(content('shiftStatus')?.textContent).toBe('You currently have no shifts');
    expect(getDisplayedShift()).toBeNull();
  });

  it('leaves out map, acceptance, attendance, signature and photo for a new shift; editing adds Save and Reset', async () => {
    // Editing, acceptance and attendance are all turned on, so the settings are not what hides the
    // rows checked in the loop below.
    setSettings({ editShift: true, allowAcceptShifts: true, showActionsShiftForm: true });
    showShift({ Id: null, Contact: 'C1', Site__r: { Id: 'A1', Name: 'Depot' } });
    const ids = rowIds();
    expect(ids).toContain('shiftSave');
    expect(ids).toContain('shiftResetData');
    expect(ids).toContain('shiftNotes'); // empty, but kept while editing is on
    for (const absent of [
      'shiftMap',
      'shiftAcceptReject',
      'shiftSignIn',
      'shiftConfirm',
      'shiftSignature',
      'shiftPhoto',
    ]) {
      expect(ids).not.toContain(absent);
    }
    // A shift without a scheduled start still gets the row, with a placeholder text instead of a
    // formatted date.
    expect(content('shiftScheduledStart')?.textContent).toBe('Unknown');
    expect(button('btnResetShift')).not.toBeNull();
  });
});

describe('the map row', () => {
  // Coordinates of exactly 0,0 suppress the row even though an address is present. The next test
  // leaves the coordinates out altogether, and there the address alone is enough for a map button.
  it('is left out for a site at 0,0 even with an address', async () => {
    showShift(
      ownShift({
        Site__r: {
          Name: 'Nowhere',
          Full_Address: 'Somewhere 1',
          Coordinates__Latitude__s: 0,
          Coordinates__Longitude__s: 0,
        },
      }),
    );
    expect(rowIds()).not.toContain('shiftMap');
  });

  it('hands a "geo:" link of the address to the platform on Android', async () => {
    // Replacing Site__r drops the default coordinates, so the link has to be built from the
    // address. The expected query shows that the comma is removed and the spaces are encoded:
    // "Main St 1, Ghent" becomes Main%20St%201%20Ghent.
    showShift(ownShift({ Site__r: { Name: 'Depot', Full_Address: 'Main St 1, Ghent' } }));
    button('btnNavigateShift')!.click();
    expect(maps).toEqual(['geo:0,0?q=Main%20St%201%20Ghent']);
  });
});

describe('accepting and rejecting', () => {
  // Accepted is 1 for yes and -1 for no; 0 and undefined both count as unanswered. Without the
  // lock, an answered shift keeps the opposite button so the worker can change their mind. With
  // the lock, an answered shift keeps its label but loses both the line and the buttons.
  it.each([
    // lock, Accepted, label, line, buttons
    [false, 0, 'Accept this shift?', '', ['btnAcceptShift', 'btnRejectShift']],
    [false, undefined, 'Accept this shift?', '', ['btnAcceptShift', 'btnRejectShift']],
    [false, -1, 'Shift Rejected', 'You have rejected this shift', ['btnAcceptShift']],
    [false, 1, 'Shift Accepted', 'You have accepted this shift', ['btnRejectShift']],
    [true, 0, 'Accept this shift?', '', ['btnAcceptShift', 'btnRejectShift']],
    [true, 1, 'Shift Accepted', '', []],
    [true, -1, 'Shift Rejected', '', []],
  ])('lock %s, Accepted %s', (lock, accepted, label, line, buttons) => {
    setSettings({ allowAcceptShifts: true, lockAcceptance: lock });
    showShift(ownShift({ Accepted: accepted }));
    expect(header('shiftAcceptReject')).toBe(label);
    const row = content('shiftAcceptReject')!;
    // A row without a paragraph reads as an empty string here, so the table can use '' for "no
    // line".
    expect(row.querySelector('p')?.textContent ?? '').toBe(line);
    expect(Array.from(row.querySelectorAll('button')).map((b) => b.id)).toEqual(buttons);
  });

  it('is not offered when the server does not allow it', async () => {
    showShift(ownShift());
    expect(rowIds()).not.toContain('shiftAcceptReject');
  });

  // Acceptance is locked, so the row has to move from the "true, 0" case of the table above to the
  // "true, 1" case. It gets there without another showShift call from the test: handling the
  // answer rebuilds the row.
  it('sends the answer and, once the server agrees, locks it', async () => {
    setSettings({ allowAcceptShifts: true, lockAcceptance: true });
    showShift(ownShift());
    button('btnAcceptShift')!.click();
    expect(sent[0]?.body).toMatchObject({
      command: 'acceptShift',
      shift: 'S1',
      state: 1,
      current: true,
      contactId: 'C1',
    });
    await answerNextSettled({ success: true });
    expect(alerts.at(-1)?.text).toBe('Shift Accepted');
    expect(header('shiftAcceptReject')).toBe('Shift Accepted');
    expect(content('shiftAcceptReject')?.querySelectorAll('button, p')).toHaveLength(0);
  });
});

describe('sign in, sign out and confirm', () => {
  // Runs after the outer beforeEach, so these settings survive resetFakes. The 60 minutes form the
  // early window: a shift that starts at 13:00 can be signed in to from 12:00, which is NOW.
  beforeEach(() => setSettings({ showActionsShiftForm: true, earlyStartMinutes: 60 }));

  // Reduces the screen to the three attendance rows, so one comparison proves both that the
  // expected row is there and that the other two are not.
  const attendanceRows = (): string[] =>
    rowIds().filter((id) => ['shiftSignIn', 'shiftSignOut', 'shiftConfirm'].includes(id));

  // Pins down which single row appears and whether its button works. A start 150 minutes away is
  // too early to confirm and 100 minutes is close enough, but a reminder time in the past enables
  // Confirm even 300 minutes ahead. The early limit is inclusive: at exactly 60 minutes Sign In
  // has already taken the place of Confirm.
  it.each([
    [
      '150 minutes ahead, no reminder time: a disabled Confirm',
      { Scheduled_Start_Time: iso(NOW + 150 * MIN) },
      'shiftConfirm',
      true,
    ],
    [
      '100 minutes ahead: Confirm can be tapped',
      { Scheduled_Start_Time: iso(NOW + 100 * MIN) },
      'shiftConfirm',
      false,
    ],
    [
      'already confirmed: Confirm disabled',
      { Scheduled_Start_Time: iso(NOW + 100 * MIN), Is_Confirmed: true },
      'shiftConfirm',
      true,
    ],
    [
      'a reminder time already passed',
      { Scheduled_Start_Time: iso(NOW + 300 * MIN), Confirmation_Reminder_Time: iso(NOW - MIN) },
      'shiftConfirm',
      false,
    ],
    ['inside the start window: Sign In', { Scheduled_Start_Time: iso(NOW + 30 * MIN) }, 'shiftSignIn', false],
    [
      'exactly at the early time: Sign In',
      { Scheduled_Start_Time: iso(NOW + 60 * MIN) },
      'shiftSignIn',
      false,
    ],
    [
      'ongoing: Sign Out',
      {
        Scheduled_Start_Time: iso(NOW - 60 * MIN),
        Shift_Status: 'Ongoing',
        Actual_Start_Time: iso(NOW - 50 * MIN),
      },
      'shiftSignOut',
      false,
    ],
  ])('%s', (_name, fields, row, disabled) => {
    showShift(ownShift(fields as Partial<Shift>));
    expect(attendanceRows()).toEqual([row]);
    // The button ids do not follow from the row names (shiftSignOut goes with btnSignOutShift,
    // shiftSignIn with btnSignIn), hence the lookup.
    const id = { shiftConfirm: 'btnConfirmShift', shiftSignIn: 'btnSignIn', shiftSignOut: 'btnSignOutShift' }[
      row
    ]!;
    expect(button(id)?.disabled).toBe(disabled);
  });

  // The first case ran from 11:00 to 19:20 on the day before and was not started. The last has an
  // actual start but a status other than Ongoing, which is not enough for Sign Out and also rules
  // out Sign In.
  it.each([
    [
      'scheduled yesterday, never started',
      { Scheduled_Start_Time: iso(NOW - 1500 * MIN), Scheduled_End_Time: iso(NOW - 1000 * MIN) },
    ],
    ['no scheduled end', { Scheduled_End_Time: undefined }],
    ['started but not ongoing', { Actual_Start_Time: iso(NOW - MIN), Shift_Status: 'Late' }],
  ])('%s: no attendance row', (_name, fields) => {
    showShift(ownShift(fields as Partial<Shift>));
    expect(attendanceRows()).toEqual([]);
  });

  it('are not offered unless the server asks for them', async () => {
    // Overrides the group's beforeEach; the shift starts in 30 minutes and would otherwise get a
    // Sign In row.
    setSettings({ showActionsShiftForm: false });
    showShift(ownShift());
    expect(attendanceRows()).toEqual([]);
  });

  it('Confirm is enabled only by a rebuild after its time', async () => {
    const shift = ownShift({ Scheduled_Start_Time: iso(NOW + 150 * MIN) });
    showShift(shift);
    // The start is now 119 minutes away, near enough to confirm. Moving the clock does not touch
    // the rows on screen, so the button keeps its old state until showShift builds it again.
    vi.setSystemTime(NOW + 31 * MIN);
    expect(button('btnConfirmShift')?.disabled).toBe(true);
    showShift(shift);
    expect(button('btnConfirmShift')?.disabled).toBe(false);
  });

  it('Sign In sends "startShift" for the shift, without disabling anything', async () => {
    showShift(ownShift());
    button('btnSignIn')!.click();
    expect(sent[0]?.body).toMatchObject({ command: 'startShift', shiftId: 'S1' });
    expect(button('btnSignIn')?.disabled).toBe(false);
  });

  it('shows a queued start as done: actual start at its time and Sign Out', async () => {
    const queuedAt = NOW - 5 * MIN;
    // The key holds a JSON array of commands that wait to be sent. showShift reads it and lays the
    // start over the shift: 11:55 becomes the actual start and the status turns Ongoing, which in
    // turn selects Sign Out.
    memory.set(
      'stored_commands',
      JSON.stringify([{ command: 'startShift', shiftId: 'S1', time: queuedAt, contactId: 'C1', url: 'x' }]),
    );
    showShift(ownShift());
    expect(content('shiftActualStart')?.textContent).toMatch(/^Today at /);
    expect(content('shiftActualStart')?.textContent).not.toBe('Not Started');
    expect(content('shiftStatus')?.textContent).toBe('Ongoing');
    expect(attendanceRows()).toEqual(['shiftSignOut']);
  });
});

describe('giving a shift away', () => {
  it('refuses a shift that is being created', async () => {
    // A null Id marks a shift that the server does not know yet, so there is nothing to offer. The
    // refusal comes before the confirmation dialog and before any request.
    showShift({ Id: null });
    prepareFindReplacement();
    expect(alerts.at(-1)?.text).toBe('Current shift is new and cannot be traded');
    expect(sent).toHaveLength(0);
  });

  it('asks first, then sends "broadcast" and shows the answer as text', async () => {
    showShift(ownShift());
    prepareFindReplacement();
    expect(alerts.at(-1)).toMatchObject({
      title: 'Confirm Replacement',
      text: 'Are you sure you want to give your shift away?',
    });
    // Both taps go to the same recorded dialog. No must leave the request list empty, so the
    // request found after Yes can have come from that tap alone.
    tapDialogButton('No');
    expect(sent).toHaveLength(0);
    tapDialogButton('Yes');
    expect(sent[0]?.body).toMatchObject({
      command: 'broadcast',
      shift: 'S1',
      contactId: 'C1',
      authKey: 'K1',
    });
    await answerNextSettled({ success: true, message: 'Offered to <i>3</i> colleagues' });
    expect(alerts.at(-1)?.text).toBe('Offered to <i>3</i> colleagues');
  });

  it('says so when the server cannot be reached', async () => {
    showShift(ownShift());
    prepareFindReplacement();
    tapDialogButton('Yes');
    // An undefined answer plays the part of a server that did not reply, as opposed to a reply
    // that reports failure.
    await answerNextSettled(undefined);
    expect(alerts.at(-1)?.text).toBe('Could not contact server');
  });

  it('trades the shift shown at the tap; the reloaded current shift becomes the displayed one', async () => {
    showShift(ownShift());
    prepareFindReplacementCurrentShift();
    // The reload request goes out at once and the question appears without waiting for it. Yes is
    // tapped while the reload is still open, so the broadcast is the second request and carries
    // S1, the shift the worker was looking at.
    expect(sent[0]?.body).toMatchObject({ command: 'current' });
    expect(alerts.at(-1)?.title).toBe('Confirm Replacement');
    tapDialogButton('Yes');
    expect(sent[1]?.body).toMatchObject({ command: 'broadcast', shift: 'S1' });
    // This answers the reload, not the broadcast. The server's field dovrane__Payroll_Code__c
    // arrives in the displayed shift under the short name Payroll_Code.
    await answerNextSettled({ shifts: [{ Id: 'S9', dovrane__Payroll_Code__c: 'NIGHT' }] });
    expect(getDisplayedShift()).toMatchObject({ Id: 'S9', Payroll_Code: 'NIGHT' });
    // the loading line of the reload does not stay on the details list
    expect(content('shiftPayCode')?.textContent).toBe('NIGHT');
  });

  it('reports a failed reload for the trade', async () => {
    state.visibleForm = 'frmShiftList';
    showShift(ownShift());
    // The handler is called directly with an answer that lacks the shifts list. It has to report
    // the failure and leave the displayed shift as it was, without clearing it.
    tradeCurrentShiftAnswered({ message: 'no shifts field' });
    expect(alerts.at(-1)?.text).toBe(
      'Could not load shifts, please make sure your device is connected to the internet.',
    );
    expect(getDisplayedShift()?.Id).toBe('S1');
  });
});
