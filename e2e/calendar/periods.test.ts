// Availability periods in the browser against the demo back end: the list of the seeded periods,
// creating, editing and deleting one, the editor's checks and the server's refusals, a save and a
// deletion kept for later while the server does not answer and delivered at the next login, a
// list that fails to load, and answers the back end would never send.
import { describe, expect, test } from 'vitest';
import { periodsOf } from '../../backend/features/periods';
import { useApp, type Phone } from '../harness';
import {
  bodyOf,
  closeDialog,
  contactOf,
  menu,
  storedCommands,
  takeDialog,
  waitForHome,
} from '../shifts/attendance-helpers';
import { logIn, logOutThroughMenu } from '../session/session-helpers';

/**
 * The tests share this one handle: the clock, the back end's state, its request record and its
 * faults are reached through it. They count on starting from the two seeded periods with no
 * manageaps request recorded yet.
 */
const app = useApp();
const ENV = 'hv-logistics';
const SAM = 'sam@halvesta.example';
const PATH = '/DovraneClient/AvailabilityPeriods';
const UNREACHABLE = 'The server could not be reached, your device may be offline.';

/**
 * Reads the periods straight from the back end's state, so a test can tell what the server kept
 * from what the screen shows. The state is looked up again at each call, which lets a poll wait
 * for a change.
 */
const samsPeriods = () => periodsOf(app.app.backend.state.environments.get(ENV)!, contactOf(app, ENV, SAM));
/**
 * Gives the matching requests recorded so far, in full. A test that cares about one step compares
 * the count with one taken before it, as openPeriods does.
 */
const received = (command: string) =>
  app.control.requests().filter((r) => r.service === PATH && r.command === command);

/**
 * The texts come in the order the row shows them: availability, dates, week day, times. So
 * texts[2] is the week day and texts[3] the times.
 */
interface Row {
  id: string;
  texts: string[];
}

/**
 * The function runs inside the page, so it hands back plain strings instead of elements. The
 * selector takes entries alone, which keeps the failure line out of the row count.
 */
function listRows(phone: Phone): Promise<Row[]> {
  return phone.page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('#lstAPs > li.apEntry')).map((li) => ({
      id: li.dataset.id ?? '',
      texts: Array.from(li.querySelectorAll('.splitMain .apText')).map((s) => s.textContent ?? ''),
    })),
  );
}

/**
 * The count of getaps is taken before the menu is tapped, and exactly one more is expected
 * afterwards. Pass false for fromBackEnd when the page's route answers getaps itself, since the
 * back end then records no request. The row count is polled because the form can be there before
 * its rows are.
 */
async function openPeriods(phone: Phone, rows: number, fromBackEnd = true): Promise<Row[]> {
  const asked = received('getaps').length;
  await menu(phone, 'menuAvailabilityPeriods');
  await phone.waitForForm('frmAPList');
  if (fromBackEnd) await expect.poll(() => received('getaps').length).toBe(asked + 1);
  await expect.poll(async () => (await listRows(phone)).length).toBe(rows);
  return listRows(phone);
}

/**
 * A field left out keeps what the editor holds, while an empty string clears it. That is how a
 * test makes a period open-ended or takes the start date away.
 */
interface Values {
  available?: boolean;
  startDate?: string;
  endDate?: string;
  startTime?: string;
  endTime?: string;
  weekDay?: string;
}

async function fill(phone: Phone, v: Values): Promise<void> {
  const page = phone.page;
  // The comparison is with undefined because false is a real choice here. The click goes to the
  // span beside the radio button, the part that is also measured as a touch target in the 320 px
  // test.
  if (v.available !== undefined)
    await page.click(`#availableAP input[value="${String(v.available)}"] + span`);
  if (v.startDate !== undefined) await page.fill('#startDateAP', v.startDate);
  if (v.endDate !== undefined) await page.fill('#endDateAP', v.endDate);
  if (v.startTime !== undefined) await page.fill('#startTimeAP', v.startTime);
  if (v.endTime !== undefined) await page.fill('#endTimeAP', v.endTime);
  if (v.weekDay !== undefined) await page.selectOption('#weekDayAP', v.weekDay);
}

/**
 * Reads the live values of the fields, so it shows what a save would work from. With neither radio
 * button checked, available comes back as an empty string.
 */
function editorValues(phone: Phone): Promise<Record<string, string>> {
  return phone.page.evaluate(() => {
    const value = (id: string): string => (document.getElementById(id) as HTMLInputElement).value;
    return {
      available: document.querySelector<HTMLInputElement>('#availableAP input:checked')?.value ?? '',
      startDate: value('startDateAP'),
      endDate: value('endDateAP'),
      startTime: value('startTimeAP'),
      endTime: value('endTimeAP'),
      weekDay: value('weekDayAP'),
    };
  });
}

/**
 * Counts days from the app's clock in local time. The Date constructor carries days outside the
 * month over: on 5 March, an offset of -14 gives day -9, which is 19 February in a year without a
 * leap day. Building the text from local parts avoids the shift to another day that toISOString
 * could bring through UTC.
 */
const localDay = (offset: number): string => {
  const d = new Date(app.now());
  const day = new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset);
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
};

/**
 * The recorder is put in place after the home screen is there and lives in the page's window, so
 * loading the page anew would drop it. Tests that read askedConfirms have to start here.
 */
async function atHome(): Promise<Phone> {
  const phone = await app.openLoggedIn({ env: ENV, email: SAM });
  await waitForHome(phone);
  // the browser shows a question's line breaks its own way: keep the texts as the app asked them
  await phone.page.evaluate(() => {
    const asked: string[] = [];
    // The browser's own function is kept, bound to window, and still called below. The question
    // therefore opens as a real prompt and gets the answer set with answerConfirms.
    const original = window.confirm.bind(window);
    (window as unknown as { askedConfirms: string[] }).askedConfirms = asked;
    window.confirm = (text?: string) => {
      asked.push(String(text));
      return original(text);
    };
  });
  return phone;
}

const askedConfirms = (phone: Phone): Promise<string[]> =>
  phone.page.evaluate(() => (window as unknown as { askedConfirms: string[] }).askedConfirms);

describe('the main path', () => {
  test('the seeded periods; a weekly period created, edited and deleted; the server keeps each change', async () => {
    const phone = await atHome();
    const seeded = await openPeriods(phone, 2);
    // Formats in the page, so the expected text follows the browser's language instead of Node's.
    // The date is built from its parts because new Date('2031-03-03') means midnight UTC, which is
    // still 2 March in zones west of it.
    const fmt = (iso: string): Promise<string> =>
      phone.page.evaluate((d) => {
        const [y, m, day] = d.split('-').map(Number);
        return new Intl.DateTimeFormat(undefined, {
          year: 'numeric',
          month: 'numeric',
          day: 'numeric',
        }).format(new Date(y!, m! - 1, day!));
      }, iso);
    // the open-ended period first
    expect(seeded.map((r) => r.texts)).toEqual([
      ['Available', `${await fmt(localDay(-14))} +`, 'Monday', '08:00 - 17:00'],
      ['Unavailable', `${await fmt(localDay(-7))} - ${await fmt(localDay(49))}`, 'Weekends', '00:00 - 23:59'],
    ]);
    await phone.screenshot('periods/list-390');

    // a new one
    await phone.page.click('#apsListAdd');
    await phone.waitForForm('frmAP');
    // An untouched new period covers today from 00:00 to 23:59 and is marked unavailable. The
    // select's value is 'Everyday', while its label, checked next, is 'Every day'.
    expect(await editorValues(phone)).toEqual({
      available: 'false',
      startDate: localDay(0),
      endDate: localDay(0),
      startTime: '00:00',
      endTime: '23:59',
      weekDay: 'Everyday',
    });
    const options = await phone.page.$$eval('#weekDayAP option', (os) => os.map((o) => o.textContent));
    expect(options).toEqual([
      'Every day',
      'Weekdays',
      'Weekends',
      'Monday',
      'Tuesday',
      'Wednesday',
      'Thursday',
      'Friday',
      'Saturday',
      'Sunday',
    ]);
    // The empty end date makes the period open-ended. It goes out as an empty End_Date_ISO and
    // shows in the list as the start date followed by a plus sign.
    await fill(phone, {
      available: true,
      startDate: '2031-03-03',
      endDate: '',
      startTime: '09:00',
      endTime: '13:30',
      weekDay: 'Tuesday',
    });
    await phone.screenshot('periods/editor-390');
    // A double click stands for an impatient user. Two saves would create two periods, so the row
    // count and the single manageaps request below both guard against it.
    await phone.page.dblclick('#btnSaveAP');
    await phone.waitForForm('frmAPList');
    await expect.poll(async () => (await listRows(phone)).length).toBe(3);
    expect(received('manageaps')).toHaveLength(1);
    // A period not yet known to the server goes out under a temporary id of new_ and digits. Its
    // start travels twice, as milliseconds at midnight UTC and as ISO text; months count from zero
    // in Date.UTC, so 2 is March.
    expect(bodyOf(received('manageaps')[0]!).upsertAPs).toEqual([
      expect.objectContaining({
        Id: expect.stringMatching(/^new_\d+$/),
        Availability: true,
        Start_Date: Date.UTC(2031, 2, 3),
        Start_Date_ISO: '2031-03-03',
        End_Date_ISO: '',
        Start_Time: '09:00',
        End_Time: '13:30',
        Week_day: 'Tuesday',
      }),
    ]);
    // expect.anything() matches neither null nor undefined, so this holds when End_Date is missing
    // or empty of a value, and fails as soon as a real one is sent.
    expect(bodyOf(received('manageaps')[0]!).upsertAPs).toEqual([
      expect.not.objectContaining({ End_Date: expect.anything() }),
    ]);
    // The new period can be found by its week day because the seeded ones are for Monday and
    // Weekends. Its id is the server's, and finding a row under that id shows the list has taken
    // over the stored record.
    const created = samsPeriods().find((p) => p.weekDay === 'Tuesday')!;
    expect(created).toMatchObject({
      available: true,
      startDate: '2031-03-03',
      startTime: '09:00',
      endTime: '13:30',
    });
    const row = (await listRows(phone)).find((r) => r.id === created.id)!;
    expect(row.texts).toEqual(['Available', `${await fmt('2031-03-03')} +`, 'Tuesday', '09:00 - 13:30']);

    // edited
    await phone.page.click(`#lstAPs [data-id="${created.id}"] .splitMain`);
    await phone.waitForForm('frmAP');
    expect(await editorValues(phone)).toEqual({
      available: 'true',
      startDate: '2031-03-03',
      endDate: '',
      startTime: '09:00',
      endTime: '13:30',
      weekDay: 'Tuesday',
    });
    // Just two fields change here. The week day checked afterwards shows that the untouched ones
    // are sent along and not lost.
    await fill(phone, { endDate: '2031-06-30', endTime: '14:00' });
    await phone.page.click('#btnSaveAP');
    await phone.waitForForm('frmAPList');
    // The back end is polled first and the row after it, since the form can change before the save
    // and the new list have come through.
    await expect.poll(() => samsPeriods().find((p) => p.id === created.id)?.endTime).toBe('14:00');
    expect(samsPeriods().find((p) => p.id === created.id)).toMatchObject({
      endDate: '2031-06-30',
      weekDay: 'Tuesday',
    });
    await expect
      .poll(async () => (await listRows(phone)).find((r) => r.id === created.id)?.texts[3])
      .toBe('09:00 - 14:00');

    // deleted, after the question
    phone.answerConfirms(true);
    await phone.page.click(`#lstAPs [data-id="${created.id}"] .apDelete`);
    await expect.poll(async () => (await listRows(phone)).length).toBe(2);
    // The question names the whole period, with both dates, as it stands after the edit: 14:00 and
    // 30 June, not the values it was created with.
    expect(phone.confirms).toEqual([
      `Delete Available Tuesday between 09:00 - 14:00 on ${await fmt('2031-03-03')} - ${await fmt('2031-06-30')}`,
    ]);
    expect(samsPeriods().map((p) => p.id)).not.toContain(created.id);
    expect(phone.errors).toEqual([]);
  });

  test('at 320 px the list and the editor fit without sideways scrolling', async () => {
    const phone = await app.openLoggedIn({ env: ENV, email: SAM }, { viewport: { width: 320, height: 640 } });
    await waitForHome(phone);
    await openPeriods(phone, 2);
    const overflow = (): Promise<boolean> =>
      phone.page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth);
    expect(await overflow()).toBe(false);
    await phone.screenshot('periods/list-320');
    await phone.page.click('#lstAPs li.apEntry .splitMain');
    await phone.waitForForm('frmAP');
    expect(await overflow()).toBe(false);
    // Radio inputs are left out of the measuring because the finger lands on the span next to
    // them. The smallest height found has to reach 44 px.
    const sizes = await phone.page.$$eval(
      '#apEditor input:not([type=radio]), #apEditor select, .apSwitchOption span, #btnSaveAP',
      (els) => els.map((e) => e.getBoundingClientRect().height),
    );
    expect(Math.min(...sizes)).toBeGreaterThanOrEqual(44);
    await phone.screenshot('periods/editor-320');
  });
});

describe('checks and refusals', () => {
  test('no start date: a message and nothing sent; an end before the start: the server refuses, the editor keeps the values', async () => {
    const phone = await atHome();
    await openPeriods(phone, 2);
    await phone.page.click('#apsListAdd');
    await phone.waitForForm('frmAP');
    // A new period starts with today's date, so the field has to be cleared to reach the check for
    // a missing start.
    await fill(phone, { startDate: '' });
    await phone.page.click('#btnSaveAP');
    expect(await takeDialog(phone)).toBe('Please set the start date');
    expect(received('manageaps')).toHaveLength(0);

    await fill(phone, { startDate: '2031-03-10', endDate: '2031-03-01', weekDay: 'Friday' });
    await phone.page.click('#btnSaveAP');
    expect(await takeDialog(phone)).toBe('The period ends before it starts.');
    expect(await phone.form()).toBe('frmAP');
    // After a refusal the user must be able to correct the entry and save again, so the form, its
    // values and the enabled button are all checked. The back end still holds the two seeded
    // periods.
    expect(await editorValues(phone)).toMatchObject({
      startDate: '2031-03-10',
      endDate: '2031-03-01',
      weekDay: 'Friday',
    });
    expect(await phone.page.isEnabled('#btnSaveAP')).toBe(true);
    expect(samsPeriods()).toHaveLength(2);
  });
});

describe('kept for later', () => {
  test('the server does not answer: the save is kept, the list left as it was; at the next login it arrives', async () => {
    const phone = await atHome();
    await openPeriods(phone, 2);
    await phone.page.click('#apsListAdd');
    await phone.waitForForm('frmAP');
    await fill(phone, {
      available: true,
      startDate: '2031-05-05',
      endDate: '',
      weekDay: 'Wednesday',
      startTime: '07:00',
      endTime: '11:00',
    });

    // The number is far above what the test sends, so retries go unanswered too until clearFaults.
    // The fault is tied to this one service, and the rest of the back end goes on answering.
    app.control.fault({ dropNext: 1000, service: PATH });
    // Taken after the first load, so the later comparison proves that coming back from a kept save
    // asks for no new list.
    const loads = received('getaps').length;
    phone.answerConfirms(true);
    await phone.page.click('#btnSaveAP');
    expect(await takeDialog(phone)).toBe(
      'The action is saved on this phone and will be sent as soon as the connection is back.',
    );
    expect(await askedConfirms(phone)).toEqual([`${UNREACHABLE}\r\nSave action to send later?`]);
    await phone.waitForForm('frmAPList');
    expect((await listRows(phone)).length).toBe(2);
    expect(received('getaps')).toHaveLength(loads);
    // What is stored has to be enough to send the request later without the editor: the command,
    // the full service address and the period itself.
    expect(await storedCommands(phone)).toEqual([
      expect.objectContaining({
        command: 'manageaps',
        url: expect.stringMatching(/\/services\/apexrest\/DovraneClient\/AvailabilityPeriods$/),
        upsertAPs: [expect.objectContaining({ Week_day: 'Wednesday', Start_Date_ISO: '2031-05-05' })],
      }),
    ]);
    expect(samsPeriods()).toHaveLength(2);

    // the server answers again; the worker logs out and in
    app.control.clearFaults();
    await logOutThroughMenu(phone);
    await logIn(phone);
    await waitForHome(phone);
    // The kept command is delivered in the background after login, so its arrival is polled. The
    // emptied store is checked too, because a command left there could be sent a second time.
    await expect.poll(() => samsPeriods().some((p) => p.weekDay === 'Wednesday')).toBe(true);
    expect(samsPeriods().find((p) => p.weekDay === 'Wednesday')).toMatchObject({
      available: true,
      startDate: '2031-05-05',
      startTime: '07:00',
      endTime: '11:00',
    });
    await expect.poll(() => storedCommands(phone)).toEqual([]);
    const rows = await openPeriods(phone, 3);
    expect(rows.map((r) => r.texts[2])).toContain('Wednesday');
  });

  test('Cancel stays in the editor; a deletion without an answer is asked about and kept', async () => {
    const phone = await atHome();
    const [first] = await openPeriods(phone, 2);
    await phone.page.click('#apsListAdd');
    await phone.waitForForm('frmAP');
    // No command is named, so the fault hits loads as well as saves for the rest of the test.
    app.control.fault({ status: 503, service: PATH });
    phone.answerConfirms(false);
    await phone.page.click('#btnSaveAP');
    await expect.poll(() => phone.confirms.length).toBe(1);
    // The button becoming usable again marks the end of the cancelled save. Checking the form and
    // the store before that could pass too early.
    await expect.poll(() => phone.page.isEnabled('#btnSaveAP')).toBe(true);
    expect(await phone.form()).toBe('frmAP');
    expect(await storedCommands(phone)).toEqual([]);

    await phone.page.click('#btnBack');
    await phone.waitForForm('frmAPList');
    // Two answers are needed: the first agrees to the deletion, the second agrees to keep it for
    // later once the server has failed.
    phone.answerConfirms(true, true);
    await phone.page.click(`#lstAPs [data-id="${first!.id}"] .apDelete`);
    expect(await takeDialog(phone)).toBe(
      'The action is saved on this phone and will be sent as soon as the connection is back.',
    );
    // The last question is the one meant, as the cancelled save and the deletion itself have
    // already added theirs to the record.
    expect((await askedConfirms(phone)).at(-1)).toBe(`${UNREACHABLE}\r\nDelete?`);
    expect(await storedCommands(phone)).toEqual([
      expect.objectContaining({ command: 'manageaps', deleteAPs: [first!.id] }),
    ]);
    expect(samsPeriods().map((p) => p.id)).toContain(first!.id);
  });
});

describe('loading', () => {
  test('a failed load shows the stored list under the failure line', async () => {
    const phone = await atHome();
    // This first load has to succeed, because it provides the stored rows that the failed one
    // falls back on.
    const rows = await openPeriods(phone, 2);
    app.control.fault({ status: 500, service: PATH, command: 'getaps' });
    await menu(phone, 'menuHome');
    await menu(phone, 'menuAvailabilityPeriods');
    await expect
      .poll(() => phone.text('#lstAPs .apsFailed'))
      .toBe('Failed to load Availability Periods (Could not contact server)');
    expect(await listRows(phone)).toEqual(rows);
    await phone.screenshot('periods/list-failed-390');
  });

  test('answers the back end never sends: markup stays text, bad records are left out, the screen keeps working', async () => {
    const phone = await atHome();
    // Declared with let because the route below reads it at each request, so assigning a new value
    // changes the next answer. Of the four records, the null and the one with a numeric Id are
    // dropped, which leaves X1 and X2.
    let answer: unknown = {
      success: true,
      aps: [
        null,
        {
          Id: 'X1',
          dovrane__Availability__c: true,
          dovrane__Start_Date__c: 'soon',
          dovrane__Week_day__c: '<img src=x onerror=alert(1)>',
        },
        { Id: 42, dovrane__Availability__c: true },
        {
          Id: 'X2',
          dovrane__Availability__c: 'yes',
          dovrane__Start_Time__c: 800,
          dovrane__End_Date__c: ['2031-01-01'],
        },
      ],
    };
    await phone.page.route(`**${PATH}`, async (route) => {
      const body = JSON.parse(route.request().postData() ?? '{}') as { command?: string };
      // Other commands to the same address go on to the back end; getaps alone is answered here.
      if (body.command !== 'getaps') return route.continue();
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(answer) });
    });
    const rows = await openPeriods(phone, 2, false);
    // Values of the wrong kind fall back one by one: 'soon' and the array give no date, 'yes' does
    // not count as available, and the number 800 as a start time gives way to 00:00.
    expect(rows.map((r) => r.texts)).toEqual([
      ['Available', ' +', '<img src=x onerror=alert(1)>', '00:00 - 23:59'],
      ['Unavailable', ' +', '', '00:00 - 23:59'],
    ]);
    expect(await phone.page.locator('#lstAPs img').count()).toBe(0);

    answer = { success: false, message: '<b>Maintenance</b>', aps: 'none' };
    await menu(phone, 'menuHome');
    await menu(phone, 'menuAvailabilityPeriods');
    await expect
      .poll(() => phone.text('#lstAPs .apsFailed'))
      .toBe('Failed to load Availability Periods (<b>Maintenance</b>)');
    expect(await phone.page.locator('#lstAPs b').count()).toBe(0);

    // the editor still opens on a period the server sent without dates
    await phone.page.click('#lstAPs [data-id="X1"] .splitMain');
    await phone.waitForForm('frmAP');
    // The week day is not among the editor's ten options, yet the select still holds it, so
    // opening such a period does not quietly switch it to another day.
    expect(await editorValues(phone)).toMatchObject({
      startDate: '',
      endDate: '',
      weekDay: '<img src=x onerror=alert(1)>',
    });
    await phone.page.click('#btnSaveAP');
    expect(await takeDialog(phone)).toBe('Please set the start date');
    await closeDialog(phone);
    expect(phone.errors).toEqual([]);
  });
});
