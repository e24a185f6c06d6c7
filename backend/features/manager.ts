// Manager mode on the demo back end: the tag database (every worker's NFC card, a barcode for the
// workers of a site, a check-in tag for each location, asset and tracking tags, the card of a
// worker who has left), the shifts of the supervisor's site, and the touches with the sign-in
// state they cause. Being signed in is having a shift under way: a sign-in starts the worker's
// shift of the moment (or unplanned work), a sign-out finishes it, so the site's shift list,
// the contact search and the scanner's contacts all tell the same state.
//
// The cards of the seed, for trying the scanner in the simulated phone
// (`deviceSim.nfcTag([...])` in the browser's console):
//   worker number n of a company (in seed order, from 1): 04:a2:5e:00:nn:6b:80, barcode "HV000n"
//   location number n: 04:c1:0c:00:nn:2a:80 (check-in tag)
//   asset number n: 04:a5:5e:00:nn:7a:80 (the last asset's tag is a tracking tag)
//   the card of a worker who has left: 04:a2:5e:ff:01:6b:80
//   a card nobody registered: 04:9f:3c:21:7d:5a:80
import { registerFeature } from '../features.ts';
import type { Contact, Environment, Position, Shift } from '../model.ts';
import { makeId } from '../model.ts';
import { ongoingOf, openShiftsOf } from '../lookup.ts';
import { punchTimeProblem, validPosition, type Answer, type Ctx, type Reply } from '../service.ts';
import { shiftToWire } from '../wire.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** Touches of the same tag this close together are one touch (the app's double-touch window). */
export const DOUBLE_TOUCH_MS = 3000;
/** The most touches one request may carry. */
export const MAX_TOUCHES = 50;

export type TagType = 'Checkin' | 'Tracking' | 'Asset';

export interface TagRecord {
  uid: string;
  /** Absent: a worker's card. */
  type?: TagType;
  contactId?: string;
  locationId?: string;
  assetId?: string;
  /** The description given at registration. */
  name?: string;
  registeredAt: number;
  /** The supervisor who registered it; absent for the seed's tags. */
  registeredBy?: string;
}

export type TouchAction = 'StartShift' | 'EndShift' | 'Checkin' | 'Noop' | null;

export interface TouchRecord {
  id: string;
  tagUid: string;
  action: TouchAction;
  /** The contact the action is for. */
  contactId: string;
  /** Who sent it: the supervisor, or the worker for their own check-in. */
  by: string;
  touchTime: number;
  receivedAt: number;
  position?: Position;
  message: string;
}

export interface ManagerData {
  tags: TagRecord[];
  touches: TouchRecord[];
  nextNumber: number;
  /** Each touch by what makes it the same touch, and each contact's latest: repeats are found at once. */
  byKey: Map<string, TouchRecord>;
  latest: Map<string, TouchRecord>;
}

const touchKey = (by: string, tagUid: string, contactId: string, action: TouchAction, time: number): string =>
  JSON.stringify([by, tagUid, contactId, action, time]);

function newData(): ManagerData {
  return { tags: [], touches: [], nextNumber: 0, byKey: new Map(), latest: new Map() };
}

const data = new WeakMap<Environment, ManagerData>();

/** The manager data of an environment (environments made after the seed start without tags). */
export function managerOf(env: Environment): ManagerData {
  let d = data.get(env);
  if (!d) {
    d = newData();
    data.set(env, d);
  }
  return d;
}

/** The uid the app forms from a tag's identifier bytes: two lower-case hex digits a byte. */
export function uidOf(bytes: readonly number[]): string {
  return bytes.map((b) => (b & 0xff).toString(16).padStart(2, '0')).join('');
}

export const cardBytes = (n: number): number[] => [0x04, 0xa2, 0x5e, (n >> 8) & 0xff, n & 0xff, 0x6b, 0x80];
export const locationTagBytes = (n: number): number[] => [0x04, 0xc1, 0x0c, 0x00, n & 0xff, 0x2a, 0x80];
export const assetTagBytes = (n: number): number[] => [0x04, 0xa5, 0x5e, 0x00, n & 0xff, 0x7a, 0x80];
export const FORMER_WORKER_CARD = [0x04, 0xa2, 0x5e, 0xff, 0x01, 0x6b, 0x80];
export const UNREGISTERED_CARD = [0x04, 0x9f, 0x3c, 0x21, 0x7d, 0x5a, 0x80];
export const barcodeText = (n: number): string => `HV${String(n).padStart(4, '0')}`;

/** The tag with this uid, or undefined. */
export function tagByUid(env: Environment, uid: string): TagRecord | undefined {
  return managerOf(env).tags.find((t) => t.uid === uid);
}

/**
 * Binds a tag: a uid that is registered already is bound anew (a card handed to another worker),
 * so a uid stands for one thing only.
 */
export function addTag(env: Environment, tag: TagRecord): TagRecord {
  const d = managerOf(env);
  const record: TagRecord = { ...tag };
  d.tags = d.tags.filter((t) => t.uid !== tag.uid);
  d.tags.push(record);
  return record;
}

// ---------------------------------------------------------------------------------------------
// The signed-in state

function ongoing(env: Environment, contactId: string): Shift | undefined {
  return ongoingOf(env, contactId);
}

export function isSignedIn(env: Environment, contactId: string): boolean {
  return ongoing(env, contactId) !== undefined;
}

function earlyMinutes(env: Environment): number {
  const early = Number(env.server === 'old' ? 120 : env.settings.earlyStartMinutes);
  return Number.isFinite(early) ? early : 0;
}

/**
 * Signs a worker in at `at`: their shift of that moment starts (inside its start window and not
 * over), or else unplanned work. False when they were signed in already (nothing changes).
 */
export function signIn(env: Environment, c: Contact, at: number, position?: Position): boolean {
  if (isSignedIn(env, c.id)) return false;
  const early = earlyMinutes(env) * MINUTE;
  const planned = openShiftsOf(env, c.id).find(
    (s) =>
      !s.cancelled &&
      s.actualStart === undefined &&
      s.status !== 'Finished' &&
      s.scheduledStart !== undefined &&
      s.scheduledEnd !== undefined &&
      s.scheduledStart - early <= at &&
      at < s.scheduledEnd,
  );
  if (planned) {
    planned.actualStart = at;
    planned.status = 'Ongoing';
    planned.startPosition = position;
    return true;
  }
  env.shifts.push({
    id: makeId(env, 'shift'),
    number: env.nextNumber + 1,
    contactId: c.id,
    siteId: c.siteId,
    teamId: c.teamId,
    rotaId: c.rotaId,
    actualStart: at,
    status: 'Ongoing',
    confirmed: true,
    accepted: 1,
    cancelled: false,
    payrollCode: 'ADHOC',
    comments: 'Signed in at the site',
    adhoc: true,
    broadcast: false,
    breaks: [],
    startPosition: position,
  });
  return true;
}

/** Signs a worker out at `at`: the shift under way ends. False when they were not signed in. */
export function signOut(env: Environment, c: Contact, at: number, position?: Position): boolean {
  const s = ongoing(env, c.id);
  if (!s) return false;
  const end = Math.max(at, s.actualStart ?? at);
  for (const b of s.breaks) if (b.end === undefined) b.end = Math.max(end, b.start);
  s.actualEnd = end;
  s.status = 'Finished';
  s.endPosition = position;
  return true;
}

// ---------------------------------------------------------------------------------------------
// Seed

function seed(env: Environment, now: number): void {
  const d = newData();
  data.set(env, d);
  const at = now - 30 * 24 * HOUR;
  env.contacts.forEach((c, i) => {
    d.tags.push({ uid: uidOf(cardBytes(i + 1)), contactId: c.id, registeredAt: at });
    if (c.siteId) d.tags.push({ uid: `BC:${barcodeText(i + 1)}`, contactId: c.id, registeredAt: at });
  });
  env.locations.forEach((l, i) => {
    d.tags.push({ uid: uidOf(locationTagBytes(i + 1)), type: 'Checkin', locationId: l.id, registeredAt: at });
  });
  env.assets.forEach((a, i) => {
    const type: TagType = i === env.assets.length - 1 ? 'Tracking' : 'Asset';
    d.tags.push({ uid: uidOf(assetTagBytes(i + 1)), type, assetId: a.id, registeredAt: at });
  });
  if (env.contacts.length > 0) {
    d.tags.push({
      uid: uidOf(FORMER_WORKER_CARD),
      contactId: `${env.contacts[0]!.id.slice(0, 6)}LEFT00000AAA`,
      registeredAt: at,
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Answers

const ok = (body: Answer): Reply => ({ status: 200, body });
const refuse = (message: string): Reply => ok({ success: false, message });

/** Who may record other workers' attendance: supervisors, and everyone where cards are scanned. */
function mayScan(env: Environment, c: Contact): boolean {
  return c.supervisor || env.settings.scanCard === true;
}

function tagToWire(t: TagRecord): Answer {
  const out: Answer = { uid: t.uid };
  if (t.type) out.type = t.type;
  if (t.contactId) out.contactId = t.contactId;
  if (t.name) out.name = t.name;
  return out;
}

/** /Dovrane/Scanner: every tag, and the contacts of the workers' cards with their state. */
function scanner(ctx: Ctx, c: Contact): Reply {
  if (!mayScan(ctx.env, c)) return refuse('Only site supervisors can download the tag database.');
  const d = managerOf(ctx.env);
  const signedIn = new Set(
    ctx.env.shifts.filter((s) => s.status === 'Ongoing' && s.contactId).map((s) => s.contactId),
  );
  const holders = new Set(d.tags.filter((t) => t.type === undefined && t.contactId).map((t) => t.contactId));
  const contacts = ctx.env.contacts
    .filter((x) => holders.has(x.id))
    .map((x) => ({ id: x.id, name: x.name, shift_status: signedIn.has(x.id) ? 1 : 0 }));
  return ok({ success: true, tags: d.tags.map(tagToWire), contacts });
}

/** The site the supervisor is at: the nearest one with coordinates within 2 km, else their own. */
function siteOf(ctx: Ctx, c: Contact, body: Answer): Environment['sites'][number] | undefined {
  const lat = body.GPSLatitude;
  const lon = body.GPSLongitude;
  if (typeof lat === 'number' && typeof lon === 'number' && Number.isFinite(lat) && Number.isFinite(lon)) {
    let best: { site: Environment['sites'][number]; km: number } | undefined;
    for (const site of ctx.env.sites) {
      if (site.lat === undefined || site.lon === undefined || (site.lat === 0 && site.lon === 0)) continue;
      const dLat = ((site.lat - lat) * Math.PI) / 180;
      const dLon = ((site.lon - lon) * Math.PI) / 180;
      const h =
        Math.sin(dLat / 2) ** 2 +
        Math.cos((lat * Math.PI) / 180) * Math.cos((site.lat * Math.PI) / 180) * Math.sin(dLon / 2) ** 2;
      const km = 12742 * Math.asin(Math.sqrt(Math.min(1, h)));
      if (km <= 2 && (!best || km < best.km)) best = { site, km };
    }
    if (best) return best.site;
  }
  return ctx.env.sites.find((s) => s.id === c.siteId);
}

/** shiftsSite: the shifts of the site from twelve hours back to a day ahead, by team and time. */
function shiftsSite(ctx: Ctx, c: Contact, body: Answer): Reply {
  if (!c.supervisor) return refuse('Only site supervisors can list the shifts of a site.');
  const site = siteOf(ctx, c, body);
  if (!site) return refuse('No site was found for you or your position.');
  const from = ctx.now - 12 * HOUR;
  const to = ctx.now + 24 * HOUR;
  const teamName = (s: Shift): string => ctx.env.teams.find((t) => t.id === s.teamId)?.name ?? '';
  const time = (s: Shift): number => s.scheduledStart ?? s.actualStart ?? 0;
  const list = ctx.env.shifts
    .filter((s) => s.siteId === site.id && !s.cancelled && s.contactId !== null)
    .filter((s) => s.status === 'Ongoing' || (time(s) >= from && time(s) < to))
    .sort((a, b) => teamName(a).localeCompare(teamName(b)) || time(a) - time(b));
  return ok({ success: true, site_name: site.name, shifts: list.map((s) => shiftToWire(ctx.env, s)) });
}

interface CheckedTouch {
  tagUid: string;
  action: TouchAction;
  contact: Contact;
  touchTime: number;
  position?: Position;
  tag?: TagRecord;
}

const ACTIONS: readonly TouchAction[] = ['StartShift', 'EndShift', 'Checkin', 'Noop', null];

function positionOf(t: Record<string, unknown>): Position | undefined | string {
  const { GPS_Latitude: lat, GPS_Longitude: lon, GPS_Accuracy: acc, TouchTime_GPS: time } = t;
  if (lat === undefined && lon === undefined) return undefined;
  if (typeof lat !== 'number' || typeof lon !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lon))
    return 'its position must be two numbers';
  if (acc !== undefined && typeof acc !== 'number') return 'its accuracy must be a number';
  if (time !== undefined && typeof time !== 'number') return 'its position time must be a number';
  // A position off the globe is not kept; the touch itself still counts.
  return validPosition(lat, lon, acc, time);
}

/** One touch as sent, checked against the tags: the touch, or why it is refused. */
function checkTouch(ctx: Ctx, sender: Contact, value: unknown): CheckedTouch | string {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'it is not a record';
  const t = value as Record<string, unknown>;
  const { Tag_UID: uid, Action: action, Contact_Touched: contactId, TouchTime: touchTime } = t;
  if (typeof uid !== 'string' || uid === '') return 'Tag_UID must be a text';
  if (action !== null && !ACTIONS.includes(action as TouchAction)) return 'its Action is not known';
  if (typeof contactId !== 'string') return 'Contact_Touched must be a text';
  if (typeof touchTime !== 'number' || !Number.isFinite(touchTime) || touchTime <= 0)
    return 'TouchTime must be a time in milliseconds';
  const late = punchTimeProblem(ctx.now, touchTime);
  if (late) return late;
  const position = positionOf(t);
  if (typeof position === 'string') return position;
  const contact = ctx.env.contacts.find((x) => x.id === contactId);
  if (!contact) return 'the contact touched is not known';
  const base = { tagUid: uid, action: action as TouchAction, contact, touchTime, position };
  if (uid === '[Client]') {
    if (action !== 'Checkin' || contact.id !== sender.id) return 'a worker can only check in themselves';
    return base;
  }
  if (uid === '[Manual]') {
    if (!mayScan(ctx.env, sender)) return 'only site supervisors can sign workers in and out';
    if (action !== 'StartShift' && action !== 'EndShift') return 'a manual touch signs in or out';
    return base;
  }
  if (!mayScan(ctx.env, sender)) return 'only site supervisors can record touches';
  const tag = tagByUid(ctx.env, uid);
  if (!tag) return 'this tag is not registered';
  if (tag.type === undefined) {
    if (tag.contactId !== contact.id) return 'this card belongs to someone else';
    if (action !== 'StartShift' && action !== 'EndShift' && action !== 'Checkin')
      return "a worker's card signs in, signs out or checks in";
  } else {
    const expected: TouchAction =
      tag.type === 'Checkin' ? 'Checkin' : tag.type === 'Tracking' ? 'Noop' : null;
    if (action !== expected) return `a ${tag.type.toLowerCase()} tag takes the action ${String(expected)}`;
    if (contact.id !== sender.id) return 'this tag is recorded for the one who touches it';
  }
  return { ...base, tag };
}

/** What a touch does, and its message for the supervisor. */
function apply(ctx: Ctx, t: CheckedTouch): string {
  const env = ctx.env;
  const name = t.contact.name;
  if (t.action === 'StartShift')
    return signIn(env, t.contact, t.touchTime, t.position)
      ? `${name} signed in.`
      : `${name} is already signed in.`;
  if (t.action === 'EndShift')
    return signOut(env, t.contact, t.touchTime, t.position)
      ? `${name} signed out.`
      : `${name} was not signed in.`;
  if (t.action === 'Checkin') {
    const location = t.tag?.locationId ? env.locations.find((l) => l.id === t.tag?.locationId) : undefined;
    return location ? `${name} checked in at ${location.name}.` : `${name} checked in.`;
  }
  const asset = t.tag?.assetId ? env.assets.find((a) => a.id === t.tag?.assetId) : undefined;
  const what = asset?.name ?? t.tag?.name ?? t.tagUid;
  return t.action === 'Noop' ? `Tracking tag of ${what} recorded.` : `Asset ${what} recorded.`;
}

/**
 * The recorded touch that this one repeats: the very same touch sent again (a replay after a lost
 * answer, however late it comes), or a second read of a card held too long. A read close in time
 * counts as a repeat only while nothing has been recorded for the contact since: a sign-in, a
 * sign-out and a sign-in again within the window are three touches, not two.
 */
function repeated(d: ManagerData, sender: Contact, t: CheckedTouch): TouchRecord | undefined {
  const same = (r: TouchRecord): boolean =>
    r.by === sender.id && r.tagUid === t.tagUid && r.contactId === t.contact.id && r.action === t.action;
  const exact = d.byKey.get(touchKey(sender.id, t.tagUid, t.contact.id, t.action, t.touchTime));
  if (exact) return exact;
  const latest = d.latest.get(t.contact.id);
  return latest && same(latest) && Math.abs(latest.touchTime - t.touchTime) < DOUBLE_TOUCH_MS
    ? latest
    : undefined;
}

/** /Dovrane: the touches of a request, all checked before any is recorded. */
function touches(ctx: Ctx, sender: Contact, body: Answer): Reply {
  const list = body.touches;
  if (!Array.isArray(list) || list.length === 0) return refuse('The request holds no touches.');
  if (list.length > MAX_TOUCHES) return refuse(`A request may hold at most ${MAX_TOUCHES} touches.`);
  const checked: CheckedTouch[] = [];
  for (const [i, value] of list.entries()) {
    const t = checkTouch(ctx, sender, value);
    if (typeof t === 'string') return refuse(`Touch ${i + 1} was refused: ${t}.`);
    checked.push(t);
  }
  const d = managerOf(ctx.env);
  const results = checked.map((t) => {
    const earlier = repeated(d, sender, t);
    if (earlier) return { success: true, message: earlier.message };
    const message = apply(ctx, t);
    d.nextNumber += 1;
    const record: TouchRecord = {
      id: `a0X${String(d.nextNumber).padStart(12, '0')}AAA`,
      tagUid: t.tagUid,
      action: t.action,
      contactId: t.contact.id,
      by: sender.id,
      touchTime: t.touchTime,
      receivedAt: ctx.now,
      position: t.position,
      message,
    };
    d.touches.push(record);
    d.byKey.set(touchKey(sender.id, t.tagUid, t.contact.id, t.action, t.touchTime), record);
    d.latest.set(t.contact.id, record);
    return { success: true, message };
  });
  return ok({ success: true, results });
}

registerFeature({
  name: 'manager',
  seed,
  commands: {
    '/Dovrane/Scanner': { '': scanner },
    // The app names its touches "touch", so that one kept for later finds its way back; older
    // apps send them without a command.
    '/Dovrane': { '': touches, touch: touches },
    '/DovraneClient/Shifts': { shiftsSite },
  },
});
