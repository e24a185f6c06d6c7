// The form of one week, built from the server's description of it: a section per assignment, a
// row per open day, and the fields of the assignment's entry mode. Every field that is sent back
// carries its place in the answer (assignment, day, field name), so that saving writes what the
// worker entered into the answer the server sent and hands that back.

import { getMessage } from '../core/i18n';
import { isRecord, type Rec } from '../core/records';
import { el, listDivider, type Child } from '../ui/dom';
import { acceptsTyping, formatHours, hoursOf, hoursToSend, stepHours } from './hours';

export const INPUT_NAME = 'timeEntryInput';
export type FieldName = 'start' | 'finish' | 'bStart' | 'bFinish' | 'hours';
const FIELD_NAMES: readonly string[] = ['start', 'finish', 'bStart', 'bFinish', 'hours'];

/** Start and finish times; a choice among the day options; any other mode is a number of hours. */
export const MODE_TIMES = 1;
export const MODE_OPTIONS = 2;

export interface DayOption {
  value: string;
  name: string;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A day's label: its day of the month with two digits, ". " and its name ("05. Monday"). */
export function dayLabel(entry: unknown): string {
  if (!isRecord(entry)) return '';
  const day = typeof entry.day === 'number' ? entry.day : Number.parseInt(text(entry.day), 10);
  const name = text(entry.dayName);
  if (!Number.isFinite(day)) return name;
  return `${pad2(day)}. ${name}`;
}

export function dayOptionsOf(answer: Rec): DayOption[] {
  if (!Array.isArray(answer.dayOptions)) return [];
  const options: DayOption[] = [];
  for (const option of answer.dayOptions) {
    if (!isRecord(option)) continue;
    const value = text(option.value);
    if (value === '') continue;
    options.push({ value, name: text(option.name) || value });
  }
  return options;
}

/** The time input's own form "HH:mm" of a server time ("8:00" and "08:00:00" as well). */
export function inputTime(value: unknown): string {
  const t = text(value).trim();
  const m = /^(\d{1,2}):(\d{2})(?::00(?:\.0+)?)?$/.exec(t);
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) return t;
  return `${pad2(Number(m[1]))}:${m[2]}`;
}

/** An option value stands for the day's hours when it is written the same or is the same number. */
function sameHours(option: string, hours: unknown): boolean {
  if (option === text(hours)) return true;
  const a = hoursOf(option);
  const b = hoursOf(hours);
  return a !== undefined && b !== undefined && a === b;
}

interface Place {
  assignment: number;
  day: number;
  field: FieldName;
}

function tie(node: HTMLElement, place: Place): void {
  node.setAttribute('dovrane-assignment', String(place.assignment));
  node.setAttribute('dovrane-day', String(place.day));
  node.setAttribute('dovrane-field', place.field);
}

/** Field identifiers: "a" assignment "d" day, and a suffix for the second to fourth time field. */
export function fieldId(assignment: number, day: number, suffix = ''): string {
  return `a${assignment}d${day}${suffix}`;
}

interface Context {
  language: string;
  options: DayOption[];
}

interface FieldSpec {
  id: string;
  kind: 'time' | 'hours';
  place: Place;
  value: unknown;
  hint: string;
  label: string;
  locked: boolean;
}

/** An empty time field shows its hint in place of the empty clock face. */
function markEmpty(input: HTMLInputElement): void {
  input.parentElement?.classList.toggle('teEmpty', input.value === '');
}

function bindHours(input: HTMLInputElement, language: string): void {
  // a keystroke (or a paste) that makes no number is undone; what stays is always readable
  let accepted = input.value;
  input.addEventListener('input', () => {
    if (acceptsTyping(input.value)) {
      accepted = input.value;
      return;
    }
    const caret = Math.max(
      0,
      (input.selectionStart ?? accepted.length) - (input.value.length - accepted.length),
    );
    input.value = accepted;
    input.setSelectionRange?.(caret, caret);
  });
  input.addEventListener('keydown', (ev) => {
    if (ev.key !== 'ArrowUp' && ev.key !== 'ArrowDown') return;
    ev.preventDefault();
    input.value = stepHours(input.value, ev.key === 'ArrowUp' ? 1 : -1, language);
    accepted = input.value;
  });
}

/** One field: a time or hours input, or, on a locked assignment, the received value as text. */
export function createTimeEntryInput(spec: FieldSpec, ctx: Context): HTMLElement {
  if (spec.locked) {
    const shown = spec.kind === 'hours' ? formatHours(spec.value, ctx.language) : inputTime(spec.value);
    const plain = el('span', { id: spec.id, className: 'teLocked', text: shown });
    tie(plain, spec.place);
    return plain;
  }
  if (spec.kind === 'hours') {
    const input = el('input', {
      id: spec.id,
      name: INPUT_NAME,
      type: 'text',
      inputmode: 'decimal',
      autocomplete: 'off',
      className: 'teHours',
      'data-kind': 'hours',
      'aria-label': spec.label,
      placeholder: spec.hint || null,
    });
    input.value = formatHours(spec.value, ctx.language);
    tie(input, spec.place);
    bindHours(input, ctx.language);
    return input;
  }
  const input = el('input', {
    id: spec.id,
    name: INPUT_NAME,
    type: 'time',
    className: 'teTime',
    'aria-label': spec.label,
    placeholder: spec.hint || null,
  });
  // the received time is the field's default too: a change of it is told from what came
  input.defaultValue = inputTime(spec.value);
  input.value = input.defaultValue;
  tie(input, spec.place);
  const box = el(
    'span',
    { className: 'teHinted' },
    input,
    el('span', { className: 'teHint', 'aria-hidden': 'true', text: spec.hint }),
  );
  markEmpty(input);
  input.addEventListener('input', () => markEmpty(input));
  input.addEventListener('change', () => markEmpty(input));
  return box;
}

function timePair(
  day: Rec,
  place: { assignment: number; day: number },
  fields: [FieldName, FieldName],
  ids: [string, string],
  hints: [string, string],
  labels: [string, string],
  locked: boolean,
  ctx: Context,
): HTMLElement {
  const make = (k: 0 | 1): HTMLElement =>
    createTimeEntryInput(
      {
        id: ids[k],
        kind: 'time',
        place: { ...place, field: fields[k] },
        value: day[fields[k]],
        hint: hints[k],
        label: labels[k],
        locked,
      },
      ctx,
    );
  return el(
    'span',
    { className: 'tePair' },
    make(0),
    el('span', { className: 'teDash', text: ' - ' }),
    make(1),
  );
}

function optionsField(
  day: Rec,
  place: { assignment: number; day: number },
  id: string,
  label: string,
  locked: boolean,
  ctx: Context,
): HTMLElement[] {
  const select = el('select', { id, name: INPUT_NAME, className: 'teSelect', 'aria-label': label });
  tie(select, { ...place, field: 'hours' });
  select.appendChild(el('option', { value: '', text: '-' }));
  const hours = day.hours;
  let chosen = '';
  for (const option of ctx.options) {
    select.appendChild(el('option', { value: option.value, text: option.name }));
    if (chosen === '' && sameHours(option.value, hours)) chosen = option.value;
  }
  // hours that match no option are kept as they came: a save must not turn them into "no work"
  const received = text(hours);
  if (chosen === '' && received.trim() !== '') {
    select.appendChild(el('option', { value: received, text: formatHours(hours, ctx.language) }));
    chosen = received;
  }
  select.value = chosen;
  select.disabled = locked;
  if (ctx.options.length > 1) return [select];

  // one day option (or none): a tick for "worked", the list stays as the value that is sent
  select.hidden = true;
  const only = ctx.options[0];
  const check = el('input', { id: `${id}_check`, type: 'checkbox', className: 'teCheckBox' });
  check.checked = (hoursOf(hours) ?? 0) > 0 || (chosen !== '' && hoursOf(hours) === undefined);
  check.disabled = locked || only === undefined;
  check.addEventListener('change', () => {
    select.value = check.checked && only ? only.value : '';
  });
  const caption = only?.name ?? '';
  const box = el(
    'label',
    { className: 'teCheck' },
    check,
    el('span', { className: 'teCheckText', text: caption || label }),
  );
  if (!caption) check.setAttribute('aria-label', label);
  return [select, box];
}

function payText(day: Rec, language: string): string | undefined {
  const pay = day.pay;
  if (pay === undefined || pay === null || pay === '') return undefined;
  let amount = text(pay);
  if (typeof pay === 'number' && Number.isFinite(pay)) {
    amount = new Intl.NumberFormat(language, { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(
      pay,
    );
  }
  return amount === '' ? undefined : `${text(day.cur)}${amount}`;
}

function dayRow(assignment: Rec, a: number, day: Rec, d: number, label: string, ctx: Context): HTMLElement {
  const mode = Number(assignment.entryMode);
  const locked = assignment.locked === true;
  const place = { assignment: a, day: d };
  const id = fieldId(a, d);
  const labelId = `${id}_label`;
  const fields: Child[] = [];
  const start = getMessage('actions_start');
  const finish = getMessage('actions_finish');
  if (mode === MODE_TIMES) {
    fields.push(
      timePair(
        day,
        place,
        ['start', 'finish'],
        [id, `${id}_finish`],
        [text(day.sStart), text(day.sFinish)],
        [`${label} ${start}`, `${label} ${finish}`],
        locked,
        ctx,
      ),
    );
    if (assignment.showBreak === true) {
      const word = getMessage('timeentry_break');
      fields.push(
        el(
          'span',
          { className: 'teBreak' },
          el('span', { className: 'teCaption', text: word }),
          timePair(
            day,
            place,
            ['bStart', 'bFinish'],
            [`${id}_break`, `${id}_breakFinish`],
            [word, word],
            [`${label} ${word} ${start}`, `${label} ${word} ${finish}`],
            locked,
            ctx,
          ),
        ),
      );
    }
  } else if (mode === MODE_OPTIONS) {
    fields.push(...optionsField(day, place, id, label, locked, ctx));
  } else {
    fields.push(
      createTimeEntryInput(
        {
          id,
          kind: 'hours',
          place: { ...place, field: 'hours' },
          value: day.hours,
          hint: formatHours(day.scheduledHours, ctx.language),
          label,
          locked,
        },
        ctx,
      ),
    );
  }
  const pay = payText(day, ctx.language);
  return el(
    'li',
    { className: locked ? 'listItem teDay teDayLocked' : 'listItem teDay' },
    el('span', { id: labelId, className: 'teDayLabel', text: label }),
    el('span', { className: 'teFields' }, ...fields),
    pay !== undefined ? el('span', { className: 'tePay', text: pay }) : null,
  );
}

/**
 * Fills the list with the week's form; the answer's names are already shortened. Days with
 * `lock` get no row; a locked assignment shows its values and lets nothing be changed.
 */
export function buildWeekForm(list: HTMLElement, answer: Rec, language: string): void {
  const assignments = Array.isArray(answer.assignments) ? answer.assignments : [];
  const dayNames = Array.isArray(answer.dayNames) ? answer.dayNames : [];
  const ctx: Context = { language, options: dayOptionsOf(answer) };
  assignments.forEach((assignment: unknown, a) => {
    if (!isRecord(assignment)) return;
    const header = listDivider(list, text(assignment.placementName));
    header.classList.add('teAssignment');
    if (assignment.locked === true) header.classList.add('teAssignmentLocked');
    const days = Array.isArray(assignment.days) ? assignment.days : [];
    days.forEach((day: unknown, d) => {
      if (!isRecord(day) || day.lock === true) return;
      list.appendChild(dayRow(assignment, a, day, d, dayLabel(dayNames[d]), ctx));
    });
  });
}

/**
 * Writes what every field of the list holds into the answer at the field's place: times as they
 * stand, hours with a dot, the chosen option's value; empty fields as empty text.
 */
export function collectWeekForm(list: ParentNode, answer: Rec): void {
  const assignments = Array.isArray(answer.assignments) ? answer.assignments : [];
  for (const field of list.querySelectorAll<HTMLInputElement | HTMLSelectElement>(`[name="${INPUT_NAME}"]`)) {
    const a = Number(field.getAttribute('dovrane-assignment'));
    const d = Number(field.getAttribute('dovrane-day'));
    const name = field.getAttribute('dovrane-field') ?? '';
    if (!Number.isInteger(a) || !Number.isInteger(d) || !FIELD_NAMES.includes(name)) continue;
    const assignment: unknown = assignments[a];
    if (!isRecord(assignment) || !Array.isArray(assignment.days)) continue;
    const day: unknown = assignment.days[d];
    if (!isRecord(day)) continue;
    day[name] = field.getAttribute('data-kind') === 'hours' ? hoursToSend(field.value) : field.value;
  }
}

/**
 * The days of the form whose finish the worker set before their start: the labels of their rows
 * and the first such finish field. A night the server sent as it is, untouched, is not asked about
 * again.
 */
export function daysEndingBeforeStart(list: ParentNode): { labels: string[]; first?: HTMLInputElement } {
  const labels: string[] = [];
  let first: HTMLInputElement | undefined;
  for (const start of list.querySelectorAll<HTMLInputElement>(`input[type="time"][dovrane-field="start"]`)) {
    const finish = list.querySelector<HTMLInputElement>(`#${start.id}_finish`);
    if (!finish) continue;
    const from = clockMinutes(start.value);
    const to = clockMinutes(finish.value);
    const touched = start.value !== start.defaultValue || finish.value !== finish.defaultValue;
    if (from === undefined || to === undefined || to >= from || !touched) continue;
    labels.push(list.querySelector(`#${start.id}_label`)?.textContent ?? '');
    first ??= finish;
  }
  return { labels, first };
}

function clockMinutes(time: string): number | undefined {
  const m = /^(\d{2}):(\d{2})/.exec(time);
  return m ? Number(m[1]) * 60 + Number(m[2]) : undefined;
}
