// Every field of every command, one bad value at a time, each on a fresh seed: no answer may be an
// internal error, and no case may leave the state so that a read of it fails afterwards.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { raw, start, type Json, type TestBackend } from './helpers.ts';

const ENV = 'hv-logistics';
let b: TestBackend;

beforeAll(async () => {
  b = await start({ loginAccountAttempts: 0, loginAddressAttempts: 0 });
});
afterAll(() => b.close());

/** A value sent as JSON text inside a field (the edited shift), fuzzed field by field too. */
class JsonText {
  constructor(readonly value: Json) {}
}

type Ids = Record<'shift' | 'ongoing' | 'event' | 'sheet' | 'week' | 'offer' | 'site' | 'asset', string>;

/** Plausible bodies of every command that changes something, by path; `as` the sender. */
function bodies(ids: Ids, now: number): { path: string; as: 'worker' | 'supervisor'; body: Json }[] {
  const S = '/DovraneClient/Shifts';
  const gps = { GPSLatitude: 51.2, GPSLongitude: 4.4, GPSAccuracy: 10, TouchTime_GPS: now };
  const touch = {
    Tag_UID: '[Manual]',
    Action: 'StartShift',
    Contact_Touched: 'WORKER',
    TouchTime: now,
    ...gps,
  };
  return [
    { path: S, as: 'worker', body: { command: 'startShift', shiftId: ids.shift, time: now, ...gps } },
    { path: S, as: 'worker', body: { command: 'startAdhoc', time: now, ...gps } },
    { path: S, as: 'supervisor', body: { command: 'endShift', shiftId: ids.ongoing, time: now, ...gps } },
    { path: S, as: 'supervisor', body: { command: 'startBreak', shiftId: ids.ongoing, time: now } },
    { path: S, as: 'supervisor', body: { command: 'endBreak', shiftId: ids.ongoing, time: now } },
    { path: S, as: 'worker', body: { command: 'confirm', shiftId: ids.shift, time: now } },
    { path: S, as: 'worker', body: { command: 'acceptShift', shift: ids.shift, state: 1 } },
    { path: S, as: 'worker', body: { command: 'broadcast', shift: ids.shift } },
    { path: S, as: 'worker', body: { command: 'trade_accept', broadcast: ids.offer, requirement: false } },
    { path: S, as: 'worker', body: { command: 'availability', month: 1, changes: { '3': 1, '4': 2 } } },
    {
      path: S,
      as: 'worker',
      body: { command: 'createRequest', type: 'Holiday', date: '2027-03-01', end: '2027-03-02', offset: -60 },
    },
    {
      path: S,
      as: 'worker',
      body: {
        command: 'createRequest',
        type: 'Availability',
        date: '2027-03-04',
        start: 540,
        end: 1020,
        offset: -60,
      },
    },
    {
      path: S,
      as: 'supervisor',
      body: {
        command: 'saveShift',
        shift: new JsonText({
          Id: ids.shift,
          Payroll_Code: 'X',
          Actual_Start_Time: now,
          Scheduled_End_Time: now,
        }),
      },
    },
    {
      path: S,
      as: 'supervisor',
      body: {
        command: 'saveShift',
        shift: new JsonText({
          Contact: 'WORKER',
          Site: ids.site,
          Scheduled_Start_Time: now + 86_400_000,
          Scheduled_End_Time: now + 90_000_000,
        }),
      },
    },
    {
      path: S,
      as: 'supervisor',
      body: { command: 'createAssetAssignment', asset: ids.asset, contact: 'WORKER' },
    },
    { path: S, as: 'supervisor', body: { command: 'equipment_delete', assets: [ids.asset] } },
    { path: '/Dovrane', as: 'supervisor', body: { command: 'touch', touches: [touch] } },
    {
      path: '/Dovrane/DovraneRegister',
      as: 'supervisor',
      body: { command: 'contact', contact: 'WORKER', tag: '0a1b2c3d4e', tag_name: 'Spare' },
    },
    {
      path: '/DovraneClient/Invitations',
      as: 'worker',
      body: {
        command: 'update',
        id: ids.event,
        time: now,
        changes: [{ present: true, comment: 'x', alert: 'None' }],
      },
    },
    {
      path: '/DovraneClient/AvailabilityPeriods',
      as: 'worker',
      body: {
        command: 'manageaps',
        upsertAPs: [
          {
            Start_Date: now,
            End_Date: now + 7 * 86_400_000,
            Week_day: 'Monday',
            Start_Time: '09:00',
            End_Time: '17:00',
            Availability: true,
          },
        ],
      },
    },
    {
      path: '/DovraneClient/TimeEntry',
      as: 'worker',
      body: { command: 'save', week: ids.week, data: [{ day: 1, hours: 8 }], submit: false },
    },
    {
      path: '/DovraneClient/Timesheet',
      as: 'worker',
      body: { command: 'addAttachment', id: ids.sheet, imageAttachment: 'data:image/png;base64,AAAA' },
    },
    {
      path: '/DovraneClient/Signup',
      as: 'worker',
      body: { command: 'setPassword', oldPassword: 'x', newPassword: 'longer-password' },
    },
    {
      path: '/DovraneClient/Search',
      as: 'supervisor',
      body: { command: 'search', list: 'contact', query: 'sa' },
    },
    { path: S, as: 'worker', body: { command: 'trade_decline', broadcast: ids.offer } },
    { path: S, as: 'supervisor', body: { command: 'equipment', contact_selected: 'WORKER' } },
    {
      path: '/Dovrane/DovraneRegister',
      as: 'supervisor',
      body: { command: 'asset', asset: ids.asset, type: 'Asset', tag: '0badcafe', tag_name: 'Ladder' },
    },
    {
      path: '/DovraneClient/AvailabilityPeriods',
      as: 'worker',
      body: { command: 'manageaps', deleteAPs: ['a0PHVL000000001AAA'] },
    },
    {
      path: '/DovraneClient/TimeEntry',
      as: 'worker',
      body: { command: 'save', week: ids.week, data: [], submit: true },
    },
    // Those that need no session: the device update, a restore, sign-up and the password reset.
    { path: '/DovraneClient/Login', as: 'worker', body: { registerId: 'reg-1', device: 'android' } },
    { path: '/DovraneClient/Login', as: 'worker', body: { token: 'not-a-token' } },
    { path: '/DovraneClient/Signup', as: 'worker', body: { userName: 'noor@halvesta.example' } },
    {
      path: '/DovraneClient/Signup',
      as: 'worker',
      body: { command: 'resetPassword', email: 'sam@halvesta.example', birthdate: '1990-04-13' },
    },
  ];
}

/** Every place in a body a value can go: each field, each element, and inside JSON texts. */
function paths(value: unknown, at: (string | number)[] = []): (string | number)[][] {
  if (value instanceof JsonText) return paths(value.value, at);
  if (Array.isArray(value)) return [at, ...value.flatMap((v, i) => paths(v, [...at, i]))];
  if (value && typeof value === 'object')
    return [...(at.length ? [at] : []), ...Object.entries(value).flatMap(([k, v]) => paths(v, [...at, k]))];
  return [at];
}

const INFINITE = '__infinite__';
const BAD: unknown[] = [
  1e300,
  -1e308,
  INFINITE,
  8.64e15 + 1,
  -1,
  0,
  2 ** 53,
  0.5,
  '',
  'x'.repeat(3000),
  '2027-02-30T25:61:00Z',
  null,
  true,
  [],
  {},
  [1e300],
  { a: -1e300 },
];

function put(body: unknown, path: (string | number)[], bad: unknown): unknown {
  if (body instanceof JsonText) return new JsonText(put(body.value, path, bad) as Json);
  if (path.length === 0) return bad;
  const [head, ...rest] = path;
  if (Array.isArray(body)) {
    const copy: unknown[] = [...body];
    copy[head as number] = put(copy[head as number], rest, bad);
    return copy;
  }
  const copy: Json = { ...(body as Json) };
  copy[head as string] = put(copy[head as string], rest, bad);
  return copy;
}

function text(body: unknown): string {
  return JSON.stringify(body, (_k, v: unknown) =>
    v instanceof JsonText ? JSON.stringify(v.value) : v,
  ).replaceAll(`"${INFINITE}"`, '1e400');
}

test(
  'fuzzed fields on fresh seeds: no internal error, no state left unreadable',
  { timeout: 240_000 },
  async () => {
    const env = () => b.state.environments.get(ENV)!;
    const open = (email: string): Json => {
      const c = env().contacts.find((x) => x.email === email)!;
      const { authKey } = b.state.sessions.open(ENV, c.id, Date.now());
      return { contactId: c.id, authKey };
    };
    // The seed's ids do not depend on the moment it is built around.
    b.control.reset();
    const sam = env().contacts.find((c) => c.email === 'sam@halvesta.example')!;
    const send = async (path: string, body: string): Promise<{ status: number; json: Json }> => {
      const res = await raw(`${b.service(ENV)}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
      });
      return { status: res.status, json: JSON.parse(res.text) as Json };
    };
    const post = (path: string, who: Json, body: Json): Promise<{ status: number; json: Json }> =>
      send(path, JSON.stringify({ ...who, ...body }));
    const w0 = open('sam@halvesta.example');
    const events = (await post('/DovraneClient/Invitations', w0, { command: 'events' })).json;
    const sheets = (await post('/DovraneClient/Timesheet', w0, { command: 'tSheets' })).json;
    const weeks = (await post('/DovraneClient/TimeEntry', w0, { command: 'get' })).json;
    const offers = (await post('/DovraneClient/Shifts', w0, { command: 'load_broadcasts' })).json;
    const firstId = (list: unknown): string =>
      String(((Array.isArray(list) ? list[0] : undefined) as Json | undefined)?.Id ?? 'none');
    const ids: Ids = {
      shift: env().shifts.find((s) => s.contactId === sam.id && s.actualStart === undefined && !s.cancelled)!
        .id,
      ongoing: env().shifts.find((s) => s.status === 'Ongoing')!.id,
      event: firstId(events.events),
      sheet: firstId(sheets.timesheets ?? sheets.records),
      week: firstId(weeks.weeks),
      offer: firstId(offers.trades ?? offers.broadcasts),
      site: String(sam.siteId),
      asset: env().assets[0]?.id ?? 'none',
    };

    const reads = (w: Json, s: Json, site: string): [string, Json, Json][] => [
      ['/DovraneClient/Shifts', w, { command: 'current' }],
      ['/DovraneClient/Shifts', w, { command: 'shifts', mode: 1, timeParam: 1 }],
      ['/DovraneClient/Shifts', w, { command: 'shifts', mode: 1, timeParam: -1 }],
      ['/DovraneClient/Shifts', w, { command: 'shifts', mode: 0, days: -1, timeParam: 0 }],
      ['/DovraneClient/Shifts', w, { command: 'load_broadcasts' }],
      ['/DovraneClient/Invitations', w, { command: 'events' }],
      ['/DovraneClient/Invitations', w, { command: 'invitees', id: ids.event }],
      ['/DovraneClient/Timesheet', w, { command: 'tSheets' }],
      ['/DovraneClient/TimeEntry', w, { command: 'get' }],
      ['/DovraneClient/AvailabilityPeriods', w, { command: 'getaps' }],
      ['/DovraneClient/Shifts', s, { command: 'current' }],
      ['/DovraneClient/Shifts', s, { command: 'shiftsSite' }],
      ['/DovraneClient/Shifts', s, { command: 'allShifts24h', site }],
      ['/DovraneClient/Shifts', s, { command: 'equipment' }],
      ['/Dovrane/Scanner', s, {}],
    ];

    const counts = { cases: 0, refused: 0, accepted: 0, status400: 0, status500: 0, broken: 0 };
    const failures: string[] = [];
    for (const { path, as, body } of bodies(ids, Date.now())) {
      for (const where of paths(body)) {
        if (where[0] === 'command') continue;
        for (const bad of BAD) {
          b.control.reset();
          const w = open('sam@halvesta.example');
          const s = open('marc@halvesta.example');
          const who = as === 'worker' ? w : s;
          const fuzzed = text(put({ ...body, ...who }, where, bad)).replaceAll(
            '"WORKER"',
            JSON.stringify(sam.id),
          );
          const name = `${String(body.command)} ${where.join('.')} = ${text(bad).slice(0, 40)}`;
          const res = await send(path, fuzzed);
          counts.cases += 1;
          if (res.status >= 500) {
            counts.status500 += 1;
            failures.push(`500: ${name}`);
          } else if (res.status === 400) counts.status400 += 1;
          else if (res.json.success === true) counts.accepted += 1;
          else counts.refused += 1;
          let broken = false;
          const list = reads(w, s, ids.site);
          const answers = await Promise.all(
            list.map(([readPath, sender, read]) => post(readPath, sender, read)),
          );
          answers.forEach((answer, i) => {
            if (answer.status === 200 && !answer.json.sessionExpired) return;
            broken = true;
            failures.push(`broken after ${name}: ${String(list[i]![2].command)} answers ${answer.status}`);
          });
          try {
            JSON.stringify(b.state.view());
          } catch (err) {
            broken = true;
            failures.push(`broken after ${name}: the state view throws ${String(err)}`);
          }
          if (broken) counts.broken += 1;
        }
      }
    }
    console.log('field fuzz:', JSON.stringify(counts));
    expect(failures.slice(0, 20)).toEqual([]);
    expect(counts.cases).toBeGreaterThan(500);
  },
);
