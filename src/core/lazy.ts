// Features load their code on first use: the entry point stays in the feature's index.ts and the
// rest arrives as its own chunk. Every chunk ships with the app, so opening a screen needs no
// connection; a chunk that still fails to load is reported on the console, never thrown.

export function lazy<M>(load: () => Promise<M>): (use: (module: M) => void) => void {
  let loaded: Promise<M> | undefined;
  return (use) => {
    loaded ??= load();
    loaded.then(use, (err: unknown) => {
      loaded = undefined;
      console.log('a part of the app could not be loaded', err);
    });
  };
}
