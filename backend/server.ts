// The demo back end on one port: the built app, the environment directory, every environment's
// web service under /env/<id>/services/apexrest[/<namespace>], and the control API for tests.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { realpath, readFile, stat } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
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
  timeoutHangMs?: number;
  /** The password of every seeded account. */
  demoPassword?: string;
  /** The app's discovery placeholder password; marked as such in the request log. */
  probePassword?: string;
  /** Entries per page of the shift list. */
  pageSize?: number;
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
  close(): Promise<void>;
}

export const DEFAULT_DEMO_PASSWORD = 'halvesta-demo';
export const DEFAULT_PROBE_PASSWORD = 'dovrane-probe';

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
  return value as Answer;
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address);
}

/** The Host header as it may appear in an address; anything odd falls back to our own. */
function safeHost(req: IncomingMessage, fallback: string): string {
  const host = req.headers.host ?? '';
  return /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host) ? host : fallback;
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

export async function startBackend(opts: StartOptions = {}): Promise<Backend> {
  const options: BackendOptions = {
    idleSeconds: opts.idleSeconds ?? 1800,
    timeoutHangMs: opts.timeoutHangMs ?? 30_000,
    demoPassword: opts.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    probePassword: opts.probePassword ?? DEFAULT_PROBE_PASSWORD,
    pageSize: opts.pageSize ?? 8,
  };
  if (options.demoPassword === options.probePassword) {
    throw new Error('The demo password must differ from the discovery placeholder password.');
  }
  const state = new BackendState(options);
  const staticRoot = resolve(opts.staticDir ?? 'dist');
  let fallbackHost = '127.0.0.1';
  const hanging = new Set<NodeJS.Timeout>();
  /** Service requests received and not yet answered or closed. */
  let inFlight = 0;

  const control: Control = {
    reset: () => state.reset(),
    fault: (input) => state.setFault(input),
    clearFaults: () => state.clearFaults(),
    expireSessions: () => state.sessions.expireAll(),
    requests: () => state.log.slice(),
    clearRequests: () => void (state.log = []),
    directory: (input) => state.setDirectory(input),
    resetDirectory: () => state.resetDirectory(),
    directoryFault: (input) => void state.setDirectoryFault(input),
  };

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
    const host = safeHost(req, fallbackHost);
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

    const run = (): Reply => {
      const ctx = { state, env, lang: pickLanguage(req.headers['accept-language']), now: Date.now() };
      return isPhoto ? photo(ctx, url.searchParams) : handlePost(ctx, service, body);
    };
    if (fault && fault.outcome !== 'none') {
      if (fault.processFirst) run();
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
    const reply = run();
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
      res.writeHead(200, {
        'Content-Type': TYPES[extname(realFile).toLowerCase()] ?? 'application/octet-stream',
        'Content-Length': data.length,
        'Cache-Control': 'no-cache',
        'X-Content-Type-Options': 'nosniff',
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
    if (!isLoopback(req.socket.remoteAddress))
      return sendJson(res, 403, { message: 'The control API answers on this machine only.' });
    // A page of another site in a local browser must not drive it either.
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== 'null') {
      let originHost: string | undefined;
      try {
        originHost = new URL(origin).host;
      } catch {
        originHost = undefined;
      }
      if (originHost === undefined || originHost !== req.headers.host)
        return sendJson(res, 403, { message: 'Cross-site control requests are refused.' });
    }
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
        state.log = [];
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
    const url = new URL(req.url ?? '/', 'http://backend.invalid');
    const path = url.pathname;
    try {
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
      if (m) return await serveEnvironment(req, res, url, decodeURIComponent(m[1] ?? ''), m[2] ?? '');
      return await serveStatic(req, res, url);
    } catch (e) {
      if (res.headersSent) return void res.destroy();
      if (e instanceof HttpError)
        return sendJson(res, e.status, { success: false, message: e.message }, CORS);
      console.error('backend: request failed', e instanceof Error ? e.message : e);
      sendJson(res, 500, { success: false, message: 'Internal error.' }, CORS);
    }
  }

  const server = createServer((req, res) => void handle(req, res));
  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolveListen();
    });
  });
  const address = server.address() as AddressInfo;
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const urlHost = address.address === '0.0.0.0' || address.address === '::' ? '127.0.0.1' : shownHost;
  fallbackHost = `${urlHost}:${address.port}`;

  return {
    url: `http://${fallbackHost}`,
    port: address.port,
    state,
    control,
    close: () =>
      new Promise<void>((resolveClose) => {
        for (const t of hanging) clearTimeout(t);
        hanging.clear();
        server.close(() => resolveClose());
        server.closeAllConnections();
      }),
  };
}
