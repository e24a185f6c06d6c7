// /DovraneClient/Timesheet: the worker's timesheets and one rendered for display.

import { commandsOf } from './contract';

export const TIMESHEET_PATH = '/DovraneClient/Timesheet';
const command = commandsOf(TIMESHEET_PATH);

export const tSheets = command<Record<never, never>>()('tSheets');
export const render = command<{ id: string }>()('render');
/** A timesheet's signature goes to this path when the company takes it here. */
export const signTimesheet = command<{ id: string; imageAttachment: string }>()('addAttachment');
