// The browser's fingerprint or face check: a credential of this device's own authenticator, made
// with user verification required. The credential and its public key stay on this device: each
// check signs a challenge made here, and the signed answer is checked here, so nothing is sent
// to any server.

import type { BiometricOutcome, Biometrics } from './definitions';

/** What the app keeps of a credential: its id, where it was made, and its public key if given. */
export interface KeptCredential {
  id: string;
  /** The host the credential belongs to; it is found nowhere else. */
  rp: string;
  /** The public key as SubjectPublicKeyInfo, base64url; absent where the browser gave none. */
  key?: string;
  alg?: number;
}

/** What an assertion carries that the check reads. */
export interface Assertion {
  rawId: ArrayBuffer;
  clientDataJSON: ArrayBuffer;
  authenticatorData: ArrayBuffer;
  signature: ArrayBuffer;
}

const TIMEOUT_MS = 60_000;
const ES256 = -7;
const RS256 = -257;
const USER_PRESENT = 0x01;
const USER_VERIFIED = 0x04;

export function toBase64Url(bytes: ArrayBuffer | Uint8Array): string {
  let text = '';
  for (const b of new Uint8Array(bytes)) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const plain = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(plain.length);
  for (let i = 0; i < plain.length; i++) bytes[i] = plain.charCodeAt(i);
  return bytes;
}

function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(n));
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

async function sha256(bytes: BufferSource): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
}

/**
 * An ECDSA signature as the authenticator gives it (DER: a sequence of two integers) in the
 * form the browser's crypto checks (the two numbers side by side, 32 bytes each); undefined
 * when it is not well formed.
 */
export function derToRaw(der: Uint8Array): Uint8Array<ArrayBuffer> | undefined {
  if (der.length < 8 || der[0] !== 0x30 || der[1] !== der.length - 2) return undefined;
  const out = new Uint8Array(64);
  let at = 2;
  for (let part = 0; part < 2; part++) {
    if (der[at] !== 0x02) return undefined;
    const length = der[at + 1] ?? 0;
    let value = der.subarray(at + 2, at + 2 + length);
    if (value.length !== length || length === 0) return undefined;
    while (value.length > 1 && value[0] === 0) value = value.subarray(1);
    if (value.length > 32) return undefined;
    out.set(value, part * 32 + 32 - value.length);
    at += 2 + length;
  }
  return at === der.length ? out : undefined;
}

async function signatureHolds(kept: KeptCredential, signed: Uint8Array<ArrayBuffer>, signature: Uint8Array) {
  if (kept.key === undefined) return true;
  const spki = fromBase64Url(kept.key);
  if (kept.alg === RS256) {
    const algorithm = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' };
    const key = await crypto.subtle.importKey('spki', spki, algorithm, false, ['verify']);
    return crypto.subtle.verify(algorithm, key, new Uint8Array(signature), signed);
  }
  const raw = derToRaw(signature);
  if (!raw) return false;
  const key = await crypto.subtle.importKey('spki', spki, { name: 'ECDSA', namedCurve: 'P-256' }, false, [
    'verify',
  ]);
  return crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, raw, signed);
}

/**
 * Whether an assertion is the kept credential's answer to this challenge, made here, with the
 * worker verified: the credential id, the page, the challenge, the host, the flags and, where
 * the public key was kept, the signature.
 */
export async function assertionHolds(
  kept: KeptCredential,
  assertion: Assertion,
  expected: { challenge: Uint8Array; origin: string },
): Promise<boolean> {
  try {
    if (toBase64Url(assertion.rawId) !== kept.id) return false;
    const clientBytes = new Uint8Array(assertion.clientDataJSON);
    const client: unknown = JSON.parse(new TextDecoder().decode(clientBytes));
    if (typeof client !== 'object' || client === null) return false;
    const { type, challenge, origin } = client as Record<string, unknown>;
    if (
      type !== 'webauthn.get' ||
      challenge !== toBase64Url(expected.challenge) ||
      origin !== expected.origin
    )
      return false;
    const data = new Uint8Array(assertion.authenticatorData);
    if (data.length < 37) return false;
    if (!sameBytes(data.subarray(0, 32), await sha256(new TextEncoder().encode(kept.rp)))) return false;
    const flags = data[32] ?? 0;
    if ((flags & USER_PRESENT) === 0 || (flags & USER_VERIFIED) === 0) return false;
    const signed = new Uint8Array(data.length + 32);
    signed.set(data);
    signed.set(await sha256(clientBytes), data.length);
    return await signatureHolds(kept, signed, new Uint8Array(assertion.signature));
  } catch (err) {
    console.log('the unlock answer could not be read', err);
    return false;
  }
}

export function parseKept(text: string): KeptCredential | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const { id, rp, key, alg } = value as Record<string, unknown>;
    if (typeof id !== 'string' || id === '' || typeof rp !== 'string') return undefined;
    return {
      id,
      rp,
      ...(typeof key === 'string' ? { key } : {}),
      ...(typeof alg === 'number' ? { alg } : {}),
    };
  } catch {
    return undefined;
  }
}

function failureOf(err: unknown): BiometricOutcome {
  const name = typeof err === 'object' && err !== null ? (err as { name?: unknown }).name : undefined;
  if (name === 'AbortError') return 'cancelled';
  if (name === 'NotSupportedError' || name === 'SecurityError' || name === 'InvalidStateError')
    return 'unavailable';
  // a finger or face not recognised and a prompt closed look the same to the page
  return 'failed';
}

function hasWebAuthn(): boolean {
  return (
    typeof PublicKeyCredential !== 'undefined' &&
    typeof navigator !== 'undefined' &&
    typeof navigator.credentials?.get === 'function'
  );
}

export function webAuthnBiometrics(): Biometrics {
  const canUse = async (): Promise<boolean> => {
    if (!hasWebAuthn() || !window.isSecureContext) return false;
    try {
      return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  };
  return {
    available: hasWebAuthn(),
    asksAtOnce: false,
    canUse,
    async enrol(account, prompt) {
      if (!(await canUse())) return undefined;
      try {
        const made = await navigator.credentials.create({
          publicKey: {
            challenge: randomBytes(32),
            rp: { name: prompt.title },
            // an id of no meaning: the authenticator needs one, and nobody needs to read it
            user: { id: randomBytes(16), name: account.label, displayName: account.label },
            pubKeyCredParams: [
              { type: 'public-key', alg: ES256 },
              { type: 'public-key', alg: RS256 },
            ],
            authenticatorSelection: {
              authenticatorAttachment: 'platform',
              userVerification: 'required',
              residentKey: 'discouraged',
              requireResidentKey: false,
            },
            attestation: 'none',
            timeout: TIMEOUT_MS,
          },
        });
        if (!(made instanceof PublicKeyCredential)) return undefined;
        const response = made.response as AuthenticatorAttestationResponse;
        const data =
          typeof response.getAuthenticatorData === 'function' ? response.getAuthenticatorData() : null;
        if (data && ((new Uint8Array(data)[32] ?? 0) & USER_VERIFIED) === 0) return undefined;
        const key = typeof response.getPublicKey === 'function' ? response.getPublicKey() : null;
        const alg =
          typeof response.getPublicKeyAlgorithm === 'function' ? response.getPublicKeyAlgorithm() : undefined;
        const kept: KeptCredential = {
          id: toBase64Url(made.rawId),
          rp: location.hostname,
          ...(key && (alg === ES256 || alg === RS256) ? { key: toBase64Url(key), alg } : {}),
        };
        return JSON.stringify(kept);
      } catch (err) {
        console.log('no credential was made for the unlock', err);
        return undefined;
      }
    },
    async verify(text) {
      const kept = parseKept(text);
      // a credential of another host is not found here: no try of the worker's could succeed
      if (!kept || kept.rp !== location.hostname || !hasWebAuthn()) return 'unavailable';
      const challenge = randomBytes(32);
      let answer: Credential | null;
      try {
        answer = await navigator.credentials.get({
          publicKey: {
            challenge,
            rpId: kept.rp,
            allowCredentials: [{ type: 'public-key', id: fromBase64Url(kept.id), transports: ['internal'] }],
            userVerification: 'required',
            timeout: TIMEOUT_MS,
          },
        });
      } catch (err) {
        return failureOf(err);
      }
      if (!(answer instanceof PublicKeyCredential)) return 'failed';
      const response = answer.response as AuthenticatorAssertionResponse;
      const holds = await assertionHolds(
        kept,
        {
          rawId: answer.rawId,
          clientDataJSON: response.clientDataJSON,
          authenticatorData: response.authenticatorData,
          signature: response.signature,
        },
        { challenge, origin: location.origin },
      );
      return holds ? 'unlocked' : 'failed';
    },
  };
}
