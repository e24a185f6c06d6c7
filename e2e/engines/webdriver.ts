// A small client of the W3C WebDriver protocol (HTTP and JSON), enough to drive a page the way a
// person does: open it, tap, type, read. The WebKit engines come with such a driver of their own.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { strokeActions } from './bidi';
import { browserEnv } from '../app';

/** A free port on the loopback, for a driver that must be told where to listen. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** The key of an element reference in the protocol's answers. */
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

export class WebDriverError extends Error {
  constructor(
    readonly error: string,
    message: string,
  ) {
    super(`${error}: ${message}`);
  }
}

export interface DriverOptions {
  /** The driver's binary; it is given `--port=N`. */
  binary: string;
  args?: string[];
  env?: NodeJS.ProcessEnv;
  capabilities: Record<string, unknown>;
}

/** One browser session through its driver; the driver process ends with it. */
export class WebDriverSession {
  private constructor(
    private readonly base: string,
    private readonly process: ChildProcess,
    private readonly log: string[],
  ) {}

  static async start(o: DriverOptions): Promise<WebDriverSession> {
    const port = await freePort();
    const log: string[] = [];
    const child = spawn(o.binary, [`--port=${port}`, ...(o.args ?? [])], {
      env: o.env ?? browserEnv(),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const keep = (chunk: Buffer): void => {
      log.push(chunk.toString());
      if (log.length > 200) log.shift();
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    const root = `http://127.0.0.1:${port}`;
    const deadline = Date.now() + 15_000;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`${o.binary} ended at once: ${log.join('')}`);
      const ready = await fetch(`${root}/status`)
        .then((r) => r.ok)
        .catch(() => false);
      if (ready) break;
      if (Date.now() > deadline) {
        child.kill();
        throw new Error(`${o.binary} did not answer on port ${port}: ${log.join('')}`);
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    const answer = await call(root, 'POST', '/session', {
      capabilities: { alwaysMatch: o.capabilities },
    }).catch((err: unknown) => {
      child.kill();
      throw new Error(`no session from ${o.binary}: ${String(err)}\n${log.join('')}`);
    });
    const id = (answer as { sessionId?: string }).sessionId;
    if (!id) throw new Error(`no session id from ${o.binary}`);
    return new WebDriverSession(`${root}/session/${id}`, child, log);
  }

  /** What the driver and the browser wrote, for a failure's message. */
  driverLog(): string {
    return this.log.join('');
  }

  private send(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<unknown> {
    return call(this.base, method, path, body);
  }

  async navigate(url: string): Promise<void> {
    await this.send('POST', '/url', { url });
  }

  /** The window's outer size (the page gets what the browser's own bars leave of it). */
  async setWindowSize(size: { width: number; height: number }): Promise<void> {
    await this.send('POST', '/window/rect', size);
  }

  async refresh(): Promise<void> {
    await this.send('POST', '/refresh', {});
  }

  /** Runs the function's source in the page with JSON arguments and gives its (JSON) result. */
  async execute<T>(script: string, args: unknown[] = []): Promise<T> {
    return (await this.send('POST', '/execute/sync', { script, args })) as T;
  }

  async find(css: string): Promise<string> {
    const found = (await this.send('POST', '/element', { using: 'css selector', value: css })) as Record<
      string,
      string
    >;
    const id = found[ELEMENT];
    if (!id) throw new Error(`no element for ${css}: ${JSON.stringify(found)}`);
    return id;
  }

  async click(element: string): Promise<void> {
    await this.send('POST', `/element/${element}/click`, {});
  }

  async clear(element: string): Promise<void> {
    await this.send('POST', `/element/${element}/clear`, {});
  }

  async type(element: string, text: string): Promise<void> {
    await this.send('POST', `/element/${element}/value`, { text });
  }

  /** A pressed mouse through the points, each from the element's middle. */
  async stroke(element: string, points: ReadonlyArray<readonly [number, number]>): Promise<void> {
    await this.send('POST', '/actions', {
      actions: [
        {
          type: 'pointer',
          id: 'pen',
          parameters: { pointerType: 'mouse' },
          actions: strokeActions({ [ELEMENT]: element }, points),
        },
      ],
    });
    await this.send('DELETE', '/actions').catch(() => undefined);
  }

  async alertText(): Promise<string | undefined> {
    try {
      return (await this.send('GET', '/alert/text')) as string;
    } catch (err) {
      if (err instanceof WebDriverError && err.error === 'no such alert') return undefined;
      throw err;
    }
  }

  async acceptAlert(): Promise<void> {
    await this.send('POST', '/alert/accept', {});
  }

  /** The page as a PNG. */
  async screenshot(): Promise<Buffer> {
    return Buffer.from((await this.send('GET', '/screenshot')) as string, 'base64');
  }

  async quit(): Promise<void> {
    await this.send('DELETE', '').catch(() => undefined);
    this.process.kill();
  }
}

async function call(base: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json; charset=utf-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(30_000),
  });
  const text = await response.text();
  let parsed: { value?: unknown };
  try {
    parsed = JSON.parse(text) as { value?: unknown };
  } catch {
    throw new WebDriverError('unreadable answer', `${response.status} ${text.slice(0, 200)}`);
  }
  const value = parsed.value;
  if (!response.ok) {
    const v = (value ?? {}) as { error?: string; message?: string };
    throw new WebDriverError(v.error ?? String(response.status), v.message ?? text.slice(0, 200));
  }
  return value;
}
