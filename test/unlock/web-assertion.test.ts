// The browser's check of an authenticator's answer, made here as an authenticator makes it (an
// ECDSA P-256 key, a DER signature over the authenticator data and the client data's hash): an
// answer holds only for the kept credential, this challenge and page, a verified worker and a
// signature of the kept key.
import { describe, expect, it } from 'vitest';
import {
  assertionHolds,
  derToRaw,
  toBase64Url,
  type Assertion,
  type KeptCredential,
} from '../../src/platform/webAuthn';

const ORIGIN = 'https://app.example';
const RP = 'app.example';
const enc = new TextEncoder();

/** The two numbers of a raw signature as DER, each with a leading zero where its top bit is set. */
function rawToDer(raw: Uint8Array): Uint8Array {
  const int = (bytes: Uint8Array) => {
    let b = bytes;
    while (b.length > 1 && b[0] === 0 && (b[1]! & 0x80) === 0) b = b.subarray(1);
    const body = (b[0]! & 0x80) !== 0 ? [0, ...b] : [...b];
    return [0x02, body.length, ...body];
  };
  const seq = [...int(raw.subarray(0, 32)), ...int(raw.subarray(32))];
  return new Uint8Array([0x30, seq.length, ...seq]);
}

async function authenticator() {
  const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, [
    'sign',
    'verify',
  ]);
  const spki = await crypto.subtle.exportKey('spki', pair.publicKey);
  const rawId = crypto.getRandomValues(new Uint8Array(16));
  const kept: KeptCredential = { id: toBase64Url(rawId), rp: RP, key: toBase64Url(spki), alg: -7 };
  const answer = async (
    challenge: Uint8Array,
    o: { flags?: number; origin?: string; rp?: string; type?: string; tamper?: boolean } = {},
  ): Promise<Assertion> => {
    const client = enc.encode(
      JSON.stringify({
        type: o.type ?? 'webauthn.get',
        challenge: toBase64Url(challenge),
        origin: o.origin ?? ORIGIN,
      }),
    );
    const rpHash = new Uint8Array(await crypto.subtle.digest('SHA-256', enc.encode(o.rp ?? RP)));
    const data = new Uint8Array([...rpHash, o.flags ?? 0x05, 0, 0, 0, 1]);
    const clientHash = new Uint8Array(await crypto.subtle.digest('SHA-256', client));
    const raw = new Uint8Array(
      await crypto.subtle.sign(
        { name: 'ECDSA', hash: 'SHA-256' },
        pair.privateKey,
        new Uint8Array([...data, ...clientHash]),
      ),
    );
    if (o.tamper) raw[10] = raw[10]! ^ 1;
    return {
      rawId: rawId.buffer,
      clientDataJSON: client.buffer,
      authenticatorData: data.buffer,
      signature: rawToDer(raw).slice().buffer,
    };
  };
  return { kept, answer };
}

describe('an authenticator’s answer', () => {
  it('holds when every part matches, and fails on any one part', async () => {
    const { kept, answer } = await authenticator();
    const challenge = crypto.getRandomValues(new Uint8Array(32));
    const expected = { challenge, origin: ORIGIN };
    const other = crypto.getRandomValues(new Uint8Array(32));
    const cases: Array<[string, Assertion, KeptCredential, boolean]> = [
      ['as made', await answer(challenge), kept, true],
      ['an answer to another challenge', await answer(other), kept, false],
      ['present but not verified', await answer(challenge, { flags: 0x01 }), kept, false],
      ['verified but not present', await answer(challenge, { flags: 0x04 }), kept, false],
      ['from another page', await answer(challenge, { origin: 'https://evil.example' }), kept, false],
      ['for another host', await answer(challenge, { rp: 'evil.example' }), kept, false],
      ['of a registration', await answer(challenge, { type: 'webauthn.create' }), kept, false],
      ['with a changed signature', await answer(challenge, { tamper: true }), kept, false],
      ['of another credential', await answer(challenge), { ...kept, id: 'b3RoZXI' }, false],
      ['of another key', await answer(challenge), { ...kept, key: (await authenticator()).kept.key! }, false],
      // a browser that gave no public key: the id, the challenge and the flags still count
      ['without a kept key', await answer(challenge), { id: kept.id, rp: RP }, true],
      [
        'without a kept key, not verified',
        await answer(challenge, { flags: 0x01 }),
        { id: kept.id, rp: RP },
        false,
      ],
    ];
    const outcomes = await Promise.all(cases.map(([, a, k]) => assertionHolds(k, a, expected)));
    expect(cases.map(([name], i) => [name, outcomes[i]])).toEqual(
      cases.map(([name, , , want]) => [name, want]),
    );
  });

  it('reads DER signatures with short and padded numbers, and refuses malformed ones', () => {
    const raw = new Uint8Array(64).fill(0x11);
    raw[0] = 0x80; // padded with a zero in DER
    raw[32] = 0;
    raw[33] = 0x05; // one byte shorter in DER
    expect(derToRaw(rawToDer(raw))).toEqual(raw);
    const der = rawToDer(raw);
    expect(derToRaw(der.subarray(0, der.length - 1))).toBeUndefined();
    expect(derToRaw(new Uint8Array([0x31, ...der.subarray(1)]))).toBeUndefined();
    expect(derToRaw(new Uint8Array([0x30, 6, 2, 1, 1, 2, 1]))).toBeUndefined();
  });
});
