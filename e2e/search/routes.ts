// How a fresh phone gets to each screen of this feature, by name; e2e/screen-routes.ts joins the
// routes of every feature.
import { siteSearch, tapOn, type Route } from '../route-steps';

export const routes = {
  search: siteSearch,
  'site-shifts': tapOn(siteSearch, '#searchList .tappable', 'frmShiftsBySite'),
} satisfies Record<string, Route>;
