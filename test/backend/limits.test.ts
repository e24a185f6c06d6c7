// @vitest-environment node
// The limits a real server has: time-outs for slow senders, sessions and tokens that go away once
// expired, a cap on login attempts, and password hashing that leaves the event loop free.
import { connect } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { DEFAULT_LOGIN_LIMITS } from '../../backend/server.ts';
import { PASSWORD, PROBE, raw, start, type Json, type TestBackend } from './helpers.ts';

const hashing = vi.hoisted(() => ({ sync: 0, async: 0 }));
vi.mock('node:crypto', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:crypto')>();
  return {
    ...actual,
    scryptSync: (...args: Parameters<typeof actual.scryptSync>) => {
      hashing.sync += 1;
      return actual.scryptSync(...args);
    },
    pbkdf2Sync: (...args: Parameters<typeof actual.pbkdf2Sync>) => {
      hashing.sync += 1;
      return actual.pbkdf2Sync(...args);
    },
    scrypt: (...args: Parameters<typeof actual.scrypt>) => {
      hashing.async += 1;
      return actual.scrypt(...args);
    },
    pbkdf2: (...args: Parameters<typeof actual.pbkdf2>) => {
      hashing.async += 1;
      return actual.pbkdf2(...args);
    },
  };
});

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

let b: TestBackend;
beforeAll(async () => {
  b = await start();
});
afterAll(async () => {
  await b.close();
});
beforeEach(() => b.control.reset());

/** Opens a connection, sends `head`, then one byte of `drip` every `everyMs`; resolves with when it closed. */
function trickle(
  port: number,
  head: string,
  drip: string,
  everyMs: number,
): Promise<{ closedAfterMs: number; answer: string }> {
  return new Promise((resolve) => {
    const started = Date.now();
    let answer = '';
    let timer: NodeJS.Timeout | undefined;
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(head);
      let i = 0;
      timer = setInterval(() => {
        if (!socket.destroyed) socket.write(drip.charAt(i++ % drip.length));
      }, everyMs);
    });
    socket.on('data', (c: Buffer) => (answer += c.toString('latin1')));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ closedAfterMs: Date.now() - started, answer });
    });
  });
}

describe('time-outs', () => {
  let slow: TestBackend;
  beforeAll(async () => {
    slow = await start({ headersTimeoutMs: 400, requestTimeoutMs: 900 });
  });
  afterAll(async () => {
    await slow.close();
  });

  test('connections that trickle their headers are closed after the header time-out', async () => {
    const head = `GET /directory/environments.json HTTP/1.1\r\nHost: 127.0.0.1:${slow.port}\r\nX-Slow: `;
    const all = await Promise.all(Array.from({ length: 20 }, () => trickle(slow.port, head, 'abc', 50)));
    for (const c of all) {
      expect(c.closedAfterMs).toBeGreaterThanOrEqual(350);
      expect(c.closedAfterMs).toBeLessThan(2500);
      expect(c.answer).toMatch(/^HTTP\/1\.1 408/);
    }
  });

  test('a body that trickles in is closed after the request time-out', async () => {
    const head =
      `POST /env/hv-logistics/services/apexrest/DovraneClient/Login HTTP/1.1\r\n` +
      `Host: 127.0.0.1:${slow.port}\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n{"x":"`;
    const c = await trickle(slow.port, head, 'a', 50);
    expect(c.closedAfterMs).toBeGreaterThanOrEqual(850);
    expect(c.closedAfterMs).toBeLessThan(3000);
    expect(c.answer).toMatch(/^HTTP\/1\.1 408/);
  });

  test('an answer that takes longer than the time-outs still arrives', async () => {
    slow.control.fault({ delayMs: 1300, count: 1 });
    const t = Date.now();
    const answer = await slow.login('hv-logistics', 'sam@halvesta.example');
    expect(Date.now() - t).toBeGreaterThanOrEqual(1250);
    expect(answer.authKey).toBeTruthy();
  });
});

describe('expired sessions and refresh tokens are dropped', () => {
  test('sessions once idle too long, refresh tokens once too old; an old token restores nothing', async () => {
    const short = await start({ idleSeconds: 0.3, refreshTokenSeconds: 0.9 });
    try {
      const logins: Json[] = [];
      for (const email of ['sam@halvesta.example', 'lena@halvesta.example', 'marc@halvesta.example'])
        logins.push(await short.login('hv-logistics', email));
      expect(short.state.sessions.size()).toEqual({ sessions: 3, refreshTokens: 3 });
      await sleep(650);
      expect(short.state.sessions.size()).toEqual({ sessions: 0, refreshTokens: 3 });
      await sleep(700);
      expect(short.state.sessions.size()).toEqual({ sessions: 0, refreshTokens: 0 });
      const sam = logins[0] as Json;
      const restore = await short.post('hv-logistics', '/DovraneClient/Login', {
        contactId: sam.contactId,
        token: sam.refreshToken,
      });
      expect(restore.json).toMatchObject({ messageCode: 'invalidToken' });
    } finally {
      await short.close();
    }
  });

  test('a token past its lifetime is refused also before the sweep takes it', async () => {
    const first = await b.login('hv-logistics', 'sam@halvesta.example');
    const second = await b.login('hv-logistics', 'sam@halvesta.example');
    const lifetime = b.state.options.refreshTokenSeconds * 1000;
    const redeem = (s: Json, at: number): unknown =>
      b.state.sessions.redeem('hv-logistics', s.contactId, s.refreshToken, at);
    expect(redeem(first, Date.now() + lifetime + 1000)).toBeUndefined();
    expect(redeem(second, Date.now() + lifetime - 5000)).toBeDefined();
  });
});

describe('login attempts', () => {
  const TOO_MANY = {
    success: false,
    messageCode: 'tooManyAttempts',
    message: expect.stringMatching(/^Too many/),
  };

  test('after the allowed wrong passwords in a row an account is refused without trying, until reset', async () => {
    const limit = DEFAULT_LOGIN_LIMITS.accountAttempts;
    const codes: unknown[] = [];
    for (let i = 0; i < limit + 5; i++)
      codes.push((await b.login('hv-logistics', 'sam@halvesta.example', `guess-${i}`)).messageCode);
    expect(codes.slice(0, limit)).toEqual(Array(limit).fill('wrongPassword'));
    expect(codes.slice(limit)).toEqual(Array(5).fill('tooManyAttempts'));
    // The right password is refused too while the account is locked; another account is not.
    expect(await b.login('hv-logistics', 'sam@halvesta.example')).toMatchObject(TOO_MANY);
    expect((await b.login('hv-logistics', 'lena@halvesta.example')).authKey).toBeTruthy();
    const reset = await raw(`${b.url}/__control/reset`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(reset.status).toBe(200);
    expect((await b.login('hv-logistics', 'sam@halvesta.example')).authKey).toBeTruthy();
  });

  test('a successful login forgives the wrong passwords before it; an old server refuses in its words', async () => {
    const limit = DEFAULT_LOGIN_LIMITS.accountAttempts;
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < limit - 1; i++)
        expect((await b.login('hv-logistics', 'sam@halvesta.example', 'nope')).messageCode).toBe(
          'wrongPassword',
        );
      expect((await b.login('hv-logistics', 'sam@halvesta.example')).authKey).toBeTruthy();
    }
    for (let i = 0; i < limit; i++) await b.login('hv-classic', 'ruth@halvesta.example', 'nope');
    const old = await b.login('hv-classic', 'ruth@halvesta.example');
    expect(old.messageCode).toBeUndefined();
    expect(old).toMatchObject({ success: false, message: expect.stringMatching(/^Too many/) });
  });

  describe('with small limits', () => {
    let tight: TestBackend;
    beforeAll(async () => {
      tight = await start({ loginAccountAttempts: 3, loginAddressAttempts: 5, loginWindowSeconds: 0.8 });
    });
    afterAll(async () => {
      await tight.close();
    });
    beforeEach(() => tight.control.reset());

    const loginFrom = async (from: string, env: string, email: string, pw = PASSWORD): Promise<Json> => {
      const res = await raw(`${tight.service(env)}/DovraneClient/Login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ userName: email, pw }),
        localAddress: from,
      });
      return JSON.parse(res.text) as Json;
    };

    test('an address is refused after its wrong passwords on many accounts; others are not; it passes', async () => {
      const tries: [string, string][] = [
        ['hv-logistics', 'sam@halvesta.example'],
        ['hv-logistics', 'lena@halvesta.example'],
        ['hv-retail', 'sam@halvesta.example'],
        ['acme', 'alex@acme.example'],
        ['hv-classic', 'ruth@halvesta.example'],
      ];
      for (const [env, email] of tries)
        expect(await loginFrom('127.0.0.1', env, email, PROBE)).not.toMatchObject(TOO_MANY);
      // Unknown addresses are no password tried: they do not count.
      expect((await loginFrom('127.0.0.1', 'hv-logistics', 'x@y.example')).messageCode).toBe('unknownUser');
      expect(await loginFrom('127.0.0.1', 'hv-logistics', 'marc@halvesta.example')).toMatchObject(TOO_MANY);
      expect((await loginFrom('127.0.0.2', 'hv-logistics', 'marc@halvesta.example')).authKey).toBeTruthy();
      await sleep(900);
      expect((await loginFrom('127.0.0.1', 'hv-logistics', 'marc@halvesta.example')).authKey).toBeTruthy();
    });

    test('an account is refused after its wrong passwords from any address, until the window passes', async () => {
      for (const from of ['127.0.0.1', '127.0.0.2', '127.0.0.3'])
        expect((await loginFrom(from, 'hv-logistics', 'sam@halvesta.example', 'nope')).messageCode).toBe(
          'wrongPassword',
        );
      expect(await loginFrom('127.0.0.4', 'hv-logistics', 'sam@halvesta.example')).toMatchObject(TOO_MANY);
      // The same address in another environment is another account.
      expect((await loginFrom('127.0.0.4', 'hv-retail', 'sam@halvesta.example')).authKey).toBeTruthy();
      await sleep(900);
      expect((await loginFrom('127.0.0.4', 'hv-logistics', 'sam@halvesta.example')).authKey).toBeTruthy();
    });

    test('a burst of wrong passwords at once tries no more than the limit', async () => {
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          tight.login('hv-logistics', 'sam@halvesta.example', `guess-${i}`),
        ),
      );
      const codes = answers.map((a) => a.messageCode);
      expect(codes.filter((c) => c === 'wrongPassword')).toHaveLength(3);
      expect(codes.filter((c) => c === 'tooManyAttempts')).toHaveLength(17);
    });
  });
});

describe('password hashing', () => {
  test('logins, wrong passwords and a password change hash off the event loop', async () => {
    hashing.sync = 0;
    hashing.async = 0;
    const workers = ['sam', 'lena', 'marc', 'jo', 'demo'];
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        b.login('hv-logistics', `${workers[i % 5]}@halvesta.example`, i % 2 ? PASSWORD : 'x'),
      ),
    );
    // demo@ is no employee of this company: it tries no password.
    expect(answers.filter((a) => a.authKey)).toHaveLength(12);
    expect(answers.filter((a) => a.messageCode === 'wrongPassword')).toHaveLength(12);
    const s = answers.find((a) => a.authKey) as Json;
    const change = (oldPassword: string, newPassword: string): Promise<Json> =>
      b
        .post('hv-logistics', '/DovraneClient/Signup', {
          command: 'setPassword',
          contactId: s.contactId,
          authKey: s.authKey,
          oldPassword,
          newPassword,
        })
        .then((r) => r.json);
    expect(await change('wrong-one', 'another-password')).toMatchObject({ success: false });
    expect(await change(PASSWORD, 'another-password')).toMatchObject({ success: true });
    const email = `${String(s.contactName).split(' ')[0]?.toLowerCase()}@halvesta.example`;
    expect((await b.login('hv-logistics', email, 'another-password')).authKey).toBeTruthy();
    expect((await b.login('hv-logistics', email)).messageCode).toBe('wrongPassword');
    expect(hashing.sync).toBe(0);
    expect(hashing.async).toBeGreaterThanOrEqual(28);
  });
});
