// How a fresh phone gets to each screen of this feature, by name; e2e/screen-routes.ts joins the
// routes of every feature.
import { fromMenu, type Route } from '../route-steps';

const holidayRequest = fromMenu('menuHolRequest', 'frmHolRequest');

export const routes = {
  request: fromMenu('menuRequest', 'frmRequest'),
  'holiday-request': holidayRequest,
  /** Time off from 22:00 to 06:00 on one date: the question whether it runs past midnight. */
  'holiday-request-past-midnight': async (app, o) => {
    const phone = await holidayRequest(app, o);
    const day = await phone.page.evaluate(() => {
      const d = new Date();
      d.setDate(d.getDate() + 3);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    await phone.page.fill('#reqHolDate', day);
    await phone.page.fill('#reqHolStart', '22:00');
    await phone.page.fill('#reqHolEnd', '06:00');
    await phone.page.click('#btnHolRequest');
    await phone.page.waitForSelector('#alertDiv');
    return phone;
  },
} satisfies Record<string, Route>;
