// Layout passes: the signature canvas takes the size of the content area.

import { byId } from '../ui/dom';

export const SECOND_LAYOUT_MS = 3000;

/** Sizes the signature canvas to the content area. */
export function refreshUI(): void {
  const header = byId('header');
  if (!header) return;
  const canvas = byId<HTMLCanvasElement>('signatureCanvas');
  const contents = byId('contents');
  if (!canvas || !contents) return;
  const width = contents.clientWidth;
  const height = document.body.clientHeight - header.offsetHeight - 60;
  if (width > 0) canvas.width = width;
  if (height > 0) canvas.height = height;
}
