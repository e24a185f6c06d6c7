// How a fresh phone gets to each screen of this feature, by name; e2e/screen-routes.ts joins the
// routes of every feature.
import { fromMenu, offlineWithStart, tapOn, type Route } from '../route-steps';

export const routes = {
  'outbox-empty': fromMenu('menuOutbox', 'frmOutbox'),
  'outbox-queued': tapOn(offlineWithStart, '#btnOutbox', 'frmOutbox', '#lstOutbox .outboxEntry'),
} satisfies Record<string, Route>;
