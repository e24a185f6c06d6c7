// The offline queue in the browser against the demo back end: its order across a replay that
// fails, one command at a time, two workers on one device, a session that expires during a
// replay, a refused command, a reload in the middle of a replay, and an offline login.
import { describe, expect, test } from 'vitest';
import { useApp, type Phone } from '../harness';
import {
  bodyOf,
  commandLine,
  commandsReceived,
  homeButtons,
  rebuiltHome,
  setNetwork,
  soonShift,
  storedCommands,
  takeDialog,
  waitForHome,
  takeNotice,
  tap,
} from '../shifts/attendance-helpers';
import { logIn, logOutThroughMenu, waitForDialog } from '../session/session-helpers';

/**
 * Each scenario below works on two sides through this handle: a phone opened from it plays the
 * device, and app.control injects faults and reads back the requests that arrived. The usual path
 * is to queue commands with the helpers, bring back the network or the session, and then compare
 * the phone's stored queue, the commands the back end saw and the shift's status there.
 */
const app = useApp();
const ENV = 'hv-logistics';
const SAM = 'sam@halvesta.example';
const LENA = 'lena@halvesta.example';

const ids = (buttons: { id: string }[]): string[] => buttons.map((b) => b.id);
/**
 * Reduces a stored command to "command:shiftId", the form commandLine uses for what the server
 * saw, so one literal can be checked against both. A start of shift 7 reads "startShift:7";
 * without a shift id the part after the colon is empty. The stored order is kept, so toEqual on
 * the result also checks the order.
 */
const queued = async (phone: Phone): Promise<string[]> =>
  (await storedCommands(phone)).map((c) => `${String(c.command)}:${String(c.shiftId ?? '')}`);

async function atHome(email: string): Promise<Phone> {
  const phone = await app.openLoggedIn({ env: ENV, email });
  // A home screen with at least one button is the starting point the scenarios rely on; a tap or a
  // lost connection before that would hit a screen still loading.
  await waitForHome(phone, (b) => b.length > 0);
  return phone;
}

/** Taps a home button while the device is off line and agrees to save the command. */
async function tapOffline(phone: Phone, button: string): Promise<void> {
  await setNetwork(phone, false);
  // The answer has to be in place before the tap, because the question whether to save the command
  // comes up while the tap is being handled.
  phone.answerConfirms(true);
  await rebuiltHome(phone, () => tap(phone, button));
  expect(await takeDialog(phone)).toBe(
    'The action is saved on this phone and will be sent as soon as the connection is back.',
  );
}

/** Start and Finish of the worker's current shift, both queued off line. */
async function startAndFinishOffline(phone: Phone, email: string): Promise<string> {
  // This is the back end's live record, not a snapshot: callers later read a changed status from
  // the same object, or change it to play the office.
  const shift = soonShift(app, ENV, email);
  await tapOffline(phone, 'btnStartShift');
  // Finish appears only once the queued start has been applied to the phone's own copy of the
  // shift. The server knows nothing of it yet, so without this wait the second tap could miss its
  // button.
  await waitForHome(phone, (b) => ids(b).includes('btnFinishShift'));
  await tapOffline(phone, 'btnFinishShift');
  // The promise to callers: exactly two entries, the start ahead of the finish.
  expect(await queued(phone)).toEqual([`startShift:${shift.id}`, `endShift:${shift.id}`]);
  return shift.id;
}

describe('order', () => {
  test('a replay whose first command gets no answer sends nothing after it; the next replay sends both in order', async () => {
    const phone = await atHome(SAM);
    const id = await startAndFinishOffline(phone, SAM);
    const shift = soonShift(app, ENV, SAM);

    // The drop count is far above the number of attempts, so the start stays unanswered
    // throughout. Only startShift is affected: a finish sent by mistake would still be recorded
    // and would show up below.
    app.control.fault({ dropNext: 1000, command: 'startShift' });
    await setNetwork(phone, true);
    // Waits for repeated attempts, so the checks that follow look at a replay that has already
    // retried and not at one that has just begun.
    await expect.poll(() => commandLine(app).length).toBeGreaterThanOrEqual(4);
    // The start got no answer: it is first again, the finish was never sent.
    await expect.poll(() => queued(phone)).toEqual([`startShift:${id}`, `endShift:${id}`]);
    // The set folds the retries of the start into one entry. A single endShift among them would
    // add a second member and fail the comparison.
    expect(new Set(commandLine(app))).toEqual(new Set([`startShift:${id}`]));
    expect(shift.status).toBe('Scheduled');

    // The next replay: the start's answer is held back; the finish follows only after it.
    app.control.fault({ delayMs: 700, command: 'startShift', count: 1 });
    // Forgets the failed attempts, so that the exact two-entry list expected below describes the
    // new replay alone.
    app.control.clearRequests();
    await phone.fire('online');
    await expect
      .poll(() => commandLine(app), { timeout: 10_000 })
      .toEqual([`startShift:${id}`, `endShift:${id}`]);
    const [start, end] = commandsReceived(app);
    // The distance between the two arrivals is what proves the sequence. With both sent at once it
    // would be close to zero; a finish that waits for the held answer arrives 700 ms or more after
    // the start.
    expect(Date.parse(end!.time) - Date.parse(start!.time)).toBeGreaterThanOrEqual(700);
    await expect.poll(() => queued(phone)).toEqual([]);
    // The recorded times are those carried in the command bodies, so the back end's own clock at
    // the moment of the replay does not end up in the shift.
    expect(shift).toMatchObject({
      status: 'Finished',
      actualStart: bodyOf(start!).time,
      actualEnd: bodyOf(end!).time,
    });
  });

  test('on line events during a replay start no second one: each command is sent once', async () => {
    const phone = await atHome(SAM);
    const id = await startAndFinishOffline(phone, SAM);
    // The delay keeps the first replay open long enough for three more events to arrive in the
    // middle of it.
    app.control.fault({ delayMs: 800, command: 'startShift', count: 1 });
    await setNetwork(phone, true);
    // The start must be under way before the events are fired; otherwise one of them could simply
    // be the trigger of the first replay and the test would show nothing.
    await expect.poll(() => commandLine(app)).toEqual([`startShift:${id}`]);
    await phone.fire('online');
    await phone.fire('resume');
    await phone.fire('online');
    await expect.poll(() => queued(phone)).toEqual([]);
    // A duplicate from a second replay could arrive shortly after the queue is empty. The pause
    // gives it time to show before the exact list is compared.
    await phone.page.waitForTimeout(300);
    expect(commandLine(app)).toEqual([`startShift:${id}`, `endShift:${id}`]);
  });
});

describe('new commands while older ones wait', () => {
  test('the server came back without an on line event: Finish goes out after the queued Start, not before it', async () => {
    const phone = await atHome(SAM);
    const shift = soonShift(app, ENV, SAM);
    // The server is away, the device keeps its network: the start is saved for later.
    app.control.fault({ dropNext: 100_000, service: '/DovraneClient/Shifts' });
    phone.answerConfirms(true);
    await rebuiltHome(phone, () => phone.page.click('#btnStartShift'));
    expect(await takeDialog(phone)).toBe(
      'The action is saved on this phone and will be sent as soon as the connection is back.',
    );
    await waitForHome(phone, (b) => ids(b).includes('btnFinishShift'));

    // It is back; the worker, who sees the shift as started, finishes it.
    app.control.clearFaults();
    // The unanswered attempts of the start are dropped from the record here; what remains
    // afterwards is the start as replayed and the finish behind it.
    app.control.clearRequests();
    await tap(phone, 'btnFinishShift');
    await expect.poll(() => queued(phone)).toEqual([]);
    await expect.poll(() => commandLine(app)).toEqual([`startShift:${shift.id}`, `endShift:${shift.id}`]);
    expect(shift.status).toBe('Finished');
    // The one question belongs to the start. The finish got its answer directly, so nothing was
    // asked about it.
    expect(phone.confirms).toHaveLength(1);
  });

  test('the server still away: a command queued behind is asked about like any unanswered one; declined, it is gone', async () => {
    const phone = await atHome(SAM);
    const shift = soonShift(app, ENV, SAM);
    app.control.fault({ dropNext: 100_000, service: '/DovraneClient/Shifts' });
    // The answers are used up in order: yes for the start, which is saved, and no for the finish,
    // which is not.
    phone.answerConfirms(true, false);
    await rebuiltHome(phone, () => phone.page.click('#btnStartShift'));
    expect(await takeDialog(phone)).toBe(
      'The action is saved on this phone and will be sent as soon as the connection is back.',
    );
    await waitForHome(phone, (b) => ids(b).includes('btnFinishShift'));
    app.control.clearRequests();
    await tap(phone, 'btnFinishShift');
    expect(await takeDialog(phone)).toBe('Action not saved; please try again later.');
    expect(phone.confirms).toEqual(
      Array(2).fill('The server could not be reached\nSave action to send later?'),
    );
    // The replay tried the waiting start first; the finish never went out.
    expect(new Set(commandLine(app))).toEqual(new Set([`startShift:${shift.id}`]));
    // Declining affects the new command only; the start that was already waiting keeps its place.
    expect(await queued(phone)).toEqual([`startShift:${shift.id}`]);
  });
});

describe('workers', () => {
  test("another worker's login sends only their own commands; the first worker's wait in their order", async () => {
    const phone = await atHome(SAM);
    const sams = soonShift(app, ENV, SAM);
    const samShift = await startAndFinishOffline(phone, SAM);
    // The connection is back, but the check after the logout still finds both commands, so no
    // replay has run by then. The scenario depends on that: Sam must leave with a full queue.
    await setNetwork(phone, true, false);
    await logOutThroughMenu(phone);
    expect(await queued(phone)).toEqual([`startShift:${samShift}`, `endShift:${samShift}`]);

    // Lena logs in on the same phone: Sam's commands are not sent, hers go out.
    await logIn(phone, undefined, LENA);
    await waitForHome(phone, (b) => b.length > 0);
    const lenaShift = soonShift(app, ENV, LENA).id;
    await tapOffline(phone, 'btnStartShift');
    // The phone has one queue for all its workers. Lena's command is appended behind Sam's two,
    // and the replay has to tell them apart by owner.
    expect(await queued(phone)).toEqual([
      `startShift:${samShift}`,
      `endShift:${samShift}`,
      `startShift:${lenaShift}`,
    ]);
    await setNetwork(phone, true);
    await takeNotice(phone, 'Your shift has been successfully started');
    // Lena's entry goes from the end of the queue while Sam's two in front of it stay. The replay
    // passes over another worker's commands and does not stop at the first one it may not send.
    await expect.poll(() => queued(phone)).toEqual([`startShift:${samShift}`, `endShift:${samShift}`]);
    expect(commandLine(app)).toEqual([`startShift:${lenaShift}`]);
    expect(sams.status).toBe('Scheduled');

    await logOutThroughMenu(phone);
    // Cleared before the login, not after it, because the login itself starts the replay and its
    // requests must be in the record.
    app.control.clearRequests();
    await logIn(phone, undefined, SAM);
    await expect.poll(() => queued(phone)).toEqual([]);
    expect(commandLine(app)).toEqual([`startShift:${samShift}`, `endShift:${samShift}`]);
    expect(sams.status).toBe('Finished');
  });
});

describe('a shared phone', () => {
  test("the next worker never sees the last one's shift: not from a late answer, not from the screen it left", async () => {
    const phone = await atHome(SAM);
    const sams = soonShift(app, ENV, SAM);
    // Sam's reload of the home screen is answered only after Sam has logged out.
    app.control.fault({ delayMs: 1500, command: 'current', count: 1 });
    await phone.page.click('#btnMenu');
    await phone.page.click('#menuHome');
    // The first request came from Sam's login and the second is the delayed reload. Logging out
    // before the second is under way would leave no late answer to test.
    await expect.poll(() => app.control.requests().filter((r) => r.command === 'current').length).toBe(2);
    await logOutThroughMenu(phone);

    // Lena logs in while her home screen cannot be loaded.
    app.control.fault({ status: 503, command: 'current' });
    await logIn(phone, undefined, LENA);
    await phone.waitForForm('frmActions');
    // 1800 ms is longer than the 1500 ms delay, so Sam's late answer has had its chance to arrive
    // before the screen and the storage are examined.
    await phone.page.waitForTimeout(1800);
    expect(await homeButtons(phone)).toEqual([]);
    expect(await phone.text('#divActionsDetails')).toBe(
      'Could not load shifts, please make sure your device is connected to the internet.',
    );
    // The stored copy is checked as well as the screen, since it would outlive the screen it was
    // shown on.
    expect((await phone.storage()).currentshift).toBeUndefined();

    app.control.clearFaults();
    const lenas = soonShift(app, ENV, LENA);
    await rebuiltHome(phone, async () => {
      await phone.page.click('#btnMenu');
      await phone.page.click('#menuHome');
    });
    await phone.page.click('#btnStartShift');
    expect(await takeDialog(phone)).toBe('Your shift has been successfully started');
    // The shift id in the command is the real proof: a leftover of Sam's screen would have sent
    // his id under Lena's login.
    expect(commandLine(app)).toEqual([`startShift:${lenas.id}`]);
    expect(sams.status).toBe('Scheduled');
  });
});

describe('replays that end early', () => {
  test('a session that expired during the wait: the command goes back to the front and the next login sends it', async () => {
    const phone = await atHome(SAM);
    const id = await startAndFinishOffline(phone, SAM);
    // The sessions end while the phone is still off line, so the very first replayed request meets
    // the expired session.
    app.control.expireSessions();
    await setNetwork(phone, true);
    expect((await waitForDialog(phone)).text).toBe('Your session has expired, please log in again.');
    await phone.waitForForm('frmLogin');
    expect(await queued(phone)).toEqual([`startShift:${id}`, `endShift:${id}`]);
    // One request in total: the expired session is not retried, and the finish is not attempted
    // after it.
    expect(commandLine(app)).toEqual([`startShift:${id}`]);

    await takeDialog(phone);
    app.control.clearRequests();
    await logIn(phone, undefined, SAM);
    await expect.poll(() => queued(phone)).toEqual([]);
    expect(commandLine(app)).toEqual([`startShift:${id}`, `endShift:${id}`]);
  });

  test('a tap whose session has expired on the server is kept like an unanswered one and sent after the next login', async () => {
    const phone = await atHome(SAM);
    const shift = soonShift(app, ENV, SAM);
    app.control.expireSessions();
    phone.answerConfirms(true);
    await phone.page.click('#btnStartShift');
    expect((await waitForDialog(phone)).text).toBe('Your session has expired, please log in again.');
    await phone.waitForForm('frmLogin');
    expect(phone.confirms).toEqual(['The server could not be reached\nSave action to send later?']);
    expect(await queued(phone)).toEqual([`startShift:${shift.id}`]);
    // The status confirms that the refused tap changed nothing on the server, so sending it again
    // after the login does not start the shift twice.
    expect(shift.status).toBe('Scheduled');

    await takeDialog(phone);
    app.control.clearRequests();
    await logIn(phone, undefined, SAM);
    await expect.poll(() => queued(phone)).toEqual([]);
    expect(commandLine(app)).toEqual([`startShift:${shift.id}`]);
    expect(shift.status).toBe('Ongoing');
  });

  test('a command the server refuses shows its message and leaves the queue; the replay goes on', async () => {
    const phone = await atHome(SAM);
    const id = await startAndFinishOffline(phone, SAM);
    // Meanwhile the office cancelled the shift.
    soonShift(app, ENV, SAM).cancelled = true;
    await setNetwork(phone, true);
    expect(await takeDialog(phone)).toBe('This shift has been cancelled.');
    await expect.poll(() => queued(phone)).toEqual([]);
    // A refusal is an answer, unlike silence: the start is sent once, dropped, and the finish
    // still goes out after it.
    expect(commandLine(app)).toEqual([`startShift:${id}`, `endShift:${id}`]);
  });

  test('a reload while a replayed command waits for its answer loses nothing: the command is sent again', async () => {
    const phone = await atHome(SAM);
    const shift = soonShift(app, ENV, SAM);
    await tapOffline(phone, 'btnStartShift');
    // Only the first sending is left hanging. The one after the reload is answered, which lets the
    // queue run empty.
    app.control.fault({ hang: true, command: 'startShift', count: 1 });
    await setNetwork(phone, true);
    await expect.poll(() => commandLine(app)).toEqual([`startShift:${shift.id}`]);
    // The rule that makes the reload harmless: a command stays stored while its request is under
    // way and leaves the queue only after an answer.
    expect(await queued(phone)).toEqual([`startShift:${shift.id}`]);

    // The page restarts and restores the session; the login replays the queue.
    await phone.reload();
    await expect.poll(() => queued(phone), { timeout: 10_000 }).toEqual([]);
    // The back end sees the same command twice. That is the price of never losing one: a command
    // without an answer is sent again even if it had arrived.
    expect(commandLine(app)).toEqual([`startShift:${shift.id}`, `startShift:${shift.id}`]);
    expect(shift.status).toBe('Ongoing');
    await waitForHome(phone, (b) => ids(b).includes('btnFinishShift'));
  });

  test('an offline login replays into no answer: the queue keeps its content and order', async () => {
    const phone = await atHome(SAM);
    const id = await startAndFinishOffline(phone, SAM);
    // The app restarts (its files are on the phone) and its server cannot be reached; the restore
    // fails and the worker logs in off line.
    await setNetwork(phone, true, false);
    // This fault covers the whole environment and not just the shift service, so the restore of
    // the session fails too and the offline login comes into play.
    app.control.fault({ dropNext: 100_000, env: ENV });
    phone.answerConfirms(true);
    await phone.reload();
    // The last question is the one that leads to the offline login; the yes prepared above answers
    // it.
    await expect.poll(() => phone.confirms.at(-1)).toBe('Could not contact server');
    await waitForHome(phone);
    expect(await queued(phone)).toEqual([`startShift:${id}`, `endShift:${id}`]);
    expect(commandsReceived(app)).toEqual([]);
    await phone.fire('online');
    expect(await queued(phone)).toEqual([`startShift:${id}`, `endShift:${id}`]);
    // The stored copy shows both queued commands applied: the shift is over, none is current.
    expect(ids(await homeButtons(phone))).not.toContain('btnFinishShift');
  });
});
