// The identifiers of the page's screens (the frm... elements inside the content area). A check in
// the tests keeps this list and the page in step.

export const SCREEN_IDS = [
  'frmPreLogin',
  'frmLogin',
  'frmChangePassword',
  'frmResetPassword',
  'frmActions',
  'frmShiftList',
  'frmShiftsBySite',
  'frmCurrentShift',
  'frmDateTimeSelect',
  'frmRequest',
  'frmHolRequest',
  'frmSignature',
  'frmPhoto',
  'frmCalendar',
  'frmAPList',
  'frmAP',
  'frmBroadcasts',
  'frmEventsList',
  'frmEvent',
  'frmSearch',
  'frmTimeEntry',
  'frmTimeEntryForm',
  'frmTimesheetList',
  'frmTimesheet',
  'frmManagerMode',
  'frmNFC',
  'frmNFCScan',
  'frmBarcode',
  'frmManual',
  'frmContactButtons',
  'frmRegisterTag',
  'frmRegisterCheckin',
  'frmAssetTags',
  'frmEquipment',
  'frmSettings',
  'frmOffice',
  'frmOutbox',
] as const;

export type ScreenId = (typeof SCREEN_IDS)[number];

const known = new Set<string>(SCREEN_IDS);

export function isScreenId(value: unknown): value is ScreenId {
  return typeof value === 'string' && known.has(value);
}
