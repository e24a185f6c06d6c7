import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../src/core/i18n', async () => (await import('../shift-fakes')).i18nModule);
vi.mock('../../src/core/dialogs', async () => {
  const fakes = await import('../shift-fakes');
  // The answer dialog has three buttons; the shared fake keeps two.
  return {
    ...fakes.dialogsModule,
    alert: (text: string, title?: string, ...rest: Array<string | (() => void) | undefined>) => {
      const buttons: Array<[string, (() => void) | undefined]> = [];
      for (let i = 0; i < rest.length; i += 2) {
        const label = rest[i];
        if (typeof label === 'string') buttons.push([label, rest[i + 1] as (() => void) | undefined]);
      }
      fakes.alerts.push({ text, title, buttons });
    },
  };
});
vi.mock('../../src/core/screens', async (importOriginal) => {
  const fakes = await import('../shift-fakes');
  return {
    ...(await importOriginal<typeof import('../../src/core/screens')>()),
    showForm: fakes.screensModule.showForm,
    isFormVisible: fakes.screensModule.isFormVisible,
  };
});

import { parsePage } from '../core-page';
import nl from '../../public/lang/nl.json';
import {
  alerts,
  changeLanguage,
  resetFakes,
  sent,
  state,
  tapDialogButton,
  answerNextSettled,
  settled,
} from '../shift-fakes';
import { showForm } from '../../src/core/screens';
import { setJobOffersCount } from '../../src/shifts';
import {
  answerDialog,
  buildRequirementTimes,
  formatRequirementTrade,
  formatShiftTrade,
  narrowBroadcast,
  narrowBroadcasts,
} from '../../src/offers/entries';
import { confirmBroadcast, forgetOffers, showBroadcasts } from '../../src/offers/offers';

const NOW = new Date(2024, 4, 15, 12, 0).getTime(); // Wednesday 15 May 2024
const HOUR = 3600000;
const iso = (ms: number): string => new Date(ms).toISOString().replace('Z', '+0000');
const at = (day: number, hour: number): number => new Date(2024, 4, day, hour).getTime();
const fullDate = (day: number): string =>
  new Intl.DateTimeFormat('en', { weekday: 'long', day: '2-digit', month: 'short', year: 'numeric' }).format(
    new Date(2024, 4, day),
  );

function mount(...ids: string[]): void {
  const parsed = parsePage();
  document.body.replaceChildren(...ids.map((id) => document.importNode(parsed.getElementById(id)!, true)));
}

/** A shift in the wire form, with the default namespace. */
function wireShift(id: string, start: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    Id: id,
    dovrane__Scheduled_Start_Time__c: iso(start),
    dovrane__Scheduled_End_Time__c: iso(start + 8 * HOUR),
    ...fields,
  };
}

const site = (name: string) => ({ dovrane__Site__r: { Id: 'T-' + name, Name: name } });

function offer(id: string, fields: Record<string, unknown>): Record<string, unknown> {
  return { Id: id, ...fields };
}

const list = (): HTMLElement => document.getElementById('lstBroadcasts')!;
/** The job offers count as the shift list's button carries it (0 while hidden). */
const getJobOffersCount = (): number =>
  document.getElementById('shiftsListTrade')!.hidden
    ? 0
    : Number(document.getElementById('shiftsListTradeCount')!.textContent);
/** The list as the worker reads it: header lines, and per day box its day number and entries. */
function model(): Array<string | { day: string; entries: Array<{ cls: string; lines: string[] }> }> {
  return Array.from(list().children).map((row) =>
    row.classList.contains('day')
      ? {
          day: row.querySelector('.dayNumber')?.textContent ?? '',
          entries: Array.from(row.querySelectorAll('.dayEntries > *')).map((e) => ({
            cls: e.className,
            lines: Array.from(e.querySelectorAll('.line')).map((l) => l.textContent ?? ''),
          })),
        }
      : (row.textContent ?? ''),
  );
}

async function load(answer: Record<string, unknown> | undefined): Promise<void> {
  showBroadcasts();
  await answerNextSettled(answer);
}

beforeEach(() => {
  resetFakes();
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  state.ios = true; // 24-hour times on every machine
  mount('frmBroadcasts', 'frmShiftList');
  state.visibleForm = 'frmActions';
  setJobOffersCount(0);
});
afterEach(() => vi.useRealTimers());

describe('describing offers', () => {
  const times = buildRequirementTimes([
    {
      dovrane__Requirement__c: 'Q1',
      dovrane__Day_Type__c: 'All',
      dovrane__Start_Time__c: '08:00',
      dovrane__End_Time__c: '16:00',
    },
    null,
    {
      dovrane__Requirement__c: 'Q1',
      dovrane__Day_Type__c: 'Saturday',
      dovrane__Start_Time__c: '9',
      dovrane__End_Time__c: 12,
    },
    {
      dovrane__Requirement__c: 'Q2',
      dovrane__Day_Type__c: 'Monday',
      dovrane__Start_Time__c: '06:00',
      dovrane__End_Time__c: '10:00',
    },
    // a later run of Q2 replaces the first one
    {
      dovrane__Requirement__c: 'Q3',
      dovrane__Day_Type__c: 'All',
      dovrane__Start_Time__c: '1',
      dovrane__End_Time__c: '2',
    },
    {
      dovrane__Requirement__c: 'Q2',
      dovrane__Day_Type__c: 'Friday',
      dovrane__Start_Time__c: '14:00',
      dovrane__End_Time__c: '22:00',
    },
    { dovrane__Day_Type__c: 'All' },
  ]);

  it('groups working times by runs of one booking; a later run replaces an earlier one', async () => {
    expect(Object.fromEntries(times)).toEqual({
      Q1: [
        { dayType: 'All', start: '08:00', end: '16:00' },
        { dayType: 'Saturday', start: '9', end: '12' },
      ],
      Q2: [{ dayType: 'Friday', start: '14:00', end: '22:00' }],
      Q3: [{ dayType: 'All', start: '1', end: '2' }],
    });
    expect(buildRequirementTimes(undefined).size).toBe(0);
    expect(buildRequirementTimes({ Requirement: 'Q1' }).size).toBe(0);
  });

  it.each([
    [
      'every field, "All" as All days',
      {
        Id: 'Q1',
        Start_Date: '2024-05-15',
        End_Date: '2024-05-20',
        Job_Type__r: { Name: 'Warehouse' },
        Site__r: { Name: 'Antwerp' },
        Rota__r: { Name: 'Early' },
        Comments: 'Bring boots',
      },
      [
        'Today - ' + fullDate(20),
        'Warehouse',
        'Antwerp',
        'Early',
        'Bring boots',
        'All days 08:00 - 16:00',
        'Saturday 9 - 12',
      ],
    ],
    [
      "only its days; another booking's times stay out",
      { Id: 'Q9', Start_Date: '2024-05-16', End_Date: '2024-05-14' },
      ['Tomorrow - Yesterday'],
    ],
    [
      'one readable day',
      { Id: 'Q2', Start_Date: 'soon', End_Date: '2024-05-22' },
      [fullDate(22), 'Friday 14:00 - 22:00'],
    ],
    ['nothing', undefined, []],
  ])('a booking with %s', (_name, requirement, expected) => {
    expect(formatRequirementTrade(requirement, times)).toEqual(expected);
  });

  it.each([
    [
      'site and location',
      { Site__r: { Name: 'Depot' }, Location__r: { Name: 'Dock A' } },
      '08:00 - 16:00 at Depot - Dock A',
    ],
    ['a site', { Site__r: { Name: 'Depot' } }, '08:00 - 16:00 at Depot'],
    ['a location without a site', { Location__r: { Name: 'Dock A' } }, '08:00 - 16:00'],
  ])('a shift in one line with %s', (_name, fields, expected) => {
    const shift = { Scheduled_Start_Time: at(17, 8), Scheduled_End_Time: at(17, 16), ...fields };
    expect(formatShiftTrade(shift)).toBe(expected);
  });

  it('a shift without a start reads "Unknown"', async () => {
    expect(formatShiftTrade({ Site__r: { Name: 'Depot' } })).toBe('Unknown at Depot');
  });

  const shift = {
    Scheduled_Start_Time: at(17, 8),
    Scheduled_End_Time: at(17, 16),
    Site__r: { Name: 'Depot' },
  };
  const booking = { Id: 'Q2', Start_Date: '2024-05-17', End_Date: '2024-05-17' };
  it.each([
    [
      'a shift that needs approval',
      { Shift__r: shift, Approval_Required: true },
      'Confirm Invitation',
      'Would you like to apply for the following shift?',
      'Apply',
      false,
    ],
    [
      'a booking that needs approval',
      { Requirement__r: booking, Approval_Required: true },
      'Confirm Invitation',
      'Would you like to apply for the following booking?',
      'Apply',
      true,
    ],
    [
      'a shift',
      { Shift__r: shift, Approval_Required: false },
      'Confirm Invitation',
      'Would you like to accept the following shift?',
      'Accept',
      false,
    ],
    [
      'a booking without the flag',
      { Requirement__r: booking },
      'Confirm Invitation',
      'Would you like to accept the following booking?',
      'Accept',
      true,
    ],
    [
      'a trade that needs approval',
      { Shift__r: shift, Traded_Shift__r: shift, Approval_Required: true },
      'Confirm Trade',
      'Would you like to trade for the following shift?',
      'Trade',
      false,
    ],
  ])('the dialog of %s', (_name, record, title, question, yes, requirement) => {
    const dialog = answerDialog(record, times);
    expect(dialog).toMatchObject({ title, yes, requirement });
    expect(dialog.text.startsWith(question + '\n\n')).toBe(true);
  });

  it('a trade says what is given in exchange; a booking lists its lines', async () => {
    const own = { Scheduled_Start_Time: at(20, 6), Scheduled_End_Time: at(20, 14) };
    expect(answerDialog({ Shift__r: shift, Traded_Shift__r: own }, times).text).toBe(
      `Would you like to trade for the following shift?\n\n08:00 - 16:00 at Depot\nIn exchange for the shift:\n${fullDate(20)}\n06:00 - 14:00`,
    );
    expect(answerDialog({ Requirement__r: booking }, times).text).toBe(
      `Would you like to accept the following booking?\n\n${fullDate(17)} - ${fullDate(17)}\nFriday 14:00 - 22:00`,
    );
  });

  it('narrows records: wrong types dropped, records with nothing to offer left out', async () => {
    expect(
      narrowBroadcast({
        Id: 7,
        dovrane__Shift__r: 'no',
        dovrane__Requirement__r: {
          Id: 'Q1',
          dovrane__Start_Date__c: 20240515,
          dovrane__Site__r: 'Depot',
          dovrane__Rota__r: { Name: 3 },
        },
        dovrane__Approval_Required__c: 'true',
      }),
    ).toEqual({ Requirement__r: { Id: 'Q1', Rota__r: {} } });
    expect(
      narrowBroadcasts([
        null,
        3,
        { Id: 'B1' },
        { Id: 'B2', dovrane__Shift__r: [] },
        { Id: 'B3', dovrane__Shift__r: {} },
      ]),
    ).toEqual([{ Id: 'B3', Shift__r: {} }]);
    expect(narrowBroadcasts({ length: 1 })).toEqual([]);
  });
});

describe('the list', () => {
  it('a load that gets no answer is tried again, as the transport does by default', async () => {
    showBroadcasts();
    const load = await answerNextSettled(undefined);
    expect(load.attempts()).toBe(4);
  });

  it('shows the loading header and the screen, then the offers under a box per run of one day', async () => {
    state.visibleForm = 'frmShiftList';
    showBroadcasts();
    expect(showForm).toHaveBeenCalledWith('frmBroadcasts');
    expect(list().textContent).toBe('Loading...');
    expect(sent[0]?.body).toMatchObject({ command: 'load_broadcasts', contactId: 'C1', authKey: 'K1' });
    // the transport's defaults: 10 s an attempt, and retried (below)
    expect(sent[0]?.timeoutMs).toBe(10000);
    await answerNextSettled({
      success: true,
      broadcasts: [
        offer('B1', {
          dovrane__Shift__r: wireShift('S1', at(17, 8), {
            ...site('Depot'),
            dovrane__Payroll_Code__c: 'DAY',
          }),
        }),
        offer('B2', { dovrane__Shift__r: wireShift('S2', at(17, 18)) }),
        offer('B3', {
          dovrane__Requirement__r: {
            Id: 'Q1',
            dovrane__Start_Date__c: '2024-05-18',
            dovrane__End_Date__c: '2024-05-19',
            dovrane__Comments__c: 'Stock count',
          },
        }),
        offer('B4', {
          dovrane__Shift__r: wireShift('S4', at(17, 6)),
          dovrane__Traded_Shift__r: wireShift('S5', at(21, 6), { dovrane__Cancelled__c: true }),
        }),
      ],
      reqTimes: [
        {
          dovrane__Requirement__c: 'Q1',
          dovrane__Day_Type__c: 'All',
          dovrane__Start_Time__c: '08:00',
          dovrane__End_Time__c: '12:00',
        },
      ],
    });
    expect(model()).toEqual([
      'Pending Job Offers',
      {
        day: '17',
        entries: [
          { cls: 'shift tappable', lines: ['08:00 - 16:00', 'DAY', 'Depot'] },
          { cls: 'shift tappable', lines: ['18:00 - 02:00'] },
        ],
      },
      {
        day: '18',
        entries: [
          {
            cls: 'shift tappable requirement',
            lines: [`${fullDate(18)} - ${fullDate(19)}`, 'Stock count', 'All days 08:00 - 12:00'],
          },
        ],
      },
      // the same day as the first box, but not next to it: a box of its own
      {
        day: '17',
        entries: [
          { cls: 'shift tappable tradeFor', lines: ['06:00 - 14:00'] },
          { cls: 'shift tappable tradeAway', lines: [fullDate(21), 'Cancelled Shift'] },
        ],
      },
    ]);
    expect(list().querySelectorAll('.tradeIcon')).toHaveLength(1);
    expect(list().querySelector('.tradeAway .tradeIcon')).not.toBeNull();
    expect(getJobOffersCount()).toBe(4);
    expect(document.getElementById('shiftsListTrade')!.hidden).toBe(false);
    // the list's answer never shows the screen again
    expect(showForm).toHaveBeenCalledTimes(1);

    // both entries of a trade open its dialog
    for (const cls of ['.tradeFor', '.tradeAway']) {
      (list().querySelector(cls) as HTMLElement).click();
      expect(alerts.at(-1)?.title).toBe('Confirm Trade');
    }
    (list().querySelector('.requirement') as HTMLElement).click();
    expect(alerts.at(-1)?.text).toContain('accept the following booking');
  });

  it.each([
    ['no offers', { success: true, broadcasts: [] }, 'No job offers are available yet.', 0],
    ['no list at all', { success: true }, 'No job offers are available yet.', 0],
    ['a refusal', { success: false, message: '<b>Not for you</b>' }, '<b>Not for you</b>', 2],
    ['a refusal without words', { success: 'yes' }, 'Loading failed, please try again.', 2],
    ['no answer', undefined, 'Could not load data, please try again.', 2],
  ])('%s: one header, and the count only from a list', async (_name, answer, header, count) => {
    setJobOffersCount(2);
    await load(answer);
    expect(model()).toEqual([header]);
    expect(list().querySelector('b')).toBeNull();
    expect(getJobOffersCount()).toBe(count);
    expect(document.getElementById('shiftsListTrade')!.hidden).toBe(count === 0);
  });

  it('names and notes with markup stay text', async () => {
    await load({
      success: true,
      broadcasts: [
        offer('B1', {
          dovrane__Shift__r: wireShift('S1', at(17, 8), {
            dovrane__Site__r: { Name: '<img src=x onerror=alert(1)>' },
          }),
        }),
        offer('B2', {
          dovrane__Requirement__r: {
            Id: 'Q1',
            dovrane__Start_Date__c: '2024-05-18',
            dovrane__Comments__c: '<script>x</script>',
          },
        }),
      ],
      reqTimes: null,
    });
    expect(list().querySelector('img, script')).toBeNull();
    expect(list().textContent).toContain('<img src=x onerror=alert(1)>');
    expect(list().textContent).toContain('<script>x</script>');
  });

  it('only the answer of the latest load is drawn', async () => {
    showBroadcasts();
    showBroadcasts();
    const older = sent.shift()!;
    await answerNextSettled({ success: true, broadcasts: [] });
    older.answer({
      success: true,
      broadcasts: [offer('B1', { dovrane__Shift__r: wireShift('S1', at(17, 8)) })],
    });
    await settled();
    expect(model()).toEqual(['No job offers are available yet.']);
    expect(getJobOffersCount()).toBe(0);
  });

  it('another language draws the list again in it, its loading header too, until it is forgotten', async () => {
    showBroadcasts();
    changeLanguage(nl);
    expect(list().textContent).toBe(nl.broadcasts_loading);
    await answerNextSettled({ success: true, broadcasts: [] });
    changeLanguage({});
    changeLanguage(nl);
    expect(model()).toEqual([nl.broadcasts_noJobOffersAvailable]);
    forgetOffers();
    changeLanguage({});
    expect(list().children).toHaveLength(0);
  });

  it('a late answer of a worker who logged out since is dropped', async () => {
    showBroadcasts();
    state.contactId = 'C2';
    await answerNextSettled({
      success: true,
      broadcasts: [offer('B1', { dovrane__Shift__r: wireShift('S1', at(17, 8)) })],
    });
    expect(model()).toEqual(['Loading...']);
    expect(getJobOffersCount()).toBe(0);
  });
});

describe('answering', () => {
  const shift = wireShift('S1', at(17, 8));
  const times = new Map();

  it.each([
    [
      'Trade',
      { Id: 'B1', Shift__r: { Id: 'S1' }, Traded_Shift__r: { Id: 'S2' }, Approval_Required: true },
      'trade_accept',
      { broadcast: 'B1', approval: true, requirement: false },
    ],
    ['Accept', { Id: 'B2', Shift__r: { Id: 'S1' } }, 'trade_accept', { broadcast: 'B2', requirement: false }],
    [
      'Apply',
      { Id: 'B3', Requirement__r: { Id: 'Q1' }, Approval_Required: true },
      'trade_accept',
      { broadcast: 'B3', approval: true, requirement: true },
    ],
    [
      'Decline',
      { Id: 'B4', Shift__r: { Id: 'S1' }, Approval_Required: false },
      'trade_decline',
      { broadcast: 'B4', requirement: false },
    ],
    [
      'Decline',
      { Id: 'B5', Requirement__r: { Id: 'Q1' }, Approval_Required: true },
      'trade_decline',
      { broadcast: 'B5', requirement: true },
    ],
  ])(
    '%s sends %s with its fields, once, with no retry and a long wait',
    async (button, record, command, fields) => {
      confirmBroadcast(record, times);
      tapDialogButton(button);
      expect(sent).toHaveLength(1);
      const { contactId, authKey, clientAppName, now, ...body } = sent[0]!.body;
      expect({ contactId, authKey, clientAppName, now }).toEqual({
        contactId: 'C1',
        authKey: 'K1',
        clientAppName: 'MyHalvesta BE',
        now: NOW,
      });
      expect(body).toEqual({ command, ...fields });
      expect(sent[0]?.timeoutMs).toBe(30000);
      // one attempt only: not answered, it is not sent again
      const once = sent[0]!;
      await answerNextSettled(undefined);
      expect(once.attempts()).toBe(1);
    },
  );

  it('Cancel sends nothing', async () => {
    confirmBroadcast({ Id: 'B1', Shift__r: {} }, times);
    expect(alerts[0]?.buttons.map(([label]) => label)).toEqual(['Accept', 'Decline', 'Cancel']);
    tapDialogButton('Cancel');
    expect(sent).toHaveLength(0);
  });

  async function answered(answer: Record<string, unknown> | undefined): Promise<void> {
    await load({ success: true, broadcasts: [offer('B1', { dovrane__Shift__r: shift })] });
    (list().querySelector('.shift') as HTMLElement).click();
    tapDialogButton('Accept');
    alerts.length = 0;
    await answerNextSettled(answer);
  }

  it('no answer: "Could not contact server", and the list stays as it was', async () => {
    await answered(undefined);
    expect(alerts.map((a) => a.text)).toEqual(['Could not contact server']);
    expect(sent).toHaveLength(0);
    expect(list().querySelectorAll('.shift')).toHaveLength(1);
  });

  it.each([
    ['a refusal', { success: false, message: 'Taken by a colleague' }, 'Taken by a colleague'],
    ['a success', { success: true, message: 'The shift is yours' }, 'The shift is yours'],
    ['a refusal without words', { success: false }, 'Trade failed, please try again.'],
  ])("%s: the server's message, and the list loaded anew", async (_name, answer, text) => {
    state.visibleForm = 'frmBroadcasts';
    await answered(answer);
    expect(alerts.map((a) => a.text)).toEqual([text]);
    expect(list().textContent).toBe('Loading...');
    expect(sent[0]?.body.command).toBe('load_broadcasts');
    await answerNextSettled({ success: true, broadcasts: [] });
    expect(getJobOffersCount()).toBe(0);
  });

  it('an answer that comes after the worker moved on reloads the list behind the screen on display', async () => {
    await answered({ success: true, message: 'Done' });
    state.visibleForm = 'frmActions';
    expect(sent[0]?.body.command).toBe('load_broadcasts');
    expect(showForm).toHaveBeenCalledTimes(1);
    await answerNextSettled({ success: true, broadcasts: [] });
    expect(showForm).toHaveBeenCalledTimes(1);
    expect(state.visibleForm).toBe('frmActions');
  });

  it('a success without words shows nothing and reloads', async () => {
    await answered({ success: true });
    expect(alerts).toHaveLength(0);
    expect(sent[0]?.body.command).toBe('load_broadcasts');
  });
});
