// The shape every declaration of the wire contract takes: a command of a server path, the fields
// its request carries, how its answer is narrowed, whether it may wait in the offline queue and
// how the outbox names it. The app and the demo back end both read these declarations, so a
// command is changed in one place and a disagreement between the two fails the type check.

import type { Rec } from '../core/records';

/**
 * The contract's version, carried by every queued entry. An entry without one was stored before
 * the contract was written down and is replayed as it stands.
 */
export const WIRE_VERSION = 1;

/** What the worker's requests start with; the transport adds the app's name and the moment. */
export interface WorkerEnvelope {
  contactId?: string;
  authKey?: string;
  command: string;
}

/** How the outbox names a queued command: a message key, or one chosen from the request. */
export type OutboxName = string | ((request: Rec) => string | undefined);

export interface Command<Name extends string = string, Fields = unknown, Answer = unknown> {
  readonly path: string;
  /** The request's `command` field; '' for the paths whose requests carry none. */
  readonly name: Name;
  /** Turns the answer object into what the feature reads; undefined counts as no answer. */
  readonly narrow: (answer: Rec) => Answer | undefined;
  /** Whether a request that got no answer may be kept in the offline queue for a later replay. */
  readonly queueable: boolean;
  /** The outbox's words for a queued request of this command (queueable commands only). */
  readonly outbox?: OutboxName;
  /** The request field that names the shift the command is for (`shiftId` when not given). */
  readonly shiftField?: string;
  /** Only for the type: the fields a request of this command carries. */
  readonly fields?: Fields;
}

export type FieldsOf<C> = C extends Command<string, infer F, unknown> ? F : never;
export type AnswerOf<C> = C extends Command<string, unknown, infer A> ? A : never;
export type NameOf<C> = C extends Command<infer N, unknown, unknown> ? N : never;

/** The request of a command as it is sent: the worker's envelope and the command's fields. */
export type RequestOf<C> = WorkerEnvelope & FieldsOf<C>;

interface Options<Answer> {
  /** By default the answer object as it came: the features check the fields they read. */
  narrow?: (answer: Rec) => Answer | undefined;
  queueable?: boolean;
  outbox?: OutboxName;
  shiftField?: string;
}

/**
 * The commands of one server path, each declared once: `command<Fields>()(name, options)`. (The
 * fields are given as a type, the name is taken as it is written.)
 */
export function commandsOf<Path extends string>(path: Path) {
  return <Fields = Rec, Answer = Outcome>() =>
    <const Name extends string>(
      name: Name,
      o: Options<Answer> = {},
    ): Command<Name, Fields, Answer> & { path: Path } => ({
      path,
      name,
      narrow: o.narrow ?? ((a: Rec) => a as unknown as Answer),
      queueable: o.queueable === true,
      outbox: o.outbox,
      shiftField: o.shiftField,
    });
}

// ---------------------------------------------------------------------------------------------
// Narrowing: the answer stays the record the server sent (features store and pass it on as it
// came); what the narrowing adds is the check that the fields a feature reads have their types.

/** The answer's fields that every server path may carry. */
export interface Outcome extends Rec {
  success?: unknown;
  message?: unknown;
  messageCode?: unknown;
}
