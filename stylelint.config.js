// The styles hold to the engines of .browserslistrc, like the scripts (eslint.config.js).
import stylelint from 'stylelint';

const FALLBACK = 'local/plain-declaration-first';

/**
 * Values the older engines of the list do not know. An engine drops a declaration it cannot
 * read, so each of these needs a plain declaration of the same property just before it, which
 * the older engines keep and the newer ones override.
 */
const NEWER_FORMS = [
  {
    name: 'alternative text after "/"',
    // a slash outside the quoted parts: `content: '\2713' / ''` (older WebKit, Safari 16 among them)
    test: (prop, value) => prop === 'content' && value.replace(/'[^']*'|"[^"]*"/g, '').includes('/'),
  },
  {
    name: 'the dynamic viewport units',
    // dvh, svw, lvmin ... (Safari before 15.4)
    test: (_prop, value) => /\d(?:[dsl]v(?:h|w|i|b|min|max))\b/.test(value),
  },
];

const plainDeclarationFirst = stylelint.createPlugin(FALLBACK, (enabled) => (root, result) => {
  if (!enabled) return;
  root.walkDecls((decl) => {
    const form = NEWER_FORMS.find((f) => f.test(decl.prop.toLowerCase(), decl.value));
    if (!form) return;
    const before = decl.prev();
    const plain =
      before?.type === 'decl' &&
      before.prop.toLowerCase() === decl.prop.toLowerCase() &&
      !NEWER_FORMS.some((f) => f.test(before.prop.toLowerCase(), before.value));
    if (plain) return;
    stylelint.utils.report({
      ruleName: FALLBACK,
      result,
      node: decl,
      message: `"${decl.prop}" with ${form.name} needs a plain "${decl.prop}" declaration just before it, for the engines that drop it (${FALLBACK})`,
    });
  });
});

export default {
  plugins: ['stylelint-no-unsupported-browser-features', plainDeclarationFirst],
  rules: {
    [FALLBACK]: true,
    'plugin/no-unsupported-browser-features': [
      true,
      {
        severity: 'error',
        // Partly supported features are used only in the parts every engine of the list has.
        ignorePartialSupport: true,
        ignore: [
          // Missing only in Safari 14.0 to 14.4 (14.1 has it): the items there touch, nothing is
          // hidden or out of place.
          'flexbox-gap',
          // Where it is unknown, the engine shows its own focus ring on every focus instead: no
          // style takes that ring away on a plain :focus where a :focus-visible gives one back.
          'css-focus-visible',
          // Hints that the page works the same without: a resize handle, the tap delay, the
          // scroll chaining and the layout containment.
          'css-resize',
          'css-touch-action',
          'css-overscroll-behavior',
          'css-containment',
          // Held to a plain declaration before it by the local rule above.
          'viewport-unit-variants',
        ],
      },
    ],
  },
};
