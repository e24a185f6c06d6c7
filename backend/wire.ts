// Turns the back end's records into the JSON the company servers send: package fields carry the
// namespace prefix and the "__c" suffix, lookups their "__r" record, and empty fields are left out
// the way the platform serialises its records.
import type { Break, Contact, EmployeeRequest, Environment, Shift } from './model.ts';
import { fieldPrefix } from './model.ts';

/**
 * A record under construction; its keys are computed at run time from the environment's prefix, so
 * the compiler cannot check them.
 */
type Json = Record<string, unknown>;

/**
 * Gives undefined for a missing moment, which `put` then leaves out of the record, so callers pass
 * optional times straight through.
 */
export function serverDateTime(
  env: Pick<Environment, 'offsetStyle'>,
  ms: number | undefined,
): string | undefined {
  // 8.64e15 ms either side of the epoch is the most a Date can hold; beyond it toISOString throws.
  // The negated comparison also catches NaN, which `> 8.64e15` would let through.
  if (ms === undefined || !(Math.abs(ms) <= 8.64e15)) return undefined;
  const iso = new Date(ms).toISOString();
  // toISOString always gives UTC, so only the notation changes: "12:00:00.000Z" ends as
  // "12:00:00.000+00:00" for 'colon' and "12:00:00.000+0000" otherwise.
  return iso.replace('Z', env.offsetStyle === 'colon' ? '+00:00' : '+0000');
}

/** The zone the company keeps its clocks in, where the environment names none. */
export const COMPANY_ZONE = 'Europe/Brussels';

/**
 * Formatters by zone name, kept because building one costs far more than using it.
 */
const zoneFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * "yyyy-MM-dd hh:mm" of a moment on the company's clock, as its office and its workers' phones
 * read it, whatever the zone of the machine the server runs on.
 */
export function companyTime(env: Pick<Environment, 'timeZone'>, ms: number): string {
  const zone = env.timeZone ?? COMPANY_ZONE;
  let format = zoneFormats.get(zone);
  if (!format) {
    // An unknown zone name throws here, before anything is stored. 'h23' makes midnight "00"
    // rather than "24".
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    zoneFormats.set(zone, format);
  }
  // formatToParts throws on a moment outside Date's range, so such a value shows as "?" instead.
  if (!(Math.abs(ms) <= 8.64e15)) return '?';
  // Picking the parts by type leaves the locale's own order and separators out of the result:
  // 23:30 UTC in winter reads 00:30 of the next day in Brussels.
  const part = Object.fromEntries(format.formatToParts(ms).map((p) => [p.type, p.value]));
  return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}`;
}

/** "yyyy-MM-dd" of the server's local calendar day. */
export function localDate(ms: number): string {
  // Reads the machine's zone, unlike `companyTime`, so around midnight the two can name different
  // days.
  const d = new Date(ms);
  // getMonth counts from 0: January gives 0 and becomes "01".
  const mm = String(d.getMonth() + 1).padStart(2, '0');
  const dd = String(d.getDate()).padStart(2, '0');
  return `${d.getFullYear()}-${mm}-${dd}`;
}

/**
 * Sets a field only when it has something to say; false and 0 count as values and are kept.
 */
function put(record: Json, name: string, value: unknown): void {
  if (value === undefined || value === null || value === '') return;
  record[name] = value;
}

/**
 * Resolves the shift's ids against the environment's own lists. A site, location, team or rota
 * that is not found there loses both its id and its record.
 */
export function shiftToWire(env: Environment, s: Shift): Json {
  const p = fieldPrefix(env);
  const f = (name: string): string => `${p}${name}__c`;
  const r = (name: string): string => `${p}${name}__r`;
  const out: Json = {
    attributes: { type: `${p}Shift__c` },
    Id: s.id,
    Name: `SH-${String(s.number).padStart(6, '0')}`,
  };

  const contact = s.contactId ? env.contacts.find((c) => c.id === s.contactId) : undefined;
  // The contact's id goes out even when no such contact is found; only the nested record depends
  // on the lookup.
  put(out, f('Contact'), s.contactId ?? undefined);
  if (contact) out[r('Contact')] = { attributes: { type: 'Contact' }, Id: contact.id, Name: contact.name };

  put(out, f('Scheduled_Start_Time'), serverDateTime(env, s.scheduledStart));
  put(out, f('Scheduled_End_Time'), serverDateTime(env, s.scheduledEnd));
  put(out, f('Actual_Start_Time'), serverDateTime(env, s.actualStart));
  put(out, f('Actual_End_Time'), serverDateTime(env, s.actualEnd));
  put(out, f('Shift_Status'), s.status);
  out[f('Is_Confirmed')] = s.confirmed;
  put(out, f('Confirmation_Reminder_Time'), serverDateTime(env, s.confirmationReminder));
  out[f('Accepted')] = s.accepted;
  out[f('Cancelled')] = s.cancelled;
  put(out, f('Payroll_Code'), s.payrollCode);
  put(out, f('Scheduling_Comments'), s.comments);
  // A plain key, with neither prefix nor suffix.
  put(out, 'color', s.color);

  const site = s.siteId ? env.sites.find((x) => x.id === s.siteId) : undefined;
  if (site) {
    out[f('Site')] = site.id;
    const siteRec: Json = { attributes: { type: `${p}Site__c` }, Id: site.id, Name: site.name };
    put(siteRec, f('Full_Address'), site.address);
    // Compared with undefined because 0 is a valid coordinate: a site on the equator keeps its
    // latitude.
    if (site.lat !== undefined) siteRec[`${p}Coordinates__Latitude__s`] = site.lat;
    if (site.lon !== undefined) siteRec[`${p}Coordinates__Longitude__s`] = site.lon;
    out[r('Site')] = siteRec;
  }
  const location = s.locationId ? env.locations.find((x) => x.id === s.locationId) : undefined;
  if (location) {
    out[f('Location')] = location.id;
    out[r('Location')] = { attributes: { type: `${p}Location__c` }, Id: location.id, Name: location.name };
  }
  const team = s.teamId ? env.teams.find((x) => x.id === s.teamId) : undefined;
  if (team) {
    out[f('Team')] = team.id;
    out[r('Team')] = {
      attributes: { type: `${p}Team__c` },
      Id: team.id,
      Name: team.name,
      [f('Require_MyDovrane_Coordinates')]: team.requireCoordinates,
    };
  }
  const rota = s.rotaId ? env.rotas.find((x) => x.id === s.rotaId) : undefined;
  if (rota) {
    out[f('Rota')] = rota.id;
    out[r('Rota')] = { attributes: { type: `${p}Rota__c` }, Id: rota.id, Name: rota.name };
  }
  return out;
}

/**
 * `q.date` goes out as stored, while start and end are moments that pass through `serverDateTime`
 * and vanish when unset.
 */
export function requestToWire(env: Environment, q: EmployeeRequest): Json {
  const p = fieldPrefix(env);
  const f = (name: string): string => `${p}${name}__c`;
  const out: Json = { attributes: { type: `${p}Employee_Request__c` }, Id: q.id };
  out[f('Date')] = q.date;
  put(out, f('Start_Time'), serverDateTime(env, q.start));
  put(out, f('End_Time'), serverDateTime(env, q.end));
  put(out, f('Type'), q.type);
  out[f('Approved')] = q.approved;
  out[f('Availability')] = q.availability;
  return out;
}

/**
 * Only the start is sent, not `b.end`; the shift serves just for its id, which links the break to
 * it.
 */
export function breakToWire(env: Environment, shift: Shift, b: Break): Json {
  const p = fieldPrefix(env);
  const out: Json = { attributes: { type: `${p}Break__c` }, Id: b.id, [`${p}Shift__c`]: shift.id };
  put(out, `${p}Start_Time__c`, serverDateTime(env, b.start));
  return out;
}

/**
 * The caller decides `signedIn`, sent as 1 or 0 inside `attributes`. The site goes out as a bare
 * id, without the nested record a shift carries, and only if the environment knows it.
 */
export function contactToWire(env: Environment, c: Contact, signedIn: boolean): Json {
  const p = fieldPrefix(env);
  const out: Json = {
    attributes: { type: 'Contact', shift_status: signedIn ? 1 : 0 },
    Id: c.id,
    Name: c.name,
  };
  put(out, 'Email', c.email);
  const site = c.siteId ? env.sites.find((s) => s.id === c.siteId) : undefined;
  if (site) out[`${p}Site__c`] = site.id;
  return out;
}
