// The first visit's download: the web build opened once in a fresh browser profile from the demo
// back end, until its service worker is active and the network is quiet. The bytes are counted
// on the wire, by a proxy between the browser and the back end, so they hold whatever the page
// and its worker fetch, compressed or not, headers included.
import { createServer, connect, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { startBackend } from '../backend/server';

interface CountingProxy {
  url: string;
  /** bytes sent from the back end to the browser so far */
  received(): number;
  close(): Promise<void>;
}

async function countingProxy(target: { host: string; port: number }): Promise<CountingProxy> {
  let bytes = 0;
  const server: Server = createServer((client) => {
    const upstream = connect(target.port, target.host);
    upstream.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
    });
    client.pipe(upstream).pipe(client);
    const end = (): void => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end);
    upstream.on('error', end);
    client.on('close', end);
    upstream.on('close', end);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received: () => bytes,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

/** Bytes over the wire of one first visit of the web build in `dist`. */
export async function firstVisitBytes(browser: Browser, dist: string): Promise<number> {
  const backend = await startBackend({ port: 0, staticDir: dist });
  const proxy = await countingProxy({ host: '127.0.0.1', port: backend.port });
  const context = await browser.newContext({ locale: 'en-US', serviceWorkers: 'allow' });
  try {
    const page = await context.newPage();
    await page.goto(`${proxy.url}/index.html`);
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      return reg.active?.state;
    });
    // the worker's install has fetched its list once it is active; wait until nothing more comes
    let last = -1;
    while (proxy.received() !== last) {
      last = proxy.received();
      await page.waitForTimeout(1000);
    }
    return proxy.received();
  } finally {
    await context.close();
    await proxy.close();
    await backend.close();
  }
}
