// @vitest-environment node
import { connect } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { PASSWORD, PROBE, raw, start, type Json, type TestBackend } from './helpers.ts';

/**
 * Checks how a client finds its environment, logs in, keeps or restores a session, and what the
 * back end answers to malformed input. The tests follow the order a client goes through: the
 * directory gives addresses, a probe login shows which environment knows an e-mail, and a real
 * login yields the authKey and refreshToken that later calls present. One server is shared and
 * reset before each test, so tokens must be obtained within the test that uses them. The
 * idle-session test starts a server of its own, because it needs a very short timeout.
 */
let b: TestBackend;
beforeAll(async () => {
  b = await start();
});
afterAll(async () => {
  await b.close();
});
beforeEach(() => b.control.reset());

/** The app's rule for keeping an environment after its probe. */
function selected(answer: Json): boolean {
  // A message code settles the matter at once, before the key or the text is looked at. Answers
  // without one of these codes are judged by how their message begins, which is what servers that
  // send no code depend on. A message that is not a text becomes empty and matches none of the
  // beginnings.
  const code = answer.messageCode;
  if (code === 'multipleEmployees' || code === 'passwordNotSet' || code === 'wrongPassword') return true;
  const message = typeof answer.message === 'string' ? answer.message : '';
  return (
    !answer.authKey &&
    ['Login failed', 'More than one employee was found', 'You have not yet set up a password'].some((p) =>
      message.startsWith(p),
    )
  );
}

describe('directory', () => {
  test('lists every environment with addresses on the host the client used', async () => {
    // The Host header is set by hand, since the addresses in the directory are built from it.
    const res = await raw(`${b.url}/directory/environments.json`, {
      headers: { Host: `localhost:${b.port}` },
    });
    expect(res.headers['access-control-allow-origin']).toBe('*');
    const doc = JSON.parse(res.text) as Record<string, Json>;
    // Object.keys keeps the order of the JSON text, so this fixes the order of the environments as
    // well as their names.
    expect(Object.keys(doc)).toEqual([
      'hv-logistics',
      'hv-retail',
      'hv-classic',
      'acme',
      'hv-demo',
      'kestrel',
    ]);
    // toEqual allows no further keys, so this environment must not carry a namespace or a demo
    // flag as some others do.
    expect(doc['hv-logistics']).toEqual({
      name: 'Halvesta Logistics',
      address: `http://localhost:${b.port}/env/hv-logistics`,
      brand: 'Halvesta_BE',
    });
    // The two slashes at the end are part of the expected address, so a client that joins paths to
    // it has to cope with them.
    expect(doc['hv-retail']?.address).toBe(`http://localhost:${b.port}/env/hv-retail//`);
    expect(doc['hv-retail']?.namespace).toBe('dovrane');
    expect(doc.acme?.namespace).toBe('acme');
    expect(doc['hv-demo']?.demo).toBe(true);
    expect(doc.kestrel?.brand).not.toBe('Halvesta_BE');
  });

  test.each(['rebind.example:PORT', 'phone.test:9999', '127.0.0.1:1', 'localhost'])(
    'a Host that is not the back end (%s) never reaches the addresses',
    async (host) => {
      // PORT is replaced here because the port is not known when the table is built. The rows
      // cover a foreign name with the right port, wrong ports, and a local name with no port.
      const res = await raw(`${b.url}/directory/environments.json`, {
        headers: { Host: host.replace('PORT', String(b.port)) },
      });
      expect(res.status).toBe(200);
      const doc = JSON.parse(res.text) as Record<string, Json>;
      // The request is still answered, but the addresses fall back to the server's own URL instead
      // of repeating the Host it was given.
      expect(doc['hv-logistics']?.address).toBe(`${b.url}/env/hv-logistics`);
    },
  );
});

describe('discovery probe', () => {
  test.each([
    ['hv-logistics', 'sam@halvesta.example', true, 'wrongPassword'],
    ['hv-retail', 'SAM@halvesta.example ', true, 'wrongPassword'],
    ['hv-logistics', 'noor@halvesta.example', true, 'passwordNotSet'],
    ['hv-retail', 'twins@halvesta.example', true, 'multipleEmployees'],
    ['hv-logistics', 'nobody@halvesta.example', false, 'unknownUser'],
    ['hv-retail', 'lena@halvesta.example', false, 'unknownUser'],
    ['acme', 'alex@acme.example', true, 'wrongPassword'],
    ['hv-classic', 'ruth@halvesta.example', true, undefined],
    ['hv-classic', 'sam@halvesta.example', false, undefined],
  ])('%s knows %s: %s (%s)', async (env, email, expected, code) => {
    // Logs in with the probe password, so no row may return a key. The second row shows that
    // capitals and a trailing space in the e-mail are ignored. For hv-classic the expected code is
    // undefined, so there selected must decide by the message text alone.
    const answer = await b.login(env, email, PROBE);
    expect(answer.authKey).toBeUndefined();
    expect(answer.messageCode).toBe(code);
    expect(selected(answer)).toBe(expected);
  });
});

describe('login and restore', () => {
  test('a modern login carries the session, settings of version 5 and the labels', async () => {
    const a = await b.login('hv-logistics', 'marc@halvesta.example');
    expect(typeof a.authKey).toBe('string');
    expect(typeof a.refreshToken).toBe('string');
    expect(a.contactName).toBe('Marc Willems');
    // The checks on settings go with the version: the older server in the next test sends no
    // settings object at all.
    const s = a.settings as Json;
    expect(s).toMatchObject({
      version: 5,
      managerMode: true,
      allShifts: true,
      showAction: true,
      earlyStartMinutes: 120,
      customEval: '',
    });
    expect(typeof s.photoId).toBe('string');
    expect(a.labels).toMatchObject({ Contact: 'Employee', Site: 'Workplace' });
    expect((a.weekDays as Json).Monday).toBe('Monday');
  });

  test('an old server sends the five switches instead of settings', async () => {
    const a = await b.login('hv-classic', 'ruth@halvesta.example');
    expect(a.authKey).toBeTruthy();
    // Both absences matter: the switches must replace settings, not come in addition to them.
    expect(a.settings).toBeUndefined();
    expect(a.weekDays).toBeUndefined();
    expect(a).toMatchObject({
      show_action: true,
      show_checkin: false,
      showActionsShiftForm: true,
      manager_mode: false,
      trade_shifts: false,
    });
  });

  test('wrong password and a worker without password are refused with their codes', async () => {
    // The code or the beginning of the message is what selected reads, so these texts are part of
    // the contract with the client and cannot be reworded freely.
    const wrong = await b.login('hv-logistics', 'sam@halvesta.example', 'nope');
    expect(wrong.authKey).toBeUndefined();
    expect(String(wrong.message)).toMatch(/^Login failed/);
    const unset = await b.login('hv-logistics', 'noor@halvesta.example', PASSWORD);
    expect(unset).toMatchObject({ messageCode: 'passwordNotSet' });
    expect(String(unset.message)).toMatch(/^You have not yet set up a password/);
  });

  test('a namespaced environment answers only under its namespace', async () => {
    // Calls the path without the namespace and gets 404. The login below then reaches the same
    // environment, which shows that the path was at fault and not the environment.
    const res = await fetch(`${b.url}/env/acme/services/apexrest/DovraneClient/Login`, {
      method: 'POST',
      body: '{}',
    });
    expect(res.status).toBe(404);
    expect((await b.login('acme', 'alex@acme.example')).authKey).toBeTruthy();
  });

  test('restore gives a new key and a new refresh token; the old token is spent', async () => {
    const first = await b.login('hv-logistics', 'sam@halvesta.example');
    const restore = (token: unknown): Promise<Json> =>
      b
        .post('hv-logistics', '/DovraneClient/Login', { contactId: first.contactId, token })
        .then((r) => r.json);
    // A restore replaces both secrets: the session key and the refresh token. The client has to
    // store the new token, because the one it just used will not work again.
    const second = await restore(first.refreshToken);
    expect(second.authKey).toBeTruthy();
    expect(second.authKey).not.toBe(first.authKey);
    expect(second.refreshToken).not.toBe(first.refreshToken);
    expect(second.settings).toBeDefined();

    // Sending the spent token again must fail with its own code. The next calls show that this
    // failed replay does no harm to the current session: its key still works and its refresh token
    // can still be used once.
    const replay = await restore(first.refreshToken);
    expect(replay.authKey).toBeUndefined();
    expect(replay.messageCode).toBe('invalidToken');

    expect((await b.shifts('hv-logistics', second, { command: 'current' })).shifts).toBeInstanceOf(Array);
    const third = await restore(second.refreshToken);
    expect(third.authKey).toBeTruthy();
  });

  test('a token restores only its own worker in its own environment', async () => {
    const sam = await b.login('hv-logistics', 'sam@halvesta.example');
    const lena = await b.login('hv-logistics', 'lena@halvesta.example');
    // Two mismatches are tried: first Lena's id with Sam's token in the right environment, then
    // Sam's own pair in the wrong one. The last call uses the same token properly, so it would
    // fail if either refusal had used it up.
    const other = await b.post('hv-logistics', '/DovraneClient/Login', {
      contactId: lena.contactId,
      token: sam.refreshToken,
    });
    expect(other.json.authKey).toBeUndefined();
    const elsewhere = await b.post('hv-retail', '/DovraneClient/Login', {
      contactId: sam.contactId,
      token: sam.refreshToken,
    });
    expect(elsewhere.json.authKey).toBeUndefined();
    // Refused attempts do not spend it.
    const own = await b.post('hv-logistics', '/DovraneClient/Login', {
      contactId: sam.contactId,
      token: sam.refreshToken,
    });
    expect(own.json.authKey).toBeTruthy();
  });

  test('a key works only for its own worker and environment', async () => {
    const sam = await b.login('hv-logistics', 'sam@halvesta.example');
    const lena = await b.login('hv-logistics', 'lena@halvesta.example');
    // Keeps Sam's valid key and swaps just the contactId, so the refusal must come from comparing
    // the two.
    expect(
      await b.shifts('hv-logistics', { ...sam, contactId: lena.contactId }, { command: 'current' }),
    ).toMatchObject({ sessionExpired: true });
    expect(await b.shifts('hv-retail', sam, { command: 'current' })).toMatchObject({ sessionExpired: true });
    expect(
      await b.shifts(
        'hv-logistics',
        { contactId: sam.contactId, authKey: 'made-up' },
        { command: 'current' },
      ),
    ).toMatchObject({
      sessionExpired: true,
    });
  });
});

describe('idle sessions', () => {
  test('expire after the idle time without use; use keeps them alive', async () => {
    // The timeout is 400 ms. Two waits of 250 ms add up to 500, so the second call succeeds only
    // if the first one restarted the clock. The later wait of 500 ms without use is longer than
    // the limit and must end the session.
    const short = await start({ idleSeconds: 0.4 });
    try {
      const s = await short.login('hv-logistics', 'sam@halvesta.example');
      const current = (): Promise<Json> => short.shifts('hv-logistics', s, { command: 'current' });
      await new Promise((r) => setTimeout(r, 250));
      expect((await current()).sessionExpired).toBeUndefined();
      await new Promise((r) => setTimeout(r, 250));
      expect((await current()).sessionExpired).toBeUndefined();
      await new Promise((r) => setTimeout(r, 500));
      expect(await current()).toMatchObject({ sessionExpired: true, success: false });
      // The refresh token outlives the session.
      const again = await short.post('hv-logistics', '/DovraneClient/Login', {
        contactId: s.contactId,
        token: s.refreshToken,
      });
      expect(again.json.authKey).toBeTruthy();
    } finally {
      // Closed in finally, so a failed assertion does not leave this extra server running.
      await short.close();
    }
  });
});

describe('labels, photo, device, sign-up', () => {
  test.each([
    ['nl-BE,nl;q=0.9,en;q=0.5', 'Medewerker', 'Maandag'],
    ['fr', 'Employé', 'Lundi'],
    ['de-DE', 'Mitarbeiter', 'Montag'],
    ['es-ES, en;q=0.1', 'Employee', 'Monday'],
    ['en;q=0.2, de;q=0.8', 'Mitarbeiter', 'Montag'],
  ])('labels in %s', async (lang, contact, monday) => {
    // Labels come from the Login service even without credentials, and such an answer must carry
    // no key. Weights decide over order: en;q=0.2, de;q=0.8 gives German although English stands
    // first. Spanish has no labels here, so that row falls to English.
    const { json } = await b.post(
      'hv-logistics',
      '/DovraneClient/Login',
      { clientAppName: 'MyHalvesta BE', now: 1 },
      { 'Accept-Language': lang },
    );
    expect((json.labels as Json).Contact).toBe(contact);
    expect((json.weekDays as Json).Monday).toBe(monday);
    expect(json.authKey).toBeUndefined();
  });

  test('the worker photo needs the worker own key and photo id', async () => {
    const s = await b.login('hv-logistics', 'sam@halvesta.example');
    const photoId = String((s.settings as Json).photoId);
    // The key travels in the query, so it is encoded; characters such as + or & would otherwise
    // change its value.
    const get = (id: string, user: unknown, key: unknown): Promise<Response> =>
      fetch(
        `${b.service('hv-logistics')}/DovraneClient/Login/photo?id=${id}&user=${String(user)}&key=${encodeURIComponent(String(key))}`,
      );
    const res = await get(photoId, s.contactId, s.authKey);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect([...new Uint8Array(await res.arrayBuffer()).slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // An unknown photo gives 404, a bad key 401.
    expect((await get('069nothing', s.contactId, s.authKey)).status).toBe(404);
    expect((await get(photoId, s.contactId, 'stolen')).status).toBe(401);

    const lena = await b.login('hv-logistics', 'lena@halvesta.example');
    expect((lena.settings as Json).photoId).toBeUndefined();
    // Lena's key is valid, so she gets 404 for Sam's photo, the same answer as for a photo that
    // does not exist.
    expect((await get(photoId, lena.contactId, lena.authKey)).status).toBe(404);
  });

  test('a device is registered only for a logged-in worker', async () => {
    const s = await b.login('hv-logistics', 'sam@halvesta.example');
    // No authKey is sent here, so the server has to go by whether the worker has a session.
    const update = (contactId: unknown): Promise<Json> =>
      b
        .post('hv-logistics', '/DovraneClient/Login', { registerId: 'reg-1', device: 'Android', contactId })
        .then((r) => r.json);
    expect((await update(s.contactId)).message).not.toBe('Update error');
    // Her id is taken from the state, because logging in to learn it would create the very session
    // that must be missing.
    const lena = b.state.environments.get('hv-logistics')?.contacts.find((c) => c.name === 'Lena Janssens');
    expect((await update(lena?.id)).message).toBe('Update error');
    expect((await update('003nobody')).message).toBe('Update error');
    expect(b.state.environments.get('hv-logistics')?.pushDevices).toEqual([
      expect.objectContaining({ contactId: s.contactId, registerId: 'reg-1', device: 'Android' }),
    ]);
  });

  test.each([
    ['noor@halvesta.example', true, /\[MyDovrane-app-name\]/],
    ['sam@halvesta.example', false, /already have a password/],
    ['nobody@halvesta.example', false, /No employee/],
    ['', false, /e-mail/],
  ])('sign-up of %j', async (email, success, message) => {
    // The title prints the e-mail with %j, so the empty one shows as a pair of quotes. Only a
    // known worker without a password may sign up.
    const { json } = await b.post('hv-logistics', '/DovraneClient/Signup', { userName: email });
    expect(json.success).toBe(success);
    expect(String(json.message)).toMatch(message);
  });
});

describe('bad requests', () => {
  test.each([
    ['{"userName": ', 400],
    ['[1,2]', 400],
    ['"text"', 400],
  ])('%s answers %i with a JSON error', async (text, status) => {
    // The text is posted as it stands. The first one is cut off; the other two are valid JSON but
    // not a record, and must be refused just the same.
    const res = await b.post('hv-logistics', '/DovraneClient/Login', text);
    expect(res.status).toBe(status);
    expect(res.json.success).toBe(false);
    expect(typeof res.json.message).toBe('string');
  });

  test.each([
    '/env/%E0%A4%A/x',
    '/env/%E0%A4%A/services/apexrest/DovraneClient/Login',
    '/env/hv-logistics%/services/apexrest/DovraneClient/Login',
  ])('a malformed address %s answers 400 with a message', async (path) => {
    // These paths contain broken percent-encoding, on which decodeURIComponent throws. The answer
    // must be a 400 in the usual JSON form, not an unhandled error.
    const res = await raw(`${b.url}${path}`, { method: 'POST', body: '{}' });
    expect(res.status).toBe(400);
    expect(JSON.parse(res.text)).toMatchObject({ success: false, message: expect.any(String) });
  });

  test('a body nested too deep answers 400 with a message, on a service and on the control API', async () => {
    // Brackets are repeated as text to reach a depth of 200,000, enough to exhaust the stack of
    // code that walks a value recursively.
    const deep = `{"userName":"sam@halvesta.example","x":${'['.repeat(200_000)}${']'.repeat(200_000)}}`;
    const res = await b.post('hv-logistics', '/DovraneClient/Login', deep);
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ success: false, message: expect.stringMatching(/nested/) });
    const control = await raw(`${b.url}/__control/fault`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: `{"status":503,"x":${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}}`,
    });
    expect(control.status).toBe(400);
    expect(JSON.parse(control.text)).toMatchObject({ message: expect.stringMatching(/nested/) });
    // The body asked for a 503 fault, so this proves the refusal came before any of it was
    // applied.
    expect(b.state.fault).toBeUndefined();
    // What the app sends is far from the limit, and the log of it stays readable.
    const nested = { userName: 'sam@halvesta.example', pw: PASSWORD, a: [[[[[[[[{ b: [1] }]]]]]]]] };
    expect((await b.post('hv-logistics', '/DovraneClient/Login', nested)).json.authKey).toBeTruthy();
    // Two entries match the two Login posts, which means the refused one is logged as well and the
    // control calls are not.
    expect(JSON.parse((await raw(`${b.url}/__control/requests`)).text)).toHaveLength(2);
  });

  test('a request line that is no address answers 400, and the back end stays up', async () => {
    const answer = await new Promise<string>((resolve, reject) => {
      // Uses a bare socket, since an HTTP client would reject this address before sending it.
      // Connection: close makes the server end the connection, and that end event is what
      // completes the promise; a socket error rejects it.
      const socket = connect(b.port, '127.0.0.1', () => {
        socket.end(`GET http://[/x HTTP/1.1\r\nHost: 127.0.0.1:${b.port}\r\nConnection: close\r\n\r\n`);
      });
      let text = '';
      socket.on('data', (c: Buffer) => (text += c.toString('utf8')));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 400/);
    // A fresh login after the bad request shows that the server is still working.
    expect((await b.login('hv-logistics', 'sam@halvesta.example')).authKey).toBeTruthy();
  });

  test('unknown environments, paths and commands answer without crashing', async () => {
    expect(
      (
        await fetch(`${b.url}/env/nowhere/services/apexrest/DovraneClient/Login`, {
          method: 'POST',
          body: '{}',
        })
      ).status,
    ).toBe(404);
    expect((await b.post('hv-logistics', '/DovraneClient/Nothing', {})).status).toBe(404);
    const s = await b.login('hv-logistics', 'sam@halvesta.example');
    // An unknown command is refused inside the JSON answer, while an unknown environment or path
    // gets a 404 and a GET on a service gets a 405.
    expect(await b.shifts('hv-logistics', s, { command: 'selfDestruct' })).toMatchObject({ success: false });
    expect(await b.shifts('hv-logistics', s, { command: 'equipment' })).toMatchObject({
      success: false,
    });
    const get = await fetch(`${b.service('hv-logistics')}/DovraneClient/Shifts`);
    expect(get.status).toBe(405);
  });
});
