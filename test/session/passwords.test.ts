import { beforeEach, describe, expect, it, vi } from 'vitest';

const seen = vi.hoisted(() => ({ forms: [] as string[] }));
vi.mock('../../src/core/screens', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/core/screens')>()),
  showForm: (id: string) => void seen.forms.push(id),
}));
import { installDevice, simControl } from '../fakes/device';

/** The addresses the phone was asked to open in its browser. */
const opened = (): unknown[] =>
  simControl()
    .log.filter((e) => e.kind === 'browser')
    .map((e) => e.value);

const { defaultBirthdate, resetProbeAnswered, resetPageAddress, NO_IN_APP_RESET } =
  await import('../../src/session/passwordForms');

describe('the reset page of an environment', () => {
  it.each([
    [
      'Halvesta Logistics',
      'https://hv.example/services/apexrest/dovrane',
      'https://hv.example/dovrane__Client_ResetPassword',
    ],
    // only the first occurrence is replaced
    [
      'Acme',
      'https://a.example/services/apexrest/dovrane/services/apexrest/dovrane',
      'https://a.example/dovrane__Client_ResetPassword/services/apexrest/dovrane',
    ],
    // no namespace path: nothing to replace, the address as it is
    ['Acme', 'https://a.example/services/apexrest', 'https://a.example/services/apexrest'],
    [
      'Tarnwick Rail',
      'https://tr.example/services/apexrest/acme',
      'https://tr.example/Client_ResetPassword/acme',
    ],
    [
      'Tarnwick Rail',
      'https://tr.example/services/apexrest/dovrane',
      'https://tr.example/Client_ResetPassword/dovrane',
    ],
    // the name must match exactly
    [
      'tarnwick rail',
      'https://tr.example/services/apexrest/acme',
      'https://tr.example/services/apexrest/acme',
    ],
  ])('%s, %s', (name, url, page) => {
    expect(resetPageAddress({ name, url })).toBe(page);
  });
});

describe('the proposed birth date', () => {
  it.each([
    [new Date(2025, 5, 14, 23, 30), '1995-06-14'],
    [new Date(2024, 0, 1, 0, 5), '1994-01-01'],
    // 29 February of a leap year, 30 years back a common year: the day after
    [new Date(2024, 1, 29, 12), '1994-03-01'],
    [new Date(2024, 1, 28, 12), '1994-02-28'],
    [new Date(2024, 2, 1, 12), '1994-03-01'],
  ])('on %s: %s', (today, expected) => {
    expect(defaultBirthdate(today)).toBe(expected);
  });
});

describe('the reset probe', () => {
  const env = { name: 'Halvesta Logistics', url: 'https://hv.example/services/apexrest/dovrane' };
  beforeEach(() => {
    seen.forms.length = 0;
    installDevice();
  });

  it.each([
    ['no answer', undefined, 'browser'],
    ['messageCode noEmail', { success: false, messageCode: 'noEmail', message: 'x' }, 'browser'],
    ['the older servers text', { success: false, message: NO_IN_APP_RESET }, 'browser'],
    ['that text with more after it', { success: false, message: NO_IN_APP_RESET + ' ' }, 'screen'],
    [
      'a server that resets in the app',
      { success: true, messageCode: 'resetAvailable', message: '' },
      'screen',
    ],
    ['another refusal', { success: false, message: 'Something else' }, 'screen'],
  ])('%s: %s', (_what, answer, where) => {
    resetProbeAnswered(answer, env);
    if (where === 'browser') {
      expect(opened()).toEqual(['https://hv.example/dovrane__Client_ResetPassword']);
      expect(seen.forms).toEqual([]);
    } else {
      expect(opened()).toEqual([]);
      expect(seen.forms).toEqual(['frmResetPassword']);
    }
  });
});
