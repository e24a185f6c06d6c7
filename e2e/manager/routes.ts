// How a fresh phone gets to each screen of this feature, by name; e2e/screen-routes.ts joins the
// routes of every feature.
import type { OpenOptions } from '../app';
import { cardBytes } from '../../backend/features/manager';
import {
  contactOption,
  contactOptions,
  ENV,
  fromMenu,
  managerMode,
  manualEntry,
  marc,
  picked,
  said,
  tapOn,
  type Handle,
  type Route,
} from '../route-steps';

/** The same phone without an NFC reader. */
const withoutNfc =
  (route: Route, ready: string): Route =>
  async (app, o) => {
    const phone = await route(app, { ...o, query: { ...o?.query, nfc: '0' } } satisfies OpenOptions);
    await phone.page.locator(ready).first().waitFor();
    return phone;
  };

/** A worker's seeded NFC card (workers are numbered in seed order, from 1). */
function cardOf(app: Handle, name: string): number[] {
  const backend = 'backend' in app ? app.backend : app.app.backend;
  const contacts = backend.state.environments.get(ENV)?.contacts ?? [];
  return cardBytes(contacts.findIndex((c) => c.name === name) + 1);
}

/** Ines is under way: her "Sign out" asks first, with her start from the site's list. */
const finishQuestion: Route = async (app, o) => {
  const phone = await picked('frmManual_staffTags', 'Ines', 'Ines Maes', 'frmContactButtons')(app, o);
  await phone.page
    .locator('#frmContactButtonsOptions .tappable', { hasText: said(o, 'manual_signOut') })
    .click();
  await phone.page.waitForSelector('#alertDiv');
  return phone;
};

/** Registering a tag for Sam with Tom's card: asked first, naming Tom. */
const cardHeldQuestion: Route = async (app, o) => {
  const phone = await contactOption('manual_registerTag', 'frmRegisterTag')(app, o);
  await phone.page.evaluate(
    (b) => (window as unknown as { deviceSim: { nfcTag(x: number[]): void } }).deviceSim.nfcTag(b),
    cardOf(app, 'Tom Claes'),
  );
  await phone.page.waitForSelector('#alertDiv');
  return phone;
};

/** The site's list filtered by the board's first count of today that has shifts. */
const filtered: Route = async (app, o) => {
  const phone = await managerMode(app, o);
  await phone.page.locator('#siteBoard .boardCount:not(.none)').first().click();
  await phone.page.locator('#siteBoardFilter').waitFor();
  return phone;
};

export const routes = {
  manager: managerMode,
  'manager-filtered': filtered,
  'manager-shift': tapOn(managerMode, '#lstShiftsSite li button', 'frmCurrentShift'),
  nfc: fromMenu('menuNFC', 'frmNFCScan', undefined, marc),
  'nfc-no-reader': withoutNfc(fromMenu('menuNFC', 'frmNFCScan', undefined, marc), '#frmNFCScan .noNfc'),
  barcode: tapOn(managerMode, '#btnManual', 'frmBarcode'),
  manual: manualEntry,
  'manual-worker': contactOptions,
  'manual-finish-question': finishQuestion,
  'register-tag': contactOption('manual_registerTag', 'frmRegisterTag'),
  'register-no-reader': withoutNfc(
    contactOption('manual_registerTag', 'frmRegisterTag'),
    '#frmRegisterTag .noNfc',
  ),
  'register-card-held': cardHeldQuestion,
  equipment: contactOption('manual_equipment', 'frmEquipment'),
  'register-checkin': picked('frmManual_checkinTags', 'Antw', 'Antwerp Depot', 'frmRegisterCheckin'),
  'asset-tags': tapOn(manualEntry, '#frmManual_assetTags button', 'frmAssetTags', '#asset_select'),
} satisfies Record<string, Route>;
