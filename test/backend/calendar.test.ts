// @vitest-environment node
// The calendar's side of the demo back end: the availability a worker declares day by day, given
// back by the next month load; refusals for what it cannot take.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { short, start, type Json, type TestBackend } from './helpers.ts';

let b: TestBackend;
beforeAll(async () => {
  b = await start();
});
afterAll(async () => {
  await b.close();
});
beforeEach(() => b.control.reset());

const ENV = 'hv-logistics';
const login = (email = 'sam@halvesta.example'): Promise<Json> => b.login(ENV, email);
/**
 * `month` counts from the current month, and `changes` maps a day of the month to 1 (available), 2
 * (not available) or 0 (clear). Both are `unknown` so that the refusal tests can send malformed
 * values.
 */
const save = (s: Json, month: unknown, changes: unknown): Promise<Json> =>
  b.shifts(ENV, s, { command: 'availability', month, changes });
const monthRequests = async (s: Json, offset: number): Promise<Json[]> => {
  const answer = await b.shifts(ENV, s, { command: 'shifts', mode: 0, timeParam: offset, days: -1 });
  // Checked here so that a failed month load shows up at once, not as an empty list of requests.
  expect(answer.shifts).toBeInstanceOf(Array);
  return (answer.requests as Json[]).map((r) => short(r));
};
const pad = (n: number): string => String(n).padStart(2, '0');

/** The date text of a day `offset` months from now, and that month's length. */
function monthDay(offset: number, day: number): { date: string; days: number } {
  const d = new Date();
  // The day is set to 1 before the month moves. From 31 January, one month on would otherwise
  // become 31 February and roll over into March.
  d.setDate(1);
  d.setMonth(d.getMonth() + offset);
  // Day 0 of the following month is the last day of this one: for February, `new Date(y, 2, 0)`
  // falls on the 28th or 29th.
  return {
    date: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(day)}`,
    days: new Date(d.getFullYear(), d.getMonth() + 1, 0).getDate(),
  };
}

const declared = (requests: Json[]): Array<[unknown, unknown]> =>
  requests.filter((r) => r.Type === 'Availability').map((r) => [r.Date, r.Availability]);

describe('saving availability', () => {
  test('the saved days come back with the next month load; a later save replaces a day, 0 clears it', async () => {
    const s = await login();
    expect(await save(s, 1, { 3: 1, 17: 2, 28: 1 })).toMatchObject({ success: true });
    expect(declared(await monthRequests(s, 1))).toEqual(
      expect.arrayContaining([
        [monthDay(1, 3).date, true],
        [monthDay(1, 17).date, false],
        [monthDay(1, 28).date, true],
      ]),
    );
    // A save changes just the days it names. Day 3 turns from true to false, day 17 goes away, and
    // day 28, which isn't mentioned, keeps its earlier state.
    expect(await save(s, 1, { 3: 2, 17: 0 })).toMatchObject({ success: true });
    const again = await monthRequests(s, 1);
    expect(declared(again).sort()).toEqual(
      [
        [monthDay(1, 3).date, false],
        [monthDay(1, 28).date, true],
      ].sort(),
    );
    // nothing of another month or another worker
    expect(declared(await monthRequests(s, 0))).toEqual([]);
    expect(declared(await monthRequests(await login('lena@halvesta.example'), 1))).toEqual([]);
    // the shift list shows a declared day too
    const env = b.state.environments.get(ENV)!;
    // Two entries are left, for days 3 and 28. A cleared day is removed from the state and not
    // stored with a value of its own.
    expect(env.requests.filter((q) => q.type === 'Availability' && q.contactId === s.contactId)).toHaveLength(
      2,
    );
  });

  test("a declaration is the day's first request; the day's time off stays beside it", async () => {
    const s = await login();
    const env = b.state.environments.get(ENV)!;
    const dayOff = env.requests.find((q) => q.contactId === s.contactId && q.type === 'Day off')!;
    const [y, m, d] = dayOff.date.split('-').map(Number) as [number, number, number];
    const now = new Date();
    // Turns the date into the month offset the service expects; `m` counts from 1 and `getMonth()`
    // from 0. In December 2024, a day off in January 2025 gives 1 * 12 + (0 - 11) = 1.
    const offset = (y - now.getFullYear()) * 12 + (m - 1 - now.getMonth());
    // `d` is a number, so the key has no leading zero. A key such as '05' would be refused.
    expect(await save(s, offset, { [d]: 1 })).toMatchObject({ success: true });
    const ofDay = (await monthRequests(s, offset)).filter((r) => r.Date === dayOff.date);
    // The declaration comes first although the day off was there before it, so the order is part
    // of what is tested. Clearing it below must leave the day off in place.
    expect(ofDay.map((r) => [r.Type, r.Availability])).toEqual([
      ['Availability', true],
      ['Day off', false],
    ]);
    expect(await save(s, offset, { [d]: 0 })).toMatchObject({ success: true });
    expect((await monthRequests(s, offset)).filter((r) => r.Date === dayOff.date).map((r) => r.Type)).toEqual(
      ['Day off'],
    );
  });

  // each bad save also carries a good day, which must not be kept either
  test.each([
    ['no month', undefined, { 2: 1 }],
    ['a month as text', '1', { 2: 1 }],
    ['a month that is not whole', 0.5, { 2: 1 }],
    ['a month out of reach', 1000, { 2: 1 }],
    ['no changes', 0, undefined],
    ['changes null', 0, null],
    ['changes as a list', 0, [1, 2]],
    ['changes as text', 0, '{"2":1}'],
    ['day 0', 0, { 2: 1, 0: 1 }],
    ['day 32', 0, { 2: 1, 32: 1 }],
    ['a day with a leading zero', 0, { 2: 1, '05': 1 }],
    ['a day that is no number', 0, { 2: 1, '<b>x</b>': 1 }],
    ['state 3', 0, { 2: 1, 4: 3 }],
    ['a state as text', 0, { 2: 1, 4: '1' }],
    ['a state null', 0, { 2: 1, 4: null }],
    ['a state true', 0, { 2: 1, 4: true }],
  ])('%s is refused with a message, and nothing of the save is kept', async (_name, month, changes) => {
    const s = await login();
    // A snapshot of all requests as text also catches a save that is refused but has already
    // stored its good day 2.
    const before = JSON.stringify(b.state.environments.get(ENV)!.requests);
    const answer = await save(s, month, changes);
    expect(answer.success).toBe(false);
    expect(answer.message).toEqual(expect.any(String));
    expect(JSON.stringify(b.state.environments.get(ENV)!.requests)).toBe(before);
  });

  test('a day past the end of a shorter month is refused; its last day is taken', async () => {
    const s = await login();
    // No more than two months of 31 days follow each other, so one of these four is always
    // shorter. In a month of 30 days, day 31 is refused and day 30 accepted.
    const offset = [0, 1, 2, 3].find((o) => monthDay(o, 1).days < 31)!;
    const { days } = monthDay(offset, 1);
    expect(await save(s, offset, { [days + 1]: 1 })).toMatchObject({ success: false });
    expect(await save(s, offset, { [days]: 2 })).toMatchObject({ success: true });
    expect(declared(await monthRequests(s, offset))).toEqual([[monthDay(offset, days).date, false]]);
  });

  test('an empty save changes nothing and succeeds; a bad session key is an expired session', async () => {
    const s = await login();
    expect(await save(s, 0, {})).toMatchObject({ success: true });
    // The copied session keeps its contact and changes only the key, and the answer must be an
    // expired session rather than a plain refusal.
    expect(await save({ ...s, authKey: 'wrong' }, 0, { 1: 1 })).toMatchObject({ sessionExpired: true });
  });
});
