// The NFC reader of manager mode: one listener for the whole run, handing each tag to the handler
// of the touch handling state of the moment (1 scanning, 2 registering a tag). A screen that
// starts listening again only replaces its handler, so one touch is never handled twice.

import { getNfcStatus } from '../core/screens';
import { device } from '../platform';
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
