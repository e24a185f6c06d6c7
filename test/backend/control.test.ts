// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { isLoopback, LOG_ENTRY_CHARS, PAGE_POLICY } from '../../backend/server.ts';
import { withBootScript } from '../../scripts/first-screen.ts';
import { PROBE, raw, short, start, type Json, type TestBackend } from './helpers.ts';

/**
 * Shared by the whole file and reset before each test. Faults, sessions and the log live in this
 * one back end, so tests that leave a fault set rely on that reset.
 */
let b: TestBackend;
let dir: string;
beforeAll(async () => {
  // The served folder is `app`, one level below the temporary folder. That leaves room for
  // `secret.txt` beside it, outside what may be served, and for a link inside `app` that points to
  // it.
  dir = mkdtempSync(join(tmpdir(), 'backend-static-'));
  mkdirSync(join(dir, 'app', 'assets'), { recursive: true });
  writeFileSync(join(dir, 'app', 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'app', 'assets', 'main.js'), 'console.log(1)');
  writeFileSync(join(dir, 'app', 'assets', 'style.css'), 'body{}');
  writeFileSync(join(dir, 'secret.txt'), 'outside');
  symlinkSync(join(dir, 'secret.txt'), join(dir, 'app', 'link.txt'));
  // Its huge bodies are the log's test, not junk to turn away.
  b = await start({ staticDir: join(dir, 'app'), timeoutHangMs: 300, senderLimits: { bytes: Infinity } });
});
afterAll(async () => {
  // The server is closed before its folder is removed, so no request can meet a half-deleted
  // folder.
  await b.close();
  rmSync(dir, { recursive: true, force: true });
});
// Called on the object and not over HTTP, so the reset works even where a test is about the
// control API refusing requests.
beforeEach(() => b.control.reset());

/**
 * Leaving out `body` makes a GET. Commands that need no data must still pass `{}`, or they would
 * be sent as a read. The status is checked here, so a control call that fails stops the test at
 * once and not at some later, puzzling expectation.
 */
const control = async (path: string, body?: unknown): Promise<Json> => {
  const res = await fetch(`${b.url}/__control/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Json;
};

/**
 * Tries a login with the probe password and returns the bare response, so that tests can look at
 * the status, the headers or a broken connection. A refused login still has status 200, which is
 * why 200 here means "served", not "logged in".
 */
const probe = (env: string, email = 'sam@halvesta.example'): Promise<Response> =>
  fetch(`${b.service(env)}/DovraneClient/Login`, {
    method: 'POST',
    body: JSON.stringify({ userName: email, pw: PROBE }),
  });

describe('faults', () => {
  test('drop the next N requests: the socket closes without answer, then service resumes', async () => {
    await control('fault', { dropNext: 2 });
    // Each dropped request uses up one of the two, so the third is served with no need to clear
    // the fault.
    await expect(probe('hv-logistics')).rejects.toThrow();
    await expect(probe('hv-logistics')).rejects.toThrow();
    expect((await probe('hv-logistics')).status).toBe(200);
  });

  // With `count` the fault ends by itself: 503, 503, then 200. Without it the fault stays until it
  // is cleared, as the second row shows with three times 500.
  test.each([
    [{ status: 503, count: 2 }, [503, 503, 200]],
    [{ status: 500 }, [500, 500, 500]],
  ])('%j', async (fault, statuses) => {
    await control('fault', fault);
    const got: number[] = [];
    // One after another, because the order in which the requests use up the count is what is
    // checked.
    for (const _ of statuses) got.push((await probe('hv-logistics')).status);
    expect(got).toEqual(statuses);
    await control('clear-faults', {});
    expect((await probe('hv-logistics')).status).toBe(200);
  });

  test('non-JSON with status 200, and filters by environment and command', async () => {
    await control('fault', { nonJson: true, env: 'hv-retail' });
    // The fault names another environment, so this one still answers JSON.
    expect((await probe('hv-logistics')).headers.get('content-type')).toMatch(/json/);
    const spoilt = await probe('hv-retail');
    expect(spoilt.status).toBe(200);
    await expect(spoilt.clone().json()).rejects.toThrow();

    // The login below carries no command, so the filter lets it through and only the `current`
    // request fails.
    await control('fault', { status: 500, command: 'current' });
    const s = await b.login('hv-logistics', 'sam@halvesta.example');
    // Uses `fetch` because the status is what matters, and `b.shifts` hands back only the JSON of
    // the answer.
    const res = await fetch(`${b.service('hv-logistics')}/DovraneClient/Shifts`, {
      method: 'POST',
      body: JSON.stringify({ command: 'current', contactId: s.contactId, authKey: s.authKey }),
    });
    expect(res.status).toBe(500);
  });

  test('delay and hang: a hanging request is closed after the hang time', async () => {
    await control('fault', { delayMs: 150, count: 1 });
    let t = Date.now();
    expect((await probe('hv-logistics')).status).toBe(200);
    // A little below the 150 ms asked for, since timers and the clock may differ by some
    // milliseconds. The hang below has the same slack: 280 for the 300 ms set at the start.
    expect(Date.now() - t).toBeGreaterThanOrEqual(140);

    await control('fault', { hang: true, count: 1 });
    t = Date.now();
    await expect(probe('hv-logistics')).rejects.toThrow();
    expect(Date.now() - t).toBeGreaterThanOrEqual(280);

    await control('fault', { hang: true, count: 1 });
    // Here the client gives up after 100 ms, well before the hang time ends. The next probe shows
    // that the abandoned request used up the count and did not harm the server.
    const aborted = AbortSignal.timeout(100);
    await expect(
      fetch(`${b.service('hv-logistics')}/DovraneClient/Login`, {
        method: 'POST',
        body: '{}',
        signal: aborted,
      }),
    ).rejects.toThrow();
    expect((await probe('hv-logistics')).status).toBe(200);
  });

  test('a lost answer after the work was done: the replay is answered and changes nothing', async () => {
    const s = await b.login('hv-logistics', 'sam@halvesta.example');
    const current = await b.shifts('hv-logistics', s, { command: 'current' });
    const id = short((current.shifts as Json[])[0]).Id;
    const t = Date.now();
    // The body of the request; within this test the name hides the imported `start`. It is kept in
    // a variable so that the replay can carry the same shift and the same `time`.
    const start = { command: 'startShift', shiftId: id, time: t, contactId: s.contactId, authKey: s.authKey };
    // `processFirst` makes the back end do the work before it drops the connection. Without it the
    // drop would leave the shift unstarted and the replay would be a first attempt.
    await control('fault', { dropNext: 1, processFirst: true });
    await expect(
      fetch(`${b.service('hv-logistics')}/DovraneClient/Shifts`, {
        method: 'POST',
        body: JSON.stringify(start),
      }),
    ).rejects.toThrow();
    const shift = b.state.environments.get('hv-logistics')?.shifts.find((x) => x.id === id);
    expect(shift).toMatchObject({ status: 'Ongoing', actualStart: t });
    // Only `now` differs from the lost request. The shift is already `Ongoing`, yet the replay
    // must succeed, as a client that got no answer cannot know that the work was done.
    expect(await b.shifts('hv-logistics', s, { ...start, now: Date.now() })).toMatchObject({ success: true });
    expect(shift).toMatchObject({ status: 'Ongoing', actualStart: t });
  });

  // Only the session keys end. The refresh token outlives them, so contact id and token together
  // give a new key without a password.
  test('expire sessions: every key answers sessionExpired, the refresh token still restores', async () => {
    const s = await b.login('hv-logistics', 'sam@halvesta.example');
    await control('fault', { expireSessions: true });
    expect(await b.shifts('hv-logistics', s, { command: 'current' })).toMatchObject({ sessionExpired: true });
    const again = await b.post('hv-logistics', '/DovraneClient/Login', {
      contactId: s.contactId,
      token: s.refreshToken,
    });
    expect(again.json.authKey).toBeTruthy();
  });

  test('reset restores the seed and clears faults and the log', async () => {
    const s = await b.login('hv-logistics', 'lena@halvesta.example');
    // Leaves something of each kind for the reset to undo: an added shift, an open session, log
    // entries and, with the next line, a fault that has no count.
    await b.shifts('hv-logistics', s, { command: 'startAdhoc', time: Date.now() });
    await control('fault', { status: 500 });
    await control('reset', {});
    expect((await probe('hv-logistics')).status).toBe(200);
    const state = await control('state');
    const env = (state.environments as Json[]).find((e) => e.id === 'hv-logistics') as Json;
    expect((env.shifts as Json[]).some((x) => x.adhoc)).toBe(false);
    // The probe after the reset was answered but opened no session.
    expect(env.sessions).toBe(0);
    // The one entry is the probe sent after the reset. Calls to the control API are not logged, or
    // the `state` request would count as well.
    expect(((await fetch(`${b.url}/__control/requests`).then((r) => r.json())) as Json[]).length).toBe(1);
  });
});

describe('request log', () => {
  test('newest last, with environment, service and command; secrets never appear', async () => {
    const s = await b.login('hv-logistics', 'sam@halvesta.example');
    await probe('hv-retail');
    await b.shifts('hv-logistics', s, { command: 'current', time: 1 });
    const log = (await fetch(`${b.url}/__control/requests`).then((r) => r.json())) as Json[];
    // A login has no command, and `?? null` gives that absence one fixed form to compare.
    expect(log.map((e) => [e.env, e.service, e.command ?? null])).toEqual([
      ['hv-logistics', '/DovraneClient/Login', null],
      ['hv-retail', '/DovraneClient/Login', null],
      ['hv-logistics', '/DovraneClient/Shifts', 'current'],
    ]);
    expect((log[0]?.body as Json).pw).toBe('[redacted]');
    expect((log[1]?.body as Json).pw).toBe('[probe]');
    // The key is replaced by a short tag of ten hex digits, and the probe password by a mark of
    // its own, so entries can be told apart without showing the real values.
    expect((log[2]?.body as Json).authKey).toMatch(/^\[key:[0-9a-f]{10}\]$/);
    // Searches the whole text, since a key could also turn up in a field the checks above do not
    // look at.
    expect(JSON.stringify(log)).not.toContain(String(s.authKey));
    expect(JSON.stringify(await control('state'))).not.toContain(String(s.authKey));
    await control('clear', {});
    expect(await fetch(`${b.url}/__control/requests`).then((r) => r.json())).toEqual([]);
  });

  test('a huge body is kept cut to the entry cap and marked; entries of normal size stay whole', async () => {
    const filler = 'a'.repeat(900_000);
    for (let i = 0; i < 20; i++) {
      const res = await b.post('hv-logistics', '/DovraneClient/Login', {
        userName: 'sam@halvesta.example',
        pw: 'not-it',
        filler,
      });
      expect(res.status).toBe(200);
    }
    const s = await b.login('hv-logistics', 'sam@halvesta.example');
    const res = await fetch(`${b.url}/__control/requests`);
    const text = await res.text();
    // Twenty entries cut to the cap, plus 20,000 characters for the other fields and the one
    // normal login. Uncut, the bodies alone would come to 18 million.
    expect(text.length).toBeLessThan(20 * LOG_ENTRY_CHARS + 20_000);
    const log = JSON.parse(text) as Json[];
    expect(log).toHaveLength(21);
    const big = log[0] as Json;
    // A cut body is kept as text, because JSON that breaks off midway can no longer be an object.
    expect(typeof big.body).toBe('string');
    expect(String(big.body).length).toBeLessThanOrEqual(LOG_ENTRY_CHARS);
    expect(String(big.body)).toMatch(
      /^\{"userName":"sam@halvesta.example","pw":"\[redacted\]","filler":"aaa/,
    );
    // `chars` is the length after the password was replaced: 65 characters around 900,000 of
    // filler, so 900,065. The replacement thus comes before the cut, and a secret cannot slip
    // through because the text no longer parses.
    expect(big.cut).toEqual({
      chars: JSON.stringify({ userName: 'sam@halvesta.example', pw: '[redacted]', filler }).length,
      kept: String(big.body).length,
    });
    expect(big).toMatchObject({ env: 'hv-logistics', service: '/DovraneClient/Login' });
    // Entry 20 is the login made after the twenty large requests. An uncut entry has no `cut`
    // field at all, so its presence alone marks a shortened body.
    const normal = log[20] as Json;
    expect(normal).not.toHaveProperty('cut');
    expect(normal.body).toEqual({
      userName: 'sam@halvesta.example',
      pw: '[redacted]',
      clientAppName: 'MyHalvesta BE',
      now: expect.any(Number),
    });
    expect(text).not.toContain(String(s.authKey));
  });

  test('the log keeps its total text under the cap by dropping the oldest entries', async () => {
    // A back end of its own, because the caps are set at the start and the shared one must keep
    // its normal ones.
    const small = await start({ logEntryChars: 3000, logTotalChars: 20_000 });
    try {
      const filler = 'b'.repeat(2500);
      for (let i = 0; i < 30; i++) {
        await small.post('hv-logistics', '/DovraneClient/Shifts', { command: 'current', n: i, filler });
      }
      const log = small.control.requests();
      const kept = log.reduce((sum, e) => sum + JSON.stringify(e.body).length, 0);
      expect(kept).toBeLessThanOrEqual(20_000);
      expect(log.length).toBeGreaterThan(5);
      // What remains must be the latest entries without a gap. A body with a two-digit `n` has
      // 2,540 characters, so at most seven fit under 20,000; with seven left, the expected numbers
      // run from 23 to 29.
      expect(log.map((e) => (e.body as Json).n)).toEqual(
        Array.from({ length: log.length }, (_, i) => 30 - log.length + i),
      );
      // A body larger than the entry cap is cut, not dropped (one without a key is not kept whole
      // long enough to be cut).
      const sam = await small.login('hv-logistics', 'sam@halvesta.example');
      // About 10,000 characters of filler, over the cap of 3,000 for one entry. The command must
      // still be read from the full request, not from the shortened text.
      await small.shifts('hv-logistics', sam, { command: 'current', filler: filler.repeat(4) });
      const last = small.control.requests().at(-1);
      expect(last?.cut).toMatchObject({ kept: 3000 });
      expect(last?.command).toBe('current');
    } finally {
      // In `finally`, so a failed expectation does not leave this second server running.
      await small.close();
    }
  });
});

describe('directory control', () => {
  test('generated environments, known where asked, with a delay on each probe', async () => {
    const { listed } = await control('directory', {
      brandCount: 14,
      otherCount: 3,
      delayMs: 80,
      knownIn: ['b03', 'b11'],
    });
    // 14 of the brand and 3 others.
    expect(listed).toHaveLength(17);
    const doc = (await fetch(`${b.url}/directory/environments.json`).then((r) => r.json())) as Record<
      string,
      Json
    >;
    expect(Object.values(doc).filter((e) => e.brand === 'Halvesta_BE')).toHaveLength(14);
    const t = Date.now();
    const answers = await Promise.all(
      ['b03', 'b04', 'o01'].map((id) => probe(id, 'x@y.example').then((r) => r.json() as Promise<Json>)),
    );
    expect(Date.now() - t).toBeGreaterThanOrEqual(75);
    // The codes show where an account exists: `b03` is in `knownIn`, so only the password is wrong
    // there, while `b04` and `o01` do not know the user.
    expect(answers.map((a) => a.messageCode)).toEqual(['wrongPassword', 'unknownUser', 'unknownUser']);
    const log = b.control.requests().filter((e) => e.env !== null);
    // The three probes were open at the same time, so the counts reach 3. They are sorted because
    // the order of arrival is not fixed. Entries that belong to no environment are left out.
    expect(log.map((e) => e.inFlight).sort()).toEqual([1, 2, 3]);
    const login = await b.login('b11', 'new.person@y.example');
    // The address was never set up, so the name is made from its first part: `new.person` gives
    // "New Person".
    expect(login.contactName).toBe('New Person');

    await control('directory/reset', {});
    const back = (await fetch(`${b.url}/directory/environments.json`).then((r) => r.json())) as Json;
    expect(Object.keys(back)).toContain('hv-logistics');
    expect(Object.keys(back)).not.toContain('b03');
  });

  test.each([
    [{ status: 404 }, 404],
    [{ status: 500 }, 500],
  ])('directory fault %j', async (fault, status) => {
    await control('directory/fault', { ...fault, count: 1 });
    // `count: 1` spoils only this first read; the second one shows that the directory recovers by
    // itself.
    expect((await fetch(`${b.url}/directory/environments.json`)).status).toBe(status);
    expect((await fetch(`${b.url}/directory/environments.json`)).status).toBe(200);
  });

  test('directory with nulls inside still lists the real environments', async () => {
    await control('directory/fault', { nulls: true });
    const doc = (await fetch(`${b.url}/directory/environments.json`).then((r) => r.json())) as Record<
      string,
      unknown
    >;
    expect(Object.values(doc)).toContain(null);
    expect(doc['hv-logistics']).toMatchObject({ name: 'Halvesta Logistics' });
  });
});

describe('access', () => {
  test.each([
    ['127.0.0.1', true],
    ['127.5.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:10.0.0.5', false],
    ['10.0.0.5', false],
    ['fe80::1', false],
    [undefined, false],
  ])('loopback(%s) is %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });

  // Looked up while the tests are collected, because `skipIf` needs the answer before the test
  // runs. A machine with no outside IPv4 address skips the test.
  const outside = Object.values(networkInterfaces())
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;
  test.skipIf(!outside)('the control API refuses other machines but serves them the app', async () => {
    // Listens on every interface; the outside address must reach this server for the test to mean
    // anything.
    const open = await start({ host: '0.0.0.0', staticDir: join(dir, 'app') });
    try {
      const base = `http://${String(outside)}:${open.port}`;
      // `localAddress` makes the connection come from the outside address, so that this machine
      // looks like another one to the server.
      expect((await raw(`${base}/__control/state`, { localAddress: outside })).status).toBe(403);
      expect((await raw(`${base}/__control/reset`, { method: 'POST', localAddress: outside })).status).toBe(
        403,
      );
      const listing = await raw(`${base}/directory/environments.json`, { localAddress: outside });
      expect(listing.status).toBe(200);
      // A phone on the network finds the environments on the address it used.
      expect((JSON.parse(listing.text) as Record<string, Json>)['hv-logistics']?.address).toBe(
        `${base}/env/hv-logistics`,
      );
      // Even with no local address chosen, a request by the outside address is refused, while the
      // same server accepts the loopback one below.
      expect((await raw(`${base}/__control/state`)).status).toBe(403);
      expect((await raw(`http://127.0.0.1:${open.port}/__control/state`)).status).toBe(200);
    } finally {
      await open.close();
    }
  });

  test('a page of another origin cannot drive the control API', async () => {
    const res = await raw(`${b.url}/__control/reset`, {
      method: 'POST',
      headers: { Origin: 'http://evil.example', 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(res.status).toBe(403);
    // The same request with the server's own origin passes, so it was the `Origin` header that got
    // the first one refused.
    const same = await raw(`${b.url}/__control/reset`, {
      method: 'POST',
      headers: { Origin: b.url, 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(same.status).toBe(200);
  });

  // PORT stands for the back end's own port.
  test.each([
    ['a rebinding name', { Host: 'rebind.example:PORT' }, 403],
    [
      'a rebinding name from its own page',
      { Host: 'rebind.example:PORT', Origin: 'http://rebind.example:PORT' },
      403,
    ],
    ['a loopback name on another port', { Host: '127.0.0.1:1' }, 403],
    ['a loopback name without the port', { Host: 'localhost' }, 403],
    ['a sandboxed frame (Origin null)', { Origin: 'null' }, 403],
    ['a page of the same host on another port', { Origin: 'http://127.0.0.1:1' }, 403],
    ['a page of the same host over https', { Origin: 'https://127.0.0.1:PORT' }, 403],
    ['localhost', { Host: 'localhost:PORT' }, 200],
    ['[::1]', { Host: '[::1]:PORT' }, 200],
    [
      'its own page under another loopback name',
      { Host: '127.0.0.1:PORT', Origin: 'http://localhost:PORT' },
      200,
    ],
  ])('control by %s %j: %i', async (_, given, status) => {
    const headers: Record<string, string> = {};
    // The table is built before the server has a port, so the real one is filled in here.
    // `replace` changes the first match only, which is enough as no value holds PORT twice.
    for (const [k, v] of Object.entries(given)) headers[k] = v.replace('PORT', String(b.port));
    const read = await raw(`${b.url}/__control/state`, { headers });
    expect(read.status).toBe(status);
    // A refusal must not carry any of the state in its text.
    if (status !== 200) expect(read.text).not.toContain('hv-logistics');
    // The JSON content type is right in all rows, so a refused write can only be due to `Host` or
    // `Origin`.
    const set = await raw(`${b.url}/__control/fault`, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/json' },
      body: JSON.stringify({ status: 503 }),
    });
    expect(set.status).toBe(status);
    // Looks at the state itself: a refused request must also have had no effect, which the status
    // alone would not show.
    expect(b.state.fault?.status).toBe(status === 200 ? 503 : undefined);
  });

  // Browsers let a page send plain text and form types to another origin without asking first;
  // JSON needs a preflight. Demanding JSON closes that way in. `application/jsonx` rules out a
  // mere prefix match, while case and parameters must not matter.
  test.each([
    [undefined, 415],
    ['text/plain', 415],
    ['text/plain; charset=utf-8', 415],
    ['application/x-www-form-urlencoded', 415],
    ['multipart/form-data; boundary=x', 415],
    ['application/jsonx', 415],
    ['application/json', 200],
    ['Application/JSON; charset=utf-8', 200],
  ])('a control body of type %s: %i', async (type, status) => {
    const res = await raw(`${b.url}/__control/fault`, {
      method: 'POST',
      headers: type === undefined ? {} : { 'Content-Type': type },
      body: JSON.stringify({ status: 503 }),
    });
    expect(res.status).toBe(status);
    expect(b.state.fault?.status).toBe(status === 200 ? 503 : undefined);
  });

  // Unlike the control API, the services are open to pages of any origin. The preflight has to
  // name both headers, or the browser would not send the real request.
  test('CORS preflight of a service request', async () => {
    const res = await fetch(`${b.service('hv-logistics')}/DovraneClient/Login`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,cache-control',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toMatch(/Content-Type/i);
    expect(res.headers.get('access-control-allow-headers')).toMatch(/Cache-Control/i);
  });
});

describe('static files', () => {
  test.each([
    ['/', 200, 'text/html; charset=utf-8', '<!doctype html>'],
    ['/index.html', 200, 'text/html; charset=utf-8', '<!doctype html>'],
    ['/assets/main.js', 200, 'text/javascript; charset=utf-8', 'console.log'],
    ['/assets/style.css', 200, 'text/css; charset=utf-8', 'body'],
    ['/missing.js', 404, 'application/json; charset=utf-8', 'Not found'],
  ])('%s', async (path, status, type, start) => {
    const res = await raw(`${b.url}${path}`);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toBe(type);
    // The 404 answer is JSON, so its message stands inside the text and not at the start.
    expect(res.text.startsWith(start) || res.text.includes(start)).toBe(true);
  });

  test("a page's header repeats the policy of its own meta tag, with no framing", async () => {
    // the built page: its policy names the hash of its first inline script
    const built = withBootScript(
      readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../index.html'), 'utf8'),
    );
    const meta = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(built)?.[1];
    // Makes sure the pattern found a policy with a script hash before it is compared with the
    // header below.
    expect(meta).toContain("script-src 'self' 'sha256-");
    // Written while the server is already running, so pages must be found at the time of the
    // request.
    writeFileSync(join(dir, 'app', 'built.html'), built);
    const res = await raw(`${b.url}/built.html`);
    // `frame-ancestors` has no effect in a meta tag, so the header has to add it to the page's own
    // policy.
    expect(res.headers['content-security-policy']).toBe(`${String(meta)}; frame-ancestors 'none'`);
    expect(res.headers['x-frame-options']).toBe('DENY');
    // a page without a policy of its own gets the app's
    for (const path of ['/', '/index.html']) {
      const plain = await raw(`${b.url}${path}`);
      expect(plain.headers['content-security-policy']).toBe(`${PAGE_POLICY}; frame-ancestors 'none'`);
      expect(plain.headers['x-frame-options']).toBe('DENY');
    }
  });

  // `/assets/..%2f..%2fsecret.txt` climbs from `assets` past `app` to the secret only once it is
  // decoded, so the check must follow the decoding. `/link.txt` has a harmless path, and only its
  // real target lies outside. A zero byte must give an ordinary refusal, not a server error.
  test.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/%2e%2e%2fsecret.txt',
    '/link.txt',
    '/a%00b',
  ])('%s does not leave the folder', async (path) => {
    const res = await raw(`${b.url}${path}`);
    expect([400, 403, 404]).toContain(res.status);
    // Whatever the status, the content of the secret file must not appear in the answer.
    expect(res.text).not.toContain('outside');
  });
});
