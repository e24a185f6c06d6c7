// NFC in a browser through Web NFC (a phone's Chrome): one reader for the page, whose "reading"
// events carry the tag's serial number, "04:a2:5e:..."; it becomes the identifier bytes the
// other targets report. A browser without Web NFC has no reader.

import type { Nfc, NfcTag } from './definitions';

/** The bytes of a serial number "04:a2:5e" (hex pairs with ":" or "-", or none); [] when malformed. */
export function serialNumberBytes(serial: string | undefined | null): number[] {
  const text = (serial ?? '').trim();
  if (text === '') return [];
  const pairs = /[:\-\s]/.test(text)
    ? text.split(/[:\-\s]+/).filter((p) => p !== '')
    : (text.match(/../g) ?? []);
  const bytes: number[] = [];
  for (const pair of pairs) {
    if (!/^[0-9a-fA-F]{1,2}$/.test(pair)) return [];
    bytes.push(parseInt(pair, 16));
  }
  return bytes;
}

interface NdefReadingEvent extends Event {
  serialNumber?: string;
  message?: { records?: unknown[] };
}
interface NdefReaderLike extends EventTarget {
  scan(): Promise<void>;
}
type ReaderClass = new () => NdefReaderLike;

function readerClass(): ReaderClass | undefined {
  return typeof window === 'undefined'
    ? undefined
    : (window as unknown as { NDEFReader?: ReaderClass }).NDEFReader;
}

/**
 * The reader starts at the first handler. The browser asks the user for leave to use NFC, and
 * only during a tap: when the start is refused for want of one, it is tried again at the next tap.
 */
export function webNfc(source: () => ReaderClass | undefined = readerClass): Nfc {
  const handlers: Array<(tag: NfcTag) => void> = [];
  let started = false;
  const start = (Reader: ReaderClass, retry: boolean): void => {
    const reader = new Reader();
    reader.addEventListener('reading', (ev) => {
      const e = ev as NdefReadingEvent;
      const tag: NfcTag = {
        id: serialNumberBytes(e.serialNumber),
        ndef: (e.message?.records?.length ?? 0) > 0,
      };
      for (const h of [...handlers]) h(tag);
    });
    reader.scan().catch((err: unknown) => {
      console.log('NFC not started', err);
      const name =
        err instanceof Error || (typeof err === 'object' && err !== null)
          ? (err as { name?: string }).name
          : '';
      if (!retry || name !== 'NotAllowedError') return;
      document.addEventListener('pointerup', () => start(Reader, false), { once: true, capture: true });
    });
  };
  return {
    get available() {
      return source() !== undefined;
    },
    onTag(handler) {
      handlers.push(handler);
      const Reader = source();
      if (started || !Reader) return;
      started = true;
      start(Reader, true);
    },
  };
}
