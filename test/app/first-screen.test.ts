// The first screen before the app's script runs: the English texts the build writes into the page,
// the inline first script and its place in the page's policy, and what that script marks.
import { readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { runInNewContext } from 'node:vm';
import { describe, expect, test } from 'vitest';
import { markFirstScreen, type BootWindow } from '../../src/app/boot';
import {
  bootScript,
  englishTexts,
  fillAgreement,
  fillTexts,
  withBootScript,
  withLowPriorityScript,
} from '../../scripts/first-screen';

describe('the texts written into the page', () => {
  // The text under `hello` carries the characters that matter in markup: `<b>` has to arrive as
  // `&lt;b&gt;` and `&` as `&amp;`, while the quotes stay, since the text lands between tags and
  // not in an attribute. `empty` sets a key with an empty text apart from a key that has none: the
  // first clears the element, the second leaves it as written.
  const texts = { hello: 'Welcome <b> & "you"', next: 'Next', empty: '' };
  test.each([
    [
      'an empty element is filled',
      '<h2 class="w" i18n-text="hello"></h2>',
      '<h2 class="w" i18n-text="hello">Welcome &lt;b&gt; &amp; "you"</h2>',
    ],
    [
      'a hand-written text is replaced',
      '<span i18n-text="next">Weiter</span>',
      '<span i18n-text="next">Next</span>',
    ],
    ['an empty text is written as empty', '<p i18n-text="empty">x</p>', '<p i18n-text="empty"></p>'],
    ['a key without a text is left alone', '<p i18n-text="missing">x</p>', '<p i18n-text="missing">x</p>'],
    [
      'an element holding elements is left alone',
      '<p i18n-text="next"><a>x</a></p>',
      '<p i18n-text="next"><a>x</a></p>',
    ],
    [
      'attributes after the key stay',
      '<button i18n-text="next" type="submit"></button>',
      '<button i18n-text="next" type="submit">Next</button>',
    ],
    [
      'a look-alike attribute is not the key',
      '<p data-i18n-text="next"></p>',
      '<p data-i18n-text="next"></p>',
    ],
  ])('%s', (_name, html, want) => {
    expect(fillTexts(html, texts)).toBe(want);
  });

  // `{0}` becomes the privacy link and `{1}` the terms link, wherever the line puts them, so a
  // translation may swap their order. The words around them and the link labels are escaped, the
  // links themselves are not. A number without a link, such as `{2}`, stays in the line as it is.
  test.each([
    [
      'By tapping {0} & more',
      'By tapping <a href="#" class="privacyPolicyLink">Privacy &lt;1&gt;</a> &amp; more',
    ],
    [
      '{1}, then {0}',
      '<a href="#" class="termsOfUseLink">Terms</a>, then <a href="#" class="privacyPolicyLink">Privacy &lt;1&gt;</a>',
    ],
    ['No links {2}', 'No links {2}'],
  ])('the agreement line %j is built as the app builds it', (line, want) => {
    const table = {
      frmPreLogin_ConfirmPolicyAndTerms: line,
      index_lnkPrivacyPolicy: 'Privacy <1>',
      index_termsOfUse: 'Terms',
    };
    // The second paragraph is there to show that filling the agreement leaves the rest of the page
    // alone.
    const page = '<p id="frmPreLoginConfirm" class="smallText"></p><p id="other"></p>';
    expect(fillAgreement(page, table)).toBe(
      `<p id="frmPreLoginConfirm" class="smallText">${want}</p><p id="other"></p>`,
    );
  });

  test('the brand file wins over the product file, as in the app', () => {
    const table = englishTexts('public');
    const brand = JSON.parse(readFileSync('public/brand/lang/en.json', 'utf8')) as Record<string, string>;
    expect(table['index_copyRights']).toBe(brand['index_copyRights']);
    expect(table['btnFindCo_message']).toBe('Next');
  });
});

describe('the first script in the page', () => {
  const page = `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self' 'wasm-unsafe-eval'" />
    <script type="module" src="/src/main.ts"></script>`;

  test('comes after the policy and before the module script, allowed by the hash of exactly its text', () => {
    const out = withBootScript(page);
    // The pattern wants a bare `<script>`, so it passes over the module script, whose tag has
    // attributes. Without a match the text is empty and the comparison with `bootScript()` fails.
    const script = /<script>([\s\S]*?)<\/script>/.exec(out)?.[1] ?? '';
    expect(script).toBe(bootScript());
    expect(out.indexOf('<script>')).toBeGreaterThan(out.indexOf('Content-Security-Policy'));
    expect(out.indexOf('<script>')).toBeLessThan(out.indexOf('<script type="module"'));
    // A browser hashes the exact text between the tags and compares it with the policy, so one
    // added space or line break would keep the script from running. That is why the hash is taken
    // from the page's text here and not from `bootScript()`.
    const hash = createHash('sha256').update(script).digest('base64');
    expect(out).toContain(`script-src 'self' 'sha256-${hash}' 'wasm-unsafe-eval'`);
  });

  // Without a `script-src` there is no list to add the hash to, and under `default-src 'none'` the
  // browser would block the script without a word to the build. The error has to come while the
  // page is built.
  test.each([
    [
      'a policy without scripts of its own',
      `<meta http-equiv="Content-Security-Policy" content="default-src 'none'" />`,
    ],
    ['no policy to allow it', '<script type="module" src="/src/main.ts"></script>'],
  ])('a page with %s fails the build', (_name, html) => {
    expect(() => withBootScript(html)).toThrow();
  });

  // Runs `markFirstScreen` on a window made of plain objects and returns the attributes it set on
  // the root element. A key the store lacks gives null, as in a real `localStorage`; `'broken'`
  // makes each read throw, as when storage is denied.
  const run = (store: Record<string, string> | 'broken', languages: string[]): Record<string, string> => {
    const marks: Record<string, string> = {};
    const win: BootWindow = {
      document: { documentElement: { setAttribute: (k, v) => void (marks[k] = v) } },
      localStorage: {
        getItem: (k) => {
          if (store === 'broken') throw new Error('denied');
          return store[k] ?? null;
        },
      },
      navigator: { languages, language: languages[0] },
    };
    markFirstScreen(win);
    return marks;
  };

  // No marks means the English texts in the page may stay. The stored choice goes before the
  // phone's languages, and of those the first decides: `nl-BE` before `en` still gives `later`.
  // Case does not matter (`EN-us`), and a stored `environments` entry counts even when its list is
  // empty.
  test.each([
    ['an English phone', {}, ['en-US'], {}],
    ['a phone without languages', {}, [], {}],
    ['a Dutch phone', {}, ['nl-BE', 'en'], { 'data-texts': 'later' }],
    ['English chosen on a Dutch phone', { selectedLanguage: 'en' }, ['nl-BE'], {}],
    ['Polish chosen on an English phone', { selectedLanguage: 'pl' }, ['en-GB'], { 'data-texts': 'later' }],
    ['a returning worker', { environments: '[]' }, ['EN-us'], { 'data-first': 'login' }],
    ['a store that cannot be read', 'broken', ['en-US'], {}],
  ] as const)('%s', (_name, store, languages, want) => {
    expect(run(store as Record<string, string> | 'broken', [...languages])).toEqual(want);
  });

  test.each([
    [
      '<script type="module" crossorigin src="./assets/index-a1.js"></script>',
      '<script fetchpriority="low" type="module" crossorigin src="./assets/index-a1.js"></script>',
    ],
    // the inline first script, a priority already given and a classic script keep theirs
    ['<script>"use strict";</script>', '<script>"use strict";</script>'],
    [
      '<script type="module" fetchpriority="high" src="a.js"></script>',
      '<script type="module" fetchpriority="high" src="a.js"></script>',
    ],
    ['<script src="a.js"></script>', '<script src="a.js"></script>'],
  ])('the module script is fetched at a low priority: %s', (html, want) => {
    expect(withLowPriorityScript(html)).toBe(want);
  });

  test('the script runs on its own, with nothing from outside', () => {
    const marks: Record<string, string> = {};
    const window = {
      document: { documentElement: { setAttribute: (k: string, v: string) => void (marks[k] = v) } },
      localStorage: { getItem: (k: string) => (k === 'environments' ? '[]' : null) },
      navigator: { languages: ['de-DE'] },
    };
    // a context of its own: any name from outside the function would fail here
    runInNewContext(bootScript(), { window });
    // Both marks come from one run: `de-DE` asks for other texts and the stored `environments` for
    // the login screen. `marks` lives outside the new context and is filled through the
    // `setAttribute` handed in.
    expect(marks).toEqual({ 'data-texts': 'later', 'data-first': 'login' });
  });
});
