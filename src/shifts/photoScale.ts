// The camera's picture made into the one that is sent: at most PHOTO_MAX_EDGE pixels on its long
// side, upright, JPEG at the quality the worker chose, as Base64 text.
//
// A phone's picture has 12 megapixels or more, 48 MB once decoded. The size it is sent at is
// worked out from the file's header first (dimensions and the camera's orientation mark, without
// decoding anything), so the browser decodes the picture once, straight to that size and away
// from the page's thread (createImageBitmap with a size): the screen never freezes and no second
// full-size copy is ever held. A browser that ignores the size, or a picture whose header is not
// understood, is decoded once at full size and drawn smaller.

export const PHOTO_MAX_EDGE = 1600;

/** What the dimensions and orientation of a picture file can be read from: its first bytes. */
export const HEADER_BYTES = 256 * 1024;

export interface Size {
  width: number;
  height: number;
}

export interface ImageHeader extends Size {
  type: 'jpeg' | 'png';
  /** The camera's orientation mark (1 to 8, 1 upright as stored). */
  orientation: number;
}

export interface ScaleOptions {
  maxEdge: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function pngHeader(b: Uint8Array): ImageHeader | undefined {
  if (b.length < 24 || !PNG_SIGNATURE.every((v, i) => b[i] === v)) return undefined;
  // the first chunk is IHDR: width and height, big-endian
  if (String.fromCharCode(b[12]!, b[13]!, b[14]!, b[15]!) !== 'IHDR') return undefined;
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  return width > 0 && height > 0 ? { type: 'png', width, height, orientation: 1 } : undefined;
}

/** The orientation tag of an Exif block (the bytes after "Exif\0\0"); 1 when it has none. */
function exifOrientation(view: DataView, start: number, end: number): number {
  if (end - start < 8) return 1;
  const order = view.getUint16(start);
  if (order !== 0x4949 && order !== 0x4d4d) return 1;
  const little = order === 0x4949;
  if (view.getUint16(start + 2, little) !== 0x2a) return 1;
  const ifd = start + view.getUint32(start + 4, little);
  if (ifd + 2 > end) return 1;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return 1;
    if (view.getUint16(entry, little) !== 0x0112) continue;
    const value = view.getUint16(entry + 8, little);
    return value >= 1 && value <= 8 ? value : 1;
  }
  return 1;
}

/** Start-of-frame markers: every coding (baseline, progressive, lossless, arithmetic) but DHT, JPG, DAC. */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function jpegHeader(b: Uint8Array): ImageHeader | undefined {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return undefined;
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  let orientation = 1;
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return undefined;
    const marker = b[at + 1]!;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    // markers that stand alone, without a length
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    // the image data begins, or ends, before any frame header: nothing to read
    if (marker === 0xda || marker === 0xd9) return undefined;
    const length = view.getUint16(at + 2);
    if (length < 2) return undefined;
    const body = at + 4;
    const end = at + 2 + length;
    if (marker === 0xe1 && end <= b.length && length >= 8) {
      const isExif = b[body] === 0x45 && b[body + 1] === 0x78 && b[body + 2] === 0x69 && b[body + 3] === 0x66;
      if (isExif && b[body + 4] === 0 && b[body + 5] === 0)
        orientation = exifOrientation(view, body + 6, end);
    } else if (isStartOfFrame(marker)) {
      if (body + 5 > b.length) return undefined;
      const height = view.getUint16(body + 1);
      const width = view.getUint16(body + 3);
      return width > 0 && height > 0 ? { type: 'jpeg', width, height, orientation } : undefined;
    }
    at = end;
  }
  return undefined;
}

/** Dimensions and orientation from a picture file's first bytes; undefined when not understood. */
export function readImageHeader(bytes: Uint8Array): ImageHeader | undefined {
  return pngHeader(bytes) ?? jpegHeader(bytes);
}

/** The picture's size as it is seen: orientations 5 to 8 turn it a quarter. */
export function shownSize(header: ImageHeader): Size {
  return header.orientation >= 5
    ? { width: header.height, height: header.width }
    : { width: header.width, height: header.height };
}

/** The size within `maxEdge` on the long side, proportions kept; a small picture stays as it is. */
export function fitSize(size: Size, maxEdge: number): Size {
  const long = Math.max(size.width, size.height);
  if (long <= maxEdge) return { width: size.width, height: size.height };
  const f = maxEdge / long;
  return {
    width: Math.max(1, Math.round(size.width * f)),
    height: Math.max(1, Math.round(size.height * f)),
  };
}

type Decoded = { image: CanvasImageSource; size: Size; release(): void };

/** One decode of the file: straight to `target` where the browser can. */
async function decode(file: Blob, target: Size | undefined): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = target
        ? await createImageBitmap(file, {
            resizeWidth: target.width,
            resizeHeight: target.height,
            resizeQuality: 'high',
            imageOrientation: 'from-image',
          })
        : await createImageBitmap(file, { imageOrientation: 'from-image' });
      return {
        image: bitmap,
        size: { width: bitmap.width, height: bitmap.height },
        release: () => bitmap.close(),
      };
    } catch (err) {
      console.log('picture not decoded as a bitmap, trying as an image', err);
    }
  }
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return {
      image,
      size: { width: image.naturalWidth, height: image.naturalHeight },
      release: () => {
        image.src = '';
        URL.revokeObjectURL(url);
      },
    };
  } catch (err) {
    URL.revokeObjectURL(url);
    throw err;
  }
}

/** The same proportions, whichever way round (a browser that did not turn the picture upright). */
function sameShape(a: Size, b: Size): boolean {
  return Math.abs(a.width / a.height - b.width / b.height) < 0.02;
}

/**
 * The browser gave no JPEG: a canvas asked for a type it cannot write gives a PNG instead, and a
 * picture is never sent labelled as something it is not.
 */
export class PictureNotEncoded extends Error {
  constructor() {
    super('the picture could not be encoded as JPEG');
  }
}

/** How long the browser's background encoder may take before the picture is encoded at once. */
export const ENCODE_WAIT_MS = 1000;

/**
 * The canvas as JPEG in Base64 text. The browser encodes in the background, away from the page's
 * thread; but it waits for idle time to start, and a busy page may leave it waiting for seconds,
 * so after ENCODE_WAIT_MS the picture (of at most two megapixels by then) is encoded at once.
 */
function encodeJpeg(canvas: HTMLCanvasElement, quality: number): Promise<string> {
  const q = Math.min(1, Math.max(0, quality / 100));
  return new Promise((resolve, reject) => {
    let settled = false;
    const now = (): void => {
      if (settled) return;
      settled = true;
      try {
        const url = canvas.toDataURL('image/jpeg', q);
        const comma = url.indexOf(',');
        if (!url.startsWith('data:image/jpeg') || comma < 0) throw new PictureNotEncoded();
        resolve(url.slice(comma + 1));
      } catch (err) {
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    };
    const timer = setTimeout(now, ENCODE_WAIT_MS);
    canvas.toBlob(
      (blob) => {
        if (settled) return;
        clearTimeout(timer);
        if (!blob) {
          now();
          return;
        }
        settled = true;
        if (blob.type !== 'image/jpeg') reject(new PictureNotEncoded());
        else base64Of(blob).then(resolve, reject);
      },
      'image/jpeg',
      q,
    );
  });
}

/** The Base64 text of a file's bytes, without the data URL's prefix. */
export function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = typeof reader.result === 'string' ? reader.result : '';
      const comma = url.indexOf(',');
      if (comma < 0) reject(new Error('the picture could not be read'));
      else resolve(url.slice(comma + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('the picture could not be read'));
    reader.readAsDataURL(blob);
  });
}

/** The picture to send: scaled, upright, JPEG at the quality asked, as Base64 text. */
export async function scalePicture(file: Blob, opts: ScaleOptions): Promise<string> {
  const header = readImageHeader(new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer()));
  const target = header ? fitSize(shownSize(header), opts.maxEdge) : undefined;
  const decoded = await decode(file, target);
  const canvas = document.createElement('canvas');
  try {
    const size = target && sameShape(decoded.size, target) ? target : fitSize(decoded.size, opts.maxEdge);
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no canvas to draw the picture on');
    // a transparent picture (a PNG) is sent on white, as JPEG has no transparency
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(decoded.image, 0, 0, size.width, size.height);
  } finally {
    decoded.release();
  }
  try {
    return await encodeJpeg(canvas, opts.quality);
  } finally {
    // the canvas's pixels go now, not whenever the page drops the element
    canvas.width = 0;
    canvas.height = 0;
  }
}
