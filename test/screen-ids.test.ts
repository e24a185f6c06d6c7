// The page's screens and the list of screen identifiers must name the same screens: a screen the
// list lacks could never be shown, and an identifier without its screen shows an empty page.

import { describe, expect, it } from 'vitest';
import { SCREEN_IDS, isScreenId } from '../src/core/screenIds';
import { parsePage } from './core-page';

const screens = [...parsePage().querySelectorAll('#contents > .form')];

describe('screen identifiers', () => {
  it('the page has screens to compare', () => {
    expect(screens.length).toBeGreaterThan(0);
  });

  it('every screen of the page has an identifier of the list', () => {
    const unlisted = screens.map((s) => s.id).filter((id) => !isScreenId(id));
    expect(unlisted).toEqual([]);
  });

  it('every identifier of the list has its screen in the content area', () => {
    const onPage = new Set(screens.map((s) => s.id));
    expect(SCREEN_IDS.filter((id) => !onPage.has(id))).toEqual([]);
  });

  it('names each screen once, in the list and on the page', () => {
    const twice = (ids: readonly string[]) => ids.filter((id, i) => ids.indexOf(id) !== i);
    expect(twice(SCREEN_IDS)).toEqual([]);
    expect(twice(screens.map((s) => s.id))).toEqual([]);
  });
});
