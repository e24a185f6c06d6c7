// /DovraneClient/TimeEntry: the weeks of hours and saving (or submitting) one.

import { commandsOf } from './contract';

export const TIME_ENTRY_PATH = '/DovraneClient/TimeEntry';
const command = commandsOf(TIME_ENTRY_PATH);

export const getWeek = command<{ week?: string }>()('get');
export const saveWeek = command<{ week: string | undefined; data: unknown; submit: boolean }>()('save');
