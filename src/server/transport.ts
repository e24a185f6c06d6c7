/**
 * The one way the app talks to a company server: a JSON post with immediate retries, a busy
 * overlay, and a completion that gets an answer object or nothing. Callers never see transport
 * errors. It shows no dialog: a time-out and an expired session are told to the hooks of
 * link.ts, which the composition root connects to the dialogs.
 */

import { device, HttpError } from '../platform/index';
import { getMessage, i18n } from '../core/i18n';
import { pruneDepth, type Rec } from '../core/records';
import { setPageMark } from '../ui/dom';
import { isOfflineMode, sessionLink, transportHooks } from './link';

export { isOfflineMode } from './link';

export type Request = Rec;
export type Answer = Rec;
/** `text` is the answer's text as it was read (the app's name in place), for a copy kept as it came. */
export type Completion = (answer: Answer | undefined, request: Request, url: string, text?: string) => void;

export interface AjaxOptions {
  /** Attempts after the first one (default 3, so four attempts in all). */
  retries?: number;
  /** Milliseconds per attempt (default 10000). */
  timeout?: number;
  /** No dialog when the last attempt times out; also sent to the server as the request field. */
  noTimeoutMessage?: boolean;
  /**
   * Told when the answer reports an expired session. The completion is not called then; callers
   * that must not lose the request (the offline queue) learn of it here.
   */
  onSessionExpired?: (request: Request, url: string) => void;
}

export const DEFAULT_RETRIES = 3;
export const DEFAULT_TIMEOUT = 10000;
export const APP_NAME_PLACEHOLDER = '[MyDovrane-app-name]';
const SERVICE_SUFFIX = '/services/apexrest';

/**
 * The full address of a request: a path is appended to the current environment's service
 * address; an address with a scheme is used as it is. Undefined when a path is given and no
 * environment with a service address is current.
 */
export function completeAddress(address: string): string | undefined {
  if (address.includes('://')) return address;
  const base = sessionLink().serviceAddress();
  if (!base) return undefined;
  return base + address;
}

/** The service address of a server address and namespace; shared with the discovery. */
export function serviceUrl(address: string, namespace?: string): string {
  const base = address.trim().replace(/\/+$/, '') + SERVICE_SUFFIX;
  const ns = namespace?.trim();
  return ns ? `${base}/${ns}` : base;
}

/**
 * Reads the text of a status-200 answer. The app-name placeholder is replaced first (escaped for
 * JSON, as it sits inside string values). Anything but a JSON object counts as no answer.
 */
export function parseAnswer(text: string, appTitle: string): Answer | undefined {
  return readAnswer(text, appTitle)?.answer;
}

/** The answer of a status-200 text, with the text it was read from (the app's name in place). */
function readAnswer(text: string, appTitle: string): { answer: Answer; text: string } | undefined {
  const escaped = JSON.stringify(appTitle).slice(1, -1);
  const read = text.includes(APP_NAME_PLACEHOLDER) ? text.split(APP_NAME_PLACEHOLDER).join(escaped) : text;
  let value: unknown;
  try {
    value = JSON.parse(read);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  if (pruneDepth(value)) console.warn('Answer nested too deep: the deepest parts were dropped');
  return { answer: value as Answer, text: read };
}

function setLoading(on: boolean): void {
  setPageMark('loading', on ? '1' : '0');
}

/** Sends a request to a path of the current environment (or to a full address). */
export function sendAjax(
  address: string,
  request: Request,
  completion?: Completion,
  opts: AjaxOptions = {},
): void {
  request.clientAppName = getMessage('appTitle');
  if (opts.noTimeoutMessage) request.noTimeoutMessage = true;
  const url = completeAddress(address);
  if (url === undefined) {
    // No company chosen yet: there is nowhere to send to, which is the same as no answer.
    console.warn('No service address for ' + address);
    completion?.(undefined, request, address);
    return;
  }
  sendAjaxCompleteURL(url, request, completion, opts);
}

/** One attempt to a full address and, when it fails and attempts are left, the next one at once. */
export function sendAjaxCompleteURL(
  url: string,
  request: Request,
  completion?: Completion,
  opts: AjaxOptions = {},
): void {
  const left = Math.max(0, Math.trunc(opts.retries ?? DEFAULT_RETRIES));
  const timeout = opts.timeout ?? DEFAULT_TIMEOUT;

  if (isOfflineMode()) {
    completion?.(undefined, request, url);
    return;
  }

  setLoading(true);
  request.now = Date.now();
  const body = JSON.stringify(request);
  const headers = {
    'Content-type': 'application/json',
    'Cache-Control': 'no-cache',
    'Accept-Language': i18n.getLanguageCode(),
  };
  const timeoutMessage = left === 0 && request.noTimeoutMessage !== true;

  const failed = (timedOut: boolean): void => {
    if (timedOut && timeoutMessage) transportHooks().timedOut();
    if (left === 0) completion?.(undefined, request, url);
    else sendAjaxCompleteURL(url, request, completion, { ...opts, retries: left - 1, timeout });
  };

  let exchange: Promise<{ status: number; text: string }>;
  try {
    exchange = device.http.postJson(url, body, headers, timeout);
  } catch (err) {
    exchange = Promise.reject(err instanceof Error ? err : new Error(String(err)));
  }

  exchange.then(
    (response) => {
      setLoading(false);
      const read = response.status === 200 ? readAnswer(response.text, getMessage('appTitle')) : undefined;
      const answer = read?.answer;
      if (answer === undefined) {
        if (response.status === 200) console.warn('Answer of ' + url + ' is not a JSON object');
        failed(false);
        return;
      }
      if (answer.sessionExpired === true) {
        transportHooks().sessionExpired();
        opts.onSessionExpired?.(request, url);
        return;
      }
      completion?.(answer, request, url, read?.text);
    },
    (err: unknown) => {
      setLoading(false);
      failed(err instanceof HttpError && err.kind === 'timeout');
    },
  );
}
