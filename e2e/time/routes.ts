// How a fresh phone gets to each screen of this feature, by name; e2e/screen-routes.ts joins the
// routes of every feature.
import {
  takeDialog,
  tapOn,
  timesheet,
  timesheetList,
  viaSubMenu,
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
    const box = (await phone.page.locator('#signatureCanvas').boundingBox())!;
    await phone.page.mouse.move(box.x + 30, box.y + box.height / 2);
    await phone.page.mouse.down();
    for (let i = 1; i <= 8; i++)
      await phone.page.mouse.move(box.x + 30 + i * 20, box.y + box.height / 2 + (i % 2) * 20);
    await phone.page.mouse.up();
    await phone.page.click('#btnSaveSignature');
    await takeDialog(phone);
    await phone.waitForForm('frmTimesheet');
    await phone.page.waitForFunction(
      () =>
        document
          .querySelector('#timesheetContents .timesheetHost')
          ?.shadowRoot?.querySelector('.ts-signed') != null,
    );
    return phone;
  },
} satisfies Record<string, Route>;
