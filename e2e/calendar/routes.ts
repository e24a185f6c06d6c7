// How a fresh phone gets to each screen of this feature, by name; e2e/screen-routes.ts joins the
// routes of every feature.
import { calendar, periodsList, tapOn, type Route } from '../route-steps';

export const routes = {
  calendar: calendar('menuShifts_calendarView'),
  'calendar-availability': calendar('menuShifts_availability'),
  periods: periodsList,
  'period-new': tapOn(periodsList, '#apsListAdd', 'frmAP'),
  'period-existing': tapOn(periodsList, '#lstAPs li.apEntry .splitMain', 'frmAP'),
} satisfies Record<string, Route>;
