// Barcode scans of manager mode: one scan through the device's scanner, and its text as a touch.

import { alert } from '../core/dialogs';
import { getMessage } from '../core/i18n';
import { device } from '../platform';
import { onBarcodeScanned } from './touch';

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message || err.name;
  return typeof err === 'string' ? err : '';
}

/** "Scan Barcode": one scan; a cancelled scan does nothing. */
export function scanCode(): void {
  if (!device.barcode.available) {
    alert(getMessage('manager_barcodePluginNotEnabled'));
    return;
  }
  let scan: Promise<{ text: string; cancelled: boolean }>;
  try {
    scan = device.barcode.scan({
      title: getMessage('frmBarcode_title'),
      hint: getMessage('manager_pointCameraAtCode'),
      typeLabel: getMessage('manager_typeCode'),
      useLabel: getMessage('manager_useCode'),
      cancelLabel: getMessage('manager_cancelScan'),
      noCamera: getMessage('manager_noCamera'),
    });
  } catch (err) {
    scan = Promise.reject(err instanceof Error ? err : new Error(String(err)));
  }
  scan.then(
    (result) => {
      if (!result.cancelled) onBarcodeScanned(typeof result.text === 'string' ? result.text : '');
    },
    (err: unknown) => alert(`${getMessage('manager_scanningFailed')} ${errorText(err)}`),
  );
}
