/*
 * Pins the text helpers with tables of input and expected output. They cover placeholder filling,
 * replacement of the app name as a whole word, and URI encoding that tolerates broken surrogate
 * pairs. The helpers are called directly, without mocks or shared state, so each row stands alone.
 */
import { describe, expect, it } from 'vitest';

import { encodeComponent, format, replaceMyDovraneWithAppName } from '../../src/core/text';

describe('texts', () => {
  // A placeholder without a value stays as written, {10} is index ten and not {1} followed by a
  // zero, and "$1" or "$&" must come out literally although String.replace gives them a meaning in
  // a replacement text.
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

  // Letters, digits and underscores on either side block the replacement. A plain \b would not do,
  // because it treats é as a word boundary; an emoji is no letter, so the word after it is
  // replaced.
  it.each([
    ['MyDovrane', 'MyHalvesta BE'],
    ['MyDovrane MyDovrane,MyDovrane', 'MyHalvesta BE MyHalvesta BE,MyHalvesta BE'],
    ['(MyDovrane)', '(MyHalvesta BE)'],
    ['MyDovraneMyDovrane', 'MyDovraneMyDovrane'],
    ['éMyDovrane 1MyDovrane _MyDovrane MyDovrane_', 'éMyDovrane 1MyDovrane _MyDovrane MyDovrane_'],
    // a letter outside the basic plane before the word is still a letter
    ['\u{1D400}MyDovrane 😀MyDovrane', '\u{1D400}MyDovrane 😀MyHalvesta BE'],
  ])('the word stands alone in %j', (text, expected) => {
    expect(replaceMyDovraneWithAppName(text)).toBe(expected);
  });
});

describe('encodeComponent', () => {
  it('encodes like encodeURIComponent, and half a character pair as the replacement character', () => {
    expect(encodeComponent('Dock & Co')).toBe(encodeURIComponent('Dock & Co'));
    expect(encodeComponent('😀')).toBe(encodeURIComponent('😀'));
    expect(() => encodeURIComponent('Depot \uD83D')).toThrow(URIError);
    // %EF%BF%BD is the UTF-8 form of U+FFFD, the replacement character.
    expect(encodeComponent('Depot \uD83D')).toBe('Depot%20%EF%BF%BD');
    expect(encodeComponent('\uDE00x')).toBe('%EF%BF%BDx');
  });

  it.each([
    ['\uD83D\uD83D\uDE00', '\uFFFD😀'],
    ['\uD83D\uDE00\uDE00', '😀\uFFFD'],
    ['\uDE00\uD83D', '\uFFFD\uFFFD'],
    ['\uDE00\uDE00😀\uD83D', '\uFFFD\uFFFD😀\uFFFD'],
  ])('pairs stay whole and only halves are replaced in %j', (text, expected) => {
    expect(encodeComponent(text)).toBe(encodeURIComponent(expected));
  });
});
