// Event invitations on the demo back end: events that workers are invited to (a briefing later
// today, a training week with a session of its own, a lunch, a party without a date, and past
// ones), and the attendance that an event's organiser records: who arrived, who will not come or
// comes late, with a comment. Data are kept per environment and rebuilt at every reset.
import { registerFeature, type CommandHandler } from '../features.ts';
import type { Contact, Environment } from '../model.ts';
import { fieldPrefix, makeId } from '../model.ts';
import type { Answer, Ctx, Reply } from '../service.ts';
import { serverDateTime, type ContractHandlers } from '../wire.ts';

type Json = Record<string, unknown>;

export const INVITATIONS_PATH = '/DovraneClient/Invitations';
export const ALERTS = ['None', 'Not Attending', 'Late'] as const;
export type Alert = (typeof ALERTS)[number];
/** The longest comment the invitation's field holds. */
export const MAX_COMMENT = 255;
/** The most changes one update may carry. */
export const MAX_CHANGES = 500;

export interface EventRec {
  id: string;
  name: string;
  start?: number;
  siteId?: string;
  locationId?: string;
  organizerId: string;
  /** The event this one belongs to; its organiser may open this one too. */
  parentId?: string;
}

export interface InvitationRec {
  id: string;
  eventId: string;
  contactId: string;
  /** The invitee's name and numbers (guests are not employees of the company). */
  name: string;
  mobile?: string;
  phone?: string;
  arrival?: number;
  alert: Alert;
  comment?: string;
  /** When the organiser's latest change of this invitation was made. */
  changedAt?: number;
}

export interface EventsData {
  events: EventRec[];
  invitations: InvitationRec[];
}

const data = new WeakMap<Environment, EventsData>();

/** The events of an environment (environments made after the seed have none). */
export function eventsOf(env: Environment): EventsData {
  let d = data.get(env);
  if (!d) {
    d = { events: [], invitations: [] };
    data.set(env, d);
  }
  return d;
}

function recordId(env: Environment, prefix: 'a0E' | 'a0I'): string {
  return prefix + makeId(env, 'shift').slice(3);
}

// ---------------------------------------------------------------------------------------------
// Seed

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

function at(now: number, days: number, hour: number, minute = 0): number {
  const d = new Date(now);
  d.setDate(d.getDate() + days);
  d.setHours(hour, minute, 0, 0);
  return d.getTime();
}

/** An invitee of the seed: an employee by name, or a guest with a name of their own. */
interface SeedInvitee {
  name: string;
  guest?: boolean;
  mobile?: string;
  phone?: string;
  /** Minutes after the event's start when the invitee arrived. */
  arrivedAfter?: number;
  alert?: Alert;
  comment?: string;
}

interface SeedEvent {
  key: string;
  name: string;
  start?: (now: number) => number;
  site?: string;
  location?: string;
  organizer: string;
  parent?: string;
  invitees: SeedInvitee[];
}

/** Numbers of the employees, as the company keeps them (written every which way). */
const NUMBERS: Record<string, { mobile?: string; phone?: string }> = {
  'Sam Peeters': { mobile: '+32 470 11 22 33' },
  'Lena Janssens': { mobile: '', phone: '09 555 12 34' },
  'Ines Maes': { mobile: '0475/44.55.66' },
  'Eva Wouters': { mobile: '+32 (476) 98-76-54' },
  'Jo Verhoeven': { phone: '+32 3 555 40 40' },
  'Marc Willems': { mobile: '+32 470 00 00 01' },
  'Kim Dubois': { mobile: '+32 486 10 20 30' },
  'Bo Jacobs': { phone: '+32 56 55 51 00' },
};

const soonAfter = (now: number): number => Math.ceil((now + HOUR) / (15 * MINUTE)) * 15 * MINUTE;

/**
 * The events of each environment that shows them. In Logistics the supervisor Marc organises the
 * briefing, the training week (and so its forklift session, organised by Ines) and the induction
 * day; Sam organises the lunch. The guests' names start with accents and small letters, so that
 * the invitees' order is the reader's rather than the character codes'.
 */
const SEED: Record<string, SeedEvent[]> = {
  'hv-logistics': [
    {
      key: 'briefing',
      name: 'Safety briefing',
      start: soonAfter,
      site: 'Antwerp Depot',
      location: 'Dock A',
      organizer: 'Marc Willems',
      invitees: [
        { name: 'Tom Claes' },
        { name: 'Sam Peeters' },
        { name: 'Émile Aerts', guest: true, mobile: '+32 478 12 34 56' },
        { name: 'Lena Janssens', alert: 'Not Attending', comment: 'Day off' },
        { name: 'Zoë Lambrecht', guest: true },
        { name: 'élise Dumont', guest: true, mobile: '', phone: '03 555 77 88' },
        { name: 'Ines Maes' },
        { name: 'Eva Wouters' },
        { name: 'Ömer Yilmaz', guest: true, mobile: '+32 499 80 70 60' },
        { name: 'Jo Verhoeven', alert: 'Late', comment: 'Train delayed, about 20 minutes' },
      ],
    },
    {
      key: 'week',
      name: 'Training week',
      start: (now) => at(now, 1, 8),
      site: 'Antwerp Depot',
      organizer: 'Marc Willems',
      invitees: [{ name: 'Sam Peeters' }, { name: 'Tom Claes' }],
    },
    {
      key: 'forklift',
      name: 'Forklift refresher',
      start: (now) => at(now, 1, 14),
      site: 'Antwerp Depot',
      location: 'Dock B',
      organizer: 'Ines Maes',
      parent: 'week',
      invitees: [{ name: 'Eva Wouters' }, { name: 'Sam Peeters' }, { name: 'Tom Claes' }],
    },
    {
      key: 'lunch',
      name: 'Team lunch',
      start: (now) => at(now, 3, 12, 30),
      location: 'Dock B',
      organizer: 'Sam Peeters',
      invitees: [{ name: 'Marc Willems' }, { name: 'Lena Janssens' }, { name: 'Ines Maes' }],
    },
    {
      key: 'party',
      name: 'Summer party',
      organizer: 'Lena Janssens',
      invitees: [{ name: 'Sam Peeters' }, { name: 'Marc Willems' }, { name: 'Jo Verhoeven' }],
    },
    {
      key: 'induction',
      name: 'Induction day',
      start: (now) => at(now, -5, 9),
      site: 'Ghent Warehouse',
      organizer: 'Marc Willems',
      invitees: [
        { name: 'Sam Peeters', arrivedAfter: -5 },
        { name: 'Lena Janssens', arrivedAfter: 10, alert: 'Late', comment: 'Traffic on the ring road' },
        { name: 'Noor De Smet', alert: 'Not Attending', comment: 'Sick' },
        { name: 'Jo Verhoeven', arrivedAfter: -2 },
      ],
    },
    {
      key: 'quarterly',
      name: 'Quarterly meeting',
      start: (now) => at(now, -20, 15),
      site: 'Antwerp Depot',
      organizer: 'Lena Janssens',
      invitees: [{ name: 'Sam Peeters', arrivedAfter: 0 }, { name: 'Marc Willems' }],
    },
  ],
  'hv-retail': [
    {
      key: 'rehearsal',
      name: 'Store opening rehearsal',
      start: (now) => at(now, 1, 7, 30),
      site: 'Brussels Store',
      organizer: 'Sam Peeters',
      invitees: [{ name: 'Yara Lambert' }, { name: 'Kim Dubois' }, { name: 'Kai Dubois' }],
    },
  ],
  acme: [
    {
      key: 'walk',
      name: 'Line safety walk',
      start: (now) => at(now, 2, 10),
      site: 'Acme Plant',
      organizer: 'Alex Mertens',
      invitees: [{ name: 'Bo Jacobs' }],
    },
  ],
  'hv-demo': [
    {
      key: 'kickoff',
      name: 'Demo kick-off',
      start: (now) => at(now, 1, 10),
      site: 'Demo Site',
      organizer: 'Dana Demo',
      invitees: [{ name: 'Jo Verhoeven' }],
    },
  ],
};

function seedEvents(env: Environment, now: number): void {
  const d: EventsData = { events: [], invitations: [] };
  data.set(env, d);
  const contact = (name: string): Contact | undefined => env.contacts.find((c) => c.name === name);
  const byKey = new Map<string, EventRec>();
  for (const spec of SEED[env.id] ?? []) {
    const organizer = contact(spec.organizer);
    if (!organizer) continue;
    const event: EventRec = {
      id: recordId(env, 'a0E'),
      name: spec.name,
      start: spec.start?.(now),
      siteId: env.sites.find((s) => s.name === spec.site)?.id,
      locationId: env.locations.find((l) => l.name === spec.location)?.id,
      organizerId: organizer.id,
      parentId: spec.parent ? byKey.get(spec.parent)?.id : undefined,
    };
    byKey.set(spec.key, event);
    d.events.push(event);
    for (const who of spec.invitees) {
      const employee = who.guest ? undefined : contact(who.name);
      if (!who.guest && !employee) continue;
      const numbers = who.guest ? { mobile: who.mobile, phone: who.phone } : (NUMBERS[who.name] ?? {});
      d.invitations.push({
        id: recordId(env, 'a0I'),
        eventId: event.id,
        contactId: employee?.id ?? makeId(env, 'contact'),
        name: who.name,
        mobile: numbers.mobile,
        phone: numbers.phone,
        arrival:
          who.arrivedAfter !== undefined && event.start !== undefined
            ? event.start + who.arrivedAfter * MINUTE
            : undefined,
        alert: who.alert ?? 'None',
        comment: who.comment,
      });
    }
  }
}

// ---------------------------------------------------------------------------------------------
// The wire

function named(
  env: Environment,
  type: string,
  rec: { id: string; name: string } | undefined,
): Json | undefined {
  return rec
    ? { attributes: { type: `${fieldPrefix(env)}${type}__c` }, Id: rec.id, Name: rec.name }
    : undefined;
}

export function eventToWire(env: Environment, e: EventRec): Json {
  const p = fieldPrefix(env);
  const out: Json = { attributes: { type: `${p}Event__c` }, Id: e.id, Name: e.name };
  const start = serverDateTime(env, e.start);
  if (start) out[`${p}Start_Time__c`] = start;
  const site = named(
    env,
    'Site',
    env.sites.find((s) => s.id === e.siteId),
  );
  if (site) {
    out[`${p}Site__c`] = site.Id;
    out[`${p}Site__r`] = site;
  }
  const location = named(
    env,
    'Location',
    env.locations.find((l) => l.id === e.locationId),
  );
  if (location) {
    out[`${p}Location__c`] = location.Id;
    out[`${p}Location__r`] = location;
  }
  out[`${p}Organizer__c`] = e.organizerId;
  const parent = e.parentId ? eventsOf(env).events.find((x) => x.id === e.parentId) : undefined;
  if (parent) {
    out[`${p}Parent_Event__c`] = parent.id;
    out[`${p}Parent_Event__r`] = {
      attributes: { type: `${p}Event__c` },
      Id: parent.id,
      Name: parent.name,
      [`${p}Organizer__c`]: parent.organizerId,
    };
  }
  return out;
}

export function invitationToWire(env: Environment, i: InvitationRec): Json {
  const p = fieldPrefix(env);
  const contact: Json = { attributes: { type: 'Contact' }, Id: i.contactId, Name: i.name };
  // the platform leaves empty fields out, an empty text included
  if (i.mobile) contact.MobilePhone = i.mobile;
  if (i.phone) contact.Phone = i.phone;
  const out: Json = {
    attributes: { type: `${p}Invitation__c` },
    Id: i.id,
    [`${p}Event__c`]: i.eventId,
    [`${p}Contact__c`]: i.contactId,
    [`${p}Contact__r`]: contact,
    [`${p}Alert__c`]: i.alert,
  };
  const arrival = serverDateTime(env, i.arrival);
  if (arrival) out[`${p}Arrival_Time__c`] = arrival;
  if (i.comment) out[`${p}Comment__c`] = i.comment;
  return out;
}

// ---------------------------------------------------------------------------------------------
// Commands

const ok = (body: Answer): Reply => ({ status: 200, body });
const refuse = (message: string): Reply => ok({ success: false, message });

function startOfDay(now: number): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

function mayOpen(d: EventsData, e: EventRec, c: Contact): boolean {
  if (e.organizerId === c.id) return true;
  const parent = e.parentId ? d.events.find((x) => x.id === e.parentId) : undefined;
  return parent?.organizerId === c.id;
}

/** A worker's events: those they are invited to and those they organise. */
function eventsOfWorker(d: EventsData, c: Contact): EventRec[] {
  const invited = new Set(d.invitations.filter((i) => i.contactId === c.id).map((i) => i.eventId));
  return d.events.filter((e) => invited.has(e.id) || mayOpen(d, e, c));
}

/**
 * Future events (today's included, and those without a date, last) earliest first; past events
 * latest first.
 */
const listEvents: CommandHandler = (ctx: Ctx, c: Contact, body: Answer): Reply => {
  const flag = body.pastEvents;
  if (flag !== undefined && flag !== 'true' && flag !== 'false')
    return refuse('The field "pastEvents" must be the text "true" or "false".');
  const past = flag === 'true';
  const today = startOfDay(ctx.now);
  const mine = eventsOfWorker(eventsOf(ctx.env), c);
  const list = past
    ? mine.filter((e) => e.start !== undefined && e.start < today).sort((a, b) => b.start! - a.start!)
    : mine
        .filter((e) => e.start === undefined || e.start >= today)
        .sort((a, b) => (a.start ?? Infinity) - (b.start ?? Infinity) || a.name.localeCompare(b.name));
  return ok({ success: true, events: list.map((e) => eventToWire(ctx.env, e)) });
};

/** The event a request names, when the worker may see its attendance. */
function namedEvent(ctx: Ctx, c: Contact, body: Answer): { event: EventRec } | { reply: Reply } {
  const id = body.id;
  if (typeof id !== 'string' || id === '') return { reply: refuse('The request does not name an event.') };
  const d = eventsOf(ctx.env);
  const event = d.events.find((e) => e.id === id);
  if (!event) return { reply: refuse('This event does not exist.') };
  if (!mayOpen(d, event, c))
    return { reply: refuse('Only the organiser of this event can see and change its attendance.') };
  return { event };
}

/** The answer that shows an event: the event first, then its invitations as they were made. */
function eventAnswer(env: Environment, event: EventRec): Reply {
  const invitations = eventsOf(env).invitations.filter((i) => i.eventId === event.id);
  return ok({
    success: true,
    events: [eventToWire(env, event)],
    invitations: invitations.map((i) => invitationToWire(env, i)),
  });
}

const invitees: CommandHandler = (ctx: Ctx, c: Contact, body: Answer): Reply => {
  const found = namedEvent(ctx, c, body);
  return 'reply' in found ? found.reply : eventAnswer(ctx.env, found.event);
};

interface Change {
  invitation: InvitationRec;
  present: boolean;
  comment: string;
  alert: Alert;
}

/** The changes of an update, each checked; the first fault refuses the whole update. */
function readChanges(d: EventsData, event: EventRec, value: unknown): Change[] | string {
  if (!Array.isArray(value)) return 'The field "changes" must be a list of attendance changes.';
  if (value.length > MAX_CHANGES) return `An update may carry at most ${MAX_CHANGES} changes.`;
  const changes: Change[] = [];
  for (const [n, raw] of value.entries()) {
    const which = `Attendance change ${n + 1}`;
    if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return `${which} is not a record.`;
    const change = raw as Json;
    const invitation =
      typeof change.invId === 'string'
        ? d.invitations.find((i) => i.id === change.invId && i.eventId === event.id)
        : undefined;
    if (!invitation) return `${which} names no invitation of this event.`;
    if (typeof change.present !== 'boolean') return `${which}: "present" must be true or false.`;
    if (typeof change.comment !== 'string' || change.comment.length > MAX_COMMENT)
      return `${which}: "comment" must be a text of at most ${MAX_COMMENT} characters.`;
    const alert = change.alert;
    if (typeof alert !== 'string' || !(ALERTS as readonly string[]).includes(alert))
      return `${which}: "alert" must be "None", "Not Attending" or "Late".`;
    changes.push({ invitation, present: change.present, comment: change.comment, alert: alert as Alert });
  }
  return changes;
}

/**
 * Records the organiser's changes. Each carries the time it was made: a change older than the
 * latest one applied to its invitation (a queued update that arrives after a later one) is left
 * out, so that the organiser's last word stands whatever order updates arrive in.
 */
const update: CommandHandler = (ctx: Ctx, c: Contact, body: Answer): Reply => {
  const found = namedEvent(ctx, c, body);
  if ('reply' in found) return found.reply;
  const time = body.time;
  if (time !== undefined && (typeof time !== 'number' || !Number.isFinite(time)))
    return refuse('The field "time" must be a time in milliseconds.');
  const changes = readChanges(eventsOf(ctx.env), found.event, body.changes);
  if (typeof changes === 'string') return refuse(changes);
  const when = Math.min(time ?? ctx.now, ctx.now);
  for (const { invitation, present, comment, alert } of changes) {
    if (invitation.changedAt !== undefined && when < invitation.changedAt) continue;
    invitation.changedAt = when;
    invitation.arrival = present ? (invitation.arrival ?? when) : undefined;
    invitation.alert = alert;
    invitation.comment = comment === '' ? undefined : comment;
  }
  return eventAnswer(ctx.env, found.event);
};

registerFeature({
  name: 'events',
  seed: seedEvents,
  commands: {
    [INVITATIONS_PATH]: { events: listEvents, invitees, update },
  } satisfies ContractHandlers,
});
