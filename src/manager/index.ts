// Manager mode: the site's shifts, card touches and scans, manual entry, tags and equipment. The
// screens' code loads on first use; this file is all that other folders see.
//
// The code behind it: mode.ts (the site's shifts, the scanner screens, the download for manual
// entry), tags.ts (the tag database), touch.ts (deciding and sending touches, their replay),
// nfc.ts (the one NFC listener and the uid of a tag), barcode.ts (scans).

import { lazy } from '../core/lazy';
import { replayable } from '../server/queue';
import type { Feature } from '../session/feature';
import { byId, clear } from '../ui/dom';
import { touch as touchCommand } from '../wire/dovrane';
import { setManualContact } from './manualContact';

const markup = () => import('./screens.html?raw');
const mode = lazy(() => import('./mode'), markup);
const touch = lazy(() => import('./touch'), markup);
const manual = lazy(() => import('./manual'), markup);

/** The command name under which touches wait in the offline queue. */
export const TOUCH_COMMAND = touchCommand.name;

/** A touch waits in the queue first and is answered at a replay, now or after a later login. */
export const keptTouch = replayable(touchCommand, (answer, request) =>
  touch((t) => t.touchAnswered(answer, request)),
);

/** Opens manager mode: the shifts at the supervisor's site. */
export function managerMode(): void {
  mode((m) => m.managerMode());
}

/**
 * Starts a scanner: 0 the NFC scanner of manager mode, 1 the stand-alone NFC scanner, 2 the
 * barcode scanner; anything else (a tap event, say) is the stand-alone NFC scanner.
 */
export function synchronize(scannerMode: unknown): void {
  mode((m) => m.synchronize(scannerMode));
}

export function synchronizeBarcode(): void {
  synchronize(2);
}

/** Manual entry, with the download of the tag database. */
export function showManual(): void {
  mode((m) => m.showManual());
}

/** The worker's own check-in touch from the home screen's "Check in" button. */
export function processCheckinTouch(): void {
  touch((t) => t.processCheckinTouch());
}

/** What the loaded parts of manager mode forget at logout; each part adds its own once loaded. */
const forgets: Array<() => void> = [];

export function addManagerForget(forget: () => void): void {
  if (!forgets.includes(forget)) forgets.push(forget);
}

function forgetManager(): void {
  for (const forget of forgets) {
    try {
      forget();
    } catch (err) {
      console.log('manager mode could not forget', err);
    }
  }
}

/**
 * Manual entry's entries, bound when the screen first shows. A tap loads the code behind it, so a
 * tap made before that code is in is answered rather than lost.
 */
const MANUAL_ENTRIES = {
  frmManual_staffTags: 'openStaffSearch',
  frmManual_checkinTags: 'openSiteSearch',
  frmManual_assetTags: 'loadAssets',
  btnRegisterAsset: 'registerChosenAsset',
} as const;
let manualBound = false;

function bindManualEntries(): void {
  if (manualBound) return;
  manualBound = true;
  for (const [id, entry] of Object.entries(MANUAL_ENTRIES)) {
    byId(id)?.addEventListener('click', (ev) => {
      ev.preventDefault();
      manual((m) => m[entry]());
    });
  }
}

const manager = { menu: 'menuManager' };

export const managerFeature: Feature = {
  screens: [
    {
      id: 'frmManagerMode',
      ...manager,
      // back on the list, its "Shifts in ..." comes back with it
      onShow: () => mode((m) => m.restoreSiteTitle()),
      forget: forgetManager,
    },
    { id: 'frmNFC', ...manager },
    { id: 'frmNFCScan' },
    { id: 'frmBarcode' },
    { id: 'frmManual', ...manager, onShow: bindManualEntries },
    // what they showed of workers, sites and items belongs to the supervisor who leaves
    { id: 'frmAssetTags', ...manager, forget: () => clear(byId('lstRegisterAsset')) },
    {
      id: 'frmContactButtons',
      ...manager,
      forget: () => {
        setManualContact(undefined);
        clear(byId('frmContactButtonsOptions'));
      },
    },
    { id: 'frmRegisterTag', ...manager, forget: () => clear(byId('frmRegisterTagOptions')) },
    { id: 'frmRegisterCheckin', forget: () => clear(byId('lstRegisterCheckin')) },
    { id: 'frmEquipment', forget: () => clear(byId('lstEquipment')) },
  ],
  menu: [
    { id: 'menuManager', key: 'menuManager_message', place: 100, action: () => managerMode(), hidden: true },
    { id: 'menuNFC', key: 'menuNFC_message', place: 120, action: () => synchronize(1), hidden: true },
  ],
  gates: [
    { ids: ['menuManager'], shownWhen: (s) => s.managerMode },
    { ids: ['menuNFC'], shownWhen: (s) => s.scanCard },
  ],
};
