// The page's colours in both schemes: every colour the light scheme defines is defined for the dark
// one too, the pairs the stylesheets put together keep their contrast in each scheme (text 4.5:1,
// edges of controls and large marks 3:1), and the feature stylesheets take their colours from the
// variables, so that none of them stays light when the page turns dark.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(__dirname, '..', '..', 'src');
const STYLES = readFileSync(join(SRC, 'ui', 'styles.css'), 'utf8');

/** The custom properties of the first `:root` block after `from` (the block's own, not nested). */
function rootVariables(css: string, from = 0): Map<string, string> {
  const start = css.indexOf(':root {', from);
  const end = css.indexOf('}', start);
  const body = css.slice(start, end).replace(/\/\*[\s\S]*?\*\//g, '');
  return new Map([...body.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => [m[1]!, m[2]!.trim()]));
}

const LIGHT = rootVariables(STYLES);
const DARK_AT = STYLES.indexOf('@media (prefers-color-scheme: dark)');
const DARK = new Map([...LIGHT, ...rootVariables(STYLES, DARK_AT)]);
const SCHEMES = { light: LIGHT, dark: DARK };

/** A variable's value in a scheme, var() references followed. */
function resolve(vars: Map<string, string>, name: string): string {
  let value = vars.get(name);
  for (let depth = 0; value?.startsWith('var('); depth++) {
    if (depth > 5) throw new Error(`${name}: var() loop`);
    value = vars.get(value.slice(4, -1).trim());
  }
  if (value === undefined) throw new Error(`${name} is not defined`);
  return value;
}

function rgb(value: string): [number, number, number] {
  const hex = value.match(/^#([0-9a-f]{3}|[0-9a-f]{6})$/i)?.[1];
  if (!hex) throw new Error(`not an opaque hex colour: ${value}`);
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as [number, number, number];
}

function contrast(a: string, b: string): number {
  const lum = (c: string) => {
    const [r, g, bl] = rgb(c).map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

describe('the colour variables', () => {
  it('the dark scheme redefines every colour of the light one', () => {
    // sizes, and the colours that are the same on purpose in both schemes
    const same = new Set(['--radius', '--tap', '--header', '--accent', '--on-accent', '--on-bar']);
    same.add('--paper').add('--on-paper');
    const colours = [...LIGHT.keys()].filter((k) => !same.has(k));
    const redefined = rootVariables(STYLES, DARK_AT);
    expect(colours.filter((k) => !redefined.has(k))).toEqual([]);
    expect(DARK_AT).toBeGreaterThan(0);
  });

  // [foreground, background, minimum]: text 4.5:1, the edges of fields and switches and the focus
  // ring 3:1
  const PAIRS: [string, string, number][] = [
    ...['--bg', '--card', '--surface'].flatMap((bg): [string, string, number][] => [
      ['--text', bg, 4.5],
      ['--muted', bg, 4.5],
      ['--brand', bg, 4.5],
      ['--good', bg, 4.5],
      ['--bad', bg, 4.5],
    ]),
    ['--text', '--field', 4.5],
    ['--muted', '--field', 4.5],
    ['--brand-dark', '--brand-soft', 4.5],
    ['--text', '--brand-soft', 4.5],
    ['--muted', '--brand-soft', 4.5],
    ['--on-fill', '--brand', 4.5],
    ['--on-fill', '--good', 4.5],
    ['--on-fill', '--bad', 4.5],
    ['--on-bar', '--bar', 4.5],
    ['--on-accent', '--accent', 4.5],
    ['--on-divider', '--divider', 4.5],
    ['--on-toast', '--toast', 4.5],
    ['--on-paper', '--paper', 4.5],
    ['--good', '--tint-good', 4.5],
    ['--text', '--tint-good', 4.5],
    ['--muted', '--tint-good', 4.5],
    ['--bad', '--tint-bad', 4.5],
    ['--bad-strong', '--tint-bad', 4.5],
    ['--muted', '--tint-bad', 4.5],
    ['--warn', '--tint-warn', 4.5],
    ['--text', '--tint-warn', 4.5],
    ['--muted', '--tint-warn', 4.5],
    ['--brand-dark', '--weekend-soft', 4.5],
    ['--text', '--cal-day', 4.5],
    ['--text', '--cal-weekend', 4.5],
    ['--text', '--cal-available', 4.5],
    ['--text', '--cal-unavailable', 4.5],
    ['--cal-available-mark', '--cal-available', 4.5],
    ['--cal-unavailable-mark', '--cal-unavailable', 4.5],
    ['--on-cal-shift', '--cal-shift', 4.5],
    ['--on-cal-shift', '--cal-shift-active', 4.5],
    ['--cal-shift-edge', '--cal-day', 3],
    ['--cal-shift-edge', '--cal-weekend', 3],
    ...['--state-ongoing', '--state-late', '--state-scheduled', '--state-finished', '--state-no-show'].map(
      (s): [string, string, number] => [s, '--card', 4.5],
    ),
    ['--field-line', '--field', 3],
    ['--field-line', '--card', 3],
    ['--field-line', '--bg', 3],
    ['--switch-off', '--card', 3],
    ['--on-fill', '--switch-off', 3],
    ['--brand', '--on-fill', 3],
    // the focus ring: on the page, the cards and a highlighted entry; on the header, the accent
    ['--focus', '--bg', 3],
    ['--focus', '--card', 3],
    ['--focus', '--surface', 3],
    ['--focus', '--brand-soft', 3],
    ['--accent', '--bar', 3],
  ];

  it.each(Object.entries(SCHEMES))('%s: every pair keeps its contrast', (_, vars) => {
    const weak = PAIRS.map(([fg, bg, min]) => ({
      pair: `${fg} on ${bg}`,
      ratio: contrast(resolve(vars, fg), resolve(vars, bg)),
      min,
    }))
      .filter((p) => p.ratio < p.min)
      .map((p) => `${p.pair} ${p.ratio.toFixed(2)}:1 < ${p.min}:1`);
    expect(weak).toEqual([]);
  });
});

describe('the feature stylesheets', () => {
  // drawn the same in both schemes on purpose: the signature pad is paper that is sent as a
  // picture, and the browser's scanner screen is dark around the camera in both
  const KEPT = new Set(['shifts/signature.css', 'platform/webBarcode.css']);
  const sheets = readdirSync(SRC, { withFileTypes: true })
    .filter((d) => d.isDirectory() && d.name !== 'ui')
    .flatMap((d) =>
      readdirSync(join(SRC, d.name))
        .filter((f) => f.endsWith('.css'))
        .map((f) => `${d.name}/${f}`),
    )
    .filter((f) => !KEPT.has(f));

  it('take their colours from the variables (shadows and shades of black aside)', () => {
    const literal = sheets.flatMap((file) =>
      readFileSync(join(SRC, file), 'utf8')
        .replace(/\/\*[\s\S]*?\*\//g, '')
        .split('\n')
        .map((line, i) => ({ line: line.trim(), at: `${file}:${i + 1}` }))
        .filter(({ line }) => /^(color|background|border|outline|fill|stroke|accent-color)[\w-]*:/.test(line))
        // a fallback inside var() and a shade of black (a press, a shadow) read in both schemes
        .map(({ line, at }) => ({
          at,
          rest: line.replace(/var\([^)]*\)/g, '').replace(/rgb\(0 0 0[^)]*\)/g, ''),
        }))
        .filter(({ rest }) => /#[0-9a-f]{3,8}\b|rgba?\(|hsla?\(|\b(white|black)\b/i.test(rest))
        .map(({ at, rest }) => `${at} ${rest}`),
    );
    expect(sheets.length).toBeGreaterThan(5);
    expect(literal).toEqual([]);
  });
});
