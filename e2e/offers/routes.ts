// How a fresh phone gets to each screen of this feature, by name; e2e/screen-routes.ts joins the
// routes of every feature.
import { fromMenu, type Route } from '../route-steps';

export const routes = {
  offers: fromMenu('menuJobOffers', 'frmBroadcasts', '#lstBroadcasts .shift'),
} satisfies Record<string, Route>;
