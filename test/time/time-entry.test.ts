import { startFeature } from '../../src/session/feature';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const live = vi.hoisted(() => ({ language: 'en' }));

vi.mock('../../src/core/i18n', async () => ({
  ...(await import('../shift-fakes')).i18nModule,
  getLanguageCode: () => live.language,
}));
vi.mock('../../src/core/dialogs', async () => (await import('../shift-fakes')).dialogsModule);
vi.mock('../../src/core/screens', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/core/screens')>()),
  ...(await import('../shift-fakes')).screensModule,
}));

import { loadPage } from '../core-page';
import nl from '../../public/lang/nl.json';
import {
  alerts,
  changeLanguage,
  resetFakes,
  sent,
  state,
  transportMode,
  answerNextSettled,
  settled,
} from '../shift-fakes';
import { buildWeekForm, collectWeekForm, dayLabel } from '../../src/time/weekForm';
import { doTimeEntry, onWeekSelect } from '../../src/time/entry';
import { timeFeature } from '../../src/time';
import { forgetScreens } from '../../src/core/screens';

type Rec = Record<string, unknown>;

const dayNames = [
  { day: 5, dayName: 'Monday' },
  { day: 6, dayName: 'Tuesday' },
  { day: 12, dayName: 'Wednesday' },
];

function weekAnswer(overrides: Rec = {}): Rec {
  return {
    dayNames,
    dayOptions: [
      { value: 8, name: 'Full day' },
      { value: 4, name: 'Half day' },
    ],
    assignments: [
      {
        placementName: 'Depot - Picking',
        entryMode: 1,
        showBreak: true,
        locked: false,
        days: [
          { start: '08:00', finish: '16:30', bStart: '12:00', bFinish: '12:30', pay: 121.6, cur: '€' },
          { sStart: '08:00', sFinish: '16:30' },
          { lock: true, start: '09:00', finish: '10:00' },
        ],
      },
      {
        placementName: 'Weekend cover',
        entryMode: 2,
        locked: false,
        days: [{ hours: 4 }, { hours: 6 }, { hours: '' }],
      },
      {
        placementName: 'Training',
        entryMode: 3,
        locked: false,
        days: [{ hours: 2.5 }, { scheduledHours: 1.5 }, { lock: true }],
      },
      {
        placementName: 'Night inventory',
        entryMode: 1,
        locked: true,
        days: [{ start: '22:00', finish: '02:00' }, { lock: true }, { lock: true }],
      },
      {
        placementName: 'Approved cover',
        entryMode: 2,
        locked: true,
        days: [{ hours: 8 }, { lock: true }, { lock: true }],
      },
    ],
    ...overrides,
  };
}

const list = (): HTMLElement => document.getElementById('lstTimeEntryForm')!;
const field = <T extends HTMLElement = HTMLInputElement>(id: string): T => document.getElementById(id) as T;

function typeInto(input: HTMLInputElement, text: string): void {
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

const daysOf = (answer: Rec, a: number): Rec[] => (answer.assignments as Rec[])[a]!.days as Rec[];

beforeEach(() => {
  resetFakes();
  loadPage();
  live.language = 'en';
  startFeature(timeFeature);
});

describe('the form of a week', () => {
  it('rows per open day with their label, fields by entry mode, the pay after the fields', async () => {
    buildWeekForm(list(), weekAnswer(), 'en');
    const rows = Array.from(list().children).map((row) =>
      row.classList.contains('listDivider')
        ? `# ${row.textContent}`
        : `${row.querySelector('.teDayLabel')!.textContent} | ${Array.from(
            row.querySelectorAll('[dovrane-field]'),
          )
            .map((f) => `${f.id}:${f.getAttribute('dovrane-field')}`)
            .join(
              ' ',
            )}${row.querySelector('.tePay') ? ` | ${row.querySelector('.tePay')!.textContent}` : ''}`,
    );
    expect(rows).toEqual([
      '# Depot - Picking',
      '05. Monday | a0d0:start a0d0_finish:finish a0d0_break:bStart a0d0_breakFinish:bFinish | €121.60',
      '06. Tuesday | a0d1:start a0d1_finish:finish a0d1_break:bStart a0d1_breakFinish:bFinish',
      '# Weekend cover',
      '05. Monday | a1d0:hours',
      '06. Tuesday | a1d1:hours',
      '12. Wednesday | a1d2:hours',
      '# Training',
      '05. Monday | a2d0:hours',
      '06. Tuesday | a2d1:hours',
      '# Night inventory',
      '05. Monday | a3d0:start a3d0_finish:finish',
      '# Approved cover',
      '05. Monday | a4d0:hours',
    ]);
    // values, and hints only where the field is empty
    expect(field('a0d0').value).toBe('08:00');
    expect(field('a0d1').value).toBe('');
    expect(field('a0d1').placeholder).toBe('08:00');
    expect(field('a0d1').parentElement!.classList.contains('teEmpty')).toBe(true);
    expect(field('a0d1_break').placeholder).toBe('Break');
    expect(field('a2d1').placeholder).toBe('1.5');
    expect(field('a2d0').value).toBe('2.5');
  });

  it('a locked assignment shows its times as text that is not sent, its option list disabled but sent', async () => {
    buildWeekForm(list(), weekAnswer(), 'en');
    expect(field('a3d0').tagName).toBe('SPAN');
    expect(field('a3d0').textContent).toBe('22:00');
    expect(field('a3d0').getAttribute('name')).toBeNull();
    expect(field<HTMLSelectElement>('a4d0').disabled).toBe(true);
    expect(field<HTMLSelectElement>('a4d0').getAttribute('name')).toBe('timeEntryInput');
  });

  it('option lists start with "-"; the matching option is chosen, an unmatched value is kept', async () => {
    buildWeekForm(list(), weekAnswer(), 'en');
    const options = (id: string) =>
      Array.from(field<HTMLSelectElement>(id).options).map((o) => `${o.value}=${o.text}`);
    expect(options('a1d0')).toEqual(['=-', '8=Full day', '4=Half day']);
    expect(field<HTMLSelectElement>('a1d0').value).toBe('4');
    expect(field<HTMLSelectElement>('a1d2').value).toBe('');
    // 6 hours are no option: a save must not turn them into "no work"
    expect(options('a1d1')).toEqual(['=-', '8=Full day', '4=Half day', '6=6']);
    expect(field<HTMLSelectElement>('a1d1').value).toBe('6');
  });

  it('with one day option the list hides behind a tick: hours above 0 tick it, ticking chooses the option', async () => {
    const answer = weekAnswer({ dayOptions: [{ value: '8', name: 'Worked' }] });
    daysOf(answer, 1)[0]!.hours = 0;
    daysOf(answer, 1)[1]!.hours = '8';
    buildWeekForm(list(), answer, 'en');
    expect(field<HTMLSelectElement>('a1d0').hidden).toBe(true);
    expect(field('a1d0_check').checked).toBe(false);
    expect(field('a1d1_check').checked).toBe(true);
    expect(field('a4d0_check').disabled).toBe(true);
    const tick = field('a1d0_check');
    tick.checked = true;
    tick.dispatchEvent(new Event('change'));
    field('a1d1_check').checked = false;
    field('a1d1_check').dispatchEvent(new Event('change'));
    collectWeekForm(list(), answer);
    expect(daysOf(answer, 1).map((d) => d.hours)).toEqual(['8', '', '']);
  });

  it('saving writes every field into its place: empty as empty text, hours with a dot, locked as received', async () => {
    const answer = weekAnswer();
    buildWeekForm(list(), answer, 'nl');
    expect(field('a2d0').value).toBe('2,5');
    field('a0d0').value = '';
    field('a0d1').value = '07:45';
    typeInto(field('a2d1'), '1,75');
    field<HTMLSelectElement>('a1d2').value = '8';
    collectWeekForm(list(), answer);
    expect(daysOf(answer, 0)[0]).toMatchObject({ start: '', finish: '16:30' });
    expect(daysOf(answer, 0)[1]).toMatchObject({ start: '07:45', finish: '', bStart: '', sStart: '08:00' });
    expect(daysOf(answer, 0)[2]).toEqual({ lock: true, start: '09:00', finish: '10:00' });
    expect(daysOf(answer, 2).map((d) => d.hours)).toEqual(['2.5', '1.75', undefined]);
    expect(daysOf(answer, 1).map((d) => d.hours)).toEqual(['4', '6', '8']);
    expect(daysOf(answer, 3)[0]).toEqual({ start: '22:00', finish: '02:00' });
    expect(daysOf(answer, 4)[0]).toEqual({ hours: '8' });
  });

  it('a keystroke that makes no number is undone', async () => {
    buildWeekForm(list(), weekAnswer(), 'en');
    const hours = field('a2d1');
    typeInto(hours, '7,');
    typeInto(hours, '7,x');
    expect(hours.value).toBe('7,');
    typeInto(hours, '7,25');
    typeInto(hours, '7,255');
    expect(hours.value).toBe('7,25');
  });

  it.each([
    [5, '05. Monday'],
    [12, '12. Monday'],
    ['7', '07. Monday'],
    [undefined, 'Monday'],
  ])('day %j is labelled %j', (day, label) => {
    expect(dayLabel({ day, dayName: 'Monday' })).toBe(label);
  });
});

describe('the screens', () => {
  const requests = () => sent.map((s) => ({ command: s.body.command, week: s.body.week }));

  it('the weeks from the answer; a failure or an empty answer gets its header and no rows', async () => {
    doTimeEntry();
    expect(document.getElementById('lstTimeEntry')!.textContent).toBe('Loading...');
    await answerNextSettled({
      months: [
        {
          monthName: 'March 2026',
          weeks: [{ Id: 'W1', dovrane__Start_Date__c: '2026-03-23', dovrane__Week_Ending__c: '2026-03-29' }],
        },
      ],
    });
    const fmt = new Intl.DateTimeFormat(undefined, { year: 'numeric', month: 'numeric', day: 'numeric' });
    const rows = document.querySelectorAll('#lstTimeEntry .teWeekRow');
    expect(rows[0]!.textContent).toBe(
      `${fmt.format(new Date(2026, 2, 23))} - ${fmt.format(new Date(2026, 2, 29))}`,
    );

    doTimeEntry();
    await answerNextSettled({ success: false, message: 'No access.' });
    expect(document.getElementById('lstTimeEntry')!.textContent).toBe('ErrorNo access.');
    doTimeEntry();
    await answerNextSettled(undefined);
    expect(document.getElementById('lstTimeEntry')!.textContent).toBe(
      'ErrorFailed to connect. This feature is only available while online.',
    );
    // none at all, or months of which no week can be read
    for (const months of [
      [],
      [[{ monthName: 'March 2026' }]],
      [{ monthName: 'March 2026', weeks: [{ Id: '' }] }],
    ]) {
      doTimeEntry();
      await answerNextSettled({ months });
      expect(document.getElementById('lstTimeEntry')!.textContent).toBe(
        'There are no assignments for you to enter hours for.',
      );
    }
  });

  it('Save and Submit send nothing while the form loads or failed; each tap of a built form sends one', async () => {
    onWeekSelect('W1');
    const save = field<HTMLButtonElement>('timeEntrySave');
    const submit = field<HTMLButtonElement>('timeEntrySubmit');
    expect(save.disabled).toBe(true);
    save.click();
    expect(requests()).toEqual([{ command: 'get', week: 'W1' }]);
    await answerNextSettled({ success: false, message: 'Locked.' });
    expect(save.disabled).toBe(true);
    onWeekSelect('W1');
    await answerNextSettled({ assignments: [] });
    expect(save.disabled).toBe(true);
    expect(list().textContent).toBe('There are no assignments for you to enter hours for.');

    onWeekSelect('W1');
    await answerNextSettled(weekAnswer());
    expect(save.disabled).toBe(false);
    submit.click();
    expect(sent.map((s) => [s.body.command, s.body.week, s.body.submit])).toEqual([['save', 'W1', true]]);
    expect((sent[0]!.body.data as Rec[]).length).toBe(5);
  });

  it('week A, then week B, then Save: one request, for B with its values; A arriving late is not drawn', async () => {
    onWeekSelect('A');
    onWeekSelect('B');
    const [a, b] = [sent[0]!, sent[1]!];
    sent.length = 0;
    b.answer(weekAnswer({ assignments: [{ placementName: 'B work', entryMode: 3, days: [{ hours: 3 }] }] }));
    a.answer(weekAnswer());
    await settled();
    expect(list().querySelector('.listDivider')!.textContent).toBe('B work');
    field('timeEntrySave').click();
    expect(sent).toHaveLength(1);
    expect(sent[0]!.body).toMatchObject({
      command: 'save',
      week: 'B',
      submit: false,
      data: [{ days: [{ hours: '3' }] }],
    });
  });

  it('a refused or unanswered save keeps what was entered; a taken one shows the message and loads the week again', async () => {
    onWeekSelect('W1');
    await answerNextSettled(weekAnswer());
    typeInto(field('a2d1'), '4.5');
    field('timeEntrySave').click();
    await answerNextSettled({ success: false, message: 'Training: at most 24 hours.' });
    expect(alerts.map((a) => a.text)).toEqual(['Training: at most 24 hours.']);
    expect(field('a2d1').value).toBe('4.5');
    field('timeEntrySave').click();
    await answerNextSettled(undefined);
    expect(alerts.at(-1)!.text).toBe('Failed saving time, please try again.');
    expect(field('a2d1').value).toBe('4.5');

    field('timeEntrySave').click();
    await answerNextSettled({ success: true, message: 'Your hours have been saved.' });
    expect(alerts.at(-1)!.text).toBe('Your hours have been saved.');
    expect(sent.map((s) => [s.body.command, s.body.week])).toEqual([['get', 'W1']]);
    expect(list().textContent).toBe('Loading...');
  });

  it('another language draws the weeks and the form again in it, keeping what was entered', async () => {
    doTimeEntry();
    await answerNextSettled(undefined);
    onWeekSelect('W1');
    await answerNextSettled(weekAnswer());
    typeInto(field('a2d1'), '4.5');
    field('a0d1').value = '07:45';
    live.language = 'nl';
    changeLanguage(nl);
    expect(document.getElementById('lstTimeEntry')!.textContent).toBe(
      nl.timeentry_error + nl.timeentry_failedToConnect,
    );
    expect([field('a2d0').value, field('a2d1').value, field('a0d1').value]).toEqual(['2,5', '4,5', '07:45']);
    field('timeEntrySave').click();
    expect(daysOf({ assignments: sent.at(-1)!.body.data }, 2).map((d) => d.hours)).toEqual([
      '2.5',
      '4.5',
      undefined,
    ]);
  });

  it('offline: the week list says it works only on line, and nothing is queued', async () => {
    transportMode.offline = true;
    doTimeEntry();
    await settled();
    expect(document.getElementById('lstTimeEntry')!.textContent).toContain('only available while online');
    expect(sent).toHaveLength(0);
  });

  it('an answer for the worker who logged out is dropped; logout forgets the form', async () => {
    onWeekSelect('W1');
    const waiting = sent.shift()!;
    state.contactId = 'C2';
    waiting.answer(weekAnswer());
    await settled();
    expect(list().textContent).toBe('Loading...');
    onWeekSelect('W1');
    await answerNextSettled(weekAnswer());
    forgetScreens();
    expect(list().children).toHaveLength(0);
    expect(field<HTMLButtonElement>('timeEntrySave').disabled).toBe(true);
  });
});
