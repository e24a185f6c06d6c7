// The offline command queue: requests that recorded something but got no answer wait here until
// their worker is logged in and the server answers them. Its store (queueStore.ts) keeps the
// entries, an entry (storedRequest.ts) is a request as it was first sent, and this module replays
// them, one at a time and in order.
//
// The store must never lose a command, so a command being replayed stays in the stored list until
// an answer for it has arrived: a reload of the page in the middle of a replay finds it still
// queued and sends it again, rather than losing it. The replay flag is cleared on every way a
// replay can end.

import { isRecord, type Rec } from '../core/records';
import type { AnswerOf, Command, FieldsOf } from '../wire/contract';
import { queueableCommand } from '../wire/index';
import { sessionLink, type SessionLink } from './link';
import { outcome, workerBody, type Exchange, type Sent } from './send';
import { isStoredCommand, newQueueId, toEntry, toRequest, type StoredCommand } from './storedRequest';
import { queueStore, type QueueStore } from './queueStore';
import { completeAddress, sendAjax, type AjaxOptions, type Completion } from './transport';

export { onQueueChange, STORED_COMMANDS_KEY, type QueueChange, type QueueListener } from './queueStore';
export type { StoredCommand } from './storedRequest';

/** What a feature does with the answer to one of its commands that the queue sent later. */
export type Replayed<C extends Command> = (answer: AnswerOf<C>, request: Rec, url: string) => void;

/**
 * A command that may wait in the queue, bound to what its feature does with the answer of its
 * replay. The feature sends through it, so the replay is found from the call.
 */
export interface Replayable<C extends Command = Command> {
  readonly command: C;
  // a method, so that a binding of any one command stands where a binding of some command is asked
  replayed(answer: AnswerOf<C>, request: Rec, url: string): void;
}

const bound = new Map<Command, Replayable>();

/**
 * Binds a queueable command to what its feature does with a replayed answer. A queued command
 * is replayed after a reload too, so the binding is made when the feature is set up, not when
 * it sends.
 */
export function replayable<C extends Command>(command: C, replayed: Replayed<C>): Replayable<C> {
  const binding: Replayable<C> = { command, replayed };
  bound.set(command, binding as unknown as Replayable);
  return binding;
}

/** What a queue is made of: where it keeps its entries, how it sends, and whose session it is. */
export interface QueueParts {
  store: QueueStore;
  transport: {
    send(address: string, request: Rec, completion: Completion, opts?: AjaxOptions): void;
    /** The full address of a path of the current company, or undefined while none is chosen. */
    completeAddress(address: string): string | undefined;
  };
  session: SessionLink;
}

/** A queue over its parts; the app has one (`queue` below), a test makes its own with fakes. */
export function createQueue(parts: QueueParts) {
  const { store, transport } = parts;
  // the session link is read at each use: the composition root connects it after start-up
  const session = parts.session;
  /** The queued commands, oldest first. */
  function getStoredCommands(): StoredCommand[] {
    return store.entries();
  }

  /** True while a replay is under way. */
  function isProcessingBacklog(): boolean {
    return processingBacklog;
  }

  /**
   * Appends a request to the queue; the screens that show its effect hear of it ("queued"). Gives
   * false when the store did not take it, so the caller does not promise a later send that cannot
   * happen.
   */
  function storeLastCommand(request: Rec, url: string): boolean {
    const entry = toEntry(request, url);
    request.url = url;
    return store.update((list) => void list.push(entry), 'queued') !== null;
  }

  /**
   * Keeps a send that got no answer for a later replay, whose answer goes to `kept`. False when
   * the store did not take it.
   */
  function keep<C extends Command>(kept: Replayable<C>, sent: Exchange): boolean {
    if (sent.request.command !== kept.command.name)
      console.warn('kept under another command: ' + kept.command.name);
    return storeLastCommand(sent.request, sent.url);
  }

  /** Puts a request back at the very front of the queue, ahead of every worker's commands. */
  function returnCommandToStorage(request: Rec, url: string): boolean {
    const entry = toEntry(request, url);
    return store.update((list) => void list.unshift(entry), 'returned') !== null;
  }

  /**
   * New commands queued behind older ones of the same worker and not answered yet. When the replay
   * ends without an answer for one, it is taken out again and its sender hears "unanswered", so
   * the worker is asked to save it exactly as for a send that got none.
   */
  interface Behind {
    queueId: string;
    request: Rec;
    url: string;
    settle: (answer: Rec | undefined) => void;
  }
  let behind: Behind[] = [];

  /**
   * Sends a new command of the logged-in worker, unless older commands of theirs still wait in the
   * queue: sent at once it would overtake them (a finish that reaches the server ahead of its start
   * is refused, and so lost). It then goes in the queue behind them and a replay sends them all, one
   * at a time in order, and its answer reaches the command's binding like every replayed one.
   * An expired session counts as no answer: the command is undone on the server, so the worker may
   * keep it for after the next login.
   */
  function sendInOrder<C extends Command>(
    kept: Replayable<C>,
    fields: FieldsOf<C>,
  ): Promise<Sent<AnswerOf<C>>> {
    const { command } = kept;
    const request = workerBody(command, fields as object, session);
    return new Promise((resolve) => {
      const settle = (answer: Rec | undefined, url: string): void =>
        resolve(outcome(command, answer, { request, url }));
      const direct = (): void =>
        transport.send(command.path, request, (answer, _r, url) => settle(answer, url), {
          onSessionExpired: (_r, url) => settle(undefined, url),
        });
      const contactId = session.contactId();
      const waiting = !!contactId && getStoredCommands().some((c) => c.contactId === contactId);
      const url = waiting ? transport.completeAddress(command.path) : undefined;
      if (url === undefined) return direct();
      const entry = toEntry(request, url);
      if (!store.update((list) => void list.push(entry), 'behind')) return direct();
      behind.push({ queueId: entry.queueId, request, url, settle: (answer) => settle(answer, url) });
      checkStoredCommands();
    });
  }

  /** The replay ended without an answer: commands queued behind by sendInOrder are unanswered. */
  function settleBehind(): void {
    const waiting = behind;
    behind = [];
    for (const b of waiting) if (store.remove(b.queueId, 'returned')) b.settle(undefined);
  }

  // ---------------------------------------------------------------------------------------------
  // Replay

  let processingBacklog = false;

  /** The command being replayed: the send's request object, its entry and the key it went with. */
  interface InFlight {
    request: Rec;
    queueId: string;
    authKey: string | undefined;
  }
  let inFlight: InFlight | null = null;
  /** The entry each replayed send belongs to, for an answer that comes after its replay was given up. */
  const sentEntries = new WeakMap<Rec, string>();

  /**
   * Starts a replay unless one is under way. A replay still waiting for a send made under an earlier
   * session key is stale: the transport gives no answer to a request whose session expired, so that
   * replay can never end by itself. A new session therefore starts a fresh one.
   */
  function checkStoredCommands(): void {
    const authKey = session.authKey();
    if (processingBacklog) {
      if (!(inFlight && inFlight.authKey !== authKey)) return;
      // Commands queued behind in that session stay queued, unasked, for their worker's next login;
      // one queued in this session (it may be what triggered this replay) is still waited for.
      behind = behind.filter((b) => b.request.authKey === authKey);
      abandonInFlight();
    }
    processingBacklog = true;
    executeNextStoredCommand();
  }

  /**
   * The oldest entry of a worker, given an identifier when it has none (stored by an earlier
   * version), so that it is found again whatever happens to the list meanwhile.
   */
  function takeUpNext(contactId: string): StoredCommand | undefined {
    let next: StoredCommand | undefined;
    const written = store.update((list) => {
      const found = list.find((c) => isStoredCommand(c) && c.contactId === contactId);
      if (!isStoredCommand(found)) return false;
      next = found;
      if (typeof found.queueId === 'string' && found.queueId !== '') return false;
      found.queueId = newQueueId();
    });
    return written ? next : undefined;
  }

  /** Sends the oldest command of the logged-in worker; ends the replay when there is none. */
  function executeNextStoredCommand(): void {
    let sent = false;
    try {
      const contactId = session.contactId();
      const next = contactId ? takeUpNext(contactId) : undefined;
      if (!next || typeof next.queueId !== 'string') {
        // Whatever is still marked as waiting behind belongs to a worker who has logged out: it
        // stays queued for their next login, and no later replay may take it out to ask about it.
        behind = [];
        return;
      }
      const authKey = session.authKey();
      const request = toRequest(next, authKey);
      const queueId = next.queueId;
      inFlight = { request, queueId, authKey };
      sentEntries.set(request, queueId);
      sent = true;
      // The transport may complete before it returns (offline mode); the completion sees inFlight.
      transport.send(next.url, request, replayAnswered, { onSessionExpired: replayExpired });
    } catch (err) {
      console.log('replay stopped', err);
      sent = false;
      inFlight = null;
    } finally {
      if (!sent) endReplay();
    }
  }

  function endReplay(): void {
    processingBacklog = false;
    inFlight = null;
  }

  /** Moves the in-flight command to the front of the queue (it got no answer) and ends the replay. */
  function abandonInFlight(): void {
    const current = inFlight;
    endReplay();
    if (!current) return;
    store.toFront(current.queueId);
    settleBehind();
  }

  /**
   * A replayed send whose answer reported an expired session: the transport calls no completion, so
   * the command goes back to the front here and the replay ends; the next login replays it.
   */
  function replayExpired(request: Rec): void {
    if (inFlight && inFlight.request === request) abandonInFlight();
  }

  /**
   * A replayed answer goes to its command's binding, also for a command a sender queued behind:
   * that send's promise settles only when it goes unanswered, so the answer is acted on once.
   */
  function deliver(queueId: string, answer: Rec, request: Rec, url: string): void {
    behind = behind.filter((b) => b.queueId !== queueId);
    const name = request.command;
    const command = typeof name === 'string' ? queueableCommand(name) : undefined;
    const binding = command ? bound.get(command) : undefined;
    if (binding) binding.replayed(binding.command.narrow(answer) ?? answer, request, url);
  }

  /** The answer (or none) of a replayed command. */
  function replayAnswered(answer: Rec | undefined, request: Rec, url: string): void {
    const current = inFlight && inFlight.request === request ? inFlight : null;
    if (!current) {
      // An answer to a send of a replay that was abandoned: the command has been delivered after
      // all, so it leaves the queue; the chain it belonged to is over.
      const queueId = sentEntries.get(request);
      if (isRecord(answer) && queueId !== undefined && inFlight?.queueId !== queueId)
        store.remove(queueId, 'delivered');
      return;
    }
    if (!isRecord(answer)) {
      abandonInFlight();
      return;
    }
    let goOn = false;
    try {
      store.remove(current.queueId, 'delivered');
      inFlight = null;
      goOn = true;
      deliver(current.queueId, answer, request, url);
    } catch (err) {
      console.log('replayed command completion failed', err);
    } finally {
      if (goOn) executeNextStoredCommand();
      else endReplay();
    }
  }

  return {
    getStoredCommands,
    isProcessingBacklog,
    storeLastCommand,
    keep,
    returnCommandToStorage,
    sendInOrder,
    checkStoredCommands,
  };
}

export type Queue = ReturnType<typeof createQueue>;

/** The app's queue: the local store, the transport, and the session the composition root connects. */
export const queue: Queue = createQueue({
  store: queueStore,
  transport: { send: sendAjax, completeAddress },
  session: {
    serviceAddress: () => sessionLink().serviceAddress(),
    contactId: () => sessionLink().contactId(),
    authKey: () => sessionLink().authKey(),
    offline: () => sessionLink().offline?.() === true,
  },
});

export const {
  getStoredCommands,
  isProcessingBacklog,
  storeLastCommand,
  keep,
  returnCommandToStorage,
  sendInOrder,
  checkStoredCommands,
} = queue;
