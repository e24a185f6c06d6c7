// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { start, type Json, type TestBackend } from './helpers.ts';

/**
 * Checks that a device's push registration is stored for the right worker, logged without the
 * session key, and refused when a field is wrong. Registrations are posted to the Login service
 * with a worker's id and key, and the outcome is read from the state of the running back end. That
 * state is shared by the tests, so the reset before each one is needed for the exact lists below.
 */
let b: TestBackend;
beforeAll(async () => {
  b = await start();
});
afterAll(async () => {
  await b.close();
});
beforeEach(() => b.control.reset());

const ENV = 'hv-logistics';
const update = async (body: Json): Promise<Json> => (await b.post(ENV, '/DovraneClient/Login', body)).json;
/**
 * Reads the live state at each call; a missing environment counts as no devices.
 */
const devices = () => b.state.environments.get(ENV)?.pushDevices ?? [];

describe('push registration', () => {
  test('stored per worker; a registration that changes hands belongs to the last worker only', async () => {
    const sam = await b.login(ENV, 'sam@halvesta.example');
    const lena = await b.login(ENV, 'lena@halvesta.example');
    const reg = (s: Json, registerId: string, device = 'Android') =>
      update({ registerId, device, contactId: s.contactId, authKey: s.authKey });
    expect((await reg(sam, 'reg-phone')).message).not.toBe('Update error');
    expect((await reg(sam, 'reg-tablet', 'iOS')).message).not.toBe('Update error');
    expect((await reg(lena, 'reg-phone')).message).not.toBe('Update error');
    // Sam's phone entry must be gone, not merely joined by Lena's. The order shows it too: the
    // phone was registered first but now stands after the tablet.
    expect(devices().map((d) => [d.registerId, d.device, d.contactId])).toEqual([
      ['reg-tablet', 'iOS', sam.contactId],
      ['reg-phone', 'Android', lena.contactId],
    ]);
  });

  test('shown in the request log, with the session key as a fingerprint only', async () => {
    const sam = await b.login(ENV, 'sam@halvesta.example');
    // Login is a request as well, so the log is emptied after it to make the registration the
    // first entry.
    b.control.clearRequests();
    await update({ registerId: 'reg-9', device: 'iOS', contactId: sam.contactId, authKey: sam.authKey });
    const [entry] = b.control.requests();
    expect(entry).toMatchObject({
      service: '/DovraneClient/Login',
      body: { registerId: 'reg-9', device: 'iOS' },
    });
    // Searches the entry as one text, so the key would be found in whichever field it sat.
    expect(JSON.stringify(entry)).not.toContain(String(sam.authKey));
  });

  test.each([
    ['a registration id of another type', { registerId: 7 }],
    ['an empty registration id', { registerId: ' ' }],
    ['no device', { device: undefined }],
    ['a device of another type', { device: ['Android'] }],
    ['an unknown worker', { contactId: '003nobody' }],
    ['the key of another worker', { authKey: 'LENA' }],
    ['a key that is no session', { authKey: 'made-up' }],
  ])('refused with "Update error": %s', async (_what, fields) => {
    const sam = await b.login(ENV, 'sam@halvesta.example');
    const lena = await b.login(ENV, 'lena@halvesta.example');
    const body: Json = {
      registerId: 'reg-1',
      device: 'Android',
      contactId: sam.contactId,
      authKey: sam.authKey,
      ...fields,
    };
    // The table is built before anyone has logged in, so LENA stands in for a key that exists only
    // now. It is a valid session, just not Sam's, which proves that key and contactId are checked
    // together.
    if (body.authKey === 'LENA') body.authKey = lena.authKey;
    expect(await update(body)).toEqual({ success: false, message: 'Update error' });
    expect(devices()).toEqual([]);
  });
});
