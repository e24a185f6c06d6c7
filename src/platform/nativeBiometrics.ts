// The phone apps' fingerprint or face check, through the shell's biometric plugin. The phone
// keeps the worker's fingerprints and face itself; the app keeps nothing but the fact that the
// check is set up. The plugin is read off its awaited module at each step (a plugin object must
// not pass a promise).

import type { BiometricAuthPlugin } from '@aparajita/capacitor-biometric-auth';
import type { BiometricOutcome, BiometricPrompt, Biometrics } from './definitions';

/** Where the biometric plugin comes from: the shell's module, or a test's fake of it. */
export type BiometricModule = () => Promise<{ BiometricAuth: BiometricAuthPlugin }>;

/** What the app keeps of a check set up on a phone: the phone holds the rest. */
export const NATIVE_KEPT = 'device';

// the plugin's error codes are an enum of its module; these are the texts it stands for
const CANCELLED = new Set(['userCancel', 'appCancel', 'systemCancel', 'userFallback']);
const UNAVAILABLE = new Set([
  'biometryNotAvailable',
  'biometryNotEnrolled',
  'passcodeNotSet',
  'noDeviceCredential',
  'invalidContext',
  'notInteractive',
]);

function outcomeOf(err: unknown): BiometricOutcome {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
  if (typeof code === 'string' && CANCELLED.has(code)) return 'cancelled';
  if (typeof code === 'string' && UNAVAILABLE.has(code)) return 'unavailable';
  // a wrong finger, a lock-out after too many, or anything the plugin does not name
  return 'failed';
}

export function nativeBiometrics(load: BiometricModule): Biometrics {
  const check = async (prompt: BiometricPrompt): Promise<BiometricOutcome> => {
    try {
      const { BiometricAuth: plugin } = await load();
      await plugin.authenticate({
        reason: prompt.reason,
        cancelTitle: prompt.cancel,
        androidTitle: prompt.title,
        androidSubtitle: prompt.reason,
        // the phone's PIN would be a second way in that the worker did not choose
        allowDeviceCredential: false,
      });
      return 'unlocked';
    } catch (err) {
      return outcomeOf(err);
    }
  };
  return {
    available: true,
    asksAtOnce: true,
    async canUse() {
      try {
        const { BiometricAuth: plugin } = await load();
        return (await plugin.checkBiometry()).isAvailable;
      } catch {
        return false;
      }
    },
    async enrol(_account, prompt) {
      return (await check(prompt)) === 'unlocked' ? NATIVE_KEPT : undefined;
    },
    async verify(kept, prompt) {
      // a record of another target (a copied store) is not a check this phone set up
      if (kept !== NATIVE_KEPT) return 'unavailable';
      return check(prompt);
    },
  };
}
