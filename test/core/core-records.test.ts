/*
 * Pins down how namespaced field names are shortened in nested records and lists, and how values
 * nested too deep are cut. removeNamespace works in place and withShortNames gives the same result
 * as a copy, so the tests compare one against the other. The default prefix comes from a namespace
 * source held as module state, which is reset after each test. The last group builds values 20,000
 * levels deep, which a recursive walk could not get through.
 */
import { afterEach, describe, expect, it } from 'vitest';

import {
  MAX_RECORD_DEPTH,
  pruneDepth,
  removeNamespace,
  setNamespaceSource,
  withShortNames,
} from '../../src/core/records';

// A source that gives undefined brings back the default dovrane__ prefix; without this the 'acme'
// source would stay on for the following tests.
afterEach(() => {
  setNamespaceSource(() => undefined);
});

describe('removeNamespace', () => {
  it('shortens nested records and lists with the default prefix, in place', () => {
    // dovrane__Start__c loses prefix and suffix and becomes Start, Site__c loses just the suffix,
    // and dovrane__Site__r keeps its __r, so it does not collide with Site. A bare __c stays, as
    // nothing would be left of it.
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
    // A second pass over names already short must change nothing.
    const once = JSON.stringify(answer);
    removeNamespace(answer);
    expect(JSON.stringify(answer)).toBe(once);
  });

  it("uses the environment's namespace in place of the default", () => {
    setNamespaceSource(() => 'acme');
    // The source gives the namespace without underscores, while the explicit argument in the next
    // test carries them. The dovrane__ field is now foreign: it keeps its prefix and loses just
    // __c.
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
    // Without prefix and suffix this key is __proto__. A plain assignment under that name would
    // replace the prototype of rec instead of adding a field.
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

describe('withShortNames', () => {
  it('gives what removeNamespace makes in place, and leaves the value as it was', () => {
    // The two Rate cases differ only in key order, because the collision must end the same way in
    // both functions. JSON.parse makes __proto__ an own key, which an object literal would not.
    const cases: unknown[] = [
      { shifts: [{ Id: 'a1', dovrane__Site__r: { dovrane__code__c: 'D1' }, Notes__c: null }, null, 'x'] },
      { Rate: 'old', dovrane__Rate__c: 'new' },
      { dovrane__Rate__c: 'new', Rate: 'old' },
      JSON.parse('{"dovrane____proto____c": {"polluted": true}, "__proto__": 1, "__c": 2}'),
      'dovrane__x__c',
      null,
    ];
    for (const value of cases) {
      const before = JSON.stringify(value);
      const copy = withShortNames(value);
      expect(JSON.stringify(value)).toBe(before);
      // Objects are parsed afresh so that removeNamespace has its own copy to change; the plain
      // string is not JSON and would make JSON.parse throw.
      const inPlace: unknown = value === null || typeof value !== 'object' ? value : JSON.parse(before);
      removeNamespace(inPlace);
      // Comparing the text also checks the order of the keys, which toEqual ignores.
      expect(JSON.stringify(copy)).toBe(JSON.stringify(inPlace));
    }
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });
});

describe('answers nested deeper than the stack', () => {
  const nest = (depth: number, leaf: Record<string, unknown>): Record<string, unknown> => {
    // Wraps from the leaf outwards in a loop, so building the value takes no stack: nest(2, leaf)
    // is leaf inside two dovrane__inner__c records.
    let value: Record<string, unknown> = leaf;
    for (let i = 0; i < depth; i++) value = { dovrane__inner__c: value };
    return value;
  };

  it('removeNamespace shortens a record nested 20,000 deep without running out of stack', () => {
    const answer = { shifts: [{ dovrane__Notes__c: 'kept', deep: nest(20000, { dovrane__x__c: 1 }) }] };
    expect(() => removeNamespace(answer)).not.toThrow();
    // Only the top levels are looked at, since toEqual would itself recurse through the whole
    // depth.
    expect(answer.shifts[0]).toHaveProperty('Notes', 'kept');
    expect((answer.shifts[0] as unknown as Record<string, Record<string, unknown>>).deep).toHaveProperty(
      'inner',
    );
  });

  it('pruneDepth drops what lies below the limit, keeps the rest, and the answer can be written again', () => {
    const answer: Record<string, unknown> = {
      shifts: [{ Id: 'a1', junk: nest(20000, {}) }, [nest(5, {})]],
      message: 'ok',
    };
    // The result tells whether something was cut.
    expect(pruneDepth(answer, MAX_RECORD_DEPTH)).toBe(true);
    expect(() => JSON.stringify(answer)).not.toThrow();
    expect(answer.message).toBe('ok');
    expect((answer.shifts as Array<Record<string, unknown>>)[0]?.Id).toBe('a1');
    // a list member at the limit becomes null, so lists keep their length
    const shallow: unknown[] = [[[{}]]];
    // With a limit of 3 the three lists stay and the object inside them, a fourth level, is
    // replaced. The record two levels deep further down is within the limit, so the answer there
    // is false.
    expect(pruneDepth(shallow, 3)).toBe(true);
    expect(shallow).toEqual([[[null]]]);
    expect(pruneDepth({ a: { b: 1 } }, 3)).toBe(false);
  });
});
