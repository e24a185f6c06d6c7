/*
 * Runs the hours helpers as plain functions from text to result, with no page or server. Typed
 * text goes through readHours and hoursToSend, server values through formatHours, and the arrow
 * keys through stepHours. The cases share one contract: what formatHours shows in any tested
 * language must go back through hoursToSend as the same number.
 */
import { describe, expect, it } from 'vitest';
import {
  acceptsTyping,
  decimalMark,
  formatHours,
  hoursToSend,
  readHours,
  stepHours,
} from '../../src/time/hours';

describe('reading what the worker typed', () => {
  // Blank text gives null and unreadable text gives undefined; toBe tells the two apart, so
  // callers can treat "nothing entered" differently from "not a number".
  it.each([
    ['7,5', 7.5],
    ['7.5', 7.5],
    [' 7.50 ', 7.5],
    ['8', 8],
    [',25', 0.25],
    ['.75', 0.75],
    ['7,', 7],
    ['0', 0],
    ['', null],
    ['   ', null],
    [',', undefined],
    ['7,5,0', undefined],
    ['1.234,5', undefined],
    ['7h', undefined],
    ['-1', undefined],
  ])('%j reads %j', (text, hours) => {
    expect(readHours(text)).toBe(hours);
  });

  it('a comma and a dot send the same text, with a dot; empty stays empty; no number goes as typed', () => {
    // map also passes the index as a second argument, so an optional second parameter on
    // hoursToSend would receive it here.
    expect(['7,5', '7.5', '7.50', '07,50'].map(hoursToSend)).toEqual(['7.5', '7.5', '7.5', '7.5']);
    expect(hoursToSend('')).toBe('');
    expect(hoursToSend(' 7h ')).toBe('7h');
  });

  it('typing accepts two digits, one mark and two decimals, and nothing else', () => {
    expect(['', '7', '12', '7,', '7.2', '7,25', ',5'].every(acceptsTyping)).toBe(true);
    expect(['123', '7,255', '7,5,', '7.5.', 'a', '7 5', '-2'].some(acceptsTyping)).toBe(false);
  });
});

describe('showing the server hours in the app language', () => {
  it.each([
    ['en', 7.5, '7.5', '.'],
    ['nl', 7.5, '7,5', ','],
    ['fr', 7.5, '7,5', ','],
    ['nl', '7.25', '7,25', ','],
    ['en', '7,25', '7.25', '.'],
  ])('%s shows %j as %j', (language, value, shown, mark) => {
    expect(formatHours(value, language)).toBe(shown);
    expect(decimalMark(language)).toBe(mark);
  });

  it('every decimal the server sent is kept, so an untouched field sends the same number back', () => {
    for (const language of ['en', 'nl', 'fr']) {
      const shown = formatHours(7.333333333, language);
      expect(hoursToSend(shown)).toBe('7.333333333');
      // 1000 guards against digit grouping: a thousands mark in the shown text could be taken for
      // the decimal mark.
      expect(hoursToSend(formatHours(1000, language))).toBe('1000');
    }
  });

  it('no value shows empty; a text that is no number shows as it is', () => {
    expect(formatHours(undefined, 'en')).toBe('');
    expect(formatHours(null, 'en')).toBe('');
    expect(formatHours('n/a', 'nl')).toBe('n/a');
  });
});

describe('the arrow keys step by a quarter hour', () => {
  // A step lands on a quarter mark: 7.3 goes up to 7.5, not 7.55. Empty text counts from zero, and
  // results stay within 0 and 24.
  it.each([
    ['7,5', 1, 'nl', '7,75'],
    ['7.3', 1, 'en', '7.5'],
    ['', 1, 'en', '0.25'],
    ['0', -1, 'en', '0'],
    ['24', 1, 'fr', '24'],
  ] as const)('%j %i in %s gives %j', (text, direction, language, result) => {
    expect(stepHours(text, direction, language)).toBe(result);
  });
});
