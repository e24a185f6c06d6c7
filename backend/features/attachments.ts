// The attachments feature's side of the back end: signatures of shifts and of timesheets
// ("addAttachment", a JPEG or PNG data URL) and photos of shifts ("addPhoto", bare Base64 JPEG).
// Each picture is checked to be a real, whole PNG or JPEG under a size limit before it is kept;
// anything else is refused with a message. The same picture sent again for the same record (a
// queued signature replayed after its first answer was lost) is answered as saved, kept once.
import { createHash } from 'node:crypto';
import { crc32 } from 'node:zlib';
import type { Contact, Environment, Shift } from '../model.ts';
import { makeId } from '../model.ts';
import { registerFeature } from '../features.ts';
import type { Answer, Ctx, Reply } from '../service.ts';
import { markTimesheetSigned } from './time.ts';

/**
 * The largest picture kept, in bytes. It stays below the request limit of the server (1 MiB of
 * body, which Base64 fills at 4/3 of the picture's size), so an oversized picture gets this
 * server's refusal message rather than a bare "too large" status without an answer.
 */
export const MAX_IMAGE_BYTES = 700 * 1024;
/**
 * What one worker may have kept, and what a company keeps in all. Beyond either a new picture is
 * refused: nothing kept is ever dropped for it, a signature least of all.
 */
export const MAX_WORKER_BYTES = 16 * 1024 * 1024;
export const MAX_KEPT_BYTES = 48 * 1024 * 1024;

export type ImageType = 'image/jpeg' | 'image/png';

export interface ImageInfo {
  type: ImageType;
  width: number;
  height: number;
}

export interface Attachment extends ImageInfo {
  id: string;
  kind: 'signature' | 'photo';
  contactId: string;
  shiftId?: string;
  timesheetId?: string;
  bytes: Buffer;
  digest: string;
  time: number;
}

export interface AttachmentData {
  attachments: Attachment[];
  /** The size limit in force; a test may lower it. */
  maxImageBytes: number;
}

const data = new WeakMap<Environment, AttachmentData>();

/** The attachments of an environment (environments made after the seed start without any). */
export function attachmentsOf(env: Environment): AttachmentData {
  let d = data.get(env);
  if (!d) {
    d = { attachments: [], maxImageBytes: MAX_IMAGE_BYTES };
    data.set(env, d);
  }
  return d;
}

// ---- pictures ------------------------------------------------------------------------------

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A whole PNG: the signature, IHDR first with a size, every chunk's CRC right, IEND last. */
export function pngInfo(b: Buffer): ImageInfo | undefined {
  if (b.length < 8 + 25 + 12 || !b.subarray(0, 8).equals(PNG_SIGNATURE)) return undefined;
  let at = 8;
  let size: { width: number; height: number } | undefined;
  let sawData = false;
  while (at + 12 <= b.length) {
    const length = b.readUInt32BE(at);
    const type = b.toString('latin1', at + 4, at + 8);
    const end = at + 12 + length;
    if (length > 0x7fffffff || end > b.length) return undefined;
    if (crc32(b.subarray(at + 4, at + 8 + length)) !== b.readUInt32BE(at + 8 + length)) return undefined;
    if (!size) {
      if (type !== 'IHDR' || length !== 13) return undefined;
      size = { width: b.readUInt32BE(at + 8), height: b.readUInt32BE(at + 12) };
      if (size.width === 0 || size.height === 0) return undefined;
    } else if (type === 'IDAT') {
      sawData = true;
    } else if (type === 'IEND') {
      return sawData && end === b.length ? { type: 'image/png', ...size } : undefined;
    }
    at = end;
  }
  return undefined;
}

/** Frame headers of every JPEG coding, but not DHT (C4), JPG (C8) and DAC (CC). */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/**
 * A whole JPEG: SOI, marker segments that stay within the file, a frame header with a size and
 * one to four components before the first scan, and EOI as its last two bytes.
 */
export function jpegInfo(b: Buffer): ImageInfo | undefined {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8 || b[b.length - 2] !== 0xff || b[b.length - 1] !== 0xd9)
    return undefined;
  let at = 2;
  let size: { width: number; height: number } | undefined;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return undefined;
    const marker = b[at + 1]!;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0xd8 || marker === 0xd9) return undefined;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const length = b.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > b.length) return undefined;
    if (isStartOfFrame(marker)) {
      if (length < 8) return undefined;
      const height = b.readUInt16BE(at + 5);
      const width = b.readUInt16BE(at + 7);
      const components = b[at + 9]!;
      if (width === 0 || height === 0 || components < 1 || components > 4) return undefined;
      size = { width, height };
    }
    if (marker === 0xda) {
      // the entropy-coded data follows up to the EOI checked above
      return size && at + 2 + length < b.length - 2 ? { type: 'image/jpeg', ...size } : undefined;
    }
    at += 2 + length;
  }
  return undefined;
}

export function imageInfo(b: Buffer): ImageInfo | undefined {
  return pngInfo(b) ?? jpegInfo(b);
}

/** Refused requests: the message goes back to the worker. */
class Refusal extends Error {}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Strict Base64 (line breaks allowed, as some phone cameras write them); the bytes, size-checked. */
function decodeBase64(text: string, what: string, maxBytes: number): Buffer {
  const t = text.replace(/[\r\n]+/g, '');
  if (t.length === 0) throw new Refusal(`The ${what} is empty.`);
  if (t.length % 4 !== 0 || !BASE64.test(t)) throw new Refusal(`The ${what} is not valid Base64 text.`);
  const bytes = (t.length / 4) * 3 - (t.endsWith('==') ? 2 : t.endsWith('=') ? 1 : 0);
  if (bytes > maxBytes) {
    const kb = (n: number) => `${Math.ceil(n / 1024)} KB`;
    throw new Refusal(`The ${what} is too large (${kb(bytes)}); at most ${kb(maxBytes)} can be attached.`);
  }
  return Buffer.from(t, 'base64');
}

function picture(bytes: Buffer, what: string, declared?: ImageType): ImageInfo {
  const info = imageInfo(bytes);
  if (!info) throw new Refusal(`The ${what} is not a JPEG or PNG picture.`);
  if (declared && info.type !== declared)
    throw new Refusal(`The ${what} is not the ${declared} it claims to be.`);
  return info;
}

function field(body: Answer, name: string): string {
  const v = body[name];
  if (typeof v !== 'string' || v.trim() === '') throw new Refusal(`The request has no ${name}.`);
  return v.trim();
}

const DATA_URL = /^data:(image\/(?:jpeg|png));base64,/;

/** A signature: a data URL of a JPEG or PNG picture. */
function signaturePicture(env: Environment, body: Answer): { bytes: Buffer; info: ImageInfo } {
  const text = field(body, 'imageAttachment');
  const m = DATA_URL.exec(text);
  if (!m) throw new Refusal('The signature must be a data URL of a JPEG or PNG picture.');
  const bytes = decodeBase64(text.slice(m[0].length), 'signature', attachmentsOf(env).maxImageBytes);
  return { bytes, info: picture(bytes, 'signature', m[1] as ImageType) };
}

/** A photo: the JPEG (or PNG) file as bare Base64 text. */
function photoPicture(env: Environment, body: Answer): { bytes: Buffer; info: ImageInfo } {
  const text = field(body, 'imageAttachment');
  if (text.startsWith('data:'))
    throw new Refusal('The photo must be sent as Base64 text, without a data: prefix.');
  const bytes = decodeBase64(text, 'photo', attachmentsOf(env).maxImageBytes);
  return { bytes, info: picture(bytes, 'photo') };
}

/** The shift of the request: the worker's own, or any one for a supervisor. */
function shiftOf(env: Environment, c: Contact, body: Answer): Shift {
  const id = field(body, 'shiftId');
  const shift = env.shifts.find((s) => s.id === id);
  if (!shift) throw new Refusal('This shift was not found.');
  if (shift.contactId !== c.id && !c.supervisor) throw new Refusal('This shift is not yours.');
  return shift;
}

/** Refuses a picture of `size` bytes that would pass the worker's or the company's limit. */
function checkRoom(env: Environment, c: Contact, size: number): void {
  let mine = 0;
  let all = 0;
  for (const a of attachmentsOf(env).attachments) {
    all += a.bytes.length;
    if (a.contactId === c.id) mine += a.bytes.length;
  }
  if (mine + size > MAX_WORKER_BYTES)
    throw new Refusal(
      `You have sent ${MAX_WORKER_BYTES / 1024 / 1024} MB of pictures already, the most that is kept for one person. Please ask your office to clear older ones.`,
    );
  if (all + size > MAX_KEPT_BYTES)
    throw new Refusal('The pictures of your company fill the space kept for them. Please ask your office.');
}

function keep(
  env: Environment,
  c: Contact,
  kind: Attachment['kind'],
  target: { shiftId?: string; timesheetId?: string },
  pic: { bytes: Buffer; info: ImageInfo },
  now: number,
): void {
  const d = attachmentsOf(env);
  const digest = createHash('sha256').update(pic.bytes).digest('hex');
  const same = d.attachments.some(
    (a) =>
      a.kind === kind &&
      a.digest === digest &&
      a.shiftId === target.shiftId &&
      a.timesheetId === target.timesheetId,
  );
  if (same) return;
  checkRoom(env, c, pic.bytes.length);
  d.attachments.push({
    id: makeId(env, 'photo'),
    kind,
    contactId: c.id,
    ...target,
    ...pic.info,
    bytes: pic.bytes,
    digest,
    time: now,
  });
}

const ok = (body: Answer): Reply => ({ status: 200, body });

function answering(handle: () => Answer): Reply {
  try {
    return ok(handle());
  } catch (err) {
    if (err instanceof Refusal) return ok({ success: false, message: err.message });
    throw err;
  }
}

function shiftSignature(ctx: Ctx, c: Contact, body: Answer): Reply {
  return answering(() => {
    const shift = shiftOf(ctx.env, c, body);
    keep(ctx.env, c, 'signature', { shiftId: shift.id }, signaturePicture(ctx.env, body), ctx.now);
    return { success: true, message: 'Signature saved.' };
  });
}

function shiftPhoto(ctx: Ctx, c: Contact, body: Answer): Reply {
  return answering(() => {
    const shift = shiftOf(ctx.env, c, body);
    keep(ctx.env, c, 'photo', { shiftId: shift.id }, photoPicture(ctx.env, body), ctx.now);
    return { success: true, message: 'Photo added to the shift.' };
  });
}

function timesheetSignature(ctx: Ctx, c: Contact, body: Answer): Reply {
  return answering(() => {
    const id = field(body, 'id');
    const pic = signaturePicture(ctx.env, body);
    checkRoom(ctx.env, c, pic.bytes.length);
    if (!markTimesheetSigned(ctx.env, c.id, id, ctx.now)) throw new Refusal('This timesheet was not found.');
    keep(ctx.env, c, 'signature', { timesheetId: id }, pic, ctx.now);
    return { success: true, message: 'Signature saved.' };
  });
}

registerFeature({
  name: 'attachments',
  seed: (env) => {
    data.set(env, { attachments: [], maxImageBytes: MAX_IMAGE_BYTES });
  },
  commands: {
    '/DovraneClient/Shifts': { addAttachment: shiftSignature, addPhoto: shiftPhoto },
    '/DovraneClient/Timesheet': { addAttachment: timesheetSignature },
  },
});
