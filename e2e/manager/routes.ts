// How a fresh phone gets to each screen of this feature, by name; e2e/screen-routes.ts joins the
// routes of every feature.
import {
  contactOption,
  contactOptions,
  fromMenu,
  managerMode,
  manualEntry,
  marc,
  picked,
  tapOn,
  type Route,
} from '../route-steps';

export const routes = {
  manager: managerMode,
  'manager-shift': tapOn(managerMode, '#lstShiftsSite li button', 'frmCurrentShift'),
  nfc: fromMenu('menuNFC', 'frmNFCScan', undefined, marc),
  barcode: tapOn(managerMode, '#btnManual', 'frmBarcode'),
  manual: manualEntry,
  'manual-worker': contactOptions,
  'register-tag': contactOption('manual_registerTag', 'frmRegisterTag'),
  equipment: contactOption('manual_equipment', 'frmEquipment'),
  'register-checkin': picked('frmManual_checkinTags', 'Antw', 'Antwerp Depot', 'frmRegisterCheckin'),
  'asset-tags': tapOn(manualEntry, '#frmManual_assetTags button', 'frmAssetTags', '#asset_select'),
} satisfies Record<string, Route>;
