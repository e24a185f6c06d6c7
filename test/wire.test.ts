/*
 * Checks how a raw answer becomes a result and how that result reaches its callers. The first test
 * runs outcome over answers paired with commands; the second passes such results through one
 * function made by answerTo and looks at which of two callbacks heard them. Both share one
 * exchange object, whose request is expected back by identity.
 */
import { describe, expect, it, vi } from 'vitest';
import { answerTo, outcome, type Sent } from '../src/server/send';
import { current, startShift } from '../src/wire/shifts';

const exchange = { request: { command: 'current' }, url: 'https://acme.example/s/DovraneClient/Shifts' };

describe('what a send comes to, in the terms of its command', () => {
  it.each([
    ['an answer the command takes', current, { shifts: [] }, { ok: true, failure: undefined }],
    [
      'a refusal, with the answer that says why',
      current,
      { success: false, shifts: [] },
      { ok: false, failure: 'refused' },
    ],
    [
      'an answer its narrowing does not take',
      current,
      { success: true },
      { ok: false, failure: 'unanswered' },
    ],
    ['no answer', current, undefined, { ok: false, failure: 'unanswered' }],
    [
      'an answer of a command that reads it as it came',
      startShift,
      { success: true },
      { ok: true, failure: undefined },
    ],
  ] as const)('%s', (_name, command, answer, expected) => {
    // The command decides, not the answer alone: { success: true } comes to 'unanswered' under
    // current but to ok under startShift.
    const sent = outcome(command, answer, exchange);
    expect({ ok: sent.ok, failure: sent.failure }).toEqual(expected);
    // A refusal still carries its answer, as the very same object; only 'unanswered' leaves it
    // undefined.
    expect(sent.answer).toBe(expected.failure === 'unanswered' ? undefined : answer);
    expect(sent.request).toBe(exchange.request);
  });

  it('a feature hears the answer or none; an expired session goes to its own handler only', () => {
    const answered = vi.fn();
    const expired = vi.fn();
    const settle = answerTo(answered, expired);
    const answer = { shifts: [] };
    settle(outcome(current, answer, exchange));
    settle(outcome(current, undefined, exchange));
    settle({ ...exchange, ok: false, failure: 'expired' } as Sent<never>);
    // Two calls for three settles: the missing answer arrives as an explicit undefined, and the
    // expired send adds no call here.
    expect(answered.mock.calls).toEqual([
      [answer, exchange.request, exchange.url],
      [undefined, exchange.request, exchange.url],
    ]);
    expect(expired).toHaveBeenCalledExactlyOnceWith(exchange.request, exchange.url);
  });
});
