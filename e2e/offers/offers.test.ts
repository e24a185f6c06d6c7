// The job offers in the browser against the demo back end: opening them from the shift list, the
// menu and a push message; accepting, applying, trading and declining with the server's messages;
// the list reloaded after each answer; no answer and refusals; a late list that stays behind the
// screen the worker moved to; and answers the back end would never give.
import { describe, expect, test } from 'vitest';
import { offersOf } from '../../backend/features/offers';
import { useApp, type Phone } from '../harness';
import { bodyOf, contactOf, fakeAnswer, menu, nextPage, waitForHome } from '../shifts/attendance-helpers';
import { tapDialogButton } from '../session/session-helpers';

const app = useApp();
const ENV = 'hv-logistics';
const SAM = 'sam@halvesta.example';

/**
 * Looked up at each call, so a test reads the back end's state as it is after the worker's last
 * answer.
 */
const env = () => app.app.backend.state.environments.get(ENV)!;
/**
 * The offer requests in the order they were sent, with other commands left out. The tests compare
 * the whole list, so an extra retry or a missing reload shows up.
 */
const offerCommands = (): string[] =>
  app.control
    .requests()
    .filter((r) => ['load_broadcasts', 'trade_accept', 'trade_decline'].includes(r.command ?? ''))
    .map((r) => r.command ?? '');

interface Entry {
  id: string;
  className: string;
  lines: string[];
  icon: boolean;
}
/**
 * A plain string is a header or message line; an object is a day box.
 */
type Row = string | { day: string; entries: Entry[] };

/** The job offers list as the worker reads it: header lines, and day boxes with their entries. */
function offersList(phone: Phone): Promise<Row[]> {
  // The callback runs inside the page, so it can use nothing from this module and must return
  // plain data. A day box without a name or number gives " " as its day, which is how the box of
  // undated offers is recognised further down.
  return phone.page.evaluate(() =>
    Array.from(document.querySelectorAll('#lstBroadcasts > *')).map((row) =>
      row.classList.contains('day')
        ? {
            day: `${row.querySelector('.dayName')?.textContent ?? ''} ${row.querySelector('.dayNumber')?.textContent ?? ''}`,
            entries: Array.from(row.querySelectorAll('.dayEntries > *')).map((e) => ({
              id: e.getAttribute('data-id') ?? '',
              className: e.className,
              lines: Array.from(e.querySelectorAll('.line')).map((l) => l.textContent ?? ''),
              icon: e.querySelector('.tradeIcon') !== null,
            })),
          }
        : (row.textContent ?? ''),
    ),
  );
}

/**
 * Header lines are dropped and the day boxes flattened, so an index such as entries[1] counts over
 * the whole list, whatever the day.
 */
const entriesOf = (rows: Row[]): Entry[] => rows.flatMap((r) => (typeof r === 'string' ? [] : r.entries));

/** Waits until the list holds an answer (its first line is no longer the loading header). */
async function listed(phone: Phone): Promise<Row[]> {
  // A failure message or a refusal ends the wait as well, since it too replaces the loading
  // header. Callers check the first row themselves when they need a real list.
  await expect.poll(async () => (await offersList(phone))[0], { timeout: 15_000 }).not.toBe('Loading...');
  return offersList(phone);
}

async function openOffers(phone: Phone): Promise<Row[]> {
  await menu(phone, 'menuJobOffers');
  await phone.waitForForm('frmBroadcasts');
  return listed(phone);
}

/** The open dialog with its lines as shown (line breaks kept). */
async function dialogNow(
  phone: Phone,
  timeout = 15_000,
): Promise<{ title: string; lines: string[]; buttons: string[] }> {
  await phone.page.waitForSelector('#alertDiv', { timeout });
  // The text is read with innerText because it keeps the rendered line breaks, which textContent
  // would lose; the tests address the dialog line by line.
  return phone.page.evaluate(() => ({
    title: document.getElementById('alertContentsTitle')?.textContent ?? '',
    lines: (document.getElementById('alertContentsText')?.innerText ?? '').split('\n'),
    buttons: Array.from(document.querySelectorAll('#alertDiv button')).map((b) => b.textContent ?? ''),
  }));
}

/** Taps a button of the open dialog and waits until that dialog has gone (a next one may be open). */
async function tapAndLeave(phone: Phone, button: string): Promise<void> {
  // The next dialog uses the same id, so waiting for #alertDiv to vanish could hang when the
  // server's message opens at once. The mark tells the old element from a new one.
  await phone.page.evaluate(() => document.getElementById('alertDiv')?.setAttribute('data-old', '1'));
  await tapDialogButton(phone, button);
  await phone.page.waitForFunction(() => document.querySelector('#alertDiv[data-old]') === null);
}

/** Taps a dialog button and gives the next dialog's text (the server's message), closing it. */
async function answerWith(phone: Phone, button: string): Promise<string> {
  // The old dialog must be gone first, or dialogNow would read the question again instead of the
  // server's message. The longer limit covers the request that runs between the two dialogs.
  await tapAndLeave(phone, button);
  const next = await dialogNow(phone, 35_000);
  await phone.page.click('#alertButton1');
  return next.lines.join('\n');
}

async function loggedIn(email = SAM): Promise<Phone> {
  const phone = await app.openLoggedIn({ env: ENV, email });
  await waitForHome(phone);
  return phone;
}

describe('the offers of the demo back end', () => {
  test('from the shift list: the offers under their days, one accepted, then in the shift list and the calendar', async () => {
    const phone = await loggedIn();
    await nextPage(phone, () => menu(phone, 'menuShifts'));
    expect(await phone.page.locator('#shiftsListTrade').isVisible()).toBe(true);
    await phone.page.click('#shiftsListTrade');
    await phone.waitForForm('frmBroadcasts');
    expect(await phone.text('#appTitle')).toBe('Job Offers');
    expect(await phone.page.getAttribute('#menuShifts', 'highlight')).toBe('1');
    // Six entries are expected, and later tests rely on this order: entries[0] can be accepted at
    // once, entries[1] needs approval, 2 and 3 are the halves of one trade, and 4 and 5 are
    // bookings.
    const rows = await listed(phone);
    expect(rows[0]).toBe('Pending Job Offers');
    const entries = entriesOf(rows);
    // two open shifts, the trade's two shifts, two bookings
    expect(
      entries.map((e) =>
        e.className
          .split(' ')
          .filter((c) => c !== 'shift' && c !== 'tappable')
          .join(),
      ),
    ).toEqual(['', '', 'tradeFor', 'tradeAway', 'requirement', 'requirement']);
    // Only the shift the worker would give away carries the trade icon.
    expect(entries.map((e) => e.icon)).toEqual([false, false, false, true, false, false]);
    expect(entries[0]!.lines).toEqual([
      expect.stringMatching(/^\d\d:\d\d.* - \d\d:\d\d/),
      'Antwerp Depot',
      'Warehouse',
      'Early',
    ]);
    expect(entries[4]!.lines.slice(-1)).toEqual(['All days 08:00 - 16:00']);
    expect(entries[5]!.lines.slice(-2)).toEqual(['Weekdays 06:00 - 14:00', 'Saturday 08:00 - 12:00']);
    await phone.screenshot('offers/list-390');

    // Found before the answer and kept, so the same record can be checked for its new owner
    // afterwards.
    const offered = env().shifts.find((s) => s.id === entries[0]!.id)!;
    await phone.page.click(`#lstBroadcasts .shift[data-id="${entries[0]!.id}"]`);
    const dialog = await dialogNow(phone);
    expect(dialog.title).toBe('Confirm Invitation');
    expect(dialog.lines[0]).toBe('Would you like to accept the following shift?');
    expect(dialog.lines.slice(1)).toEqual(['', expect.stringMatching(/^\d.* - .* at Antwerp Depot$/)]);
    expect(dialog.buttons).toEqual(['Accept', 'Decline', 'Cancel']);
    expect(await answerWith(phone, 'Accept')).toMatch(/is yours/);
    expect(offered.contactId).toBe(contactOf(app, ENV, SAM));
    // Six entries less the accepted one.
    const after = entriesOf(await listed(phone));
    expect(after).toHaveLength(5);
    expect(after.map((e) => e.id)).not.toContain(offered.id);
    const sent = app.control.requests().find((r) => r.command === 'trade_accept')!;
    // The same command serves shifts and bookings; the two flags tell the server which kind of
    // answer this is.
    expect(bodyOf(sent)).toMatchObject({ approval: false, requirement: false });
    // The second load is the reload that follows the answer. Opening the shift list beforehand
    // sent no request for offers.
    expect(offerCommands()).toEqual(['load_broadcasts', 'trade_accept', 'load_broadcasts']);

    await nextPage(phone, () => menu(phone, 'menuShifts'));
    expect(await phone.page.locator(`#lstShifts .shift[data-id="${offered.id}"]`).count()).toBe(1);

    // ... and in the month calendar, which reads the same shifts
    await phone.page.click('#btnMenu');
    await phone.page.locator('#menuSituational .subEntry', { hasText: 'Calendar View' }).click();
    await phone.waitForForm('frmCalendar');
    const start = new Date(offered.scheduledStart!);
    // A shift in another month than today's needs one step forward: with today 30 March and a
    // shift on 2 April, the button is tapped once. This holds as long as the offer lies no further
    // than the next month.
    if (start.getMonth() !== new Date(app.now()).getMonth()) await phone.page.click('#btnNextMonth');
    await expect
      .poll(() => phone.page.locator(`#calGrid .calShift[data-id="${offered.id}"]`).count(), {
        timeout: 15_000,
      })
      .toBe(1);
  });

  test('a trade: either entry opens it; Trade moves both shifts', async () => {
    const phone = await loggedIn();
    await openOffers(phone);
    await phone.page.click('#lstBroadcasts .tradeAway');
    const dialog = await dialogNow(phone);
    expect(dialog.title).toBe('Confirm Trade');
    expect(dialog.buttons).toEqual(['Trade', 'Decline', 'Cancel']);
    expect(dialog.lines[0]).toBe('Would you like to trade for the following shift?');
    // The third and second lines from the end: the heading of the exchange and the day of the
    // shift given up. The last line is left out.
    expect(dialog.lines.slice(-3, -1)).toEqual([
      'In exchange for the shift:',
      expect.stringMatching(/\d{4}$|^Tomorrow$/),
    ]);
    await phone.screenshot('offers/trade-390');
    await tapDialogButton(phone, 'Cancel');
    // Cancel sends nothing to the server, so the trade is still open for the second half of the
    // test.
    expect(offerCommands()).toEqual(['load_broadcasts']);

    // Taken before the answer, while the trade is still pending. Its ids then show that the shifts
    // changed hands: the offered one goes to Sam, the traded one to the proposer.
    const trade = offersOf(env()).trades.find((t) => t.targetId === contactOf(app, ENV, SAM))!;
    await phone.page.click('#lstBroadcasts .tradeFor');
    expect((await dialogNow(phone)).title).toBe('Confirm Trade');
    expect(await answerWith(phone, 'Trade')).toMatch(/trade is done/);
    const shift = (id: string) => env().shifts.find((s) => s.id === id)!;
    expect(shift(trade.offeredShiftId).contactId).toBe(contactOf(app, ENV, SAM));
    expect(shift(trade.tradedShiftId).contactId).toBe(trade.proposerId);
    // Matching on "trade" covers both tradeFor and tradeAway, so neither half may remain.
    expect(entriesOf(await listed(phone)).some((e) => e.className.includes('trade'))).toBe(false);
  });

  test('apply for an offer that needs approval; decline a booking', async () => {
    const phone = await loggedIn();
    const entries = entriesOf(await openOffers(phone));
    await phone.page.click(`#lstBroadcasts .shift[data-id="${entries[1]!.id}"]`);
    const dialog = await dialogNow(phone);
    expect([dialog.lines[0], dialog.buttons[0]]).toEqual([
      'Would you like to apply for the following shift?',
      'Apply',
    ]);
    expect(await answerWith(phone, 'Apply')).toMatch(/application/);
    expect(offersOf(env()).applications).toHaveLength(1);
    // Applying only records a request; the shift stays without a worker.
    expect(env().shifts.find((s) => s.id === entries[1]!.id)?.contactId).toBeNull();
    await listed(phone);

    await phone.page.locator('#lstBroadcasts .requirement').first().click();
    expect((await dialogNow(phone)).lines[0]).toBe('Would you like to accept the following booking?');
    expect(await answerWith(phone, 'Decline')).toBe('You have declined this job offer.');
    const decline = app.control.requests().find((r) => r.command === 'trade_decline')!;
    expect(bodyOf(decline)).toMatchObject({ requirement: true });
    // A decline carries no approval flag at all, unlike an acceptance, which sends it even when
    // false.
    expect(bodyOf(decline)).not.toHaveProperty('approval');
    // One of the two bookings is left.
    expect(entriesOf(await listed(phone)).filter((e) => e.className.includes('requirement'))).toHaveLength(1);
  });

  test('a push message of job offers opens the list', async () => {
    const phone = await loggedIn();
    // No menu entry is tapped here: the message type alone has to bring up the offers screen.
    await phone.page.evaluate(() =>
      (window as unknown as { deviceSim: { push: (k: string, d: unknown) => void } }).deviceSim.push(
        'notification',
        {
          message: 'New job offers',
          additionalData: { type: { type: 'BROADCAST' } },
        },
      ),
    );
    await phone.waitForForm('frmBroadcasts');
    expect((await listed(phone))[0]).toBe('Pending Job Offers');
  });
});

describe('no answer and refusals', () => {
  test('the list without an answer: one header, the count unchanged; it loads again on the next opening', async () => {
    const phone = await loggedIn();
    await nextPage(phone, () => menu(phone, 'menuShifts'));
    // Without a count the fault stays until clearFaults, so every repeat of the request fails too.
    app.control.fault({ status: 503, command: 'load_broadcasts' });
    await phone.page.click('#shiftsListTrade');
    // The whole list is compared, so the loading header must have been replaced rather than left
    // above the message.
    await expect
      .poll(() => offersList(phone), { timeout: 15_000 })
      .toEqual(['Could not load data, please try again.']);
    // The first request and three repeats, all answered with 503.
    expect(offerCommands()).toEqual(Array(4).fill('load_broadcasts'));
    app.control.clearFaults();
    await phone.fire('backbutton');
    await phone.waitForForm('frmShiftList');
    expect(await phone.page.locator('#shiftsListTrade').isVisible()).toBe(true);
    await phone.page.click('#shiftsListTrade');
    expect((await listed(phone))[0]).toBe('Pending Job Offers');
  });

  test("a refused list shows the server's message as text", async () => {
    const phone = await loggedIn();
    await fakeAnswer(phone, 'load_broadcasts', { success: false, message: '<b>Offers are closed</b> today' });
    expect(await openOffers(phone)).toEqual(['<b>Offers are closed</b> today']);
    // No b element exists, so the message went in as text and its tags are shown literally.
    expect(await phone.page.locator('#lstBroadcasts b').count()).toBe(0);
  });

  test('an answer without an answer: "Could not contact server", sent once, the list not reloaded', async () => {
    const phone = await loggedIn();
    const entries = entriesOf(await openOffers(phone));
    app.control.fault({ status: 500, command: 'trade_accept' });
    await phone.page.click(`#lstBroadcasts .shift[data-id="${entries[0]!.id}"]`);
    expect(await answerWith(phone, 'Accept')).toBe('Could not contact server');
    // An acceptance is sent a single time, where the list above was requested four times; the
    // failed answer also brings no reload.
    expect(offerCommands()).toEqual(['load_broadcasts', 'trade_accept']);
    expect(env().shifts.find((s) => s.id === entries[0]!.id)?.contactId).toBeNull();
    // Read directly rather than through listed(), because the rows on display must be the old
    // ones, unchanged.
    expect(entriesOf(await offersList(phone))).toEqual(entries);
  });

  test('an offer a colleague took meanwhile: the refusal, then the list without it', async () => {
    const phone = await loggedIn();
    const entries = entriesOf(await openOffers(phone));
    const taken = env().shifts.find((s) => s.id === entries[0]!.id)!;
    // Changed after the phone has loaded its list, so the worker still sees and taps an offer the
    // server no longer has.
    taken.contactId = contactOf(app, ENV, 'marc@halvesta.example');
    taken.broadcast = false;
    await phone.page.click(`#lstBroadcasts .shift[data-id="${taken.id}"]`);
    expect(await answerWith(phone, 'Accept')).toBe('This job offer is no longer available.');
    // Polled on the id itself: the old rows may still be on display just after the message closes,
    // and they are not a loading header either.
    await expect
      .poll(async () => entriesOf(await offersList(phone)).map((e) => e.id))
      .not.toContain(taken.id);
  });

  test('a list that answers after the worker moved on stays behind the screen on display', async () => {
    const phone = await loggedIn();
    // Only the first request is held back, so the list opened at the end of the test answers
    // normally.
    app.control.fault({ delayMs: 2500, command: 'load_broadcasts', count: 1 });
    // Set up before the menu tap so the response can't be missed, and awaited only once the worker
    // is back on the home screen.
    const answered = phone.page.waitForResponse((r) =>
      (r.request().postData() ?? '').includes('load_broadcasts'),
    );
    await menu(phone, 'menuJobOffers');
    await phone.waitForForm('frmBroadcasts');
    await menu(phone, 'menuHome');
    await phone.waitForForm('frmActions');
    await answered;
    // The response has reached the browser, but the app still has to handle it; checking at once
    // could pass before a late list had the chance to take over the screen.
    await phone.page.waitForTimeout(300);
    expect(await phone.form()).toBe('frmActions');
    expect(await phone.text('#appTitle')).not.toBe('Job Offers');
    await menu(phone, 'menuJobOffers');
    expect((await listed(phone))[0]).toBe('Pending Job Offers');
  });
});

describe('answers the back end never gives', () => {
  // Builds the field names of the server's records: p('Site__r') gives "dovrane__Site__r".
  const p = (name: string): string => `dovrane__${name}`;
  const shift = (id: string, start: string, fields: Record<string, unknown> = {}) => ({
    Id: id,
    [p('Scheduled_Start_Time__c')]: start,
    ...fields,
  });

  test('nulls, wrong types, missing dates and markup leave a working list with the texts as text', async () => {
    // A fixed time zone keeps the day headings the same on every machine: 08:00 UTC on 3 March is
    // 09:00 in Brussels, still "Mon 3".
    const phone = await app.openLoggedIn({ env: ENV, email: SAM }, { timezoneId: 'Europe/Brussels' });
    await waitForHome(phone);
    // Only the list's answer is replaced; accepting and declining still reach the demo back end.
    // The first three entries hold neither a shift nor a booking and must leave no row.
    await fakeAnswer(phone, 'load_broadcasts', {
      success: true,
      broadcasts: [
        null,
        7,
        { Id: 'B0' },
        {
          Id: 'B1',
          [p('Shift__r')]: shift('S1', '2031-03-03T08:00:00.000+0000', {
            [p('Site__r')]: { Name: '<img src=x onerror=alert(1)>' },
          }),
        },
        {
          Id: 'B2',
          [p('Shift__r')]: { Id: 'S2', [p('Scheduled_Start_Time__c')]: 'tomorrow' },
          [p('Approval_Required__c')]: 'yes',
        },
        {
          Id: 'B3',
          [p('Requirement__r')]: {
            Id: 'Q1',
            [p('Start_Date__c')]: null,
            [p('Comments__c')]: '<script>x()</script>',
            [p('Site__r')]: 5,
          },
        },
        {
          Id: 12,
          [p('Shift__r')]: shift('S4', '2031-03-03T10:00:00.000+0000'),
          [p('Traded_Shift__r')]: 'mine',
        },
      ],
      reqTimes: [
        null,
        {
          [p('Requirement__c')]: 'Q1',
          [p('Day_Type__c')]: 'All',
          [p('Start_Time__c')]: {},
          [p('End_Time__c')]: '<i>late</i>',
        },
      ],
    });
    // The rows keep the order of the answer, so "Mon 3" appears twice, with the undated box in
    // between. S4 shows as a plain shift because its traded shift is a string, not a record. A
    // start time that is an object reads as empty, hence the two spaces in "All days  -".
    const rows = await openOffers(phone);
    expect(rows).toEqual([
      'Pending Job Offers',
      {
        day: 'Mon 3',
        entries: [
          expect.objectContaining({ id: 'S1', lines: [expect.any(String), '<img src=x onerror=alert(1)>'] }),
        ],
      },
      {
        day: ' ',
        entries: [
          expect.objectContaining({ id: 'S2', lines: ['Unknown'] }),
          expect.objectContaining({ id: 'Q1', lines: ['<script>x()</script>', 'All days  - <i>late</i>'] }),
        ],
      },
      { day: 'Mon 3', entries: [expect.objectContaining({ id: 'S4', className: 'shift tappable' })] },
    ]);
    // The markup was compared as text above; this confirms that none of it became elements.
    expect(
      await phone.page.locator('#lstBroadcasts img, #lstBroadcasts script, #lstBroadcasts i').count(),
    ).toBe(0);
    // An offer without a readable date can still be opened. Its approval field is the string
    // "yes", which does not count as true, so the button says Accept rather than Apply.
    await phone.page.click('#lstBroadcasts .shift[data-id="S2"]');
    const dialog = await dialogNow(phone);
    expect([dialog.lines[0], dialog.buttons[0]]).toEqual([
      'Would you like to accept the following shift?',
      'Accept',
    ]);
    // the server finds no such offer and says so
    await tapAndLeave(phone, 'Accept');
    expect((await dialogNow(phone)).lines.join()).toMatch(/no longer available/);
    await phone.page.click('#alertButton1');
    // This offer's Id is the number 12 instead of a string, and the server's reply is that the
    // request names no offer.
    await phone.page.click('#lstBroadcasts .shift[data-id="S4"]');
    await tapAndLeave(phone, 'Decline');
    expect((await dialogNow(phone)).lines.join()).toMatch(/does not name a job offer/);
  });
});

describe('the screen at 320 px', () => {
  test('the list and a trade dialog fit a small phone', async () => {
    const phone = await app.openLoggedIn({ env: ENV, email: SAM }, { viewport: { width: 320, height: 640 } });
    await waitForHome(phone);
    await openOffers(phone);
    // Collects the elements that stick out past the list's right edge, with half a pixel allowed
    // for fractional layout. Each is returned as text with its tag, class and position, so a
    // failure names what is too wide.
    const overflow = await phone.page.evaluate(() => {
      const list = document.getElementById('lstBroadcasts')!;
      const edge = list.getBoundingClientRect().right;
      return Array.from(list.querySelectorAll('*'))
        .filter((e) => e.getBoundingClientRect().right > edge + 0.5)
        .map((e) => `${e.tagName}.${e.className} ${e.getBoundingClientRect().right} > ${edge}`);
    });
    expect(overflow).toEqual([]);
    await phone.screenshot('offers/list-320');
    await phone.page.click('#lstBroadcasts .tradeAway');
    // Waits for the dialog to open, so the picture shows it and not the list alone.
    await dialogNow(phone);
    await phone.screenshot('offers/trade-320');
  });
});
