import { describe, expect, it } from 'vitest';

import { encodeComponent, format, replaceMyDovraneWithAppName } from '../../src/core/text';

describe('texts', () => {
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

describe('encodeComponent', () => {
  it('encodes like encodeURIComponent, and half a character pair as the replacement character', () => {
    expect(encodeComponent('Dock & Co')).toBe(encodeURIComponent('Dock & Co'));
    expect(encodeComponent('😀')).toBe(encodeURIComponent('😀'));
    expect(() => encodeURIComponent('Depot \uD83D')).toThrow(URIError);
    expect(encodeComponent('Depot \uD83D')).toBe('Depot%20%EF%BF%BD');
    expect(encodeComponent('\uDE00x')).toBe('%EF%BF%BDx');
  });
});
