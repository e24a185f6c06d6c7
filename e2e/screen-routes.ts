// How to bring a fresh phone to each screen of the app: one table, by name, shared by the
// accessibility test (e2e/app/a11y.test.ts) and the screenshot script (scripts/screens.ts). Each
// feature's folder holds its own routes (routes.ts), made of the steps of route-steps.ts.
// Texts the routes tap are looked up in the phone's language, so that every route also works in
// the Dutch pass of the screenshots. Nothing here uses the test runner: the script runs without it.
import type { Route } from './route-steps';
import { routes as app } from './app/routes';
import { routes as session } from './session/routes';
import { routes as shifts } from './shifts/routes';
import { routes as search } from './search/routes';
import { routes as offers } from './offers/routes';
import { routes as calendar } from './calendar/routes';
import { routes as events } from './events/routes';
import { routes as time } from './time/routes';
import { routes as manager } from './manager/routes';
import { routes as requests } from './requests/routes';
import { routes as settings } from './settings/routes';
import { routes as outbox } from './outbox/routes';
import { routes as hours } from './hours/routes';
import { routes as notifications } from './notifications/routes';
import { routes as unlock } from './unlock/routes';

export { MARC, SAM, settled, type Handle, type Route } from './route-steps';

const TABLE = {
  ...app,
  ...session,
  ...shifts,
  ...search,
  ...offers,
  ...calendar,
  ...events,
  ...time,
  ...manager,
  ...requests,
  ...settings,
  ...outbox,
  ...hours,
  ...notifications,
  ...unlock,
};

export type RouteName = keyof typeof TABLE;
/** Every screen the routes reach, by name (the screenshots' file names). */
export const ROUTES: Record<RouteName, Route> = TABLE;
