// Shift editing and creation on the demo back end: `check` runs an edited shift through a few
// scheduling rules without saving it, `saveShift` runs the same rules and stores the shift in
// env.shifts (a shift without an Id is created with a new one), so the shift list, the details and
// the calendar show it at their next load. Only workers whose settings allow editing (or creating)
// may send them. The shift comes as JSON text with the app's shortened field names; a field of a
// wrong type, or an id that names nothing of the company, is refused before any rule runs.
import { registerFeature } from '../features.ts';
import type { Contact, Environment, Shift } from '../model.ts';
import { shiftsMoved } from '../lookup.ts';
import { addShift, SUPERVISOR_SETTINGS } from '../seed.ts';
import type { Answer, Ctx, Reply } from '../service.ts';
import { companyTime, shiftToWire } from '../wire.ts';

type Json = Record<string, unknown>;

const ok = (body: Answer): Reply => ({ status: 200, body });
const refuse = (message: string): Reply => ok({ success: false, message });

/** More than any shift needs; a longer text is not read at all. */
const MAX_SHIFT_TEXT = 100_000;
const MAX_PAY_CODE = 40;
const MAX_COMMENTS = 2000;
/** Overlaps named in one answer; more only make it longer. */
const MAX_OVERLAPS = 3;

/** The switches in force for a worker: the company's, and a supervisor's on top. */
function allowed(env: Environment, c: Contact, name: 'editShift' | 'createShift'): boolean {
  const own = c.supervisor ? SUPERVISOR_SETTINGS[name] : undefined;
  return (own ?? env.settings[name]) === true;
}

// ---------------------------------------------------------------------------------------------
// Reading the shift

/** What an edited shift asks for, every reference checked against the company's records. */
export interface ShiftEdit {
  existing?: Shift;
  contact?: Contact;
  siteId?: string;
  locationId?: string;
  teamId?: string;
  rotaId?: string;
  scheduledStart?: number;
  scheduledEnd?: number;
  actualStart?: number;
  actualEnd?: number;
  payrollCode?: string;
  comments?: string;
}

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})$/;

/** A date-time as the app writes it: the server's own text, an ISO text in UTC, or milliseconds. */
export function readTime(value: unknown): number | undefined | null {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value === 'number') return Number.isFinite(value) && Math.abs(value) <= 8.64e15 ? value : null;
  if (typeof value !== 'string') return null;
  const m = DATE_TIME.exec(value);
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const month = Number(mo);
  const day = Number(d);
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > 31 ||
    Number(h) > 23 ||
    Number(mi) > 59 ||
    Number(s ?? 0) > 59
  )
    return null;
  let ms = Date.UTC(
    Number(y),
    month - 1,
    day,
    Number(h),
    Number(mi),
    Number(s ?? 0),
    frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0,
  );
  if (zone && zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    ms -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 60_000;
  }
  return Number.isFinite(ms) ? ms : null;
}

/** An id field: undefined when empty, null when of a wrong type. */
function readId(value: unknown): string | undefined | null {
  if (value === undefined || value === null || value === '') return undefined;
  return typeof value === 'string' ? value : null;
}

function readText(value: unknown, max: number): string | undefined | null {
  if (value === undefined || value === null || value === '') return undefined;
  return typeof value === 'string' && value.length <= max ? value : null;
}

const TIME_FIELDS = [
  ['Scheduled_Start_Time', 'scheduledStart', 'scheduled start'],
  ['Scheduled_End_Time', 'scheduledEnd', 'scheduled end'],
  ['Actual_Start_Time', 'actualStart', 'actual start'],
  ['Actual_End_Time', 'actualEnd', 'actual end'],
] as const;

/** The edit a request carries, or the reason it cannot be read. */
export function readShiftEdit(env: Environment, value: unknown): ShiftEdit | string {
  if (typeof value !== 'string' || value.length === 0)
    return 'The shift is missing: it must be sent as JSON text.';
  if (value.length > MAX_SHIFT_TEXT) return 'The shift is too long to be read.';
  let record: unknown;
  try {
    record = JSON.parse(value);
  } catch {
    return 'The shift could not be read: it is not JSON text.';
  }
  if (record === null || typeof record !== 'object' || Array.isArray(record))
    return 'The shift could not be read: it is not a record.';
  const s = record as Json;
  const edit: ShiftEdit = {};

  const id = readId(s.Id);
  if (id === null) return "The shift's Id must be a text.";
  if (id !== undefined) {
    edit.existing = env.shifts.find((x) => x.id === id);
    if (!edit.existing) return 'This shift was not found.';
  }

  const contactId = readId(s.Contact);
  if (contactId === null) return "The shift's worker must be an id.";
  if (contactId !== undefined) {
    edit.contact = env.contacts.find((c) => c.id === contactId);
    if (!edit.contact) return 'This worker was not found.';
  }

  const refs = [
    ['Site', 'siteId', env.sites, 'site'],
    ['Team', 'teamId', env.teams, 'team'],
    ['Rota', 'rotaId', env.rotas, 'rota'],
  ] as const;
  for (const [field, key, list, word] of refs) {
    const ref = readId(s[field]);
    if (ref === null) return `The shift's ${word} must be an id.`;
    if (ref === undefined) continue;
    if (!list.some((x) => x.id === ref)) return `This ${word} was not found.`;
    edit[key] = ref;
  }
  // A location belongs to its site: one of another site (the site was changed) is dropped.
  const location = readId(s.Location);
  if (location === null) return "The shift's location must be an id.";
  if (location !== undefined && env.locations.some((l) => l.id === location && l.siteId === edit.siteId))
    edit.locationId = location;

  for (const [field, key, word] of TIME_FIELDS) {
    const t = readTime(s[field]);
    if (t === null) return `The ${word} is not a valid date and time.`;
    edit[key] = t;
  }
  const payrollCode = readText(s.Payroll_Code, MAX_PAY_CODE);
  if (payrollCode === null) return `The pay code must be a text of at most ${MAX_PAY_CODE} characters.`;
  edit.payrollCode = payrollCode;
  const comments = readText(s.Scheduling_Comments, MAX_COMMENTS);
  if (comments === null) return `The notes must be a text of at most ${MAX_COMMENTS} characters.`;
  edit.comments = comments;
  if (edit.existing) keepAbsent(env, s, edit, edit.existing);
  return edit;
}

/**
 * A change of a shift names what changes: a field it leaves out keeps the shift's value (one
 * sent empty is cleared), so a change of the pay code alone cannot unassign a running shift.
 */
function keepAbsent(env: Environment, sent: Json, edit: ShiftEdit, shift: Shift): void {
  const absent = (field: string): boolean => !Object.hasOwn(sent, field);
  if (absent('Contact') && shift.contactId !== null)
    edit.contact = env.contacts.find((c) => c.id === shift.contactId);
  if (absent('Site')) edit.siteId = shift.siteId;
  if (absent('Team')) edit.teamId = shift.teamId;
  if (absent('Rota')) edit.rotaId = shift.rotaId;
  if (absent('Location') && env.locations.some((l) => l.id === shift.locationId && l.siteId === edit.siteId))
    edit.locationId = shift.locationId;
  for (const [field, key] of TIME_FIELDS) if (absent(field)) edit[key] = shift[key];
  if (absent('Payroll_Code')) edit.payrollCode = shift.payrollCode;
  if (absent('Scheduling_Comments')) edit.comments = shift.comments;
}

// ---------------------------------------------------------------------------------------------
// The scheduling rules

const when = (env: Environment, ms: number): string => companyTime(env, ms);

function span(s: {
  scheduledStart?: number;
  scheduledEnd?: number;
  actualStart?: number;
  actualEnd?: number;
}): {
  start?: number;
  end?: number;
} {
  return { start: s.scheduledStart ?? s.actualStart, end: s.scheduledEnd ?? s.actualEnd };
}

const shiftName = (s: Shift): string => `SH-${String(s.number).padStart(6, '0')}`;

/** Everything in the edit that the rules refuse, one sentence each; empty when it may be saved. */
export function ruleProblems(env: Environment, edit: ShiftEdit): string[] {
  const problems: string[] = [];
  const isNew = !edit.existing;
  const { scheduledStart: start, scheduledEnd: end, actualStart, actualEnd } = edit;
  if (isNew && (start === undefined || end === undefined))
    problems.push('A new shift needs a scheduled start and a scheduled end.');
  if (isNew && !edit.contact) problems.push('A new shift needs a worker.');
  if (start !== undefined && end !== undefined && end <= start)
    problems.push(
      `The shift ends before it starts: its scheduled end (${when(env, end)}) is not after its start (${when(env, start)}).`,
    );
  if (actualEnd !== undefined && actualStart === undefined)
    problems.push('The shift has an actual end but no actual start.');
  if (actualStart !== undefined && actualEnd !== undefined && actualEnd < actualStart)
    problems.push(
      `The actual end (${when(env, actualEnd)}) is before the actual start (${when(env, actualStart)}).`,
    );

  const worker = edit.contact;
  if (worker) {
    if (worker.siteId !== undefined && edit.siteId !== undefined && worker.siteId !== edit.siteId) {
      const site = env.sites.find((x) => x.id === edit.siteId);
      problems.push(`${worker.name} does not work at ${site?.name ?? 'this site'}.`);
    }
    const mine = span(edit);
    if (mine.start !== undefined && mine.end !== undefined && mine.end > mine.start) {
      const overlaps = env.shifts.filter((other) => {
        if (other === edit.existing || other.contactId !== worker.id || other.cancelled) return false;
        const theirs = span(other);
        if (theirs.start === undefined) return false;
        const theirEnd = theirs.end ?? theirs.start;
        return theirs.start < mine.end! && theirEnd > mine.start!;
      });
      for (const other of overlaps.slice(0, MAX_OVERLAPS)) {
        const theirs = span(other);
        const range = `${when(env, theirs.start!)}${theirs.end !== undefined ? ` - ${when(env, theirs.end)}` : ''}`;
        problems.push(`This shift overlaps with ${worker.name}'s shift ${shiftName(other)} (${range}).`);
      }
    }
  }
  return problems;
}

// ---------------------------------------------------------------------------------------------
// Saving

/** The status that follows from the times worked: started is under way, ended is finished. */
function statusAfter(edit: ShiftEdit, before: string | undefined): string {
  if (edit.actualEnd !== undefined) return 'Finished';
  if (edit.actualStart !== undefined) return 'Ongoing';
  return before === 'Ongoing' || before === 'Finished' || before === undefined ? 'Scheduled' : before;
}

function fieldsOf(edit: ShiftEdit): Partial<Shift> & { contactId: string | null } {
  return {
    contactId: edit.contact?.id ?? null,
    siteId: edit.siteId,
    locationId: edit.locationId,
    teamId: edit.teamId,
    rotaId: edit.rotaId,
    scheduledStart: edit.scheduledStart,
    scheduledEnd: edit.scheduledEnd,
    actualStart: edit.actualStart,
    actualEnd: edit.actualEnd,
    payrollCode: edit.payrollCode,
    comments: edit.comments,
  };
}

function store(env: Environment, edit: ShiftEdit): Shift {
  const fields = fieldsOf(edit);
  const existing = edit.existing;
  if (existing) {
    const status = statusAfter(edit, existing.status);
    Object.assign(existing, fields, { status });
    shiftsMoved(env);
    return existing;
  }
  return addShift(env, { ...fields, status: statusAfter(edit, undefined) });
}

type Command = 'check' | 'saveShift';

/**
 * The new shifts created, by who sent them and the shift text sent: the same creation sent again
 * (a retry after an answer that got lost) gets the first answer, rather than a second shift or a
 * refusal for overlapping the one it made itself.
 */
const created = new WeakMap<Environment, Map<string, string>>();

function createdOf(env: Environment): Map<string, string> {
  let map = created.get(env);
  if (!map) {
    map = new Map();
    created.set(env, map);
  }
  return map;
}

function savedAnswer(env: Environment, saved: Shift, isNew: boolean): Reply {
  return ok({
    success: true,
    message: isNew ? 'The shift has been created.' : 'The shift has been saved.',
    shiftId: saved.id,
    shift: shiftToWire(env, saved),
  });
}

function handle(command: Command): (ctx: Ctx, c: Contact, body: Answer) => Reply {
  return (ctx, c, body) => {
    const edit = readShiftEdit(ctx.env, body.shift);
    if (typeof edit === 'string') return refuse(edit);
    const isNew = !edit.existing;
    const key = `${c.id}/${String(body.shift)}`;
    const made = command === 'saveShift' && isNew ? createdOf(ctx.env).get(key) : undefined;
    const earlier = made === undefined ? undefined : ctx.env.shifts.find((s) => s.id === made);
    if (earlier) return savedAnswer(ctx.env, earlier, true);
    if (isNew ? !allowed(ctx.env, c, 'createShift') : !allowed(ctx.env, c, 'editShift'))
      return refuse(
        isNew ? 'You are not allowed to create shifts.' : 'You are not allowed to change shifts.',
      );
    const problems = ruleProblems(ctx.env, edit);
    if (command === 'check') {
      if (problems.length > 0) return refuse(problems.join('\n'));
      return ok({ success: true, message: 'The shift meets the scheduling rules.' });
    }
    if (problems.length > 0) return refuse(['The shift was not saved:', ...problems].join('\n'));
    const saved = store(ctx.env, edit);
    if (isNew) createdOf(ctx.env).set(key, saved.id);
    return savedAnswer(ctx.env, saved, isNew);
  };
}

registerFeature({
  name: 'shiftedit',
  commands: { '/DovraneClient/Shifts': { check: handle('check'), saveShift: handle('saveShift') } },
});
