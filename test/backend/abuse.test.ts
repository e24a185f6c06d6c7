// @vitest-environment node
// What a hostile client can do to the demo back end, and what it must not achieve: junk that
// starves the workers, sessions piled up without end, a password guessed through its change.
import { spawn } from 'node:child_process';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { SessionStore } from '../../backend/auth.ts';
import { PASSWORD, raw, start, type Json, type TestBackend } from './helpers.ts';

const ENV = 'hv-logistics';
const SAM = 'sam@halvesta.example';
/**
 * One back end serves the whole file, except where a test needs other limits and starts its own.
 */
let b: TestBackend;
beforeAll(async () => {
  b = await start({ loginAddressAttempts: 0 });
});
afterAll(() => b.close());
beforeEach(() => b.control.reset());

/**
 * The probe for a live session: `success` while it holds, `sessionExpired` once it has ended.
 */
const current = (s: Json) => b.shifts(ENV, s, { command: 'current' });

describe('junk from other addresses', () => {
  // A timing on a shared machine: another run's load can stall any request once, so it has retries.
  test(
    'sixteen senders of 1 MiB bodies of 80k fields: a worker is still answered within 200 ms',
    { retry: 2 },
    async () => {
      const sam = await b.login(ENV, SAM);
      /** The worker's requests, 20 ms apart, until `done` says so; their times in ms, slowest last. */
      const measure = async (done: () => boolean): Promise<number[]> => {
        // One request is out at a time, and the 20 ms pause is not part of the measured time. The
        // numeric comparison matters, as a plain `sort()` would order the times as texts; the
        // callers take the last as the worst and the middle one as the median.
        const latencies: number[] = [];
        while (!done()) {
          const t = performance.now();
          expect(await current(sam)).toMatchObject({ success: true });
          latencies.push(performance.now() - t);
          await new Promise((r) => setTimeout(r, 20));
        }
        return latencies.sort((x, y) => x - y);
      };
      // What the machine gives without junk, at this moment (other runs may load it).
      const quietUntil = Date.now() + 500;
      const quiet = await measure(() => Date.now() > quietUntil);
      // The senders run in a process of their own, as they would on other machines.
      const flood = spawn(
        process.execPath,
        [
          '-e',
          `const http = require('node:http');
        const junk = ('{' + Array.from({ length: 80000 }, (_, i) => '"k' + i + '":1').join(',') + '}').padEnd(1048560, ' ');
        let sent = 0, away = 0;
        const send = (n) => {
          const req = http.request(process.argv[1], { method: 'POST', localAddress: '127.0.0.' + (n + 2),
            headers: { 'Content-Type': 'application/json' } }, (res) => {
            if (res.statusCode === 429) away++;
            res.resume(); res.on('end', () => { sent++; send(n); });
          });
          req.on('error', () => { sent++; away++; setTimeout(() => send(n), 5); });
          req.end(junk);
        };
        for (let n = 0; n < 16; n++) send(n);
        process.on('SIGTERM', () => { console.log(sent + ' ' + away); process.exit(0); });`,
          `${b.service(ENV)}/DovraneClient/Shifts`,
        ],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      // The child keeps its two counts to itself until SIGTERM, then prints them on one line. A
      // failed connection counts as sent and as turned away, just like an answer of 429.
      let out = '';
      flood.stdout.on('data', (c: Buffer) => (out += c.toString()));
      try {
        // From the first junk on, for 1.5 s at least and until the senders are being turned away.
        const from = Date.now();
        const turnedAwayNow = (): boolean =>
          Array.from({ length: 16 }, (_, n) => `127.0.0.${n + 2}`).some(
            (a) => b.state.senders.refusedForMs(a, Date.now()) > 0,
          );
        // The burst is measured for 1.5 s or longer, until a sender is refused, and for about 10 s
        // at most. If the limit of 10 s ends it, the check on `turnedAway` below decides.
        const latencies = await measure(
          () => Date.now() - from > 10_000 || (Date.now() - from > 1500 && turnedAwayNow()),
        );
        // The listener is set before the signal goes out, so the exit cannot be missed.
        const ended = new Promise((r) => flood.once('exit', r));
        flood.kill('SIGTERM');
        await ended;
        // An output of `412 37` gives 412 bodies sent, 37 of them turned away.
        const [sent, turnedAway] = out.trim().split(' ').map(Number);
        const worst = latencies.at(-1)!;
        const quietWorst = quiet.at(-1)!;
        console.log(
          `junk burst: ${sent} junk bodies (${turnedAway} turned away), ${latencies.length} worker requests, median ${latencies[latencies.length >> 1]!.toFixed(1)} ms, worst ${worst.toFixed(1)} ms (without junk: median ${quiet[quiet.length >> 1]!.toFixed(1)} ms, worst ${quietWorst.toFixed(1)} ms)`,
        );
        // The junk adds less than 200 ms to the slowest answer (on a quiet machine the slowest
        // with junk is a few tens of ms).
        expect(worst - quietWorst).toBeLessThan(200);
        expect(turnedAway).toBeGreaterThan(0);
        // The worker's own address was never turned away.
        expect(b.state.senders.refusedForMs('127.0.0.1', Date.now())).toBe(0);
      } finally {
        // A failed expectation while measuring skips the SIGTERM above, and the senders, which
        // start again after each answer, would run on. For a child that has already ended this
        // does nothing.
        flood.kill('SIGKILL');
      }
    },
  );

  test('a body of too many fields is refused before it is read as JSON; a key is checked before the body is logged', async () => {
    const many = `{"command":"current",${Array.from({ length: 20_000 }, (_, i) => `"k${i}":1`).join(',')}}`;
    expect((await b.post(ENV, '/DovraneClient/Shifts', many)).status).toBe(413);
    // Colons inside texts are no fields.
    const texts = JSON.stringify({ command: 'current', note: ':'.repeat(50_000) });
    expect((await b.post(ENV, '/DovraneClient/Shifts', texts)).json).toMatchObject({ sessionExpired: true });
    const big = { command: 'current', authKey: 'wrong', filler: 'x'.repeat(100_000) };
    await b.post(ENV, '/DovraneClient/Shifts', big);
    // `toEqual` allows no further fields, so the 100,000 characters of `filler` must be gone from
    // the log, and the key must appear in its masked form. `at(-1)` picks the latest entry, in
    // case the requests before it were logged too.
    expect(
      b.control
        .requests()
        .filter((r) => r.command === 'current')
        .at(-1)?.body,
    ).toEqual({
      command: 'current',
      authKey: expect.stringMatching(/^\[key:/),
    });
  });
});

test('large bodies where no key is needed (login) count as junk of their address too', async () => {
  // Each body is about 900 kB, so the four that must be answered come to some 3.6 MB from one
  // address. A wrong password is still answered with status 200, which keeps it apart from a
  // refusal.
  const body = JSON.stringify({ userName: SAM, pw: 'not-it', filler: 'a'.repeat(900_000) });
  const statuses: number[] = [];
  for (let i = 0; i < 7; i++) {
    const res = await raw(`${b.service(ENV)}/DovraneClient/Login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
      localAddress: '127.0.0.9',
    }).catch(() => ({ status: 0 }));
    // A connection cut off instead of answered is recorded as status 0 and so counts as a refusal.
    // The fifth and sixth results are left open; by the seventh the address must be refused.
    statuses.push(res.status);
  }
  expect(statuses.slice(0, 4)).toEqual([200, 200, 200, 200]);
  expect(statuses.at(-1)).not.toBe(200);
  // A worker's login of the usual size, from their own address, goes on.
  expect((await b.login(ENV, SAM)).success).toBe(true);
});

describe('sessions', () => {
  test('one account holds a bounded number of sessions: the oldest ends first', async () => {
    const small = await start({ sessionsPerAccount: 3 });
    try {
      const logins: Json[] = [];
      // The logins run one after the other, because their order decides which session is the
      // oldest.
      for (let i = 0; i < 5; i++) logins.push(await small.login(ENV, SAM));
      const alive = await Promise.all(
        logins.map(async (s) => (await small.shifts(ENV, s, { command: 'current' })).success === true),
      );
      // With room for three, the fourth login ends the first session and the fifth ends the
      // second. The refresh tokens go with them, or the next line would count five.
      expect(alive).toEqual([false, false, true, true, true]);
      expect(small.state.sessions.size()).toEqual({ sessions: 3, refreshTokens: 3 });
      // Another account is not affected.
      expect(
        (await small.shifts(ENV, await small.login(ENV, 'lena@halvesta.example'), { command: 'current' }))
          .success,
      ).toBe(true);
    } finally {
      await small.close();
    }
  });

  test('a busy session ends at its lifetime; a restore does not renew the refresh token', () => {
    const DAY = 86_400_000;
    // The store takes the time as an argument, so days pass here without a clock or a server.
    const store = new SessionStore(() => ({
      idleMs: 30 * 60_000,
      tokenLifetimeMs: 30 * DAY,
      sessionLifetimeMs: DAY,
      perAccount: 20,
    }));
    const t0 = Date.UTC(2027, 0, 4, 8);
    const first = store.open(ENV, 'C1', t0);
    // A use every 20 minutes stays below the idle limit of 30. The last one falls at 23 h 40 min,
    // so the check at 24 h 1 min comes after 21 idle minutes, and the session's lifetime alone can
    // have ended it.
    for (let t = t0; t < t0 + DAY; t += 20 * 60_000) expect(store.use(ENV, first.authKey, t)).toBeDefined();
    expect(store.use(ENV, first.authKey, t0 + DAY + 60_000)).toBeUndefined();
    // Restored every 29 days, the login still ends 30 days after it was made.
    const token = store.redeem(ENV, 'C1', first.refreshToken, t0 + 29 * DAY)!;
    // Handing the redeemed token to `open` carries its first issue date over. At day 31 the second
    // session's token is two days old, but the login behind it is past its 30 days.
    const second = store.open(ENV, 'C1', t0 + 29 * DAY, token);
    expect(second.issued).toBe(t0);
    expect(store.redeem(ENV, 'C1', second.refreshToken, t0 + 31 * DAY)).toBeUndefined();
  });
});

describe('password change', () => {
  const change = (s: Json, oldPassword: string, newPassword = 'a-new-password') =>
    b.post(ENV, '/DovraneClient/Signup', {
      contactId: s.contactId,
      authKey: s.authKey,
      command: 'setPassword',
      oldPassword,
      newPassword,
    });

  test('guessing the old password meets the login limit', async () => {
    const limited = await start({ loginAccountAttempts: 5 });
    try {
      const sam = await limited.login(ENV, SAM);
      const ask = (old: string) =>
        limited.post(ENV, '/DovraneClient/Signup', {
          contactId: sam.contactId,
          authKey: sam.authKey,
          command: 'setPassword',
          oldPassword: old,
          newPassword: 'a-new-password',
        });
      for (let i = 0; i < 5; i++)
        expect((await ask(`guess-${i}`)).json.message).toBe('Your current password is not correct.');
      // The sixth try has the correct password and is refused all the same, so a right guess after
      // the limit cannot be told from a wrong one.
      const right = await ask(PASSWORD);
      expect(right.json).toMatchObject({
        success: false,
        message: expect.stringMatching(/^Too many failed/),
      });
      // The wrong old passwords count against the account's login as well: the right password no
      // longer gets in there either.
      expect((await limited.login(ENV, SAM)).success).toBe(false);
    } finally {
      await limited.close();
    }
  });

  test("a changed password ends the account's other sessions and refresh tokens; the changer's go on", async () => {
    const phone = await b.login(ENV, SAM);
    const laptop = await b.login(ENV, SAM);
    const lena = await b.login(ENV, 'lena@halvesta.example');
    expect((await change(phone, PASSWORD)).json).toMatchObject({ success: true });
    expect(await current(laptop)).toMatchObject({ sessionExpired: true });
    // A restore sends the refresh token and no session key, so it shows whether the token itself
    // outlived the change.
    const restore = (s: Json) =>
      b.post(ENV, '/DovraneClient/Login', { contactId: s.contactId, token: s.refreshToken });
    expect((await restore(laptop)).json).toMatchObject({ success: false, messageCode: 'invalidToken' });
    expect(await current(phone)).toMatchObject({ success: true });
    expect((await restore(phone)).json).toMatchObject({ success: true });
    expect(await current(lena)).toMatchObject({ success: true });
    expect((await b.login(ENV, SAM, 'a-new-password')).success).toBe(true);
  });
});

describe('headers and the control API', () => {
  test('JSON answers are never sniffed; pages send no referrer', async () => {
    const answer = await raw(`${b.service(ENV)}/DovraneClient/Login`, { method: 'POST', body: '{}' });
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    const directory = await raw(`${b.url}/directory/environments.json`);
    expect(directory.headers['x-content-type-options']).toBe('nosniff');
    // The headers of a page are taken straight from the function that makes them, so no built page
    // has to be served here.
    const { pageHeaders } = await import('../../backend/server.ts');
    expect(pageHeaders('<html></html>')).toMatchObject({ 'Referrer-Policy': 'no-referrer' });
  });

  test('switched off, the control API answers nothing at all', async () => {
    const off = await start({ controlApi: false });
    try {
      for (const [method, path] of [
        ['GET', '/__control/state'],
        ['POST', '/__control/reset'],
        ['POST', '/__control/fault'],
      ] as const) {
        const res = await raw(`${off.url}${path}`, {
          method,
          headers: { 'Content-Type': 'application/json' },
          body: method === 'POST' ? '{"status":503}' : undefined,
        });
        expect(res.status).toBe(404);
      }
      // The 404 alone would not show that the posted fault was ignored, so the state is looked at
      // directly.
      expect(off.state.fault).toBeUndefined();
    } finally {
      await off.close();
    }
  });
});
