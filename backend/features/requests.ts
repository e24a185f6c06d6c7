// The requests feature's side of the back end: "createRequest" on the shift path, a one-day
// request (available or not, maybe for a time span) or a time-off request over days. Both are kept
// as employee requests of the environment, which the shift list already sends as request entries;
// time off over several days becomes one entry per day, so each day of the list shows it.
import type { Contact, EmployeeRequest, Environment } from '../model.ts';
import { makeId } from '../model.ts';
import { registerFeature } from '../features.ts';
import type { Answer, Ctx, Reply } from '../service.ts';
import type { ContractHandlers } from '../wire.ts';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/** The longest request text kept; the app cuts at this length too. */
const MAX_TYPE = 100;
/** A time-off request covers at most this many days. */
const MAX_DAYS = 366;
/** UTC minus local time, in minutes, of every zone there is (UTC+14 to UTC-12). */
const MIN_OFFSET = -14 * 60;
const MAX_OFFSET = 12 * 60;

const ok = (body: Answer): Reply => ({ status: 200, body });
const refuse = (message: string): Reply => ok({ success: false, message });

/**
 * The requests accepted, by what they asked: the same request sent again (a replay after an
 * answer that got lost) is answered as done and not kept twice.
 */
const accepted = new WeakMap<Environment, Set<string>>();

function acceptedOf(env: Environment): Set<string> {
  let set = accepted.get(env);
  if (!set) {
    set = new Set();
    accepted.set(env, set);
  }
  return set;
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_TEXT = /^(\d{2}):(\d{2})(?::\d{2})?$/;

/** Milliseconds of 00:00 UTC of a "yyyy-MM-dd" text; undefined when it is no calendar date. */
function utcDay(text: string): number | undefined {
  const m = DATE_TEXT.exec(text);
  if (!m) return undefined;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return new Date(ms).toISOString().slice(0, 10) === text ? ms : undefined;
}

function dayText(utcMs: number): string {
  return new Date(utcMs).toISOString().slice(0, 10);
}

function minutes(text: string): number | undefined {
  const m = TIME_TEXT.exec(text);
  if (!m) return undefined;
  const [h, min] = [Number(m[1]), Number(m[2])];
  return h < 24 && min < 60 ? h * 60 + min : undefined;
}

/** A request the server does not take; its message goes back to the worker. */
class Refusal extends Error {}

/** A text field the app always sends; it may be empty. */
function text(body: Answer, name: string): string {
  const v = body[name];
  if (v === undefined || v === null) throw new Refusal(`The request has no ${name}.`);
  if (typeof v !== 'string') throw new Refusal(`The ${name} of the request must be a text.`);
  return v.trim();
}

/** A time field: empty, or "HH:mm"; gives the minutes after midnight. */
function time(body: Answer, name: string): number | undefined {
  const t = text(body, name);
  if (t === '') return undefined;
  const m = minutes(t);
  if (m === undefined) throw new Refusal(`The ${name} time must be written as HH:mm.`);
  return m;
}

/** The device's zone offset, needed to place the local times the worker entered. */
function offset(body: Answer): number {
  const v = body.offset;
  if (v === undefined || v === null) throw new Refusal('The request has no time-zone offset.');
  if (typeof v !== 'number' || !Number.isInteger(v) || v < MIN_OFFSET || v > MAX_OFFSET)
    throw new Refusal('The time-zone offset of the request must be a whole number of minutes.');
  return v;
}

/** A date text and, when sent, the milliseconds the app sends beside it, which must agree. */
function date(body: Answer, textName: string, msName: string): number | undefined {
  const t = text(body, textName);
  const ms = body[msName];
  if (t === '') {
    if (ms !== undefined) throw new Refusal(`The ${msName} does not match the ${textName}.`);
    return undefined;
  }
  const day = utcDay(t);
  if (day === undefined) throw new Refusal(`The ${textName} must be a date written as yyyy-MM-dd.`);
  if (ms !== undefined && ms !== day) throw new Refusal(`The ${msName} does not match the ${textName}.`);
  return day;
}

function available(body: Answer): boolean {
  const v = body.available;
  if (typeof v !== 'boolean') throw new Refusal('Available must be true or false.');
  return v;
}

function cut(type: string): string {
  return Array.from(type).slice(0, MAX_TYPE).join('');
}

type NewEntry = Omit<EmployeeRequest, 'id' | 'contactId'>;

/** Keeps the entries unless the very same request was accepted before; the answer is the same. */
function keep(env: Environment, c: Contact, entries: NewEntry[], message: string): Reply {
  const key = JSON.stringify([c.id, entries]);
  const seen = acceptedOf(env);
  if (!seen.has(key)) {
    seen.add(key);
    for (const e of entries) env.requests.push({ id: makeId(env, 'request'), contactId: c.id, ...e });
  }
  return ok({ success: true, message });
}

function dayRequest(ctx: Ctx, c: Contact, body: Answer): Reply {
  const day = date(body, 'dateISO', 'date');
  if (day === undefined) throw new Refusal('Please choose the date of your request.');
  const zone = offset(body);
  const start = time(body, 'start');
  const end = time(body, 'end');
  const type = cut(text(body, 'type'));
  const avail = available(body);

  // Local midnight of the worker's date in their zone; their times are local times of it.
  const midnight = day + zone * MINUTE;
  const startMs = start === undefined ? undefined : midnight + start * MINUTE;
  let endMs = end === undefined ? undefined : midnight + end * MINUTE;
  if (startMs !== undefined && endMs !== undefined) {
    if (endMs === startMs) throw new Refusal('The end time should be later than the start time.');
    // an end before the start is the next morning: a request through the night
    if (endMs < startMs) endMs += DAY;
  }
  const entry: NewEntry = {
    date: dayText(day),
    ...(startMs !== undefined ? { start: startMs } : {}),
    ...(endMs !== undefined ? { end: endMs } : {}),
    type: type || (avail ? 'Available' : 'Unavailable'),
    approved: false,
    availability: avail,
  };
  return keep(ctx.env, c, [entry], 'Your request has been received.');
}

function timeOffRequest(ctx: Ctx, c: Contact, body: Answer): Reply {
  if (ctx.env.server === 'old') throw new Refusal('Holiday requests are not available on this server.');
  const first = date(body, 'startDateISO', 'date');
  if (first === undefined) throw new Refusal('Please set the start date');
  const last = date(body, 'endDateISO', 'endDate');
  const earlyEnd = 'The end date should happen later than the start date';
  if (last !== undefined && last < first) throw new Refusal(earlyEnd);
  const zone = offset(body);
  const start = time(body, 'start');
  const end = time(body, 'end');
  const type = cut(text(body, 'type'));
  const avail = available(body);

  // The one offset the device sent serves every day of the span; across a change to or from
  // summer time the later days are an hour off, which a day's entry can bear.
  const startMs = first + zone * MINUTE + (start ?? 0) * MINUTE;
  let endMs = (last ?? first) + zone * MINUTE + (end ?? 24 * 60) * MINUTE;
  if (endMs < startMs && last === undefined) endMs += DAY;
  if (endMs < startMs) throw new Refusal(earlyEnd);
  if (endMs === startMs) throw new Refusal('The time off must end later than it starts.');
  if (endMs - startMs > MAX_DAYS * DAY)
    throw new Refusal(`A time-off request can cover at most ${MAX_DAYS} days.`);

  const entries: NewEntry[] = [];
  for (let d = first; d + zone * MINUTE < endMs; d += DAY) {
    const dayStart = d + zone * MINUTE;
    const dayEnd = dayStart + DAY;
    const from = Math.max(startMs, dayStart);
    const to = Math.min(endMs, dayEnd);
    if (to <= from) continue;
    // a whole day carries no times ("All Day"); a part of one carries both ends of that part
    const whole = from === dayStart && to === dayEnd;
    entries.push({
      date: dayText(d),
      ...(whole ? {} : { start: from, end: to }),
      type: type || 'Time off',
      approved: false,
      availability: avail,
    });
  }
  return keep(ctx.env, c, entries, 'Your time-off request has been received.');
}

/** One-day requests carry `dateISO`; time off carries `startDateISO` (and maybe an end date). */
function createRequest(ctx: Ctx, c: Contact, body: Answer): Reply {
  const timeOff = 'startDateISO' in body || 'endDateISO' in body || 'endDate' in body;
  try {
    return timeOff ? timeOffRequest(ctx, c, body) : dayRequest(ctx, c, body);
  } catch (err) {
    if (err instanceof Refusal) return refuse(err.message);
    throw err;
  }
}

registerFeature({
  name: 'requests',
  seed: (env) => void accepted.set(env, new Set()),
  commands: { '/DovraneClient/Shifts': { createRequest } } satisfies ContractHandlers,
});
