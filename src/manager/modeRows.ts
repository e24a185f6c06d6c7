// The rows of manager mode's shift list, from the shifts of the site's answer: a header for each
// team (as the shifts come, a new header whenever the team changes), then one row a shift with
// its start time and worker, coloured by the shift's state.

import { el, makeDivider, makeRow } from '../ui/dom';
import { sameLocalDay, toMillis, type Shift } from '../shifts';

export interface SiteRowInput {
  /** The shifts, namespace removed and narrowed, in the order received. */
  shifts: Shift[];
  /** The header of shifts without a team: "No {Team}". */
  noTeam: string;
  formatTime: (value: unknown) => string;
  /** The state's text in the worker's language. */
  statusText: (status: string) => string;
  onTap: (shift: Shift) => void;
  /** The state a row shows; the shift's own status without it. */
  stateOf?: (shift: Shift) => string;
  /** The level of the team headers: one under the day's when the list is split by day. */
  teamLevel?: number;
}

/** The states that have a colour of their own; any other state reads in the text colour. */
export const COLOURED_STATES = ['Ongoing', 'Late', 'Scheduled', 'Finished', 'No-Show'];

export function siteShiftRows(input: SiteRowInput): HTMLElement[] {
  const rows: HTMLElement[] = [];
  let team: string | undefined;
  for (const shift of input.shifts) {
    const name = shift.Team__r?.Name;
    const teamName = typeof name === 'string' && name !== '' ? name : input.noTeam;
    if (teamName !== team) {
      rows.push(makeDivider('li', teamName, null, input.teamLevel));
      team = teamName;
    }
    rows.push(siteShiftRow(shift, input));
  }
  return rows;
}

function siteShiftRow(shift: Shift, input: SiteRowInput): HTMLElement {
  const start = shift.Scheduled_Start_Time ?? shift.Actual_Start_Time;
  const worker = typeof shift.Contact__r?.Name === 'string' ? shift.Contact__r.Name : '';
  const status = input.stateOf ? input.stateOf(shift) : (shift.Shift_Status ?? '');
  const line = el('strong', { className: 'siteShiftLine', text: `[${input.formatTime(start)}] ${worker}` });
  // the colour is not the only sign of the state: its name is written under the worker's
  const stateText = status
    ? el('span', { className: 'siteShiftState', text: input.statusText(status) })
    : null;
  const row = makeRow('li', [line, stateText], () => input.onTap(shift), { className: 'siteShift' });
  row.setAttribute('data-state', COLOURED_STATES.includes(status) ? status : 'other');
  // a refresh draws the row anew: this finds it again to keep the focus where it was
  if (typeof shift.Id === 'string' && shift.Id !== '') row.setAttribute('data-shift', shift.Id);
  return row;
}

// ---------------------------------------------------------------------------------------------
// The live board: each shift's state now, and the day it is counted under

/** The states the board counts, in the order its counts are shown. */
export const BOARD_STATES = ['Scheduled', 'Ongoing', 'Late', 'No-Show', 'Finished'] as const;
export type BoardState = (typeof BOARD_STATES)[number];

export type BoardDay = 'today' | 'tomorrow' | 'other';

/**
 * A shift's state at `now`, from its times before its status: the server's status is as old as
 * the answer, while a start that has passed without a worker is late at once. A cancelled shift
 * has no state on the board.
 */
export function boardState(shift: Shift, now: number): BoardState | null {
  if (shift.Cancelled === true) return null;
  const status = shift.Shift_Status;
  if (toMillis(shift.Actual_End_Time) !== undefined || status === 'Finished') return 'Finished';
  if (toMillis(shift.Actual_Start_Time) !== undefined || status === 'Ongoing') return 'Ongoing';
  // the server may know better that a worker will not come (a supervisor marked it)
  if (status === 'No-Show') return 'No-Show';
  const start = toMillis(shift.Scheduled_Start_Time);
  if (start === undefined || now < start) return 'Scheduled';
  const end = toMillis(shift.Scheduled_End_Time);
  return end !== undefined && now >= end ? 'No-Show' : 'Late';
}

/**
 * The day a shift is counted under: that of its start on the phone's calendar, except that a
 * shift from an earlier day still under way belongs to today's work.
 */
export function boardDay(shift: Shift, state: BoardState | null, now: number): BoardDay {
  const start = toMillis(shift.Scheduled_Start_Time) ?? toMillis(shift.Actual_Start_Time);
  if (start === undefined) return 'other';
  const today = new Date(now);
  const day = new Date(start);
  if (sameLocalDay(day, today)) return 'today';
  const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
  if (sameLocalDay(day, tomorrow)) return 'tomorrow';
  return state === 'Ongoing' && start < now ? 'today' : 'other';
}

export interface BoardEntry {
  shift: Shift;
  state: BoardState | null;
  day: BoardDay;
}

/** The shifts in the order received, each with its state and day at `now`. */
export function boardEntries(shifts: Shift[], now: number): BoardEntry[] {
  return shifts.map((shift) => {
    const state = boardState(shift, now);
    return { shift, state, day: boardDay(shift, state, now) };
  });
}

/** How many shifts of a day are in each state. */
export function boardCounts(entries: BoardEntry[], day: BoardDay): Record<BoardState, number> {
  const counts = Object.fromEntries(BOARD_STATES.map((s) => [s, 0])) as Record<BoardState, number>;
  for (const e of entries) if (e.day === day && e.state) counts[e.state] += 1;
  return counts;
}
