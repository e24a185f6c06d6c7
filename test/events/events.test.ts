import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../src/core/i18n', async () => (await import('../shift-fakes')).i18nModule);
vi.mock('../../src/core/dialogs', async () => (await import('../shift-fakes')).dialogsModule);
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
  SERVICE,
  alerts,
  changeLanguage,
  fakeDevice,
  memory,
  resetFakes,
  sent,
  state,
  storedQueue,
  storeFaults,
  transportMode,
  answerNextSettled,
  expireNextSettled,
  settled,
} from '../shift-fakes';
import { setWorker } from '../../src/session/worker';
import {
  applyChanges,
  callNumber,
  eventPlace,
  isOrganiser,
  narrowEvent,
  narrowInvitation,
  sortedInvitations,
} from '../../src/events/records';
import { forgetScreens } from '../../src/core/screens';
import { eventsFeature } from '../../src/events';
import { startFeature } from '../../src/session/feature';
import { doShowInvitees, loadInvitations, SAVE_DELAY_MS, saveChanges } from '../../src/events/invitations';

const NOW = new Date(2024, 4, 15, 12, 0).getTime(); // Wednesday 15 May 2024
const iso = (ms: number): string => new Date(ms).toISOString().replace('Z', '+0000');
const at = (day: number, hour: number, minute = 0): number => new Date(2024, 4, day, hour, minute).getTime();

function mount(): void {
  const parsed = parsePage();
  document.body.replaceChildren(
    ...['frmEventsList', 'frmEvent'].map((id) => document.importNode(parsed.getElementById(id)!, true)),
  );
}

function wireEvent(id: string, name: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { Id: id, Name: name, dovrane__Organizer__c: 'C1', ...fields };
}

function wireInvitation(
  id: string,
  name: string,
  fields: Record<string, unknown> = {},
  contact: Record<string, unknown> = {},
): Record<string, unknown> {
  return { Id: id, dovrane__Contact__r: { Name: name, ...contact }, dovrane__Alert__c: 'None', ...fields };
}

const BRIEFING = wireEvent('E1', 'Safety briefing', {
  dovrane__Start_Time__c: iso(at(15, 14)),
  dovrane__Site__r: { Name: 'Antwerp Depot' },
  dovrane__Location__r: { Name: 'Dock A' },
});

/** A fresh answer for the briefing with these invitations (new objects each time: the app edits them). */
function briefing(invitations: Array<Record<string, unknown>>): Record<string, unknown> {
  return JSON.parse(JSON.stringify({ success: true, events: [BRIEFING], invitations })) as Record<
    string,
    unknown
  >;
}

const THREE = [
  wireInvitation('I1', 'Sam Peeters'),
  wireInvitation('I2', 'Lena Janssens', { dovrane__Arrival_Time__c: iso(at(15, 11)) }),
  wireInvitation('I3', 'Tom Claes', { dovrane__Alert__c: 'Late', dovrane__Comment__c: 'Train' }),
];

const details = (): HTMLElement => document.getElementById('lstEventDetails')!;
const eventsList = (): HTMLElement => document.getElementById('lstEvents')!;

/** The invitees as the organiser reads them, in screen order. */
function invitees(): Array<{
  id: string;
  name: string;
  present: boolean;
  marks: string;
  alert: string;
  comment: string;
  call: string;
}> {
  return Array.from(details().querySelectorAll<HTMLElement>('.invitee')).map((item) => ({
    id: item.getAttribute('data-inv-id') ?? '',
    name: item.querySelector('.inviteeName')?.textContent ?? '',
    present: item.querySelector<HTMLInputElement>('.presenceBox')!.checked,
    marks: ['pending', 'queued'].filter((m) => item.querySelector('.presence')!.classList.contains(m)).join(),
    alert: item.querySelector<HTMLSelectElement>('.alertChoice')!.value,
    comment: item.querySelector<HTMLInputElement>('.commentField')!.value,
    call: item.querySelector('.callButton')?.textContent ?? '',
  }));
}

const names = (): string[] => invitees().map((i) => i.name);
const item = (id: string): HTMLElement => details().querySelector<HTMLElement>(`[data-inv-id="${id}"]`)!;

function tick(id: string): void {
  const box = item(id).querySelector<HTMLInputElement>('.presenceBox')!;
  box.click();
}

function setComment(id: string, text: string): void {
  const field = item(id).querySelector<HTMLInputElement>('.commentField')!;
  field.value = text;
  field.dispatchEvent(new Event('change'));
}

function setAlert(id: string, value: string): void {
  const field = item(id).querySelector<HTMLSelectElement>('.alertChoice')!;
  field.value = value;
  field.dispatchEvent(new Event('change'));
}

async function openEvent(answer: Record<string, unknown> | undefined, id = 'E1'): Promise<void> {
  state.visibleForm = 'frmEventsList';
  doShowInvitees(id);
  await answerNextSettled(answer);
}

const updates = () => sent.filter((s) => s.body.command === 'update');

/** Lets the page's observers run (they are told after the current task). */
const settle = async (): Promise<void> => {
  await Promise.resolve();
  await new Promise<void>((resolve) => queueMicrotask(resolve));
};

// logging out goes through the screens' declarations, as in the app
startFeature(eventsFeature);

beforeEach(() => {
  // what the last test left on the screen goes first, then the fakes start afresh
  forgetScreens();
  resetFakes();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(NOW);
  state.ios = true; // 24-hour times on every machine
  mount();
});
afterEach(() => vi.useRealTimers());

describe('event and invitation records', () => {
  it('narrows a record with the namespace removed; an alert outside the choice reads None', async () => {
    const event = narrowEvent({
      Id: 'E2',
      Name: 'Lunch',
      dovrane__Location__r: { Name: 'Dock B' },
      dovrane__Organizer__c: 'C9',
      dovrane__Parent_Event__r: { dovrane__Organizer__c: 'C1' },
    })!;
    expect(event).toMatchObject({ id: 'E2', site: '', location: 'Dock B', parentOrganizer: 'C1' });
    // only a location: its name alone
    expect(eventPlace(event)).toBe('Dock B');
    expect(isOrganiser(event, 'C1')).toBe(true);
    expect(isOrganiser(event, 'C2')).toBe(false);
    expect(isOrganiser({ ...event, organizer: undefined, parentOrganizer: undefined }, undefined)).toBe(
      false,
    );
    expect(narrowEvent('E3')).toBeNull();
    expect(narrowInvitation(wireInvitation('I1', 'Sam', { dovrane__Alert__c: 'Maybe' }))!.alert).toBe('None');
    expect(narrowInvitation(wireInvitation('I1', 'Sam', { dovrane__Alert__c: 'Late' }))!.alert).toBe('Late');
    expect(narrowInvitation({ Id: 'I4', dovrane__Contact__r: 'x' })).toMatchObject({
      name: '',
      present: false,
    });
  });

  it('sorts by name as a reader does: accents and small letters by their letter, nameless last', async () => {
    const sorted = sortedInvitations([
      wireInvitation('1', 'Zoë Lambrecht'),
      wireInvitation('2', 'élise Dumont'),
      { Id: '3' },
      wireInvitation('4', 'Eva Wouters'),
      wireInvitation('5', 'Émile Aerts'),
      'not a record',
      wireInvitation('6', 'Ömer Yilmaz'),
      wireInvitation('7', 'anna Baert'),
      wireInvitation('8', 'Bram Cools'),
    ]);
    expect(sorted.map((i) => i.name)).toEqual([
      'anna Baert',
      'Bram Cools',
      'élise Dumont',
      'Émile Aerts',
      'Eva Wouters',
      'Ömer Yilmaz',
      'Zoë Lambrecht',
      '',
    ]);
  });

  it.each([
    [
      'a mobile number, cleaned',
      { MobilePhone: '+32 (470) 11-22-33', Phone: '03 555' },
      true,
      '+32470112233',
    ],
    ['an empty mobile: the landline', { MobilePhone: '', Phone: '09/555.12.34' }, true, '095551234'],
    ['a mobile the dialer cannot take: the landline', { MobilePhone: 'n/a', Phone: '03 555' }, true, '03555'],
    ['neither: no call row', { MobilePhone: '', Phone: '  ' }, false, ''],
    ['only text: a row that says it cannot call', { Phone: 'ask Marc' }, true, ''],
    ['a plus after digits is not a prefix', { MobilePhone: '0032+470' }, true, '+32470'],
  ])('%s', (_name, contact, shown, number) => {
    expect(callNumber(narrowInvitation(wireInvitation('I1', 'Sam', {}, contact))!)).toEqual({
      shown,
      number,
    });
  });

  it('applies changes to a stored answer: an arrival for a tick (an earlier one kept), none without', async () => {
    const answer = briefing(THREE);
    const earlier = (answer.invitations as Array<Record<string, unknown>>)[1]!.dovrane__Arrival_Time__c;
    expect(
      applyChanges(
        answer,
        [
          { invId: 'I1', present: true, comment: 'on time', alert: 'None' },
          { invId: 'I2', present: true, comment: '', alert: 'None' },
          { invId: 'I3', present: false, comment: '', alert: 'Not Attending' },
        ],
        NOW,
      ),
    ).toBe(true);
    expect(sortedInvitations(answer.invitations).map((i) => [i.name, i.present, i.alert, i.comment])).toEqual(
      [
        ['Lena Janssens', true, 'None', ''],
        ['Sam Peeters', true, 'None', 'on time'],
        ['Tom Claes', false, 'Not Attending', ''],
      ],
    );
    expect((answer.invitations as Array<Record<string, unknown>>)[1]!.Arrival_Time).toBe(earlier);
    expect(applyChanges({ events: [] }, [], NOW)).toBe(false);
  });
});

describe('the list of events', () => {
  const rowsOf = (): string[] =>
    Array.from(eventsList().children).map(
      (row) =>
        (row.classList.contains('listDivider') ? '# ' : row.classList.contains('tappable') ? '> ' : '- ') +
        Array.from(row.querySelectorAll('.eventName, .eventPlace, .dividerText'))
          .map((n) => n.textContent)
          .join(' | '),
    );

  const EVENTS = [
    wireEvent('E1', 'Safety briefing', {
      dovrane__Start_Time__c: iso(at(15, 14)),
      dovrane__Site__r: { Name: 'Antwerp Depot' },
      dovrane__Location__r: { Name: 'Dock A' },
    }),
    wireEvent('E2', 'Fire drill', { dovrane__Start_Time__c: iso(at(15, 14)), dovrane__Organizer__c: 'C7' }),
    wireEvent('E3', 'Forklift', {
      dovrane__Start_Time__c: iso(at(16, 9)),
      dovrane__Organizer__c: 'C7',
      dovrane__Parent_Event__r: { dovrane__Organizer__c: 'C1' },
      dovrane__Location__r: { Name: 'Dock B' },
    }),
    wireEvent('E4', 'Lunch', { dovrane__Start_Time__c: iso(at(16, 12, 30)), dovrane__Organizer__c: 'C7' }),
    wireEvent('E5', 'Party', {}),
    wireEvent('', 'Without id', {}),
  ];

  it('lists events under day-and-time headers; only the organiser’s rows open the event', async () => {
    loadInvitations(false);
    expect(state.visibleForm).toBe('frmEventsList');
    expect(sent[0]!.body).toMatchObject({ command: 'events', contactId: 'C1', authKey: 'K1' });
    expect(sent[0]!.body).not.toHaveProperty('pastEvents');
    expect(sent[0]!.path).toBe('/DovraneClient/Invitations');
    await answerNextSettled({ success: true, events: EVENTS });
    expect(rowsOf()).toEqual([
      '# Today at 14:00',
      '> Safety briefing | Antwerp Depot, Dock A',
      '- Fire drill',
      '# Tomorrow at 09:00',
      '> Forklift | Dock B',
      '# Tomorrow at 12:30',
      '- Lunch',
      '# Unknown',
      '> Party',
      '- Without id',
    ]);
    eventsList().querySelectorAll<HTMLElement>('.eventRow')[1]!.click();
    expect(sent).toHaveLength(0);
    eventsList().querySelector<HTMLElement>('.eventRow.tappable')!.click();
    expect(sent[0]!.body).toMatchObject({ command: 'invitees', id: 'E1' });
  });

  it('past events ask with the text "true"; an empty list says so', async () => {
    loadInvitations(true);
    expect(sent[0]!.body.pastEvents).toBe('true');
    await answerNextSettled({ success: true, events: [] });
    expect(rowsOf()).toEqual(['# No events found in the database.']);
  });

  it('without an answer: the header, then the stored list, naming the other kind when it is that', async () => {
    loadInvitations(true);
    await answerNextSettled({ success: true, events: EVENTS.slice(0, 1) });
    loadInvitations(true);
    await answerNextSettled(undefined);
    expect(rowsOf()).toEqual([
      '# Could not load events.',
      '# Today at 14:00',
      '> Safety briefing | Antwerp Depot, Dock A',
    ]);
    loadInvitations(false);
    await answerNextSettled({ success: false, message: '<b>Server down</b>' });
    expect(rowsOf().slice(0, 3)).toEqual(['# <b>Server down</b>', '# Past events', '# Today at 14:00']);
    expect(eventsList().querySelector('b')).toBeNull();
    memory.clear();
    loadInvitations(false);
    await answerNextSettled(undefined);
    expect(rowsOf()).toEqual(['# Could not load events.']);
  });

  it('another language draws the list and the open event again in it; the changes made stay', async () => {
    loadInvitations(true);
    await answerNextSettled({ success: true, events: EVENTS.slice(0, 1) });
    loadInvitations(false);
    await answerNextSettled(undefined);
    await openEvent(briefing(THREE));
    tick('I1');
    setComment('I2', 'on the way');
    changeLanguage(nl);
    expect(rowsOf().slice(0, 2)).toEqual([
      `# ${nl.invitations_couldNotLoadEvents}`,
      `# ${nl.menuEvents_pastEvents}`,
    ]);
    expect(details().textContent).toContain(nl.invitations_attendeesList);
    expect(item('I1').querySelector<HTMLInputElement>('.presenceBox')!.checked).toBe(true);
    expect(item('I2').querySelector<HTMLInputElement>('.commentField')!.value).toBe('on the way');
    forgetScreens();
    changeLanguage({});
    expect([rowsOf(), details().children.length]).toEqual([[], 0]);
  });

  it('only the latest load is drawn, and only for the worker who asked', async () => {
    loadInvitations(false);
    loadInvitations(true);
    const [future, past] = [sent[0]!, sent[1]!];
    future.answer({ success: true, events: EVENTS });
    await settled();
    expect(rowsOf()).toEqual([]);
    setWorker({ contactId: 'C2', authKey: 'K2', name: 'Other' });
    past.answer({ success: true, events: EVENTS });
    await settled();
    expect(rowsOf()).toEqual([]);
  });
});

describe('an event', () => {
  it('shows the event, then the invitees by name with presence, alert, comment and call', async () => {
    await openEvent(
      briefing([
        ...THREE,
        wireInvitation(
          'I4',
          'anna Baert',
          { dovrane__Alert__c: 'Unknown value' },
          { MobilePhone: '0475 12' },
        ),
      ]),
    );
    expect(state.visibleForm).toBe('frmEvent');
    const rows = Array.from(details().children).map((r) =>
      r.classList.contains('invitee') ? 'invitee' : (r.textContent ?? ''),
    );
    expect(rows).toEqual([
      'Safety briefing',
      'Location',
      'Antwerp Depot',
      'Dock A',
      'Time',
      'Today at 14:00',
      'List of Attendees',
      'invitee',
      'invitee',
      'invitee',
      'invitee',
    ]);
    expect(invitees()).toEqual([
      {
        id: 'I4',
        name: 'anna Baert',
        present: false,
        marks: '',
        alert: 'None',
        comment: '',
        call: 'Call anna Baert',
      },
      { id: 'I2', name: 'Lena Janssens', present: true, marks: '', alert: 'None', comment: '', call: '' },
      { id: 'I1', name: 'Sam Peeters', present: false, marks: '', alert: 'None', comment: '', call: '' },
      { id: 'I3', name: 'Tom Claes', present: false, marks: '', alert: 'Late', comment: 'Train', call: '' },
    ]);
    expect(Array.from(item('I1').querySelectorAll('option')).map((o) => o.textContent)).toEqual([
      'None',
      'Not Attending',
      'Late',
    ]);
    expect(document.getElementById('btnApplyChanges')!.hidden).toBe(false);
  });

  it('calls an invitee through the dialer; a number it cannot take, or a dialer error, is told', async () => {
    const dial = vi.spyOn(fakeDevice.external, 'dial');
    await openEvent(
      briefing([
        wireInvitation('I1', 'Sam', {}, { MobilePhone: '+32 470/11.22.33' }),
        wireInvitation('I2', 'Tom', {}, { Phone: 'ask the desk' }),
      ]),
    );
    item('I1').querySelector<HTMLElement>('.callButton')!.click();
    expect(dial).toHaveBeenLastCalledWith('+32470112233');
    item('I2').querySelector<HTMLElement>('.callButton')!.click();
    expect(alerts.pop()?.text).toBe('Unknown phone number');
    dial.mockReturnValueOnce(Promise.reject(new Error('no dialer')) as never);
    item('I1').querySelector<HTMLElement>('.callButton')!.click();
    await settle();
    expect(alerts.pop()?.text).toBe('Dialer Error: no dialer');
    dial.mockRestore();
  });

  it.each([
    [
      'no events',
      { success: false, message: 'Not yours <script>' },
      ['Failed to load event', 'Not yours <script>'],
      'Safety briefing',
    ],
    ['an empty events list', { success: true, events: [] }, ['Failed to load event'], 'Safety briefing'],
    [
      'events but no invitations',
      { success: true, events: [wireEvent('E1', 'Bare')] },
      ['Bare', 'List of Attendees', 'No invitations found.'],
      'Bare',
    ],
  ])('an answer with %s', async (_name, answer, expected, storedName) => {
    memory.set('event_E1', JSON.stringify(briefing(THREE)));
    await openEvent(answer);
    expect(Array.from(details().children).map((r) => r.textContent)).toEqual(expected);
    expect(state.visibleForm).toBe('frmEvent');
    expect(details().querySelector('script')).toBeNull();
    // an answer that does not show the event never replaces the good copy
    const kept = JSON.parse(memory.get('event_E1')!) as { events: Array<{ Name: string }> };
    expect(kept.events[0]!.Name).toBe(storedName);
  });

  it('without an answer: the stored copy as if fresh, else the alert and no screen', async () => {
    await openEvent(undefined);
    expect(alerts.pop()?.text).toBe('Could not load attendees, your device may be off-line.');
    expect(state.visibleForm).toBe('frmEventsList');
    await openEvent(briefing(THREE));
    state.visibleForm = 'frmEventsList';
    await openEvent(undefined);
    expect(names()).toEqual(['Lena Janssens', 'Sam Peeters', 'Tom Claes']);
    expect(state.visibleForm).toBe('frmEvent');
  });

  it('an answer that comes after the worker moved on fills the screen but does not pull them back', async () => {
    state.visibleForm = 'frmEventsList';
    doShowInvitees('E1');
    state.visibleForm = 'frmActions';
    await answerNextSettled(briefing(THREE));
    expect(state.visibleForm).toBe('frmActions');
    expect(names()).toHaveLength(3);
  });
});

describe('saving attendance', () => {
  beforeEach(() => openEvent(briefing(THREE)));

  it('two ticks 3 s apart: one update with both, 5 s after the second; pending marks until answered', async () => {
    tick('I1');
    vi.advanceTimersByTime(3000);
    tick('I3');
    expect(invitees().map((i) => i.marks)).toEqual(['', 'pending', 'pending']);
    vi.advanceTimersByTime(SAVE_DELAY_MS - 1);
    expect(updates()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(updates()).toHaveLength(1);
    expect(updates()[0]!.body).toMatchObject({
      command: 'update',
      id: 'E1',
      contactId: 'C1',
      authKey: 'K1',
      time: NOW + 3000 + SAVE_DELAY_MS,
      changes: [
        { invId: 'I1', present: true, comment: '', alert: 'None' },
        { invId: 'I3', present: true, comment: 'Train', alert: 'Late' },
      ],
    });
    const after = briefing(THREE);
    const list = after.invitations as Array<Record<string, unknown>>;
    list[0]!.dovrane__Arrival_Time__c = iso(NOW);
    list[2]!.dovrane__Arrival_Time__c = iso(NOW);
    await answerNextSettled(after);
    expect(invitees().map((i) => [i.present, i.marks])).toEqual([
      [true, ''],
      [true, ''],
      [true, ''],
    ]);
    expect(JSON.parse(memory.get('event_E1')!)).toMatchObject({ events: [{ Id: 'E1' }] });
    vi.advanceTimersByTime(60_000);
    expect(sent).toHaveLength(0);
  });

  it('tick and untick: the mark goes, but 5 s after the tick the first state is still sent', async () => {
    tick('I1');
    vi.advanceTimersByTime(1000);
    tick('I1');
    expect(invitees()[1]!.marks).toBe('');
    vi.advanceTimersByTime(SAVE_DELAY_MS - 1000);
    expect(updates().map((u) => u.body.changes)).toEqual([
      [{ invId: 'I1', present: false, comment: '', alert: 'None' }],
    ]);
  });

  it('a comment or an alert alone waits for Apply Changes; Apply with nothing changed sends nothing', async () => {
    document.getElementById('btnApplyChanges')!.click();
    expect(updates()).toHaveLength(0);
    setComment('I2', 'left early');
    setAlert('I3', 'Not Attending');
    vi.advanceTimersByTime(60_000);
    expect(updates()).toHaveLength(0);
    document.getElementById('btnApplyChanges')!.click();
    expect(updates()[0]!.body.changes).toEqual([
      { invId: 'I2', present: true, comment: 'left early', alert: 'None' },
      { invId: 'I3', present: false, comment: 'Train', alert: 'Not Attending' },
    ]);
  });

  it('Apply Changes before the timer: the timer sends nothing more', async () => {
    tick('I1');
    document.getElementById('btnApplyChanges')!.click();
    vi.advanceTimersByTime(SAVE_DELAY_MS);
    expect(updates()).toHaveLength(1);
  });

  it('a tick while an update is under way survives its answer and goes with the next save', async () => {
    tick('I1');
    vi.advanceTimersByTime(SAVE_DELAY_MS);
    tick('I3');
    // a comment being typed, not left yet
    item('I2').querySelector<HTMLInputElement>('.commentField')!.value = 'typing';
    await answerNextSettled(briefing(THREE));
    expect(invitees().map((i) => [i.name, i.present, i.comment, i.marks])).toEqual([
      ['Lena Janssens', true, 'typing', ''],
      ['Sam Peeters', false, '', ''],
      ['Tom Claes', true, 'Train', 'pending'],
    ]);
    vi.advanceTimersByTime(SAVE_DELAY_MS);
    expect(updates()[0]!.body.changes).toEqual([
      { invId: 'I2', present: true, comment: 'typing', alert: 'None' },
      { invId: 'I3', present: true, comment: 'Train', alert: 'Late' },
    ]);
  });

  it('no answer: queued with its address, the alert, the screen and its marks unchanged', async () => {
    tick('I1');
    vi.advanceTimersByTime(SAVE_DELAY_MS);
    await answerNextSettled(undefined);
    expect(alerts.pop()?.text).toBe(
      'Your changes are saved on this phone and will be sent as soon as the connection is back.',
    );
    const queue = storedQueue();
    expect(queue).toHaveLength(1);
    expect(queue[0]).toMatchObject({
      command: 'update',
      contactId: 'C1',
      id: 'E1',
      url: SERVICE + '/DovraneClient/Invitations',
      changes: [{ invId: 'I1', present: true }],
    });
    expect(queue[0]).not.toHaveProperty('authKey');
    expect(invitees()[1]).toMatchObject({ present: true, marks: 'pending,queued' });
    // the stored copy shows the decision meanwhile; opened again it shows as queued
    expect(sortedInvitations(JSON.parse(memory.get('event_E1')!).invitations)[1]!.present).toBe(true);
    await openEvent(briefing(THREE));
    expect(invitees()[1]).toMatchObject({ present: true, marks: 'queued' });
  });

  it('an expired session: the update is queued for the next login, not lost', async () => {
    tick('I1');
    saveChanges();
    await expireNextSettled();
    expect(storedQueue()).toMatchObject([{ command: 'update', changes: [{ invId: 'I1', present: true }] }]);
    expect(invitees()[1]!.marks).toBe('pending,queued');
  });

  it('offline mode: the save completes at once without an answer and is queued', async () => {
    transportMode.offline = true;
    setAlert('I1', 'Late');
    saveChanges();
    await settled();
    expect(storedQueue()).toHaveLength(1);
    expect(alerts.pop()?.text).toMatch(/will be sent as soon as the connection is back/);
  });

  it('a store that refuses the queue: no promise of a later send, the change stays for the next save', async () => {
    tick('I1');
    vi.advanceTimersByTime(SAVE_DELAY_MS);
    storeFaults.full = true;
    state.confirmAnswer = false;
    await answerNextSettled(undefined);
    storeFaults.full = false;
    expect(storedQueue()).toHaveLength(0);
    expect(alerts.some((a) => /will be sent/.test(a.text))).toBe(false);
    saveChanges();
    expect(updates()[0]!.body.changes).toEqual([{ invId: 'I1', present: true, comment: '', alert: 'None' }]);
  });

  it('a refusal shows the server’s text; the changes stay marked, the copy stays as it was', async () => {
    const copy = memory.get('event_E1');
    tick('I1');
    saveChanges();
    await answerNextSettled({ success: false, message: 'Only the organiser <i>can</i>' });
    expect(alerts.pop()?.text).toBe('Only the organiser <i>can</i>');
    expect(memory.get('event_E1')).toBe(copy);
    expect(invitees()[1]!.marks).toBe('pending');
    saveChanges();
    expect(updates()).toHaveLength(1);
    await answerNextSettled({ success: false });
    expect(alerts.pop()?.text).toBe('Action failed, please try again.');
  });

  it('leaving the screen sends what changed at once, a comment too', async () => {
    const screen = document.getElementById('frmEvent')!;
    screen.setAttribute('visible', '1');
    await settle();
    setComment('I2', 'went home');
    tick('I1');
    screen.setAttribute('visible', '0');
    await settle();
    expect(updates()).toHaveLength(1);
    expect(updates()[0]!.body.changes).toHaveLength(2);
    vi.advanceTimersByTime(SAVE_DELAY_MS);
    expect(updates()).toHaveLength(1);
  });

  it('opening another event saves the changes of this one first', async () => {
    tick('I1');
    doShowInvitees('E2');
    expect(sent.map((s) => s.body.command)).toEqual(['update', 'invitees']);
    // the late answer of the update is stored, not drawn over the new event
    await answerNextSettled(briefing(THREE));
    await answerNextSettled({ success: true, events: [wireEvent('E2', 'Lunch')], invitations: [] });
    expect(details().firstElementChild?.textContent).toBe('Lunch');
  });

  it('logging out with changes: they are queued for the worker who made them', async () => {
    tick('I1');
    setWorker({ contactId: undefined, authKey: undefined, name: '' });
    forgetScreens();
    expect(sent.filter((s) => s.body.command === 'update')).toHaveLength(0);
    expect(storedQueue()).toMatchObject([{ command: 'update', contactId: 'C1', id: 'E1' }]);
    expect(details().children).toHaveLength(0);
    vi.advanceTimersByTime(SAVE_DELAY_MS);
    expect(updates()).toHaveLength(0);
  });

  it('a queued change that is delivered loses its queued mark', async () => {
    tick('I1');
    saveChanges();
    await answerNextSettled(undefined);
    expect(invitees()[1]!.marks).toBe('pending,queued');
    // the replay delivers it: the queue empties
    memory.set('stored_commands', '[]');
    tick('I3');
    saveChanges();
    await answerNextSettled(undefined);
    expect(invitees().map((i) => i.marks)).toEqual(['', '', 'pending,queued']);
  });
});
