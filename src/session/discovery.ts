/**
 * Company discovery: which company servers (environments) know the worker's e-mail address, the
 * list of them kept in the store, the current environment every request goes to, and the company
 * list of the login screen.
 */

import type { Rec } from '../core/records';
import { device, HttpError } from '../platform/index';
import { appConfig } from '../core/config';
import { getItem, setItemDirect, storeItem } from '../core/store';
import { format } from '../core/text';
import { alert } from '../core/dialogs';
import { getMessage, i18n } from '../core/i18n';
import { isFormVisible, showForm } from '../core/screens';
import { byId, dismissKeyboard, isBlocked, setPageMark } from '../ui/dom';
import { serviceUrl, type Answer } from '../server/transport';
import { answerTo, sendRequest } from '../server/send';
import { LOGIN_PATH, logIn } from '../wire/login';
import { getEnvironment, setEnvironment, type Environment } from './environment';
import { setLoginButtonsState } from './loginForm';

export type { Environment } from './environment';

export const MAX_PROBES = 6;
export const PROBE_PATH = LOGIN_PATH;
const KNOWN_CODES = ['multipleEmployees', 'passwordNotSet', 'wrongPassword'];
const KNOWN_MESSAGES = [
  'Login failed',
  'More than one employee was found',
  'You have not yet set up a password',
];
/** The directory has no time-out of its own on the wire; this one only keeps the overlay from staying forever. */
const DIRECTORY_TIMEOUT = 60000;

let demoMode = false;

export function isDemoMode(): boolean {
  return demoMode;
}

// ---- records --------------------------------------------------------------------------------

/** An http: address of another machine: a company that would get the password in clear text. */
function isPlainHttp(address: string): boolean {
  return /^\s*http:/i.test(address) && !isSafeCompanyAddress(address);
}

/**
 * Whether a company's address may carry a password: an encrypted one, or one of this machine's
 * own (a server started beside the app, which nothing on the network sees). A plain http:
 * address elsewhere would send the worker's password in clear text.
 */
export function isSafeCompanyAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  if (url.protocol !== 'http:') return false;
  const host = url.hostname.toLowerCase();
  return host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** A stored or directory record narrowed to an Environment; undefined when it has no usable name. */
export function toEnvironment(value: unknown, id?: string): Environment | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const v = value as Rec;
  if (typeof v.name !== 'string' || v.name.trim() === '') return undefined;
  const env: Environment = { name: v.name };
  if (typeof v.address === 'string') env.address = v.address;
  if (typeof v.namespace === 'string' && v.namespace !== '') env.namespace = v.namespace;
  if (typeof v.brand === 'string') env.brand = v.brand;
  if (v.demo === true) env.demo = true;
  if (typeof v.url === 'string' && v.url !== '') {
    // A record kept by an earlier version may name a plain http: server: it is not used.
    if (isPlainHttp(v.url)) return undefined;
    env.url = v.url;
  }
  const key = id ?? v.id;
  if (typeof key === 'string' && key !== '') env.id = key;
  if (typeof v.selected === 'boolean') env.selected = v.selected;
  return env;
}

/**
 * The candidates of a directory document, in its order: records of another brand are left out
 * (when the build has a brand), and so are members that are not records or lack a name or an
 * address. Each candidate gets its service address and its key.
 */
export function directoryCandidates(directory: unknown, brandId: string | undefined): Environment[] {
  if (typeof directory !== 'object' || directory === null || Array.isArray(directory)) return [];
  const out: Environment[] = [];
  for (const [key, value] of Object.entries(directory as Rec)) {
    const env = toEnvironment(value, key);
    if (!env || typeof env.address !== 'string' || env.address.trim() === '') continue;
    if (isPlainHttp(env.address)) continue;
    if (brandId !== undefined && brandId !== '' && env.brand !== brandId) continue;
    delete env.selected;
    env.url = serviceUrl(env.address, env.namespace);
    out.push(env);
  }
  return out;
}

/**
 * Whether a probe's outcome means the address is known at that environment. Without an answer the
 * company chosen before stays (a passing network fault must not make it vanish).
 */
export function isProbeSelected(
  answer: Answer | undefined,
  name: string,
  storedCompany: string | null,
): boolean {
  if (answer === undefined) return storedCompany !== null && name === storedCompany;
  const code = answer.messageCode;
  if (typeof code === 'string' && code !== '') return KNOWN_CODES.includes(code);
  // Older servers say it only in words.
  const message = answer.message;
  const hasKey = answer.authKey !== undefined && answer.authKey !== null && answer.authKey !== '';
  return !hasKey && typeof message === 'string' && KNOWN_MESSAGES.some((m) => message.startsWith(m));
}

function placeholderEnvironment(): Environment {
  return { name: getMessage('environments_loadingCompanies'), demo: false };
}

function readStoredEnvironments(): Environment[] {
  const text = getItem('environments');
  if (text === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const list: Environment[] = [];
  for (const item of parsed) {
    const env = toEnvironment(item);
    if (env) list.push(env);
  }
  return list;
}

/** The stored environments (or the placeholder when none are stored), sorted by name. */
export function getEnvironmentList(): Environment[] {
  const stored = readStoredEnvironments();
  const list = stored.length > 0 ? stored : [placeholderEnvironment()];
  let locale: string | undefined;
  try {
    locale = i18n.getLanguageCode();
  } catch {
    locale = undefined;
  }
  return list.sort((a, b) => a.name.localeCompare(b.name, locale));
}

/** Sets the current environment from the stored choice (start-up and after a discovery). */
export function loadEnvironment(): void {
  const list = getEnvironmentList();
  const company = getItem('company');
  const chosen = list.find((e) => e.name === company);
  if (chosen) {
    setEnvironment(chosen);
    return;
  }
  const fallback = list.find((e) => !e.demo) ?? list[0];
  setEnvironment(fallback);
  if (fallback) setItemDirect('company', fallback.name);
}

/** Sets the current environment from the login screen's company list and stores the choice. */
export function refreshSelectedEnvironment(): void {
  const select = byId<HTMLSelectElement>('loginCompany');
  if (!select || select.selectedIndex < 0) return;
  const name = select.value;
  const env = getEnvironmentList().find((e) => e.name === name);
  if (!env) return;
  setEnvironment(env);
  storeItem('company', env.name);
}

// ---- the probes -----------------------------------------------------------------------------

function setProgressMark(on: boolean): void {
  setPageMark('progressbar', on ? '1' : '0');
}

function setProgress(value: number, max?: number): void {
  const bar = byId<HTMLProgressElement>('progressBar');
  if (!bar) return;
  if (max !== undefined) bar.max = Math.max(1, max);
  // Until the first probe has ended there is nothing to count: a moving bar (no value) shows at
  // once that the search is under way, where an empty one would look stuck.
  if (value > 0) bar.value = value;
  else bar.removeAttribute('value');
}

/** Sends one probe; the transport's completion gives the answer or nothing. */
export type ProbeSender = (
  env: Environment,
  email: string,
  done: (answer: Answer | undefined) => void,
) => void;

const sendProbe: ProbeSender = (env, email, done) => {
  const url = (env.url ?? '') + PROBE_PATH;
  // An address without a scheme would be taken for a path of the current company's server, and the
  // probe, with the worker's address, would go there; one over plain http: would carry it in clear
  // text: count either as a probe without an answer.
  if (!isSafeCompanyAddress(url)) {
    done(undefined);
    return;
  }
  const probe = { userName: email, pw: appConfig().probePassword };
  void sendRequest(logIn, probe, { address: url, retries: 0, noTimeoutMessage: true }).then(
    answerTo((answer) => done(answer)),
  );
};

/**
 * Probes the candidates, at most six at a time; each ending probe starts the next one. The result
 * lists the selected environments in the order their probes ended. Safe for probes that complete
 * before their send returns (offline mode).
 */
export function probeEnvironments(
  candidates: Environment[],
  email: string,
  storedCompany: string | null,
  onProgress: (value: number) => void,
  completion: (result: Environment[]) => void,
  send: ProbeSender = sendProbe,
): void {
  const pending = candidates.slice();
  const max = pending.length;
  const result: Environment[] = [];
  let underway = 0;
  let pumping = false;
  let finished = false;

  const pump = (): void => {
    if (pumping) return;
    pumping = true;
    try {
      while (pending.length > 0 && underway < MAX_PROBES) {
        const env = pending.pop() as Environment;
        underway++;
        send(env, email, (answer) => ended(env, answer));
      }
    } finally {
      pumping = false;
    }
    if (pending.length === 0 && underway === 0 && !finished) {
      finished = true;
      completion(result);
    }
  };

  const ended = (env: Environment, answer: Answer | undefined): void => {
    const selected = isProbeSelected(answer, env.name, storedCompany);
    if (answer === undefined) console.log(format('Environment {0} ({1}): failed', env.name, env.id ?? ''));
    else
      console.log(
        format(
          'Environment {0} ({1}): {2} - {3}',
          env.name,
          env.id ?? '',
          typeof answer.messageCode === 'string' ? answer.messageCode : '',
          typeof answer.message === 'string' ? answer.message.slice(0, 200) : '',
        ),
      );
    env.selected = selected;
    if (selected) result.push(env);
    underway--;
    onProgress(max - pending.length - underway);
    pump();
  };

  pump();
}

/**
 * Discovery: the directory, then the probes. The completion gets the environments that know the
 * address (possibly none), or nothing when the directory could not be loaded.
 */
export function getEnvironmentsForUser(
  email: string,
  completion: (result: Environment[] | undefined) => void,
): void {
  setProgress(0, 1);
  setProgressMark(true);
  const fail = (notFound: boolean): void => {
    alert(getMessage(notFound ? 'environments_pageNotFound' : 'environments_failedToLoadCompanies'));
    setProgressMark(false);
    completion(undefined);
  };

  let request: Promise<{ status: number; text: string }>;
  try {
    request = device.http.getJson(appConfig().directoryUrl(), DIRECTORY_TIMEOUT);
  } catch (err) {
    request = Promise.reject(err instanceof Error ? err : new Error(String(err)));
  }
  request.then(
    (response) => {
      if (response.status !== 200) {
        console.log('Directory answered ' + response.status);
        fail(response.status === 404);
        return;
      }
      let directory: unknown;
      try {
        directory = JSON.parse(response.text);
      } catch {
        console.log('Directory is not JSON');
        fail(false);
        return;
      }
      if (typeof directory !== 'object' || directory === null || Array.isArray(directory)) {
        fail(false);
        return;
      }
      const candidates = directoryCandidates(directory, appConfig().custom_brand);
      setProgress(0, candidates.length);
      if (candidates.length === 0) {
        setProgressMark(false);
        completion([]);
        return;
      }
      probeEnvironments(
        candidates,
        email,
        getItem('company'),
        (value) => setProgress(value),
        (result) => {
          setProgressMark(false);
          completion(result);
        },
      );
    },
    (err: unknown) => {
      console.log('Directory failed: ' + (err instanceof HttpError ? err.kind : String(err)));
      fail(false);
    },
  );
}

// ---- the screens ----------------------------------------------------------------------------

/**
 * The form of an e-mail address: a name, one "@", and a domain of at least two dotted parts, with
 * no white space. Looser than the standard on purpose: it only stops what no server can know.
 */
export function looksLikeEmail(text: string): boolean {
  return text.length <= 254 && /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(text);
}

/** The Next button of the pre-login screen and the Reload Companies link of the login screen. */
export function findCompanies(): void {
  // Next is blocked while a login, restore, sign-up or discovery runs; Reload Companies is not.
  if (isFormVisible('frmPreLogin') && isBlocked(byId('btnFindCo'))) return;
  let field: HTMLInputElement | null;
  if (isFormVisible('frmLogin')) field = byId<HTMLInputElement>('loginEmail');
  else if (isFormVisible('frmPreLogin')) field = byId<HTMLInputElement>('entryLoginEmail');
  else {
    alert(getMessage('login_incorrectForm'));
    return;
  }
  const email = (field?.value ?? '').trim();
  // An address that cannot be one (no "@", no domain, spaces) is not sent to every company.
  if (!looksLikeEmail(email)) {
    alert(getMessage('login_pleaseCompleteEmail'));
    return;
  }
  dismissKeyboard(field, byId(isFormVisible('frmLogin') ? 'lnkFindCo' : 'btnFindCo'));
  setLoginButtonsState(false);
  storeItem('username', email);
  getEnvironmentsForUser(email, findCompaniesComplete);
}

export function findCompaniesComplete(result: Environment[] | undefined): void {
  if (result === undefined) {
    setLoginButtonsState(true);
    return;
  }
  if (result.length > 0 || getItem('environments') !== null)
    storeItem('environments', JSON.stringify(result));
  if (result.length > 0) {
    loadEnvironment();
    loadLoginForm();
    showForm('frmLogin');
  } else {
    alert(getMessage('login_missingEmailAddress'));
  }
  setLoginButtonsState(true);
}

/** Fills the login screen: the address last entered, no password, the stored companies. */
export function loadLoginForm(): void {
  const email = byId<HTMLInputElement>('loginEmail');
  if (email) email.value = getItem('username') ?? '';
  const password = byId<HTMLInputElement>('loginPassword');
  if (password) password.value = '';
  createCompanyListDropdown();
}

/** Builds the login screen's company list from the stored environments. */
export function createCompanyListDropdown(): void {
  const select = byId<HTMLSelectElement>('loginCompany');
  const container = byId('loginCompanyContainer');
  if (!select) return;
  select.replaceChildren();
  const list = getEnvironmentList();
  const environment = getEnvironment();
  const showDemos = demoMode || environment?.demo === true || !list.some((e) => !e.demo);
  let count = 0;
  for (const env of list) {
    if (env.selected === false) continue;
    if (env.demo && !showDemos) continue;
    const option = document.createElement('option');
    option.value = env.name;
    option.textContent = env.name;
    if (environment && env.name === environment.name) option.selected = true;
    select.appendChild(option);
    count++;
  }
  if (count === 0) {
    if (container) container.hidden = true;
    alert(getMessage('login_missingEmailAddress'));
  } else if (count === 1) {
    select.selectedIndex = 0;
    if (container) container.hidden = true;
  } else if (container) {
    container.hidden = false;
  }
}

/** A tap on the login screen's logo: demo companies in or out of the list. */
export function toggleDemos(): void {
  demoMode = !demoMode;
  createCompanyListDropdown();
}

/** Fills the pre-login screen: the address last entered. */
export function loadPreLoginForm(): void {
  const field = byId<HTMLInputElement>('entryLoginEmail');
  if (!field) return;
  field.value = getItem('username') ?? '';
  // Focus after the frame: focusing now would lay the page out once more before the start screen
  // is even shown, on the slowest moment of a slow phone.
  requestAnimationFrame(() => field.focus());
}

/** For tests: back to the state of a fresh start. */
export function resetDiscoveryState(): void {
  setEnvironment(undefined);
  demoMode = false;
}
