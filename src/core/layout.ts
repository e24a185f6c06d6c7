// Layout passes: the signature canvas takes the size of the content area, in device pixels.
//
// Setting a canvas's width or height wipes what is drawn on it, even when the value does not
// change. Start-up runs a second pass three seconds after the first and every screen change runs
// one, so the canvas is given new pixels only when its size in device pixels really changes, and
// whoever draws on it is told then, so that its strokes can be drawn again.

import { byId } from '../ui/dom';

export const SECOND_LAYOUT_MS = 3000;

/** Below the drawing area: the row of the signature screen's buttons. */
export const SIGNATURE_BUTTONS_PX = 60;

/** The drawing area in CSS pixels, and the device pixels per CSS pixel that back it. */
export interface CanvasSize {
  width: number;
  height: number;
  ratio: number;
}

export type CanvasResizeListener = (canvas: HTMLCanvasElement, size: CanvasSize) => void;

let resizeListener: CanvasResizeListener | undefined;
let lastSize: CanvasSize | undefined;

/**
 * Who draws on the signature canvas hears of every pass that gave it new pixels (its drawing is
 * gone by then). One listener; a later one replaces it.
 */
export function onSignatureCanvasResize(listener: CanvasResizeListener | undefined): void {
  resizeListener = listener;
}

/** The size the last layout pass gave the signature canvas; undefined before the first. */
export function signatureCanvasSize(): CanvasSize | undefined {
  return lastSize ? { ...lastSize } : undefined;
}

function pixelRatio(): number {
  const r = typeof window.devicePixelRatio === 'number' ? window.devicePixelRatio : 1;
  return Number.isFinite(r) && r > 0 ? r : 1;
}

/**
 * Sizes the signature canvas to the content area: the width of the area that holds it, and the
 * window's height less the header and the button row. The window's height rather than the page's:
 * the page grows with the canvas itself, so each pass would make the canvas taller.
 */
export function refreshUI(): void {
  const header = byId('header');
  if (!header) return;
  const canvas = byId<HTMLCanvasElement>('signatureCanvas');
  const contents = byId('contents');
  if (!canvas || !contents) return;
  // A hidden screen has no width: its canvas keeps what it has until the screen shows again.
  const width = Math.floor(canvas.parentElement?.clientWidth ?? contents.clientWidth);
  const height = Math.floor(window.innerHeight - header.offsetHeight - SIGNATURE_BUTTONS_PX);
  if (width <= 0 || height <= 0) return;
  const ratio = pixelRatio();
  // The width follows its area by itself: a fixed one left over from the landscape would make
  // the page wider than the phone after a turn back to portrait, and the browser zoom out.
  canvas.style.width = '100%';
  canvas.style.height = `${height}px`;
  const pixelsWide = Math.round(width * ratio);
  const pixelsHigh = Math.round(height * ratio);
  const size = { width, height, ratio };
  const same =
    canvas.width === pixelsWide &&
    canvas.height === pixelsHigh &&
    lastSize?.width === width &&
    lastSize.height === height &&
    lastSize.ratio === ratio;
  if (same) return;
  canvas.width = pixelsWide;
  canvas.height = pixelsHigh;
  lastSize = size;
  try {
    resizeListener?.(canvas, { ...size });
  } catch (err) {
    console.log('redrawing the signature failed', err);
  }
}
