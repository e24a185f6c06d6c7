// /DovraneClient/Search: the record search, and the supervisors' locations and assets.

import { commandsOf } from './contract';

export const SEARCH_PATH = '/DovraneClient/Search';
const command = commandsOf(SEARCH_PATH);

export const search = command<{ query: string; list: string }>()('search');
export const locations = command<{ site: string | undefined }>()('locations');
export const assets = command<Record<never, never>>()('assets');
