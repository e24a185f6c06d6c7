// Barcodes in a browser: a screen of its own with the camera, read by the browser's barcode
// detector or, where the browser has none, by a decoder that ships with the app and loads only
// then; the code can also be typed, for a phone without a camera or a label the camera cannot
// read. The screen's code loads at the first scan.

import type { Barcode } from './definitions';

export const webBarcode: Barcode = {
  available: true,
  scan(options) {
    return import('./webBarcodeScreen').then((m) => m.scanWithScreen(options ?? {}));
  },
};
