// The row builders of the shift screens, with nothing faked: a record, the settings and the time
// go in, elements come out, and the commands are plain callbacks that record what they were given.

import { beforeAll, describe, expect, it } from 'vitest';
import en from '../../public/lang/en.json';
import { setCustomTranslations, type Labels } from '../../src/core/i18n';
import { buildServerSettings, type ServerSettings } from '../../src/session/settings';
import {
  detailRows,
  offersAcceptance,
  type DetailActions,
  type DetailRow,
} from '../../src/shifts/detailRows';
import { dayBox, requestEntry, shiftEntry } from '../../src/shifts/entries';
import { homeRows, type HomeActions, type HomeInput } from '../../src/shifts/homeRows';
import type { Shift } from '../../src/shifts/shift';

/**
 * Shared reference moment, 4 March 2031 at 09:00 UTC (month index 2 is March). The home and
 * details builders receive it as a plain number, so the results don't depend on the clock of the
 * machine.
 */
const NOW = Date.UTC(2031, 2, 4, 9, 0);
const MIN = 60000;
/**
 * Every label differs from its field name, so an expected 'Place' or 'Crew' shows that the header
 * came from these labels and not from the field.
 */
const LABELS: Labels = { Contact: 'Worker', Site: 'Place', Team: 'Crew', Rota: 'Roster', PayCode: 'Code' };

// The expected button and header texts are the real English ones from en.json, so the translations
// must be loaded before any row is built.
beforeAll(() => setCustomTranslations({ en: en as Record<string, string> }));

/**
 * The given fields are spread last and win over the defaults. An explicit undefined wins too: {
 * earlyStartMinutes: undefined } takes away the 120 minutes and stands for a server without a lead
 * time.
 */
function settings(fields: Record<string, unknown> = {}): ServerSettings {
  return buildServerSettings({
    settings: { version: 5, showAction: true, earlyStartMinutes: 120, ...fields },
  });
}

/**
 * startsIn is in milliseconds from NOW, negative for a start already passed. The end is put eight
 * hours after the start, so planned(-600 * MIN) ended 120 minutes before NOW. The given fields are
 * spread last and can replace anything, even the Id or the start itself.
 */
function planned(startsIn: number, fields: Partial<Shift> = {}): Shift {
  return {
    Id: 'S1',
    Contact: 'C1',
    Shift_Status: 'Scheduled',
    Scheduled_Start_Time: NOW + startsIn,
    Scheduled_End_Time: NOW + startsIn + 480 * MIN,
    ...fields,
  };
}

/** Callbacks that record each call as "name arg…" (shifts by Id, buttons by id). */
function recorder<T extends object>(): { calls: string[]; actions: T } {
  // One array is shared by all callbacks of a recorder, so it keeps the order of calls across
  // different commands and grows until the recorder is dropped.
  const calls: string[] = [];
  // Elements are tested first and told by their id; other objects are told by Id if they have one.
  // A shift whose Id is null therefore reads 'null', and a missing argument passed on explicitly
  // reads 'undefined'.
  const describeArg = (a: unknown): string =>
    a instanceof HTMLElement
      ? '#' + a.id
      : a && typeof a === 'object' && 'Id' in a
        ? String(a.Id)
        : String(a);
  // The proxy answers any property name with a recording function, so a new command needs no
  // change here. The price is that a misspelt command doesn't fail when called; it shows up as an
  // unexpected name in the recorded calls.
  const actions = new Proxy(
    {},
    {
      // The void makes the callback return undefined instead of the new array length.
      // finish(shift, button, true, undefined) is recorded as 'finish S1 #btnFinishShift true
      // undefined'.
      get:
        (_t, name) =>
        (...args: unknown[]) =>
          void calls.push([String(name), ...args.map(describeArg)].join(' ')),
    },
  ) as T;
  return { calls, actions };
}

describe('the home rows', () => {
  // Here fields override the input of homeRows, while server settings go in as the third argument.
  // In the rows helper of the details tests, fields are the server settings instead.
  function build(shift: Shift | null, fields: Partial<HomeInput> = {}, s = settings()) {
    const { calls, actions } = recorder<HomeActions>();
    const built = homeRows({
      shift,
      settings: s,
      breaks: true,
      now: NOW,
      adhocQueued: false,
      ios: false,
      labels: LABELS,
      actions,
      ...fields,
    });
    // The list is not attached to the document. Queries and click() work on it all the same, and
    // the cases leave nothing behind for each other.
    const box = document.createElement('ul');
    box.append(...built.rows);
    const buttons = [...box.querySelectorAll<HTMLButtonElement>('#divActionsButtons button')];
    // Clicks the buttons in document order and returns the recorder's own array. A disabled button
    // ignores click(), and a button that drops the tap adds nothing, so the result lists just the
    // commands that got through.
    const tapAll = (): string[] => {
      for (const b of buttons) b.click();
      return calls;
    };
    return { built, box, buttons: buttons.map((b) => b.id + ':' + b.textContent), tapAll };
  }

  // Columns: name, shift, input overrides, server settings, expected buttons as id:text, and the
  // calls after tapping them all. With a lead time of 120 minutes, a shift 90 minutes ahead opened
  // 30 minutes ago and gets its own Start. One exactly 120 minutes ahead opens at NOW, and that
  // moment still counts as outside, so the unplanned start is offered.
  it.each<[string, Shift | null, Partial<HomeInput>, Record<string, unknown>, string[], string[]]>([
    ['no shift', null, {}, {}, ['btnStartShift:Start unplanned work'], ['startAdhoc #btnStartShift']],
    ['no shift, an ad hoc start queued', null, { adhocQueued: true }, {}, [], []],
    [
      'inside the window',
      planned(90 * MIN),
      {},
      {},
      ['bConfirm:Confirm', 'btnStartShift:Start'],
      ['confirm S1 #bConfirm', 'startShift S1 #btnStartShift'],
    ],
    [
      'exactly at the opening of the window',
      planned(120 * MIN, { Is_Confirmed: true }),
      {},
      {},
      ['btnStartShift:Start unplanned work'],
      ['startAdhoc #btnStartShift'],
    ],
    [
      'a server without a lead time: no window at all',
      planned(10 * MIN, { Is_Confirmed: true }),
      {},
      { earlyStartMinutes: undefined },
      ['btnStartShift:Start unplanned work'],
      ['startAdhoc #btnStartShift'],
    ],
    [
      'ongoing with check-in, on a break',
      planned(-60 * MIN, { Shift_Status: 'Ongoing', Actual_Start_Time: NOW - 61 * MIN }),
      { currentBreak: { Id: 'B1' } },
      { showCheckin: true },
      ['btnStartShift:Check in', 'btnFinishShift:Finish', 'btnEndBreak:Finish break'],
      ['checkIn', 'finish S1 #btnFinishShift true undefined', 'endBreak S1 #btnEndBreak'],
    ],
    [
      'ongoing on a server without breaks',
      planned(-60 * MIN, { Shift_Status: 'Ongoing', Actual_Start_Time: NOW - 61 * MIN, Id: null }),
      { breaks: false },
      {},
      ['btnFinishShift:Finish'],
      ['finish null #btnFinishShift false undefined'],
    ],
    ['finished', planned(-600 * MIN, { Shift_Status: 'Finished', Is_Confirmed: true }), {}, {}, [], []],
  ])('%s', (_name, shift, fields, serverFields, buttons, calls) => {
    const home = build(shift, fields, settings(serverFields));
    expect(home.buttons).toEqual(buttons);
    // No case of this table may report a countdown. Where Confirm is shown, the shift is 90
    // minutes ahead, so the mark two hours before the start has already passed.
    expect(home.built.countdown).toBeUndefined();
    expect(home.tapAll()).toEqual(calls);
  });

  // The last column is the id of the single button that must carry mainAction. Starting outranks
  // confirming inside the window, finishing outranks a break or a check-in, and ending a running
  // break outranks finishing. The case with currentBreak: 1 shows that a bare number is enough to
  // count as a break.
  it.each<[string, Shift | null, Partial<HomeInput>, Record<string, unknown>, string]>([
    ['no shift: the ad hoc start', null, {}, {}, 'btnStartShift'],
    ['inside the window: the start, confirming is secondary', planned(90 * MIN), {}, {}, 'btnStartShift'],
    ['before the window: confirming, even while it counts down', planned(180 * MIN), {}, {}, 'bConfirm'],
    [
      'ongoing: finishing, a break is secondary',
      planned(-60 * MIN, { Shift_Status: 'Ongoing' }),
      {},
      {},
      'btnFinishShift',
    ],
    [
      'on a break: ending the break, finishing is secondary',
      planned(-60 * MIN, { Shift_Status: 'Ongoing' }),
      { currentBreak: 1 },
      {},
      'btnEndBreak',
    ],
    [
      'ongoing with check-in: finishing',
      planned(-60 * MIN, { Shift_Status: 'Ongoing' }),
      {},
      { showCheckin: true },
      'btnFinishShift',
    ],
  ])('one main action: %s', (_name, shift, fields, serverFields, main) => {
    const { box } = build(shift, fields, settings(serverFields));
    const all = [...box.querySelectorAll('#divActionsButtons button')];
    // Comparing the whole list of marked ids with one entry fails both when no button is marked
    // and when two are.
    expect(all.filter((b) => b.classList.contains('mainAction')).map((b) => b.id)).toEqual([main]);
    // With a single button the filtered list is empty and every() is true, so this part has weight
    // only where several buttons stand side by side.
    expect(
      all
        .filter((b) => !b.classList.contains('mainAction'))
        .every((b) => b.classList.contains('otherAction')),
    ).toBe(true);
    // the colours stay: Start and Start break positive, Finish and Finish break negative
    for (const b of all) {
      // The kind is derived from the id, not from the text: btnStartShift must stay positive even
      // where it reads 'Check in', and an id that fits neither pattern, such as bConfirm, must
      // have the class confirm.
      const kind = /Start(Shift|Break)/.test(b.id)
        ? 'positive'
        : /Finish|EndBreak/.test(b.id)
          ? 'negative'
          : 'confirm';
      expect(b.classList.contains(kind)).toBe(true);
    }
  });

  it('tells a confirmed shift by a line beside the buttons until it starts', () => {
    // A missing line comes out as undefined, which lets the cases below tell 'no line' from a line
    // with the wrong text.
    const line = (shift: Shift): string | undefined =>
      build(shift).box.querySelector('#actions_content .recordedLine')?.textContent ?? undefined;
    expect(line(planned(90 * MIN, { Is_Confirmed: true }))).toBe(
      'Your shift has been successfully confirmed',
    );
    expect(line(planned(90 * MIN))).toBeUndefined();
    // The shift is still confirmed here; being under way is what removes the line.
    expect(
      line(planned(-60 * MIN, { Is_Confirmed: true, Shift_Status: 'Ongoing', Actual_Start_Time: NOW - MIN })),
    ).toBeUndefined();
  });

  it('counts Confirm down from the reminder time, or two hours before the start, and ignores taps meanwhile', () => {
    const far = build(planned(180 * MIN));
    // Without a reminder time the mark is two hours before the start: 180 - 120 leaves 60 minutes,
    // shown as 01:00:00. The shift is also outside its start window, hence the unplanned start
    // beside it.
    expect(far.buttons).toEqual(['bConfirm:Confirm in 01:00:00', 'btnStartShift:Start unplanned work']);
    expect(far.built.countdown).toBe(60 * MIN);
    // Both buttons were tapped, but just one call arrives: Confirm has to swallow the tap while it
    // counts down.
    expect(far.tapAll()).toEqual(['startAdhoc #btnStartShift']);
    // A reminder time replaces the two-hour rule. For a start 300 minutes ahead that rule would
    // give 180 minutes; the reminder in 65000 ms gives 65 seconds, shown as 01:05 with the hours
    // left out.
    const reminded = build(planned(300 * MIN, { Confirmation_Reminder_Time: NOW + 65000 }));
    expect(reminded.built.countdown).toBe(65000);
    expect(reminded.buttons[0]).toBe('bConfirm:Confirm in 01:05');
    // the same shift a minute after the reminder: no countdown
    expect(
      build(planned(300 * MIN, { Confirmation_Reminder_Time: NOW - MIN })).built.countdown,
    ).toBeUndefined();
  });

  it('describes the shift by the settings, texts as text, and opens the map through the platform', () => {
    const shift = planned(90 * MIN, {
      Scheduling_Comments: '<b>Gate</b>',
      Site__r: { Name: 'Depot', Full_Address: 'Quay 1, Antwerp', Coordinates__Latitude__s: 51.2 },
      Location__r: { Name: 'Dock 4' },
    });
    const rowIds = (box: HTMLElement): string[] => [...box.children].map((r) => r.id);
    const full = build(shift, { ios: true }, settings({ showAddress: true }));
    // The order matters as well as the presence: each header is directly followed by its content
    // row, and the buttons come before the details.
    expect(rowIds(full.box)).toEqual([
      'actions_header',
      'actions_content',
      'actionsStatus_header',
      'actionsStatus_content',
      'actionsTime_header',
      'actionsTime_content',
      'actionsSite_header',
      'actionsSite_content',
      'actionsNotes_header',
      'actionsNotes_content',
      'actionsMap_header',
      'actionsMap_content',
    ]);
    expect(full.box.querySelector('#actionsSite_header')?.textContent).toBe('Place');
    // Name and address run together because textContent puts nothing between neighbouring
    // elements. The comma in 'Quay 1, Antwerp' has become a single space.
    expect(full.box.querySelector('#actionsSite_content')?.textContent).toBe('Depot - Dock 4Quay 1 Antwerp');
    expect(full.box.querySelector('#actionsNotes_content')?.textContent).toBe('<b>Gate</b>');
    // The tags in the comments must arrive as characters. A b element here would mean that server
    // text had been parsed as HTML.
    expect(full.box.querySelector('b')).toBeNull();
    const anchor = full.box.querySelector<HTMLAnchorElement>('#actionsMapLink')!;
    expect(anchor.getAttribute('href')).toBe('https://maps.apple.com/?ll=51.2,&q=Depot');
    // The event must be cancelable, since preventDefault has no effect otherwise. A prevented
    // default shows that the row's handler took the tap over and the link isn't simply followed.
    const tap = new MouseEvent('click', { cancelable: true });
    anchor.dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(true);

    const none = build(null, {}, settings({ showActionsShiftDetails: false }));
    expect(rowIds(none.box)).toEqual(['actions_header', 'actions_content']);
    // An empty status drops the status row and showSites: false drops the site row. Notes and map
    // are absent because this shift has neither comments nor a site.
    const bare = build(planned(90 * MIN, { Shift_Status: '' }), {}, settings({ showSites: false }));
    expect(rowIds(bare.box).filter((id) => id.endsWith('_header'))).toEqual([
      'actions_header',
      'actionsTime_header',
    ]);
  });
});

describe('the details rows', () => {
  // The default contactId 'C1' equals the Contact that planned() sets, so the shift counts as the
  // viewer's own unless another id is passed.
  function rows(shift: Shift | null, fields: Record<string, unknown> = {}, now = NOW, contactId = 'C1') {
    const { calls, actions } = recorder<DetailActions>();
    const list = detailRows({
      shift,
      settings: settings(fields),
      now,
      contactId,
      labels: LABELS,
      ios: false,
      actions,
    });
    const ids = list.map((r) => r.header.id.replace(/_header$/, ''));
    const row = (id: string): DetailRow | undefined => list.find((r) => r.header.id === id + '_header');
    // The rows aren't in the document, so the button is looked for inside the content of each row.
    // An unknown id clicks nothing, and the calls add up over several taps on the same result.
    const tap = (buttonId: string): string[] => {
      for (const r of list) r.content.querySelector<HTMLButtonElement>('#' + buttonId)?.click();
      return calls;
    };
    return { list, ids, row, tap };
  }

  it("gives one's own shift no contact row, and another worker's shift no answer row", () => {
    const shift = planned(30 * MIN, {
      Contact__r: { Name: 'Ann' },
      Payroll_Code: 'DAY',
      Site__r: { Name: 'Depot' },
      Team__r: { Name: 'Loaders' },
    });
    const own = rows(shift, { allowAcceptShifts: true, showRotas: false });
    expect(own.ids).toEqual([
      'shiftScheduledStart',
      'shiftActualStart',
      'shiftScheduledEnd',
      'shiftActualEnd',
      'shiftSite',
      'shiftTeam',
      'shiftPayCode',
      'shiftStatus',
      'shiftAcceptReject',
      'shiftSignature',
      'shiftPhoto',
    ]);
    expect(own.row('shiftTeam')?.header.textContent).toBe('Crew');
    // Reject passes on -1, the same value that the Accepted field holds for a rejected shift in
    // the cases below.
    expect(own.tap('btnRejectShift')).toEqual(['accept S1 -1']);
    const theirs = rows(shift, { allowAcceptShifts: true, showRotas: false }, NOW, 'C2');
    expect(theirs.ids[0]).toBe('shiftContact');
    expect(theirs.row('shiftContact')?.content.textContent).toBe('Ann');
    expect(theirs.ids).not.toContain('shiftAcceptReject');
    // The setting alone is not enough: with acceptance allowed, the shift must also belong to the
    // viewer.
    expect(offersAcceptance(shift, settings({ allowAcceptShifts: true }), 'C2')).toBe(false);
  });

  it('offers Confirm by the time given, Sign In inside the window and Sign Out while ongoing', () => {
    // With a start at 150 minutes, a lead time of 60 and an end at 630, Confirm opens two hours
    // before the start, at 30 minutes, and Sign In opens at 90. The times tried below, 0, 31, 100
    // and 700 minutes, fall on either side of these marks.
    const form = { showActionsShiftForm: true, earlyStartMinutes: 60 };
    const shift = planned(150 * MIN);
    const confirm = (now: number): HTMLButtonElement | null | undefined =>
      rows(shift, form, now).row('shiftConfirm')?.content.querySelector('button');
    expect(confirm(NOW)?.disabled).toBe(true);
    expect(confirm(NOW + 31 * MIN)?.disabled).toBe(false);
    const attendance = (now: number): string[] =>
      rows(shift, form, now).ids.filter((id) => ['shiftSignIn', 'shiftSignOut', 'shiftConfirm'].includes(id));
    const signIn = rows(shift, form, NOW + 100 * MIN);
    expect(signIn.tap('btnSignIn')).toEqual(['signIn S1']);
    const ongoing = rows(
      planned(-60 * MIN, { Shift_Status: 'Ongoing', Actual_Start_Time: NOW - 50 * MIN }),
      form,
    );
    expect(ongoing.tap('btnSignOutShift')).toEqual(['signOut S1']);
    // after the scheduled end an unstarted shift offers nothing
    expect(attendance(NOW + 100 * MIN)).toEqual(['shiftSignIn']);
    expect(attendance(NOW + 700 * MIN)).toEqual([]);
  });

  it('while editing keeps the empty rows, says how each is edited, and offers Save and Reset for a new shift', () => {
    const fresh = rows({ Id: null, Contact: 'C1' }, { editShift: true, allowAcceptShifts: true });
    expect(fresh.row('shiftNotes')).toMatchObject({ empty: true, edit: { method: 3, field: 'Notes' } });
    // This new shift has no scheduled start either, yet the row is expected as not empty, unlike
    // the notes. Code that hides rows by the empty flag depends on that difference.
    expect(fresh.row('shiftScheduledStart')).toMatchObject({
      empty: false,
      edit: { method: 2, field: 'Scheduled Start' },
    });
    expect(fresh.row('shiftSite')?.edit).toEqual({ method: 1, field: 'Site', object: 'Site__c' });
    expect(fresh.ids.slice(-2)).toEqual(['shiftSave', 'shiftResetData']);
    expect(fresh.tap('btnCheckShift')).toEqual(['check']);
    // 'check' is still in the list because both taps go through the recorder of the same built
    // rows.
    expect(fresh.tap('btnResetShift')).toEqual(['check', 'reset']);
    // the same shift without editing: empty rows and the edit buttons are left out
    const plain = rows({ Id: null, Contact: 'C1' });
    expect(plain.ids).not.toContain('shiftNotes');
    expect(plain.ids).not.toContain('shiftSave');
  });

  it.each<[string, boolean, number, string, boolean, string[]]>([
    // name, lockAcceptance, Accepted, label, content shown, marks of header and content
    ['an answer owed stays within reach', true, 0, 'Accept this shift?', true, ['', 'pendingAnswer']],
    ['a changeable answer is a plain row', false, 1, 'Shift Accepted', true, ['', '']],
    [
      'a locked acceptance is a line, no empty row under it',
      true,
      1,
      'Shift Accepted',
      false,
      ['answerState good', ''],
    ],
    ['a locked rejection likewise', true, -1, 'Shift Rejected', false, ['answerState warning', '']],
  ])('the answer row: %s', (_name, lock, accepted, label, shown, marks) => {
    // The shift starts 30 minutes after NOW, so the answer could still be given and the
    // differences come from the lock and the stored answer alone. The row must exist in all four
    // cases, which the exclamation mark relies on.
    const answer = rows(planned(30 * MIN, { Accepted: accepted }), {
      allowAcceptShifts: true,
      lockAcceptance: lock,
    }).row('shiftAcceptReject')!;
    // Leaves out the layout classes that the row has anyway, so an unmarked element gives an empty
    // string and any additional mark would make the comparison fail.
    const own = (e: HTMLElement, base: string[]): string =>
      [...e.classList].filter((c) => !base.includes(c)).join(' ');
    expect([answer.header.textContent, !answer.content.hidden]).toEqual([label, shown]);
    expect([own(answer.header, ['listDivider']), own(answer.content, ['listItem', 'valueRow'])]).toEqual(
      marks,
    );
  });

  // Once the start has passed, a given answer stays readable without buttons, while an unanswered
  // shift loses the whole row. An actual start closes the question as well, even with the planned
  // start still 30 minutes ahead.
  it.each<[string, Partial<Shift>, number, string | null, string[]]>([
    // name, shift fields, starts in, label (null: no row), buttons
    [
      'not answered, ahead',
      { Accepted: 0 },
      30 * MIN,
      'Accept this shift?',
      ['btnAcceptShift', 'btnRejectShift'],
    ],
    ['accepted, ahead: Reject stays', { Accepted: 1 }, 30 * MIN, 'Shift Accepted', ['btnRejectShift']],
    ['accepted, its start passed', { Accepted: 1 }, -5 * MIN, 'Shift Accepted', []],
    [
      'accepted, started early',
      { Accepted: 1, Shift_Status: 'Ongoing', Actual_Start_Time: NOW - MIN },
      30 * MIN,
      'Shift Accepted',
      [],
    ],
    [
      'rejected and finished days ago',
      { Accepted: -1, Shift_Status: 'Finished' },
      -3 * 1440 * MIN,
      'Shift Rejected',
      [],
    ],
    ['not answered, its start passed: nothing to ask', { Accepted: 0 }, -5 * MIN, null, []],
    ['not answered, no start', { Accepted: 0, Scheduled_Start_Time: undefined }, 30 * MIN, null, []],
  ])('the answer is open only before the shift: %s', (_name, fields, startsIn, label, answers) => {
    const built = rows(planned(startsIn, fields), { allowAcceptShifts: true, lockAcceptance: false });
    const row = built.row('shiftAcceptReject');
    // null stands for a missing row, which keeps it apart from a row whose header is empty.
    expect(row ? row.header.textContent : null).toBe(label);
    expect([...(row?.content.querySelectorAll('button') ?? [])].map((b) => b.id)).toEqual(answers);
  });

  it('says beside a disabled Confirm when that is because the shift is confirmed', () => {
    const form = { showActionsShiftForm: true, earlyStartMinutes: 60 };
    // At 31 minutes Confirm has been open for one minute (150 - 120 = 30), so the time can't be
    // what disables it; the two calls below differ in Is_Confirmed alone.
    const confirmRow = (fields: Partial<Shift>): HTMLElement | undefined =>
      rows(planned(150 * MIN, fields), form, NOW + 31 * MIN).row('shiftConfirm')?.content;
    const done = confirmRow({ Is_Confirmed: true });
    expect([
      done?.querySelector('button')?.disabled,
      done?.querySelector('.recordedLine')?.textContent,
    ]).toEqual([true, 'Your shift has been successfully confirmed']);
    const open = confirmRow({});
    expect([open?.querySelector('button')?.disabled, open?.querySelector('.recordedLine')]).toEqual([
      false,
      null,
    ]);
  });

  it('with no shift gives the one status row', () => {
    // Even without a shift the screen isn't blank: the status row remains and carries the message.
    const none = rows(null);
    expect(none.ids).toEqual(['shiftStatus']);
    expect(none.list[0]?.content.textContent).toBe('You currently have no shifts');
  });
});

describe('the list entries', () => {
  // Filled so that nearly every line has something to show. The empty location name must not
  // disturb the site line, and Accepted: 1 produces the line marked 'good' when acceptance is
  // allowed.
  const shift: Shift = {
    Id: 'S1',
    Scheduled_Start_Time: NOW,
    Payroll_Code: 'DAY',
    Contact__r: { Name: 'Ann' },
    Site__r: { Name: 'Depot' },
    Location__r: { Name: '' },
    Team__r: { Name: 'Loaders' },
    Scheduling_Comments: '<i>Boots</i>',
    Accepted: 1,
  };
  // Reduces each line to its additional class: 'line time' becomes 'time', and a line with no
  // other class stays 'line'.
  const lines = (entry: HTMLElement): string[] =>
    [...entry.querySelectorAll('.line')].map((l) => l.className.replace('line', '').trim() || 'line');

  // Without a format the contact is left out although the shift has one. With a format just the
  // named lines appear, so the answer line goes too, even with acceptance allowed. The last case
  // doesn't allow acceptance and so has no 'good' line despite Accepted: 1.
  it.each<[string, Record<string, unknown>, Parameters<typeof shiftEntry>[1]['format'], string[]]>([
    [
      'every line but the contact',
      { allowAcceptShifts: true },
      undefined,
      ['time', 'payCode', 'site', 'team', 'comments', 'good'],
    ],
    ['time and worker only', { allowAcceptShifts: true }, { time: true, contact: true }, ['time', 'contact']],
    [
      'lines the settings hide',
      { showSites: false, showTeams: false },
      undefined,
      ['time', 'payCode', 'comments'],
    ],
  ])('%s', (_name, fields, format, expected) => {
    expect(lines(shiftEntry(shift, { settings: settings(fields), format }))).toEqual(expected);
  });

  it('shows a cancelled shift by its cancellation line only', () => {
    const entry = shiftEntry({ ...shift, Cancelled: true }, { settings: settings() });
    expect([...entry.querySelectorAll('.line')].map((l) => l.textContent)).toEqual(['Cancelled Shift: DAY']);
  });

  it('is tapped by pointer, Enter and Space (through its button), and is plain without a tap action', () => {
    const taps: unknown[] = [];
    const entry = shiftEntry(shift, { settings: settings(), onTap: (s) => taps.push(s.Id), tag: 'div' });
    expect(entry.tagName).toBe('DIV');
    expect(entry.className).toBe('shift tappable');
    // A native button takes the focus, and the platform turns Enter and Space on it into clicks;
    // the entry itself is no widget (no role on a list item).
    const button = entry.querySelector('button')!;
    expect([button.type, button.contains(entry.querySelector('.shiftDetails'))]).toEqual(['button', true]);
    expect([entry.hasAttribute('tabindex'), entry.hasAttribute('role')]).toEqual([false, false]);
    // One click lands on the entry and one on its button, from where it bubbles up to the entry.
    // Two recorded taps show that the button's click isn't handled twice; listeners on both
    // elements would give three.
    entry.click();
    button.click();
    expect(taps).toEqual(['S1', 'S1']);
    const plain = shiftEntry(shift, { settings: settings() });
    expect([
      plain.className,
      plain.querySelector('button'),
      plain.hasAttribute('tabindex'),
      plain.hasAttribute('role'),
    ]).toEqual(['shift', null, false, false]);
  });

  it('marks a request by availability and approval, and a day box by its weekday', () => {
    // A request without times reads 'All Day', and the type follows without a gap because
    // textContent joins neighbouring elements directly.
    const request = requestEntry({ Id: 'R1', Type: 'Doctor', Approved: true, Availability: true });
    expect([request.className, request.getAttribute('data-id'), request.textContent]).toEqual([
      'request available approved',
      'R1',
      'All DayDoctor',
    ]);
    const names = {
      weekday: new Intl.DateTimeFormat('en', { weekday: 'short' }),
      month: new Intl.DateTimeFormat('en', { month: 'short' }),
    };
    // The formatters are handed over as a function, to be fetched when a readable day needs them.
    // 4 March 2031 is a Tuesday, weekday 2 when counting from Sunday as 0.
    const day = dayBox(new Date(2031, 2, 4), () => names);
    expect([day.box.getAttribute('data-weekday'), day.box.textContent]).toEqual(['2', 'Tue4Mar']);
    expect(day.area.parentElement).toBe(day.box);
    // a day that cannot be read gets an empty box, and the formatters are never asked for
    const unknown = dayBox(new Date(NaN), () => {
      throw new Error('not asked');
    });
    expect([unknown.box.hasAttribute('data-weekday'), unknown.box.textContent]).toEqual([false, '']);
  });
});
