// Requests as promises: `await send(command, fields)` gives the narrowed answer or a typed
// failure. Dialogs are the features' business; the transport only reports what happened.

import { isRecord, type Rec } from '../core/records';
import type { AnswerOf, Command, FieldsOf } from '../wire/contract';
import { sessionLink, type SessionLink } from './link';
import { sendAjax, type AjaxOptions } from './transport';

/** Why a command has no answer to act on. */
export type Failure = 'refused' | 'unanswered' | 'expired';

/** The request as it went out (with the transport's fields) and the address it went to. */
export interface Exchange {
  request: Rec;
  url: string;
  /** The answer's text as it was read, for a copy kept as it came; none when nothing was read. */
  text?: string;
}

export type Sent<A> = Exchange &
  (
    | { ok: true; failure?: undefined; answer: A }
    /** The server answered with `success: false`; its answer says why. */
    | { ok: false; failure: 'refused'; answer: A }
    | { ok: false; failure: 'unanswered' | 'expired'; answer?: undefined }
  );

export type SendOptions = Omit<AjaxOptions, 'onSessionExpired'> & {
  /** A full address to send to instead of the command's path on the current company's server. */
  address?: string;
};

/**
 * The one builder of a worker's request body: who sends it, with which session key, and the
 * command with its fields, in the order the servers have always received them.
 */
export function workerBody(command: Command, fields: object, session: SessionLink = sessionLink()): Rec {
  const body: Rec = { contactId: session.contactId(), authKey: session.authKey() };
  if (command.name !== '') body.command = command.name;
  return Object.assign(body, fields);
}

/** What a send of a request came to, in the terms of its command. */
export function outcome<C extends Command>(command: C, answer: Rec | undefined, exchange: Exchange) {
  type A = AnswerOf<C>;
  const narrowed = isRecord(answer) ? (command.narrow(answer) as A | undefined) : undefined;
  if (narrowed === undefined) return { ...exchange, ok: false, failure: 'unanswered' } as Sent<A>;
  if (isRecord(narrowed) && narrowed.success === false)
    return { ...exchange, ok: false, failure: 'refused', answer: narrowed } as Sent<A>;
  return { ...exchange, ok: true, answer: narrowed } as Sent<A>;
}

/** Sends a request as it is built; the promise settles once, never with an error. */
export function sendRequest<C extends Command>(
  command: C,
  request: Rec,
  opts: SendOptions = {},
): Promise<Sent<AnswerOf<C>>> {
  const { address, ...ajax } = opts;
  return new Promise((resolve) => {
    sendAjax(
      address ?? command.path,
      request,
      (answer, req, url, text) => resolve(outcome(command, answer, { request: req, url, text })),
      {
        ...ajax,
        onSessionExpired: (req, url) => resolve({ request: req, url, ok: false, failure: 'expired' }),
      },
    );
  });
}

/** Sends a command of the signed-in worker. */
export function send<C extends Command>(
  command: C,
  fields: FieldsOf<C>,
  opts?: SendOptions,
): Promise<Sent<AnswerOf<C>>> {
  return sendRequest(command, workerBody(command, fields as object), opts);
}

/**
 * Hands what a send came to to a function of the feature: the answer, refusals included as they
 * came, or undefined when there is none. An expired session goes to `expired` instead (the login
 * screen is already in front of the worker), and by default to nothing.
 */
export function answerTo<A>(
  answered: (answer: A | undefined, request: Rec, url: string) => void,
  expired?: (request: Rec, url: string) => void,
): (sent: Sent<A>) => void {
  return (sent) => {
    if (sent.failure === 'expired') expired?.(sent.request, sent.url);
    else answered(sent.answer, sent.request, sent.url);
  };
}
