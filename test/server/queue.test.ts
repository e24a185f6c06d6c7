/*
 * Checks the queue that keeps commands for later sending: what it stores, how it replays them, and
 * how new commands line up behind older ones. One queue serves all tests, built on a Map as
 * storage, a plain session object and a transport that records requests in sent until the test
 * answers them. A test typically fills the store, starts a replay with checkStoredCommands or
 * sendInOrder, answers the oldest request and then compares the store, the change events and the
 * completions. The queue's own state outlives a test, so beforeEach first brings any unfinished
 * replay to an end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import {
  createQueue,
  onQueueChange,
  replayable,
  type QueueChange,
  type Replayable,
  type Replayed,
} from '../../src/server/queue';
import { createQueueStore } from '../../src/server/queueStore';
import type { Completion } from '../../src/server/transport';
import * as shifts from '../../src/wire/shifts';
import { WIRE_VERSION } from '../../src/wire/contract';

// The queue's parts, all fakes: the store on a plain object, a transport that records what it is
// asked to send and is answered by the test, and the session as the test sets it.
const memory = new Map<string, string>();
/**
 * Read at each write, so a test can make the store refuse at any point. The refusal is silent: no
 * exception is thrown.
 */
const storeFaults = { full: false };
const store = createQueueStore({
  getItem: (key) => memory.get(key) ?? null,
  // a full store takes nothing, and the queue reads back that it did not
  setItem: (key, text) => void (storeFaults.full || memory.set(key, text)),
});

/**
 * The queue reads these through functions, so changing them in the middle of a test acts as a
 * login, a logout or a new session.
 */
const state: { contactId: string | undefined; authKey: string | undefined } = {
  contactId: 'C1',
  authKey: 'K1',
};

/**
 * request is the live object the queue handed over and may still change, while body is frozen at
 * the moment of sending. What went out is checked on body.
 */
interface SentRequest {
  path: string;
  request: Record<string, unknown>;
  completion: Completion;
  onSessionExpired?: (request: Record<string, unknown>, url: string) => void;
  /** A copy taken at send time, as the server would have received it. */
  body: Record<string, unknown>;
}
/**
 * Requests waiting for an answer, oldest first. Answering takes one out, so the length shows how
 * many are under way at once.
 */
const sent: SentRequest[] = [];
/** Offline: every send completes at once, before it returns, without an answer. */
const transportMode = { offline: false, throws: false };
const BASE = 'https://acme.example/services/apexrest';

const queue = createQueue({
  store,
  transport: {
    // Stored entries already carry a full address, which must not be prefixed again; a bare path
    // gets BASE in front.
    completeAddress: (address) => (address.includes('://') ? address : BASE + address),
    send: (path, request, completion, opts) => {
      // Thrown before anything is recorded or completed, so the queue learns of the failure only
      // through the exception.
      if (transportMode.throws) throw new Error('transport broken');
      // Written into the queue's own request object, so completions get it back with this
      // additional field.
      request.clientAppName = 'MyHalvesta BE';
      if (transportMode.offline) {
        // Runs inside send, before the queue has regained control. A replay has to cope with an
        // answer that arrives this early.
        completion(undefined, request, path);
        return;
      }
      request.now = Date.now();
      // The round trip through JSON cuts the tie to the live request, so later changes to it do
      // not show up here.
      const body = JSON.parse(JSON.stringify(request)) as Record<string, unknown>;
      sent.push({ path, request, completion, onSessionExpired: opts?.onSessionExpired, body });
    },
  },
  session: { serviceAddress: () => BASE, contactId: () => state.contactId, authKey: () => state.authKey },
});
const {
  checkStoredCommands,
  getStoredCommands,
  isProcessingBacklog,
  returnCommandToStorage,
  sendInOrder,
  storeLastCommand,
} = queue;

/** Lets the promise continuations of settled sends run. */
const settledSends = async (): Promise<void> => {
  // Twenty turns of pending promises without any timer. A longer chain of continuations would need
  // more turns.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** Answers the oldest request still waiting. */
async function answerNextSettled(answer: Record<string, unknown> | undefined): Promise<SentRequest> {
  // Taken out before it is completed, because the completion can make the queue send the next
  // command. Afterwards sent[0] is that next one.
  const next = sent.shift();
  if (!next) throw new Error('no request waiting');
  next.completion(answer, next.request, next.path);
  await settledSends();
  return next;
}

/** The oldest waiting request's answer reports an expired session: no completion, only the hook. */
async function expireNextSettled(): Promise<SentRequest> {
  const next = sent.shift();
  if (!next) throw new Error('no request waiting');
  next.onSessionExpired?.(next.request, next.path);
  await settledSends();
  return next;
}

function storedQueue(): Array<Record<string, unknown>> {
  // Reads the raw text instead of asking the queue, so a test sees what is really stored,
  // including entries the queue cannot read.
  const text = memory.get('stored_commands');
  return text ? (JSON.parse(text) as Array<Record<string, unknown>>) : [];
}

/**
 * Empties and refills the existing objects rather than replacing them, since the queue's
 * transport, store and session hold on to these very ones. What the queue remembers itself is not
 * touched.
 */
function resetFakes(): void {
  memory.clear();
  sent.length = 0;
  storeFaults.full = false;
  transportMode.offline = false;
  transportMode.throws = false;
  Object.assign(state, { contactId: 'C1', authKey: 'K1' });
}

// Small stand-ins for what a feature does with the answers of its replayed commands.
type Done = Replayed<typeof shifts.startShift>;
const attendanceDone = vi.fn<Done>();
const breakDone = vi.fn<Done>();
/**
 * Used by inOrder to look a command up by name. A replay is not handed this table, yet it reaches
 * the same completions, so calling replayable is what makes them known to it.
 */
const kept: Record<string, Replayable> = {};
for (const command of [shifts.startShift, shifts.endShift, shifts.confirm])
  kept[command.name] = replayable(command, attendanceDone);
for (const command of [shifts.startBreak, shifts.endBreak])
  kept[command.name] = replayable(command, breakDone);

type Settled = (answer: unknown, request: Record<string, unknown>, url: string) => void;

/** Sends a command of the signed-in worker in order; `done` hears how the send settled. */
function inOrder(request: Record<string, unknown>, done: Settled): void {
  // The worker and key are taken off because sendInOrder fills them in from the session. A request
  // built with an old key therefore goes out with the current one.
  const { contactId: _c, authKey: _k, command, ...fields } = request;
  // The promise stays open when a command is delivered through the replay; its answer then goes to
  // the command's completion and done hears nothing.
  void sendInOrder(kept[String(command)]!, fields as unknown as shifts.AttendanceFields).then((s) =>
    done(s.answer, s.request, s.url),
  );
}

/** Lets the promises of settled sends run their continuations. */
const settled = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Subscribed once for the whole run, so the list is emptied between tests instead of subscribing
 * again.
 */
const changes: QueueChange[] = [];
onQueueChange((change) => void changes.push(change));

const URL_A = 'https://acme.example/services/apexrest/DovraneClient/Shifts';

/**
 * The key is recognisably stale, so a test can tell whether it ended up in the store or in a
 * request instead of the current one.
 */
function cmd(contactId: string, command: string, shiftId: string, time: number): Record<string, unknown> {
  return { contactId, authKey: 'old-' + contactId, command, shiftId, time };
}

/**
 * Writes behind the queue's back: the entries have no id and no version, still contain their old
 * key, and no change event is raised.
 */
function queueOf(...commands: Array<Record<string, unknown>>): void {
  memory.set('stored_commands', JSON.stringify(commands.map((c) => ({ ...c, url: URL_A }))));
}

/** What the store keeps of a request: everything but the session key, with its address and id. */
const stored = (c: Record<string, unknown>): Record<string, unknown> => {
  // The id is only required to be some string, as its value is not predictable.
  const { authKey: _key, ...rest } = c;
  return { ...rest, url: URL_A, queueId: expect.any(String) as unknown, wireVersion: WIRE_VERSION };
};

/**
 * Shortens each entry to worker and command, such as "C1:startShift", which is enough to compare
 * order.
 */
const names = (list: Array<Record<string, unknown>>): string[] =>
  list.map((c) => `${String(c.contactId)}:${String(c.command)}`);

beforeEach(() => {
  resetFakes();
  // Whatever a test left under way belongs to an earlier session: a trigger of a new one, with
  // every send failing at once, leaves the replay idle.
  state.authKey = 'between-tests';
  transportMode.offline = true;
  checkStoredCommands();
  // Takes back the offline mode and the temporary key that were needed only for the trigger above.
  resetFakes();
  expect(isProcessingBacklog()).toBe(false);
  // Resetting also removes an implementation, such as the one a test installs to make this
  // completion throw.
  attendanceDone.mockReset();
  breakDone.mockReset();
  // Comes last, so no event raised during this preparation counts for the test.
  changes.length = 0;
});

describe('storing', () => {
  it('appends with the full address and tells the screens that show its effect', async () => {
    const request = cmd('C1', 'startShift', 'S1', 1000);
    expect(storeLastCommand(request, URL_A)).toBe(true);
    expect(storedQueue()).toEqual([stored(cmd('C1', 'startShift', 'S1', 1000))]);
    expect(JSON.stringify(storedQueue())).not.toContain('old-C1');
    expect(changes).toEqual(['queued']);
    storeLastCommand(cmd('C1', 'endShift', 'S1', 2000), URL_A);
    expect(changes).toEqual(['queued', 'queued']);
    expect(names(storedQueue())).toEqual(['C1:startShift', 'C1:endShift']);
  });

  it('reports a write the full store refused, so nothing is promised and nothing shown as queued', async () => {
    storeFaults.full = true;
    // The result is the caller's only sign that the command was not kept; no exception is raised
    // and no event is sent.
    expect(storeLastCommand(cmd('C1', 'confirm', 'S1', 1), URL_A)).toBe(false);
    expect(getStoredCommands()).toEqual([]);
    expect(changes).toEqual([]);
  });

  it('"null" and a missing key are an empty queue; entries it cannot read survive writes', async () => {
    // This text is valid JSON but parses to null instead of a list.
    memory.set('stored_commands', 'null');
    expect(getStoredCommands()).toEqual([]);
    memory.set('stored_commands', JSON.stringify(['odd', { command: 'x' }]));
    // The returned command goes to the front, and the unreadable entries stay behind it in their
    // old order.
    returnCommandToStorage(cmd('C1', 'confirm', 'S1', 1), URL_A);
    expect(storedQueue()).toEqual([stored(cmd('C1', 'confirm', 'S1', 1)), 'odd', { command: 'x' }]);
  });
});

describe('replay', () => {
  it("sends one worker's commands one at a time, oldest first, each after the previous answer", async () => {
    queueOf(cmd('C1', 'startShift', 'S1', 1000), cmd('C1', 'endShift', 'S1', 2000));
    state.authKey = 'K-new';
    checkStoredCommands();
    expect(sent).toHaveLength(1);
    const first = sent[0];
    expect(first?.path).toBe(URL_A);
    // The stored time is sent, not the time of the replay, so a command given at 1000 still counts
    // as given then. The key is that of the current session.
    expect(first?.body).toMatchObject({ command: 'startShift', authKey: 'K-new', time: 1000, url: URL_A });
    // Still stored while under way: a reload now must not lose it.
    expect(names(storedQueue())).toEqual(['C1:startShift', 'C1:endShift']);
    await answerNextSettled({ success: true });
    expect(attendanceDone).toHaveBeenCalledTimes(1);
    // Still one request: the next command went out only once the previous answer had arrived and
    // its entry had been removed.
    expect(sent).toHaveLength(1);
    expect(sent[0]?.body.command).toBe('endShift');
    await answerNextSettled({ success: true });
    expect(storedQueue()).toEqual([]);
    expect(isProcessingBacklog()).toBe(false);
  });

  it('puts an unanswered command back at the very front and ends; the next trigger sends it first', async () => {
    queueOf(
      cmd('A', 'startShift', 'SA', 500),
      cmd('C1', 'startShift', 'S1', 1000),
      cmd('C1', 'endShift', 'S1', 2000),
    );
    checkStoredCommands();
    expect(sent[0]?.body.command).toBe('startShift');
    await answerNextSettled(undefined);
    expect(sent).toHaveLength(0);
    // The command stood second and comes back first, ahead of the other worker's entry. The finish
    // was not tried, as it would have overtaken its own start.
    expect(names(storedQueue())).toEqual(['C1:startShift', 'A:startShift', 'C1:endShift']);
    expect(isProcessingBacklog()).toBe(false);
    checkStoredCommands();
    expect(sent[0]?.body).toMatchObject({ command: 'startShift', contactId: 'C1' });
  });

  it("sends only the logged-in worker's commands and leaves the others in their order", async () => {
    queueOf(
      cmd('A', 'startShift', 'SA', 1),
      cmd('B', 'startShift', 'SB', 2),
      cmd('A', 'endShift', 'SA', 3),
      cmd('B', 'endShift', 'SB', 4),
    );
    state.contactId = 'B';
    checkStoredCommands();
    await answerNextSettled({ success: true });
    // A refusal is an answer too: the command leaves the queue and its completion is told. Only a
    // missing answer keeps it stored.
    await answerNextSettled({ success: false, message: 'Too late' });
    expect(sent).toHaveLength(0);
    expect(names(storedQueue())).toEqual(['A:startShift', 'A:endShift']);
    expect(attendanceDone.mock.calls.map((c) => c[0])).toEqual([
      { success: true },
      { success: false, message: 'Too late' },
    ]);
  });

  it('starts no second replay while one is under way, and sends commands added meanwhile', async () => {
    queueOf(cmd('C1', 'startBreak', 'S1', 1));
    checkStoredCommands();
    checkStoredCommands();
    expect(sent).toHaveLength(1);
    // Stored while the first request is out. The replay looks at the store again after each
    // answer, so it finds this one without a new trigger.
    storeLastCommand(cmd('C1', 'endBreak', 'S1', 2), URL_A);
    // Even an empty object counts as an answer, unlike undefined.
    await answerNextSettled({});
    expect(breakDone).toHaveBeenCalledTimes(1);
    expect(sent[0]?.body.command).toBe('endBreak');
  });

  it('goes on past a command that has no completion of its own', async () => {
    // No completion was registered for 'update'. Its answer has nowhere to go, but it must not
    // hold up the confirm behind it.
    queueOf(cmd('C1', 'update', 'E1', 1), cmd('C1', 'confirm', 'S1', 2));
    checkStoredCommands();
    await answerNextSettled({ success: true });
    expect(sent[0]?.body.command).toBe('confirm');
  });

  it('in offline mode puts the first command straight back: content and order unchanged', async () => {
    // Entries as this version stores them (an older one's gets its id on the way, see below).
    queueOf(
      { ...cmd('C1', 'startShift', 'S1', 1), queueId: 'q1' },
      { ...cmd('C1', 'startBreak', 'S1', 2), queueId: 'q2' },
      { ...cmd('C1', 'endShift', 'S1', 3), queueId: 'q3' },
    );
    const before = memory.get('stored_commands');
    transportMode.offline = true;
    checkStoredCommands();
    // Comparing raw text covers field order as well. It also shows that neither the current key
    // nor the field the transport wrote into the request found its way into the store.
    expect(memory.get('stored_commands')).toBe(before);
    expect(isProcessingBacklog()).toBe(false);
  });
});

describe('entry ids', () => {
  it('are kept in the store but never sent to the server', async () => {
    storeLastCommand(cmd('C1', 'startShift', 'S1', 1000), URL_A);
    const [entry] = storedQueue();
    checkStoredCommands();
    expect(sent[0]?.body).not.toHaveProperty('queueId');
    expect(sent[0]?.body).toMatchObject({ command: 'startShift', authKey: 'K1' });
    // Taking an entry up for sending leaves it as it was; it goes only when the answer arrives.
    expect(storedQueue()).toEqual([entry]);
    await answerNextSettled({ success: true });
    expect(storedQueue()).toEqual([]);
    // One event when the command is stored and one when its answer removes it.
    expect(changes).toEqual(['queued', 'delivered']);
  });

  it('an entry an earlier version stored without one is replayed, and leaves the queue when answered', async () => {
    queueOf(cmd('A', 'confirm', 'SA', 1), cmd('C1', 'startShift', 'S1', 2));
    checkStoredCommands();
    // It got an id when taken up (still not sent), so it is found again in the changed list.
    expect(sent[0]?.body).not.toHaveProperty('queueId');
    expect(storedQueue()[1]?.queueId).toEqual(expect.any(String));
    await answerNextSettled(undefined);
    expect(names(storedQueue())).toEqual(['C1:startShift', 'A:confirm']);
    checkStoredCommands();
    await answerNextSettled({ success: true });
    expect(attendanceDone).toHaveBeenCalledTimes(1);
    expect(names(storedQueue())).toEqual(['A:confirm']);
    // The other worker's entry was never taken up, so it is still without an id: ids are not
    // handed out to the whole list at once.
    expect(storedQueue()[0]).not.toHaveProperty('queueId');
  });

  it('tell two identical stored commands apart: each answer removes one', async () => {
    // Same worker, command, shift and time, so nothing but the id distinguishes the two entries.
    storeLastCommand(cmd('C1', 'confirm', 'S1', 1), URL_A);
    storeLastCommand(cmd('C1', 'confirm', 'S1', 1), URL_A);
    const [first, second] = storedQueue();
    expect(first?.queueId).toEqual(expect.any(String));
    expect(second?.queueId).not.toBe(first?.queueId);
    checkStoredCommands();
    await answerNextSettled({ success: true });
    // Removing by content could have dropped both; the id leaves exactly the second, which is then
    // sent as a request of its own.
    expect(storedQueue()).toEqual([second]);
    expect(sent).toHaveLength(1);
    await answerNextSettled({ success: true });
    expect(storedQueue()).toEqual([]);
    expect(attendanceDone).toHaveBeenCalledTimes(2);
  });

  it('tell a new command apart from an identical older one it waits behind', async () => {
    queueOf(cmd('C1', 'confirm', 'S1', 1));
    const done = vi.fn();
    // The older twin is under way, so this one is stored behind it. Matching by content would let
    // the first answer settle both.
    inOrder(cmd('C1', 'confirm', 'S1', 1), done);
    // The older one's answer is not the new one's: the new one is still sent, and still waited for.
    await answerNextSettled({ success: true });
    expect(sent.map((s) => s.body.command)).toEqual(['confirm']);
    await answerNextSettled(undefined);
    await settled();
    expect(done).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledWith(undefined, expect.objectContaining({ command: 'confirm' }), URL_A);
    // Unanswered, the new command is handed back to its sender rather than kept, so the queue ends
    // empty.
    expect(storedQueue()).toEqual([]);
  });
});

describe('expired session during a replay', () => {
  it('returns the command to the front, ends the replay, and the next login replays it', async () => {
    queueOf(cmd('A', 'confirm', 'SA', 1), cmd('C1', 'startShift', 'S1', 2), cmd('C1', 'endShift', 'S1', 3));
    checkStoredCommands();
    // Only the session hook is called here, never the completion, so the hook alone has to put the
    // command back and end the replay.
    await expireNextSettled();
    expect(isProcessingBacklog()).toBe(false);
    expect(names(storedQueue())).toEqual(['C1:startShift', 'A:confirm', 'C1:endShift']);
    state.authKey = 'K2';
    checkStoredCommands();
    expect(sent[0]?.body).toMatchObject({ command: 'startShift', authKey: 'K2' });
  });

  it('a replay stuck on a send of an earlier session gives way to the new session', async () => {
    queueOf(cmd('C1', 'startShift', 'S1', 2), cmd('C1', 'endShift', 'S1', 3));
    checkStoredCommands();
    sent.length = 0; // that send never completes
    // Same session, so the replay still counts as running and this trigger does nothing, even
    // though its request is lost.
    checkStoredCommands();
    expect(sent).toHaveLength(0);
    state.authKey = 'K2';
    // The changed key marks a new session. The command was still stored while under way, so it can
    // be sent again from the start.
    checkStoredCommands();
    expect(sent).toHaveLength(1);
    expect(sent[0]?.body).toMatchObject({ command: 'startShift', authKey: 'K2' });
    await answerNextSettled({ success: true });
    expect(sent[0]?.body.command).toBe('endShift');
  });
});

describe('the replay flag is cleared on every way a replay ends', () => {
  // Each row prepares one way for a replay to end without delivering anything. A flag left set
  // would block all later replays, and queued commands would never leave the phone.
  it.each<[string, () => void]>([
    ['empty queue', () => undefined],
    ['unreadable queue', () => memory.set('stored_commands', '{broken')],
    ['only other workers', () => queueOf(cmd('A', 'startShift', 'SA', 1))],
    [
      'nobody logged in',
      () => {
        queueOf(cmd('C1', 'startShift', 'S1', 1));
        state.contactId = '';
      },
    ],
    [
      'the transport throws',
      () => {
        queueOf(cmd('C1', 'startShift', 'S1', 1));
        transportMode.throws = true;
      },
    ],
  ])('%s', (_name, arrange) => {
    arrange();
    checkStoredCommands();
    expect(isProcessingBacklog()).toBe(false);
    transportMode.throws = false;
    state.contactId = 'C1';
    // Overwrites whatever the first run left, so the confirm is the only command. Its being sent
    // proves that a new replay can start, beyond what the flag says.
    queueOf(cmd('C1', 'confirm', 'S1', 9));
    checkStoredCommands();
    expect(sent.at(-1)?.body.command).toBe('confirm');
  });

  it('a completion that throws still lets the replay go on, and then end', async () => {
    // The entry has to be removed although its completion fails. Otherwise the same command would
    // be sent again and the one behind it would never get its turn.
    attendanceDone.mockImplementation(() => {
      throw new Error('screen broke');
    });
    queueOf(cmd('C1', 'startShift', 'S1', 1), cmd('C1', 'endShift', 'S1', 2));
    checkStoredCommands();
    await answerNextSettled({ success: true });
    expect(sent[0]?.body.command).toBe('endShift');
    await answerNextSettled({ success: true });
    expect(isProcessingBacklog()).toBe(false);
    expect(storedQueue()).toEqual([]);
  });
});

describe('new commands while older ones of their worker wait', () => {
  // Direct sends go out with this bare path and replayed ones with the full URL_A, so the path
  // reveals which way a command took.
  const PATH = '/DovraneClient/Shifts';

  it('go in the queue behind them and are replayed after them, each after the previous answer', async () => {
    queueOf(cmd('C1', 'startShift', 'S1', 1000));
    const done = vi.fn();
    const finish = cmd('C1', 'endShift', 'S1', 2000);
    // No separate trigger is needed: sending behind older commands starts the replay itself.
    inOrder(finish, done);
    // Only the queued start goes out; the finish waits stored behind it, without a session key.
    expect(sent.map((s) => s.body.command)).toEqual(['startShift']);
    expect(names(storedQueue())).toEqual(['C1:startShift', 'C1:endShift']);
    expect(storedQueue()[1]).toEqual(stored(finish));
    await answerNextSettled({ success: true });
    expect(sent).toHaveLength(1);
    expect(sent[0]?.path).toBe(URL_A);
    expect(sent[0]?.body).toMatchObject({ command: 'endShift', authKey: 'K1', time: 2000 });
    await answerNextSettled({ success: true, message: 'Finished' });
    expect(attendanceDone.mock.calls.map((c) => c[1].command)).toEqual(['startShift', 'endShift']);
    await settled();
    // The finish was delivered by the replay, so its answer went to attendanceDone. Calling done
    // as well would handle the same answer twice.
    expect(done).not.toHaveBeenCalled();
    expect(storedQueue()).toEqual([]);
    expect(isProcessingBacklog()).toBe(false);
  });

  it('are sent at once when only other workers have commands queued', async () => {
    queueOf(cmd('A', 'startShift', 'SA', 1));
    const done = vi.fn();
    inOrder(cmd('C1', 'startBreak', 'S1', 5), done);
    expect(sent).toHaveLength(1);
    expect(sent[0]?.path).toBe(PATH);
    // The direct send neither enters the store nor disturbs the other worker's entry.
    expect(names(storedQueue())).toEqual(['A:startShift']);
    await answerNextSettled({ success: true });
    await settled();
    expect(done).toHaveBeenCalledWith({ success: true }, expect.anything(), PATH);
  });

  it('without an answer for the older one, come out of the queue to the no-answer path', async () => {
    queueOf(cmd('C1', 'startShift', 'S1', 1000));
    const done = vi.fn();
    const finish = cmd('C1', 'endShift', 'S1', 2000);
    inOrder(finish, done);
    // With the start unanswered, the finish may not go out either. It is taken out of the store
    // and its sender hears that there was no answer.
    await answerNextSettled(undefined);
    // The start is first again and the finish was never sent: its feature asks about it as for
    // any unanswered send.
    expect(sent).toHaveLength(0);
    expect(names(storedQueue())).toEqual(['C1:startShift']);
    await settled();
    expect(done).toHaveBeenCalledTimes(1);
    // The comparison is exact: the request comes back with the current key but without the queue's
    // id, version or address.
    expect(done).toHaveBeenCalledWith(undefined, { ...finish, authKey: 'K1' }, URL_A);
    expect(isProcessingBacklog()).toBe(false);
  });

  it('an expired session on a direct send is no answer as well', async () => {
    const done = vi.fn();
    inOrder(cmd('C1', 'confirm', 'S1', 1), done);
    // The hook replaces the completion for a direct send too. Without handling it, the sender
    // would wait forever.
    await expireNextSettled();
    await settled();
    expect(done).toHaveBeenCalledWith(undefined, expect.objectContaining({ command: 'confirm' }), PATH);
  });

  it('queued in a new session while a send of the old one hangs, still hear of a failed replay', async () => {
    queueOf(cmd('C1', 'startShift', 'S1', 1000));
    checkStoredCommands();
    sent.length = 0; // that send never completes
    state.authKey = 'K2';
    const done = vi.fn();
    // The new session has to start its own replay here. Merely queueing behind the hanging one
    // would leave this command waiting with nobody to report back.
    inOrder({ ...cmd('C1', 'endShift', 'S1', 2000), authKey: 'K2' }, done);
    expect(sent.map((s) => s.body.command)).toEqual(['startShift']);
    await answerNextSettled(undefined);
    await settled();
    expect(done).toHaveBeenCalledWith(undefined, expect.objectContaining({ command: 'endShift' }), URL_A);
    expect(names(storedQueue())).toEqual(['C1:startShift']);
  });

  it("left behind by a worker who logged out, stay queued through another worker's failed replay", async () => {
    queueOf(cmd('C1', 'startShift', 'S1', 1000));
    const done = vi.fn();
    inOrder(cmd('C1', 'endShift', 'S1', 2000), done);
    state.contactId = ''; // logged out while the start was under way
    // The answer still removes the start after the logout, but the finish behind it is not sent,
    // since nobody is signed in.
    await answerNextSettled({ success: true });
    state.contactId = 'B';
    state.authKey = 'KB';
    storeLastCommand(cmd('B', 'confirm', 'SB', 3000), URL_A);
    checkStoredCommands();
    await answerNextSettled(undefined);
    await settled();
    // The failed replay belongs to another worker. Handing the finish back now would take it out
    // of the queue while its own worker is away.
    expect(done).not.toHaveBeenCalled();
    // The unanswered confirm returns to the front, which changes only its place relative to the
    // other worker's entry.
    expect(names(storedQueue())).toEqual(['B:confirm', 'C1:endShift']);
  });
});

describe('versions of stored entries', () => {
  it('an entry stored before entries had an identifier or a version is replayed exactly as stored', async () => {
    // today's stored form: the request with its address, no queue identifier, no version
    const old = { contactId: 'C1', command: 'startShift', shiftId: 'S1', time: 1000, now: 999, url: URL_A };
    memory.set('stored_commands', JSON.stringify([old]));
    state.authKey = 'K-new';
    checkStoredCommands();
    // the transport's own fields are added to every send, as they always were
    const transportFields = {
      clientAppName: expect.any(String) as unknown,
      now: expect.any(Number) as unknown,
    };
    // An exact comparison apart from the transport's two fields, so an id added to the entry on
    // the way would show up here as a surplus field.
    expect(sent[0]?.body).toEqual({ ...old, authKey: 'K-new', ...transportFields });
    await answerNextSettled({ success: true });
    // The transport overwrites now in the live request, so the completion sees a newer value than
    // the stored 999.
    const { now: _now, ...asStored } = old;
    expect(attendanceDone).toHaveBeenCalledWith({ success: true }, expect.objectContaining(asStored), URL_A);
    expect(storedQueue()).toEqual([]);
  });

  it('a new entry carries the version, which never goes back on the wire', async () => {
    storeLastCommand(cmd('C1', 'confirm', 'S1', 1), URL_A);
    expect(storedQueue()[0]).toMatchObject({ wireVersion: WIRE_VERSION });
    checkStoredCommands();
    // Both bookkeeping fields are taken off before sending, while the address stays part of the
    // body, as the last check shows.
    expect(sent[0]?.body).not.toHaveProperty('wireVersion');
    expect(sent[0]?.body).not.toHaveProperty('queueId');
    expect(sent[0]?.body).toMatchObject({ command: 'confirm', shiftId: 'S1', time: 1, url: URL_A });
  });
});
