import { startFeature } from '../../src/session/feature';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const live = vi.hoisted(() => ({ weekDays: {} as Record<string, string> }));

vi.mock('../../src/core/i18n', async () => ({
  ...(await import('../shift-fakes')).i18nModule,
  getWeekDaysMap: () => ({ ...live.weekDays }),
}));
vi.mock('../../src/core/dialogs', async () => (await import('../shift-fakes')).dialogsModule);
vi.mock('../../src/core/screens', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/core/screens')>()),
  ...(await import('../shift-fakes')).screensModule,
}));

import { loadPage } from '../core-page';
import nl from '../../public/lang/nl.json';
import {
  SERVICE,
  alerts,
  changeLanguage,
  confirms,
  memory,
  resetFakes,
  sent,
  state,
  storedQueue,
  answerNextSettled,
  settled,
} from '../shift-fakes';
import {
  comparePeriods,
  dateRangeText,
  deleteQuestion,
  formatShortDate,
  narrowPeriod,
  periodToSend,
  timeOfDay,
  timeRangeText,
  weekDayOptions,
  weekDayText,
  type AvailabilityPeriod,
  type EditorValues,
} from '../../src/calendar/apRecords';
import { getDisplayedAP, periodsReplayed, showAvailabilityPeriods } from '../../src/calendar/periods';
import { calendarFeature } from '../../src/calendar';
import { forgetScreens, showForm } from '../../src/core/screens';
import { checkStoredCommands } from '../../src/server/queue';
import { isBlocked } from '../../src/ui/dom';

const day = (iso: string): Date => {
  const [y, m, d] = iso.split('-').map(Number);
  return new Date(y!, m! - 1, d!);
};
const period = (fields: Partial<AvailabilityPeriod> & { Id: string }): AvailabilityPeriod => ({
  Availability: false,
  ...fields,
});

// ---- the records ---------------------------------------------------------------------------

describe('order of the list', () => {
  it('open ends first, then latest end; equal ends by latest start, a missing start first', async () => {
    const list = [
      period({ Id: 'endsMarch', Start_Date: day('2031-01-01'), End_Date: day('2031-03-31') }),
      period({ Id: 'endsMayEarly', Start_Date: day('2031-01-01'), End_Date: day('2031-05-31') }),
      period({ Id: 'open', Start_Date: day('2031-02-01') }),
      period({ Id: 'endsMayLate', Start_Date: day('2031-04-01'), End_Date: day('2031-05-31') }),
      period({ Id: 'endsMayNoStart', End_Date: day('2031-05-31') }),
      period({ Id: 'openLater', Start_Date: day('2031-06-01') }),
    ];
    expect(list.sort(comparePeriods).map((p) => p.Id)).toEqual([
      'openLater',
      'open',
      'endsMayNoStart',
      'endsMayLate',
      'endsMayEarly',
      'endsMarch',
    ]);
  });
});

describe('texts of a period', () => {
  it.each([
    ['all', 'Everyday'],
    ['ALL days', 'Everyday'],
    ['Weekends', 'Weekends'],
    ['WEEKEND-days', 'Weekends'],
    ['Weekdays', 'Weekdays'],
    ['Tuesday', 'Tuesday'],
    [undefined, ''],
  ])('week day %j reads %j', (value, text) => {
    expect(weekDayText(period({ Id: 'a', Week_day: value }))).toBe(text);
  });

  it('no times read 00:00 - 23:59; no end date reads the start and " +"', async () => {
    const p = period({ Id: 'a', Start_Date: day('2031-03-03') });
    expect(timeRangeText(p)).toBe('00:00 - 23:59');
    expect(dateRangeText(p)).toBe(`${formatShortDate(day('2031-03-03'))} +`);
    expect(dateRangeText({ ...p, End_Date: day('2031-03-09') })).toBe(
      `${formatShortDate(day('2031-03-03'))} - ${formatShortDate(day('2031-03-09'))}`,
    );
  });

  it('the delete question of an unavailable period on every day from 08:00 to 17:00 without end', async () => {
    const p = period({
      Id: 'a',
      Week_day: 'All',
      Start_Time: '08:00',
      End_Time: '17:00',
      Start_Date: day('2031-03-03'),
    });
    expect(deleteQuestion(p)).toBe(
      `Delete Unavailable Everyday between 08:00 - 17:00 on ${formatShortDate(day('2031-03-03'))} +`,
    );
  });
});

describe('reading a server record', () => {
  it('dates become local midnights, times "HH:mm"; other fields stay; wrong types count as absent', async () => {
    expect(
      narrowPeriod({
        Id: 'a0P1',
        Availability: true,
        Start_Date: '2031-03-03',
        End_Date: 42,
        Start_Time: '08:00:00.000Z',
        End_Time: '<b>17:00</b>',
        Week_day: 7,
        Name: 'AP-1',
        Contact: 'C1',
      }),
    ).toEqual({
      Id: 'a0P1',
      Availability: true,
      Start_Date: day('2031-03-03'),
      Start_Time: '08:00',
      Name: 'AP-1',
      Contact: 'C1',
    });
    expect(narrowPeriod({ Id: 'a', Availability: 'true' })?.Availability).toBe(false);
  });

  it.each([null, 'x', [], { Availability: true }, { Id: '' }, { Id: 12 }])(
    '%j is no period',
    async (value) => {
      expect(narrowPeriod(value)).toBeUndefined();
    },
  );

  it.each([
    ['8:05', '08:05'],
    ['23:59:59', '23:59'],
    ['24:00', undefined],
    ['12:60', undefined],
    ['noon', undefined],
    [830, undefined],
  ])('time %j reads %j', (value, expected) => {
    expect(timeOfDay(value)).toBe(expected);
  });
});

describe('the week-day options', () => {
  const names = (o: ReturnType<typeof weekDayOptions>): string[] => o.map((x) => `${x.value}=${x.label}`);
  const week = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

  it('without a map: exactly the seven days, labelled by their names, the first shown for a new period', async () => {
    const options = weekDayOptions(undefined, undefined);
    expect(names(options)).toEqual(week.map((d) => `${d}=${d}`));
    expect(options.some((o) => o.selected)).toBe(false);
  });

  it("the map's further options first in its order, then the days, labelled from the map where it can", async () => {
    const map = { Tuesday: 'Dinsdag', Everyday: 'Elke dag', Monday: 'Maandag', Weekends: 'Weekends' };
    const options = weekDayOptions(map, 'Tuesday');
    expect(names(options).slice(0, 4)).toEqual([
      'Everyday=Elke dag',
      'Weekends=Weekends',
      'Monday=Maandag',
      'Tuesday=Dinsdag',
    ]);
    expect(options).toHaveLength(9);
    expect(options.filter((o) => o.selected).map((o) => o.value)).toEqual(['Tuesday']);
  });

  it('a value outside the options is kept as the last, selected one', async () => {
    const options = weekDayOptions({ Everyday: 'Every day' }, 'Fortnightly');
    expect(options.at(-1)).toEqual({ value: 'Fortnightly', label: 'Fortnightly', selected: true });
    expect(options.filter((o) => o.selected)).toHaveLength(1);
  });
});

describe('the record sent', () => {
  const values: EditorValues = {
    available: true,
    startDate: '2031-03-03',
    endDate: '',
    startTime: '08:00',
    endTime: '',
    weekDay: 'Monday',
  };

  it('an empty end date sends no End_Date and an empty End_Date_ISO; other fields go back unchanged', async () => {
    const listed = period({
      Id: 'a0P1',
      End_Date: day('2031-04-01'),
      Name: 'AP-1',
      attributes: { type: 'x' },
    });
    const out = periodToSend(listed, values);
    expect(out).toEqual({
      Id: 'a0P1',
      Name: 'AP-1',
      attributes: { type: 'x' },
      Availability: true,
      Start_Date: Date.UTC(2031, 2, 3),
      Start_Date_ISO: '2031-03-03',
      End_Date_ISO: '',
      Start_Time: '08:00',
      End_Time: '',
      Week_day: 'Monday',
    });
    // the listed record keeps what the list shows
    expect(listed.End_Date).toEqual(day('2031-04-01'));
  });

  it('an end date goes as the milliseconds of its midnight in UTC, whatever the time zone', async () => {
    expect(periodToSend(period({ Id: 'a' }), { ...values, endDate: '2031-03-30' })).toMatchObject({
      End_Date: Date.UTC(2031, 2, 30),
      End_Date_ISO: '2031-03-30',
    });
  });
});

// ---- the screens ---------------------------------------------------------------------------

const wire = (fields: Record<string, unknown>): Record<string, unknown> =>
  Object.fromEntries(Object.entries(fields).map(([k, v]) => [k === 'Id' ? k : `dovrane__${k}__c`, v]));

const answerOf = (...aps: Array<Record<string, unknown>>): Record<string, unknown> => ({
  success: true,
  aps: aps.map(wire),
});

const OPEN = {
  Id: 'P1',
  Availability: true,
  Start_Date: '2031-03-03',
  Week_day: 'Monday',
  Start_Time: '08:00',
};
const ENDS = {
  Id: 'P2',
  Availability: false,
  Start_Date: '2031-03-01',
  End_Date: '2031-04-30',
  Week_day: 'Weekends',
};

const rows = (): string[][] =>
  Array.from(document.querySelectorAll('#lstAPs > li')).map((li) =>
    li.classList.contains('listDivider')
      ? [`[${li.textContent ?? ''}]`]
      : Array.from(li.querySelectorAll('.splitMain .apText')).map((s) => s.textContent ?? ''),
  );
const input = (id: string): HTMLInputElement => document.getElementById(id) as HTMLInputElement;
const saveButton = (): HTMLButtonElement => document.getElementById('btnSaveAP') as HTMLButtonElement;
const pending = (command: string): number =>
  sent.filter((s) => s.body.command === command && s.path === '/DovraneClient/AvailabilityPeriods').length;

async function openList(answer: Record<string, unknown> | undefined = answerOf(OPEN, ENDS)): Promise<void> {
  showAvailabilityPeriods();
  expect(sent.at(-1)?.body).toMatchObject({ command: 'getaps', contactId: 'C1', authKey: 'K1' });
  await answerNextSettled(answer);
}

function tapRow(id: string): void {
  (document.querySelector(`#lstAPs [data-id="${id}"] .splitMain`) as HTMLElement).click();
}

function tapDelete(id: string): void {
  (document.querySelector(`#lstAPs [data-id="${id}"] .apDelete`) as HTMLElement).click();
}

beforeEach(() => {
  resetFakes();
  live.weekDays = {};
  loadPage();
  forgetScreens();
  startFeature(calendarFeature);
});

describe('the list', () => {
  it('shows one row per period in order with its four texts; the answer is stored as received', async () => {
    await openList();
    expect(showForm).toHaveBeenCalledWith('frmAPList');
    expect(rows()).toEqual([
      ['Available', `${formatShortDate(day('2031-03-03'))} +`, 'Monday', '08:00 - 23:59'],
      [
        'Unavailable',
        `${formatShortDate(day('2031-03-01'))} - ${formatShortDate(day('2031-04-30'))}`,
        'Weekends',
        '00:00 - 23:59',
      ],
    ]);
    expect(JSON.parse(memory.get('aps')!)).toEqual(answerOf(OPEN, ENDS));
    expect(document.querySelector('#lstAPs .apDelete')?.getAttribute('aria-label')).toBe('Delete');
  });

  it('a failed load shows the stored copy under the failure line; without one, the old rows stay under it', async () => {
    await openList();
    await openList({ success: false, message: '<i>Server busy</i>' });
    expect(rows()[0]).toEqual(['[Failed to load Availability Periods (<i>Server busy</i>)]']);
    expect(rows()).toHaveLength(3);
    expect(document.querySelector('#lstAPs i')).toBeNull();

    memory.delete('aps');
    await openList({ success: true, aps: null });
    showAvailabilityPeriods();
    await answerNextSettled(undefined);
    // one failure line, the latest, above the rows still shown
    expect(rows()[0]).toEqual(['[Failed to load Availability Periods (Could not contact server)]']);
    expect(rows()).toHaveLength(3);
  });

  it('the answer of an earlier load that arrives last is not drawn', async () => {
    showAvailabilityPeriods();
    showAvailabilityPeriods();
    const [first, second] = sent.splice(0, 2);
    second!.answer(answerOf(OPEN));
    first!.answer(answerOf(OPEN, ENDS));
    await settled();
    expect(rows()).toHaveLength(1);
  });

  it('bad records are left out; the rest of the list is shown', async () => {
    await openList({ success: true, aps: [null, 'x', wire({ Availability: true }), wire(OPEN), [1]] });
    expect(rows().map((r) => r[0])).toEqual(['Available']);
  });

  it('the week-day map is stored once; after an offline start it comes from the store', async () => {
    live.weekDays = { Everyday: 'Every day', Monday: 'Monday' };
    await openList();
    expect(JSON.parse(memory.get('weekDays')!)).toEqual(live.weekDays);
    live.weekDays = { Monday: 'Maandag' };
    await openList();
    expect(JSON.parse(memory.get('weekDays')!)).toEqual({ Everyday: 'Every day', Monday: 'Monday' });

    live.weekDays = {};
    await openList();
    tapRow('P1');
    const options = Array.from(input('weekDayAP').querySelectorAll('option')).map((o) => o.textContent);
    expect(options[0]).toBe('Every day');
  });

  it('another language draws the list and the editor again in it, keeping what the worker typed', async () => {
    await openList();
    await openList({ success: false, message: 'Busy' });
    tapRow('P2');
    input('startTimeAP').value = '07:15';
    document.querySelector<HTMLInputElement>('#availableAP input[value="true"]')!.click();
    live.weekDays = { Monday: 'maandag', Tuesday: 'dinsdag' };
    changeLanguage(nl);
    expect(rows()[0]).toEqual([`[${nl.availability_failedLoadAvailabilityPeriods.replace('{0}', 'Busy')}]`]);
    expect(rows()[2]?.slice(0, 3)).toEqual([
      nl.availability_unavailable,
      `${formatShortDate(day('2031-03-01'))} - ${formatShortDate(day('2031-04-30'))}`,
      nl.availability_weekends,
    ]);
    expect(Array.from(document.querySelectorAll('#apEditor .listDivider')).map((h) => h.textContent)[0]).toBe(
      nl.availability_availability,
    );
    expect(input('startTimeAP').value).toBe('07:15');
    expect(document.querySelector<HTMLInputElement>('#availableAP input:checked')?.value).toBe('true');
    expect(Array.from(document.querySelectorAll('#weekDayAP option')).map((o) => o.textContent)).toContain(
      'dinsdag',
    );
    expect(input('weekDayAP').value).toBe('Weekends');
    forgetScreens();
    changeLanguage({});
    expect([rows(), document.getElementById('apEditor')!.children.length]).toEqual([[], 0]);
  });

  it('logout empties both screens, and an answer still under way finds nothing to fill', async () => {
    await openList();
    tapRow('P1');
    showAvailabilityPeriods();
    forgetScreens();
    await answerNextSettled(answerOf(OPEN));
    expect(rows()).toEqual([]);
    expect(document.getElementById('apEditor')!.children).toHaveLength(0);
  });
});

describe('the editor', () => {
  it('a new period: unavailable all of today, an id "new_..." and the first week-day option shown', async () => {
    await openList();
    (document.getElementById('apsListAdd') as HTMLButtonElement).click();
    expect(showForm).toHaveBeenLastCalledWith('frmAP');
    expect(getDisplayedAP()?.Id).toMatch(/^new_\d+$/);
    const today = new Date();
    const iso = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    expect([
      input('startDateAP').value,
      input('endDateAP').value,
      input('startTimeAP').value,
      input('endTimeAP').value,
    ]).toEqual([iso, iso, '00:00', '23:59']);
    expect(document.querySelector<HTMLInputElement>('#availableAP input:checked')?.value).toBe('false');
    expect(input('weekDayAP').value).toBe('Monday');
    expect(Array.from(document.querySelectorAll('#apEditor .listDivider')).map((h) => h.textContent)).toEqual(
      ['Availability', 'Start Date', 'End Date', 'Start Time', 'End Time', 'Week Day'],
    );
  });

  it('an existing period fills the controls; a week day outside the options is kept', async () => {
    await openList(answerOf({ ...ENDS, Week_day: 'Fortnightly', Start_Time: '09:30', End_Time: '12:00' }));
    tapRow('P2');
    expect([
      input('startDateAP').value,
      input('endDateAP').value,
      input('startTimeAP').value,
      input('endTimeAP').value,
    ]).toEqual(['2031-03-01', '2031-04-30', '09:30', '12:00']);
    expect(input('weekDayAP').value).toBe('Fortnightly');
    expect(document.querySelector<HTMLInputElement>('#availableAP input:checked')?.value).toBe('false');
  });

  it('without a start date nothing is sent', async () => {
    await openList();
    tapRow('P1');
    input('startDateAP').value = '';
    saveButton().click();
    expect(alerts.map((a) => a.text)).toEqual(['Please set the start date']);
    expect(pending('manageaps')).toBe(0);
    expect(isBlocked(saveButton())).toBe(false);
  });

  it('saves the editor values; two quick taps send one request; the answer reloads and shows the list', async () => {
    await openList();
    tapRow('P1');
    document.querySelector<HTMLInputElement>('#availableAP input[value="false"]')!.click();
    input('endDateAP').value = '2031-03-02';
    input('endTimeAP').value = '17:00';
    saveButton().click();
    saveButton().click();
    expect(pending('manageaps')).toBe(1);
    expect(isBlocked(saveButton())).toBe(true);
    expect(sent[0]!.body).toMatchObject({
      command: 'manageaps',
      upsertAPs: [
        {
          Id: 'P1',
          Availability: false,
          Start_Date: Date.UTC(2031, 2, 3),
          End_Date: Date.UTC(2031, 2, 2),
          Start_Date_ISO: '2031-03-03',
          End_Date_ISO: '2031-03-02',
          Start_Time: '08:00',
          End_Time: '17:00',
          Week_day: 'Monday',
        },
      ],
    });
    state.visibleForm = 'frmAP';
    await answerNextSettled({ success: true });
    expect(isBlocked(saveButton())).toBe(false);
    expect(showForm).toHaveBeenLastCalledWith('frmAPList');
    expect(pending('getaps')).toBe(1);
  });

  it.each([
    [
      'the server message',
      { message: 'The period <b>ends</b> before it starts.' },
      'The period <b>ends</b> before it starts.',
    ],
    ['a failure without a message', { success: false }, 'Action failed, please try again.'],
  ])(
    'a refusal shows %s and stays in the editor, the listed period unchanged',
    async (_name, answer, text) => {
      await openList();
      tapRow('P1');
      input('endTimeAP').value = '06:00';
      state.visibleForm = 'frmAP';
      vi.mocked(showForm).mockClear();
      saveButton().click();
      await answerNextSettled(answer);
      expect(alerts.map((a) => a.text)).toEqual([text]);
      expect(showForm).not.toHaveBeenCalled();
      expect(input('endTimeAP').value).toBe('06:00');
      expect(getDisplayedAP()).toMatchObject({ Start_Date: day('2031-03-03'), Start_Time: '08:00' });
      expect(getDisplayedAP()).not.toHaveProperty('End_Time');
      expect(pending('getaps')).toBe(0);
      expect(isBlocked(saveButton())).toBe(false);
    },
  );

  it('a late answer does not take the worker off the screen they moved to', async () => {
    await openList();
    tapRow('P1');
    saveButton().click();
    state.visibleForm = 'frmActions';
    vi.mocked(showForm).mockClear();
    await answerNextSettled({ success: true });
    expect(showForm).not.toHaveBeenCalled();
  });
});

describe('without an answer', () => {
  const question =
    'The server could not be reached, your device may be offline.\r\nSave action to send later?';

  it('OK keeps the save with its path and shows the list unchanged, without loading it', async () => {
    await openList();
    tapRow('P1');
    state.visibleForm = 'frmAP';
    saveButton().click();
    await answerNextSettled(undefined);
    expect(confirms).toEqual([question]);
    expect(storedQueue()).toEqual([
      expect.objectContaining({
        command: 'manageaps',
        contactId: 'C1',
        url: SERVICE + '/DovraneClient/AvailabilityPeriods',
        upsertAPs: [expect.objectContaining({ Id: 'P1' })],
      }),
    ]);
    expect(alerts.map((a) => a.text)).toEqual([
      'The action is saved on this phone and will be sent as soon as the connection is back.',
    ]);
    expect(showForm).toHaveBeenLastCalledWith('frmAPList');
    expect(pending('getaps')).toBe(0);
    expect(rows()).toHaveLength(2);
  });

  it('Cancel stays in the editor and keeps nothing', async () => {
    await openList();
    tapRow('P1');
    state.visibleForm = 'frmAP';
    state.confirmAnswer = false;
    vi.mocked(showForm).mockClear();
    saveButton().click();
    await answerNextSettled(undefined);
    expect(storedQueue()).toEqual([]);
    expect(showForm).not.toHaveBeenCalled();
    expect(isBlocked(saveButton())).toBe(false);
  });

  it('a save behind a kept one waits for it; its answer through the replay completes the editor', async () => {
    await openList();
    tapRow('P1');
    saveButton().click();
    await answerNextSettled(undefined); // kept
    tapRow('P2');
    state.visibleForm = 'frmAP';
    saveButton().click();
    // the kept save goes first, then this one
    expect(sent.map((s) => (s.body.upsertAPs as Array<{ Id: string }>)[0]!.Id)).toEqual(['P1']);
    await answerNextSettled({ success: true });
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect((sent[0]!.body.upsertAPs as Array<{ Id: string }>)[0]!.Id).toBe('P2');
    await answerNextSettled({ message: 'Refused' });
    await vi.waitFor(() => expect(alerts.at(-1)?.text).toBe('Refused'));
    expect(isBlocked(saveButton())).toBe(false);
    expect(storedQueue()).toEqual([]);
  });
});

describe('deleting', () => {
  it('asks with the period texts; Cancel sends nothing; OK sends its Id and reloads after the answer', async () => {
    await openList();
    state.confirmAnswer = false;
    tapDelete('P2');
    expect(confirms).toEqual([
      `Delete Unavailable Weekends between 00:00 - 23:59 on ${formatShortDate(day('2031-03-01'))} - ${formatShortDate(day('2031-04-30'))}`,
    ]);
    expect(pending('manageaps')).toBe(0);

    state.confirmAnswer = true;
    tapDelete('P2');
    tapDelete('P2');
    expect(pending('manageaps')).toBe(1);
    expect(sent[0]!.body).toMatchObject({ command: 'manageaps', deleteAPs: ['P2'] });
    await answerNextSettled({ success: true, message: '' });
    expect(pending('getaps')).toBe(1);
  });

  it('a refusal is shown; no answer offers to keep it for later', async () => {
    await openList();
    tapDelete('P1');
    await answerNextSettled({ message: 'Locked' });
    expect(alerts.map((a) => a.text)).toEqual(['Locked']);

    tapDelete('P1');
    await answerNextSettled(undefined);
    expect(confirms.at(-1)).toBe('The server could not be reached, your device may be offline.\r\nDelete?');
    expect(storedQueue()).toEqual([expect.objectContaining({ command: 'manageaps', deleteAPs: ['P1'] })]);
    expect(alerts.at(-1)?.text).toBe(
      'The action is saved on this phone and will be sent as soon as the connection is back.',
    );
  });
});

describe('a kept command replayed at a later login', () => {
  it('a refusal is told; an accepted one reloads the list on display', async () => {
    await openList();
    memory.set(
      'stored_commands',
      JSON.stringify([
        { command: 'manageaps', contactId: 'C1', deleteAPs: ['P9'], url: 'https://x.example/aps' },
        { command: 'manageaps', contactId: 'C1', deleteAPs: ['P1'], url: 'https://x.example/aps' },
      ]),
    );
    state.visibleForm = 'frmAPList';
    checkStoredCommands();
    await answerNextSettled({ success: false, message: 'No such availability period.' });
    await vi.waitFor(() => expect(alerts.map((a) => a.text)).toEqual(['No such availability period.']));
    expect(sent.map((s) => s.body.command)).toEqual(['manageaps', 'getaps']);
    await answerNextSettled({ success: true });
    sent.shift();
    await vi.waitFor(() => expect(pending('getaps')).toBe(1));
    expect(alerts).toHaveLength(1);
    expect(storedQueue()).toEqual([]);
  });

  it('an accepted one while another screen shows changes nothing on the page', async () => {
    state.visibleForm = 'frmActions';
    periodsReplayed({ success: true }, { command: 'manageaps', deleteAPs: ['P1'] }, 'u');
    expect(sent).toHaveLength(0);
    expect(alerts).toHaveLength(0);
  });
});
