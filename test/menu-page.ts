// The side menu and the server gates as the composition root makes them from the features'
// declarations, for tests of the session that look at the entries a login shows and hides.
import { FEATURES, menuEntries } from '../src/app/features';
import { buildMenu } from '../src/app/menu';
import { setServerGates } from '../src/session/settings';

export function buildDeclaredMenu(): void {
  buildMenu(menuEntries());
  setServerGates(FEATURES.flatMap((f) => f.gates ?? []));
}
