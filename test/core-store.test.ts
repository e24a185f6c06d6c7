/*
 * Exercises the store helpers through the cases that can lose data or break a screen: a full
 * store, absent or odd values, prefixed field names in server records, and text templates. The
 * helpers write through `device.store`, while the tests read the result from `localStorage`, which
 * lies behind it. State shared by the tests is that storage, the namespace variable and the alert
 * dialog in the document, so all three are reset before each test. Spies sit on the shared
 * `device` object and are taken off afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

let envNamespace: string | undefined;
// Vitest lifts this call above the imports. The factory is still safe to run early because
// `envNamespace` is read only when `getEnvironment` is called, which also lets a test change it
// after the import.
vi.mock('../src/session/discovery', () => ({
  getEnvironment: () => (envNamespace === undefined ? undefined : { name: 'x', namespace: envNamespace }),
}));

import { device, StoreFullError } from '../src/platform';
import { localStorageStore } from '../src/platform/browser';
import {
  clearStoreExcept,
  format,
  removeNamespace,
  replaceMyDovraneWithAppName,
  storeGetBool,
  storeGetNumber,
  storeItem,
} from '../src/core/store';
import { closeAlert } from '../src/core/dialogs';

beforeEach(() => {
  localStorage.clear();
  envNamespace = undefined;
  closeAlert();
});

// A spy left on `device` would carry its refusals or its confirm answer into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  closeAlert();
});

/** Makes the store refuse the next `times` writes as full. */
function storeFullFor(times: number) {
  // Bound before the spy is installed: taken afterwards, `real` would be the spy itself and a
  // permitted write would call itself without end.
  const real = device.store.setItem.bind(device.store);
  let left = times;
  // With `times` 1 the first write is refused and a repeat goes through; with 2 the repeat is
  // refused as well.
  return vi.spyOn(device.store, 'setItem').mockImplementation((k, v) => {
    if (left > 0) {
      left--;
      throw new StoreFullError('quota exceeded');
    }
    real(k, v);
  });
}

describe('storeItem when the store is full', () => {
  // Runs after the outer reset, so these are the only entries. `shifts` begins with the same
  // letters as `sh_x` but lacks the underscore, which shows that freeing space must match the
  // whole prefix.
  beforeEach(() => {
    localStorage.setItem('ts_a1', 'sheet');
    localStorage.setItem('sh_x', 'old');
    localStorage.setItem('shifts', 'kept');
  });

  it('writes nothing and says nothing when the user declines', () => {
    // Only one refusal is set, so a repeated write after the user's "no" would succeed and show up
    // under `events`.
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
    // Two refusals cover the first write and the one after the clean-up. The dialog must carry the
    // thrown error's own message.
    storeFullFor(2);
    vi.spyOn(device.confirm, 'confirm').mockReturnValue(true);
    storeItem('events', '[1]');
    expect(localStorage.getItem('events')).toBeNull();
    expect(document.getElementById('alertContentsText')?.textContent).toContain('quota exceeded');
  });

  it('refuses as full through the real localStorage quota error', () => {
    // The store is recognised as full by a `DOMException` with this name; the cast is needed
    // because the stub has no other `Storage` method.
    const full = {
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    } as unknown as Storage;
    expect(() => localStorageStore(() => full).setItem('k', 'v')).toThrow(StoreFullError);
    // An error of another kind has to come through as it is, or a programming fault would be
    // offered to the user as a lack of space.
    const broken = {
      setItem: () => {
        throw new TypeError('other');
      },
    } as unknown as Storage;
    expect(() => localStorageStore(() => broken).setItem('k', 'v')).toThrow(TypeError);
  });
});

describe('typed reads', () => {
  // Only the exact lower-case text counts as true, so a flag written as `1` or `TRUE` reads as
  // false.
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
    // An empty text reads as 0, the same as an absent key, not as NaN.
    localStorage.setItem('empty', '');
    expect(storeGetNumber('empty')).toBe(0);
    localStorage.setItem('n', '12.5');
    expect(storeGetNumber('n')).toBe(12.5);
  });

  it('clearStoreExcept keeps only the named keys that were present', () => {
    localStorage.setItem('company', 'A');
    localStorage.setItem('settings', '{}');
    // `username` is named but was never stored. It must stay absent, since writing back a null
    // would store the text "null".
    clearStoreExcept(['company', 'username']);
    expect(localStorage.getItem('company')).toBe('A');
    expect(localStorage.getItem('settings')).toBeNull();
    expect(localStorage.getItem('username')).toBeNull();
  });
});

describe('removeNamespace', () => {
  it('shortens nested records and lists with the default prefix, in place', () => {
    // `dovrane__Start__c` loses prefix and suffix, `dovrane__Site__r` only the prefix. Null and
    // plain text inside a list are passed over, and a bare `__c` stays because nothing would be
    // left of its name.
    const answer: Record<string, unknown> = {
      shifts: [
        {
          Id: 'a1',
          dovrane__Start__c: '2019-03-04T08:30:00.000+0000',
          Site__c: 'x',
          dovrane__Site__r: { Name: 'Depot', dovrane__code__c: 'D1', Address__c: null },
          Notes__c: null,
        },
        null,
        'text',
      ],
      __c: 'too short to shorten',
    };
    removeNamespace(answer);
    expect(answer).toEqual({
      shifts: [
        {
          Id: 'a1',
          Start: '2019-03-04T08:30:00.000+0000',
          Site: 'x',
          Site__r: { Name: 'Depot', code: 'D1', Address: null },
          Notes: null,
        },
        null,
        'text',
      ],
      __c: 'too short to shorten',
    });
    // A second pass must change nothing; comparing the JSON text also catches a change in field
    // order.
    const once = JSON.stringify(answer);
    removeNamespace(answer);
    expect(JSON.stringify(answer)).toBe(once);
  });

  it("uses the environment's namespace in place of the default", () => {
    // The environment gives the namespace without underscores, whereas the explicit argument
    // further down, `xyz__`, includes them.
    envNamespace = 'acme';
    const rec: Record<string, unknown> = { acme__Rate__c: 1, dovrane__Rate__c: 2 };
    removeNamespace(rec);
    expect(rec).toEqual({ Rate: 1, dovrane__Rate: 2 });
  });

  it('takes an explicit namespace and lets a shortened name overwrite an existing field', () => {
    const rec: Record<string, unknown> = { Rate: 'old', xyz__Rate__c: 'new' };
    removeNamespace(rec, 'xyz__');
    expect(rec).toEqual({ Rate: 'new' });
  });

  it('never turns a field into the prototype', () => {
    // Without prefix and suffix this name is `__proto__`, and a plain assignment to it would
    // replace the record's prototype. `JSON.parse` keeps the long name as an ordinary field, as a
    // server answer would.
    const rec = JSON.parse('{"dovrane____proto____c": {"polluted": true}}') as Record<string, unknown>;
    removeNamespace(rec);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    expect(Object.getPrototypeOf(rec)).toBe(Object.prototype);
  });

  it('leaves values that are not records alone', () => {
    expect(() => removeNamespace('dovrane__x__c')).not.toThrow();
    expect(() => removeNamespace(null)).not.toThrow();
  });
});

describe('texts', () => {
  // A placeholder without a value stays visible, `{10}` is index ten and not `{1}` followed by a
  // zero, and `$&` or `$1` stay literal although `String.replace` gives them a meaning in a
  // replacement text.
  it.each([
    ['{0} at {1}', ['9:00', 'Depot'], '9:00 at Depot'],
    ['{0} at {1}', ['9:00'], '9:00 at {1}'],
    ['{1}-{0}-{1}', ['a', 'b'], 'b-a-b'],
    ['{10}', Array.from({ length: 11 }, (_, i) => `v${i}`), 'v10'],
    ['{x} {} {0', ['a'], '{x} {} {0'],
    ['$& {0}', ['$1'], '$& $1'],
  ])('format(%j)', (text, values, expected) => {
    expect(format(text, ...values)).toBe(expected);
  });

  it('replaces only the whole word MyDovrane', () => {
    expect(replaceMyDovraneWithAppName('Welcome to MyDovrane.')).toBe('Welcome to MyHalvesta BE.');
    expect(replaceMyDovraneWithAppName('MyDovraneX and XMyDovrane')).toBe('MyDovraneX and XMyDovrane');
    expect(replaceMyDovraneWithAppName(undefined)).toBeUndefined();
  });
});
