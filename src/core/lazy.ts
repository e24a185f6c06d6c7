// Features load their code on first use: the entry point stays in the feature's index.ts and the
// rest arrives as its own chunk. Every chunk ships with the app, so opening a screen needs no
// connection; a chunk that still fails to load says so to the worker (the tap is not lost without a
// word) and is tried again at the next tap. Nothing is thrown.

import { alert } from './dialogs';
import { getMessage } from './i18n';

export function lazy<M>(load: () => Promise<M>): (use: (module: M) => void) => void {
  let loaded: Promise<M> | undefined;
  return (use) => {
    loaded ??= load();
    loaded.then(
      (module) => {
        try {
          use(module);
        } catch (err) {
          console.log('a part of the app failed', err);
        }
      },
      (err: unknown) => {
        loaded = undefined;
        console.log('a part of the app could not be loaded', err);
        alert(getMessage('ajax_actionFailedMessage'));
      },
    );
  };
}
