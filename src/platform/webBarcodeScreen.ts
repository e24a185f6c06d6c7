// The browser's scanner screen: the back camera's picture, read a few times a second until a code
// is found, a field to type the code instead, and Cancel. It covers the app until it closes.

import './webBarcode.css';
import type { ScanOptions, ScanResult } from './definitions';

/** How often a frame of the camera is read. */
const READ_EVERY_MS = 200;
/** Frames for the decoder are scaled down to this width: enough for a label, cheap to read. */
const DECODE_WIDTH = 800;

/**
 * Gives undefined when the frame holds no code; the read loop treats an empty string the same way
 * and goes on.
 */
type FrameReader = (video: HTMLVideoElement) => Promise<string | undefined>;

interface NativeDetector {
  detect(source: CanvasImageSource): Promise<Array<{ rawValue?: string }>>;
}
interface NativeDetectorClass {
  new (): NativeDetector;
  getSupportedFormats?: () => Promise<string[]>;
}

/** The browser's own detector where it reads at least one format; else the shipped decoder. */
async function frameReader(): Promise<FrameReader> {
  const Native = (window as unknown as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (Native) {
    // A detector without getSupportedFormats counts as one "unknown" format and is used; an empty
    // list or a rejected query leads to the shipped decoder.
    const formats = await (Native.getSupportedFormats?.() ?? Promise.resolve(['unknown'])).catch(() => []);
    if (formats.length > 0) {
      const detector = new Native();
      return async (video) => (await detector.detect(video))[0]?.rawValue;
    }
  }
  const { decodeFrame } = await import('./barcodeDecoder');
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  return async (video) => {
    // The width is 0 until the video has its first metadata; going on would make a 0 by 0 canvas,
    // on which getImageData throws.
    if (!context || video.videoWidth === 0) return undefined;
    // Never enlarges: a 1920x1080 picture becomes 800x450, while one 640 wide keeps its size.
    const scale = Math.min(1, DECODE_WIDTH / video.videoWidth);
    canvas.width = Math.round(video.videoWidth * scale);
    canvas.height = Math.round(video.videoHeight * scale);
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    return decodeFrame(context.getImageData(0, 0, canvas.width, canvas.height));
  };
}

function node<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const n = document.createElement(tag);
  n.className = className;
  if (text) n.textContent = text;
  return n;
}

/**
 * The promise settles through `close`, with a read code, a typed one, or an empty text and
 * `cancelled`. A missing camera does not reject it: the sheet stays open for typing.
 */
export function scanWithScreen(options: ScanOptions): Promise<ScanResult> {
  return new Promise<ScanResult>((resolve) => {
    const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const sheet = node('div', 'scanSheet');
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-modal', 'true');
    sheet.setAttribute('aria-labelledby', 'scanSheetTitle');
    const title = node('h2', 'scanSheetTitle', options.title ?? 'Barcode');
    title.id = 'scanSheetTitle';
    const frame = node('div', 'scanSheetCamera');
    const video = node('video', 'scanSheetVideo');
    // Browsers let a muted video start by itself, and playsInline keeps a phone from showing it
    // full screen.
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('aria-hidden', 'true');
    const aim = node('div', 'scanSheetAim');
    aim.setAttribute('aria-hidden', 'true');
    frame.append(video, aim);
    const hint = node('p', 'scanSheetHint', options.hint);
    hint.setAttribute('role', 'status');

    const form = node('form', 'scanSheetTyped');
    form.noValidate = true;
    const label = node('label', 'scanSheetLabel', options.typeLabel ?? 'Code');
    label.htmlFor = 'scanSheetCode';
    const input = node('input', 'scanSheetInput');
    input.id = 'scanSheetCode';
    input.type = 'text';
    input.autocomplete = 'off';
    input.spellcheck = false;
    input.setAttribute('autocapitalize', 'characters');
    input.enterKeyHint = 'done';
    const use = node('button', 'scanSheetUse primary', options.useLabel ?? 'OK');
    use.type = 'submit';
    const row = node('div', 'scanSheetRow');
    row.append(input, use);
    form.append(label, row);
    const cancel = node('button', 'scanSheetCancel secondary', options.cancelLabel ?? 'Cancel');
    cancel.type = 'button';
    sheet.append(title, frame, hint, form, cancel);

    let stream: MediaStream | undefined;
    let closed = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The first result wins: a frame still being read when the user cancels or submits may call
    // this again, and `closed` makes that call do nothing. Camera, timer and key listener are
    // released before the caller gets the result.
    const close = (result: ScanResult): void => {
      if (closed) return;
      closed = true;
      if (timer !== undefined) clearTimeout(timer);
      for (const track of stream?.getTracks() ?? []) track.stop();
      video.srcObject = null;
      sheet.remove();
      document.removeEventListener('keydown', onKey, true);
      previousFocus?.focus({ preventScroll: true });
      resolve(result);
    };
    const onKey = (ev: KeyboardEvent): void => {
      if (ev.key === 'Escape') {
        ev.preventDefault();
        close({ text: '', cancelled: true });
      }
    };
    form.addEventListener('submit', (ev) => {
      ev.preventDefault();
      const text = input.value.trim();
      if (text !== '') close({ text, cancelled: false });
      else input.focus();
    });
    cancel.addEventListener('click', () => close({ text: '', cancelled: true }));
    // Listens in the capture phase, so Escape arrives here before handlers on elements inside the
    // page; the removal in `close` must pass the same flag.
    document.addEventListener('keydown', onKey, true);
    document.body.appendChild(sheet);
    // Focus goes to a button rather than the text field, so a phone's keyboard does not open over
    // the picture.
    cancel.focus({ preventScroll: true });

    const noCamera = (): void => {
      if (closed) return;
      frame.hidden = true;
      hint.textContent = options.noCamera ?? '';
    };
    const media = navigator.mediaDevices;
    if (!media || typeof media.getUserMedia !== 'function') {
      noCamera();
      return;
    }
    // `ideal` is a preference: a device with only a front camera still gives a picture, where an
    // exact demand would fail.
    media
      .getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
      .then(async (s) => {
        stream = s;
        // The permission prompt can be answered after the sheet has closed. `close` had no stream
        // to stop then, so the camera is switched off here.
        if (closed) {
          for (const track of s.getTracks()) track.stop();
          return;
        }
        video.srcObject = s;
        await video.play().catch(() => undefined);
        const read = await frameReader();
        // The next read is timed only once this one has finished, so reads never overlap: one that
        // takes 150 ms is followed by the next about 350 ms after it began.
        const tick = async (): Promise<void> => {
          if (closed) return;
          let text: string | undefined;
          try {
            text = await read(video);
          } catch (err) {
            // One failed frame does not end the scan: `text` stays undefined and the next read is
            // scheduled.
            console.log('barcode frame not read', err);
          }
          if (text !== undefined && text !== '') close({ text, cancelled: false });
          else if (!closed) timer = setTimeout(() => void tick(), READ_EVERY_MS);
        };
        void tick();
      })
      .catch((err: unknown) => {
        // Also reached when the shipped decoder fails to load, not just when the camera is
        // refused; either way typing remains.
        console.log('camera not available for scanning', err);
        noCamera();
      });
  });
}
