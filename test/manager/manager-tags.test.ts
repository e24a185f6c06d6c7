/*
 * Runs the supervisor's tag list and card touches against fake dialogs, memory and server answers.
 * A download supplies the tags and sign-in states; a touch looks up its card, chooses sign-in or
 * sign-out, and goes through the stored queue, whose replay brings the answer back. Timers are
 * faked, so the work a download leaves for later waits until a test runs it. The tag list, touch
 * state, fakes and session key are shared by the whole file and renewed before each test.
 */
import { startFeature } from '../../src/session/feature';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts these mocks above the imports, so the factories load the fakes themselves instead
// of using an imported name.
vi.mock('../../src/core/i18n', async () => (await import('../shift-fakes')).i18nModule);
vi.mock('../../src/core/dialogs', async () => (await import('../shift-fakes')).dialogsModule);

import {
  alerts,
  confirms,
  memory,
  resetFakes,
  sent,
  state,
  storedQueue,
  storeFaults,
  answerNextSettled,
  tapDialogButton,
} from '../shift-fakes';
import {
  downloadTags,
  forgetTags,
  getTagByUid,
  isTrueValue,
  TAGS_KEY,
  TAGS_OWNER_KEY,
  type DownloadResult,
} from '../../src/manager/tags';
import { onBarcodeScanned, onNfcTouch, resetTouchState } from '../../src/manager/touch';
import { managerFeature } from '../../src/manager';
import { setStoreQuestions } from '../../src/core/store';
import { storeQuestions } from '../../src/core/storeQuestions';

// the store asks through the dialogs, as the composition root has it
setStoreQuestions(storeQuestions);

// the answers of touches reach their completion through the queue's replay, as in the app
startFeature(managerFeature);
/**
 * Only ever goes up, so no two tests here share a session key.
 */
let session = 0;

/**
 * Holds the awkward cases together: a uid given twice, a uid that is a number, a tag without a
 * worker, and a worker missing from the contacts. W1 starts signed out and W2 signed in, with the
 * status once as a number and once as a string.
 */
const TAGS = {
  success: true,
  tags: [
    { uid: 'c1', contactId: 'W1', extra: 'ignored' },
    { uid: 'c1', contactId: 'W2' },
    { uid: 7, contactId: 'W2' },
    { uid: 'BC:HV1', contactId: 'W2' },
    { uid: 'chk', type: 'Checkin' },
    { uid: 'gone', contactId: 'LEFT' },
  ],
  contacts: [
    { id: 'W1', shift_status: 0 },
    { id: 'W2', shift_status: '1' },
  ],
};

/**
 * Resolves once the answer is handled, but before the timed steps: the index and the stored copy
 * need vi.runAllTimers() afterwards. Passing undefined plays a server that could not be reached.
 */
async function download(answer: Record<string, unknown> | undefined) {
  const done = vi.fn<(r: DownloadResult) => void>();
  const copyRefused = vi.fn();
  downloadTags({ done, copyRefused });
  // Cloned so that nothing done to the answer can change TAGS for the next test.
  await answerNextSettled(answer === undefined ? undefined : structuredClone(answer));
  return { done, copyRefused };
}

/** The touch records sent so far, and the one waiting for its answer. */
const touches = (): unknown[] => sent.map((s) => (s.body.touches as unknown[])[0]);
/**
 * This is the action of the last request sent, not of the last card touched: while an older touch
 * is being sent, it shows the older one.
 */
const lastAction = (): unknown => (touches().at(-1) as Record<string, unknown> | undefined)?.Action;
/**
 * Moves the clock past the double-touch guard; without it, a second touch of the same card is
 * refused.
 */
const later = (): void => void vi.advanceTimersByTime(3001);
const results = (message: string) => ({ success: true, results: [{ success: true, message }] });

/** Answers the waiting touch and waits until its completion has run. */
async function answer(value: Record<string, unknown> | undefined): Promise<void> {
  // Completion is noticed by a new alert, so this helper suits only answers that show one;
  // otherwise the wait times out.
  const before = alerts.length;
  await answerNextSettled(value);
  await vi.waitFor(() => expect(alerts.length).toBeGreaterThan(before));
}

beforeEach(() => {
  // without message channels the steps are timeouts, which the tests run when they choose
  vi.stubGlobal('MessageChannel', undefined);
  vi.useFakeTimers();
  resetFakes();
  forgetTags();
  resetTouchState();
  // no location service: touches go out at once without a position
  memory.set('access_location', 'false');
  state.contactId = 'SUP';
  // a new session key: a replay left waiting by the test before is given up
  session += 1;
  state.authKey = `K${session}`;
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the download', () => {
  it('finds the first record of a uid, before and after its index is filled, with its contact', async () => {
    const { done } = await download(TAGS);
    expect(done).toHaveBeenCalledWith({ loaded: 'fresh' });
    expect(getTagByUid('c1')).toMatchObject({ contactId: 'W1', contact: { id: 'W1', confirmed: false } });
    // Lets the index fill. The lookup must give W1 both before and after, although a later record
    // for c1 names W2.
    vi.runAllTimers();
    expect(getTagByUid('c1')).toMatchObject({ contactId: 'W1' });
    expect(getTagByUid('BC:HV1')?.contact).toMatchObject({ id: 'W2', confirmed: true });
    // A tag whose worker is not among the contacts is still found, only without a contact.
    expect(getTagByUid('gone')).toMatchObject({ contactId: 'LEFT', contact: undefined });
    expect(getTagByUid('chk')).toMatchObject({ type: 'Checkin' });
    // The record holds the number 7, and a lookup by the string '7' does not match it.
    expect(getTagByUid('7')).toBeUndefined();
    expect(getTagByUid('nope')).toBeUndefined();
  });

  it('keeps the answer as it came, and falls back on it when a download fails', async () => {
    // the lists first: a copy written back from the records would put them last
    const { success, ...lists } = TAGS;
    await download({ ...lists, success });
    vi.runAllTimers();
    expect(memory.get(TAGS_KEY)).toBe(JSON.stringify({ ...lists, success }));

    // Clears the list in memory but not the stored copy, so the c1 found below can only come from
    // that copy.
    forgetTags();
    const failed = await download({ success: false, message: 'Server busy' });
    expect(failed.done).toHaveBeenCalledWith({ loaded: 'copy', reason: 'Server busy' });
    expect(getTagByUid('c1')?.contactId).toBe('W1');

    forgetTags();
    memory.delete(TAGS_KEY);
    const none = await download(undefined);
    expect(none.done).toHaveBeenCalledWith({ loaded: 'none', reason: 'Could not contact server' });
    expect(getTagByUid('c1')).toBeUndefined();
  });

  it("reads no copy but the supervisor's own: not another's, nor one without an owner", async () => {
    await download(TAGS);
    vi.runAllTimers();
    // The owner is stored beside the list; the rest of the test first changes the supervisor, then
    // removes this key.
    expect(memory.get(TAGS_OWNER_KEY)).toBeTruthy();
    forgetTags();
    state.contactId = 'OTHER';
    expect((await download(undefined)).done).toHaveBeenCalledWith({
      loaded: 'none',
      reason: 'Could not contact server',
    });
    forgetTags();
    state.contactId = 'SUP';
    memory.delete(TAGS_OWNER_KEY);
    expect((await download(undefined)).done).toHaveBeenCalledWith(
      expect.objectContaining({ loaded: 'none' }),
    );
    expect(getTagByUid('c1')).toBeUndefined();
  });

  it('uses only the latest answer, and none that comes after its supervisor left', async () => {
    const first = vi.fn();
    downloadTags({ done: first });
    const second = vi.fn();
    downloadTags({ done: second });
    await answerNextSettled(structuredClone(TAGS));
    // A newer download was started before this answer came, so its done is never called. Callers
    // cannot count on done running for every download.
    expect(first).not.toHaveBeenCalled();
    // The second answer is the latest one, but the supervisor has changed by the time it arrives,
    // so it is dropped too.
    state.contactId = 'OTHER';
    await answerNextSettled(structuredClone(TAGS));
    expect(second).not.toHaveBeenCalled();
    expect(getTagByUid('c1')).toBeUndefined();
  });

  it('a copy the store refuses after the question to clear space is told, and nothing is written', async () => {
    storeFaults.full = true;
    state.confirmAnswer = false;
    const { done, copyRefused } = await download(TAGS);
    expect(done).toHaveBeenCalledWith({ loaded: 'fresh' });
    // The result is reported as soon as the answer is in; storing the copy, and any question about
    // space, comes only with the timers.
    expect(copyRefused).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(confirms).toEqual(['Could not save this in memory. Clear space and try again?']);
    expect(copyRefused).toHaveBeenCalledOnce();
    expect(memory.has(TAGS_KEY)).toBe(false);
    // the tags are there all the same
    expect(getTagByUid('c1')?.contactId).toBe('W1');
  });

  // The strings '0' and 'false' are truthy in JavaScript, so a plain truth test would show
  // signed-out workers as signed in.
  it.each<[unknown, boolean]>([
    [1, true],
    [true, true],
    ['1', true],
    [0, false],
    ['0', false],
    ['false', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('shift_status %j means signed in: %s', (value, expected) => {
    expect(isTrueValue(value)).toBe(expected);
  });
});

describe('the sign-in state through touches', () => {
  // Running the timers leaves the index filled and the copy stored before any touch. From here a
  // touch of c1 signs W1 in, and HV1 asks to sign W2 out.
  beforeEach(async () => {
    await download(TAGS);
    vi.runAllTimers();
  });

  it('follows an accepted touch', async () => {
    onNfcTouch('c1');
    expect(lastAction()).toBe('StartShift');
    await answer(results('W1 signed in.'));
    expect(alerts.at(-1)?.text).toBe('W1 signed in.');
    later();
    // The downloaded list still says 0 for W1; the question to sign out comes from the accepted
    // touch.
    onNfcTouch('c1');
    tapDialogButton('Sign out');
    expect(lastAction()).toBe('EndShift');
  });

  it('goes back when the server refuses the touch, also when its one result is a refusal', async () => {
    onNfcTouch('c1');
    await answer({ success: false, message: 'No such card' });
    expect(alerts.at(-1)?.text).toBe('Failed processing touch: No such card');
    later();
    onNfcTouch('c1');
    expect(lastAction()).toBe('StartShift');
    // The request as a whole succeeded, but its single result did not, and that counts as a
    // refusal.
    await answer({ success: true, results: [{ success: false, message: 'Not on the rota' }] });
    expect(alerts.at(-1)?.text).toBe('Not on the rota');
    later();
    onNfcTouch('c1');
    expect(lastAction()).toBe('StartShift');
    // Only the third touch, still unanswered, is left: the two refused ones have gone from the
    // queue and will not be sent again.
    expect(storedQueue()).toHaveLength(1);
  });

  it('stays with a touch kept for later, also after a new download and after a restart', async () => {
    onNfcTouch('c1');
    const kept = touches()[0];
    // No answer is not a refusal: the touch stays in the queue and its sign-in counts, unlike a
    // touch the server turns down.
    await answerNextSettled(undefined);
    expect(alerts.at(-1)?.text).toBe(
      'No connection: the touch is kept and will be sent when the connection is back.',
    );
    expect(storedQueue().map((c) => (c.touches as unknown[])[0])).toEqual([kept]);

    // the server still says "signed out": the kept sign-in is what the next touch goes on from
    await download(TAGS);
    later();
    onNfcTouch('c1');
    tapDialogButton('Sign out');
    expect(lastAction()).toBe('StartShift'); // the replay it started sends the kept touch first
    // Still no connection, so both touches stay, in the order they were made.
    await answerNextSettled(undefined);
    expect(storedQueue().map((c) => (c.touches as Array<Record<string, unknown>>)[0]!.Action)).toEqual([
      'StartShift',
      'EndShift',
    ]);

    // a restart knows only the queue
    forgetTags();
    resetTouchState();
    await download(TAGS);
    later();
    // W2 has nothing in the queue, so the downloaded '1' decides and the sign-out question
    // appears. The new touch goes behind the two kept ones, which is why the request sent is still
    // the first StartShift.
    onBarcodeScanned('HV1');
    tapDialogButton('Sign out');
    expect(lastAction()).toBe('StartShift');
    expect(storedQueue()).toHaveLength(3);
  });

  it('a sign-out is asked first; "No" sends nothing, changes nothing, and is no touch to guard against', () => {
    // Read from the stored queue rather than from sent, because a second touch waits there until
    // the first is answered.
    const queued = (): unknown[] =>
      storedQueue().map((c) => (c.touches as Array<Record<string, unknown>>)[0]!.Action);
    onBarcodeScanned('HV1');
    // a download without names: the card names the worker
    expect(alerts.at(-1)).toMatchObject({
      title: 'Sign out',
      text: expect.stringMatching(/^Sign out the worker with card BC:HV1 and finish their shift at \S.*\?$/),
    });
    tapDialogButton('No');
    expect(sent).toEqual([]);
    expect(queued()).toEqual([]);

    onNfcTouch('c1');
    // The touch is stored as soon as it is made, before any answer.
    expect(queued()).toEqual(['StartShift']);
    later();
    onNfcTouch('c1');
    tapDialogButton('No');
    // at once again: asked again, not refused as a double touch, and still a sign-out
    onNfcTouch('c1');
    expect(alerts.at(-1)?.text).toMatch(/^Sign out /);
    tapDialogButton('Sign out');
    // Now the sign-out was confirmed, so the same card at once is a double touch and adds nothing
    // to the queue.
    onNfcTouch('c1');
    expect(alerts.at(-1)?.text).toBe('Error. Double touch');
    expect(queued()).toEqual(['StartShift', 'EndShift']);
  });

  it("a leaver's card asking for another touch three times in a row is named as no longer valid", () => {
    const texts = (): string[] => alerts.map((a) => a.text);
    // The first two touches of 'gone' each ask again; 'chk' resets the count, so the next two ask
    // again as well. Only the third and fourth in a row name the card as not valid. The pause
    // after each keeps the double-touch guard out of the count.
    for (const uid of ['gone', 'gone', 'chk', 'gone', 'gone', 'gone', 'gone']) {
      onNfcTouch(uid);
      later();
    }
    const notValid =
      'Card gone is not valid any more: it belongs to no worker in the tag list. Take the card back or register it again.';
    expect(texts().filter((t) => t !== 'W1 signed in.')).toEqual([
      'Please touch again.',
      'Please touch again.',
      // another tag in between starts the count again
      'Please touch again.',
      'Please touch again.',
      notValid,
      notValid,
    ]);
  });

  it('sends touches one at a time, in the order made', async () => {
    onNfcTouch('c1');
    onBarcodeScanned('HV1');
    tapDialogButton('Sign out');
    // The confirmed sign-out is waiting in the queue; the sign-in has no answer yet.
    expect(sent).toHaveLength(1);
    await answer(results('W1 signed in.'));
    // Still one, but a different one: the answered touch has left the list and the sign-out has
    // taken its place.
    expect(sent).toHaveLength(1);
    expect(touches()[0]).toMatchObject({ Tag_UID: 'BC:HV1', Action: 'EndShift', Contact_Touched: 'W2' });
  });
});
