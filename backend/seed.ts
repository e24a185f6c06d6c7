// The demo data: companies, workers and shifts placed around the moment of seeding, so that a
// newcomer always finds a shift to confirm and start, a day of work behind and a week ahead.
import { hashPassword } from './auth.ts';
import type {
  Contact,
  EmployeeRequest,
  Environment,
  Named,
  PasswordHash,
  Settings,
  Shift,
  Site,
  Team,
} from './model.ts';
import { makeId } from './model.ts';
import { localDate } from './wire.ts';
import { seedFeatures } from './features.ts';

/**
 * The brand emptyEnvironment gives when the caller passes none; kestrel and the generated
 * environments bring their own.
 */
export const BRAND = 'Halvesta_BE';

export interface SeedOptions {
  demoPassword: string;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

// Hashing costs a few milliseconds; the seed is rebuilt before every test, so each account's
// hash is kept for the life of the process (a new password gives a new hash).
const hashCache = new Map<string, { password: string; value: PasswordHash }>();
/**
 * The first argument is whatever key person() builds, not always a bare e-mail. A hit counts only
 * while the password is the same; another password replaces the entry, so the map holds one hash
 * per key.
 */
function cachedHash(email: string, password: string): PasswordHash {
  const hit = hashCache.get(email);
  if (hit && hit.password === password) return hit.value;
  const value = hashPassword(password);
  hashCache.set(email, { password, value });
  return value;
}

/**
 * Returns a new object on each call, so that retail and acme can change their settings in place
 * without touching another environment's.
 */
function modernSettings(companyName: string): Settings {
  return {
    version: 5,
    showAction: true,
    showCheckin: false,
    showActionsShiftForm: true,
    managerMode: false,
    tradeShifts: true,
    showSites: true,
    showTeams: true,
    showRotas: true,
    showStatus: true,
    allowAcceptShifts: true,
    lockAcceptance: false,
    scanCard: false,
    officePhone: '+32 3 555 01 23',
    officeHours: 'Mon-Fri 08:00-17:00',
    companyName,
    address: 'Havenlaan 12, 2000 Antwerpen',
    allShifts: false,
    weekStart: 'Monday',
    editShift: false,
    createShift: false,
    earlyStartMinutes: 120,
    showActionsShiftDetails: true,
    showEvents: true,
    homePage: '',
    hiddenElements: '',
    customEval: '',
    requireGPS: 'WARN',
    showAddress: true,
  };
}

/** The settings a supervisor's login carries on top of the company's. */
export const SUPERVISOR_SETTINGS: Settings = {
  managerMode: true,
  allShifts: true,
  scanCard: true,
  editShift: true,
  createShift: true,
};

/** The five switches of servers that predate the settings record. */
export const OLD_SWITCHES = {
  show_action: true,
  show_checkin: false,
  showActionsShiftForm: true,
  manager_mode: false,
  trade_shifts: false,
} as const;

export function emptyEnvironment(
  id: string,
  name: string,
  extra: Partial<Omit<Environment, 'id' | 'name'>> = {},
): Environment {
  // `extra` is spread last and replaces whole fields, without merging: `settings: {}` in classic
  // leaves no settings at all. The lists are new arrays on each call, so environments share none
  // of them.
  return {
    id,
    name,
    brand: BRAND,
    server: 'modern',
    offsetStyle: 'compact',
    settings: modernSettings(name),
    contacts: [],
    sites: [],
    locations: [],
    teams: [],
    rotas: [],
    assets: [],
    shifts: [],
    requests: [],
    pushDevices: [],
    signups: [],
    passwordResets: [],
    nextNumber: 0,
    ...extra,
  };
}

/**
 * Without coordinates, lat and lon stay undefined, which differs from the explicit 0, 0 of the
 * Mechelen office.
 */
function site(env: Environment, name: string, address?: string, lat?: number, lon?: number): Site {
  const s: Site = { id: makeId(env, 'site'), name, address, lat, lon };
  env.sites.push(s);
  return s;
}
function named(
  env: Environment,
  list: 'locations' | 'rotas' | 'assets',
  name: string,
  siteId?: string,
): Named {
  // The list name is plural and the id kind singular; with three possible lists, whatever is
  // neither locations nor rotas is an asset.
  const kind = list === 'locations' ? 'location' : list === 'rotas' ? 'rota' : 'asset';
  const n: Named = { id: makeId(env, kind), name, siteId };
  env[list].push(n);
  return n;
}
function team(env: Environment, name: string, requireCoordinates = false): Team {
  const t: Team = { id: makeId(env, 'team'), name, requireCoordinates };
  env.teams.push(t);
  return t;
}

/**
 * Only the name is required. A person without an e-mail, or without a text password, ends up with
 * no password hash.
 */
interface PersonFields {
  name: string;
  email?: string;
  /** false: the employee has not set a password yet. */
  password?: string | false;
  birthdate?: string;
  photo?: [number, number, number];
  site?: Site;
  team?: Team;
  rota?: Named;
  supervisor?: boolean;
  /** Key of the kept hash of the password (default: the environment and e-mail). */
  hashKey?: string;
}

/**
 * Stores the ids of the site, team and rota, not the objects, so those must be created before the
 * person. A password of false and a missing one both leave `password` undefined. The default hash
 * key includes the environment id, so Sam's accounts in logistics and retail have separate cache
 * entries.
 */
function person(env: Environment, input: PersonFields): Contact {
  const c: Contact = {
    id: makeId(env, 'contact'),
    name: input.name,
    email: input.email,
    password:
      input.email && typeof input.password === 'string'
        ? cachedHash(input.hashKey ?? `${env.id}/${input.email}`, input.password)
        : undefined,
    birthdate: input.birthdate,
    siteId: input.site?.id,
    teamId: input.team?.id,
    rotaId: input.rota?.id,
    supervisor: input.supervisor ?? false,
  };
  // The photo id and its colour are set together or not at all.
  if (input.photo) {
    c.photoId = makeId(env, 'photo');
    c.photoColor = input.photo;
  }
  env.contacts.push(c);
  return c;
}

/** A time on the server's local calendar, `days` from the seed moment's day. */
function at(now: number, days: number, hour: number, minute = 0): number {
  // Moves by calendar days rather than by 24-hour steps, so 08:00 stays 08:00 across a clock
  // change. setDate rolls over month ends: 31 January plus 1 is 1 February. A negative `days` goes
  // back.
  const d = new Date(now);
  d.setDate(d.getDate() + days);
  d.setHours(hour, minute, 0, 0);
  return d.getTime();
}

/**
 * The given fields are spread over the defaults, so a caller may override any of them. The type
 * demands contactId, so a shift without a worker has to say null outright. The returned object is
 * the one kept in env.shifts, and later changes to it, such as added breaks, count.
 */
export function addShift(env: Environment, fields: Partial<Shift> & { contactId: string | null }): Shift {
  // Read before makeId is called below; this function does not raise nextNumber itself.
  const number = env.nextNumber + 1;
  const s: Shift = {
    id: makeId(env, 'shift'),
    number,
    status: 'Scheduled',
    confirmed: false,
    accepted: 0,
    cancelled: false,
    adhoc: false,
    broadcast: false,
    breaks: [],
    ...fields,
  };
  env.shifts.push(s);
  return s;
}

function addRequest(env: Environment, fields: Omit<EmployeeRequest, 'id'>): void {
  env.requests.push({ id: makeId(env, 'request'), ...fields });
}

interface Placement {
  site?: Site;
  location?: Named;
  team?: Team;
  rota?: Named;
}

/**
 * A worker's schedule around `now`: one shift inside its start window (starting in about ten
 * minutes, confirmable), one later today, a week ahead with one cancelled and answered ones,
 * two weeks of finished work behind, and three employee requests. 9 future shifts and 2 future
 * requests, 9 past shifts and 1 past request: two pages each way at 8 entries a page.
 */
export function seedWorkerSchedule(env: Environment, c: Contact, now: number, where: Placement): void {
  // The place comes only from `where`; the contact's own site and team are not consulted. Parts
  // missing from `where` become undefined ids.
  const base = {
    contactId: c.id,
    siteId: where.site?.id,
    locationId: where.location?.id,
    teamId: where.team?.id,
    rotaId: where.rota?.id,
  };
  // Rounds up to a whole minute, then adds ten: seeding at 09:00:20 gives 09:11:00. The start is
  // thus 10 to 11 minutes away, within both the 120 early-start minutes of modernSettings and
  // retail's 60. The reminder, an hour before the start, is already past.
  const soon = Math.ceil(now / MINUTE) * MINUTE + 10 * MINUTE;
  addShift(env, {
    ...base,
    scheduledStart: soon,
    scheduledEnd: soon + 4 * HOUR,
    confirmationReminder: soon - HOUR,
    accepted: 1,
    payrollCode: 'DAY',
    comments: 'Report to the loading bay supervisor on arrival.',
  });
  // Five hours on, rounded up to a quarter of an hour: 09:07 leads to 14:07 and then 14:15.
  // Seeding in the late evening puts this shift after midnight.
  const later = Math.ceil((now + 5 * HOUR) / (15 * MINUTE)) * 15 * MINUTE;
  addShift(env, { ...base, scheduledStart: later, scheduledEnd: later + 3 * HOUR, payrollCode: 'DAY' });
  // From here on the shifts sit at fixed local hours from tomorrow onwards, so they lie ahead
  // whatever the time of seeding.
  addShift(env, { ...base, scheduledStart: at(now, 1, 8), scheduledEnd: at(now, 1, 16), payrollCode: 'DAY' });
  addShift(env, {
    ...base,
    scheduledStart: at(now, 1, 18),
    scheduledEnd: at(now, 1, 22),
    cancelled: true,
    payrollCode: 'EVE',
    comments: 'Cancelled: client event moved.',
  });
  addShift(env, {
    ...base,
    scheduledStart: at(now, 2, 6),
    scheduledEnd: at(now, 2, 14),
    accepted: 1,
    confirmed: true,
    color: '#2e7d32',
    payrollCode: 'EARLY',
  });
  // `accepted` is a number, not a flag: this schedule uses 1, -1 and the default 0 from addShift.
  addShift(env, {
    ...base,
    scheduledStart: at(now, 3, 14),
    scheduledEnd: at(now, 3, 22),
    accepted: -1,
    payrollCode: 'LATE',
    comments: 'Stock count in the cold store: warm clothing needed.',
  });
  addShift(env, { ...base, scheduledStart: at(now, 5, 8), scheduledEnd: at(now, 5, 16), payrollCode: 'DAY' });
  addShift(env, {
    ...base,
    scheduledStart: at(now, 8, 8),
    scheduledEnd: at(now, 8, 12),
    payrollCode: 'HALF',
  });
  // The end needs its own day number, as at() knows nothing of the start: day 12 at 06:00 would
  // end the shift before it began.
  addShift(env, {
    ...base,
    scheduledStart: at(now, 12, 22),
    scheduledEnd: at(now, 13, 6),
    color: '#283593',
    payrollCode: 'NIGHT',
  });

  // Takes days back as a positive number and a length in hours, so finished(11, 22, 8) runs past
  // midnight without a second date. The actual times differ from the plan on purpose: a shift
  // planned 07:00 to 15:00 was worked 06:56 to 15:06.
  const finished = (
    days: number,
    startHour: number,
    hours: number,
    code: string,
    withBreak = false,
  ): void => {
    const start = at(now, -days, startHour);
    const end = start + hours * HOUR;
    const s = addShift(env, {
      ...base,
      scheduledStart: start,
      scheduledEnd: end,
      actualStart: start - 4 * MINUTE,
      actualEnd: end + 6 * MINUTE,
      status: 'Finished',
      confirmed: true,
      accepted: 1,
      payrollCode: code,
    });
    // The break starts four hours in, 11:00 to 11:30 for a 07:00 shift. It can be added after
    // addShift because `s` is the stored shift itself.
    if (withBreak)
      s.breaks.push({
        id: makeId(env, 'break'),
        start: start + 4 * HOUR,
        end: start + 4 * HOUR + 30 * MINUTE,
      });
  };
  finished(1, 7, 8, 'DAY');
  finished(2, 7, 8, 'DAY', true);
  // Goes to addShift directly, since finished() would fill in actual times and a shift nobody
  // turned up for has none.
  addShift(env, {
    ...base,
    scheduledStart: at(now, -3, 7),
    scheduledEnd: at(now, -3, 15),
    status: 'No-Show',
    accepted: 1,
    payrollCode: 'DAY',
  });
  finished(4, 12, 8, 'LATE');
  finished(6, 7, 8, 'DAY');
  finished(7, 7, 8, 'DAY', true);
  finished(9, 14, 8, 'LATE');
  finished(11, 22, 8, 'NIGHT');
  finished(14, 7, 8, 'DAY');

  // A request for the whole day has no start or end. Noon serves only to pick the date, far from
  // midnight on either side.
  addRequest(env, {
    contactId: c.id,
    date: localDate(at(now, 2, 12)),
    type: 'Day off',
    approved: true,
    availability: false,
  });
  // The one request here with hours, 14:00 to 18:00, and the one offering availability. Day 4 has
  // no shift in the schedule above.
  addRequest(env, {
    contactId: c.id,
    date: localDate(at(now, 4, 12)),
    start: at(now, 4, 14),
    end: at(now, 4, 18),
    type: 'Available',
    approved: false,
    availability: true,
  });
  // Five days back is a gap between the finished shifts of days 4 and 6, so the holiday does not
  // fall on a worked day.
  addRequest(env, {
    contactId: c.id,
    date: localDate(at(now, -5, 12)),
    type: 'Holiday',
    approved: true,
    availability: false,
  });
}

/** Colleagues' shifts at a site within the next 24 hours (one under way), and two outside. */
function seedSiteDay(env: Environment, colleagues: Contact[], now: number, where: Placement): void {
  // Takes at most three colleagues and ignores further ones. With fewer, the missing names are
  // undefined and their blocks are skipped: retail and acme pass one person and get only that
  // person's two shifts plus the open offers.
  const [a, b, c] = colleagues;
  const base = { siteId: where.site?.id, teamId: where.team?.id, rotaId: where.rota?.id };
  // Two hours back, despite the name, and rounded down to the minute. Seeding at 09:00:20 gives a
  // shift from 07:00 to 15:00 that is still running.
  const hourAgo = Math.floor(now / MINUTE) * MINUTE - 2 * HOUR;
  if (a) {
    addShift(env, {
      ...base,
      contactId: a.id,
      locationId: where.location?.id,
      scheduledStart: hourAgo,
      scheduledEnd: hourAgo + 8 * HOUR,
      actualStart: hourAgo + 3 * MINUTE,
      status: 'Ongoing',
      confirmed: true,
      accepted: 1,
      payrollCode: 'DAY',
    });
    // Starts 30 hours from now, so it falls outside the next 24 hours on the far side.
    addShift(env, {
      ...base,
      contactId: a.id,
      scheduledStart: now + 30 * HOUR,
      scheduledEnd: now + 38 * HOUR,
      payrollCode: 'DAY',
    });
  }
  if (b) {
    addShift(env, {
      ...base,
      contactId: b.id,
      scheduledStart: Math.ceil((now + 3 * HOUR) / MINUTE) * MINUTE,
      scheduledEnd: Math.ceil((now + 11 * HOUR) / MINUTE) * MINUTE,
      payrollCode: 'LATE',
    });
    // Yesterday's shift is the other one outside the 24 hours, on the near side: it is already
    // over.
    addShift(env, {
      ...base,
      contactId: b.id,
      scheduledStart: at(now, -1, 7),
      scheduledEnd: at(now, -1, 15),
      actualStart: at(now, -1, 7),
      actualEnd: at(now, -1, 15),
      status: 'Finished',
      payrollCode: 'DAY',
    });
  }
  if (c) {
    // Starts after 20 hours and ends after 23, so even with rounding up to the minute the whole
    // shift fits in the 24 hours.
    addShift(env, {
      ...base,
      contactId: c.id,
      scheduledStart: Math.ceil((now + 20 * HOUR) / MINUTE) * MINUTE,
      scheduledEnd: Math.ceil((now + 23 * HOUR) / MINUTE) * MINUTE,
      payrollCode: 'NIGHT',
      comments: 'Night inventory.',
    });
  }
  // Open job offers: shifts without a worker, offered to everyone of the company.
  addShift(env, {
    ...base,
    contactId: null,
    scheduledStart: at(now, 2, 16),
    scheduledEnd: at(now, 2, 22),
    broadcast: true,
  });
  // Like the offer before it, this pairs a null contactId with broadcast. Both are added however
  // many colleagues there are.
  addShift(env, {
    ...base,
    contactId: null,
    scheduledStart: at(now, 4, 6),
    scheduledEnd: at(now, 4, 14),
    broadcast: true,
  });
}

/**
 * Sites, teams and rotas are made first, because the people and schedules after them copy their
 * ids.
 */
function logistics(now: number, pw: string): Environment {
  const env = emptyEnvironment('hv-logistics', 'Halvesta Logistics');
  const antwerp = site(env, 'Antwerp Depot', 'Havenlaan 12, 2000 Antwerpen, Belgium', 51.2389, 4.4083);
  const ghent = site(env, 'Ghent Warehouse', 'Industrieweg 4 + 6,  9000 Gent, Belgium', 51.0925, 3.737);
  // The coordinates are present but both 0, so a plain truthiness test on them gives the same
  // result as for a site that has none.
  site(env, 'Mechelen Office', 'Grote Markt 1, 2800 Mechelen', 0, 0);
  const dockA = named(env, 'locations', 'Dock A', antwerp.id);
  named(env, 'locations', 'Dock B', antwerp.id);
  const warehouse = team(env, 'Warehouse');
  // The third argument sets requireCoordinates, which the Warehouse team leaves false. Lena
  // belongs to this team.
  const drivers = team(env, 'Drivers', true);
  const early = named(env, 'rotas', 'Early');
  named(env, 'rotas', 'Late');
  const night = named(env, 'rotas', 'Night');
  for (const a of ['Ladder L-01', 'Radio R-07', 'Safety vest V-12', 'Hand scanner S-03'])
    named(env, 'assets', a, antwerp.id);

  const sam = person(env, {
    name: 'Sam Peeters',
    email: 'sam@halvesta.example',
    password: pw,
    birthdate: '1990-04-12',
    photo: [33, 111, 178],
    site: antwerp,
    team: warehouse,
    rota: early,
  });
  const lena = person(env, {
    name: 'Lena Janssens',
    email: 'lena@halvesta.example',
    password: pw,
    birthdate: '1994-11-02',
    site: ghent,
    team: drivers,
    rota: early,
  });
  // Has an e-mail but no password yet, and gets no schedule.
  person(env, {
    name: 'Noor De Smet',
    email: 'noor@halvesta.example',
    password: false,
    birthdate: '1999-06-30',
    site: ghent,
  });
  // The one person these builders mark as a supervisor.
  const marc = person(env, {
    name: 'Marc Willems',
    email: 'marc@halvesta.example',
    password: pw,
    birthdate: '1978-01-21',
    photo: [156, 39, 90],
    site: antwerp,
    team: warehouse,
    supervisor: true,
  });
  const jo = person(env, {
    name: 'Jo Verhoeven',
    email: 'jo@halvesta.example',
    password: pw,
    birthdate: '1988-08-08',
    site: ghent,
  });
  // These three have neither e-mail nor password; they are here to fill the site's day in
  // seedSiteDay.
  const ines = person(env, { name: 'Ines Maes', site: antwerp });
  const tom = person(env, { name: 'Tom Claes', site: antwerp });
  const eva = person(env, { name: 'Eva Wouters', site: antwerp });

  seedWorkerSchedule(env, sam, now, { site: antwerp, location: dockA, team: warehouse, rota: early });
  seedWorkerSchedule(env, lena, now, { site: ghent, team: drivers, rota: early });
  seedWorkerSchedule(env, marc, now, { site: antwerp, team: warehouse, rota: early });
  // The team and rota are passed here although Jo's contact record has neither, so they show up on
  // the shifts only.
  seedWorkerSchedule(env, jo, now, { site: ghent, team: warehouse, rota: night });
  seedSiteDay(env, [ines, tom, eva], now, { site: antwerp, location: dockA, team: warehouse, rota: early });
  return env;
}

function retail(now: number, pw: string): Environment {
  // The suffix makes the directory address end in `/env/hv-retail//`. A client has to trim those
  // slashes before adding the service path, since splitServicePath finds no service under
  // `//services/apexrest`. With the namespace set, `/dovrane` must follow `/services/apexrest`.
  const env = emptyEnvironment('hv-retail', 'Halvesta Retail', {
    namespace: 'dovrane',
    addressSuffix: '//',
  });
  // Changes the settings in place to keep the rest of modernSettings; passing them through `extra`
  // would drop everything not listed here.
  Object.assign(env.settings, {
    lockAcceptance: true,
    earlyStartMinutes: 60,
    weekStart: 'Sunday',
    showAddress: false,
    officePhone: '+32 2 555 77 00',
    address: 'Nieuwstraat 100, 1000 Brussel',
  });
  const brussels = site(env, 'Brussels Store', 'Nieuwstraat 100, 1000 Brussel');
  site(env, 'Leuven Store', 'Bondgenotenlaan 20, 3000 Leuven', 50.8798, 4.7005);
  const shop = team(env, 'Shop floor');
  const day = named(env, 'rotas', 'Opening hours');
  const sam = person(env, {
    name: 'Sam Peeters',
    email: 'sam@halvesta.example',
    password: pw,
    birthdate: '1990-04-12',
    site: brussels,
    team: shop,
  });
  // Two employees share one address: the server cannot tell them apart at login.
  person(env, { name: 'Kim Dubois', email: 'twins@halvesta.example', password: pw, site: brussels });
  // The same address and password give the same cache key, so the two also share one hash object.
  person(env, { name: 'Kai Dubois', email: 'twins@halvesta.example', password: pw, site: brussels });
  const colleague = person(env, { name: 'Yara Lambert', site: brussels });
  seedWorkerSchedule(env, sam, now, { site: brussels, team: shop, rota: day });
  seedSiteDay(env, [colleague], now, { site: brussels, team: shop, rota: day });
  return env;
}

function classic(now: number, pw: string): Environment {
  // The empty settings replace the modern ones entirely, to go with the old kind of server.
  const env = emptyEnvironment('hv-classic', 'Halvesta Classic', { server: 'old', settings: {} });
  const yard = site(env, 'Liège Yard', 'Quai de la Batte 5, 4000 Liège', 50.6451, 5.5797);
  const crew = team(env, 'Yard crew');
  const ruth = person(env, {
    name: 'Ruth Lemaire',
    email: 'ruth@halvesta.example',
    password: pw,
    birthdate: '1985-03-15',
    site: yard,
    team: crew,
  });
  seedWorkerSchedule(env, ruth, now, { site: yard, team: crew });
  return env;
}

function acme(now: number, pw: string): Environment {
  // The colon offset style replaces the compact default. The labels hold a replacement word per
  // language, here for English and Dutch.
  const env = emptyEnvironment('acme', 'Acme Staffing', {
    namespace: 'acme',
    offsetStyle: 'colon',
    labels: { en: { Contact: 'Associate' }, nl: { Contact: 'Uitzendkracht' } },
  });
  Object.assign(env.settings, { officePhone: '+32 9 555 42 42', address: 'Kortrijksesteenweg 1, 9000 Gent' });
  const plant = site(env, 'Acme Plant', 'Kanaalweg 8, 8500 Kortrijk', 50.8326, 3.2649);
  const line = team(env, 'Assembly line');
  const shifts = named(env, 'rotas', 'Three shifts');
  const alex = person(env, {
    name: 'Alex Mertens',
    email: 'alex@acme.example',
    password: pw,
    birthdate: '1992-09-09',
    site: plant,
    team: line,
  });
  const colleague = person(env, { name: 'Bo Jacobs', site: plant });
  seedWorkerSchedule(env, alex, now, { site: plant, team: line, rota: shifts });
  seedSiteDay(env, [colleague], now, { site: plant, team: line, rota: shifts });
  return env;
}

function demo(now: number, pw: string): Environment {
  // The flag reaches clients through the directory, which writes `demo` only for environments that
  // have it set.
  const env = emptyEnvironment('hv-demo', 'Halvesta Demo', { demo: true });
  const s = site(env, 'Demo Site', 'Demostraat 1, 1000 Brussel', 50.8503, 4.3517);
  const t = team(env, 'Demo team');
  const d = person(env, {
    name: 'Dana Demo',
    email: 'demo@halvesta.example',
    password: pw,
    site: s,
    team: t,
  });
  // Jo has the same e-mail in hv-logistics, so one address and password belong to an employee in
  // two environments.
  const jo = person(env, {
    name: 'Jo Verhoeven',
    email: 'jo@halvesta.example',
    password: pw,
    site: s,
    team: t,
  });
  seedWorkerSchedule(env, d, now, { site: s, team: t });
  seedWorkerSchedule(env, jo, now, { site: s, team: t });
  return env;
}

function kestrel(now: number, pw: string): Environment {
  // Replaces the default brand, which the directory lists with the environment. Sam's address is
  // known here as well as in logistics and retail.
  const env = emptyEnvironment('kestrel', 'Kestrel Facilities', { brand: 'Kestrel_NL' });
  const s = site(env, 'Utrecht Campus', 'Stationsplein 1, 3511 Utrecht', 52.0894, 5.1101);
  const sam = person(env, { name: 'Sam Peeters', email: 'sam@halvesta.example', password: pw, site: s });
  person(env, { name: 'Kim de Vries', email: 'kim@kestrel.example', password: pw, site: s });
  seedWorkerSchedule(env, sam, now, { site: s });
  return env;
}

/** Every seeded environment, in directory order. */
export function buildSeed(now: number, opts: SeedOptions): Environment[] {
  const pw = opts.demoPassword;
  const envs = [
    logistics(now, pw),
    retail(now, pw),
    classic(now, pw),
    acme(now, pw),
    demo(now, pw),
    kestrel(now, pw),
  ];
  // Runs last because it receives the whole list of environments, filled with their people and
  // shifts.
  seedFeatures(envs, now);
  return envs;
}

/**
 * A generated environment for discovery tests. When it knows anyone, any e-mail address is an
 * employee there with the demo password, created with a schedule at first sight.
 */
export function generatedEnvironment(
  id: string,
  name: string,
  brand: string,
  delayMs: number,
  knowsAnyone: boolean,
): Environment {
  // `generated` carries the delay that the server waits before it answers a service request here.
  // The site and team made below must exist, as addGeneratedWorker takes the first of each.
  const env = emptyEnvironment(id, name, { brand, generated: { delayMs, knowsAnyone } });
  site(env, `${name} site`, 'Main street 1, 1000 Brussel', 50.85, 4.35);
  team(env, 'Crew');
  return env;
}

/**
 * Does not look for an existing contact: a second call with the same e-mail adds a second person
 * and schedule, so callers must check first.
 */
export function addGeneratedWorker(env: Environment, email: string, now: number, password: string): Contact {
  const local = email.split('@')[0] ?? email;
  // Builds a name from the part before the @: `jan.de-vries` becomes `Jan De Vries`. If only
  // separators are left, the name is empty and the full e-mail is used instead.
  const name = local
    .split(/[._-]+/)
    .filter(Boolean)
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
    .join(' ');
  // Made while a probe or login waits: one hash for all of them, so that only the first hashes
  // (on the event loop, as the seed does) and a new e-mail per request does not.
  const c = person(env, {
    name: name || email,
    email,
    password,
    hashKey: 'generated workers',
    site: env.sites[0],
    team: env.teams[0],
  });
  // The schedule is placed around the moment the worker is added, not around the time the
  // environment was made.
  seedWorkerSchedule(env, c, now, { site: env.sites[0], team: env.teams[0] });
  return c;
}
