// How code-built texts follow a change of language, free of the localisation service itself, so
// that the service and the tests' stand-in for it share one piece.

/** How a screen hears of a language change; see `languageRedraw` in i18n. */
export interface LanguageRedraw {
  /** Listens from now on (as often as the screen draws); `again`, when given, is the new redraw. */
  listen: (again?: () => void) => void;
  /** The screen is forgotten: it no longer listens, and a redraw given to `listen` is dropped. */
  stop: () => void;
}

/** A screen's listener, registered through `subscribe` (which gives the way to stop listening). */
export function redrawListener(
  subscribe: (listener: () => void) => () => void,
  redraw: () => void = () => undefined,
): LanguageRedraw {
  let remove: (() => void) | undefined;
  let current = redraw;
  return {
    listen: (again) => {
      if (again) current = again;
      remove ??= subscribe(() => current());
    },
    stop: () => {
      remove?.();
      remove = undefined;
      current = redraw;
    },
  };
}

/**
 * Marks a text that code built from the plain message `key` (in a list divider, its heading):
 * every translation of the page writes it anew, as it does the page's own marked texts. Gives the
 * node back.
 */
export function keepTranslated<T extends Element>(node: T, key: string): T {
  (node.querySelector('.dividerText') ?? node).setAttribute('i18n-text', key);
  return node;
}
