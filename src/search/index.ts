// The search screen: any feature picks a record of a named kind by name through `doSearch`.

import { registerScreens } from '../core/screens';
import { removeResultRows } from './search';

export { doSearch, searchAction, searchAnswered } from './search';
export type { SearchCompletion, SearchResult } from './search';

export function registerSearchScreens(): void {
  // The screen keeps its query row at logout: emptied whole, it could never search again.
  registerScreens({ id: 'frmSearch', forget: removeResultRows });
}
