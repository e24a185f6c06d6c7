// The app's start in WebKitGTK: the page opened twice in one browser profile, from a demo back end
// given as BACKEND (default http://127.0.0.1:8080), through a proxy that sees every request. For
// each start it prints the time until the app's first screen works and what came over the
// network: downloads (200) and answers that the kept copy is still good (304), the language
// files counted apart. Runs WebKitWebDriver under Xvfb; the browser comes from Debian's packages.
//
//   node --import tsx bench/webkit-start.ts
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

const BACKEND = new URL(process.env.BACKEND ?? 'http://127.0.0.1:8080');
const BROWSER = process.env.WEBKIT_BROWSER ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
const DRIVER_PORT = Number(process.env.DRIVER_PORT ?? 4471);

interface Seen {
  path: string;
  status: number;
}

function recordingProxy(seen: Seen[]): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const up = request(
      { host: BACKEND.hostname, port: BACKEND.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        seen.push({ path: (req.url ?? '').split('?')[0] ?? '', status: answer.statusCode ?? 0 });
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    up.on('error', () => res.writeHead(502).end());
    req.pipe(up);
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () =>
      done({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

async function wd(
  path: string,
  body?: unknown,
  method = body === undefined ? 'GET' : 'POST',
): Promise<unknown> {
  const res = await fetch(`http://127.0.0.1:${DRIVER_PORT}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const parsed = (await res.json()) as { value?: unknown };
  if (!res.ok) throw new Error(`${method} ${path}: ${JSON.stringify(parsed.value)}`);
  return parsed.value;
}

async function waitForDriver(): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      await wd('/status');
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error('WebKitWebDriver did not start');
}

/** Milliseconds from the navigation's start until the app marks its first screen as started. */
const STARTED = `
  const done = arguments[arguments.length - 1];
  const look = () => {
    if (document.querySelector('#myDovranePage[started="1"]')) done(performance.now());
    else requestAnimationFrame(look);
  };
  look();`;

async function main(): Promise<void> {
  const seen: Seen[] = [];
  const proxy = await recordingProxy(seen);
  let driver: ChildProcess | undefined;
  let session = '';
  try {
    driver = spawn('xvfb-run', ['-a', 'WebKitWebDriver', `--port=${DRIVER_PORT}`], {
      stdio: 'ignore',
      detached: true,
    });
    await waitForDriver();
    const created = (await wd('/session', {
      capabilities: {
        alwaysMatch: { 'webkitgtk:browserOptions': { binary: BROWSER, args: ['--automation'] } },
      },
    })) as { sessionId: string };
    session = created.sessionId;
    await wd(`/session/${session}/timeouts`, { script: 60_000, pageLoad: 60_000 });
    for (const start of ['first start', 'next start']) {
      seen.length = 0;
      await wd(`/session/${session}/url`, { url: `${proxy.url}/index.html` });
      const ms = (await wd(`/session/${session}/execute/async`, { script: STARTED, args: [] })) as number;
      // what the page and its worker still fetch after the first screen
      await new Promise((r) => setTimeout(r, 3000));
      const lang = seen.filter((s) => s.path.includes('/lang/'));
      const count = (list: Seen[], status: number) => list.filter((s) => s.status === status).length;
      console.log(
        `${start.padEnd(12)} started in ${ms.toFixed(0)} ms; ${seen.length} requests: ` +
          `${count(seen, 200)} downloads, ${count(seen, 304)} not modified; language files: ` +
          `${count(lang, 200)} downloads, ${count(lang, 304)} not modified`,
      );
      for (const s of lang) console.log(`  ${s.status} ${s.path}`);
    }
  } finally {
    if (session) await wd(`/session/${session}`, undefined, 'DELETE').catch(() => undefined);
    if (driver?.pid) {
      try {
        process.kill(-driver.pid);
      } catch {
        driver.kill();
      }
    }
    proxy.server.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
