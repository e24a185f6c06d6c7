// How a fresh phone gets to each screen of this feature, by name; e2e/screen-routes.ts joins the
// routes of every feature.
import {
  drawSignature,
  takeDialog,
  tapOn,
  timesheet,
  timesheetList,
  viaSubMenu,
  waitForSignedTimesheet,
  weekList,
  type Route,
} from '../route-steps';

const signing = viaSubMenu(timesheet, 'menuTimesheets_sign', 'frmSignature');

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
  'timesheet-signing': signing,
  /** Signed: back on the timesheet once the server's signed rendering is in. */
  'timesheet-signed': async (app, o) => {
    const phone = await signing(app, o);
    await drawSignature(phone);
    await phone.page.click('#btnSaveSignature');
    await takeDialog(phone);
    await phone.waitForForm('frmTimesheet');
    await waitForSignedTimesheet(phone);
    return phone;
  },
} satisfies Record<string, Route>;
