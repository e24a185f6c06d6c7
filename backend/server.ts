// The demo back end on one port: the built app, the environment directory, every environment's
// web service under /env/<id>/services/apexrest[/<namespace>], and the control API for tests.
import { demoClock } from './clock.ts';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { realpath, readFile, stat } from 'node:fs/promises';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { Journal } from './journal.ts';
import { AddressLimiter, DEFAULT_SENDER_LIMITS, type SenderLimits } from './limits.ts';
import { pickLanguage } from './labels.ts';
import type { Environment } from './model.ts';
import { admit, handlePost, photo, replay, type Answer, type Reply } from './service.ts';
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
  /** How long a session lasts from its opening, however busy (0: no limit but the idle time). */
  sessionLifetimeSeconds?: number;
  /** Live sessions and refresh tokens of one account; the oldest ends beyond it. */
  sessionsPerAccount?: number;
  /**
   * The folder the state is kept in (a journal replayed at start); absent: in memory only, as
   * tests want it, each back end starting from the seed.
   */
  dataDir?: string;
  /** The control API for tests; false answers 404 to all of it (a deployed demo). */
  controlApi?: boolean;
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
  /** What one address may send of bad requests within a window before it is turned away. */
  senderLimits?: Partial<SenderLimits>;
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
/** A working day and then some: a session a day, renewed by the refresh token. */
export const DEFAULT_SESSION_LIFETIME_SECONDS = 24 * 3600;
/** Phones, browsers and tabs of one person, with room to spare. */
export const DEFAULT_SESSIONS_PER_ACCOUNT = 20;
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
    // The app's own addresses say nothing to the company servers and photo hosts it talks to.
    'Referrer-Policy': 'no-referrer',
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
/** More than a login, a restore or a sign-up ever needs. */
const MAX_OPEN_BODY = 64 * 1024;
/** Nesting of a request body; what the app sends is three deep at most. */
const MAX_DEPTH = 64;
/** Fields of a request body in all; the largest the app sends (a month of time entry) has a few hundred. */
export const MAX_KEYS = 10_000;

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The encodings a request takes, from its Accept-Encoding header ("q=0" refuses one). */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const taken = new Set<string>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name && (q === undefined || Number(q) > 0)) taken.add(name);
  }
  return taken;
}

/** Answers smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM = 1024;

/**
 * A generated answer's body, compressed when it is large enough and the request takes brotli or
 * gzip; with the headers that say so. Brotli at a low quality is as quick as gzip and smaller.
 */
export function compressAnswer(
  req: IncomingMessage | undefined,
  body: Buffer,
): { body: Buffer; headers: Record<string, string> } {
  if (body.length < COMPRESS_FROM) return { body, headers: {} };
  const taken = acceptedEncodings(req?.headers['accept-encoding']);
  const vary = { Vary: 'Accept-Encoding' };
  if (taken.has('br')) {
    const packed = brotliCompressSync(body, {
      params: {
        [zlibConstants.BROTLI_PARAM_QUALITY]: 4,
        [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    return { body: packed, headers: { ...vary, 'Content-Encoding': 'br' } };
  }
  if (taken.has('gzip')) {
    return { body: gzipSync(body, { level: 6 }), headers: { ...vary, 'Content-Encoding': 'gzip' } };
  }
  return { body, headers: vary };
}

function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  extra: Record<string, string> = {},
): void {
  const answer = compressAnswer(res.req, Buffer.from(JSON.stringify(body), 'utf8'));
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': answer.body.length,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...answer.headers,
    ...extra,
  });
  res.end(answer.body);
}

/** A build's file name with the content hash the bundler gives it: `name-1a2B3c4D.js`. */
const HASHED = /^\/assets\/.+-[\w-]{8}\.[a-z0-9]+$/i;

/**
 * How long a static file may be kept: a file whose name carries its content's hash never
 * changes, so it is kept a year without asking; every other file (the page, the language files,
 * the worker) is asked about each time, and an unchanged one costs only a 304 answer.
 */
export function cachePolicy(path: string): string {
  return HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Types that the build writes compressed copies of; the same list as the build's. */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|svg|txt|webmanifest|wasm|map)$/i;

/**
 * Sends one file of the build: the brotli or gzip copy written beside it at build time when the
 * request takes it, with validators for the files that are asked about each time.
 */
async function sendStatic(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  path: string,
): Promise<void> {
  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  let chosen = file;
  let encoding: string | undefined;
  if (COMPRESSIBLE.test(file)) {
    const taken = acceptedEncodings(req.headers['accept-encoding']);
    const original = await stat(file);
    for (const [name, suffix] of [
      ['br', '.br'],
      ['gzip', '.gz'],
    ] as const) {
      if (!taken.has(name)) continue;
      const info = await stat(file + suffix).catch(() => undefined);
      // a copy older than its file was left from before the file changed: it is not sent
      if (info?.isFile() && info.mtimeMs >= original.mtimeMs) {
        chosen = file + suffix;
        encoding = name;
        break;
      }
    }
  }
  const info = await stat(chosen);
  // the encoding is part of the tag: the two copies are different bodies
  const etag = `"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}${encoding ? `-${encoding}` : ''}"`;
  const modified = new Date(Math.floor(info.mtimeMs / 1000) * 1000);
  const headers: Record<string, string | number> = {
    'Content-Type': type,
    'Cache-Control': cachePolicy(path),
    ETag: etag,
    'Last-Modified': modified.toUTCString(),
    'X-Content-Type-Options': 'nosniff',
    ...(COMPRESSIBLE.test(file) ? { Vary: 'Accept-Encoding' } : {}),
    ...(encoding ? { 'Content-Encoding': encoding } : {}),
  };
  const data = await readFile(chosen);
  if (type.startsWith('text/html')) {
    const html = encoding ? await readFile(file, 'utf8') : data.toString('utf8');
    Object.assign(headers, pageHeaders(html));
  }
  const tags = req.headers['if-none-match'];
  const since = req.headers['if-modified-since'];
  const unchanged =
    tags !== undefined
      ? tags.split(',').some((t) => t.trim().replace(/^W\//, '') === etag || t.trim() === '*')
      : since !== undefined && !Number.isNaN(Date.parse(since)) && modified.getTime() <= Date.parse(since);
  if (unchanged) {
    delete headers['Content-Type'];
    res.writeHead(304, headers);
    res.end();
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': data.length });
  res.end(req.method === 'HEAD' ? undefined : data);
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

async function readBody(req: IncomingMessage, read?: { bytes: number }, maxKeys = Infinity): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    size += buf.length;
    if (read) read.bytes = size;
    if (size > MAX_BODY) throw new HttpError(413, 'The request is too large.');
    chunks.push(buf);
  }
  const all = Buffer.concat(chunks);
  if (maxKeys < Infinity && keysOver(all, maxKeys))
    throw new HttpError(413, `The request has more than ${maxKeys} fields.`);
  return all.toString('utf8');
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;

/**
 * Whether JSON text holds more than `cap` object fields (colons outside strings), found with a
 * scan that costs far less than parsing: a body of many small fields is refused before it is.
 */
export function keysOver(b: Buffer, cap: number): boolean {
  let keys = 0;
  let at = 0;
  while (at < b.length) {
    const quote = b.indexOf(QUOTE, at);
    const colonBefore = quote < 0 ? b.length : quote;
    for (let c = b.indexOf(COLON, at); c >= 0 && c < colonBefore; c = b.indexOf(COLON, c + 1))
      if (++keys > cap) return true;
    if (quote < 0) return false;
    // Skip the string: to the next quote that no backslash escapes.
    let end = quote + 1;
    for (;;) {
      end = b.indexOf(QUOTE, end);
      if (end < 0) return false;
      let slashes = 0;
      while (b[end - 1 - slashes] === BACKSLASH) slashes++;
      if (slashes % 2 === 0) break;
      end += 1;
    }
    at = end + 1;
  }
  return false;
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

async function readJsonObject(
  req: IncomingMessage,
  read?: { bytes: number; maxKeys: number },
): Promise<Answer> {
  const text = await readBody(req, read, read?.maxKeys);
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

/** What the log keeps of a large request refused for its key: the fields that say what it was. */
function slim(body: Answer): Answer {
  const out: Answer = {};
  for (const k of ['command', 'contactId', 'authKey'])
    if (typeof body[k] === 'string') out[k] = (body[k] as string).slice(0, 200);
  return out;
}

/**
 * Brings the state back from its journal: the seed of the last reset, then every change since,
 * in order. A journal without a reset (a new folder) starts with one.
 */
async function load(state: BackendState, journal: Journal): Promise<void> {
  const entries = journal.read();
  state.replaying = true;
  try {
    for (const e of entries) await replay(state, e);
  } finally {
    state.replaying = false;
  }
  state.journal = journal;
  if (entries[0]?.k !== 'reset') state.reset();
}

export async function startBackend(opts: StartOptions = {}): Promise<Backend> {
  const requestTimeoutMs = opts.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const headersWanted = opts.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS;
  const options: BackendOptions = {
    idleSeconds: opts.idleSeconds ?? 1800,
    refreshTokenSeconds: opts.refreshTokenSeconds ?? DEFAULT_REFRESH_TOKEN_SECONDS,
    sessionLifetimeSeconds: opts.sessionLifetimeSeconds ?? DEFAULT_SESSION_LIFETIME_SECONDS,
    sessionsPerAccount: opts.sessionsPerAccount ?? DEFAULT_SESSIONS_PER_ACCOUNT,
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
  state.senders = new AddressLimiter({ ...DEFAULT_SENDER_LIMITS, ...opts.senderLimits });
  if (opts.dataDir !== undefined) await load(state, new Journal(opts.dataDir));
  const controlApi = opts.controlApi !== false;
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
    expireSessions: () => state.expireSessions(),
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
    const client = clientAddress(req);
    const arrived = state.options.clock();
    // An address that has sent enough junk lately is turned away before its body is read.
    const waitMs = state.senders.refusedForMs(client, arrived);
    if (waitMs > 0) {
      sendJson(
        res,
        429,
        { success: false, message: 'Too many bad requests from your address. Please try again later.' },
        { ...CORS, 'Retry-After': String(Math.ceil(waitMs / 1000)), Connection: 'close' },
      );
      return void res.once('finish', () => req.socket.destroy());
    }
    const read = { bytes: 0, maxKeys: MAX_KEYS };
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
        body = await readJsonObject(req, read);
      } catch (e) {
        const status = e instanceof HttpError ? e.status : 400;
        state.senders.note(client, read.bytes, arrived);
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
    const ctx = {
      state,
      env,
      lang: pickLanguage(req.headers['accept-language']),
      now: state.options.clock(),
      client,
    };
    // The key first: a request without a live one costs no more than this.
    const admission = isPhoto ? undefined : admit(ctx, service, body);
    // A request without a live key is junk to count; so is a large one that needs none (a login
    // or a sign-up is a few hundred bytes), or an address could flood those instead.
    if (admission?.kind === 'refused' || (admission?.kind === 'open' && read.bytes > MAX_OPEN_BODY))
      state.senders.note(client, read.bytes, arrived);
    inFlight += 1;
    res.once('close', () => void (inFlight -= 1));
    state.record({
      method: req.method ?? 'POST',
      path: url.pathname,
      env: env.id,
      service,
      command,
      inFlight,
      body: isPhoto
        ? Object.fromEntries(url.searchParams)
        : admission?.kind === 'refused' && read.bytes > options.logEntryChars
          ? slim(body)
          : body,
    });

    if (env.generated?.delayMs) await sleep(env.generated.delayMs);
    const fault = state.takeFault(env.id, service, command);
    if (fault?.delayMs) await sleep(fault.delayMs);

    const run = async (): Promise<Reply> => {
      ctx.now = state.options.clock();
      // The session was checked on arrival; a delay since then may have let it expire.
      const again = admission && (fault || env.generated?.delayMs) ? admit(ctx, service, body) : admission;
      return isPhoto ? photo(ctx, url.searchParams) : await handlePost(ctx, service, body, again);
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
      await sendStatic(req, res, realFile, `/${relative(realRoot, realFile).split(sep).join('/')}`);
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
    if (!controlApi) return sendJson(res, 404, { message: 'Not found.' });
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
        state.expireSessions();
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
        state.journal?.close();
        state.journal = undefined;
        for (const t of hanging) clearTimeout(t);
        hanging.clear();
        server.close(() => resolveClose());
        server.closeAllConnections();
      }),
  };
}
