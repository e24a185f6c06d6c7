// The demo back end on one port: the built app, the environment directory, every environment's
// web service under /env/<id>/services/apexrest[/<namespace>], and the control API for tests.
import { demoClock } from './clock.ts';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { realpath, readFile, stat } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { pickLanguage } from './labels.ts';
import type { Environment } from './model.ts';
import { handlePost, photo, type Answer, type Reply } from './service.ts';
import {
  BackendState,
  type ActiveFault,
  type BackendOptions,
  type DirectorySpec,
  type FaultSpec,
  type RequestRecord,
} from './state.ts';

export type { BackendState, FaultSpec, DirectorySpec, RequestRecord };

export interface StartOptions {
  port?: number;
  host?: string;
  staticDir?: string;
  idleSeconds?: number;
  /** How long a refresh token restores a session after it was issued. */
  refreshTokenSeconds?: number;
  timeoutHangMs?: number;
  /** A client must have sent its headers within this time (0: the request time-out only)... */
  headersTimeoutMs?: number;
  /** ...and its whole request within this one (0: no limit); the answer may take longer. */
  requestTimeoutMs?: number;
  /** Wrong passwords of one account, and from one address, within the window (0: no limit). */
  loginAccountAttempts?: number;
  loginAddressAttempts?: number;
  loginWindowSeconds?: number;
  /** Characters of body text the request log keeps per entry and in all. */
  logEntryChars?: number;
  logTotalChars?: number;
  /** The password of every seeded account. */
  demoPassword?: string;
  /** The app's discovery placeholder password; marked as such in the request log. */
  probePassword?: string;
  /** Entries per page of the shift list. */
  pageSize?: number;
  /** The moment the back end's clock starts at (milliseconds); the machine's clock when absent. */
  now?: number;
}

/** The control API as functions, for tests that run the back end in their own process. */
export interface Control {
  reset(): void;
  fault(input: FaultSpec): ActiveFault | undefined;
  clearFaults(): void;
  expireSessions(): void;
  requests(): RequestRecord[];
  clearRequests(): void;
  directory(input: DirectorySpec): string[];
  resetDirectory(): void;
  directoryFault(input: {
    status?: number;
    nulls?: boolean;
    nonJson?: boolean;
    drop?: boolean;
    delayMs?: number;
    count?: number;
  }): void;
}

export interface Backend {
  url: string;
  port: number;
  state: BackendState;
  control: Control;
  /** The back end's own now: the machine's clock, or the one started at `now`. */
  now(): number;
  close(): Promise<void>;
}

export const DEFAULT_DEMO_PASSWORD = 'halvesta-demo';
export const DEFAULT_PROBE_PASSWORD = 'dovrane-probe';

// Far above what a person mistypes, and what the browser tests and the soak send (they reset
// before every test), yet a guesser gets only a few hundred tries a day per account.
export const DEFAULT_LOGIN_LIMITS = {
  accountAttempts: 10,
  addressAttempts: 100,
  windowSeconds: 900,
} as const;
export const DEFAULT_REFRESH_TOKEN_SECONDS = 30 * 24 * 3600;
export const DEFAULT_HEADERS_TIMEOUT_MS = 10_000;
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
/** What the app sends is a few hundred characters; bodies beyond this are kept cut. */
export const LOG_ENTRY_CHARS = 32 * 1024;
export const LOG_TOTAL_CHARS = 8 * 1024 * 1024;

/** The policy for a page that sets none of its own. */
export const PAGE_POLICY =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob: http: https:; connect-src 'self' http: https:; font-src 'self'; object-src 'none'; base-uri 'self'; form-action 'none'";

/**
 * A page's headers: the policy of its own meta tag (the build adds the hash of the page's first
 * inline script there), sent as a header too, since a header also covers what a meta tag cannot,
 * that no other site may show the app in a frame.
 */
export function pageHeaders(html: string): Record<string, string> {
  const own = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]+)"/i.exec(html)?.[1];
  return {
    'Content-Security-Policy': `${own ?? PAGE_POLICY}; frame-ancestors 'none'`,
    'X-Frame-Options': 'DENY',
  };
}

/** Content types of the files the built app consists of. */
export const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Cache-Control, Accept-Language',
  'Access-Control-Max-Age': '600',
};

const MAX_BODY = 1024 * 1024;
/** Nesting of a request body; what the app sends is three deep at most. */
const MAX_DEPTH = 64;

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  extra: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...extra,
  });
  res.end(text);
}

function sendReply(res: ServerResponse, reply: Reply): void {
  if (Buffer.isBuffer(reply.body)) {
    res.writeHead(reply.status, {
      'Content-Type': reply.type ?? 'application/octet-stream',
      'Content-Length': reply.body.length,
      'Cache-Control': 'private, max-age=300',
      ...CORS,
    });
    res.end(reply.body);
  } else {
    sendJson(res, reply.status, reply.body, CORS);
  }
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    size += buf.length;
    if (size > MAX_BODY) throw new HttpError(413, 'The request is too large.');
    chunks.push(buf);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** Whether no array or object in `value` lies deeper than `limit`; without recursion, as it may be deep. */
function withinDepth(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  for (let item = stack.pop(); item; item = stack.pop()) {
    const [v, depth] = item;
    if (!v || typeof v !== 'object') continue;
    if (depth > limit) return false;
    for (const child of Object.values(v))
      if (child && typeof child === 'object') stack.push([child, depth + 1]);
  }
  return true;
}

async function readJsonObject(req: IncomingMessage): Promise<Answer> {
  const text = await readBody(req);
  let value: unknown;
  try {
    value = text.trim() === '' ? {} : JSON.parse(text);
  } catch {
    throw new HttpError(400, 'The request is not valid JSON.');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw new HttpError(400, 'The request must be a JSON object.');
  }
  // Everything after this (masking secrets for the log, writing the log) walks the body.
  if (!withinDepth(value, MAX_DEPTH)) {
    throw new HttpError(400, `The request is nested too deeply (more than ${MAX_DEPTH} levels).`);
  }
  return value as Answer;
}

/** The control API reads JSON only: a page may send a text or form body anywhere without asking first. */
function isJsonType(header: string | undefined): boolean {
  return (header ?? '').split(';')[0]?.trim().toLowerCase() === 'application/json';
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address);
}

/** The names of this machine that only its own programs reach. */
const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];
const WILDCARDS = new Set(['0.0.0.0', '::']);

/** `name` with the port as a Host header carries it (browsers leave out port 80). */
function withPort(name: string, port: number): string[] {
  return port === 80 ? [name, `${name}:80`] : [`${name}:${port}`];
}

/** The client's address, IPv4 ones without the IPv6 prefix a dual-stack socket gives them. */
function clientAddress(req: IncomingMessage): string {
  return (req.socket.remoteAddress ?? '').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

export async function startBackend(opts: StartOptions = {}): Promise<Backend> {
  const requestTimeoutMs = opts.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const headersWanted = opts.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS;
  const options: BackendOptions = {
    idleSeconds: opts.idleSeconds ?? 1800,
    refreshTokenSeconds: opts.refreshTokenSeconds ?? DEFAULT_REFRESH_TOKEN_SECONDS,
    timeoutHangMs: opts.timeoutHangMs ?? 30_000,
    requestTimeoutMs,
    // Node refuses a header time-out longer than the request time-out.
    headersTimeoutMs:
      requestTimeoutMs > 0 && (headersWanted === 0 || headersWanted > requestTimeoutMs)
        ? requestTimeoutMs
        : headersWanted,
    demoPassword: opts.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    probePassword: opts.probePassword ?? DEFAULT_PROBE_PASSWORD,
    pageSize: opts.pageSize ?? 8,
    loginAccountAttempts: opts.loginAccountAttempts ?? DEFAULT_LOGIN_LIMITS.accountAttempts,
    loginAddressAttempts: opts.loginAddressAttempts ?? DEFAULT_LOGIN_LIMITS.addressAttempts,
    loginWindowSeconds: opts.loginWindowSeconds ?? DEFAULT_LOGIN_LIMITS.windowSeconds,
    logEntryChars: opts.logEntryChars ?? LOG_ENTRY_CHARS,
    logTotalChars: opts.logTotalChars ?? LOG_TOTAL_CHARS,
    clock: demoClock(opts.now),
  };
  if (options.demoPassword === options.probePassword) {
    throw new Error('The demo password must differ from the discovery placeholder password.');
  }
  const state = new BackendState(options);
  const staticRoot = resolve(opts.staticDir ?? 'dist');
  let fallbackHost = '127.0.0.1';
  /** The address and port the server listens on, known once it does. */
  let bound = { address: '127.0.0.1', port: 0 };
  const hanging = new Set<NodeJS.Timeout>();
  /** Service requests received and not yet answered or closed. */
  let inFlight = 0;

  const control: Control = {
    reset: () => state.reset(),
    fault: (input) => state.setFault(input),
    clearFaults: () => state.clearFaults(),
    expireSessions: () => state.sessions.expireAll(),
    requests: () => state.log.slice(),
    clearRequests: () => state.clearLog(),
    directory: (input) => state.setDirectory(input),
    resetDirectory: () => state.resetDirectory(),
    directoryFault: (input) => void state.setDirectoryFault(input),
  };

  /** Host headers naming this back end on the loopback: the only ones the control API answers. */
  function loopbackHosts(): Set<string> {
    return new Set(LOOPBACK_NAMES.flatMap((n) => withPort(n, bound.port)));
  }

  /**
   * Host headers this back end may put into the directory's addresses: its loopback names, and
   * the addresses it listens on (every interface's when it listens on all). Any other name may
   * be one that an attacker's site made point here, so it is never echoed.
   */
  function ownHosts(): Set<string> {
    const hosts = loopbackHosts();
    const add = (address: string): void => {
      for (const h of withPort(address.includes(':') ? `[${address}]` : address, bound.port)) hosts.add(h);
    };
    if (WILDCARDS.has(bound.address)) {
      for (const i of Object.values(networkInterfaces()).flat()) if (i) add(i.address);
    } else add(bound.address);
    return hosts;
  }

  /** Why a control request is refused, or undefined when it may go on. */
  function controlRefusal(req: IncomingMessage): string | undefined {
    if (!isLoopback(req.socket.remoteAddress)) return 'The control API answers on this machine only.';
    // A name that resolves to this machine for the moment (rebinding) must not reach it either.
    const hosts = loopbackHosts();
    if (!hosts.has((req.headers.host ?? '').toLowerCase()))
      return 'The control API answers only under its loopback address and port.';
    // A page of any other origin, a sandboxed frame ("null") included, must not drive it.
    const origin = req.headers.origin;
    if (origin !== undefined) {
      const own = [...hosts].map((h) => `http://${h}`);
      if (!own.includes(origin.toLowerCase())) return 'Cross-site control requests are refused.';
    }
    return undefined;
  }

  /** Leaves the request unanswered until the client gives up, or closes it after the hang time. */
  function hang(res: ServerResponse): void {
    const timer = setTimeout(() => {
      hanging.delete(timer);
      res.socket?.destroy();
    }, options.timeoutHangMs);
    hanging.add(timer);
    res.on('close', () => {
      clearTimeout(timer);
      hanging.delete(timer);
    });
  }

  // -------------------------------------------------------------------------------------------
  // The directory

  async function serveDirectory(req: IncomingMessage, res: ServerResponse): Promise<void> {
    state.record({
      method: req.method ?? 'GET',
      path: '/directory/environments.json',
      env: null,
      body: null,
    });
    const fault = state.takeDirectoryFault();
    if (fault?.delayMs) await sleep(fault.delayMs);
    if (fault?.drop) return void req.socket.destroy();
    if (fault?.status) return sendJson(res, fault.status, { message: 'Directory fault' }, CORS);
    if (fault?.nonJson) {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', ...CORS });
      return void res.end('<html><body>Service temporarily unavailable</body></html>');
    }
    const given = (req.headers.host ?? '').toLowerCase();
    const host = ownHosts().has(given) ? given : fallbackHost;
    const doc: Record<string, unknown> = {};
    if (fault?.nulls) {
      doc['null-entry'] = null;
      doc['null-fields'] = { name: null, address: null, namespace: null, brand: null, demo: null };
      doc['wrong-types'] = { name: 42, address: ['x'], brand: 'Halvesta_BE', demo: 'yes' };
    }
    for (const id of state.listed) {
      const env = state.environments.get(id);
      if (!env) continue;
      const entry: Record<string, unknown> = {
        name: env.name,
        address: `http://${host}/env/${env.id}${env.addressSuffix ?? ''}`,
      };
      if (env.namespace) entry.namespace = env.namespace;
      if (env.brand) entry.brand = env.brand;
      if (env.demo) entry.demo = true;
      doc[env.id] = entry;
    }
    sendJson(res, 200, doc, CORS);
  }

  // -------------------------------------------------------------------------------------------
  // Environments

  function splitServicePath(env: Environment, rest: string): string | undefined {
    const base = '/services/apexrest';
    if (!rest.startsWith(base)) return undefined;
    let tail = rest.slice(base.length);
    if (env.namespace) {
      const ns = `/${env.namespace}`;
      if (tail !== ns && !tail.startsWith(`${ns}/`)) return undefined;
      tail = tail.slice(ns.length);
    }
    return tail.replace(/\/+$/, '') || '/';
  }

  async function serveEnvironment(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    envId: string,
    rest: string,
  ): Promise<void> {
    const env = state.environments.get(envId);
    if (!env) return sendJson(res, 404, { success: false, message: 'Unknown environment.' }, CORS);
    const service = splitServicePath(env, rest);
    if (service === undefined)
      return sendJson(res, 404, { success: false, message: 'No service at this address.' }, CORS);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      return void res.end();
    }

    const isPhoto = service === '/DovraneClient/Login/photo';
    let body: Answer = {};
    if (isPhoto) {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        return sendJson(
          res,
          405,
          { success: false, message: 'Use GET for the photo.' },
          { ...CORS, Allow: 'GET' },
        );
      }
    } else if (req.method !== 'POST') {
      return sendJson(
        res,
        405,
        { success: false, message: 'Use POST with a JSON object.' },
        { ...CORS, Allow: 'POST' },
      );
    } else {
      try {
        body = await readJsonObject(req);
      } catch (e) {
        const status = e instanceof HttpError ? e.status : 400;
        state.record({ method: 'POST', path: url.pathname, env: env.id, service, body: null });
        return sendJson(
          res,
          status,
          { success: false, message: e instanceof Error ? e.message : 'Bad request.' },
          CORS,
        );
      }
    }
    const command = typeof body.command === 'string' ? body.command : undefined;
    inFlight += 1;
    res.once('close', () => void (inFlight -= 1));
    state.record({
      method: req.method ?? 'POST',
      path: url.pathname,
      env: env.id,
      service,
      command,
      inFlight,
      body: isPhoto ? Object.fromEntries(url.searchParams) : body,
    });

    if (env.generated?.delayMs) await sleep(env.generated.delayMs);
    const fault = state.takeFault(env.id, service, command);
    if (fault?.delayMs) await sleep(fault.delayMs);

    const run = async (): Promise<Reply> => {
      const ctx = {
        state,
        env,
        lang: pickLanguage(req.headers['accept-language']),
        now: state.options.clock(),
        client: clientAddress(req),
      };
      return isPhoto ? photo(ctx, url.searchParams) : await handlePost(ctx, service, body);
    };
    if (fault && fault.outcome !== 'none') {
      if (fault.processFirst) await run();
      switch (fault.outcome) {
        case 'drop':
          return void req.socket.destroy();
        case 'hang':
          return hang(res);
        case 'status':
          return sendJson(
            res,
            fault.status,
            { success: false, message: `Injected status ${fault.status}` },
            CORS,
          );
        case 'nonJson':
          res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', ...CORS });
          return void res.end(
            '<html><body><h1>Service Unavailable</h1>Maintenance in progress.</body></html>',
          );
      }
    }
    // A client that gave up meanwhile still had its request done, as on a real server.
    const reply = await run();
    if (!res.destroyed) sendReply(res, reply);
  }

  // -------------------------------------------------------------------------------------------
  // Static files of the built app

  async function serveStatic(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return sendJson(res, 405, { message: 'Method not allowed.' }, { Allow: 'GET, HEAD' });
    }
    let path: string;
    try {
      path = decodeURIComponent(url.pathname);
    } catch {
      return sendJson(res, 400, { message: 'Bad address.' });
    }
    if (path.includes('\0')) return sendJson(res, 400, { message: 'Bad address.' });
    const full = resolve(staticRoot, `.${path}`);
    const inside = (p: string, root: string): boolean => {
      const rel = relative(root, p);
      return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
    };
    if (!inside(full, staticRoot)) return sendJson(res, 403, { message: 'Forbidden.' });
    let file = full;
    try {
      const info = await stat(file);
      if (info.isDirectory()) file = join(file, 'index.html');
      // Links inside the folder must not lead out of it either.
      const [realFile, realRoot] = await Promise.all([realpath(file), realpath(staticRoot)]);
      if (!inside(realFile, realRoot)) return sendJson(res, 403, { message: 'Forbidden.' });
      const data = await readFile(realFile);
      const type = TYPES[extname(realFile).toLowerCase()] ?? 'application/octet-stream';
      res.writeHead(200, {
        'Content-Type': type,
        'Content-Length': data.length,
        'Cache-Control': 'no-cache',
        'X-Content-Type-Options': 'nosniff',
        ...(type.startsWith('text/html') ? pageHeaders(data.toString('utf8')) : {}),
      });
      res.end(req.method === 'HEAD' ? undefined : data);
    } catch {
      const hint =
        path === '/' || path === '/index.html'
          ? ` Build the app first (npm run build): nothing in ${staticRoot}${sep}.`
          : '';
      sendJson(res, 404, { message: `Not found.${hint}` });
    }
  }

  // -------------------------------------------------------------------------------------------
  // Control API

  async function serveControl(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const refusal = controlRefusal(req);
    if (refusal) return sendJson(res, 403, { message: refusal });
    // A JSON body makes a browser ask first (a preflight, which is never allowed here); a text
    // or form body it would send from any page.
    if (req.method === 'POST' && !isJsonType(req.headers['content-type']))
      return sendJson(res, 415, {
        message: 'The control API takes JSON bodies (Content-Type: application/json).',
      });
    const route = `${req.method ?? 'GET'} ${url.pathname.replace(/\/+$/, '')}`;
    const input = async (): Promise<Record<string, unknown>> =>
      req.method === 'POST' ? await readJsonObject(req) : {};
    switch (route) {
      case 'POST /__control/reset':
        await input();
        state.reset();
        return sendJson(res, 200, { ok: true });
      case 'POST /__control/fault': {
        const fault = state.setFault((await input()) as FaultSpec);
        return sendJson(res, 200, { ok: true, fault: fault ?? null });
      }
      case 'POST /__control/clear-faults':
        await input();
        state.clearFaults();
        return sendJson(res, 200, { ok: true });
      case 'POST /__control/expire-sessions':
        await input();
        state.sessions.expireAll();
        return sendJson(res, 200, { ok: true });
      case 'GET /__control/requests':
        return sendJson(res, 200, state.log);
      case 'POST /__control/requests/clear':
      case 'POST /__control/clear':
        await input();
        state.clearLog();
        return sendJson(res, 200, { ok: true });
      case 'GET /__control/state':
        return sendJson(res, 200, state.view());
      case 'POST /__control/directory': {
        const listed = state.setDirectory((await input()) as DirectorySpec);
        return sendJson(res, 200, { ok: true, listed });
      }
      case 'POST /__control/directory/reset':
        await input();
        state.resetDirectory();
        return sendJson(res, 200, { ok: true, listed: state.listed });
      case 'POST /__control/directory/fault': {
        const f = state.setDirectoryFault((await input()) as Parameters<Control['directoryFault']>[0]);
        return sendJson(res, 200, { ok: true, fault: f });
      }
      default:
        return sendJson(res, 404, { message: `No control action ${route}.` });
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      let url: URL;
      try {
        url = new URL(req.url ?? '/', 'http://backend.invalid');
      } catch {
        throw new HttpError(400, 'Bad address.');
      }
      const path = url.pathname;
      if (path.startsWith('/__control/') || path === '/__control') return await serveControl(req, res, url);
      if (path === '/directory/environments.json') {
        if (req.method === 'OPTIONS') {
          res.writeHead(204, CORS);
          return void res.end();
        }
        if (req.method !== 'GET' && req.method !== 'HEAD')
          return sendJson(res, 405, { message: 'Use GET.' }, CORS);
        return await serveDirectory(req, res);
      }
      const m = /^\/env\/([^/]+)(\/.*)?$/.exec(path);
      if (m) {
        let envId: string;
        try {
          envId = decodeURIComponent(m[1] ?? '');
        } catch {
          throw new HttpError(400, 'Bad address: the environment is not properly encoded.');
        }
        return await serveEnvironment(req, res, url, envId, m[2] ?? '');
      }
      return await serveStatic(req, res, url);
    } catch (e) {
      if (res.headersSent) return void res.destroy();
      if (e instanceof HttpError)
        return sendJson(res, e.status, { success: false, message: e.message }, CORS);
      console.error('backend: request failed', e instanceof Error ? e.message : e);
      sendJson(res, 500, { success: false, message: 'Internal error.' }, CORS);
    }
  }

  const server = createServer(
    {
      headersTimeout: options.headersTimeoutMs,
      requestTimeout: options.requestTimeoutMs,
      // How often Node looks for connections past those time-outs (its default is 30 s).
      connectionsCheckingInterval: Math.max(
        50,
        Math.min(1000, Math.floor((options.headersTimeoutMs || options.requestTimeoutMs || 2000) / 4)),
      ),
    },
    (req, res) => void handle(req, res),
  );
  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolveListen();
    });
  });
  const address = server.address() as AddressInfo;
  bound = { address: address.address, port: address.port };
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const urlHost = address.address === '0.0.0.0' || address.address === '::' ? '127.0.0.1' : shownHost;
  fallbackHost = `${urlHost}:${address.port}`;

  // Expired sessions, refresh tokens and login attempts are dropped as they expire, not only
  // when next used: most are never used again.
  const shortest = Math.min(
    options.idleSeconds,
    options.refreshTokenSeconds,
    options.loginWindowSeconds > 0 ? options.loginWindowSeconds : Infinity,
  );
  const sweeper = setInterval(
    () => state.prune(),
    Math.max(100, Math.min(60_000, Math.floor((shortest * 1000) / 2))),
  );
  sweeper.unref();

  return {
    url: `http://${fallbackHost}`,
    port: address.port,
    state,
    control,
    now: options.clock,
    close: () =>
      new Promise<void>((resolveClose) => {
        clearInterval(sweeper);
        for (const t of hanging) clearTimeout(t);
        hanging.clear();
        server.close(() => resolveClose());
        server.closeAllConnections();
      }),
  };
}
