// How a fresh phone gets to each screen of the app as a whole, by name; e2e/screen-routes.ts
// joins the routes of every feature.
import { marc, menuOver, sam, shiftList, type Route } from '../route-steps';

export const routes = {
  /** Next without an e-mail address. */
  dialog: async (app, o) => {
    const phone = await app.open(o);
    await phone.page.click('#btnFindCo');
    await phone.page.waitForSelector('#alertDiv');
    return phone;
  },
  languages: async (app, o) => {
    const phone = await app.open(o);
    await phone.page.click('#frmPreLogin .currentLanguage');
    await phone.page.locator('#languagesList a').first().waitFor();
    return phone;
  },
  /** The back button on the first screen: the notice that another press leaves the app. */
  notice: async (app, o) => {
    const phone = await app.open(o);
    await phone.fire('backbutton');
    await phone.page.waitForSelector('#alert', { state: 'visible' });
    return phone;
  },
  menu: menuOver(sam),
  'menu-supervisor': menuOver(marc),
  'menu-shifts-submenu': menuOver(shiftList),
} satisfies Record<string, Route>;
