// How a fresh phone gets to each screen of this feature, by name; e2e/screen-routes.ts joins the
// routes of every feature.
import { fromMenu, type Route } from '../route-steps';

export const routes = {
  'my-hours': fromMenu('menuMyHours', 'frmMyHours', '#lstHours[aria-busy="false"]'),
} satisfies Record<string, Route>;
