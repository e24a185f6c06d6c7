// Availability periods on the demo back end: every worker of a modern company starts with two
// recurring periods; the app lists them ("getaps"), and creates, changes and deletes them
// ("manageaps"), which lasts for the run. Bad requests get a refusal, never an error.
//
// Saves and deletions may reach the server twice (a kept command replayed after its first send
// was processed but its answer lost), so both are safe to repeat: a period created from an app
// identifier ("new_...") is remembered under it, and a second deletion of a period is no change.
import { registerFeature, type CommandHandler } from '../features.ts';
import { weekDaysFor } from '../labels.ts';
import type { Contact, Environment } from '../model.ts';
import { fieldPrefix } from '../model.ts';
import type { Answer, Ctx, Reply } from '../service.ts';
import { localDate, type ContractHandlers } from '../wire.ts';

export const PERIODS_PATH = '/DovraneClient/AvailabilityPeriods';

export interface Period {
  id: string;
  number: number;
  contactId: string;
  available: boolean;
  /** Local calendar days "yyyy-MM-dd". */
  startDate: string;
  endDate?: string;
  /** "HH:mm". */
  startTime?: string;
  endTime?: string;
  /** An API name of the week-day options. */
  weekDay?: string;
}

interface PeriodData {
  periods: Period[];
  /** The app's identifier of a new period and the identifier it was given, per worker. */
  created: Map<string, string>;
  /** Identifiers of deleted periods, with their worker. */
  deleted: Map<string, string>;
  nextNumber: number;
}

const data = new WeakMap<Environment, PeriodData>();

/** Most periods one worker may keep (a guard against a runaway client, not a business rule). */
export const MAX_PERIODS = 100;
/** Most periods one request may save or delete. */
const MAX_PER_REQUEST = 20;
const NEW_PREFIX = 'new_';

const WEEK_DAY_NAMES = new Set(Object.keys(weekDaysFor('en')));

const ok = (body: Answer): Reply => ({ status: 200, body });
const refuse = (message: string): Reply => ok({ success: false, message });
const NOT_HERE = 'This function is not available on this server.';

function periodsServed(env: Environment): boolean {
  return env.server === 'modern' && Number(env.settings.version) >= 5;
}

function dataOf(env: Environment): PeriodData {
  let d = data.get(env);
  if (!d) {
    d = { periods: [], created: new Map(), deleted: new Map(), nextNumber: 0 };
    data.set(env, d);
  }
  return d;
}

/** The periods of a worker as the back end holds them (for tests). */
export function periodsOf(env: Environment, contactId: string): Period[] {
  return dataOf(env).periods.filter((p) => p.contactId === contactId);
}

function newId(env: Environment, d: PeriodData): { id: string; number: number } {
  d.nextNumber += 1;
  const tag = env.id
    .replace(/[^A-Za-z0-9]/g, '')
    .slice(0, 3)
    .padEnd(3, 'X')
    .toUpperCase();
  return { id: `a0P${tag}${String(d.nextNumber).padStart(9, '0')}AAA`, number: d.nextNumber };
}

function dayOffset(now: number, days: number): string {
  const d = new Date(now);
  return localDate(new Date(d.getFullYear(), d.getMonth(), d.getDate() + days).getTime());
}

function seed(env: Environment, now: number): void {
  const d: PeriodData = { periods: [], created: new Map(), deleted: new Map(), nextNumber: 0 };
  data.set(env, d);
  if (!periodsServed(env)) return;
  for (const c of env.contacts) {
    d.periods.push(
      {
        ...newId(env, d),
        contactId: c.id,
        available: true,
        startDate: dayOffset(now, -14),
        startTime: '08:00',
        endTime: '17:00',
        weekDay: 'Monday',
      },
      {
        ...newId(env, d),
        contactId: c.id,
        available: false,
        startDate: dayOffset(now, -7),
        endDate: dayOffset(now, 49),
        weekDay: 'Weekends',
      },
    );
  }
}

export function periodToWire(env: Environment, p: Period): Answer {
  const prefix = fieldPrefix(env);
  const f = (name: string): string => `${prefix}${name}__c`;
  const out: Answer = {
    attributes: { type: `${prefix}Availability_Period__c` },
    Id: p.id,
    Name: `AP-${String(p.number).padStart(6, '0')}`,
    [f('Contact')]: p.contactId,
    [f('Availability')]: p.available,
    [f('Start_Date')]: p.startDate,
  };
  if (p.endDate) out[f('End_Date')] = p.endDate;
  if (p.startTime) out[f('Start_Time')] = p.startTime;
  if (p.endTime) out[f('End_Time')] = p.endTime;
  if (p.weekDay) out[f('Week_day')] = p.weekDay;
  return out;
}

// ---- reading a period the app sent ---------------------------------------------------------------

/** The app sends the shortened names; a client that sends the full ones is understood too. */
function field(env: Environment, record: Answer, name: string): unknown {
  if (name in record) return record[name];
  return record[`${fieldPrefix(env)}${name}__c`];
}

/** A date sent as the milliseconds of its midnight in UTC, as the calendar day "yyyy-MM-dd". */
function dayOfMillis(value: unknown): string | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  const d = new Date(value);
  if (Number.isNaN(d.getTime()) || d.getUTCFullYear() < 1900 || d.getUTCFullYear() > 2999) return undefined;
  return d.toISOString().slice(0, 10);
}

/** "HH:mm" (seconds allowed and dropped); '' for an empty text; undefined when unreadable. */
function timeOf(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '') return '';
  if (typeof value !== 'string') return undefined;
  const m = /^([01]\d|2[0-3]):([0-5]\d)(?::[0-5]\d(?:\.\d{1,3})?)?$/.exec(value);
  return m ? `${m[1]}:${m[2]}` : undefined;
}

type Read = { period: Omit<Period, 'id' | 'number' | 'contactId'>; id: string } | { refusal: string };

function readPeriod(env: Environment, record: unknown): Read {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    return { refusal: 'A period must be a record.' };
  }
  const r = record as Answer;
  const id = r.Id;
  if (typeof id !== 'string' || id === '') return { refusal: 'A period needs its Id.' };
  const available = field(env, r, 'Availability');
  if (typeof available !== 'boolean') return { refusal: 'Availability must be true or false.' };
  const startDate = dayOfMillis(field(env, r, 'Start_Date'));
  if (!startDate) return { refusal: 'Please set the start date.' };
  const endValue = field(env, r, 'End_Date');
  const endDate = endValue === undefined || endValue === null ? undefined : dayOfMillis(endValue);
  if (endValue !== undefined && endValue !== null && !endDate)
    return { refusal: 'The end date is not a date.' };
  const startTime = timeOf(field(env, r, 'Start_Time'));
  const endTime = timeOf(field(env, r, 'End_Time'));
  if (startTime === undefined || endTime === undefined) return { refusal: 'The times must read hh:mm.' };
  const dayValue = field(env, r, 'Week_day');
  let weekDay: string | undefined;
  if (dayValue !== undefined && dayValue !== null && dayValue !== '') {
    if (typeof dayValue !== 'string' || !WEEK_DAY_NAMES.has(dayValue)) {
      return { refusal: 'The week day is not one of the options.' };
    }
    weekDay = dayValue;
  }
  if (endDate && endDate < startDate) return { refusal: 'The period ends before it starts.' };
  if (endDate === startDate && startTime && endTime && endTime < startTime) {
    return { refusal: 'The period ends before it starts.' };
  }
  return {
    id,
    period: {
      available,
      startDate,
      ...(endDate ? { endDate } : {}),
      ...(startTime ? { startTime } : {}),
      ...(endTime ? { endTime } : {}),
      ...(weekDay ? { weekDay } : {}),
    },
  };
}

function listOf(body: Answer, name: string): unknown[] | undefined | { refusal: string } {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) return { refusal: `${name} must be a list.` };
  if (value.length === 0) return { refusal: `${name} is empty.` };
  if (value.length > MAX_PER_REQUEST) return { refusal: `At most ${MAX_PER_REQUEST} periods at once.` };
  return value;
}

// ---- the commands ---------------------------------------------------------------------------------

const getaps: CommandHandler = (ctx: Ctx, contact: Contact): Reply => {
  if (!periodsServed(ctx.env)) return refuse(NOT_HERE);
  return ok({ success: true, aps: periodsOf(ctx.env, contact.id).map((p) => periodToWire(ctx.env, p)) });
};

/** Saves and deletions are checked whole before anything changes: a refusal changes nothing. */
const manageaps: CommandHandler = (ctx: Ctx, contact: Contact, body: Answer): Reply => {
  const env = ctx.env;
  if (!periodsServed(env)) return refuse(NOT_HERE);
  const d = dataOf(env);
  const upserts = listOf(body, 'upsertAPs');
  const deletes = listOf(body, 'deleteAPs');
  if (upserts && !Array.isArray(upserts)) return refuse(upserts.refusal);
  if (deletes && !Array.isArray(deletes)) return refuse(deletes.refusal);
  if (!upserts && !deletes) return refuse('Nothing to save or delete.');

  const own = (id: string): Period | undefined =>
    d.periods.find((p) => p.id === id && p.contactId === contact.id);

  const saves: Array<{
    target?: Period;
    appId?: string;
    values: Omit<Period, 'id' | 'number' | 'contactId'>;
  }> = [];
  for (const record of upserts ?? []) {
    const read = readPeriod(env, record);
    if ('refusal' in read) return refuse(read.refusal);
    if (read.id.startsWith(NEW_PREFIX)) {
      const known = d.created.get(`${contact.id}/${read.id}`);
      const target = known ? own(known) : undefined;
      if (known && !target) return refuse('This period has been deleted.');
      saves.push({ target, appId: read.id, values: read.period });
    } else {
      const target = own(read.id);
      if (!target) return refuse('No such availability period.');
      saves.push({ target, values: read.period });
    }
  }
  const removals: string[] = [];
  for (const id of deletes ?? []) {
    if (typeof id !== 'string' || id === '') return refuse('A period to delete is named by its Id.');
    if (own(id)) removals.push(id);
    else if (d.deleted.get(id) !== contact.id) return refuse('No such availability period.');
  }
  const added = saves.filter((s) => !s.target).length;
  if (periodsOf(env, contact.id).length + added - removals.length > MAX_PERIODS) {
    return refuse(`At most ${MAX_PERIODS} availability periods.`);
  }

  for (const save of saves) {
    if (save.target) {
      // the fields left out are cleared: the app always sends the whole period
      for (const name of ['endDate', 'startTime', 'endTime', 'weekDay'] as const) delete save.target[name];
      Object.assign(save.target, save.values);
    } else {
      const created: Period = { ...newId(env, d), contactId: contact.id, ...save.values };
      d.periods.push(created);
      if (save.appId) d.created.set(`${contact.id}/${save.appId}`, created.id);
    }
  }
  for (const id of removals) {
    d.periods = d.periods.filter((p) => p.id !== id);
    d.deleted.set(id, contact.id);
  }
  return ok({ success: true });
};

registerFeature({
  name: 'periods',
  seed,
  commands: { [PERIODS_PATH]: { getaps, manageaps } } satisfies ContractHandlers,
});
