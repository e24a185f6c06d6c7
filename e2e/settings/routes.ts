// How a fresh phone gets to each screen of this feature, by name; e2e/screen-routes.ts joins the
// routes of every feature.
import { fromMenu, marc, type Route } from '../route-steps';

export const routes = {
  settings: fromMenu('menuSettings', 'frmSettings'),
  'settings-supervisor': fromMenu('menuSettings', 'frmSettings', undefined, marc),
  office: fromMenu('menuOffice', 'frmOffice', '#companyInfo:not(:empty)'),
} satisfies Record<string, Route>;
