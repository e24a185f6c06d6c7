#!/usr/bin/env node
// Checks the language files against the message keys the app looks up, so that a missing or
// misspelt key, or a translation that lost a "{n}" placeholder, fails the build instead of
// showing an empty label on a phone. No dependencies: run with `node scripts/check-lang.mjs`.
import { readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const productDir = join(root, 'public', 'lang');
const brandDir = join(root, 'public', 'brand', 'lang');

/** Every key of the English product file; the English texts stand in for any key a language lacks. */
const EXPECTED_KEYS = [
  'actions_actionNotSaved',
  'actions_actions',
  'actions_actionWillBeSentNextTime',
  'actions_checkIn',
  'actions_confirm',
  'actions_confirmIn',
  'actions_confirmSaveAction',
  'actions_couldNotLoadShifts',
  'actions_finish',
  'actions_finishBreak',
  'actions_loading',
  'actions_map',
  'actions_navigate',
  'actions_notes',
  'actions_noUpcomingShift',
  'actions_serverCouldNotBeReached',
  'actions_shiftDetails',
  'actions_start',
  'actions_startBreak',
  'actions_time',
  'actions_unknown',
  'ajax_actionFailedMessage',
  'ajax_yourSessionHasExpired',
  'availability_actionWillBeSent',
  'availability_availability',
  'availability_available',
  'availability_Between',
  'availability_Between2',
  'availability_confirmDeleteRange',
  'availability_confirmSave',
  'availability_dateBetweenFormat',
  'availability_dateStartFormat',
  'availability_delete',
  'availability_endDate',
  'availability_endTime',
  'availability_everyday',
  'availability_failedLoadAvailabilityPeriods',
  'availability_SetTheStartDate',
  'availability_startDate',
  'availability_startTime',
  'availability_theServerCouldNotBeReached',
  'availability_unavailable',
  'availability_weekDay',
  'availability_weekends',
  'broadcasts_accept',
  'broadcasts_acceptBooking',
  'broadcasts_acceptShift',
  'broadcasts_allDays',
  'broadcasts_apply',
  'broadcasts_applyFollowingBooking',
  'broadcasts_applyFollowingShift',
  'broadcasts_cancel',
  'broadcasts_confirmInvitation',
  'broadcasts_confirmTrade',
  'broadcasts_couldNotLoadData',
  'broadcasts_decline',
  'broadcasts_employeeDoesNotHaveShifts',
  'broadcasts_giveShift',
  'broadcasts_inExchangeForShift',
  'broadcasts_loading',
  'broadcasts_loadingFailed',
  'broadcasts_loadingLong',
  'broadcasts_noJobOffersAvailable',
  'broadcasts_pendingJobOffers',
  'broadcasts_SelectShiftToTrade',
  'broadcasts_shiftTimeAtSite',
  'broadcasts_shiftTimeAtSiteLocation',
  'broadcasts_trade',
  'broadcasts_tradeFailed',
  'broadcasts_tradeForAnotherShift',
  'broadcasts_tradeShift',
  'broadcasts_tradingOptions',
  'calendar_actionFailed',
  'calendar_failedLoadingAvailability',
  'calendar_failedLoadingShifts',
  'calendar_loadingCalendar',
  'calendar_saveChanges',
  'environments_failedToLoadCompanies',
  'environments_loadingCompanies',
  'environments_pageNotFound',
  'environments_selectCompany',
  'index_close',
  'index_confirmClearSpace',
  'index_copyRights',
  'index_couldNotSaveInMemory',
  'index_date',
  'index_lnkPrivacyPolicy',
  'index_pressAgainToExit',
  'index_saveChanges',
  'index_startDate',
  'index_termsOfUse',
  'invitations_attendeesList',
  'invitations_callName',
  'invitations_changesCouldNotBeSaved',
  'invitations_couldNotLoadAttendees',
  'invitations_couldNotLoadEvents',
  'invitations_errorLoadingLanguageFiles',
  'invitations_failedToLoadEvent',
  'invitations_late',
  'invitations_location',
  'invitations_noEventsFound',
  'invitations_noInvitationsFound',
  'invitations_none',
  'invitations_notAttending',
  'invitations_time',
  'invitations_unknown',
  'invitations_unknownPhoneNumber',
  'language_April',
  'language_August',
  'language_December',
  'language_defaultLabelContact',
  'language_defaultLabelRota',
  'language_defaultLabelSite',
  'language_defaultLabelTeam',
  'language_defaultPayCode',
  'language_February',
  'language_Friday',
  'language_January',
  'language_July',
  'language_June',
  'language_March',
  'language_May',
  'language_Monday',
  'language_November',
  'language_October',
  'language_Saturday',
  'language_September',
  'language_Sunday',
  'language_Thursday',
  'language_Tuesday',
  'language_Wednesday',
  'location_accessAllow',
  'location_accessDeny',
  'location_accessMessage',
  'location_accessNext',
  'login_confirm',
  'login_confirmLogOut',
  'login_couldNotLogIn',
  'login_errorUpdatingTheDevice',
  'login_incorrectForm',
  'login_loginFailed',
  'login_missingEmailAddress',
  'login_moreThanOneEmployee',
  'login_pleaseCheckCredentials',
  'login_pleaseCompleteEmail',
  'login_pleaseEnterEmail',
  'login_pleaseSelectCompanyAnd',
  'login_resetPassword',
  'login_youHaveNotYetPassword',
  'manager_barcodePluginNotEnabled',
  'manager_CardNotRegistered',
  'manager_cardNotRegistered',
  'manager_errorDoubleTouch',
  'manager_failedLoadingTagsAndContacts',
  'manager_failedProcessingTouch',
  'manager_failedToLoadShifts',
  'manager_noItem',
  'manager_noShiftsAt',
  'manager_pleaseTouchAgain',
  'manager_readyToScan',
  'manager_scanningFailed',
  'manager_shiftsInSiteTitle',
  'manager_synchronizingTagsAndContacts',
  'manager_cancelScan',
  'manager_nfcNotEnabled',
  'manager_noCamera',
  'manager_pointCameraAtCode',
  'manager_tagsNotStored',
  'manager_touchKept',
  'manager_typeCode',
  'manager_useCode',
  'manual_asset',
  'manual_assets',
  'manual_createCheckinTag',
  'manual_equipment',
  'manual_failedLoadingAssets',
  'manual_failedLoadingLocations',
  'manual_failedProcessingTouch',
  'manual_failedRegisteringTag',
  'manual_loadingListOfAssets',
  'manual_noEquipmentFound',
  'manual_placeholderTagDescription',
  'manual_register',
  'manual_registerNfcTag',
  'manual_registerTag',
  'manual_selectAsset',
  'manual_selectAssetToLinkTag',
  'manual_selectionNotFound',
  'manual_selectSite',
  'manual_selectTagType',
  'manual_signIn',
  'manual_signInWithoutGps',
  'manual_signOut',
  'manual_signOutWithoutGps',
  'manual_touchCardNow',
  'manual_tracking',
  'outbox_explanation',
  'outbox_noConnection',
  'outbox_notSent',
  'outbox_nothingWaiting',
  'outbox_otherAction',
  'outbox_sending',
  'password_couldNotReachServer',
  'password_passwordsNotMatch',
  'password_pleaseFillFields',
  'photo_accessAllow',
  'photo_accessDeny',
  'photo_accessNext',
  'photo_camera_accessMessage',
  'photo_errorSendingPhoto',
  'photo_library_accessMessage',
  'photo_noAccess',
  'photo_photoSent',
  'placeholder_confirmPassword',
  'placeholder_currentPassword',
  'placeholder_enterPassword',
  'placeholder_password',
  'placeholder_yourEmail',
  'search_noResultsFound',
  'search_searchFailed',
  'search_searchQueryMinLength',
  'settings_dialerError',
  'settings_remindersBlocked',
  'settings_remindersOnlyWhileOpen',
  'settings_remindersUnavailable',
  'shifts_accept',
  'shifts_actionNotSaved',
  'shifts_actionWillBeSentNextTime',
  'shifts_actualEnd',
  'shifts_actualStart',
  'shifts_allDay',
  'shifts_cancelledShift',
  'shifts_cancelledShiftWithCode',
  'shifts_cannotObtainAGps',
  'shifts_cannotObtainGpsReading',
  'shifts_capturePhoto',
  'shifts_captureSignature',
  'shifts_check',
  'shifts_confirm',
  'shifts_confirmAcceptShift',
  'shifts_confirmGiveShifts',
  'shifts_confirmReplacement',
  'shifts_confirmSaveAction',
  'shifts_confirmSignInWithoutGPS',
  'shifts_confirmSignOutWithoutGPS',
  'shifts_dateAtTime',
  'shifts_earlyEndDate',
  'shifts_failedLoadingShifts',
  'shifts_findReplacement',
  'shifts_GPSNotUptodate',
  'shifts_map',
  'shifts_navigate',
  'shifts_newShiftCannotTrade',
  'shifts_noShiftsCurrently',
  'shifts_noShiftsFound',
  'shifts_noShiftsScheduledToday',
  'shifts_notEnded',
  'shifts_notes',
  'shifts_notStarted',
  'shifts_photoCapture',
  'shifts_pleaseStartYourGps',
  'shifts_reject',
  'shifts_reset',
  'shifts_resetShiftData',
  'shifts_save',
  'shifts_saveChanges',
  'shifts_scheduledEnd',
  'shifts_scheduledStart',
  'shifts_select',
  'shifts_selectLabel',
  'shifts_selectSiteToViewShifts',
  'shifts_serverCouldNotBeReached',
  'shifts_shiftAccepted',
  'shifts_shiftEndAlert',
  'shifts_shiftIsAboutToStartIn',
  'shifts_shiftRejected',
  'shifts_shiftsAt',
  'shifts_shiftStartAlert',
  'shifts_signatureCapture',
  'shifts_signIn',
  'shifts_signOut',
  'shifts_status',
  'shifts_titleFutureShifts',
  'shifts_titlePastShifts',
  'shifts_today',
  'shifts_tomorrow',
  'shifts_unknown',
  'shifts_yesterday',
  'shifts_youHaveAcceptedShift',
  'shifts_youHaveRejectedShift',
  'shifts_yourShiftEndedMinuteAgo',
  'shifts_yourShiftEndedMinutesAgo',
  'shifts_yourShiftFailedToConfirm',
  'shifts_yourShiftFailedToFinish',
  'shifts_yourShiftFailedToStart',
  'shifts_yourShiftHasEnded',
  'shifts_yourShiftHasStarted',
  'shifts_yourShiftIsAboutToStart',
  'shifts_yourShiftSuccessfullyConfirmed',
  'shifts_yourShiftSuccessfullyFinished',
  'shifts_yourShiftSuccessfullyStarted',
  'shiftStatus_At-Risk',
  'shiftStatus_Finished',
  'shiftStatus_Late',
  'shiftStatus_No-Show',
  'shiftStatus_Ongoing',
  'shiftStatus_Scheduled',
  'shiftStatus_Stale',
  'signature_pleaseLoadTimesheet',
  'signature_pleaseSign',
  'signature_saveFailedConfirmTryAgain',
  'signature_signatureSaved',
  'signature_signatureWillBeSent',
  'signature_signatureWillNotBeSaved',
  'timeentry_break',
  'timeentry_error',
  'timeentry_failedSavingTime',
  'timeentry_failedToConnect',
  'timeentry_loading',
  'timeentry_noAssignments',
  'timesheets_failedLoadingTimesheets',
  'timesheets_failedSavingTime',
  'timesheets_pleaseLogIn',
  'timesheets_youCurrentlyHaveNoTimesheets',
  'url_privacyPolicy',
  'url_termsOfUse',
  'weekStartDay_friday',
  'weekStartDay_monday',
  'weekStartDay_saturday',
  'weekStartDay_sunday',
  'weekStartDay_thursday',
  'weekStartDay_tuesday',
  'weekStartDay_wednesday',
  'appTitle',
  'couldNotContactServer',
  'no',
  'yes',
  'frmActions_title',
  'frmAP_title',
  'frmAPList_title',
  'frmAssetTags_title',
  'frmBarcode_title',
  'frmBroadcasts_title',
  'frmCalendar_title',
  'frmChangePassword_newPassword',
  'frmChangePassword_oldPassword',
  'frmChangePassword_title',
  'frmContactButtons_title',
  'frmCurrentShift_title',
  'frmDateTimeSelect_ChangeDate',
  'frmDateTimeSelect_ChangeTime',
  'frmDateTimeSelect_title',
  'frmEquipment_title',
  'frmEvent_title',
  'frmEventsList_title',
  'frmHolRequest_date',
  'frmHolRequest_endDate',
  'frmHolRequest_endTime',
  'frmHolRequest_startTime',
  'frmHolRequest_title',
  'frmLogin_title',
  'frmManagerMode_title',
  'frmManual_assetTags',
  'frmManual_checkinTags',
  'frmManual_staffTags',
  'frmManual_title',
  'frmNFC_title',
  'frmNFCScan_title',
  'frmOffice_officeDetails',
  'frmOffice_title',
  'frmOutbox_title',
  'frmPhoto_imageQuality',
  'frmPhoto_quality_high',
  'frmPhoto_quality_normal',
  'frmPhoto_takePicture',
  'frmPhoto_title',
  'frmPreLogin_ConfirmPolicyAndTerms',
  'frmPreLogin_title',
  'frmPreLoginWelcome_message',
  'frmPreLoginWelcome_startInstructions',
  'frmRegisterTag_title',
  'frmRequest_Availability',
  'frmRequest_Available',
  'frmRequest_Date',
  'frmRequest_EndTime',
  'frmRequest_Request',
  'frmRequest_StartTime',
  'frmRequest_title',
  'frmRequest_Unavailable',
  'frmResetPassword_birthdate',
  'frmResetPassword_email',
  'frmResetPassword_title',
  'frmSearch_search',
  'frmSearch_title',
  'frmSettings_CalendarStartDay',
  'frmSettings_defaultToCalendarView',
  'frmSettings_enable',
  'frmSettings_enableCalendar',
  'frmSettings_minutesAfter',
  'frmSettings_minutesBefore',
  'frmSettings_notifications',
  'frmSettings_notificationsAfter',
  'frmSettings_title',
  'frmShiftList_title',
  'frmShiftListTrade_title',
  'frmShiftsBySite_title',
  'frmSignature_title',
  'frmTimeEntry_title',
  'frmTimeEntryForm_title',
  'frmTimesheet_title',
  'frmTimesheetList_title',
  'frmTradeButtons_title',
  'frmTrades_title',
  'btnApplyChanges_message',
  'btnBack_message',
  'btnBarcode_message',
  'btnCallOffice_message',
  'btnOutboxSend_message',
  'btnCancelSignature_message',
  'btnChangeDateTime_message',
  'btnChangePassword_message',
  'btnClearSignature_message',
  'btnFindCo_message',
  'btnHolRequest_message',
  'btnLogin_message',
  'btnManual_message',
  'btnMenu_message',
  'btnNFC_message',
  'btnRegisterAsset_message',
  'btnRequest_message',
  'btnResetPassword_message',
  'btnResetPassword_reset',
  'btnSaveAP_message',
  'btnSaveAvailability_message',
  'btnSaveSignature_message',
  'btnSignup_message',
  'menuAllShifts_message',
  'menuAvailabilityPeriods_message',
  'menuCreateShift_message',
  'menuEvents_futureEvents',
  'menuEvents_message',
  'menuEvents_pastEvents',
  'menuExit_message',
  'menuHolRequest_message',
  'menuHome_message',
  'menuJobOffers_message',
  'menuLogout_message',
  'menuManager_barcodeScanner',
  'menuManager_manualEntry',
  'menuManager_message',
  'menuManager_NFC',
  'menuNFC_message',
  'menuOffice_message',
  'menuOutbox_message',
  'menuPassword_message',
  'menuPrivacyPolicy_message',
  'menuRequest_message',
  'menuSettings_message',
  'menuShifts_availability',
  'menuShifts_calendarView',
  'menuShifts_currentShift',
  'menuShifts_findReplacement',
  'menuShifts_message',
  'menuShifts_tradeCurrentShift',
  'menuTimeEntry_message',
  'menuTimesheets_back',
  'menuTimesheets_message',
  'menuTimesheets_sign',
  'apsListAdd_message',
  'enableAfter_message',
  'enableCheckin_message',
  'enableCheckinDiv_message',
  'enableSound_message',
  'giveItems_message',
  'languagesList_title',
  'lnkFindCo_message',
  'loadingOverlay_message',
  'offlineBanner_message',
  'notificationSound_message',
  'progressInfo_message',
  'returnItems_message',
  'scanBarcode_message',
  'searchQuery_message',
  'shiftsListBack_message',
  'shiftsListNext_message',
  'shiftsListTrade_message',
  'shiftsListTradeCal_message',
  'timeEntrySave_message',
  'timeEntrySubmit_message',
  'txtManual_message',
  'update_newVersionReady',
  'update_restart',
];

const PRODUCT_LANGUAGES = ['en', 'de', 'es', 'fr', 'it', 'nl', 'pl', 'uk'];
// The German file predates the shift status texts and carries its own code under `key`.
const GERMAN_MISSING_PREFIX = 'shiftStatus_';
const GERMAN_EXTRA_KEYS = ['key'];
const BRAND_ENGLISH_KEYS = [
  'btnSignup_message',
  'index_copyRights',
  'index_termsOfUse',
  'url_privacyPolicy',
  'url_termsOfUse',
];
// The brand's own translations replace the product's; the photo library question is never shown.
const BRAND_TRANSLATIONS = ['fr', 'nl'];
const BRAND_TRANSLATION_OMITS = ['photo_library_accessMessage'];

const errors = [];
const fail = (file, message) => errors.push(`${relative(root, file)}: ${message}`);

function load(file) {
  let text;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    fail(file, `cannot read (${err.code ?? err.message})`);
    return null;
  }
  let data;
  try {
    data = JSON.parse(text);
  } catch (err) {
    fail(file, `not valid JSON (${err.message})`);
    return null;
  }
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    fail(file, 'must hold one JSON object');
    return null;
  }
  for (const [key, value] of Object.entries(data)) {
    if (typeof value !== 'string') fail(file, `${key}: text expected, got ${typeof value}`);
    else if (value.trim() === '') fail(file, `${key}: empty text`);
  }
  return data;
}

function compareKeys(file, data, expected) {
  const have = new Set(Object.keys(data));
  const want = new Set(expected);
  const missing = expected.filter((k) => !have.has(k));
  const extra = [...have].filter((k) => !want.has(k));
  if (missing.length) fail(file, `missing ${missing.length} key(s): ${missing.join(', ')}`);
  if (extra.length) fail(file, `unexpected ${extra.length} key(s): ${extra.join(', ')}`);
}

const placeholders = (text) => [...new Set(text.match(/\{\d+\}/g) ?? [])].sort().join(' ');

function comparePlaceholders(file, data, english) {
  for (const [key, value] of Object.entries(data)) {
    if (typeof value !== 'string' || typeof english[key] !== 'string') continue;
    const want = placeholders(english[key]);
    const have = placeholders(value);
    if (have !== want) fail(file, `${key}: placeholders "${have}" differ from English "${want}"`);
  }
}

function isHttps(value) {
  try {
    return new URL(value).protocol === 'https:';
  } catch {
    return false;
  }
}

function checkAddresses(file, data) {
  for (const key of ['url_privacyPolicy', 'url_termsOfUse']) {
    const value = data[key];
    if (typeof value !== 'string') continue;
    if (!isHttps(value)) fail(file, `${key}: an https address expected, got "${value}"`);
  }
}

if (new Set(EXPECTED_KEYS).size !== EXPECTED_KEYS.length) {
  errors.push('check-lang.mjs: the expected key list holds duplicates');
}

const englishFile = join(productDir, 'en.json');
const english = load(englishFile) ?? {};
compareKeys(englishFile, english, EXPECTED_KEYS);
checkAddresses(englishFile, english);

const germanKeys = [
  ...EXPECTED_KEYS.filter((k) => !k.startsWith(GERMAN_MISSING_PREFIX)),
  ...GERMAN_EXTRA_KEYS,
];
let files = 1;
for (const code of PRODUCT_LANGUAGES.filter((c) => c !== 'en')) {
  const file = join(productDir, `${code}.json`);
  const data = load(file);
  files++;
  if (!data) continue;
  compareKeys(file, data, code === 'de' ? germanKeys : EXPECTED_KEYS);
  comparePlaceholders(file, data, english);
  checkAddresses(file, data);
}

const brandEnglishFile = join(brandDir, 'en.json');
const brandEnglish = load(brandEnglishFile);
files++;
if (brandEnglish) {
  compareKeys(brandEnglishFile, brandEnglish, BRAND_ENGLISH_KEYS);
  comparePlaceholders(brandEnglishFile, brandEnglish, english);
  checkAddresses(brandEnglishFile, brandEnglish);
}

const brandKeys = EXPECTED_KEYS.filter((k) => !BRAND_TRANSLATION_OMITS.includes(k));
for (const code of BRAND_TRANSLATIONS) {
  const file = join(brandDir, `${code}.json`);
  const data = load(file);
  files++;
  if (!data) continue;
  compareKeys(file, data, brandKeys);
  comparePlaceholders(file, data, english);
  checkAddresses(file, data);
}

if (errors.length) {
  for (const line of errors) console.error(line);
  console.error(`check-lang: ${errors.length} problem(s) in ${files} language files`);
  process.exit(1);
}
console.log(
  `check-lang: ${files} language files OK (${EXPECTED_KEYS.length} keys, ` +
    `${PRODUCT_LANGUAGES.length} product languages, brand ${['en', ...BRAND_TRANSLATIONS].join('/')})`,
);
