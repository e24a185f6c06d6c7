// How a fresh phone gets to each screen of this feature, by name; e2e/screen-routes.ts joins the
// routes of every feature.
import { tapOn, timesheet, timesheetList, viaSubMenu, weekList, type Route } from '../route-steps';

export const routes = {
  timeentry: weekList,
  'timeentry-week': tapOn(
    weekList,
    '#lstTimeEntry li[data-week]',
    'frmTimeEntryForm',
    '#lstTimeEntryForm .teDay',
  ),
  timesheets: timesheetList,
  timesheet,
  'timesheet-signing': viaSubMenu(timesheet, 'menuTimesheets_sign', 'frmSignature'),
} satisfies Record<string, Route>;
