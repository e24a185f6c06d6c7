// The rows of the home screen "Time & Attendance" for a shift (or none): the attendance buttons,
// the shift description and the map link. Everything they depend on comes in as arguments, the
// commands as callbacks, so that the screen decides only where the rows go.

import { getMessage, type Labels } from '../core/i18n';
import type { ServerSettings } from '../session/settings';
import { el, isBlocked } from '../ui/dom';
import {
  confirmedLine,
  headerLine,
  labelledRow,
  mapAnchor,
  mapLink,
  rowLines,
  siteDetails,
  type LabelledRow,
} from './rows';
import { breakTime, durationText, type DayBreak } from './homeDay';
import {
  formatDateTime,
  formatTime,
  getShiftStatusTranslation,
  startWindow,
  toMillis,
  SHIFT_STATUS_FINISHED,
  SHIFT_STATUS_ONGOING,
  type Shift,
} from './shift';

/** Without a reminder time from the server, Confirm opens this long before the scheduled start. */
const DEFAULT_CONFIRM_LEAD_MS = 120 * 60000;

/** What the home screen's buttons do; each gets the button that was tapped. */
export interface HomeActions {
  startAdhoc(button: HTMLButtonElement): void;
  startShift(shift: Shift, button: HTMLButtonElement): void;
  /** "Check in" on an ongoing shift when the server asks for check-ins. */
  checkIn(): void;
  confirm(shift: Shift, button: HTMLButtonElement): void;
  /** Finish, with the break state that the question before it names. */
  finish(shift: Shift, button: HTMLButtonElement, onBreak: boolean, breakSince: number | undefined): void;
  startBreak(shiftId: string | null, button: HTMLButtonElement): void;
  endBreak(shiftId: string | null, button: HTMLButtonElement): void;
  openMap(link: string): void;
}

export interface HomeInput {
  /** The current shift (already narrowed), or null when there is none. */
  shift: Shift | null;
  /** The server's break under way, if any. */
  currentBreak?: unknown;
  /** When the break under way began, when the server or this phone knows. */
  breakSince?: number;
  /** The breaks of the shift this phone recorded. */
  dayBreaks?: DayBreak[];
  /** The worker's last finished shift, with its breaks, for a home with no shift under way. */
  lastShift?: { start: number; end: number; breaks: DayBreak[] };
  settings: ServerSettings;
  /** Whether the server knows breaks. */
  breaks: boolean;
  now: number;
  /** Whether an ad hoc start (of any worker) is waiting in the queue. */
  adhocQueued: boolean;
  /** Whether the map link is for the iOS map service. */
  ios: boolean;
  labels: Labels;
  actions: HomeActions;
}

export interface HomeRows {
  rows: HTMLElement[];
  /** Milliseconds until Confirm may be tapped, when the Confirm button is counting down. */
  countdown: number | undefined;
  /** Brings the texts that count minutes up to `now`, and says when the next minute turns. */
  minuteTick?: MinuteTick;
}

export interface MinuteTick {
  /** Whether the text it keeps up to date is still on a screen. */
  alive(): boolean;
  update(now: number): void;
  /** Milliseconds from `now` until the next text changes. */
  nextIn(now: number): number;
}

/** Text of a remaining time: "2 days 03:04:05", "01:05", "59". */
export function parseMillisecondsIntoReadableTime(milliseconds: number): string {
  let rest = Math.max(0, Math.floor(milliseconds));
  const days = Math.floor(rest / 86400000);
  rest -= days * 86400000;
  const hours = Math.floor(rest / 3600000);
  rest -= hours * 3600000;
  const minutes = Math.floor(rest / 60000);
  rest -= minutes * 60000;
  const seconds = Math.floor(rest / 1000);
  const two = (n: number): string => String(n).padStart(2, '0');
  let text = '';
  if (days > 0) text += String(days) + (days > 1 ? ' days ' : ' day ');
  const showHours = hours !== 0 || days > 0;
  if (showHours) text += two(hours) + ':';
  if (minutes !== 0 || showHours) text += two(minutes) + ':';
  return text + two(seconds);
}

/** The Confirm button's text while it counts down. */
export function confirmInText(remaining: number): string {
  return getMessage('actions_confirmIn', parseMillisecondsIntoReadableTime(remaining));
}

function actionButton(
  id: string,
  text: string,
  className: string,
  onTap: (button: HTMLButtonElement) => void,
  disabled = false,
): HTMLButtonElement {
  const button: HTMLButtonElement = el('button', {
    type: 'button',
    id,
    className: 'actionButton ' + className,
    text,
    disabled,
    onclick: () => {
      if (!button.disabled && !isBlocked(button)) onTap(button);
    },
  });
  return button;
}

/** Start starts this shift only strictly inside its window; without either bound there is none. */
function insideStartWindow(shift: Shift, input: HomeInput): boolean {
  const { opens, closes } = startWindow(shift, input.settings.earlyStartMinutes);
  return opens !== undefined && closes !== undefined && opens < input.now && input.now < closes;
}

function timeRowText(shift: Shift): string {
  const ss = toMillis(shift.Scheduled_Start_Time);
  const se = toMillis(shift.Scheduled_End_Time);
  const as = toMillis(shift.Actual_Start_Time);
  const ae = toMillis(shift.Actual_End_Time);
  if (ss !== undefined && se !== undefined) return formatDateTime(ss) + ' - ' + formatTime(se);
  if (as !== undefined && ae !== undefined) return formatDateTime(as) + ' - ' + formatTime(ae);
  if (as !== undefined) return formatDateTime(as) + ' - ';
  return getMessage('actions_unknown');
}

/** The attendance buttons, and how long Confirm still counts down. */
function attendanceButtons(input: HomeInput): {
  buttons: HTMLButtonElement[];
  countdown: number | undefined;
  /** Whether a Start button is there that starts unplanned work. */
  adhocStart: boolean;
} {
  const { shift, settings, now, actions } = input;
  let showStart = false;
  let showFinish = false;
  let showConfirm = false;
  let startAction = (button: HTMLButtonElement): void => actions.startAdhoc(button);
  let startsAdhoc = true;
  let startsThisShift = false;
  const ongoing = shift?.Shift_Status === SHIFT_STATUS_ONGOING;
  if (shift) {
    if (ongoing) {
      showFinish = true;
      if (settings.showCheckin) {
        showStart = true;
        startsAdhoc = false;
        startAction = () => actions.checkIn();
      }
    } else if (shift.Shift_Status !== SHIFT_STATUS_FINISHED) {
      showStart = true;
    }
    if (
      toMillis(shift.Scheduled_Start_Time) !== undefined &&
      toMillis(shift.Actual_Start_Time) === undefined
    ) {
      if (shift.Is_Confirmed !== true) showConfirm = true;
      if (insideStartWindow(shift, input)) {
        startsThisShift = true;
        startsAdhoc = false;
        startAction = (button) => actions.startShift(shift, button);
      }
    }
  }

  const buttons: HTMLButtonElement[] = [];
  let countdown: number | undefined;
  let main: HTMLButtonElement | undefined;
  const onBreak = input.currentBreak !== undefined && input.currentBreak !== null;
  if (shift && showConfirm) {
    const start = toMillis(shift.Scheduled_Start_Time) ?? now;
    const confirmAt = toMillis(shift.Confirmation_Reminder_Time) ?? start - DEFAULT_CONFIRM_LEAD_MS;
    if (now < confirmAt) countdown = confirmAt - now;
    const text = countdown === undefined ? getMessage('actions_confirm') : confirmInText(countdown);
    const confirm = actionButton(
      'bConfirm',
      text,
      'confirm',
      (b) => actions.confirm(shift, b),
      countdown !== undefined,
    );
    buttons.push(confirm);
    // Before its start window a shift's next step is to be confirmed, even while that counts down.
    if (!startsThisShift) main = confirm;
  }
  const withStart = showStart || (!shift && !input.adhocQueued);
  if (withStart) {
    // Start beside a shift that it does not start says what it does start.
    const key =
      settings.showCheckin && ongoing
        ? 'actions_checkIn'
        : startsAdhoc
          ? 'day_startUnplanned'
          : 'actions_start';
    const text = getMessage(key);
    const start = actionButton('btnStartShift', text, 'positive', (b) => startAction(b));
    buttons.push(start);
    if (!ongoing && main === undefined) main = start;
  }
  if (shift && showFinish) {
    const finish = actionButton('btnFinishShift', getMessage('actions_finish'), 'negative', (b) =>
      actions.finish(shift, b, onBreak, input.breakSince),
    );
    buttons.push(finish);
    main = finish;
    if (input.breaks) {
      const id = typeof shift.Id === 'string' ? shift.Id : null;
      if (!onBreak) {
        buttons.push(
          actionButton('btnStartBreak', getMessage('actions_startBreak'), 'positive', (b) =>
            actions.startBreak(id, b),
          ),
        );
      } else {
        // On a break the worker comes back from it before anything else.
        const endBreak = actionButton('btnEndBreak', getMessage('actions_finishBreak'), 'negative', (b) =>
          actions.endBreak(id, b),
        );
        buttons.push(endBreak);
        main = endBreak;
      }
    }
  }
  // One filled button for the step that fits the shift's state; the others are outlined.
  for (const button of buttons) button.classList.add(button === main ? 'mainAction' : 'otherAction');
  return { buttons, countdown, adhocStart: withStart && startsAdhoc };
}

/** A text that counts minutes, kept up to date by the minute tick. */
function minuteText(
  text: (now: number) => string,
  now: number,
): { node: HTMLElement; alive(): boolean; update(now: number): void } {
  const node = el('span', { text: text(now) });
  return { node, alive: () => node.isConnected, update: (at) => (node.textContent = text(at)) };
}

/** Milliseconds until a span counted from `anchor` turns its next whole minute. */
function nextMinuteFrom(anchor: number, now: number): number {
  const into = (((now - anchor) % 60000) + 60000) % 60000;
  return 60000 - into;
}

type DayPart = { rows: Array<LabelledRow | null>; tick?: MinuteTick };

const dayRow = (id: string, label: string, value: string | Node): LabelledRow | null =>
  labelledRow(id, label, value, false);

/** The shift beside a Start of unplanned work, with how soon it starts, while it lies ahead. */
function nextShiftPart(shift: Shift, now: number): DayPart {
  const scheduled = toMillis(shift.Scheduled_Start_Time);
  if (scheduled === undefined || scheduled <= now) return { rows: [] };
  const left = minuteText((at) => getMessage('day_startsIn', durationText(scheduled - at)), now);
  const value = el(
    'div',
    { className: 'dayLines' },
    el('p', { className: 'dayMain', text: formatDateTime(scheduled) }),
    el('p', {}, left.node),
  );
  return {
    rows: [dayRow('actionsNextShift', getMessage('day_nextShift'), value)],
    tick: { alive: left.alive, update: left.update, nextIn: (at) => ((scheduled - at) % 60000) + 1 },
  };
}

/** The actual start, the time worked so far (breaks left out) and the break under way. */
function ongoingPart(input: HomeInput, started: number): DayPart {
  const onBreak = input.currentBreak !== undefined && input.currentBreak !== null;
  const breaks = [...(input.dayBreaks ?? [])];
  const open = breaks.some((b) => b.end === undefined);
  if (onBreak && !open && input.breakSince !== undefined) breaks.push({ start: input.breakSince });
  const worked = minuteText((at) => durationText(at - started - breakTime(breaks, started, at)), input.now);
  const rows = [
    dayRow('actionsStarted', getMessage('day_started'), formatDateTime(started)),
    dayRow('actionsWorked', getMessage('day_workedSoFar'), worked.node),
  ];
  if (onBreak) {
    const since =
      input.breakSince === undefined
        ? getMessage('day_breakStartUnknown')
        : getMessage('day_since', formatTime(input.breakSince));
    rows.push(dayRow('actionsOnBreak', getMessage('day_onBreak'), since));
  }
  return {
    rows,
    tick: { alive: worked.alive, update: worked.update, nextIn: (at) => nextMinuteFrom(started, at) },
  };
}

/** The last finished shift: its times, the time worked and its breaks. */
function lastShiftRow(last: NonNullable<HomeInput['lastShift']>): LabelledRow | null {
  const pause = breakTime(last.breaks, last.start, last.end);
  const value = el(
    'div',
    { className: 'dayLines' },
    el('p', { className: 'dayMain', text: formatDateTime(last.start) + ' - ' + formatTime(last.end) }),
    el('p', { text: getMessage('day_worked', durationText(last.end - last.start - pause)) }),
    el('p', { text: pause > 0 ? getMessage('day_breaks', durationText(pause)) : getMessage('day_noBreaks') }),
  );
  return dayRow('actionsLastShift', getMessage('day_lastShift'), value);
}

/**
 * The rows of the day: for a shift under way its start, the time worked and the break; else the
 * next shift and how soon it starts while Start starts unplanned work, and the last finished shift.
 */
function dayRows(input: HomeInput, adhocStart: boolean): DayPart {
  const { shift } = input;
  const started = toMillis(shift?.Actual_Start_Time);
  if (shift?.Shift_Status === SHIFT_STATUS_ONGOING) {
    return started === undefined ? { rows: [] } : ongoingPart(input, started);
  }
  const next = shift && adhocStart ? nextShiftPart(shift, input.now) : { rows: [] };
  const last = input.lastShift ? lastShiftRow(input.lastShift) : null;
  return { rows: [...next.rows, last], tick: next.tick };
}

/** The description rows of the shift (or of its absence), as the settings ask for them. */
function descriptionRows(input: HomeInput): Array<LabelledRow | null> {
  const { shift, settings } = input;
  const row = (id: string, label: string, value: string | Node): LabelledRow | null =>
    labelledRow(id, label, value, settings.editShift);
  if (!settings.showActionsShiftDetails) return [];
  if (!shift) {
    return [row('actionsNoShift', getMessage('actions_shiftDetails'), getMessage('actions_noUpcomingShift'))];
  }
  const rows: Array<LabelledRow | null> = [];
  if (settings.showStatus && typeof shift.Shift_Status === 'string' && shift.Shift_Status !== '') {
    rows.push(
      row('actionsStatus', getMessage('actions_shiftDetails'), getShiftStatusTranslation(shift.Shift_Status)),
    );
  }
  rows.push(row('actionsTime', getMessage('actions_time'), timeRowText(shift)));
  if (settings.showSites)
    rows.push(row('actionsSite', input.labels.Site, siteDetails(shift, settings.showAddress)));
  if (typeof shift.Scheduling_Comments === 'string' && shift.Scheduling_Comments !== '') {
    rows.push(row('actionsNotes', getMessage('actions_notes'), shift.Scheduling_Comments));
  }
  return rows;
}

/** The home screen's rows for a shift, or for none. */
export function homeRows(input: HomeInput): HomeRows {
  const { buttons, countdown, adhocStart } = attendanceButtons(input);
  const day = dayRows(input, adhocStart);
  const rows = [...day.rows, ...descriptionRows(input)];
  const link = mapLink(input.shift, input.ios);
  if (link !== undefined) {
    const anchor = mapAnchor(link, getMessage('actions_navigate'), (l) => input.actions.openMap(l), {
      anchor: 'actionsMapLink',
    });
    rows.push(labelledRow('actionsMap', getMessage('actions_map'), anchor, input.settings.editShift));
  }
  // The Actions row is there even without a button; it is no value row (nothing to edit there).
  const actions = [
    headerLine('actions', getMessage('actions_actions')),
    el(
      'li',
      { className: 'listItem', id: 'actions_content' },
      el('div', { id: 'divActionsButtons', className: 'actionButtons' }, ...buttons),
      confirmedLine(input.shift),
    ),
  ];
  return { rows: [...actions, ...rowLines(rows)], countdown, minuteTick: day.tick };
}
