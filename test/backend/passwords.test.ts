// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { PASSWORD, start, type Json, type TestBackend } from './helpers.ts';

let b: TestBackend;
beforeAll(async () => {
  b = await start();
});
afterAll(async () => {
  await b.close();
});
// A changed password lives in the backend's state. Without the reset, the next login with the
// default password would fail.
beforeEach(() => b.control.reset());

const ENV = 'hv-logistics';
const SAM = 'sam@halvesta.example';
const SIGNUP = '/DovraneClient/Signup';

/**
 * Adds no session fields of its own, because a reset is asked for by someone who is not logged in.
 * Tests of setPassword pass contactId and authKey themselves.
 */
const signup = async (body: Json, env = ENV): Promise<Json> => (await b.post(env, SIGNUP, body)).json;

describe('change of password', () => {
  test('a change really changes it: the old password then fails, the new one logs in', async () => {
    const s = await b.login(ENV, SAM);
    const answer = await signup({
      contactId: s.contactId,
      authKey: s.authKey,
      command: 'setPassword',
      oldPassword: PASSWORD,
      newPassword: 'a-new-secret-1',
    });
    expect(answer.success).toBe(true);
    // the app goes home on a message with "success" in it
    expect(String(answer.message)).toContain('success');
    // A refused login does not throw; it shows only as an answer without an authKey. Both logins
    // are needed, since the first alone would also pass if the account had merely become unusable.
    expect((await b.login(ENV, SAM)).authKey).toBeUndefined();
    expect((await b.login(ENV, SAM, 'a-new-secret-1')).authKey).toEqual(expect.any(String));
  });

  test.each([
    [
      'a wrong old password',
      { oldPassword: 'not-it', newPassword: 'a-new-secret-1' },
      /current password is not correct/,
    ],
    ['a short new one', { oldPassword: PASSWORD, newPassword: 'short' }, /at least 8/],
    [
      'an old password of another type',
      { oldPassword: 12345678, newPassword: 'a-new-secret-1' },
      /current password/,
    ],
    ['no new password', { oldPassword: PASSWORD }, /at least 8/],
  ])('refused: %s, and the password stays', async (_what, fields, message) => {
    const s = await b.login(ENV, SAM);
    const answer = await signup({
      contactId: s.contactId,
      authKey: s.authKey,
      command: 'setPassword',
      ...fields,
    });
    expect(answer.success).toBe(false);
    expect(String(answer.message)).toMatch(message);
    // As the app looks for this word in the message, a refusal that contained it would be taken
    // for a change that went through.
    expect(String(answer.message)).not.toContain('success');
    expect((await b.login(ENV, SAM)).authKey).toEqual(expect.any(String));
  });

  test('without a session of that worker: the expired-session answer', async () => {
    const s = await b.login(ENV, SAM);
    // First the right worker with a wrong key, then a live key with another worker's id: a key
    // counts only together with its own contact. The old password is right and the new one has
    // nine characters, above the minimum of eight, so only the session can be the reason.
    for (const who of [
      { contactId: s.contactId, authKey: 'stolen' },
      { contactId: '003nobody', authKey: s.authKey },
    ]) {
      const answer = await signup({
        ...who,
        command: 'setPassword',
        oldPassword: PASSWORD,
        newPassword: 'x'.repeat(9),
      });
      expect(answer).toMatchObject({ success: false, sessionExpired: true });
    }
  });
});

describe('reset of password', () => {
  test('the probe: a modern server resets in the app, an older one sends the worker to its page', async () => {
    expect(await signup({ command: 'resetPassword' })).toMatchObject({
      success: true,
      messageCode: 'resetAvailable',
    });
    expect(await signup({ command: 'resetPassword' }, 'hv-classic')).toEqual({
      success: false,
      message: 'You have not entered an email address. Please enter your email address, and try again.',
    });
  });

  test('only the right birth date starts a reset; every other one gets the same answer', async () => {
    // Read anew at each call, so that the same check works before and after the valid request.
    const resets = () => b.state.environments.get(ENV)?.passwordResets ?? [];
    // One day off the right date, with an address that exists; the next request has the right date
    // but an unknown address.
    const wrong = await signup({ command: 'resetPassword', email: SAM, birthdate: '1990-04-13' });
    const unknown = await signup({
      command: 'resetPassword',
      email: 'nobody@halvesta.example',
      birthdate: '1990-04-12',
    });
    expect(resets()).toEqual([]);
    // Spaces and capitals in the address must not matter: the reset is recorded under the plain
    // lower-case form.
    const right = await signup({
      command: 'resetPassword',
      email: ' Sam@Halvesta.example ',
      birthdate: '1990-04-12',
    });
    expect(resets()).toEqual([expect.objectContaining({ email: SAM })]);
    // the answer does not tell who works here, nor whose birth date it is
    expect(wrong).toEqual(right);
    expect(unknown).toEqual(right);
    expect(right).toMatchObject({ success: true, messageCode: 'resetSent' });
  });

  // Malformed input may be told apart from the neutral answer, because these messages depend only
  // on the form of the request and reveal nothing about a worker. The last case names the right
  // day in another notation and still starts no reset.
  test.each([
    ['an e-mail address of another type', { email: 42, birthdate: '1990-04-12' }, /must be a text/],
    ['no birth date', { email: SAM }, /birth date/],
    ['a birth date of another type', { email: SAM, birthdate: 19900412 }, /birth date/],
    ['a birth date that is no date', { email: SAM, birthdate: '12/04/1990' }, /yyyy-mm-dd/],
  ])('refused: %s', async (_what, fields, message) => {
    const answer = await signup({ command: 'resetPassword', ...fields });
    expect(answer.success).toBe(false);
    expect(String(answer.message)).toMatch(message);
    expect(b.state.environments.get(ENV)?.passwordResets).toEqual([]);
  });
});
