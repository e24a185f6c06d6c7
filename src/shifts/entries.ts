// The entries of the shift lists (the worker's shifts, a site's shifts, the job offers): a shift,
// an employee request, and the box of a day that holds them. Everything they depend on comes in as
// arguments, so that they can be tried out with plain records.

import { el } from '../ui/dom';
import { getMessage } from '../core/i18n';
import type { ServerSettings } from '../session/settings';
import type { RowTag } from './rows';
import { englishWeekdays } from '../core/calendarNames';
import { formatRequestTime, formatShiftTime, toMillis, type EmployeeRequest, type Shift } from './shift';

/** What a tap on a shift entry does. */
export type ShiftTap = (shift: Shift) => void;

/** The lines a shift entry shows; without a format every line but the contact's. */
export interface ShiftEntryFormat {
  time?: boolean;
  contact?: boolean;
  payrollCode?: boolean;
  site?: boolean;
  team?: boolean;
  rota?: boolean;
  comments?: boolean;
  approvedStatus?: boolean;
  /** The time worked, for a shift with an actual start and end. */
  worked?: boolean;
}

const DEFAULT_FORMAT: Required<ShiftEntryFormat> = {
  time: true,
  contact: false,
  payrollCode: true,
  site: true,
  team: true,
  rota: true,
  comments: true,
  approvedStatus: true,
  worked: true,
};

export interface ShiftEntryInput {
  settings: ServerSettings;
  format?: ShiftEntryFormat;
  /** Makes the entry tappable (and reachable by keyboard). */
  onTap?: ShiftTap | null;
  tag?: RowTag;
}

/** The names of a day box: the short weekday and month in the app's language. */
export interface DayNames {
  weekday: Intl.DateTimeFormat;
  month: Intl.DateTimeFormat;
}

function line(text: string, className = 'line'): HTMLSpanElement {
  return el('span', { className, text });
}

function nameOf(record: { Name?: unknown } | undefined): string {
  return record && typeof record.Name === 'string' ? record.Name : '';
}

/**
 * The lines of a shift that is not cancelled, those the format allows and the shift has data for,
 * in their order; short lines that belong together share a row (time and pay code, site and
 * location, team and rota), so that a screen holds several shifts.
 */
function shiftLines(s: Shift, opts: ShiftEntryFormat, settings: ServerSettings): HTMLElement[] {
  const rows: HTMLElement[] = [];
  let row: HTMLSpanElement[] = [];
  const endRow = (): void => {
    if (row.length > 0) rows.push(el('span', { className: 'lineRow' }, ...row));
    row = [];
  };
  const add = (text: string, className: string): void => {
    if (text !== '') row.push(line(text, className));
  };
  if (opts.time) row.push(line(formatShiftTime(s), 'line time'));
  if (opts.contact && s.Contact__r) add(nameOf(s.Contact__r), 'line contact');
  if (opts.payrollCode && typeof s.Payroll_Code === 'string') add(s.Payroll_Code, 'line payCode');
  endRow();
  const worked = opts.worked ? workedMinutes(s) : undefined;
  if (worked !== undefined) add(getMessage('offline_worked', formatMinutes(worked)), 'line worked');
  endRow();
  if (opts.site && s.Site__r && settings.showSites) {
    add(nameOf(s.Site__r), 'line site');
    add(nameOf(s.Location__r), 'line location');
  }
  endRow();
  if (opts.team && s.Team__r && settings.showTeams) add(nameOf(s.Team__r), 'line team');
  if (opts.rota && s.Rota__r && settings.showRotas) add(nameOf(s.Rota__r), 'line rota');
  endRow();
  if (opts.comments && typeof s.Scheduling_Comments === 'string') add(s.Scheduling_Comments, 'line comments');
  endRow();
  if (
    opts.approvedStatus &&
    settings.allowAcceptShifts &&
    typeof s.Accepted === 'number' &&
    s.Accepted !== 0
  ) {
    if (s.Accepted === 1) row.push(line(getMessage('shifts_youHaveAcceptedShift'), 'line good'));
    else row.push(line(getMessage('shifts_youHaveRejectedShift'), 'line warning'));
  }
  endRow();
  return rows;
}

/**
 * The whole minutes from a shift's actual start to its actual end; undefined for a shift that has
 * not both, or whose end is not after its start. The shift record carries no breaks, so they are
 * in it.
 */
export function workedMinutes(s: Shift): number | undefined {
  if (s.Cancelled === true) return undefined;
  const start = toMillis(s.Actual_Start_Time);
  const end = toMillis(s.Actual_End_Time);
  if (start === undefined || end === undefined || end <= start) return undefined;
  return Math.floor((end - start) / 60000);
}

/** "7 h 45 min", "45 min". */
export function formatMinutes(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  if (h === 0) return getMessage('offline_minutes', String(m));
  return getMessage('offline_hoursMinutes', String(h), String(m).padStart(2, '0'));
}

/** The local midnight that starts the week of a day, by the stored week start (Sunday when unset). */
export function weekStartOf(day: Date, weekStart: string | null): Date {
  const index = weekStart ? englishWeekdays.indexOf(weekStart) : -1;
  const first = index < 0 ? 0 : index;
  const start = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  // calendar days, not 24-hour steps: a week with a change of the clocks starts at midnight too
  start.setDate(start.getDate() - ((start.getDay() - first + 7) % 7));
  return start;
}

/** The row over a week's days that holds its worked total. */
export function weekTotalRow(
  weekStart: Date,
  minutes: number,
  dayMonth: Intl.DateTimeFormat,
  tag: RowTag,
): HTMLElement {
  return el(tag, {
    className: 'weekTotal',
    text: getMessage('offline_weekWorked', dayMonth.format(weekStart), formatMinutes(minutes)),
  });
}

/**
 * A shift entry. A cancelled shift shows only its cancellation line; otherwise the lines the
 * format allows and the shift has data for. A tappable entry holds a button, which is what the
 * focus, the keyboard and a screen reader meet.
 */
export function shiftEntry(s: Shift, input: ShiftEntryInput): HTMLElement {
  const { onTap } = input;
  let lines: HTMLElement[];
  if (s.Cancelled === true) {
    const code = typeof s.Payroll_Code === 'string' ? s.Payroll_Code : '';
    lines = [
      line(
        code !== '' ? getMessage('shifts_cancelledShiftWithCode', code) : getMessage('shifts_cancelledShift'),
        'line cancelled',
      ),
    ];
  } else {
    lines = shiftLines(s, input.format ?? DEFAULT_FORMAT, input.settings);
  }
  const details = el('span', { className: 'shiftDetails' }, ...lines);
  // The company's own colour for the shift; through the style property, so that a colour the
  // browser does not read is dropped, not written out. Without one the entry has no coloured edge.
  if (typeof s.color === 'string' && s.color !== '') {
    details.style.borderColor = s.color;
    if (details.style.borderColor !== '') details.classList.add('coloured');
  }
  const entry = el(
    input.tag ?? 'li',
    {
      className: onTap ? 'shift tappable' : 'shift',
      'data-id': typeof s.Id === 'string' ? s.Id : undefined,
    },
    onTap ? el('button', { type: 'button', className: 'shiftButton' }, details) : details,
  );
  // On the entry: a tap anywhere on it and the button's own clicks (Enter, Space) reach it.
  if (onTap) entry.addEventListener('click', () => onTap(s));
  return entry;
}

/** An employee request entry: its time (or "All Day") and its type. */
export function requestEntry(r: EmployeeRequest, tag: RowTag = 'li'): HTMLElement {
  return el(
    tag,
    {
      className:
        'request ' +
        (r.Availability === true ? 'available' : 'unavailable') +
        (r.Approved === true ? ' approved' : ' notApproved'),
      'data-id': typeof r.Id === 'string' ? r.Id : undefined,
    },
    el('span', { className: 'line' }, formatRequestTime(r)),
    typeof r.Type === 'string' && r.Type !== '' && el('span', { className: 'line' }, r.Type),
  );
}

/** The box of one day (weekday, day of month, month), with the area for its entries. */
export function dayBox(
  itemDate: Date | null | undefined,
  names: () => DayNames,
  tag: RowTag = 'li',
): { box: HTMLElement; area: HTMLUListElement } {
  const day = itemDate && Number.isFinite(itemDate.getTime()) ? itemDate : null;
  let date: HTMLElement;
  if (day) {
    const formats = names();
    date = el(
      'div',
      { className: 'dayDate' },
      el('span', { className: 'dayName', text: formats.weekday.format(day) }),
      el('span', { className: 'dayNumber', text: String(day.getDate()) }),
      el('span', { className: 'dayMonth', text: formats.month.format(day) }),
    );
  } else {
    date = el('div', { className: 'dayDate' });
  }
  const area = el('ul', { className: 'dayEntries' });
  const box = el(
    tag,
    { className: 'day', 'data-weekday': day ? String(day.getDay()) : undefined },
    date,
    area,
  );
  return { box, area };
}
