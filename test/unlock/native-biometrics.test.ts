// The phone apps' fingerprint or face check against a fake of the biometric plugin: what each of
// the plugin's refusals comes to, what the app keeps, and the prompt it asks for.
import { describe, expect, it } from 'vitest';
import type { AuthenticateOptions, BiometricAuthPlugin } from '@aparajita/capacitor-biometric-auth';
import { NATIVE_KEPT, nativeBiometrics } from '../../src/platform/nativeBiometrics';

const PROMPT = { title: 'MyHalvesta BE', reason: 'Unlock to go on.', cancel: 'Use password' };

/** A plugin whose `authenticate` answers with the given refusal code (none: recognised). */
function fake(refusal?: string, available = true) {
  // Collects the options of each authenticate call, so an empty array proves that no prompt was
  // requested.
  const asked: AuthenticateOptions[] = [];
  const plugin = {
    // An unavailable plugin rejects here instead of answering isAvailable: false, which exercises
    // the error path of canUse.
    checkBiometry: () =>
      available ? Promise.resolve({ isAvailable: true }) : Promise.reject(new Error('no plugin')),
    authenticate: (options: AuthenticateOptions) => {
      asked.push(options);
      if (refusal === undefined) return Promise.resolve();
      // The refusal travels in the error's code property, next to the message.
      return Promise.reject(Object.assign(new Error(refusal), { code: refusal }));
    },
  } as unknown as BiometricAuthPlugin;
  // nativeBiometrics takes a function that loads the plugin asynchronously, so the fake is handed
  // over wrapped in an object under the name BiometricAuth.
  return { service: nativeBiometrics(() => Promise.resolve({ BiometricAuth: plugin })), asked };
}

describe('the phone apps’ biometric check', () => {
  // Codes fall into three groups: the person or system called it off, the phone has nothing to
  // check with, or the check failed. A code the app doesn't know counts as failed, so it can never
  // unlock.
  it.each([
    [undefined, 'unlocked'],
    ['authenticationFailed', 'failed'],
    ['biometryLockout', 'failed'],
    ['something new', 'failed'],
    ['userCancel', 'cancelled'],
    ['systemCancel', 'cancelled'],
    ['appCancel', 'cancelled'],
    ['biometryNotEnrolled', 'unavailable'],
    ['biometryNotAvailable', 'unavailable'],
    ['passcodeNotSet', 'unavailable'],
  ])('a check answered %s is %s', async (refusal, outcome) => {
    expect(await fake(refusal).service.verify(NATIVE_KEPT, PROMPT)).toBe(outcome);
  });

  // The reason is passed twice, as the general reason and as the Android subtitle, so changing it
  // alters both.
  it('asks with the app’s texts and never lets the phone’s PIN stand in for the finger or face', async () => {
    const { service, asked } = fake();
    await service.verify(NATIVE_KEPT, PROMPT);
    expect(asked).toEqual([
      {
        reason: PROMPT.reason,
        cancelTitle: PROMPT.cancel,
        androidTitle: PROMPT.title,
        androidSubtitle: PROMPT.reason,
        allowDeviceCredential: false,
      },
    ]);
  });

  // Enrolling runs a real check first and yields NATIVE_KEPT only when it succeeds; a cancelled
  // one yields undefined, leaving nothing to keep.
  it('is set up only by a recognised check, and checks only what it set up', async () => {
    expect(await fake().service.enrol({ label: 'sam' }, PROMPT)).toBe(NATIVE_KEPT);
    expect(await fake('userCancel').service.enrol({ label: 'sam' }, PROMPT)).toBeUndefined();
    const other = fake();
    // A kept value other than NATIVE_KEPT is turned down before the plugin is asked, so no prompt
    // appears.
    expect(await other.service.verify('{"id":"from a browser"}', PROMPT)).toBe('unavailable');
    expect(other.asked).toEqual([]);
  });

  // The plugin's rejection has to end as false; if it escaped canUse, the await would throw.
  it('cannot be used when the plugin fails to answer', async () => {
    expect(await fake(undefined, true).service.canUse()).toBe(true);
    expect(await fake(undefined, false).service.canUse()).toBe(false);
  });
});
