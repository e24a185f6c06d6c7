// A company server for unit tests, behind the device's HTTP client: it records every post as the
// server receives it and keeps it waiting until the test answers it, in any order (a test picks a
// request by its command). The app's own transport runs in front of it.

import { HttpError, type Http, type HttpResponse } from '../../src/platform/index';

type Rec = Record<string, unknown>;

export interface Posted {
  url: string;
  /** The address without the service address it was sent to. */
  path: string;
  /** The request as the server received it (the transport's fields included). */
  body: Rec;
  /** The same object as `body`, under the name the tests of the features read. */
  request: Rec;
  headers: Record<string, string>;
  timeoutMs: number;
  /** Answers with a JSON object, or with nothing: every attempt of the request then fails. */
  answer(answer: Rec | undefined): void;
  /** Answers that the session has expired. */
  expire(): void;
  /** How many attempts of this request reached the network so far (retries included). */
  attempts(): number;
}

/** The request without the field that changes with each attempt. */
function attemptKey(url: string, body: Rec): string {
  const { now: _now, ...rest } = body;
  return url + ' ' + JSON.stringify(rest);
}

export function createFakeServer(base: string) {
  const waiting: Posted[] = [];
  /**
   * The request last answered with nothing, while the transport may try it again: it does so at
   * once, from its handling of the failed attempt, and that attempt fails as well. A request sent
   * anew later reaches the server again.
   */
  let failing: { key: string; turn: number } | undefined;
  let turns = 0;
  const mode = { offline: false };
  /** One key per attempt that reached the network. */
  const attempted: string[] = [];

  /** Fails an attempt; its further attempts fail too while the transport handles this failure. */
  function fail(key: string, reject: (err: Error) => void): void {
    const turn = ++turns;
    failing = { key, turn };
    reject(new HttpError('network', 'no answer'));
    // runs right after the transport's handling of the failure
    queueMicrotask(() => {
      if (failing?.turn === turn) failing = undefined;
    });
  }

  const http: Http = {
    postJson(url, body, headers, timeoutMs) {
      const parsed = JSON.parse(typeof body === 'string' ? body : JSON.stringify(body)) as Rec;
      const key = attemptKey(url, parsed);
      if (mode.offline) return Promise.reject(new HttpError('network', 'no network'));
      attempted.push(key);
      if (failing?.key === key) {
        failing = undefined;
        // failed once the transport listens to the attempt, as a network would
        return new Promise((_resolve, reject) => queueMicrotask(() => fail(key, reject)));
      }
      return new Promise<HttpResponse>((resolve, reject) => {
        const posted: Posted = {
          url,
          path: url.startsWith(base) ? url.slice(base.length) : url,
          body: parsed,
          request: parsed,
          headers,
          timeoutMs,
          answer(answer) {
            drop(posted);
            if (answer === undefined) fail(key, reject);
            else resolve({ status: 200, text: JSON.stringify(answer) });
          },
          attempts: () => attempted.filter((k) => k === key).length,
          expire() {
            drop(posted);
            resolve({ status: 200, text: JSON.stringify({ sessionExpired: true }) });
          },
        };
        waiting.push(posted);
      });
    },
    getJson: () => Promise.resolve({ status: 404, text: '' }),
    pictureUrl: (url) => url,
  };

  function drop(posted: Posted): void {
    const at = waiting.indexOf(posted);
    if (at >= 0) waiting.splice(at, 1);
  }

  return {
    http,
    /** The posts still waiting for an answer, oldest first. */
    waiting,
    /** No network: every attempt fails at once and nothing is received. */
    mode,
    reset(): void {
      waiting.length = 0;
      failing = undefined;
      attempted.length = 0;
      mode.offline = false;
    },
  };
}
