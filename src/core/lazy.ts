// Features load their code on first use: the entry point stays in the feature's index.ts and the
// rest arrives as its own chunk. Every chunk ships with the app, so opening a screen needs no
// connection; a chunk that still fails to load says so to the worker (the tap is not lost without a
// word) and is tried again at the next tap. Nothing is thrown. A feature's screen markup arrives
// with its code: the code finds its screens' elements from its first line on.

import { alert } from './dialogs';
import { getMessage } from './i18n';
import { addScreenMarkup } from './screens';

/** A feature's screen markup, loaded as a module of its own (`import('./screens.html?raw')`). */
export type MarkupLoader = () => Promise<{ default: string }>;

/**
 * `use` runs with the module once it is loaded. A load that is only ahead of need (`quiet`) fails
 * without a word to the worker: nobody tapped anything.
 */
export interface Lazy<M> {
  (use: (module: M) => void, quiet?: boolean): void;
  /** The module once it has loaded: what only its own state can answer asks it this way. */
  loaded(): M | undefined;
}

export function lazy<M>(load: () => Promise<M>, markup?: MarkupLoader): Lazy<M> {
  let loaded: Promise<M> | undefined;
  let done: M | undefined;
  // the markup first: a module may bind its screens' controls as it is evaluated
  const loadAll = (): Promise<M> =>
    markup
      ? markup().then((html) => {
          addScreenMarkup(html.default);
          return load();
        })
      : load();
  const run = (use: (module: M) => void, quiet = false): void => {
    loaded ??= loadAll();
    loaded.then(
      (module) => {
        done = module;
        try {
          use(module);
        } catch (err) {
          console.log('a part of the app failed', err);
        }
      },
      (err: unknown) => {
        loaded = undefined;
        console.log('a part of the app could not be loaded', err);
        if (!quiet) alert(getMessage('ajax_actionFailedMessage'));
      },
    );
  };
  return Object.assign(run, { loaded: () => done });
}
