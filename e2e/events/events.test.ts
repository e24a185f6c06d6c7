// Event invitations in the browser against the demo back end: the supervisor's future and past
// events from the menu and the sub-menu, an event's invitees in the reader's order, ticks saved by
// themselves five seconds after the last one (one request for several), late with a comment and
// Apply Changes, calling an invitee, the queue for updates that get no answer and their replay,
// leaving the screen or logging out with changes not sent yet, every refusal and no-answer path,
// and answers with markup shown as text.
import { describe, expect, test } from 'vitest';
import type { Route } from 'playwright-core';
import { eventsOf, type InvitationRec } from '../../backend/features/events';
import { useApp, type OpenOptions, type Phone } from '../harness';
import {
  bodyOf,
  contactOf,
  menu,
  setNetwork,
  storedCommands,
  takeDialog,
  waitForHome,
} from '../shifts/attendance-helpers';
import { DEMO_PASSWORD, logIn, logOutThroughMenu } from '../session/session-helpers';
import { axeFindings } from '../axe';

/**
 * The tests count requests from zero and expect the demo data untouched, so they rely on the
 * harness starting every test with a fresh back end and request log.
 */
const app = useApp();
const ENV = 'hv-logistics';
const MARC = 'marc@halvesta.example';
const SAM = 'sam@halvesta.example';
const PATH = '/DovraneClient/Invitations';
// 24-hour times in the headings, whatever the machine's locale
const LOCALE = 'en-GB';

/**
 * Looked up on each call, so that a test reads the live records after the page has changed them.
 * The refusal test also edits the invitations through it.
 */
const data = () => eventsOf(app.app.backend.state.environments.get(ENV)!);
/**
 * Takes the first event of that name; a name that is not in the demo data throws here instead of
 * giving undefined.
 */
const eventId = (name: string): string => data().events.find((e) => e.name === name)!.id;
/**
 * Matched on event and name together, because one person is invited to several events: Sam Peeters
 * is in the briefing, the training week and the forklift refresher. The record is the back end's
 * own, so a later look at it shows what an update has stored.
 */
const invitation = (event: string, name: string): InvitationRec =>
  data().invitations.find((i) => i.eventId === eventId(event) && i.name === name)!;

/**
 * Requests answered with an injected status 500 are counted too; the retry tests depend on that
 * when they expect four updates for one save.
 */
const requests = (command: string) =>
  app.control.requests().filter((r) => r.service === PATH && r.command === command);
/**
 * The bodies in the order the requests came in, so that updates()[1] is the second save of a test.
 */
const updates = () => requests('update').map((r) => bodyOf(r));

async function loggedIn(email = MARC, opts: OpenOptions = {}): Promise<Phone> {
  // The options are spread last, so a test may override the locale, but then the time patterns in
  // the headings may no longer match.
  const phone = await app.openLoggedIn({ env: ENV, email }, { locale: LOCALE, ...opts });
  await waitForHome(phone);
  return phone;
}

/** The events list as the worker reads it: "# heading", "> row that opens", "- row that does not". */
function eventRows(phone: Phone): Promise<string[]> {
  // The callback runs inside the page and can hand back only plain data, hence strings and not
  // elements. It takes the direct children in order, which keeps each heading in front of its
  // rows.
  return phone.page.evaluate(() =>
    Array.from(document.querySelectorAll('#lstEvents > *')).map((row) => {
      if (row.classList.contains('listDivider')) return `# ${row.textContent ?? ''}`;
      // An event without a place has just one of the two elements and gives the name alone, as in
      // "- Summer party"; with a place it reads "> Induction day | Ghent Warehouse".
      const lines = Array.from(row.querySelectorAll('.eventName, .eventPlace')).map((n) => n.textContent);
      return `${row.classList.contains('tappable') ? '>' : '-'} ${lines.join(' | ')}`;
    }),
  );
}

/** Runs a step that loads the list and waits until the answer has been drawn. */
async function listed(phone: Phone, step: () => Promise<void>): Promise<string[]> {
  await phone.page.evaluate(() => document.getElementById('lstEvents')?.setAttribute('data-old', '1'));
  await phone.page.evaluate(() => {
    // Rows drawn later do not carry the mark. Without it the wait below would be satisfied at once
    // by the rows of the previous load.
    for (const row of Array.from(document.getElementById('lstEvents')?.children ?? []))
      row.setAttribute('data-old', '1');
  });
  // Must come after the marking: a quick answer could otherwise have its new rows marked as old,
  // and the wait would run into its time-out.
  await step();
  await phone.waitForForm('frmEventsList');
  // A list that was just emptied has no old rows either, so at least one child is required as
  // well. Failures and empty answers meet this too, since they draw a heading.
  await phone.page.waitForFunction(() => {
    const list = document.getElementById('lstEvents');
    return (
      !!list &&
      list.getAttribute('aria-busy') !== 'true' &&
      list.children.length > 0 &&
      list.querySelector(':scope > [data-old]') === null
    );
  });
  return eventRows(phone);
}

const futureEvents = (phone: Phone): Promise<string[]> => listed(phone, () => menu(phone, 'menuEvents'));

/** Opens the side menu and taps an entry of the events screen's sub-menu (after a look at it). */
async function subMenu(phone: Phone, label: string, look?: () => Promise<void>): Promise<string[]> {
  return listed(phone, async () => {
    await phone.page.click('#btnMenu');
    // Runs while the side menu is open and before an entry is chosen, the moment at which the
    // sub-menu's buttons can be read.
    await look?.();
    await phone.page.locator('#menuSituational button', { hasText: label }).click();
  });
}

/**
 * What one invitee's row shows, not what the back end holds. The marks are joined in a fixed
 * order, so both together read "pending,queued" and none reads as an empty string; call is empty
 * when the row has no call button.
 */
interface Invitee {
  name: string;
  present: boolean;
  marks: string;
  alert: string;
  comment: string;
  call: string;
}

function inviteeRows(phone: Phone): Promise<Invitee[]> {
  // Missing names and call buttons become empty strings, but a row without its tick box, alert
  // choice or comment field throws, so a broken row fails the test instead of passing as an
  // unticked one.
  return phone.page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('#lstEventDetails .invitee')).map((item) => ({
      name: item.querySelector('.inviteeName')?.textContent ?? '',
      present: item.querySelector<HTMLInputElement>('.presenceBox')!.checked,
      marks: ['pending', 'queued']
        .filter((m) => item.querySelector('.presence')!.classList.contains(m))
        .join(),
      alert: item.querySelector<HTMLSelectElement>('.alertChoice')!.value,
      comment: item.querySelector<HTMLInputElement>('.commentField')!.value,
      call: item.querySelector('.callButton')?.textContent ?? '',
    })),
  );
}

/** Taps an event of the list and waits for its screen, drawn anew. */
async function openEvent(phone: Phone, name: string): Promise<Invitee[]> {
  // The details list may still hold the rows of the event opened before; marking them keeps those
  // from being taken for the new event's.
  await phone.page.evaluate(() => {
    for (const row of Array.from(document.getElementById('lstEventDetails')?.children ?? []))
      row.setAttribute('data-old', '1');
  });
  await phone.page.locator('#lstEvents .eventRow', { hasText: name }).click();
  // Waits for the event screen, so this helper suits events that do open. Tests that expect an
  // alert and no change of screen tap the row themselves.
  await phone.waitForForm('frmEvent');
  await phone.page.waitForFunction(() => {
    const list = document.getElementById('lstEventDetails');
    return !!list && list.children.length > 0 && list.querySelector(':scope > [data-old]') === null;
  });
  return inviteeRows(phone);
}

/**
 * A locator is resolved again at each use, so it still works after the rows are redrawn. Matching
 * inside the name element keeps comments and call labels from counting; the match is by part of
 * the text, so the name must fit one invitee.
 */
const invitee = (phone: Phone, name: string) =>
  phone.page.locator('#lstEventDetails .invitee', {
    has: phone.page.locator('.inviteeName', { hasText: name }),
  });

async function tick(phone: Phone, name: string): Promise<void> {
  // A click toggles the box, so calling this twice for one person takes the tick back.
  await invitee(phone, name).locator('.presenceBox').click();
}

/**
 * The question mark stands for an invitee who is not listed. An empty string would mean "no
 * marks", and a poll waiting for the marks to go would then pass on a missing row.
 */
const marksOf = async (phone: Phone, name: string): Promise<string> =>
  (await inviteeRows(phone)).find((i) => i.name === name)?.marks ?? '?';

/**
 * From now on the phone's clock (Playwright's, installed when the phone opened) is paused, so that
 * only runFor moves its timers on.
 */
async function pauseClock(phone: Phone): Promise<void> {
  const now = await phone.page.evaluate(() => Date.now());
  // The clock can only be paused at a time still to come, and it keeps running between the two
  // calls; the extra second covers that gap.
  await phone.page.clock.pauseAt(now + 1000);
}

/** Answers one command of the invitations service with a made-up answer; others reach the back end. */
async function fakeInvitations(phone: Phone, command: string, answer: unknown, raw = false): Promise<void> {
  // All commands of the service share one path, so the handler has to look into the body to tell
  // them apart.
  await phone.page.route(`**${PATH}`, async (route: Route) => {
    const body = JSON.parse(route.request().postData() ?? '{}') as { command?: string };
    // Continuing goes straight to the network and skips handlers registered earlier for the same
    // path. Two fakes for different commands therefore do not add up, which is why tests remove
    // one before they set the next.
    if (body.command !== command) return route.continue();
    // The status is 200 even for refusals, which are told by success: false in the body. The raw
    // form sends the text as it stands, for answers that are not JSON.
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: raw ? String(answer) : JSON.stringify(answer),
    });
  });
}

const TODAY_OR_TOMORROW = /^# (Today|Tomorrow) at \d\d:\d\d$/;

describe('the lists of events', () => {
  test('future events from the menu, past ones from the sub-menu; only organised ones open', async () => {
    const phone = await loggedIn();
    const future = await futureEvents(phone);
    // The first event may start on either day, so its heading is matched by pattern; the ones
    // after it are fixed to tomorrow, to a date pattern or to no time at all.
    expect(future[0]).toMatch(TODAY_OR_TOMORROW);
    expect(future.slice(1)).toEqual([
      '> Safety briefing | Antwerp Depot, Dock A',
      '# Tomorrow at 08:00',
      '> Training week | Antwerp Depot',
      '# Tomorrow at 14:00',
      // Ines organises it, inside Marc's training week
      '> Forklift refresher | Antwerp Depot, Dock B',
      expect.stringMatching(/^# \d+\/\d+\/\d{4} at 12:30$/),
      '- Team lunch | Dock B',
      '# Unknown',
      '- Summer party',
    ]);
    expect(await phone.text('#appTitle')).toBe('Event Invitations');
    expect(await phone.page.getAttribute('#menuEvents', 'highlight')).toBe('1');
    await phone.screenshot('events/list-390');
    await phone.page.setViewportSize({ width: 320, height: 640 });
    await phone.screenshot('events/list-320');
    expect(await axeFindings(phone)).toEqual([]);

    // a row of an event that someone else organises does nothing
    await phone.page.locator('#lstEvents .eventRow', { hasText: 'Team lunch' }).click();
    // There is no event to wait for when nothing should happen, so the test allows a wrongly
    // started request or screen change a moment to show itself.
    await phone.page.waitForTimeout(300);
    expect(await phone.form()).toBe('frmEventsList');
    expect(requests('invitees')).toHaveLength(0);

    const past = await subMenu(phone, 'Past events', async () => {
      expect(await phone.page.locator('#menuSituational button').allTextContents()).toEqual([
        'Future events',
        'Past events',
      ]);
    });
    expect(past).toEqual([
      expect.stringMatching(/^# \d+\/\d+\/\d{4} at 09:00$/),
      '> Induction day | Ghent Warehouse',
      expect.stringMatching(/^# \d+\/\d+\/\d{4} at 15:00$/),
      '- Quarterly meeting | Antwerp Depot',
    ]);
    // Checked before the future list is opened again, as that sends a third request. The past list
    // is asked for with the string "true"; the future list leaves the field out.
    expect(requests('events').map((r) => bodyOf(r).pastEvents)).toEqual([undefined, 'true']);
    expect((await subMenu(phone, 'Future events')).length).toBe(future.length);
  });

  test('no answer: the header and the stored list, which says when it is the other list', async () => {
    const phone = await loggedIn();
    await futureEvents(phone);
    await subMenu(phone, 'Past events');
    // Far more drops than one load can use up, so retries fail as well and the app has to fall
    // back on what it stored.
    app.control.fault({ dropNext: 1000, service: PATH });
    const rows = await futureEvents(phone);
    // The future list was asked for but the past one was loaded last and is what is stored, so a
    // second heading names it under the error.
    expect(rows.slice(0, 3)).toEqual([
      '# Could not load events.',
      '# Past events',
      expect.stringMatching(/^# .* at 09:00$/),
    ]);
    expect(rows).toContain('> Induction day | Ghent Warehouse');
    // the stored list still opens its events (their copies are not there: the alert says so)
    await phone.page.locator('#lstEvents .eventRow', { hasText: 'Induction day' }).click();
    expect(await takeDialog(phone)).toBe('Could not load attendees, your device may be off-line.');
    expect(await phone.form()).toBe('frmEventsList');
    // Most of the 1000 drops are still unused and would hit later requests to this service.
    app.control.clearFaults();
  });

  test('a refusal and a list without events: the server’s text as text; nothing stored: the header alone', async () => {
    const phone = await loggedIn();
    await fakeInvitations(phone, 'events', { success: false, message: '<img src=x onerror="alert(1)">Down' });
    // Had the message been parsed as HTML, the heading's text would be just "Down" and an img
    // element would exist; the whole string and a count of zero show that neither happened. This
    // phone has loaded no list yet, so nothing follows the header.
    expect(await futureEvents(phone)).toEqual(['# <img src=x onerror="alert(1)">Down']);
    expect(await phone.page.locator('#lstEvents img').count()).toBe(0);
    await phone.page.unroute(`**${PATH}`);
    await fakeInvitations(phone, 'events', '<html>maintenance</html>', true);
    // A page of HTML with status 200 cannot be read as an answer and ends like no answer at all.
    expect(await futureEvents(phone)).toEqual(['# Could not load events.']);
  });

  test('events with markup in their names are listed as text; an empty list says so', async () => {
    const phone = await loggedIn();
    await fakeInvitations(phone, 'events', {
      success: true,
      events: [
        {
          Id: 'E1',
          Name: '<b>Bold</b> party',
          dovrane__Location__r: { Name: '<i>Hall</i>' },
          dovrane__Organizer__c: 'someone',
        },
        'not a record',
      ],
    });
    // The event has no start time, hence the heading "Unknown", and its organiser is not Marc,
    // hence a row that does not open. The string among the events is passed over without spoiling
    // the rest of the list.
    expect(await futureEvents(phone)).toEqual(['# Unknown', '- <b>Bold</b> party | <i>Hall</i>']);
    expect(await phone.page.locator('#lstEvents b, #lstEvents i').count()).toBe(0);
    await phone.page.unroute(`**${PATH}`);
    await fakeInvitations(phone, 'events', { success: true, events: [] });
    expect(await futureEvents(phone)).toEqual(['# No events found in the database.']);
  });
});

describe('an event', () => {
  test('the invitees sorted by name as a reader expects, with their states and call rows', async () => {
    const phone = await loggedIn();
    await futureEvents(phone);
    const rows = await openEvent(phone, 'Safety briefing');
    // Accents and case do not count until the letters are equal: élise comes before Émile because
    // l precedes m, and Ömer stands between Lena and Sam. Sorting by character codes would put all
    // three after Zoë.
    expect(rows.map((r) => r.name)).toEqual([
      'élise Dumont',
      'Émile Aerts',
      'Eva Wouters',
      'Ines Maes',
      'Jo Verhoeven',
      'Lena Janssens',
      'Ömer Yilmaz',
      'Sam Peeters',
      'Tom Claes',
      'Zoë Lambrecht',
    ]);
    const by = (name: string) => rows.find((r) => r.name === name)!;
    expect(by('Jo Verhoeven')).toMatchObject({ alert: 'Late', comment: 'Train delayed, about 20 minutes' });
    expect(by('Lena Janssens')).toMatchObject({ alert: 'Not Attending', comment: 'Day off' });
    expect(rows.filter((r) => r.present)).toEqual([]);
    // Neither of these two has a number to call, so their rows have no call button.
    expect(rows.filter((r) => r.call === '').map((r) => r.name)).toEqual(['Tom Claes', 'Zoë Lambrecht']);
    const heads = await phone.page.locator('#lstEventDetails > .listDivider').allTextContents();
    expect(heads.slice(0, 3)).toEqual(['Safety briefing', 'Location', 'Time']);
    expect(heads[3]).toBe('List of Attendees');
    expect(await phone.page.locator('#lstEventDetails > .listItem').allTextContents()).toEqual([
      'Antwerp Depot',
      'Dock A',
      expect.stringMatching(/^(Today|Tomorrow) at \d\d:\d\d$/),
    ]);

    // an empty mobile number: the landline; numbers reach the dialer as digits and a leading +
    await invitee(phone, 'Lena Janssens').locator('.callButton').click();
    await invitee(phone, 'Eva Wouters').locator('.callButton').click();
    expect((await phone.simLog()).filter((e) => e.kind === 'dialer').map((e) => e.value)).toEqual([
      '095551234',
      '+32476987654',
    ]);
    expect(await invitee(phone, 'Lena Janssens').locator('.callButton').textContent()).toBe(
      'Call Lena Janssens',
    );

    // Clicking the call buttons scrolled the page down to those rows; the picture should start at
    // the top.
    await phone.page.evaluate(() => window.scrollTo(0, 0));
    await phone.screenshot('events/event-390');
    expect(await axeFindings(phone)).toEqual([]);
    await phone.page.setViewportSize({ width: 320, height: 640 });
    await phone.screenshot('events/event-320');
    await invitee(phone, 'Jo Verhoeven').scrollIntoViewIfNeeded();
    await phone.screenshot('events/event-320-invitees');
  });

  test('ticks are saved 5 s after the last one, in one request; late with a comment goes with Apply', async () => {
    const phone = await loggedIn();
    await futureEvents(phone);
    await openEvent(phone, 'Safety briefing');
    // Paused before the first tick, so that the save delay moves by the exact steps below and not
    // by the time the test itself takes.
    await pauseClock(phone);
    await tick(phone, 'Sam Peeters');
    await phone.page.clock.runFor(2000);
    await tick(phone, 'Tom Claes');
    await phone.page.clock.runFor(3000);
    // The ticks fall at 0, 2 and 5 seconds. A delay counted from the first tick would have run out
    // by now, so the absence of a request at 9.9 seconds shows that each further tick starts it
    // anew.
    await tick(phone, 'Ines Maes');
    expect(await marksOf(phone, 'Tom Claes')).toBe('pending');
    await phone.screenshot('events/pending-390');
    // 4.9 s after the last tick: nothing yet
    await phone.page.clock.runFor(4900);
    // Real time, not the page's paused clock: a request sent too early would need a moment to
    // reach the back end before the count means anything.
    await phone.page.waitForTimeout(200);
    expect(updates()).toHaveLength(0);
    await phone.page.clock.runFor(100);
    // The poll runs on the test's own clock, so it works while the page's is paused.
    await expect.poll(() => updates().length).toBe(1);
    // The changes follow the order of the list (Ines, Sam, Tom), not that of the ticks (Sam, Tom,
    // Ines). Each carries the invitee's whole state, comment and alert included, not just the
    // field that changed.
    expect(updates()[0]!.changes).toEqual([
      { invId: invitation('Safety briefing', 'Ines Maes').id, present: true, comment: '', alert: 'None' },
      { invId: invitation('Safety briefing', 'Sam Peeters').id, present: true, comment: '', alert: 'None' },
      { invId: invitation('Safety briefing', 'Tom Claes').id, present: true, comment: '', alert: 'None' },
    ]);
    for (const name of ['Sam Peeters', 'Tom Claes', 'Ines Maes'])
      expect(invitation('Safety briefing', name).arrival).toBeDefined();
    // The pending mark goes when the answer has been handled, which can be a little after the back
    // end has stored the change.
    await expect.poll(() => marksOf(phone, 'Tom Claes')).toBe('');
    expect((await inviteeRows(phone)).filter((r) => r.present).map((r) => r.name)).toEqual([
      'Ines Maes',
      'Sam Peeters',
      'Tom Claes',
    ]);

    // late, with a comment: no timer, it waits for Apply Changes
    await invitee(phone, 'Eva Wouters').locator('.alertChoice').selectOption('Late');
    await invitee(phone, 'Eva Wouters').locator('.commentField').fill('Bus <late>');
    // Twice the save delay, so a timer started by the alert or the comment would have fired.
    await phone.page.clock.runFor(10_000);
    expect(updates()).toHaveLength(1);
    await phone.page.click('#btnApplyChanges');
    await expect.poll(() => updates().length).toBe(2);
    // Just Eva: the three people saved before are not sent again.
    expect(updates()[1]!.changes).toEqual([
      {
        invId: invitation('Safety briefing', 'Eva Wouters').id,
        present: false,
        comment: 'Bus <late>',
        alert: 'Late',
      },
    ]);
    expect(invitation('Safety briefing', 'Eva Wouters')).toMatchObject({
      alert: 'Late',
      comment: 'Bus <late>',
    });
    // Apply with nothing changed sends nothing
    await phone.page.click('#btnApplyChanges');
    await phone.page.waitForTimeout(300);
    expect(updates()).toHaveLength(2);
  });

  test('tick and untick: the mark goes, and the first state is still sent 5 s after the tick', async () => {
    const phone = await loggedIn();
    await futureEvents(phone);
    await openEvent(phone, 'Safety briefing');
    await pauseClock(phone);
    await tick(phone, 'Sam Peeters');
    await phone.page.clock.runFor(1000);
    await tick(phone, 'Sam Peeters');
    expect(await marksOf(phone, 'Sam Peeters')).toBe('');
    // One second before the untick and four after it make five since the tick. Unlike a tick on
    // another person, taking a tick back does not restart the delay.
    await phone.page.clock.runFor(4000);
    // The state equals the first one again, yet one request goes out, and it says present: false.
    await expect.poll(() => updates().length).toBe(1);
    expect(updates()[0]!.changes).toMatchObject([{ present: false }]);
    expect(invitation('Safety briefing', 'Sam Peeters').arrival).toBeUndefined();
  });

  test('off line: the tick is queued when the screen is left; back on line the replay delivers it', async () => {
    const phone = await loggedIn();
    await futureEvents(phone);
    await openEvent(phone, 'Safety briefing');
    await setNetwork(phone, false);
    await tick(phone, 'Jo Verhoeven');
    // leaving at once: no waiting for the timer
    await phone.page.click('#btnBack');
    await phone.waitForForm('frmEventsList');
    expect(await takeDialog(phone)).toBe(
      'Your changes are saved on this phone and will be sent as soon as the connection is back.',
    );
    const queued = await storedCommands(phone);
    // The match also fixes the length, so exactly one update is waiting.
    expect(queued).toMatchObject([{ command: 'update', id: eventId('Safety briefing') }]);
    expect(invitation('Safety briefing', 'Jo Verhoeven').arrival).toBeUndefined();

    // opened again from its stored copy, the tick shows as queued
    await futureEvents(phone);
    await openEvent(phone, 'Safety briefing');
    expect((await inviteeRows(phone)).find((r) => r.name === 'Jo Verhoeven')).toMatchObject({
      present: true,
      marks: 'queued',
    });
    await invitee(phone, 'Jo Verhoeven').scrollIntoViewIfNeeded();
    await phone.screenshot('events/queued-390');

    // Coming back on line starts the replay by itself; nothing is tapped here.
    await setNetwork(phone, true);
    await expect.poll(() => invitation('Safety briefing', 'Jo Verhoeven').arrival).toBeDefined();
    await expect.poll(() => storedCommands(phone)).toEqual([]);
    // the replay answered: the queued mark has gone, the tick stays
    await expect.poll(() => marksOf(phone, 'Jo Verhoeven')).toBe('');
    // A replay that succeeds is silent.
    expect(await takeDialogOrNone(phone)).toBeUndefined();
  });

  test('no answer to an update while on the screen: queued, the marks kept; a later tick wins over it', async () => {
    const phone = await loggedIn();
    await futureEvents(phone);
    await openEvent(phone, 'Safety briefing');
    // Four failures use up all the tries of one save, as the count of four below confirms, so the
    // fifth update gets a real answer.
    app.control.fault({ status: 500, count: 4, command: 'update' });
    await tick(phone, 'Sam Peeters');
    await phone.page.click('#btnApplyChanges');
    expect(await takeDialog(phone)).toBe(
      'Your changes are saved on this phone and will be sent as soon as the connection is back.',
    );
    // Both marks at once: the change is not confirmed on this screen, and a copy of it waits in
    // the queue.
    expect(await marksOf(phone, 'Sam Peeters')).toBe('pending,queued');
    expect(requests('update')).toHaveLength(4);
    // the worker takes the tick back and it is sent; the queued tick that arrives later loses
    await tick(phone, 'Sam Peeters');
    await phone.page.click('#btnApplyChanges');
    await expect.poll(() => requests('update').length).toBe(5);
    expect(invitation('Safety briefing', 'Sam Peeters').arrival).toBeUndefined();
    // the queued tick no longer shows as coming: the later change will stand
    await expect.poll(() => marksOf(phone, 'Sam Peeters')).toBe('');
    expect((await inviteeRows(phone)).find((r) => r.name === 'Sam Peeters')!.present).toBe(false);
    // The network was never off in this test, so the event is fired by hand to set off the replay.
    await phone.fire('online');
    await expect.poll(async () => (await storedCommands(phone)).length).toBe(0);
    // Four failed tries, the untick and the replayed tick make six. The old tick did reach the
    // back end, and the state below shows that it did not override the later change.
    expect(requests('update')).toHaveLength(6);
    expect(invitation('Safety briefing', 'Sam Peeters').arrival).toBeUndefined();
  });

  test('logging out with a change not sent: queued for that worker, sent at their next login', async () => {
    const phone = await loggedIn();
    await futureEvents(phone);
    await openEvent(phone, 'Safety briefing');
    await pauseClock(phone);
    // The comment is typed before the tick, so the one queued change must carry both.
    await invitee(phone, 'Tom Claes').locator('.commentField').fill('Left at noon');
    await tick(phone, 'Tom Claes');
    // The save delay runs on from here as well, so logging out has to follow at once; otherwise
    // the timer could send the change first and nothing would be queued.
    await phone.page.clock.resume();
    await logOutThroughMenu(phone);
    expect(await takeDialog(phone)).toBe(
      'Your changes are saved on this phone and will be sent as soon as the connection is back.',
    );
    // The command keeps the contact of the worker who made the change, which ties it to that
    // worker's next login.
    expect(await storedCommands(phone)).toMatchObject([
      { command: 'update', contactId: contactOf(app, ENV, MARC) },
    ]);
    // Logging out sends nothing even though the phone is on line; the change goes to the queue.
    expect(updates()).toHaveLength(0);
    await logIn(phone, DEMO_PASSWORD, MARC);
    await waitForHome(phone);
    await expect.poll(() => invitation('Safety briefing', 'Tom Claes').comment).toBe('Left at noon');
    expect(invitation('Safety briefing', 'Tom Claes').arrival).toBeDefined();
  });

  test('going back before the timer sends the change at once; opening another event too', async () => {
    const phone = await loggedIn();
    await futureEvents(phone);
    await openEvent(phone, 'Safety briefing');
    await pauseClock(phone);
    await tick(phone, 'Eva Wouters');
    const copies = async () => Object.entries(await phone.storage()).filter(([k]) => k.startsWith('event_'));
    // Taken before leaving the screen, since the renewed copy is the sign that the answer has
    // arrived.
    const before = await copies();
    await phone.page.click('#btnBack');
    await phone.waitForForm('frmEventsList');
    await expect.poll(() => updates().length).toBe(1);
    expect(invitation('Safety briefing', 'Eva Wouters').arrival).toBeDefined();
    // The answer has reached the phone once its copy of the event is renewed; only then may the
    // paused clock move on past the save delay (and not as far as the request's time-out, which
    // would count an answer still on its way as none).
    await expect.poll(copies).not.toEqual(before);
    // Six seconds take the clock past the five of the save delay. Still one update afterwards
    // means that leaving also ended the timer, so the change is not sent twice.
    await phone.page.clock.runFor(6_000);
    expect(updates()).toHaveLength(1);
    await phone.page.clock.resume();
    const forklift = await openEvent(phone, 'Forklift refresher');
    expect(forklift.map((r) => r.name)).toEqual(['Eva Wouters', 'Sam Peeters', 'Tom Claes']);
  });
});

/** The dialog's text when one is open (closing it), else undefined. */
async function takeDialogOrNone(phone: Phone): Promise<string | undefined> {
  await phone.page.waitForTimeout(300);
  // Counting does not wait for an element as other locator calls do, hence the pause before it.
  return (await phone.page.locator('#alertDiv').count()) ? takeDialog(phone) : undefined;
}

describe('refusals and bad answers of an event', () => {
  test('no answer and no copy: the alert, the list stays; with a copy: the copy', async () => {
    const phone = await loggedIn();
    await futureEvents(phone);
    // Enough failures for all the tries of the first opening; the next opening gets a real answer
    // and leaves a copy on the phone.
    app.control.fault({ status: 500, count: 4, command: 'invitees' });
    await phone.page.locator('#lstEvents .eventRow', { hasText: 'Training week' }).click();
    expect(await takeDialog(phone)).toBe('Could not load attendees, your device may be off-line.');
    expect(await phone.form()).toBe('frmEventsList');
    expect((await openEvent(phone, 'Training week')).map((r) => r.name)).toEqual([
      'Sam Peeters',
      'Tom Claes',
    ]);
    await phone.page.click('#btnBack');
    // the connection drops every time: the stored copy, as if fresh
    app.control.fault({ dropNext: 1000, command: 'invitees' });
    expect((await openEvent(phone, 'Training week')).map((r) => r.name)).toEqual([
      'Sam Peeters',
      'Tom Claes',
    ]);
    // Showing the stored copy raises no alert, unlike the case without one.
    expect(await takeDialogOrNone(phone)).toBeUndefined();
    app.control.clearFaults();
  });

  test('the server refuses an update: its text shown as text, the change kept for the next save', async () => {
    const phone = await loggedIn();
    await futureEvents(phone);
    await openEvent(phone, 'Safety briefing');
    // the invitation is withdrawn meanwhile: the server refuses the whole update
    const gone = invitation('Safety briefing', 'Zoë Lambrecht');
    // Removes the very record from the live data, so the phone still lists Zoë while the back end
    // no longer knows her invitation.
    data().invitations.splice(data().invitations.indexOf(gone), 1);
    await tick(phone, 'Zoë Lambrecht');
    await tick(phone, 'Sam Peeters');
    await phone.page.click('#btnApplyChanges');
    // The number is the place in the request, which follows the list: Sam is change 1 and Zoë
    // change 2, though she was ticked first.
    expect(await takeDialog(phone)).toBe('Attendance change 2 names no invitation of this event.');
    expect(await marksOf(phone, 'Sam Peeters')).toBe('pending');
    // Sam's own change was valid, but one bad change stops the whole update.
    expect(invitation('Safety briefing', 'Sam Peeters').arrival).toBeUndefined();
    // back in the data, the next save sends both again
    data().invitations.push(gone);
    await phone.page.click('#btnApplyChanges');
    await expect.poll(() => invitation('Safety briefing', 'Sam Peeters').arrival).toBeDefined();
    expect(updates()[1]!.changes).toHaveLength(2);

    await fakeInvitations(phone, 'update', { success: false, message: '<script>x()</script>Locked' });
    await tick(phone, 'Tom Claes');
    await phone.page.click('#btnApplyChanges');
    expect(await takeDialog(phone)).toBe('<script>x()</script>Locked');
    // A refusal leaves the change pending and not queued: the server did answer, so there is
    // nothing to replay.
    expect(await marksOf(phone, 'Tom Claes')).toBe('pending');
  });

  test('answers without an event, with markup, and that are not JSON', async () => {
    const phone = await loggedIn();
    await futureEvents(phone);
    await fakeInvitations(phone, 'invitees', { success: false, message: '<b>No access</b>' });
    await openEvent(phone, 'Training week');
    // A refusal still opens the event screen, unlike no answer at all, and shows two rows: the
    // fixed heading and the server's text.
    expect(await phone.page.locator('#lstEventDetails > *').allTextContents()).toEqual([
      'Failed to load event',
      '<b>No access</b>',
    ]);
    // Without an event there are no changes to apply, so the button is hidden.
    expect(await phone.page.isVisible('#btnApplyChanges')).toBe(false);
    await phone.page.unroute(`**${PATH}`);
    await phone.page.click('#btnBack');

    await fakeInvitations(phone, 'invitees', {
      success: true,
      events: [{ Id: eventId('Training week'), Name: '<h1>Week</h1>' }],
      invitations: [
        {
          Id: 'I1',
          dovrane__Contact__r: { Name: '<img src=x>Sam', MobilePhone: '<a>' },
          dovrane__Alert__c: 'Maybe',
        },
        { Id: 'I2' },
        7,
      ],
    });
    // The unknown alert "Maybe" falls back to "None", the invitation without a contact becomes
    // "Unknown" with no call button, and the number 7 is passed over.
    const rows = await openEvent(phone, 'Training week');
    expect(rows).toEqual([
      {
        name: '<img src=x>Sam',
        present: false,
        marks: '',
        alert: 'None',
        comment: '',
        call: 'Call <img src=x>Sam',
      },
      { name: 'Unknown', present: false, marks: '', alert: 'None', comment: '', call: '' },
    ]);
    expect(await phone.page.locator('#lstEventDetails img, #lstEventDetails h1').count()).toBe(0);
    await invitee(phone, '<img src=x>Sam').locator('.callButton').click();
    // The phone field holds "<a>", which is not empty and so gives a call button, but no digits
    // remain to dial.
    expect(await takeDialog(phone)).toBe('Unknown phone number');
    await phone.page.unroute(`**${PATH}`);
    await phone.page.click('#btnBack');

    // The status is 200 but the body is no JSON, so the app cannot tell whether the update was
    // stored; it treats this as no answer and queues the change.
    await fakeInvitations(phone, 'update', 'Internal error', true);
    await openEvent(phone, 'Training week');
    await tick(phone, 'Tom Claes');
    await phone.page.click('#btnApplyChanges');
    expect(await takeDialog(phone)).toBe(
      'Your changes are saved on this phone and will be sent as soon as the connection is back.',
    );
    expect(await storedCommands(phone)).toHaveLength(1);
  });
});

describe('the worker who organises nothing', () => {
  test('Sam opens the lunch he organises; the briefing he is invited to does nothing', async () => {
    const phone = await loggedIn(SAM);
    const rows = await futureEvents(phone);
    // The prefix marks rows that open, so the exact match means that the lunch is the single event
    // Sam can open; the briefing is listed without it.
    expect(rows.filter((r) => r.startsWith('>'))).toEqual(['> Team lunch | Dock B']);
    expect((await openEvent(phone, 'Team lunch')).map((r) => r.name)).toEqual([
      'Ines Maes',
      'Lena Janssens',
      'Marc Willems',
    ]);
  });
});
