// The search screen: any feature picks a record of a named kind by name through `doSearch`.

import type { Feature } from '../session/feature';
import markup from './screens.html?raw';
import { removeResultRows } from './search';

export { doSearch, searchAction, searchAnswered } from './search';
export type { SearchCompletion, SearchResult } from './search';

export const searchFeature: Feature = {
  // The screen keeps its query row at logout: emptied whole, it could never search again.
  screens: [{ id: 'frmSearch', forget: removeResultRows }],
  markup,
};
