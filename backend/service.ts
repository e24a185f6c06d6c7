// One company server's web service: login and session restore, sign-up and passwords, the
// shift commands and the search, answering as the company servers do (JSON, status 200, the
// outcome in `success`, `message`, `messageCode` and `sessionExpired`).
import { hashPasswordAsync, verifyPassword, type RefreshToken, type Session } from './auth.ts';
import { labelsFor, weekDaysFor, type Language } from './labels.ts';
import type { Contact, Environment, Position, Shift } from './model.ts';
import { fieldPrefix, makeId } from './model.ts';
import { ongoingOf as ongoingShift, openShiftsOf, shiftById } from './lookup.ts';
import { addGeneratedWorker, OLD_SWITCHES, SUPERVISOR_SETTINGS } from './seed.ts';
import type { JournalEntry } from './journal.ts';
import type { BackendState } from './state.ts';
import { featureCommand } from './features.ts';
import './features/index.ts';
import { pendingOffers } from './features/offers.ts';
import { breakToWire, contactToWire, requestToWire, shiftToWire } from './wire.ts';

export type Answer = Record<string, unknown>;
/**
 * Only the picture answer of photo() uses a Buffer body and sets `type`; the JSON replies in this
 * module leave `type` out.
 */
export interface Reply {
  status: number;
  body: Answer | Buffer;
  type?: string;
}

/**
 * `now` is the one clock reading handed to every step of a request, so session checks, time limits
 * and stored times agree with one another. Code that takes a Ctx should use it and not read the
 * clock again.
 */
export interface Ctx {
  state: BackendState;
  env: Environment;
  lang: Language;
  now: number;
  /** The client's network address, for the limit on login attempts ('' when unknown). */
  client?: string;
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * A refusal is an ordinary answer with status 200, and the client reads the outcome from the body.
 * Only an unknown path (404) and the photo service (401 and 404) use other status codes.
 */
const ok = (body: Answer): Reply => ({ status: 200, body });
const refuse = (message: string): Reply => ok({ success: false, message });

/** Paths of the index that this server knows but does not serve yet. */
const OTHER_PATHS = new Set([
  '/DovraneClient/Timesheet',
  '/DovraneClient/TimeEntry',
  '/DovraneClient/AvailabilityPeriods',
  '/DovraneClient/Invitations',
  '/Dovrane/Scanner',
  '/Dovrane',
  '/Dovrane/DovraneRegister',
]);

/** Commands of the shift path that later features send; answered as refusals, never as errors. */
const LATER_SHIFT_COMMANDS = new Set([
  'check',
  'saveShift',
  'createRequest',
  'addAttachment',
  'addPhoto',
  'availability',
  'shiftsSite',
  'equipment',
  'equipment_delete',
  'createAssetAssignment',
]);

const NOT_YET = 'This function is not available on this server.';

const LOGIN_PATH = '/DovraneClient/Login';
const SIGNUP_PATH = '/DovraneClient/Signup';
const KEYED_PATHS = new Set([...OTHER_PATHS, '/DovraneClient/Shifts', '/DovraneClient/Search', SIGNUP_PATH]);

/**
 * Commands that only read, by path: they change nothing, so the journal does not keep them.
 * Anything not named here is written down, a read among them costing only a line.
 */
const READS: Record<string, ReadonlySet<string>> = {
  '/DovraneClient/Shifts': new Set([
    'current',
    'shifts',
    'allShifts24h',
    'shiftsSite',
    'check',
    'load_broadcasts',
  ]),
  '/DovraneClient/Search': new Set(['search', 'locations', 'assets']),
  '/DovraneClient/TimeEntry': new Set(['get']),
  '/DovraneClient/Timesheet': new Set(['tSheets', 'render']),
  '/DovraneClient/Invitations': new Set(['events', 'invitees']),
  '/DovraneClient/AvailabilityPeriods': new Set(['getaps']),
  '/Dovrane/Scanner': new Set(['']),
};

/** A read writes its session's use down at most this often, so a restart keeps the session alive. */
const USE_NOTE_MS = 60_000;

/** Who sent a request: nobody needs to (login, sign-up), a signed-in worker, or a refusal. */
export type Admission =
  | { kind: 'open' }
  | { kind: 'worker'; contact: Contact; session: Session; sessionId: string }
  | { kind: 'refused'; reply: Reply };

/**
 * The session check, before anything costly is done with the body: login, restore, the labels,
 * the device update, sign-up and the password reset need no key; every other request of a known
 * path is refused unless its key is a live one of its own worker.
 */
export function admit(ctx: Ctx, path: string, body: Answer): Admission {
  if (path === LOGIN_PATH) return { kind: 'open' };
  if (path === SIGNUP_PATH && body.command !== 'setPassword') return { kind: 'open' };
  if (!KEYED_PATHS.has(path) && !featureCommand(path, body.command)) return { kind: 'open' };
  const who = authenticate(ctx, body);
  return 'reply' in who ? { kind: 'refused', reply: who.reply } : { kind: 'worker', ...who };
}

export async function handlePost(
  ctx: Ctx,
  path: string,
  body: Answer,
  admission: Admission = admit(ctx, path, body),
): Promise<Reply> {
  if (admission.kind === 'refused') return admission.reply;
  const wrong = outOfRange(body);
  if (wrong) return { status: 400, body: { success: false, message: wrong } };
  if (admission.kind === 'open') return openRequest(ctx, path, body);
  const reply = await runCommand(ctx, path, body, admission);
  const command = typeof body.command === 'string' ? body.command : '';
  const { sessionId: sid, session } = admission;
  if (path === SIGNUP_PATH) {
    // setPassword writes its own entry, with the hash rather than the password
  } else if (!READS[path]?.has(command)) {
    const { authKey: _key, ...kept } = body;
    ctx.state.write({
      k: 'cmd',
      env: ctx.env.id,
      path,
      sid,
      contact: admission.contact.id,
      now: ctx.now,
      lang: ctx.lang,
      body: kept,
    });
    noted.set(session, ctx.now);
  } else if (ctx.now - (noted.get(session) ?? 0) >= USE_NOTE_MS) {
    ctx.state.write({ k: 'use', env: ctx.env.id, sid, now: ctx.now });
    noted.set(session, ctx.now);
  }
  return reply;
}

/** When each session's use was last written down. */
const noted = new WeakMap<Session, number>();

function openRequest(ctx: Ctx, path: string, body: Answer): Reply | Promise<Reply> {
  switch (path) {
    case LOGIN_PATH:
      return login(ctx, body);
    case SIGNUP_PATH: {
      const reply = signup(ctx, body);
      const kept =
        body.command === 'resetPassword'
          ? { command: body.command, email: body.email, birthdate: body.birthdate }
          : { command: body.command, userName: body.userName };
      ctx.state.write({ k: 'req', env: ctx.env.id, path, now: ctx.now, lang: ctx.lang, body: kept });
      return reply;
    }
    default:
      return { status: 404, body: { success: false, message: `No service at ${path}.` } };
  }
}

function runCommand(
  ctx: Ctx,
  path: string,
  body: Answer,
  who: { contact: Contact; session: Session; sessionId: string },
): Reply | Promise<Reply> {
  const feature = featureCommand(path, body.command);
  if (feature) return feature(ctx, who.contact, body);
  switch (path) {
    case SIGNUP_PATH:
      return setPassword(ctx, who, body);
    case '/DovraneClient/Shifts':
      return shifts(ctx, who.contact, body);
    case '/DovraneClient/Search':
      return search(ctx, who.contact, body);
    default:
      return refuse(NOT_YET);
  }
}

/** Puts one journal entry back onto the state, as it was done when it was answered. */
export async function replay(state: BackendState, e: JournalEntry): Promise<void> {
  if (e.k === 'reset') return state.reset(e.now);
  if (e.k === 'expire') return state.sessions.expireAll();
  const env = state.environments.get(e.env);
  if (!env) return;
  switch (e.k) {
    case 'open':
      if (e.redeemed) state.sessions.dropTokenId(e.redeemed);
      state.sessions.open(env.id, e.contact, e.now, undefined, {
        sessionId: e.sid,
        tokenId: e.tid,
        family: e.family,
        issued: e.issued,
      });
      return;
    case 'password': {
      const c = env.contacts.find((x) => x.id === e.contact);
      if (c) c.password = e.hash;
      state.sessions.revokeAccount(env.id, e.contact, e.keep);
      return;
    }
    case 'device':
      keepDevice(env, e.contact, e.registerId, e.device, e.now);
      return;
    case 'use':
      state.sessions.useId(env.id, e.sid, e.now);
      return;
    case 'req': {
      await openRequest({ state, env, lang: e.lang as Language, now: e.now, client: '' }, e.path, e.body);
      return;
    }
    case 'cmd': {
      // The command was taken when it came: it is done again whatever the session limits in
      // force now would say of its session.
      const contact = env.contacts.find((c) => c.id === e.contact);
      if (!contact) return;
      const session = state.sessions.useId(env.id, e.sid, e.now) ?? {
        envId: env.id,
        contactId: contact.id,
        lastUsed: e.now,
        opened: e.now,
        family: e.sid,
      };
      const ctx: Ctx = { state, env, lang: e.lang as Language, now: e.now, client: '' };
      await runCommand(ctx, e.path, { ...e.body }, { contact, session, sessionId: e.sid });
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Ranges: no number the app sends lies beyond the range of a date, so none beyond it is kept.

/** The largest time a date can hold, in milliseconds either side of 1970. */
export const MAX_TIME = 8.64e15;
/** How far ahead of the server's clock a punch may lie (a phone's clock a little fast). */
export const PUNCH_AHEAD_MS = DAY;
/**
 * How far back a punch may lie. The app keeps a queued punch until its worker is back on line
 * and logged in, for as long as that takes; a month covers a holiday spent off line, and a
 * refresh token lasts no longer, so a phone away for longer logs in anew first anyway.
 */
export const PUNCH_MAX_AGE_MS = 31 * DAY;

/** The first number of the body outside the range of a date, as a message; undefined when none. */
export function outOfRange(body: Answer): string | undefined {
  const stack: [unknown, string][] = [[body, '']];
  for (let item = stack.pop(); item; item = stack.pop()) {
    const [v, name] = item;
    if (typeof v === 'number') {
      if (!(Math.abs(v) <= MAX_TIME)) return `The field "${name}" holds a number out of range.`;
    } else if (v && typeof v === 'object') {
      for (const [k, child] of Object.entries(v)) stack.push([child, Array.isArray(v) ? name : k]);
    }
  }
  return undefined;
}

/** Why a punch time cannot be taken, or undefined when it can. */
export function punchTimeProblem(now: number, t: number): string | undefined {
  if (t > now + PUNCH_AHEAD_MS)
    return 'its time lies more than a day in the future (is the clock of the phone right?)';
  if (t < now - PUNCH_MAX_AGE_MS) return 'its time lies more than 31 days in the past';
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// Outcome codes: modern servers send them beside the text, older ones only the text.

function outcome(ctx: Ctx, code: string, message: string, extra: Answer = {}): Reply {
  const body: Answer = { success: false, message, ...extra };
  // The code is written after `extra` has been spread in, so `extra` can replace `success` or
  // `message` but not `messageCode`. Old servers get the text alone.
  if (ctx.env.server === 'modern') body.messageCode = code;
  return ok(body);
}

const MSG = {
  noEmail: 'Please enter your e-mail address.',
  unknownUser: 'No employee was found with this e-mail address.',
  wrongPassword: 'Login failed: the e-mail address or the password is not correct.',
  passwordNotSet:
    'You have not yet set up a password. Tap "I\'m new to [MyDovrane-app-name]" to receive an e-mail with a link to set one.',
  multipleEmployees: 'More than one employee was found with this e-mail address. Please contact your office.',
  invalidToken: 'Your session could not be restored. Please log in again.',
  expired: 'Your session has expired, please log in again.',
  // Never "Login failed ...": the app would take it for a wrong password and offer a reset.
  tooManyAttempts: (minutes: number): string =>
    `Too many failed login attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
};

/**
 * Anything that is not a string becomes '', which the callers treat the same way as an address
 * left blank.
 */
function normaliseEmail(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

/**
 * Expects an address that has already gone through normaliseEmail, since only the stored side is
 * lower-cased here. Callers branch on the length of the result: none, exactly one, or several
 * employees sharing the address.
 */
function contactsByEmail(ctx: Ctx, email: string): Contact[] {
  const found = ctx.env.contacts.filter((c) => c.email !== undefined && c.email.toLowerCase() === email);
  // With `knowsAnyone` set, an address that matches nobody still yields one contact through
  // addGeneratedWorker, so only text without an "@" can come back as an unknown user.
  if (found.length === 0 && ctx.env.generated?.knowsAnyone && email.includes('@')) {
    return [addGeneratedWorker(ctx.env, email, ctx.now, ctx.state.options.demoPassword)];
  }
  return found;
}

function breaksSupported(env: Environment): boolean {
  // A missing or non-numeric version becomes NaN, and NaN >= 4 is false, so breaks stay off in
  // that case.
  return env.server === 'modern' && Number(env.settings.version) >= 4;
}

function settingsFor(env: Environment, c: Contact): Answer {
  // Later spreads win: the supervisor settings override the company's own. The result must be a
  // new object, because the photoId of one worker is added below and would otherwise end up in the
  // settings shared by all.
  const s: Answer = { ...env.settings, companyName: env.name, ...(c.supervisor ? SUPERVISOR_SETTINGS : {}) };
  if (c.photoId) s.photoId = c.photoId;
  return s;
}

function sessionAnswer(ctx: Ctx, c: Contact, from?: RefreshToken, redeemed?: string): Reply {
  const opened = ctx.state.sessions.open(ctx.env.id, c.id, ctx.now, from);
  const { authKey, refreshToken } = opened;
  ctx.state.write({
    k: 'open',
    env: ctx.env.id,
    contact: c.id,
    sid: opened.sessionId,
    tid: opened.tokenId,
    family: opened.family,
    issued: opened.issued,
    now: ctx.now,
    ...(redeemed ? { redeemed } : {}),
  });
  const body: Answer = {
    success: true,
    authKey,
    refreshToken,
    contactId: c.id,
    contactName: c.name,
    labels: labelsFor(ctx.lang, ctx.env.labels),
  };
  if (ctx.env.server === 'modern') {
    body.settings = settingsFor(ctx.env, c);
    if (Number(ctx.env.settings.version) >= 5) body.weekDays = weekDaysFor(ctx.lang);
  } else {
    Object.assign(body, OLD_SWITCHES, { manager_mode: c.supervisor });
  }
  return ok(body);
}

// ---------------------------------------------------------------------------------------------
// /DovraneClient/Login: the fields present tell the kind of request.

function login(ctx: Ctx, body: Answer): Reply | Promise<Reply> {
  // The order of these tests decides when a body carries several of the fields: a registerId makes
  // it a device update even if a token is present too. `in` asks only for presence, so `pw: null`
  // still counts as a login attempt.
  if ('registerId' in body) return deviceUpdate(ctx, body);
  if ('userName' in body || 'pw' in body) return passwordLogin(ctx, body);
  if ('token' in body) return restore(ctx, body);
  // The language change: only the texts, which are not secret, so no session is needed.
  const answer: Answer = { success: true, labels: labelsFor(ctx.lang, ctx.env.labels) };
  if (ctx.env.server === 'modern' && Number(ctx.env.settings.version) >= 5)
    answer.weekDays = weekDaysFor(ctx.lang);
  return ok(answer);
}

async function passwordLogin(ctx: Ctx, body: Answer): Promise<Reply> {
  const email = normaliseEmail(body.userName);
  if (!email) return outcome(ctx, 'noEmail', MSG.noEmail);
  const found = contactsByEmail(ctx, email);
  if (found.length === 0) return outcome(ctx, 'unknownUser', MSG.unknownUser);
  if (found.length > 1) return outcome(ctx, 'multipleEmployees', MSG.multipleEmployees);
  const c = found[0] as Contact;
  // Problems with the address, an account without a password and an empty password field are
  // answered before the attempt limiter is asked, so none of them is passed to it as a failed
  // attempt.
  if (!c.password) return outcome(ctx, 'passwordNotSet', MSG.passwordNotSet);
  const pw = typeof body.pw === 'string' ? body.pw : '';
  if (!pw) return outcome(ctx, 'wrongPassword', MSG.wrongPassword);
  // The limiter is asked before the awaited password check, so overlapping attempts reach it
  // before their results are known. The key joins company and contact, so equal contact ids in two
  // companies are counted apart.
  const attempt = ctx.state.logins.begin(`${ctx.env.id}/${c.id}`, ctx.client ?? '', ctx.now);
  if ('refusedForMs' in attempt) {
    // Rounded up so that the worker is not told to come back too soon: 61,000 ms left reads "2
    // minutes", and 1 ms left reads "1 minute" and not "0 minutes".
    return outcome(ctx, 'tooManyAttempts', MSG.tooManyAttempts(Math.ceil(attempt.refusedForMs / 60_000)));
  }
  const right = await verifyPassword(pw, c.password);
  // Each attempt that was let through must be settled with its result, right or wrong, before the
  // answer goes out; this is how the limiter learns what became of it.
  attempt.settle(right);
  if (!right) return outcome(ctx, 'wrongPassword', MSG.wrongPassword);
  return sessionAnswer(ctx, c);
}

function restore(ctx: Ctx, body: Answer): Reply {
  const t = ctx.state.sessions.redeem(ctx.env.id, body.contactId, body.token, ctx.now);
  const c = t ? ctx.env.contacts.find((x) => x.id === t.contactId) : undefined;
  if (!c || !t) return outcome(ctx, 'invalidToken', MSG.invalidToken);
  // The new token is of the same login: it ends when the first one would have.
  return sessionAnswer(ctx, c, t, ctx.state.sessions.tokenIdOf(body.token as string));
}

function deviceUpdate(ctx: Ctx, body: Answer): Reply {
  const registerId = typeof body.registerId === 'string' ? body.registerId.trim() : '';
  const contactId = typeof body.contactId === 'string' ? body.contactId : '';
  const c = ctx.env.contacts.find((x) => x.id === contactId);
  // The request carries no session key of its own; only a contact that is logged in right now
  // (or whose key comes along) may have a device registered.
  const allowed =
    c !== undefined &&
    ('authKey' in body
      ? ctx.state.sessions.use(ctx.env.id, body.authKey, ctx.now)?.contactId === c.id
      : ctx.state.sessions.hasLiveSession(ctx.env.id, c.id, ctx.now));
  const device = typeof body.device === 'string' ? body.device.trim() : '';
  if (!registerId || !device || !allowed) return ok({ success: false, message: 'Update error' });
  keepDevice(ctx.env, c.id, registerId, device, ctx.now);
  ctx.state.write({ k: 'device', env: ctx.env.id, contact: c.id, registerId, device, now: ctx.now });
  return ok({ success: true, message: 'Device updated' });
}

function keepDevice(
  env: Environment,
  contactId: string,
  registerId: string,
  device: string,
  now: number,
): void {
  env.pushDevices = env.pushDevices.filter((d) => d.registerId !== registerId);
  env.pushDevices.push({ contactId, registerId, device, time: now });
}

// ---------------------------------------------------------------------------------------------
// /DovraneClient/Signup: sign-up without command, setPassword, resetPassword.

function signup(ctx: Ctx, body: Answer): Reply {
  if (body.command === 'resetPassword') return resetPassword(ctx, body);
  if (body.command !== undefined) return refuse(`Unknown command "${String(body.command)}".`);
  const email = normaliseEmail(body.userName);
  const record = (result: string): void =>
    void ctx.env.signups.push({ email, time: ctx.now, outcome: result });
  if (!email) return outcome(ctx, 'noEmail', MSG.noEmail);
  const found = contactsByEmail(ctx, email);
  if (found.length === 0) {
    record('unknownUser');
    return outcome(ctx, 'unknownUser', `${MSG.unknownUser} Please contact your office.`);
  }
  if (found.length > 1) {
    record('multipleEmployees');
    return outcome(ctx, 'multipleEmployees', MSG.multipleEmployees);
  }
  if ((found[0] as Contact).password) {
    record('alreadyRegistered');
    return outcome(
      ctx,
      'alreadyRegistered',
      'You already have a password. Use "Forgot Password?" if you cannot remember it.',
    );
  }
  record('signupSent');
  return ok({
    success: true,
    ...(ctx.env.server === 'modern' ? { messageCode: 'signupSent' } : {}),
    message: `Welcome to [MyDovrane-app-name]! We have sent an e-mail to ${email} with a link to set your password.`,
  });
}

/**
 * A password change: the old password is a guess like a login's, so it counts against the same
 * limits; once changed, every other session and refresh token of the account ends (whoever
 * knew the old password is out), the session that changed it goes on.
 */
async function setPassword(
  ctx: Ctx,
  who: { contact: Contact; session: Session },
  body: Answer,
): Promise<Reply> {
  const c = who.contact;
  const oldPassword = typeof body.oldPassword === 'string' ? body.oldPassword : '';
  const newPassword = typeof body.newPassword === 'string' ? body.newPassword : '';
  if (!c.password) return refuse('Your current password is not correct.');
  const attempt = ctx.state.logins.begin(`${ctx.env.id}/${c.id}`, ctx.client ?? '', ctx.now);
  if ('refusedForMs' in attempt) return refuse(MSG.tooManyAttempts(Math.ceil(attempt.refusedForMs / 60_000)));
  const right = await verifyPassword(oldPassword, c.password);
  attempt.settle(right);
  if (!right) return refuse('Your current password is not correct.');
  if (newPassword.length < 8) return refuse('Your new password must be at least 8 characters long.');
  c.password = await hashPasswordAsync(newPassword);
  const keep = who.session.family;
  ctx.state.sessions.revokeAccount(ctx.env.id, c.id, keep);
  ctx.state.write({ k: 'password', env: ctx.env.id, contact: c.id, hash: c.password, keep });
  return ok({ success: true, message: 'Your password has been changed successfully.' });
}

/**
 * Works in two steps on modern servers: a call without an address only reports that the reset form
 * is available, and a call with address and birth date makes the request. No session is needed for
 * either.
 */
function resetPassword(ctx: Ctx, body: Answer): Reply {
  const noInAppReset =
    'You have not entered an email address. Please enter your email address, and try again.';
  if (ctx.env.server === 'old') return ok({ success: false, message: noInAppReset });
  // A missing field and a blank text both lead to the resetAvailable answer below, whereas null or
  // a number is refused here.
  if (body.email !== undefined && typeof body.email !== 'string')
    return refuse('The e-mail address must be a text.');
  const email = normaliseEmail(body.email);
  if (!email) return ok({ success: true, messageCode: 'resetAvailable', message: '' });
  const birthdate = typeof body.birthdate === 'string' ? body.birthdate.trim() : '';
  if (!birthdate) return outcome(ctx, 'noBirthdate', 'Please enter your birth date.');
  // Tests the form only: 2024-02-31 passes and then simply matches no employee.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(birthdate))
    return outcome(ctx, 'badBirthdate', 'Please enter your birth date as a date (yyyy-mm-dd).');
  // Both details must fit the same contact, so employees who share an address are told apart by
  // birth date. The list is searched directly and not through contactsByEmail, so a reset never
  // creates a generated worker.
  const match = ctx.env.contacts.find((c) => c.email?.toLowerCase() === email && c.birthdate === birthdate);
  if (match) ctx.env.passwordResets.push({ email, time: ctx.now });
  // One answer either way, so the form does not tell who works here.
  return ok({
    success: true,
    messageCode: 'resetSent',
    message:
      'If these details match an employee of this company, an e-mail with a link to set a new password is on its way.',
  });
}

// ---------------------------------------------------------------------------------------------
// Sessions of the shift and search services.

function expired(): Reply {
  return ok({ success: false, sessionExpired: true, message: MSG.expired });
}

function authenticate(
  ctx: Ctx,
  body: Answer,
): { contact: Contact; session: Session; sessionId: string } | { reply: Reply } {
  const sessionId = ctx.state.sessions.idOf(body.authKey);
  const session =
    sessionId === undefined ? undefined : ctx.state.sessions.useId(ctx.env.id, sessionId, ctx.now);
  if (!session || sessionId === undefined) return { reply: expired() };
  // A key is good only for its own worker.
  if (body.contactId !== undefined && body.contactId !== null && body.contactId !== session.contactId) {
    return { reply: expired() };
  }
  const contact = ctx.env.contacts.find((c) => c.id === session.contactId);
  if (!contact) return { reply: expired() };
  return { contact, session, sessionId };
}

/**
 * The key comes in the query and a worker can fetch only their own picture: `user` must be the
 * session's contact and `id` that contact's current photoId. A missing parameter reads as null and
 * matches neither. An outdated id gives 404.
 */
export function photo(ctx: Ctx, query: URLSearchParams): Reply {
  const session = ctx.state.sessions.use(ctx.env.id, query.get('key'), ctx.now);
  if (!session || session.contactId !== query.get('user')) {
    return { status: 401, body: { success: false, sessionExpired: true, message: MSG.expired } };
  }
  const c = ctx.env.contacts.find((x) => x.id === session.contactId);
  if (!c?.photoId || !c.photoColor || c.photoId !== query.get('id')) {
    return { status: 404, body: { success: false, message: 'No photo' } };
  }
  return { status: 200, body: ctx.state.photo(c.photoColor), type: 'image/png' };
}

// ---------------------------------------------------------------------------------------------
// /DovraneClient/Shifts

function shifts(ctx: Ctx, c: Contact, body: Answer): Reply {
  const command = typeof body.command === 'string' ? body.command : '';
  switch (command) {
    case 'current':
      return current(ctx, c);
    case 'startShift':
      return startShift(ctx, c, body);
    case 'startAdhoc':
      return startAdhoc(ctx, c, body);
    case 'endShift':
      return endShift(ctx, c, body);
    case 'confirm':
      return confirm(ctx, c, body);
    case 'acceptShift':
      return acceptShift(ctx, c, body);
    case 'startBreak':
      return startBreak(ctx, c, body);
    case 'endBreak':
      return endBreak(ctx, c, body);
    case 'shifts':
      return shiftList(ctx, c, body);
    case 'allShifts24h':
      return allShifts24h(ctx, c, body);
    case 'broadcast':
      return broadcast(ctx, c, body);
    default:
      if (LATER_SHIFT_COMMANDS.has(command)) return refuse(NOT_YET);
      return refuse(command ? `Unknown command "${command}".` : 'The request has no command.');
  }
}

/** When the worker acted; a missing or unreadable time is the moment the server got it. */
function actedAt(ctx: Ctx, body: Answer): number {
  const t = body.time;
  // Milliseconds, on the same scale as ctx.now. Zero, negative numbers and numbers sent as text
  // all fall back to ctx.now.
  return typeof t === 'number' && Number.isFinite(t) && t > 0 ? t : ctx.now;
}

/**
 * A punch's time, or the refusal of one too far from now. A refusal, not an error status: the
 * app takes any answer as delivered and shows its message, where an error status would keep a
 * queued punch at the head of its queue for good.
 */
function punchAt(ctx: Ctx, body: Answer): number | Reply {
  const time = actedAt(ctx, body);
  const problem = punchTimeProblem(ctx.now, time);
  return problem ? refuse(`This action cannot be recorded: ${problem}.`) : time;
}

/** A position within the globe's coordinates, or none: a wrong one is not kept. */
export function validPosition(lat: unknown, lon: unknown, acc: unknown, time: unknown): Position | undefined {
  if (typeof lat !== 'number' || typeof lon !== 'number' || !(Math.abs(lat) <= 90) || !(Math.abs(lon) <= 180))
    return undefined;
  return {
    latitude: lat,
    longitude: lon,
    accuracy: typeof acc === 'number' && acc >= 0 ? acc : undefined,
    time: typeof time === 'number' && Math.abs(time) <= MAX_TIME ? time : undefined,
  };
}

function position(body: Answer): Position | undefined {
  return validPosition(body.GPSLatitude, body.GPSLongitude, body.GPSAccuracy, body.TouchTime_GPS);
}

function ownShift(ctx: Ctx, c: Contact, id: unknown): Shift | undefined {
  if (typeof id !== 'string' || !id) return undefined;
  const s = shiftById(ctx.env, id);
  return s?.contactId === c.id ? s : undefined;
}

/**
 * The planned start comes first; an unplanned shift has none and is placed by its actual start. A
 * shift with neither counts as 0, before all real dates.
 */
const sortTime = (s: Shift): number => s.scheduledStart ?? s.actualStart ?? 0;
const wire = (ctx: Ctx, list: Shift[]): Answer[] => list.map((s) => shiftToWire(ctx.env, s));
const NOT_FOUND = 'This shift was not found.';
const done = (): Reply => ok({ success: true, message: '' });

function ongoingOf(ctx: Ctx, c: Contact): Shift[] {
  return openShiftsOf(ctx.env, c.id).filter((s) => s.status === 'Ongoing');
}

function current(ctx: Ctx, c: Contact): Reply {
  const list = openShiftsOf(ctx.env, c.id)
    .filter(
      (s) =>
        !s.cancelled &&
        (s.status === 'Ongoing' || (s.status !== 'Finished' && (s.scheduledEnd ?? 0) > ctx.now)),
    )
    .sort(
      (a, b) => Number(b.status === 'Ongoing') - Number(a.status === 'Ongoing') || sortTime(a) - sortTime(b),
    )
    .slice(0, 5);
  const first = list[0];
  const open =
    first?.status === 'Ongoing' && breaksSupported(ctx.env)
      ? first.breaks.find((b) => b.end === undefined)
      : undefined;
  return ok({
    success: true,
    shifts: wire(ctx, list),
    currentBreak: first && open ? breakToWire(ctx.env, first, open) : null,
  });
}

function startShift(ctx: Ctx, c: Contact, body: Answer): Reply {
  const s = ownShift(ctx, c, body.shiftId);
  if (!s) return refuse(NOT_FOUND);
  if (s.cancelled) return refuse('This shift has been cancelled.');
  // Already started: a replay after a lost answer, or a second tap. The first start stands.
  if (s.actualStart !== undefined) return done();
  if (s.status === 'Finished') return refuse('This shift has already been finished.');
  const time = punchAt(ctx, body);
  if (typeof time !== 'number') return time;
  const early = Number(ctx.env.server === 'old' ? 120 : ctx.env.settings.earlyStartMinutes);
  if (
    s.scheduledStart !== undefined &&
    Number.isFinite(early) &&
    time < s.scheduledStart - (early + 5) * MINUTE
  ) {
    return refuse('It is too early to start this shift.');
  }
  if (ongoingOf(ctx, c).length > 0) return refuse('You already have a shift in progress. Finish it first.');
  s.actualStart = time;
  s.status = 'Ongoing';
  s.startPosition = position(body);
  return done();
}

function startAdhoc(ctx: Ctx, c: Contact, body: Answer): Reply {
  const time = punchAt(ctx, body);
  if (typeof time !== 'number') return time;
  if (ctx.env.shifts.some((s) => s.contactId === c.id && s.adhoc && s.actualStart === time)) return done();
  if (ongoingOf(ctx, c).length > 0) return refuse('You already have a shift in progress. Finish it first.');
  const number = ctx.env.nextNumber + 1;
  ctx.env.shifts.push({
    id: makeId(ctx.env, 'shift'),
    number,
    contactId: c.id,
    siteId: c.siteId,
    teamId: c.teamId,
    rotaId: c.rotaId,
    actualStart: time,
    status: 'Ongoing',
    confirmed: true,
    accepted: 1,
    cancelled: false,
    payrollCode: 'ADHOC',
    comments: 'Unplanned work',
    adhoc: true,
    broadcast: false,
    breaks: [],
    startPosition: position(body),
  });
  return done();
}

function endShift(ctx: Ctx, c: Contact, body: Answer): Reply {
  const s = ownShift(ctx, c, body.shiftId);
  if (!s) return refuse(NOT_FOUND);
  if (s.status === 'Finished' || s.actualEnd !== undefined) return done();
  if (s.status !== 'Ongoing' || s.actualStart === undefined)
    return refuse('This shift has not been started yet.');
  const at = punchAt(ctx, body);
  if (typeof at !== 'number') return at;
  const end = Math.max(at, s.actualStart);
  for (const b of s.breaks) if (b.end === undefined) b.end = Math.max(end, b.start);
  s.actualEnd = end;
  s.status = 'Finished';
  s.endPosition = position(body);
  return done();
}

function confirm(ctx: Ctx, c: Contact, body: Answer): Reply {
  const s = ownShift(ctx, c, body.shiftId);
  if (!s) return refuse(NOT_FOUND);
  if (s.cancelled) return refuse('This shift has been cancelled.');
  s.confirmed = true;
  return done();
}

function acceptShift(ctx: Ctx, c: Contact, body: Answer): Reply {
  // The id arrives as `shift` here and in broadcast, but as `shiftId` in the start, end, confirm
  // and break commands.
  const s = ownShift(ctx, c, body.shift);
  if (!s) return refuse(NOT_FOUND);
  const state = body.state;
  // Strict comparison: the text "1" is refused, and so is 0, the value of a shift not yet
  // answered.
  if (state !== 1 && state !== -1) return refuse('The answer must be 1 (accept) or -1 (reject).');
  if (s.cancelled) return refuse('This shift has been cancelled.');
  // Must come before the lock test, so that a repeated copy of the same answer succeeds even where
  // answers are final.
  if (s.accepted === state) return done();
  // Without the lock a worker may still turn 1 into -1 and back. With it, only a shift whose
  // `accepted` is 0 can be answered.
  if (ctx.env.settings.lockAcceptance === true && s.accepted !== 0) {
    return refuse('This shift has already been answered and can no longer be changed.');
  }
  s.accepted = state;
  return done();
}

function startBreak(ctx: Ctx, c: Contact, body: Answer): Reply {
  if (!breaksSupported(ctx.env)) return refuse('Breaks are not supported by this server.');
  const s = ownShift(ctx, c, body.shiftId);
  if (!s) return refuse(NOT_FOUND);
  if (s.status !== 'Ongoing' || s.actualStart === undefined) {
    // A replayed start of a break of a shift that has ended since is no error.
    if (s.status === 'Finished' && s.breaks.some((b) => b.start === actedAt(ctx, body))) return done();
    return refuse('Your shift is not in progress.');
  }
  const at = punchAt(ctx, body);
  if (typeof at !== 'number') return at;
  const start = Math.max(at, s.actualStart);
  // Replays: the break of this very moment exists already, or a break is under way.
  if (s.breaks.some((b) => b.start === start || b.end === undefined)) return done();
  s.breaks.push({ id: makeId(ctx.env, 'break'), start });
  return done();
}

function endBreak(ctx: Ctx, c: Contact, body: Answer): Reply {
  if (!breaksSupported(ctx.env)) return refuse('Breaks are not supported by this server.');
  const s = ownShift(ctx, c, body.shiftId);
  if (!s) return refuse(NOT_FOUND);
  const time = punchAt(ctx, body);
  if (typeof time !== 'number') return time;
  const open = s.breaks.find((b) => b.end === undefined);
  // No break under way: already ended (a replay). A break that began after this moment is a
  // later one, which a late copy of an older end must not close.
  if (open && open.start <= time) open.end = time;
  return done();
}

function startOfToday(now: number): number {
  const d = new Date(now);
  // Midnight in the server's own time zone, which the day, month and page limits of shiftList are
  // all based on.
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

function addDays(ms: number, days: number): number {
  const d = new Date(ms);
  // Steps by calendar day and not by 24 hours, so midnight stays midnight across a clock change.
  // setDate carries over month ends by itself.
  d.setDate(d.getDate() + days);
  return d.getTime();
}

/** The job offers waiting for the worker's answer, as the job offers list shows them. */
function offersFor(ctx: Ctx, c: Contact): number {
  return pendingOffers(ctx.env, c, ctx.now).length;
}

function requestTime(q: { start?: number; date: string }): number {
  if (q.start !== undefined) return q.start;
  // Split by hand because `new Date('2024-05-01')` would mean midnight UTC, while the ranges use
  // local time. Months count from 0, so this date becomes new Date(2024, 4, 1).
  const [y, m, d] = q.date.split('-').map(Number);
  return new Date(y ?? 1970, (m ?? 1) - 1, d ?? 1).getTime();
}

function shiftList(ctx: Ctx, c: Contact, body: Answer): Reply {
  // Mode 0 selects a span of dates; any other value, or none, selects the pages further down.
  const mode = Number(body.mode ?? 1);
  const param = Number(body.timeParam);
  const mine = ctx.env.shifts.filter((s) => s.contactId === c.id);
  const requests = ctx.env.requests.filter((q) => q.contactId === c.id);
  const answer: Answer = { success: true };
  if (ctx.env.server === 'modern') answer.broadcastsNumber = offersFor(ctx, c);

  if (mode === 0) {
    const days = Number(body.days);
    let from: number;
    let to: number;
    if (days === -1 || days >= 28) {
      // The month view: timeParam counts months from the current one.
      const d = new Date(ctx.now);
      // The day has to be set to 1 before the month is moved. On 31 January, going one month ahead
      // from the 31st would overflow into March; from the 1st it gives 1 February.
      d.setDate(1);
      d.setHours(0, 0, 0, 0);
      d.setMonth(d.getMonth() + (Number.isFinite(param) ? Math.trunc(param) : 0));
      from = d.getTime();
      d.setMonth(d.getMonth() + 1);
      to = d.getTime();
    } else {
      // By days: timeParam 1 is today; the span is today and the `days` days after it.
      const span = Number.isFinite(days) && days > 0 ? Math.trunc(days) : 1;
      // With `days` 7, timeParam 1 starts today and runs up to, but not including, the midnight
      // eight days on; timeParam 2 starts seven days from today. A missing timeParam counts as 1.
      from = addDays(startOfToday(ctx.now), ((Number.isFinite(param) ? Math.trunc(param) : 1) - 1) * span);
      to = addDays(from, span + 1);
    }
    // The end is excluded, so a shift at midnight on the 1st belongs to the new month only.
    const inRange = (t: number): boolean => t >= from && t < to;
    answer.shifts = wire(
      ctx,
      mine.filter((s) => !s.cancelled && inRange(sortTime(s))).sort((a, b) => sortTime(a) - sortTime(b)),
    );
    answer.requests = requests.filter((q) => inRange(requestTime(q))).map((q) => requestToWire(ctx.env, q));
    return ok(answer);
  }

  // Pages of a fixed size, forward from the start of today (1, 2, ...) or back from it (-1, -2, ...).
  const page = Number.isFinite(param) && Math.trunc(param) !== 0 ? Math.trunc(param) : 1;
  const boundary = startOfToday(ctx.now);
  type Entry = { t: number; shift?: Shift; request?: (typeof requests)[number] };
  // Requests and shifts go into one list so that they share the page size. Cancelled shifts are
  // kept here, unlike in the date view above.
  const entries: Entry[] = [
    ...requests.map((q) => ({ t: requestTime(q), request: q })),
    ...mine.map((s) => ({ t: sortTime(s), shift: s })),
  ];
  const forward = page > 0;
  // Pages back in time run from the newest entry to the oldest, so page -1 holds what lies just
  // before today.
  const side = entries
    .filter((e) => (forward ? e.t >= boundary : e.t < boundary))
    .sort((a, b) => (forward ? a.t - b.t : b.t - a.t));
  const size = ctx.state.options.pageSize;
  // With a page size of 10, page 2 takes entries 10 to 19 and page -1 takes entries 0 to 9 of the
  // past. A page beyond the end is simply empty.
  const slice = side.slice((Math.abs(page) - 1) * size, Math.abs(page) * size);
  // The page is split into two lists only after the cut, so together they hold at most one page,
  // and either may be empty.
  answer.shifts = slice.flatMap((e) => (e.shift ? [shiftToWire(ctx.env, e.shift)] : []));
  answer.requests = slice.flatMap((e) => (e.request ? [requestToWire(ctx.env, e.request)] : []));
  return ok(answer);
}

function allShifts24h(ctx: Ctx, c: Contact, body: Answer): Reply {
  if (!c.supervisor) return refuse('Only site supervisors can list the shifts of a site.');
  const site = ctx.env.sites.find((s) => s.id === body.site);
  if (!site) return refuse('This site was not found.');
  // Takes what is running now, whenever it began, and what is planned to start from now until just
  // before 24 hours from now. A shift whose planned start has passed without its being started is
  // left out.
  const list = ctx.env.shifts
    .filter(
      (s) =>
        s.siteId === site.id &&
        !s.cancelled &&
        (s.status === 'Ongoing' ||
          (s.scheduledStart !== undefined &&
            s.scheduledStart >= ctx.now &&
            s.scheduledStart < ctx.now + DAY)),
    )
    .sort((a, b) => sortTime(a) - sortTime(b));
  return ok({ success: true, shifts: wire(ctx, list) });
}

function broadcast(ctx: Ctx, c: Contact, body: Answer): Reply {
  const s = ownShift(ctx, c, body.shift);
  if (!s) return refuse(NOT_FOUND);
  if (s.cancelled) return refuse('This shift has been cancelled.');
  // Tests the actual start and not the status, so a shift that was started and has since finished
  // is refused as well.
  if (s.actualStart !== undefined) return refuse('This shift has already started and cannot be given away.');
  // Only the flag changes: contactId stays, so the shift remains in the worker's own lists, and
  // offering it twice does no harm.
  s.broadcast = true;
  return ok({
    success: true,
    message:
      'Your shift has been offered to your colleagues. You stay assigned until one of them takes it over.',
  });
}

// ---------------------------------------------------------------------------------------------
// /DovraneClient/Search

function search(ctx: Ctx, c: Contact, body: Answer): Reply {
  if (body.command !== 'search') return refuse(NOT_YET);
  const list = typeof body.list === 'string' ? body.list : '';
  const kind = list
    .replace(/^[A-Za-z0-9]+__(?=.*__c$)/, '')
    .replace(/__c$/, '')
    .toLowerCase();
  const query = typeof body.query === 'string' ? body.query.trim().toLowerCase() : '';
  if (query.length < 2) return refuse('Search query must be at least 2 letters long.');
  const env = ctx.env;
  const p = fieldPrefix(env);
  const match = (name: string): boolean => name.toLowerCase().includes(query);
  const byName = <T extends { name: string }>(a: T, b: T): number => a.name.localeCompare(b.name);
  let results: Answer[];
  switch (kind) {
    case 'contact':
      // Colleagues' e-mail addresses and whether they are at work are for supervisors' screens.
      if (!c.supervisor) return refuse('Only site supervisors can search for colleagues.');
      results = env.contacts
        .filter((c) => match(c.name))
        .sort(byName)
        .map((c) => contactToWire(env, c, ongoingShift(env, c.id) !== undefined));
      break;
    case 'site':
      results = env.sites
        .filter((s) => match(s.name))
        .sort(byName)
        .map((s) => {
          const r: Answer = { attributes: { type: `${p}Site__c` }, Id: s.id, Name: s.name };
          if (s.address) r[`${p}Full_Address__c`] = s.address;
          return r;
        });
      break;
    case 'team':
    case 'rota':
    case 'asset': {
      const source = kind === 'team' ? env.teams : kind === 'rota' ? env.rotas : env.assets;
      const type = `${p}${kind === 'asset' ? 'Asset' : kind === 'team' ? 'Team' : 'Rota'}__c`;
      results = source
        .filter((x) => match(x.name))
        .sort(byName)
        .map((x) => ({ attributes: { type }, Id: x.id, Name: x.name }));
      break;
    }
    default:
      return refuse(`Records of the kind "${list}" cannot be searched.`);
  }
  return ok({ success: true, results: results.slice(0, 50) });
}
