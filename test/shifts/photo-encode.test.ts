/*
 * Checks that scalePicture hands back JPEG data and rejects a PNG, whatever type was asked for.
 * Each case sets blobType and urlType, which the stubbed toBlob and toDataURL read when called,
 * then runs the real scaling code on a fake decoded bitmap. With a null blobType the result hangs
 * on toDataURL.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { PictureNotEncoded, scalePicture } from '../../src/shifts/photoScale';

// The canvas as a browser gives it back: toBlob and toDataURL answer with the type the engine
// can write, which is not always the one asked for.
let blobType: string | null;
let urlType: string;

beforeEach(() => {
  vi.stubGlobal('createImageBitmap', async () => ({ width: 40, height: 30, close: () => undefined }));
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
    fillRect: () => undefined,
    drawImage: () => undefined,
  } as unknown as CanvasRenderingContext2D);
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (callback) {
    // A real toBlob calls back after it has returned, so the callback is deferred with a timer;
    // null is how it reports a failed encoding.
    setTimeout(() => callback(blobType === null ? null : new Blob(['pixels'], { type: blobType })));
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(
    () => `data:${urlType};base64,${btoa('pixels')}`,
  );
});

afterEach(() => {
  // Restoring the spies does not bring back createImageBitmap, which was stubbed as a global and
  // needs its own call.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const picture = (): Blob => new Blob([new Uint8Array(8)], { type: 'image/jpeg' });

describe('the encoded picture', () => {
  it.each([
    ['the background encoder gives a JPEG', 'image/jpeg', 'image/png'],
    ['the background encoder gives nothing and the one at once a JPEG', null, 'image/jpeg'],
  ])('is sent when %s', async (_, blob, url) => {
    blobType = blob;
    urlType = url;
    await expect(scalePicture(picture(), { maxEdge: 1600, quality: 80 })).resolves.toBe(btoa('pixels'));
  });

  it.each([
    ['the background encoder gives a PNG', 'image/png', 'image/png'],
    ['the background encoder gives nothing and the one at once a PNG', null, 'image/png'],
  ])('is refused, not sent as a JPEG, when %s', async (_, blob, url) => {
    blobType = blob;
    urlType = url;
    await expect(scalePicture(picture(), { maxEdge: 1600, quality: 80 })).rejects.toBeInstanceOf(
      PictureNotEncoded,
    );
  });
});
