// Manager mode: the site's shifts, card touches and scans, manual entry, tags and equipment. Not in
// this version yet: the entry points answer "not available".

import { notAvailableYet } from '../core/unavailable';
import { registerScreens } from '../core/screens';

export function managerMode(): void {
  notAvailableYet('managerMode');
}

export function synchronize(mode: number): void {
  notAvailableYet(`synchronize(${mode})`);
}

export function synchronizeBarcode(): void {
  notAvailableYet('synchronizeBarcode');
}

export function showManual(): void {
  notAvailableYet('showManual');
}

/** The worker's own check-in touch from the home screen's "Check in" button. */
export function processCheckinTouch(): void {
  notAvailableYet('processCheckinTouch');
}

export function registerManagerScreens(): void {
  const manager = { menu: 'menuManager' };
  registerScreens(
    { id: 'frmManagerMode', ...manager },
    { id: 'frmNFC', ...manager },
    { id: 'frmNFCScan' },
    { id: 'frmBarcode' },
    { id: 'frmManual', ...manager },
    { id: 'frmAssetTags', ...manager },
    { id: 'frmContactButtons', ...manager },
    { id: 'frmRegisterTag', ...manager },
    { id: 'frmRegisterCheckin' },
    { id: 'frmEquipment' },
  );
}
