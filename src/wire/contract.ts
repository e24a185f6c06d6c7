// The shape every declaration of the wire contract takes: a command of a server path, the fields
// its request carries, how its answer is narrowed, whether it may wait in the offline queue and
// how the outbox names it. The app and the demo back end both read these declarations, so a
// command is changed in one place and a disagreement between the two fails the type check.

import { isRecord, type Rec } from '../core/records';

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
  /** The request field that names the shift the command is for, shown under its name. */
  readonly shiftField?: string;
  /** Only for the type: the fields a request of this command carries. */
  readonly fields?: Fields;
}

export type FieldsOf<C> = C extends Command<string, infer F, unknown> ? F : never;
export type AnswerOf<C> = C extends Command<string, unknown, infer A> ? A : never;
export type NameOf<C> = C extends Command<infer N, unknown, unknown> ? N : never;

/** The request of a command as it is sent: the worker's envelope and the command's fields. */
export type RequestOf<C> = WorkerEnvelope & FieldsOf<C>;

interface Declaration<Name extends string, Answer> {
  name: Name;
  narrow?: (answer: Rec) => Answer | undefined;
  queueable?: boolean;
  outbox?: OutboxName;
  shiftField?: string;
}

/** The commands of one server path, each declared once. */
export function commandsOf<Path extends string>(path: Path) {
  return function command<Fields = Rec, Answer = Outcome>() {
    return <Name extends string>(
      d: Declaration<Name, Answer>,
    ): Command<Name, Fields, Answer> & { path: Path } => ({
      path,
      name: d.name,
      narrow: d.narrow ?? ((a: Rec) => a as unknown as Answer),
      queueable: d.queueable ?? false,
      outbox: d.outbox,
      shiftField: d.shiftField,
    });
  };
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

/** Any JSON object is an answer. */
export function anyAnswer(answer: Rec): Outcome {
  return answer;
}

/** An answer whose `list` field, when present, is a list; a list of another type is no answer. */
export function withList<K extends string>(field: K) {
  return (answer: Rec): (Outcome & { [F in K]?: unknown[] }) | undefined =>
    answer[field] === undefined || Array.isArray(answer[field])
      ? (answer as Outcome & { [F in K]?: unknown[] })
      : undefined;
}

/** True when an answer reports success. */
export function succeeded(answer: Rec | undefined): boolean {
  return isRecord(answer) && answer.success === true;
}

/** The server's message of an answer when it is a text with something in it. */
export function messageOf(answer: Rec | undefined): string | undefined {
  const message = answer?.message;
  return typeof message === 'string' && message !== '' ? message : undefined;
}
