/*
 * Checks the store helpers against the localStorage of the test environment, with write failures
 * injected at device.store.setItem. The first group follows a refused write through the question
 * to the user, the freeing of cached keys and the second attempt. The others cover copies of
 * server answers, which may be dropped quietly, and then typed reads and selective clearing.
 * Storage and the alert element outlive a test, so both are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { device, StoreFullError } from '../../src/platform';
import { localStorageStore } from '../../src/platform/browser';
import {
  clearStoreExcept,
  setStoreQuestions,
  storeCopy,
  storeGetBool,
  storeGetNumber,
  storeItem,
} from '../../src/core/store';
import { closeAlert } from '../../src/core/dialogs';
import { storeQuestions } from '../../src/core/storeQuestions';

beforeEach(() => {
  // the dialogs as the composition root hands them to the store
  setStoreQuestions(storeQuestions);
  localStorage.clear();
  closeAlert();
});

afterEach(() => {
  // Puts the real setItem back, so that refusals a test did not use up cannot hit the next one.
  vi.restoreAllMocks();
  closeAlert();
});

/** Makes the store refuse the next `times` writes as full. */
function storeFullFor(times: number) {
  // The real method is taken and bound before the spy replaces it; looking it up inside the mock
  // would call the mock again without end.
  const real = device.store.setItem.bind(device.store);
  let left = times;
  return vi.spyOn(device.store, 'setItem').mockImplementation((k, v) => {
    // With times = 1 the first write throws and the second reaches the real store; with times = 2
    // the retry fails as well.
    if (left > 0) {
      left--;
      throw new StoreFullError('quota exceeded');
    }
    real(k, v);
  });
}

describe('storeItem when the store is full', () => {
  beforeEach(() => {
    // Two keys that should be freed and one that should not: "shifts" also begins with "sh" but
    // lacks the underscore, so matching on too short a prefix would delete it.
    localStorage.setItem('ts_a1', 'sheet');
    localStorage.setItem('sh_x', 'old');
    localStorage.setItem('shifts', 'kept');
  });

  it('writes nothing and says nothing when the user declines', () => {
    storeFullFor(1);
    const ask = vi.spyOn(device.confirm, 'confirm').mockReturnValue(false);
    storeItem('events', '[1]');
    expect(ask).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('events')).toBeNull();
    expect(localStorage.getItem('ts_a1')).toBe('sheet');
    expect(document.getElementById('alertDiv')).toBeNull();
  });

  it('frees the cached timesheets and writes again when the user agrees', () => {
    storeFullFor(1);
    vi.spyOn(device.confirm, 'confirm').mockReturnValue(true);
    storeItem('events', '[1]');
    expect(localStorage.getItem('events')).toBe('[1]');
    expect(localStorage.getItem('ts_a1')).toBeNull();
    expect(localStorage.getItem('sh_x')).toBeNull();
    expect(localStorage.getItem('shifts')).toBe('kept');
    expect(document.getElementById('alertDiv')).toBeNull();
  });

  it('shows the platform error in a dialog when the second write is refused too', () => {
    // One refusal is spent on the first write and one on the retry after the cached keys are
    // freed, so the error has to reach the user.
    storeFullFor(2);
    vi.spyOn(device.confirm, 'confirm').mockReturnValue(true);
    storeItem('events', '[1]');
    expect(localStorage.getItem('events')).toBeNull();
    expect(document.getElementById('alertContentsText')?.textContent).toContain('quota exceeded');
  });

  it('refuses as full through the real localStorage quota error', () => {
    // The adapter gets its Storage through a function, so a stub with just setItem is enough to
    // raise the browser's own error.
    const full = {
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    } as unknown as Storage;
    expect(() => localStorageStore(() => full).setItem('k', 'v')).toThrow(StoreFullError);
    // Only the quota error is translated. Other exceptions must pass through unchanged, or the
    // user would be asked to free space for an unrelated fault.
    const broken = {
      setItem: () => {
        throw new TypeError('other');
      },
    } as unknown as Storage;
    expect(() => localStorageStore(() => broken).setItem('k', 'v')).toThrow(TypeError);
  });
});

describe('stored copies of server answers', () => {
  it('a copy the store refuses is dropped with a log line: no question, no dialog, the old copy stays', () => {
    localStorage.setItem('currentshift', 'old');
    // The refusal comes from this counter and not from the size of the value, so the second
    // storeCopy below goes through.
    storeFullFor(1);
    const ask = vi.spyOn(device.confirm, 'confirm');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(storeCopy('currentshift', 'x'.repeat(5_000_000))).toBe(false);
    expect(ask).not.toHaveBeenCalled();
    expect(document.getElementById('alertDiv')).toBeNull();
    expect(localStorage.getItem('currentshift')).toBe('old');
    expect(log.mock.calls.flat().join(' ')).toContain('currentshift');
    expect(storeCopy('currentshift', 'new')).toBe(true);
    expect(localStorage.getItem('currentshift')).toBe('new');
  });
});

describe('typed reads', () => {
  it.each([
    ['true', true],
    ['TRUE', false],
    ['1', false],
    ['false', false],
  ])('storeGetBool of %j is %s', (text, expected) => {
    localStorage.setItem('flag', text);
    expect(storeGetBool('flag')).toBe(expected);
  });

  it('storeGetBool and storeGetNumber of absent keys', () => {
    expect(storeGetBool('nope')).toBe(false);
    expect(storeGetNumber('nope')).toBe(0);
    localStorage.setItem('empty', '');
    expect(storeGetNumber('empty')).toBe(0);
    localStorage.setItem('n', '12.5');
    expect(storeGetNumber('n')).toBe(12.5);
  });

  it('clearStoreExcept keeps only the named keys that were present', () => {
    localStorage.setItem('company', 'A');
    localStorage.setItem('settings', '{}');
    // "username" is named but was not stored; it must still read as null afterwards, not come back
    // as a stored text such as "null".
    clearStoreExcept(['company', 'username']);
    expect(localStorage.getItem('company')).toBe('A');
    expect(localStorage.getItem('settings')).toBeNull();
    expect(localStorage.getItem('username')).toBeNull();
  });
});
