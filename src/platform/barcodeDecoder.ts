// The barcode decoder for browsers without a barcode detector: the decoder's WebAssembly is one of
// the app's own files (never fetched from elsewhere), compiled at the first frame it reads.

import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

// The decoder compares its settings with Object.hasOwn, which Safari has only from 15.4.
if (!Reflect.has(Object, 'hasOwn')) {
  Object.defineProperty(Object, 'hasOwn', {
    value: (o: object, key: PropertyKey) => Object.prototype.hasOwnProperty.call(o, key),
    configurable: true,
    writable: true,
  });
}

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
  },
});

/** The text of the first code in a picture, or undefined when it holds none. */
export async function decodeFrame(picture: ImageData): Promise<string | undefined> {
  const results = await readBarcodes(picture, { maxNumberOfSymbols: 1, tryHarder: true });
  const first = results.find((r) => r.isValid);
  return first?.text;
}
