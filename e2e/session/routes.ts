// How a fresh phone gets to each screen of this feature, by name; e2e/screen-routes.ts joins the
// routes of every feature.
import { SAM, WRONG_PASSWORD, fromMenu, loginScreen, type Route } from '../route-steps';

export const routes = {
  prelogin: (app, o) => app.open(o),
  /** Discovery under way: the progress overlay over the first screen. */
  discovery: async (app, o) => {
    app.control.directory({ brandCount: 3, delayMs: 4000, knownIn: ['b01'] });
    const phone = await app.open(o);
    await phone.page.fill('#entryLoginEmail', 'pat@example.com');
    await phone.page.click('#btnFindCo');
    await phone.page.locator('#progressOverlay').waitFor();
    await phone.page.waitForTimeout(300);
    return phone;
  },
  login: loginScreen([SAM.env]),
  'login-companies': async (app, o) => {
    const phone = await loginScreen([SAM.env, 'hv-retail'])(app, o);
    await phone.page.locator('#loginCompany').waitFor();
    return phone;
  },
  'dialog-login-failed': async (app, o) => {
    const phone = await loginScreen([SAM.env])(app, o);
    await phone.page.fill('#loginPassword', WRONG_PASSWORD);
    await phone.page.click('#btnLogin');
    await phone.page.waitForSelector('#alertDiv');
    return phone;
  },
  'reset-password': async (app, o) => {
    const phone = await loginScreen([SAM.env])(app, o);
    await phone.page.click('#btnResetPassword');
    await phone.waitForForm('frmResetPassword');
    return phone;
  },
  'change-password': fromMenu('menuPassword', 'frmChangePassword'),
} satisfies Record<string, Route>;
