// A newer build of the browser app: the build's service worker (sw.js) installs it next to the
// running one and lets it wait, so that no page ever has its files swapped in mid-action. Waiting
// alone would keep it out for as long as any tab stays open, so the page is told when one is
// ready, and the newer worker takes over only when the page asks for it (the worker listens for a
// SKIP_WAITING message), after which the page that asked reloads with it.

import type { AppUpdates } from './definitions';

export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

export function workerUpdates(
  container: ServiceWorkerContainer,
  registration: Promise<ServiceWorkerRegistration | undefined>,
  reload: () => void = () => window.location.reload(),
): AppUpdates {
  const listeners: Array<() => void> = [];
  let ready = false;
  let asked = false;
  let current: ServiceWorkerRegistration | undefined;

  const announce = (): void => {
    ready = true;
    for (const l of [...listeners]) l();
  };
  // Only an update while a worker already controls the page waits; the first install takes over
  // the next start on its own and is no news to the page.
  const watchInstall = (worker: ServiceWorker | null): void => {
    if (!worker) return;
    const settled = (): void => {
      if (worker.state === 'installed' && container.controller) announce();
    };
    worker.addEventListener('statechange', settled);
    settled();
  };

  registration
    .then((reg) => {
      if (!reg) return;
      current = reg;
      if (reg.waiting && container.controller) announce();
      watchInstall(reg.installing);
      reg.addEventListener('updatefound', () => watchInstall(reg.installing));
    })
    .catch((err: unknown) => console.log('updates not watched', err));

  container.addEventListener('controllerchange', () => {
    if (asked) reload();
    // Another tab let the newer build in: this page still runs the old one, whose later files are
    // gone from the copy, so it is offered the same restart.
    else announce();
  });

  return {
    onReady(listener) {
      listeners.push(listener);
      if (ready) listener();
    },
    check() {
      current?.update().catch((err: unknown) => console.log('no update check', err));
    },
    apply() {
      if (asked) return;
      asked = true;
      const waiting = current?.waiting;
      if (waiting) waiting.postMessage(SKIP_WAITING);
      // Already taken over (from another tab): the page only has to load the newer files.
      else reload();
    },
  };
}
