// How a fresh phone gets to each screen of this feature, by name; e2e/screen-routes.ts joins the
// routes of every feature.
import {
  SAM,
  detailsAt,
  fromMenu,
  homeAfter,
  marc,
  menu,
  offlineWithStart,
  sam,
  settled,
  shiftList,
  soonDetails,
  takeDialog,
  tapOn,
  type Route,
} from '../route-steps';
import { setNetwork } from './attendance-helpers';

export const routes = {
  'home-scheduled': sam,
  'home-confirmed': homeAfter(['bConfirm'], 'btnStartShift'),
  'home-ongoing': homeAfter(['btnStartShift'], 'btnStartBreak'),
  'home-break': homeAfter(['btnStartShift', 'btnStartBreak'], 'btnEndBreak'),
  /** On a break, Finish tapped: the question before the shift is finished. */
  'home-finish-question': async (app, o) => {
    const phone = await homeAfter(['btnStartShift', 'btnStartBreak'], 'btnEndBreak')(app, o);
    await phone.page.click('#btnFinishShift');
    await phone.page.waitForSelector('#alertDiv');
    await phone.page.waitForTimeout(300);
    return phone;
  },
  /** The shift finished after a break: the last shift's account, the next shift beside Start. */
  'home-finished': async (app, o) => {
    const phone = await homeAfter(['btnStartShift', 'btnStartBreak', 'btnEndBreak'], 'btnStartBreak')(app, o);
    await phone.page.click('#btnFinishShift');
    await phone.page.click('#alertButton1');
    await settled(phone);
    if (await phone.page.locator('#alertDiv').count()) await takeDialog(phone);
    await phone.page.waitForSelector('#actionsLastShift_content');
    await settled(phone);
    return phone;
  },
  'home-supervisor': marc,
  'home-offline-queued': offlineWithStart,
  shiftlist: shiftList,
  /** The shift list's request held back: the loading strip shows. */
  'shiftlist-loading': async (app, o) => {
    const phone = await sam(app, o);
    app.control.fault({ delayMs: 6000, env: SAM.env, command: 'shifts', count: 1 });
    await menu(phone, 'menuShifts');
    await phone.page.waitForFunction(
      () => document.getElementById('myDovranePage')?.getAttribute('loading') === '1',
    );
    await phone.page.waitForTimeout(400);
    return phone;
  },
  /** Off line after the login: the list drawn from the weeks the login kept. */
  'shiftlist-offline': async (app, o) => {
    const phone = await sam(app, o);
    await setNetwork(phone, false);
    await menu(phone, 'menuShifts');
    await phone.page.waitForSelector('#shiftsOffline:not([hidden])');
    return phone;
  },
  /** A past page: the worked time of each finished shift and the week totals. */
  'shiftlist-past': tapOn(shiftList, '#shiftsListBack', 'frmShiftList', '#lstShifts .weekTotal'),
  details: detailsAt(0),
  'details-next': soonDetails,
  'details-later': detailsAt(1),
  signature: tapOn(soonDetails, '#btnSign', 'frmSignature'),
  photo: tapOn(soonDetails, '#btnPhoto', 'frmPhoto'),
  /** A supervisor's edit of a shift, and Back before it is saved: the question. */
  'details-discard': async (app, o) => {
    const phone = await tapOn(
      fromMenu('menuShifts', 'frmShiftList', '#lstShifts .shift', marc),
      '#lstShifts .shift',
      'frmCurrentShift',
      '#shiftNotes_input',
    )(app, o);
    await phone.page.fill('#shiftNotes_input', 'Bring the scanner.');
    await phone.page.click('#btnBack');
    await phone.page.waitForSelector('#alertDiv');
    return phone;
  },
} satisfies Record<string, Route>;
