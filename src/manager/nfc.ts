// The NFC reader of manager mode: one listener for the whole run, handing each tag to the handler
// of the touch handling state of the moment (1 scanning, 2 registering a tag). A screen that
// starts listening again only replaces its handler, so one touch is never handled twice.

import { getMessage, keepTranslated } from '../core/i18n';
import { getNfcStatus } from '../core/screens';
import { device } from '../platform';
import { el } from '../ui/dom';
import { showManual, synchronizeBarcode } from './index';
import { uidFromBytes } from './touchRules';

export { uidFromBytes } from './touchRules';

export type NfcHandler = (uid: string) => void;

const handlers = new Map<number, NfcHandler>();
let listening = false;

/** True when the device has an NFC reader. */
export function hasNfc(): boolean {
  return device.nfc.available;
}

/**
 * Hands the tags read while the touch handling state is `status` to `handler`, from now on.
 * Nothing happens on a device without a reader. Tags read in another state are ignored.
 */
export function listenNfc(status: 1 | 2, handler: NfcHandler): void {
  handlers.set(status, handler);
  if (listening || !device.nfc.available) return;
  listening = true;
  device.nfc.onTag((tag) => {
    const handler = handlers.get(getNfcStatus());
    if (!handler) return;
    try {
      handler(uidFromBytes(tag.id));
    } catch (err) {
      console.log('NFC touch not handled', err);
    }
  });
}

/**
 * What an NFC screen shows on a phone without a reader, in place of the wait for a card: that no
 * card can be touched here, and the two ways that work without one.
 */
export function noNfcNotice(): HTMLElement {
  const button = (key: string, className: string, action: () => void): HTMLElement => {
    const node = keepTranslated(el('button', { type: 'button', className, text: getMessage(key) }), key);
    node.addEventListener('click', action);
    return node;
  };
  return el(
    'div',
    { className: 'noNfc', role: 'status' },
    keepTranslated(el('p', { className: 'noNfcText', text: getMessage('super_noNfc') }), 'super_noNfc'),
    el(
      'div',
      { className: 'noNfcActions' },
      button('menuManager_barcodeScanner', 'primary', synchronizeBarcode),
      button('menuManager_manualEntry', 'secondary', showManual),
    ),
  );
}
