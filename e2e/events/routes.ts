// How a fresh phone gets to each screen of this feature, by name; e2e/screen-routes.ts joins the
// routes of every feature.
import { eventList, then, type Route } from '../route-steps';

export const routes = {
  events: eventList,
  'event-organiser': then(eventList, '#lstEvents .eventRow.tappable', 'frmEvent', '.invitee'),
} satisfies Record<string, Route>;
