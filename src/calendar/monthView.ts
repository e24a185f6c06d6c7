// The month grid as page elements: a table of weeks whose cells carry the marks the styles colour
// (week day, today, out of the month, availability state, with shift). Built off the page and
// from texts only; the screen's code puts it in place and keeps the cells to update them.

import { el } from '../ui/dom';
import type { EmployeeRequest, Shift } from '../shifts';
import { cellDay, columnWeekday, type Availability, type MonthGrid } from './grid';

/** What the grid needs besides the month: texts, today, the entries and the tap actions. */
export interface GridContent {
  grid: MonthGrid;
  /** Week-day names Sunday to Saturday in the current language. */
  weekdayNames: readonly string[];
  /** Today's day of the month when today lies in the grid's month. */
  today?: number;
  /** How a time of day reads (the shift formatter's). */
  time: (value: unknown) => string;
  /** Shift mode: each day's shifts in answer order; a tap on one opens it. */
  shifts?: ReadonlyMap<number, readonly Shift[]>;
  onShift?: (shift: Shift) => void;
  /** Shift mode: each day's time off (requests of unavailability), drawn apart from the shifts. */
  timeOff?: ReadonlyMap<number, readonly EmployeeRequest[]>;
  /** The words that mark a rejected shift and a time off, so that colour is not the only mark. */
  marks?: { rejected: string; timeOff: string };
  /** Availability mode: each day's first request, the states on display and the tap on a day. */
  requests?: ReadonlyMap<number, EmployeeRequest>;
  states?: ReadonlyMap<number, Availability>;
  onDay?: (day: number) => void;
  /** The words for the two declared states (the cell's name for screen readers). */
  stateNames?: { available: string; unavailable: string };
}

export interface DrawnGrid {
  table: HTMLTableElement;
  /** The cell of each day of the month. */
  cells: Map<number, HTMLTableCellElement>;
}

/** The first three characters of a name (whole characters, not halves of one). */
export function shortName(name: string): string {
  return Array.from(name).slice(0, 3).join('');
}

function line(className: string, text: string): HTMLSpanElement {
  return el('span', { className, text });
}

/**
 * A time of day, its day period ("AM", "PM") in a smaller type that joins the line where it fits
 * and takes the next one where the column is narrow; the text reads the same either way.
 */
function timeLine(text: string): HTMLSpanElement {
  const m = /^(.*\d)([\s\u00a0\u202f]*[^\d\s\u00a0\u202f:.]+)$/u.exec(text);
  if (!m) return line('calTime', text);
  return el('span', { className: 'calTime' }, m[1], el('span', { className: 'calPeriod', text: m[2] }));
}

/** A shift's lines: pay code, then the scheduled start and end, or the actual start and end ("-" while open). */
export function shiftLines(shift: Shift, time: (value: unknown) => string): string[] {
  const code = typeof shift.Payroll_Code === 'string' ? shift.Payroll_Code : '';
  if (shift.Scheduled_Start_Time !== undefined)
    return [code, time(shift.Scheduled_Start_Time), time(shift.Scheduled_End_Time)];
  const end = shift.Actual_End_Time === undefined ? '-' : time(shift.Actual_End_Time);
  return [code, time(shift.Actual_Start_Time), end];
}

/** A request's lines: an empty first line, then its start and its end when it has them. */
export function requestLines(request: EmployeeRequest, time: (value: unknown) => string): string[] {
  const lines = [''];
  if (request.Start_Time !== undefined) lines.push(time(request.Start_Time));
  if (request.End_Time !== undefined) lines.push(time(request.End_Time));
  return lines;
}

/** A shift the worker has rejected: any answer but 0 (none) and 1 (accepted). */
export function isRejected(shift: Shift): boolean {
  return typeof shift.Accepted === 'number' && shift.Accepted !== 0 && shift.Accepted !== 1;
}

function shiftButton(shift: Shift, content: GridContent): HTMLButtonElement {
  const [code = '', ...times] = shiftLines(shift, content.time);
  const rejected = isRejected(shift);
  const button = el(
    'button',
    {
      type: 'button',
      className: rejected ? 'calShift rejected' : 'calShift',
      'data-id': typeof shift.Id === 'string' ? shift.Id : null,
    },
    line('calCode', code),
    ...times.map((t) => timeLine(t)),
    // a cross for the eye (a word would not fit a narrow column), the word for screen readers
    rejected && el('span', { className: 'calMark calCross', 'aria-hidden': 'true', text: '\u2715' }),
    rejected && line('visuallyHidden', content.marks?.rejected ?? ''),
  );
  const open = content.onShift;
  if (open) button.addEventListener('click', () => open(shift));
  return button;
}

/** A time off in shift mode: its word and its times, striped; it does nothing when tapped. */
function timeOffBlock(request: EmployeeRequest, content: GridContent): HTMLElement {
  const [, ...times] = requestLines(request, content.time);
  return el(
    'span',
    { className: 'calTimeOff', 'data-id': typeof request.Id === 'string' ? request.Id : null },
    line('calMark', content.marks?.timeOff ?? ''),
    ...times.map((t) => timeLine(t)),
  );
}

/** The block under a day's number in availability mode: its request's lines, or empty of the same height. */
export function requestBlock(
  request: EmployeeRequest | undefined,
  time: (value: unknown) => string,
): HTMLElement {
  const block = el('span', { className: 'calEntries' });
  if (request) {
    const [first = '', ...times] = requestLines(request, time);
    block.append(line('calCode', first), ...times.map((t) => timeLine(t)));
  }
  return block;
}

/** Sets a day cell's availability mark, and its word for screen readers after the visible text. */
export function markAvailability(
  cell: HTMLElement,
  state: Availability,
  names: GridContent['stateNames'],
): void {
  cell.setAttribute('data-availability', String(state));
  const button = cell.querySelector('.calDayButton');
  if (!button) return;
  const word = state === 1 ? names?.available : state === 2 ? names?.unavailable : undefined;
  let hidden = button.querySelector('.calStateWord');
  if (!hidden) {
    hidden = el('span', { className: 'calStateWord' });
    button.appendChild(hidden);
  }
  hidden.textContent = word ? ` ${word}` : '';
}

function dayCell(day: number, weekday: number, content: GridContent): HTMLTableCellElement {
  const cell = el('td', { className: 'calDay', 'data-weekday': weekday, 'data-day': day });
  const date = line('calDate', String(day));
  if (day === content.today) {
    date.classList.add('today');
    cell.classList.add('isToday');
    cell.setAttribute('aria-current', 'date');
  }
  if (content.onDay) {
    // availability: the whole day is one target, whatever it shows
    const onDay = content.onDay;
    const request = content.requests?.get(day);
    const button = el('button', { type: 'button', className: 'calDayButton' }, date);
    button.appendChild(requestBlock(request, content.time));
    button.addEventListener('click', () => onDay(day));
    cell.appendChild(button);
    markAvailability(cell, content.states?.get(day) ?? 0, content.stateNames);
    return cell;
  }
  cell.appendChild(date);
  const shifts = content.shifts?.get(day);
  if (shifts && shifts.length > 0) {
    cell.classList.add('withShift');
    const block = el('span', { className: 'calEntries' });
    for (const shift of shifts) block.appendChild(shiftButton(shift, content));
    for (const request of content.timeOff?.get(day) ?? []) block.appendChild(timeOffBlock(request, content));
    cell.appendChild(block);
  } else if (content.timeOff?.has(day)) {
    cell.classList.add('withTimeOff');
    const block = el('span', { className: 'calEntries' });
    for (const request of content.timeOff.get(day) ?? []) block.appendChild(timeOffBlock(request, content));
    cell.appendChild(block);
  } else {
    cell.setAttribute('data-availability', '0');
    cell.appendChild(el('span', { className: 'calEntries' }));
  }
  return cell;
}

/** The whole month: a header row of week days from the week start, then four to six weeks. */
export function drawGrid(content: GridContent): DrawnGrid {
  const { grid } = content;
  const head = el('tr');
  for (let column = 0; column < 7; column++) {
    const weekday = columnWeekday(grid, column);
    const name = content.weekdayNames[weekday] ?? '';
    head.appendChild(el('th', { scope: 'col', abbr: name, 'data-weekday': weekday, text: shortName(name) }));
  }
  const body = el('tbody');
  const cells = new Map<number, HTMLTableCellElement>();
  for (let row = 0; row < grid.rows; row++) {
    const week = el('tr');
    for (let column = 0; column < 7; column++) {
      const day = cellDay(grid, row * 7 + column);
      const weekday = columnWeekday(grid, column);
      if (day < 1 || day > grid.days) {
        week.appendChild(el('td', { className: 'calOut', 'data-weekday': weekday, 'aria-hidden': 'true' }));
        continue;
      }
      const cell = dayCell(day, weekday, content);
      cells.set(day, cell);
      week.appendChild(cell);
    }
    body.appendChild(week);
  }
  const table = el(
    'table',
    { className: content.onDay ? 'calTable availability' : 'calTable' },
    el('thead', null, head),
    body,
  );
  return { table, cells };
}

/** The words of the legend. */
export interface LegendNames {
  shift: string;
  rejected: string;
  timeOff: string;
  today: string;
}

/**
 * The legend of shift mode: each mark drawn as the grid draws it (the same classes), beside its
 * word, so that it reads without telling colours apart.
 */
export function drawLegend(names: LegendNames): HTMLElement {
  const item = (swatch: HTMLElement, word: string): HTMLElement =>
    el('li', { className: 'calLegendItem' }, swatch, el('span', { text: word }));
  return el(
    'ul',
    { className: 'calLegendList' },
    item(el('span', { className: 'calSwatch calShift', 'aria-hidden': 'true' }), names.shift),
    item(
      el('span', { className: 'calSwatch calShift rejected', 'aria-hidden': 'true', text: '\u2715' }),
      names.rejected,
    ),
    item(el('span', { className: 'calSwatch calTimeOff', 'aria-hidden': 'true' }), names.timeOff),
    item(el('span', { className: 'calSwatch calDate today', 'aria-hidden': 'true', text: '1' }), names.today),
  );
}
