// The rows of manager mode's shift list, from the shifts of the site's answer: a header for each
// team (as the shifts come, a new header whenever the team changes), then one row a shift with
// its start time and worker, coloured by the shift's state.

import { makeDivider, makeRow } from '../ui/dom';
import { el } from '../ui/dom';
import type { Shift } from '../shifts';

export interface SiteRowInput {
  /** The shifts, namespace removed and narrowed, in the order received. */
  shifts: Shift[];
  /** The header of shifts without a team: "No {Team}". */
  noTeam: string;
  formatTime: (value: unknown) => string;
  /** The state's text in the worker's language. */
  statusText: (status: string) => string;
  onTap: (shift: Shift) => void;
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
      rows.push(makeDivider('li', teamName));
      team = teamName;
    }
    rows.push(siteShiftRow(shift, input));
  }
  return rows;
}

function siteShiftRow(shift: Shift, input: SiteRowInput): HTMLElement {
  const start = shift.Scheduled_Start_Time ?? shift.Actual_Start_Time;
  const worker = typeof shift.Contact__r?.Name === 'string' ? shift.Contact__r.Name : '';
  const status = typeof shift.Shift_Status === 'string' ? shift.Shift_Status : '';
  const line = el('strong', { className: 'siteShiftLine', text: `[${input.formatTime(start)}] ${worker}` });
  // the colour is not the only sign of the state: its name is written under the worker's
  const stateText = status
    ? el('span', { className: 'siteShiftState', text: input.statusText(status) })
    : null;
  const row = makeRow('li', [line, stateText], () => input.onTap(shift), { className: 'siteShift' });
  row.setAttribute('data-state', COLOURED_STATES.includes(status) ? status : 'other');
  return row;
}
