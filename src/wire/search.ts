// /DovraneClient/Search: the record search, and the supervisors' locations and assets.

import { anyAnswer, commandsOf } from './contract';

export const SEARCH_PATH = '/DovraneClient/Search';
const command = commandsOf(SEARCH_PATH);

export const search = command<{ query: string; list: string }>()({ name: 'search', narrow: anyAnswer });
export const locations = command<{ site: string | undefined }>()({ name: 'locations', narrow: anyAnswer });
export const assets = command<Record<never, never>>()({ name: 'assets', narrow: anyAnswer });
