// Keeps the app's own files on the phone, so that the app still opens without a connection (on a
// building site, in a basement) and the worker can log in offline and see the stored copies.
//
// Network first: a fresh copy whenever the server answers, the kept copy when it does not. Only
// the app's static files are kept; requests to company servers, the environment directory and
// the worker's photo (its address carries the session key) always go to the network.
const CACHE = 'myhalvesta-app-v1';
const scope = new URL(self.registration.scope);

function isAppFile(url) {
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return false;
  if (url.search !== '') return false;
  const rest = url.pathname.slice(scope.pathname.length);
  return (
    rest === '' ||
    rest === 'index.html' ||
    /^assets\/[\w.-]+$/.test(rest) ||
    /^lang\/[\w-]+\.json$/.test(rest) ||
    /^brand\/[\w./-]+\.(svg|png|jpg|json)$/.test(rest)
  );
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(['./', 'lang/en.json', 'brand/lang/en.json']))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (!isAppFile(url)) return;
  // Every page address of the app is the one page.
  const key = request.mode === 'navigate' ? new Request(scope.href) : request;
  event.respondWith(
    fetch(request)
      .then((response) => {
        if (response.ok && response.type === 'basic') {
          const copy = response.clone();
          event.waitUntil(caches.open(CACHE).then((cache) => cache.put(key, copy)));
        }
        return response;
      })
      .catch(() => caches.match(key).then((kept) => kept || Response.error())),
  );
});
