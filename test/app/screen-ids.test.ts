// The features' declarations and the page's markup must name the same screens: a declared screen
// without markup shows an empty page, and markup no feature declares could never be shown. Every
// text key the markup and the menu name must be in the English file, or a label shows empty.

import { describe, expect, it } from 'vitest';
import { FEATURES, menuEntries } from '../../src/app/features';
import { passwordScreens } from '../../src/session/passwords';
import { PAGE_SCREENS } from '../../src/core/screenIds';
import english from '../../public/lang/en.json';
import { pageHtml, parsePage } from '../core-page';

const screens = [...parsePage().querySelectorAll('#contents > .form')].map((s) => s.id);
const declared = [
  ...PAGE_SCREENS,
  ...[passwordScreens, ...FEATURES].flatMap((f) => f.screens.map((s) => s.id)),
];
const twice = (ids: readonly string[]) => ids.filter((id, i) => ids.indexOf(id) !== i);

describe('screens and their declarations', () => {
  it('every screen of the markup is declared once, and every declared one has markup', () => {
    expect(screens.length).toBeGreaterThan(PAGE_SCREENS.length);
    expect([...screens].sort()).toEqual([...declared].sort());
    expect(twice(declared)).toEqual([]);
    expect(twice(screens)).toEqual([]);
  });

  it('names only text keys of the English file', () => {
    const keys = new Set(Object.keys(english));
    const named = [
      ...[...pageHtml.matchAll(/i18n-(?:text|title|placeholder)="([^"]+)"/g)].map((m) => m[1]!),
      ...menuEntries().map((e) => e.key),
    ];
    expect(named.filter((key) => !keys.has(key))).toEqual([]);
  });

  it('gives each menu entry its own identifier and place', () => {
    const entries = menuEntries();
    expect(twice(entries.map((e) => e.id))).toEqual([]);
    expect(twice(entries.map((e) => String(e.place)))).toEqual([]);
  });
});
