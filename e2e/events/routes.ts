// How a fresh phone gets to each screen of this feature, by name; e2e/screen-routes.ts joins the
// routes of every feature.
import { eventList, tapOn, type Route } from '../route-steps';

export const routes = {
  events: eventList,
  'event-organiser': tapOn(eventList, '#lstEvents .eventRow.tappable', 'frmEvent', '.invitee'),
} satisfies Record<string, Route>;
