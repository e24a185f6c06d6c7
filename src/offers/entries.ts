// The job offers as the app reads them (narrowed from the server's records) and the texts built
// from them: a booking's description lines, a shift's one-line description for the answer dialog,
// and the dialog itself. They read nothing but their arguments and the message texts.

import { parseDateFromServer } from '../core/dates';
import { getMessage } from '../core/i18n';
import { isRecord, removeNamespace } from '../core/records';
import {
  formatDateFull,
  formatShiftTime,
  getItemDateAsDate,
  narrowShift,
  type NamedRecord,
  type Shift,
} from '../shifts';

/** A booking that spans several days (the server's requirement). */
export interface Requirement {
  Id?: string;
  Start_Date?: string;
  End_Date?: string;
  Job_Type__r?: NamedRecord;
  Site__r?: NamedRecord;
  Rota__r?: NamedRecord;
  Comments?: string;
  [field: string]: unknown;
}

/** One working time of a booking, its texts as the server wrote them. */
export interface RequirementTime {
  dayType: string;
  start: string;
  end: string;
}

/** The working times of each booking, by the booking's identifier. */
export type RequirementTimes = ReadonlyMap<string, readonly RequirementTime[]>;

/** One job offer: a shift, a booking, or (with `Traded_Shift__r`) a trade proposal. */
export interface Broadcast {
  Id?: string;
  Shift__r?: Shift;
  Requirement__r?: Requirement;
  /** The worker's own shift that a trade would give away. */
  Traded_Shift__r?: Shift;
  Approval_Required?: boolean;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function nameOf(record: NamedRecord | undefined): string {
  return record && typeof record.Name === 'string' ? record.Name : '';
}

function narrowNamed(value: unknown): NamedRecord | undefined {
  if (!isRecord(value)) return undefined;
  const out: NamedRecord = { ...value };
  for (const key of ['Id', 'Name']) if (key in out && typeof out[key] !== 'string') delete out[key];
  return out;
}

function narrowRequirement(value: unknown): Requirement | undefined {
  if (!isRecord(value)) return undefined;
  const out: Requirement = { ...value };
  for (const key of ['Id', 'Start_Date', 'End_Date', 'Comments'])
    if (key in out && typeof out[key] !== 'string') delete out[key];
  for (const key of ['Job_Type__r', 'Site__r', 'Rota__r']) {
    if (!(key in out)) continue;
    const named = narrowNamed(out[key]);
    if (named) out[key] = named;
    else delete out[key];
  }
  return out;
}

/**
 * A job offer from one entry of the answer's `broadcasts`: the namespace removed, fields of a wrong
 * type dropped. Null for an entry that is no record or offers neither a shift nor a booking, since
 * there is nothing to show or to answer.
 */
export function narrowBroadcast(value: unknown): Broadcast | null {
  removeNamespace(value);
  if (!isRecord(value)) return null;
  const out: Broadcast = {};
  if (typeof value.Id === 'string') out.Id = value.Id;
  const shift = isRecord(value.Shift__r) ? narrowShift(value.Shift__r) : null;
  if (shift) out.Shift__r = shift;
  else {
    const requirement = narrowRequirement(value.Requirement__r);
    if (requirement) out.Requirement__r = requirement;
  }
  const traded = isRecord(value.Traded_Shift__r) ? narrowShift(value.Traded_Shift__r) : null;
  if (traded) out.Traded_Shift__r = traded;
  if (typeof value.Approval_Required === 'boolean') out.Approval_Required = value.Approval_Required;
  return out.Shift__r || out.Requirement__r ? out : null;
}

/** The offers of an answer's `broadcasts`, in the order received. */
export function narrowBroadcasts(value: unknown): Broadcast[] {
  if (!Array.isArray(value)) return [];
  const out: Broadcast[] = [];
  for (const item of value) {
    const offer = narrowBroadcast(item);
    if (offer) out.push(offer);
  }
  return out;
}

/**
 * The working times of each booking. The server sends them grouped by booking: each run of
 * entries of one booking becomes its list, and a later run of the same booking replaces it.
 */
export function buildRequirementTimes(value: unknown): Map<string, RequirementTime[]> {
  const times = new Map<string, RequirementTime[]>();
  if (!Array.isArray(value)) return times;
  let runOf: string | undefined;
  let run: RequirementTime[] = [];
  for (const item of value) {
    removeNamespace(item);
    // An unreadable entry is skipped without ending the run around it.
    if (!isRecord(item) || typeof item.Requirement !== 'string') continue;
    if (item.Requirement !== runOf) {
      runOf = item.Requirement;
      run = [];
      times.set(runOf, run);
    }
    run.push({ dayType: text(item.Day_Type), start: text(item.Start_Time), end: text(item.End_Time) });
  }
  return times;
}

function fullDay(value: string | undefined): string {
  const day = value ? parseDateFromServer(value) : undefined;
  return day && Number.isFinite(day.getTime()) ? formatDateFull(day) : '';
}

/** The lines that describe a booking: its days, job type, site, rota, notes and working times. */
export function formatRequirementTrade(
  requirement: Requirement | undefined,
  times: RequirementTimes,
): string[] {
  if (!requirement) return [];
  const lines: string[] = [];
  const days = [fullDay(requirement.Start_Date), fullDay(requirement.End_Date)].filter((d) => d !== '');
  if (days.length > 0) lines.push(days.join(' - '));
  for (const name of [
    nameOf(requirement.Job_Type__r),
    nameOf(requirement.Site__r),
    nameOf(requirement.Rota__r),
    requirement.Comments ?? '',
  ])
    if (name !== '') lines.push(name);
  const own = requirement.Id !== undefined ? times.get(requirement.Id) : undefined;
  for (const t of own ?? []) {
    const day = t.dayType === 'All' ? getMessage('broadcasts_allDays') : t.dayType;
    lines.push(day + ' ' + t.start + ' - ' + t.end);
  }
  return lines;
}

/** A shift in one line for the answer dialog: its times, and its site (with the location) if any. */
export function formatShiftTrade(shift: Shift | undefined): string {
  const time = formatShiftTime(shift);
  const site = nameOf(shift?.Site__r);
  const location = nameOf(shift?.Location__r);
  if (site !== '' && location !== '')
    return getMessage('broadcasts_shiftTimeAtSiteLocation', time, site, location);
  if (site !== '') return getMessage('broadcasts_shiftTimeAtSite', time, site);
  return time;
}

/**
 * The day of the worker's own shift in a trade ("Tomorrow", or the long date). Nothing else tells
 * it: the list shows that shift in the box of the offered shift's day, and a shift's one-line
 * description has no date.
 */
export function tradedDay(shift: Shift | undefined): string {
  const day = getItemDateAsDate(shift);
  return day ? formatDateFull(day) : '';
}

/** What the answer dialog of an offer says and sends. */
export interface AnswerDialog {
  title: string;
  text: string;
  /** The first button: accept, apply or trade. */
  yes: string;
  /** The offer is a booking: sent as `requirement` with the answer. */
  requirement: boolean;
}

export function answerDialog(offer: Broadcast, times: RequirementTimes): AnswerDialog {
  const trade = offer.Traded_Shift__r !== undefined;
  const approval = offer.Approval_Required === true;
  // A record that carries both is a shift offer: the booking is read only without a shift.
  const requirement = offer.Shift__r === undefined;
  let question: string;
  let yes: string;
  if (trade) {
    question = 'broadcasts_tradeShift';
    yes = 'broadcasts_trade';
  } else if (approval) {
    question = requirement ? 'broadcasts_applyFollowingBooking' : 'broadcasts_applyFollowingShift';
    yes = 'broadcasts_apply';
  } else {
    question = requirement ? 'broadcasts_acceptBooking' : 'broadcasts_acceptShift';
    yes = 'broadcasts_accept';
  }
  let body = getMessage(question) + '\n\n';
  body += requirement
    ? formatRequirementTrade(offer.Requirement__r, times).join('\n')
    : formatShiftTrade(offer.Shift__r);
  if (trade) {
    const day = tradedDay(offer.Traded_Shift__r);
    body += '\n' + getMessage('broadcasts_inExchangeForShift') + '\n';
    body += (day !== '' ? day + '\n' : '') + formatShiftTrade(offer.Traded_Shift__r);
  }
  return {
    title: getMessage(trade ? 'broadcasts_confirmTrade' : 'broadcasts_confirmInvitation'),
    text: body,
    yes: getMessage(yes),
    requirement,
  };
}
