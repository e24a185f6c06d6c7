/*
 * Checks how a tag's serial number becomes bytes, how readers are made and shared for Web NFC, and
 * how the simulated phone's barcode scanner is switched off. A fake reader class is handed in
 * through a function, so no browser global is needed. Its static fields record the readers made
 * and decide whether a scan is refused, so they are cleared after each Web NFC test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { serialNumberBytes, webNfc } from '../../src/platform/webNfc';
import { createSimDevice } from '../../src/platform/sim';
import type { NfcTag } from '../../src/platform/definitions';

describe("the serial number of Web NFC's reader", () => {
  // Colons, hyphens or no separator are all accepted. Between separators a single digit is a whole
  // byte: '4:a:ff' gives 4, 10 and 255.
  it.each<[string | undefined, number[]]>([
    ['04:a2:5e:00:07:6b:80', [0x04, 0xa2, 0x5e, 0x00, 0x07, 0x6b, 0x80]],
    ['04-A2-5E', [0x04, 0xa2, 0x5e]],
    ['04a25e', [0x04, 0xa2, 0x5e]],
    ['4:a:ff', [0x04, 0x0a, 0xff]],
    ['', []],
    [undefined, []],
    // a malformed number identifies nothing: no bytes rather than some of them
    ['04:zz:5e', []],
    ['04:a2f:5e', []],
  ])('%s', (serial, bytes) => {
    expect(serialNumberBytes(serial)).toEqual(bytes);
  });
});

class Reader extends EventTarget {
  static made: Reader[] = [];
  static refuse: string | undefined;
  scans = 0;
  constructor() {
    super();
    Reader.made.push(this);
  }
  scan(): Promise<void> {
    this.scans += 1;
    // The refusal is told by the error's name, so the name is set on a plain Error.
    if (Reader.refuse) return Promise.reject(Object.assign(new Error('no'), { name: Reader.refuse }));
    return Promise.resolve();
  }
  read(serialNumber: string): void {
    this.dispatchEvent(Object.assign(new Event('reading'), { serialNumber, message: { records: [{}] } }));
  }
}

describe('Web NFC', () => {
  afterEach(() => {
    Reader.made = [];
    Reader.refuse = undefined;
  });

  it('one reader for all handlers: each reading reaches each handler once, as bytes', () => {
    const nfc = webNfc(() => Reader);
    const a: NfcTag[] = [];
    const b: NfcTag[] = [];
    nfc.onTag((t) => a.push(t));
    nfc.onTag((t) => b.push(t));
    expect(Reader.made).toHaveLength(1);
    Reader.made[0]!.read('04:a2');
    expect(a).toEqual([{ id: [4, 162], ndef: true }]);
    expect(b).toHaveLength(1);
  });

  it('a start refused for want of a tap is tried again at the next tap, once', async () => {
    Reader.refuse = 'NotAllowedError';
    const nfc = webNfc(() => Reader);
    nfc.onTag(() => undefined);
    await vi.waitFor(() => expect(Reader.made).toHaveLength(1));
    // The refusal arrives as a rejected promise; this lets its handler run before the tap.
    await Promise.resolve();
    document.dispatchEvent(new Event('pointerup'));
    expect(Reader.made).toHaveLength(2);
    await Promise.resolve();
    await Promise.resolve();
    document.dispatchEvent(new Event('pointerup'));
    // The second start was refused as well, yet this tap makes no third reader: one retry is the
    // limit.
    expect(Reader.made).toHaveLength(2);
  });

  it('a browser without Web NFC has no reader', () => {
    expect(webNfc(() => undefined).available).toBe(false);
  });
});

it('the simulated phone has no barcode scanner with barcode=0', () => {
  expect(createSimDevice('?barcode=0').barcode.available).toBe(false);
  expect(createSimDevice('').barcode.available).toBe(true);
});
