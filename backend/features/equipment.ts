// Manual entry's side of the demo back end: the locations of a site and the assets to bind tags to,
// tag registration for a worker, a location or an asset, and the equipment handed out to workers
// and taken back. Only site supervisors may use any of it. Assignments are kept per environment
// and rebuilt at every reset; the registered tags go into the tag database of manager mode
// (./manager.ts), so the next download holds them.
import { registerFeature } from '../features.ts';
import type { Contact, Environment, Named } from '../model.ts';
import { fieldPrefix, makeId } from '../model.ts';
import type { Answer, Ctx, Reply } from '../service.ts';
import { serverDateTime, type ContractHandlers } from '../wire.ts';
import { addTag, tagByUid, type TagRecord, type TagType } from './manager.ts';

type Json = Record<string, unknown>;

const HOUR = 3_600_000;

export interface Assignment {
  id: string;
  assetId: string;
  contactId: string;
  /** When the item was handed out, and by whom (absent for the seeded ones). */
  given: number;
  givenBy?: string;
  /** Set when the item came back; the record stays as history. */
  returned?: number;
  returnedBy?: string;
}

export interface EquipmentData {
  assignments: Assignment[];
}

const data = new WeakMap<Environment, EquipmentData>();

/** The equipment records of an environment (environments made after the seed start empty). */
export function equipmentOf(env: Environment): EquipmentData {
  let d = data.get(env);
  if (!d) {
    d = { assignments: [] };
    data.set(env, d);
  }
  return d;
}

/** The items a worker holds now, oldest first. */
export function heldBy(env: Environment, contactId: string): Assignment[] {
  return equipmentOf(env)
    .assignments.filter((a) => a.contactId === contactId && a.returned === undefined)
    .sort((a, b) => a.given - b.given);
}

function seed(env: Environment, now: number): void {
  const d: EquipmentData = { assignments: [] };
  data.set(env, d);
  const asset = (name: string): Named | undefined => env.assets.find((a) => a.name === name);
  const person = (name: string): Contact | undefined => env.contacts.find((c) => c.name === name);
  const give = (assetName: string, contactName: string, hoursAgo: number, backHoursAgo?: number): void => {
    const a = asset(assetName);
    const c = person(contactName);
    if (!a || !c) return;
    d.assignments.push({
      id: makeId(env, 'asset'),
      assetId: a.id,
      contactId: c.id,
      given: now - hoursAgo * HOUR,
      returned: backHoursAgo === undefined ? undefined : now - backHoursAgo * HOUR,
    });
  };
  // Sam holds two items and once had the ladder; Ines has the hand scanner; the ladder is free.
  give('Safety vest V-12', 'Sam Peeters', 3 * 24);
  give('Radio R-07', 'Sam Peeters', 2);
  give('Ladder L-01', 'Sam Peeters', 5 * 24, 4 * 24);
  give('Hand scanner S-03', 'Ines Maes', 1);
}

// ---------------------------------------------------------------------------------------------
// Answers

const ok = (body: Answer): Reply => ({ status: 200, body });
const refuse = (message: string): Reply => ok({ success: false, message });
const NOT_SUPERVISOR = 'Only site supervisors can do this.';
/** More identifiers than any site holds items is a malformed request, not a long list. */
const MAX_IDS = 200;
const MAX_TAG_NAME = 80;

function byId<T extends { id: string }>(list: readonly T[], id: unknown): T | undefined {
  return typeof id === 'string' && id !== '' ? list.find((x) => x.id === id) : undefined;
}

function assignmentToWire(env: Environment, a: Assignment): Json {
  const p = fieldPrefix(env);
  const asset = env.assets.find((x) => x.id === a.assetId);
  const out: Json = {
    attributes: { type: `${p}Asset_Assignment__c` },
    Id: a.id,
    [`${p}Asset__c`]: a.assetId,
    [`${p}Contact__c`]: a.contactId,
  };
  if (asset) out[`${p}Asset__r`] = { attributes: { type: `${p}Asset__c` }, Id: asset.id, Name: asset.name };
  const since = serverDateTime(env, a.given);
  if (since) out[`${p}Start_Time__c`] = since;
  return out;
}

function namedToWire(env: Environment, type: string, n: Named): Json {
  return { attributes: { type: `${fieldPrefix(env)}${type}__c` }, Id: n.id, Name: n.name };
}

const byName = (a: Named, b: Named): number => a.name.localeCompare(b.name);

// ---------------------------------------------------------------------------------------------
// /DovraneClient/Search: locations, assets

function locations(ctx: Ctx, c: Contact, body: Answer): Reply {
  if (!c.supervisor) return refuse(NOT_SUPERVISOR);
  const site = byId(ctx.env.sites, body.site);
  if (!site) return refuse('This site was not found.');
  const list = ctx.env.locations.filter((l) => l.siteId === site.id).sort(byName);
  return ok({ success: true, results: list.map((l) => namedToWire(ctx.env, 'Location', l)) });
}

function assets(ctx: Ctx, c: Contact): Reply {
  if (!c.supervisor) return refuse(NOT_SUPERVISOR);
  const list = [...ctx.env.assets].sort(byName);
  return ok({ success: true, results: list.map((a) => namedToWire(ctx.env, 'Asset', a)) });
}

// ---------------------------------------------------------------------------------------------
// /DovraneClient/Shifts: equipment, equipment_delete, createAssetAssignment

function equipment(ctx: Ctx, c: Contact, body: Answer): Reply {
  if (!c.supervisor) return refuse(NOT_SUPERVISOR);
  const worker = byId(ctx.env.contacts, body.contact_selected);
  if (!worker) return refuse('This employee was not found.');
  return ok({ success: true, assets: heldBy(ctx.env, worker.id).map((a) => assignmentToWire(ctx.env, a)) });
}

function takeBack(ctx: Ctx, c: Contact, body: Answer): Reply {
  if (!c.supervisor) return refuse(NOT_SUPERVISOR);
  const ids = body.assets;
  if (!Array.isArray(ids) || ids.length === 0 || ids.length > MAX_IDS) {
    return refuse('Choose the items to take back.');
  }
  const all = equipmentOf(ctx.env).assignments;
  const found: Assignment[] = [];
  for (const id of ids) {
    const a = byId(all, id);
    // Nothing is taken back unless every item named is known.
    if (!a) return refuse('An item to take back was not found.');
    if (!found.includes(a)) found.push(a);
  }
  // An item that is back already (a second tap, a lost answer) is not recorded twice.
  const open = found.filter((a) => a.returned === undefined);
  for (const a of open) {
    a.returned = ctx.now;
    a.returnedBy = c.id;
  }
  const count = found.length;
  return ok({
    success: true,
    message: count === 1 ? '1 item was taken back.' : `${count} items were taken back.`,
  });
}

function give(ctx: Ctx, c: Contact, body: Answer): Reply {
  if (!c.supervisor) return refuse(NOT_SUPERVISOR);
  const asset = byId(ctx.env.assets, body.asset);
  if (!asset) return refuse('This item was not found.');
  const worker = byId(ctx.env.contacts, body.contact);
  if (!worker) return refuse('This employee was not found.');
  const d = equipmentOf(ctx.env);
  const out = d.assignments.find((a) => a.assetId === asset.id && a.returned === undefined);
  if (out?.contactId === worker.id) {
    return ok({ success: true, message: `${worker.name} already has ${asset.name}.` });
  }
  if (out) {
    const holder = ctx.env.contacts.find((x) => x.id === out.contactId);
    return refuse(`${asset.name} is with ${holder?.name ?? 'someone else'}. Take it back first.`);
  }
  d.assignments.push({
    id: makeId(ctx.env, 'asset'),
    assetId: asset.id,
    contactId: worker.id,
    given: ctx.now,
    givenBy: c.id,
  });
  return ok({ success: true, message: `${asset.name} was handed out to ${worker.name}.` });
}

// ---------------------------------------------------------------------------------------------
// /Dovrane/DovraneRegister: contact, location, asset. The session key is checked before a handler
// runs, so nobody without a supervisor's session can bind a card to a worker.

/** NFC identifiers as the app forms them (lower-case hex pairs), or a barcode's "BC:" text. */
const NFC_UID = /^(?:[0-9a-f]{2}){1,32}$/;
const BARCODE_UID = /^BC:.{1,200}$/s;

function tagOf(body: Answer): string | undefined {
  const tag = body.tag;
  return typeof tag === 'string' && (NFC_UID.test(tag) || BARCODE_UID.test(tag)) ? tag : undefined;
}

function tagName(body: Answer): { name?: string } | { refusal: Reply } {
  const value = body.tag_name;
  if (value === undefined || value === null || value === '') return {};
  if (typeof value !== 'string') return { refusal: refuse('The tag description is not a text.') };
  const name = value.trim();
  if (name.length > MAX_TAG_NAME) {
    return { refusal: refuse(`The tag description is longer than ${MAX_TAG_NAME} characters.`) };
  }
  return name ? { name } : {};
}

/** What a tag is bound to: a worker's card (no type), a location's check-in tag, an asset's tag. */
interface Target {
  type?: TagType;
  id: string;
  name: string;
}

function holderOf(env: Environment, tag: TagRecord): string | undefined {
  const id = tag.contactId ?? tag.locationId ?? tag.assetId;
  const list: readonly Named[] = tag.contactId ? env.contacts : tag.locationId ? env.locations : env.assets;
  return list.find((x) => x.id === id)?.name;
}

function register(ctx: Ctx, c: Contact, body: Answer, target: Target | undefined, missing: string): Reply {
  if (!c.supervisor) return refuse(NOT_SUPERVISOR);
  const tag = tagOf(body);
  if (!tag) return refuse('The tag identifier is not valid.');
  if (!target) return refuse(missing);
  const description = tagName(body);
  if ('refusal' in description) return description.refusal;
  const earlier = tagByUid(ctx.env, tag);
  const same =
    earlier !== undefined &&
    earlier.type === target.type &&
    (earlier.contactId ?? earlier.locationId ?? earlier.assetId) === target.id;
  // A uid stands for one thing: binding a card anew moves it (a card handed on to another worker),
  // and the supervisor is told whose it was, so that a wrong card does not move unnoticed.
  const previous = earlier && !same ? holderOf(ctx.env, earlier) : undefined;
  const ids =
    target.type === undefined
      ? { contactId: target.id }
      : target.type === 'Checkin'
        ? { locationId: target.id }
        : { assetId: target.id };
  addTag(ctx.env, {
    uid: tag,
    type: target.type,
    ...ids,
    name: description.name ?? (same ? earlier.name : undefined),
    registeredAt: ctx.now,
    registeredBy: c.id,
  });
  const what =
    target.type === undefined ? 'Tag' : target.type === 'Checkin' ? 'Check-in tag' : `${target.type} tag`;
  const moved = previous ? ` It was registered to ${previous} until now.` : '';
  return ok({ success: true, message: `${what} registered for ${target.name}.${moved}` });
}

function registerContact(ctx: Ctx, c: Contact, body: Answer): Reply {
  const worker = byId(ctx.env.contacts, body.contact);
  const target = worker && { id: worker.id, name: worker.name };
  return register(ctx, c, body, target, 'This employee was not found.');
}

function registerLocation(ctx: Ctx, c: Contact, body: Answer): Reply {
  const location = byId(ctx.env.locations, body.location);
  const target = location && { type: 'Checkin' as const, id: location.id, name: location.name };
  return register(ctx, c, body, target, 'This location was not found.');
}

function registerAsset(ctx: Ctx, c: Contact, body: Answer): Reply {
  const type: TagType | undefined =
    body.type === 'Asset' ? 'Asset' : body.type === 'Tracking' ? 'Tracking' : undefined;
  if (!type) {
    return c.supervisor ? refuse('The tag type must be "Asset" or "Tracking".') : refuse(NOT_SUPERVISOR);
  }
  const asset = byId(ctx.env.assets, body.asset);
  const target = asset && { type, id: asset.id, name: asset.name };
  return register(ctx, c, body, target, 'This item was not found.');
}

registerFeature({
  name: 'equipment',
  seed,
  commands: {
    '/DovraneClient/Search': { locations, assets },
    '/DovraneClient/Shifts': {
      equipment,
      equipment_delete: takeBack,
      createAssetAssignment: give,
    },
    '/Dovrane/DovraneRegister': {
      contact: registerContact,
      location: registerLocation,
      asset: registerAsset,
    },
  } satisfies ContractHandlers,
});
