// The search screen: any feature picks a record of a named kind by name through `doSearch`.

import type { Feature } from '../session/feature';
import markup from './screens.html?raw';
import { lazy } from '../core/lazy';
import type { SearchCompletion } from './search';

export type { SearchCompletion, SearchResult } from './search';

// the screen's code comes at the first search; its markup comes with the app
const search = lazy(() => import('./search'));

/** Opens the search screen for a record of `kind`; `done` gets the record the worker picks. */
export function doSearch(kind: string, done: SearchCompletion, description?: string): void {
  search((m) => m.doSearch(kind, done, description));
}

export const searchFeature: Feature = {
  // The screen keeps its query row at logout: emptied whole, it could never search again.
  screens: [{ id: 'frmSearch', forget: () => search((m) => m.removeResultRows(), true) }],
  markup,
};
