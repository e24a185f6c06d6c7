import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../src/platform', async () => (await import('../shift-fakes')).platformModule);
vi.mock('../../src/core/i18n', async () => (await import('../shift-fakes')).i18nModule);
vi.mock('../../src/core/dialogs', async () => (await import('../shift-fakes')).dialogsModule);
vi.mock('../../src/server/transport', async () => (await import('../shift-fakes')).transportModule);

import {
  answerNext,
  expireNext,
  memory,
  resetFakes,
  sent,
  state,
  storedQueue,
  storeFaults,
  transportMode,
} from '../shift-fakes';
import {
  checkStoredCommands,
  getStoredCommands,
  isProcessingBacklog,
  onQueueChange,
  registerReplayCompletion,
  returnCommandToStorage,
  sendInOrder,
  storeLastCommand,
  type QueueChange,
  type ReplayCompletion,
} from '../../src/server/queue';

// Small stand-ins for the completions a feature registers for its replayed commands.
const attendanceDone = vi.fn<ReplayCompletion>();
const breakDone = vi.fn<ReplayCompletion>();
for (const command of ['startShift', 'endShift', 'confirm'])
  registerReplayCompletion(command, attendanceDone);
for (const command of ['startBreak', 'endBreak']) registerReplayCompletion(command, breakDone);

const changes: QueueChange[] = [];
onQueueChange((change) => void changes.push(change));

const URL_A = 'https://acme.example/services/apexrest/DovraneClient/Shifts';

function cmd(contactId: string, command: string, shiftId: string, time: number): Record<string, unknown> {
  return { contactId, authKey: 'old-' + contactId, command, shiftId, time };
}

function queueOf(...commands: Array<Record<string, unknown>>): void {
  memory.set('stored_commands', JSON.stringify(commands.map((c) => ({ ...c, url: URL_A }))));
}

/** What the store keeps of a request: everything but the session key, with its address and id. */
const stored = (c: Record<string, unknown>): Record<string, unknown> => {
  const { authKey: _key, ...rest } = c;
  return { ...rest, url: URL_A, queueId: expect.any(String) as unknown };
};

const names = (list: Array<Record<string, unknown>>): string[] =>
  list.map((c) => `${String(c.contactId)}:${String(c.command)}`);

beforeEach(() => {
  resetFakes();
  // Whatever a test left under way belongs to an earlier session: a trigger of a new one, with
  // every send failing at once, leaves the replay idle.
  state.authKey = 'between-tests';
  transportMode.offline = true;
  checkStoredCommands();
  resetFakes();
  expect(isProcessingBacklog()).toBe(false);
  attendanceDone.mockReset();
  breakDone.mockReset();
  changes.length = 0;
});

describe('storing', () => {
  it('appends with the full address and tells the screens that show its effect', () => {
    const request = cmd('C1', 'startShift', 'S1', 1000);
    expect(storeLastCommand(request, URL_A)).toBe(true);
    expect(storedQueue()).toEqual([stored(cmd('C1', 'startShift', 'S1', 1000))]);
    expect(JSON.stringify(storedQueue())).not.toContain('old-C1');
    expect(changes).toEqual(['queued']);
    storeLastCommand(cmd('C1', 'endShift', 'S1', 2000), URL_A);
    expect(changes).toEqual(['queued', 'queued']);
    expect(names(storedQueue())).toEqual(['C1:startShift', 'C1:endShift']);
  });

  it('reports a write the full store refused, so nothing is promised and nothing shown as queued', () => {
    storeFaults.full = true;
    state.confirmAnswer = false;
    expect(storeLastCommand(cmd('C1', 'confirm', 'S1', 1), URL_A)).toBe(false);
    expect(getStoredCommands()).toEqual([]);
    expect(changes).toEqual([]);
  });

  it('"null" and a missing key are an empty queue; entries it cannot read survive writes', () => {
    memory.set('stored_commands', 'null');
    expect(getStoredCommands()).toEqual([]);
    memory.set('stored_commands', JSON.stringify(['odd', { command: 'x' }]));
    returnCommandToStorage(cmd('C1', 'confirm', 'S1', 1), URL_A);
    expect(storedQueue()).toEqual([stored(cmd('C1', 'confirm', 'S1', 1)), 'odd', { command: 'x' }]);
  });
});

describe('replay', () => {
  it("sends one worker's commands one at a time, oldest first, each after the previous answer", () => {
    queueOf(cmd('C1', 'startShift', 'S1', 1000), cmd('C1', 'endShift', 'S1', 2000));
    state.authKey = 'K-new';
    checkStoredCommands();
    expect(sent).toHaveLength(1);
    const first = sent[0];
    expect(first?.path).toBe(URL_A);
    expect(first?.body).toMatchObject({ command: 'startShift', authKey: 'K-new', time: 1000, url: URL_A });
    // Still stored while under way: a reload now must not lose it.
    expect(names(storedQueue())).toEqual(['C1:startShift', 'C1:endShift']);
    answerNext({ success: true });
    expect(attendanceDone).toHaveBeenCalledTimes(1);
    expect(sent).toHaveLength(1);
    expect(sent[0]?.body.command).toBe('endShift');
    answerNext({ success: true });
    expect(storedQueue()).toEqual([]);
    expect(isProcessingBacklog()).toBe(false);
  });

  it('puts an unanswered command back at the very front and ends; the next trigger sends it first', () => {
    queueOf(
      cmd('A', 'startShift', 'SA', 500),
      cmd('C1', 'startShift', 'S1', 1000),
      cmd('C1', 'endShift', 'S1', 2000),
    );
    checkStoredCommands();
    expect(sent[0]?.body.command).toBe('startShift');
    answerNext(undefined);
    expect(sent).toHaveLength(0);
    expect(names(storedQueue())).toEqual(['C1:startShift', 'A:startShift', 'C1:endShift']);
    expect(isProcessingBacklog()).toBe(false);
    checkStoredCommands();
    expect(sent[0]?.body).toMatchObject({ command: 'startShift', contactId: 'C1' });
  });

  it("sends only the logged-in worker's commands and leaves the others in their order", () => {
    queueOf(
      cmd('A', 'startShift', 'SA', 1),
      cmd('B', 'startShift', 'SB', 2),
      cmd('A', 'endShift', 'SA', 3),
      cmd('B', 'endShift', 'SB', 4),
    );
    state.contactId = 'B';
    checkStoredCommands();
    answerNext({ success: true });
    answerNext({ success: false, message: 'Too late' });
    expect(sent).toHaveLength(0);
    expect(names(storedQueue())).toEqual(['A:startShift', 'A:endShift']);
    expect(attendanceDone.mock.calls.map((c) => c[0])).toEqual([
      { success: true },
      { success: false, message: 'Too late' },
    ]);
  });

  it('starts no second replay while one is under way, and sends commands added meanwhile', () => {
    queueOf(cmd('C1', 'startBreak', 'S1', 1));
    checkStoredCommands();
    checkStoredCommands();
    expect(sent).toHaveLength(1);
    storeLastCommand(cmd('C1', 'endBreak', 'S1', 2), URL_A);
    answerNext({});
    expect(breakDone).toHaveBeenCalledTimes(1);
    expect(sent[0]?.body.command).toBe('endBreak');
  });

  it('goes on past a command that has no completion of its own', () => {
    queueOf(cmd('C1', 'update', 'E1', 1), cmd('C1', 'confirm', 'S1', 2));
    checkStoredCommands();
    answerNext({ success: true });
    expect(sent[0]?.body.command).toBe('confirm');
  });

  it('in offline mode puts the first command straight back: content and order unchanged', () => {
    // Entries as this version stores them (an older one's gets its id on the way, see below).
    queueOf(
      { ...cmd('C1', 'startShift', 'S1', 1), queueId: 'q1' },
      { ...cmd('C1', 'startBreak', 'S1', 2), queueId: 'q2' },
      { ...cmd('C1', 'endShift', 'S1', 3), queueId: 'q3' },
    );
    const before = memory.get('stored_commands');
    transportMode.offline = true;
    checkStoredCommands();
    expect(memory.get('stored_commands')).toBe(before);
    expect(isProcessingBacklog()).toBe(false);
  });
});

describe('entry ids', () => {
  it('are kept in the store but never sent to the server', () => {
    storeLastCommand(cmd('C1', 'startShift', 'S1', 1000), URL_A);
    const [entry] = storedQueue();
    checkStoredCommands();
    expect(sent[0]?.body).not.toHaveProperty('queueId');
    expect(sent[0]?.body).toMatchObject({ command: 'startShift', authKey: 'K1' });
    expect(storedQueue()).toEqual([entry]);
    answerNext({ success: true });
    expect(storedQueue()).toEqual([]);
    expect(changes).toEqual(['queued', 'delivered']);
  });

  it('an entry an earlier version stored without one is replayed, and leaves the queue when answered', () => {
    queueOf(cmd('A', 'confirm', 'SA', 1), cmd('C1', 'startShift', 'S1', 2));
    checkStoredCommands();
    // It got an id when taken up (still not sent), so it is found again in the changed list.
    expect(sent[0]?.body).not.toHaveProperty('queueId');
    expect(storedQueue()[1]?.queueId).toEqual(expect.any(String));
    answerNext(undefined);
    expect(names(storedQueue())).toEqual(['C1:startShift', 'A:confirm']);
    checkStoredCommands();
    answerNext({ success: true });
    expect(attendanceDone).toHaveBeenCalledTimes(1);
    expect(names(storedQueue())).toEqual(['A:confirm']);
    expect(storedQueue()[0]).not.toHaveProperty('queueId');
  });

  it('tell two identical stored commands apart: each answer removes one', () => {
    storeLastCommand(cmd('C1', 'confirm', 'S1', 1), URL_A);
    storeLastCommand(cmd('C1', 'confirm', 'S1', 1), URL_A);
    const [first, second] = storedQueue();
    expect(first?.queueId).toEqual(expect.any(String));
    expect(second?.queueId).not.toBe(first?.queueId);
    checkStoredCommands();
    answerNext({ success: true });
    expect(storedQueue()).toEqual([second]);
    expect(sent).toHaveLength(1);
    answerNext({ success: true });
    expect(storedQueue()).toEqual([]);
    expect(attendanceDone).toHaveBeenCalledTimes(2);
  });

  it('tell a new command apart from an identical older one it waits behind', () => {
    queueOf(cmd('C1', 'confirm', 'S1', 1));
    const done = vi.fn();
    sendInOrder('/DovraneClient/Shifts', cmd('C1', 'confirm', 'S1', 1), done);
    // The older one's answer is not the new one's: the new one is still sent, and still waited for.
    answerNext({ success: true });
    expect(sent.map((s) => s.body.command)).toEqual(['confirm']);
    answerNext(undefined);
    expect(done).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledWith(undefined, expect.objectContaining({ command: 'confirm' }), URL_A);
    expect(storedQueue()).toEqual([]);
  });
});

describe('expired session during a replay', () => {
  it('returns the command to the front, ends the replay, and the next login replays it', () => {
    queueOf(cmd('A', 'confirm', 'SA', 1), cmd('C1', 'startShift', 'S1', 2), cmd('C1', 'endShift', 'S1', 3));
    checkStoredCommands();
    expireNext();
    expect(isProcessingBacklog()).toBe(false);
    expect(names(storedQueue())).toEqual(['C1:startShift', 'A:confirm', 'C1:endShift']);
    state.authKey = 'K2';
    checkStoredCommands();
    expect(sent[0]?.body).toMatchObject({ command: 'startShift', authKey: 'K2' });
  });

  it('a replay stuck on a send of an earlier session gives way to the new session', () => {
    queueOf(cmd('C1', 'startShift', 'S1', 2), cmd('C1', 'endShift', 'S1', 3));
    checkStoredCommands();
    sent.length = 0; // that send never completes
    checkStoredCommands();
    expect(sent).toHaveLength(0);
    state.authKey = 'K2';
    checkStoredCommands();
    expect(sent).toHaveLength(1);
    expect(sent[0]?.body).toMatchObject({ command: 'startShift', authKey: 'K2' });
    answerNext({ success: true });
    expect(sent[0]?.body.command).toBe('endShift');
  });
});

describe('the replay flag is cleared on every way a replay ends', () => {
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
    queueOf(cmd('C1', 'confirm', 'S1', 9));
    checkStoredCommands();
    expect(sent.at(-1)?.body.command).toBe('confirm');
  });

  it('a completion that throws still lets the replay go on, and then end', () => {
    attendanceDone.mockImplementation(() => {
      throw new Error('screen broke');
    });
    queueOf(cmd('C1', 'startShift', 'S1', 1), cmd('C1', 'endShift', 'S1', 2));
    checkStoredCommands();
    answerNext({ success: true });
    expect(sent[0]?.body.command).toBe('endShift');
    answerNext({ success: true });
    expect(isProcessingBacklog()).toBe(false);
    expect(storedQueue()).toEqual([]);
  });
});

describe('new commands while older ones of their worker wait', () => {
  const PATH = '/DovraneClient/Shifts';

  it('go in the queue behind them and are replayed after them, each after the previous answer', () => {
    queueOf(cmd('C1', 'startShift', 'S1', 1000));
    const done = vi.fn();
    const finish = cmd('C1', 'endShift', 'S1', 2000);
    sendInOrder(PATH, finish, done);
    // Only the queued start goes out; the finish waits stored behind it, without a session key.
    expect(sent.map((s) => s.body.command)).toEqual(['startShift']);
    expect(names(storedQueue())).toEqual(['C1:startShift', 'C1:endShift']);
    expect(storedQueue()[1]).toEqual(stored(finish));
    answerNext({ success: true });
    expect(sent).toHaveLength(1);
    expect(sent[0]?.path).toBe(URL_A);
    expect(sent[0]?.body).toMatchObject({ command: 'endShift', authKey: 'K1', time: 2000 });
    answerNext({ success: true, message: 'Finished' });
    expect(attendanceDone.mock.calls.map((c) => c[1].command)).toEqual(['startShift', 'endShift']);
    expect(done).not.toHaveBeenCalled();
    expect(storedQueue()).toEqual([]);
    expect(isProcessingBacklog()).toBe(false);
  });

  it('are sent at once when only other workers have commands queued', () => {
    queueOf(cmd('A', 'startShift', 'SA', 1));
    const done = vi.fn();
    sendInOrder(PATH, cmd('C1', 'startBreak', 'S1', 5), done);
    expect(sent).toHaveLength(1);
    expect(sent[0]?.path).toBe(PATH);
    expect(names(storedQueue())).toEqual(['A:startShift']);
    answerNext({ success: true });
    expect(done).toHaveBeenCalledWith({ success: true }, expect.anything(), PATH);
  });

  it('without an answer for the older one, come out of the queue to the no-answer path', () => {
    queueOf(cmd('C1', 'startShift', 'S1', 1000));
    const done = vi.fn();
    const finish = cmd('C1', 'endShift', 'S1', 2000);
    sendInOrder(PATH, finish, done);
    answerNext(undefined);
    // The start is first again and the finish was never sent: its feature asks about it as for
    // any unanswered send.
    expect(sent).toHaveLength(0);
    expect(names(storedQueue())).toEqual(['C1:startShift']);
    expect(done).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledWith(undefined, finish, URL_A);
    expect(isProcessingBacklog()).toBe(false);
  });

  it('an expired session on a direct send is no answer as well', () => {
    const done = vi.fn();
    sendInOrder(PATH, cmd('C1', 'confirm', 'S1', 1), done);
    expireNext();
    expect(done).toHaveBeenCalledWith(undefined, expect.objectContaining({ command: 'confirm' }), PATH);
  });

  it('queued in a new session while a send of the old one hangs, still hear of a failed replay', () => {
    queueOf(cmd('C1', 'startShift', 'S1', 1000));
    checkStoredCommands();
    sent.length = 0; // that send never completes
    state.authKey = 'K2';
    const done = vi.fn();
    sendInOrder(PATH, { ...cmd('C1', 'endShift', 'S1', 2000), authKey: 'K2' }, done);
    expect(sent.map((s) => s.body.command)).toEqual(['startShift']);
    answerNext(undefined);
    expect(done).toHaveBeenCalledWith(undefined, expect.objectContaining({ command: 'endShift' }), URL_A);
    expect(names(storedQueue())).toEqual(['C1:startShift']);
  });

  it("left behind by a worker who logged out, stay queued through another worker's failed replay", () => {
    queueOf(cmd('C1', 'startShift', 'S1', 1000));
    const done = vi.fn();
    sendInOrder(PATH, cmd('C1', 'endShift', 'S1', 2000), done);
    state.contactId = ''; // logged out while the start was under way
    answerNext({ success: true });
    state.contactId = 'B';
    state.authKey = 'KB';
    storeLastCommand(cmd('B', 'confirm', 'SB', 3000), URL_A);
    checkStoredCommands();
    answerNext(undefined);
    expect(done).not.toHaveBeenCalled();
    expect(names(storedQueue())).toEqual(['B:confirm', 'C1:endShift']);
  });
});
