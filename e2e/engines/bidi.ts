// Firefox driven through WebDriver BiDi, which it speaks itself over a WebSocket (no separate
// driver binary): a fresh profile, headless, the page's uncaught errors and prompts as events.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { browserEnv } from '../app';

/** Preferences of the test profile: nothing is fetched from outside the machine. */
const PREFS: Record<string, string | number | boolean> = {
  'app.update.disabledForTesting': true,
  'browser.shell.checkDefaultBrowser': false,
  'browser.startup.homepage_override.mstone': 'ignore',
  'browser.safebrowsing.malware.enabled': false,
  'browser.safebrowsing.phishing.enabled': false,
  'browser.safebrowsing.downloads.enabled': false,
  'browser.region.network.url': '',
  'browser.search.update': false,
  'datareporting.policy.dataSubmissionEnabled': false,
  'extensions.update.enabled': false,
  'network.captive-portal-service.enabled': false,
  'network.connectivity-service.enabled': false,
  'toolkit.telemetry.reportingpolicy.firstRun': false,
};

/** The moves of one stroke, the same in both kinds of WebDriver. */
export function strokeActions(origin: unknown, points: ReadonlyArray<readonly [number, number]>): unknown[] {
  // Offsets are rounded to whole pixels, and each move takes 30 ms, so the page sees a pointer
  // travelling and not a jump.
  const move = ([x, y]: readonly [number, number]) => ({
    type: 'pointerMove',
    origin,
    x: Math.round(x),
    y: Math.round(y),
    duration: 30,
  });
  // The pointer goes to the first point before it is pressed, so the stroke starts there. Three
  // points give five actions: move, down, move, move, up. Without points there is nothing to press
  // and the list is empty.
  const [first, ...rest] = points;
  if (!first) return [];
  return [
    move(first),
    { type: 'pointerDown', button: 0 },
    ...rest.map(move),
    { type: 'pointerUp', button: 0 },
  ];
}

/**
 * The two ends of the promise that send returned, kept until receive gets the answer.
 */
interface Pending {
  resolve(value: unknown): void;
  reject(err: Error): void;
}

/** A remote value as BiDi gives it back. */
interface RemoteValue {
  type: string;
  value?: unknown;
  sharedId?: string;
}

export interface Prompt {
  type: string;
  message: string;
}

/**
 * One browser process with one socket and one tab. Commands go out through send under a number,
 * and receive settles the matching promise or handles an event. Sessions come from start, and quit
 * must be called at the end to stop the process and remove its profile.
 */
export class BidiSession {
  private next = 1;
  /**
   * Commands still waiting for their answer, by id. An entry is removed as it is settled.
   */
  private readonly pending = new Map<number, Pending>();
  /** Uncaught errors of the page, in order. */
  readonly errors: string[] = [];
  /**
   * Until onPrompt sets another handler, each prompt is accepted.
   */
  private promptHandler: (prompt: Prompt) => boolean = () => true;

  /**
   * Private because a bare instance is not usable: start still has to attach the message listener,
   * open the BiDi session and find the tab.
   */
  private constructor(
    private readonly socket: WebSocket,
    private readonly process: ChildProcess,
    private readonly profile: string,
  ) {}

  /** The tab the page is in. */
  context = '';

  /**
   * Goes from process to address to socket to session to tab, each step needing the one before.
   * The profile is written first because Firefox reads user.js as it starts.
   */
  static async start(
    binary: string,
    viewport: { width: number; height: number },
    env: NodeJS.ProcessEnv = {},
  ): Promise<BidiSession> {
    const profile = mkdtempSync(join(tmpdir(), 'ff-profile-'));
    writeFileSync(
      join(profile, 'user.js'),
      Object.entries(PREFS)
        .map(([k, v]) => `user_pref(${JSON.stringify(k)}, ${JSON.stringify(v)});\n`)
        .join(''),
    );
    // Port 0 lets the system pick a free one, so several browsers can run side by side. The port
    // chosen is learned from what Firefox prints.
    const child = spawn(
      binary,
      ['--headless', '--no-remote', '--profile', profile, '--remote-debugging-port=0', 'about:blank'],
      { stdio: ['ignore', 'pipe', 'pipe'], env: { ...browserEnv(), ...env, MOZ_CRASHREPORTER_DISABLE: '1' } },
    );
    // Output comes in pieces of any size, so it is gathered and searched as a whole. The same text
    // goes into the error when no address turns up.
    let said = '';
    const address = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`Firefox gave no BiDi address: ${said}`)), 30_000);
      const read = (chunk: Buffer): void => {
        said += chunk.toString();
        const found = /WebDriver BiDi listening on (ws:\/\/\S+)/.exec(said);
        if (found) {
          clearTimeout(timer);
          resolve(found[1]!);
        }
      };
      child.stderr.on('data', read);
      child.stdout.on('data', read);
      // An early end rejects at once instead of waiting out the 30 seconds. After the address is
      // found this listener does nothing more, as a settled promise ignores later calls.
      child.on('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`Firefox ended (${code}): ${said}`));
      });
    });
    const socket = new WebSocket(`${address.replace(/\/$/, '')}/session`);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const session = new BidiSession(socket, child, profile);
    // Has to be in place before the first send, whose promise is settled through receive.
    socket.on('message', (data: Buffer) => session.receive(data.toString()));
    // With 'ignore' the browser leaves prompts open, so the handler set through onPrompt decides
    // them.
    await session.send('session.new', {
      capabilities: { alwaysMatch: { unhandledPromptBehavior: 'ignore' } },
    });
    await session.send('session.subscribe', {
      events: ['log.entryAdded', 'browsingContext.userPromptOpened'],
    });
    const tree = (await session.send('browsingContext.getTree', {})) as {
      contexts: Array<{ context: string }>;
    };
    const context = tree.contexts[0]?.context;
    if (!context) throw new Error('Firefox has no tab');
    session.context = context;
    await session.send('browsingContext.setViewport', { context, viewport });
    return session;
  }

  private receive(text: string): void {
    const message = JSON.parse(text) as {
      id?: number;
      type: string;
      result?: unknown;
      error?: string;
      message?: string;
      method?: string;
      params?: Record<string, unknown>;
    };
    // A message with an id answers a command; one without is an event. An answer nobody waits for
    // is dropped.
    if (message.id !== undefined) {
      const waiting = this.pending.get(message.id);
      if (!waiting) return;
      this.pending.delete(message.id);
      if (message.type === 'error') waiting.reject(new Error(`${message.error}: ${message.message}`));
      else waiting.resolve(message.result);
      return;
    }
    const params = message.params ?? {};
    // Console output also arrives as log.entryAdded, with another type, so both type and level are
    // checked to keep just uncaught errors.
    if (message.method === 'log.entryAdded' && params.type === 'javascript' && params.level === 'error') {
      this.errors.push(String(params.text));
    } else if (message.method === 'browsingContext.userPromptOpened') {
      const accept = this.promptHandler({ type: String(params.type), message: String(params.message) });
      // The answer is sent without waiting, since receive is not async. A prompt that has gone in
      // the meantime makes the command fail, and the empty catch keeps that from becoming an
      // unhandled rejection.
      void this.send('browsingContext.handleUserPrompt', { context: params.context, accept }).catch(
        () => undefined,
      );
    }
  }

  send(method: string, params: Record<string, unknown>): Promise<unknown> {
    const id = this.next++;
    return new Promise((resolve, reject) => {
      // Registered before sending, so the answer finds its entry however soon it comes.
      this.pending.set(id, { resolve, reject });
      this.socket.send(JSON.stringify({ id, method, params }));
    });
  }

  /** Decides each alert and confirmation as it opens (true: OK). */
  onPrompt(handler: (prompt: Prompt) => boolean): void {
    this.promptHandler = handler;
  }

  async navigate(url: string): Promise<void> {
    // With wait set to 'complete' the command is answered once the page has loaded, so callers can
    // use the document straight away.
    await this.send('browsingContext.navigate', { context: this.context, url, wait: 'complete' });
  }

  async reload(): Promise<void> {
    await this.send('browsingContext.reload', { context: this.context, wait: 'complete' });
  }

  /** Calls the function's source in the page; its result comes back through JSON. */
  async call<T>(fn: string, args: unknown[] = []): Promise<T> {
    // The arguments travel as one JSON string and the result comes back the same way, so both must
    // survive JSON. A function that returns undefined gives 'null' and so null here. The source is
    // wrapped in parentheses and must therefore be a function expression.
    const result = (await this.send('script.callFunction', {
      functionDeclaration: `async function (json) { const result = await (${fn})(...JSON.parse(json)); return JSON.stringify(result) ?? 'null'; }`,
      arguments: [{ type: 'string', value: JSON.stringify(args) }],
      target: { context: this.context },
      awaitPromise: true,
    })) as { type: string; result?: RemoteValue; exceptionDetails?: { text: string } };
    // An exception in the page is still a successful command for BiDi, so send does not reject and
    // the result's type has to be looked at.
    if (result.type === 'exception') throw new Error(`in the page: ${result.exceptionDetails?.text}`);
    return JSON.parse(String(result.result?.value)) as T;
  }

  /** The element as a reference the input actions can aim at. */
  private async element(css: string): Promise<string> {
    const result = (await this.send('script.callFunction', {
      functionDeclaration: 'function (css) { return document.querySelector(css); }',
      arguments: [{ type: 'string', value: css }],
      target: { context: this.context },
      awaitPromise: false,
    })) as { result?: RemoteValue };
    const id = result.result?.sharedId;
    // querySelector gives null when nothing matches, which comes back with a type other than
    // 'node' and ends in an error naming the selector.
    if (result.result?.type !== 'node' || !id) throw new Error(`no element for ${css}`);
    return id;
  }

  /** A tap in the middle of the element, as pointer actions. */
  async click(css: string): Promise<void> {
    const sharedId = await this.element(css);
    await this.send('input.performActions', {
      context: this.context,
      actions: [
        {
          type: 'pointer',
          id: 'finger',
          actions: [
            { type: 'pointerMove', x: 0, y: 0, origin: { type: 'element', element: { sharedId } } },
            { type: 'pointerDown', button: 0 },
            { type: 'pointerUp', button: 0 },
          ],
        },
      ],
    });
    // Clears the pointer's state in the browser, so the next gesture starts from nothing pressed.
    await this.send('input.releaseActions', { context: this.context });
  }

  /** A pressed pointer through the points, each from the element's middle. */
  async draw(css: string, points: ReadonlyArray<readonly [number, number]>): Promise<void> {
    const element = { sharedId: await this.element(css) };
    await this.send('input.performActions', {
      context: this.context,
      actions: [{ type: 'pointer', id: 'pen', actions: strokeActions({ type: 'element', element }, points) }],
    });
    await this.send('input.releaseActions', { context: this.context });
  }

  /** Focuses the field with a tap and types the text key by key. */
  async type(css: string, text: string): Promise<void> {
    await this.click(css);
    // Spreading splits the text by code points, so a character outside the basic plane stays one
    // key value instead of two halves.
    const keys = [...text].flatMap((value) => [
      { type: 'keyDown', value },
      { type: 'keyUp', value },
    ]);
    await this.send('input.performActions', {
      context: this.context,
      actions: [{ type: 'key', id: 'keyboard', actions: keys }],
    });
  }

  async screenshot(): Promise<Buffer> {
    const shot = (await this.send('browsingContext.captureScreenshot', { context: this.context })) as {
      data: string;
    };
    return Buffer.from(shot.data, 'base64');
  }

  async quit(): Promise<void> {
    // The connection may go away before the answer is through, so a failure here is ignored and
    // the wait for the process below decides.
    await this.send('browser.close', {}).catch(() => undefined);
    this.socket.close();
    await new Promise<void>((resolve) => {
      // A process that has already ended with a code will not emit exit again, so waiting for the
      // event would use up the full five seconds.
      if (this.process.exitCode !== null) resolve();
      else {
        const timer = setTimeout(() => {
          this.process.kill('SIGKILL');
          resolve();
        }, 5_000);
        this.process.once('exit', () => {
          clearTimeout(timer);
          resolve();
        });
      }
    });
    // Done last, after the process has ended or been killed, because a running browser still
    // writes to its profile.
    rmSync(this.profile, { recursive: true, force: true });
  }
}
